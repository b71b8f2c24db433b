import { BroadcastStream, type Stream } from '@/core/broadcast_stream';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import type { WifiConfig } from '@/models/device_records';
import type { RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import { errorText } from '@/utils/error_text';
import {
  type JoinOutcome,
  type JoinPlan,
  LOCATION_PERMISSION_NEEDED,
  normalizeSsid,
  WifiAccessPointJoin,
} from './wifi_access_point_join';

export { isSameSsid, normalizeSsid } from './wifi_access_point_join';

const log = Log.tag('WifiConnectionManager');

export const WifiConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
  waitingManual: 'waitingManual',
} as const;
export type WifiConnectionState = (typeof WifiConnectionState)[keyof typeof WifiConnectionState];

export interface WifiConnectionResult {
  success: boolean;
  message: string | null;
  needsManualConnection: boolean;
}

const CHECK_INTERVAL_MS = 2000;

/** Three automatic joins, 2 s apart, each after a look at Wi-Fi and a scan. */
const AUTO_JOIN: JoinPlan = {
  retry: { attempts: 3, delayMs: () => 2000 },
  enableEveryAttempt: true,
  enableSettleMs: 2000,
  scanSettleMs: 1000,
  rescan: false,
  leaveBeforeRetry: false,
  joinSettleMs: 2000,
};

export interface WifiConnectionManagerDeps {
  wifi?: WifiControl;
  permissions?: RuntimePermissions;
}

/**
 * Brings the phone onto a recording device's own access point: three automatic joins, then a
 * manual mode in which the user joins in the system settings while the manager checks every 2 s.
 */
export class WifiConnectionManager {
  private static _instance: WifiConnectionManager | null = null;

  static get instance(): WifiConnectionManager {
    WifiConnectionManager._instance ??= new WifiConnectionManager({});
    return WifiConnectionManager._instance;
  }

  /** A manager of its own (tests); the shared instance is untouched. */
  static create(deps: WifiConnectionManagerDeps = {}): WifiConnectionManager {
    return new WifiConnectionManager(deps);
  }

  private readonly deps: WifiConnectionManagerDeps;
  private readonly access: WifiAccessPointJoin;
  private _state: WifiConnectionState = WifiConnectionState.disconnected;
  private checkTimer: Timer | null = null;
  private readonly states = new BroadcastStream<WifiConnectionState>();

  private constructor(deps: WifiConnectionManagerDeps) {
    this.deps = deps;
    this.access = new WifiAccessPointJoin(
      {
        wifi: () => this.wifi,
        permissions: () => deps.permissions ?? PlatformRegistry.runtimePermissions,
      },
      log,
      '',
    );
  }

  private get wifi(): WifiControl {
    return this.deps.wifi ?? PlatformRegistry.wifiControl;
  }

  /**
   * The last look at the phone's network could not read its name because the location permission
   * is missing: no join can be confirmed until it is granted.
   */
  get locationPermissionMissing(): boolean {
    return this.access.nameHidden;
  }

  /** The phone's network name as last read (quotes removed); null when unreadable or a placeholder. */
  get currentSsid(): string | null {
    return this.access.currentSsid;
  }

  get state(): WifiConnectionState {
    return this._state;
  }

  /** Every change of state (a value only when it differs from the last). */
  get stateStream(): Stream<WifiConnectionState> {
    return this.states;
  }

  private setState(next: WifiConnectionState): void {
    if (next === this._state) return;
    this._state = next;
    this.states.add(next);
  }

  private async isOnNetwork(target: string): Promise<boolean> {
    return (await this.access.check(target)) === 'onNetwork';
  }

  async connectToWifi(config: WifiConfig): Promise<WifiConnectionResult> {
    try {
      this.setState(WifiConnectionState.connecting);
      const target = normalizeSsid(config.ssid);
      // Without a reported name there is nothing to join; only the user can say where the phone is.
      let outcome: JoinOutcome = 'failed';
      if (target != null) {
        const where = await this.access.check(target);
        if (where === 'onNetwork') {
          this.setState(WifiConnectionState.connected);
          return { success: true, message: '已连接到目标WiFi', needsManualConnection: false };
        }
        // A join that could not be confirmed is not tried.
        outcome = where === 'nameHidden' ? 'nameHidden' : await this.access.join(target, config.password, AUTO_JOIN);
      }
      if (outcome === 'joined') {
        this.setState(WifiConnectionState.connected);
        return { success: true, message: null, needsManualConnection: false };
      }
      this.setState(WifiConnectionState.waitingManual);
      this.startWifiCheck(target);
      const message = outcome === 'nameHidden' ? LOCATION_PERMISSION_NEEDED : '自动连接失败，请手动连接';
      return { success: false, message, needsManualConnection: true };
    } catch (error) {
      this.setState(WifiConnectionState.failed);
      const text = errorText(error);
      return { success: false, message: `连接失败: ${text}`, needsManualConnection: false };
    }
  }

  private startWifiCheck(target: string | null): void {
    this.stopWifiCheck();
    if (target == null) return;
    const timer = Clock.periodic(CHECK_INTERVAL_MS, () => {
      void this.isOnNetwork(target).then((on) => {
        if (!on) return;
        this.setState(WifiConnectionState.connected);
        timer.cancel();
        if (this.checkTimer === timer) this.checkTimer = null;
      });
    });
    this.checkTimer = timer;
  }

  stopWifiCheck(): void {
    this.checkTimer?.cancel();
    this.checkTimer = null;
  }

  /**
   * The user says the phone has joined the device's network. With the name the device reported,
   * only that network counts, and only when the platform names it (`locationPermissionMissing`
   * tells when it does not); where the device reported none, the user's word decides.
   */
  async confirmManualConnection(ssid: string | null): Promise<boolean> {
    const target = normalizeSsid(ssid);
    if (target != null && !(await this.isOnNetwork(target))) return false;
    this.setState(WifiConnectionState.connected);
    return true;
  }

  async openWifiSettings(): Promise<boolean> {
    try {
      if (await this.wifi.canOpenSettings()) return await this.wifi.openSettings();
      try {
        await this.wifi.enableWithSettings();
        return true;
      } catch {
        return false;
      }
    } catch (error) {
      log.warn('⚠️ 打开WiFi设置失败: ', error);
      return false;
    }
  }
}
