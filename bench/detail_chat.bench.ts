/**
 * The AI chat's streamed answer in Chromium: an answer of 20,000 characters in 2,000 pieces is streamed into the
 * open chat of a consultation while the page records every frame's length (requestAnimationFrame deltas). Baseline:
 * the same page's frames while it stands idle, measured in the same run. Goal: no frame over 50 ms while streaming.
 */
import { frameSummary, meanFrame, recordFrames, withSignedInPage } from './browser_frames';

const GOAL_MS = 50;

export async function run(): Promise<void> {
  await withSignedInPage('detail-chat', async ({ page, peer, webUrl }) => {
    await page.goto(`${webUrl}/consultations/101`);
    await page.getByTestId('fab-orb').click({ timeout: 30_000 });
    await page.getByText('AI 助手').click();
    await page.getByTestId('chat-answer').first().waitFor();
    const idle = await recordFrames(page, () => page.waitForTimeout(2000));
    peer.state.applySettings({ chatAnswerChars: 20_000, streamChunkDelayMs: 1 });
    const streaming = await recordFrames(page, async () => {
      await page.getByTestId('chat-input').fill('请总结');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-typing').waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForFunction(
        '!document.querySelector(\'[data-testid="chat-send"] [role="progressbar"]\')',
        undefined,
        {
          timeout: 120_000,
        },
      );
    });
    console.log(`idle (baseline): ${frameSummary(idle, GOAL_MS)}`);
    console.log(`streaming 20,000 characters in 2,000 pieces: ${frameSummary(streaming, GOAL_MS)}`);
    console.log(`mean frame ratio streaming / idle: ${(meanFrame(streaming) / meanFrame(idle)).toFixed(2)}`);
    console.log(`goal: no frame over ${GOAL_MS} ms`);
  });
}
