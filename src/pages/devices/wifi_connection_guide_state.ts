import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { WifiConfig } from '@/models/device_records';
import { type WifiConnectionManager, WifiConnectionState } from '@/services/device/wifi_connection_manager';
import type { Toasts } from '../page_ports';

const log = Log.tag('WifiConnectionGuide');

/** Where copied text goes (the system clipboard in the app). */
export interface TextClipboard {
  setString(text: string): void | Promise<void>;
}

export interface WifiConnectionGuideDeps {
  wifiConfig: WifiConfig;
  /** Run once, when the phone is first known to be on the card's network. */
  onConnected: () => void;
  manager: Pick<
    WifiConnectionManager,
    'connectToWifi' | 'stateStream' | 'currentSsid' | 'confirmManualConnection' | 'openWifiSettings' | 'stopWifiCheck'
  >;
  toast: Toasts;
  clipboard: TextClipboard;
}

/**
 * Takes the user onto the card's access point: an automatic join first, then the network's name
 * and password for a join by hand, the system settings and a confirmation. Three signals can
 * tell that the phone is on the network (the join's result, the manager's state, a confirmed
 * manual join); only the first reaches `onConnected`.
 */
export class WifiConnectionGuideState extends ChangeNotifier {
  isChecking = false;
  currentSsid: string | null = null;
  showPassword = false;

  private stateSubscription: Subscription | null = null;
  private reported = false;

  constructor(private readonly deps: WifiConnectionGuideDeps) {
    super();
  }

  get wifiConfig(): WifiConfig {
    return this.deps.wifiConfig;
  }

  /** The current network's name as shown: without double quotes, empty when unknown. */
  get currentSsidText(): string {
    return (this.currentSsid ?? '').replace(/"/g, '');
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  start(): void {
    this._setupWifiCheck();
  }

  _setupWifiCheck(): void {
    this.stateSubscription = this.deps.manager.stateStream.listen((state) => this.onState(state));
    void this._startWifiCheck();
  }

  private onState(state: WifiConnectionState): void {
    if (this.disposed) return;
    log.info(`WiFi状态: ${state}`);
    if (state === WifiConnectionState.connected) {
      this.deps.toast.success('已连接到设备WiFi');
      this.connected();
    }
    this.update(() => {
      this.isChecking = state === WifiConnectionState.waitingManual;
      this.currentSsid = this.deps.manager.currentSsid;
    });
  }

  private connected(): void {
    if (this.reported || this.disposed) return;
    this.reported = true;
    this.deps.onConnected();
  }

  async _startWifiCheck(): Promise<void> {
    this.update(() => {
      this.isChecking = true;
    });
    try {
      const result = await this.deps.manager.connectToWifi(this.deps.wifiConfig);
      if (this.disposed) return;
      if (result.success) {
        this.connected();
        return;
      }
      this.update(() => {
        this.isChecking = result.needsManualConnection;
        if (result.needsManualConnection) this.currentSsid = this.deps.manager.currentSsid;
      });
    } catch (error) {
      log.error('❌ 自动连接WiFi失败: ', error);
      this.update(() => {
        this.isChecking = false;
      });
    }
  }

  /** "我已连接WiFi". */
  async confirmConnection(): Promise<void> {
    const ok = await this.deps.manager.confirmManualConnection(this.deps.wifiConfig.ssid);
    if (this.disposed) return;
    if (ok) this.connected();
    else this.deps.toast.error('未检测到设备WiFi连接，请确保已连接到正确的WiFi');
  }

  /** "打开WiFi设置". */
  async openWifiSettings(): Promise<void> {
    if (!(await this.deps.manager.openWifiSettings()) && !this.disposed) {
      this.deps.toast.info('请手动打开系统设置 → WiFi');
    }
  }

  async copyToClipboard(text: string, label: string): Promise<void> {
    try {
      await this.deps.clipboard.setString(text);
      if (!this.disposed) this.deps.toast.success(`${label}已复制`);
    } catch (error) {
      log.warn('⚠️ 复制失败: ', error);
    }
  }

  togglePassword(): void {
    this.update(() => {
      this.showPassword = !this.showPassword;
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
    this.deps.manager.stopWifiCheck();
    super.dispose();
  }
}
