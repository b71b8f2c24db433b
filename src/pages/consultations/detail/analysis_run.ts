import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { AnalysisStatusResponse, ModuleStatus, ModuleStatusInfo } from '@/models/analysis_status_response';
import { ConsultationStatus } from '@/models/consultation_model';
import type { ApiService } from '@/services/net/api_service';
import { namedErrorText } from '@/utils/error_text';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { PendingIds } from '../../pending_ids';
import type { ConfirmOptions } from './detail_host';
import { envelopeOf } from './detail_reply';

const log = Log.tag('ConsultationDetail');

export const STATUS_POLL_MS = 3000;

/** What a module that has just finished feeds on the page. */
export type ModuleReload = 'mindmap' | 'vocal' | 'report';

const MODULE_RELOADS: Array<{ keys: Array<keyof ModuleStatusInfo>; line: string; load: ModuleReload }> = [
  { keys: ['mindmap'], line: '🗺️ 思维导图分析完成，立即加载数据', load: 'mindmap' },
  { keys: ['vocalHarmony'], line: '🎵 语调分析完成，立即加载数据', load: 'vocal' },
  { keys: ['meetingNotes'], line: '📝 会谈纪要完成，刷新分析报告', load: 'report' },
  { keys: ['comprehensiveAnalysis'], line: '📊 专业分析完成，刷新分析报告', load: 'report' },
  { keys: ['keywords'], line: '🏷️ 关键词分析完成，刷新分析报告', load: 'report' },
  { keys: ['transcript', 'polish'], line: '📜 语音识别/润色完成，刷新分析报告', load: 'report' },
];

export interface AnalysisRunDeps {
  consultationId: number;
  api: Pick<ApiService, 'getAnalysisStatus' | 'reanalyzeConsultationConcurrent' | 'analyzeConsultation'>;
  toast: Toasts;
  /** Asks the counsellor; true only when confirmed. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  shown: () => boolean;
  notify: () => void;
  /** The analysis status the page shows, and a newer one for it. */
  status: () => AnalysisStatusResponse | null;
  showStatus: (status: AnalysisStatusResponse) => void;
  /** Loads what a module that has just finished feeds. */
  reload: (load: ModuleReload) => Promise<void>;
  /** Reads the consultation and its report again once the analysis has ended. */
  refresh: () => Promise<void>;
}

/**
 * The consultation's analysis as the detail page runs it: the requests that start one (a
 * reanalysis after a confirmation, or a first analysis), and the polling of its status that
 * reloads what each finished module feeds and ends with the whole page read again.
 */
export class AnalysisRun {
  isReanalyzing = false;
  isPollingStatus = false;

  private statusPollingTimer: Timer | null = null;
  /** Grows whenever polling starts or stops: a poll reply of an older generation is stale. */
  private pollGeneration = 0;
  private pollInFlight = false;
  /** The newest poll request sent; an older reply that arrives later is dropped. */
  private pollSequence = 0;
  private appliedPollSequence = 0;
  /** The two buttons whose request is on its way (a reanalysis from its confirmation on). */
  private readonly sending = new PendingIds<'reanalyze' | 'start'>();

  constructor(private readonly deps: AnalysisRunDeps) {}

  private get gone(): boolean {
    return !this.deps.shown();
  }

  private setReanalyzing(value: boolean): void {
    if (this.gone) return;
    this.isReanalyzing = value;
    this.deps.notify();
  }

  startPolling(): void {
    if (this.isPollingStatus || this.gone) return;
    this.isPollingStatus = true;
    this.pollGeneration += 1;
    const generation = this.pollGeneration;
    log.info('📊 启动分析状态轮询');
    this.statusPollingTimer = Clock.periodic(STATUS_POLL_MS, () => void this.pollTick(generation));
  }

  stopPolling(): void {
    this.statusPollingTimer?.cancel();
    this.statusPollingTimer = null;
    this.isPollingStatus = false;
    this.pollGeneration += 1;
  }

  private isCurrentPoll(generation: number): boolean {
    return !this.gone && this.isPollingStatus && generation === this.pollGeneration;
  }

  /** One poll; a tick that finds the previous one still waiting is skipped, so polls never overlap. */
  private async pollTick(generation: number): Promise<void> {
    if (this.gone) {
      this.stopPolling();
      return;
    }
    if (this.pollInFlight) return;
    this.pollInFlight = true;
    const sequence = ++this.pollSequence;
    try {
      const reply = await this.deps.api.getAnalysisStatus(this.deps.consultationId);
      if (reply == null || !this.isCurrentPoll(generation) || sequence < this.appliedPollSequence) return;
      const env = envelopeOf(reply);
      if (!env.success) return;
      this.appliedPollSequence = sequence;
      const status = AnalysisStatusResponse.fromJson(env.data);
      await this.handleModuleStatusChange(this.deps.status()?.moduleStatus ?? null, status.moduleStatus);
      if (!this.isCurrentPoll(generation)) return;
      this.deps.showStatus(status);
      if (!status.isAnalyzing) {
        log.info('📊 分析完成，停止轮询');
        this.stopPolling();
        this.setReanalyzing(false);
        await this.deps.refresh();
        if (status.isAnalysisCompleted && !this.gone) this.deps.toast.success('分析已完成');
      }
    } catch (error) {
      log.error('❌ 轮询分析状态失败: ', namedErrorText(error));
    } finally {
      this.pollInFlight = false;
    }
  }

  async handleModuleStatusChange(previous: ModuleStatusInfo | null, current: ModuleStatusInfo): Promise<void> {
    if (previous == null) return;
    const newlyDone = (key: keyof ModuleStatusInfo) =>
      previous[key] !== ModuleStatus.completed && current[key] === ModuleStatus.completed;
    for (const row of MODULE_RELOADS) {
      if (!row.keys.some(newlyDone)) continue;
      log.info(row.line);
      await this.deps.reload(row.load);
    }
  }

  reanalyze(): Promise<void> {
    return this.sending.run('reanalyze', () => this.sendReanalyze());
  }

  private async sendReanalyze(): Promise<void> {
    const { toast } = this.deps;
    const confirmed = await this.deps.confirm({
      title: '重新分析',
      contentText: '将重新进行AI会谈纪要与心理报告分析。分析过程在后台进行，您可以实时查看分析进度。',
      confirmText: '开始分析',
      icon: 'refresh',
    });
    if (!confirmed || this.gone) return;
    this.setReanalyzing(true);
    try {
      const reply = envelopeOf(await this.deps.api.reanalyzeConsultationConcurrent(this.deps.consultationId));
      if (this.gone) return;
      if (reply.success) {
        toast.success('分析任务已启动');
        // A new analysis: replies of an earlier poll no longer count.
        this.stopPolling();
        this.deps.showStatus(
          new AnalysisStatusResponse(ConsultationStatus.analyzing, 'processing', ModuleStatusInfo.allPending(), 0),
        );
        this.startPolling();
      } else {
        toast.error(reply.message ?? '启动分析失败');
        this.setReanalyzing(false);
      }
    } catch (error) {
      log.warn('❌ 启动重新分析失败: ', namedErrorText(error));
      if (this.gone) return;
      // A time-out and an unreachable server have their own words; a server error says its reason.
      sayActionFailure(toast, error, '启动分析失败', { timeout: '请求超时，请稍后重试', network: '网络请求失败' });
      this.setReanalyzing(false);
    }
  }

  start(): Promise<void> {
    return this.sending.run('start', () => this.sendStart());
  }

  private async sendStart(): Promise<void> {
    const { toast } = this.deps;
    toast.info('正在生成分析报告...');
    try {
      const reply = envelopeOf(await this.deps.api.analyzeConsultation(this.deps.consultationId));
      if (this.gone) return;
      if (!reply.success) {
        toast.error(reply.message ?? '分析失败');
        return;
      }
      toast.success('分析任务已提交');
      await this.deps.refresh();
    } catch (error) {
      if (!this.gone) sayActionFailure(toast, error, '分析失败');
    }
  }
}
