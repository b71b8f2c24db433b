import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { isJsonObject as isMap, type JsonMap } from '@/models/json_read';
import type { AppLifecycleState } from '@/platform/app_lifecycle/app_lifecycle';
import type { Camera } from '@/platform/camera/camera';
import { type FileSystem, isDirectChild } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import type { OverlayHost } from '@/router/navigator_key';
import { PageResults } from '@/router/page_results';
import type { ApiService } from '@/services/net/api_service';
import type { BackgroundRecordService } from '@/services/recording/background_record_service';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { PendingVideoUpload } from '@/services/recording/pending_video_upload';
import { RecordingSessionPersistence, RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { RecordingSlot } from '@/services/recording/recording_slot';
import { SavedRecordingSlot } from '@/services/recording/saved_recording_slot';
import type { VideoCompressService } from '@/services/recording/video_compress_service';
import type { MultiPermissionResult } from '@/services/system/permission_helper';
import { clockText, formatRecordDuration } from '@/utils/duration_text';
import { errorTextOrBlank } from '@/utils/error_text';
import type { FloatingIndicatorType } from '@/widgets/recording/floating_record_overlay_state';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import type { Navigation, Toasts } from '../page_ports';
import { displayText, LiveMeter, mergeTranscriptLines, recordingNotification } from '../recording/live_meter';
import { LiveTranslation, type TranslationApi } from '../recording/live_translation';
import { RecordingRecovery } from '../recording/recording_recovery';
import { RecordingSegmentUploader, type SegmentUploadApi } from '../recording/recording_segment_uploader';
import { VideoRecording } from '../recording/video_recording';
import { type BackgroundPermissions, BackgroundServiceStarter } from './background_service_starter';
import { ConsultationRecordForm, type RecordFormApi } from './consultation_record_form';
import type { RecordPageDialogs } from './consultation_record_ports';

export { LiveMeter, visitorSubtitle } from '../recording/live_meter';
export { uploadedPath } from '../recording/recording_segment_uploader';
// What the page's views and callers take from the page, though its parts beside it hold them.
export type { ConfirmOptions } from './consultation_record_ports';

const RECORD_PAGE_PATH = '/consultations/record';

const log = Log.tag('ConsultationRecordPage');

/** Permissions without which nothing can be recorded; the others are asked for but do not block. */
const REQUIRED_PERMISSIONS = ['麦克风', '摄像头'];

export const UPLOAD_UNFINISHED_MESSAGE = '部分片段未能上传，录音已保存在本机，可稍后继续上传';
export { ALREADY_RECORDING_MESSAGE } from '@/services/recording/recording_slot';
export { RECORDING_ELSEWHERE_MESSAGE } from '@/services/recording/saved_recording_slot';

export interface RecordingPermissions extends BackgroundPermissions {
  request(context: { readonly disposed: boolean }, video: boolean): Promise<MultiPermissionResult>;
}

export interface BubblePort {
  showWithNavigator(overlay: OverlayHost, tapAction: () => void, type?: FloatingIndicatorType): void;
  hide(): void;
  readonly isShowing: boolean;
}

export interface RecordPageApi extends RecordFormApi, SegmentUploadApi, TranslationApi {
  createConsultation: ApiService['createConsultation'];
  deleteConsultation: ApiService['deleteConsultation'];
}

/** Thrown at a wait of the start after which the page is no longer shown. */
class PageGone extends Error {}

type RecoveryPersistence = Pick<
  RecordingSessionPersistence,
  | 'restoreSession'
  | 'readSession'
  | 'uploadedPaths'
  | 'rememberUploaded'
  | 'restoreSessionOf'
  | 'recordingElsewhere'
  | 'clearSession'
  | 'deleteSessionFiles'
  | 'getSegmentDirectory'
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
  /** The video whose upload was put off; the process-wide store's unless told. */
  pendingVideo?: PendingVideoUpload;
  videoCompressor?: Pick<VideoCompressService, 'compressVideo'>;
  /** The route's extra: a recording to continue from the detail page. */
  recoveryData?: JsonMap | null;
  /** Keeps to one phone recording at a time; the process-wide one unless told. */
  recordingSlot?: RecordingSlot;
  /** The one saved-recording slot; the one of `persistence` unless told. */
  savedSlot?: SavedRecordingSlot;
  enableTranslation?: boolean;
}

export interface UploadDialogState {
  readonly message: string;
  /** 0 shows a spinner; above 0 a bar. */
  readonly progress: number;
}

/**
 * The consultation recording page: the set-up choices, the start of a phone recording in the
 * recording session, a mirror of the running session, pause, minimise into the bubble, and the stop
 * with the upload of every segment. The views use this class alone; the set-up form, the upload of
 * the finished recording, the display values, live translation and the camera are parts beside it.
 */
export class ConsultationRecordPageState extends ChangeNotifier {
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
  private readonly onSession = () => this._onSessionChanged();
  private videoClock: Timer | null = null;
  private readonly form: ConsultationRecordForm;
  readonly translation: LiveTranslation;
  readonly video: VideoRecording;
  private readonly uploader: RecordingSegmentUploader;
  private readonly backgroundStarter: BackgroundServiceStarter;

  constructor(private readonly deps: ConsultationRecordPageDeps) {
    super();
    const page = this;
    this.backgroundStarter = new BackgroundServiceStarter({
      background: deps.background,
      dialogs: deps.dialogs,
      permissions: deps.permissions,
      page,
    });
    this.form = new ConsultationRecordForm({
      api: deps.api,
      dialogs: deps.dialogs,
      router: deps.router,
      showError: deps.showError,
      leave: () => this.leave(),
      host: {
        get disposed() {
          return page.disposed;
        },
        update: (change) => page.update(change),
      },
    });
    this.uploader = new RecordingSegmentUploader({
      api: deps.api,
      fileSystem: deps.fileSystem,
      clearSavedState: () => deps.session.clearSavedState(),
      uploaded: this.persistence,
      onProgress: (message, progress) => this.setDialog(message, progress),
    });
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
      compressor: deps.videoCompressor,
      fileSystem: deps.fileSystem,
      changed: () => page.update(() => {}),
      get disposed() {
        return page.disposed;
      },
    });
    this.pendingVideo = deps.pendingVideo ?? new PendingVideoUpload();
    if (deps.enableTranslation === true) {
      this.form.realTimeAnalysis = true;
      this.translation.enableTranslation = true;
    }
  }

  private readonly pendingVideo: PendingVideoUpload;

  private get persistence(): RecoveryPersistence {
    return this.deps.persistence ?? RecordingSessionPersistence.instance;
  }

  private get slot(): RecordingSlot {
    return this.deps.recordingSlot ?? RecordingSlot.instance;
  }

  private get savedSlot(): SavedRecordingSlot {
    return this.deps.savedSlot ?? SavedRecordingSlot.over(this.persistence);
  }

  private get isRecoveryMode(): boolean {
    return this.deps.recoveryData?.isRecovery === true;
  }

  /** The clock of the page: the session's while recording audio, the page's own for video. */
  get durationText(): string {
    return clockText(this.recordSeconds);
  }

  // The set-up choices, held by the form.

  get visitors(): JsonMap[] {
    return this.form.visitors;
  }
  get selectedVisitorId(): number | null {
    return this.form.selectedVisitorId;
  }
  get selectedVisitor(): JsonMap | null {
    return this.form.selectedVisitor;
  }
  get recordType(): 'audio' | 'video' {
    return this.form.recordType;
  }
  get realTimeAnalysis(): boolean {
    return this.form.realTimeAnalysis;
  }
  get privacyMode(): boolean {
    return this.form.privacyMode;
  }
  get serviceCategories(): JsonMap[] {
    return this.form.serviceCategories;
  }
  get selectedServiceItemId(): number | null {
    return this.form.selectedServiceItemId;
  }
  get selectedServiceName(): string | null {
    return this.form.selectedServiceName;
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
    if (this.isRecoveryMode) this._initRecoveryMode();
    else if (!this._checkActiveSession()) {
      this.form.preselectVisitor(this.deps.recoveryData);
      const handed = this.savedSlot.takeHandedOver('consultation');
      // A recording the user chose to continue on another page goes on here at once.
      if (handed != null) void this._continueRecoveredSession(handed);
      else void this._checkUnfinishedSession().then(() => this._checkPendingVideo());
    }
    if (this.deps.enableTranslation === true) this.deps.toast.info('已开启同声传译模式');
    void this.translation.loadTranslationLanguages();
    void this._loadVisitors();
    void this._loadServices();
    void this.deps.background.init();
  }

  // Loading and the set-up choices.

  _loadVisitors(): Promise<void> {
    return this.form.loadVisitors();
  }

  _loadServices(): Promise<void> {
    return this.form.loadServices();
  }

  /** Shown again after a page it opened closed. */
  onReturn(): void {
    this.form.onReturn();
  }

  selectVisitor(visitor: JsonMap): void {
    this.form.selectVisitor(visitor);
  }

  setRecordType(type: 'audio' | 'video'): void {
    this.form.setRecordType(type);
  }

  setRealTimeAnalysis(on: boolean): void {
    this.form.setRealTimeAnalysis(on);
  }

  setPrivacyMode(on: boolean): void {
    this.form.setPrivacyMode(on);
  }

  selectService(value: number, itemLabel: string, categoryLabel: string): void {
    this.form.selectService(value, itemLabel, categoryLabel);
  }

  selectTab(index: number): void {
    this.update(() => {
      this.currentTabIndex = index;
    });
  }

  get canStart(): boolean {
    return !this.isStarting && this.form.missingChoice == null;
  }

  // Taking over a running recording.

  private _checkActiveSession(): boolean {
    const s = this.session;
    if (!(s.isActive && s.isRecording)) return false;
    log.info('🔄 从最小化恢复，session 正在录音，同步状态...');
    this.deps.bubble.hide();
    this._syncStateFromSession();
    this.listen();
    log.info('✅ 页面已恢复，session 继续录音中');
    return true;
  }

  private _syncStateFromSession(): void {
    const s = this.session;
    this.update(() => {
      this.consultationId = s.consultationId;
      this.form.takeFromSession(s);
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
    const merged = mergeTranscriptLines(this.transcriptHistory, history);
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

  private _onSessionChanged(): void {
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

  async _checkUnfinishedSession(): Promise<void> {
    try {
      // An interrupted inspiration note is left in place for the inspiration page to offer.
      const state = await this.savedSlot.waitingOf('consultation');
      if (state != null && !this.disposed) await this.offerRecovery(state);
    } catch (error) {
      log.error('❌ 检查未完成会话失败: ', error);
    }
  }

  /** Offers a saved recording and carries out the choice; null when closed without one. */
  private async offerRecovery(state: RecordingSessionState): Promise<RecoveryAction | null> {
    if (this.deps.showRecoveryDialog == null) return null;
    const action = await this.deps.showRecoveryDialog(state);
    if (action == null || this.disposed) return null;
    if (action === 'continueRecording' && state.kind === 'inspiration') this.continueNoteOnItsPage(state);
    else if (action === 'continueRecording') await this._continueRecoveredSession(state);
    else if (action === 'uploadExisting') await this._uploadRecoveredSegments(state);
    else await this._discardRecoveredSession(state);
    return action;
  }

  /**
   * An audio recording takes the one saved-recording slot; whatever waits there (a consultation or
   * an inspiration note not yet on the server) is offered first. True when the start may go on.
   */
  private async offerUnfinishedBeforeStart(): Promise<boolean> {
    if (this.recordType !== 'audio' || this.isRecoveryMode) return true;
    return this.savedSlot.claim('consultation', {
      warning: (m) => this.deps.toast.warning(m),
      offer: async (state) => (this.disposed ? null : this.offerRecovery(state)),
    });
  }

  /** An inspiration note is recorded on by its own page, with its own live help. */
  private continueNoteOnItsPage(note: RecordingSessionState): void {
    this.savedSlot.handOver(note);
    this.leave();
    this.deps.router.push('/inspiration/record');
  }

  async _continueRecoveredSession(state: RecordingSessionState): Promise<void> {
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
      const recovery = this.recovery();
      await recovery.repairHeaders(files);
      // The saved seconds lag the audio by up to one 3 s save; the files hold what was recorded.
      const audio = await recovery.audioSeconds(files);
      const resumed = audio > 0 ? new RecordingSessionState({ ...own, recordDurationSeconds: audio }) : own;
      this.stillShown();
      await this.session.continueFromRecoveredSession(resumed);
      this.stillShown();
      this._syncStateFromSession();
      this.listen();
      await this.session.startRecording();
      this.stillShown();
      await this._startBackgroundService();
      this.stillShown();
      this.update(() => {
        this.isRecording = true;
        this.isStarting = false;
      });
      this.deps.toast.success(`已恢复录音，从 ${formatRecordDuration(this.session.recordDuration)} 继续录制`);
      log.info('✅ 已从崩溃恢复录音会话并开始录制');
    } catch (error) {
      if (this.disposed) {
        // The recording stays saved for the next offer; only what this start opened is closed.
        log.info(`⚠️ 页面已关闭，取消继续录制: consultation=${state.consultationId}`);
        await this.closeStart(null, state.consultationId);
        return;
      }
      log.error('❌ 恢复录音失败: ', error);
      this.deps.showError(error, '恢复录音失败');
      this.update(() => {
        this.isStarting = false;
      });
    }
  }

  async _uploadRecoveredSegments(state: RecordingSessionState): Promise<void> {
    this.consultationId = state.consultationId;
    this.form.selectedVisitorId = state.visitorId;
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

  async _discardRecoveredSession(state: RecordingSessionState): Promise<void> {
    await this.recovery().discard(state);
  }

  /** Opened from the detail page to continue its consultation's interrupted recording. */
  private _initRecoveryMode(): void {
    const extra = this.deps.recoveryData ?? {};
    const id = Number(extra.consultationId);
    log.info(`🔄 从详情页恢复录音: consultationId=${extra.consultationId}`);
    const seconds = Number.isInteger(extra.resumeFromSeconds) ? (extra.resumeFromSeconds as number) : 0;
    this.update(() => {
      this.consultationId = Number.isInteger(id) ? id : null;
      this.form.takeRecoveryExtra(extra);
      this.recordSeconds = seconds;
    });
    log.info(`✅ 恢复模式初始化完成: consultationId=${this.consultationId}, resumeFromSeconds=${seconds}`);
    this.deps.toast.success(`从 ${formatRecordDuration(seconds)} 继续录制`);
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

  async _startRecording(): Promise<void> {
    if (this.startRefused() || !this.startChoicesMade()) return;
    this.setStarting(true);
    let created: number | null = null;
    try {
      log.info('🔐 开始请求权限...');
      this.stillShown();
      if (!(await this.offerUnfinishedBeforeStart()) || !(await this.startPermitted())) {
        this.setStarting(false);
        return;
      }
      const existing = this.isRecoveryMode ? this.consultationId : null;
      if (existing != null) {
        await this.startRecovered(existing);
        return;
      }
      created = await this.createStartConsultation();
      this.stillShown();
      if (this.recordType === 'video') await this.startVideo();
      else await this.startAudio(created);
    } catch (error) {
      await this.startFailed(error, created);
    }
  }

  /**
   * Another recording holds the slot: the running consultation is taken over on this page, a running
   * note keeps its own page and this one gives way to it.
   */
  private startRefused(): boolean {
    const s = this.session;
    const refused = this.slot.refuseStart('consultation', {
      toast: this.deps.toast,
      consultation: { isRecording: s.isActive && s.isRecording, consultationId: s.consultationId },
      // The running consultation (perhaps minimised) is shown on this page instead.
      takeOver: () => {
        this.deps.bubble.hide();
        s.restore();
        this._syncStateFromSession();
        this.listen();
      },
    });
    if (refused && !this.isRecording) this.leave();
    return refused;
  }

  /** The visitor and service are chosen; else the user is told which is missing. */
  private startChoicesMade(): boolean {
    const missing = this.form.missingChoice;
    if (missing != null) this.deps.toast.error(missing);
    return missing == null;
  }

  private setStarting(starting: boolean): void {
    this.update(() => {
      this.isStarting = starting;
    });
  }

  /** The permissions a recording needs are granted (optional ones may be refused), and the background ones asked. */
  private async startPermitted(): Promise<boolean> {
    this.stillShown();
    const permissions = await this.deps.permissions.request(this, this.recordType === 'video');
    this.stillShown();
    const refused = permissions.deniedPermissions;
    const blocking = refused.filter((name) => REQUIRED_PERMISSIONS.includes(name));
    if (blocking.length > 0) {
      log.warn(`❌ 权限被拒绝: ${blocking.join('、')}`);
      this.deps.toast.error(`请授权${blocking.join('、')}权限`);
      return false;
    }
    if (refused.length > 0) log.info(`ℹ️ 可选权限未授予: ${refused.length}`);
    log.info('✅ 所有必要权限已获得');
    await this._requestBackgroundPermissions();
    this.stillShown();
    return true;
  }

  /** The recovered consultation records on: a video afresh, audio into its saved session. */
  private async startRecovered(existing: number): Promise<void> {
    log.info(`📱 恢复模式：使用已有的 consultationId=${existing}`);
    if (this.recordType === 'video') await this.startVideo();
    else await this._continueRecoveredSession(this.recoveredStateFromExtra(existing));
  }

  /** Creates the consultation on the server; its id becomes the page's. */
  private async createStartConsultation(): Promise<number> {
    const reply = await this.deps.api.createConsultation(this.form.newConsultationBody());
    const body = reply.data as unknown;
    if (!isMap(body) || body.success !== true) {
      throw new Error(isMap(body) && displayText(body.message) !== '' ? displayText(body.message) : '创建会谈失败');
    }
    const id = isMap(body.data) ? Number(body.data.id) : Number.NaN;
    if (!Number.isInteger(id)) throw new Error('创建会谈失败');
    this.consultationId = id;
    return id;
  }

  /** The new consultation's phone recording: session, microphone, then the background service. */
  private async startAudio(id: number): Promise<void> {
    const s = this.session;
    await s.initSession({
      consultationId: id,
      consultationType: this.recordType,
      privacyMode: this.privacyMode,
      realTimeAnalysis: this.realTimeAnalysis,
      serviceItemId: this.selectedServiceItemId,
      serviceName: this.selectedServiceName,
      visitor: this.selectedVisitor ?? {},
      visitorId: this.form.requireVisitorId(),
    });
    this.stillShown();
    this.listen();
    await s.startRecording();
    this.stillShown();
    await this._startBackgroundService();
    this.stillShown();
    this.update(() => {
      this.isStarting = false;
      this.copyLive();
      this.isRecording = s.isRecording;
    });
    if (this.deps.background.isServiceRunning) this.deps.toast.success('开始录制，可切换到后台继续录制');
    else this.deps.toast.warning('开始录制，请保持应用在前台');
  }

  /**
   * A start that did not finish: when the page is gone it is closed quietly, else the user is told,
   * and a consultation it created goes (see `closeStart`).
   */
  private async startFailed(error: unknown, created: number | null): Promise<void> {
    if (this.disposed) {
      log.info(`⚠️ 页面已关闭，取消开始录制: consultation=${created}`);
      await this.closeStart(created);
      return;
    }
    log.error('开始录制失败: ', error);
    this.setStarting(false);
    this.deps.toast.error(`开始录制失败: ${errorTextOrBlank(error)}`);
    // Nothing was recorded for the consultation this start created: it does not stay behind as
    // one more consultation that seems to be recording, nor as a saved recording to recover.
    if (created != null) await this.closeStart(created);
  }

  /** Ends a start at a wait after which the page is gone. */
  private stillShown(): void {
    if (this.disposed) throw new PageGone();
  }

  /**
   * Closes what a start that did not finish opened (the page went away, or a step failed), so no
   * microphone, camera or background service runs without a page. A consultation the start created
   * goes with the moment of audio it got; a continued recording keeps its saved state for the next
   * offer.
   */
  private async closeStart(created: number | null, consultation = created): Promise<void> {
    const s = this.session;
    this.videoClock?.cancel();
    this.videoClock = null;
    try {
      await this.video.dispose();
      if (s.isActive && consultation != null && s.consultationId === consultation) {
        await s.stopRecording();
        if (created != null) {
          for (const p of s.getAllSegmentPaths())
            if (await this.deps.fileSystem.exists(p)) await this.deps.fileSystem.delete(p);
          await s.clearSavedState();
        }
        s.endSession();
      }
    } catch (error) {
      log.error('❌ 取消开始录制失败: ', error);
    }
    await this._stopBackgroundService();
    if (created != null) await this.withdrawConsultation(created);
  }

  private async withdrawConsultation(id: number): Promise<void> {
    if (this.consultationId === id) this.consultationId = null;
    try {
      await this.deps.api.deleteConsultation(id);
      log.info(`🗑️ 已撤回未录制的会谈: ${id}`);
    } catch (error) {
      log.error('❌ 撤回未录制的会谈失败: ', error);
    }
  }

  /** The camera records; the page keeps its own clock (no recording session runs for a video). */
  private async startVideo(): Promise<void> {
    await this.video.startVideoRecording();
    this.stillShown();
    this.videoClock?.cancel();
    this.videoClock = Clock.periodic(1000, () => {
      this.recordSeconds += 1;
      this.meter.update([], this.recordSeconds, false, 0);
    });
    await this._startBackgroundService();
    this.stillShown();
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
    await this._stopBackgroundService();
    // Kept before the upload: a failed or put-off upload, or a process that dies during it, leaves
    // the video to be offered when the page opens again.
    await this.keepPendingVideo();
    await this.uploadVideo();
  }

  private async keepPendingVideo(): Promise<void> {
    const filePath = this.video.tempFilePath;
    const id = this.consultationId;
    if (filePath == null || id == null) return;
    const recorded = this.video.recordedPath;
    await this.pendingVideo.save({
      filePath,
      recordedPath: recorded != null && recorded !== filePath ? recorded : null,
      consultationId: id,
      durationSeconds: this.recordSeconds,
    });
  }

  /** Offers the video whose upload was put off: upload it now, or discard it after asking twice. */
  async _checkPendingVideo(): Promise<void> {
    const pending = await this.pendingVideo.load();
    if (pending == null || this.disposed) return;
    const there = await this.deps.fileSystem.exists(pending.filePath).catch(() => false);
    if (!there) {
      log.warn(`⚠️ 待上传视频文件已不存在: consultation=${pending.consultationId}`);
      await this.pendingVideo.clear();
      return;
    }
    log.info(`📼 发现未上传的视频: consultation=${pending.consultationId}`);
    const upload = await this.deps.dialogs.confirm({
      title: '未上传的视频',
      text: `有一段 ${formatRecordDuration(pending.durationSeconds)} 的视频尚未上传，是否现在上传？`,
      confirm: '立即上传',
      cancel: '放弃',
      icon: 'warning',
    });
    if (this.disposed) return;
    if (upload) {
      this.consultationId = pending.consultationId;
      this.recordSeconds = pending.durationSeconds;
      this.video.tempFilePath = pending.filePath;
      this.video.recordedPath = pending.recordedPath;
      this.setDialog('正在上传视频...', 0);
      await this.uploadVideo();
      return;
    }
    const sure = await this.deps.dialogs.confirm({
      title: '放弃视频',
      text: '放弃后这段视频将从本机删除，无法恢复。确定放弃吗？',
      confirm: '放弃',
      cancel: '保留',
      icon: 'warning',
    });
    if (!sure || this.disposed) return;
    for (const p of [pending.filePath, pending.recordedPath]) {
      if (p == null) continue;
      try {
        if (await this.deps.fileSystem.exists(p)) await this.deps.fileSystem.delete(p);
      } catch (error) {
        log.error('❌ 删除未上传的视频失败: ', error);
      }
    }
    await this.pendingVideo.clear();
    this.deps.toast.info('已放弃未上传的视频');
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
      await this.uploader.uploadVideo(id, path, this.recordSeconds);
      await this.pendingVideo.clear();
      await this.video.uploaded();
      this.saved();
      if (!this.disposed) this.deps.router.push(`/consultations/${id}`);
      return true;
    } catch (error) {
      log.error('视频上传失败: ', error);
      this.deps.toast.error(`上传失败: ${errorTextOrBlank(error)}`);
      return false;
    }
  }

  private async _requestBackgroundPermissions(): Promise<void> {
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

  private _startBackgroundService(): Promise<void> {
    return this.backgroundStarter.start(recordingNotification(this.recordType));
  }

  private async _stopBackgroundService(): Promise<void> {
    try {
      await this.deps.background.stopService('consultationRecord');
      log.info('✅ 后台录音服务已停止');
    } catch (error) {
      log.error('停止后台服务出错: ', error);
    }
  }

  // Pause, resume, minimise.

  async _pauseRecording(): Promise<void> {
    try {
      await this.session.pauseRecording();
    } catch (error) {
      log.error('暂停失败: ', error);
      this.deps.showError(error, '暂停失败');
    }
  }

  async _resumeRecording(): Promise<void> {
    try {
      await this.session.resumeRecording();
    } catch (error) {
      log.error('恢复失败: ', error);
      this.deps.toast.error('恢复失败');
    }
  }

  /** Leaves the recording running behind the floating bubble; a tap on it opens the page again. */
  _minimizeRecording(): void {
    if (!this.isRecording || this.recordType !== 'audio') return;
    const overlay = this.deps.overlay();
    if (overlay == null) return;
    this.isMinimized = true;
    this.session.minimize();
    const router = this.deps.router;
    const session = this.session;
    const bubble = this.deps.bubble;
    const open = () => {
      bubble.hide();
      session.restore();
      router.push(RECORD_PAGE_PATH);
    };
    // A note started meanwhile opens this recording the way a tap on the bubble does.
    this.slot.setConsultationOpener(open);
    bubble.showWithNavigator(overlay, open, 'consultation');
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

  async _stopRecording(): Promise<void> {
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
    // Minimising leaves the page on purpose while the recording goes on.
    if (!this.isRecording || this.isMinimized) return false;
    void (async () => {
      const go = await this.deps.dialogs.confirm({
        title: '结束录制',
        text: '确定要结束录制并保存吗？',
        confirm: '结束并保存',
        cancel: '继续录制',
        icon: 'warning',
      });
      if (go && !this.disposed) await this._doStopRecording();
    })();
    return true;
  }

  async _doStopRecording(): Promise<void> {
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
      this._onSessionChanged();
      await this._stopBackgroundService();
      const paths = this.session.getAllSegmentPaths();
      log.info(`📤 [上传] allSegmentPaths.length: ${paths.length}`);
      if (paths.length === 0 && !last) {
        log.error('❌ [上传] 没有可上传的文件！');
        this.closeDialog();
        this.deps.toast.error('没有可上传的音频数据');
        return;
      }
      log.info(`📤 [上传] 开始上传 ${paths.length} 个片段`);
      const done = await this.uploader.uploadSegments(
        this.consultationId,
        paths.length > 0 ? paths : [last as string],
        this.recordSeconds,
      );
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
      this.deps.toast.error(`停止录制失败: ${errorTextOrBlank(error)}`);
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
    } else {
      // A start still running closes what it opened itself, at its next wait (`closeStart`).
      if (this.recordType === 'audio' && this.session.isActive && !this.isStarting) {
        log.info('⚠️ 页面退出但 session 仍在活动，结束 session');
        this.session.endSession();
      }
      // The page's hold on the background service goes with the page; a minimised one keeps it.
      void this._stopBackgroundService();
    }
    this.videoClock?.cancel();
    void this.video.dispose();
    this.meter.dispose();
    super.dispose();
  }
}
