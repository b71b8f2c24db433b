import { expect, type Page, request, test } from '@playwright/test';
import { keep, PEER, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['dark', 'light'] as const;

async function peerSettings(values: Record<string, number>): Promise<void> {
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/settings`, { data: values });
  await api.dispose();
}

async function openDetail(page: Page, theme: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations/101');
  await expect(page.getByTestId('consultation-detail')).toBeVisible();
  await expect(page.getByText('实录复盘').first()).toBeVisible();
}

async function openTranscript(page: Page): Promise<void> {
  await page.getByText('实录复盘').first().click();
  await expect(page.getByTestId('transcript-tab')).toBeVisible();
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`${theme}: transcript with speaker filter and translation, then the keyword stream`, async ({ page }, info) => {
    await openDetail(page, theme);
    await openTranscript(page);
    const bubbles = page.getByTestId('dialogue-bubble');
    await expect(bubbles.first()).toBeVisible();
    const all = await bubbles.count();
    await page.getByTestId('speaker-chip').first().click();
    await expect(page.getByTestId('speaker-summary')).toContainText('已筛选 1 位发言人');
    expect(await bubbles.count()).toBeLessThan(all);
    await keep(page, 'detail-transcript', info, theme);
    await page.getByTestId('speaker-all').click();
    await page.getByTestId('translate-button').click();
    await page.getByTestId('lang-ja').click();
    await page.getByTestId('translate-start').click();
    await expect(page.getByTestId('translated-text')).toContainText('[ja]');
    await expect(page.getByTestId('translate-button')).toContainText('翻译已开启');
    await page.getByTestId('transcript-subtab-1').click();
    await expect(page.getByTestId('keyword-stream')).toBeVisible();
    await expect(page.getByText(/高频关键词 TOP\d+/)).toBeVisible();
    await page.waitForTimeout(600);
    await keep(page, 'detail-keywords', info, theme);
  });
}

test('the action button opens the chat and an answer streams in', async ({ page }, info) => {
  await peerSettings({ streamChunkDelayMs: 30 });
  await openDetail(page, 'dark');
  await page.getByTestId('fab-orb').click();
  await expect(page.getByTestId('fab-action')).toHaveCount(3);
  await page.getByText('AI 助手').click();
  await expect(page.getByTestId('ai-chat')).toBeVisible();
  // The seeded history of this consultation.
  await expect(page.getByTestId('chat-answer').first()).toContainText('工作压力');
  await page.getByTestId('chat-input').fill('来访者的核心问题是什么？');
  await page.getByTestId('chat-send').click();
  const answer = page.getByTestId('chat-answer').last();
  await expect(answer).toContainText('关于“来访者的核心问题是什么？”');
  await keep(page, 'detail-chat-streaming', info, 'dark');
  await expect(answer).toContainText('用担忧日记记录自动化思维。');
  await expect(answer).not.toContainText('**');
  await keep(page, 'detail-chat', info, 'dark');
});

test('exports the report as a PDF', async ({ page }, info) => {
  await openDetail(page, 'light');
  if (info.project.name === 'wide') {
    await page.getByTestId('detail-export').click();
    await page.getByTestId('export-pdf').click();
  } else {
    await page.getByTestId('detail-menu').click();
    await page.getByTestId('menu-export-pdf').click();
  }
  await expect(page.getByText('导出成功')).toBeVisible();
  await expect(page.getByText(/report_101_\d+\.pdf/)).toBeVisible();
  await keep(page, 'detail-export', info, 'light');
});

test('edits the meeting notes and an analysis number, then regenerates the notes', async ({ page }, info) => {
  await openDetail(page, 'dark');
  await page.getByTestId('meeting_notes-edit').click();
  await page.getByTestId('notes-summary').fill('本次会谈聚焦睡眠问题。');
  await page.getByTestId('meeting_notes-save').click();
  await expect(page.getByTestId('meeting-notes-summary')).toHaveText('本次会谈聚焦睡眠问题。');

  await page.getByText('专业分析').first().click();
  await page.getByTestId('comprehensive_analysis-edit').click();
  const severity = page.getByTestId('field-emotionalState.severity.value');
  await severity.fill('很高');
  await expect(page.getByText('请输入数字')).toBeVisible();
  await severity.fill('70');
  await keep(page, 'detail-analysis-editor', info, 'dark');
  await page.getByTestId('comprehensive_analysis-save').click();
  await expect(page.getByTestId('analysis-editor')).toHaveCount(0);
  const api = await request.newContext();
  const log = await (await api.get(`${PEER}/__peer/requests?path=/consultations/101/analysis/update`)).json();
  await api.dispose();
  const sent = log.data.requests.at(-1).body.comprehensive_analysis;
  // The number goes back as a number.
  expect(sent.emotionalState.severity.value).toBe(70);

  await page.getByText('会谈纪要').first().click();
  await page.getByTestId('meeting_notes-feedback').click();
  await page.getByTestId('feedback-input').fill('突出睡眠问题');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
  await expect(page.getByTestId('meeting-notes-summary')).toContainText('已根据意见调整：突出睡眠问题');
  await keep(page, 'detail-regenerated', info, 'dark');
});
