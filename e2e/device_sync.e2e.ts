import { expect, type Page, request, test } from '@playwright/test';
import { keep, PEER, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;
const CARD = 'C4:DE:E2:10:20:30';

async function bindCard(token: string): Promise<void> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}/api/devices/bind`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { deviceId: CARD, deviceName: 'Desk card', deviceType: 'card' },
  });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
}

async function connectCard(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) >= 600) {
    await page.getByTestId('history-devices').click();
    const row = page.getByTestId(`history-${CARD}`);
    await row.getByText('连接').click();
    await expect(row).toHaveCount(0);
  } else {
    await page.getByTestId(`connect-${CARD}`).click();
  }
  await expect(page.getByTestId('connected-device-page')).toBeVisible({ timeout: 30_000 });
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`device sync: the card's files over Bluetooth, selection and the Wi-Fi path in the browser, ${theme}`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const token = await peerToken();
    await bindCard(token);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await storeToken(page, token);
    await page.goto('/devices');
    await expect(page.getByText('Desk card')).toBeVisible({ timeout: 15_000 });
    await connectCard(page);
    await page.getByTestId('storage-card').first().click();
    const sync = page.getByTestId('device-sync-page');
    await expect(sync).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('sync-storage')).toContainText('25 个文件', { timeout: 30_000 });
    await keep(page, 'device-sync-files', info, theme);

    await page.getByTestId('sync-chip-all').click();
    await expect(page.getByTestId('sync-bottom-bar')).toContainText('已选择 25 个文件');
    await expect(page.getByTestId('sync-select-all')).toHaveText('取消全选');
    await keep(page, 'device-sync-selected', info, theme);

    // The browser has no TCP socket: the Wi-Fi path says so and the list stays on Bluetooth.
    await page.getByTestId('sync-mode-wifi').click();
    await expect(page.getByText('浏览器无法建立TCP连接', { exact: false })).toBeVisible();
    await expect(page.getByTestId('sync-storage')).toContainText('25 个文件');

    await page.getByTestId('sync-back').click();
    await expect(page.getByTestId('connected-device-page')).toBeVisible();
  });
}
