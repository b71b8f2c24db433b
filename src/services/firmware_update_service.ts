/*
 * Brings a card recorder's firmware from the server onto the card and publishes each step to
 * listeners. A check yields a `FirmwareInfo`; `startUpdate` takes it, downloads and verifies the
 * image, then sends it either in 0x89 packets over Bluetooth or as an FTP upload over the card's
 * access point. Both routes end with a 0x90 command over Bluetooth, a disconnect and the same wait
 * for a verdict. The steps share the running flag, the current progress, the card being updated
 * and the Wi-Fi and FTP settings read from it, so one instance carries one update at a time.
 * Helper steps mostly report failure as false, and the level that knows the cause publishes it.
 */
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { AppConfig } from '../config/app_config';
import { ChangeNotifier } from '../core/change_notifier';
import { Clock } from '../core/clock';
import { BleConnectionState } from '../models/ble_connection_state';
import type { BleDeviceInfo } from '../models/ble_device_info';
import { FtpConfig, WifiConfig } from '../models/device_records';
import {
  FirmwareCheckResult,
  FirmwareInfo,
  FirmwareUpdateProgress,
  type FirmwareUpdateStage,
  OtaMethod,
} from '../models/firmware_info';
import { type FileSystem, joinPath, safeFileName } from '../platform/file_system/file_system';
import { PlatformRegistry } from '../platform/registry';
import type { WifiControl } from '../platform/wifi/wifi_control';
import { Log } from '../utils/log';
import { AuralinthCardService } from './auralinth_card_service';
import { BleOtaPacer, OTA_SPEED_LEVELS } from './ble_ota_pacer';
import { BleProtocol } from './ble_protocol';
import { BluetoothService } from './bluetooth_service';
import { DeviceFtpService } from './device_ftp_service';
import { DeviceSecrets } from './device_secrets';
import { HttpService } from './http_service';
import { OtaUpgradeManager } from './ota_upgrade_manager';
import { isSameSsid, normalizeSsid } from './wifi_connection_manager';

const log = Log.tag('FirmwareUpdateService');

/** What the update needs of the Bluetooth link. */
export type OtaBluetoothLink = Pick<
  BluetoothService,
  'connectionState' | 'connectedDevice' | 'connect' | 'disconnect' | 'sendAuralinthCardCommand'
>;
/** What the update needs of the card service: its request-and-reply engine, takeover and readouts. */
export type OtaCardCommands = Pick<
  AuralinthCardService,
  'sendCommandWithResponse' | 'syncWithConnectedDevice' | 'getFtpConfig' | 'firmwareVersion'
>;

/**
 * Filled from the app settings by `configFromSettings`; `deps.config` can replace single values.
 * The host, port and password here are fallbacks, used when the card does not report usable ones
 * itself.
 */
export interface FirmwareUpdateConfig {
  /** The card's own address on its access point. */
  deviceHost: string;
  firmwareFtpPort: number;
  deviceApPassword: string;
  /** The card service's password mask and the second mask a card may use for its access point. */
  passwordMask: number | null;
  secondPasswordMask: number | null;
}

/**
 * Everything is optional. Where a dependency is left out, the getters below use the shared
 * instance or the platform's implementation, while `ftp` is built anew for this service with the
 * given file system.
 */
export interface FirmwareUpdateServiceDeps {
  bluetooth?: OtaBluetoothLink;
  card?: OtaCardCommands;
  http?: HttpService;
  ftp?: DeviceFtpService;
  wifi?: WifiControl;
  fileSystem?: FileSystem;
  config?: Partial<FirmwareUpdateConfig>;
  /** Keeps the Bluetooth packets at one speed level (measurements); adaptive from level 1 otherwise. */
  otaPacing?: { level: number; adaptive: boolean };
}

/**
 * Both masks may be null, and `decodeWifiPassword` then leaves that reading out.
 */
function configFromSettings(): FirmwareUpdateConfig {
  return {
    deviceHost: AppConfig.deviceHost,
    firmwareFtpPort: AppConfig.firmwareFtpPort,
    deviceApPassword: AppConfig.deviceApPassword,
    passwordMask: DeviceSecrets.fromConfig().passwordMask,
    secondPasswordMask: DeviceSecrets.parsePasswordMask(AppConfig.deviceApPasswordMask),
  };
}

const DEVICE_TYPE = 'viduzivod_adiv';
/**
 * 0x89 carries three kinds of frame: the file header, the data packets and, with an empty payload,
 * the file tail. 0x88 must come before them, and 0x90 starts the installation on both routes.
 */
const CMD = {
  readWifiSsid: 0x0b,
  readWifiPassword: 0x0c,
  wifiSwitch: 0x87,
  startUpgrade: 0x88,
  upgradeData: 0x89,
  startOta: 0x90,
} as const;
/**
 * The first payload byte of 0x90, telling the card by which route the image arrived.
 */
const OTA_MODE_BLUETOOTH = 0x11;
const OTA_MODE_WIFI = 0xaa;
const PACKET_BYTES = OtaUpgradeManager.PACKET_SIZE;
/**
 * Tries per packet in the main loop; a reconnect run that fails uses one up as well.
 * `_sendDataPackets` adds a last resort after them.
 */
const PACKET_ATTEMPTS = 10;
/**
 * Reconnect runs allowed in a row. The count returns to 0 as soon as a packet gets through, so a
 * long transfer can survive more drops than this in total.
 */
const RECONNECT_RUNS = 5;
const REBOOT_WAIT_MS = 15_000;
/** With no verdict from the card, how often and how far apart it is looked for after its restart. */
const RESULT_CHECKS = 12;
const RESULT_CHECK_PAUSE_MS = 10_000;
const FTP_REACH_TIMEOUT_MS = 5000;
/**
 * Both the local temporary file's name and the name `_verifyUploadedFiles` looks for on the card.
 */
const UPLOAD_NAME = 'audio.bin';
const WIFI_JOIN_ATTEMPTS = 5;

/**
 * Reasons for the error codes of 0x90 in Wi-Fi mode. `_readOtaVerdict` does not use the table for
 * the Bluetooth route, and a code without an entry gets a general text.
 */
const WIFI_OTA_REASONS: Record<number, string> = {
  1: 'CRC校验失败 - 设备计算的CRC与发送的CRC不匹配',
  2: '文件大小不匹配 - 设备上的文件大小与声明的不符',
  3: '文件不存在 - 设备上找不到 audio.bin 文件',
  4: '固件格式错误 - 固件文件格式不被支持',
  5: '设备忙 - 设备正在执行其他操作',
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The three version characters of 0x88: "1.0.3" gives "103", "2.1" gives "021". */
export function versionDigits(version: string): string {
  return version.replace(/\./g, '').padStart(3, '0').slice(0, 3);
}

/**
 * Most significant byte first, as 0x90 wants the size: 100000 (0x000186A0) gives 00 01 86 A0.
 */
function u32be(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/**
 * Least significant byte first, as 0x88 and the file header want the size: 100000 gives A0 86 01
 * 00. Mixing it up with `u32be` would announce a wholly different size.
 */
function u32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/**
 * An empty text does not count as printable, so an empty reading can never win in
 * `decodeWifiPassword`.
 */
function isPrintable(text: string): boolean {
  return text !== '' && [...text].every((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126);
}

/**
 * Drops the unprintable bytes rather than rejecting the whole: 31 00 32 gives "12".
 */
function printableOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) if (b >= 32 && b <= 126) out += String.fromCharCode(b);
  return out;
}

/**
 * One character per byte with the same code, so nothing is lost or merged and `isPrintable` can
 * still see bytes above 126.
 */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * The card's access-point password from its 0x0C reply: the first reading that is printable
 * text, as sent, then with each mask in turn; null when none is.
 */
export function decodeWifiPassword(bytes: Uint8Array, masks: readonly (number | null)[]): string | null {
  // Readings are functions so that a mask is applied only after the earlier readings have failed.
  // The order decides: with mask 0x80, the bytes B1 B2 are unprintable as sent, and the XOR turns
  // them into 31 32, which is "12".
  const readings: (() => string)[] = [() => latin1(bytes)];
  for (const mask of masks) {
    // `map` on a `Uint8Array` gives a `Uint8Array` again, so each result stays within one byte.
    if (mask != null) readings.push(() => latin1(bytes.map((b) => b ^ mask)));
  }
  for (const read of readings) {
    try {
      const text = read();
      if (isPrintable(text)) return text;
    } catch {
      // Not this reading.
    }
  }
  return null;
}

/** The printable characters of a password, or the default when none remain. */
export function ensureAsciiPassword(password: string, fallback: string): string {
  const ascii = [...password].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126).join('');
  return ascii === '' ? fallback : ascii;
}

/** Four decimal parts of 0 to 255, not all of them "0". */
export function isValidIpAddress(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  if (!parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255)) return false;
  return !parts.every((p) => p === '0');
}

/** A failure that is published with its own short message. */
class UpdateFailure extends Error {
  /**
   * `shortMessage` becomes the progress message and the ordinary error message becomes its error
   * detail; see the catch in `_startWifiOtaUpdate`.
   */
  constructor(
    readonly shortMessage: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keeps the card recorder's firmware up to date: asks the server for a newer image, downloads and
 * checks it, brings it onto the card over Bluetooth or over the card's own Wi-Fi, starts the
 * installation with 0x90 and publishes every step as a `FirmwareUpdateProgress`.
 */
export class FirmwareUpdateService extends ChangeNotifier {
  private static _instance: FirmwareUpdateService | null = null;

  static get instance(): FirmwareUpdateService {
    FirmwareUpdateService._instance ??= new FirmwareUpdateService({});
    return FirmwareUpdateService._instance;
  }

  /** A service of its own (tests, benchmarks); the shared instance is untouched. */
  static create(deps: FirmwareUpdateServiceDeps = {}): FirmwareUpdateService {
    return new FirmwareUpdateService(deps);
  }

  /**
   * Kept as given and resolved by the getters at each use, so a shared instance is not asked for
   * before it is needed.
   */
  private readonly deps: FirmwareUpdateServiceDeps;
  private readonly config: FirmwareUpdateConfig;
  private readonly ftp: DeviceFtpService;
  private _progress: FirmwareUpdateProgress = FirmwareUpdateProgress.idle;
  /** Set for the whole of an update; only its end clears it (a check never does). */
  private _running = false;
  /**
   * `_fetchWifiConfig` sets this anew in each Wi-Fi update, from the card or from the defaults,
   * before `_connectToDeviceWifi` reads it.
   */
  private _wifiConfig: WifiConfig | null = null;
  /**
   * Set anew in each Wi-Fi update once the access point is on; the reachability test and the FTP
   * login use the same value.
   */
  private _ftpConfig: FtpConfig | null = null;
  /**
   * The network in use before the card's was joined. It serves the log only and is cleared by
   * `_restoreOriginalWifi`.
   */
  private _previousSsid: string | null = null;
  /**
   * The card to reconnect to while packets are being sent. It is set and cleared by
   * `_sendFirmwarePackets`, so `_attemptReconnectForOta` does nothing outside that span.
   */
  private _otaDevice: BleDeviceInfo | null = null;
  /** The card being updated, to find it again after its restart. */
  private _updateDevice: BleDeviceInfo | null = null;

  private constructor(deps: FirmwareUpdateServiceDeps) {
    super();
    this.deps = deps;
    // Values in `deps.config` win over the settings one by one. The settings are read once here,
    // so a later change of them does not reach an existing instance.
    this.config = { ...configFromSettings(), ...deps.config };
    this.ftp = deps.ftp ?? new DeviceFtpService({ fileSystem: deps.fileSystem });
  }

  private get bluetooth(): OtaBluetoothLink {
    return this.deps.bluetooth ?? BluetoothService.instance;
  }

  private get card(): OtaCardCommands {
    return this.deps.card ?? AuralinthCardService.instance;
  }

  private get http(): HttpService {
    return this.deps.http ?? HttpService.instance;
  }

  private get wifi(): WifiControl {
    return this.deps.wifi ?? PlatformRegistry.wifiControl;
  }

  private get fs(): FileSystem {
    return this.deps.fileSystem ?? PlatformRegistry.fileSystem;
  }

  get currentProgress(): FirmwareUpdateProgress {
    return this._progress;
  }

  /** True from the start of an update until it has ended. */
  get isUpdating(): boolean {
    return this._running;
  }

  /**
   * Resets only what is shown, not the running flag. During an update the next step publishes over
   * it, and `startUpdate` still refuses a second run.
   */
  reset(): void {
    this._progress = FirmwareUpdateProgress.idle;
    this.notifyListeners();
  }

  /**
   * Replaces the progress with a new object and then notifies, so a listener that reads
   * `currentProgress` already sees the new step.
   */
  private _updateProgress(stage: FirmwareUpdateStage, message: string, progress: number, error?: string): void {
    this._progress = new FirmwareUpdateProgress(stage, progress, message, error ?? null);
    this.notifyListeners();
  }

  // ---- check and download ---------------------------------------------------------------------

  async checkUpdate(currentVersion: string): Promise<FirmwareCheckResult> {
    // A check during an update leaves the update's progress (and its guard) alone.
    const publish = (stage: FirmwareUpdateStage, message: string) => {
      // The flag is tested at each publication, not once at the start, so a check that overlaps
      // with an update falls silent from that moment.
      if (!this._running) this._updateProgress(stage, message, 0);
    };
    publish('checking', '正在检查更新...');
    try {
      const response = await this.http.get('/firmware/check', {
        queryParameters: { device_type: DEVICE_TYPE, current_version: currentVersion },
      });
      // A different status or a non-zero `code` is not an error here: it falls through to the "up
      // to date" result below.
      const body = response.data;
      if (response.statusCode === 200 && body.code === 0) {
        const data = body.data as Record<string, unknown> | null | undefined;
        if (data != null && typeof data !== 'object') throw new TypeError('data: expected a JSON object');
        // A missing flag means no update, but a flag of another type is an error. Without the type
        // test a string such as "false" would count as true.
        const hasUpdate = data?.hasUpdate ?? false;
        if (typeof hasUpdate !== 'boolean') throw new TypeError('hasUpdate: expected a boolean');
        // Both are required: a positive flag without a firmware entry is treated as up to date.
        if (hasUpdate && data?.firmware != null) {
          const firmware = FirmwareInfo.fromJson(data.firmware);
          publish('idle', '发现新版本');
          return new FirmwareCheckResult(true, firmware.version, firmware);
        }
      }
      publish('idle', '已是最新版本');
      return FirmwareCheckResult.noUpdate;
    } catch (error) {
      // Errors end here, including the type errors above and those from `FirmwareInfo.fromJson`.
      // The caller gets the same `noUpdate` as for a current version; only the published message
      // tells them apart.
      log.error('FirmwareUpdateService: 检查更新失败 - ', error);
      publish('idle', '检查更新失败');
      return FirmwareCheckResult.noUpdate;
    }
  }

  /**
   * Downloads the image and checks it against what the server said: size, CRC and, where given,
   * SHA-256. Any mismatch ends the update here, before the card is sent anything.
   */
  private async _downloadFirmware(firmware: FirmwareInfo): Promise<Uint8Array | null> {
    try {
      this._updateProgress('downloading', '正在下载固件...', 0);
      // The version comes from the server and becomes part of a file name, hence `safeFileName`.
      const path = joinPath(await this.fs.temporaryDirectory(), `audio_${safeFileName(firmware.version)}.bin`);
      await this.http.downloadFile(`/firmware/download/${firmware.id}`, path, (received, total) => {
        // Without a known total there is no fraction to show, and dividing by 0 would publish an
        // unusable number. With 512000 of 2048000 bytes the fraction is 0.25, shown as 25.0%.
        if (total > 0) {
          const f = received / total;
          this._updateProgress('downloading', `下载中 ${(f * 100).toFixed(1)}%`, f);
        }
      });
      if (!(await this.fs.exists(path))) throw new Error('固件文件下载失败');
      const bytes = await this.fs.readFile(path);
      // The size is compared first because it costs nothing; both checksums run over the whole
      // image.
      if (bytes.length !== firmware.fileSize) throw new Error('固件文件大小不匹配');
      const crc = BleProtocol.calcCRC16(bytes);
      if (crc !== firmware.fileCrc) {
        log.error(
          `FirmwareUpdateService: CRC不匹配 - 计算:0x${crc.toString(16)}, 期望:0x${firmware.fileCrc.toString(16)}`,
        );
        throw new Error('固件文件CRC校验失败');
      }
      // `bytesToHex` yields lowercase hex and the comparison is exact, so the expected value has
      // to be in that form.
      if (firmware.sha256 != null && bytesToHex(sha256(bytes)) !== firmware.sha256) {
        throw new Error('固件文件SHA-256校验失败');
      }
      log.info(`FirmwareUpdateService: 固件下载完成 ${bytes.length} 字节`);
      return bytes.slice();
    } catch (error) {
      log.error('FirmwareUpdateService: 下载固件失败 - ', error);
      // The failure is published here with its cause, and null tells `startUpdate` to stop without
      // publishing anything more.
      this._updateProgress('failed', '下载固件失败', 0, errorText(error));
      return null;
    }
  }

  /**
   * Resolves to true only after `_awaitVerdict` has accepted the result. A false can also mean
   * that another update was already running; in that case the progress is left untouched.
   */
  async startUpdate(firmware: FirmwareInfo, method: OtaMethod): Promise<boolean> {
    if (this._running || this._progress.isRunning) {
      log.warn('FirmwareUpdateService: 正在更新中，请勿重复操作');
      return false;
    }
    // There is no await between the test above and this line, so two calls in quick succession
    // cannot both pass the guard.
    this._running = true;
    try {
      log.info(`FirmwareUpdateService: 开始${method === OtaMethod.wifi ? 'WiFi' : '蓝牙'}OTA升级`);
      // Remembered before anything else because the link is closed on purpose after 0x90, and
      // `_awaitVerdict` then needs the card to connect to. Null if no card is connected.
      this._updateDevice = this.bluetooth.connectedDevice;
      const bytes = await this._downloadFirmware(firmware);
      if (!bytes) return false;
      // The awaits matter: returning the bare promise would run the finally block at once,
      // clearing the flag in mid-update, and a rejection would get past the catch.
      return method === OtaMethod.wifi
        ? await this._startWifiOtaUpdate(firmware, bytes)
        : await this._startBluetoothOtaUpdate(firmware, bytes);
    } catch (error) {
      log.error('FirmwareUpdateService: 更新失败 - ', error);
      this._updateProgress('failed', '更新失败', 0, errorText(error));
      return false;
    } finally {
      this._running = false;
    }
  }

  // ---- the verdict after 0x90 -----------------------------------------------------------------

  /**
   * Waits for the restart. The update counts as done when the card accepted 0x90 in so many
   * words, or when it comes back afterwards reporting the new version; otherwise it has failed.
   */
  private async _awaitVerdict(firmware: FirmwareInfo, confirmed: boolean, progress: number): Promise<boolean> {
    this._updateProgress('waitingReboot', '设备升级中，请等待设备自动关闭后重新手动开机...', progress);
    // The full wait also applies to a confirmed installation, so "completed" is not published
    // before the card has had time to restart.
    await Clock.delay(REBOOT_WAIT_MS);
    if (confirmed) return true;
    const device = this._updateDevice;
    const wanted = versionDigits(firmware.version);
    // Without a remembered card the loop is skipped and an unconfirmed update fails. Otherwise the
    // pauses alone add up to two minutes at most: 12 checks with 10 seconds after each.
    for (let check = 1; device != null && check <= RESULT_CHECKS; check++) {
      try {
        if (await this.bluetooth.connect(device)) {
          // The version is read from the card service after this call, so the sync has to come
          // first.
          await this.card.syncWithConnectedDevice(device);
          const version = this.card.firmwareVersion;
          log.info(`FirmwareUpdateService: 设备重新连接，版本 ${version ?? '未知'}`);
          // Both sides go through `versionDigits`, so the notation does not matter: a card
          // reporting "103" matches firmware "1.0.3".
          if (version != null && versionDigits(version) === wanted) return true;
          // A card that answers with another version has given its verdict, so waiting longer is
          // pointless. Only a failed connection or an unknown version leads to another check.
          if (version != null) break;
        }
      } catch (error) {
        log.warn('FirmwareUpdateService: 重新连接设备失败 - ', error);
      }
      await Clock.delay(RESULT_CHECK_PAUSE_MS);
    }
    log.error('FirmwareUpdateService: ❌ 设备未确认升级，也未报告新版本');
    this._updateProgress('failed', '升级结果未确认', 0, '设备未确认安装新固件，也未以新版本重新连接，请检查设备');
    return false;
  }

  // ---- over Bluetooth -------------------------------------------------------------------------

  private async _startBluetoothOtaUpdate(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      // On false the step has already published its own failure, so nothing is published here that
      // would cover the more precise message.
      if (!(await this._sendFirmwarePackets(firmware, image))) return false;
      log.info('FirmwareUpdateService: ✅ 固件数据已发送到设备缓冲区，准备启动 OTA...');
      if (!(await this._startOta(firmware, image))) return false;
      this._updateProgress('completed', '更新完成，设备将重启', 1);
      return true;
    } catch (error) {
      this._updateProgress('failed', '蓝牙OTA更新失败', 0, errorText(error));
      return false;
    }
  }

  private get linkUp(): boolean {
    return this.bluetooth.connectionState === BleConnectionState.connected;
  }

  /**
   * Sends 0x88, the header, all packets and the tail, in that order, with pauses in between.
   * Success means the data was handed over; the installation starts only with `_startOta`. Any
   * failure in the sequence is published here and gives false.
   */
  private async _sendFirmwarePackets(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      this._updateProgress('preparing', '准备升级...', 0);
      this._otaDevice = this.bluetooth.connectedDevice;
      if (!this._otaDevice) throw new Error('没有连接的设备');
      const size = image.length;
      // Rounds up so that a partial last chunk gets a packet: one byte more than `PACKET_BYTES`
      // makes 2 packets, exactly `PACKET_BYTES` makes 1.
      const count = Math.floor((size + PACKET_BYTES - 1) / PACKET_BYTES);
      this._updateProgress('preparing', '启动升级模式...', 0);
      if (!(await this._sendStartUpgradeCommand(firmware.version, size))) throw new Error('启动升级模式失败');
      await Clock.delay(2000);
      this._updateProgress('sendingHeader', '发送文件头...', 0);
      if (!(await this._sendFileHeaderWithResponse(size))) throw new Error('发送文件头失败或设备拒绝');
      await Clock.delay(50);
      this._updateProgress('sendingData', '发送数据包...', 0);
      await this._sendDataPackets(firmware, image, count);
      this._updateProgress('sendingTail', '发送文件尾...', 0.95);
      if (!(await this._sendFileTailWithResponse())) throw new Error('发送文件尾失败或设备拒绝');
      this._updateProgress('sendingTail', '设备验证中...', 0.97);
      await Clock.delay(3000);
      this._otaDevice = null;
      return true;
    } catch (error) {
      log.error('FirmwareUpdateService: 发送固件失败 - ', error);
      this._otaDevice = null;
      this._updateProgress('failed', '发送固件失败', 0, errorText(error));
      return false;
    }
  }

  /**
   * Sends the packets strictly in order and moves on only when the current one has gone out. It
   * returns nothing: a packet that cannot be sent ends the transfer with an exception, which
   * `_sendFirmwarePackets` publishes.
   */
  private async _sendDataPackets(firmware: FirmwareInfo, image: Uint8Array, count: number): Promise<void> {
    const pacing = this.deps.otaPacing;
    const pacer = pacing ? new BleOtaPacer(pacing.level, pacing.adaptive) : new BleOtaPacer();
    const size = image.length;
    let reconnectRuns = 0;
    let lastPercent = -1;
    for (let n = 0; n < count; n++) {
      // A view on the image, not a copy. `subarray` stops at the end of the image, so the last
      // chunk may be shorter.
      const chunk = image.subarray(n * PACKET_BYTES, (n + 1) * PACKET_BYTES);
      // Read before the packet is sent and handed to `pacer.afterPacket` once it is through.
      const values = pacer.values;
      let sent = false;
      for (let attempt = 1; attempt <= PACKET_ATTEMPTS && !sent; attempt++) {
        // The link is tested before every try. While it is down, a try goes to reconnecting
        // instead of sending into nothing.
        if (!this.linkUp) {
          if (reconnectRuns >= RECONNECT_RUNS) throw new Error(`蓝牙断开且重连失败（已尝试${RECONNECT_RUNS}次）`);
          this._updateProgress(
            'sendingData',
            `连接中断，重连中 (${reconnectRuns + 1}/${RECONNECT_RUNS})...`,
            n / count,
          );
          // Waits longer with each run in a row: 8, 11, 14, 17, then 20 seconds.
          // `_attemptReconnectForOta` adds its own waits to this.
          await Clock.delay(8000 + 3000 * reconnectRuns);
          if (!(await this._attemptReconnectForOta(firmware.version, size))) {
            reconnectRuns += 1;
            // Goes to the next try, where the link is tested again. With 5 failed runs in a row,
            // the sixth try throws above.
            continue;
          }
          await Clock.delay(2000);
          this._updateProgress('sendingData', '已恢复连接，继续传输...', n / count);
          // Successful runs count too, until a packet gets through. A link that returns but drops
          // again before each packet therefore still reaches the limit.
          reconnectRuns += 1;
          pacer.afterReconnect();
        }
        if (attempt > 1) await Clock.delay(100);
        if (await this._sendDataPacket(n, chunk)) {
          reconnectRuns = 0;
          sent = true;
          break;
        }
        // The pause grows with the try, from 200 ms after the first failure to 2000 ms after the
        // tenth.
        await Clock.delay(attempt * 200);
        // Slows down after every second failed try, so a single lost packet does not cost speed.
        if (attempt % 2 === 0) pacer.slowDown();
      }
      if (!sent) {
        // Reached when all tries are used up. If the link is down and a reconnect run is left, for
        // example after a drop during the tenth try, the link is rebuilt once more and this same
        // packet is sent again.
        if (!this.linkUp && reconnectRuns < RECONNECT_RUNS) {
          await Clock.delay(10_000);
          if (await this._attemptReconnectForOta(firmware.version, size)) {
            await Clock.delay(2000);
            sent = await this._sendDataPacket(n, chunk);
            pacer.toSlowest();
          }
        }
        // The very last try, also taken when the send after the reconnect above failed. Skipping
        // the packet is not an option, so a failure here ends the transfer.
        if (!sent) {
          await Clock.delay(1000);
          if (!(await this._sendDataPacket(n, chunk))) {
            throw new Error(`发送数据包 ${n} 失败（已重试${PACKET_ATTEMPTS}次+最终尝试）`);
          }
          pacer.toSlowest();
        }
      }
      const done = n + 1;
      await pacer.afterPacket(values, done, count);
      const percent = Math.floor((done * 100) / count);
      // Listeners are told only when the whole percentage rises, not for each packet. With 4000
      // packets, number 39 still rounds down to 0% and number 40 brings 1%.
      if (percent > lastPercent) {
        this._updateProgress(
          'sendingData',
          `发送中 ${percent}% · ${OTA_SPEED_LEVELS[pacer.level].label}`,
          done / count,
        );
        lastPercent = percent;
      }
      if (done % 500 === 0 || done === count) {
        log.info(`FirmwareUpdateService: 已发送 ${done}/${count} 个数据包 (Level ${pacer.level})`);
      }
    }
  }

  /**
   * One try for one packet. True means the frame was sent, not that the card acknowledged it,
   * since no reply is awaited. Errors become false so that the caller's loop decides about
   * retries.
   */
  private async _sendDataPacket(index: number, chunk: Uint8Array): Promise<boolean> {
    try {
      // The payload has the same length for every packet: two index bytes, low byte first, then
      // the data. Packet 300 (0x012C) starts with 2C 01.
      const payload = new Uint8Array(2 + PACKET_BYTES);
      payload[0] = index & 0xff;
      payload[1] = (index >>> 8) & 0xff;
      // A short last chunk goes out padded with zero bytes.
      payload.set(chunk.subarray(0, PACKET_BYTES), 2);
      const frame = BleProtocol.buildFrame(CMD.upgradeData, payload);
      // Tested again right before sending, because the link may have dropped since the caller
      // looked.
      if (!this.linkUp) {
        log.warn(`FirmwareUpdateService: ❌ 蓝牙已断开，无法发送数据包 ${index}`);
        return false;
      }
      if (await this.bluetooth.sendAuralinthCardCommand(frame)) return true;
      log.warn(`FirmwareUpdateService: ❌ 数据包 ${index} 发送失败`);
      return false;
    } catch {
      return false;
    }
  }

  /**
   * Puts the card into upgrade mode, at the start and again after each reconnect. Only an explicit
   * refusal gives false: a missing reply or an exception lets the transfer go on, and a card that
   * is really gone shows up in the following steps.
   */
  private async _sendStartUpgradeCommand(version: string, size: number): Promise<boolean> {
    try {
      // The digits go out as character codes. Version "1.0.3" with 100000 bytes gives the payload
      // 31 30 33 A0 86 01 00.
      const digits = [...versionDigits(version)].map((c) => c.charCodeAt(0) & 0xff);
      const frame = BleProtocol.buildFrame(CMD.startUpgrade, [...digits, ...u32le(size)]);
      log.info(`FirmwareUpdateService: 0x88 ${hex(frame)}`);
      const reply = await this.card.sendCommandWithResponse(frame, CMD.startUpgrade, 3000);
      if (reply == null) {
        log.warn('FirmwareUpdateService: ⚠️ 未收到0x88响应，尝试继续执行...');
        return true;
      }
      // The second byte is the status, 0 for accepted. A reply too short to hold it counts as
      // accepted.
      if (reply.length >= 2 && reply[1] !== 0) {
        log.error('FirmwareUpdateService: ❌ 设备拒绝进入升级模式');
        return false;
      }
      log.info('FirmwareUpdateService: ✅ 设备确认进入升级模式');
      return true;
    } catch {
      log.warn('FirmwareUpdateService: ⚠️ 未收到0x88响应，尝试继续执行...');
      return true;
    }
  }

  /**
   * Announces the file size in up to three tries. Silence and refusal are both retried but end
   * differently: after the third try silence counts as success and a refusal as failure. An
   * exception is not caught here and ends the transfer in `_sendFirmwarePackets`.
   */
  private async _sendFileHeaderWithResponse(size: number): Promise<boolean> {
    const frame = BleProtocol.buildFrame(CMD.upgradeData, [0x01, ...u32le(size)]);
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (attempt > 1) await Clock.delay(attempt === 2 ? 500 : 1000);
      // The card gets more time with each try: 5, 6, then 7 seconds.
      const reply = await this.card.sendCommandWithResponse(frame, CMD.upgradeData, 4000 + attempt * 1000);
      if (reply == null) {
        log.warn(`FirmwareUpdateService: ⚠️ 未收到文件头包应答 (尝试 ${attempt}/3)`);
        if (attempt === 3) {
          log.warn('FirmwareUpdateService: ⚠️ 所有尝试都未收到响应，尝试继续执行...');
          return true;
        }
        continue;
      }
      // A refusal needs 0 in the first byte and a non-zero third byte. Replies that are shorter or
      // start differently are taken as acceptance.
      if (reply.length >= 3 && reply[0] === 0 && reply[2] !== 0) {
        log.error(`FirmwareUpdateService: ❌ 设备拒绝接收固件 (尝试 ${attempt}/3)`);
        if (attempt === 3) return false;
        continue;
      }
      if (reply.length >= 3 && reply[0] !== 0) log.info('FirmwareUpdateService: 文件头包响应格式不明确，假定成功');
      await Clock.delay(100);
      return true;
    }
    return true;
  }

  /**
   * An empty 0x89 payload marks the end of the file. Here the reply's first byte is 2 rather than
   * the header's 0, and a non-zero third byte means the card rejected the file. A missing or
   * different reply counts as success.
   */
  private async _sendFileTailWithResponse(): Promise<boolean> {
    const reply = await this.card.sendCommandWithResponse(
      BleProtocol.buildFrame(CMD.upgradeData),
      CMD.upgradeData,
      5000,
    );
    if (reply == null) {
      log.warn('FirmwareUpdateService: ⚠️ 未收到文件尾包应答，继续执行...');
      return true;
    }
    if (reply.length >= 3 && reply[0] === 2 && reply[2] !== 0) {
      log.error('FirmwareUpdateService: ❌ 设备验证文件失败');
      return false;
    }
    return true;
  }

  /**
   * Asks the card to install what it received, closes the link and waits for the verdict. A
   * refusal arrives as an exception from `_readOtaVerdict` and is published here.
   */
  private async _startOta(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      this._updateProgress('startingOta', '启动OTA升级...', 0.98);
      // Calculated over the image itself, not over the packets: the zero padding of the last one
      // is in neither the size nor the CRC.
      const crc = BleProtocol.calcCRC16(image);
      // The size goes high byte first but the CRC low byte first. 100000 bytes with CRC 0x1234
      // give 11 01 00 01 86 A0 34 12.
      const frame = BleProtocol.buildFrame(CMD.startOta, [
        OTA_MODE_BLUETOOTH,
        0x01,
        ...u32be(image.length),
        crc & 0xff,
        (crc >>> 8) & 0xff,
      ]);
      log.info(`FirmwareUpdateService: 0x90 size=${image.length} crc=0x${crc.toString(16)} ${hex(frame)}`);
      const reply = await this._sendStartOta(frame);
      const confirmed = this._readOtaVerdict(reply, image.length, crc, firmware, false);
      await Clock.delay(500);
      // Closes the link on purpose: `_awaitVerdict` later builds a fresh one, after which the
      // version is read again.
      await this.bluetooth.disconnect();
      return await this._awaitVerdict(firmware, confirmed, 0.99);
    } catch (error) {
      log.error('FirmwareUpdateService: 启动OTA失败 - ', error);
      this._updateProgress('failed', '启动OTA失败', 0, errorText(error));
      return false;
    }
  }

  /**
   * 0x90 and its reply. A card that restarts at once may leave with the link before it answers:
   * the command did reach it, so a failed retry counts as no reply, not as a refusal.
   */
  private async _sendStartOta(frame: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await this.card.sendCommandWithResponse(frame, CMD.startOta, 15_000);
    } catch (error) {
      log.warn('FirmwareUpdateService: ⚠️ OTA启动命令未得到应答 - ', error);
      return null;
    }
  }

  /** True when the card accepted 0x90 in so many words; throws when it refused. */
  private _readOtaVerdict(
    reply: Uint8Array | null,
    size: number,
    crc: number,
    firmware: FirmwareInfo,
    wifi: boolean,
  ): boolean {
    // No reply is not a verdict. False sends `_awaitVerdict` looking for the new version after the
    // restart.
    if (reply == null) {
      log.warn('FirmwareUpdateService: ⚠️ 未收到OTA启动应答，等待设备重启后确认版本...');
      return false;
    }
    // An empty reply is mapped to 255, so it shares the path of a card that answers 255: neither
    // accepted nor refused.
    const code = reply.length === 0 ? 255 : reply[0];
    if (code === 0) {
      log.info('FirmwareUpdateService: ✅ 设备接受OTA升级');
      return true;
    }
    if (code === 255) {
      log.warn('FirmwareUpdateService: ⚠️ OTA启动应答为空，等待设备重启后确认版本...');
      return false;
    }
    // Any other code is a refusal and throws. Over Wi-Fi, code 3 is published with its reason from
    // the table; over Bluetooth only the number is.
    if (wifi) {
      const reason = WIFI_OTA_REASONS[code] ?? '未知错误';
      log.error(`FirmwareUpdateService: ❌ 设备拒绝OTA (错误码: ${code} - ${reason})`);
      log.error(`检查固件文件是否完整上传到设备; audio.bin 应为 ${size} 字节; 确认固件版本是否兼容当前设备`);
      throw new Error(`设备拒绝OTA升级 (错误码: ${code} - ${reason})`);
    }
    log.error(
      `FirmwareUpdateService: ❌ 设备拒绝OTA size=${size} crc=0x${crc.toString(16)} fileCrc=0x${firmware.fileCrc.toString(16)} code=${code}`,
    );
    if (code === 1) {
      log.error(
        'CRC不匹配 - 数据传输可能有丢包; 文件大小不匹配 - 接收的数据量与声明的不符; 固件格式不正确 - 固件文件可能损坏',
      );
    }
    throw new Error(`设备拒绝OTA升级 (错误码: ${code})`);
  }

  /**
   * One reconnect run: rebuilds the link, syncs the card service and puts the card back into
   * upgrade mode, after which the caller goes on with the packet it was at. It never throws; false
   * costs the caller one of its runs.
   */
  private async _attemptReconnectForOta(version: string, size: number): Promise<boolean> {
    try {
      const device = this._otaDevice;
      if (!device) {
        log.error('FirmwareUpdateService: ❌ 没有保存的设备信息');
        return false;
      }
      await Clock.delay(8000);
      let connected = false;
      for (let attempt = 1; attempt <= 5 && !connected; attempt++) {
        try {
          connected = await this.bluetooth.connect(device);
        } catch (error) {
          log.warn(`FirmwareUpdateService: 重连失败 (尝试 ${attempt}/5) - `, error);
        }
        // Pauses of 3, 6, 9 and 12 seconds between the five tries, with none after the last.
        if (!connected && attempt < 5) await Clock.delay(3000 * attempt);
      }
      if (!connected) {
        log.error('FirmwareUpdateService: ❌ 所有重连尝试都失败了');
        return false;
      }
      await Clock.delay(4000);
      await this.card.syncWithConnectedDevice(device);
      await Clock.delay(3000);
      // The size is that of the whole image, just as in the first 0x88, not of the part still to
      // be sent.
      if (!(await this._sendStartUpgradeCommand(version, size))) {
        log.error('FirmwareUpdateService: ❌ 重新进入升级模式失败');
        return false;
      }
      await Clock.delay(4000);
      return true;
    } catch (error) {
      log.error('FirmwareUpdateService: 重连失败 - ', error);
      return false;
    }
  }

  // ---- over Wi-Fi -----------------------------------------------------------------------------

  private async _startWifiOtaUpdate(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    const unavailable = this.ftp.unavailableReason;
    if (unavailable != null) {
      // Nothing is switched on or joined where the upload could never happen.
      this._updateProgress('failed', 'WiFi OTA更新失败', 0, unavailable);
      return false;
    }
    try {
      const localPath = joinPath(await this.fs.temporaryDirectory(), UPLOAD_NAME);
      // The FTP upload reads from a file, so the verified image is written out under the upload
      // name.
      await this.fs.writeFile(localPath, image);
      this._updateProgress('preparing', '正在获取设备WiFi配置...', 0.25);
      // Name and password are read over Bluetooth before the access point is switched on, because
      // joining it needs both.
      await this._fetchWifiConfig();
      this._updateProgress('enablingWifi', '正在开启设备WiFi...', 0.3);
      if (!(await this._enableDeviceWifi())) throw new UpdateFailure('无法开启设备WiFi', '设备WiFi开启失败');
      this._updateProgress('enablingWifi', '等待设备WiFi热点启动...', 0.33);
      await Clock.delay(8000);
      this._updateProgress('enablingWifi', '正在获取设备FTP配置...', 0.35);
      // Read only once the access point is on. Until then the card may report an address it does
      // not have yet, which `_readDeviceFtpConfig` would replace with the default.
      await this._fetchFtpConfigAfterWifiEnabled();
      this._updateProgress('connectingWifi', '正在连接设备WiFi...', 0.4);
      if (!(await this._connectToDeviceWifi())) {
        // The phone has not joined the card's network and no FTP session exists, so the card's
        // access point is the only thing to switch off.
        await this._disableDeviceWifi();
        throw new UpdateFailure('无法连接设备WiFi', '请确保已开启WiFi和位置权限');
      }
      await Clock.delay(5000);
      const ftp = this._ftpConfig;
      if (!ftp) throw new UpdateFailure('FTP配置为空', '无法获取FTP配置');
      // The phone may be joined to the card and still send its traffic another way. The server is
      // therefore tested before the login, with one more attempt at routing over Wi-Fi if it does
      // not answer.
      if (!(await this.ftp.isServerReachable(ftp.address, ftp.port, FTP_REACH_TIMEOUT_MS))) {
        // Starts as true so that an exception during the second test does not count as
        // unreachable; the FTP login below then decides.
        let reachable = true;
        try {
          await this.wifi.routeTrafficOverWifi(true);
          await Clock.delay(3000);
          reachable = await this.ftp.isServerReachable(ftp.address, ftp.port, FTP_REACH_TIMEOUT_MS);
        } catch (error) {
          log.warn('FirmwareUpdateService: 重新设置WiFi路由失败 - ', error);
        }
        if (!reachable) {
          await this._cleanUpAfterFailure();
          throw new UpdateFailure('FTP服务器不可达', '网络流量可能未走WiFi，请检查系统设置');
        }
      }
      this._updateProgress('connectingFtp', '正在连接FTP服务器...', 0.5);
      if (!(await this._connectDeviceFtp())) {
        await this._cleanUpAfterFailure();
        throw new UpdateFailure('无法连接设备FTP服务器', 'FTP连接失败');
      }
      this._updateProgress('uploadingFirmware', '正在上传固件...', 0.55);
      if (!(await this._uploadFirmwareViaFtp(localPath, image.length))) {
        await this._cleanUpAfterFailure();
        throw new UpdateFailure('固件上传失败', 'FTP上传失败');
      }
      // The FTP session is closed before the access point goes off, while the card can still
      // answer.
      await this._disconnectDeviceFtp();
      this._updateProgress('uploadingFirmware', '等待设备验证文件...', 0.97);
      await Clock.delay(3000);
      this._updateProgress('disablingWifi', '正在关闭设备WiFi...', 0.97);
      await this._disableDeviceWifi();
      await Clock.delay(2000);
      await this._restoreOriginalWifi();
      await Clock.delay(1000);
      // The upload alone installs nothing. 0x90 goes over Bluetooth, so it still works with the
      // card's Wi-Fi off.
      if (!(await this._startWifiOta(firmware, image))) return false;
      this._updateProgress('completed', '更新完成，设备将重启', 1);
      return true;
    } catch (error) {
      // This branch only publishes. A step that has something to undo must do so before it throws
      // an `UpdateFailure`; other errors are cleaned up after below.
      if (error instanceof UpdateFailure) {
        this._updateProgress('failed', error.shortMessage, 0, error.message);
        return false;
      }
      log.error('FirmwareUpdateService: WiFi OTA更新失败 - ', error);
      await this._cleanUpAfterFailure();
      this._updateProgress('failed', 'WiFi OTA更新失败', 0, errorText(error));
      return false;
    }
  }

  /** After a failure: FTP closed, the phone's own network back, then the card's access point off. */
  private async _cleanUpAfterFailure(): Promise<void> {
    // Each of the three steps catches its own errors, so one that fails does not stop the next or
    // hide the original cause.
    await this._disconnectDeviceFtp();
    await this._restoreOriginalWifi();
    await this._disableDeviceWifi();
  }

  /**
   * The Wi-Fi counterpart of `_startOta`: the same frame layout and verdict, with the other mode
   * byte and refusals explained from `WIFI_OTA_REASONS`.
   */
  private async _startWifiOta(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      this._updateProgress('startingOta', '启动OTA升级...', 0.96);
      const crc = BleProtocol.calcCRC16(image);
      log.info(
        `FirmwareUpdateService: CRC 0x${crc.toString(16)} / 服务器 0x${firmware.fileCrc.toString(16)} ${crc === firmware.fileCrc ? '一致' : '不一致'}`,
      );
      const frame = BleProtocol.buildFrame(CMD.startOta, [
        OTA_MODE_WIFI,
        0x01,
        ...u32be(image.length),
        crc & 0xff,
        (crc >>> 8) & 0xff,
      ]);
      const reply = await this._sendStartOta(frame);
      const confirmed = this._readOtaVerdict(reply, image.length, crc, firmware, true);
      await Clock.delay(500);
      await this.bluetooth.disconnect();
      return await this._awaitVerdict(firmware, confirmed, 0.98);
    } catch (error) {
      log.error('FirmwareUpdateService: 启动WiFi OTA失败 - ', error);
      this._updateProgress('failed', '启动WiFi OTA失败', 0, errorText(error));
      return false;
    }
  }

  /**
   * Leaves `_wifiConfig` filled in every case. Without a name the whole default is used, and a
   * password that was read is dropped, as the two belong together.
   */
  private async _fetchWifiConfig(): Promise<boolean> {
    try {
      const ssid = await this._readDeviceWifiSsid();
      await Clock.delay(120);
      const password = await this._readDeviceWifiPassword();
      if (ssid != null && ssid !== '') {
        this._wifiConfig = new WifiConfig(ssid, password);
        return true;
      }
    } catch (error) {
      log.warn('FirmwareUpdateService: 读取WiFi配置失败 - ', error);
    }
    log.info('无法获取WiFi SSID，使用默认配置');
    this._wifiConfig = WifiConfig.defaultConfig(this.config);
    return true;
  }

  private async _readDeviceWifiSsid(): Promise<string | null> {
    try {
      const reply = await this.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.readWifiSsid),
        CMD.readWifiSsid,
        3000,
      );
      return reply && reply.length > 0 ? latin1(reply) : null;
    } catch {
      return null;
    }
  }

  /**
   * Falls back in steps: a reading that is printable throughout, then the printable characters
   * left in the raw reply, and finally the configured password. It never returns null.
   */
  private async _readDeviceWifiPassword(): Promise<string> {
    try {
      const reply = await this.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.readWifiPassword),
        CMD.readWifiPassword,
        3000,
      );
      if (reply && reply.length > 0) {
        const decoded = this._decodeWifiPassword(reply);
        if (decoded) return decoded;
        const printable = printableOf(reply);
        if (printable !== '') return printable;
      }
    } catch {
      // The default below.
    }
    log.info('未收到WiFi密码响应，使用默认密码');
    return this.config.deviceApPassword;
  }

  private _decodeWifiPassword(bytes: Uint8Array): string | null {
    return decodeWifiPassword(bytes, [this.config.passwordMask, this.config.secondPasswordMask]);
  }

  private _ensureAsciiPassword(password: string): string {
    return ensureAsciiPassword(password, this.config.deviceApPassword);
  }

  /**
   * Only a reply other than 1, 1 or an exception counts as failure. Silence is taken as success,
   * because a card that did not switch on is noticed when the phone tries to join.
   */
  private async _enableDeviceWifi(): Promise<boolean> {
    try {
      const reply = await this.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.wifiSwitch, [1]),
        CMD.wifiSwitch,
        5000,
      );
      if (reply == null || reply.length < 2) {
        log.warn('⚠️ 未收到WiFi开启响应，假设成功');
        return true;
      }
      return reply[0] === 1 && reply[1] === 1;
    } catch {
      return false;
    }
  }

  /**
   * Switches the access point off as best it can. An unclear reply is only logged, and callers do
   * not use the result, so a failure here does not stop an update.
   */
  private async _disableDeviceWifi(): Promise<boolean> {
    try {
      const reply = await this.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.wifiSwitch, [0]),
        CMD.wifiSwitch,
        3000,
      );
      if (reply != null && reply.length >= 2 && reply[0] === 0 && reply[1] === 1) log.info('✅ 设备WiFi已关闭');
      else log.warn('⚠️ 设备WiFi关闭可能失败');
      return true;
    } catch {
      return false;
    }
  }

  private async _fetchFtpConfigAfterWifiEnabled(): Promise<boolean> {
    try {
      await Clock.delay(500);
      await this._readDeviceFtpConfig();
      const c = this._ftpConfig;
      if (c) log.info(`FirmwareUpdateService: FTP ${c.address}:${c.port} user=${c.user}`);
    } catch (error) {
      log.warn('FirmwareUpdateService: 读取FTP配置失败 - ', error);
      this._ftpConfig = this._getDefaultFtpConfig();
    }
    return true;
  }

  /**
   * Two rounds at most, and `_ftpConfig` is set on every way out: as the card sent it, repaired
   * with the default address, or wholly from the defaults. No value from an earlier update
   * survives.
   */
  private async _readDeviceFtpConfig(): Promise<void> {
    for (let round = 1; round <= 2; round++) {
      try {
        await Clock.delay(round === 1 ? 300 : 1000);
        const config = await this.card.getFtpConfig();
        if (!config) {
          log.warn('FirmwareUpdateService: 无法获取FTP配置');
          continue;
        }
        // A very short password in the first round is read once more; the second round accepts any
        // length.
        if (config.password.length < 4 && round === 1) continue;
        const address = config.address.trim();
        if (address !== '' && address !== '0.0.0.0' && isValidIpAddress(address)) {
          this._ftpConfig = config;
          return;
        }
        log.warn(`FirmwareUpdateService: FTP地址无效 (${address})，使用默认地址但保留设备端口`);
        this._ftpConfig = new FtpConfig(
          this.config.deviceHost,
          config.port >= 1 ? config.port : this.config.firmwareFtpPort,
          config.user !== '' ? config.user : 'anonymous',
          config.password,
        );
        return;
      } catch (error) {
        log.warn(`FirmwareUpdateService: 读取FTP配置失败 (第${round}轮) - `, error);
      }
    }
    log.error('FirmwareUpdateService: ❌ FTP配置读取失败，使用默认配置');
    this._ftpConfig = this._getDefaultFtpConfig();
  }

  private _getDefaultFtpConfig(): FtpConfig {
    return new FtpConfig(this.config.deviceHost, this.config.firmwareFtpPort, 'anonymous', '');
  }

  /** The card's own access point only: the name it reported, exactly. */
  private _isSsidMatch(found: string, wanted: string): boolean {
    return isSameSsid(found, wanted);
  }

  /**
   * Joins the card's access point in up to five tries and then makes sure that the phone is really
   * on it. Scanning, routing and leaving may fail without ending a try; only the join and the name
   * check decide.
   */
  private async _connectToDeviceWifi(): Promise<boolean> {
    try {
      const config = this._wifiConfig;
      if (!config) {
        log.error('FirmwareUpdateService: WiFi配置为空');
        return false;
      }
      try {
        // Has to happen before the first join, since afterwards the current name would be the
        // card's own.
        this._previousSsid = normalizeSsid(await this.wifi.currentSsid());
      } catch (error) {
        log.warn('FirmwareUpdateService: 读取当前WiFi失败 - ', error);
      }
      try {
        if (!(await this.wifi.isEnabled())) {
          await this.wifi.enable();
          await Clock.delay(3000);
        }
      } catch (error) {
        log.warn('FirmwareUpdateService: 开启WiFi失败 - ', error);
      }
      // Can change between tries: if the platform complains about the passphrase, the catch below
      // puts the configured password in its place.
      let password = this._ensureAsciiPassword(config.password);
      log.info(`FirmwareUpdateService: WiFi密码长度 ${password.length}`);
      const target = config.ssid;
      for (let attempt = 1; attempt <= WIFI_JOIN_ATTEMPTS; attempt++) {
        // 3 seconds before the second try, 5 before each later one.
        if (attempt > 1) await Clock.delay(attempt === 2 ? 3000 : 5000);
        try {
          // The first list is thrown away; after 3 seconds the second one is used.
          await this.wifi.loadNetworks();
          await Clock.delay(3000);
          const names = (await this.wifi.loadNetworks()).map((n) => n.ssid).filter((s) => s !== '');
          const shown = names.slice(0, 10).join(', ') + (names.length > 10 ? '...' : '');
          log.info(`FirmwareUpdateService: 扫描到 ${names.length} 个网络: ${shown}`);
          // Only logged. The join is tried even if the scan does not show the card's network.
          if (!names.some((name) => this._isSsidMatch(name, config.ssid))) {
            log.warn('FirmwareUpdateService: 扫描结果中未找到设备热点');
          }
        } catch (error) {
          log.warn('FirmwareUpdateService: 扫描WiFi失败 - ', error);
        }
        // Before a retry the phone leaves its current network, so the next join does not start
        // from a half-made or wrong connection.
        if (attempt > 1) {
          try {
            await this.wifi.leave();
            await Clock.delay(1000);
          } catch (error) {
            log.warn('FirmwareUpdateService: 断开当前WiFi失败 - ', error);
          }
        }
        try {
          if (!(await this.wifi.join(target, password))) continue;
          // A nested try, because a routing error does not mean the join failed.
          // `_startWifiOtaUpdate` tries the routing again if the FTP server cannot be reached.
          try {
            await this.wifi.routeTrafficOverWifi(true);
          } catch (error) {
            log.warn('FirmwareUpdateService: 设置WiFi路由失败 - ', error);
          }
          await Clock.delay(3000);
          // A successful join is not proof enough: the phone may have ended up on another known
          // network, which the name reveals.
          const current = normalizeSsid(await this.wifi.currentSsid());
          log.info(`FirmwareUpdateService: 当前WiFi ${current ?? '未知'}`);
          // A platform that hides names (no location permission) is taken at its word.
          if (current != null && !this._isSsidMatch(current, target)) {
            log.warn('FirmwareUpdateService: ⚠️ 已连接的网络不是设备热点');
            continue;
          }
          return true;
        } catch (error) {
          if (/ASCII|passphrase/i.test(errorText(error))) {
            log.warn('FirmwareUpdateService: 密码编码问题');
            password = this.config.deviceApPassword;
          } else {
            log.warn(`FirmwareUpdateService: WiFi连接失败 (尝试 ${attempt}/${WIFI_JOIN_ATTEMPTS}) - `, error);
          }
        }
      }
      log.error('FirmwareUpdateService: ❌ WiFi连接失败，已达最大重试次数');
      return false;
    } catch (error) {
      log.error('FirmwareUpdateService: WiFi连接异常 - ', error);
      return false;
    }
  }

  /**
   * Lifts the routing and leaves the card's network. It does not join the earlier one itself; that
   * name is only logged. Both steps run even if the first fails.
   */
  private async _restoreOriginalWifi(): Promise<void> {
    try {
      await this.wifi.routeTrafficOverWifi(false);
    } catch (error) {
      log.warn('⚠️ 恢复网络路由失败: ', error);
    }
    try {
      await this.wifi.leave();
    } catch (error) {
      log.warn('FirmwareUpdateService: 断开设备WiFi失败 - ', error);
    }
    if (this._previousSsid) log.info(`FirmwareUpdateService: 原WiFi ${this._previousSsid}`);
    this._previousSsid = null;
  }

  private async _connectDeviceFtp(): Promise<boolean> {
    const c = this._ftpConfig;
    if (!c) return false;
    try {
      log.info(`FirmwareUpdateService: 连接FTP ${c.address}:${c.port} user=${c.user}`);
      return await this.ftp.connect(c);
    } catch {
      return false;
    }
  }

  /**
   * Uploads the image and then logs what arrived. Errors become false, and the caller cleans up
   * and publishes the failure.
   */
  private async _uploadFirmwareViaFtp(localPath: string, size: number): Promise<boolean> {
    try {
      const ok = await this.ftp.uploadFile(localPath, (f) => {
        // Maps the upload onto the range 0.55 to 0.95 of the whole update: half the file gives
        // 0.75.
        this._updateProgress('uploadingFirmware', `正在上传固件... ${(f * 100).toFixed(1)}%`, 0.55 + 0.4 * f);
      });
      if (!ok) return false;
      await this._verifyUploadedFiles(size);
      return true;
    } catch {
      return false;
    }
  }

  /** Logs what the server holds; the outcome never changes the update. */
  private async _verifyUploadedFiles(size: number): Promise<void> {
    const kb = (n: number) => (n / 1024).toFixed(1);
    const compare = (actual: number) => {
      // Differences up to 1023 bytes pass. For an image of 100000 bytes, 99000 is accepted and
      // 98000 brings a warning.
      if (Math.abs(actual - size) > 1023) {
        log.warn(`⚠️ audio.bin 大小不匹配！${kb(actual)} KB / ${kb(size)} KB (差 ${Math.abs(actual - size)} 字节)`);
      } else {
        log.info('✅ audio.bin 验证成功！');
      }
    };
    try {
      const remote = await this.ftp.getFileSize();
      // A size of 0 is treated like a missing one, and the directory listing is consulted instead.
      if (remote != null && remote > 0) return compare(remote);
      const files = await this.ftp.listFiles();
      if (files.length === 0) return log.info('ℹ️ 无法验证文件，假设上传成功');
      for (const f of files) {
        log.info(`${f.isDirectory ? '[目录]' : '[文件]'} ${f.name} ${f.size > 0 ? `${kb(f.size)} KB` : '未知大小'}`);
      }
      // Accepts the bare name as well as a full path, in any letter case. If several entries
      // match, the last one is compared.
      const entry = files.filter((f) => {
        const lower = f.name.toLowerCase();
        return lower === UPLOAD_NAME || lower.endsWith(`/${UPLOAD_NAME}`);
      });
      const last = entry.at(-1);
      if (!last) return log.warn('❌ 未找到 audio.bin 文件！');
      compare(last.size);
    } catch (error) {
      log.warn('FirmwareUpdateService: 验证上传文件失败 - ', error);
    }
  }

  /**
   * Swallows errors because it also runs during cleanup, where a dead connection is to be expected
   * and the remaining steps still have to follow.
   */
  private async _disconnectDeviceFtp(): Promise<void> {
    try {
      await this.ftp.disconnect();
    } catch (error) {
      log.warn('FirmwareUpdateService: 断开FTP失败 - ', error);
    }
  }
}
