import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { errorText } from '@/utils/error_text';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { PendingIds } from '../../pending_ids';
import type { WriteResult } from './analysis_editor';
import { type DetailHost, envelope, type Json, takeReport } from './detail_host';
import { PageDialogs } from './page_dialogs';
import { analysisWorkingCopy, meetingNotesWorkingCopy } from './report_working_copy';

const log = Log.tag('ConsultationDetail');

export type EditingApi = Pick<ApiService, 'updateMeetingNotes' | 'updateComprehensiveAnalysis' | 'regenerateAnalysis'>;

/** Shown when a save is asked for while a field holds text it cannot take. */
export const FIX_FIELDS_FIRST = '请先修正标红的内容再保存';

export type FeedbackType = '' | 'comprehensive_analysis' | 'meeting_notes';

export interface ReportEditingDeps {
  api: EditingApi;
  toast: Toasts;
}

/**
 * Editing the meeting notes and the comprehensive analysis, and asking the server to regenerate either with the
 * counsellor's guidance. Nothing typed reaches the page's report before the server answers a save.
 */
export class ReportEditingState extends ChangeNotifier {
  isEditingMeetingNotes = false;
  editingMeetingNotes: Json | null = null;
  isEditingComprehensiveAnalysis = false;
  editingComprehensiveAnalysis: Json | null = null;
  feedbackType: FeedbackType = '';
  feedbackText = '';
  isSubmittingFeedback = false;
  /** Why the last write-back of each field was refused, by field path; cleared when it fits again. */
  fieldErrors = new Map<string, string>();
  /** The guidance sheet and the regenerating dialog while they are up; they go when the page is left. */
  readonly dialogs = new PageDialogs();
  /** The saves on their way, by what they save: a second tap meanwhile sends nothing. */
  private readonly saving = new PendingIds<string>();

  constructor(
    private readonly host: DetailHost,
    private readonly deps: ReportEditingDeps,
  ) {
    super();
  }

  /** The page is left: a regeneration still running keeps going, but its sheet and dialog go with the page. */
  leave(): void {
    this.dialogs.closeAll();
  }

  override dispose(): void {
    this.leave();
    super.dispose();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
    if (!this.host.disposed) this.host.notifyListeners();
  }

  // Meeting notes.

  startEditMeetingNotes(): void {
    const raw = this.host.analysisReport?.meetingNotes;
    if (raw == null) {
      this.deps.toast.warning('暂无会谈纪要');
      return;
    }
    const copy = meetingNotesWorkingCopy(raw);
    if (copy == null) {
      this.deps.toast.warning('数据格式不支持编辑');
      return;
    }
    this.host._stopRefreshTimer();
    this.isEditingMeetingNotes = true;
    this.editingMeetingNotes = copy;
    this.changed();
  }

  cancelEditMeetingNotes(): void {
    this.isEditingMeetingNotes = false;
    this.editingMeetingNotes = null;
    this.changed();
    this.host._startRefreshTimer();
  }

  async saveMeetingNotes(): Promise<void> {
    const copy = this.editingMeetingNotes;
    if (copy == null) return;
    await this.save(
      '会谈纪要',
      () => this.deps.api.updateMeetingNotes(this.host.consultationId, copy),
      () => {
        this.isEditingMeetingNotes = false;
        this.editingMeetingNotes = null;
      },
    );
  }

  // Comprehensive analysis.

  startEditComprehensiveAnalysis(): void {
    const raw = this.host.analysisReport?.comprehensiveAnalysis;
    if (raw == null) {
      this.deps.toast.warning('暂无综合分析');
      return;
    }
    const copy = analysisWorkingCopy(raw);
    if (copy == null) {
      this.deps.toast.warning('数据格式不支持编辑');
      return;
    }
    this.host._stopRefreshTimer();
    this.isEditingComprehensiveAnalysis = true;
    this.editingComprehensiveAnalysis = copy;
    this.fieldErrors = new Map();
    this.changed();
  }

  cancelEditComprehensiveAnalysis(): void {
    this.isEditingComprehensiveAnalysis = false;
    this.editingComprehensiveAnalysis = null;
    this.fieldErrors = new Map();
    this.changed();
    this.host._startRefreshTimer();
  }

  /** Runs one write-back into the analysis working copy and keeps its refusal for the field's view. */
  writeAnalysis(fieldPath: string, write: (copy: Json | null) => WriteResult): WriteResult {
    const result = write(this.editingComprehensiveAnalysis);
    const had = this.fieldErrors.has(fieldPath);
    if (result.ok) this.fieldErrors.delete(fieldPath);
    else if (result.reason !== 'missing') this.fieldErrors.set(fieldPath, result.reason);
    if (had !== this.fieldErrors.has(fieldPath)) this.changed();
    return result;
  }

  async saveComprehensiveAnalysis(): Promise<void> {
    const copy = this.editingComprehensiveAnalysis;
    if (copy == null) return;
    // A refused field still holds its old value in the working copy: saving now would drop what was typed.
    if (this.fieldErrors.size > 0) {
      this.deps.toast.warning(FIX_FIELDS_FIRST);
      return;
    }
    await this.save(
      '综合分析',
      () => this.deps.api.updateComprehensiveAnalysis(this.host.consultationId, copy),
      () => {
        this.isEditingComprehensiveAnalysis = false;
        this.editingComprehensiveAnalysis = null;
        this.fieldErrors = new Map();
      },
    );
  }

  /** Whether a save of `what` ("会谈纪要", "综合分析") is on its way. */
  isSaving(what: string): boolean {
    return this.saving.has(what);
  }

  private save(what: string, send: () => Promise<{ data?: unknown }>, close: () => void): Promise<void> {
    return this.saving.run(what, () => this.sendSave(what, send, close));
  }

  private async sendSave(what: string, send: () => Promise<{ data?: unknown }>, close: () => void): Promise<void> {
    this.deps.toast.info('保存中...');
    try {
      const reply = envelope(await send());
      if (!reply.success) {
        this.deps.toast.error(reply.message ?? '保存失败');
        return;
      }
      this.deps.toast.success('保存成功');
      if (this.host.disposed) return;
      if (reply.data != null && takeReport(this.host, reply.data)) close();
      this.changed();
      this.host._startRefreshTimer();
    } catch (error) {
      log.warn(`保存${what}失败: `, errorText(error));
      sayActionFailure(this.deps.toast, error, '保存失败');
    }
  }

  // Feedback and regeneration.

  /** Opens the guidance for one part; a text typed for the other part does not carry over. */
  openFeedback(type: 'comprehensive_analysis' | 'meeting_notes'): void {
    if (this.feedbackType !== type) this.feedbackText = '';
    this.feedbackType = type;
    this.changed();
  }

  setFeedbackText(text: string): void {
    this.feedbackText = text;
    this.changed();
  }

  get canSubmitFeedback(): boolean {
    return this.feedbackText.trim() !== '' && !this.isSubmittingFeedback;
  }

  get feedbackTitle(): string {
    return this.feedbackType === 'comprehensive_analysis' ? '综合分析报告 - 专家+AI' : 'AI会谈纪要 - 专家+AI';
  }

  get feedbackTip(): string {
    return `输入您的专业指导意见，AI将结合您的意见重新生成${this.feedbackType === 'comprehensive_analysis' ? '分析报告' : '会谈纪要'}`;
  }

  /**
   * Sends the guidance; `showWaiting` puts up the regenerating dialog and gives its closer. Gives true when the
   * sheet should close (a successful reply).
   */
  async submitFeedback(showWaiting: () => () => void): Promise<boolean> {
    const text = this.feedbackText.trim();
    if (text === '') {
      this.deps.toast.warning('请输入修改意见');
      return false;
    }
    if (this.isSubmittingFeedback) return false;
    this.isSubmittingFeedback = true;
    this.changed();
    const closeWaiting = this.dialogs.hold(showWaiting());
    let closeSheet = false;
    try {
      const reply = envelope(await this.deps.api.regenerateAnalysis(this.host.consultationId, this.feedbackType, text));
      closeWaiting();
      if (reply.success) {
        this.deps.toast.success('生成成功');
        if (!this.host.disposed && reply.data != null) takeReport(this.host, reply.data);
        closeSheet = true;
      } else {
        this.deps.toast.error(reply.message ?? '生成失败');
      }
    } catch (error) {
      closeWaiting();
      log.debug('专家+AI生成失败: ', errorText(error));
      this.deps.toast.error(/timeout/i.test(errorText(error)) ? '生成超时，请稍后重试' : '生成失败');
    }
    this.isSubmittingFeedback = false;
    this.changed();
    return closeSheet && !this.host.disposed;
  }
}
