/**
 * The profile tab in Chromium at phone size: its year of activity (365 days of cells) and its animated header.
 * Recorded: every frame's length while the tab is opened from the main page and draws the calendar, and while 20 days are tapped in a row
 * (each tap shows that day's detail). Baseline: the frames of the same page standing idle with its header animating,
 * measured in the same run. Also counted: the changes to the page's markup outside the header's bubble and wave
 * layers while it stands idle (the animation should redraw those layers alone: 0).
 */
import {
  frameSummary,
  longestFrame,
  meanFrame,
  recordFrameWork,
  withSignedInPage,
  workPerFrame,
} from './browser_frames';

const GOAL_MS = 50;
const TAPS = 20;

/** Counts markup changes under the page for `ms`, split into those inside the decoration layers and the rest. */
const COUNT_MUTATIONS = (ms: number) => `new Promise((done) => {
  const root = document.querySelector('[data-testid="profile-page"]');
  const layers = [...document.querySelectorAll('[data-testid="profile-bubbles"], [data-testid="profile-waves"]')];
  let inside = 0;
  let outside = 0;
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (layers.some((l) => l.contains(r.target))) inside++;
      else outside++;
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  setTimeout(() => { observer.disconnect(); done({ inside, outside }); }, ${ms});
})`;

export async function run(): Promise<void> {
  await withSignedInPage('profile-heatmap', async ({ page, webUrl }) => {
    await page.goto(`${webUrl}/main`);
    await page.getByRole('tab', { name: '我的', exact: true }).first().waitFor({ timeout: 30_000 });
    // The simulated card nearby offers itself in a sheet soon after start: put it off, as a user would.
    const later = page.getByText('稍后再说');
    await later.waitFor({ timeout: 15_000 }).catch(() => {});
    if (await later.isVisible()) await later.click();
    await page.waitForTimeout(1000);
    const opening = await recordFrameWork(page, async () => {
      await page.getByRole('tab', { name: '我的', exact: true }).first().click();
      await page.getByTestId('heatmap-calendar').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
    });
    const idleWork = await recordFrameWork(page, () => page.waitForTimeout(2000));
    const cells = page.locator('[data-testid^="heat-day-"]');
    const count = await cells.count();
    const tapping = await recordFrameWork(page, async () => {
      for (let i = 0; i < TAPS; i++) await cells.nth(count - 1 - i).click();
      await page.getByTestId('heatmap-day-detail').waitFor();
    });
    const mutations = await page.evaluate<{ inside: number; outside: number }>(COUNT_MUTATIONS(2000));
    const idle = idleWork.frames;
    console.log(
      `idle on the profile, header animating (baseline): ${frameSummary(idle, GOAL_MS)}; ${workPerFrame(idleWork)}`,
    );
    console.log(`opening the profile and drawing ${count} day cells: ${frameSummary(opening.frames, GOAL_MS)}`);
    console.log(`  longest frame ${longestFrame(opening.frames).toFixed(1)} ms; ${workPerFrame(opening)}`);
    console.log(`tapping ${TAPS} days: ${frameSummary(tapping.frames, GOAL_MS)}; ${workPerFrame(tapping)}`);
    console.log(`mean frame ratio tapping / idle: ${(meanFrame(tapping.frames) / meanFrame(idle)).toFixed(2)}`);
    console.log(
      `markup changes in 2 s idle: ${mutations.inside} in the bubble and wave layers, ${mutations.outside} elsewhere (goal 0)`,
    );
    console.log(`goal: no frame over ${GOAL_MS} ms`);
  });
}
