import { BroadcastStream, type Stream } from '../core/broadcast_stream';
import { Clock, type Timer } from '../core/clock';
import type { WifiConfig } from '../models/device_records';
import { PlatformRegistry } from '../platform/registry';
import type { WifiControl } from '../platform/wifi/wifi_control';
import { Log } from '../utils/log';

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

const AUTO_ATTEMPTS = 3;
const ATTEMPT_PAUSE_MS = 2000;
const ENABLE_SETTLE_MS = 2000;
const SCAN_SETTLE_MS = 1000;
const JOIN_SETTLE_MS = 2000;
const CHECK_INTERVAL_MS = 2000;

/**
 * A network name as the platform reports it, made comparable: double quotes and surrounding
 * spaces removed. Null for no name and for the placeholders a platform gives without location
 * permission ("<unknown ssid>", "0x…").
 */
export function normalizeSsid(name: string | null | undefined): string | null {
  if (name == null) return null;
  const raw = name.trim();
  if (raw === '' || raw === '<unknown ssid>' || raw.startsWith('0x')) return null;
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

export interface WifiConnectionManagerDeps {
  wifi?: WifiControl;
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
  private _state: WifiConnectionState = WifiConnectionState.disconnected;
  private checkTimer: Timer | null = null;
  private readonly states = new BroadcastStream<WifiConnectionState>();

  private constructor(deps: WifiConnectionManagerDeps) {
    this.deps = deps;
  }

  private get wifi(): WifiControl {
    return this.deps.wifi ?? PlatformRegistry.wifiControl;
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

  /** The current network's name, cleaned; null when the platform gives none or fails. */
  private async currentSsid(): Promise<string | null> {
    try {
      return normalizeSsid(await this.wifi.currentSsid());
    } catch (error) {
      log.warn('⚠️ [WifiConnectionManager] 读取当前WiFi失败: ', error);
      return null;
    }
  }

  private async isOnNetwork(target: string): Promise<boolean> {
    const current = await this.currentSsid();
    if (current == null) log.info('[WifiConnectionManager] 当前WiFi名称不可用（可能缺少位置权限）');
    return isSameSsid(current, target);
  }

  async connectToWifi(config: WifiConfig): Promise<WifiConnectionResult> {
    try {
      this.setState(WifiConnectionState.connecting);
      const target = normalizeSsid(config.ssid);
      if (target != null && (await this.isOnNetwork(target))) {
        this.setState(WifiConnectionState.connected);
        return { success: true, message: '已连接到目标WiFi', needsManualConnection: false };
      }
      // Without a reported name there is nothing to join; only the user can say where the phone is.
      for (let attempt = 1; target != null && attempt <= AUTO_ATTEMPTS; attempt++) {
        if (attempt > 1) await Clock.delay(ATTEMPT_PAUSE_MS);
        log.info(`[WifiConnectionManager] 自动连接 (尝试 ${attempt}/${AUTO_ATTEMPTS})`);
        const error = await this.joinOnce(target, config.password);
        if (error == null) {
          this.setState(WifiConnectionState.connected);
          return { success: true, message: null, needsManualConnection: false };
        }
        log.warn(`⚠️ [WifiConnectionManager] 自动连接失败: ${error}`);
      }
      this.setState(WifiConnectionState.waitingManual);
      this.startWifiCheck(target);
      return { success: false, message: '自动连接失败，请手动连接', needsManualConnection: true };
    } catch (error) {
      this.setState(WifiConnectionState.failed);
      const text = error instanceof Error ? error.message : String(error);
      return { success: false, message: `连接失败: ${text}`, needsManualConnection: false };
    }
  }

  /** One automatic join; null on success, else why it failed. */
  private async joinOnce(target: string, password: string): Promise<string | null> {
    try {
      try {
        if (!(await this.wifi.isEnabled())) {
          await this.wifi.enable();
          await Clock.delay(ENABLE_SETTLE_MS);
        }
      } catch (error) {
        log.warn('⚠️ [WifiConnectionManager] 开启WiFi失败: ', error);
      }
      try {
        const networks = await this.wifi.loadNetworks();
        await Clock.delay(SCAN_SETTLE_MS);
        const inRange = networks.some((n) => isSameSsid(n.ssid, target));
        log.info(`[WifiConnectionManager] 扫描到 ${networks.length} 个网络，目标${inRange ? '在' : '不在'}范围内`);
      } catch (error) {
        log.warn('⚠️ [WifiConnectionManager] 扫描WiFi失败: ', error);
      }
      if (!(await this.wifi.join(target, password))) return 'Android自动连接失败';
      try {
        await this.wifi.routeTrafficOverWifi(true);
      } catch (error) {
        log.warn('⚠️ [WifiConnectionManager] 设置WiFi路由失败: ', error);
      }
      await Clock.delay(JOIN_SETTLE_MS);
      return (await this.isOnNetwork(target)) ? null : 'Android自动连接失败';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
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
   * only that network counts; where the device reported none, the user's word decides.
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
      log.warn('⚠️ [WifiConnectionManager] 打开WiFi设置失败: ', error);
      return false;
    }
  }
}
