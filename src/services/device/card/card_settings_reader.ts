/**
 * What the card tells about itself and what can be set on it: the time authentication, its
 * identity, firmware version, battery and free storage; its FTP account and Wi-Fi access point
 * (passwords unmasked, never logged); the LED, the power-off delay and the maximum recording
 * length; powering off and resetting. Every command takes its turn in the engine on FFF1.
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { BleCommand, BleProtocol, DeviceSettings, DeviceSettingType, FtpConfig, WifiConfig } from '../ble_protocol';
import { DeviceAuthManager } from '../device_auth_manager';
import type { DeviceSecrets } from '../device_secrets';
import type { CardCommandEngine, CardCommandOptions } from './card_command_engine';

const log = Log.tag('AuralinthCardService');

/** The card's identity, version, battery and storage: three reads, 500 ms apart. */
const DEVICE_INFO_RETRY: RetryRule = { attempts: 3, delayMs: () => 500 };
/** The FTP password: three reads, 300 ms then 400 ms apart. */
const FTP_PASSWORD_RETRY: RetryRule = { attempts: 3, delayMs: (n) => (n === 1 ? 300 : 400) };

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

export interface CardSettingsHooks {
  /** The authentication table and the password mask shared with the firmware. */
  secrets(): DeviceSecrets;
  notifyListeners(): void;
  /** Ends the link after the card accepted a power-off or reset. */
  disconnect(): Promise<void>;
}

export class CardSettingsReader {
  private _deviceId: string | null = null;
  private _firmwareVersion: string | null = null;
  private _battery = 0;
  private _storageSpace = 0;
  /** The access point's state as the card last reported it in a 0x87 reply; null when not known. */
  private _accessPointOn: boolean | null = null;

  constructor(
    private readonly engine: CardCommandEngine,
    private readonly hooks: CardSettingsHooks,
  ) {}

  get deviceId(): string | null {
    return this._deviceId;
  }

  get firmwareVersion(): string | null {
    return this._firmwareVersion;
  }

  get battery(): number {
    return this._battery;
  }

  get accessPointOn(): boolean | null {
    return this._accessPointOn;
  }

  /** Another card was taken over: what the last one reported says nothing of it. */
  forgetAccessPoint(): void {
    this._accessPointOn = null;
  }

  /** Free storage in bytes. */
  get storageSpace(): number {
    return this._storageSpace;
  }

  get storageSpaceText(): string {
    const n = this._storageSpace;
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    if (n >= 1073741824) return `${(n / 1073741824).toFixed(1)} GB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }

  /** After a lost link nothing of the card is known. */
  forget(): void {
    this._deviceId = null;
    this._firmwareVersion = null;
    this._battery = 0;
    this._storageSpace = 0;
  }

  private async _command(
    frame: Uint8Array,
    command: number,
    options: CardCommandOptions = {},
  ): Promise<Uint8Array | null> {
    return (await this.engine.send(frame, command, options))?.payload ?? null;
  }

  /** An FFF2 frame no command waited for: only a battery report has an effect. */
  handleUnsolicited(command: number, payload: Uint8Array): void {
    if (command === BleCommand.READ_BATTERY && payload.length > 0) {
      this._battery = BleProtocol.parseBattery(payload);
      this.hooks.notifyListeners();
    }
  }

  // ---- takeover reads ------------------------------------------------------------------------

  /** Sends the time authentication; false when it cannot be built or written, or the card refused it. */
  async syncTime(): Promise<boolean> {
    const frame = DeviceAuthManager.buildAuthCommand(this.hooks.secrets().authTable);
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
      // The frame never reached the card (a lost link, no write characteristic): nothing was synchronised.
      log.error('❌ 时间同步失败: ', error);
      return false;
    }
  }

  /** Identity, version, battery and storage; read again (500 ms apart) while neither battery nor version came. */
  async readDeviceInfoWithRetry(): Promise<void> {
    const read = await retrying(DEVICE_INFO_RETRY, async (pass) => {
      try {
        await this._readDeviceInfo();
        if (this._battery > 0 || this._firmwareVersion != null) return succeeded(true);
      } catch (error) {
        log.warn(`⚠️ 读取设备信息失败 (${pass}/${DEVICE_INFO_RETRY.attempts}): `, error);
      }
      return failed(null);
    });
    if (!read.ok) log.warn('⚠️ 设备信息可能不完整');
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
    this.hooks.notifyListeners();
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
    this.hooks.notifyListeners();
    return this._battery;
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
    const read = await retrying(FTP_PASSWORD_RETRY, async (attempt) => {
      const reply = await this._read(
        BleProtocol.buildFrame(BleCommand.READ_FTP_PASSWORD),
        BleCommand.READ_FTP_PASSWORD,
      );
      if (!reply || reply.length === 0) return failed(null);
      const password = this.decryptPassword(reply);
      if (password != null && password.length >= 4) return succeeded(password);
      log.warn(`⚠️ FTP 密码读取不完整 (${attempt}/${FTP_PASSWORD_RETRY.attempts})`);
      return failed(null);
    });
    return read.ok ? read.value : null;
  }

  /** Removes the firmware's mask from a password reply; null when no mask is configured. */
  decryptPassword(bytes: Uint8Array): string | null {
    const mask = this.hooks.secrets().passwordMask;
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
    return reply ? this.decryptPassword(reply) : null;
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
      // Byte 0 is the access point's state after the command, whatever the result says.
      if (reply[0] === 0 || reply[0] === 1) this._accessPointOn = reply[0] === 1;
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
    // Both switch the card's access point off (a reset restores its default, off).
    this._accessPointOn = false;
    await this.hooks.disconnect();
    return true;
  }
}
