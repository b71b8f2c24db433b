import { Clock } from '@/core/clock';
import type { WifiControl, WifiNetwork } from './wifi_control';

export interface SimulatedAccessPoint {
  ssid: string;
  password: string;
}

/**
 * A phone's Wi-Fi without a radio: access points come from `accessPoints` (a card's own access
 * point appears only while it is switched on), joining checks the password, and every call is
 * recorded for tests. `reportedName` turns the joined name into what a platform reports (quotes,
 * or "<unknown ssid>" without location permission).
 */
export class SimulatedWifiControl implements WifiControl {
  enabled = true;
  current: string | null = null;
  routed = false;
  /** Time a join takes. */
  joinDelayMs = 0;
  /** Errors thrown by the next joins, in order (text of the error). */
  joinErrors: string[] = [];
  settingsLaunchable = true;
  reportedName: (name: string | null) => string | null = (name) => name;
  /**
   * The phone on a card's access point has no route to the server: while it is on one, listeners
   * of `onServerReachable` hear false (and true again once it left), so a test can make the
   * server unreachable for that time.
   */
  serverUnreachableOnCardNetwork = false;
  private readonly fixed: SimulatedAccessPoint[] = [];
  private readonly sources: (() => SimulatedAccessPoint[])[] = [];
  private readonly reachabilityListeners: ((reachable: boolean) => void)[] = [];
  private lastReachable = true;

  /** `calls` may be a log the caller shares with other recorders, to see the order across them. */
  constructor(
    accessPoints: SimulatedAccessPoint[] = [],
    readonly calls: string[] = [],
  ) {
    this.fixed.push(...accessPoints);
  }

  /** Adds access points that are in range while `source` lists them. */
  addSource(source: () => SimulatedAccessPoint[]): void {
    this.sources.push(source);
  }

  addAccessPoint(ap: SimulatedAccessPoint): void {
    this.fixed.push(ap);
  }

  /** The phone is on an access point that a card opened (one added through `addSource`). */
  get onCardNetwork(): boolean {
    const current = this.current;
    return current != null && this.sources.some((s) => s().some((ap) => ap.ssid === current));
  }

  /** Whether the server can be reached from the network the phone is on. */
  get serverReachable(): boolean {
    return !(this.serverUnreachableOnCardNetwork && this.onCardNetwork);
  }

  /** Told every change of `serverReachable`. */
  onServerReachable(listener: (reachable: boolean) => void): void {
    this.reachabilityListeners.push(listener);
  }

  private reportReachability(): void {
    const reachable = this.serverReachable;
    if (reachable === this.lastReachable) return;
    this.lastReachable = reachable;
    for (const listener of this.reachabilityListeners) listener(reachable);
  }

  private inRange(): SimulatedAccessPoint[] {
    return [...this.fixed, ...this.sources.flatMap((s) => s())];
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async enableWithSettings(): Promise<void> {
    this.calls.push('enableWithSettings');
    this.enabled = true;
  }

  async loadNetworks(): Promise<WifiNetwork[]> {
    this.calls.push('loadNetworks');
    if (!this.enabled) return [];
    return this.inRange().map((ap) => ({ ssid: ap.ssid }));
  }

  async join(ssid: string, password: string): Promise<boolean> {
    this.calls.push(`join ${ssid}`);
    if (this.joinDelayMs > 0) await Clock.delay(this.joinDelayMs);
    const error = this.joinErrors.shift();
    if (error != null) throw new Error(error);
    if (!this.enabled) return false;
    const ap = this.inRange().find((a) => a.ssid === ssid);
    if (!ap || ap.password !== password) return false;
    this.current = ssid;
    this.reportReachability();
    return true;
  }

  async currentSsid(): Promise<string | null> {
    this.calls.push('currentSsid');
    // A network that went away (the card switched its access point off) drops the phone.
    if (this.current != null && !this.inRange().some((a) => a.ssid === this.current)) this.current = null;
    this.reportReachability();
    return this.reportedName(this.current);
  }

  async routeTrafficOverWifi(on: boolean): Promise<void> {
    this.calls.push(`route ${on ? 'on' : 'off'}`);
    this.routed = on;
  }

  async leave(): Promise<void> {
    this.calls.push('leave');
    this.current = null;
    this.reportReachability();
  }

  async canOpenSettings(): Promise<boolean> {
    return this.settingsLaunchable;
  }

  async openSettings(): Promise<boolean> {
    this.calls.push('openSettings');
    return this.settingsLaunchable;
  }
}
