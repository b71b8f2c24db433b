/*
 * Exercises the firmware check, the update dialog and the card settings on a harness page built
 * for these tests, apart from the full application. The query string picks the view, the theme,
 * the installed version and the kind of file the picker returns. The checks go to the peer, where
 * one prepared failure lets a test see the error first and the update after a retry.
 */
import * as path from 'node:path';
import { expect, request, test } from '@playwright/test';
import { buildHarness } from '../testing/browser_harness/build_harness';
import { atRest, keep, PEER, peerToken, resetPeer } from './support';

/**
 * The page is opened under `/harness/`, so this folder has to lie inside the directory the web
 * server serves.
 */
const HARNESS_DIR = path.resolve(process.env.E2E_DIST ?? 'dist', 'harness');
let page_: string;
let token: string;

test.beforeAll(async () => {
  page_ = `/harness/${await buildHarness('device_firmware_harness.tsx', HARNESS_DIR)}`;
  // Taken once and used after later resets, so the token has to remain valid across `resetPeer`.
  token = await peerToken();
});
test.beforeEach(async () => {
  await resetPeer();
});

async function failNextCheck(): Promise<void> {
  const api = await request.newContext();
  // `times: 1` uses the fault up on the first check, so the retry gets the peer's real answer.
  await api.post(`${PEER}/__peer/faults`, { data: { path: '/firmware/check', status: 500, times: 1 } });
  await api.dispose();
}

for (const theme of ['light', 'dark'] as const) {
  test(`a failed check shows its failure with a retry, then the found update (${theme})`, async ({ page }, info) => {
    await failNextCheck();
    // The version given is below the 1.0.3 the peer offers, so a successful check finds an update.
    // The peer's address is encoded because it is itself a URL inside a query.
    await page.goto(`${page_}?view=cards&theme=${theme}&version=1.0.2&peer=${encodeURIComponent(PEER)}&token=${token}`);
    await expect(page.getByTestId('wide-firmware-strip')).toContainText('点击检查更新');
    await page.getByTestId('firmware-card').click();
    await expect(page.getByTestId('wide-firmware-strip')).toContainText('检查更新失败');
    await expect(page.getByTestId('firmware-card-line')).toHaveText('检查更新失败');
    // A failed check must not pass for a card that is up to date.
    await expect(page.getByText('已是最新版本')).toHaveCount(0);
    await keep(page, 'firmware-cards-failed', info, theme);
    await page.getByTestId('wide-firmware-retry').click();
    await expect(page.getByTestId('wide-firmware-strip')).toContainText('发现新版本 v1.0.3');
    await expect(page.getByTestId('firmware-card-line')).toHaveText('v1.0.3 有更新');
    await page.getByTestId('firmware-card').click();
    const dialog = page.getByTestId('firmware-update-dialog');
    await atRest(dialog);
    await expect(page.getByTestId('ota-method-note')).toContainText('WiFi更新会临时连接设备热点，更新后自动恢复网络');
    await keep(page, 'firmware-update-dialog', info, theme);
    await page.getByTestId('ota-method-bluetooth').click();
    await expect(page.getByTestId('ota-method-note')).toContainText('更新过程中请保持设备连接，不要关闭应用');
    await page.getByTestId('firmware-dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
  });

  test(`the card settings page round-trips its settings to the simulated card (${theme})`, async ({ page }, info) => {
    await page.goto(`${page_}?view=settings&theme=${theme}&pick=text`);
    await expect(page.getByText('设备ID')).toBeVisible();
    await expect(page.getByTestId('card-manager-battery')).toHaveText('80%');
    // The whole device id is shown, on a phone too: nothing of it is cut or hidden behind an ellipsis.
    const id = page.getByTestId('card-manager-device-id');
    // The width test catches text clipped by styling and the ellipsis test catches text shortened
    // in the content. One pixel is allowed for rounding: 201 in a width of 200 passes, 202 does
    // not.
    expect(await id.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && !el.textContent?.includes('…'))).toBe(
      true,
    );
    // Fitting its own box is not enough; the id's right edge must also stay within the element
    // that encloses it.
    const card = (await page.getByTestId('card-manager-device-id').locator('..').boundingBox())!;
    const box = (await id.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width + 1);
    await keep(page, 'card-settings-info', info, theme);
    await page.getByTestId('card-manager-tab-1').click();
    await expect(page.getByText('10 分钟')).toBeVisible();
    await page.getByTestId('card-manager-wifi').click();
    await expect(page.getByTestId('card-manager-wifi').locator('input')).toBeChecked();
    await page.getByTestId('card-manager-auto-shutdown').click();
    await atRest(page.getByTestId('bottom-sheet'));
    await keep(page, 'card-settings-sheet', info, theme);
    // The choice is in minutes: 60 turns the displayed 10 分钟 into 1 小时.
    await page.getByTestId('choice-60').click();
    await expect(page.getByTestId('card-manager-snack')).toHaveText('设置已更新');
    await expect(page.getByText('1 小时')).toBeVisible();
    // With `pick=text` the picker returns a file that is not a `.bin`, which must be refused
    // before any upgrade is offered.
    await page.getByTestId('card-manager-pick-firmware').click();
    await expect(page.getByTestId('card-manager-snack')).toHaveText('请选择 .bin 格式的固件文件');
    await keep(page, 'card-settings-settings', info, theme);
  });
}

test('a firmware file from the phone goes to the card after its confirmation', async ({ page }, info) => {
  await page.goto(`${page_}?view=settings&theme=light&pick=bin`);
  await page.getByTestId('card-manager-tab-1').click();
  await page.getByTestId('card-manager-pick-firmware').click();
  await expect(page.getByText(/确定要使用 card_1.0.4.bin 进行固件升级吗？/)).toBeVisible();
  await keep(page, 'card-settings-upgrade-confirm', info, 'light');
  await page.getByTestId('dialog-confirm').click();
  // The settings page closes itself after the upgrade, so its closing is the sign that the
  // transfer has ended.
  await expect(page.getByTestId('page-closed')).toBeVisible({ timeout: 30_000 });
});
