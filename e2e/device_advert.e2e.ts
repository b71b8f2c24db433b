import { expect, test } from '@playwright/test';
import { atRest, decoded, keep, peerToken, resetPeer, storeToken, watchRequests } from './support';

// A first start: nothing in the browser's storage, so the card advert is due.
test.use({ storageState: { cookies: [], origins: [] } });

test.beforeEach(async () => {
  await resetPeer();
});

test('the card advert shows on the device tab at the first start, once closed never again', async ({ page }, info) => {
  await storeToken(page, await peerToken());
  await page.goto('/devices');
  const advert = page.getByTestId('ad-popup-dialog');
  await expect(advert).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => decoded(page.getByTestId('ad-popup-picture'))).toBe(true);
  await atRest(advert);
  await keep(page, 'device-advert', info);

  // Shown but not closed: due again after a reload.
  await page.reload();
  await expect(advert).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('ad-popup-close').click();
  await expect(advert).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('device_page_ad_shown'))).toBe('true');

  const requests = watchRequests(page);
  await page.goto('/devices');
  await expect(page.getByText('我的设备').first()).toBeVisible({ timeout: 15_000 });
  // The tab has fetched its devices, long after it read the flag: the advert stays away.
  await requests.quiet();
  await expect(advert).toHaveCount(0);
});

test('on a first visit the nearby card is offered once the advert is closed, and the connected card is left uncovered', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const waiting = page.waitForEvent('console', { predicate: (m) => m.text().includes('广告关闭后再显示下一个弹窗') });
  await storeToken(page, await peerToken());
  await page.goto('/devices');
  const advert = page.getByTestId('ad-popup-dialog');
  await expect(advert).toBeVisible({ timeout: 15_000 });
  // The card in range has been accepted and its sheet holds back while the advert is up.
  await waiting;
  const nearby = page.getByTestId('nearby-sheet');
  await expect(nearby).toHaveCount(0);
  await page.getByTestId('ad-popup-close').click();
  await expect(advert).toHaveCount(0);
  await atRest(nearby);
  await keep(page, 'device-nearby-after-advert', info);
  await page.getByTestId('nearby-connect').click();
  await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 30_000 });
  await expect(page.getByTestId('connected-device-page')).toBeVisible();
  await expect(advert).toHaveCount(0);
  await expect(nearby).toHaveCount(0);
  await keep(page, 'device-nearby-connected', info);
});
