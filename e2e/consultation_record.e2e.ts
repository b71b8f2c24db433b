import { expect, type Locator, type Page, request, test } from '@playwright/test';
import {
  atRest,
  breakPictures,
  completedRecording,
  decodedFile,
  fakeMicrophone,
  keep,
  openRecordWithVisitor,
  PEER,
  peerRequests,
  peerToken,
  resetPeer,
  storeToken,
  uploadedWavs,
} from './support';

const THEMES = ['light', 'dark'] as const;

const mic = fakeMicrophone('record');
test.use(mic.options);

async function openRecordPage(page: Page, theme: (typeof THEMES)[number] = 'light'): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations/record');
  await expect(page.getByText('填写会谈信息')).toBeVisible();
}

async function pickFirstVisitor(page: Page): Promise<string> {
  await page.getByTestId('visitor-selector').click();
  const picker = page.getByTestId('visitor-picker');
  await expect(picker).toBeVisible();
  const row = picker.getByRole('button').first();
  const name = (await row.innerText()).split('\n')[0];
  await row.click();
  await expect(page.getByTestId('visitor-selector')).toContainText(name);
  return name;
}

test.beforeEach(async () => {
  await resetPeer();
});

async function peerFault(fault: Record<string, unknown>): Promise<void> {
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/faults`, { data: fault });
  await api.dispose();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (b == null) throw new Error('no box');
  return b;
}

function expectInside(inner: { x: number; y: number; width: number; height: number }, outer: typeof inner): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
}

const PRIMARY = { light: '51, 126, 169', dark: '82, 156, 202' };

/** The colours a switch draws: its track and its thumb. */
async function switchColours(control: Locator): Promise<{ track: string; thumb: string }> {
  return control.evaluate((input) => {
    const [track, thumb] = Array.from(input.parentElement?.children ?? []).map(
      (el) => getComputedStyle(el).backgroundColor,
    );
    return { track, thumb };
  });
}

for (const theme of THEMES) {
  test(`the set-up form, ${theme}`, async ({ page }, info) => {
    await openRecordPage(page, theme);
    await expect(page.getByTestId('start-recording')).toBeDisabled();
    await pickFirstVisitor(page);
    await expect(page.getByTestId('service-selector')).toContainText(' - ');
    await expect(page.getByTestId('start-recording')).toBeEnabled();
    await expect(page.getByTestId('visitor-picker')).toHaveCount(0);
    // The switches in the theme's colours, not the browser's teal.
    await page.getByRole('switch', { name: '实时分析' }).click();
    // Polled: the thumb eases into its new colour.
    const on = () => switchColours(page.getByRole('switch', { name: '实时分析' }));
    await expect.poll(async () => (await on()).thumb).toBe('rgb(255, 255, 255)');
    expect((await on()).track).toContain(PRIMARY[theme]);
    const off = await switchColours(page.getByRole('switch', { name: '隐私保护' }));
    expect([off.track, off.thumb]).not.toContain('rgb(147, 147, 147)');
    const card = page.getByTestId('translation-card');
    await expect(card).toContainText('自动翻译每句语音识别结果');
    await page.getByRole('switch', { name: '实时翻译' }).click();
    await expect(card.getByRole('button', { name: '翻译为' })).toBeVisible();
    await atRest(page.getByTestId('start-recording'));
    await keep(page, `record-setup-${theme}`, info);
  });
}

async function savedSeconds(page: Page): Promise<number> {
  const text = await page.evaluate(() => window.localStorage.getItem('active_recording_session'));
  return text == null ? 0 : Number(JSON.parse(text).recordDurationSeconds);
}

for (const theme of THEMES) {
  test(`past the first hour the clock and the buttons stay in the panel; translating on the live screen, ${theme}`, async ({
    context,
  }, info) => {
    test.setTimeout(150_000);
    const first = await context.newPage();
    await openRecordPage(first, theme);
    await pickFirstVisitor(first);
    await first.getByRole('switch', { name: '实时分析' }).click();
    await first.getByTestId('start-recording').click();
    await expect(first.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => savedSeconds(first)).toBeGreaterThan(1);
    await first.close();

    // The recording is taken up again an hour on, in a tab of its own: the tab that wrote it has
    // been gone a while, and its last file holds an hour more of audio.
    const page = await context.newPage();
    await page.goto('/privacy');
    await page.evaluate(async (extraBytes) => {
      const text = window.localStorage.getItem('active_recording_session');
      if (text == null) throw new Error('no saved recording');
      const saved = JSON.parse(text);
      saved.lastUpdateTime = new Date(Date.now() - 60_000).toISOString();
      window.localStorage.setItem('active_recording_session', JSON.stringify(saved));
      const path: string = saved.currentSegmentPath ?? saved.segmentPaths[saved.segmentPaths.length - 1];
      const parts = path.split('/').filter((p) => p !== '');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await dir.getFileHandle(parts[parts.length - 1]);
      const size = (await file.getFile()).size;
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.truncate(size + extraBytes);
      await writable.close();
    }, 3700 * 32000);
    await openRecordPage(page, theme);
    await page.getByRole('button', { name: '接力，继续录制' }).click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    const clock = page.getByTestId('record-clock');
    await expect(clock).toHaveText(/^1:01:\d\d$/, { timeout: 15_000 });

    const panel = await box(page.getByTestId('control-panel'));
    const stop = await box(page.getByTestId('stop-recording'));
    const pause = await box(page.getByTestId('pause-recording'));
    expectInside(stop, panel);
    expectInside(pause, panel);
    const time = await box(clock);
    expect(time.x + time.width).toBeLessThanOrEqual(pause.x);
    // Every digit drawn, none cut off.
    expect(await clock.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // The header's pill keeps clear of the minimise button.
    const pill = await box(page.getByTestId('translation-pill'));
    const minimise = await box(page.getByTestId('minimize-recording'));
    expect(pill.x + pill.width + 4).toBeLessThanOrEqual(minimise.x);

    // Translation turned on here, with slow replies: the line says it is translating, then shows it.
    await peerFault({ path: '/translation/translate', delayMs: 4000 });
    await page.getByTestId('translation-pill').click();
    const settings = page.getByTestId('translation-settings');
    await settings.getByRole('switch', { name: '开启实时翻译' }).click();
    await settings.getByLabel('关闭', { exact: true }).click();
    await expect(settings).toBeHidden();
    const bar = page.getByTestId('translation-status-bar');
    await expect(bar).toContainText('实时翻译为 英语');
    await expect(bar.getByRole('button', { name: '修改' })).toBeVisible();
    await expect(page.getByTestId('translation-pill')).toHaveText(/同声传译中/);
    await expect(page.getByText('翻译中...').first()).toBeVisible({ timeout: 20_000 });
    await atRest(page.getByTestId('control-panel'));
    await keep(page, 'record-live-hour', info, theme);
    await expect(page.getByTestId('line-translation').filter({ hasNotText: '翻译中...' }).first()).toBeVisible({
      timeout: 20_000,
    });
    // Closed from the bar: off again, and the translations stay.
    await bar.getByRole('button', { name: '关闭翻译' }).click();
    await expect(bar).toBeHidden();
    await expect(page.getByTestId('translation-pill')).toHaveText(/同声传译$/);
    await expect(page.getByTestId('line-translation').first()).toBeVisible();
  });
}

for (const theme of THEMES) {
  test(`the bubble of a minimised recording over the consultation list, ${theme}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const phone = info.project.name === 'phone';
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await storeToken(page, await peerToken());
    await page.goto('/consultations');
    await expect(page.getByTestId('consultation-list-page')).toBeVisible();
    await page.getByTestId(phone ? 'fab-record' : 'wide-record').click();
    await expect(page.getByText('填写会谈信息')).toBeVisible();
    await pickFirstVisitor(page);
    await page.getByTestId('start-recording').click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('minimize-recording').click();
    await expect(page.getByTestId('consultation-list-page')).toBeVisible();
    const bubble = page.getByTestId('floating-record-bubble');
    await expect(bubble).toBeVisible();
    const viewport = page.viewportSize();
    if (viewport == null) throw new Error('no viewport');
    const onScreen = async () => {
      expectInside(await box(page.getByTestId('floating-record-time')), { x: 0, y: 0, ...viewport });
      expectInside(await box(page.getByTestId('floating-record-button')), { x: 0, y: 0, ...viewport });
    };
    await onScreen();
    if (phone) {
      // Clear of the list's two action buttons.
      const at = await box(bubble);
      for (const id of ['fab-inspiration', 'fab-record']) {
        const fab = await box(page.getByTestId(id));
        const apart =
          at.x + at.width <= fab.x ||
          fab.x + fab.width <= at.x ||
          at.y + at.height <= fab.y ||
          fab.y + fab.height <= at.y;
        expect(apart).toBe(true);
      }
    }
    await atRest(bubble);
    await keep(page, 'record-bubble-right', info, theme);

    // Dragged to the left and let go: it docks there with its time still on the screen.
    const square = await box(page.getByTestId('floating-record-button'));
    await page.mouse.move(square.x + 25, square.y + 25);
    await page.mouse.down();
    await page.mouse.move(viewport.width * 0.3, square.y + 25, { steps: 8 });
    await page.mouse.move(40, square.y + 25, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await box(page.getByTestId('floating-record-button'))).x).toBeLessThan(40);
    await atRest(bubble);
    await onScreen();
    const docked = await box(page.getByTestId('floating-record-button'));
    const time = await box(page.getByTestId('floating-record-time'));
    expect(time.x).toBeGreaterThan(docked.x + docked.width);
    await expect(page.getByTestId('floating-record-time')).toHaveText(/\d\d:\d\d:\d\d/);
    await keep(page, 'record-bubble-left', info, theme);
  });
}

test('records with the fake microphone, follows the live analysis, minimises, stops and uploads', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openRecordPage(page);
  await pickFirstVisitor(page);
  await page.getByTestId('service-selector').click();
  const sheet = page.getByTestId('service-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button').first().click();
  await expect(sheet).toBeHidden();

  await page.getByRole('switch', { name: '实时分析' }).click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:03', { timeout: 10_000 });

  // The speech peer's sentences, then guidance and the mind map from the peer server.
  await expect(page.getByTestId('transcript-list')).toContainText('最近工作压力很大', { timeout: 15_000 });
  await page.getByRole('tab', { name: '会谈建议' }).click();
  await expect(page.getByText('建议 1')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '思维脑图' }).click();
  await expect(page.getByTestId('mindmap')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('mindmap').locator('path').first()).toBeAttached();
  // Fitted into the small live view, the labels stay readable: no line of them drawn under 10 px.
  await atRest(page.getByTestId('mindmap'), { markup: true });
  const lineHeights = await page
    .getByTestId('mindmap')
    .locator('text')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(lineHeights.length).toBeGreaterThan(0);
  for (const h of lineHeights) expect(h).toBeGreaterThanOrEqual(10);
  await keep(page, 'record-live', info);

  // Minimise into the bubble and come back: the recording went on meanwhile.
  const clockSeconds = async () => {
    const [mm, ss] = (await page.getByTestId('record-clock').innerText()).split(':').map(Number);
    return mm * 60 + ss;
  };
  const atMinimise = await clockSeconds();
  await page.getByTestId('minimize-recording').click();
  const bubble = page.getByTestId('floating-record-bubble');
  await expect(bubble).toBeVisible();
  await expect(page.getByTestId('live-screen')).toBeHidden();
  await keep(page, 'record-bubble', info);
  // The recording goes on while minimised: the bubble's time runs past the page's by two seconds.
  const bubbleSeconds = async () => {
    const [hh, mm, ss] = ((await bubble.innerText()).match(/(\d+):(\d\d):(\d\d)/)?.slice(1) ?? []).map(Number);
    return hh * 3600 + mm * 60 + ss;
  };
  await expect.poll(bubbleSeconds).toBeGreaterThan(atMinimise + 2);
  await bubble.click();
  await expect(bubble).toBeHidden();
  await expect(page.getByTestId('live-screen')).toBeVisible();
  await expect.poll(clockSeconds).toBeGreaterThan(atMinimise + 1);

  // Stop: the dialog, the upload and the detail route. On the phone the dialog shows its bundled picture; on the
  // wide window that picture is damaged, so the server's waiting rabbit takes its place, and while that does not
  // come the dialog shows its own spinner alone.
  const wide = info.project.name === 'wide';
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (wide) await breakPictures(page, ['rabiit_loading']);
  await page.route('**/rabbit_loading.png', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  const dialog = page.getByTestId('upload-dialog');
  await expect(dialog).toBeVisible();
  if (wide) {
    await expect(dialog.getByTestId('rabbit-loading')).toBeVisible();
    await expect(dialog.getByTestId('upload-picture')).toHaveCount(0);
    await expect(dialog.getByTestId('rabbit-loading').getByRole('progressbar')).toHaveCount(0);
    expect(await dialog.getByRole('progressbar').count()).toBeLessThanOrEqual(1);
  } else {
    await expect.poll(() => decodedFile(dialog.getByTestId('upload-picture'))).toBe('rabiit_loading');
    await expect(dialog.getByTestId('rabbit-loading')).toHaveCount(0);
  }
  release();
  await keep(page, 'record-upload-dialog', info);
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });

  const entries = await peerRequests();
  const put = entries.find((r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath));
  expect(put?.body.status).toBe('completed');
  const paths = put?.body.segmentFilePaths as string[];
  expect(paths.length).toBeGreaterThanOrEqual(1);
  const [h, m, s] = String(put?.body.duration).split(':').map(Number);
  const recorded = h * 3600 + m * 60 + s;
  const files = await uploadedWavs(paths, mic.fixtures);
  for (const f of files) expect(f.rate).toBe(16000);
  const total = files.reduce((sum, f) => sum + f.seconds, 0);
  expect(Math.abs(total - recorded)).toBeLessThanOrEqual(1.5);
});

test('a live screen whose code does not come at first shows once a later fetch gets it; the recording runs on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The first two fetches of the live views' chunk fail, as on a link that drops for a moment.
  let refused = 0;
  await page.route(/\/live_screens-[^/]*\.js$/, (route) => (refused++ < 2 ? route.abort('failed') : route.continue()));
  await openRecordPage(page);
  await pickFirstVisitor(page);
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen-loading')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 20_000 });
  expect(refused).toBeGreaterThanOrEqual(3);
  // The clock counts the whole recording, the seconds spent waiting for the screen too.
  const clock = page.getByTestId('record-clock');
  const shownAt = Number((await clock.textContent())?.split(':')[1]);
  expect(shownAt).toBeGreaterThanOrEqual(3);
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
  const { files } = await completedRecording(mic.fixtures);
  expect(files.reduce((sum, f) => sum + f.seconds, 0)).toBeGreaterThanOrEqual(shownAt - 1);
});

test("the browser's back during a recording asks first: continuing keeps it, confirming saves and leaves", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  await page.getByTestId(info.project.name === 'phone' ? 'fab-record' : 'wide-record').click();
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await pickFirstVisitor(page);
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 10_000 });
  const url = page.url();
  const entries = await page.evaluate(() => window.history.length);

  await page.goBack();
  const dialog = page.getByText('确定要结束录制并保存吗？');
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(url);
  await atRest(page.getByTestId('styled-dialog'));
  await keep(page, 'record-back-confirm', info);
  await page.getByRole('button', { name: '继续录制' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('live-screen')).toBeVisible();
  await expect(page.getByTestId('record-clock')).toHaveText('00:04', { timeout: 10_000 });
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => window.history.length)).toBe(entries);

  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: '结束并保存' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
  const put = (await peerRequests()).find((r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath));
  expect(put?.body.status).toBe('completed');
});

test('opened straight at its address, the page has the browser ask before its back leaves the application', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openRecordWithVisitor(page);
  const url = page.url();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 10_000 });

  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  // Staying is the answer: the back is cancelled and the recording goes on.
  await page.evaluate(() => window.history.back());
  await expect.poll(() => asked).toEqual(['beforeunload']);
  expect(page.url()).toBe(url);
  const shown = await page.getByTestId('record-clock').innerText();
  await expect(page.getByTestId('record-clock')).not.toHaveText(shown, { timeout: 10_000 });
  await expect(page.getByTestId('live-screen')).toBeVisible();
});

test('minimised behind the bubble, the recording still has the browser ask before the tab closes', async ({ page }) => {
  test.setTimeout(90_000);
  await openRecordWithVisitor(page);
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 10_000 });
  await page.getByTestId('minimize-recording').click();
  const bubble = page.getByTestId('floating-record-bubble');
  await expect(bubble).toBeVisible();
  await expect(page.getByTestId('record-page')).toHaveCount(0);
  const before = await page.getByTestId('floating-record-time').innerText();
  await expect(page.getByTestId('floating-record-time')).not.toHaveText(before, { timeout: 10_000 });

  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  // Staying is the answer: the tab stays and the recording goes on behind the bubble.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
  const shown = await page.getByTestId('floating-record-time').innerText();
  await expect(page.getByTestId('floating-record-time')).not.toHaveText(shown, { timeout: 10_000 });
});
