/*
 * Drives the device tab in a browser against a peer server that holds the account. The token that
 * authorises the direct HTTP calls is also stored in the browser, so devices bound or unbound over
 * HTTP show up on the page. The populated test connects the simulated card, checks its firmware
 * and renames it; the empty test unbinds the account's devices and walks the pairing guide; the
 * last one serves undecodable images and expects fallback icons. A viewport at least 600 wide
 * takes a different path through the controls than a narrower one.
 */
import { expect, type Page, request, test } from '@playwright/test';
import { atRest, decoded, decodedFile, keep, PEER, peerRequests, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;
const CARD = 'C4:DE:E2:10:20:30';

/**
 * Uses a request context of its own, apart from the page, so the account can change before the
 * page opens or while it is showing. A reply without success true fails the test here rather than
 * later as a missing element.
 */
async function peerCall(token: string, path: string, data?: unknown): Promise<void> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}/api${path}`, { headers: { Authorization: `Bearer ${token}` }, data });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
}

async function openTab(page: Page, theme: string, token: string): Promise<void> {
  // Must come before goto: an init script runs in every new document ahead of the page's own
  // scripts, so the theme is set at the first read. The theme travels as an argument because the
  // function is serialised and cannot close over test variables.
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, token);
  await page.goto('/devices');
}

// The tests bind, unbind and rename devices and read the peer's request list, so each has to start
// from a reset peer.
test.beforeEach(async () => {
  await resetPeer();
});

// Registers both tests once per theme. The theme in the title keeps them apart, since Playwright
// rejects duplicate titles within a file.
for (const theme of THEMES) {
  test(`device list: bound devices, connect the simulated card, ${theme}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const token = await peerToken();
    // Bound before the tab opens, so the first load lists it. The MAC serves as the device id
    // here, and the history- and connect- test ids below are built from that same value.
    await peerCall(token, '/devices/bind', { deviceId: CARD, deviceName: 'Desk card', deviceType: 'card' });
    await openTab(page, theme, token);
    await expect(page.getByText('Desk card')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('C4:DE:E2:10:20:30').first()).toBeVisible();
    // An image element can be visible before its data has decoded, so this polls in addition to
    // the visibility checks.
    await expect.poll(() => decoded(page.getByTestId('device-picture-card').first())).toBe(true);
    await keep(page, 'device-list', info, theme);
    // With no fixed viewport viewportSize() is null and the width counts as 0, the narrow layout.
    // A width of 599 is narrow, 600 is wide.
    const wide = (page.viewportSize()?.width ?? 0) >= 600;
    if (wide) {
      // On the wide page the history sheet connects the card and closes itself.
      await page.getByTestId('history-devices').click();
      const row = page.getByTestId(`history-${CARD}`);
      await expect(row).toBeVisible();
      await keep(page, 'device-history-sheet', info, theme);
      await row.getByText('连接').click();
      await expect(row).toHaveCount(0);
    } else {
      await page.getByTestId(`connect-${CARD}`).click();
    }
    await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 30_000 });
    await expect(page.getByTestId('connected-device-page')).toBeVisible();
    // The connected card shows its own picture, and the wide page's promotional card its rabbit.
    const status = page.getByTestId(wide ? 'wide-status-picture' : 'status-card-picture');
    await expect.poll(() => decodedFile(status.getByTestId('device-picture-card'))).toBe('viduzivod-adiv');
    if (wide) await expect.poll(() => decodedFile(page.getByTestId('wide-promo-rabbit'))).toBe('rabbit');
    await keep(page, 'device-list-connected', info, theme);

    // The firmware card's first tap checks with the server; the simulated card is current.
    const checked = async () => (await peerRequests()).some((q) => q.apiPath.startsWith('/firmware/check'));
    // Read once, without polling, and before the tap: it shows that connecting alone sent no
    // firmware check, so the request found afterwards comes from the tap.
    expect(await checked()).toBe(false);
    if (wide) {
      await page.getByTestId('wide-firmware-card').click();
      await expect(page.getByTestId('wide-firmware-strip')).toContainText('已是最新版本', { timeout: 15_000 });
    } else {
      await page.getByTestId('firmware-card').scrollIntoViewIfNeeded();
      await page.getByTestId('firmware-card').click();
      await expect(page.getByText('已是最新版本')).toBeVisible({ timeout: 15_000 });
    }
    await expect.poll(checked).toBe(true);
    await keep(page, 'device-connected-firmware-checked', info, theme);

    // Rename: the status card's pencil on the phone, the history sheet's options on the wide page.
    if (wide) {
      await page.getByTestId('history-devices').click();
      const row = page.getByTestId(`history-${CARD}`);
      // A press held while the sheet still slides in moves off its row and never becomes long.
      await atRest(row);
      // The delay is the time between mouse down and mouse up, so this is a press of 900 ms, which
      // opens the options.
      await row.click({ delay: 900 });
      await expect(page.getByTestId('device-options-sheet')).toBeVisible();
      await keep(page, 'device-options-sheet', info, theme);
      await page.getByTestId('device-option-rename').click();
    } else {
      await page.getByTestId('rename-device').click();
    }
    const input = page.getByTestId('rename-input');
    await expect(input).toHaveValue('Desk card');
    // fill replaces the whole value, so nothing of the old name is left in front of the new one.
    await input.fill('咨询室 卡片');
    await atRest(page.getByTestId('rename-dialog'));
    await keep(page, 'device-rename-dialog', info, theme);
    await page.getByTestId('rename-confirm').click();
    await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
    await expect(page.getByText('咨询室 卡片').first()).toBeVisible({ timeout: 15_000 });
    await keep(page, 'device-connected-renamed', info, theme);
  });

  test(`device list: the empty state, ${theme}`, async ({ page }, info) => {
    const token = await peerToken();
    // The reset account starts with devices 1 and 2; both must go before the tab opens for the
    // empty state to appear.
    await peerCall(token, '/devices/1/unbind');
    await peerCall(token, '/devices/2/unbind');
    await openTab(page, theme, token);
    const wide = (page.viewportSize()?.width ?? 0) >= 600;
    await expect(page.getByText(wide ? '添加你的第一台设备' : '欢迎使用 Auralinth AI')).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => decoded(page.locator('[data-testid^="device-picture-"]').first())).toBe(true);
    await keep(page, 'device-list-empty', info, theme);
    if (!wide) {
      // The pairing guide: a picture for each step.
      await page.getByText('如何配对设备？').click();
      await expect(page.getByTestId('pairing-guide')).toBeVisible();
      await expect.poll(() => decoded(page.getByTestId('guide-picture-0'))).toBe(true);
      await atRest(page.getByTestId('pairing-guide'));
      await keep(page, 'device-pairing-guide', info, theme);
      // A tap while the pages still slide would go to the same step again: each waits for the last to land.
      const pagerAt = () =>
        page.getByTestId('guide-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
      // Starts at 1 because picture 0 was checked when the guide opened; three taps end on index
      // 3, the last page. The page index is the scroll offset over the page width: 780 scrolled at
      // a width of 390 gives 2.
      for (const step of [1, 2, 3]) {
        await page.getByTestId('guide-next').click();
        await expect.poll(pagerAt).toBe(step);
        await expect.poll(() => decoded(page.getByTestId(`guide-picture-${step}`))).toBe(true);
      }
      await expect(page.getByTestId('guide-next')).toContainText('我知道了');
      await atRest(page.getByTestId('pairing-guide'));
      await keep(page, 'device-pairing-guide-last', info, theme);
      await page.getByTestId('guide-close').click();
      await expect(page.getByTestId('pairing-guide')).toHaveCount(0);
    }
    await page.getByTestId(wide ? 'add-first-device' : 'search-and-connect').click();
    await expect(page.getByText('选择您的 Auralinth AI 设备类型')).toBeVisible();
    await keep(page, 'device-type-selector', info, theme);
  });
}

test('pictures that cannot be decoded leave their icons: the device list, the empty state and the pairing guide', async ({
  page,
}, info) => {
  // Status 200 with an image type lets the request itself succeed, so what fails is the decoding
  // and not the HTTP call.
  const broken = { status: 200, contentType: 'image/png', body: 'not a picture' };
  for (const name of ['viduzivod-adiv', 'dudezirer-erev', 'step1', 'step2', 'step3', 'step4']) {
    // The routes must be in place before the first navigation. The star also matches anything
    // between the name and the extension, so step1.png and step1-abc.png are both caught.
    await page.route(`**/${name}*.png`, (route) => route.fulfill(broken));
  }
  const token = await peerToken();
  await openTab(page, 'light', token);
  await expect(page.getByText('Auralinth Pods')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('device-picture-fallback-card').first()).toBeVisible();
  await expect(page.getByTestId('device-picture-fallback-pods').first()).toBeVisible();
  // A test id given as a string matches in full, so the fallback-card elements are not counted
  // here.
  await expect(page.getByTestId('device-picture-card')).toHaveCount(0);
  await keep(page, 'device-list-broken-pictures', info, 'light');

  await peerCall(token, '/devices/1/unbind');
  await peerCall(token, '/devices/2/unbind');
  // Routes and the init script belong to the page and outlast the reload, so the empty state also
  // gets broken pictures and the light theme.
  await page.reload();
  const wide = (page.viewportSize()?.width ?? 0) >= 600;
  await expect(page.getByText(wide ? '添加你的第一台设备' : '欢迎使用 Auralinth AI')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="device-picture-fallback-"]').first()).toBeVisible();
  if (wide) return;
  await page.getByText('如何配对设备？').click();
  await expect(page.getByTestId('guide-picture-fallback-0')).toBeVisible();
  await atRest(page.getByTestId('pairing-guide'));
  await keep(page, 'device-pairing-guide-broken', info, 'light');
});
