import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { atRest, keep, PEER, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['dark', 'light'] as const;

async function peerPost(path: string, data: Record<string, unknown>): Promise<void> {
  const api = await request.newContext();
  await api.post(`${PEER}${path}`, { data });
  await api.dispose();
}

const peerSettings = (values: Record<string, number>) => peerPost('/__peer/settings', values);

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
    // The action button has sprung in; its menu rises from it, the top pill last.
    await atRest(page.getByTestId('detail-fab'));
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(3);
    await atRest(page.getByTestId('fab-pill').first());
    await keep(page, 'detail-fab-menu', info, theme);
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(0);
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
    await page.getByTestId('more-languages').click();
    await expect(page.getByTestId('all-languages')).toBeVisible();
    await expect(page.getByTestId('all-lang-en')).toContainText('English');
    await keep(page, 'detail-all-languages', info, theme);
    await page.getByTestId('all-lang-zh').click();
    await expect(page.getByTestId('all-languages')).toHaveCount(0);
    // The choice is shown in the translation sheet, which stays open.
    await expect(page.getByTestId('translation-sheet')).toContainText('中文');
    await page.getByTestId('lang-ja').click();
    await keep(page, 'detail-translation-sheet', info, theme);
    await page.getByTestId('translate-start').click();
    await expect(page.getByTestId('translated-text')).toContainText('[ja]');
    await expect(page.getByTestId('translate-button')).toContainText('翻译已开启');
    await page.getByTestId('translation-section').scrollIntoViewIfNeeded();
    await keep(page, 'detail-translation', info, theme);
    await page.getByTestId('transcript-subtab-1').click();
    await expect(page.getByTestId('keyword-stream')).toBeVisible();
    await expect(page.getByText(/高频关键词 TOP\d+/)).toBeVisible();
    await expect(page.getByTestId('danmaku-chip').first()).toBeVisible();
    await keep(page, 'detail-keywords', info, theme);
  });
}

for (const theme of THEMES) {
  test(`${theme}: the action button opens the chat, an answer streams in and its bubbles keep inside the sheet`, async ({
    page,
  }, info) => {
    await peerSettings({ streamChunkDelayMs: 30 });
    await openDetail(page, theme);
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
    await keep(page, 'detail-chat-streaming', info, theme);
    await expect(answer).toContainText('用担忧日记记录自动化思维。');
    await expect(answer).not.toContainText('**');
    await atRest(answer, { markup: true });
    // Every bubble stays within 72 % of the sheet's width and inside its edges, on a wide window too.
    const sheet = (await page.getByTestId('ai-chat').boundingBox())!;
    const bubbles = page.getByTestId(/^chat-(answer|user-bubble)$/);
    for (const box of await bubbles.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      expect(box.width).toBeLessThanOrEqual(sheet.width * 0.72 + 1);
      expect(box.left).toBeGreaterThanOrEqual(sheet.x);
      expect(box.right).toBeLessThanOrEqual(sheet.x + sheet.width);
    }
    await keep(page, 'detail-chat', info, theme);
  });
}

/** Asks for the PDF: from the wide header's format sheet, or from the phone's menu. */
async function exportPdf(page: Page, info: TestInfo): Promise<void> {
  if (info.project.name === 'wide') {
    await page.getByTestId('detail-export').click();
    await page.getByTestId('export-pdf').click();
  } else {
    await page.getByTestId('detail-menu').click();
    await page.getByTestId('menu-export-pdf').click();
  }
}

test('exports the report as a PDF', async ({ page }, info) => {
  await openDetail(page, 'light');
  await exportPdf(page, info);
  await expect(page.getByText('导出成功')).toBeVisible();
  await expect(page.getByText(/report_101_\d+\.pdf/)).toBeVisible();
  await keep(page, 'detail-export', info, 'light');
  // "立即查看" opens the file in a tab of its own, and says nothing of a failure.
  const popup = page.waitForEvent('popup');
  await page.getByText('立即查看').click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^blob:/);
  await expect(page.getByText('导出成功')).toHaveCount(0);
  expect(await page.getByText('无法打开文件，请手动查看').count()).toBe(0);
});

/** The detail page of consultation 101, reached from the list so that the browser's back returns there. */
async function openDetailFromList(page: Page, theme: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  await page.getByTestId('consultation-card-101').click();
  await expect(page).toHaveURL(/\/consultations\/101$/);
  await expect(page.getByText('实录复盘').first()).toBeVisible();
}

const slowly = (method: string, path: string) => peerPost('/__peer/faults', { method, path, delayMs: 4000, times: 1 });

for (const theme of THEMES) {
  test(`${theme}: leaving during an export takes its dialog along`, async ({ page }, info) => {
    await openDetailFromList(page, theme);
    await slowly('GET', '/consultations/101/export');
    const exported = page.waitForResponse((r) => r.url().includes('/consultations/101/export'));
    await exportPdf(page, info);
    await expect(page.getByText('正在生成PDF...')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/consultations$/);
    await expect(page.getByText('正在生成PDF...')).toHaveCount(0);
    await exported;
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    await expect(page.getByText('导出成功')).toHaveCount(0);
    await keep(page, 'detail-left-export', info, theme);
  });

  test(`${theme}: leaving during a regeneration takes its dialog and sheet along`, async ({ page }, info) => {
    await openDetailFromList(page, theme);
    await page.getByTestId('meeting_notes-feedback').click();
    await page.getByTestId('feedback-input').fill('突出睡眠问题');
    await slowly('POST', '/consultations/101/analysis/regenerate');
    await page.getByTestId('feedback-submit').click();
    await expect(page.getByText('专家+AI生成中')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/consultations$/);
    await expect(page.getByTestId('regenerating-dialog')).toHaveCount(0);
    await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    await keep(page, 'detail-left-regeneration', info, theme);
  });
}

for (const theme of THEMES) {
  test(`${theme}: deleting a consultation opened by its link leaves to the main page`, async ({ page }, info) => {
    await openDetail(page, theme);
    if (info.project.name === 'wide') {
      await page.getByTestId('detail-delete').click();
    } else {
      await page.getByTestId('detail-menu').click();
      await page.getByText('删除记录').click();
    }
    await expect(page.getByText('确定要删除这条会谈记录吗？此操作不可恢复。')).toBeVisible();
    await page.getByTestId('dialog-confirm').click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByTestId('consultation-detail')).toHaveCount(0);
    await atRest(page.getByTestId(info.project.name === 'wide' ? 'main-side-rail' : 'main-bottom-bar'));
    await keep(page, 'detail-deleted', info, theme);
  });
}

test('edits the meeting notes and an analysis number, then regenerates the notes', async ({ page }, info) => {
  await openDetail(page, 'dark');
  await page.getByTestId('meeting_notes-edit').click();
  await page.getByTestId('notes-summary').fill('本次会谈聚焦睡眠问题。');
  await page.getByTestId('meeting_notes-save').click();
  await expect(page.getByTestId('meeting-notes-summary')).toHaveText('本次会谈聚焦睡眠问题。');

  await page.getByText('专业分析').first().click();
  await page.getByTestId('comprehensive_analysis-edit').click();
  // The template's modules in its order, fields under their labels.
  const modules = page.getByTestId(/^editor-module-/);
  await expect(modules).toHaveCount(4);
  expect(await modules.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
    'editor-module-emotionalState',
    'editor-module-cognitiveProfile',
    'editor-module-clinicalAssessment',
    'editor-module-treatmentPlan',
  ]);
  const emotional = page.getByTestId('editor-module-emotionalState');
  await expect(emotional.getByText('焦虑程度', { exact: true })).toBeVisible();
  await expect(emotional.getByText('程度等级', { exact: true })).toBeVisible();
  await expect(page.getByTestId('editor-module-treatmentPlan').getByText('下次会谈重点')).toBeVisible();
  const severity = page.getByTestId('field-emotionalState.severity.value');
  await severity.fill('很高');
  await expect(page.getByText('请输入数字')).toBeVisible();
  // The refused text blocks the save: the editor stays open with it.
  await page.getByTestId('comprehensive_analysis-save').click();
  await expect(page.getByText('请先修正标红的内容再保存')).toBeVisible();
  await expect(page.getByTestId('analysis-editor')).toBeVisible();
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
  // A slow server, so the waiting dialog can be seen.
  await peerPost('/__peer/faults', {
    method: 'POST',
    path: '/consultations/101/analysis/regenerate',
    delayMs: 1500,
    times: 1,
  });
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('regenerating-dialog')).toBeVisible();
  await expect(page.getByText('专家+AI生成中')).toBeVisible();
  await atRest(page.getByTestId('regenerating-dialog'));
  await keep(page, 'detail-regenerating', info, 'dark');
  await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
  await expect(page.getByTestId('meeting-notes-summary')).toContainText('已根据意见调整：突出睡眠问题');
  await keep(page, 'detail-regenerated', info, 'dark');
});
