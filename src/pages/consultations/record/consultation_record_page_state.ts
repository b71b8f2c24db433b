import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { JsonMap } from '@/models/json_read';
import type { AppLifecycleState } from '@/platform/app_lifecycle/app_lifecycle';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import type { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { clockText } from '@/utils/duration_text';
import type { LiveMeter } from '../../recording/live_meter';
import type { LiveTranslation } from '../../recording/live_translation';
import type { VideoRecording } from '../../recording/video_recording';
import { ConsultationLiveCopy } from './consultation_live_copy';
import { ConsultationRecordCloser } from './consultation_record_closer';
import { ConsultationRecordCore, RECORD_PAGE_PATH } from './consultation_record_core';
import type { ConsultationRecordPageDeps, UploadDialogState } from './consultation_record_deps';
import { ConsultationRecordRecovery } from './consultation_record_recovery';
import { ConsultationRecordStart } from './consultation_record_start';
import { ConsultationRecordStop } from './consultation_record_stop';
import { ConsultationRecordVideo } from './consultation_record_video';

export { ALREADY_RECORDING_MESSAGE } from '@/services/recording/recording_slot';
export { RECORDING_ELSEWHERE_MESSAGE } from '@/services/recording/saved_recording_slot';
export { LiveMeter, visitorSubtitle } from '../../recording/live_meter';
export { uploadedPath } from '../../recording/recording_segment_uploader';
// What the page's views and callers take from the page, though its parts beside it hold them.
export type {
  BackgroundPort,
  BubblePort,
  ConsultationRecordPageDeps,
  RecordingPermissions,
  RecordPageApi,
  UploadDialogState,
} from './consultation_record_deps';
export type { ConfirmOptions } from './consultation_record_ports';
export { UPLOAD_UNFINISHED_MESSAGE } from './consultation_record_stop';

const log = Log.tag('ConsultationRecordPage');

/**
 * The consultation recording page: the set-up choices, the start of a phone recording in the
 * recording session, a mirror of the running session, pause, minimise into the bubble, and the stop
 * with the upload of every segment. The views use this class alone; it hands each step to a part
 * beside it over one shared core (`ConsultationRecordCore`): the start (`ConsultationRecordStart`),
 * the mirror of the session (`ConsultationLiveCopy`), the recovery of an interrupted recording
 * (`ConsultationRecordRecovery`), the video and its put-off upload (`ConsultationRecordVideo`), and
 * the stop with the upload (`ConsultationRecordStop`).
 */
export class ConsultationRecordPageState extends ChangeNotifier {
  isMinimized = false;
  currentTabIndex = 0;

  private readonly core: ConsultationRecordCore;
  private readonly live: ConsultationLiveCopy;
  private readonly recovery: ConsultationRecordRecovery;
  private readonly videoFlow: ConsultationRecordVideo;
  private readonly starter: ConsultationRecordStart;
  private readonly stopper: ConsultationRecordStop;

  constructor(private readonly deps: ConsultationRecordPageDeps) {
    super();
    this.core = new ConsultationRecordCore(deps, this);
    this.live = new ConsultationLiveCopy(this.core);
    this.videoFlow = new ConsultationRecordVideo(this.core);
    const closer = new ConsultationRecordCloser(this.core, this.videoFlow);
    this.recovery = new ConsultationRecordRecovery(this.core, this.live, closer);
    this.starter = new ConsultationRecordStart(this.core, this.live, this.recovery, this.videoFlow, closer);
    this.stopper = new ConsultationRecordStop(this.core, this.live, this.videoFlow);
    if (deps.enableTranslation === true) {
      this.core.form.realTimeAnalysis = true;
      this.translation.enableTranslation = true;
    }
  }

  // The recording, as the core holds it.

  get isStarting(): boolean {
    return this.core.isStarting;
  }
  get isRecording(): boolean {
    return this.core.isRecording;
  }
  get isPaused(): boolean {
    return this.core.isPaused;
  }
  get consultationId(): number | null {
    return this.core.consultationId;
  }
  get uploadDialog(): UploadDialogState | null {
    return this.core.uploadDialog;
  }
  get meter(): LiveMeter {
    return this.core.meter;
  }
  get translation(): LiveTranslation {
    return this.core.translation;
  }
  get video(): VideoRecording {
    return this.core.video;
  }
  /** The clock of the page: the session's while recording audio, the page's own for video. */
  get durationText(): string {
    return clockText(this.core.recordSeconds);
  }

  // What the live screen shows, copied from the session.

  get currentTranscript(): string {
    return this.live.currentTranscript;
  }
  get transcriptHistory(): JsonMap[] {
    return this.live.transcriptHistory;
  }
  get guidances(): JsonMap[] {
    return this.live.guidances;
  }
  get mindmapData(): JsonMap | null {
    return this.live.mindmapData;
  }
  get isLoadingGuidance(): boolean {
    return this.live.isLoadingGuidance;
  }
  get isGeneratingMindmap(): boolean {
    return this.live.isGeneratingMindmap;
  }

  // The set-up choices, held by the form.

  get visitors(): JsonMap[] {
    return this.core.form.visitors;
  }
  get selectedVisitorId(): number | null {
    return this.core.form.selectedVisitorId;
  }
  get selectedVisitor(): JsonMap | null {
    return this.core.form.selectedVisitor;
  }
  get recordType(): 'audio' | 'video' {
    return this.core.form.recordType;
  }
  get realTimeAnalysis(): boolean {
    return this.core.form.realTimeAnalysis;
  }
  get privacyMode(): boolean {
    return this.core.form.privacyMode;
  }
  get serviceCategories(): JsonMap[] {
    return this.core.form.serviceCategories;
  }
  get selectedServiceItemId(): number | null {
    return this.core.form.selectedServiceItemId;
  }
  get selectedServiceName(): string | null {
    return this.core.form.selectedServiceName;
  }

  get canStart(): boolean {
    return !this.isStarting && this.core.form.missingChoice == null;
  }

  /** Once the page is shown: take over a running recording, and load the lists. */
  start(): void {
    if (this.core.isRecoveryMode) this.recovery.initRecoveryMode();
    else if (!this._checkActiveSession()) {
      this.core.form.preselectVisitor(this.deps.forVisitor ?? null);
      const handed = this.core.savedSlot.takeHandedOver('consultation');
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
    return this.core.form.loadVisitors();
  }

  _loadServices(): Promise<void> {
    return this.core.form.loadServices();
  }

  /** Shown again after a page it opened closed. */
  onReturn(): void {
    this.core.form.onReturn();
  }

  selectVisitor(visitor: JsonMap): void {
    this.core.form.selectVisitor(visitor);
  }

  setRecordType(type: 'audio' | 'video'): void {
    this.core.form.setRecordType(type);
  }

  setRealTimeAnalysis(on: boolean): void {
    this.core.form.setRealTimeAnalysis(on);
  }

  setPrivacyMode(on: boolean): void {
    this.core.form.setPrivacyMode(on);
  }

  selectService(value: number, itemLabel: string, categoryLabel: string): void {
    this.core.form.selectService(value, itemLabel, categoryLabel);
  }

  selectTab(index: number): void {
    this.core.update(() => {
      this.currentTabIndex = index;
    });
  }

  private get session(): ConsultationRecordingSession {
    return this.core.session;
  }

  // Taking over a running recording.

  private _checkActiveSession(): boolean {
    const s = this.session;
    if (!(s.isActive && s.isRecording)) return false;
    log.info('🔄 从最小化恢复，session 正在录音，同步状态...');
    this.deps.bubble.hide();
    this.live.syncFromSession();
    this.live.listen();
    log.info('✅ 页面已恢复，session 继续录音中');
    return true;
  }

  // Recovering an interrupted recording, and the video whose upload was put off.

  _checkUnfinishedSession(): Promise<void> {
    return this.recovery.checkUnfinishedSession();
  }

  _continueRecoveredSession(state: RecordingSessionState): Promise<void> {
    return this.recovery.continueRecoveredSession(state);
  }

  _uploadRecoveredSegments(state: RecordingSessionState): Promise<void> {
    return this.recovery.uploadRecoveredSegments(state);
  }

  _discardRecoveredSession(state: RecordingSessionState): Promise<void> {
    return this.recovery.discardRecoveredSession(state);
  }

  /** Offers the video whose upload was put off: upload it now, or discard it after asking twice. */
  _checkPendingVideo(): Promise<void> {
    return this.videoFlow.checkPending();
  }

  retryVideoUpload(): Promise<void> {
    return this.videoFlow.retryUpload();
  }

  // Starting, pause, resume, minimise.

  startRecording(): Promise<void> {
    return this.starter.run();
  }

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
    const { router, bubble } = this.deps;
    const session = this.session;
    const open = () => {
      bubble.hide();
      session.restore();
      router.push(RECORD_PAGE_PATH);
    };
    // A note started meanwhile opens this recording the way a tap on the bubble does.
    this.core.slot.setConsultationOpener(open);
    bubble.showWithNavigator(overlay, open, 'consultation');
    this.core.leave();
  }

  // Stopping.

  async stopRecording(): Promise<void> {
    const go = await this.deps.dialogs.confirm({
      title: '确认结束',
      text: '确定要结束本次会谈吗？',
      confirm: '结束会谈',
      cancel: '取消',
    });
    if (go && !this.disposed) await this.stopper.run();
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
    if (this.isRecording) await this.stopper.run();
  }

  // Lifecycle.

  onLifecycle(state: AppLifecycleState): void {
    log.info(`📱 应用生命周期变化: ${state}, 正在录制: ${this.isRecording}`);
    if (!this.isRecording) return;
    if (state === 'paused' || state === 'inactive') {
      log.info('📍 创建录音检查点...');
      this.live.checkpoint();
      log.info('✅ 检查点已创建');
    } else if (state === 'detached') {
      log.info('🚨 执行紧急保存...');
      void this.session.emergencySave();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.live.stopListening();
    if (this.isMinimized) {
      log.info('⚠️ 页面最小化，session 继续在后台运行');
    } else {
      // A start still running closes what it opened itself, at its next wait (`closeStart`).
      if (this.recordType === 'audio' && this.session.isActive && !this.isStarting) {
        log.info('⚠️ 页面退出但 session 仍在活动，结束 session');
        this.session.endSession();
      }
      // The page's hold on the background service goes with the page; a minimised one keeps it.
      void this.core.stopBackgroundService();
    }
    this.videoFlow.stopClock();
    void this.video.dispose();
    this.meter.dispose();
    super.dispose();
  }
}
