import { flag, int, optText, requireObject, text } from './json_read';

/** An image of the card's firmware offered by the server. */
export class FirmwareInfo {
  constructor(
    readonly id: number,
    readonly version: string,
    readonly componentType: number,
    /** Bytes. */
    readonly fileSize: number,
    /** CRC-16/MODBUS of the whole image. */
    readonly fileCrc: number,
    readonly changelog: string | null = null,
    /** SHA-256 of the image (lower-case hexadecimal), when the server gives one. */
    readonly sha256: string | null = null,
  ) {}

  /** Every key is optional; a present value of another type fails the parse. */
  static fromJson(value: unknown): FirmwareInfo {
    const json = requireObject(value, 'FirmwareInfo');
    // Read for their types only: the parse fails on a wrong one even where the value is not kept.
    int(json, 'versionCode', 0);
    text(json, 'deviceType', 'viduzivod_adiv');
    text(json, 'filePath', '');
    text(json, 'downloadUrl', '');
    flag(json, 'isActive', false);
    flag(json, 'isForceUpdate', false);
    optText(json, 'minVersion');
    optText(json, 'createdAt');
    return new FirmwareInfo(
      int(json, 'id', 0),
      text(json, 'version', ''),
      int(json, 'componentType', 1),
      int(json, 'fileSize', 0),
      int(json, 'fileCrc', 0),
      optText(json, 'changelog') ?? null,
      optText(json, 'sha256')?.toLowerCase() ?? null,
    );
  }
}

export class FirmwareCheckResult {
  constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string | null,
    readonly firmware: FirmwareInfo | null,
    /** Why the check could not tell; null when the server answered. A failed check offers nothing. */
    readonly failure: string | null = null,
  ) {}

  static readonly noUpdate = new FirmwareCheckResult(false, null, null);

  /** A check that got no usable answer: it is not "up to date", and it can be tried again. */
  static failed(message: string): FirmwareCheckResult {
    return new FirmwareCheckResult(false, null, null, message);
  }

  get isFailed(): boolean {
    return this.failure != null;
  }
}

export const OtaMethod = { bluetooth: 'bluetooth', wifi: 'wifi' } as const;
export type OtaMethod = (typeof OtaMethod)[keyof typeof OtaMethod];

export const FirmwareUpdateStage = {
  idle: 'idle',
  checking: 'checking',
  downloading: 'downloading',
  preparing: 'preparing',
  sendingHeader: 'sendingHeader',
  sendingData: 'sendingData',
  sendingTail: 'sendingTail',
  enablingWifi: 'enablingWifi',
  connectingWifi: 'connectingWifi',
  connectingFtp: 'connectingFtp',
  uploadingFirmware: 'uploadingFirmware',
  startingOta: 'startingOta',
  waitingReboot: 'waitingReboot',
  disablingWifi: 'disablingWifi',
  completed: 'completed',
  failed: 'failed',
} as const;
export type FirmwareUpdateStage = (typeof FirmwareUpdateStage)[keyof typeof FirmwareUpdateStage];

/** One published state of a firmware check or update. */
export class FirmwareUpdateProgress {
  constructor(
    readonly stage: FirmwareUpdateStage,
    /** 0 to 1. */
    readonly progress: number,
    readonly message: string,
    /** The failure's message; only with stage failed. */
    readonly error: string | null = null,
  ) {}

  static readonly idle = new FirmwareUpdateProgress(FirmwareUpdateStage.idle, 0, '准备就绪');

  /** Whether this stage belongs to an update that has not ended. */
  get isRunning(): boolean {
    return this.stage !== 'idle' && this.stage !== 'completed' && this.stage !== 'failed';
  }
}
