/*
 * Drives the report editing state over a real page state and a real API service that talks HTTP to
 * a peer server, so each save or regeneration goes the whole way from working copy to request body
 * to the page's report. A test starts an edit, changes the working copy, saves, and then compares
 * what was sent, what the page now holds and what was said. Page and editing state write into one
 * shared list of toasts, whose order is part of the checks. The peer's faults stand for refusals,
 * delays and replies without data.
 */
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { updateModuleField, updateModuleObjectField } from './analysis_editor';
import { ConsultationDetailPageState } from './consultation_detail_page_state';
import { FIX_FIELDS_FIRST, ReportEditingState } from './report_editing_state';

const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let api: ApiService;
let page: ConsultationDetailPageState;
let editing: ReportEditingState;

beforeEach(async () => {
  toasts = [];
  const token = peer.state.issueToken();
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token }));
  page = new ConsultationDetailPageState(101, {
    api,
    toast: recordToasts(toasts),
    router: recordNavigation([]),
    notify: () => {},
  });
  // The load must be over before any edit starts: the editing state copies from the page's report,
  // and with none there it would only warn.
  await page.loadData();
  editing = new ReportEditingState(page, {
    api,
    toast: recordToasts(toasts),
  });
});

afterEach(() => {
  page.dispose();
  jest.useRealTimers();
});

/**
 * A function, not a value: each call reads the report the page holds at that moment, so the same
 * expression serves before and after a save.
 */
const analysis = () => page.analysisReport?.comprehensiveAnalysis as Record<string, Record<string, unknown>>;
/**
 * The body of the latest request to a path. The list is copied first because `reverse` works in
 * place; undefined means nothing was sent there.
 */
const lastBody = (path: string) => [...peer.requests].reverse().find((r) => r.apiPath === path)?.body;

describe('analysis editor', () => {
  it('round-trips edited numbers as numbers and keeps untouched modules', async () => {
    editing.startEditComprehensiveAnalysis();
    expect(page.hasRefreshTimer).toBe(false);
    const w = editing.editingComprehensiveAnalysis;
    // The key 'a' only names the slot for a refusal; the value is written through the other
    // arguments. The typed text '70' has to end up as the number 70, since a number stood there.
    expect(
      editing.writeAnalysis('a', () => updateModuleObjectField(w, 'emotionalState', 'severity', 'value', '70')).ok,
    ).toBe(true);
    updateModuleField(w, 'clinicalAssessment', 'summary', '已修改');
    // The page's report is untouched until the server answers.
    expect((analysis().emotionalState.severity as Record<string, unknown>).value).toBe(62);
    await editing.saveComprehensiveAnalysis();
    expect(toasts).toEqual(['info:保存中...', 'success:保存成功']);
    const sent = lastBody('/consultations/101/analysis/update') as {
      comprehensive_analysis: { emotionalState: { severity: { value: unknown } }; treatmentPlan: { goals: unknown } };
    };
    expect(sent.comprehensive_analysis.emotionalState.severity.value).toBe(70);
    // The save sends the whole working copy, not a difference, so a module nobody touched must
    // arrive as it was.
    expect(sent.comprehensive_analysis.treatmentPlan.goals).toEqual(['改善睡眠质量', '识别并调整灾难化想法']);
    expect((analysis().emotionalState.severity as Record<string, unknown>).value).toBe(70);
    expect(analysis().clinicalAssessment.summary).toBe('已修改');
    expect(editing.isEditingComprehensiveAnalysis).toBe(false);
    // Starting the edit paused the refresh; a successful save starts it again after the editor has
    // closed.
    expect(page.hasRefreshTimer).toBe(true);
  });

  it('refuses a text where a number stood, and a refused field blocks the save until it fits', async () => {
    editing.startEditComprehensiveAnalysis();
    const w = editing.editingComprehensiveAnalysis;
    // The refusal is kept under 'sev', and one kept refusal is enough for the save to stop before
    // its first toast and before any request.
    editing.writeAnalysis('sev', () => updateModuleObjectField(w, 'emotionalState', 'severity', 'value', '很高'));
    expect(editing.fieldErrors.get('sev')).toBe('请输入数字');
    await editing.saveComprehensiveAnalysis();
    expect(toasts).toEqual([`warning:${FIX_FIELDS_FIRST}`]);
    expect(lastBody('/consultations/101/analysis/update')).toBeUndefined();
    expect(editing.isEditingComprehensiveAnalysis).toBe(true);
    expect(page.hasRefreshTimer).toBe(false);
    // The same key has to be used again: a write that fits clears only the refusal stored under
    // its own key.
    editing.writeAnalysis('sev', () => updateModuleObjectField(w, 'emotionalState', 'severity', 'value', '63'));
    expect(editing.fieldErrors.has('sev')).toBe(false);
    await editing.saveComprehensiveAnalysis();
    // The first entry is the warning from the blocked save, so the slice holds what the second
    // save said.
    expect(toasts.slice(1)).toEqual(['info:保存中...', 'success:保存成功']);
    expect(lastBody('/consultations/101/analysis/update')).toMatchObject({
      comprehensive_analysis: { emotionalState: { severity: { value: 63 } } },
    });
  });

  it('keeps the editor and the paused refresh when the server refuses; cancel restores the report', async () => {
    // A refusal takes the branch that returns before closing the editor or starting the refresh,
    // so what was typed is still there for another try.
    peer.faults.add({ path: '/consultations/:id/analysis/update', message: '报告已锁定' });
    editing.startEditComprehensiveAnalysis();
    updateModuleField(editing.editingComprehensiveAnalysis, 'clinicalAssessment', 'summary', '改');
    await editing.saveComprehensiveAnalysis();
    expect(toasts).toEqual(['info:保存中...', 'error:报告已锁定']);
    expect(editing.isEditingComprehensiveAnalysis).toBe(true);
    expect(page.hasRefreshTimer).toBe(false);
    // Cancelling only drops the working copy; the old summary is back because the page's report
    // was never written to.
    editing.cancelEditComprehensiveAnalysis();
    expect(analysis().clinicalAssessment.summary).toBe('适应性压力反应，伴随睡眠问题，暂未见严重风险信号。');
    expect(page.hasRefreshTimer).toBe(true);
  });

  // Two different refusals: a list is present but yields no working copy, while an empty report
  // has no analysis at all and is caught earlier.
  it('warns for an analysis it cannot edit', () => {
    page.analysisReport = { comprehensiveAnalysis: ['一', '二'] };
    editing.startEditComprehensiveAnalysis();
    page.analysisReport = {};
    editing.startEditComprehensiveAnalysis();
    expect(toasts).toEqual(['warning:数据格式不支持编辑', 'warning:暂无综合分析']);
  });
});

describe('meeting notes', () => {
  it('saves the working copy and takes the server report; success without data keeps the editor open', async () => {
    editing.startEditMeetingNotes();
    (editing.editingMeetingNotes as Record<string, unknown>).summary = '新的概要';
    // Used up after one request, so the second save below reaches the peer's ordinary answer. The
    // editor closes only when a reply brings data that the page takes as its report.
    peer.faults.add({
      path: '/consultations/:id/analysis/update',
      body: { success: true, data: null },
      status: 200,
      times: 1,
    });
    await editing.saveMeetingNotes();
    expect(editing.isEditingMeetingNotes).toBe(true);
    await editing.saveMeetingNotes();
    expect(editing.isEditingMeetingNotes).toBe(false);
    const notes = page.analysisReport!.meetingNotes as Record<string, unknown>;
    expect(notes.summary).toBe('新的概要');
    expect(notes.keyPoints).toHaveLength(2);
  });

  it('a list of notes cannot be edited', () => {
    page.analysisReport = { meetingNotes: [{ summary: 'x' }] };
    editing.startEditMeetingNotes();
    expect(toasts).toEqual(['warning:数据格式不支持编辑']);
    expect(page.hasRefreshTimer).toBe(false);
  });
});

describe('feedback and regeneration', () => {
  // Shows nothing and gives a closer that does nothing, for tests that do not look at the waiting
  // dialog.
  const noDialog = () => () => {};

  it('keeps the guidance per part and sends it trimmed', async () => {
    editing.openFeedback('comprehensive_analysis');
    editing.setFeedbackText('  增加情绪分析的细节\n补充  ');
    // Opening the same part again keeps the text; only a change of part empties it, as the switch
    // to the meeting notes below shows.
    editing.openFeedback('comprehensive_analysis');
    expect(editing.feedbackText).toContain('增加');
    const closed: string[] = [];
    expect(await editing.submitFeedback(() => () => void closed.push('dialog'))).toBe(true);
    expect(closed).toEqual(['dialog']);
    // Trimming takes the outer spaces only: the line break between the two remarks is sent as
    // typed.
    expect(lastBody('/consultations/101/analysis/regenerate')).toEqual({
      type: 'comprehensive_analysis',
      feedback: '增加情绪分析的细节\n补充',
    });
    expect(analysis().clinicalAssessment.summary).toContain('专家意见：增加情绪分析的细节');
    expect(editing.feedbackText).toContain('增加');
    editing.openFeedback('meeting_notes');
    expect(editing.feedbackText).toBe('');
    expect(editing.canSubmitFeedback).toBe(false);
  });

  it('a refusal keeps the sheet open and the report unchanged', async () => {
    peer.faults.add({ path: '/consultations/:id/analysis/regenerate', message: '额度不足' });
    editing.openFeedback('meeting_notes');
    editing.setFeedbackText('再简洁一些');
    expect(await editing.submitFeedback(noDialog)).toBe(false);
    expect(toasts).toEqual(['error:额度不足']);
    expect(editing.isSubmittingFeedback).toBe(false);
  });

  it('leaving the page during a regeneration takes its dialog and sheet down at once', async () => {
    peer.faults.add({ path: '/consultations/:id/analysis/regenerate', delayMs: 300 });
    const closed: string[] = [];
    editing.openFeedback('meeting_notes');
    // Puts a closer in the place of the guidance sheet, so that both it and the waiting dialog are
    // held when the page is left.
    editing.dialogs.hold(() => void closed.push('sheet'));
    editing.setFeedbackText('再简洁一些');
    const submit = editing.submitFeedback(() => () => void closed.push('dialog'));
    // Without this wait the page could be left before the request had reached the peer, and the
    // test would not cover a regeneration under way.
    await until(() => peer.inFlight > 0, 'the regeneration to be sent');
    const before = page.analysisReport;
    page.dispose();
    editing.dispose();
    // Sorted because the order of closing does not matter here, only that both went without
    // waiting for the delayed reply.
    expect(closed.sort()).toEqual(['dialog', 'sheet']);
    // The reply is a success and is still announced, but a disposed page makes the result false
    // and keeps the new report from being taken. The dialog's closer runs a second time and finds
    // itself already forgotten, so the list stays at two.
    expect(await submit).toBe(false);
    expect(closed).toHaveLength(2);
    expect(toasts).toEqual(['success:生成成功']);
    expect(page.analysisReport).toBe(before);
  });

  it('waits up to 600 s, then reports the time-out', async () => {
    // Promise and I/O callbacks stay real so that the request can proceed while the test moves the
    // clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    peer.faults.add({ path: '/consultations/:id/analysis/regenerate', delayMs: 2000 });
    editing.openFeedback('meeting_notes');
    editing.setFeedbackText('再简洁一些');
    const submit = editing.submitFeedback(noDialog);
    // The clock stands at 599 s here, one short of the limit; the next step brings it to 601 s,
    // past 600 s, and the submit ends in its catch branch with the time-out text.
    await jest.advanceTimersByTimeAsync(599_000);
    expect(editing.isSubmittingFeedback).toBe(true);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await submit).toBe(false);
    expect(toasts).toContain('error:生成超时，请稍后重试');
  });

  it('blank guidance only warns', async () => {
    editing.openFeedback('meeting_notes');
    // Spaces and a line break trim to an empty text, which is turned away before the submitting
    // flag is set or a dialog is shown.
    editing.setFeedbackText(' \n ');
    expect(await editing.submitFeedback(noDialog)).toBe(false);
    expect(toasts).toEqual(['warning:请输入修改意见']);
  });
});
