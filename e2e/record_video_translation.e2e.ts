/*
 * Drives the recording page with a fake camera and a fake voice, and checks what the user sees
 * live and what reaches the peer. The first test follows a video from the form to the uploaded
 * file, the second adds real-time analysis, and the third turns on translation for an audio
 * recording. They wait on the page's clock or transcript before going on, and read the peer's
 * request log for what the page itself can't show.
 */
import { expect, test } from '@playwright/test';
import { fakeMicrophone, keep, openRecordWithVisitor, peerRequests, resetPeer } from './support';

// Speech with pauses for the fake microphone, so that the speech peer has sentences to give.
test.use(fakeMicrophone('video', {}, true).options);

// Clears the request log, because the tests search it by path or method alone and would otherwise
// find entries of an earlier test.
test.beforeEach(async () => {
  await resetPeer();
});

test('a video consultation records the fake camera, uploads the file and opens the detail', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openRecordWithVisitor(page);
  await page.getByText('视频会谈').click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('video')).toBeVisible({ timeout: 10_000 });
  // Stopping only after the clock has moved gives the recorder something to put in the file.
  await expect(page.getByTestId('record-clock')).toHaveText('00:03', { timeout: 10_000 });
  await keep(page, 'record-video-live', info);
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
  // Read after the detail address has appeared, which is the sign used here that saving is over;
  // the log is fetched once and not polled.
  const log = await peerRequests();
  // With no upload in the log this is undefined, and the `.webm` check below then fails instead of
  // passing quietly.
  const upload = log.find((r) => r.apiPath === '/files/upload');
  expect(JSON.stringify(upload?.body)).toContain('.webm');
  const put = log.find((r) => r.method === 'PUT');
  expect(put?.body).toMatchObject({ status: 'completed' });
  expect(String(put?.body.filePath)).toContain('.webm');
});

test('a video consultation with real-time analysis shows the tabs and the translation pill over the camera', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openRecordWithVisitor(page);
  // The switch is on the audio form; it stays on when the kind turns to video.
  await page.getByRole('switch', { name: '实时分析' }).click();
  await page.getByText('视频会谈').click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('video')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('translation-pill')).toContainText('同声传译');
  await expect(page.getByText('会谈建议')).toBeVisible();
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 10_000 });
  await keep(page, 'record-video-analysis', info);
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });
});

test('live translation puts each final line translated under it', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openRecordWithVisitor(page);
  await page.getByRole('switch', { name: '实时分析' }).click();
  // Switched on after real-time analysis and before the start, since both switches belong to the
  // form that the live screen replaces.
  await page.getByRole('switch', { name: '实时翻译' }).click();
  await expect(page.getByRole('button', { name: '翻译为' })).toContainText('英语');
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  // Before the first sentence: the empty transcript says translation is on, under the status bar.
  await expect(page.getByTestId('translation-status-bar')).toContainText('实时翻译为 英语');
  await expect(page.getByText('实时翻译已开启')).toBeVisible();
  await keep(page, 'record-translation-empty', info);
  // The wait is longer than the others because the sentence has to be played by the fake
  // microphone and come back from the speech peer first.
  await expect(page.getByTestId('transcript-list')).toContainText('最近工作压力很大', { timeout: 20_000 });
  // The transcript line can show before its translation has been asked for, so the log is fetched
  // again until a translate request is in it.
  await expect
    .poll(async () => (await peerRequests()).filter((r) => r.apiPath === '/translation/translate').length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await page.getByTestId('translation-pill').click();
  await expect(page.getByTestId('translation-settings')).toContainText('句已翻译');
  await keep(page, 'record-translation', info);
});
