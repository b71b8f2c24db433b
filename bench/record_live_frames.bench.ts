/**
 * The consultation's live screen in Chromium with the speech peer and real-time analysis on: the longest frame while
 * a long session's transcript arrives (about 30 minutes of sentences, sent within a minute of audio) and after, with
 * all of it on the screen, beside the idle set-up form's.
 */
import { frameSummary, longestFrame, recordFrames, recordFrameWork, workPerFrame } from './browser_frames';
import { frameGoal, waitForAllSentences, withLiveBench } from './live_screen_bench';

/** One sentence every 2 s of speech: 30 minutes of a session. */
const SENTENCES = 900;
const FRAME_GOAL_MS = 50;
const IDLE_MS = 5_000;
const SETTLED_MS = 20_000;
/** At 32 000 bytes of audio a second the whole script is spoken in about a minute; room for a loaded machine. */
const ARRIVAL_LIMIT_MS = 180_000;

const row = (name: string, frames: number[]) => `  ${name.padEnd(44)} ${frameSummary(frames, FRAME_GOAL_MS)}`;

export async function run(): Promise<void> {
  await withLiveBench('record-frames', SENTENCES, {}, async ({ page, speech, webUrl }) => {
    await page.goto(`${webUrl}/consultations/record`);
    await page.getByText('填写会谈信息').waitFor({ timeout: 30_000 });
    await page.getByTestId('visitor-selector').click();
    await page.getByTestId('visitor-picker').getByRole('button').first().click();
    await page.getByRole('switch', { name: '实时分析' }).click();
    const idle = await recordFrames(page, () => page.waitForTimeout(IDLE_MS));

    await page.getByTestId('start-recording').click();
    await page.getByTestId('live-screen').waitFor({ timeout: 20_000 });
    const feeding = await recordFrameWork(page, () =>
      waitForAllSentences(page, 'transcript-list', SENTENCES, ARRIVAL_LIMIT_MS, speech),
    );
    const settled = await recordFrameWork(page, () => page.waitForTimeout(SETTLED_MS));
    const clock = await page.getByTestId('record-clock').innerText();

    console.log(
      `Live recording screen at 390 × 844, real-time analysis on, all ${SENTENCES} sentences received at ${clock}`,
    );
    console.log(row(`baseline: set-up form, idle ${IDLE_MS / 1000} s`, idle));
    console.log(row(`while ${SENTENCES} sentences arrive`, feeding.frames));
    console.log(`    ${workPerFrame(feeding)}`);
    console.log(row(`${SETTLED_MS / 1000} s more with the whole transcript`, settled.frames));
    console.log(`    ${workPerFrame(settled)}`);
    const all = [...feeding.frames, ...settled.frames];
    console.log(
      `  longest recording frame ${(longestFrame(all) / Math.max(1, longestFrame(idle))).toFixed(2)} × idle's`,
    );
    console.log(frameGoal(`while the ${SENTENCES} sentences arrive and after`, all, FRAME_GOAL_MS));
  });
}
