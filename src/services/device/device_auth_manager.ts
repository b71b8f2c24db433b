import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AUTH_DATA_LENGTH, BleProtocol } from './ble_protocol';
import { type AuthTable, DeviceSecrets } from './device_secrets';

const log = Log.tag('DeviceAuthManager');

export type AuthCommandFailure = 'notConfigured' | 'invalidTimeText' | 'tableRowTooShort';

export type AuthCommandResult =
  { ok: true; frame: Uint8Array } | { ok: false; reason: AuthCommandFailure; message: string };

type AuthDataResult = { ok: true; data: Uint8Array } | { ok: false; reason: AuthCommandFailure; message: string };

function pad2(v: number): string {
  return String(v).padStart(2, '0');
}

/** Derives the card's authentication bytes from the local time through the firmware's table. */
export class DeviceAuthManager {
  private constructor() {}

  /** The 14 digits of a local time: yyyyMMddHHmmss. */
  static timeText(dateTime: Date): string {
    return (
      String(dateTime.getFullYear()).padStart(4, '0') +
      pad2(dateTime.getMonth() + 1) +
      pad2(dateTime.getDate()) +
      pad2(dateTime.getHours()) +
      pad2(dateTime.getMinutes()) +
      pad2(dateTime.getSeconds())
    );
  }

  private static _derive(timeText: string, table: AuthTable | null): AuthDataResult {
    if (table == null) {
      const message = 'DeviceAuthManager: 未配置鉴权表';
      log.debug(message);
      return { ok: false, reason: 'notConfigured', message };
    }
    const digits = String(timeText ?? '').replace(/[^0-9]/g, '');
    if (digits.length !== AUTH_DATA_LENGTH) {
      const message = `DeviceAuthManager: 时间字符串需要14位数字，当前: ${digits.length}`;
      log.debug(message);
      return { ok: false, reason: 'invalidTimeText', message };
    }
    const data = new Uint8Array(AUTH_DATA_LENGTH);
    for (let i = 0; i < AUTH_DATA_LENGTH; i++) {
      const d = digits.charCodeAt(i) - 48;
      const row = table[i];
      const entry = row == null ? undefined : row[d];
      if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry > 255) {
        const message = `DeviceAuthManager: 组 ${i} 的数据长度不足`;
        log.debug(message);
        return { ok: false, reason: 'tableRowTooShort', message };
      }
      data[i] = entry;
    }
    return { ok: true, data };
  }

  /**
   * The 14 authentication bytes for a time text (non-digits ignored), or null when the text does
   * not hold exactly 14 digits, a table row is too short, or no table is configured.
   */
  static generateAuthData(
    timeText: string,
    table: AuthTable | null = DeviceSecrets.fromConfig().authTable,
  ): Uint8Array | null {
    const result = DeviceAuthManager._derive(timeText, table);
    return result.ok ? result.data : null;
  }

  /** The authentication bytes for the current local time, or null. */
  static generateCurrentAuthData(
    table: AuthTable | null = DeviceSecrets.fromConfig().authTable,
    now: () => Date = () => new Date(Clock.now()),
  ): Uint8Array | null {
    return DeviceAuthManager.generateAuthData(DeviceAuthManager.timeText(now()), table);
  }

  /**
   * The complete 0x91 command for now, or a failure that says why (no table configured, bad
   * table). The clock is read twice: once for the digits, then for the BCD bytes.
   */
  static createAuthCommand(
    table: AuthTable | null = DeviceSecrets.fromConfig().authTable,
    now: () => Date = () => new Date(Clock.now()),
  ): AuthCommandResult {
    const auth = DeviceAuthManager._derive(DeviceAuthManager.timeText(now()), table);
    if (!auth.ok) return auth;
    return { ok: true, frame: BleProtocol.buildTimeAuth(auth.data, now()) };
  }

  /** The complete 0x91 command for now, or null when the authentication bytes cannot be made. */
  static buildAuthCommand(
    table: AuthTable | null = DeviceSecrets.fromConfig().authTable,
    now: () => Date = () => new Date(Clock.now()),
  ): Uint8Array | null {
    const result = DeviceAuthManager.createAuthCommand(table, now);
    return result.ok ? result.frame : null;
  }
}
