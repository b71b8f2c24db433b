/**
 * Records that the card recorder's replies become. Immutable, built by the parsers of BleProtocol.
 * Passwords are kept out of every text form, JSON form and console dump.
 */
import { AppConfig } from '@/config/app_config';
import { hexText } from '@/utils/bytes';

/** The identity of the file a recording writes: 13 bytes (6-byte address + 7-byte BCD time) as hex. */
export class FileIdInfo {
  constructor(readonly fileId: string) {}

  static fromBytes(bytes: Uint8Array): FileIdInfo {
    return new FileIdInfo(hexText(bytes));
  }

  toString(): string {
    return `FileIdInfo(fileId: ${this.fileId})`;
  }
}

/** The card's recording state as read by 0x02 (or derived from a 0x80 reply). */
export class RecordStatusResult {
  constructor(
    /** 0 stopped, 1 recording, 2 paused, 3 resumed. */
    readonly status: number,
    readonly statusText: string,
    readonly fileIdInfo: FileIdInfo | null = null,
  ) {}

  /** Display text of a status read by 0x02. */
  static statusTextOf(status: number): string {
    switch (status) {
      case 0:
        return '停止';
      case 1:
        return '录音中';
      case 2:
        return '暂停';
      case 3:
        return '恢复';
      default:
        return '未知';
    }
  }

  toString(): string {
    return `RecordStatusResult(status: ${this.status}, statusText: ${this.statusText}, fileId: ${this.fileIdInfo?.fileId ?? 'null'})`;
  }
}

export const RecordResultCode = {
  SUCCESS: 1,
  LOW_BATTERY: 254,
  MEMORY_FULL: 255,
} as const;

function recordControlMessage(resultCode: number): string {
  switch (resultCode) {
    case RecordResultCode.SUCCESS:
      return '成功';
    case RecordResultCode.LOW_BATTERY:
      return '电量不足';
    case RecordResultCode.MEMORY_FULL:
      return '内存已满';
    default:
      return '失败';
  }
}

export interface RecordControlResponseFields {
  status: number;
  resultCode: number;
  isSuccess?: boolean;
  isLowBattery?: boolean;
  isMemoryFull?: boolean;
  fileIdInfo?: FileIdInfo | null;
  message?: string;
}

/** The reply to 0x80. The flags and message follow the result code unless given explicitly. */
export class RecordControlResponse {
  readonly status: number;
  readonly resultCode: number;
  readonly isSuccess: boolean;
  readonly isLowBattery: boolean;
  readonly isMemoryFull: boolean;
  readonly fileIdInfo: FileIdInfo | null;
  readonly message: string;

  constructor(fields: RecordControlResponseFields) {
    this.status = fields.status;
    this.resultCode = fields.resultCode;
    this.isSuccess = fields.isSuccess ?? fields.resultCode === RecordResultCode.SUCCESS;
    this.isLowBattery = fields.isLowBattery ?? fields.resultCode === RecordResultCode.LOW_BATTERY;
    this.isMemoryFull = fields.isMemoryFull ?? fields.resultCode === RecordResultCode.MEMORY_FULL;
    this.fileIdInfo = fields.fileIdInfo ?? null;
    this.message = fields.message ?? recordControlMessage(fields.resultCode);
  }

  /** The state this reply reports, with the texts of the record-control path. */
  toRecordStatusResult(): RecordStatusResult {
    let text: string;
    switch (this.status) {
      case 0:
        text = '已停止';
        break;
      case 1:
      case 3:
        text = '录音中';
        break;
      case 2:
        text = '已暂停';
        break;
      default:
        text = '未知';
    }
    return new RecordStatusResult(this.status, text, this.fileIdInfo);
  }

  toString(): string {
    return `RecordControlResponse(status: ${this.status}, resultCode: ${this.resultCode}, message: ${this.message}, fileId: ${this.fileIdInfo?.fileId ?? 'null'})`;
  }
}

function audioFormatText(format: number): string {
  switch (format) {
    case 0:
      return 'MP3';
    case 1:
      return 'WAV';
    case 2:
      return 'OPUS v1';
    case 3:
      return 'OPUS v2';
    default:
      return '未知';
  }
}

/** The reply to 0x14. */
export class DeviceInfo {
  constructor(
    /** 16 bytes as upper-case hex (32 characters). */
    readonly deviceId: string,
    /** 0 MP3, 1 WAV, 2 Opus v1, 3 Opus v2. */
    readonly audioFormat: number,
    readonly realtimeTranscriptEnabled: boolean,
  ) {}

  get audioFormatText(): string {
    return audioFormatText(this.audioFormat);
  }

  toString(): string {
    return `DeviceInfo(deviceId: ${this.deviceId}, audioFormat: ${this.audioFormatText}, realtimeTranscript: ${this.realtimeTranscriptEnabled})`;
  }
}

/** One recording listed on the card (reply to 0x13). */
export class DeviceAudioFileInfo {
  constructor(
    readonly fileName: string,
    /** 0 MP3, 1 WAV, 2 Opus v1, 3 Opus v2; other values are kept as sent. */
    readonly format: number,
    /** Start of the recording, seconds since 1970-01-01 00:00 UTC. */
    readonly recordTime: number,
    /** Size in bytes. */
    readonly fileSize: number,
    /** Length in seconds. */
    readonly duration: number,
    /** The name's bytes as the card keeps them: a request for the file must carry exactly these. */
    readonly nameBytes: Uint8Array | null = null,
  ) {}

  /** Short names some screens use for the same fields. */
  get name(): string {
    return this.fileName;
  }

  get size(): number {
    return this.fileSize;
  }

  get formatText(): string {
    return audioFormatText(this.format);
  }

  /** The start of the recording as a date (shown in local time). */
  get recordDate(): Date {
    return new Date(this.recordTime * 1000);
  }

  toString(): string {
    return `DeviceAudioFileInfo(fileName: ${this.fileName}, format: ${this.format}, recordTime: ${this.recordTime}, fileSize: ${this.fileSize}, duration: ${this.duration})`;
  }
}

function minutesText(minutes: number | null, zeroText: string): string {
  if (minutes == null) return '未知';
  if (minutes === 0) return zeroText;
  if (minutes >= 60) return `${Math.floor(minutes / 60)} 小时`;
  return `${minutes} 分钟`;
}

/** The card's two settings, in minutes. An item the card did not report is null (unknown), never 0. */
export class DeviceSettings {
  constructor(
    /** Automatic power-off delay in minutes; 0 = never; null = not read. */
    readonly autoShutdown: number | null,
    /** Maximum recording length in minutes; 0 = unlimited; null = not read. */
    readonly maxRecord: number | null,
  ) {}

  get autoShutdownText(): string {
    return minutesText(this.autoShutdown, '不自动关机');
  }

  get maxRecordText(): string {
    return minutesText(this.maxRecord, '无限制');
  }

  toString(): string {
    return `DeviceSettings(autoShutdown: ${this.autoShutdownText}, maxRecord: ${this.maxRecordText})`;
  }
}

/** The reply to 0xB1. */
export class DeviceSettingResult {
  constructor(
    readonly type: number,
    readonly success: boolean,
    readonly value: number,
  ) {}

  toString(): string {
    return `DeviceSettingResult(type: ${this.type}, success: ${this.success}, value: ${this.value})`;
  }
}

/** The card's FTP server as reported over Bluetooth. The password stays out of every dump. */
export class FtpConfig {
  readonly #password: string;

  constructor(
    readonly address: string,
    readonly port: number,
    readonly user: string,
    password: string,
  ) {
    this.#password = password;
  }

  /** The unmasked password; never log it. */
  get password(): string {
    return this.#password;
  }

  toString(): string {
    return `FtpConfig(address: ${this.address}, port: ${this.port}, user: ${this.user})`;
  }

  toJSON(): Record<string, unknown> {
    return { address: this.address, port: this.port, user: this.user, password: '****' };
  }
}

/** The card's own Wi-Fi access point. The password stays out of every dump. */
export class WifiConfig {
  readonly #password: string;

  constructor(
    readonly ssid: string,
    password: string,
  ) {
    this.#password = password;
  }

  get password(): string {
    return this.#password;
  }

  /** The access point the card opens by default; its password is a build setting. */
  static defaultConfig(config: { deviceApPassword: string } = AppConfig): WifiConfig {
    return new WifiConfig('ESP32_AP', config.deviceApPassword);
  }

  toString(): string {
    return `WifiConfig(ssid: ${this.ssid})`;
  }

  toJSON(): Record<string, unknown> {
    return { ssid: this.ssid, password: '****' };
  }
}
