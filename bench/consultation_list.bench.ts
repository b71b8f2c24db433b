/**
 * The consultation list in Chromium with 50 and 5,000 consultations from the peer: the time from
 * the list reply's arrival to the first frame that shows a card, the longest frame while the list
 * is scrolled through, and the time from a type filter change to the frame that shows it. Ratios
 * are against the 50-consultation runs of the same export. One sample is mostly noise on a busy
 * machine, so both sizes are measured in alternating rounds (a fresh browser each) and the medians
 * are compared; the spread shows how far the rounds lay apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { listingConsultations } from '../testing/peer_server/peer_listing';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';

interface Figures {
  firstFrameMs: number;
  longestScrollFrameMs: number;
  filterMs: number;
}

/** Collects frame gaps in the page from now on. */
async function startFrameWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __watch: boolean };
    w.__gaps = [];
    w.__watch = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__gaps.push(t - last);
      last = t;
      if (w.__watch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrameWatch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __watch: boolean };
    w.__watch = false;
    return Math.max(0, ...w.__gaps);
  });
}

async function measure(origin: string, token: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // tsx names the functions it compiles; the page needs the helper it calls for that.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript((t) => {
      window.localStorage.setItem('token', t);
      // The first frame that shows a card, on the page's own clock.
      const w = window as unknown as { __cardFrame: number | null };
      w.__cardFrame = null;
      const seen = new MutationObserver(() => {
        if (w.__cardFrame == null && document.querySelector('[data-testid^="consultation-card-"]')) {
          requestAnimationFrame(() => {
            w.__cardFrame ??= performance.now();
          });
          seen.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        seen.observe(document.body, { childList: true, subtree: true }),
      );
    }, token);
    await page.goto(`${origin}/consultations`);
    await page.getByTestId('consultation-card-5000').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(500);
    const firstFrameMs = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/consultations(\?|$)/.test(e.name))
        .at(-1) as PerformanceResourceTiming | undefined;
      const frame = (window as unknown as { __cardFrame: number | null }).__cardFrame;
      return reply != null && frame != null ? frame - reply.responseEnd : Number.NaN;
    });
    // Scroll through the list with the wheel, as a user would.
    await page.mouse.move(200, 600);
    await startFrameWatch(page);
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(16);
    }
    const longestScrollFrameMs = await stopFrameWatch(page);
    // A type filter change: from the tap to the frame that shows the narrowed list.
    await page.getByTestId('type-chip').click();
    const filterMs = await page.evaluate(async () => {
      const option = document.querySelector('[data-testid="option-video"]') as HTMLElement;
      const start = performance.now();
      option.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const chip = document.querySelector('[data-testid="type-chip"]');
          if (chip?.textContent?.includes('视频会谈')) requestAnimationFrame(() => resolve());
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - start;
    });
    return { firstFrameMs, longestScrollFrameMs, filterMs };
  } finally {
    await browser.close();
  }
}

/** Rounds per size; BENCH_ROUNDS overrides. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-list-export-'));
  const peer = await startPeerServer({ port: 0 });
  try {
    exportWeb(outDir, { EXPO_PUBLIC_API_BASE_URL: peer.apiUrl }, true);
    const web = await serveStatic(outDir);
    try {
      const token = peer.state.issueToken();
      const sizes = [50, 5000] as const;
      const results: Record<number, Figures[]> = { 50: [], 5000: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const count of sizes) {
          peer.state.consultations = listingConsultations(
            Date.now(),
            count,
            `${peer.apiUrl}/files/static/media/consultation.wav`,
          );
          results[count].push(await measure(web.url, token));
        }
      }
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      const line = (label: string, pick: (f: Figures) => number, goal: string, ratio: boolean) => {
        const base = results[50].map(pick);
        const big = results[5000].map(pick);
        const spread = (v: number[]) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
        const figures = `50 → ${ms(median(base))} (${spread(base)}), 5000 → ${ms(median(big))} (${spread(big)})`;
        const tail = ratio ? `, ratio of medians ${(median(big) / median(base)).toFixed(2)}` : '';
        console.log(`${label} ${figures}${tail} (goal ${goal})`);
      };
      console.log(`${ROUNDS} alternating rounds per size, medians (min–max):`);
      line('reply → first card frame:', (f) => f.firstFrameMs, '≤ 2', true);
      line('type filter → frame:     ', (f) => f.filterMs, '≤ 2', true);
      line('longest frame scrolling: ', (f) => f.longestScrollFrameMs, '≤ 50 ms', false);
    } finally {
      await web.close();
    }
  } finally {
    await peer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
