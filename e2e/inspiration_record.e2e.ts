/*
 * Follows a spoken note from the idle page through live recording to the saved consultation, using
 * a fake microphone. One test takes the plain way through suggestions, mind map and translation,
 * one leaves by the browser's back, and one closes the tab mid-note and picks the recording up in
 * a new one. The first and the last then read the finished recording back and require the active
 * session to be gone from local storage. The clock on screen paces the steps.
 */
import { expect, type Page, test } from '@playwright/test';
import { atRest, completedRecording, fakeMicrophone, keep, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['light', 'dark'] as const;

/**
 * `test.use` cannot be called inside a test, so the microphone is set up at file level. Its
 * `fixtures` are handed to `completedRecording` later on.
 */
const mic = fakeMicrophone('inspiration');
test.use(mic.options);

test.beforeEach(async () => {
  await resetPeer();
});

async function openNotePage(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/inspiration/record');
}

for (const theme of THEMES) {
  test(`a spoken note: 灵感闪记, speak, stop, the note's detail page, ${theme}`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await openNotePage(page, theme);
    const idle = page.getByTestId('inspiration-idle');
    await expect(idle).toBeVisible({ timeout: 15_000 });
    await expect(idle.getByText('灵感闪记')).toBeVisible();
    await expect(idle.getByText('捕捉灵感')).toBeVisible();
    await keep(page, 'inspiration-idle', info, theme);

    await page.getByTestId('start-inspiration').click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    // A clock at three seconds shows that recording is under way, not merely that the live screen
    // has opened.
    await expect(page.getByTestId('record-clock')).toHaveText('00:03', { timeout: 10_000 });
    await expect(page.getByTestId('transcript-list')).toContainText('最近工作压力很大', { timeout: 15_000 });
    // The pattern is anchored at the end only, so the pill may show something in front of these
    // words.
    await expect(page.getByTestId('translation-pill')).toHaveText(/同声传译$/);
    await atRest(page.getByTestId('control-panel'));
    await keep(page, 'inspiration-live', info, theme);

    await page.getByRole('tab', { name: '智能建议' }).click();
    await expect(page.getByTestId('guidance-list')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('tab', { name: '思维脑图' }).click();
    await expect(page.getByTestId('mindmap')).toBeVisible({ timeout: 20_000 });
    await keep(page, 'inspiration-mindmap', info, theme);

    // Translation from the live screen's pill, in the note's own words.
    await page.getByTestId('translation-pill').click();
    const settings = page.getByTestId('translation-settings');
    await expect(settings).toContainText('同声传译设置');
    await settings.getByRole('switch', { name: '开启同声传译' }).click();
    await settings.getByLabel('关闭', { exact: true }).click();
    await expect(page.getByTestId('translation-status-bar')).toContainText('实时翻译为 英语');
    // The mind map tab is still open at this point, so the test returns to the recognised lines,
    // where the translations are looked for.
    await page.getByRole('tab', { name: '实时识别' }).click();
    await expect(page.getByTestId('line-translation').first()).toBeVisible({ timeout: 20_000 });
    await keep(page, 'inspiration-translating', info, theme);

    await page.getByTestId('stop-recording').click();
    await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
    await expect(page.getByTestId('consultation-detail')).toBeVisible();

    const { entries, body, paths, files } = await completedRecording(mic.fixtures);
    const create = entries.find((r) => r.method === 'POST' && r.apiPath === '/consultations');
    // `toMatchObject` compares these three fields and tolerates others in the request. It also
    // fails when no creating request was found, since `create?.body` is then undefined.
    expect(create?.body).toMatchObject({ type: 'audio', realTimeAnalysis: true, serviceItemId: 8 });
    // The consultation's own `filePath` has to equal the last of the segment paths.
    expect(body.filePath).toBe(paths.at(-1));
    for (const f of files) expect(f.rate).toBe(16000);
    expect(await page.evaluate(() => window.localStorage.getItem('active_recording_session'))).toBeNull();
  });
}

test("the browser's back while recording asks first; continuing keeps the note running", async ({ page }, info) => {
  test.setTimeout(90_000);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  // The two layouts start a note from different buttons. Coming in through the consultations page
  // also gives the browser's back somewhere to return to.
  await page.getByTestId(info.project.name === 'phone' ? 'fab-inspiration' : 'wide-inspiration').click();
  await page.getByTestId('start-inspiration').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 10_000 });
  await page.goBack();
  await expect(page.getByText('确定要结束录制并保存吗？')).toBeVisible();
  await page.getByRole('button', { name: '继续录制' }).click();
  // The clock stood at two seconds before the question, so reaching four shows that it is running
  // after the answer.
  await expect(page.getByTestId('record-clock')).toHaveText('00:04', { timeout: 10_000 });
  await expect(page.getByTestId('live-screen')).toBeVisible();
  // Confirming saves the note and opens it.
  await page.goBack();
  await page.getByRole('button', { name: '结束并保存' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
});

for (const theme of THEMES) {
  test(`a tab closed mid-note offers the note again: the sheet, continue, stop, uploaded, ${theme}`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(150_000);
    await openNotePage(page, theme);
    // The note is left at about five seconds, below the ten-second save, so the length offered
    // later cannot come from that saved figure.
    await page.getByTestId('start-inspiration').click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('record-clock')).toHaveText('00:05', { timeout: 15_000 });
    // The tab goes away without a stop, as when the browser is closed.
    await page.close();

    // Pages of one context share local storage, so the new tab finds what the closed one left
    // there. The init scripts registered on the old page do not run in this one.
    const again = await context.newPage();
    await again.goto('/inspiration/record');
    const sheet = again.getByTestId('inspiration-recovery-sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet).toContainText('灵感闪记');
    await expect(sheet).toContainText('上次录制被意外中断');
    await expect(sheet).toContainText('片段');
    // The time the files hold: the figure saved every 10 s would still say 0.
    await expect(sheet).toContainText(/[4-9]秒/);
    await atRest(sheet);
    await keep(again, 'inspiration-recovery-sheet', info, theme);

    await sheet.getByRole('button', { name: '接力，继续录制' }).click();
    await expect(sheet).toBeHidden();
    await expect(again.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await expect(again.getByText(/^已从 00:00:0\d 继续录制$/)).toBeVisible({ timeout: 10_000 });
    const clock = again.getByTestId('record-clock');
    // `00:05` splits into `00` and `05`, which gives 5. Only the seconds are read, which is enough
    // while the note is shorter than a minute. Missing text becomes NaN and fails the next check.
    const resumedAt = Number((await clock.textContent())?.split(':')[1]);
    expect(resumedAt).toBeGreaterThanOrEqual(4);
    // From 5 the target is `00:08`, with `padStart` putting the leading zero back. Aiming three
    // seconds past the resumed time checks that the clock keeps counting after the recovery.
    await expect(clock).toHaveText(`00:${String(resumedAt + 3).padStart(2, '0')}`, { timeout: 10_000 });
    await atRest(again.getByTestId('control-panel'));
    await keep(again, 'inspiration-continued', info, theme);

    await again.getByTestId('stop-recording').click();
    await expect(again).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
    const { paths, files } = await completedRecording(mic.fixtures, { oneCreate: true });
    // The segment of the closed tab and the one recorded after the continue.
    expect(paths).toHaveLength(2);
    // The first file belongs to the closed tab: at least four of its roughly five seconds must
    // have survived the abrupt end.
    expect(files[0].seconds).toBeGreaterThanOrEqual(4);
    expect(await again.evaluate(() => window.localStorage.getItem('active_recording_session'))).toBeNull();
  });
}
