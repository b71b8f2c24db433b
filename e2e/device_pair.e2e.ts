/*
 * Runs the pairing page from scan to bind, once per theme, against a simulated Bluetooth room. The
 * card has to be listed before the neighbours are added; then the filtered list, the full ranked
 * list and the guide's pager are checked, and only after that is the card connected. The peer's
 * request log, cleared of earlier runs by the reset, finally shows what was bound.
 */
import { expect, test } from '@playwright/test';
import { atRest, decoded, keep, peerRequests, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;
const CARD = 'C4:DE:E2:10:20:30';
/** The id the simulated card reports over Bluetooth. */
const CARD_ID = 'A0A1A2A3A4A5A6A7A8A9AAABACADAEAF';

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`pairing page: ranked room, filter, connect and bind the card, ${theme}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await storeToken(page, await peerToken());
    await page.goto('/devices/pair');
    const sheet = page.getByTestId('pair-device-sheet');
    await expect(sheet.getByTestId(`pair-device-${CARD}`)).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() =>
      (window as unknown as { __simulatedRoom: { addNeighbours(): number } }).__simulatedRoom.addNeighbours(),
    );
    // The scan that found the card goes on for 15 s and lists the neighbours as they advertise.
    await expect(sheet.getByText('Auralinth Pods')).toBeVisible({ timeout: 10_000 });
    await expect(sheet.getByText('RI-ZEVEDID AI PEN')).toBeVisible();
    await expect(sheet.getByText('WH-1000XM5 Headset')).toHaveCount(0);
    await keep(page, 'device-pair-filtered', info, theme);

    await page.getByTestId('pair-filter').click();
    await expect(sheet.getByText('WH-1000XM5 Headset')).toBeVisible();
    // allInnerTexts reads once and does not retry, so the wait for the headset above has to come
    // first. The comparison covers order as well as content.
    expect(await sheet.getByTestId('pair-device-name').allInnerTexts()).toEqual([
      'RI-ZEVEDID AI PEN',
      'VIDUZIVOD ADIV',
      'Auralinth Pods',
      'WH-1000XM5 Headset',
    ]);
    // Bars count from 0, so bar 2 belongs to the third step.
    await page.getByTestId('pair-guide-bar-2').click();
    // The bar of the page shown widens once the pager has moved there.
    const bar = page.getByTestId('pair-guide-bar-2');
    // boundingBox is null while the bar is not visible; the poll then sees undefined and tries
    // again.
    await expect.poll(async () => (await bar.boundingBox())?.width, { timeout: 5000 }).toBe(24);
    await atRest(page.getByText('第三步：连接设备'));
    await expect(page.getByText('第三步：连接设备')).toBeInViewport({ ratio: 1 });
    // Each step shows its picture, 180 high, as the pairing guide does.
    for (const step of [0, 1, 2, 3]) {
      const picture = page.getByTestId(`pair-guide-picture-${step}`);
      await expect.poll(() => decoded(picture)).toBe(true);
      // Zero digits means a difference under 0.5: 179.6 passes, 179.4 does not.
      expect((await picture.boundingBox())?.height).toBeCloseTo(180, 0);
    }
    await expect(page.getByTestId('pair-guide-picture-2')).toBeInViewport();
    await keep(page, 'device-pair-all', info, theme);

    await page.getByTestId(`pair-connect-${CARD}`).click();
    await expect(page.getByTestId('pair-overlay')).toBeVisible();
    await expect(page.getByTestId('pair-complete-card')).toBeVisible({ timeout: 20_000 });
    await keep(page, 'device-pair-complete', info, theme);
    await page.getByTestId('pair-start').click();

    // Comparing the whole list also proves there was exactly one bind. Its deviceId is the id the
    // card reports, not the MAC that names the row tapped above.
    const binds = (await peerRequests()).filter((r) => r.apiPath === '/devices/bind');
    expect(binds.map((r) => r.body)).toEqual([{ deviceId: CARD_ID, deviceName: 'VIDUZIVOD ADIV', deviceType: 'card' }]);
  });
}
