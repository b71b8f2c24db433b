/*
 * Runs the recorder against Chromium's fake microphone, cuts the page off before any stop, and
 * checks that the recording can still be saved. One test reloads the page and uploads what was
 * recorded; the themed pair closes the tab, meets the offer in a new one and records on. Both end
 * in `completedRecording`, which reads the peer's request log and measures the uploaded WAVs with
 * sox, so each test needs the peer reset before it.
 */
import { expect, test } from '@playwright/test';
import { atRest, completedRecording, fakeMicrophone, keep, openRecordWithVisitor, resetPeer } from './support';

/**
 * Made once when the file loads, so its temporary folder serves all the tests here: it holds the
 * voice file, and the uploaded segments are later downloaded into it.
 */
const mic = fakeMicrophone('recovery', { pauses: false }, true);
test.use(mic.options);

// The log must start empty: `completedRecording` expects exactly one completing PUT, and one left
// from an earlier test would make two.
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
  // Eight seconds on the clock leave a margin for the check at the end, which asks for at least 5
  // s of sound in the files.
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

  const { entries, body, paths, files } = await completedRecording(mic.fixtures);
  const uploads = entries.filter((r) => r.method === 'POST' && r.apiPath === '/files/upload');
  expect(body.status).toBe('completed');
  // Each upload must be named in the completing PUT, so a segment sent but left out of the
  // consultation fails here.
  expect(paths.length).toBe(uploads.length);
  expect(paths.length).toBeGreaterThanOrEqual(1);
  // A repaired header: sox reads the length the data really has.
  const total = files.reduce((sum, f) => sum + f.seconds, 0);
  expect(total).toBeGreaterThanOrEqual(5);
});

for (const theme of ['light', 'dark'] as const) {
  test(`a quick note started over an interrupted consultation recording offers it first; it records on in its own page, ${theme}`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(150_000);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await openRecordWithVisitor(page);
    await page.getByTestId('start-recording').click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('record-clock')).toHaveText('00:05', { timeout: 15_000 });
    // The tab goes away without a stop, as when the browser is closed.
    await page.close();

    // A page of the same context shares local storage, so the token and the theme written by the
    // first page's init scripts are still there.
    const again = await context.newPage();
    await again.goto('/inspiration/record');
    await expect(again.getByTestId('inspiration-idle')).toBeVisible({ timeout: 15_000 });
    await again.getByTestId('start-inspiration').click();
    const sheet = again.getByTestId('recovery-sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet).toContainText('上次录制被意外中断');
    // The time the files hold, not the figure last saved.
    await expect(sheet).toContainText(/[4-9]秒/);
    await atRest(sheet);
    await keep(again, 'note-start-recovery-sheet', info, theme);

    await sheet.getByRole('button', { name: '接力，继续录制' }).click();
    await expect(again).toHaveURL(/\/consultations\/record$/, { timeout: 15_000 });
    await expect(again.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    // The pattern leaves one free digit, so resuming is accepted from 0 to 9 s.
    await expect(again.getByText(/^已恢复录音，从 00:00:0\d 继续录制$/)).toBeVisible({ timeout: 10_000 });
    await again.getByTestId('stop-recording').click();
    await again.getByRole('button', { name: '结束会谈' }).click();
    await expect(again).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });

    // No note was made over it: the one consultation holds both pieces of the recording.
    const { paths, files } = await completedRecording(mic.fixtures, { oneCreate: true });
    // One piece from before the tab closed and one from after the resume; the first must hold at
    // least 4 of the 5 s its clock showed.
    expect(paths).toHaveLength(2);
    expect(files[0].seconds).toBeGreaterThanOrEqual(4);
  });
}
