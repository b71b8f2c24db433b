import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { chromiumPath } from '../testing/chromium_path';
import { PEER, peerToken, resetPeer, storeToken } from './support';

const ARTIFACTS = 'e2e-artifacts';
const FIXTURES = mkdtempSync(join(tmpdir(), 'recovery-e2e-'));
const VOICE = join(FIXTURES, 'voice.wav');
execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', VOICE, 'synth', '30', 'sine', '300-900']);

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

test.beforeEach(async () => {
  await resetPeer();
});

test('a recording closed without stopping is offered again, uploaded with every segment, and opens its detail', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await storeToken(page, await peerToken());
  await page.goto('/consultations/record');
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await page.getByTestId('visitor-selector').click();
  await page.getByTestId('visitor-picker').getByRole('button').first().click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-clock')).toHaveText('00:08', { timeout: 15_000 });

  // The page goes away without a stop, as when the application is killed.
  await page.reload();
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  const sheet = page.getByTestId('recovery-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toContainText('上次录制被意外中断');
  await expect(sheet).toContainText('片段');
  await keep(page, 'record-recovery-sheet', info);

  await sheet.getByRole('button', { name: '已录完，上传' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });

  const api = await request.newContext();
  const entries = (await (await api.get(`${PEER}/__peer/requests`)).json()).data.requests as {
    method: string;
    apiPath: string;
    body: Record<string, unknown>;
  }[];
  const uploads = entries.filter((r) => r.method === 'POST' && r.apiPath === '/files/upload');
  const puts = entries.filter((r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath));
  expect(puts).toHaveLength(1);
  expect(puts[0].body.status).toBe('completed');
  const paths = puts[0].body.segmentFilePaths as string[];
  expect(paths.length).toBe(uploads.length);
  expect(paths.length).toBeGreaterThanOrEqual(1);
  let total = 0;
  for (const p of paths) {
    const name = p.split('/').pop() as string;
    const file = join(FIXTURES, name);
    const res = await api.get(`${PEER}/api/files/static/uploads/${encodeURIComponent(name)}`);
    writeFileSync(file, await res.body());
    // A repaired header: sox reads the length the data really has.
    total += Number(execFileSync('sox', ['--i', '-D', file]).toString().trim());
  }
  await api.dispose();
  expect(total).toBeGreaterThanOrEqual(5);
});
