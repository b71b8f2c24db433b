import { Clock } from '@/core/clock';
import type { Logger } from '@/core/log';
import { type Attempt, failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import type { WifiConfig } from '@/models/device_records';
import type { RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import { errorText } from '@/utils/error_text';

/** What the user is told when the phone's network name cannot be read. */
export const LOCATION_PERMISSION_NEEDED = '无法读取当前WiFi名称：请在系统设置中允许本应用使用位置权限后重试';

const isPlaceholderName = (raw: string) => raw === '<unknown ssid>' || raw.startsWith('0x');

/**
 * A network name as the platform reports it, made comparable: double quotes and surrounding
 * spaces removed. Null for no name and for the placeholders a platform gives without location
 * permission ("<unknown ssid>", "0x…").
 */
export function normalizeSsid(name: string | null | undefined): string | null {
  if (name == null) return null;
  const raw = name.trim();
  if (raw === '' || isPlaceholderName(raw)) return null;
  const clean = raw.replace(/"/g, '').trim();
  return clean === '' ? null : clean;
}

/**
 * Whether the phone's current network is the device's: the name the device reported, exactly.
 * Device access points of one kind often share most of their name, so a looser rule would
 * accept a neighbouring device or a stranger's network.
 */
export function isSameSsid(current: string | null | undefined, target: string | null | undefined): boolean {
  const a = normalizeSsid(current);
  const b = normalizeSsid(target);
  return a != null && b != null && a === b;
}

/**
 * Where the phone is: on the device's network, somewhere else (or nowhere), or unknown because
 * the platform hides the network's name (no location permission).
 */
export type NetworkCheck = 'onNetwork' | 'elsewhere' | 'nameHidden';

export type JoinOutcome = 'joined' | 'failed' | 'nameHidden';

/**
 * Asks the user to join the device's network by hand and to say when the phone is on it; true
 * when the user confirmed. The page fills it with its connection guide, which shows the network's
 * password; a config with an empty name (the device reported none) leaves the decision to the
 * user there, as `WifiConnectionManager.confirmManualConnection` does.
 */
export type ManualJoinConfirmation = (config: WifiConfig) => Promise<boolean>;

/** How one owner joins: attempts and the waits between the steps. */
export interface JoinPlan {
  /** How many joins, and the wait after each failed one. */
  retry: RetryRule;
  /** Whether Wi-Fi is looked at before every attempt, or only before the first. */
  enableEveryAttempt: boolean;
  /** The wait after switching Wi-Fi on. */
  enableSettleMs: number;
  /** The wait after the scan. */
  scanSettleMs: number;
  /** Scans again after that wait and takes the second list (the first may be stale). */
  rescan: boolean;
  /** Leaves the current network before every attempt after the first. */
  leaveBeforeRetry: boolean;
  /** The wait after a join before the current network is read. */
  joinSettleMs: number;
  /** The password used from the next attempt on when the platform refuses the given one's encoding. */
  fallbackPassword?: string;
}

export interface WifiAccessPointJoinPorts {
  wifi(): WifiControl;
  permissions(): RuntimePermissions;
}

/**
 * Brings the phone onto a device's own access point and back: joins it by name, checks the
 * network the phone landed on, and gives the phone back its own network. The phone counts as on
 * the device's network only when the platform names that network: where it hides the name (no
 * location permission), nothing is confirmed and the owner is told what is missing.
 */
export class WifiAccessPointJoin {
  private previousSsid: string | null = null;
  /** A network was joined (by the app or by the user) since the last restore. */
  private joined = false;
  private _nameHidden = false;
  private _currentSsid: string | null = null;

  constructor(
    private readonly ports: WifiAccessPointJoinPorts,
    private readonly log: Logger,
    /** Put in front of every log line, to tell the owners apart. */
    private readonly prefix: string,
  ) {}

  private get wifi(): WifiControl {
    return this.ports.wifi();
  }

  /** The phone's network name as the last check read it (quotes removed); null when it was unreadable. */
  get currentSsid(): string | null {
    return this._currentSsid;
  }

  /** The last check could not read the network's name for lack of the location permission. */
  get nameHidden(): boolean {
    return this._nameHidden;
  }

  /** Whether the phone is on the network `target`, by the name the platform reports. */
  async check(target: string): Promise<NetworkCheck> {
    let raw: string | null = null;
    try {
      raw = await this.wifi.currentSsid();
    } catch (error) {
      this.log.warn(`⚠️ ${this.prefix}读取当前WiFi失败: `, error);
    }
    const current = normalizeSsid(raw);
    this._currentSsid = current;
    let result: NetworkCheck;
    if (current != null) result = isSameSsid(current, target) ? 'onNetwork' : 'elsewhere';
    else if (raw != null && isPlaceholderName(raw.trim())) result = 'nameHidden';
    else result = (await this.locationMissing()) ? 'nameHidden' : 'elsewhere';
    this._nameHidden = result === 'nameHidden';
    if (this._nameHidden) this.log.warn(`⚠️ ${this.prefix}当前WiFi名称不可用（缺少位置权限）`);
    return result;
  }

  private async locationMissing(): Promise<boolean> {
    try {
      const status = await this.ports.permissions().status('locationWhenInUse');
      return status !== 'granted' && status !== 'limited' && status !== 'unavailable';
    } catch (error) {
      this.log.warn(`⚠️ ${this.prefix}读取位置权限失败: `, error);
      return false;
    }
  }

  /** Remembers the phone's network before a join, to name it when it is given back. */
  async rememberPrevious(): Promise<void> {
    try {
      this.previousSsid = normalizeSsid(await this.wifi.currentSsid());
    } catch (error) {
      this.log.warn(`${this.prefix}读取当前WiFi失败 - `, error);
    }
  }

  /** Joins `target` by name; stops early when the phone's network cannot be named at all. */
  async join(target: string, password: string, plan: JoinPlan): Promise<JoinOutcome> {
    let secret = password;
    const of = (attempt: number) => `${attempt}/${plan.retry.attempts}`;
    const outcome = await retrying(plan.retry, async (attempt): Promise<Attempt<JoinOutcome, null>> => {
      this.log.info(`${this.prefix}连接设备WiFi (尝试 ${of(attempt)})`);
      if (attempt === 1 || plan.enableEveryAttempt) await this.ensureEnabled(plan.enableSettleMs);
      await this.scan(target, plan);
      if (attempt > 1 && plan.leaveBeforeRetry) {
        try {
          await this.wifi.leave();
          await Clock.delay(1000);
        } catch (error) {
          this.log.warn(`${this.prefix}断开当前WiFi失败 - `, error);
        }
      }
      try {
        if (!(await this.wifi.join(target, secret))) {
          this.log.warn(`⚠️ ${this.prefix}自动连接失败: Android自动连接失败`);
          return failed(null);
        }
        this.joined = true;
        await this.routeOverWifi();
        await Clock.delay(plan.joinSettleMs);
        const where = await this.check(target);
        if (where === 'onNetwork') return succeeded('joined');
        if (where === 'nameHidden') return succeeded('nameHidden');
        this.log.warn(`⚠️ ${this.prefix}已连接的网络不是设备热点`);
      } catch (error) {
        const text = errorText(error);
        if (plan.fallbackPassword != null && /ASCII|passphrase/i.test(text)) {
          this.log.warn(`${this.prefix}密码编码问题`);
          secret = plan.fallbackPassword;
        } else {
          this.log.warn(`⚠️ ${this.prefix}自动连接失败 (尝试 ${of(attempt)}): ${text}`);
        }
      }
      return failed(null);
    });
    return outcome.ok ? outcome.value : 'failed';
  }

  /** The user joined by hand: the application's traffic goes over Wi-Fi from now on. */
  async joinedByHand(settleMs: number): Promise<void> {
    this.joined = true;
    await this.routeOverWifi();
    await Clock.delay(settleMs);
  }

  /**
   * Gives the phone back its own network: traffic no longer forced over Wi-Fi, the joined network
   * left (the phone's own choice takes over). Failures are logged only.
   */
  async restore(): Promise<void> {
    try {
      await this.wifi.routeTrafficOverWifi(false);
    } catch (error) {
      this.log.warn('⚠️ 恢复网络路由失败: ', error);
    }
    if (this.joined) {
      try {
        await this.wifi.leave();
      } catch (error) {
        this.log.warn(`${this.prefix}断开设备WiFi失败 - `, error);
      }
    }
    if (this.previousSsid) this.log.info(`${this.prefix}原WiFi ${this.previousSsid}`);
    this.previousSsid = null;
    this.joined = false;
  }

  private async routeOverWifi(): Promise<void> {
    try {
      await this.wifi.routeTrafficOverWifi(true);
    } catch (error) {
      this.log.warn(`⚠️ ${this.prefix}设置WiFi路由失败: `, error);
    }
  }

  private async ensureEnabled(settleMs: number): Promise<void> {
    try {
      if (!(await this.wifi.isEnabled())) {
        await this.wifi.enable();
        await Clock.delay(settleMs);
      }
    } catch (error) {
      this.log.warn(`⚠️ ${this.prefix}开启WiFi失败: `, error);
    }
  }

  /** Logs what is in range; the name joined is always the one the device reported. */
  private async scan(target: string, plan: JoinPlan): Promise<void> {
    try {
      let networks = await this.wifi.loadNetworks();
      await Clock.delay(plan.scanSettleMs);
      if (plan.rescan) networks = await this.wifi.loadNetworks();
      const names = networks.map((n) => n.ssid).filter((s) => s !== '');
      const shown = names.slice(0, 10).join(', ') + (names.length > 10 ? '...' : '');
      const inRange = names.some((name) => isSameSsid(name, target));
      this.log.info(`${this.prefix}扫描到 ${names.length} 个网络，目标${inRange ? '在' : '不在'}范围内: ${shown}`);
    } catch (error) {
      this.log.warn(`⚠️ ${this.prefix}扫描WiFi失败: `, error);
    }
  }
}
