import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { baseName, type FileSystem, isDirectChild } from '@/platform/file_system/file_system';
import { type Microphone, PCM_BYTES_PER_SECOND, type PcmChunk, SILENT_DBFS } from '@/platform/microphone/microphone';
import { PlatformRegistry } from '@/platform/registry';
import { formatRecordDuration } from '@/utils/duration_text';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { uuidV4Hex } from '@/utils/uuid';
import { ToastUtil } from '../app/toast_util';
import { ApiService } from '../net/api_service';
import { LiveConsultationRecording } from './live_consultation_recording';
import {
  type RecordingKind,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import { SpeechRecognitionClient } from './speech_recognition_client';
import { WAV_HEADER_BYTES, WavSegmentWriter } from './wav_segment_writer';

const log = Log.tag('RecordingSession');

/** A segment holds at most this much audio; the next chunk's remainder opens the next file. */
export const SEGMENT_SECONDS = 300;
export const SEGMENT_MAX_BYTES = SEGMENT_SECONDS * PCM_BYTES_PER_SECOND;
export const AMPLITUDE_INTERVAL_MS = 50;
export const AMPLITUDE_HISTORY_MAX = 300;
export const HEADER_UPDATE_INTERVAL_MS = 5000;
export const METADATA_BACKUP_INTERVAL_MS = 3000;
/** A segment file that cannot be opened is tried under this many names in a row… */
export const OPEN_ATTEMPTS = 3;
/** …and, while it still fails, again after this long, the audio waiting in memory. */
export const OPEN_RETRY_MS = 1000;
/** Guidance is asked once the transcript has this many characters; a mind map once it has the second. */
export const GUIDANCE_MIN_CHARS = 20;
export const MINDMAP_MIN_CHARS = 50;

const SEGMENT_INDEX = /_segment_(\d+)\.wav$/;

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

/** The segment index in a segment file's name, or null for another name. */
export function segmentIndexOf(path: string): number | null {
  const m = SEGMENT_INDEX.exec(path);
  return m ? Number(m[1]) : null;
}

/** The transcript text sent for guidance and mind maps: the non-empty sentences joined by one blank. */
export function transcriptText(history: readonly JsonMap[]): string {
  return history
    .map((e) => (typeof e.text === 'string' ? e.text : ''))
    .filter((t) => t !== '')
    .join(' ');
}

/** JSON text from the server; the parser's own message would quote the text, so it is not passed on. */
function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`mind map text is not JSON (${text.length} characters)`);
  }
}

/** A start outlived by the end of its session (or by a stop): it gave back what it held. */
export class StartEndedError extends Error {
  constructor() {
    super('录音会话已结束');
    this.name = 'StartEndedError';
  }
}

/**
 * The mind map in a reply's "data": the root node itself, the root held under "mindmap", or either
 * of them as JSON text. Gives null for null; throws for anything else.
 */
export function mindmapOf(data: unknown): JsonMap | null {
  const value = typeof data === 'string' ? parseJsonText(data) : data;
  if (value === null) return null;
  if (!isMap(value)) throw new Error('mind map is not an object');
  if (!('mindmap' in value)) return value;
  const inner = typeof value.mindmap === 'string' ? parseJsonText(value.mindmap) : value.mindmap;
  if (inner !== null && !isMap(inner)) throw new Error('mind map is not an object');
  return inner;
}

/**
 * The one phone recording of a consultation in progress: the microphone's PCM into a chain of WAV
 * segments of at most 300 s, a saved state that survives the process, and, with real-time analysis
 * on, live recognition, guidance and a mind map.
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
  private _tempFilePath: string | null = null;
  private _currentTranscript = '';
  private _transcriptHistory: JsonMap[] = [];
  private _guidances: JsonMap[] = [];
  private _mindmapData: JsonMap | null = null;
  private _isLoadingGuidance = false;
  private _isGeneratingMindmap = false;
  private _amplitudeHistory: number[] = [];
  onSegmentCompleted: ((path: string) => void) | null = null;
  onAutoSaved: (() => void) | null = null;

  // Segments.
  private _currentSegmentIndex = 0;
  private _completedSegmentPaths: string[] = [];
  private writer: WavSegmentWriter | null = null;
  /** Chunks that arrived while the next segment's file was being opened, in order. */
  private pending: Uint8Array[] | null = null;
  private opening: Promise<void> | null = null;
  /** The start in progress. */
  private starting: Promise<void> | null = null;
  /** Finalisations of rotated-out segments, one after another so they are reported in recording order. */
  private finishing: Promise<void> = Promise.resolve();
  /** PCM bytes counted into the current segment (`_audioTotalBytes`). */
  private _audioTotalBytes = 0;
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

  // Recognition and live analysis.
  private asr: SpeechRecognitionClient | null = null;
  /** Replies of requests made for an earlier session are dropped. */
  private generation = 0;

  private constructor(deps: ConsultationRecordingSessionDeps) {
    super();
    this.deps = deps;
    this._api = deps.api ?? null;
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
    return this._tempFilePath;
  }
  get segmentCount(): number {
    return this._completedSegmentPaths.length;
  }
  get currentTranscript(): string {
    return this._currentTranscript;
  }
  get transcriptHistory(): readonly JsonMap[] {
    return Object.freeze([...this._transcriptHistory]);
  }
  get guidances(): readonly JsonMap[] {
    return Object.freeze([...this._guidances]);
  }
  get mindmapData(): JsonMap | null {
    return this._mindmapData;
  }
  get isAsrConnected(): boolean {
    return this.asr?.isRunning ?? false;
  }
  get isLoadingGuidance(): boolean {
    return this._isLoadingGuidance;
  }
  get isGeneratingMindmap(): boolean {
    return this._isGeneratingMindmap;
  }
  get amplitudeHistory(): readonly number[] {
    return Object.freeze([...this._amplitudeHistory]);
  }

  getAllSegmentPaths(): string[] {
    return [...this._completedSegmentPaths];
  }

  // Life of a session.

  async initSession(args: InitSessionArgs): Promise<void> {
    this.generation += 1;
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
    this._currentTranscript = '';
    this._transcriptHistory = [];
    this._guidances = [];
    this._mindmapData = null;
    this._sessionId = uuidV4Hex().slice(0, 16);
    this._currentSegmentIndex = 0;
    this._audioTotalBytes = 0;
    this._completedSegmentPaths = [];
    this._tempFilePath = null;
    this._startTime = new Date(Clock.now());
    log.info(`🎬 初始化录音会话: consultation=${args.consultationId}, session=${this._sessionId}`);
    this.notifyListeners();
  }

  /**
   * Loads a saved session to record on. The unfinished segment is repaired before it joins the kept
   * ones (its header was patched at most 0.5 s or 5 s before the interruption), and the next segment
   * takes the highest index in use plus one, so no file of the session is ever overwritten.
   */
  async continueFromRecoveredSession(state: RecordingSessionState): Promise<void> {
    this.generation += 1;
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
    this._currentTranscript = state.currentTranscript;
    this._transcriptHistory = state.transcriptHistory.map((e) => ({ ...e }));
    this._guidances = state.guidances.map((e) => ({ ...e }));
    this._mindmapData = state.mindmapData;
    this._sessionId = state.sessionId;
    this._startTime = state.startTime;
    this._isActive = true;
    this._isRecording = false;
    this._isPaused = false;
    this._amplitudeHistory = [];
    this._tempFilePath = null;
    this._audioTotalBytes = 0;
    const paths = [...state.segmentPaths];
    const current = state.currentSegmentPath;
    try {
      if (current && !paths.includes(current)) {
        const stat = isDirectChild(await this.persistence.getSegmentDirectory(), current)
          ? await this.fs.stat(current)
          : null;
        if (stat == null) log.warn('⚠️ 未完成片段不在片段目录中或不存在，不修复');
        if (stat && !stat.isDirectory && stat.size > WAV_HEADER_BYTES) {
          await WavSegmentWriter.repairWavHeader(current, this.fs);
          paths.push(current);
        }
      }
    } catch (error) {
      log.error('❌ 检查未完成片段失败: ', error);
    }
    this._completedSegmentPaths = paths;
    this._currentSegmentIndex = await this.nextFreeSegmentIndex(state.sessionId, paths);
    log.info(
      `🔄 继续录音会话: session=${state.sessionId}, segments=${paths.length}, next=${this._currentSegmentIndex}`,
    );
    this.notifyListeners();
  }

  /** The highest segment index of the session found in the list or in the folder, plus one. */
  private async nextFreeSegmentIndex(sessionId: string, paths: readonly string[]): Promise<number> {
    let highest = -1;
    for (const p of paths) highest = Math.max(highest, segmentIndexOf(p) ?? -1);
    try {
      const dir = await this.persistence.getSegmentDirectory();
      const prefix = baseName(await this.persistence.generateSegmentPath(sessionId, 0)).replace(/\d+\.wav$/, '');
      for (const entry of await this.fs.list(dir)) {
        if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
        const i = segmentIndexOf(entry.name);
        if (i != null) highest = Math.max(highest, i);
      }
    } catch (error) {
      log.error('❌ 读取片段目录失败: ', error);
    }
    return Math.max(highest + 1, paths.length);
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
      const opened = await this.openSegment();
      if (ended()) {
        // A stop during the open did not see this file yet: it is finalised here.
        if (opened && this.writer === opened) {
          this.writer = null;
          this._tempFilePath = null;
        }
        await opened?.finalize();
        throw new StartEndedError();
      }
      this._isRecording = true;
      this._isPaused = false;
      this.runBytes = 0;
      this.baseSeconds = this._recordDuration;
      this.lastLevelDbfs = SILENT_DBFS;
      try {
        await this.microphone.start({
          onChunk: (chunk) => {
            if (run === this.micRun) this.handleChunk(chunk);
          },
          onError: (error) => {
            if (run === this.micRun) void this.handleStreamError(error);
          },
        });
      } catch (error) {
        if (ended()) throw new StartEndedError();
        this._isRecording = false;
        this.micRun += 1;
        const w = this.writer;
        this.writer = null;
        this._tempFilePath = null;
        await w?.finalize();
        throw error;
      }
      if (ended()) {
        // The microphone came up after the session let go of it; unless a later run started it
        // again, nobody holds it now.
        if (this.micStartedBy < run) await this.microphone.stop().catch((e) => log.error('❌ 停止麦克风失败: ', e));
        throw new StartEndedError();
      }
      this.micStartedBy = run;
      if (this._realTimeAnalysis) this.startAsr();
      this.startTimers();
      log.info(`🎙️ 开始录音: session=${this._sessionId}, segment=${this._currentSegmentIndex - 1}`);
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
      await this.opening;
      const w = this.writer;
      this.writer = null;
      await this.finishing;
      // The last segment of a recording that already kept others is kept whatever its length.
      if (w) await this.finishSegment(w, false, this._completedSegmentPaths.length > 0);
      // Chunks that reached no file yet (a write or an open failed) get one more segment of their own.
      const left = [...(w ? await w.takeUnwritten() : []), ...(this.pending ?? [])];
      this.pending = null;
      if (left.length > 0) await this.writeLeftovers(left);
      if (this.asr?.isConnected) await this.asr.stop();
      this._isRecording = false;
      this._isPaused = false;
      await this.saveSessionMetadata();
      result = this._completedSegmentPaths.at(-1) ?? this._tempFilePath;
      log.info(`⏹️ 停止录音: ${this._recordDuration}s, segments=${this._completedSegmentPaths.length}`);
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
    this.generation += 1;
    this.cancelTimers();
    this.micRun += 1;
    this.starting = null;
    const wasRecording = this._isRecording;
    const writer = this.writer;
    const asr = this.asr;
    this.writer = null;
    this.pending = null;
    this.asr = null;
    this._isActive = false;
    this._isRecording = false;
    this._isPaused = false;
    this._recordDuration = 0;
    this._consultationId = null;
    this._visitorId = null;
    this._visitor = null;
    this._tempFilePath = null;
    this._mindmapData = null;
    this._sessionId = null;
    this._startTime = null;
    this._amplitudeHistory = [];
    this._currentTranscript = '';
    this._transcriptHistory = [];
    this._guidances = [];
    this._completedSegmentPaths = [];
    this._currentSegmentIndex = 0;
    this._audioTotalBytes = 0;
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
    if (asr?.isConnected) void asr.stop();
    this.notifyListeners();
  }

  /** When the application is being detached: the open segment's header made exact and the state written. */
  async emergencySave(): Promise<void> {
    if (!this._isRecording) return;
    try {
      if (this.writer && this._audioTotalBytes > 0) await this.writer.patchHeader({ flush: true });
      await this.saveSessionMetadata();
      log.info(`🆘 紧急保存完成: segments=${this._completedSegmentPaths.length}`);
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
    this._currentTranscript = partial;
    this._transcriptHistory = history.map((e) => ({ ...e }));
    this.notifyListeners();
  }

  updateGuidances(list: readonly JsonMap[]): void {
    this._guidances = list.map((e) => ({ ...e }));
    this.notifyListeners();
  }

  updateMindmap(map: JsonMap | null): void {
    this._mindmapData = map;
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
    let rest = bytes;
    while (rest.length > 0) {
      if (this.pending) {
        // No file is open: the chunk waits in hand, whole, for the next one.
        this.pending.push(rest.slice());
        this._audioTotalBytes += rest.length;
        break;
      }
      const room = Math.max(0, SEGMENT_MAX_BYTES - this._audioTotalBytes);
      const part = rest.length <= room ? rest : rest.subarray(0, room);
      if (part.length > 0) void this.writer?.append(part);
      this._audioTotalBytes += part.length;
      rest = rest.subarray(part.length);
      if (this._audioTotalBytes >= SEGMENT_MAX_BYTES) this.rotate();
    }
    this.runBytes += bytes.length;
    this.updateDuration();
    this.asr?.sendAudio(bytes);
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

  /** Switches the chunks to the next segment at once; the full one is finalised beside the running stream. */
  private rotate(): void {
    const full = this.writer;
    this.writer = null;
    this.pending = [];
    if (full) this.retire(full);
    this._tempFilePath = null;
    this._audioTotalBytes = 0;
    log.info(`🔁 片段轮换: segments=${this._completedSegmentPaths.length}`);
    this.openNext(Promise.resolve([]));
  }

  /** A segment leaves the recording: it joins the kept list now (in order) and is finalised behind the others. */
  private retire(writer: WavSegmentWriter): void {
    this._completedSegmentPaths.push(writer.path);
    this.finishing = this.finishing
      .then(() => this.finishSegment(writer, true, true))
      .catch((error) => log.error('❌ 结束片段失败: ', error));
  }

  /**
   * The current segment's file took no more writes: the chunks from the failed one on go, in order,
   * to the next segment, which opens at once; the broken file keeps what it holds.
   */
  private handleWriteFailure(writer: WavSegmentWriter): void {
    if (this.writer !== writer) return;
    this.writer = null;
    this.pending = [];
    this._tempFilePath = null;
    this._audioTotalBytes = 0;
    this.retire(writer);
    this.user.warning('录音文件写入失败，已切换到新文件继续录制');
    this.openNext(writer.takeUnwritten());
  }

  /**
   * Opens the next segment for the chunks in hand (`carried` first, then those arriving meanwhile).
   * While no file can be opened the chunks stay in hand and the open is tried again, until the
   * recording stops.
   */
  private openNext(carried: Promise<Uint8Array[]>): void {
    const run = this.micRun;
    const sessionId = this._sessionId;
    this.opening = (async () => {
      const before = await carried;
      const carriedBytes = before.reduce((n, c) => n + c.length, 0);
      this.pending = [...before, ...(this.pending ?? [])];
      this._audioTotalBytes += carriedBytes;
      let told = false;
      while (run === this.micRun && this._sessionId === sessionId) {
        try {
          await this.openSegment();
          return;
        } catch (error) {
          log.error('❌ 打开新片段失败: ', error);
          if (!told) this.user.error('无法创建录音文件，录音暂存在内存中，正在重试');
          told = true;
          await Clock.delay(OPEN_RETRY_MS);
        }
      }
    })()
      .catch((error) => log.error('❌ 打开新片段失败: ', error))
      .finally(() => {
        this.opening = null;
      });
  }

  /**
   * Opens the next segment file, hands it the chunks that waited, and writes the saved state. A file
   * that cannot be opened is given up for the next index (so a half-made file is never reused).
   */
  private async openSegment(): Promise<WavSegmentWriter | null> {
    const sessionId = this._sessionId;
    if (!sessionId) throw new Error('no session');
    let writer: WavSegmentWriter | null = null;
    let path = '';
    for (let attempt = 1; writer == null; attempt++) {
      const index = this._currentSegmentIndex;
      this._currentSegmentIndex += 1;
      try {
        path = await this.persistence.generateSegmentPath(sessionId, index);
        writer = await WavSegmentWriter.open(path, {
          fileSystem: this.fs,
          onWriteFailed: (w) => this.handleWriteFailure(w),
        });
      } catch (error) {
        if (attempt >= OPEN_ATTEMPTS || this._sessionId !== sessionId) throw error;
        log.warn(`⚠️ 打开片段失败，换下一个文件重试: segment=${index}`);
      }
    }
    if (this._sessionId !== sessionId) {
      await writer.finalize();
      return null;
    }
    for (const chunk of this.pending ?? []) void writer.append(chunk);
    this.pending = null;
    this.writer = writer;
    this._tempFilePath = path;
    await this.saveSessionMetadata();
    return writer;
  }

  private async writeLeftovers(chunks: Uint8Array[]): Promise<void> {
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    this.pending = chunks;
    try {
      await this.openSegment();
    } catch (error) {
      log.error('❌ 打开新片段失败: ', error);
      this.pending = null;
      this.discard(bytes, 'no file could be opened');
      return;
    }
    const w = this.writer;
    this.writer = null;
    if (!w) return;
    await this.finishSegment(w, false, this._completedSegmentPaths.length > 0);
    const lost = await w.takeUnwritten();
    this.discard(
      lost.reduce((n, c) => n + c.length, 0),
      'the last file took no writes',
    );
  }

  /**
   * Finalises one segment. A rotated-out segment is already in the kept list (it holds 300 s); the
   * last one joins it when it holds audio, or, as the recording's only one, 3 s or more (`keepShort`
   * false).
   */
  private async finishSegment(writer: WavSegmentWriter, listed: boolean, keepShort: boolean): Promise<void> {
    const outcome = await writer.finalize({ keepShort });
    if (listed) {
      // A retired segment's last writes failed after the next file took over: they are lost.
      const lost = await writer.takeUnwritten();
      this.discard(
        lost.reduce((n, c) => n + c.length, 0),
        'a finished file took no more writes',
      );
    }
    if (outcome.status === 'failed') {
      // The file keeps its last patched header; recovery repairs it.
      if (!listed) this._tempFilePath = writer.path;
      return;
    }
    if (!listed && this._tempFilePath === writer.path) this._tempFilePath = null;
    if (outcome.status === 'dropped') {
      this._completedSegmentPaths = this._completedSegmentPaths.filter((p) => p !== writer.path);
      return;
    }
    if (!listed) this._completedSegmentPaths.push(writer.path);
    try {
      this.onSegmentCompleted?.(writer.path);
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
    await this.opening;
    const w = this.writer;
    this.writer = null;
    await this.finishing;
    // The recording goes on into the next segment: this one is a part of it, however short.
    if (w) await this.finishSegment(w, false, true);
    // What the broken file did not take goes first into the next one.
    const left = [...(w ? await w.takeUnwritten() : []), ...(this.pending ?? [])];
    this.pending = left.length > 0 ? left : null;
    this._audioTotalBytes = left.reduce((n, c) => n + c.length, 0);
    if (!this._isRecording || run !== this.micRun) return;
    try {
      await this.openSegment();
      if (run !== this.micRun) return;
      await this.microphone.start({
        onChunk: (chunk) => {
          if (run === this.micRun) this.handleChunk(chunk);
        },
        onError: (e) => {
          if (run === this.micRun) log.error('❌ 录音数据流再次出错: ', e);
        },
      });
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
      if (!this._isRecording || this._isPaused || !this.writer || this._audioTotalBytes <= 0) return;
      void this.writer.patchHeader();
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
          segmentPaths: [...this._completedSegmentPaths],
          currentSegmentPath: this._tempFilePath,
          currentSegmentBytes: this._audioTotalBytes,
          lastUpdateTime: now,
          startTime: this._startTime ?? now,
          transcriptHistory: this._transcriptHistory.map((e) => ({ ...e })),
          currentTranscript: this._currentTranscript,
          guidances: this._guidances.map((e) => ({ ...e })),
          mindmapData: this._mindmapData,
          sessionId,
        }),
      );
    } catch (error) {
      log.error('❌ 保存会话状态失败: ', error);
    }
  }

  // Live recognition.

  private startAsr(): void {
    if (this.asr?.isConnected) return;
    const client = this.deps.speechClient?.() ?? new SpeechRecognitionClient();
    this.asr = client;
    client.start({
      onStarted: () => {
        if (this.asr === client) this.notifyListeners();
      },
      onResult: (text, isFinal) => {
        if (this.asr === client) this.handleAsrResult(text, isFinal);
      },
      onEnded: (reason) => {
        log.info(`🔌 实时识别已结束: ${reason}, frames=${client.framesSent}`);
      },
    });
  }

  private handleAsrResult(text: string, isFinal: boolean): void {
    if (!isFinal) {
      this._currentTranscript = text;
    } else {
      this._transcriptHistory.push({ text, timeDisplay: this.formattedDuration, seconds: this._recordDuration });
      this._currentTranscript = '';
      const onFinal = this.deps.onFinalSentence;
      if (onFinal) onFinal(this.transcriptHistory);
      else void this.requestRealtimeGuidance();
    }
    this.notifyListeners();
  }

  // Live guidance and mind map.

  private async requestRealtimeGuidance(): Promise<void> {
    const consultationId = this._consultationId;
    if (consultationId == null || this._isLoadingGuidance) return;
    const text = transcriptText(this._transcriptHistory);
    if (text.length < GUIDANCE_MIN_CHARS) return;
    const generation = this.generation;
    this._isLoadingGuidance = true;
    this.notifyListeners();
    try {
      const reply = await this.api.getRealtimeGuidance(consultationId, text);
      const body = reply.data as unknown;
      if (!isMap(body) || typeof body.success !== 'boolean') throw new Error('guidance reply without success');
      const data = body.data;
      if (generation === this.generation && body.success === true && isMap(data)) {
        const guidance = data.guidance ?? null;
        const timestamp = data.timestamp ?? null;
        if (guidance !== null && typeof guidance !== 'string') throw new Error('guidance is not text');
        if (timestamp !== null && typeof timestamp !== 'string') throw new Error('timestamp is not text');
        if (guidance) {
          this._guidances.push({ guidance, timestamp, index: this._guidances.length });
          log.info(`💡 实时指导: #${this._guidances.length}, ${guidance.length} 字符`);
          void this.generateRealtimeMindmap(text);
        }
      }
    } catch (error) {
      log.error('❌ 获取实时指导失败: ', error);
    }
    this._isLoadingGuidance = false;
    this.notifyListeners();
  }

  private async generateRealtimeMindmap(text: string): Promise<void> {
    const consultationId = this._consultationId;
    if (consultationId == null || this._isGeneratingMindmap || text.length < MINDMAP_MIN_CHARS) return;
    const generation = this.generation;
    this._isGeneratingMindmap = true;
    this.notifyListeners();
    try {
      const reply = await this.api.generateMindmap(consultationId, text);
      const body = reply.data as unknown;
      if (!isMap(body) || typeof body.success !== 'boolean') throw new Error('mind-map reply without success');
      if (body.success === true && body.data != null) {
        const data = mindmapOf(body.data);
        if (generation === this.generation) this._mindmapData = data;
      }
    } catch (error) {
      log.error('❌ 生成实时思维导图失败: ', error);
    }
    this._isGeneratingMindmap = false;
    this.notifyListeners();
  }
}
