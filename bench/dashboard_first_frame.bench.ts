/**
 * The dashboard's first screen after sign-in in Chromium: the longest animation frame that
 * Chromium's performance timeline records from the page's start until the counters show, and the
 * longest frame over the next second while the banner drifts. The baseline is the todo calendar of
 * the same export, opened the same way, in the same rounds.
 */
import type { Page } from 'playwright-core';
import { withSignedInPage } from './browser_frames';

const TIMELINE = `(() => {
  const w = window;
  w.__longFrames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longFrames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longFrames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  }
})()`;

interface Figures {
  /** The longest frame up to the moment the page's content showed. */
  firstMs: number;
  /** The longest frame in the second after it. */
  afterMs: number;
}

async function longest(page: Page, from: number, to: number): Promise<number> {
  const frames = (await page.evaluate('window.__longFrames')) as { start: number; duration: number }[];
  return Math.max(0, ...frames.filter((f) => f.start >= from && f.start < to).map((f) => f.duration));
}

async function measure(page: Page, url: string, shown: string): Promise<Figures> {
  await page.goto(url);
  await page.getByTestId(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
  const at = (await page.evaluate('performance.now()')) as number;
  await page.evaluate('new Promise((r) => setTimeout(r, 1000))');
  return { firstMs: await longest(page, 0, at), afterMs: await longest(page, at, Number.POSITIVE_INFINITY) };
}

const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  await withSignedInPage('dashboard-first-frame', async ({ page, webUrl }) => {
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(TIMELINE);
    const dash: Figures[] = [];
    const base: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      dash.push(await measure(page, `${webUrl}/main`, 'stat-value-会谈对象'));
      base.push(await measure(page, `${webUrl}/todos`, 'todo-calendar-page'));
    }
    const d = { first: median(dash.map((f) => f.firstMs)), after: median(dash.map((f) => f.afterMs)) };
    const b = { first: median(base.map((f) => f.firstMs)), after: median(base.map((f) => f.afterMs)) };
    // The timeline lists only frames over 50 ms; none at all is the best figure there is.
    const ms = (x: number) => (x > 0 ? `${x.toFixed(1)} ms` : 'none over 50 ms');
    const ratio = (x: number, y: number) => (x > 0 && y > 0 ? ` (${(x / y).toFixed(2)}× the todo calendar's)` : '');
    console.log(
      `  dashboard first screen: longest frame ${ms(d.first)}${ratio(d.first, b.first)}; todo calendar ${ms(b.first)}`,
    );
    console.log(
      `  dashboard next second:  longest frame ${ms(d.after)}${ratio(d.after, b.after)}; todo calendar ${ms(b.after)}`,
    );
  });
}
