/*
 * Drives the page that copies recordings from a connected card, against a test peer that is reset
 * before each test. A run binds the card through the peer's API, opens the devices page with a
 * stored session, connects, and waits for the complete file list before touching it. One test
 * covers selection and the change of transport; the other plays, downloads and uploads files, then
 * checks what the peer received and deletes a local copy. The order of steps in that second test
 * matters, because later counts rest on which files were cached earlier.
 */
import { expect, type Page, request, test } from '@playwright/test';
import { keep, PEER, peerRequests, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;
const CARD = 'C4:DE:E2:10:20:30';

/**
 * Binds over HTTP rather than through the interface, so the devices page already lists the card
 * when it opens. Checking `success` stops the test here if the bind was refused, instead of later
 * at a row that never appears.
 */
async function bindCard(token: string): Promise<void> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}/api/devices/bind`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { deviceId: CARD, deviceName: 'Desk card', deviceType: 'card' },
  });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
}

/**
 * The two layouts connect from different places: from 600 px up the card is picked from the
 * history, below that it has its own connect button. A page without a viewport size counts as
 * width 0 and takes the narrow way.
 */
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

async function openSyncPage(page: Page, token: string, theme: string): Promise<void> {
  // Init scripts run before the page's own scripts, so the theme has to be registered before
  // `goto` for the first paint to use it.
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, token);
  await page.goto('/devices');
  await expect(page.getByText('Desk card')).toBeVisible({ timeout: 15_000 });
  await connectCard(page);
  await page.getByTestId('storage-card').first().click();
  await expect(page.getByTestId('device-sync-page')).toBeVisible({ timeout: 15_000 });
  // Selecting all gives 25 only when the whole listing has arrived, hence the wait for the total
  // before any test goes on.
  await expect(page.getByTestId('sync-storage')).toContainText('25 个文件', { timeout: 30_000 });
}

/** The consultation the sync made, as the peer keeps it. */
async function syncedConsultation(token: string): Promise<Record<string, unknown>> {
  const requests = await peerRequests();
  // `find` takes the first match, so this relies on one consultation having been completed since
  // the peer was reset. The pattern ends after the digits, which keeps out longer paths below a
  // consultation.
  const completion = requests.find(
    (r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath) && r.body.status === 'completed',
  );
  expect(completion).toBeDefined();
  const api = await request.newContext();
  // The logged path carries no `/api` prefix: `/consultations/7` is read back from
  // `/api/consultations/7`.
  const res = await api.get(`${PEER}/api${completion!.apiPath}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()).data as Record<string, unknown>;
  await api.dispose();
  return body;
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
    await openSyncPage(page, token, theme);
    await keep(page, 'device-sync-files', info, theme);

    await page.getByTestId('sync-chip-all').click();
    await expect(page.getByTestId('device-files-bottom-bar')).toContainText('已选择 25 个文件');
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

for (const theme of THEMES) {
  test(`device sync: play, download, two files up as one consultation, then the downloaded tab, ${theme}`, async ({
    page,
  }, info) => {
    test.setTimeout(240_000);
    const token = await peerToken();
    await bindCard(token);
    await openSyncPage(page, token, theme);
    // A locator is looked up again at each use, so `nth(0)` and `nth(1)` mean whichever cards
    // stand first and second at that moment. The test needs the list to keep its order throughout.
    const cards = page.locator('[data-testid^="sync-file-"]');

    // Play the first recording: it is fetched from the card, then plays.
    await cards.nth(0).locator('[data-testid^="sync-play-"]').click();
    await expect(cards.nth(0)).toContainText('已缓存', { timeout: 60_000 });
    await keep(page, 'device-sync-playing', info, theme);

    // A long press offers what can be done with a cached copy.
    await cards.nth(0).click({ delay: 900 });
    const options = page.getByTestId('sync-file-options');
    await expect(options).toContainText('覆盖本地已缓存的文件');
    await expect(options).toContainText('删除本地缓存');
    await keep(page, 'device-sync-file-options', info, theme);
    await options.getByText('取消').click();
    await expect(options).toHaveCount(0);

    // Download the second one to the phone.
    await cards.nth(1).click();
    await page.getByTestId('sync-download').click();
    await page.getByText('开始下载').click();
    await expect(cards.nth(1)).toContainText('已缓存', { timeout: 60_000 });

    // Both as one consultation for the first visitor.
    await cards.nth(0).click();
    await cards.nth(1).click();
    const bar = page.getByTestId('device-files-bottom-bar');
    await expect(bar).toContainText('已选择 2 个文件');
    await expect(bar).toContainText('其中 2 个已缓存');
    await page.getByTestId('sync-visitor-chip').click();
    // The first visitor is the sheet's second button, hence index 1.
    await page.getByTestId('sync-visitor-sheet').getByRole('button').nth(1).click();
    await expect(bar).not.toContainText('请选择来访者');
    await keep(page, 'device-sync-upload-bar', info, theme);
    await page.getByTestId('sync-upload').click();
    await page.getByText('开始同步').click();
    await expect(page.getByTestId('connected-device-page')).toBeVisible({ timeout: 60_000 });
    const consultation = await syncedConsultation(token);
    expect(consultation.segmentFilePaths).toHaveLength(2);
    // A set of size 2 rules out one path stored twice, which the length check alone would let
    // through.
    expect(new Set(consultation.segmentFilePaths as string[]).size).toBe(2);

    // The downloaded tab holds what was fetched; delete one of them.
    await page.getByTestId('storage-card').first().click();
    await expect(page.getByTestId('sync-storage')).toContainText('25 个文件', { timeout: 30_000 });
    await page.getByTestId('sync-tab-已下载').click();
    const local = page.locator('[data-testid^="local-file-"]');
    // One file was cached by playing it and the other by downloading it, so this count shows that
    // both ways end up in the tab.
    await expect(local).toHaveCount(2);
    await keep(page, 'device-sync-local-files', info, theme);
    await local.first().click();
    const localBar = page.getByTestId('local-files-bottom-bar');
    await expect(localBar).toContainText('已选 1 个文件');
    await localBar.getByText('删除').click();
    // The bar's action carries the same word as the confirming button, so `last()` takes the
    // latest match in document order.
    await page.getByRole('button', { name: '删除' }).last().click();
    await expect(local).toHaveCount(1);
    await keep(page, 'device-sync-local-deleted', info, theme);
  });
}
