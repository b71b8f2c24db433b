import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { AppLifecycleState } from '@/platform/app_lifecycle/app_lifecycle';
import { PageResults } from '@/router/page_results';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { RecordingUpload, storedSession } from '@/services/recording/recording_upload';
import { SavedRecordingSlot, type SlotChoice } from '@/services/recording/saved_recording_slot';
import { clockText, formatRecordDuration } from '@/utils/duration_text';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { sayActionFailure } from '../action_failure';
import { LiveMeter } from '../recording/live_meter';
import { LiveSessionCopy } from '../recording/live_session_copy';
import type { LiveTranslation } from '../recording/live_translation';
import { pageTranslation } from '../recording/record_page_wiring';
import { segmentAudioSeconds } from '../recording/recording_recovery';
import { RecordingSegmentUploader } from '../recording/recording_segment_uploader';
import { InspirationLiveAnalysis } from './inspiration_live_analysis';
import { InspirationNoteRecovery, NOTE_UPLOAD_UNFINISHED_MESSAGE } from './inspiration_note_recovery';
import type { InspirationRecordPageDeps } from './inspiration_record_deps';
import { createNoteRecorder, noteSessionArgs } from './note_recorder';
import { NoteRecordingHold } from './note_recording_hold';

export { NOTE_UPLOAD_UNFINISHED_MESSAGE } from './inspiration_note_recovery';
export type { InspirationRecordApi, InspirationRecordPageDeps } from './inspiration_record_deps';
export { NOTE_SAVE_INTERVAL_MS, NOTE_SERVICE_NAME, NOTE_VISITOR } from './note_recorder';

const log = Log.tag('InspirationRecordPage');

export const INSPIRATION_RECORD_PATH = '/inspiration/record';
/** The levels the waveform draws. */
export const NOTE_LEVELS = 100;

/** The service item of a category entry: its "value", else its "id". */
function itemId(child: unknown): number | null {
  if (!isMap(child)) return null;
  const v = child.value ?? child.id;
  return typeof v === 'number' ? v : null;
}

/**
 * The item a note is filed under: the first child of the "inspiration" category, else the first
 * child of the first category.
 */
export function noteServiceItem(categories: unknown): number | null {
  const list = Array.isArray(categories) ? categories.filter(isMap) : [];
  const childrenOf = (c: JsonMap) => (Array.isArray(c.children) ? c.children : []);
  const own = list.find((c) => c.code === 'inspiration');
  if (own != null && childrenOf(own).length > 0) return itemId(childrenOf(own)[0]);
  const first = list[0];
  return first != null && childrenOf(first).length > 0 ? itemId(childrenOf(first)[0]) : null;
}

/**
 * The inspiration quick note: one tap records a spoken note into a new consultation of the
 * inspiration visitor, with a live transcript, guidance, mind map and optional translation, and the
 * stop uploads it and opens its detail page. The recording itself is the phone recording's session,
 * made for this page: it writes the segments, saves the state and streams to recognition.
 */
export class InspirationRecordPageState extends ChangeNotifier {
  isLoading = true;
  isRecording = false;
  isStopping = false;
  isPaused = false;
  uploadStatus = '正在保存录制...';
  uploadProgress = 0;
  currentTabIndex = 0;
  consultationId: number | null = null;
  visitorId: number | null = null;
  serviceItemId: number | null = null;

  /** What the note's session shows live, copied on each change. */
  readonly live = new LiveSessionCopy();
  unfinishedNote: RecordingSessionState | null = null;

  /** Levels and the clock: they redraw on their own, not with the page. */
  readonly meter = new LiveMeter();
  readonly translation: LiveTranslation;
  readonly analysis: InspirationLiveAnalysis;
  readonly session: ConsultationRecordingSession;
  private readonly uploader: RecordingSegmentUploader;
  private readonly onSession = () => this.sessionChanged();
  /** A start, a stop or a recovery road in progress: a second tap joins it instead of running again. */
  private busy: Promise<void> | null = null;
  private readonly hold: NoteRecordingHold;
  private readonly recovery: InspirationNoteRecovery;

  constructor(private readonly deps: InspirationRecordPageDeps) {
    super();
    const page = this;
    this.session = createNoteRecorder(deps.recorder, (history) => this.onFinalSentence(history));
    this.session.addListener(this.onSession);
    // A failed batch is only logged here: each sentence already absorbed its own failure.
    this.translation = pageTranslation(
      deps.api,
      this,
      () => this.update(() => {}),
      () => {},
    );
    this.analysis = new InspirationLiveAnalysis(deps.api, {
      get consultationId() {
        return page.consultationId;
      },
      get disposed() {
        return page.disposed;
      },
      setGuidances: (items) => page.session.updateGuidances(items),
      setMindmap: (map) => page.session.updateMindmap(map),
      changed: () => page.update(() => {}),
    });
    this.uploader = new RecordingSegmentUploader({
      api: deps.api,
      fileSystem: deps.fileSystem,
      clearSavedState: () => deps.persistence.clearSession(),
      uploaded: deps.persistence,
      onProgress: (message, progress) =>
        this.update(() => {
          this.uploadStatus = message;
          if (progress != null) this.uploadProgress = progress;
        }),
    });
    this.hold = new NoteRecordingHold(deps, this);
    this.recovery = new InspirationNoteRecovery(deps, this, {
      update: (change) => this.update(change),
      openNote: (id) => this.openNote(id),
      uploader: this.uploader,
      get savedSlot() {
        return page.savedSlot;
      },
      continueNote: () => void this._continueRecordingFromSession(),
      uploadNote: () => void this._uploadRecoveredSegments(),
    });
  }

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
    return this.analysis.isLoadingGuidance;
  }
  get isGeneratingMindmap(): boolean {
    return this.analysis.isGeneratingMindmap;
  }
  /** The elapsed time as the server keeps it (HH:MM:SS); the screen's clock is the meter's. */
  get durationText(): string {
    return formatRecordDuration(this.session.recordDuration);
  }
  get clock(): string {
    return clockText(this.session.recordDuration);
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  /** Once the page is shown: the three loads, none waiting for another. */
  start(): void {
    void this._initData();
    const handed = this.savedSlot.takeHandedOver('inspiration');
    // A note the user chose to continue on the consultation page goes on here at once.
    if (handed != null) void this.continueHandedOver(handed);
    else void this._checkUnfinishedSession();
    void this.translation.loadTranslationLanguages();
  }

  private async continueHandedOver(note: RecordingSessionState): Promise<void> {
    try {
      const files = await this.recovery.usableFiles(note);
      if (this.disposed) return;
      this.unfinishedNote = note.copyWith({ segmentPaths: files });
    } catch (error) {
      log.error('检查未完成会话失败: ', error);
      return;
    }
    await this._continueRecordingFromSession();
  }

  selectTab(index: number): void {
    this.update(() => {
      this.currentTabIndex = index;
    });
  }

  async _initData(): Promise<void> {
    try {
      const [visitor, categories] = await Promise.all([
        this.deps.api.getInspirationVisitor(),
        this.deps.api.getServiceCategories(),
      ]);
      const v = visitor.data as unknown;
      if (isMap(v) && v.success === true && isMap(v.data) && typeof v.data.id === 'number') this.visitorId = v.data.id;
      const c = categories.data as unknown;
      if (isMap(c) && c.success === true) this.serviceItemId = noteServiceItem(c.data ?? []);
      log.info(`✨ 灵感模式已就绪: visitor=${this.visitorId}, service=${this.serviceItemId}`);
    } catch (error) {
      log.error('初始化灵感模式失败: ', error);
      if (!this.disposed) this.deps.showError(error, '初始化失败');
    }
    this.update(() => {
      this.isLoading = false;
    });
  }

  /** Runs `work` unless a start, stop or recovery road already runs; then that one is given. */
  private once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return this.busy;
    const run = work().finally(() => {
      this.busy = null;
    });
    this.busy = run;
    return run;
  }

  // Live content from the recorder.

  private sessionChanged(): void {
    if (this.disposed) return;
    const s = this.session;
    this.meter.update(s.amplitudeHistory.slice(-NOTE_LEVELS), s.recordDuration, s.isPaused, s.segmentCount);
    if (this.isPaused === s.isPaused && !this.live.differsFrom(s)) return;
    this.isPaused = s.isPaused;
    const before = this.live.take(s);
    if (this.transcriptHistory.length > before) this.translation.onLinesAdded(before);
    this.notifyListeners();
  }

  private onFinalSentence(history: readonly JsonMap[]): void {
    if (!this.disposed) this.analysis.onNewTranscript(history);
  }

  // Starting.

  startRecording(): Promise<void> {
    if (this.isRecording) return Promise.resolve();
    return this.once(() => this.runStart());
  }

  private async runStart(): Promise<void> {
    if (!this.hold.takeSlot()) return;
    this.update(() => {
      this.isLoading = true;
    });
    try {
      if (!(await this.claimSavedSlot())) {
        this.hold.freeSlot();
        this.update(() => {
          this.isLoading = false;
        });
        return;
      }
      if (this.disposed) return;
      const answers = await this.deps.permissions.request(this);
      if (answers.results.get('麦克风')?.granted !== true) {
        this.deps.toast.error('需要麦克风权限才能录音');
        this.hold.freeSlot();
        this.update(() => {
          this.isLoading = false;
        });
        return;
      }
      if (this.disposed) return;
      // The note is the account's that is signed in as it is created, whatever happens after.
      const account = storedSession().accountId;
      // A create whose reply was lost is read back rather than leaving a second note behind.
      const id = await RecordingUpload.begin(this.deps.api).create({
        visitorId: this.visitorId,
        type: 'audio',
        realTimeAnalysis: true,
        privacyMode: false,
        serviceItemId: this.serviceItemId,
      });
      this.consultationId = id;
      if (this.disposed) return;
      await this.session.initSession({
        ...noteSessionArgs(id, this.visitorId, this.serviceItemId),
        accountId: account,
      });
      await this.recordOn('正在录制灵感闪记...');
      log.info(`🎙️ 开始录制灵感: consultation=${id}`);
    } catch (error) {
      await this.abandonStart();
      log.error('开始录制失败: ', error);
      if (this.disposed) return;
      sayActionFailure(this.deps.toast, error, '开始录制失败');
      this.update(() => {
        this.isLoading = false;
      });
    }
  }

  /** The background service, then the recorder; a page closed meanwhile lets both go. */
  private async recordOn(notificationText: string): Promise<void> {
    await this.hold.holdService(notificationText);
    if (this.disposed) throw new Error('页面已关闭');
    await this.session.startRecording();
    if (this.disposed) throw new Error('页面已关闭');
    this.update(() => {
      this.isRecording = true;
      this.isLoading = false;
      this.unfinishedNote = null;
    });
    this.sessionChanged();
  }

  /** A start or continue that did not come through: nothing of it runs on, the saved state stays. */
  private async abandonStart(): Promise<void> {
    this.hold.freeSlot();
    if (this.session.isRecording) await this.session.stopRecording();
    if (this.session.isActive) this.session.endSession();
    await this.hold.releaseService();
  }

  private get savedSlot(): SavedRecordingSlot {
    return this.deps.savedSlot ?? SavedRecordingSlot.over(this.deps.persistence);
  }

  /**
   * A new note takes the one saved-recording slot: an unfinished recording of either page waiting
   * there is offered first, and the note starts only once it was discarded. True then.
   */
  private claimSavedSlot(): Promise<boolean> {
    return this.savedSlot.claim('inspiration', {
      warning: (m) => this.deps.toast.warning(m),
      offer: (state) =>
        state.kind === 'inspiration' ? this.offerNoteBeforeStart(state) : this.recovery.offerConsultation(state),
    });
  }

  /**
   * The note's own sheet, which acts later through its callbacks; a note without audio left is
   * cleared at once, which frees the slot.
   */
  private async offerNoteBeforeStart(saved: RecordingSessionState): Promise<SlotChoice | null> {
    return (await this.recovery.offerNote(saved)) ? null : 'discard';
  }

  // Pause and resume.

  async pauseRecording(): Promise<void> {
    if (!this.isRecording || this.isPaused) return;
    await this.session.pauseRecording();
  }

  async resumeRecording(): Promise<void> {
    if (!this.isRecording || !this.isPaused) return;
    await this.session.resumeRecording();
  }

  // Stopping.

  stopRecording(): Promise<void> {
    if (!this.isRecording) return this.busy ?? Promise.resolve();
    return this.once(() => this.runStop());
  }

  private async runStop(): Promise<void> {
    this.update(() => {
      this.isStopping = true;
      this.uploadStatus = '正在停止录制...';
      this.uploadProgress = 0;
    });
    const id = this.consultationId;
    const seconds = this.session.recordDuration;
    try {
      // A last file the stop could not close is still the note's audio: it is sent as it is.
      const last = await this.session.stopRecording();
      this.hold.freeSlot();
      await this.hold.releaseService();
      const kept = this.session.getAllSegmentPaths();
      const paths = kept.length > 0 || last == null ? kept : [last];
      if (paths.length === 0) {
        log.warn('⚠️ 警告：没有录制到任何音频数据');
        this.deps.toast.warning('录音时间太短，请重试');
        await this.deps.persistence.clearSession();
      } else if (!(await this.uploader.uploadSegments(id, paths, seconds, this.session.accountId))) {
        // The segments and the saved state stay: the note is offered again for upload.
        this.deps.toast.error(NOTE_UPLOAD_UNFINISHED_MESSAGE);
        this.endNote();
        void this._checkUnfinishedSession();
        return;
      }
      this.endNote();
      this.openNote(id);
    } catch (error) {
      log.error('停止录制失败: ', error);
      this.hold.freeSlot();
      sayActionFailure(this.deps.toast, error, '停止录制失败');
      this.endNote();
      void this._checkUnfinishedSession();
    }
  }

  private endNote(): void {
    this.session.endSession();
    this.update(() => {
      this.isRecording = false;
      this.isStopping = false;
      this.isPaused = false;
    });
  }

  /** The page closes and the note's detail page opens; the page below reloads what it lists. */
  private openNote(id: number | null): void {
    if (this.disposed || id == null) return;
    PageResults.leave(INSPIRATION_RECORD_PATH, true);
    if (this.deps.router.canPop()) this.deps.router.pop();
    this.deps.router.push(`/consultations/${id}`);
  }

  // Recovery.

  /** The name the recovery sheet's side calls this by. */
  _checkUnfinishedRecording(): Promise<void> {
    return this._checkUnfinishedSession();
  }

  /** Finds an unfinished note, repairs its files and offers it; a consultation's recording is left alone. */
  _checkUnfinishedSession(): Promise<void> {
    return this.recovery.checkUnfinishedSession();
  }

  _showSessionRecoveryDialog(): Promise<void> {
    return this.recovery.showSessionRecoveryDialog();
  }

  _continueRecordingFromSession(): Promise<void> {
    const note = this.unfinishedNote;
    if (note == null || this.isRecording) return Promise.resolve();
    return this.once(() => this.runContinue(note));
  }

  private async runContinue(note: RecordingSessionState): Promise<void> {
    if (!this.hold.takeSlot()) return;
    this.update(() => {
      this.isLoading = true;
    });
    try {
      // The saved seconds lag the audio by up to one save; the files hold what was recorded.
      const audio = await segmentAudioSeconds(note.segmentPaths, this.deps.fileSystem);
      this.consultationId = note.consultationId;
      this.visitorId = note.visitorId;
      this.analysis.reset();
      await this.session.continueFromRecoveredSession(
        audio > 0 ? new RecordingSessionState({ ...note, recordDurationSeconds: audio }) : note,
      );
      await this.recordOn('正在继续录制灵感闪记...');
      this.deps.toast.success(`已从 ${formatRecordDuration(this.session.recordDuration)} 继续录制`);
    } catch (error) {
      await this.abandonStart();
      log.error('继续录制失败: ', error);
      if (this.disposed) return;
      sayActionFailure(this.deps.toast, error, '继续录制失败');
      this.update(() => {
        this.isLoading = false;
      });
    }
  }

  _uploadRecoveredSegments(): Promise<void> {
    const note = this.unfinishedNote;
    if (note == null || this.isRecording) return Promise.resolve();
    return this.once(() => this.recovery.uploadRecoveredNote(note));
  }

  _discardRecoveredSession(): Promise<void> {
    return this.recovery.discardRecoveredSession();
  }

  // Leaving.

  /** A back gesture: refused while recording (the caller asks first) and while stopping. */
  get canLeave(): boolean {
    return !this.isRecording && !this.isStopping;
  }

  /** The application went to the background or is going away: the note is saved at once. */
  onLifecycle(state: AppLifecycleState): void {
    if (!this.isRecording || this.isStopping) return;
    if (state === 'paused' || state === 'detached') void this.session.emergencySave();
  }

  /**
   * The page goes: the recorder stops, the note stays saved for recovery from its last save, and
   * the page's hold on the background service ends.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.session.removeListener(this.onSession);
    if (this.session.isActive) this.session.endSession();
    this.hold.freeSlot();
    void this.hold.releaseService();
    this.meter.dispose();
    super.dispose();
  }
}
