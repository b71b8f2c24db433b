/*
 * Records with the simulated card, first from the page and then from the card's own button. Both
 * ways start from connectedDeviceTab, which binds the card over HTTP, opens the tab and connects.
 * The long test follows one recording through transcript, suggestions, mind map, pause, the
 * floating bubble and stop, so each step relies on the state the previous one left. The short test
 * touches nothing on the page after connecting and expects it to follow the card.
 */
import { expect, type Page, request, test } from '@playwright/test';
import { atRest, keep, PEER, peerToken, resetPeer, storeToken } from './support';

/**
 * The const assertion keeps the literal types, so (typeof THEMES)[number] is 'light' | 'dark' and
 * a misspelt theme does not compile.
 */
const THEMES = ['light', 'dark'] as const;

/** The device tab with the simulated card in range, connected. */
async function connectedDeviceTab(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  const token = await peerToken();
  await storeToken(page, token);
  // The simulated card is bound to the account first: the tab connects only a bound device that is itself.
  const api = await request.newContext();
  const bound = await api.post(`${PEER}/api/devices/bind`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { deviceId: 'C4:DE:E2:10:20:30', deviceName: 'VIDUZIVOD ADIV', deviceType: 'card' },
  });
  // A refused bind stops here, rather than surfacing later as a timeout on the connect button.
  expect((await bound.json()).success).toBe(true);
  await api.dispose();
  await page.goto('/devices');
  await page.getByTestId('connect-C4:DE:E2:10:20:30').click();
  await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 20_000 });
  // The label alone does not show that the button can be pressed, so its enabled state is checked
  // as well.
  await expect(page.getByTestId('main-record-button')).toBeEnabled();
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`device tab → record → live views → pause → minimise → bubble → stop, ${theme}`, async ({ page }, info) => {
    test.setTimeout(150_000);
    await connectedDeviceTab(page, theme);
    await keep(page, 'device-tab', info, theme);

    await page.getByTestId('main-record-button').click();
    await expect(page.getByTestId('device-live-screen')).toBeVisible({ timeout: 15_000 });
    const clock = page.getByTestId('device-record-clock');
    // The text must match in full, so this wait belongs right after the page opens: begun once the
    // clock had passed 00:03, it would time out.
    await expect(clock).toHaveText('00:03', { timeout: 10_000 });
    await expect(page.getByTestId('device-transcript-list')).toContainText('最近工作压力很大', { timeout: 30_000 });
    await keep(page, 'device-live-transcript', info, theme);

    await page.getByRole('tab', { name: '会谈建议' }).click();
    await expect(page.getByTestId('device-guidance-list')).toContainText('建议 1', { timeout: 30_000 });
    await page.getByRole('tab', { name: '思维脑图' }).click();
    const map = page.getByTestId('device-mindmap');
    await expect(map).toBeVisible({ timeout: 40_000 });
    await expect(map.getByText('AI生成中...')).toHaveCount(0, { timeout: 40_000 });
    // The map is drawn: its root and its branches are on screen before the picture is kept.
    await expect(map.getByTestId('mindmap')).toBeVisible({ timeout: 20_000 });
    await expect(map.getByText('会谈要点')).toBeVisible({ timeout: 20_000 });
    // Attached rather than visible: a perfectly straight path has a box with no width or no
    // height, which Playwright treats as hidden.
    await expect(map.getByTestId('mindmap').locator('path').first()).toBeAttached();
    await atRest(map);
    await keep(page, 'device-live-mindmap', info, theme);

    await page.getByTestId('device-pause').click();
    await expect(page.getByTestId('device-rec-badge')).toHaveText('PAUSED');
    await keep(page, 'device-live-paused', info, theme);

    await page.getByTestId('device-minimize').click();
    const bubble = page.getByTestId('floating-record-bubble');
    await expect(bubble).toBeVisible();
    await expect(page.getByTestId('device-tab')).toBeVisible();
    await keep(page, 'device-bubble', info, theme);

    await bubble.click();
    await expect(page.getByTestId('device-live-screen')).toBeVisible();
    await expect(bubble).toHaveCount(0);
    // Minimising and returning must not resume the recording. The same device-pause button then
    // resumes it, and the badge goes back to REC.
    await expect(page.getByTestId('device-rec-badge')).toHaveText('PAUSED');
    await page.getByTestId('device-pause').click();
    await expect(page.getByTestId('device-rec-badge')).toHaveText('REC');

    await page.getByTestId('device-stop').click();
    // Stopping takes this second click before the finished view appears.
    await page.getByRole('button', { name: '停止录音' }).click();
    const finished = page.getByTestId('device-record-finished');
    await expect(finished).toBeVisible();
    await expect(finished).toContainText('同步数据');
    await expect(finished).toContainText('录音完成');
    await keep(page, 'device-record-finished', info, theme);
    // Nothing is clicked after the finished view, so the tab has to come back by itself; the
    // view's texts are therefore checked before this wait.
    await expect(page.getByTestId('main-record-button')).toContainText('开始录音', { timeout: 10_000 });
  });
}

test("the card's own button opens the recording page by itself", async ({ page }, info) => {
  await connectedDeviceTab(page, 'light');
  await page.evaluate(() =>
    (window as unknown as { __simulatedCard: { pressRecordButton(): void } }).__simulatedCard.pressRecordButton(),
  );
  // The page opens without a click, driven only by the press on the card. The same call further
  // down ends the recording, so pressRecordButton acts as a toggle.
  await expect(page.getByTestId('device-live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('device-record-clock')).toHaveText('00:02', { timeout: 10_000 });
  await keep(page, 'device-card-button-start', info);
  // A stop on the card ends it and the page returns by itself.
  await page.evaluate(() =>
    (window as unknown as { __simulatedCard: { pressRecordButton(): void } }).__simulatedCard.pressRecordButton(),
  );
  await expect(page.getByTestId('device-tab')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('device-live-screen')).toHaveCount(0);
});
