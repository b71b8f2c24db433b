import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import type { DeviceModel } from '@/models/device_model';
import type { RecordStatusResult } from '@/models/device_records';
import { formatPattern } from '@/utils/date_util';
import { errorText } from '@/utils/error_text';
import type { JsonMap } from '@/utils/json_object';
import { ApiService } from '../net/api_service';
import type { LiveGuidanceFeed } from '../recording/live_guidance_feed';
import type { BluetoothService } from './bluetooth_service';
import type { AuralinthCardService } from './card/auralinth_card_service';
import { CARD_AUDIO_PARAMETERS, DeviceLiveSpeech } from './device_live_speech';
import { DeviceRecordState, LINK_LOST_TEXT } from './device_record_state';
import { type DeviceRecordingKit, DeviceRecordingKits } from './device_recording_kit';

export { DeviceRecordState, LINK_LOST_TEXT } from './device_record_state';

const log = Log.tag('DeviceRecordController');

export const AMPLITUDE_HISTORY_LIMIT = 300;

export interface TranscriptEntry {
  text: string;
  /** Local time in ISO 8601 form, no zone. */
  timestamp: string;
  role: 'visitor';
}

export interface GuidanceEntry {
  guidance: string;
  timestamp: string;
  index: number;
}

/** What the controller needs of the card service. */
export type DeviceRecordCard = Pick<
  AuralinthCardService,
  | 'state'
  | 'startRecording'
  | 'stopRecording'
  | 'pauseRecording'
  | 'resumeRecording'
  | 'recordStatusStream'
  | 'audioLevelStream'
  | 'audioDataStream'
  | 'addListener'
  | 'removeListener'
>;

export interface DeviceRecordControllerDeps {
  api?: ApiService;
  /**
   * The speech client, the guidance, the create and the background service, fetched when a recording
   * first starts: the app's own (with the recording screens) unless a test gives its own.
   */
  kit?: () => Promise<DeviceRecordingKit>;
  clock?: typeof Clock;
}

const localIso = (ms: number) => formatPattern(new Date(ms), "yyyy-MM-dd'T'HH:mm:ss.SSS");
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Under one hour "00:" and two-digit minutes and seconds; from one hour on the hours unpadded. */
export function formatDeviceDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const rest = `${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
  return h === 0 ? `00:${rest}` : `${h}:${rest}`;
}

function defaultKit(): Promise<DeviceRecordingKit> {
  const load = DeviceRecordingKits.load;
  return load == null ? Promise.reject(new Error('recording kit not installed')) : load();
}

/**
 * One recording on the card recorder, driven from the phone: an optional consultation, the card's
 * start, its live audio to the speech service, the live transcript with guidance and mind map, the
 * running time, the level history, pause, resume and stop. The card keeps the audio; nothing is saved
 * here. Monitor mode tells the device list when the card's own button started or stopped a
 * recording. Log lines carry ids, counts and lengths, never the transcript.
 */
export class DeviceRecordController extends ChangeNotifier {
  private static _instance: DeviceRecordController | null = null;

  static get instance(): DeviceRecordController {
    DeviceRecordController._instance ??= new DeviceRecordController({});
    return DeviceRecordController._instance;
  }

  /** A fresh controller over the given collaborators (tests). */
  static create(deps: DeviceRecordControllerDeps = {}): DeviceRecordController {
    return new DeviceRecordController(deps);
  }

  private readonly api: ApiService;
  private readonly loadKit: () => Promise<DeviceRecordingKit>;
  /** Fetched by the first start; what a stop and the live speech use from then on. */
  private kit: DeviceRecordingKit | null = null;
  private readonly clock: typeof Clock;
  private readonly speech: DeviceLiveSpeech;

  private _state: DeviceRecordState = DeviceRecordState.idle;
  private _statusText = '';
  private _duration = 0;
  private _consultationId: number | null = null;
  private _serviceItemId: number | null = null;
  private _bluetooth: BluetoothService | null = null;
  private _card: DeviceRecordCard | null = null;
  private _appStarted = false;
  private _devicePrompt = false;
  private _linkLost = false;
  private clockTimer: Timer | null = null;
  private audioSub: Subscription | null = null;
  private levelSub: Subscription | null = null;
  private statusSub: Subscription | null = null;
  private _amplitudes: number[] = [];
  private _currentText = '';
  private _transcript: TranscriptEntry[] = [];
  private _guidances: GuidanceEntry[] = [];
  private _mindmap: JsonMap | null = null;
  /** The live guidance, made for the first recording. */
  private guidance: LiveGuidanceFeed | null = null;
  /** Grows with every start and every end, so a late answer of an older recording is ignored. */
  private generation = 0;
  private stopping: Promise<void> | null = null;
  private cardStarting = false;
  /** The generation of the start under way; a stop moves the generation on and so ends it. */
  private startingGeneration = -1;
  /** The card's start command while it is on its way (it settles, never fails). */
  private cardStart: Promise<unknown> | null = null;
  private readonly onCardChanged = () => this.checkLink();

  /** Monitor mode: the card's own button started a recording while none of the app's runs. */
  onDeviceRecordingStarted: (() => void) | null = null;
  /** Monitor mode: the card reported that it stopped recording. */
  onDeviceRecordingStopped: (() => void) | null = null;

  private constructor(deps: DeviceRecordControllerDeps) {
    super();
    this.api = deps.api ?? new ApiService();
    this.loadKit = deps.kit ?? defaultKit;
    this.clock = deps.clock ?? Clock;
    this.speech = new DeviceLiveSpeech(
      // Opened only after the start has the kit.
      () => this.kit!.speechClient(CARD_AUDIO_PARAMETERS),
      {
        onResult: (text, isFinal) => this.handleSentence(text, isFinal),
        onChanged: () => this.notifyListeners(),
      },
      this.clock,
    );
  }

  // ---- read-outs -------------------------------------------------------------------------------

  get state(): DeviceRecordState {
    return this._state;
  }

  get statusText(): string {
    return this._statusText;
  }

  /** Recorded time in whole seconds. */
  get duration(): number {
    return this._duration;
  }

  /** 00:05:07 under one hour, 1:02:03 from one hour on. */
  get formattedDuration(): string {
    return formatDeviceDuration(this._duration);
  }

  /** The Bluetooth service given to the running recording's start. */
  get bluetoothService(): BluetoothService | null {
    return this._bluetooth;
  }

  get consultationId(): number | null {
    return this._consultationId;
  }

  get serviceItemId(): number | null {
    return this._serviceItemId;
  }

  /** The last recording ended because the Bluetooth link was lost; the card keeps its file. Cleared by the next start. */
  get linkLost(): boolean {
    return this._linkLost;
  }

  /** A start is under way: the state reads stopping until the card has answered it. */
  get isStarting(): boolean {
    return this._state === DeviceRecordState.stopping && this.startingGeneration === this.generation;
  }

  get isSpeechReady(): boolean {
    return this.speech.isReady;
  }

  /** Audio packets of this recording dropped while the speech service was not yet ready. */
  get droppedAudioPackets(): number {
    return this.speech.droppedCount;
  }

  get currentText(): string {
    return this._currentText;
  }

  /** The same as `currentText`, under the name the recording page reads. */
  get currentTranscript(): string {
    return this._currentText;
  }

  get amplitudeHistory(): readonly number[] {
    return [...this._amplitudes];
  }

  get transcriptHistory(): readonly TranscriptEntry[] {
    return this._transcript.map((e) => ({ ...e }));
  }

  get guidances(): readonly GuidanceEntry[] {
    return this._guidances.map((g) => ({ ...g }));
  }

  get isLoadingGuidance(): boolean {
    return this.guidance?.isLoadingGuidance ?? false;
  }

  /** The same as `isLoadingGuidance`, under the name the recording page reads. */
  get isGeneratingGuidance(): boolean {
    return this.guidance?.isLoadingGuidance ?? false;
  }

  get mindmapData(): JsonMap | null {
    return this._mindmap;
  }

  get isGeneratingMindmap(): boolean {
    return this.guidance?.isGeneratingMindmap ?? false;
  }

  // ---- start -----------------------------------------------------------------------------------

  /** Guidance on the card's transcript, for the consultation or standalone without one. */
  private makeGuidance(kit: DeviceRecordingKit): LiveGuidanceFeed {
    const controller = this;
    return kit.guidance(
      this.api,
      {
        get consultationId() {
          return controller._consultationId;
        },
        get serviceItemId() {
          return controller._serviceItemId;
        },
        addGuidance: (guidance, timestamp) => {
          this._guidances.push({ guidance, timestamp: timestamp ?? '', index: this._guidances.length });
        },
        setMindmap: (map) => {
          this._mindmap = map && { ...map };
        },
        changed: () => this.notifyListeners(),
      },
      { standalone: true, fallbackTimestamp: () => localIso(this.clock.now()) },
    );
  }

  /**
   * Starts a recording on the card; true when it runs. The idle check and the move to the busy state
   * happen before the first wait, so of two callers in the same turn only one gets true.
   */
  async startPureRecording(
    bluetoothService: BluetoothService,
    device: DeviceModel,
    cardService: DeviceRecordCard,
    options: { visitorId?: number | null; serviceItemId?: number | null } = {},
  ): Promise<boolean> {
    if (this._state !== DeviceRecordState.idle) {
      log.warn('已有录音在进行中');
      return false;
    }
    const generation = ++this.generation;
    this.startingGeneration = generation;
    this.guidance?.reset();
    this._state = DeviceRecordState.stopping;
    this._appStarted = true;
    this._bluetooth = bluetoothService;
    this._card = cardService;
    this._serviceItemId = options.serviceItemId ?? null;
    this._consultationId = null;
    this._duration = 0;
    this._currentText = '';
    this._statusText = '';
    this._linkLost = false;
    this._transcript = [];
    this._guidances = [];
    this._mindmap = null;
    this._amplitudes = [];
    cardService.addListener(this.onCardChanged);
    log.info(`🎙️ 开始设备录音: visitor=${options.visitorId ?? '无'}, serviceItem=${this._serviceItemId ?? '无'}`);

    const kit = await this.fetchKit();
    if (generation !== this.generation) return false;
    if (kit == null) return this.abandonStart(cardService);
    if (options.visitorId != null) await this.createConsultation(kit, options.visitorId, device);
    if (generation !== this.generation) return false;
    this.guidance ??= this.makeGuidance(kit);
    await this.speech.open();
    if (generation !== this.generation) return false;
    const failure = await this.startCard(cardService);
    if (generation !== this.generation) return false;
    if (failure != null) {
      log.error(`❌ 设备录音启动失败: ${failure}`);
      return this.abandonStart(cardService);
    }
    this._state = DeviceRecordState.recording;
    this.startClock();
    this.notifyListeners();
    log.info(`✅ 设备录音已开始: consultation=${this._consultationId ?? '无'}, speech=${this.speech.isReady}`);
    return true;
  }

  /** A start that failed: back to idle with the speech session and the card's streams closed; false. */
  private abandonStart(cardService: DeviceRecordCard): false {
    this._state = DeviceRecordState.idle;
    this._appStarted = false;
    this.speech.close();
    this.cancelCardSubscriptions();
    cardService.removeListener(this.onCardChanged);
    this.notifyListeners();
    return false;
  }

  /** The kit, fetched once; null (and logged) when it cannot be loaded, and the start fails. */
  private async fetchKit(): Promise<DeviceRecordingKit | null> {
    if (this.kit != null) return this.kit;
    try {
      this.kit = await this.loadKit();
      return this.kit;
    } catch (error) {
      log.error(`❌ 录音组件加载失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The recording's consultation; a create whose reply was lost is read back, not made twice. */
  private async createConsultation(kit: DeviceRecordingKit, visitorId: number, device: DeviceModel): Promise<void> {
    try {
      const id = await kit.createConsultation(this.api, {
        visitorId,
        type: 'audio',
        realTimeAnalysis: true,
        privacyMode: false,
        serviceItemId: this._serviceItemId,
        deviceId: device.deviceId,
        deviceName: device.deviceName,
      });
      this._consultationId = id;
      log.info(`✅ 会谈已创建: id=${id}`);
    } catch (error) {
      log.warn(`⚠️ 创建会谈未成功，使用独立实时指导: ${errorText(error)}`);
    }
  }

  /** Null when the card records; otherwise why it does not. */
  private async startCard(card: DeviceRecordCard): Promise<string | null> {
    if (card.state === AuralinthCardState.disconnected || card.state === AuralinthCardState.connecting) {
      return '设备连接已断开，请返回重新连接';
    }
    this.audioSub = card.audioDataStream.listen((packet) => this.handleAudio(packet));
    this.levelSub = card.audioLevelStream.listen((level) => this.handleLevel(level));
    this.statusSub?.cancel();
    this.statusSub = card.recordStatusStream.listen((r) => this.handleRecordingStatus(r));
    let reply = null;
    this.cardStarting = true;
    const starting = card.startRecording();
    this.cardStart = starting.catch(() => null);
    try {
      reply = await starting;
    } catch (error) {
      log.error('❌ 开始录音指令失败: ', error);
    } finally {
      this.cardStarting = false;
      this.cardStart = null;
    }
    if (reply?.isSuccess) return null;
    if (card.state === AuralinthCardState.recording) return null;
    return `开始录音失败：${reply ? reply.message : '设备未响应，请检查设备状态'}`;
  }

  // ---- live handlers ---------------------------------------------------------------------------

  private handleAudio(packet: Uint8Array): void {
    // The card streams from the moment it starts, before its reply ends the start: those packets count too.
    if (this._state !== DeviceRecordState.recording && !this.cardStarting) return;
    this.speech.send(packet);
    let sum = 0;
    for (const b of packet) sum += b;
    const level = packet.length === 0 ? 0 : Math.min(1, Math.max(0, sum / packet.length / 128));
    this.pushAmplitude(level);
  }

  private handleLevel(level: number): void {
    this.pushAmplitude(level);
    this.notifyListeners();
  }

  private pushAmplitude(level: number): void {
    this._amplitudes.push(level);
    if (this._amplitudes.length > AMPLITUDE_HISTORY_LIMIT) this._amplitudes.shift();
  }

  /** The state follows what the card reports: its own pause and resume, and its stop while recording. */
  private handleRecordingStatus(report: RecordStatusResult): void {
    switch (report.status) {
      case 0:
        if (this._state === DeviceRecordState.recording) {
          log.info('📴 设备报告已停止录音');
          void this.runStop(true);
        }
        return;
      case 2:
        if (this._state === DeviceRecordState.recording) this.enterPaused();
        return;
      case 1:
      case 3:
        if (this._state === DeviceRecordState.paused) this.enterRecording();
        return;
    }
  }

  private startClock(): void {
    this.clockTimer?.cancel();
    this.clockTimer = this.clock.periodic(1000, () => {
      this._duration += 1;
      this.notifyListeners();
    });
  }

  private stopClock(): void {
    this.clockTimer?.cancel();
    this.clockTimer = null;
  }

  private enterPaused(): void {
    this._state = DeviceRecordState.paused;
    this.stopClock();
    this.notifyListeners();
  }

  private enterRecording(): void {
    this._state = DeviceRecordState.recording;
    this.startClock();
    this.notifyListeners();
  }

  /** A lost link ends the recording here at once: the card keeps recording into its own file. */
  private checkLink(): void {
    const card = this._card;
    if (!card || card.state !== AuralinthCardState.disconnected) return;
    if (this._state !== DeviceRecordState.recording && this._state !== DeviceRecordState.paused) return;
    log.warn(`⚠️ 录音中设备连接断开: 时长 ${this._duration} s`);
    this._linkLost = true;
    void this.runStop(true);
  }

  // ---- transcript, guidance, mind map ----------------------------------------------------------

  private handleSentence(text: string, isFinal: boolean): void {
    if (text === '') return;
    this._currentText = text;
    if (isFinal) {
      this._transcript.push({ text, timestamp: localIso(this.clock.now()), role: 'visitor' });
      this._currentText = '';
      void this.guidance?.onTranscript(this._transcript);
    }
    this.notifyListeners();
  }

  // ---- pause, resume, stop ---------------------------------------------------------------------

  /** Pauses the card; the state becomes paused only when the card says it paused. */
  async pauseRecording(): Promise<void> {
    const card = this._card;
    if (this._state !== DeviceRecordState.recording || !card) return;
    try {
      const reply = await card.pauseRecording();
      if (this._state !== DeviceRecordState.recording) return;
      if (reply?.isSuccess || card.state === AuralinthCardState.paused) this.enterPaused();
      else log.warn(`⚠️ 暂停失败: ${reply ? `result=${reply.resultCode}` : '设备未响应'}`);
    } catch (error) {
      log.error('暂停失败: ', error);
    }
  }

  /** Resumes the card (the resume command, not a new start); recording again only when the card says so. */
  async resumeRecording(): Promise<void> {
    const card = this._card;
    if (this._state !== DeviceRecordState.paused || !card) return;
    try {
      const reply = await card.resumeRecording();
      if (this._state !== DeviceRecordState.paused) return;
      if (reply?.isSuccess || card.state === AuralinthCardState.recording) this.enterRecording();
      else log.warn(`⚠️ 恢复失败: ${reply ? `result=${reply.resultCode}` : '设备未响应'}`);
    } catch (error) {
      log.error('恢复失败: ', error);
    }
  }

  /** Stops the recording; completes when everything is released. Never fails towards the caller. */
  stopRecording(): Promise<void> {
    if (this._state === DeviceRecordState.idle) return Promise.resolve();
    return this.runStop(false);
  }

  private runStop(deviceStopped: boolean): Promise<void> {
    this.stopping ??= this.stopSequence(deviceStopped).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async stopSequence(deviceStopped: boolean): Promise<void> {
    // A start still under way gives up at its next step.
    this.generation += 1;
    this.guidance?.reset();
    this._state = DeviceRecordState.stopping;
    this._statusText = '正在停止录制...';
    this.stopClock();
    this.notifyListeners();
    try {
      this._statusText = '正在停止...';
      this.notifyListeners();
      const card = this._card;
      // A start command already sent may still make the card record: its answer is awaited, or the
      // card would go on recording with no page and no bubble to reach it.
      if (this.cardStart != null) {
        log.info('⏳ 等待开始录音指令的应答后再停止');
        await this.cardStart;
      }
      // A paused card is stopped too, or it would stay paused with its file open.
      const cardRecords = card?.state === AuralinthCardState.recording || card?.state === AuralinthCardState.paused;
      if (!deviceStopped && cardRecords) {
        try {
          await card.stopRecording();
        } catch (error) {
          log.error('停止录音失败: ', error);
        }
      }
      this.audioSub?.cancel();
      this.levelSub?.cancel();
      this.audioSub = null;
      this.levelSub = null;
      await this.speech.finish();
    } catch (error) {
      log.error('停止录音失败: ', error);
    }
    await this.cleanUp();
  }

  private async cleanUp(): Promise<void> {
    this._state = DeviceRecordState.idle;
    this.stopClock();
    this.cancelCardSubscriptions();
    this.speech.close();
    try {
      await this.kit?.stopBackground('deviceRecord');
    } catch (error) {
      log.error('停止录音失败: ', error);
    }
    this._card?.removeListener(this.onCardChanged);
    this._bluetooth = null;
    this._card = null;
    this._consultationId = null;
    this._serviceItemId = null;
    this._appStarted = false;
    this._devicePrompt = false;
    if (this._linkLost) this._statusText = LINK_LOST_TEXT;
    log.info(`✅ 设备录音已结束: 时长 ${this._duration} s, 句子 ${this._transcript.length}, 断开=${this._linkLost}`);
    this.notifyListeners();
  }

  private cancelCardSubscriptions(): void {
    this.audioSub?.cancel();
    this.levelSub?.cancel();
    this.statusSub?.cancel();
    this.audioSub = null;
    this.levelSub = null;
    this.statusSub = null;
  }

  // ---- monitor mode ----------------------------------------------------------------------------

  /** Watches the card's reports while no recording of the app runs (one slot, shared with a recording). */
  startListeningForDeviceRecording(cardService: DeviceRecordCard): void {
    if (this._state === DeviceRecordState.idle) this._card = cardService;
    this.statusSub?.cancel();
    this.statusSub = cardService.recordStatusStream.listen((r) => this.handleMonitorStatus(r));
  }

  stopListeningForDeviceRecording(): void {
    this.statusSub?.cancel();
    this.statusSub = null;
  }

  setDeviceRecordingDialogShowing(showing: boolean): void {
    this._devicePrompt = showing;
  }

  private handleMonitorStatus(report: RecordStatusResult): void {
    if (report.status === 1) {
      if (this._state !== DeviceRecordState.idle || this._appStarted || this._devicePrompt) return;
      this._devicePrompt = true;
      this.onDeviceRecordingStarted?.();
    } else if (report.status === 0) {
      this._devicePrompt = false;
      this.onDeviceRecordingStopped?.();
    }
  }
}
