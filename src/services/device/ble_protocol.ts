/**
 * The card recorder's Bluetooth packet codec: the standard 0x5A frame with its CRC-16/MODBUS, the
 * 24-bit-length packets of command 0x90, the FF FF FF audio frames and the split file-list packets.
 * Pure byte work on Uint8Array: no platform import, so it runs in Node, the browser and the app.
 * Nothing here throws on received bytes; every malformed packet becomes an invalid result.
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import {
  DeviceAudioFileInfo,
  DeviceInfo,
  DeviceSettingResult,
  FileIdInfo,
  RecordControlResponse,
  RecordStatusResult,
} from '@/models/device_records';
import {
  concatBytes,
  hexByte,
  hexText,
  latin1Text,
  readU16be,
  readU16le,
  readU32be,
  readU32le,
  strictUtf8Text,
  utf8Bytes,
  writeU32le,
} from '@/utils/bytes';

export {
  DeviceAudioFileInfo,
  DeviceInfo,
  DeviceSettingResult,
  DeviceSettings,
  FileIdInfo,
  FtpConfig,
  RecordControlResponse,
  RecordResultCode,
  RecordStatusResult,
  WifiConfig,
} from '@/models/device_records';

// The codec's debug lines never carry payload bytes.
const log = Log.tag('BleProtocol');

/** Command codes of the card protocol. */
export const BleCommand = {
  READ_BATTERY: 0x01,
  READ_RECORD_STATUS: 0x02,
  READ_FTP_ADDRESS: 0x03,
  READ_FTP_PORT: 0x04,
  READ_FTP_USER: 0x05,
  READ_FTP_PASSWORD: 0x06,
  READ_SOFTWARE_VERSION: 0x09,
  READ_WIFI_SSID: 0x0b,
  READ_WIFI_PASSWORD: 0x0c,
  READ_LED_STATUS: 0x0e,
  READ_STORAGE_SPACE: 0x0f,
  QUERY_AUDIO_FILES: 0x13,
  READ_DEVICE_ID: 0x14,
  RECORD_CONTROL: 0x80,
  GET_AUDIO_FILE_DATA: 0x84,
  POWER_OFF: 0x85,
  RESET: 0x86,
  WIFI_SWITCH: 0x87,
  START_UPGRADE: 0x88,
  UPGRADE_DATA: 0x89,
  /** Phone to card: start the OTA. Card to phone: audio data (standard or 24-bit form). */
  START_OTA: 0x90,
  AUDIO_DATA: 0x90,
  TIME_AUTH: 0x91,
  LED_CONTROL: 0x95,
  REALTIME_TRANSCRIPT: 0xa4,
  AUDIO_LEVEL: 0xa8,
  WRITE_DEVICE_SETTINGS: 0xb0,
  READ_DEVICE_SETTINGS: 0xb1,
} as const;

export type BleCommandCode = (typeof BleCommand)[keyof typeof BleCommand];

/** First byte of every standard frame. */
export const FRAME_HEAD = 0x5a;
/** Largest payload a one-byte length field can describe (length = payload + 3). */
export const MAX_FRAME_PAYLOAD = 252;

/** The longest device file name a 0x84 request can carry: the payload less its four trailing zeros. */
export const MAX_FILE_NAME_LENGTH = MAX_FRAME_PAYLOAD - 4;

/** A command built from outside input (a device file name): the frame, or why it cannot be sent. */
export type FrameBuildResult = { ok: true; frame: Uint8Array } | { ok: false; message: string };

/** Part markers (byte 3) of the split file-list packets. */
export const SplitPartMarker = {
  FIRST: 0x13,
  CONTINUATION: 0x1d,
  TAIL: 0x2d,
} as const;

/** Replies of these commands are accepted even when their check bytes are wrong (firmware quirk). */
export const CRC_TOLERANT_COMMANDS: ReadonlySet<number> = new Set([
  0x0e, 0x0f, 0x14, 0x85, 0x88, 0x89, 0x90, 0xb0, 0xb1,
]);

/** Status byte of command 0x80. */
export const RecordControlStatus = {
  STOP: 0,
  START: 1,
  PAUSE: 2,
  RESUME: 3,
} as const;

/** Setting types of 0xB0/0xB1: 0 power-off delay (seconds on the wire), 1 maximum length (minutes). */
export const DeviceSettingType = {
  AUTO_SHUTDOWN: 0,
  MAX_RECORD: 1,
} as const;

/** Audio frame sizes: 240 or 320 Opus bytes between a 6-byte header and 2 check bytes. */
export const AUDIO_FRAME_SHORT = 248;
export const AUDIO_FRAME_LONG = 328;

/** Bytes as the transport may hand them over. */
export type ByteInput = Uint8Array | ArrayLike<number>;

/** One parsed device packet. */
export class FrameParseResult {
  private constructor(
    readonly isValid: boolean,
    /** The command code; null for audio frames and for failures. */
    readonly command: number | null,
    /** The payload (always a fresh copy); null for failures except an audio frame with a wrong CRC. */
    readonly data: Uint8Array | null,
    /** Why the packet was rejected; null when valid. */
    readonly error: string | null,
  ) {}

  static valid(command: number | null, data: Uint8Array): FrameParseResult {
    return new FrameParseResult(true, command, data, null);
  }

  static invalid(error: string, data: Uint8Array | null = null): FrameParseResult {
    return new FrameParseResult(false, null, data, error);
  }

  toString(): string {
    if (!this.isValid) return `FrameParseResult(invalid: ${this.error})`;
    const cmd = this.command == null ? 'audio' : `0x${hexByte(this.command)}`;
    return `FrameParseResult(command: ${cmd}, ${this.data?.length ?? 0} bytes)`;
  }
}

// CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. A 256-entry table
// gives the same values as the bitwise loop with one look-up per byte.
const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc16(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]) & 0xff];
  return crc;
}

function hex4Lower(value: number): string {
  return (value & 0xffff).toString(16).padStart(4, '0');
}

/** Normalises any byte-like input to a Uint8Array without copying a Uint8Array. */
export function toBytes(input: ByteInput | null | undefined): Uint8Array {
  if (input == null) return new Uint8Array(0);
  if (input instanceof Uint8Array) return input;
  try {
    return Uint8Array.from(input as ArrayLike<number>, (v) => Number(v) & 0xff);
  } catch {
    return new Uint8Array(0);
  }
}

/** Number of authentication bytes in a 0x91 frame: one per digit of the 14-digit time text. */
export const AUTH_DATA_LENGTH = 14;

/** Frames whose payload is secret: the time authentication and the masked password replies. */
const REDACTED_COMMANDS: ReadonlySet<number> = new Set([
  BleCommand.TIME_AUTH,
  BleCommand.READ_FTP_PASSWORD,
  BleCommand.READ_WIFI_PASSWORD,
]);

/** The end of the whole standard frame at `at` whose check bytes hold, or -1. */
function frameEndAt(bytes: Uint8Array, at: number): number {
  if (bytes[at] !== FRAME_HEAD || at + 1 >= bytes.length) return -1;
  const n = bytes[at + 1];
  const end = at + n + 2;
  if (n < 3 || end > bytes.length) return -1;
  return readU16le(bytes, end - 2) === crc16(bytes, at + 1, end - 2) ? end : -1;
}

/** Whether a frame with a secret payload (not an empty one) starts at `at`. */
function isSecretHeaderAt(bytes: Uint8Array, at: number): boolean {
  return (
    bytes[at] === FRAME_HEAD && at + 2 < bytes.length && bytes[at + 1] >= 4 && REDACTED_COMMANDS.has(bytes[at + 2])
  );
}

/** Whether a whole secret frame starts anywhere in [from, to). */
function holdsSecretFrame(bytes: Uint8Array, from: number, to: number): boolean {
  for (let j = from; j < to; j++) if (isSecretHeaderAt(bytes, j) && frameEndAt(bytes, j) > 0) return true;
  return false;
}

/**
 * Where the hidden span of a secret frame without good check bytes ends: where its length byte
 * says, or earlier where a whole secret frame begins (that one is hidden on its own).
 */
function secretSpanEnd(bytes: Uint8Array, at: number): number {
  const claimed = Math.min(at + bytes[at + 1] + 2, bytes.length);
  for (let j = at + 3; j < claimed; j++) if (isSecretHeaderAt(bytes, j) && frameEndAt(bytes, j) > 0) return j;
  return claimed;
}

/** The 4-byte header of a split file-list packet. */
export interface SplitPacketHeader {
  /** Bytes 1–2, high byte first: the part marker and the data. */
  declaredLength: number;
  /** 0x13 first, 0x1D continuation, 0x2D tail (other values are passed on as read). */
  partMarker: number;
  /** declaredLength + 3. */
  packetLength: number;
  /** Whether the given bytes hold the whole packet. */
  isComplete: boolean;
}

export class BleProtocol {
  private constructor() {}

  static readonly commands = BleCommand;

  /** CRC-16/MODBUS of all the bytes, 0 to 0xFFFF. */
  static calcCRC16(bytes: ByteInput): number {
    const b = toBytes(bytes);
    return crc16(b, 0, b.length);
  }

  /**
   * The standard frame 5A, L, command, payload, CRC low, CRC high with L = payload length + 3.
   * A payload beyond 252 bytes cannot be described by the length byte; rather than send a frame
   * whose length has wrapped (the card would misread it), that is refused as a programming error.
   */
  static buildFrame(command: number, payload?: ByteInput | null): Uint8Array {
    const body = toBytes(payload);
    const p = body.length;
    if (p > MAX_FRAME_PAYLOAD) {
      throw new RangeError(`BleProtocol.buildFrame: payload of ${p} bytes exceeds ${MAX_FRAME_PAYLOAD}`);
    }
    const frame = new Uint8Array(p + 5);
    frame[0] = FRAME_HEAD;
    frame[1] = p + 3;
    frame[2] = command & 0xff;
    frame.set(body, 3);
    const crc = crc16(frame, 1, p + 3);
    frame[p + 3] = crc & 0xff;
    frame[p + 4] = crc >>> 8;
    return frame;
  }

  /** Parses one received packet: a standard frame, a 24-bit-length 0x90 packet or an audio frame. */
  static parseFrame(input: ByteInput | null | undefined): FrameParseResult {
    const bytes = toBytes(input);
    const len = bytes.length;
    if (len < 5) return FrameParseResult.invalid('数据长度不足');
    if (len > 7 && bytes[0] === 0xff && bytes[1] === 0xff && bytes[2] === 0xff) {
      return BleProtocol._parseAudioFrame(bytes);
    }
    if (bytes[0] !== FRAME_HEAD) return FrameParseResult.invalid('帧头错误');

    // Byte 4 = 0x90 is ambiguous: a 24-bit packet's command, or the second payload byte of a
    // standard frame. A standard frame whose length and CRC agree is taken as such, and so is one
    // of a command whose check bytes the firmware gets wrong when the notification is exactly as
    // long as its length byte says; otherwise the packet is read in the 24-bit form.
    if (len > 6 && bytes[4] === BleCommand.AUDIO_DATA) {
      const n24 = bytes[1] | (bytes[2] << 8) | (bytes[3] << 16);
      if (!BleProtocol._prefersStandardForm(bytes, n24)) return BleProtocol._parseBody(bytes, n24, 4, 5, 3);
    }
    return BleProtocol._parseBody(bytes, bytes[1], 2, 3, 1);
  }

  /**
   * Whether an ambiguous packet is a standard frame. One whose CRC agrees is, unless the
   * notification is exactly as long as the 24-bit length says and not as the standard length says
   * (a 24-bit packet passes the CRC test by chance once in 65536). A reply of a command whose
   * check bytes are tolerated cannot be told by its CRC; it is a standard frame when the
   * notification ends exactly where its length byte says.
   */
  private static _prefersStandardForm(bytes: Uint8Array, n24: number): boolean {
    const len = bytes.length;
    const n = bytes[1];
    const end = n + 2;
    if (n < 3 || len < end) return false;
    if (readU16le(bytes, end - 2) === crc16(bytes, 1, end - 2)) {
      return len === end || len !== n24 + 4;
    }
    return len === end && CRC_TOLERANT_COMMANDS.has(bytes[2]);
  }

  private static _parseBody(
    bytes: Uint8Array,
    n: number,
    commandAt: number,
    payloadStart: number,
    headerSize: number,
  ): FrameParseResult {
    const len = bytes.length;
    const command = bytes[commandAt];
    const expected = headerSize + n + 1;
    // The length counts the command and the two check bytes; less cannot be a frame.
    if (n < 3) return FrameParseResult.invalid(`帧长度错误 (${n})`);
    if (len < expected) return FrameParseResult.invalid(`数据不完整 (期望${expected}, 实际${len})`);
    const payloadEnd = expected - 2;
    if (command === BleCommand.AUDIO_DATA) {
      return FrameParseResult.valid(command, bytes.slice(payloadStart, payloadEnd));
    }
    const received = readU16le(bytes, expected - 2);
    const computed = crc16(bytes, 1, expected - 2);
    if (received === computed || CRC_TOLERANT_COMMANDS.has(command)) {
      return FrameParseResult.valid(command, bytes.slice(payloadStart, payloadEnd));
    }
    return FrameParseResult.invalid(`CRC校验失败 (接收:0x${hex4Lower(received)}, 计算:0x${hex4Lower(computed)})`);
  }

  /** Audio frame FF FF FF, 24-bit sequence (high byte first), 240/320 Opus bytes, CRC. */
  static _parseAudioFrame(input: ByteInput | null | undefined): FrameParseResult {
    const bytes = toBytes(input);
    const len = bytes.length;
    if (len < AUDIO_FRAME_SHORT) return FrameParseResult.invalid('音频帧长度不足');
    const n = len < AUDIO_FRAME_LONG ? 240 : 320;
    const data = new Uint8Array(n + 3);
    data.set(bytes.subarray(6, 6 + n), 0);
    data[n] = bytes[3];
    data[n + 1] = bytes[4];
    data[n + 2] = bytes[5];
    const computed = crc16(bytes, 0, 6 + n);
    const received = readU16le(bytes, 6 + n);
    if (computed !== received) return FrameParseResult.invalid('CRC校验失败', data);
    return FrameParseResult.valid(null, data);
  }

  // ---- Debug output --------------------------------------------------------------------------

  /**
   * Hex dump for logs ("5A 03 01 C0 80"), read frame by frame: the payload and check bytes of a
   * time-authentication frame (0x91) and of the password replies (0x06, 0x0C) are replaced by a
   * placeholder. A secret frame whose check bytes hold is never taken for part of another frame;
   * one whose check bytes cannot be read (cut off, damaged) is hidden up to where its length byte
   * says it ends. Long dumps are cut after maxBytes.
   */
  static toLogHex(input: ByteInput | null | undefined, maxBytes = 64): string {
    const bytes = toBytes(input);
    const parts: string[] = [];
    let shown = 0;
    let i = 0;
    while (i < bytes.length && shown < maxBytes) {
      let end = frameEndAt(bytes, i);
      if (end > 0 && holdsSecretFrame(bytes, i + 1, end)) end = -1;
      if (isSecretHeaderAt(bytes, i)) {
        const stop = end > 0 ? end : secretSpanEnd(bytes, i);
        parts.push(hexByte(bytes[i]), hexByte(bytes[i + 1]), hexByte(bytes[i + 2]));
        if (stop > i + 3) parts.push(`<${stop - i - 3} 字节已隐藏>`);
        shown += stop - i;
        i = stop;
        continue;
      }
      const last = Math.max(end, i + 1);
      for (; i < last && shown < maxBytes; i++, shown++) parts.push(hexByte(bytes[i]));
    }
    if (i < bytes.length) parts.push(`… (共${bytes.length}字节)`);
    return parts.join(' ');
  }

  // ---- Command builders ----------------------------------------------------------------------

  static buildReadBattery(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_BATTERY);
  }

  static buildReadRecordStatus(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_RECORD_STATUS);
  }

  static buildReadFtpAddress(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_FTP_ADDRESS);
  }

  static buildReadFtpPort(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_FTP_PORT);
  }

  static buildReadSoftwareVersion(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_SOFTWARE_VERSION);
  }

  static buildReadWifiSsid(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_WIFI_SSID);
  }

  static buildReadWifiPassword(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_WIFI_PASSWORD);
  }

  static buildReadLedStatus(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_LED_STATUS);
  }

  static buildReadStorageSpace(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_STORAGE_SPACE);
  }

  static buildQueryAudioFiles(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.QUERY_AUDIO_FILES);
  }

  static buildReadDeviceId(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_DEVICE_ID);
  }

  /** 0x80: status 0 stop, 1 start, 2 pause, 3 resume; a transfer type adds a second byte. */
  static buildRecordControl(status: number, transferType?: number | null): Uint8Array {
    const payload = transferType == null ? [status & 0xff] : [status & 0xff, transferType & 0xff];
    return BleProtocol.buildFrame(BleCommand.RECORD_CONTROL, payload);
  }

  /**
   * A file name of the card from its stored bytes: the card writes names in UTF-8, so they read as
   * the FTP listing shows them; bytes that are no UTF-8 (a name another tool wrote) read one
   * character per byte.
   */
  static fileNameText(nameBytes: Uint8Array): string {
    return strictUtf8Text(nameBytes) ?? latin1Text(nameBytes);
  }

  /**
   * 0x84: the file name's bytes, then four 0x00 bytes. A name given as text goes in the card's
   * UTF-8; the bytes a list entry carries go as they are. The card's list can hold a name too long
   * for one frame (over 248 bytes); that gives an invalid result for the caller to report, never a
   * throw.
   */
  static buildGetAudioFileData(fileName: string | Uint8Array): FrameBuildResult {
    const name = typeof fileName === 'string' ? utf8Bytes(fileName) : fileName;
    if (name.length > MAX_FILE_NAME_LENGTH) {
      return { ok: false, message: `文件名过长 (${name.length} 字节, 最多 ${MAX_FILE_NAME_LENGTH})` };
    }
    const payload = new Uint8Array(name.length + 4);
    payload.set(name);
    return { ok: true, frame: BleProtocol.buildFrame(BleCommand.GET_AUDIO_FILE_DATA, payload) };
  }

  static buildPowerOff(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.POWER_OFF, [0x00]);
  }

  static buildReset(): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.RESET);
  }

  static buildWifiSwitch(on: boolean): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.WIFI_SWITCH, [on ? 1 : 0]);
  }

  /** 0x88: the version text "100" then the image size, low byte first. */
  static buildStartUpgrade(fileSize: number): Uint8Array {
    const payload = new Uint8Array(7);
    payload.set([0x31, 0x30, 0x30], 0);
    writeU32le(payload, 3, fileSize);
    return BleProtocol.buildFrame(BleCommand.START_UPGRADE, payload);
  }

  /** 0x90 from the phone: 01, image size (LE, 4 bytes), CRC-16/MODBUS of the image (LE). */
  static buildStartOta(fileSize: number, crc: number): Uint8Array {
    const payload = new Uint8Array(7);
    payload[0] = 0x01;
    writeU32le(payload, 1, fileSize);
    payload[5] = crc & 0xff;
    payload[6] = (crc >>> 8) & 0xff;
    return BleProtocol.buildFrame(BleCommand.START_OTA, payload);
  }

  static buildLedControl(on: boolean): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.LED_CONTROL, [on ? 1 : 0]);
  }

  static buildRealtimeTranscriptControl(on: boolean): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.REALTIME_TRANSCRIPT, [on ? 1 : 0]);
  }

  /** 0xB0: the setting type (low 8 bits) and its value (low 16 bits, LE). */
  static buildWriteDeviceSettings(type: number, value: number): Uint8Array {
    const v = Math.trunc(Number(value)) & 0xffff;
    return BleProtocol.buildFrame(BleCommand.WRITE_DEVICE_SETTINGS, [type & 0xff, v & 0xff, v >>> 8]);
  }

  static buildReadDeviceSettings(type: number): Uint8Array {
    return BleProtocol.buildFrame(BleCommand.READ_DEVICE_SETTINGS, [type & 0xff]);
  }

  /**
   * 0x91: the BCD time read now and up to 14 authentication bytes (missing ones stay 0x00). The
   * frame is always 26 bytes. Use DeviceAuthManager.buildAuthCommand for a complete command.
   */
  static buildTimeAuth(authData: ByteInput, now: Date = new Date(Clock.now())): Uint8Array {
    const auth = toBytes(authData);
    const payload = new Uint8Array(7 + AUTH_DATA_LENGTH);
    payload.set(BleProtocol.encodeBCDTime(now), 0);
    payload.set(auth.subarray(0, AUTH_DATA_LENGTH), 7);
    return BleProtocol.buildFrame(BleCommand.TIME_AUTH, payload);
  }

  // ---- Reply parsers (they take the payload of the reply frame) -------------------------------

  /** Battery percent: byte 0 × 10; an empty reply gives 0. Values beyond 100 % are capped. */
  static parseBattery(reply: ByteInput | null | undefined): number {
    const b = toBytes(reply);
    if (b.length === 0) return 0;
    return Math.min(100, b[0] * 10);
  }

  /** Free storage in bytes when the reply is 01 followed by a 32-bit LE value; otherwise null. */
  static parseStorageSpace(reply: ByteInput | null | undefined): number | null {
    const b = toBytes(reply);
    if (b.length < 5 || b[0] !== 1) return null;
    return readU32le(b, 1);
  }

  /** Three digit characters "123" become "1.2.3"; anything that is not three digits reads as 0.0.0. */
  static parseSoftwareVersion(reply: ByteInput | null | undefined): string | null {
    const b = toBytes(reply);
    if (b.length < 3) return null;
    const text = String.fromCharCode(b[0], b[1], b[2]);
    const v = /^[0-9]{3}$/.test(text) ? Number.parseInt(text, 10) : 0;
    return `${Math.floor(v / 100)}.${Math.floor((v % 100) / 10)}.${v % 10}`;
  }

  static parseDeviceInfo(reply: ByteInput | null | undefined): DeviceInfo | null {
    const b = toBytes(reply);
    if (b.length < 17) return null;
    return new DeviceInfo(hexText(b.subarray(0, 16)), b[16], b.length > 17 && b[17] === 1);
  }

  /** The file id: every byte given as upper-case hex; fewer than 13 bytes give null. */
  static parseFileId(bytes: ByteInput | null | undefined): FileIdInfo | null {
    const b = toBytes(bytes);
    if (b.length < 13) return null;
    return new FileIdInfo(hexText(b));
  }

  static parseRecordStatus(reply: ByteInput | null | undefined): RecordStatusResult | null {
    const b = toBytes(reply);
    if (b.length < 2) return null;
    const fileId = b.length >= 15 ? BleProtocol.parseFileId(b.subarray(2, 15)) : null;
    return new RecordStatusResult(b[0], RecordStatusResult.statusTextOf(b[0]), fileId);
  }

  static parseRecordControlResponse(reply: ByteInput | null | undefined): RecordControlResponse | null {
    const b = toBytes(reply);
    if (b.length < 2) return null;
    const fileIdInfo = b.length >= 15 ? BleProtocol.parseFileId(b.subarray(2, 15)) : null;
    return new RecordControlResponse({ status: b[0], resultCode: b[1], fileIdInfo });
  }

  static parseLedStatus(reply: ByteInput | null | undefined): boolean | null {
    const b = toBytes(reply);
    if (b.length === 0) return null;
    return b[0] === 1;
  }

  /** A text reply (FTP address, port, user, SSID): one character per byte; empty gives null. */
  static parseFtpAddress(reply: ByteInput | null | undefined): string | null {
    const b = toBytes(reply);
    if (b.length === 0) return null;
    return latin1Text(b);
  }

  static parseDeviceSettings(reply: ByteInput | null | undefined): DeviceSettingResult | null {
    const b = toBytes(reply);
    if (b.length < 4) return null;
    return new DeviceSettingResult(b[0], b[1] === 1, readU16le(b, 2));
  }

  /**
   * Removes a reply's password mask (0x06, 0x0C): each byte XOR the firmware's one-byte mask, as
   * a character, NUL characters dropped. The result is a secret: never log it.
   */
  static unmaskPassword(reply: ByteInput | null | undefined, mask: number): string {
    const b = toBytes(reply);
    let out = '';
    for (let i = 0; i < b.length; i++) {
      const c = (b[i] ^ mask) & 0xff;
      if (c !== 0) out += String.fromCharCode(c);
    }
    return out;
  }

  // ---- Split file-list replies -----------------------------------------------------------------

  /** Reads the 4-byte header FF, length (BE), part marker of a split packet; null when it is none. */
  static parseSplitPacketHeader(input: ByteInput | null | undefined): SplitPacketHeader | null {
    const b = toBytes(input);
    if (b.length < 4 || b[0] !== 0xff) return null;
    const declaredLength = readU16be(b, 1);
    const partMarker = b[3];
    const packetLength = declaredLength + 3;
    return { declaredLength, partMarker, packetLength, isComplete: b.length >= packetLength };
  }

  /** Joins the packets of one reply: the first kept whole, each later one without its 4-byte header. */
  static joinSplitPackets(packets: readonly (ByteInput | null | undefined)[]): Uint8Array {
    return concatBytes(
      packets.map((p, index) => {
        const b = toBytes(p);
        return index > 0 && b.length >= 4 && b[0] === 0xff ? b.subarray(4) : b;
      }),
    );
  }

  /**
   * The recordings listed in one 0x13 reply (a single packet or the joined packets of a split
   * reply). Never throws; a list cut off inside an entry keeps the entries before it.
   */
  static parseAudioFileList(input: ByteInput | null | undefined, isFirstPacket: boolean): DeviceAudioFileInfo[] {
    // The bytes are read as given: the headers of later packets were removed by position when
    // the packets were joined, and entry bytes that happen to look like a header are data.
    const bytes = toBytes(input);
    const len = bytes.length;
    const files: DeviceAudioFileInfo[] = [];
    if (len < 4 || bytes[0] !== 0xff) {
      log.debug(`文件列表数据无效 (${len} 字节)`);
      return files;
    }
    const marker = bytes[3];
    let offset: number;
    if (marker === SplitPartMarker.FIRST) {
      if (len < 6) return files;
      const announced = readU16be(bytes, 4);
      log.debug(`文件列表首包, 声明文件数 ${announced}`);
      offset = 6;
    } else if (marker === SplitPartMarker.TAIL && isFirstPacket && len > 7) {
      const c = readU16be(bytes, 4);
      if (c <= 1000 && bytes[6] === 0xff && bytes[7] === 0xff) offset = 8;
      else if (c > 1000 || bytes[4] !== 0) offset = 4;
      else offset = 6;
      log.debug(`文件列表尾包, 数据起始 ${offset}`);
    } else if (marker === SplitPartMarker.TAIL || marker === SplitPartMarker.CONTINUATION) {
      offset = 4;
    } else {
      log.debug(`未知的文件列表包标记 0x${hexByte(marker)}`);
      return files;
    }
    // An entry is k + 17 bytes; at least 18 must remain so that a one-character name still fits.
    while (offset + 18 <= len) {
      const k = bytes[offset];
      if (offset + 17 + k > len) break;
      const nameStart = offset + 1;
      const fieldStart = nameStart + k;
      const nameBytes = bytes.slice(nameStart, fieldStart);
      files.push(
        new DeviceAudioFileInfo(
          BleProtocol.fileNameText(nameBytes),
          bytes[fieldStart],
          readU32be(bytes, fieldStart + 2),
          readU32be(bytes, fieldStart + 6),
          readU32be(bytes, fieldStart + 10),
          nameBytes,
        ),
      );
      offset += 17 + k;
    }
    log.debug(`解析到 ${files.length} 个文件`);
    return files;
  }

  // ---- BCD time --------------------------------------------------------------------------------

  /** Seven BCD bytes (century, year, month, day, hour, minute, second) from the local fields. */
  static encodeBCDTime(dateTime: Date): Uint8Array {
    const y = dateTime.getFullYear();
    const bcd = (v: number) => ((Math.floor(v / 10) % 10) << 4) | (v % 10);
    return Uint8Array.from([
      bcd(Math.floor(y / 100) % 100),
      bcd(y % 100),
      bcd(dateTime.getMonth() + 1),
      bcd(dateTime.getDate()),
      bcd(dateTime.getHours()),
      bcd(dateTime.getMinutes()),
      bcd(dateTime.getSeconds()),
    ]);
  }

  /** The local date-time of seven BCD bytes, or null for fewer. Nibbles above 9 are not rejected. */
  static decodeBCDTime(input: ByteInput | null | undefined): Date | null {
    const b = toBytes(input);
    if (b.length < 7) return null;
    const two = (v: number) => (v >> 4) * 10 + (v & 0x0f);
    const year = two(b[0]) * 100 + two(b[1]);
    const date = new Date(year, two(b[2]) - 1, two(b[3]), two(b[4]), two(b[5]), two(b[6]));
    // Years below 100 would be read as 19xx by the Date constructor.
    date.setFullYear(year, two(b[2]) - 1, two(b[3]));
    return date;
  }
}
