/*
 * Takes an already checked image through one long awaited sequence in `_startWifiOtaUpdate`; the
 * private helpers mostly answer with a boolean or a reason text, and the sequence turns a refusal
 * into a published failure. Commands to the card travel over Bluetooth through `ctx.card`, while
 * joining and uploading use the phone's Wi-Fi through the ports. Two fields carry what the card
 * reported from the reading steps to the later joining and FTP steps, so the reads must come
 * first. Fixed pauses between the steps give the card and the phone time to change state.
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { FtpConfig, WifiConfig } from '@/models/device_records';
import { type FirmwareInfo, OtaMethod } from '@/models/firmware_info';
import { type FileSystem, joinPath } from '@/platform/file_system/file_system';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import { latin1Text } from '@/utils/bytes';
import { errorText } from '@/utils/error_text';
import { BleProtocol } from '../ble_protocol';
import type { DeviceFtpService } from '../ftp/device_ftp_service';
import {
  type JoinPlan,
  LOCATION_PERMISSION_NEEDED,
  type ManualJoinConfirmation,
  type WifiAccessPointJoin,
} from '../wifi_access_point_join';
import type { FirmwareOtaStart } from './firmware_ota_start';
import { CMD, type FirmwareUpdateContext, UpdateFailure } from './firmware_update_context';
import { decodeWifiPassword, ensureAsciiPassword, isValidIpAddress, printableOf } from './firmware_update_helpers';

const log = Log.tag('FirmwareUpdateService');

/**
 * Used for both reachability probes, so with the 3 s pause between them an unreachable server can
 * hold the update for about 13 s.
 */
const FTP_REACH_TIMEOUT_MS = 5000;
/** The card's FTP settings: two reads, 1 s apart. */
const FTP_CONFIG_RETRY: RetryRule = { attempts: 2, delayMs: () => 1000 };
/**
 * Names the local temporary file and is what the check after the upload looks for; it must stay
 * lower case because listed names are lowercased before the comparison.
 */
const UPLOAD_NAME = 'audio.bin';
const JOIN_FAILED = '请确保已开启WiFi和位置权限';
const NO_CARD_SSID = '设备未报告其WiFi名称，无法确认要连接的网络，请手动连接设备WiFi后重试';
const NOT_CONFIRMED = '未确认已连接到设备WiFi';

/** Five joins, the second after 3 s and the others after 5 s, each after a second scan. */
function joinPlan(fallbackPassword: string): JoinPlan {
  // With all five attempts used, the waits between them add up to 3 + 5 + 5 + 5 = 18 s, on top of
  // the settling times.
  return {
    retry: { attempts: 5, delayMs: (n) => (n === 1 ? 3000 : 5000) },
    enableEveryAttempt: false,
    enableSettleMs: 3000,
    scanSettleMs: 3000,
    rescan: true,
    leaveBeforeRetry: true,
    joinSettleMs: 3000,
    fallbackPassword,
  };
}

/**
 * File system, Wi-Fi control and the manual question are functions, so each is looked up when it
 * is needed; a page that starts or stops offering the question after construction is therefore
 * noticed.
 */
export interface FirmwareWifiUpdatePorts {
  ftp: DeviceFtpService;
  fileSystem(): FileSystem;
  /** Joins the card's access point and gives the phone's network back. */
  access: WifiAccessPointJoin;
  wifi(): WifiControl;
  /** The page's way of asking the user to join by hand; null while no page can ask. */
  manualJoin(): ManualJoinConfirmation | null;
}

/**
 * The image over the card's own Wi-Fi: the card's access point read and switched on over
 * Bluetooth, the phone joined to it, the image stored by FTP as "audio.bin", the access point
 * off again and the phone's network given back, then the start of the installation over the
 * still-open Bluetooth link.
 */
export class FirmwareWifiUpdate {
  /** The card's access point; an empty name where the card reported none. */
  private _wifiConfig: WifiConfig | null = null;
  /**
   * Filled by the FTP read step with the card's own account or the configured defaults; the probe
   * and the login both use it.
   */
  private _ftpConfig: FtpConfig | null = null;

  constructor(
    private readonly ctx: FirmwareUpdateContext,
    private readonly otaStart: FirmwareOtaStart,
    private readonly ports: FirmwareWifiUpdatePorts,
  ) {}

  private get ftp(): DeviceFtpService {
    return this.ports.ftp;
  }

  /**
   * Returns true only once the installation start has succeeded. Expected failures are thrown as
   * `UpdateFailure`, whose short and detailed texts are published in the catch block below.
   */
  async _startWifiOtaUpdate(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    const unavailable = this.ftp.unavailableReason;
    if (unavailable != null) {
      // Nothing is switched on or joined where the upload could never happen.
      this.ctx.publish('failed', 'WiFi OTA更新失败', 0, unavailable);
      return false;
    }
    try {
      const fs = this.ports.fileSystem();
      const localPath = joinPath(await fs.temporaryDirectory(), UPLOAD_NAME);
      // The FTP upload takes a path and not bytes, so the image is written to a temporary file
      // first.
      await fs.writeFile(localPath, image);
      this.ctx.publish('preparing', '正在获取设备WiFi配置...', 0.25);
      await this._fetchWifiConfig();
      this.ctx.publish('enablingWifi', '正在开启设备WiFi...', 0.3);
      if (!(await this._enableDeviceWifi())) throw new UpdateFailure('无法开启设备WiFi', '设备WiFi开启失败');
      this.ctx.publish('enablingWifi', '等待设备WiFi热点启动...', 0.33);
      // The access point needs time to come up before the card is asked for its FTP settings and
      // the phone looks for the network.
      await Clock.delay(8000);
      this.ctx.publish('enablingWifi', '正在获取设备FTP配置...', 0.35);
      await this._fetchFtpConfigAfterWifiEnabled();
      this.ctx.publish('connectingWifi', '正在连接设备WiFi...', 0.4);
      const joinFailure = await this._connectToDeviceWifi();
      if (joinFailure != null) {
        // No FTP connection exists yet, so only the phone's network and the card's access point
        // have to be put back.
        await this._restoreOriginalWifi();
        await this._disableDeviceWifi();
        throw new UpdateFailure('无法连接设备WiFi', joinFailure);
      }
      await Clock.delay(5000);
      const ftp = this._ftpConfig;
      if (!ftp) throw new UpdateFailure('FTP配置为空', '无法获取FTP配置');
      if (!(await this.ftp.isServerReachable(ftp.address, ftp.port, FTP_REACH_TIMEOUT_MS))) {
        // Starts as true so that only a second probe that answers no stops the update. If setting
        // the route throws, the flag stays true and the FTP login below decides.
        let reachable = true;
        try {
          // A phone may keep sending traffic over mobile data when the joined Wi-Fi has no
          // internet; routing it over Wi-Fi gives the second probe a real chance to reach the
          // card.
          await this.ports.wifi().routeTrafficOverWifi(true);
          await Clock.delay(3000);
          reachable = await this.ftp.isServerReachable(ftp.address, ftp.port, FTP_REACH_TIMEOUT_MS);
        } catch (error) {
          log.warn('重新设置WiFi路由失败 - ', error);
        }
        if (!reachable) {
          await this._cleanUpAfterFailure();
          throw new UpdateFailure('FTP服务器不可达', '网络流量可能未走WiFi，请检查系统设置');
        }
      }
      this.ctx.publish('connectingFtp', '正在连接FTP服务器...', 0.5);
      if (!(await this._connectDeviceFtp())) {
        await this._cleanUpAfterFailure();
        throw new UpdateFailure('无法连接设备FTP服务器', 'FTP连接失败');
      }
      this.ctx.publish('uploadingFirmware', '正在上传固件...', 0.55);
      if (!(await this._uploadFirmwareViaFtp(localPath, image.length))) {
        await this._cleanUpAfterFailure();
        throw new UpdateFailure('固件上传失败', 'FTP上传失败');
      }
      // Closed while the phone is still on the card's network, because the connection cannot be
      // ended properly once the access point is off.
      await this._disconnectDeviceFtp();
      this.ctx.publish('uploadingFirmware', '等待设备验证文件...', 0.97);
      await Clock.delay(3000);
      this.ctx.publish('disablingWifi', '正在关闭设备WiFi...', 0.97);
      // The switch-off command goes over Bluetooth, so it does not depend on which Wi-Fi network
      // the phone is using.
      await this._disableDeviceWifi();
      await Clock.delay(2000);
      await this._restoreOriginalWifi();
      await Clock.delay(1000);
      // The phone's network is already back and the access point was told to switch off, so a
      // refusal here needs no clean-up and is simply passed on.
      if (!(await this.otaStart.run(firmware, image, OtaMethod.wifi))) return false;
      this.ctx.publish('completed', '更新完成，设备将重启', 1);
      return true;
    } catch (error) {
      // The join, reachability, login and upload branches have done their clean-up before
      // throwing, so it is not repeated here.
      if (error instanceof UpdateFailure) {
        this.ctx.publish('failed', error.shortMessage, 0, error.message);
        return false;
      }
      log.error('WiFi OTA更新失败 - ', error);
      // An unexpected error can come from any step, so everything is put back before the failure
      // is published.
      await this._cleanUpAfterFailure();
      this.ctx.publish('failed', 'WiFi OTA更新失败', 0, errorText(error));
      return false;
    }
  }

  /** After a failure: FTP closed, the phone's own network back, then the card's access point off. */
  private async _cleanUpAfterFailure(): Promise<void> {
    // A failing disconnect is only logged, so the phone's network and the access point still get
    // their turn.
    await this._disconnectDeviceFtp();
    await this._restoreOriginalWifi();
    await this._disableDeviceWifi();
  }

  // ---- the card's access point ----------------------------------------------------------------

  /**
   * The card's access point. Without a name from the card none is assumed: a factory name would
   * be shared by every card, and by any stranger's device that kept it.
   */
  private async _fetchWifiConfig(): Promise<boolean> {
    // Both values start with what applies when nothing can be read: no name, and the configured
    // password.
    let ssid: string | null = null;
    let password = this.ctx.config.deviceApPassword;
    try {
      ssid = await this._readDeviceWifiSsid();
      await Clock.delay(120);
      password = await this._readDeviceWifiPassword();
    } catch (error) {
      log.warn('读取WiFi配置失败 - ', error);
    }
    if (ssid == null || ssid === '') log.info('无法获取WiFi SSID，需要用户确认设备WiFi');
    // The empty name is the signal on which `_connectToDeviceWifi` switches to joining by hand;
    // the password is kept for that case too.
    this._wifiConfig = new WifiConfig(ssid ?? '', password);
    return true;
  }

  /**
   * No reply, an empty reply and an error all become null, so the caller has a single case for a
   * card without a name.
   */
  private async _readDeviceWifiSsid(): Promise<string | null> {
    try {
      const reply = await this.ctx.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.readWifiSsid),
        CMD.readWifiSsid,
        3000,
      );
      return reply && reply.length > 0 ? latin1Text(reply) : null;
    } catch {
      return null;
    }
  }

  /**
   * Tries three sources in order: the reply decoded with the configured masks, the printable
   * characters of the raw reply, and the configured password. It therefore does not fail, even
   * when the card stays silent.
   */
  private async _readDeviceWifiPassword(): Promise<string> {
    try {
      const reply = await this.ctx.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.readWifiPassword),
        CMD.readWifiPassword,
        3000,
      );
      if (reply && reply.length > 0) {
        const decoded = this._decodeWifiPassword(reply);
        // Null and an empty string both fall through to the raw reply.
        if (decoded) return decoded;
        const printable = printableOf(reply);
        if (printable !== '') return printable;
      }
    } catch {
      // The default below.
    }
    log.info('未收到WiFi密码响应，使用默认密码');
    return this.ctx.config.deviceApPassword;
  }

  private _decodeWifiPassword(bytes: Uint8Array): string | null {
    const { passwordMask, secondPasswordMask } = this.ctx.config;
    return decodeWifiPassword(bytes, [passwordMask, secondPasswordMask]);
  }

  private _ensureAsciiPassword(password: string): string {
    return ensureAsciiPassword(password, this.ctx.config.deviceApPassword);
  }

  /**
   * The reply repeats the requested state and then gives the result: 1, 1 means switched on, while
   * 1, 0 is a refusal. An error while sending counts as a failure.
   */
  private async _enableDeviceWifi(): Promise<boolean> {
    try {
      const reply = await this.ctx.card.sendCommandWithResponse(
        BleProtocol.buildFrame(CMD.wifiSwitch, [1]),
        CMD.wifiSwitch,
        5000,
      );
      // A missing or one-byte reply does not stop the update; an access point that stayed off
      // shows up later as a failed join.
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
   * Returns true whatever the card replied, and false only when sending throws. The callers ignore
   * the result, so a card that keeps its access point on cannot stop the clean-up.
   */
  private async _disableDeviceWifi(): Promise<boolean> {
    try {
      const reply = await this.ctx.card.sendCommandWithResponse(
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

  // ---- the FTP account --------------------------------------------------------------------------

  private async _fetchFtpConfigAfterWifiEnabled(): Promise<boolean> {
    try {
      // Together with the 300 ms before the first round, the card gets 800 ms before its first FTP
      // read.
      await Clock.delay(500);
      await this._readDeviceFtpConfig();
      const c = this._ftpConfig;
      if (c) log.info(`FTP ${c.address}:${c.port} user=${c.user}`);
    } catch (error) {
      log.warn('读取FTP配置失败 - ', error);
      this._ftpConfig = this._getDefaultFtpConfig();
    }
    return true;
  }

  /**
   * Leaves `_ftpConfig` filled in either way: a successful round stores the settings itself, and
   * two failed rounds end in the defaults.
   */
  private async _readDeviceFtpConfig(): Promise<void> {
    const read = await retrying(FTP_CONFIG_RETRY, async (round) => {
      try {
        // The card is given a moment after the switch before the first read.
        if (round === 1) await Clock.delay(300);
        const config = await this.ctx.card.getFtpConfig();
        if (!config) {
          log.warn('无法获取FTP配置');
          return failed(null);
        }
        // A password under 4 characters is doubted once. With "ab" in round 1 the settings are
        // read again after 1 s, and "ab" in round 2 is accepted; if round 2 brings no settings,
        // the defaults apply.
        if (config.password.length < 4 && round === 1) return failed(null);
        const address = config.address.trim();
        if (address !== '' && address !== '0.0.0.0' && isValidIpAddress(address)) {
          this._ftpConfig = config;
          return succeeded(true);
        }
        log.warn(`FTP地址无效 (${address})，使用默认地址但保留设备端口`);
        this._ftpConfig = new FtpConfig(
          this.ctx.config.deviceHost,
          config.port >= 1 ? config.port : this.ctx.config.firmwareFtpPort,
          config.user !== '' ? config.user : 'anonymous',
          config.password,
        );
        return succeeded(true);
      } catch (error) {
        log.warn(`读取FTP配置失败 (第${round}轮) - `, error);
        // An error uses up a round like an empty answer does, so one failed Bluetooth exchange
        // still leaves a second try.
        return failed(null);
      }
    });
    if (read.ok) return;
    log.error('❌ FTP配置读取失败，使用默认配置');
    this._ftpConfig = this._getDefaultFtpConfig();
  }

  private _getDefaultFtpConfig(): FtpConfig {
    return new FtpConfig(this.ctx.config.deviceHost, this.ctx.config.firmwareFtpPort, 'anonymous', '');
  }

  // ---- the phone on the card's network -------------------------------------------------------------

  /**
   * Joins the card's access point by the name the card reported, or, where it reported none, lets
   * the user join by hand and confirm. Null when the phone is on the card's network, else why not.
   */
  private async _connectToDeviceWifi(): Promise<string | null> {
    try {
      const config = this._wifiConfig;
      if (!config) {
        log.error('WiFi配置为空');
        return JOIN_FAILED;
      }
      const access = this.ports.access;
      // Must run before either way of joining, since afterwards the phone's earlier network is no
      // longer the current one and could not be restored.
      await access.rememberPrevious();
      if (config.ssid === '') return await this._joinByHand(config);
      const password = this._ensureAsciiPassword(config.password);
      // Only the length is logged, which keeps the password itself out of the log.
      log.info(`WiFi密码长度 ${password.length}`);
      const outcome = await access.join(config.ssid, password, joinPlan(this.ctx.config.deviceApPassword));
      if (outcome === 'joined') return null;
      // Phones can hide the network name from apps without location permission, so this outcome
      // gets its own text and the user learns what to grant.
      if (outcome === 'nameHidden') {
        log.error('❌ 无法确认已连接设备WiFi（缺少位置权限）');
        return LOCATION_PERMISSION_NEEDED;
      }
      log.error('❌ WiFi连接失败，已达最大重试次数');
      return JOIN_FAILED;
    } catch (error) {
      log.error('WiFi连接异常 - ', error);
      return JOIN_FAILED;
    }
  }

  /** The card gave no name: the user joins its network by hand, as in the connection guide. */
  private async _joinByHand(config: WifiConfig): Promise<string | null> {
    // Asked for at this moment, because the page that can show the question may have appeared or
    // gone since the update began.
    const ask = this.ports.manualJoin();
    if (ask == null) {
      log.warn('⚠️ 设备未报告WiFi名称，且无法请用户确认');
      return NO_CARD_SSID;
    }
    this.ctx.publish('connectingWifi', '请手动连接设备WiFi，连接后确认...', 0.4);
    // Stays false when the question throws, so an error counts as not confirmed and no upload
    // starts on an unknown network.
    let confirmed = false;
    try {
      confirmed = await ask(config);
    } catch (error) {
      log.warn('手动确认设备WiFi失败 - ', error);
    }
    if (!confirmed) return NOT_CONFIRMED;
    log.info('用户已确认连接设备WiFi');
    await this.ports.access.joinedByHand(3000);
    return null;
  }

  private async _restoreOriginalWifi(): Promise<void> {
    await this.ports.access.restore();
  }

  // ---- the FTP transfer ---------------------------------------------------------------------------

  private async _connectDeviceFtp(): Promise<boolean> {
    const c = this._ftpConfig;
    if (!c) return false;
    try {
      log.info(`连接FTP ${c.address}:${c.port} user=${c.user}`);
      return await this.ftp.connect(c);
    } catch {
      return false;
    }
  }

  private async _uploadFirmwareViaFtp(localPath: string, size: number): Promise<boolean> {
    try {
      // The upload fills the range from 0.55 to 0.95: half the file gives 0.55 + 0.4 × 0.5 = 0.75,
      // and the end stays below the 0.97 of the next step.
      const ok = await this.ftp.uploadFile(localPath, (f) => {
        this.ctx.publish('uploadingFirmware', `正在上传固件... ${(f * 100).toFixed(1)}%`, 0.55 + 0.4 * f);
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
      // A difference of up to 1023 bytes passes, and 1024 or more is logged as a mismatch.
      if (Math.abs(actual - size) > 1023) {
        log.warn(`⚠️ audio.bin 大小不匹配！${kb(actual)} KB / ${kb(size)} KB (差 ${Math.abs(actual - size)} 字节)`);
      } else {
        log.info('✅ audio.bin 验证成功！');
      }
    };
    try {
      const remote = await this.ftp.getFileSize();
      // A size of null or 0 counts as unknown and leads to the directory listing instead.
      if (remote != null && remote > 0) return compare(remote);
      const files = await this.ftp.listFiles();
      if (files.length === 0) return log.info('ℹ️ 无法验证文件，假设上传成功');
      for (const f of files) {
        log.info(`${f.isDirectory ? '[目录]' : '[文件]'} ${f.name} ${f.size > 0 ? `${kb(f.size)} KB` : '未知大小'}`);
      }
      // Accepts the bare name or a path ending in it, in any case: "AUDIO.BIN" and
      // "/data/audio.bin" match, "myaudio.bin" does not.
      const entry = files.filter((f) => {
        const lower = f.name.toLowerCase();
        return lower === UPLOAD_NAME || lower.endsWith(`/${UPLOAD_NAME}`);
      });
      // With several matches the last one listed is compared; with none this is undefined.
      const last = entry.at(-1);
      if (!last) return log.warn('❌ 未找到 audio.bin 文件！');
      compare(last.size);
    } catch (error) {
      log.warn('验证上传文件失败 - ', error);
    }
  }

  /**
   * Errors are swallowed so that both the normal course and the clean-up go on to the network
   * steps.
   */
  private async _disconnectDeviceFtp(): Promise<void> {
    try {
      await this.ftp.disconnect();
    } catch (error) {
      log.warn('断开FTP失败 - ', error);
    }
  }
}
