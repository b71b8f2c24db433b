/**
 * The keyword stream with 200 keywords, in Chromium at phone size: the transcript tab's keyword view drifts its chips
 * for a while; every frame's length is recorded (requestAnimationFrame deltas), and at each frame whether any chip
 * moved on screen. Baseline: the display's own rate, the same page's frames while it stands idle on the transcript
 * before the stream is opened, measured in the same run. Goal: the stream runs at the display's rate.
 */
import type { Page } from 'playwright-core';
import {
  droppedFrames,
  frameSummary,
  longestFrame,
  meanFrame,
  openTranscriptTab,
  recordFrameWork,
  withSignedInPage,
  workPerFrame,
} from './browser_frames';

const KEYWORDS = 200;
const CONSULTATION_ID = 101;
const IDLE_MS = 3000;
const STREAM_MS = 10_000;

/** Counts the frames at which some chip's position on screen differs from the frame before. */
const WATCH_CHIPS = `(() => {
  const positions = () =>
    [...document.querySelectorAll('[data-testid="keyword-stream"] div')]
      .filter((el) => el.style.left.endsWith('%'))
      .map((el) => el.style.left)
      .join(' ');
  const watch = { frames: 0, moved: 0, chips: 0, done: false };
  window.__chipWatch = watch;
  let last = positions();
  const tick = () => {
    if (watch.done) return;
    const now = positions();
    watch.frames++;
    if (now !== last) watch.moved++;
    watch.chips = Math.max(watch.chips, now === '' ? 0 : now.split(' ').length);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function chipWatch(page: Page): Promise<{ frames: number; moved: number; chips: number }> {
  return page.evaluate('(() => { window.__chipWatch.done = true; return window.__chipWatch; })()');
}

const fps = (frames: number[]) => 1000 / meanFrame(frames);

export async function run(): Promise<void> {
  await withSignedInPage('keyword-stream', async (signedIn) => {
    const { page } = signedIn;
    await openTranscriptTab(signedIn, CONSULTATION_ID, { keywords: KEYWORDS });
    await page.waitForTimeout(500);
    const idleWork = await recordFrameWork(page, () => page.waitForTimeout(IDLE_MS));
    const idle = idleWork.frames;
    await page.getByTestId('transcript-subtab-1').click();
    await page.getByTestId('keyword-stream').waitFor();
    await page.getByText(`高频关键词 TOP50`).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(WATCH_CHIPS);
    const streamWork = await recordFrameWork(page, () => page.waitForTimeout(STREAM_MS));
    const stream = streamWork.frames;
    const watch = await chipWatch(page);
    const display = fps(idle);
    const dropped = droppedFrames(stream, meanFrame(idle));
    console.log(`display (idle page, baseline): ${fps(idle).toFixed(1)} frames/s, ${frameSummary(idle, 50)}`);
    console.log(`  ${workPerFrame(idleWork)}`);
    console.log(
      `keyword stream, ${KEYWORDS} keywords: ${fps(stream).toFixed(1)} frames/s, longest frame ` +
        `${longestFrame(stream).toFixed(1)} ms, frames over 1.5 display intervals: ${dropped} of ${stream.length}`,
    );
    console.log(`  ${workPerFrame(streamWork)}`);
    console.log(
      `chips moved at ${watch.moved} of ${watch.frames} frames (${((100 * watch.moved) / Math.max(1, watch.frames)).toFixed(1)}%), up to ${watch.chips} chips on screen`,
    );
    console.log(`ratio stream / display rate: ${(fps(stream) / display).toFixed(3)}`);
    console.log('goal: the stream runs at the display rate (ratio 1.00, no dropped frames)');
  });
}
