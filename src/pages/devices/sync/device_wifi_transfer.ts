import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { FtpConfig, type WifiConfig } from '@/models/device_records';
import type { RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import type { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { type JoinPlan, normalizeSsid, WifiAccessPointJoin } from '@/services/device/wifi_access_point_join';
import { isSameSsid } from '@/services/device/wifi_connection_manager';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import { errorText } from '@/utils/error_text';
import type { Toasts } from '../../page_ports';
import { type CardNetworkSettings, ConnectionStep, type SyncCard } from './connection_step';
import { type DeviceFileListState, deviceFileFromFtp, sortByRecordTime } from './device_file_list_state';
import { CLOSE_WIFI_TIMEOUT_MS, DeviceWifiExit } from './device_wifi_exit';

export { CLOSE_WIFI_TIMEOUT_MS } from './device_wifi_exit';

const log = Log.tag('DeviceSyncPage');

const WIFI_CHECK_INTERVAL_MS = 2000;
const REACHABILITY_CHECKS = 5;
const REACHABILITY_TIMEOUT_MS = 2000;
const REACHABILITY_PAUSE_MS = 1000;
export const PRE_CLOSE_WIFI_TIMEOUT_MS = 2000;

/** Four joins; before each retry the phone leaves the network it is on and looks again. */
function pageJoinPlan(fallbackPassword: string): JoinPlan {
  return {
    retry: { attempts: 4, delayMs: () => 500 },
    enableEveryAttempt: true,
    enableSettleMs: 2000,
    scanSettleMs: 2000,
    rescan: false,
    leaveBeforeRetry: true,
    joinSettleMs: 2000,
    fallbackPassword,
  };
}

/** Whether the phone's network is the card's: the same exact rule the Wi-Fi guide uses. */
export function isSsidMatch(current: string | null | undefined, target: string | null | undefined): boolean {
  return isSameSsid(current, target);
}

/** Printable ASCII only; a password with none left becomes the card's default one. */
export function ensureAsciiPassword(password: string, defaultPassword: string): string {
  if (password === '') return password;
  const kept = [...password].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126).join('');
  return kept === '' ? defaultPassword : kept;
}

/** Four numbers from 0 to 255, not all zero. */
export function isValidIpAddress(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  if (!parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return false;
  return !parts.every((p) => Number(p) === 0);
}

export function defaultFtpConfig(settings: CardNetworkSettings): FtpConfig {
  return new FtpConfig(settings.deviceHost, settings.deviceFtpPort, 'anonymous', '');
}

/** The card's FTP account as read, or the default one when the card gave none or an unusable address. */
export function usableFtpConfig(read: FtpConfig | null, settings: CardNetworkSettings): FtpConfig {
  if (read == null) {
    log.warn('⚠️ 无法获取FTP配置，使用默认配置');
    return defaultFtpConfig(settings);
  }
  const address = read.address.trim();
  if (address === '' || address === '0.0.0.0' || !isValidIpAddress(address)) {
    log.warn(`⚠️ FTP地址无效 (${address.length} 字符)，使用默认配置`);
    return defaultFtpConfig(settings);
  }
  return new FtpConfig(address, read.port, read.user, read.password);
}

/** What the Wi-Fi part reads and changes of the page. */
export interface WifiTransferHost {
  shown(): boolean;
  readonly connectionStep: ConnectionStep;
  enterStep(step: ConnectionStep, statusMessage?: string): void;
  setStatus(statusMessage: string): void;
  fail(error: unknown, prefix: string): void;
  card(): SyncCard | null;
  bluetoothUp(): boolean;
  loadFilesViaBle(): Promise<void>;
}

export interface DeviceWifiTransferDeps {
  host: WifiTransferHost;
  ftp: Pick<DeviceFtpService, 'isServerReachable' | 'connect' | 'listFiles' | 'disconnect'>;
  wifi: () => WifiControl;
  permissions: () => RuntimePermissions;
  cache: Pick<LocalAudioService, 'loadFiles' | 'getCachedFileByDeviceName'>;
  list: DeviceFileListState;
  uploads: Pick<PendingUploadService, 'setConnectedToDeviceWifi'>;
  toast: Toasts;
  settings: CardNetworkSettings;
}

/**
 * The phone's side of the card's access point: joining it (by itself, or by hand with a 2 s
 * check of the network's name), reaching and logging into the card's FTP server, listing the
 * recordings over FTP, and switching the access point off again.
 */
export class DeviceWifiTransfer {
  wifiConfig: WifiConfig | null = null;
  ftpConfig: FtpConfig | null = null;
  private wifiCheckTimer: Timer | null = null;
  private arriving: Promise<void> | null = null;
  private readonly access: WifiAccessPointJoin;

  get settings(): CardNetworkSettings {
    return this.deps.settings;
  }

  constructor(private readonly deps: DeviceWifiTransferDeps) {
    this.access = new WifiAccessPointJoin({ wifi: deps.wifi, permissions: deps.permissions }, log, '📶 ');
  }

  private get host(): WifiTransferHost {
    return this.deps.host;
  }

  private get target(): string | null {
    return normalizeSsid(this.wifiConfig?.ssid);
  }

  get isCheckingWifi(): boolean {
    return this.wifiCheckTimer != null;
  }

  /** Joins the card's access point, or leaves the user the guide with the name check running. */
  async tryAutoConnectWifi(): Promise<void> {
    const config = this.wifiConfig;
    if (!this.host.shown() || config == null) return;
    try {
      const target = this.target;
      const password = ensureAsciiPassword(config.password, this.deps.settings.deviceApPassword);
      this.host.enterStep(ConnectionStep.connectingWifi, '正在自动连接设备WiFi...');
      if (target != null && (await this.access.check(target)) === 'onNetwork') {
        await this.onWifiConnected();
        return;
      }
      const outcome =
        target == null
          ? 'failed'
          : await this.access.join(target, password, pageJoinPlan(this.deps.settings.deviceApPassword));
      if (outcome === 'joined') {
        log.info(`📶 ✅ 已连接设备WiFi: ${target?.length ?? 0} 字符`);
        await this.onWifiConnected();
        return;
      }
      log.info('📶 自动连接WiFi失败，准备手动连接兜底');
      if (!this.host.shown()) return;
      this.host.enterStep(ConnectionStep.waitingWifi);
      this.startWifiCheck();
      this.deps.toast.info('连接设备WiFi后将自动继续');
    } catch (error) {
      log.warn('自动连接WiFi失败: ', error);
      if (!this.host.shown()) return;
      this.host.enterStep(ConnectionStep.waitingWifi);
      this.startWifiCheck();
    }
  }

  startWifiCheck(): void {
    if (this.wifiCheckTimer != null || this.wifiConfig == null) return;
    log.info('📶 开始WiFi连接状态检测');
    this.wifiCheckTimer = Clock.periodic(WIFI_CHECK_INTERVAL_MS, () => void this.checkWifiConnection());
    void this.checkWifiConnection();
  }

  stopWifiCheck(): void {
    this.wifiCheckTimer?.cancel();
    this.wifiCheckTimer = null;
  }

  async checkWifiConnection(): Promise<void> {
    const target = this.target;
    if (!this.host.shown() || this.wifiConfig == null) return;
    if (this.host.connectionStep !== ConnectionStep.waitingWifi) {
      this.stopWifiCheck();
      return;
    }
    try {
      const on = target != null && (await this.access.check(target)) === 'onNetwork';
      log.debug(`📶 WiFi检测: 匹配=${on}`);
      if (!on || this.host.connectionStep !== ConnectionStep.waitingWifi) return;
      log.info('✅ 检测到已连接设备WiFi，自动继续...');
      this.stopWifiCheck();
      if (!this.host.shown()) return;
      this.deps.toast.success('已检测到设备WiFi连接');
      await this.onWifiConnected();
    } catch (error) {
      log.warn('📶 WiFi检测失败: ', error);
    }
  }

  /** The guide saw the phone join. */
  guideConnected(): void {
    this.stopWifiCheck();
    void this.onWifiConnected();
  }

  /**
   * From the phone on the card's network to the listed files. Arrivals from the join, the check
   * and the guide at the same moment share one run.
   */
  onWifiConnected(): Promise<void> {
    this.arriving ??= this.arrive().finally(() => {
      this.arriving = null;
    });
    return this.arriving;
  }

  private async arrive(): Promise<void> {
    if (!this.host.shown()) return;
    this.stopWifiCheck();
    this.deps.uploads.setConnectedToDeviceWifi(true);
    this.host.enterStep(ConnectionStep.connectingFtp, '正在检测网络连接...');
    try {
      try {
        log.info('📶 强制使用WiFi网络...');
        await this.deps.wifi().routeTrafficOverWifi(true);
        log.info('📶 ✅ 已强制使用WiFi网络');
      } catch (error) {
        log.warn('📶 强制使用WiFi网络失败: ', error);
      }
      const ftp = this.ftpConfig ?? defaultFtpConfig(this.deps.settings);
      let reachable = false;
      for (let n = 1; n <= REACHABILITY_CHECKS && !reachable; n++) {
        if (!this.host.shown()) return;
        this.host.setStatus(`正在检测设备WiFi连接... (${n}/${REACHABILITY_CHECKS})`);
        reachable = await this.deps.ftp.isServerReachable(ftp.address, ftp.port, REACHABILITY_TIMEOUT_MS);
        if (reachable) {
          log.info('✅ FTP服务器可达');
        } else {
          log.info(`⏳ FTP服务器暂不可达，等待1秒后重试... (${n - 1}/${REACHABILITY_CHECKS})`);
          await Clock.delay(REACHABILITY_PAUSE_MS);
        }
      }
      if (!reachable) {
        throw new Error(`无法连接到设备WiFi，请确认已连接到 ${this.wifiConfig?.ssid || '设备WiFi'}`);
      }
      if (!this.host.shown()) return;
      this.host.setStatus('正在连接FTP服务器...');
      if (!(await this.deps.ftp.connect(ftp))) throw new Error('FTP连接失败，请确认已连接到设备WiFi');
      log.info('✅ FTP连接成功');
      if (!this.host.shown()) return;
      this.host.enterStep(ConnectionStep.loadingBleFiles, '正在读取文件列表...');
      await this.loadFilesViaFtp();
      if (!this.host.shown()) return;
      this.host.enterStep(ConnectionStep.ready);
      // Nothing goes up over the card's access point: the upload waits until the user leaves it
      // (the sync offers that, or the downloaded tab after a download).
      this.deps.toast.success('已连接，可通过WiFi快速下载文件\n上传到云端前需断开设备WiFi');
    } catch (error) {
      log.error('连接FTP失败: ', error);
      this.deps.uploads.setConnectedToDeviceWifi(false);
      this.host.fail(error, '连接FTP失败');
    }
  }

  /** Lists the card's recordings over FTP; an empty or failed listing reads the Bluetooth list instead. */
  async loadFilesViaFtp(): Promise<void> {
    try {
      log.info('📂 尝试从FTP服务器读取文件列表...');
      const entries = await this.deps.ftp.listFiles();
      if (entries.length === 0) {
        log.warn('⚠️ FTP列表为空，回退到蓝牙获取文件列表');
        await this.host.loadFilesViaBle();
        return;
      }
      if (!this.host.shown()) return;
      await this.deps.cache.loadFiles();
      const files = sortByRecordTime(
        entries.flatMap((e) => deviceFileFromFtp(e, this.deps.cache) ?? []),
        true,
      );
      if (!this.host.shown()) return;
      this.deps.list.replaceFiles(files);
      const cached = files.filter((f) => f.isDownloaded).length;
      log.info(`📶 [FTP文件列表] 获取到 ${files.length} 个文件`);
      files.forEach((f, i) => {
        log.debug(
          `  ${i + 1}. ${f.size} 字节 (${(f.size / 1024).toFixed(2)} KB), ${f.duration} 秒, 已缓存 ${f.isDownloaded}`,
        );
      });
      log.info(`✅ 通过FTP加载了 ${files.length} 个音频文件，其中 ${cached} 个已缓存`);
    } catch (error) {
      log.warn(`⚠️ FTP加载文件列表失败: ${errorText(error)}，回退到蓝牙获取`);
      await this.host.loadFilesViaBle();
    }
  }

  /** The way off the card's access point, over the card service the page works with now. */
  private exit(): DeviceWifiExit {
    return new DeviceWifiExit({
      card: () => this.host.card(),
      wifi: this.deps.wifi(),
      ftp: this.deps.ftp,
      bluetoothLinked: () => this.host.bluetoothUp(),
    });
  }

  /**
   * Gives the phone's traffic back to its own network and switches the card's access point off
   * over Bluetooth, within `timeoutMs`. False when the card cannot be told; never throws.
   */
  closeDeviceWifi(timeoutMs = CLOSE_WIFI_TIMEOUT_MS): Promise<boolean> {
    return this.exit().closeDeviceWifi(timeoutMs);
  }

  /** Everything before an upload: FTP closed, the card's access point off, normal routing. */
  leave(): Promise<void> {
    return this.exit().leave();
  }

  /** The page is about to go: on the Wi-Fi path, let the queue upload again and close the card's access point. */
  async preCloseWifiIfNeeded(onWifi: boolean): Promise<void> {
    if (!onWifi) return;
    log.info('📡 预先关闭设备WiFi（用户即将退出）...');
    this.deps.uploads.setConnectedToDeviceWifi(false);
    void this.deps.ftp.disconnect();
    await this.closeDeviceWifi(PRE_CLOSE_WIFI_TIMEOUT_MS);
  }
}
