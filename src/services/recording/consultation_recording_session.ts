import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import { type Microphone, PCM_BYTES_PER_SECOND, type PcmChunk, SILENT_DBFS } from '@/platform/microphone/microphone';
import { PlatformRegistry } from '@/platform/registry';
import { formatRecordDuration } from '@/utils/duration_text';
import type { JsonMap } from '@/utils/json_object';
import { uuidV4Hex } from '@/utils/uuid';
import { ToastUtil } from '../app/toast_util';
import { ApiService } from '../net/api_service';
import { LiveConsultationRecording } from './live_consultation_recording';
import { LiveGuidanceRequests } from './live_guidance_requests';
import { LiveRecognition } from './live_recognition';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import { SegmentedWavRecorder } from './segmented_wav_recorder';
import type { SpeechRecognitionClient } from './speech_recognition_client';

export {
  GUIDANCE_MIN_CHARS,
  MINDMAP_MIN_CHARS,
  mindmapOf,
  transcriptText,
} from './live_guidance_requests';
export {
  OPEN_ATTEMPTS,
  OPEN_RETRY_MS,
  SEGMENT_MAX_BYTES,
  SEGMENT_SECONDS,
  segmentIndexOf,
} from './segmented_wav_recorder';

const log = Log.tag('RecordingSession');

export const AMPLITUDE_INTERVAL_MS = 50;
export const AMPLITUDE_HISTORY_MAX = 300;
export const HEADER_UPDATE_INTERVAL_MS = 5000;
export const METADATA_BACKUP_INTERVAL_MS = 3000;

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

/** A level in dBFS as 0.0 … 1.0: silence below −60 dBFS, full scale at 0. */
export function amplitudeValue(levelDbfs: number): number {
  if (!Number.isFinite(levelDbfs) || levelDbfs < -60) return 0;
  return Math.max(0, Math.min(1, (levelDbfs + 60) / 60));
}

/** A start outlived by the end of its session (or by a stop): it gave back what it held. */
export class StartEndedError extends Error {
  constructor() {
    super('录音会话已结束');
    this.name = 'StartEndedError';
  }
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
  private _amplitudeHistory: number[] = [];
  onSegmentCompleted: ((path: string) => void) | null = null;
  onAutoSaved: (() => void) | null = null;

  // The microphone run.
  /** The start in progress. */
  private starting: Promise<void> | null = null;
  /** PCM bytes of this recording run, and the recorded seconds before it began. */
  private runBytes = 0;
  private baseSeconds = 0;
  private lastLevelDbfs = SILENT_DBFS;
  /** Tells the handlers of an earlier microphone run apart from the current one. */
  private micRun = 0;
  /** The last run whose microphone start went through. */
  private micStartedBy = 0;

  // Timers.
  private _durationTimer: Timer | null = null;
  private _amplitudeTimer: Timer | null = null;
  private _headerUpdateTimer: Timer | null = null;
  private _metadataBackupTimer: Timer | null = null;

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
          return session.micRun;
        },
        lost: (bytes, why) => this.discard(bytes, why),
        segmentCompleted: (path) => this.segmentCompleted(path),
        saveState: () => this.saveSessionMetadata(),
      },
    );
    this.live = new LiveRecognition(
      {
        speechClient: deps.speechClient,
        requests: () => new LiveGuidanceRequests(this.api),
        onFinalSentence: deps.onFinalSentence,
      },
      {
        get consultationId() {
          return session._consultationId;
        },
        get recordDuration() {
          return session._recordDuration;
        },
        get formattedDuration() {
          return session.formattedDuration;
        },
        changed: () => this.notifyListeners(),
      },
    );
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
    return Object.freeze([...this._amplitudeHistory]);
  }

  getAllSegmentPaths(): string[] {
    return [...this.segments.paths];
  }

  // Life of a session.

  async initSession(args: InitSessionArgs): Promise<void> {
    this._consultationId = args.consultationId;
    this._visitorId = args.visitorId;
    this._visitor = args.visitor;
    this._consultationType = args.consultationType;
    this._realTimeAnalysis = args.realTimeAnalysis;
    this._privacyMode = args.privacyMode;
    this._serviceItemId = args.serviceItemId ?? null;
    this._serviceName = args.serviceName ?? null;
    this._kind = args.kind ?? 'consultation';
    this._isActive = true;
    this._isRecording = false;
    this._isPaused = false;
    this._recordDuration = 0;
    this._amplitudeHistory = [];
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
    this._consultationId = state.consultationId;
    this._visitorId = state.visitorId;
    this._visitor = state.visitor;
    this._consultationType = state.consultationType;
    this._realTimeAnalysis = state.realTimeAnalysis;
    this._privacyMode = state.privacyMode;
    this._serviceItemId = state.serviceItemId;
    this._serviceName = state.serviceName;
    this._kind = state.kind;
    this._recordDuration = state.recordDurationSeconds;
    this.live.reset(state);
    this._sessionId = state.sessionId;
    this._startTime = state.startTime;
    this._isActive = true;
    this._isRecording = false;
    this._isPaused = false;
    this._amplitudeHistory = [];
    await this.segments.continueFrom(state.sessionId, state.segmentPaths, state.currentSegmentPath);
    log.info(
      `🔄 继续录音会话: session=${state.sessionId}, segments=${this.segments.paths.length}, next=${this.segments.nextSegmentIndex}`,
    );
    this.notifyListeners();
  }

  async startRecording(): Promise<void> {
    if (this._isRecording) return;
    // A second call while a start runs shares it instead of opening a second segment.
    if (this.starting) return this.starting;
    if (!this._sessionId) throw new Error('startRecording: no session (initSession first)');
    const run = ++this.micRun;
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
    const ended = () => run !== this.micRun;
    try {
      const opened = await this.segments.open();
      if (ended()) {
        // A stop during the open did not see this file yet: it is finalised here.
        await this.segments.abandon(opened);
        throw new StartEndedError();
      }
      this._isRecording = true;
      this._isPaused = false;
      this.runBytes = 0;
      this.baseSeconds = this._recordDuration;
      this.lastLevelDbfs = SILENT_DBFS;
      try {
        await this.startMicrophone(run, (error) => void this.handleStreamError(error));
      } catch (error) {
        if (ended()) throw new StartEndedError();
        this._isRecording = false;
        this.micRun += 1;
        await this.segments.closeUnused();
        throw error;
      }
      if (ended()) {
        // The microphone came up after the session let go of it; unless a later run started it
        // again, nobody holds it now.
        if (this.micStartedBy < run) await this.microphone.stop().catch((e) => log.error('❌ 停止麦克风失败: ', e));
        throw new StartEndedError();
      }
      this.micStartedBy = run;
      if (this._realTimeAnalysis) this.live.start();
      this.startTimers();
      log.info(`🎙️ 开始录音: session=${this._sessionId}, segment=${this.segments.nextSegmentIndex - 1}`);
      this.notifyListeners();
    } catch (error) {
      log.error('❌ 开始录音失败: ', error);
      throw error;
    }
  }

  /** Starts the microphone for one run; chunks and errors of another run are ignored. */
  private startMicrophone(run: number, onError: (error: unknown) => void): Promise<void> {
    return this.microphone.start({
      onChunk: (chunk) => {
        if (run === this.micRun) this.handleChunk(chunk);
      },
      onError: (error) => {
        if (run === this.micRun) onError(error);
      },
    });
  }

  async pauseRecording(): Promise<void> {
    if (!this._isRecording || this._isPaused) return;
    try {
      await this.microphone.pause();
      this._isPaused = true;
      this.lastLevelDbfs = SILENT_DBFS;
      this._durationTimer?.cancel();
      this._durationTimer = null;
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
      this.startDurationTimer();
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
    this.cancelTimers();
    this.micRun += 1;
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
    this.cancelTimers();
    this.micRun += 1;
    this.starting = null;
    const wasRecording = this._isRecording;
    const writer = this.segments.release();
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
    this._amplitudeHistory = [];
    if (wasRecording || writer) {
      void (async () => {
        try {
          if (wasRecording) await this.microphone.stop();
          await writer?.finalize();
        } catch (error) {
          log.error('❌ 结束会话时关闭录音失败: ', error);
        }
      })();
    }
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
    this.baseSeconds = seconds - Math.floor(this.runBytes / PCM_BYTES_PER_SECOND);
    this.notifyListeners();
  }

  // Audio.

  private handleChunk(chunk: PcmChunk): void {
    if (!this._isRecording || this._isPaused) return;
    const bytes = chunk.bytes;
    if (bytes.length === 0) return;
    this.lastLevelDbfs = chunk.levelDbfs;
    this.segments.append(bytes);
    this.runBytes += bytes.length;
    this.updateDuration();
    this.live.sendAudio(bytes);
  }

  private updateDuration(): void {
    this._recordDuration = this.baseSeconds + Math.floor(this.runBytes / PCM_BYTES_PER_SECOND);
  }

  /** Audio that reached no file does not count as recorded. */
  private discard(bytes: number, why: string): void {
    if (bytes <= 0) return;
    log.error(`❌ 录音数据未能写入文件: ${bytes} 字节 (${why})`);
    this.runBytes = Math.max(0, this.runBytes - bytes);
    this.updateDuration();
    this.notifyListeners();
  }

  private segmentCompleted(path: string): void {
    try {
      this.onSegmentCompleted?.(path);
      this.onAutoSaved?.();
    } catch (error) {
      log.error('❌ 片段完成回调失败: ', error);
    }
  }

  /**
   * The microphone stream broke: the open segment is finalised (kept when long enough) and the
   * microphone is started once more into a fresh segment; when that fails too, the recording stands
   * still with everything so far kept and saved.
   */
  private async handleStreamError(error: unknown): Promise<void> {
    log.error('❌ 录音数据流出错: ', error);
    const run = ++this.micRun;
    await this.segments.breakOff();
    if (!this._isRecording || run !== this.micRun) return;
    try {
      await this.segments.open();
      if (run !== this.micRun) return;
      await this.startMicrophone(run, (e) => log.error('❌ 录音数据流再次出错: ', e));
      if (run !== this.micRun) {
        if (this.micStartedBy < run) await this.microphone.stop();
        return;
      }
      this.micStartedBy = run;
      log.info('✅ 录音数据流已恢复');
    } catch (restartError) {
      log.error('❌ 重新启动麦克风失败: ', restartError);
      await this.saveSessionMetadata();
    }
  }

  // Timers.

  private startTimers(): void {
    this.cancelTimers();
    this.startDurationTimer();
    this._amplitudeTimer = Clock.periodic(AMPLITUDE_INTERVAL_MS, () => {
      if (!this._isRecording || this._isPaused) return;
      this._amplitudeHistory.push(amplitudeValue(this.lastLevelDbfs));
      while (this._amplitudeHistory.length > AMPLITUDE_HISTORY_MAX) this._amplitudeHistory.shift();
      this.notifyListeners();
    });
    this._headerUpdateTimer = Clock.periodic(HEADER_UPDATE_INTERVAL_MS, () => {
      if (!this._isRecording || this._isPaused) return;
      void this.segments.patchHeader();
    });
    this._metadataBackupTimer = Clock.periodic(
      this.deps.metadataBackupIntervalMs ?? METADATA_BACKUP_INTERVAL_MS,
      () => {
        if (this._isRecording) void this.saveSessionMetadata();
      },
    );
  }

  /** The clock only tells the listeners; the seconds themselves come from the audio. */
  private startDurationTimer(): void {
    this._durationTimer?.cancel();
    this._durationTimer = Clock.periodic(1000, () => this.notifyListeners());
  }

  private cancelTimers(): void {
    for (const t of [this._durationTimer, this._amplitudeTimer, this._headerUpdateTimer, this._metadataBackupTimer]) {
      t?.cancel();
    }
    this._durationTimer = null;
    this._amplitudeTimer = null;
    this._headerUpdateTimer = null;
    this._metadataBackupTimer = null;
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
          segmentPaths: [...this.segments.paths],
          currentSegmentPath: this.segments.tempFilePath,
          currentSegmentBytes: this.segments.currentSegmentBytes,
          lastUpdateTime: now,
          startTime: this._startTime ?? now,
          transcriptHistory: this.live.transcriptHistory.map((e) => ({ ...e })),
          currentTranscript: this.live.currentTranscript,
          guidances: this.live.guidances.map((e) => ({ ...e })),
          mindmapData: this.live.mindmapData,
          sessionId,
        }),
      );
    } catch (error) {
      log.error('❌ 保存会话状态失败: ', error);
    }
  }
}
