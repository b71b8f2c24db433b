import { expect, type Page, test } from '@playwright/test';
import { keep, peerToken, resetPeer, storeToken } from './support';

test.beforeEach(async () => {
  await resetPeer();
});

/** The current sentence is drawn large (22 px against 16 px for the others). */
const sentence = (page: Page, i: number) => page.getByTestId(`sentence-${i}`).locator('div').first();
const CURRENT = ['font-size', '22px'] as const;

test('from the list, a card opens the consultation and its recording plays with the sentence following', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => window.localStorage.setItem('theme_mode', 'light'));
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  await expect(page.getByTestId('consultation-list-page')).toBeVisible();
  // The player takes the transcript the detail page has loaded, so the report must be in first.
  const report = page.waitForResponse((r) => /\/consultations\/101\/analysis$/.test(new URL(r.url()).pathname));
  await page.getByTestId('consultation-card-101').click();
  await expect(page).toHaveURL(/\/consultations\/101$/);
  await report;
  await page.getByTestId('media-player').first().click();
  await expect(page).toHaveURL(/\/consultations\/player/);
  await expect(page.getByTestId('transcript-layout')).toBeVisible();
  await expect(sentence(page, 0)).toHaveCSS(...CURRENT);
  // Sentences begin every 6 s: the second is the current one once the audio has played that far.
  await expect(sentence(page, 1)).toHaveCSS(...CURRENT, { timeout: 15_000 });
  await expect(sentence(page, 0)).toHaveCSS('font-size', '16px');
  await keep(page, 'list-to-player', info, 'light');
  await page.getByTestId('sentence-4').click();
  await expect(sentence(page, 4)).toHaveCSS(...CURRENT);
});
