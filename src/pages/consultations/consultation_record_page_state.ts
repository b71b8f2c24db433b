import { ChangeNotifier } from '../../core/change_notifier';
import { Clock, type Timer } from '../../core/clock';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import type { Camera } from '../../platform/camera/camera';
import { type FileSystem, isDirectChild } from '../../platform/file_system/file_system';
import { PlatformRegistry } from '../../platform/registry';
import type { OverlayHost } from '../../router/navigator_key';
import { PageResults } from '../../router/page_results';
import type { ApiService } from '../../services/api_service';
import type { BackgroundRecordService } from '../../services/background_record_service';
import type { ConsultationRecordingSession } from '../../services/consultation_recording_session';
import { RecordingSessionPersistence, RecordingSessionState } from '../../services/recording_session_persistence';
import { VideoCompressService } from '../../services/video_compress_service';
import { Log } from '../../utils/log';
import type { MultiPermissionResult } from '../../utils/permission_helper';
import type { AppIconName } from '../../widgets/app_icons';
import type { FloatingIndicatorType } from '../../widgets/floating_record_overlay_state';
import type { RecoveryAction } from '../../widgets/recording_recovery_dialog_state';
import type { Toasts } from '../auth/login_page_state';
import { LiveTranslation, type TranslationApi } from './live_translation';
import { RecordingRecovery } from './recording_recovery';
import { VideoRecording } from './video_recording';

const RECORD_PAGE_PATH = '/consultations/record';

const log = Log.tag('ConsultationRecordPage');

type JsonMap = Record<string, unknown>;
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Attempts per segment before the upload counts as unfinished. */
export const SEGMENT_UPLOAD_ATTEMPTS = 3;
export const SEGMENT_RETRY_DELAY_MS = 2000;
/** Permissions without which nothing can be recorded; the others are asked for but do not block. */
const REQUIRED_PERMISSIONS = ['麦克风', '摄像头'];

export const UPLOAD_UNFINISHED_MESSAGE = '部分片段未能上传，录音已保存在本机，可稍后继续上传';
export const ALREADY_RECORDING_MESSAGE = '已有会谈正在录制，已为您打开';

/** The clock of the live screens: minutes and seconds, with the hours in front from the first hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** "HH:MM:SS": the duration the server keeps. */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return [h, m, seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The second line of a visitor: "男"/"女" and the age with "岁", joined by " · ". */
export function visitorSubtitle(v: JsonMap | null | undefined): string {
  if (v == null) return '';
  const parts: string[] = [];
  if (v.gender === 'male') parts.push('男');
  else if (v.gender === 'female') parts.push('女');
  if (v.age != null && v.age !== '') parts.push(`${v.age}岁`);
  return parts.join(' · ');
}

/** The server path in an upload reply, or null when the reply does not count as an upload. */
export function uploadedPath(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  if (!(reply.success === true || reply.code === 0 || reply.code === 200)) return null;
  const data = reply.data;
  let path: unknown = null;
  if (isMap(data)) path = data.filePath ?? data.path ?? data.url;
  else if (typeof reply.path === 'string') path = reply.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * What redraws with every level sample (every 50 ms): the waveform, the clock and the paused look.
 * It notifies apart from the page, so that a level sample does not rebuild the live screen.
 */
export class LiveMeter extends ChangeNotifier {
  amplitudes: readonly number[] = [];
  recordSeconds = 0;
  isPaused = false;
  segmentCount = 0;

  get clock(): string {
    return clockText(this.recordSeconds);
  }

  update(amplitudes: readonly number[], seconds: number, paused: boolean, segments: number): void {
    this.amplitudes = amplitudes;
    this.recordSeconds = seconds;
    this.isPaused = paused;
    this.segmentCount = segments;
    this.notifyListeners();
  }
}

export interface Navigation {
  go(path: string): void;
  push(path: string): void;
  pop(): void;
  canPop(): boolean;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
  icon?: AppIconName;
}

export interface RecordPageDialogs {
  /** True when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface RecordingPermissions {
  request(context: { readonly disposed: boolean }, video: boolean): Promise<MultiPermissionResult>;
}

export interface BubblePort {
  showWithNavigator(overlay: OverlayHost, tapAction: () => void, type?: FloatingIndicatorType): void;
  hide(): void;
  readonly isShowing: boolean;
}

export interface RecordPageApi {
  getVisitors: ApiService['getVisitors'];
  getServiceCategories: ApiService['getServiceCategories'];
  createConsultation: ApiService['createConsultation'];
  updateConsultation: ApiService['updateConsultation'];
  uploadFile: ApiService['uploadFile'];
  getTranslationLanguages: TranslationApi['getTranslationLanguages'];
  translateText: TranslationApi['translateText'];
}

type RecoveryPersistence = Pick<
  RecordingSessionPersistence,
  'restoreSession' | 'clearSession' | 'deleteSessionFiles' | 'getSegmentDirectory'
>;

export type BackgroundPort = Pick<
  BackgroundRecordService,
  | 'init'
  | 'startService'
  | 'stopService'
  | 'isServiceRunning'
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimization'
>;

export interface ConsultationRecordPageDeps {
  session: ConsultationRecordingSession;
  api: RecordPageApi;
  background: BackgroundPort;
  permissions: RecordingPermissions;
  fileSystem: FileSystem;
  toast: Toasts;
  router: Navigation;
  dialogs: RecordPageDialogs;
  bubble: BubblePort;
  /** The overlay above every page, where the bubble goes. */
  overlay: () => OverlayHost | null;
  showError: (error: unknown, prefix: string) => void;
  /** The saved recording; the process-wide one unless told. */
  persistence?: RecoveryPersistence;
  /** Offers a saved recording; null when closed without a choice. */
  showRecoveryDialog?: (state: RecordingSessionState) => Promise<RecoveryAction | null>;
  camera?: Camera;
  videoCompressor?: Pick<VideoCompressService, 'compressVideo'>;
  /** The route's extra: a recording to continue from the detail page. */
  recoveryData?: JsonMap | null;
  enableTranslation?: boolean;
}

export interface UploadDialogState {
  readonly message: string;
  /** 0 shows a spinner; above 0 a bar. */
  readonly progress: number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return text(error);
}

/**
 * The consultation recording page: the set-up choices, the start of a phone recording in the
 * recording session, a mirror of the running session, pause, minimise into the bubble, and the stop
 * with the upload of every segment.
 */
export class ConsultationRecordPageState extends ChangeNotifier {
  // Set-up.
  visitors: JsonMap[] = [];
  selectedVisitorId: number | null = null;
  selectedVisitor: JsonMap | null = null;
  recordType: 'audio' | 'video' = 'audio';
  realTimeAnalysis = false;
  privacyMode = false;
  serviceCategories: JsonMap[] = [];
  selectedServiceItemId: number | null = null;
  selectedServiceName: string | null = null;

  // Recording.
  isStarting = false;
  isRecording = false;
  isPaused = false;
  consultationId: number | null = null;
  isMinimized = false;

  // Live content copied from the session.
  currentTranscript = '';
  transcriptHistory: JsonMap[] = [];
  guidances: JsonMap[] = [];
  mindmapData: JsonMap | null = null;
  isLoadingGuidance = false;
  isGeneratingMindmap = false;
  currentTabIndex = 0;
  readonly meter = new LiveMeter();

  uploadDialog: UploadDialogState | null = null;

  private recordSeconds = 0;
  private listening = false;
  private readonly onSession = () => this.onSessionChanged();
  private videoClock: Timer | null = null;
  readonly translation: LiveTranslation;
  readonly video: VideoRecording;

  constructor(private readonly deps: ConsultationRecordPageDeps) {
    super();
    const page = this;
    this.translation = new LiveTranslation(deps.api, {
      get lines() {
        return page.transcriptHistory;
      },
      get disposed() {
        return page.disposed;
      },
      changed: () => page.update(() => {}),
      toastError: (m) => deps.toast.error(m),
    });
    this.video = new VideoRecording({
      camera: deps.camera ?? PlatformRegistry.camera,
      compressor: deps.videoCompressor ?? VideoCompressService.instance,
      fileSystem: deps.fileSystem,
      changed: () => page.update(() => {}),
      get disposed() {
        return page.disposed;
      },
    });
    if (deps.enableTranslation === true) {
      this.realTimeAnalysis = true;
      this.translation.enableTranslation = true;
    }
  }

  private get persistence(): RecoveryPersistence {
    return this.deps.persistence ?? RecordingSessionPersistence.instance;
  }

  private get isRecoveryMode(): boolean {
    return this.deps.recoveryData?.isRecovery === true;
  }

  /** The clock of the page: the session's while recording audio, the page's own for video. */
  get durationText(): string {
    return clockText(this.recordSeconds);
  }

  private get session(): ConsultationRecordingSession {
    return this.deps.session;
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  /** Once the page is shown: take over a running recording, and load the lists. */
  start(): void {
    if (this.isRecoveryMode) this.initRecoveryMode();
    else if (!this.checkActiveSession()) {
      this.preselectVisitor();
      void this.checkUnfinishedSession();
    }
    void this.translation.loadTranslationLanguages();
    void this.loadVisitors();
    void this.loadServices();
    void this.deps.background.init();
  }

  // Loading.

  async loadVisitors(): Promise<void> {
    try {
      const reply = await this.deps.api.getVisitors();
      const body = reply.data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const data = isMap(body.data) ? body.data : {};
      this.update(() => {
        this.visitors = Array.isArray(data.list) ? data.list.filter(isMap) : [];
        // A visitor chosen on the visitor pages arrives as an id; its entry of the list names it.
        if (this.selectedVisitorId != null && this.selectedVisitor == null) {
          this.selectedVisitor = this.visitors.find((v) => Number(v.id) === this.selectedVisitorId) ?? null;
        }
      });
      if (this.visitors.length === 0) void this.showNoVisitorDialog();
    } catch (error) {
      log.error('加载会谈对象失败: ', error);
      this.deps.showError(error, '加载会谈对象失败');
    }
  }

  private async showNoVisitorDialog(): Promise<void> {
    const create = await this.deps.dialogs.confirm({
      title: '提示',
      text: '您还没有创建会谈对象/来访人，请先创建以便进行记录管理',
      confirm: '去创建',
      cancel: '返回',
    });
    if (this.disposed) return;
    if (create) this.deps.router.push('/visitors/edit');
    else this.leave();
  }

  async loadServices(): Promise<void> {
    try {
      const reply = await this.deps.api.getServiceCategories();
      const body = reply.data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const list = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      const categories = list.filter((c) => c.code !== 'inspiration' && !text(c.label ?? c.name).includes('灵感'));
      this.update(() => {
        this.serviceCategories = categories;
        if (categories.length === 0 || this.selectedServiceItemId != null) return;
        const first = categories[0];
        const children = Array.isArray(first.children) ? first.children.filter(isMap) : [];
        if (children.length === 0) return;
        const value = Number(children[0].value);
        if (!Number.isInteger(value)) return;
        this.selectedServiceItemId = value;
        this.selectedServiceName = `${text(first.label)} - ${text(children[0].label)}`;
      });
    } catch (error) {
      log.error('加载服务列表失败: ', error);
      this.deps.showError(error, '加载服务列表失败');
    }
  }

  /** Opened from a visitor's pages ({visitorId, visitor?}): that visitor is already chosen. */
  private preselectVisitor(): void {
    const extra = this.deps.recoveryData;
    const id = Number(extra?.visitorId);
    if (extra == null || !Number.isInteger(id) || id <= 0) return;
    this.update(() => {
      this.selectedVisitorId = id;
      this.selectedVisitor = isMap(extra.visitor) ? extra.visitor : null;
    });
  }

  // Set-up choices.

  selectVisitor(visitor: JsonMap): void {
    const id = Number(visitor.id);
    this.update(() => {
      this.selectedVisitorId = Number.isInteger(id) ? id : null;
      this.selectedVisitor = visitor;
    });
  }

  setRecordType(type: 'audio' | 'video'): void {
    this.update(() => {
      this.recordType = type;
    });
  }

  setRealTimeAnalysis(on: boolean): void {
    this.update(() => {
      this.realTimeAnalysis = on;
    });
  }

  setPrivacyMode(on: boolean): void {
    this.update(() => {
      this.privacyMode = on;
    });
  }

  selectService(value: number, itemLabel: string, categoryLabel: string): void {
    this.update(() => {
      this.selectedServiceItemId = value;
      this.selectedServiceName = `${categoryLabel} - ${itemLabel}`;
    });
  }

  selectTab(index: number): void {
    this.update(() => {
      this.currentTabIndex = index;
    });
  }

  get canStart(): boolean {
    return !this.isStarting && this.selectedVisitorId != null;
  }

  // Taking over a running recording.

  private checkActiveSession(): boolean {
    const s = this.session;
    if (!(s.isActive && s.isRecording)) return false;
    log.info('🔄 从最小化恢复，session 正在录音，同步状态...');
    this.deps.bubble.hide();
    this.syncStateFromSession();
    this.listen();
    log.info('✅ 页面已恢复，session 继续录音中');
    return true;
  }

  private syncStateFromSession(): void {
    const s = this.session;
    this.update(() => {
      this.consultationId = s.consultationId;
      this.selectedVisitorId = s.visitorId;
      this.selectedVisitor = s.visitor;
      this.recordType = s.consultationType === 'video' ? 'video' : 'audio';
      this.realTimeAnalysis = s.realTimeAnalysis;
      this.privacyMode = s.privacyMode;
      this.selectedServiceItemId = s.serviceItemId;
      this.selectedServiceName = s.serviceName;
      this.isRecording = s.isRecording;
      this.isPaused = s.isPaused;
      this.copyLive(false);
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.session.addListener(this.onSession);
    this.session.onSegmentCompleted = (path) => {
      log.info(`📦 片段已完成: segments=${this.session.segmentCount}`);
      if (path !== '' && !this.disposed) this.deps.toast.success(`已自动保存 ${this.session.segmentCount} 个片段`);
    };
    this.session.onAutoSaved = () => log.debug('💾 自动保存完成');
  }

  /** Copies what the live screen shows; the level-only changes go to the meter alone. */
  private copyLive(mirror = true): boolean {
    const s = this.session;
    this.recordSeconds = s.recordDuration;
    this.meter.update(s.amplitudeHistory, s.recordDuration, s.isPaused, s.segmentCount);
    const history = s.transcriptHistory;
    const changed =
      this.isRecording !== s.isRecording ||
      this.isPaused !== s.isPaused ||
      this.currentTranscript !== s.currentTranscript ||
      this.transcriptHistory.length !== history.length ||
      history.some((e, i) => e.text !== this.transcriptHistory[i]?.text) ||
      this.guidances.length !== s.guidances.length ||
      this.mindmapData !== s.mindmapData ||
      this.isLoadingGuidance !== s.isLoadingGuidance ||
      this.isGeneratingMindmap !== s.isGeneratingMindmap;
    if (!changed) return false;
    this.isRecording = s.isRecording;
    this.isPaused = s.isPaused;
    this.currentTranscript = s.currentTranscript;
    // Merged, not replaced: keys the page added to a line stay on it.
    // A line the session left as it was keeps its object, so its view is not drawn again.
    const merged = history.map((e, i) => {
      const mine = this.transcriptHistory[i];
      if (mine && mine.text === e.text && mine.timeDisplay === e.timeDisplay && mine.seconds === e.seconds) return mine;
      return { ...(mine ?? {}), text: e.text, timeDisplay: e.timeDisplay, seconds: e.seconds };
    });
    const before = this.transcriptHistory.length;
    this.transcriptHistory = merged;
    // Lines copied whole from the session (taking over a recording) are not translated.
    if (mirror && merged.length > before) this.translation.onLinesAdded(before);
    this.guidances = s.guidances.map((g) => ({ ...g }));
    this.mindmapData = s.mindmapData;
    this.isLoadingGuidance = s.isLoadingGuidance;
    this.isGeneratingMindmap = s.isGeneratingMindmap;
    return true;
  }

  private onSessionChanged(): void {
    if (this.disposed || !this.session.isActive) return;
    if (this.copyLive()) this.notifyListeners();
  }

  // Recovering an interrupted recording.

  private recovery(): RecordingRecovery {
    return new RecordingRecovery({
      api: this.deps.api,
      fileSystem: this.deps.fileSystem,
      persistence: this.persistence,
      toast: this.deps.toast,
      onStatus: (status, progress) => this.setDialog(status, progress),
    });
  }

  async checkUnfinishedSession(): Promise<void> {
    try {
      const state = await this.persistence.restoreSession();
      if (state == null || this.disposed || this.deps.showRecoveryDialog == null) return;
      const action = await this.deps.showRecoveryDialog(state);
      if (action == null || this.disposed) return;
      if (action === 'continueRecording') await this.continueRecoveredSession(state);
      else if (action === 'uploadExisting') await this.uploadRecoveredSegments(state);
      else await this.discardRecoveredSession(state);
    } catch (error) {
      log.error('❌ 检查未完成会话失败: ', error);
    }
  }

  async continueRecoveredSession(state: RecordingSessionState): Promise<void> {
    this.update(() => {
      this.isStarting = true;
    });
    try {
      // Only files of the segment folder are taken over (a route extra or a damaged saved state
      // could name any file), and each is repaired before recording appends to the session.
      const dir = await this.persistence.getSegmentDirectory();
      const inside = (f: string | null) => f != null && f !== '' && isDirectChild(dir, f);
      const own = new RecordingSessionState({
        ...state,
        segmentPaths: state.segmentPaths.filter(inside),
        currentSegmentPath: inside(state.currentSegmentPath) ? state.currentSegmentPath : null,
      });
      const files = [...own.segmentPaths];
      if (own.currentSegmentPath) files.push(own.currentSegmentPath);
      await this.recovery().repairHeaders(files);
      await this.session.continueFromRecoveredSession(own);
      this.syncStateFromSession();
      this.listen();
      await this.session.startRecording();
      await this.startBackgroundService();
      this.update(() => {
        this.isRecording = true;
        this.isStarting = false;
      });
      this.deps.toast.success(`已恢复录音，从 ${formatDuration(this.session.recordDuration)} 继续录制`);
      log.info('✅ 已从崩溃恢复录音会话并开始录制');
    } catch (error) {
      log.error('❌ 恢复录音失败: ', error);
      this.deps.showError(error, '恢复录音失败');
      this.update(() => {
        this.isStarting = false;
      });
    }
  }

  async uploadRecoveredSegments(state: RecordingSessionState): Promise<void> {
    this.consultationId = state.consultationId;
    this.selectedVisitorId = state.visitorId;
    this.recordSeconds = state.recordDurationSeconds;
    try {
      const outcome = await this.recovery().uploadRecoveredSegments(state);
      if (outcome.kind === 'uploaded' && !this.disposed)
        this.deps.router.push(`/consultations/${state.consultationId}`);
    } catch (error) {
      log.error('❌ 上传恢复片段失败: ', error);
      this.deps.showError(error, '上传失败');
    } finally {
      this.closeDialog();
    }
  }

  async discardRecoveredSession(state: RecordingSessionState): Promise<void> {
    await this.recovery().discard(state);
  }

  /** Opened from the detail page to continue its consultation's interrupted recording. */
  private initRecoveryMode(): void {
    const extra = this.deps.recoveryData ?? {};
    const id = Number(extra.consultationId);
    const visitorId = Number(extra.visitorId);
    log.info(`🔄 从详情页恢复录音: consultationId=${extra.consultationId}`);
    const seconds = Number.isInteger(extra.resumeFromSeconds) ? (extra.resumeFromSeconds as number) : 0;
    this.update(() => {
      this.consultationId = Number.isInteger(id) ? id : null;
      this.selectedVisitorId = Number.isInteger(visitorId) ? visitorId : null;
      if (extra.visitorName != null) this.selectedVisitor = { id: visitorId, name: extra.visitorName };
      this.recordType = extra.recordType === 'video' ? 'video' : 'audio';
      this.recordSeconds = seconds;
    });
    log.info(`✅ 恢复模式初始化完成: consultationId=${this.consultationId}, resumeFromSeconds=${seconds}`);
    this.deps.toast.success(`从 ${formatDuration(seconds)} 继续录制`);
  }

  /** The saved recording the detail page asked to continue, built from the form and the extra. */
  private recoveredStateFromExtra(id: number): RecordingSessionState {
    const extra = this.deps.recoveryData ?? {};
    const segments = Array.isArray(extra.existingSegments) ? extra.existingSegments.map((p) => String(p)) : [];
    const sessionId =
      typeof extra.sessionId === 'string' && extra.sessionId !== ''
        ? extra.sessionId
        : Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    const now = new Date(Clock.now());
    return new RecordingSessionState({
      consultationId: id,
      visitorId: this.selectedVisitorId ?? 0,
      visitor: this.selectedVisitor ?? {},
      consultationType: 'audio',
      realTimeAnalysis: this.realTimeAnalysis,
      privacyMode: this.privacyMode,
      serviceItemId: this.selectedServiceItemId,
      serviceName: this.selectedServiceName,
      recordDurationSeconds: Number.isInteger(extra.resumeFromSeconds) ? (extra.resumeFromSeconds as number) : 0,
      segmentPaths: segments,
      currentSegmentPath: typeof extra.currentSegmentPath === 'string' ? extra.currentSegmentPath : null,
      currentSegmentBytes: 0,
      lastUpdateTime: now,
      startTime: now,
      transcriptHistory: [],
      currentTranscript: '',
      guidances: [],
      mindmapData: null,
      sessionId,
    });
  }

  // Starting.

  async startRecording(): Promise<void> {
    const s = this.session;
    if (s.isActive && s.isRecording) {
      // One recording at a time: the running one (perhaps minimised) is shown instead.
      log.warn('⚠️ 已有录音在进行，转到当前录音');
      this.deps.toast.warning(ALREADY_RECORDING_MESSAGE);
      this.deps.bubble.hide();
      s.restore();
      this.syncStateFromSession();
      this.listen();
      return;
    }
    if (this.selectedVisitorId == null) {
      this.deps.toast.error('请选择会谈对象');
      return;
    }
    this.update(() => {
      this.isStarting = true;
    });
    try {
      log.info('🔐 开始请求权限...');
      if (this.disposed) return;
      const permissions = await this.deps.permissions.request(this, this.recordType === 'video');
      const refused = permissions.deniedPermissions;
      const blocking = refused.filter((name) => REQUIRED_PERMISSIONS.includes(name));
      if (blocking.length > 0) {
        log.warn(`❌ 权限被拒绝: ${blocking.join('、')}`);
        this.deps.toast.error(`请授权${blocking.join('、')}权限`);
        this.update(() => {
          this.isStarting = false;
        });
        return;
      }
      if (refused.length > 0) log.info(`ℹ️ 可选权限未授予: ${refused.length}`);
      log.info('✅ 所有必要权限已获得');
      await this.requestBackgroundPermissions();

      const existing = this.isRecoveryMode ? this.consultationId : null;
      if (existing != null) {
        log.info(`📱 恢复模式：使用已有的 consultationId=${existing}`);
        if (this.recordType === 'video') await this.startVideo();
        else {
          await this.continueRecoveredSession(this.recoveredStateFromExtra(existing));
          return;
        }
        return;
      }
      const reply = await this.deps.api.createConsultation({
        visitorId: this.selectedVisitorId,
        type: this.recordType,
        realTimeAnalysis: this.realTimeAnalysis,
        privacyMode: this.privacyMode,
        serviceItemId: this.selectedServiceItemId,
      });
      const body = reply.data as unknown;
      if (!isMap(body) || body.success !== true) {
        throw new Error(isMap(body) && text(body.message) !== '' ? text(body.message) : '创建会谈失败');
      }
      const id = isMap(body.data) ? Number(body.data.id) : Number.NaN;
      if (!Number.isInteger(id)) throw new Error('创建会谈失败');
      this.consultationId = id;
      if (this.recordType === 'video') {
        await this.startVideo();
        return;
      }

      await s.initSession({
        consultationId: id,
        consultationType: this.recordType,
        privacyMode: this.privacyMode,
        realTimeAnalysis: this.realTimeAnalysis,
        serviceItemId: this.selectedServiceItemId,
        serviceName: this.selectedServiceName,
        visitor: this.selectedVisitor ?? {},
        visitorId: this.selectedVisitorId,
      });
      this.listen();
      await s.startRecording();
      await this.startBackgroundService();
      this.update(() => {
        this.isStarting = false;
        this.copyLive();
        this.isRecording = s.isRecording;
      });
      if (this.deps.background.isServiceRunning) this.deps.toast.success('开始录制，可切换到后台继续录制');
      else this.deps.toast.warning('开始录制，请保持应用在前台');
    } catch (error) {
      log.error('开始录制失败: ', error);
      this.update(() => {
        this.isStarting = false;
      });
      this.deps.toast.error(`开始录制失败: ${errorText(error)}`);
    }
  }

  /** The camera records; the page keeps its own clock (no recording session runs for a video). */
  private async startVideo(): Promise<void> {
    await this.video.startVideoRecording();
    this.videoClock?.cancel();
    this.videoClock = Clock.periodic(1000, () => {
      this.recordSeconds += 1;
      this.meter.update([], this.recordSeconds, false, 0);
    });
    await this.startBackgroundService();
    this.update(() => {
      this.isStarting = false;
      this.isRecording = true;
    });
    this.deps.toast.success('开始录制');
  }

  private async stopVideo(): Promise<void> {
    this.videoClock?.cancel();
    this.videoClock = null;
    this.setDialog('正在处理视频...', 0);
    await this.video.stopVideoRecording();
    await this.stopBackgroundService();
    await this.uploadVideo();
  }

  /**
   * The single-file upload of the video; a failure keeps the file and offers the upload again, so
   * the recording is never lost to a bad connection.
   */
  private async uploadVideo(): Promise<void> {
    for (;;) {
      const ok = await this.uploadVideoOnce();
      this.closeDialog();
      if (ok || this.disposed) return;
      const again = await this.deps.dialogs.confirm({
        title: '上传失败',
        text: '视频已保存在本机，是否重新上传？',
        confirm: '重新上传',
        cancel: '稍后',
        icon: 'warning',
      });
      if (!again || this.disposed) return;
    }
  }

  async retryVideoUpload(): Promise<void> {
    if (this.video.tempFilePath != null) await this.uploadVideo();
  }

  private async uploadVideoOnce(): Promise<boolean> {
    const path = this.video.tempFilePath;
    const id = this.consultationId;
    if (path == null || id == null) return false;
    try {
      this.setDialog('正在上传视频...', 0);
      const reply = await this.deps.api.uploadFile(path, (sent, total) => {
        if (total > 0) this.setDialog(`正在上传视频 ${Math.floor((sent / total) * 100)}%`, sent / total);
      });
      const server = uploadedPath(reply.data);
      if (server == null) throw new Error('服务器未返回文件路径');
      this.setDialog('正在保存...', 1);
      await this.deps.api.updateConsultation(id, {
        filePath: server,
        duration: formatDuration(this.recordSeconds),
        status: 'completed',
      });
      await this.video.uploaded();
      this.saved();
      if (!this.disposed) this.deps.router.push(`/consultations/${id}`);
      return true;
    } catch (error) {
      log.error('视频上传失败: ', error);
      this.deps.toast.error(`上传失败: ${errorText(error)}`);
      return false;
    }
  }

  private async requestBackgroundPermissions(): Promise<void> {
    if (this.disposed || (await this.deps.background.isIgnoringBatteryOptimizations())) return;
    const go = await this.deps.dialogs.confirm({
      title: '建议关闭电池优化',
      text: '为了确保长时间录音不被系统中断，建议允许应用在后台运行。\n\n请在接下来的设置页面中选择"不限制"或"允许后台活动"。',
      confirm: '去授权',
      cancel: '稍后设置',
      icon: 'security',
    });
    if (go) await this.deps.background.requestIgnoreBatteryOptimization();
  }

  private async startBackgroundService(): Promise<void> {
    const name = text(this.selectedVisitor?.name) || '会谈对象';
    const kind = this.recordType === 'video' ? '视频' : '音频';
    try {
      const result = await this.deps.background.startService({
        owner: 'consultationRecord',
        notificationTitle: `正在录制${kind}会谈`,
        notificationText: `与 ${name} 的会谈录制中...`,
      });
      if (result.success) log.info('✅ 后台录音服务已启动');
      else log.warn(`⚠️ 后台录音服务启动失败: ${result.message ?? ''}`);
    } catch (error) {
      log.error('启动后台服务出错: ', error);
    }
  }

  private async stopBackgroundService(): Promise<void> {
    try {
      await this.deps.background.stopService('consultationRecord');
      log.info('✅ 后台录音服务已停止');
    } catch (error) {
      log.error('停止后台服务出错: ', error);
    }
  }

  // Pause, resume, minimise.

  async pauseRecording(): Promise<void> {
    try {
      await this.session.pauseRecording();
    } catch (error) {
      log.error('暂停失败: ', error);
      this.deps.showError(error, '暂停失败');
    }
  }

  async resumeRecording(): Promise<void> {
    try {
      await this.session.resumeRecording();
    } catch (error) {
      log.error('恢复失败: ', error);
      this.deps.toast.error('恢复失败');
    }
  }

  /** Leaves the recording running behind the floating bubble; a tap on it opens the page again. */
  minimizeRecording(): void {
    if (!this.isRecording || this.recordType !== 'audio') return;
    const overlay = this.deps.overlay();
    if (overlay == null) return;
    this.isMinimized = true;
    this.session.minimize();
    const router = this.deps.router;
    const session = this.session;
    const bubble = this.deps.bubble;
    bubble.showWithNavigator(
      overlay,
      () => {
        bubble.hide();
        session.restore();
        router.push(RECORD_PAGE_PATH);
      },
      'consultation',
    );
    this.leave();
  }

  /** The recording is saved and uploaded: the page that opened this one reloads what it lists. */
  private saved(): void {
    this.deps.toast.success('会谈已保存');
    PageResults.leave(RECORD_PAGE_PATH, true);
  }

  private leave(): void {
    if (this.deps.router.canPop()) this.deps.router.pop();
    else this.deps.router.go('/main');
  }

  // Stopping.

  async stopRecording(): Promise<void> {
    const go = await this.deps.dialogs.confirm({
      title: '确认结束',
      text: '确定要结束本次会谈吗？',
      confirm: '结束会谈',
      cancel: '取消',
    });
    if (go && !this.disposed) await this.runStop();
  }

  /** The back action while recording: asks, then stops and uploads. True when it took the action. */
  handleBack(): boolean {
    if (!this.isRecording) return false;
    void (async () => {
      const go = await this.deps.dialogs.confirm({
        title: '结束录制',
        text: '确定要结束录制并保存吗？',
        confirm: '结束并保存',
        cancel: '继续录制',
        icon: 'warning',
      });
      if (go && !this.disposed) await this.doStopRecording();
    })();
    return true;
  }

  async doStopRecording(): Promise<void> {
    if (this.isRecording) await this.runStop();
  }

  private setDialog(message: string, progress?: number): void {
    this.update(() => {
      this.uploadDialog = { message, progress: progress ?? this.uploadDialog?.progress ?? 0 };
    });
  }

  private async runStop(): Promise<void> {
    this.setDialog('正在保存...', 0);
    try {
      if (this.recordType === 'video') {
        await this.stopVideo();
        return;
      }
      this.setDialog('正在处理音频...');
      const last = await this.session.stopRecording();
      this.onSessionChanged();
      await this.stopBackgroundService();
      const paths = this.session.getAllSegmentPaths();
      log.info(`📤 [上传] allSegmentPaths.length: ${paths.length}`);
      if (paths.length === 0 && !last) {
        log.error('❌ [上传] 没有可上传的文件！');
        this.closeDialog();
        this.deps.toast.error('没有可上传的音频数据');
        return;
      }
      log.info(`📤 [上传] 开始上传 ${paths.length} 个片段`);
      const done = await this.uploadSegments(paths.length > 0 ? paths : [last as string]);
      this.session.endSession();
      this.closeDialog();
      if (!done) {
        this.deps.toast.error(UPLOAD_UNFINISHED_MESSAGE);
        return;
      }
      if (!this.disposed && this.consultationId != null) {
        this.saved();
        this.deps.router.push(`/consultations/${this.consultationId}`);
      }
    } catch (error) {
      log.error('停止录制失败: ', error);
      this.closeDialog();
      this.deps.toast.error(`停止录制失败: ${errorText(error)}`);
    } finally {
      this.update(() => {
        this.isRecording = false;
      });
    }
  }

  private closeDialog(): void {
    this.update(() => {
      this.uploadDialog = null;
    });
  }

  /** One segment, retried; the server path or null once every attempt failed. */
  private async uploadSegment(path: string, i: number, n: number): Promise<string | null> {
    for (let attempt = 1; attempt <= SEGMENT_UPLOAD_ATTEMPTS; attempt++) {
      this.setDialog(`正在上传片段 ${i}/${n}...`, (i - 1) / n);
      try {
        const reply = await this.deps.api.uploadFile(path, (sent, total) => {
          if (total > 0) {
            const p = Math.floor((sent / total) * 100);
            this.setDialog(`正在上传片段 ${i}/${n} (${p}%)`, (i - 1 + sent / total) / n);
          }
        });
        const serverPath = uploadedPath(reply.data);
        if (serverPath != null) {
          log.info(`✅ 片段 ${i} 上传成功`);
          return serverPath;
        }
        log.warn(`⚠️ 片段 ${i} 未被接收 (第 ${attempt} 次)`);
      } catch (error) {
        log.error(`❌ 片段 ${i} 上传失败 (第 ${attempt} 次): `, error);
      }
      if (attempt < SEGMENT_UPLOAD_ATTEMPTS) await Clock.delay(SEGMENT_RETRY_DELAY_MS * attempt);
    }
    return null;
  }

  /**
   * Uploads every segment in recording order and completes the consultation with all of them.
   * When a segment still fails after its retries the consultation stays open: the files and the
   * saved recording state are kept so that the recovery can finish the upload. False then.
   */
  private async uploadSegments(paths: string[]): Promise<boolean> {
    const id = this.consultationId;
    if (id == null) throw new Error('会谈记录不存在');
    const n = paths.length;
    log.info(`📤 开始上传 ${n} 个片段`);
    this.setDialog(`正在上传 ${n} 个片段...`, 0);
    const uploaded: { local: string; server: string }[] = [];
    let missing = 0;
    for (const [k, path] of paths.entries()) {
      if (!(await this.deps.fileSystem.exists(path))) {
        log.warn(`⚠️ 片段文件不存在，跳过: ${k + 1}`);
        missing += 1;
        continue;
      }
      const server = await this.uploadSegment(path, k + 1, n);
      if (server == null) {
        log.error(`❌ 片段 ${k + 1} 多次上传失败，保留本地录音`);
        return false;
      }
      uploaded.push({ local: path, server });
    }
    if (uploaded.length === 0) throw new Error('没有上传成功的片段');
    this.setDialog('正在保存会谈记录...', 0.95);
    const reply = await this.deps.api.updateConsultation(id, {
      status: 'completed',
      duration: formatDuration(this.recordSeconds),
      filePath: uploaded[uploaded.length - 1].server,
      segmentFilePaths: uploaded.map((u) => u.server),
    });
    const body = reply.data as unknown;
    if (isMap(body) && body.success === false) throw new Error(text(body.message) || '保存会谈失败');
    log.info(
      `✅ 所有片段上传完成: ${uploaded.length}/${n} (缺失 ${missing}), 总时长: ${formatDuration(this.recordSeconds)}`,
    );
    for (const u of uploaded) {
      try {
        if (await this.deps.fileSystem.exists(u.local)) await this.deps.fileSystem.delete(u.local);
      } catch (error) {
        log.error('删除本地片段失败: ', error);
      }
    }
    // Only now, with the consultation completed, is the saved recording of no further use.
    await this.session.clearSavedState();
    return true;
  }

  // Lifecycle.

  onLifecycle(state: AppLifecycleState): void {
    log.info(`📱 应用生命周期变化: ${state}, 正在录制: ${this.isRecording}`);
    if (!this.isRecording) return;
    if (state === 'paused' || state === 'inactive') {
      log.info('📍 创建录音检查点...');
      this.session.updateTranscript(this.currentTranscript, this.transcriptHistory);
      this.session.updateGuidances(this.guidances);
      this.session.updateMindmap(this.mindmapData);
      log.info('✅ 检查点已创建');
    } else if (state === 'detached') {
      log.info('🚨 执行紧急保存...');
      void this.session.emergencySave();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.listening) this.session.removeListener(this.onSession);
    if (this.isMinimized) {
      log.info('⚠️ 页面最小化，session 继续在后台运行');
    } else if (this.recordType === 'audio' && this.session.isActive) {
      log.info('⚠️ 页面退出但 session 仍在活动，结束 session');
      this.session.endSession();
    }
    this.videoClock?.cancel();
    void this.video.dispose();
    this.meter.dispose();
    super.dispose();
  }
}
