/*
 * Follows a recording through two interruptions: a tab closed without a stop, and a recording
 * minimised while it runs. The first must be offered for recovery on the consultation's page and
 * the second must not. The state the application saves in localStorage links the steps, giving the
 * consultation's id and the seconds saved so far. For the continued recording, the peer's request
 * log and the uploaded audio then show whether the parts ended up as one consultation.
 */
import { type BrowserContext, expect, type Page, request, test } from '@playwright/test';
import {
  atRest,
  fakeMicrophone,
  keep,
  openRecordWithVisitor,
  PEER,
  peerRequests,
  peerToken,
  resetPeer,
  storeToken,
  uploadedWavs,
  watchRequests,
} from './support';

const THEMES = ['light', 'dark'] as const;
/**
 * One microphone serves the whole file: its options feed the browser, and its fixtures are needed
 * again when the uploaded audio is examined.
 */
const mic = fakeMicrophone('detail-recovery');
test.use(mic.options);

interface SavedRecording {
  consultationId: number;
  recordDurationSeconds: number;
  segmentPaths: string[];
  currentSegmentPath?: string | null;
}

/**
 * Null means that no recording is saved. The tests use this both to wait for the first save and to
 * confirm that a stop has cleared it.
 */
async function savedRecording(page: Page): Promise<SavedRecording | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('active_recording_session'));
  return text == null ? null : (JSON.parse(text) as SavedRecording);
}

/**
 * Pages of one context share localStorage, which is how a new page finds the recording of a closed
 * one. Init scripts belong to a single page, so theme and token are registered again for each.
 */
async function openDetail(context: BrowserContext, id: number, theme: string, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, token);
  await page.goto(`/consultations/${id}`);
  return page;
}

test.beforeEach(async () => {
  await resetPeer();
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/settings`, { data: { analysisStepMs: 300 } });
  await api.dispose();
});

test('a recording killed mid-way is offered on its detail page and, continued and stopped, completes the consultation', async ({
  context,
}, info) => {
  test.setTimeout(150_000);
  const token = await peerToken();
  const first = await context.newPage();
  await openRecordWithVisitor(first);
  await first.getByTestId('start-recording').click();
  await expect(first.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  await expect(first.getByTestId('record-clock')).toHaveText('00:07', { timeout: 15_000 });
  // The saved duration can lag behind the clock, so closing at 00:07 alone would not guarantee a
  // useful save. While nothing is saved, `?? 0` keeps the poll going.
  await expect.poll(async () => (await savedRecording(first))?.recordDurationSeconds ?? 0).toBeGreaterThan(3);
  // Has to be read while the page is still open, because it is evaluated inside it.
  const saved = (await savedRecording(first)) as SavedRecording;
  const id = saved.consultationId;

  // Killed: the tab goes away without a stop; the saved state and the segment files stay in the browser.
  await first.close();

  for (const theme of THEMES) {
    const look = await openDetail(context, id, theme, token);
    const banner = look.getByTestId('recovery-banner');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect(banner).toContainText('发现未完成的录音');
    await expect(banner).toContainText(/已录制 00:0\d · \d+ 个片段 · [\d.]+ (KB|MB)/);
    await banner.scrollIntoViewIfNeeded();
    await atRest(banner);
    await keep(look, 'detail-recovery-banner', info, theme);
    // The dark page is left open on purpose: the test goes on in it.
    if (theme === 'dark') break;
    await look.close();
  }

  // The first page and the light one are closed, so the last page of the context is the dark one
  // with its banner showing.
  const page = context.pages().at(-1) as Page;
  // Watching starts before the click so that the loads caused by continuing and stopping are
  // counted.
  const requests = watchRequests(page);
  await page.getByTestId('recovery-continue').click();
  await expect(page).toHaveURL(/\/consultations\/record$/);
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await expect(page.getByTestId('start-recording')).toBeEnabled();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  // The time goes on from where the killed recording stopped: from the audio its files hold, which
  // is at least what its last save said.
  const resumed = saved.recordDurationSeconds;
  const clock = page.getByTestId('record-clock');
  const clockSeconds = async () => {
    // A clock of 01:05 splits into 1 and 5 and gives 65 seconds.
    const [m, s] = (await clock.innerText()).split(':').map(Number);
    return m * 60 + s;
  };
  await expect.poll(clockSeconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(resumed);
  // Read anew because the clock may already be past the saved time. If it shows 9 here, the
  // recording runs on to at least 13 before it is stopped.
  const from = await clockSeconds();
  // Long enough for the continued segment to be kept (shorter ones are dropped).
  await expect.poll(clockSeconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(from + 4);
  await page.getByTestId('stop-recording').click();
  await page.getByRole('button', { name: '结束会谈' }).click();
  await expect(page).toHaveURL(new RegExp(`/consultations/${id}$`), { timeout: 30_000 });
  // The detail page it left stays below in the stack; the one on top shows no banner any more.
  await expect(page.getByText('会谈信息').filter({ visible: true })).toHaveCount(1, { timeout: 15_000 });
  // A session left behind here would offer the finished recording for recovery again.
  expect(await savedRecording(page)).toBeNull();
  // Its loads are in and handled, the check for a recording to recover among them.
  await requests.quiet();
  await expect(page.getByTestId('recovery-banner').filter({ visible: true })).toHaveCount(0);

  const entries = await peerRequests();
  // Continuing must reuse the consultation that the killed recording created; a second POST would
  // mean it was split in two.
  expect(entries.filter((r) => r.method === 'POST' && r.apiPath === '/consultations')).toHaveLength(1);
  const puts = entries.filter((r) => r.method === 'PUT' && r.apiPath === `/consultations/${id}`);
  expect(puts.map((r) => r.body.status)).toContain('completed');
  // Of the updates sent, the one that sets `completed` carries the final duration and the list of
  // segment files checked below.
  const done = puts.find((r) => r.body.status === 'completed') as (typeof puts)[number];
  const paths = done.body.segmentFilePaths as string[];
  const uploads = entries.filter((r) => r.method === 'POST' && r.apiPath === '/files/upload');
  // As many files were uploaded as the consultation names, so no upload is left out of it.
  expect(paths.length).toBe(uploads.length);
  // The killed recording's segments and the continued one's.
  expect(paths.length).toBeGreaterThanOrEqual(2);
  const total = (await uploadedWavs(paths, mic.fixtures)).reduce((sum, f) => sum + f.seconds, 0);
  // Every second on the clock is in the files; the killed segment may hold a little more than its saved time.
  const [h, m, s] = String(done.body.duration).split(':').map(Number);
  expect(h * 3600 + m * 60 + s).toBeGreaterThanOrEqual(from + 4);
  expect(total).toBeGreaterThanOrEqual(h * 3600 + m * 60 + s - 1);

  const api = await request.newContext();
  // The stop is not the end: the status is polled at the peer itself, at the 300 ms analysis step
  // set before the test.
  await expect
    .poll(
      async () => {
        const res = await api.get(`${PEER}/api/consultations/${id}`, { headers: { Authorization: `Bearer ${token}` } });
        return (await res.json()).data.status as string;
      },
      { timeout: 20_000 },
    )
    .toBe('completed');
  await api.dispose();
});

test('a recording of the consultation that runs minimised shows no banner on its detail page', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const requests = watchRequests(page);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  await expect(page.getByTestId('consultation-list-page')).toBeVisible();
  await page.getByTestId(info.project.name === 'phone' ? 'fab-record' : 'wide-record').click();
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await page.getByTestId('visitor-selector').click();
  await page.getByTestId('visitor-picker').getByRole('button').first().click();
  await page.getByTestId('start-recording').click();
  await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
  // Makes sure a saved recording exists. Otherwise the missing banner at the end would prove
  // nothing, as there would be nothing to recover.
  await expect.poll(async () => (await savedRecording(page))?.recordDurationSeconds ?? 0).toBeGreaterThan(0);
  const id = ((await savedRecording(page)) as SavedRecording).consultationId;

  await page.getByTestId('minimize-recording').click();
  await expect(page.getByTestId('floating-record-bubble')).toBeVisible();
  await expect(page.getByTestId('consultation-list-page')).toBeVisible();
  // The list asks the server again for the recordings under way, the new one among them.
  await page.getByTestId(info.project.name === 'phone' ? 'status-chip' : 'status-menu').click();
  await page.getByTestId('option-recording').click();
  await page.getByTestId(`consultation-card-${id}`).click();
  await expect(page).toHaveURL(new RegExp(`/consultations/${id}$`));
  await expect(page.getByText('会谈信息').filter({ visible: true })).toHaveCount(1, { timeout: 15_000 });
  // The banner's absence counts only once the detail page has finished its loads; before that it
  // would be missing in any case.
  await requests.quiet();
  await expect(page.getByTestId('recovery-banner')).toHaveCount(0);
  // The recording is still running, so opening its consultation has not ended it.
  await expect(page.getByTestId('floating-record-bubble')).toBeVisible();
});
