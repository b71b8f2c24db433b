import { expect, type Locator, type Page, request, test } from '@playwright/test';
import { atRest, keep, PEER, peerRequests, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;
/** The simulated card's MAC, as the pairing page lists it. */
const CARD = 'C4:DE:E2:10:20:30';
/** The id the simulated card reports over Bluetooth: the account binds it under this id. */
const CARD_ID = 'A0A1A2A3A4A5A6A7A8A9AAABACADAEAF';
const CARD_NAME = 'VIDUZIVOD ADIV';
const NEW_NAME = '咨询室 卡片';
/** A firmware image of 60 packets of 240 bytes. */
const IMAGE = Buffer.from(Array.from({ length: 240 * 60 }, (_, i) => (i * 7) & 0xff));

async function peerCall(token: string, path: string): Promise<void> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
}

/** Reads or sets something on the simulated card: `expression` sees it as `c`. */
function onCard<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate<T>(`((c) => ${expression})(window.__simulatedCard)`);
}

/** The bound card in the list: the phone's card or the wide page's tile. */
function listed(page: Page, wide: boolean): Locator {
  return page.getByTestId(wide ? `device-tile-${CARD_ID}` : `device-card-${CARD_ID}`);
}

async function openControlPanel(page: Page): Promise<Locator> {
  await page.getByTestId('open-control-panel').click();
  const panel = page.getByTestId('device-control-panel');
  await atRest(panel);
  return panel;
}

/** Opens the pairing page through the type selector, pairs the simulated card and waits for the tab again. */
async function pairCard(page: Page, opener: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId('device-type-card').click();
  await expect(page.getByTestId('device-pair-page')).toBeVisible();
  await expect(page.getByTestId(`pair-device-${CARD}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`pair-connect-${CARD}`).click();
  await expect(page.getByTestId('pair-complete-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 30_000 });
  const binds = (await peerRequests()).filter((r) => r.apiPath === '/devices/bind');
  expect(binds.map((r) => r.body.deviceId)).toEqual([CARD_ID]);
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`the device tab's road: pair, connect, control, settings, firmware, rename, unbind (${theme})`, async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    const token = await peerToken();
    await peerCall(token, '/devices/1/unbind');
    await peerCall(token, '/devices/2/unbind');
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await storeToken(page, token);
    await page.goto('/devices');
    const wide = (page.viewportSize()?.width ?? 0) >= 600;
    const empty = page.getByText(wide ? '添加你的第一台设备' : '欢迎使用 Auralinth AI');
    await expect(empty).toBeVisible({ timeout: 15_000 });

    // A card advertising close by is offered once, shortly after the tab opened.
    const nearby = page.getByTestId('nearby-sheet');
    await atRest(nearby);
    await expect(nearby.getByText(CARD_NAME)).toBeVisible();
    await keep(page, 'device-road-nearby', info, theme);
    await page.getByTestId('nearby-later').click();
    await expect(nearby).toHaveCount(0);

    // Pairing binds the card under its own id and leaves it connected.
    await pairCard(page, wide ? 'add-first-device' : 'search-and-connect');

    // The control panel's disconnect shows the list, which already holds the card just bound.
    let panel = await openControlPanel(page);
    await expect(panel.getByRole('button', { name: '同步数据' })).toBeEnabled();
    await keep(page, 'device-road-control-panel', info, theme);
    await panel.getByRole('button', { name: '断开连接' }).click();
    await expect(panel).toHaveCount(0);
    await expect(listed(page, wide)).toBeVisible({ timeout: 15_000 });
    await expect(listed(page, wide)).toContainText(CARD_NAME);
    await keep(page, 'device-road-bound-list', info, theme);

    await page.getByTestId(`connect-${CARD_ID}`).click();
    await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 30_000 });
    await expect(page.getByTestId('connected-device-page')).toBeVisible();
    await keep(page, 'device-road-connected', info, theme);

    // The card settings page, from the panel; a setting chosen there is what the card keeps.
    panel = await openControlPanel(page);
    await panel.getByRole('button', { name: '产品设置' }).click();
    await expect(panel).toHaveCount(0);
    const settings = page.getByTestId('card-manager-page');
    await expect(settings).toBeVisible();
    await expect(settings.getByText('设备ID')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('card-manager-battery')).toContainText('%');
    await keep(page, 'device-road-card-info', info, theme);
    await page.getByTestId('card-manager-tab-1').click();
    await expect(page.getByText('10 分钟')).toBeVisible();
    await page.getByTestId('card-manager-auto-shutdown').click();
    await atRest(page.getByTestId('bottom-sheet'));
    await page.getByTestId('choice-60').click();
    await expect(page.getByTestId('card-manager-snack')).toHaveText('设置已更新');
    await expect(page.getByText('1 小时')).toBeVisible();
    expect(await onCard(page, 'c.autoShutdownSeconds')).toBe(3600);
    await keep(page, 'device-road-card-settings', info, theme);

    // The card takes a setting but its answers are lost: the row shows what the card keeps.
    await onCard(page, 'void c.faults.dropReplies(10, 0xb0)');
    await page.getByTestId('card-manager-auto-shutdown').click();
    await atRest(page.getByTestId('bottom-sheet'));
    await page.getByTestId('choice-30').click();
    await expect(page.getByText('30 分钟')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('card-manager-snack')).toHaveText('设置已更新');
    expect(await onCard(page, 'c.autoShutdownSeconds')).toBe(1800);
    await onCard(page, 'void c.faults.reset()');

    // Firmware from a file the user picks: checked, confirmed, sent with its progress.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('card-manager-pick-firmware').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not firmware') });
    await expect(page.getByTestId('card-manager-snack')).toHaveText('请选择 .bin 格式的固件文件');
    expect(await onCard(page, 'c.received.filter((f) => f.command === 0x88).length')).toBe(0);

    // A slower card keeps the progress on screen long enough to be seen.
    await onCard(page, 'void (c.faults.extraReplyDelayMs = 40)');
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('card-manager-pick-firmware').click();
    await (await again).setFiles({ name: 'card 固件 1.0.4.bin', mimeType: 'application/octet-stream', buffer: IMAGE });
    await expect(page.getByText('确定要使用 card 固件 1.0.4.bin 进行固件升级吗？', { exact: false })).toBeVisible();
    await page.getByTestId('dialog-confirm').click();
    const progress = page.getByTestId('card-manager-upgrade-progress');
    await expect(progress).toHaveText(/升级中 (?!0\.0%)\d+\.\d%/, { timeout: 20_000 });
    await keep(page, 'device-road-firmware-progress', info, theme);
    // The card restarts with its new image: the page closes and the tab shows the list again.
    await expect(settings).toHaveCount(0, { timeout: 60_000 });
    await expect(listed(page, wide)).toBeVisible({ timeout: 15_000 });
    expect(await onCard(page, 'c.received.filter((f) => f.command === 0x89).length')).toBeGreaterThanOrEqual(60);
    await onCard(page, 'void (c.faults.extraReplyDelayMs = 0)');

    // Rename and unbind through the card's options.
    await atRest(listed(page, wide));
    await listed(page, wide).click({ delay: 900 });
    await expect(page.getByTestId('device-options-sheet')).toBeVisible();
    await page.getByTestId('device-option-rename').click();
    const input = page.getByTestId('rename-input');
    await expect(input).toHaveValue(CARD_NAME);
    await input.fill(NEW_NAME);
    await page.getByTestId('rename-confirm').click();
    await expect(listed(page, wide)).toContainText(NEW_NAME, { timeout: 15_000 });
    await keep(page, 'device-road-renamed', info, theme);

    // Renamed, the card advertises a name the binding no longer holds: it is found by the id it reports.
    await page.getByTestId(`connect-${CARD_ID}`).click();
    await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 60_000 });
    await expect(page.getByTestId('connected-device-page')).toContainText(NEW_NAME);
    await keep(page, 'device-road-renamed-connected', info, theme);
    panel = await openControlPanel(page);
    await panel.getByRole('button', { name: '断开连接' }).click();
    await expect(listed(page, wide)).toBeVisible({ timeout: 15_000 });

    await atRest(listed(page, wide));
    await listed(page, wide).click({ delay: 900 });
    await page.getByTestId('device-option-unbind').click();
    await expect(page.getByText(`确定要解绑设备"${NEW_NAME}"吗？`)).toBeVisible();
    await page.getByTestId('dialog-confirm').click();
    await expect(empty).toBeVisible({ timeout: 15_000 });
    const unbinds = (await peerRequests()).filter((r) => r.apiPath.endsWith('/unbind'));
    expect(unbinds).toHaveLength(3);
    await keep(page, 'device-road-unbound', info, theme);
  });
}

test('a card paired beside the bound ones is in the list when the tab shows again', async ({ page }, info) => {
  test.setTimeout(90_000);
  await storeToken(page, await peerToken());
  await page.goto('/devices');
  const wide = (page.viewportSize()?.width ?? 0) >= 600;
  await expect(page.getByText('C0:FF:EE:00:00:01').first()).toBeVisible({ timeout: 15_000 });
  const nearby = page.getByTestId('nearby-sheet');
  await atRest(nearby);
  await page.getByTestId('nearby-later').click();
  await expect(nearby).toHaveCount(0);
  // The list holds devices already, so only the pairing page's result can bring the new card in.
  await pairCard(page, 'add-device');
  const panel = await openControlPanel(page);
  await panel.getByRole('button', { name: '断开连接' }).click();
  await expect(listed(page, wide)).toBeVisible({ timeout: 15_000 });
  await keep(page, 'device-road-paired-beside', info);
});

// One sheet covers the tab at a time: a card found nearby while the user has a sheet open is
// offered once that sheet has closed, and a connection from the offer leaves nothing over the tab.
const OPENERS = [
  { name: 'the type selector', kind: 'selector', sheet: '选择您的 Auralinth AI 设备类型' },
  { name: 'the pairing guide', kind: 'guide', sheet: '按照以下步骤完成设备配对' },
] as const;
for (const opener of OPENERS) {
  test(`a nearby card found while ${opener.name} is open is offered after it closes`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const wide = info.project.name === 'wide';
    test.skip(wide && opener.kind === 'guide', 'the wide empty page has no pairing guide');
    const token = await peerToken();
    await peerCall(token, '/devices/1/unbind');
    await peerCall(token, '/devices/2/unbind');
    const waiting = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('其他弹窗关闭后再显示附近设备'),
      timeout: 30_000,
    });
    await storeToken(page, token);
    await page.goto('/devices');
    if (opener.kind === 'guide') await page.getByRole('button', { name: '如何配对设备？' }).click();
    else await page.getByTestId(wide ? 'add-first-device' : 'search-and-connect').click();
    const sheet = page.getByText(opener.sheet);
    await expect(sheet).toBeVisible();
    // The card in range has been accepted and its offer holds back while the sheet is up.
    await waiting;
    const nearby = page.getByTestId('nearby-sheet');
    await expect(nearby).toHaveCount(0);
    if (opener.kind === 'guide') await page.getByTestId('guide-close').click();
    else await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
    await atRest(nearby);
    await page.getByTestId('nearby-connect').click();
    await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 30_000 });
    await expect(page.getByTestId('connected-device-page')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(nearby).toHaveCount(0);
    await keep(page, `device-nearby-after-${opener.kind}`, info);
  });
}
