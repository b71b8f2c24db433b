/**
 * The card recorder once the phone has a Bluetooth LE link to it: the takeover (services,
 * notifications, time authentication, identity and readouts), the card's state, recording control
 * with the live audio and level streams of FFE0, the file list and the file download, and the
 * settings and maintenance commands. Commands go through the one command engine; the work itself
 * lives in the parts beside this file, and this class is their one face.
 */
import type { BroadcastStream } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { AuralinthCardState, FileTransferState } from '@/models/auralinth_card_state';
import type { BleLinkState } from '@/platform/ble/ble_central';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { FileSystem } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import type { HeldCardService } from '@/router/route_args';
import { AudioConverterService } from '../../recording/audio_converter_service';
import {
  DeviceAudioFileInfo,
  type DeviceSettings,
  type FileIdInfo,
  type FtpConfig,
  type RecordControlResponse,
  type RecordStatusResult,
  type WifiConfig,
} from '../ble_protocol';
import { DeviceSecrets } from '../device_secrets';
import { CardCommandEngine } from './card_command_engine';
import { CardFileTransfer } from './card_file_transfer';
import { CardFirmwareUpload } from './card_firmware_upload';
import { CardLink } from './card_link';
import { CardRecordingControl } from './card_recording_control';
import { CardSettingsReader } from './card_settings_reader';
import type { CardStateHost } from './card_state_host';

export { UPGRADE_PACKET_RESENDS } from './card_firmware_upload';

const log = Log.tag('AuralinthCardService');

export interface AuralinthCardServiceDeps {
  /** Files of the download (the temporary directory). */
  fileSystem?: FileSystem;
  audioConverter?: AudioConverterService;
  /** The authentication table and the password mask shared with the firmware. */
  secrets?: DeviceSecrets;
  /** Told the time of every command written (the keep-alive skips its read after recent traffic). */
  onCommandSent?: (at: number) => void;
}

export class AuralinthCardService extends ChangeNotifier implements HeldCardService {
  private static _instance: AuralinthCardService | null = null;

  static get instance(): AuralinthCardService {
    AuralinthCardService._instance ??= new AuralinthCardService({});
    return AuralinthCardService._instance;
  }

  /** A fresh service over the given collaborators (tests). */
  static create(deps: AuralinthCardServiceDeps = {}): AuralinthCardService {
    return new AuralinthCardService(deps);
  }

  /** Told the time of every command written; the device state manager sets it to time its keep-alive. */
  onCommandSent: ((at: number) => void) | null;

  private _state: AuralinthCardState = AuralinthCardState.disconnected;
  private readonly link: CardLink;
  private readonly engine: CardCommandEngine;
  private readonly info: CardSettingsReader;
  private readonly recording: CardRecordingControl;
  private readonly files: CardFileTransfer;
  private readonly firmware: CardFirmwareUpload;
  /** The card taken over last; a lost link keeps it, so the same card's readings stay. */
  private _lastCardId: string | null = null;

  private constructor(deps: AuralinthCardServiceDeps) {
    super();
    this.onCommandSent = deps.onCommandSent ?? null;
    const service = this;
    const host: CardStateHost = {
      get state() {
        return service._state;
      },
      set state(state: AuralinthCardState) {
        service._state = state;
      },
      notifyListeners: () => service.notifyListeners(),
    };
    this.link = new CardLink({
      onMainData: (bytes) => this.engine.handleMainData(bytes),
      onRealtimeData: (bytes) => this.recording.handleRealtimeData(bytes),
      onLinkState: (state) => this._handleConnectionStateChange(state),
    });
    this.engine = new CardCommandEngine({
      write: (frame, realtime) => this.link.write(frame, realtime),
      onUnsolicited: (command, payload) => this.info.handleUnsolicited(command, payload),
      onSplitPacket: (packet) => this.files.handleSplitPacket(packet),
      onAudioFileResponse: (frame) => this.files.handleGetAudioFileResponse(frame),
      onCommandSent: (at) => this.onCommandSent?.(at),
    });
    this.info = new CardSettingsReader(this.engine, {
      secrets: () => deps.secrets ?? DeviceSecrets.fromConfig(),
      notifyListeners: () => this.notifyListeners(),
      disconnect: () => this.disconnect(),
    });
    this.recording = new CardRecordingControl(this.engine, host, () => this.files.activeDownload);
    this.files = new CardFileTransfer(this.engine, {
      host,
      isConnected: () => this.isConnected,
      stopRecording: () => this.recording.stopRecording(),
      liveBytes: () => this.recording.audioByteCount,
      livePackets: () => this.recording.audioPacketCount,
      resetLiveAudio: () => this.recording.resetAudioCounters(),
      fileSystem: () => deps.fileSystem ?? PlatformRegistry.fileSystem,
      converter: () => deps.audioConverter ?? AudioConverterService.instance,
    });
    this.firmware = new CardFirmwareUpload(this.engine);
  }

  // ---- what listeners read -------------------------------------------------------------------

  get state(): AuralinthCardState {
    return this._state;
  }

  /** The card's device record given to the takeover. */
  get deviceInfo(): BleDeviceInfo | null {
    return this.link.deviceInfo;
  }

  get deviceId(): string | null {
    return this.info.deviceId;
  }

  get firmwareVersion(): string | null {
    return this.info.firmwareVersion;
  }

  get battery(): number {
    return this.info.battery;
  }

  /** Free storage in bytes. */
  get storageSpace(): number {
    return this.info.storageSpace;
  }

  get currentFileId(): FileIdInfo | null {
    return this.recording.currentFileId;
  }

  get isConnected(): boolean {
    return this._state !== AuralinthCardState.disconnected && this._state !== AuralinthCardState.connecting;
  }

  /** A command is on the air or waiting for its turn. */
  get isCommandBusy(): boolean {
    return this.engine.isBusy;
  }

  get isDownloading(): boolean {
    return this.files.isDownloading;
  }

  get isUpgrading(): boolean {
    return this.firmware.isUpgrading;
  }

  get transferState(): FileTransferState | null {
    return this.files.transferState;
  }

  /** The path of the last download's file (its final file once it completed). */
  get currentFilePath(): string | null {
    return this.files.currentFilePath;
  }

  /** A copy of the last list read from the card. */
  get audioFiles(): readonly DeviceAudioFileInfo[] {
    return this.files.audioFiles;
  }

  get recordStatusStream(): BroadcastStream<RecordStatusResult> {
    return this.recording.recordStatusStream;
  }

  get audioLevelStream(): BroadcastStream<number> {
    return this.recording.audioLevelStream;
  }

  get audioDataStream(): BroadcastStream<Uint8Array> {
    return this.recording.audioDataStream;
  }

  get storageSpaceText(): string {
    return this.info.storageSpaceText;
  }

  private setState(state: AuralinthCardState): void {
    this._state = state;
    this.notifyListeners();
  }

  /** Another service's command: the reply's payload, or null after two attempts of `timeoutMs`. */
  async sendCommandWithResponse(frame: Uint8Array, command: number, timeoutMs: number): Promise<Uint8Array | null> {
    return (await this.engine.send(frame, command, { timeoutMs, maxRetries: 1 }))?.payload ?? null;
  }

  // ---- takeover ------------------------------------------------------------------------------

  /** Takes over a card that the Bluetooth service has connected. */
  async syncWithConnectedDevice(deviceInfo: BleDeviceInfo): Promise<boolean> {
    const handle = deviceInfo.bleDevice;
    if (!handle) return false;
    if (this._state !== AuralinthCardState.disconnected && this.link.deviceInfo?.deviceId === deviceInfo.deviceId) {
      return true;
    }
    try {
      if (this._lastCardId !== deviceInfo.deviceId) this.info.forgetAccessPoint();
      this._lastCardId = deviceInfo.deviceId;
      this.link.attach(deviceInfo, handle);
      this.setState(AuralinthCardState.connecting);
      if (!(await this.link.discoverServices())) {
        this.setState(AuralinthCardState.disconnected);
        return false;
      }
      await this.info.syncTime();
      await this.info.readDeviceInfoWithRetry();
      if (!this.link.holds(handle)) throw new Error('接管过程中连接已断开');
      this.setState(AuralinthCardState.connected);
      log.info(
        `✅ 设备已接管: 电量 ${this.battery}%, 存储 ${this.storageSpaceText}, 固件 ${this.firmwareVersion ?? '未知'}`,
      );
      return true;
    } catch (error) {
      log.error('❌ 接管设备失败: ', error);
      this.setState(AuralinthCardState.disconnected);
      return false;
    }
  }

  /** Sends the time authentication; false when it cannot be built or written, or the card refused it. */
  syncTime(): Promise<boolean> {
    return this.info.syncTime();
  }

  /** Reads the battery in percent; 0 (and `battery` kept) when the card does not answer. */
  readBattery(): Promise<number> {
    return this.info.readBattery();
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
    this.link.release();
    this.info.forget();
    this.recording.reset();
    this.engine.reset();
    this.files.reset();
    this.notifyListeners();
  }

  /** Ends the link and clears the state. */
  async disconnect(): Promise<void> {
    await this.link.disconnect();
    this._cleanup();
  }

  override dispose(): void {
    void this.disconnect();
    this.recording.close();
    super.dispose();
  }

  // ---- recording control ---------------------------------------------------------------------

  /** Switches the realtime transcript on and starts a recording. */
  startRecording(): Promise<RecordControlResponse | null> {
    return this.recording.startRecording();
  }

  /** Stops the recording; the state follows the card's answer, or a status read when it gave none. */
  stopRecording(): Promise<RecordControlResponse | null> {
    return this.recording.stopRecording();
  }

  pauseRecording(): Promise<RecordControlResponse | null> {
    return this.recording.pauseRecording();
  }

  resumeRecording(): Promise<RecordControlResponse | null> {
    return this.recording.resumeRecording();
  }

  /** Reads the card's recording status (the answer is not put on the status stream). */
  readRecordStatus(): Promise<RecordStatusResult | null> {
    return this.recording.readRecordStatus();
  }

  // ---- files ---------------------------------------------------------------------------------

  /** Reads the card's recordings; never fails (the list as far as it was read). */
  queryAudioFiles(): Promise<readonly DeviceAudioFileInfo[]> {
    return this.files.queryAudioFiles();
  }

  /**
   * Downloads one file and gives the local path of the result (MP3 or Ogg in the audio cache, WAV
   * as received), or null. One download runs at a time; a second caller for the same file gets the
   * first one's file when that completed.
   */
  downloadAudioFile(
    fileName: string,
    expectedSize?: number | null,
    onProgress: (fraction: number) => void = () => {},
  ): Promise<string | null> {
    return this.files.downloadAudioFile(fileName, expectedSize, onProgress);
  }

  // ---- settings and maintenance --------------------------------------------------------------

  readFtpAddress(): Promise<string | null> {
    return this.info.readFtpAddress();
  }

  readFtpPort(): Promise<string | null> {
    return this.info.readFtpPort();
  }

  readFtpUsername(): Promise<string | null> {
    return this.info.readFtpUsername();
  }

  /** The FTP password, unmasked; null when no try gave one of at least 4 characters. Never logged. */
  readFtpPassword(): Promise<string | null> {
    return this.info.readFtpPassword();
  }

  /** Removes the firmware's mask from a password reply; null when no mask is configured. */
  _decryptPassword(bytes: Uint8Array): string | null {
    return this.info.decryptPassword(bytes);
  }

  getFtpConfig(): Promise<FtpConfig | null> {
    return this.info.getFtpConfig();
  }

  readWifiSsid(): Promise<string | null> {
    return this.info.readWifiSsid();
  }

  readWifiPassword(): Promise<string | null> {
    return this.info.readWifiPassword();
  }

  getWifiConfig(): Promise<WifiConfig | null> {
    return this.info.getWifiConfig();
  }

  /**
   * The card's access point as the card last reported it (every switch answers with its state),
   * kept across re-takeovers of the same card; null when this card has not said.
   */
  get accessPointOn(): boolean | null {
    return this.info.accessPointOn;
  }

  setWifi(on: boolean): Promise<boolean> {
    return this.info.setWifi(on);
  }

  readLedStatus(): Promise<boolean | null> {
    return this.info.readLedStatus();
  }

  setLed(on: boolean): Promise<boolean> {
    return this.info.setLed(on);
  }

  /** The two settings; an item whose read failed is null (unknown), never 0. */
  readDeviceSettings(): Promise<DeviceSettings | null> {
    return this.info.readDeviceSettings();
  }

  /** Writes the given items (minutes; 0 = never or unlimited); true when every given item succeeded. */
  writeDeviceSettings(autoShutdown?: number | null, maxRecord?: number | null): Promise<boolean> {
    return this.info.writeDeviceSettings(autoShutdown, maxRecord);
  }

  powerOff(): Promise<boolean> {
    return this.info.powerOff();
  }

  reset(): Promise<boolean> {
    return this.info.reset();
  }

  /** The card's own firmware upgrade over Bluetooth; the card names each packet it wants next. */
  startFirmwareUpgrade(
    image: Uint8Array,
    onProgress: (fraction: number, next: number, total: number) => void = () => {},
  ): Promise<boolean> {
    return this.firmware.start(image, onProgress);
  }
}

export { AuralinthCardState, DeviceAudioFileInfo, FileTransferState };
