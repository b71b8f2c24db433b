/**
 * The quick note's live screen in Chromium with the speech peer: the longest frame while a long session's transcript
 * arrives (about 30 minutes of sentences, sent within a minute of audio), beside the idle screen's; and whether the
 * audio's level samples rebuild the page or only the waveform (renders counted in a build that counts them).
 */
import type { Page } from 'playwright-core';
import { frameSummary, longestFrame, recordFrames, recordFrameWork, workPerFrame } from './browser_frames';
import { frameGoal, waitForAllSentences, withLiveBench } from './live_screen_bench';

/** One sentence every 2 s of speech: 30 minutes of a session. */
const SENTENCES = 900;
const FRAME_GOAL_MS = 50;
const IDLE_MS = 5_000;
const SETTLED_MS = 10_000;
/** At 32 000 bytes of audio a second the whole script is spoken in about a minute; room for a loaded machine. */
const ARRIVAL_LIMIT_MS = 180_000;
/** The page itself redraws for a sentence, a tab, an analysis reply; a level sample redraws only the waveform. */
const PAGE_PER_LEVEL_GOAL = 0.05;

type Counts = Record<string, number>;

const readCounts = (page: Page) => page.evaluate<Counts>('({ ...(window.__renderCounts ?? {}) })');
const grew = (before: Counts, after: Counts, name: string) => (after[name] ?? 0) - (before[name] ?? 0);

const row = (name: string, frames: number[]) => `  ${name.padEnd(44)} ${frameSummary(frames, FRAME_GOAL_MS)}`;

export async function run(): Promise<void> {
  // The bench build counts renders; no other build carries the counter.
  const settings = { EXPO_PUBLIC_RENDER_COUNTS: '1' };
  await withLiveBench('inspiration-frames', SENTENCES, settings, async ({ page, speech, webUrl }) => {
    await page.goto(`${webUrl}/inspiration/record`);
    await page.getByTestId('inspiration-idle').waitFor({ timeout: 30_000 });
    const idle = await recordFrames(page, () => page.waitForTimeout(IDLE_MS));

    await page.getByTestId('start-inspiration').click();
    await page.getByTestId('live-screen').waitFor({ timeout: 20_000 });
    const beforeFeed = await readCounts(page);
    const feeding = await recordFrameWork(page, () =>
      waitForAllSentences(page, 'transcript-list', SENTENCES, ARRIVAL_LIMIT_MS, speech),
    );
    const afterFeed = await readCounts(page);

    // Nothing arrives any more: whatever the page redraws now comes from the audio alone.
    const beforeSettled = await readCounts(page);
    const settled = await recordFrameWork(page, () => page.waitForTimeout(SETTLED_MS));
    const afterSettled = await readCounts(page);
    const clock = await page.getByTestId('record-clock').innerText();

    const levels = grew(beforeSettled, afterSettled, 'LiveWaveform');
    const pageRenders = grew(beforeSettled, afterSettled, 'InspirationRecordPage');
    const perLevel = levels > 0 ? pageRenders / levels : Number.POSITIVE_INFINITY;
    const feedLevels = grew(beforeFeed, afterFeed, 'LiveWaveform');
    const feedPage = grew(beforeFeed, afterFeed, 'InspirationRecordPage');

    console.log(`Quick note's live screen at 390 × 844, all ${SENTENCES} sentences received at ${clock}`);
    console.log(row(`baseline: idle screen, ${IDLE_MS / 1000} s`, idle));
    console.log(row(`while ${SENTENCES} sentences arrive`, feeding.frames));
    console.log(`    ${workPerFrame(feeding)}`);
    console.log(row(`${SETTLED_MS / 1000} s more with the whole transcript`, settled.frames));
    console.log(`    ${workPerFrame(settled)}`);
    const all = [...feeding.frames, ...settled.frames];
    const idleWorst = Math.max(1, longestFrame(idle));
    console.log(`  longest recording frame ${(longestFrame(all) / idleWorst).toFixed(2)} × the idle screen's`);
    console.log(frameGoal(`while the ${SENTENCES} sentences arrive and after`, all, FRAME_GOAL_MS));
    console.log(
      `  while arriving: page ${feedPage} renders for ${SENTENCES} sentences (partial and final each), waveform ${feedLevels} redraws`,
    );
    console.log(
      `  settled: waveform ${levels} redraws (level samples), page ${pageRenders} renders, ` +
        `${Number.isFinite(perLevel) ? perLevel.toFixed(3) : 'n/a'} a level redraw`,
    );
    console.log(
      `  goal: a level sample does not rebuild the page (≤ ${PAGE_PER_LEVEL_GOAL} page renders a level redraw) ` +
        `${levels > 0 && perLevel <= PAGE_PER_LEVEL_GOAL ? '✅' : '❌'}`,
    );
  });
}
