/**
 * The mind map of the consultation detail page in Chromium at phone size, with the layout bench's own tree at 111,
 * 511 and 1,011 nodes: the time from the tap on the mind map tab to the frame that shows the drawn map, the
 * longest frame while it stands drawn, and the longest frame while it is dragged (mouse) and pinched (two touches).
 * Goals: drawn within 1 s, no frame over 50 ms once drawn, dragged or pinched.
 */
import type { CDPSession, Page } from 'playwright-core';
import { frameSummary, longestFrame, recordFrameWork, withWebBuild, workPerFrame } from './browser_frames';
import { mindmapBenchTree } from './mindmap_layout.bench';

const FIRST_DRAW_GOAL_MS = 1000;
const FRAME_GOAL_MS = 50;
/** Leaves under each of the hundred second-level nodes: 111, 511 and 1,011 nodes in all. */
const LEAVES = [0, 4, 9];
const CONSULTATION_ID = 101;
/** A map still not drawn after this long is reported as such rather than waited for. */
const GIVE_UP_MS = 30_000;
const DRAG_STEPS = 60;
const PINCH_STEPS = 40;

const nodeCount = (leaves: number) => 1 + 10 + 100 + 100 * leaves;

/**
 * Resolves with the time from the next click to the first frame painted after the map's labels are in the page:
 * they are seen in one frame's callback, the frame after it has shown them.
 */
const ARM_FIRST_DRAW = `(() => {
  const w = window;
  w.__firstDraw = new Promise((done) => {
    document.addEventListener('click', () => {
      const clickedAt = performance.now();
      let seen = false;
      const tick = (now) => {
        if (seen) return done(now - clickedAt);
        const map = document.querySelector('[data-testid="mindmap"]');
        seen = map != null && map.querySelector('text') != null;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})()`;

async function firstDraw(page: Page): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), GIVE_UP_MS);
  });
  try {
    return await Promise.race([page.evaluate<number>('window.__firstDraw'), gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

async function drag(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Out and back along a loop, so the view ends near where it started and the drag is never clamped.
  for (let i = 1; i <= DRAG_STEPS; i++) {
    const a = (2 * Math.PI * i) / DRAG_STEPS;
    await page.mouse.move(cx + 100 * Math.sin(a), cy + 60 * Math.sin(2 * a));
  }
  await page.mouse.up();
}

async function pinch(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const points = (spread: number) => [
    { x: cx - spread, y: cy, id: 0 },
    { x: cx + spread, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  // Apart to twice the distance, then together to half of it.
  for (let i = 1; i <= PINCH_STEPS; i++) {
    const f = i / PINCH_STEPS;
    const spread = f <= 0.5 ? 40 + 80 * f * 2 : 120 - 100 * (f - 0.5) * 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const verdict = (ms: number, goal: number) =>
  ms <= goal ? `✅ within ${goal} ms` : `❌ ${(ms - goal).toFixed(0)} ms over ${goal} ms`;

export async function run(): Promise<void> {
  await withWebBuild(
    'mindmap-frames',
    () => ({}),
    async ({ browser, peer, webUrl }) => {
      console.log('Mind map on the detail page at 390 × 844, the layout bench tree');
      for (const leaves of LEAVES) {
        const nodes = nodeCount(leaves);
        peer.state.reset();
        peer.state.mindmaps.set(CONSULTATION_ID, mindmapBenchTree(leaves) as never);
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'zh-CN',
          hasTouch: true,
        });
        try {
          const page = await context.newPage();
          await page.addInitScript((t) => window.localStorage.setItem('token', t), peer.state.issueToken());
          await page.goto(`${webUrl}/consultations/${CONSULTATION_ID}`);
          await page.getByTestId('module-2').waitFor({ timeout: 30_000 });
          await page.evaluate(ARM_FIRST_DRAW);
          await page.getByTestId('module-2').click();
          const drawnMs = await firstDraw(page);
          console.log(`  ${nodes} nodes`);
          if (drawnMs == null) {
            console.log(`    first draw: not within ${GIVE_UP_MS / 1000} s ❌ (goal ${FIRST_DRAW_GOAL_MS} ms)`);
            continue;
          }
          console.log(`    first draw: ${drawnMs.toFixed(0)} ms ${verdict(drawnMs, FIRST_DRAW_GOAL_MS)}`);
          const map = page.getByTestId('mindmap');
          await map.scrollIntoViewIfNeeded();
          const idle = await recordFrameWork(page, () => page.waitForTimeout(1500));
          const box = await map.boundingBox();
          if (box == null) throw new Error('the mind map has no box on the page');
          const dragged = await recordFrameWork(page, () => drag(page, box));
          const cdp = await context.newCDPSession(page);
          const pinched = await recordFrameWork(page, () => pinch(cdp, box));
          await cdp.detach();
          for (const [name, w] of [
            ['drawn, idle 1.5 s', idle],
            [`dragged (${DRAG_STEPS} moves)`, dragged],
            [`pinched (${PINCH_STEPS} moves)`, pinched],
          ] as const) {
            console.log(`    ${name.padEnd(20)} ${frameSummary(w.frames, FRAME_GOAL_MS)}; ${workPerFrame(w)}`);
            console.log(`    ${''.padEnd(20)} longest frame ${verdict(longestFrame(w.frames), FRAME_GOAL_MS)}`);
          }
        } finally {
          await context.close();
        }
      }
    },
  );
}
