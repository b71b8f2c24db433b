/*
 * Holds the data behind one consultation's detail page and notifies listeners when it changes.
 * Replies from the server are unwrapped by `envelopeOf`, checked for shape, and stored through
 * `update`, which does nothing once the page is disposed. The report feeds several other fields:
 * recommendations, labels, keywords and vocal harmony are parsed out of it whenever it is applied.
 * `start` launches the first loads and a repeating refresh, while `AnalysisRun` works on the same
 * state through callbacks given in the constructor. `dispose` has to stop both the refresh timer
 * and the status polling.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { FormatError } from '@/core/http_error';
import { Log } from '@/core/log';
import { AnalysisStatusResponse, type ModuleStatusInfo } from '@/models/analysis_status_response';
import { ConsultationModel } from '@/models/consultation_model';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { NotificationService } from '@/services/system/notification_service';
import { namedErrorText } from '@/utils/error_text';
import { isJsonObject as isMap, jsonTextForm } from '@/utils/json_object';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import { sayActionFailure } from '../../action_failure';
import type { Navigation, Toasts } from '../../page_ports';
import { PendingIds } from '../../pending_ids';
import { ReplyRefusedError } from '../../server_reply';
import { AnalysisRun } from './analysis_run';
import type { ConfirmOptions } from './detail_host';
import { envelopeOf, sameJson } from './detail_reply';

export { STATUS_POLL_MS } from './analysis_run';
export type { ConfirmOptions } from './detail_host';

const log = Log.tag('ConsultationDetail');

/**
 * Passed on for a refused reply as well as for a thrown error, so both failures of a vocal harmony
 * tap are worded alike.
 */
const VOCAL_FAILED = '语调和谐度分析失败';

/**
 * Period of the page refresh in milliseconds: 10_000 is one refresh every 10 seconds.
 */
export const REFRESH_MS = 10_000;

/**
 * Values are `unknown` because they come from server replies; code reading them has to check the
 * shape first, mostly with `isMap`.
 */
type Json = Record<string, unknown>;

/** What the page asks of the server. */
export type DetailApi = Pick<
  ApiService,
  | 'getConsultationDetail'
  | 'getAnalysisReport'
  | 'getAnalysisStatus'
  | 'reanalyzeConsultationConcurrent'
  | 'analyzeConsultation'
  | 'getMindmap'
  | 'generateMindmapDefault'
  | 'getVocalHarmony'
  | 'getTranslationLanguages'
  | 'deleteConsultation'
>;

export interface DetailPageDeps {
  api?: DetailApi;
  toast?: Toasts;
  router?: Navigation;
  /**
   * Called once a refresh sees the analysis finish. `summary` is null when the report holds none
   * or the consultation is in privacy mode.
   */
  notify?: (consultationId: number, summary: string | null, visitorName: string) => void;
  /** Asks the counsellor; true only when confirmed. */
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  /**
   * Used by `loadData` for a failed load. Failed timer refreshes go to the log and to
   * `serverUnreachable` instead, so they don't raise an error every few seconds.
   */
  showError?: (error: unknown, prefix: string) => void;
}

/**
 * Fallback labels and also the list of accepted keys: a report can replace the text of these
 * labels but cannot add new ones. The object is frozen and shared, so instances work on spread
 * copies.
 */
export const DEFAULT_RECOMMENDATION_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  nameLabel: '方案名称',
  reasonLabel: '选择原因',
  approachLabel: '实施思路',
  methodsLabel: '具体方法',
  exampleLabel: '跟我做',
});

/** The report's notification summary: at most 50 characters, longer ones cut to 47 and "...". */
export function notificationSummary(report: Json | null): string | null {
  const analysis = report?.comprehensiveAnalysis;
  if (!isMap(analysis) || analysis.summary == null) return null;
  const text = jsonTextForm(analysis.summary);
  // `Array.from` splits by code point, so a cut does not break an emoji stored as two UTF-16
  // units. A text of 50 characters is returned whole; one of 51 becomes its first 47 plus three
  // dots, which is 50 again.
  const chars = Array.from(text);
  return chars.length > 50 ? `${chars.slice(0, 47).join('')}...` : text;
}

/**
 * The consultation detail page's engine: loads the consultation and what hangs off it, follows a
 * running analysis by polling its status, reloads what each finished module feeds, refreshes the
 * page on a timer and raises the completion notification. The analysis run (its start and the
 * polling of its status) is a part in `detail/`; this class holds it and is what the view reads.
 */
export class ConsultationDetailPageState extends ChangeNotifier {
  private readonly api: DetailApi;
  private readonly toast: Toasts;
  private readonly router: Navigation;
  private readonly notify: NonNullable<DetailPageDeps['notify']>;
  private readonly confirm: NonNullable<DetailPageDeps['confirm']>;
  private readonly showError: NonNullable<DetailPageDeps['showError']>;

  /**
   * Starts true so the page counts as loading before the first request is sent. The timer refresh
   * leaves it alone, so a refresh does not put the page back into its loading state.
   */
  isLoading = true;
  consultation: ConsultationModel | null = null;
  /** Why the server could not be reached by the last load or refresh, until one gets through again. */
  serverUnreachable: string | null = null;
  /**
   * A private clone of the server's map. `vocalHarmonyData` and `keywordsAnalysis` may point to
   * objects inside it, so changing one of those in place also changes the report that later
   * refreshes are compared with.
   */
  analysisReport: Json | null = null;
  therapyMethods: Json[] = [];
  analysisStatus: AnalysisStatusResponse | null = null;
  outputConfig: Json | null = null;
  recommendationsTitle = '推荐方案';
  recommendationFields: Record<string, string> = { ...DEFAULT_RECOMMENDATION_FIELDS };
  mindmapData: Json | null = null;
  isGeneratingMindmap = false;
  vocalHarmonyData: Json | null = null;
  isLoadingVocalHarmony = false;
  isTriggeringVocalHarmony = false;
  keywordsAnalysis: Json | null = null;
  targetLanguages: Json[] = [];
  selectedModuleIndex = 0;

  private refreshTimer: Timer | null = null;
  private readonly analysis: AnalysisRun;
  /** The deletion from its confirmation on: a second tap meanwhile asks and sends nothing. */
  private readonly deleting = new PendingIds();
  /** Counts every held-report change, so views can tell whether anything changed. */
  reportVersion = 0;

  constructor(
    readonly consultationId: number,
    deps: DetailPageDeps = {},
  ) {
    super();
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.notify =
      deps.notify ??
      ((id, summary, name) => void NotificationService.instance.showAnalysisCompleteNotification(id, summary, name));
    // The dialog result is compared with `true`, so closing it with another value, or with none,
    // counts as a refusal.
    this.confirm =
      deps.confirm ??
      (async (o) => (await StyledDialogs.show(null, { ...o, onConfirm: (d) => d.close(true) })) === true);
    this.showError = deps.showError ?? ((e, p) => ErrorHandler.showError(e, p));
    // The run gets callbacks rather than copies: `shown` and `status` read the current fields at
    // the moment they are called, so it sees a disposed page or a newer status right away.
    this.analysis = new AnalysisRun({
      consultationId,
      api: this.api,
      toast: this.toast,
      confirm: this.confirm,
      shown: () => !this.disposed,
      notify: () => this.notifyListeners(),
      status: () => this.analysisStatus,
      showStatus: (status) =>
        this.update(() => {
          this.analysisStatus = status;
        }),
      // Maps a finished module to its loader: 'mindmap' and 'vocal' have their own, and other
      // values reload the report.
      reload: (load) =>
        load === 'mindmap'
          ? this._loadMindmap()
          : load === 'vocal'
            ? this._loadVocalHarmony()
            : this._refreshAnalysisReport(),
      refresh: () => this._refreshData(),
    });
  }

  get isReanalyzing(): boolean {
    return this.analysis.isReanalyzing;
  }

  get isPollingStatus(): boolean {
    return this.analysis.isPollingStatus;
  }

  /** Starts the first loads and the refresh timer; settles once every first load has. */
  start(): Promise<void> {
    // `allSettled` waits for the five loads even if one rejects, so the returned promise does not
    // fail because of a single load. They run in parallel and may finish in any order.
    const loads = Promise.allSettled([
      this.loadData(),
      this._loadMindmap(),
      this._loadVocalHarmony(),
      this._loadTranslationLanguages(),
      this._loadAnalysisStatus(),
    ]);
    // Runs right after the loads are launched, not after they settle, so a slow first load does
    // not delay the refresh cycle.
    this._startRefreshTimer();
    return loads.then(() => {});
  }

  /**
   * Timer and polling are stopped first, so neither sends new requests for a closed page. Requests
   * already under way still finish, but `update` drops their results.
   */
  override dispose(): void {
    this._stopRefreshTimer();
    this._stopAnalysisStatusPolling();
    super.dispose();
  }

  /**
   * The single gate for state changes: after disposal `change` is not run at all, so late replies
   * leave the fields untouched. If `change` throws, listeners are not notified and the error
   * reaches the caller.
   */
  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  // Derived values.

  get isAnalyzing(): boolean {
    // A held status outranks the other two sources. If it says the analysis is over while the
    // consultation still reads 'analyzing', the result is false; the consultation and the local
    // reanalysis flag count just while no status has been loaded.
    if (this.analysisStatus != null) return this.analysisStatus.isAnalyzing;
    if (this.consultation?.status === 'analyzing') return true;
    return this.isReanalyzing;
  }

  get isInspirationMode(): boolean {
    return this.consultation?.isInspiration ?? false;
  }

  /** The transcript text of the report, or null. */
  safeGetString(): string | null {
    const report = this.analysisReport;
    if (report == null || !('transcript' in report) || report.transcript == null) return null;
    const t = report.transcript;
    if (typeof t === 'string') return t === '' ? null : t;
    if (Array.isArray(t)) return t.length === 0 ? null : jsonTextForm(t);
    return jsonTextForm(t);
  }

  hasAnalysisContent(): boolean {
    const report = this.analysisReport;
    if (report == null) return false;
    return this.safeGetString() != null || report.meetingNotes != null || report.comprehensiveAnalysis != null;
  }

  selectModule(id: number): void {
    // Choosing the module already selected returns early, which spares listeners a needless
    // rebuild.
    if (this.selectedModuleIndex === id) return;
    this.update(() => {
      this.selectedModuleIndex = id;
    });
  }

  // Loading.

  async loadData(): Promise<void> {
    this.update(() => {
      this.isLoading = true;
    });
    try {
      const reply = envelopeOf(await this.api.getConsultationDetail(this.consultationId));
      if (this.disposed) return;
      // Called before `success` is checked: even a refusal proves the server answered, so the
      // unreachable message is cleared.
      this.reached();
      if (reply.success) {
        const model = ConsultationModel.fromJson(reply.data);
        this.update(() => {
          this.consultation = model;
          this.isLoading = false;
        });
        // Waits until the consultation is stored and shown. Report failures are caught inside
        // `readReport`, so they are logged and do not surface here as a failed page load.
        await this._loadAnalysisReport();
      } else {
        this.update(() => {
          this.isLoading = false;
        });
      }
    } catch (error) {
      this.update(() => {
        this.isLoading = false;
      });
      this.unreachable(error);
      if (!this.disposed) this.showError(error, '加载失败');
    }
  }

  /** A network failure of a load or refresh: the page says the server cannot be reached. */
  private unreachable(error: unknown): void {
    // Other errors, such as a malformed reply, leave `serverUnreachable` as it is, since they do
    // not show that the connection failed.
    if (!ErrorHandler.isNetworkError(error)) return;
    const text = ErrorHandler.handleError(error);
    // The comparison keeps repeated failures quiet: when every refresh fails with the same text,
    // listeners are notified for the first one alone.
    if (text !== this.serverUnreachable) this.update(() => (this.serverUnreachable = text));
  }

  private reached(): void {
    if (this.serverUnreachable != null) this.update(() => (this.serverUnreachable = null));
  }

  private _loadAnalysisReport(): Promise<void> {
    return this.readReport('❌ 加载分析报告失败: ');
  }

  private _refreshAnalysisReport(): Promise<void> {
    return this.readReport('❌ 刷新分析报告失败: ');
  }

  private async readReport(failureLine: string): Promise<void> {
    try {
      // Shared by the first load and the later reloads, which differ in their log line. A refused
      // reply or null data keeps the report already held.
      const reply = envelopeOf(await this.api.getAnalysisReport(this.consultationId));
      if (reply.success && reply.data != null) this.update(() => this.applyReport(reply.data));
    } catch (error) {
      log.error(failureLine, namedErrorText(error));
    }
  }

  /** Takes a report reply's data: a map, or a list whose first element is the map. */
  private applyReport(data: unknown): void {
    let next: unknown = null;
    if (Array.isArray(data) && data.length > 0) next = data[0];
    else if (isMap(data)) next = data;
    // An empty list, or a list starting with null, leaves `next` empty: the held report stays and
    // `reportVersion` does not move. A first element that is neither null nor a map, as in ["x"],
    // throws before the held report is touched.
    if (next != null) {
      if (!isMap(next)) throw new Error('report is not a map');
      // Cloned so the page owns its copy and later changes to the reply object cannot reach it.
      this.analysisReport = structuredClone(next);
      this.reportVersion += 1;
    }
    this._parseAnalysisReportConfig();
  }

  /**
   * Derives the report's dependent fields. Errors are caught here, so a badly shaped part is
   * logged while the report itself stays stored and listeners are still notified.
   */
  _parseAnalysisReportConfig(): void {
    const report = this.analysisReport;
    if (report == null) return;
    try {
      this.therapyMethods = [];
      // `therapyMethods` wins whenever it is a list, even an empty one; `recommendations` is read
      // when it is not a list. With neither, the methods stay cleared.
      const list = Array.isArray(report.therapyMethods)
        ? report.therapyMethods
        : Array.isArray(report.recommendations)
          ? report.recommendations
          : null;
      if (list != null) {
        if (!list.every(isMap)) throw new Error('a recommendation is not a map');
        this.therapyMethods = list.map((m) => ({ ...m }));
      }
      this.outputConfig = isMap(report.outputConfig) ? { ...report.outputConfig } : null;
      const vocal = report.vocalHarmonyAnalysis;
      // Taken over only when marked successful, so a report without this part does not erase data
      // loaded from its own endpoint. Once set, `_loadVocalHarmony` skips its request.
      if (isMap(vocal) && vocal.success === true) {
        this.vocalHarmonyData = vocal;
        this.isLoadingVocalHarmony = false;
        log.info('🎵 从分析报告解析语调和谐度数据');
      }
      const keywords = report.keywordsAnalysis;
      if (isMap(keywords) && keywords.success === true) {
        this.keywordsAnalysis = keywords;
        log.info(`🏷️ 从分析报告解析关键词数据，共${String(keywords.totalCount)}个关键词`);
      }
      const title = this.outputConfig?.recommendationsTitle;
      if (title != null && typeof title !== 'string') throw new Error('recommendationsTitle is not a text');
      // A missing title falls back to the default, so a custom title from an earlier report does
      // not linger. An empty string is kept, because `??` replaces just null and undefined.
      this.recommendationsTitle = title ?? '推荐方案';
      const fields = this.outputConfig?.recommendationFields;
      const labels: Record<string, string> = { ...DEFAULT_RECOMMENDATION_FIELDS };
      if (isMap(fields)) {
        // Walks the default keys rather than the server's. With { nameLabel: 'A', other: 'B' },
        // `nameLabel` becomes 'A', `other` is ignored and the remaining four labels keep their
        // defaults.
        for (const key of Object.keys(labels)) if (fields[key] != null) labels[key] = jsonTextForm(fields[key]);
      }
      this.recommendationFields = labels;
      log.info(`📊 分析报告配置解析完成: 方案 ${this.therapyMethods.length} 条`);
    } catch (error) {
      log.error('❌ 加载分析报告失败: ', namedErrorText(error));
    }
  }

  async _loadAnalysisStatus(): Promise<void> {
    try {
      const reply = await this.api.getAnalysisStatus(this.consultationId);
      // Checks for disposal after the wait. No further await follows, so a page closed during the
      // request cannot start polling below.
      if (reply == null || this.disposed) return;
      const env = envelopeOf(reply);
      if (!env.success) return;
      const status = AnalysisStatusResponse.fromJson(env.data);
      this.update(() => {
        this.analysisStatus = status;
      });
      // Picks up an analysis that was already running when the page opened.
      if (status.isAnalyzing) this._startAnalysisStatusPolling();
    } catch (error) {
      log.error('❌ 加载分析状态失败: ', namedErrorText(error));
    }
  }

  // Polling, and the requests that start an analysis.

  _startAnalysisStatusPolling(): void {
    this.analysis.startPolling();
  }

  _stopAnalysisStatusPolling(): void {
    this.analysis.stopPolling();
  }

  _handleModuleStatusChange(previous: ModuleStatusInfo | null, current: ModuleStatusInfo): Promise<void> {
    return this.analysis.handleModuleStatusChange(previous, current);
  }

  // Refreshing.

  _startRefreshTimer(): void {
    // Cancels an earlier timer first, so calling this twice still leaves one timer running.
    this._stopRefreshTimer();
    this.refreshTimer = Clock.periodic(REFRESH_MS, () => void this._refreshData());
  }

  _stopRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  get hasRefreshTimer(): boolean {
    return this.refreshTimer != null;
  }

  async _refreshData(): Promise<void> {
    try {
      // Both replies must arrive before either is used. If the report request fails, the new
      // consultation is not applied in this round and the next tick tries again.
      const consultationReply = envelopeOf(await this.api.getConsultationDetail(this.consultationId));
      const reportReply = envelopeOf(await this.api.getAnalysisReport(this.consultationId));
      if (this.disposed) return;
      this.reached();
      // Kept before the new model replaces it, since both the completion check and the change
      // check compare against the earlier state.
      const held = this.consultation;
      if (consultationReply.success) {
        const model = ConsultationModel.fromJson(consultationReply.data);
        // Only a change this page saw: a consultation that was already analysed, or that the page
        // never held, raises nothing.
        if (held != null && !held.analyzed && model.analyzed) this._onAnalysisCompleted(model);
        if (!sameJson(held?.toJson(), model.toJson())) {
          this.update(() => {
            this.consultation = model;
          });
        }
      }
      // `sameReport` keeps an unchanged report from being cloned, parsed and counted in
      // `reportVersion` again.
      if (reportReply.success && reportReply.data != null && !this.sameReport(reportReply.data)) {
        this.update(() => this.applyReport(reportReply.data));
      }
      // These two catch their own errors, so a failing mind map neither stops the vocal harmony
      // load nor marks the server unreachable.
      await this._loadMindmap();
      await this._loadVocalHarmony();
    } catch (error) {
      log.warn('⚠️ 刷新失败: ', namedErrorText(error));
      this.unreachable(error);
    }
  }

  /** A refresh that brings the report the page holds changes nothing, so nothing is rebuilt. */
  private sameReport(data: unknown): boolean {
    // Unwraps a list as `applyReport` does, because the held report is the inner map; comparing
    // the list itself would never match.
    const next = Array.isArray(data) ? data[0] : data;
    return next != null && sameJson(next, this.analysisReport);
  }

  _onAnalysisCompleted(model: ConsultationModel): void {
    log.info(`📊 分析完成，发送通知: ${model.id}`);
    // In privacy mode the notification, which shows on a locked screen, carries no client text.
    const summary = model.privacyMode ? null : notificationSummary(this.analysisReport);
    // The generic name also stands in when the consultation has no visitor name.
    const name = model.privacyMode ? '会谈对象' : (model.visitorName ?? '会谈对象');
    this.notify(model.id, summary, name);
  }

  reanalyzeConsultation(): Promise<void> {
    return this.analysis.reanalyze();
  }

  startAnalysis(): Promise<void> {
    return this.analysis.start();
  }

  // Loads of the mind map, the vocal harmony and the translation languages.

  async _loadVocalHarmony(): Promise<void> {
    // The flag is also set by `triggerVocalHarmonyAnalysis`, so a timer refresh during a tap's
    // request does not send a second one.
    if (this.isLoadingVocalHarmony) return;
    if (isMap(this.vocalHarmonyData) && this.vocalHarmonyData.success === true) {
      log.info('🎵 语调和谐度数据已从分析报告中获取');
      return;
    }
    this.update(() => {
      this.isLoadingVocalHarmony = true;
    });
    try {
      const reply = envelopeOf(await this.api.getVocalHarmony(this.consultationId));
      this.update(() => {
        if (reply.success && isMap(reply.data)) {
          this.vocalHarmonyData = structuredClone(reply.data);
          log.info('🎵 语调和谐度分析API加载成功');
        }
        // Cleared for a refused reply too; left set, it would block later loads at the check on
        // top.
        this.isLoadingVocalHarmony = false;
      });
    } catch (error) {
      log.error('❌ 加载语调和谐度分析失败: ', namedErrorText(error));
      this.update(() => {
        this.isLoadingVocalHarmony = false;
      });
    }
  }

  async _loadMindmap(): Promise<void> {
    try {
      const reply = envelopeOf(await this.api.getMindmap(this.consultationId));
      // The refresh calls this repeatedly, so an identical tree is dropped and listeners are not
      // notified.
      if (reply.success && isMap(reply.data) && !sameJson(reply.data, this.mindmapData)) {
        const tree = structuredClone(reply.data);
        this.update(() => {
          this.mindmapData = tree;
        });
        log.info('📊 思维导图加载成功');
      }
    } catch (error) {
      log.error('❌ 加载思维导图失败: ', namedErrorText(error));
    }
  }

  async _loadTranslationLanguages(): Promise<void> {
    try {
      const reply = envelopeOf(await this.api.getTranslationLanguages());
      if (!reply.success) return;
      // A successful reply without a proper list empties the languages, while a refused one keeps
      // the old list. Entries that are not maps are filtered out.
      const list = isMap(reply.data) && Array.isArray(reply.data.target_languages) ? reply.data.target_languages : [];
      this.update(() => {
        this.targetLanguages = list.filter(isMap).map((m) => ({ ...m }));
      });
    } catch (error) {
      log.error('❌ 加载翻译语言列表失败: ', namedErrorText(error));
    }
  }

  // Mind map and vocal harmony requests of their sections.

  async generateMindmap(): Promise<void> {
    // The button is disabled while it runs; a second tap before the page redraws sends nothing.
    if (this.isGeneratingMindmap) return;
    if (this.analysisReport == null) {
      this.toast.warning('暂无分析报告');
      return;
    }
    // The mind map needs transcript text, so a missing or empty transcript ends here with a
    // warning and no request.
    if ((this.safeGetString() ?? '') === '') {
      this.toast.warning('暂无转录文本，无法生成思维导图');
      return;
    }
    this.update(() => {
      this.isGeneratingMindmap = true;
    });
    try {
      const reply = envelopeOf(await this.api.generateMindmapDefault(this.consultationId));
      if (!reply.success) throw new ReplyRefusedError(reply.message);
      // The tree may come as a map or as JSON text. Invalid JSON throws, and null or a list fails
      // the map check; both end in the catch below, which resets the flag and tells the user.
      const tree = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      if (!isMap(tree)) throw new FormatError('The mind map reply holds no tree');
      this.update(() => {
        this.mindmapData = structuredClone(tree);
        this.isGeneratingMindmap = false;
      });
      if (!this.disposed) this.toast.success('思维导图生成成功');
    } catch (error) {
      log.warn('❌ 生成思维导图失败: ', namedErrorText(error));
      if (this.disposed) return;
      this.update(() => {
        this.isGeneratingMindmap = false;
      });
      sayActionFailure(this.toast, error, '生成思维导图失败');
    }
  }

  async triggerVocalHarmonyAnalysis(): Promise<void> {
    if (this.isTriggeringVocalHarmony) return;
    this.update(() => {
      this.isTriggeringVocalHarmony = true;
      // Sets the loading flag too, which makes `_loadVocalHarmony` return early meanwhile. Unlike
      // that loader, this method sends its request even when successful data is already held.
      this.isLoadingVocalHarmony = true;
    });
    try {
      const reply = envelopeOf(await this.api.getVocalHarmony(this.consultationId));
      this.update(() => {
        if (reply.success && isMap(reply.data)) this.vocalHarmonyData = structuredClone(reply.data);
        this.isTriggeringVocalHarmony = false;
        this.isLoadingVocalHarmony = false;
      });
      // The card goes back to what it showed; the tap still gets its answer.
      if (!reply.success && !this.disposed)
        sayActionFailure(this.toast, new ReplyRefusedError(reply.message), VOCAL_FAILED);
    } catch (error) {
      log.error('❌ 语调和谐度分析失败: ', namedErrorText(error));
      this.update(() => {
        this.isTriggeringVocalHarmony = false;
        this.isLoadingVocalHarmony = false;
      });
      if (!this.disposed) sayActionFailure(this.toast, error, VOCAL_FAILED);
    }
  }

  // Media, deletion and back.

  openMediaPlayer(): void {
    const c = this.consultation;
    // A missing consultation, a null address and an empty one are treated alike: a warning is
    // shown and the player is not opened.
    if (c == null || (c.fileUrl ?? '') === '') {
      this.toast.warning('暂无可播放的媒体文件');
      return;
    }
    const raw =
      this.analysisReport != null && 'transcriptRaw' in this.analysisReport ? this.analysisReport.transcriptRaw : null;
    // `transcriptRaw` is passed as null when the report is absent or lacks it, so the player gets
    // the key either way.
    this.router.push('/consultations/player', {
      fileUrl: c.fileUrl,
      type: c.type,
      title: c.visitorName ?? '会谈录制',
      transcriptRaw: raw ?? null,
    });
  }

  openVisitor(): void {
    // A missing visitor id becomes 0, and ids of 0 or below open nothing.
    const id = this.consultation?.visitorId ?? 0;
    if (id > 0) this.router.push(`/visitors/${id}`);
  }

  confirmDelete(): Promise<void> {
    return this.deleting.run(this.consultationId, () => this.confirmAndDelete());
  }

  private async confirmAndDelete(): Promise<void> {
    const confirmed = await this.confirm({
      title: '确认删除',
      contentText: '确定要删除这条会谈记录吗？此操作不可恢复。',
      confirmText: '删除',
      isDestructive: true,
      icon: 'delete',
    });
    if (confirmed) await this._deleteConsultation();
  }

  async _deleteConsultation(): Promise<void> {
    try {
      const reply = envelopeOf(await this.api.deleteConsultation(this.consultationId));
      if (!reply.success) {
        // A refusal keeps the page open with its timer and polling still running, since the
        // consultation still exists.
        this.toast.error(reply.message ?? '删除失败');
        return;
      }
      // The consultation is gone: a refresh or a poll now would only report it missing.
      this._stopRefreshTimer();
      this._stopAnalysisStatusPolling();
      this.toast.success('删除成功');
      // Opened from a link, a reload or a notification there is nothing below to return to.
      if (!this.disposed) this.handleBack();
    } catch (error) {
      log.warn('❌ 删除会谈失败: ', namedErrorText(error));
      if (!this.disposed) sayActionFailure(this.toast, error, '删除失败');
    }
  }

  handleBack(): void {
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/main');
  }
}
