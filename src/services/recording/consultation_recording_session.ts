import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import { type Microphone, type PcmChunk, SILENT_DBFS } from '@/platform/microphone/microphone';
import { PlatformRegistry } from '@/platform/registry';
import { StorageUtil } from '@/services/app/storage_util';
import { formatRecordDuration } from '@/utils/duration_text';
import type { JsonMap } from '@/utils/json_object';
import { uuidV4Hex } from '@/utils/uuid';
import { ToastUtil } from '../app/toast_util';
import { ApiService } from '../net/api_service';
import { LiveConsultationRecording } from './live_consultation_recording';
import { LiveGuidanceRequests } from './live_guidance_requests';
import { LiveRecognition } from './live_recognition';
import { MicrophoneRun, StartEndedError } from './microphone_run';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import { RecordingTimers } from './recording_timers';
import { SegmentedWavRecorder } from './segmented_wav_recorder';
import type { SpeechRecognitionClient } from './speech_recognition_client';

export { GUIDANCE_MIN_CHARS, MINDMAP_MIN_CHARS, mindmapOf, transcriptText } from './live_guidance_requests';
export { StartEndedError } from './microphone_run';
export {
  AMPLITUDE_HISTORY_MAX,
  AMPLITUDE_INTERVAL_MS,
  amplitudeValue,
  HEADER_UPDATE_INTERVAL_MS,
  METADATA_BACKUP_INTERVAL_MS,
} from './recording_timers';
export {
  OPEN_ATTEMPTS,
  OPEN_RETRY_MS,
  SEGMENT_MAX_BYTES,
  SEGMENT_SECONDS,
  segmentIndexOf,
} from './segmented_wav_recorder';

const log = Log.tag('RecordingSession');

export interface InitSessionArgs {
  consultationId: number;
  visitorId: number;
  visitor: JsonMap;
  consultationType: string;
  realTimeAnalysis: boolean;
  privacyMode: boolean;
  serviceItemId?: number | null;
  serviceName?: string | null;
  /** Which page the saved state belongs to; a consultation's unless told. */
  kind?: RecordingKind;
  /** The account the recording is made under; the signed-in one unless told. */
  accountId?: string | null;
}

export interface ConsultationRecordingSessionDeps {
  microphone?: Microphone;
  fileSystem?: FileSystem;
  persistence?: RecordingSessionPersistence;
  api?: ApiService;
  /** A new recognition client for each recording run. */
  speechClient?: () => SpeechRecognitionClient;
  /** Where the user is told of trouble with the recording's files. */
  user?: Pick<typeof ToastUtil, 'warning' | 'error'>;
  /** How often the saved state is written while recording; every 3 s unless told. */
  metadataBackupIntervalMs?: number;
  /**
   * What a new final sentence starts, given the whole transcript so far. Unless told, the session
   * asks for its own guidance and mind map; a recorder with another kind of live help brings it
   * here and hands its results back through `updateGuidances` and `updateMindmap`.
   */
  onFinalSentence?: (history: readonly JsonMap[]) => void;
}

/**
 * The one phone recording of a consultation in progress: the microphone's PCM into a chain of WAV
 * segments of at most 300 s (`SegmentedWavRecorder`), a saved state that survives the process, and,
 * with real-time analysis on, live recognition, guidance and a mind map (`LiveRecognition`).
 *
 * The microphone stream runs from `startRecording` to `stopRecording` without a break: a rotation
 * only switches the file the chunks go to, so no sample is lost or doubled between segments. The
 * recorded time is counted from the audio received, not from a timer, so a throttled timer cannot
 * skew it; rotation happens at exactly 300 s of audio for the same reason.
 */
export class ConsultationRecordingSession extends ChangeNotifier {
  private static _instance: ConsultationRecordingSession | null = null;

  private readonly deps: ConsultationRecordingSessionDeps;
  private _api: ApiService | null;
  private readonly segments: SegmentedWavRecorder;
  private readonly live: LiveRecognition;
  private readonly timers: RecordingTimers;

  // Public state.
  private _isActive = false;
  private _isRecording = false;
  private _isPaused = false;
  private _recordDuration = 0;
  private _consultationId: number | null = null;
  private _visitorId: number | null = null;
  private _visitor: JsonMap | null = null;
  private _consultationType = 'audio';
  private _realTimeAnalysis = false;
  private _privacyMode = false;
  private _serviceItemId: number | null = null;
  private _serviceName: string | null = null;
  private _kind: RecordingKind = 'consultation';
  private _sessionId: string | null = null;
  private _startTime: Date | null = null;
  /** The account the recording is made under. */
  private _accountId: string | null = null;
  onSegmentCompleted: ((path: string) => void) | null = null;
  onAutoSaved: (() => void) | null = null;

  /** The start in progress. */
  private starting: Promise<void> | null = null;
  private readonly mic = new MicrophoneRun(() => this.microphone);

  private constructor(deps: ConsultationRecordingSessionDeps) {
    super();
    this.deps = deps;
    this._api = deps.api ?? null;
    const session = this;
    this.segments = new SegmentedWavRecorder(
      {
        fileSystem: () => this.fs,
        persistence: () => this.persistence,
        user: () => this.user,
      },
      {
        get sessionId() {
          return session._sessionId;
        },
        get run() {
          return session.mic.current;
        },
        lost: (bytes, why) => this.discard(bytes, why),
        segmentCompleted: (path) => {
          this.onSegmentCompleted?.(path);
          this.onAutoSaved?.();
        },
        saveState: () => this.saveSessionMetadata(),
      },
    );
    this.live = new LiveRecognition(
      {
        speechClient: deps.speechClient,
        requests: () => new LiveGuidanceRequests(this.api),
        onFinalSentence: deps.onFinalSentence,
      },
      this,
    );
    this.timers = new RecordingTimers(this, {
      patchHeader: () => void this.segments.patchHeader(),
      saveState: () => void this.saveSessionMetadata(),
      backupIntervalMs: deps.metadataBackupIntervalMs,
    });
  }

  static get instance(): ConsultationRecordingSession {
    if (ConsultationRecordingSession._instance == null) {
      ConsultationRecordingSession._instance = new ConsultationRecordingSession({});
      LiveConsultationRecording.instance.attach(ConsultationRecordingSession._instance);
    }
    return ConsultationRecordingSession._instance;
  }

  /** A session of its own, for tests and benchmarks. */
  static create(deps: ConsultationRecordingSessionDeps = {}): ConsultationRecordingSession {
    return new ConsultationRecordingSession(deps);
  }

  private get microphone(): Microphone {
    return this.deps.microphone ?? PlatformRegistry.microphone;
  }

  private get fs(): FileSystem {
    return this.deps.fileSystem ?? PlatformRegistry.fileSystem;
  }

  private get persistence(): RecordingSessionPersistence {
    return this.deps.persistence ?? RecordingSessionPersistence.instance;
  }

  private get user(): Pick<typeof ToastUtil, 'warning' | 'error'> {
    return this.deps.user ?? ToastUtil;
  }

  private get api(): ApiService {
    this._api ??= new ApiService();
    return this._api;
  }

  // Public state.

  get isActive(): boolean {
    return this._isActive;
  }
  get isRecording(): boolean {
    return this._isRecording;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get recordDuration(): number {
    return this._recordDuration;
  }
  get formattedDuration(): string {
    return formatRecordDuration(this._recordDuration);
  }
  get consultationId(): number | null {
    return this._consultationId;
  }
  get visitorId(): number | null {
    return this._visitorId;
  }
  get visitor(): JsonMap | null {
    return this._visitor;
  }
  get consultationType(): string {
    return this._consultationType;
  }
  get realTimeAnalysis(): boolean {
    return this._realTimeAnalysis;
  }
  get privacyMode(): boolean {
    return this._privacyMode;
  }
  get serviceItemId(): number | null {
    return this._serviceItemId;
  }
  get serviceName(): string | null {
    return this._serviceName;
  }
  get sessionId(): string | null {
    return this._sessionId;
  }
  get startTime(): Date | null {
    return this._startTime;
  }
  get tempFilePath(): string | null {
    return this.segments.tempFilePath;
  }
  get segmentCount(): number {
    return this.segments.paths.length;
  }
  get currentTranscript(): string {
    return this.live.currentTranscript;
  }
  get transcriptHistory(): readonly JsonMap[] {
    return this.live.transcriptHistory;
  }
  get guidances(): readonly JsonMap[] {
    return this.live.guidances;
  }
  get mindmapData(): JsonMap | null {
    return this.live.mindmapData;
  }
  get isAsrConnected(): boolean {
    return this.live.isConnected;
  }
  get isLoadingGuidance(): boolean {
    return this.live.isLoadingGuidance;
  }
  get isGeneratingMindmap(): boolean {
    return this.live.isGeneratingMindmap;
  }
  get amplitudeHistory(): readonly number[] {
    return this.timers.amplitudeHistory;
  }

  /** The account the recording is made under; its upload goes under that account only. */
  get accountId(): string | null {
    return this._accountId;
  }

  getAllSegmentPaths(): string[] {
    return [...this.segments.paths];
  }

  // Life of a session.

  async initSession(args: InitSessionArgs): Promise<void> {
    this.take(args);
    this._accountId = args.accountId ?? StorageUtil.signedInUserId();
    this._recordDuration = 0;
    this.live.reset();
    this._sessionId = uuidV4Hex().slice(0, 16);
    this.segments.reset();
    this._startTime = new Date(Clock.now());
    log.info(`🎬 初始化录音会话: consultation=${args.consultationId}, session=${this._sessionId}`);
    this.notifyListeners();
  }

  /**
   * Loads a saved session to record on: its segments (the unfinished one repaired, the next index
   * past every file of the session) and its live content.
   */
  async continueFromRecoveredSession(state: RecordingSessionState): Promise<void> {
    this.take(state);
    this._accountId = state.accountId ?? StorageUtil.signedInUserId();
    this._recordDuration = state.recordDurationSeconds;
    this.live.reset(state);
    this._sessionId = state.sessionId;
    this._startTime = state.startTime;
    await this.segments.continueFrom(state.sessionId, state.segmentPaths, state.currentSegmentPath);
    log.info(
      `🔄 继续录音会话: session=${state.sessionId}, segments=${this.segments.paths.length}, next=${this.segments.nextSegmentIndex}`,
    );
    this.notifyListeners();
  }

  /** What the session records for, as a new session or a saved one gives it; nothing runs yet. */
  private take(d: InitSessionArgs): void {
    this._consultationId = d.consultationId;
    this._visitorId = d.visitorId;
    this._visitor = d.visitor;
    this._consultationType = d.consultationType;
    this._realTimeAnalysis = d.realTimeAnalysis;
    this._privacyMode = d.privacyMode;
    this._serviceItemId = d.serviceItemId ?? null;
    this._serviceName = d.serviceName ?? null;
    this._kind = d.kind ?? 'consultation';
    this._isActive = true;
    this._isRecording = false;
    this._isPaused = false;
    this.timers.clearHistory();
  }

  async startRecording(): Promise<void> {
    if (this._isRecording) return;
    // A second call while a start runs shares it instead of opening a second segment.
    if (this.starting) return this.starting;
    if (!this._sessionId) throw new Error('startRecording: no session (initSession first)');
    const run = this.mic.next();
    const starting = this.runStart(run);
    this.starting = starting;
    try {
      await starting;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  /**
   * The steps of a start. Each wait can outlive the run (`endSession`, `stopRecording`): after every
   * one the run is checked, and a run that is no longer current gives back what it holds and fails,
   * so an ended session owns no microphone, timer, file or socket.
   */
  private async runStart(run: number): Promise<void> {
    const ended = () => !this.mic.isCurrent(run);
    try {
      const opened = await this.segments.open();
      if (ended()) {
        // A stop during the open did not see this file yet: it is finalised here.
        await this.segments.abandon(opened);
        throw new StartEndedError();
      }
      this._isRecording = true;
      this._isPaused = false;
      this.mic.begin(this._recordDuration);
      this.timers.levelDbfs = SILENT_DBFS;
      try {
        await this.mic.start(
          run,
          (c) => this.handleChunk(c),
          (error) => void this.handleStreamError(error),
        );
      } catch (error) {
        if (ended()) throw new StartEndedError();
        this._isRecording = false;
        this.mic.next();
        await this.segments.closeUnused();
        throw error;
      }
      if (ended()) {
        // The microphone came up after the session let go of it; unless a later run started it
        // again, nobody holds it now.
        await this.mic.releaseUnheld(run).catch((e) => log.error('❌ 停止麦克风失败: ', e));
        throw new StartEndedError();
      }
      this.mic.held(run);
      if (this._realTimeAnalysis) this.live.start();
      this.timers.start();
      log.info(`🎙️ 开始录音: session=${this._sessionId}, segment=${this.segments.nextSegmentIndex - 1}`);
      this.notifyListeners();
    } catch (error) {
      log.error('❌ 开始录音失败: ', error);
      throw error;
    }
  }

  async pauseRecording(): Promise<void> {
    if (!this._isRecording || this._isPaused) return;
    try {
      await this.microphone.pause();
      this._isPaused = true;
      this.timers.levelDbfs = SILENT_DBFS;
      this.timers.stopDuration();
      log.info(`⏸️ 暂停录音: ${this._recordDuration}s`);
      this.notifyListeners();
    } catch (error) {
      log.error('❌ 暂停录音失败: ', error);
    }
  }

  async resumeRecording(): Promise<void> {
    if (!this._isRecording || !this._isPaused) return;
    try {
      await this.microphone.resume();
      this._isPaused = false;
      this.timers.startDuration();
      log.info(`▶️ 继续录音: ${this._recordDuration}s`);
      this.notifyListeners();
    } catch (error) {
      log.error('❌ 继续录音失败: ', error);
    }
  }

  /**
   * Ends the recording: the microphone stops, the last segment is finalised and the saved state is
   * written once more with the final list of segments. The saved state stays until the page has
   * completed the consultation on the server (`clearSavedState`), so a failed upload can be
   * recovered later. Gives the last kept segment's path.
   */
  async stopRecording(): Promise<string | null> {
    this.timers.cancel();
    this.mic.next();
    this.starting = null;
    let result: string | null = null;
    try {
      try {
        await this.microphone.stop();
      } catch (error) {
        log.error('❌ 停止麦克风失败: ', error);
      }
      await this.segments.finish();
      await this.live.stop();
      this._isRecording = false;
      this._isPaused = false;
      await this.saveSessionMetadata();
      result = this.segments.lastPath;
      log.info(`⏹️ 停止录音: ${this._recordDuration}s, segments=${this.segments.paths.length}`);
    } catch (error) {
      log.error('❌ 停止录音失败: ', error);
      result = null;
    }
    this._isRecording = false;
    this._isPaused = false;
    this.notifyListeners();
    return result;
  }

  /** Removes the saved state; the page calls it once the consultation is completed on the server. */
  async clearSavedState(): Promise<void> {
    await this.persistence.clearSession();
  }

  /**
   * Back to idle. A recorder still running is stopped and its open segment finalised in the
   * background; the saved state is kept, so a recording the page abandoned can still be recovered.
   */
  endSession(): void {
    this.timers.cancel();
    this.mic.next();
    this.starting = null;
    const wasRecording = this._isRecording;
    this.live.reset();
    this._isActive = false;
    this._isRecording = false;
    this._isPaused = false;
    this._recordDuration = 0;
    this._consultationId = null;
    this._visitorId = null;
    this._visitor = null;
    this._sessionId = null;
    this._startTime = null;
    this.timers.clearHistory();
    this.segments.release(wasRecording ? () => this.microphone.stop() : null);
    this.live.drop();
    this.notifyListeners();
  }

  /** When the application is being detached: the open segment's header made exact and the state written. */
  async emergencySave(): Promise<void> {
    if (!this._isRecording) return;
    try {
      await this.segments.patchHeader({ flush: true });
      await this.saveSessionMetadata();
      log.info(`🆘 紧急保存完成: segments=${this.segments.paths.length}`);
    } catch (error) {
      log.error('❌ 紧急保存失败: ', error);
    }
  }

  minimize(): void {
    this.notifyListeners();
  }

  restore(): void {
    this.notifyListeners();
  }

  updateTranscript(partial: string, history: readonly JsonMap[]): void {
    this.live.updateTranscript(partial, history);
    this.notifyListeners();
  }

  updateGuidances(list: readonly JsonMap[]): void {
    this.live.updateGuidances(list);
    this.notifyListeners();
  }

  updateMindmap(map: JsonMap | null): void {
    this.live.updateMindmap(map);
    this.notifyListeners();
  }

  updateRecordTime(seconds: number): void {
    this._recordDuration = seconds;
    this.mic.setSeconds(seconds);
    this.notifyListeners();
  }

  // Audio.

  private handleChunk(chunk: PcmChunk): void {
    if (!this._isRecording || this._isPaused) return;
    const bytes = chunk.bytes;
    if (bytes.length === 0) return;
    this.timers.levelDbfs = chunk.levelDbfs;
    this.segments.append(bytes);
    this.mic.count(bytes.length);
    this._recordDuration = this.mic.seconds;
    this.live.sendAudio(bytes);
  }

  /** Audio that reached no file does not count as recorded. */
  private discard(bytes: number, why: string): void {
    if (bytes <= 0) return;
    log.error(`❌ 录音数据未能写入文件: ${bytes} 字节 (${why})`);
    this.mic.uncount(bytes);
    this._recordDuration = this.mic.seconds;
    this.notifyListeners();
  }

  /**
   * The microphone stream broke: the open segment is finalised (kept when long enough) and the
   * microphone is started once more into a fresh segment; when that fails too, the recording stands
   * still with everything so far kept and saved.
   */
  private async handleStreamError(error: unknown): Promise<void> {
    log.error('❌ 录音数据流出错: ', error);
    const run = this.mic.next();
    await this.segments.breakOff();
    if (!this._isRecording || !this.mic.isCurrent(run)) return;
    try {
      await this.segments.open();
      if (!this.mic.isCurrent(run)) return;
      await this.mic.start(
        run,
        (c) => this.handleChunk(c),
        (e) => log.error('❌ 录音数据流再次出错: ', e),
      );
      if (!this.mic.isCurrent(run)) {
        await this.mic.releaseUnheld(run);
        return;
      }
      this.mic.held(run);
      log.info('✅ 录音数据流已恢复');
    } catch (restartError) {
      log.error('❌ 重新启动麦克风失败: ', restartError);
      await this.saveSessionMetadata();
    }
  }

  // Saved state.

  private async saveSessionMetadata(): Promise<void> {
    const sessionId = this._sessionId;
    const consultationId = this._consultationId;
    if (sessionId == null || consultationId == null) return;
    try {
      const now = new Date(Clock.now());
      await this.persistence.saveSession(
        new RecordingSessionState({
          consultationId,
          visitorId: this._visitorId ?? 0,
          visitor: this._visitor ?? {},
          consultationType: this._consultationType,
          realTimeAnalysis: this._realTimeAnalysis,
          privacyMode: this._privacyMode,
          serviceItemId: this._serviceItemId,
          serviceName: this._serviceName,
          kind: this._kind,
          recordDurationSeconds: this._recordDuration,
          ...this.segments.savedPosition,
          lastUpdateTime: now,
          startTime: this._startTime ?? now,
          ...this.live.content,
          sessionId,
          accountId: this._accountId,
        }),
      );
    } catch (error) {
      log.error('❌ 保存会话状态失败: ', error);
    }
  }
}
