import { AppConfig } from '@/config/app_config';
import { Log } from '@/core/log';
import { AUTH_DATA_LENGTH } from './ble_protocol';

const log = Log.tag('DeviceSecrets');

/** The authentication table: 14 rows (one per digit of the time text) of entries indexed by digit. */
export type AuthTable = readonly (readonly number[])[];

export interface DeviceSecretsConfig {
  deviceAuthTable: string;
  devicePasswordMask: string;
}

/**
 * The values shared with the card's firmware: the authentication table and the one-byte password
 * mask. They come from build settings, are held in private fields so that no dump shows them, and
 * are absent (null) when not configured or malformed.
 */
export class DeviceSecrets {
  readonly #authTable: AuthTable | null;
  readonly #passwordMask: number | null;

  constructor(authTable: AuthTable | null, passwordMask: number | null) {
    this.#authTable = authTable;
    this.#passwordMask = passwordMask;
  }

  get authTable(): AuthTable | null {
    return this.#authTable;
  }

  get passwordMask(): number | null {
    return this.#passwordMask;
  }

  private static _cache: { key: string; secrets: DeviceSecrets } | null = null;

  /** The secrets of the build settings (parsed once per distinct setting value). */
  static fromConfig(config: DeviceSecretsConfig = AppConfig): DeviceSecrets {
    const key = `${config.deviceAuthTable}\u0000${config.devicePasswordMask}`;
    const cached = DeviceSecrets._cache;
    if (cached != null && cached.key === key) return cached.secrets;
    const secrets = new DeviceSecrets(
      DeviceSecrets.parseAuthTable(config.deviceAuthTable),
      DeviceSecrets.parsePasswordMask(config.devicePasswordMask),
    );
    DeviceSecrets._cache = { key, secrets };
    return secrets;
  }

  /**
   * A JSON list of 14 lists of byte values; null (with a warning that shows no content) when the
   * text is empty or not of that shape.
   */
  static parseAuthTable(text: string | null | undefined): AuthTable | null {
    if (text == null || text.trim() === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      log.warn('⚠️ 鉴权表配置不是有效的 JSON');
      return null;
    }
    const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
    if (
      !Array.isArray(value) ||
      value.length !== AUTH_DATA_LENGTH ||
      !value.every((row) => Array.isArray(row) && row.every(isByte))
    ) {
      log.warn('⚠️ 鉴权表配置格式错误 (需要14组字节列表)');
      return null;
    }
    return Object.freeze(value.map((row: number[]) => Object.freeze([...row])));
  }

  /** "0x3C", "3C" with a 0x prefix only, or decimal "60"; null when empty or not one byte. */
  static parsePasswordMask(text: string | null | undefined): number | null {
    const t = (text ?? '').trim();
    if (t === '') return null;
    const v = /^0x[0-9a-f]{1,2}$/i.test(t) ? Number.parseInt(t.slice(2), 16) : /^[0-9]{1,3}$/.test(t) ? Number(t) : NaN;
    if (!Number.isInteger(v) || v < 0 || v > 255) {
      log.warn('⚠️ 密码掩码配置格式错误');
      return null;
    }
    return v;
  }

  toString(): string {
    const state = (v: unknown) => (v == null ? 'missing' : 'configured');
    return `DeviceSecrets(authTable: ${state(this.#authTable)}, passwordMask: ${state(this.#passwordMask)})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      authTable: this.#authTable == null ? null : '****',
      passwordMask: this.#passwordMask == null ? null : '****',
    };
  }
}
