/**
 * How soon the main page is ready on a phone-class CPU: the web export in Chromium at phone size, five cold loads
 * of "/main" with a stored session, with the CPU slowed 4× through the DevTools protocol
 * (`Emulation.setCPUThrottlingRate`), and five at full speed as the baseline of the same run.
 *
 * "Ready" (interactive) is measured on the page's own performance timeline, from navigation start: the dashboard
 * (the first tab) is laid out in the document, then a tap (pointer down and up) on the second tab ("会谈对象")
 * is sent, and the time is that of the first animation frame after the bar marks that tab selected. The tap goes
 * out as soon as the dashboard is there, so a main thread still busy with start-up work delays the answer, as it
 * would a user's tap.
 * Every load is cold: a fresh browser context, so nothing is cached. Also printed: the first contentful paint,
 * and the time from the sign-in button's tap to the main page ready in the same sense (signed out, throttled).
 *
 * With `MAIN_PAGE_BASELINE` set to another checkout of the app (a `git worktree` of an earlier commit, with its
 * node_modules), that tree is exported too and served beside this one against the same peer, and the throttled
 * loads and sign-ins alternate between the two, so both meet the same machine load; the figures are printed as
 * this tree's over the baseline's (below 1.0: this tree is faster).
 * `MAIN_PAGE_LOADS` sets how many loads each median is of (5 unless told).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import { withWebBuild } from './browser_frames';

const GOAL_MS = 2500;
/** Loads per figure; `MAIN_PAGE_LOADS` asks for more on a busy machine. */
const LOADS = Number(process.env.MAIN_PAGE_LOADS ?? 5);
const THROTTLE = 4;
const PHONE = { width: 390, height: 844 };
const ACCOUNT = { username: 'counselor', password: 'zeze2024' };
const SECOND_TAB = '会谈对象';

/** Notes, on the page's timeline, the first frame after the second tab is marked selected. */
const WATCH_TAB = `(() => {
  const w = window;
  w.__tabAnsweredAt = null;
  const check = () => {
    if (w.__tabAnsweredAt != null || w.__tabObserver == null) return;
    const tab = document.querySelector('[aria-label="${SECOND_TAB}"][aria-selected="true"]');
    if (tab == null) return;
    w.__tabObserver.disconnect();
    w.__tabObserver = null;
    requestAnimationFrame((t) => { w.__tabAnsweredAt = t; });
  };
  const start = () => {
    w.__tabObserver = new MutationObserver(check);
    w.__tabObserver.observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})()`;

interface Load {
  readyMs: number;
  firstPaintMs: number;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate<number>(
    `(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime`,
  );
}

/**
 * Sends the tap once the dashboard is laid out and returns when the tab bar answered, on the page's timeline. The
 * tap is a plain pointer event at the tab's place, not a checked click: the checks would themselves wait on the
 * busy main thread, and a user's finger does not.
 */
async function tapAnswered(page: Page): Promise<number> {
  const at = (await (
    await page.waitForFunction(
      `(() => {
        const dashboard = document.querySelector('[data-testid="dashboard-page"]');
        const tab = document.querySelector('[role="tab"][aria-label="${SECOND_TAB}"]');
        if (dashboard == null || tab == null || dashboard.getBoundingClientRect().height === 0) return null;
        const r = tab.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      })()`,
      undefined,
      { polling: 20, timeout: 120_000 },
    )
  ).jsonValue()) as { x: number; y: number };
  await page.mouse.click(at.x, at.y);
  await page.waitForFunction('window.__tabAnsweredAt != null', undefined, { timeout: 120_000 });
  return page.evaluate<number>('window.__tabAnsweredAt');
}

async function throttledPage(browser: Browser, rate: number, token?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  if (token != null) await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
  await page.addInitScript(WATCH_TAB);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** One cold load of "/main" with a stored session. */
async function coldLoad(browser: Browser, webUrl: string, token: string, rate: number): Promise<Load> {
  const page = await throttledPage(browser, rate, token);
  try {
    await page.goto(`${webUrl}/main`);
    const readyMs = await tapAnswered(page);
    return { readyMs, firstPaintMs: await firstContentfulPaint(page) };
  } finally {
    await page.context().close();
  }
}

/** Signed out: from the sign-in button's tap to the main page ready, in ms. */
async function signInToReady(browser: Browser, webUrl: string, rate: number): Promise<number> {
  const page = await throttledPage(browser, rate);
  try {
    await page.goto(`${webUrl}/login`);
    await page.getByPlaceholder('输入用户名/手机号').fill(ACCOUNT.username, { timeout: 120_000 });
    await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.evaluate(
      `document.addEventListener('pointerdown', () => { window.__tappedAt = performance.now(); }, { capture: true })`,
    );
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const tappedAt = await page.evaluate<number>('window.__tappedAt');
    return (await tapAnswered(page)) - tappedAt;
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** This tree against the one at `baseline`, the two trees' loads alternating. */
async function compare(baseline: string): Promise<void> {
  const peer = await startPeerServer({ port: 0 });
  const dirs = [mkdtempSync(join(tmpdir(), 'bench-main-ready-')), mkdtempSync(join(tmpdir(), 'bench-main-base-'))];
  try {
    const settings = { EXPO_PUBLIC_API_BASE_URL: peer.apiUrl };
    exportWeb(dirs[0], settings, true);
    exportWeb(dirs[1], settings, true, false, baseline);
    const servers = await Promise.all(dirs.map((d) => serveStatic(d)));
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const loads: Load[][] = [[], []];
      const signIns: number[][] = [[], []];
      for (let i = 0; i < LOADS; i++) {
        // The order within a round alternates too: neither tree always goes first.
        for (const t of i % 2 === 0 ? [0, 1] : [1, 0]) {
          loads[t].push(await coldLoad(browser, servers[t].url, peer.state.issueToken(), THROTTLE));
          signIns[t].push(await signInToReady(browser, servers[t].url, THROTTLE));
        }
      }
      const ready = loads.map((l) => median(l.map((x) => x.readyMs)));
      const paint = loads.map((l) => median(l.map((x) => x.firstPaintMs)));
      const signIn = signIns.map(median);
      const row = (what: string, xs: number[], all: string[]) =>
        console.log(
          `  ${what.padEnd(16)} this ${s(xs[0])}, baseline ${s(xs[1])}: ${(xs[0] / Math.max(1, xs[1])).toFixed(2)}×` +
            `  (this ${all[0]}; baseline ${all[1]})`,
        );
      console.log(`"/main" cold load with a stored session, CPU ${THROTTLE}× slower, median of ${LOADS} each;`);
      console.log(`  this tree against ${resolve(baseline)} (ratio this / baseline):`);
      row(
        'first paint',
        paint,
        loads.map((l) => l.map((x) => s(x.firstPaintMs)).join(', ')),
      );
      row(
        'ready',
        ready,
        loads.map((l) => l.map((x) => s(x.readyMs)).join(', ')),
      );
      row(
        'sign-in to ready',
        signIn,
        signIns.map((l) => l.map(s).join(', ')),
      );
    } finally {
      await browser.close();
      await Promise.all(servers.map((w) => w.close()));
    }
  } finally {
    await peer.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const baseline = process.env.MAIN_PAGE_BASELINE;
  if (baseline != null && baseline !== '') return compare(baseline);
  await withWebBuild(
    'main-page-ready',
    () => ({}),
    async ({ browser, peer, webUrl }) => {
      const figures = async (rate: number) => {
        const loads: Load[] = [];
        for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, webUrl, peer.state.issueToken(), rate));
        return {
          ready: median(loads.map((l) => l.readyMs)),
          paint: median(loads.map((l) => l.firstPaintMs)),
          all: loads.map((l) => s(l.readyMs)).join(', '),
        };
      };
      const fast = await figures(1);
      const slow = await figures(THROTTLE);
      const signIn: number[] = [];
      for (let i = 0; i < LOADS; i++) signIn.push(await signInToReady(browser, webUrl, THROTTLE));
      const verdict =
        slow.ready <= GOAL_MS ? 'goal met' : `goal NOT met, ${s(slow.ready - GOAL_MS)} over (${s(GOAL_MS)} goal)`;
      console.log(`"/main" cold load, median of ${LOADS}, from navigation start:`);
      console.log(`  CPU ${THROTTLE}× slower: ready ${s(slow.ready)} (${slow.all}); first paint ${s(slow.paint)}`);
      console.log(`  full speed:      ready ${s(fast.ready)} (${fast.all}); first paint ${s(fast.paint)}`);
      console.log(`  slowed / full speed: ${(slow.ready / Math.max(1, fast.ready)).toFixed(2)}×`);
      console.log(`  goal: ready within ${s(GOAL_MS)} at ${THROTTLE}× slower: ${verdict}`);
      console.log(
        `sign-in tap to the main page ready, CPU ${THROTTLE}× slower, median of ${LOADS}: ${s(median(signIn))} ` +
          `(${signIn.map(s).join(', ')})`,
      );
    },
  );
}
