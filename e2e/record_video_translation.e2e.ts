import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { chromiumPath } from '../testing/chromium_path';
import { PEER, peerToken, resetPeer, storeToken } from './support';

const ARTIFACTS = 'e2e-artifacts';
// Speech with pauses for the fake microphone, so that the speech peer has sentences to give.
const VOICE = join(mkdtempSync(join(tmpdir(), 'video-e2e-')), 'voice.wav');
execFileSync('sox', [
  '-n',
  '-r',
  '48000',
  '-c',
  '1',
  '-b',
  '16',
  VOICE,
  'synth',
  '30',
  'sine',
  '300-900',
  'tremolo',
  '3',
  '80',
]);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${VOICE}`,
    ],
  },
  permissions: ['microphone', 'camera', 'notifications'],
});

async function keep(page: Page, name: string, info: TestInfo): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}-${info.project.name}.png` });
}

async function openWithVisitor(page: Page): Promise<void> {
  await storeToken(page, await peerToken());
  await page.goto('/consultations/record');
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await page.getByTestId('visitor-selector').click();
  await page.getByTestId('visitor-picker').getByRole('button').first().click();
}

async function peerLog(): Promise<{ method: string; apiPath: string; body: Record<string, unknown> }[]> {
  const api = await request.newContext();
  const entries = (await (await api.get(`${PEER}/__peer/requests`)).json()).data.requests;
  await api.dispose();
  return entries;
}

test.beforeEach(async () => {
  await resetPeer();
});

test('a video consultation records the fake camera, uploads the file and opens the detail', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openWithVisitor(page);
  await page.getByText('视频会谈').click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('video')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:03', { timeout: 10_000 });
  await keep(page, 'record-video-live', info);
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
  const log = await peerLog();
  const upload = log.find((r) => r.apiPath === '/files/upload');
  expect(JSON.stringify(upload?.body)).toContain('.webm');
  const put = log.find((r) => r.method === 'PUT');
  expect(put?.body).toMatchObject({ status: 'completed' });
  expect(String(put?.body.filePath)).toContain('.webm');
});

test('live translation puts each final line translated under it', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openWithVisitor(page);
  await page.getByRole('switch', { name: '实时分析' }).click();
  await page.getByRole('switch', { name: '实时翻译' }).click();
  await expect(page.getByRole('button', { name: '翻译为' })).toContainText('英语');
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('transcript-list')).toContainText('最近工作压力很大', { timeout: 20_000 });
  await expect
    .poll(async () => (await peerLog()).filter((r) => r.apiPath === '/translation/translate').length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await page.getByTestId('translation-pill').click();
  await expect(page.getByTestId('translation-settings')).toContainText('句已翻译');
  await keep(page, 'record-translation', info);
});
