import { AppConfig } from '@/config/app_config';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import {
  FirmwareCheckResult,
  FirmwareInfo,
  FirmwareUpdateProgress,
  type FirmwareUpdateStage,
  OtaMethod,
} from '@/models/firmware_info';
import { type FileSystem, joinPath, safeFileName } from '@/platform/file_system/file_system';
import type { RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import { errorText } from '@/utils/error_text';
import { HttpService } from '../../net/http_service';
import { BleProtocol } from '../ble_protocol';
import { BluetoothService } from '../bluetooth_service';
import { AuralinthCardService } from '../card/auralinth_card_service';
import { DeviceSecrets } from '../device_secrets';
import { DeviceFtpService } from '../ftp/device_ftp_service';
import { type ManualJoinConfirmation, WifiAccessPointJoin } from '../wifi_access_point_join';
import { FirmwareBleUpdate } from './firmware_ble_update';
import { FirmwareOtaStart } from './firmware_ota_start';
import type {
  FirmwareUpdateConfig,
  FirmwareUpdateContext,
  OtaBluetoothLink,
  OtaCardCommands,
  UpdateStart,
} from './firmware_update_context';
import { FirmwareWifiUpdate } from './firmware_wifi_update';

export type { ManualJoinConfirmation } from '../wifi_access_point_join';
export type { FirmwareUpdateConfig, OtaBluetoothLink, OtaCardCommands } from './firmware_update_context';
export {
  decodeWifiPassword,
  ensureAsciiPassword,
  isSameVersion,
  isValidIpAddress,
  versionDigits,
} from './firmware_update_helpers';

const log = Log.tag('FirmwareUpdateService');

export interface FirmwareUpdateServiceDeps {
  bluetooth?: OtaBluetoothLink;
  card?: OtaCardCommands;
  http?: HttpService;
  ftp?: DeviceFtpService;
  wifi?: WifiControl;
  permissions?: RuntimePermissions;
  fileSystem?: FileSystem;
  config?: Partial<FirmwareUpdateConfig>;
  /** Keeps the Bluetooth packets at one speed level (measurements); adaptive from level 1 otherwise. */
  otaPacing?: { level: number; adaptive: boolean };
  /** Asks the user to join the card's network by hand; see `manualJoinConfirmation`. */
  manualJoinConfirmation?: ManualJoinConfirmation;
}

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

  private readonly deps: FirmwareUpdateServiceDeps;
  private readonly config: FirmwareUpdateConfig;
  private _progress: FirmwareUpdateProgress = FirmwareUpdateProgress.idle;
  /** Set for the whole of an update; only its end clears it (a check never does). */
  private _running = false;
  /** The card being updated, to find it again after its restart and tell whether it changed. */
  private _started: UpdateStart = { device: null, version: null };
  private readonly ble: FirmwareBleUpdate;
  private readonly wifiUpdate: FirmwareWifiUpdate;

  /**
   * How a Wi-Fi update asks the user to join the card's network by hand when the card does not
   * name it: the page that offers the update fills it (showing its connection guide) while it is
   * shown and clears it when it goes away. Without it such an update stops with a clear error.
   */
  manualJoinConfirmation: ManualJoinConfirmation | null;

  private constructor(deps: FirmwareUpdateServiceDeps) {
    super();
    this.deps = deps;
    this.config = { ...configFromSettings(), ...deps.config };
    this.manualJoinConfirmation = deps.manualJoinConfirmation ?? null;
    const service = this;
    const context: FirmwareUpdateContext = {
      get bluetooth() {
        return service.bluetooth;
      },
      get card() {
        return service.card;
      },
      config: this.config,
      get started() {
        return service._started;
      },
      publish: (stage, message, progress, error) => this._updateProgress(stage, message, progress, error),
    };
    const otaStart = new FirmwareOtaStart(context);
    this.ble = new FirmwareBleUpdate(context, otaStart, deps.otaPacing);
    this.wifiUpdate = new FirmwareWifiUpdate(context, otaStart, {
      ftp: deps.ftp ?? new DeviceFtpService({ fileSystem: deps.fileSystem }),
      fileSystem: () => this.fs,
      wifi: () => this.wifi,
      access: new WifiAccessPointJoin(
        { wifi: () => this.wifi, permissions: () => deps.permissions ?? PlatformRegistry.runtimePermissions },
        log,
        '',
      ),
      manualJoin: () => this.manualJoinConfirmation,
    });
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

  reset(): void {
    this._progress = FirmwareUpdateProgress.idle;
    this.notifyListeners();
  }

  private _updateProgress(stage: FirmwareUpdateStage, message: string, progress: number, error?: string): void {
    this._progress = new FirmwareUpdateProgress(stage, progress, message, error ?? null);
    this.notifyListeners();
  }

  // ---- check and download ---------------------------------------------------------------------

  async checkUpdate(currentVersion: string): Promise<FirmwareCheckResult> {
    // A check during an update leaves the update's progress (and its guard) alone.
    const publish = (stage: FirmwareUpdateStage, message: string) => {
      if (!this._running) this._updateProgress(stage, message, 0);
    };
    publish('checking', '正在检查更新...');
    try {
      const response = await this.http.get('/firmware/check', {
        queryParameters: { device_type: DEVICE_TYPE, current_version: currentVersion },
      });
      const body = response.data;
      if (response.statusCode === 200 && body.code === 0) {
        const data = body.data as Record<string, unknown> | null | undefined;
        if (data != null && typeof data !== 'object') throw new TypeError('data: expected a JSON object');
        const hasUpdate = data?.hasUpdate ?? false;
        if (typeof hasUpdate !== 'boolean') throw new TypeError('hasUpdate: expected a boolean');
        if (hasUpdate && data?.firmware != null) {
          const firmware = FirmwareInfo.fromJson(data.firmware);
          publish('idle', '发现新版本');
          return new FirmwareCheckResult(true, firmware.version, firmware);
        }
        publish('idle', '已是最新版本');
        return FirmwareCheckResult.noUpdate;
      }
      // A reply that is not the server's answer says nothing about the card's version.
      throw new Error(`检查更新失败 (HTTP ${response.statusCode}, code ${String(body.code)})`);
    } catch (error) {
      log.error('检查更新失败 - ', error);
      publish('idle', '检查更新失败');
      return FirmwareCheckResult.failed('检查更新失败');
    }
  }

  /**
   * Downloads the image and checks it against what the server said: size, CRC and, where given,
   * SHA-256. Any mismatch ends the update here, before the card is sent anything.
   */
  private async _downloadFirmware(firmware: FirmwareInfo): Promise<Uint8Array | null> {
    try {
      this._updateProgress('downloading', '正在下载固件...', 0);
      const path = joinPath(await this.fs.temporaryDirectory(), `audio_${safeFileName(firmware.version)}.bin`);
      await this.http.downloadFile(`/firmware/download/${firmware.id}`, path, (received, total) => {
        if (total > 0) {
          const f = received / total;
          this._updateProgress('downloading', `下载中 ${(f * 100).toFixed(1)}%`, f);
        }
      });
      if (!(await this.fs.exists(path))) throw new Error('固件文件下载失败');
      const bytes = await this.fs.readFile(path);
      if (bytes.length !== firmware.fileSize) throw new Error('固件文件大小不匹配');
      const crc = BleProtocol.calcCRC16(bytes);
      if (crc !== firmware.fileCrc) {
        log.error(`CRC不匹配 - 计算:0x${crc.toString(16)}, 期望:0x${firmware.fileCrc.toString(16)}`);
        throw new Error('固件文件CRC校验失败');
      }
      if (firmware.sha256 != null) {
        const { sha256, bytesToHex } = await import('@/utils/content_hashes');
        if (bytesToHex(sha256(bytes)) !== firmware.sha256) throw new Error('固件文件SHA-256校验失败');
      }
      log.info(`固件下载完成 ${bytes.length} 字节`);
      return bytes.slice();
    } catch (error) {
      log.error('下载固件失败 - ', error);
      this._updateProgress('failed', '下载固件失败', 0, errorText(error));
      return null;
    }
  }

  async startUpdate(firmware: FirmwareInfo, method: OtaMethod): Promise<boolean> {
    if (this._running || this._progress.isRunning) {
      log.warn('正在更新中，请勿重复操作');
      return false;
    }
    this._running = true;
    try {
      log.info(`开始${method === OtaMethod.wifi ? 'WiFi' : '蓝牙'}OTA升级`);
      this._started = { device: this.bluetooth.connectedDevice, version: this.card.firmwareVersion };
      const bytes = await this._downloadFirmware(firmware);
      if (!bytes) return false;
      return method === OtaMethod.wifi
        ? await this.wifiUpdate._startWifiOtaUpdate(firmware, bytes)
        : await this.ble._startBluetoothOtaUpdate(firmware, bytes);
    } catch (error) {
      log.error('更新失败 - ', error);
      this._updateProgress('failed', '更新失败', 0, errorText(error));
      return false;
    } finally {
      this._running = false;
    }
  }
}
