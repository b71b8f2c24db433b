import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { peerBuildSettings } from '../testing/fake_voice';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import { type FrameWork, frameSummary, longestFrame, recordFrameWork, workPerFrame } from './browser_frames';

// A crowded hall: 200 advertisers beside the card and its neighbours, their signals moving, at 10 scans a second.
const CROWD = 200;
const SCAN_INTERVAL_MS = 100;
const WINDOW_MS = 10_000;
const FRAME_GOAL_MS = 50;
/** "A few times a second": more redraws of the list than this in any second misses the goal. */
const REDRAW_GOAL_PER_S = 5;

const line = (name: string, w: FrameWork) =>
  `  ${name.padEnd(44)} ${frameSummary(w.frames, FRAME_GOAL_MS)}, ${workPerFrame(w)}`;

/** Records the batches of changes to the device list (one batch per redraw); the header's glow does not count. */
const WATCH_SHEET = `(() => {
  const sheet = document.querySelector('[data-testid="pair-device-list"]');
  const w = window;
  w.__sheetRedraws = [];
  let pending = false;
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => { pending = false; w.__sheetRedraws.push(performance.now()); });
  }).observe(sheet, { subtree: true, childList: true, characterData: true });
})()`;

async function busiestSecond(page: Page): Promise<{ total: number; busiest: number }> {
  const times = (await page.evaluate('window.__sheetRedraws')) as number[];
  let busiest = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= 1000) j++;
    busiest = Math.max(busiest, i - j + 1);
  }
  return { total: times.length, busiest };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'device-pair-frames-'));
  const peer = await startPeerServer({ port: 0 });
  const outDir = join(dir, 'dist');
  try {
    exportWeb(outDir, peerBuildSettings(peer), true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await page.addInitScript((t) => window.localStorage.setItem('token', t), peer.state.issueToken());
      await page.goto(`${web.url}/devices/pair`);
      await page.getByTestId('pair-device-C4:DE:E2:10:20:30').waitFor({ timeout: 30_000 });
      const idle = await recordFrameWork(page, () => page.waitForTimeout(3000));

      await page.getByTestId('pair-filter').click();
      await page.evaluate(WATCH_SHEET);
      const crowded = await recordFrameWork(page, async () => {
        await page.evaluate(
          ({ crowd, ms }) => {
            const room = (
              window as unknown as {
                __simulatedRoom: { addNeighbours(n: number): number; setScanInterval(ms: number): void };
              }
            ).__simulatedRoom;
            room.addNeighbours(crowd);
            room.setScanInterval(ms);
          },
          { crowd: CROWD, ms: SCAN_INTERVAL_MS },
        );
        await page.waitForTimeout(WINDOW_MS);
      });
      const redraws = await busiestSecond(page);
      const listed = await page.getByTestId('pair-sheet-title').innerText();

      console.log(
        `Pairing page at 390 × 844, ${CROWD} advertisers and 4 neighbours beside the card, a scan every ${SCAN_INTERVAL_MS} ms`,
      );
      console.log(line('baseline: the card alone, idle 3 s', idle));
      console.log(line(`${WINDOW_MS / 1000} s with the crowd, filter off`, crowded));
      console.log(`  sheet: ${redraws.total} redraws, at most ${redraws.busiest} in one second; header "${listed}"`);
      console.log(
        `  goal: at most ${REDRAW_GOAL_PER_S} redraws a second ${redraws.busiest <= REDRAW_GOAL_PER_S ? '✅' : '❌'}`,
      );
      console.log(
        `  goal: longest frame under ${FRAME_GOAL_MS} ms with the crowd ${longestFrame(crowded.frames) < FRAME_GOAL_MS ? '✅' : '❌'}`,
      );
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
