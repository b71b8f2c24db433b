/**
 * The transcript tab of a consultation with 3,000 sentences, in Chromium at phone size: the page is brought to the
 * tab, then its list is scrolled from the first sentence to the last at a steady fling speed (a fixed step each
 * frame) while every frame's length is recorded (requestAnimationFrame deltas). Baseline: the same page's frames
 * while it stands idle on the tab, measured in the same run. Goal: no frame over 50 ms while scrolling.
 */
import {
  droppedFrames,
  frameSummary,
  meanFrame,
  openTranscriptTab,
  recordFrameWork,
  withSignedInPage,
  workPerFrame,
} from './browser_frames';

const GOAL_MS = 50;
const SENTENCES = 3000;
const CONSULTATION_ID = 101;
/** Pixels per frame: about 6,000 px/s at 60 frames a second, a quick fling held all the way down. */
const STEP_PX = 100;

/** Scrolls the transcript's scroller by STEP_PX a frame until its end has stayed in view for a few frames. */
const SCROLL_TO_END = `new Promise((done) => {
  const list = document.querySelector('[data-testid="transcript-list"]');
  let el = list;
  while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) {
    el = el.parentElement;
  }
  if (!el) throw new Error('no scroller around the transcript list');
  let settled = 0;
  let frames = 0;
  const step = () => {
    frames++;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    settled = atEnd ? settled + 1 : 0;
    if (settled >= 30) return done({ frames, height: el.scrollHeight });
    el.scrollTop += ${STEP_PX};
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export async function run(): Promise<void> {
  await withSignedInPage('transcript-scroll', async (signedIn) => {
    const { page } = signedIn;
    await openTranscriptTab(signedIn, CONSULTATION_ID, { sentences: SENTENCES });
    // Bring the tab up under the sticky tab bar, as a reader would before going through the conversation.
    await page.evaluate(`(() => {
      const outer = document.querySelector('[data-testid="detail-scroll"]');
      outer.scrollTop = outer.scrollHeight;
    })()`);
    await page.waitForTimeout(500);
    const idleWork = await recordFrameWork(page, () => page.waitForTimeout(2000));
    const idle = idleWork.frames;
    let walk = { frames: 0, height: 0 };
    const startedAt = Date.now();
    const scrollWork = await recordFrameWork(page, async () => {
      walk = await page.evaluate<{ frames: number; height: number }>(SCROLL_TO_END);
    });
    const scrolling = scrollWork.frames;
    const seconds = (Date.now() - startedAt) / 1000;
    const last = await page.getByTestId('dialogue-bubble').last().innerText();
    console.log(`idle on the tab (baseline): ${frameSummary(idle, GOAL_MS)}; ${workPerFrame(idleWork)}`);
    console.log(
      `scrolling ${SENTENCES} sentences (${walk.height} px, ${STEP_PX} px a frame, ${seconds.toFixed(1)} s): ` +
        frameSummary(scrolling, GOAL_MS),
    );
    console.log(`  ${workPerFrame(scrollWork)}`);
    console.log(`frames over 1.5 display intervals while scrolling: ${droppedFrames(scrolling, meanFrame(idle))}`);
    console.log(`mean frame ratio scrolling / idle: ${(meanFrame(scrolling) / meanFrame(idle)).toFixed(2)}`);
    console.log(
      `last bubble shown at the end: ${last.includes('放松') ? 'the last sentence' : 'NOT the last sentence'}`,
    );
    console.log(`goal: no frame over ${GOAL_MS} ms`);
  });
}
