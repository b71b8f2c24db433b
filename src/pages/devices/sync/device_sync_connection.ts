import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { BleConnectionState } from '@/models/ble_connection_state';
import type { DeviceAudioFileInfo } from '@/models/device_records';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import type { Toasts } from '../../page_ports';
import { ConnectionStep, type SyncCard, TransferMode } from './connection_step';
import { type DeviceFileListState, deviceFileFromCard, sortByRecordTime } from './device_file_list_state';
import { type DeviceWifiTransfer, usableFtpConfig } from './device_wifi_transfer';

const log = Log.tag('DeviceSyncPage');

/** Entries a list's log line spells out; the rest are counted. */
const LOGGED_ENTRIES = 50;

/**
 * The card's list as one log line: a write per entry, or one line with thousands of them, holds the
 * screen up while a long list arrives, and a system log cuts a line of many kilobytes short.
 */
function entryLines(entries: readonly DeviceAudioFileInfo[]): string {
  const shown = entries
    .slice(0, LOGGED_ENTRIES)
    .map(
      (e) =>
        `  ${e.fileSize} 字节 (${(e.fileSize / 1024).toFixed(2)} KB), ${e.duration} 秒, 时间 ${e.recordTime}, 格式 ${e.format}`,
    );
  const rest = entries.length - shown.length;
  return [`设备文件 ${entries.length} 个`, ...shown, ...(rest > 0 ? [`  … 另 ${rest} 个`] : [])].join('\n');
}

export interface DeviceSyncConnectionDeps {
  bluetooth: Pick<BluetoothService, 'connectionState' | 'connectedDevice'>;
  /** The card service the page was given, if any. */
  givenCard: SyncCard | null;
  /** The shared card service, for a page given none. */
  sharedCard: () => SyncCard;
  ftp: Pick<DeviceFtpService, 'unavailableReason' | 'disconnect'>;
  cache: Pick<LocalAudioService, 'loadFiles' | 'getCachedFileByDeviceName'>;
  list: DeviceFileListState;
  uploads: Pick<PendingUploadService, 'setConnectedToDeviceWifi'>;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  handleError: (error: unknown) => string;
  shown: () => boolean;
  notify: () => void;
}

/**
 * The sync page's connection flow: the Bluetooth flow that brings the card's list onto the
 * screen, the Wi-Fi flow that reads the card's access point and FTP account and hands over to the
 * Wi-Fi part, and the switch between the two. One flow runs at a time: a start while one runs
 * joins it.
 */
export class DeviceSyncConnection {
  connectionStep: ConnectionStep = ConnectionStep.initial;
  statusMessage = '正在准备...';
  errorMessage: string | null = null;
  transferMode: TransferMode = TransferMode.ble;
  useBleTransfer = true;
  batteryLevel: number | null = null;
  card: SyncCard | null = null;
  private running: Promise<void> | null = null;
  private listening: SyncCard | null = null;
  private wifiPart: DeviceWifiTransfer | null = null;

  constructor(private readonly deps: DeviceSyncConnectionDeps) {}

  /** Set once by the page, which builds both parts over each other. */
  attachWifi(wifi: DeviceWifiTransfer): void {
    this.wifiPart = wifi;
  }

  private get wifi(): DeviceWifiTransfer {
    if (this.wifiPart == null) throw new Error('the Wi-Fi part is not attached');
    return this.wifiPart;
  }

  /** The card service of the page: the one it was given, else the shared one. */
  cardInUse(): SyncCard {
    return this.card ?? this.deps.givenCard ?? this.deps.sharedCard();
  }

  get isRunning(): boolean {
    return this.running != null;
  }

  enterStep(step: ConnectionStep, statusMessage?: string): void {
    this.connectionStep = step;
    if (statusMessage != null) this.statusMessage = statusMessage;
    this.deps.notify();
  }

  setStatus(statusMessage: string): void {
    this.statusMessage = statusMessage;
    this.deps.notify();
  }

  /** A failed flow: reported, and shown in the error body while the page is there. */
  fail(error: unknown, prefix: string): void {
    this.deps.showError(error, prefix);
    if (!this.deps.shown()) return;
    this.connectionStep = ConnectionStep.error;
    this.errorMessage = this.deps.handleError(error);
    this.deps.notify();
  }

  bluetoothUp(): boolean {
    return this.deps.bluetooth.connectionState === BleConnectionState.connected;
  }

  /** Starts the flow of the chosen path, or joins the one that runs. */
  startConnectionFlow(): Promise<void> {
    this.running ??= this.runFlow().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runFlow(): Promise<void> {
    log.info(`🚀 [_startConnectionFlow] _useBleTransfer = ${this.useBleTransfer}`);
    if (this.useBleTransfer) await this.startBleFlow();
    else await this.startWifiFtpFlow();
  }

  private onCardChanged = (): void => {
    if (!this.deps.shown() || this.card == null) return;
    const level = this.card.battery;
    if (level >= 1 && level !== this.batteryLevel) {
      this.batteryLevel = level;
      log.info(`📡 电量更新: ${level}%`);
      this.deps.notify();
    }
  };

  /** The link is up, the card taken over and its battery known; throws the flow's own failures. */
  private async prepareCard(showSyncStatus: boolean): Promise<SyncCard | null> {
    if (!this.bluetoothUp()) throw new Error('设备蓝牙已断开，请返回重新连接');
    const device = this.deps.bluetooth.connectedDevice;
    if (device == null) throw new Error('设备连接已断开，请返回重新连接');
    const card = this.deps.givenCard ?? this.deps.sharedCard();
    this.card = card;
    if (this.listening == null) {
      card.addListener(this.onCardChanged);
      this.listening = card;
    }
    if (!card.isConnected) {
      if (!this.deps.shown()) return null;
      if (showSyncStatus) this.setStatus('正在同步设备状态...');
      if (!(await card.syncWithConnectedDevice(device))) throw new Error('设备状态同步失败，请重试');
    }
    this.batteryLevel = card.battery;
    if (card.battery === 0) {
      log.info('📡 电量未获取到，主动读取...');
      const level = await card.readBattery();
      if (level > 0) {
        this.batteryLevel = level;
        log.info(`✅ 电量读取成功: ${level}%`);
      }
    }
    return card;
  }

  async startBleFlow(): Promise<void> {
    if (!this.deps.shown()) {
      log.info('❌ [_startBleFlow] mounted=false，提前返回');
      return;
    }
    this.connectionStep = ConnectionStep.checkingBle;
    this.statusMessage = '正在检查蓝牙连接...';
    this.errorMessage = null;
    this.transferMode = TransferMode.ble;
    this.deps.notify();
    try {
      const card = await this.prepareCard(true);
      if (card == null || !this.deps.shown()) return;
      this.enterStep(ConnectionStep.loadingBleFiles, '正在读取设备文件列表...');
      const files = await this.readCardList(card);
      if (files == null || !this.deps.shown()) return;
      this.deps.list.replaceFiles(files);
      this.enterStep(ConnectionStep.ready);
      const cached = files.filter((f) => f.isDownloaded).length;
      log.info(`✅ 通过蓝牙加载了 ${files.length} 个文件，其中 ${cached} 个已缓存`);
    } catch (error) {
      log.error('❌ [_startBleFlow] 蓝牙传输流程失败!', error);
      this.fail(error, '蓝牙传输失败');
    }
  }

  /** The card's list over Bluetooth as device files, newest first; null once the page is gone. */
  private async readCardList(card: SyncCard) {
    const entries = await card.queryAudioFiles();
    log.debug(entryLines(entries));
    // A long list's last packets and its entries' parse fill a frame; the files are built in the next.
    await Clock.delay(0);
    if (!this.deps.shown()) return null;
    await this.deps.cache.loadFiles();
    return sortByRecordTime(
      entries.map((e) => deviceFileFromCard(e, this.deps.cache)),
      true,
    );
  }

  /** Reads the card's list over Bluetooth into the list; the step stays. Throws on failure. */
  async loadFilesViaBle(): Promise<void> {
    try {
      const files = await this.readCardList(this.cardInUse());
      if (files == null || !this.deps.shown()) return;
      this.deps.list.replaceFiles(files);
      const cached = files.filter((f) => f.isDownloaded).length;
      log.info(`✅ 通过BLE加载了 ${files.length} 个音频文件，其中 ${cached} 个已缓存`);
    } catch (error) {
      log.error('加载文件列表失败: ', error);
      throw new Error(`加载文件列表失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async startWifiFtpFlow(): Promise<void> {
    if (!this.deps.shown()) return;
    const unavailable = this.deps.ftp.unavailableReason;
    if (unavailable != null) {
      // Without raw TCP (the browser) the card's FTP server cannot be reached: stay on Bluetooth.
      log.warn('📶 WiFi传输不可用，保持蓝牙传输');
      this.deps.toast.warning(unavailable);
      this.useBleTransfer = true;
      this.deps.notify();
      if (this.connectionStep !== ConnectionStep.ready) await this.startBleFlow();
      return;
    }
    this.connectionStep = ConnectionStep.gettingWifiConfig;
    this.statusMessage = '正在获取设备WiFi配置...';
    this.errorMessage = null;
    this.transferMode = TransferMode.wifi;
    this.deps.notify();
    try {
      const card = await this.prepareCard(false);
      if (card == null) return;
      const wifiConfig = await card.getWifiConfig();
      if (wifiConfig == null) throw new Error('获取WiFi配置失败，请检查设备是否支持WiFi传输');
      this.wifi.wifiConfig = wifiConfig;
      log.info(`WiFi配置: 名称 ${wifiConfig.ssid.length} 字符`);
      if (!this.deps.shown()) return;
      this.setStatus('正在获取FTP配置...');
      const ftp = usableFtpConfig(await card.getFtpConfig(), this.wifi.settings);
      this.wifi.ftpConfig = ftp;
      log.info(`FTP配置: ${ftp.address}:${ftp.port}`);
    } catch (error) {
      log.error('获取WiFi/FTP配置失败: ', error);
      this.fail(error, '获取WiFi配置失败');
      return;
    }
    await this.wifi.tryAutoConnectWifi();
  }

  /** Leaves the card's access point when on it, then runs the other path's flow. */
  private async leaveWifiPath(): Promise<void> {
    this.deps.uploads.setConnectedToDeviceWifi(false);
    void this.deps.ftp.disconnect();
    await this.wifi.closeDeviceWifi();
  }

  /** The error body's switch to the other path. */
  async switchTransferMode(): Promise<void> {
    if (this.transferMode === TransferMode.wifi) await this.leaveWifiPath();
    this.useBleTransfer = !this.useBleTransfer;
    this.deps.notify();
    void this.startConnectionFlow();
  }

  /** The ready body's path tabs: a tap on the current path changes nothing. */
  async chooseTransferMode(mode: TransferMode): Promise<void> {
    if (mode === this.transferMode) return;
    if (mode === TransferMode.ble) await this.leaveWifiPath();
    this.useBleTransfer = mode === TransferMode.ble;
    this.deps.notify();
    void this.startConnectionFlow();
  }

  /** The Wi-Fi guide's way back to Bluetooth. */
  async switchToBluetoothFromGuide(): Promise<void> {
    await this.wifi.closeDeviceWifi();
    this.useBleTransfer = true;
    this.deps.notify();
    void this.startConnectionFlow();
  }

  /** The card's access point was left for an upload: the page goes on over Bluetooth. */
  switchToBluetoothAfterLeavingWifi(): void {
    this.transferMode = TransferMode.ble;
    this.useBleTransfer = true;
    this.deps.notify();
  }

  dispose(): void {
    this.listening?.removeListener(this.onCardChanged);
    this.listening = null;
  }
}
