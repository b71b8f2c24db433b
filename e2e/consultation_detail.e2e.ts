import { expect, request, test } from '@playwright/test';
import { followAnalysisToTheEnd, keepDetail } from './detail_support';
import { PEER, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['dark', 'light'] as const;

/** A recording uploaded and completed the way the recording page does it; the peer then analyses it. */
async function recordedConsultation(token: string, variant: number): Promise<number> {
  const api = await request.newContext({ extraHTTPHeaders: { Authorization: `Bearer ${token}` } });
  await api.post(`${PEER}/__peer/settings`, { data: { analysisStepMs: 900, analysisVariant: variant } });
  const created = await (await api.post(`${PEER}/api/consultations`, { data: { visitorId: 2, type: 'audio' } })).json();
  const id = created.data.id as number;
  const upload = await (
    await api.post(`${PEER}/api/files/upload`, {
      multipart: { file: { name: 'segment_1.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(4000) } },
    })
  ).json();
  const filePath = (upload.data.filePath ?? upload.data.path ?? upload.data.url) as string;
  await api.put(`${PEER}/api/consultations/${id}`, {
    data: { status: 'completed', duration: '00:00:04', filePath },
  });
  await api.dispose();
  return id;
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`${theme}: the progress card turns into the finished report, charts, mind map and vocal harmony`, async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const token = await peerToken();
    await storeToken(page, token);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    const id = await recordedConsultation(token, 0);
    await page.goto(`/consultations/${id}`);
    await followAnalysisToTheEnd(page, info, theme, 'detail');
  });
}

test('a recording with one speaker offers a new check instead of the vocal view', async ({ page }, info) => {
  const token = await peerToken();
  await storeToken(page, token);
  const id = await recordedConsultation(token, 2);
  const api = await request.newContext();
  // Finish the analysis at once: the page opens on the finished report.
  await api.post(`${PEER}/__peer/settings`, { data: { analysisStepMs: 1 } });
  await api.dispose();
  await page.goto(`/consultations/${id}`);
  await expect(page.getByTestId('module-selector')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('module-3').click();
  await expect(page.getByText('当前会谈只有单人发言，无法进行多人语调对比分析')).toBeVisible();
  await expect(page.getByText('重新检测')).toBeVisible();
  await keepDetail(page, 'detail-single-speaker', info, 'dark');
});

test('a refresh that cannot reach the server says so, until one gets through', async ({ page }, info) => {
  // The page's clock is the test's: it runs the 10 s refresh the test waits for, rather than hoping a
  // refresh comes in time and meets the fault.
  await page.clock.install();
  await storeToken(page, await peerToken());
  await page.goto('/consultations/101');
  await expect(page.getByTestId('module-selector')).toBeVisible({ timeout: 15_000 });
  const api = await request.newContext();
  // Every read of the consultation is dropped while the fault stands, whichever request comes first.
  await api.post(`${PEER}/__peer/faults`, { data: { method: 'GET', path: '/consultations/101', drop: true } });
  await page.clock.runFor(10_000);
  const notice = page.getByTestId('server-unreachable');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('页面内容可能不是最新的');
  await expect(page.getByTestId('module-selector')).toBeVisible();
  await keepDetail(page, 'detail-server-unreachable', info, 'light');
  await api.post(`${PEER}/__peer/faults/clear`);
  await api.dispose();
  await page.clock.runFor(10_000);
  await expect(notice).toHaveCount(0);
});
