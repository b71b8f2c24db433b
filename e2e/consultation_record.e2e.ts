import { expect, type Page, test } from '@playwright/test';
import { atRest, fakeMicrophone, keep, peerRequests, peerToken, resetPeer, storeToken, uploadedWavs } from './support';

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

for (const theme of THEMES) {
  test(`the set-up form, ${theme}`, async ({ page }, info) => {
    await openRecordPage(page, theme);
    await expect(page.getByTestId('start-recording')).toBeDisabled();
    await pickFirstVisitor(page);
    await expect(page.getByTestId('service-selector')).toContainText(' - ');
    await expect(page.getByTestId('start-recording')).toBeEnabled();
    await expect(page.getByTestId('visitor-picker')).toHaveCount(0);
    await atRest(page.getByTestId('start-recording'));
    await keep(page, `record-setup-${theme}`, info);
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

  // Stop: the dialog, the upload and the detail route.
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page.getByTestId('upload-dialog')).toBeVisible();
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

// Fails in Chromium as it stands: the browser's back still reaches the navigation past the guard.
test.fixme("the browser's back during a recording asks first: continuing keeps it, confirming saves and leaves", async ({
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
