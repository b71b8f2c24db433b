/**
 * The card recorder once the phone has a Bluetooth LE link to it: the takeover (services,
 * notifications, time authentication, identity and readouts), the card's state, recording control
 * with the live audio and level streams of FFE0, the file list and the file download, and the
 * settings and maintenance commands. Commands go through the one command engine.
 */
import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/change_notifier';
import { Clock } from '../core/clock';
import { AuralinthCardState, FileTransferState } from '../models/auralinth_card_state';
import type { BleDeviceInfo } from '../models/ble_device_info';
import { FtpFileInfo } from '../models/ftp_file_info';
import type { BleCharacteristic, BleLinkState, BlePeripheral } from '../platform/ble/ble_central';
import { type FileSystem, joinPath, safeFileName } from '../platform/file_system/file_system';
import { PlatformRegistry } from '../platform/registry';
import { Log } from '../utils/log';
import { AudioConverterService } from './audio_converter_service';
import {
  AUDIO_FRAME_LONG,
  AUDIO_FRAME_SHORT,
  BleCommand,
  BleProtocol,
  DeviceAudioFileInfo,
  DeviceSettings,
  DeviceSettingType,
  type FileIdInfo,
  FtpConfig,
  RecordControlResponse,
  RecordControlStatus,
  type RecordStatusResult,
  WifiConfig,
} from './ble_protocol';
import { CardCommandEngine, type CardCommandOptions, type CardReply } from './card_command_engine';
import { CardFileDownload } from './card_file_download';
import { CardFileListAssembler } from './card_file_list_assembler';
import { CardRealtimeReader } from './card_realtime_reader';
import { DeviceAuthManager } from './device_auth_manager';
import { DeviceSecrets } from './device_secrets';
import { OtaUpgradeManager } from './ota_upgrade_manager';

const log = Log.tag('AuralinthCardService');

const NO_WRITE_CHARACTERISTIC = '写入特征不可用';
const ALREADY_RECORDING = '设备已在录音';
/** Two equal 0x80 reports closer than this are one report sent twice. */
const DUPLICATE_REPORT_MS = 200;
const DOWNLOAD_WAIT_LIMIT_MS = 45_000;
const DOWNLOAD_WAIT_POLL_MS = 500;
/** How often one firmware data packet is sent again without a usable reply before the upgrade gives up. */
export const UPGRADE_PACKET_RESENDS = 5;
const UPGRADE_PACKET_BYTES = 240;
const END_OF_TRANSFER = 0xffffff;
const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.opus'];

export interface AuralinthCardServiceDeps {
  /** Files of the download (the temporary directory). */
  fileSystem?: FileSystem;
  audioConverter?: AudioConverterService;
  /** The authentication table and the password mask shared with the firmware. */
  secrets?: DeviceSecrets;
  /** Told the time of every command written (the keep-alive skips its read after recent traffic). */
  onCommandSent?: (at: number) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Level in dB (float, little-endian) at `offset` as 0..1: −120 dB or less is 0, 0 dB or more 1. */
function normalisedLevel(bytes: Uint8Array, offset: number): number {
  const db = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getFloat32(0, true);
  if (Number.isNaN(db)) return 0;
  return Math.min(1, Math.max(0, (db + 120) / 120));
}

export class AuralinthCardService extends ChangeNotifier {
  private static _instance: AuralinthCardService | null = null;

  static get instance(): AuralinthCardService {
    AuralinthCardService._instance ??= new AuralinthCardService({});
    return AuralinthCardService._instance;
  }

  /** A fresh service over the given collaborators (tests). */
  static create(deps: AuralinthCardServiceDeps = {}): AuralinthCardService {
    return new AuralinthCardService(deps);
  }

  private readonly fsOrNull: FileSystem | undefined;
  private readonly converterOrNull: AudioConverterService | undefined;
  private readonly secretsOrNull: DeviceSecrets | undefined;
  private readonly engine: CardCommandEngine;
  private readonly fileList = new CardFileListAssembler();
  private readonly realtime: CardRealtimeReader;

  // ---- connection state ----------------------------------------------------------------------
  private _state: AuralinthCardState = AuralinthCardState.disconnected;
  private _deviceInfo: BleDeviceInfo | null = null;
  private _bleDevice: BlePeripheral | null = null;
  private _deviceId: string | null = null;
  private _firmwareVersion: string | null = null;
  private _battery = 0;
  private _storageSpace = 0;
  private _currentFileId: FileIdInfo | null = null;
  private _mainWrite: BleCharacteristic | null = null;
  private _mainNotify: BleCharacteristic | null = null;
  private _realtimeWrite: BleCharacteristic | null = null;
  private _realtimeNotify: BleCharacteristic | null = null;
  private _linkSub: Subscription | null = null;
  private _mainSub: Subscription | null = null;
  private _realtimeSub: Subscription | null = null;

  // ---- live stream ---------------------------------------------------------------------------
  private readonly _recordStatusStream = new BroadcastStream<RecordStatusResult>();
  private readonly _audioLevelStream = new BroadcastStream<number>();
  private readonly _audioDataStream = new BroadcastStream<Uint8Array>();
  private _audioPacketCount = 0;
  private _audioByteCount = 0;
  private _levelPacketCount = 0;
  private _lastRecordControlTime: number | null = null;
  private _lastRecordControlPayload: Uint8Array | null = null;

  // ---- files ---------------------------------------------------------------------------------
  private _audioFiles: DeviceAudioFileInfo[] = [];
  private _download: CardFileDownload | null = null;
  private _downloadDone: Promise<string | null> | null = null;
  private _downloadingFileName: string | null = null;
  private _currentFilePath: string | null = null;
  private _transferState: FileTransferState | null = null;

  // ---- maintenance ---------------------------------------------------------------------------
  private _isUpgrading = false;
  private _upgradeTotalPackets = 0;

  private constructor(deps: AuralinthCardServiceDeps) {
    super();
    this.fsOrNull = deps.fileSystem;
    this.converterOrNull = deps.audioConverter;
    this.secretsOrNull = deps.secrets;
    this.engine = new CardCommandEngine({
      write: (frame, realtime) => this._write(frame, realtime),
      onUnsolicited: (command, payload) => this._handleCommandResponse(command, payload),
      onSplitPacket: (packet) => this._handleMultiPacketData(packet),
      onAudioFileResponse: (frame) => this._handleGetAudioFileResponse(frame),
      onCommandSent: deps.onCommandSent,
    });
    this.realtime = new CardRealtimeReader({
      onAudioFrame: (frame) => this._handleRealtimeAudioPacket(frame),
      onFrame: (frame) => this._handleFFE0CommandFrame(frame),
      onBareAudio: (audio) => this._emitLiveAudio(audio),
      onCorruptFrame: (command) => {
        log.warn(`⚠️ 实时通道帧校验失败 (命令 0x${command.toString(16)})`);
        // A corrupt reply answers nothing; the waiting command is asked again at once.
        if (this.engine.isAwaiting(command)) this.engine.abandonWait();
      },
      onNoise: (count, first) => log.warn(`⚠️ 未识别的实时数据: ${count} 字节, 首字节 0x${first.toString(16)}`),
    });
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? PlatformRegistry.fileSystem;
  }

  private get converter(): AudioConverterService {
    return this.converterOrNull ?? AudioConverterService.instance;
  }

  private get secrets(): DeviceSecrets {
    return this.secretsOrNull ?? DeviceSecrets.fromConfig();
  }

  // ---- what listeners read -------------------------------------------------------------------

  get state(): AuralinthCardState {
    return this._state;
  }

  /** The card's device record given to the takeover. */
  get deviceInfo(): BleDeviceInfo | null {
    return this._deviceInfo;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  get firmwareVersion(): string | null {
    return this._firmwareVersion;
  }

  get battery(): number {
    return this._battery;
  }

  /** Free storage in bytes. */
  get storageSpace(): number {
    return this._storageSpace;
  }

  get currentFileId(): FileIdInfo | null {
    return this._currentFileId;
  }

  get isConnected(): boolean {
    return this._state !== AuralinthCardState.disconnected && this._state !== AuralinthCardState.connecting;
  }

  /** A command is on the air or waiting for its turn. */
  get isCommandBusy(): boolean {
    return this.engine.isBusy;
  }

  get isDownloading(): boolean {
    return this._downloadDone !== null;
  }

  get isUpgrading(): boolean {
    return this._isUpgrading;
  }

  get transferState(): FileTransferState | null {
    return this._transferState;
  }

  /** The path of the last download's file (its final file once it completed). */
  get currentFilePath(): string | null {
    return this._currentFilePath;
  }

  /** A copy of the last list read from the card. */
  get audioFiles(): readonly DeviceAudioFileInfo[] {
    return Object.freeze([...this._audioFiles]);
  }

  get recordStatusStream(): BroadcastStream<RecordStatusResult> {
    return this._recordStatusStream;
  }

  get audioLevelStream(): BroadcastStream<number> {
    return this._audioLevelStream;
  }

  get audioDataStream(): BroadcastStream<Uint8Array> {
    return this._audioDataStream;
  }

  get storageSpaceText(): string {
    const n = this._storageSpace;
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    if (n >= 1073741824) return `${(n / 1073741824).toFixed(1)} GB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }

  private setState(state: AuralinthCardState): void {
    this._state = state;
    this.notifyListeners();
  }

  // ---- the engine ----------------------------------------------------------------------------

  /** Another service's command: the reply's payload, or null after two attempts of `timeoutMs`. */
  async sendCommandWithResponse(frame: Uint8Array, command: number, timeoutMs: number): Promise<Uint8Array | null> {
    return (await this.engine.send(frame, command, { timeoutMs, maxRetries: 1 }))?.payload ?? null;
  }

  private async _command(
    frame: Uint8Array,
    command: number,
    options: CardCommandOptions = {},
  ): Promise<Uint8Array | null> {
    return (await this.engine.send(frame, command, options))?.payload ?? null;
  }

  private async _write(frame: Uint8Array, realtime: boolean): Promise<void> {
    const characteristic = realtime ? this._realtimeWrite : this._mainWrite;
    if (!characteristic) throw new Error(NO_WRITE_CHARACTERISTIC);
    await characteristic.write(frame, { withoutResponse: characteristic.properties.writeWithoutResponse });
  }

  /** An FFF2 frame no command waited for: only a battery report has an effect. */
  private _handleCommandResponse(command: number, payload: Uint8Array): void {
    if (command === BleCommand.READ_BATTERY && payload.length > 0) {
      this._battery = BleProtocol.parseBattery(payload);
      this.notifyListeners();
    }
  }

  // ---- takeover ------------------------------------------------------------------------------

  /** Takes over a card that the Bluetooth service has connected. */
  async syncWithConnectedDevice(deviceInfo: BleDeviceInfo): Promise<boolean> {
    const handle = deviceInfo.bleDevice;
    if (!handle) return false;
    if (this._state !== AuralinthCardState.disconnected && this._deviceInfo?.deviceId === deviceInfo.deviceId) {
      return true;
    }
    try {
      this._deviceInfo = deviceInfo;
      this._bleDevice = handle;
      this.setState(AuralinthCardState.connecting);
      this._linkSub?.cancel();
      this._linkSub = handle.linkStates.listen((s) => this._handleConnectionStateChange(s));
      if (!(await this._discoverServices())) {
        this.setState(AuralinthCardState.disconnected);
        return false;
      }
      await this.syncTime();
      await this._readDeviceInfoWithRetry();
      if (this._bleDevice !== handle) throw new Error('接管过程中连接已断开');
      this.setState(AuralinthCardState.connected);
      log.info(
        `✅ 设备已接管: 电量 ${this._battery}%, 存储 ${this.storageSpaceText}, 固件 ${this._firmwareVersion ?? '未知'}`,
      );
      return true;
    } catch (error) {
      log.error('❌ 接管设备失败: ', error);
      this.setState(AuralinthCardState.disconnected);
      return false;
    }
  }

  private async _discoverServices(): Promise<boolean> {
    const handle = this._bleDevice;
    if (!handle) return false;
    try {
      try {
        log.info(`MTU: ${await handle.requestMtu(512)}`);
      } catch (error) {
        log.warn('⚠️ MTU 请求失败: ', error);
      }
      this._mainWrite = null;
      this._mainNotify = null;
      this._realtimeWrite = null;
      this._realtimeNotify = null;
      const services = await handle.discoverServices();
      for (const service of services) {
        const uuid = service.uuid.toLowerCase();
        if (uuid.includes('fff0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('fff1')) this._mainWrite = c;
            else if (cu.includes('fff2')) {
              this._mainNotify = c;
              await this._subscribeToChar(c, (v) => this.engine.handleMainData(v), false);
            }
          }
        }
        if (uuid.includes('ffe0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('ffe1')) this._realtimeWrite = c;
            else if (cu.includes('ffe2')) {
              this._realtimeNotify = c;
              await this._subscribeToChar(c, (v) => this.realtime.handle(v), true);
            }
          }
        }
      }
      if (!this._mainWrite || !this._mainNotify) {
        log.error('❌ 未找到主服务特征');
        return false;
      }
      if (!this._realtimeWrite || !this._realtimeNotify) log.warn('⚠️ 未找到实时语音服务特征，部分功能可能不可用');
      return true;
    } catch (error) {
      log.error('❌ 发现服务失败: ', error);
      return false;
    }
  }

  private async _subscribeToChar(
    characteristic: BleCharacteristic,
    handler: (bytes: Uint8Array) => void,
    isRealtime: boolean,
  ): Promise<void> {
    try {
      await characteristic.setNotifyValue(true);
      const sub = characteristic.values.listen((value) => {
        if (value.length > 0) handler(value);
      });
      if (isRealtime) {
        this._realtimeSub?.cancel();
        this._realtimeSub = sub;
      } else {
        this._mainSub?.cancel();
        this._mainSub = sub;
      }
    } catch (error) {
      log.error(`❌ 订阅 ${characteristic.uuid} 失败: `, error);
    }
  }

  /** Sends the time authentication; false only when it cannot be built or the card refused it. */
  async syncTime(): Promise<boolean> {
    const frame = DeviceAuthManager.buildAuthCommand(this.secrets.authTable);
    if (!frame) {
      log.error('❌ 生成鉴权数据失败');
      return false;
    }
    try {
      const reply = await this._command(frame, BleCommand.TIME_AUTH, { timeoutMs: 3000 });
      if (!reply || reply.length === 0) {
        log.warn('鉴权无响应，继续执行...');
        return true;
      }
      if (reply[0] === 1) {
        log.info('✅ 时间同步与鉴权成功');
        return true;
      }
      log.warn(`⚠️ 鉴权失败 (响应 ${reply.length} 字节, 状态 ${reply[0]})`);
      return false;
    } catch (error) {
      log.error('❌ 时间同步失败: ', error);
      return true;
    }
  }

  private async _readDeviceInfoWithRetry(): Promise<void> {
    for (let pass = 1; pass <= 3; pass++) {
      try {
        await this._readDeviceInfo();
        if (this._battery > 0 || this._firmwareVersion != null) return;
      } catch (error) {
        log.warn(`⚠️ 读取设备信息失败 (${pass}/3): `, error);
      }
      if (pass < 3) await Clock.delay(500);
    }
    log.warn('⚠️ 设备信息可能不完整');
  }

  private async _readDeviceInfo(): Promise<void> {
    const id = await this._command(BleProtocol.buildReadDeviceId(), BleCommand.READ_DEVICE_ID);
    const info = id ? BleProtocol.parseDeviceInfo(id) : null;
    if (info) {
      this._deviceId = info.deviceId;
      log.info(`设备信息: 音频格式 ${info.audioFormatText}, 实时转写 ${info.realtimeTranscriptEnabled}`);
    }
    const version = await this._command(BleProtocol.buildReadSoftwareVersion(), BleCommand.READ_SOFTWARE_VERSION);
    if (version) this._firmwareVersion = BleProtocol.parseSoftwareVersion(version);
    await this._readBatteryOrFail();
    const storage = await this._command(BleProtocol.buildReadStorageSpace(), BleCommand.READ_STORAGE_SPACE);
    if (storage) this._storageSpace = BleProtocol.parseStorageSpace(storage) ?? 0;
    this.notifyListeners();
  }

  /** Reads the battery in percent; 0 (and `battery` kept) when the card does not answer. */
  async readBattery(): Promise<number> {
    try {
      return await this._readBatteryOrFail();
    } catch (error) {
      log.error('❌ 读取电量失败: ', error);
      return 0;
    }
  }

  private async _readBatteryOrFail(): Promise<number> {
    const reply = await this._command(BleProtocol.buildReadBattery(), BleCommand.READ_BATTERY);
    if (!reply || reply.length === 0) return 0;
    this._battery = BleProtocol.parseBattery(reply);
    this.notifyListeners();
    return this._battery;
  }

  private _handleConnectionStateChange(linkState: BleLinkState): void {
    if (linkState === 'disconnected' && this._state !== AuralinthCardState.disconnected) {
      log.warn('⚠️ 设备连接已断开');
      this._cleanup();
      this.notifyListeners();
    } else {
      log.debug(`连接状态: ${linkState}`);
    }
  }

  private _cleanup(): void {
    this._state = AuralinthCardState.disconnected;
    this._deviceInfo = null;
    this._bleDevice = null;
    this._deviceId = null;
    this._firmwareVersion = null;
    this._currentFileId = null;
    this._battery = 0;
    this._storageSpace = 0;
    this._audioFiles = [];
    this._mainWrite = null;
    this._mainNotify = null;
    this._realtimeWrite = null;
    this._realtimeNotify = null;
    this._mainSub?.cancel();
    this._realtimeSub?.cancel();
    this._mainSub = null;
    this._realtimeSub = null;
    this._audioPacketCount = 0;
    this._audioByteCount = 0;
    this._levelPacketCount = 0;
    this._lastRecordControlTime = null;
    this._lastRecordControlPayload = null;
    this.fileList.reset();
    this.engine.reset();
    this.realtime.reset();
    // A download cannot go on without the link; it ends now with a message, not at its time limit.
    this._download?.fail('蓝牙连接已断开');
    this.notifyListeners();
  }

  /** Ends the link and clears the state. */
  async disconnect(): Promise<void> {
    this._linkSub?.cancel();
    this._linkSub = null;
    this._mainSub?.cancel();
    this._realtimeSub?.cancel();
    this._mainSub = null;
    this._realtimeSub = null;
    try {
      await this._bleDevice?.disconnect();
    } catch (error) {
      log.error('❌ 断开连接失败 - ', error);
    }
    this._cleanup();
  }

  override dispose(): void {
    void this.disconnect();
    this._recordStatusStream.close();
    this._audioLevelStream.close();
    this._audioDataStream.close();
    super.dispose();
  }

  // ---- recording control ---------------------------------------------------------------------

  private _alreadyRecording(): RecordControlResponse {
    return new RecordControlResponse({
      status: RecordControlStatus.START,
      resultCode: 1,
      isSuccess: true,
      isLowBattery: false,
      isMemoryFull: false,
      fileIdInfo: this._currentFileId,
      message: ALREADY_RECORDING,
    });
  }

  private _resetLiveCounters(): void {
    this._audioPacketCount = 0;
    this._audioByteCount = 0;
    this._levelPacketCount = 0;
  }

  private async _setRealtimeTranscript(on: boolean): Promise<void> {
    try {
      await this.engine.writeDirect(BleProtocol.buildRealtimeTranscriptControl(on));
    } catch (error) {
      log.warn(`⚠️ 实时转写${on ? '开启' : '关闭'}指令发送失败: `, error);
    }
  }

  /** Switches the realtime transcript on and starts a recording. */
  async startRecording(): Promise<RecordControlResponse | null> {
    this._resetLiveCounters();
    const wasRecording = this._state === AuralinthCardState.recording;
    await this._setRealtimeTranscript(true);
    await Clock.delay(100);
    if (wasRecording || this._isRecordingNow()) return this._alreadyRecording();
    try {
      let reply: Uint8Array | null = null;
      try {
        reply = await this._command(
          BleProtocol.buildRecordControl(RecordControlStatus.START, 0),
          BleCommand.RECORD_CONTROL,
          {
            timeoutMs: 3000,
            useRealtimeService: true,
          },
        );
      } catch (error) {
        log.error('❌ 开始录音指令发送失败: ', error);
      }
      if (!reply) {
        await Clock.delay(100);
        return this._isRecordingNow() ? this._alreadyRecording() : null;
      }
      const parsed = BleProtocol.parseRecordControlResponse(reply);
      if (!parsed) return null;
      if (
        !parsed.isSuccess &&
        parsed.status !== RecordControlStatus.START &&
        parsed.status !== RecordControlStatus.RESUME
      ) {
        log.warn(`⚠️ 设备拒绝开始录音: ${parsed.message}`);
        return parsed;
      }
      this._currentFileId = parsed.fileIdInfo;
      this.setState(AuralinthCardState.recording);
      return new RecordControlResponse({
        status: parsed.status,
        resultCode: 1,
        isSuccess: true,
        isLowBattery: parsed.isLowBattery,
        isMemoryFull: parsed.isMemoryFull,
        fileIdInfo: parsed.fileIdInfo,
        message: parsed.isSuccess ? parsed.message : ALREADY_RECORDING,
      });
    } catch (error) {
      log.error('❌ 开始录音失败: ', error);
      return this._isRecordingNow() ? this._alreadyRecording() : null;
    }
  }

  /** Read afresh after a wait: a report may have changed the state meanwhile. */
  private _isRecordingNow(): boolean {
    return this._state === AuralinthCardState.recording;
  }

  /** Stops the recording; the state follows the card's answer, or a status read when it gave none. */
  async stopRecording(): Promise<RecordControlResponse | null> {
    let reply: Uint8Array | null;
    try {
      reply = await this._command(BleProtocol.buildRecordControl(RecordControlStatus.STOP), BleCommand.RECORD_CONTROL, {
        useRealtimeService: true,
      });
    } catch (error) {
      log.error('❌ 停止录音失败: ', error);
      return null;
    }
    const parsed = reply ? BleProtocol.parseRecordControlResponse(reply) : null;
    await this._setRealtimeTranscript(false);
    log.info(
      `录音统计: 音频包 ${this._audioPacketCount}, 音频字节 ${this._audioByteCount}, 音量包 ${this._levelPacketCount}`,
    );
    if (parsed) {
      log.info(`停止录音响应: ${parsed.toRecordStatusResult().statusText}, ${parsed.message}`);
      this._updateRecordState(parsed.toRecordStatusResult());
    } else {
      log.warn('⚠️ 停止录音无响应，读取录音状态');
      await this.readRecordStatus();
    }
    return parsed;
  }

  async pauseRecording(): Promise<RecordControlResponse | null> {
    return this._pauseOrResume(RecordControlStatus.PAUSE, AuralinthCardState.paused);
  }

  async resumeRecording(): Promise<RecordControlResponse | null> {
    return this._pauseOrResume(RecordControlStatus.RESUME, AuralinthCardState.recording);
  }

  private async _pauseOrResume(status: number, next: AuralinthCardState): Promise<RecordControlResponse | null> {
    try {
      const reply = await this._command(BleProtocol.buildRecordControl(status), BleCommand.RECORD_CONTROL, {
        useRealtimeService: true,
      });
      if (!reply) return null;
      const parsed = BleProtocol.parseRecordControlResponse(reply);
      if (parsed?.isSuccess) this.setState(next);
      return parsed;
    } catch (error) {
      log.error(`❌ ${status === RecordControlStatus.PAUSE ? '暂停' : '继续'}录音失败: `, error);
      return null;
    }
  }

  /** Reads the card's recording status (the answer is not put on the status stream). */
  async readRecordStatus(): Promise<RecordStatusResult | null> {
    try {
      const reply = await this._command(BleProtocol.buildReadRecordStatus(), BleCommand.READ_RECORD_STATUS, {
        useRealtimeService: true,
      });
      const result = reply ? BleProtocol.parseRecordStatus(reply) : null;
      if (result) this._updateRecordState(result);
      return result;
    } catch (error) {
      log.error('❌ 读取录音状态失败: ', error);
      return null;
    }
  }

  private _updateRecordState(result: RecordStatusResult): void {
    switch (result.status) {
      case 0:
        log.info(`录音已停止: 音频包 ${this._audioPacketCount}, 音频字节 ${this._audioByteCount}`);
        this._state = AuralinthCardState.connected;
        this._currentFileId = null;
        break;
      case 1:
      case 3:
        if (this._state !== AuralinthCardState.recording) this._resetLiveCounters();
        this._state = AuralinthCardState.recording;
        this._currentFileId = result.fileIdInfo;
        break;
      case 2:
        this._state = AuralinthCardState.paused;
        break;
    }
    this.notifyListeners();
  }

  // ---- realtime channel (FFE2) ---------------------------------------------------------------

  private _emitLiveAudio(audio: Uint8Array): void {
    this._audioPacketCount += 1;
    this._audioByteCount += audio.length;
    this._audioDataStream.add(audio);
  }

  private _handleFFE0CommandFrame(frame: Uint8Array): void {
    if (frame.length === 9 && frame[2] === BleCommand.AUDIO_LEVEL) {
      this._emitLevel(frame, 3);
      return;
    }
    const parsed = BleProtocol.parseFrame(frame);
    if (!parsed.isValid || parsed.command == null || !parsed.data) {
      log.warn(`⚠️ 实时通道无效帧: ${parsed.error}`);
      return;
    }
    const payload = parsed.data;
    switch (parsed.command) {
      case BleCommand.AUDIO_LEVEL:
        if (payload.length >= 4) this._emitLevel(payload, 0);
        return;
      case BleCommand.AUDIO_DATA:
        if (payload.length === 0) return;
        this._audioPacketCount += 1;
        this._audioByteCount += payload.length;
        if (this._audioPacketCount === 1 || this._audioPacketCount % 10 === 0) {
          log.debug(`📥 数据包 #${this._audioPacketCount}: ${payload.length} 字节`);
        }
        if (this._state === AuralinthCardState.transferring && this._download) this._download.addData(payload, 'data');
        else this._audioDataStream.add(payload);
        return;
      case BleCommand.REALTIME_TRANSCRIPT:
        if (payload.length >= 2) {
          log.info(`实时转写: ${payload[0] === 1 ? '开启' : '关闭'} ${payload[1] === 1 ? '成功' : '失败'}`);
        }
        this.engine.answer(BleCommand.REALTIME_TRANSCRIPT, payload);
        return;
      case BleCommand.RECORD_CONTROL:
        this._handleRecordControlReport(payload);
        this.engine.answer(BleCommand.RECORD_CONTROL, payload);
        return;
      default: {
        if (this.engine.answer(parsed.command, payload)) return;
        if (parsed.command === BleCommand.READ_RECORD_STATUS) {
          const status = BleProtocol.parseRecordStatus(payload);
          if (status) {
            this._updateRecordState(status);
            this._recordStatusStream.add(status);
          }
        }
      }
    }
  }

  private _emitLevel(bytes: Uint8Array, offset: number): void {
    const level = normalisedLevel(bytes, offset);
    this._levelPacketCount += 1;
    if (this._levelPacketCount === 1 || this._levelPacketCount % 50 === 0) {
      log.debug(`音量 #${this._levelPacketCount}: ${level.toFixed(2)}`);
    }
    this._audioLevelStream.add(level);
  }

  private _handleRecordControlReport(payload: Uint8Array): void {
    const now = Clock.now();
    const last = this._lastRecordControlPayload;
    if (
      last &&
      this._lastRecordControlTime != null &&
      now - this._lastRecordControlTime < DUPLICATE_REPORT_MS &&
      sameBytes(last, payload)
    ) {
      log.debug('重复的录音控制报告，已忽略');
      return;
    }
    this._lastRecordControlTime = now;
    this._lastRecordControlPayload = payload.slice();
    const parsed = BleProtocol.parseRecordControlResponse(payload);
    if (!parsed) return;
    const result = parsed.toRecordStatusResult();
    this._updateRecordState(result);
    this._recordStatusStream.add(result);
    log.info(`录音状态: ${result.statusText} ${parsed.isSuccess ? '成功' : parsed.message}`);
  }

  private _handleRealtimeAudioPacket(packet: Uint8Array): void {
    if (packet.length < AUDIO_FRAME_SHORT) {
      log.warn(`⚠️ 音频帧过短: ${packet.length} 字节`);
      return;
    }
    const sequence = (packet[3] << 16) | (packet[4] << 8) | packet[5];
    if (sequence === END_OF_TRANSFER) {
      log.info(`📥 传输结束: 音频包 ${this._audioPacketCount}, 字节 ${this._audioByteCount}`);
      this._download?.endMarker();
      return;
    }
    const size = packet.length >= AUDIO_FRAME_LONG ? 320 : 240;
    const audio = packet.slice(6, 6 + size);
    this._audioPacketCount += 1;
    this._audioByteCount += size;
    if (this._audioPacketCount === 1 || this._audioPacketCount % 10 === 0) {
      log.debug(`📥 音频帧 #${this._audioPacketCount}: 序号 ${sequence}`);
    }
    if (this._download && this._state === AuralinthCardState.transferring) this._download.addData(audio, 'audio');
    else this._audioDataStream.add(audio);
  }

  // ---- file list -----------------------------------------------------------------------------

  /** Reads the card's recordings; never fails (the list as far as it was read). */
  async queryAudioFiles(): Promise<readonly DeviceAudioFileInfo[]> {
    try {
      this.fileList.reset();
      this._audioFiles = [];
      const reply = await this.engine.send(BleProtocol.buildQueryAudioFiles(), BleCommand.QUERY_AUDIO_FILES, {
        timeoutMs: 15_000,
        beforeAttempt: () => this.fileList.reset(),
      });
      if (reply && this._audioFiles.length > 0) return this.audioFiles;
      if (this.fileList.bufferedBytes > 0) {
        const leftovers = this.fileList.takeLeftovers();
        if (leftovers.length > 0) {
          log.warn(`⚠️ 文件列表未完整接收，使用已收到的 ${leftovers.length} 条`);
          this._setFileList(leftovers);
          return this.audioFiles;
        }
      }
      // Late packets may still complete the list.
      await Clock.delay(2000);
      return this.audioFiles;
    } catch (error) {
      log.error('❌ 查询文件列表失败: ', error);
      return this.audioFiles;
    }
  }

  private _setFileList(files: DeviceAudioFileInfo[]): void {
    this._audioFiles = files;
    this.notifyListeners();
  }

  private _handleMultiPacketData(packet: Uint8Array): void {
    const files = this.fileList.add(packet);
    if (!files) return;
    log.info(`📥 文件列表: ${files.length} 个文件`);
    this._setFileList(files);
    const n = files.length;
    this.engine.answer(BleCommand.QUERY_AUDIO_FILES, Uint8Array.from([n & 0xff, (n >>> 8) & 0xff]));
  }

  // ---- file download -------------------------------------------------------------------------

  /**
   * Downloads one file and gives the local path of the result (MP3 or Ogg in the audio cache, WAV
   * as received), or null. One download runs at a time; a second caller for the same file gets the
   * first one's file when that completed.
   */
  async downloadAudioFile(
    fileName: string,
    expectedSize?: number | null,
    onProgress: (fraction: number) => void = () => {},
  ): Promise<string | null> {
    const name = FtpFileInfo.extractFileName(fileName);
    if (this._downloadingFileName === name && this._downloadDone) {
      const shared = await this._waitFor(this._downloadDone);
      if (shared === undefined) return null;
      if (shared) return shared;
    }
    while (this._downloadDone) {
      if ((await this._waitFor(this._downloadDone)) === undefined) {
        log.warn('等待其他下载超时，取消本次下载请求');
        return null;
      }
    }
    const done = this._runDownload(name, expectedSize, onProgress);
    this._downloadDone = done;
    this._downloadingFileName = name;
    try {
      return await done;
    } finally {
      if (this._downloadDone === done) {
        this._downloadDone = null;
        this._downloadingFileName = null;
      }
    }
  }

  /** The running download's result, or undefined when it has not ended within the wait limit. */
  private async _waitFor(done: Promise<string | null>): Promise<string | null | undefined> {
    const started = Clock.now();
    let result: string | null | undefined;
    let ended = false;
    void done.then((r) => {
      result = r;
      ended = true;
    });
    while (!ended) {
      if (Clock.now() - started > DOWNLOAD_WAIT_LIMIT_MS) {
        log.warn(`等待下载超时: ${this._downloadingFileName ?? '未知文件'}`);
        return undefined;
      }
      await Clock.delay(DOWNLOAD_WAIT_POLL_MS);
    }
    return result;
  }

  private async _runDownload(
    name: string,
    expectedSize: number | null | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<string | null> {
    let download: CardFileDownload | null = null;
    if (!this.isConnected) {
      // Without a card there is nothing to transfer, and no state to change.
      log.warn('⚠️ 设备未连接，无法下载文件');
      this._transferState = new FileTransferState({ fileName: name, error: '设备未连接' });
      this.notifyListeners();
      return null;
    }
    try {
      if (this._state === AuralinthCardState.recording || this._state === AuralinthCardState.paused) {
        const stopped = await this.stopRecording();
        if (!stopped?.isSuccess) {
          log.warn('无法停止录音，取消文件下载');
          return null;
        }
        await Clock.delay(500);
      }
      this._audioPacketCount = 0;
      this._audioByteCount = 0;
      const safeName = safeFileName(name);
      const temp = joinPath(await this.fs.temporaryDirectory(), `audio_transfer_${Clock.now()}_${safeName}`);
      const writer = await this.fs.openWriter(temp);
      this._currentFilePath = temp;
      download = new CardFileDownload(
        name,
        expectedSize,
        writer,
        onProgress,
        { liveBytes: () => this._audioByteCount, livePackets: () => this._audioPacketCount },
        () => {
          this._transferState = download?.state ?? this._transferState;
          this.notifyListeners();
        },
      );
      this._download = download;
      this._transferState = download.state;
      this._state = AuralinthCardState.transferring;
      this.notifyListeners();
      log.info(`📥 开始下载: ${safeName}${expectedSize ? ` (${expectedSize} 字节)` : ''}`);
      download.start();
      const request = BleProtocol.buildGetAudioFileData(name);
      if (!request.ok) {
        download.fail(request.message);
      } else {
        try {
          await this.engine.writeDirect(request.frame);
        } catch (error) {
          download.fail(describe(error));
        }
      }
      const outcome = await download.outcome;
      const writeError = await download.close();
      this._transferState = download.state;
      if (!outcome.ok || writeError) {
        const error = outcome.ok ? `写入文件失败: ${writeError}` : outcome.error;
        log.warn(`⚠️ 下载失败: ${error}`);
        this._transferState = download.state.copyWith({ error });
        await this._deleteQuietly(temp);
        this._currentFilePath = null;
        return null;
      }
      const result = await this._handOff(download, name, temp);
      this._currentFilePath = result;
      log.info(`✅ 下载完成: ${download.packets} 包, ${download.bytes} 字节`);
      return result;
    } catch (error) {
      log.error('❌ 下载文件失败: ', error);
      this._transferState = (download?.state ?? new FileTransferState({ fileName: name })).copyWith({
        error: describe(error),
      });
      if (download) {
        await download.close().catch(() => null);
        await this._deleteQuietly(download.path);
      }
      return null;
    } finally {
      if (this._state === AuralinthCardState.transferring) this._state = AuralinthCardState.connected;
      this._download = null;
      this.notifyListeners();
    }
  }

  /** MP3 is copied into the audio cache, raw Opus wrapped into Ogg there, WAV and M4A kept as received. */
  private async _handOff(download: CardFileDownload, name: string, temp: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (download.format === 'mp3' || ext === 'mp3') {
      try {
        const target = await this.converter.generateCachePath(name, 'mp3');
        await this.fs.copy(temp, target);
        await this._deleteQuietly(temp);
        return target;
      } catch (error) {
        log.error('❌ 复制 MP3 文件失败: ', error);
        return temp;
      }
    }
    if (ext === 'wav' || ext === 'm4a') return temp;
    const ogg = await this.converter.convertRawFileToOgg(
      temp,
      await this.converter.generateCachePath(name, 'ogg'),
      download.opusPacketBytes ?? undefined,
    );
    if (!ogg) return temp;
    await this._deleteQuietly(temp);
    return ogg;
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch (error) {
      log.warn('⚠️ 删除临时文件失败: ', error);
    }
  }

  /** The card's answer to a file request: the file exists (with its packet count) or not. */
  private _handleGetAudioFileResponse(frame: Uint8Array): void {
    const download = this._download;
    if (frame.length < 6 || frame[2] !== BleCommand.GET_AUDIO_FILE_DATA || !download) return;
    if (frame[3] !== 1) {
      download.fail('文件不存在');
      return;
    }
    // The payload is the status, the file name and the packet count. The name ends where the
    // requested name does, or else after the first known audio extension.
    const requested = download.name;
    let end = -1;
    if (frame.length >= 4 + requested.length + 2 && latin1(frame.subarray(4, 4 + requested.length)) === requested) {
      end = 3 + requested.length;
    } else {
      for (let i = 7; i <= frame.length - 5 && end < 0; i++) {
        if (AUDIO_EXTENSIONS.some((ext) => latin1(frame.subarray(i + 1 - ext.length, i + 1)) === ext)) end = i;
      }
    }
    if (end < 0) return;
    const total =
      frame.length - 1 - end >= 4
        ? frame[frame.length - 5] | (frame[frame.length - 4] << 8) | (frame[frame.length - 3] << 16)
        : 0;
    log.info(`📥 设备确认文件: ${safeFileName(latin1(frame.subarray(4, end + 1)))}, ${total} 个数据包`);
    download.announce(total);
  }

  // ---- settings and maintenance --------------------------------------------------------------

  private async _read(frame: Uint8Array, command: number): Promise<Uint8Array | null> {
    try {
      return await this._command(frame, command);
    } catch (error) {
      log.error(`❌ 读取 0x${command.toString(16)} 失败: `, error);
      return null;
    }
  }

  private async _readText(frame: Uint8Array, command: number): Promise<string | null> {
    const reply = await this._read(frame, command);
    return reply ? BleProtocol.parseFtpAddress(reply) : null;
  }

  readFtpAddress(): Promise<string | null> {
    return this._readText(BleProtocol.buildReadFtpAddress(), BleCommand.READ_FTP_ADDRESS);
  }

  readFtpPort(): Promise<string | null> {
    return this._readText(BleProtocol.buildReadFtpPort(), BleCommand.READ_FTP_PORT);
  }

  async readFtpUsername(): Promise<string | null> {
    const reply = await this._read(BleProtocol.buildFrame(BleCommand.READ_FTP_USER), BleCommand.READ_FTP_USER);
    return reply ? latin1(reply) : null;
  }

  /** The FTP password, unmasked; null when no try gave one of at least 4 characters. Never logged. */
  async readFtpPassword(): Promise<string | null> {
    const pauses = [0, 300, 400];
    for (let i = 0; i < pauses.length; i++) {
      if (pauses[i] > 0) await Clock.delay(pauses[i]);
      const reply = await this._read(
        BleProtocol.buildFrame(BleCommand.READ_FTP_PASSWORD),
        BleCommand.READ_FTP_PASSWORD,
      );
      if (!reply || reply.length === 0) continue;
      const password = this._decryptPassword(reply);
      if (password != null && password.length >= 4) return password;
      log.warn(`⚠️ FTP 密码读取不完整 (${i + 1}/3)`);
    }
    return null;
  }

  /** Removes the firmware's mask from a password reply; null when no mask is configured. */
  _decryptPassword(bytes: Uint8Array): string | null {
    const mask = this.secrets.passwordMask;
    if (mask == null) {
      log.warn('⚠️ 未配置密码掩码，无法读取密码');
      return null;
    }
    return BleProtocol.unmaskPassword(bytes, mask);
  }

  async getFtpConfig(): Promise<FtpConfig | null> {
    const address = await this.readFtpAddress();
    await Clock.delay(120);
    const port = await this.readFtpPort();
    await Clock.delay(120);
    const user = await this.readFtpUsername();
    await Clock.delay(270);
    const password = await this.readFtpPassword();
    log.info(`FTP 配置: 密码长度 ${password?.length ?? 0}`);
    if (address == null || port == null) return null;
    const portNumber = /^\s*\d+\s*$/.test(port) ? Number.parseInt(port, 10) : 21;
    return new FtpConfig(address, portNumber, user ?? 'anonymous', password ?? '');
  }

  readWifiSsid(): Promise<string | null> {
    return this._readText(BleProtocol.buildReadWifiSsid(), BleCommand.READ_WIFI_SSID);
  }

  async readWifiPassword(): Promise<string | null> {
    const reply = await this._read(BleProtocol.buildReadWifiPassword(), BleCommand.READ_WIFI_PASSWORD);
    return reply ? this._decryptPassword(reply) : null;
  }

  async getWifiConfig(): Promise<WifiConfig | null> {
    if (!(await this.setWifi(true))) return null;
    await Clock.delay(1000);
    const ssid = await this.readWifiSsid();
    await Clock.delay(80);
    const password = await this.readWifiPassword();
    if (ssid == null) return null;
    return new WifiConfig(ssid, password ?? '');
  }

  async setWifi(on: boolean): Promise<boolean> {
    try {
      const reply = await this._command(BleProtocol.buildWifiSwitch(on), BleCommand.WIFI_SWITCH, {
        timeoutMs: 10_000,
        maxRetries: 3,
      });
      if (!reply || reply.length === 0) return false;
      if (reply.length === 1) return reply[0] === 1;
      if ((reply[0] === 1 && on) || (reply[0] === 0 && !on)) return true;
      return reply[1] === 1;
    } catch (error) {
      log.error('❌ 设置 Wi-Fi 失败: ', error);
      return false;
    }
  }

  async readLedStatus(): Promise<boolean | null> {
    const reply = await this._read(BleProtocol.buildReadLedStatus(), BleCommand.READ_LED_STATUS);
    return reply ? BleProtocol.parseLedStatus(reply) : null;
  }

  async setLed(on: boolean): Promise<boolean> {
    const reply = await this._read(BleProtocol.buildLedControl(on), BleCommand.LED_CONTROL);
    return reply != null && reply.length >= 2 && reply[1] === 1;
  }

  /** The two settings; an item whose read failed is null (unknown), never 0. */
  async readDeviceSettings(): Promise<DeviceSettings | null> {
    const read = async (type: number) => {
      const reply = await this._read(BleProtocol.buildReadDeviceSettings(type), BleCommand.READ_DEVICE_SETTINGS);
      const parsed = reply ? BleProtocol.parseDeviceSettings(reply) : null;
      return parsed?.success && parsed.type === type ? parsed.value : null;
    };
    const seconds = await read(DeviceSettingType.AUTO_SHUTDOWN);
    await Clock.delay(200);
    const maxRecord = await read(DeviceSettingType.MAX_RECORD);
    if (seconds == null && maxRecord == null) return null;
    return new DeviceSettings(seconds == null ? null : Math.trunc(seconds / 60), maxRecord);
  }

  /** Writes the given items (minutes; 0 = never or unlimited); true when every given item succeeded. */
  async writeDeviceSettings(autoShutdown?: number | null, maxRecord?: number | null): Promise<boolean> {
    try {
      let ok = true;
      const write = async (type: number, value: number) => {
        const reply = await this._command(
          BleProtocol.buildWriteDeviceSettings(type, value),
          BleCommand.WRITE_DEVICE_SETTINGS,
        );
        return reply != null && reply.length >= 2 && reply[1] === 1;
      };
      if (autoShutdown != null) {
        if (!(await write(DeviceSettingType.AUTO_SHUTDOWN, autoShutdown * 60))) ok = false;
        await Clock.delay(200);
      }
      if (maxRecord != null && !(await write(DeviceSettingType.MAX_RECORD, maxRecord))) ok = false;
      return ok;
    } catch (error) {
      log.error('❌ 写入设备设置失败: ', error);
      return false;
    }
  }

  powerOff(): Promise<boolean> {
    return this._endingCommand(BleProtocol.buildPowerOff(), BleCommand.POWER_OFF);
  }

  reset(): Promise<boolean> {
    return this._endingCommand(BleProtocol.buildReset(), BleCommand.RESET);
  }

  private async _endingCommand(frame: Uint8Array, command: number): Promise<boolean> {
    const reply = await this._read(frame, command);
    if (!reply || reply.length === 0 || reply[0] !== 1) return false;
    await this.disconnect();
    return true;
  }

  /** The card's own firmware upgrade over Bluetooth; the card names each packet it wants next. */
  async startFirmwareUpgrade(
    image: Uint8Array,
    onProgress: (fraction: number, next: number, total: number) => void = () => {},
  ): Promise<boolean> {
    if (this._isUpgrading) {
      log.warn('已有升级任务进行中');
      return false;
    }
    this._isUpgrading = true;
    const total = Math.ceil(image.length / UPGRADE_PACKET_BYTES);
    this._upgradeTotalPackets = total;
    try {
      const start = await this._command(BleProtocol.buildStartUpgrade(image.length), BleCommand.START_UPGRADE, {
        timeoutMs: 10_000,
      });
      if (!start) {
        log.error('❌ 启动升级失败 - 无响应');
        return false;
      }
      const started = OtaUpgradeManager.parseUpgradeResponse(start);
      if (!started.ok) {
        log.error('❌ 启动升级失败');
        return false;
      }
      let next = started.nextIndex;
      let resends = 0;
      while (next < this._upgradeTotalPackets && this._isUpgrading) {
        const payload = new Uint8Array(2 + UPGRADE_PACKET_BYTES);
        payload[0] = next & 0xff;
        payload[1] = (next >>> 8) & 0xff;
        payload.set(OtaUpgradeManager.getPacketData(image, next), 2);
        const reply = await this.engine.send(
          BleProtocol.buildFrame(BleCommand.UPGRADE_DATA, payload),
          BleCommand.UPGRADE_DATA,
        );
        const named = this._nextUpgradePacket(reply, next, total);
        if (named === null) {
          resends += 1;
          if (resends > UPGRADE_PACKET_RESENDS) throw new Error(`数据包 ${next} 多次无有效响应`);
          continue;
        }
        resends = 0;
        if (named === 0) {
          log.info('固件传输完成');
          break;
        }
        next = named;
        onProgress(next / total, next, total);
        if (next % 10 === 0 || next === total - 1) log.info(`升级进度: ${next}/${total}`);
      }
      const ota = await this._command(
        BleProtocol.buildStartOta(image.length, BleProtocol.calcCRC16(image)),
        BleCommand.START_OTA,
        { timeoutMs: 30_000 },
      );
      if (ota && OtaUpgradeManager.parseOtaStartResponse(ota)) {
        log.info('✅ OTA升级启动成功，设备将重启');
        return true;
      }
      log.error('❌ OTA升级启动失败');
      return false;
    } catch (error) {
      log.error('❌ 固件升级失败 - ', error);
      return false;
    } finally {
      this._isUpgrading = false;
    }
  }

  /**
   * The packet the card names in its 0x89 reply; null when the reply is missing or unusable. The
   * firmware sends these replies with unreliable check bytes, so a reply whose check bytes fail
   * only counts as "complete" (0) after the last packet, and never names a packet past the end.
   */
  private _nextUpgradePacket(reply: CardReply | null, sent: number, total: number): number | null {
    if (!reply) {
      log.warn(`⚠️ 数据包 ${sent} 无响应`);
      return null;
    }
    if (reply.payload.length < 2) {
      log.warn('数据包响应错误');
      return null;
    }
    const named = reply.payload[0] | (reply.payload[1] << 8);
    if (named >= total) return null;
    if (!reply.crcOk && named === 0 && sent !== total - 1) return null;
    return named;
  }
}

export { AuralinthCardState, DeviceAudioFileInfo, FileTransferState };
