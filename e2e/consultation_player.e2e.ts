import { expect, test } from '@playwright/test';
import { atRest, keep, peerToken, resetPeer, storeToken } from './support';

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of ['dark', 'light'] as const) {
  test(`opened without a recording, the player shows its failure over the record (${theme})`, async ({
    page,
  }, info) => {
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await storeToken(page, await peerToken());
    await page.goto('/consultations/player');
    await expect(page.getByTestId('classic-layout')).toBeVisible();
    await expect(page.getByTestId('audio-error')).toBeVisible();
    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
    await expect(page.getByText('正在播放')).toBeVisible();
    await atRest(page.getByTestId('classic-layout'), { markup: true });
    await keep(page, 'player-failure', info, theme);
    await page.getByTestId('keep-waiting').click();
    await expect(page.getByTestId('audio-error')).toHaveCount(0);
    await page.getByTestId('speed-chip').click();
    await page.getByTestId('speed-1.25').click();
    await expect(page.getByTestId('speed-chip')).toHaveText('1.25x');
  });
}

test('the player keeps its buttons together on a wide screen', async ({ page }, info) => {
  await storeToken(page, await peerToken());
  await page.goto('/consultations/player');
  await expect(page.getByTestId('classic-layout')).toBeVisible();
  await page.getByTestId('keep-waiting').click();
  const box = async (id: string) => (await page.getByTestId(id).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  const [back, chip] = [await box('back-10'), await box('speed-chip')];
  const span = chip.x + chip.width - back.x;
  expect(span).toBeGreaterThan(0);
  expect(span).toBeLessThanOrEqual(440);
  await keep(page, 'player-buttons', info);
});
