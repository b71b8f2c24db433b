import { expect, test } from '@playwright/test';
import { fakeMicrophone, keep, openRecordWithVisitor, peerRequests, resetPeer, uploadedWavs } from './support';

const mic = fakeMicrophone('recovery', { pauses: false }, true);
test.use(mic.options);

test.beforeEach(async () => {
  await resetPeer();
});

test('a recording closed without stopping is offered again, uploaded with every segment, and opens its detail', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openRecordWithVisitor(page);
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

  const entries = await peerRequests();
  const uploads = entries.filter((r) => r.method === 'POST' && r.apiPath === '/files/upload');
  const puts = entries.filter((r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath));
  expect(puts).toHaveLength(1);
  expect(puts[0].body.status).toBe('completed');
  const paths = puts[0].body.segmentFilePaths as string[];
  expect(paths.length).toBe(uploads.length);
  expect(paths.length).toBeGreaterThanOrEqual(1);
  // A repaired header: sox reads the length the data really has.
  const total = (await uploadedWavs(paths, mic.fixtures)).reduce((sum, f) => sum + f.seconds, 0);
  expect(total).toBeGreaterThanOrEqual(5);
});
