import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { BleConnectionState } from '@/models/ble_connection_state';
import { ConnectionResultType } from '@/models/connection_result';
import type { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { ApiService } from '@/services/net/api_service';
import type { Toasts } from '../../page_ports';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { bindDevice, boundWithId, identifyLinkedDevice, isCardModelName, SYNC_FAILED_TEXT } from '../pair/card_binding';

const log = Log.tag('AutoDiscovery');

export const DISCOVERY_DELAY_MS = 2000;
export const DISCOVERY_SCAN_SECONDS = 12;
export const DISCOVERY_WINDOW_MS = 14_000;
export const SHEET_DELAY_MS = 500;
/** The weakest signal at which a card counts as nearby (0 means the radio did not report one). */
export const NEARBY_RSSI_THRESHOLD = -85;

/** What the discovery needs of the device tab that owns it. */
export interface DiscoveryHost {
  /** The bound devices as last loaded. */
  readonly devices: readonly DeviceModel[];
  /** The device a connection of the tab is running for, or null. */
  connectingDeviceId: string | null;
  /** The tab's own connection of a bound device (permission check, scan and match). */
  connectDevice(device: DeviceModel): Promise<void>;
  loadDevices(): Promise<void>;
  refreshDeviceStatus(): void;
  showAudioDeviceDialog(name: string): void;
  /** Offers the accepted card; the sheet's "立即连接" calls `connectNearbyDevice`. */
  showNearbyDeviceSheet(device: BleDeviceInfo): void;
  /** Resolves once no other sheet of the tab (its advert, its dialogs and sheets) is open: one sheet covers the tab at a time. */
  whenSheetsClosed(): Promise<void>;
  /** Rebuilds the tab (its connecting id changed). */
  changed(): void;
}

export interface DeviceDiscoveryDeps {
  bluetooth: BluetoothService;
  card: AuralinthCardService;
  api: Pick<ApiService, 'bindDevice'>;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  clock?: typeof Clock;
}

/** The acceptance rules of one advertisement; the page-level conditions are checked by the caller. */
export function isNearbyCard(device: Pick<BleDeviceInfo, 'isAuralinthCard' | 'deviceName' | 'rssi'>): boolean {
  if (!device.isAuralinthCard) return false;
  const name = device.deviceName;
  if (!name.toLowerCase().includes('auralinth') && !isCardModelName(name)) return false;
  if ([...device.deviceName.trim()].length < 3) return false;
  return device.rssi === 0 || device.rssi >= NEARBY_RSSI_THRESHOLD;
}

/**
 * The device tab's listening for a nearby card: one scan window while the tab is shown and no
 * device is linked, the first card close enough offered once in a sheet, and the chosen card
 * connected and bound under the id it reports itself.
 *
 * The tab calls `start` when it is shown and `stop` when it is hidden, so the permissions that a
 * scan asks for are asked on the device tab, never over another tab.
 */
export class DeviceDiscovery extends ChangeNotifier {
  isAutoDiscovering = false;
  nearbyDeviceFound = false;

  private readonly clock: typeof Clock;
  private subscription: Subscription | null = null;
  private delayTimer: Timer | null = null;
  private windowTimer: Timer | null = null;
  private sheetTimer: Timer | null = null;
  /** A window ran its full course: the tab does not listen again while it lives. */
  private windowSpent = false;
  private shown = false;
  private startedScan = false;
  /** Counts offers, so that one waiting for the advert is dropped when the tab was hidden meanwhile. */
  private offers = 0;

  constructor(
    private readonly deps: DeviceDiscoveryDeps,
    private readonly host: DiscoveryHost,
  ) {
    super();
    this.clock = deps.clock ?? Clock;
  }

  private get isLinked(): boolean {
    return this.deps.bluetooth.connectionState === BleConnectionState.connected;
  }

  /** The tab is shown: a window opens 2 s later unless one has been spent. */
  start(): void {
    if (this.disposed || this.shown) return;
    this.shown = true;
    this.delayTimer?.cancel();
    this.delayTimer = this.clock.timeout(DISCOVERY_DELAY_MS, () => void this._startAutoDiscovery());
  }

  /** The tab is hidden: no window stays open and no sheet opens over another tab. */
  stop(): void {
    this.shown = false;
    this.delayTimer?.cancel();
    this.delayTimer = null;
    this.sheetTimer?.cancel();
    this.sheetTimer = null;
    this.offers += 1;
    if (this.isAutoDiscovering) {
      this.windowTimer?.cancel();
      this.windowTimer = null;
      this._stopAutoDiscovery();
      if (this.startedScan && this.deps.bluetooth.isScanning) void this.deps.bluetooth.stopScan();
    }
    this.startedScan = false;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stop();
    super.dispose();
  }

  async _startAutoDiscovery(): Promise<void> {
    if (!this.shown || this.disposed || this.windowSpent) return;
    if (this.isLinked || this.host.connectingDeviceId != null || this.isAutoDiscovering || this.nearbyDeviceFound) {
      return;
    }
    log.info('🔍 开始自动探测附近设备...');
    this.isAutoDiscovering = true;
    this.subscription?.cancel();
    this.subscription = this.deps.bluetooth.deviceDiscoveredStream.listen((d) => this.consider(d));
    const started = await this.deps.bluetooth.startScan(DISCOVERY_SCAN_SECONDS);
    if (this.disposed || !this.isAutoDiscovering) return;
    if (!started) {
      log.warn('⚠️ 无法开始扫描（权限或蓝牙未开启）');
      this._stopAutoDiscovery();
      return;
    }
    this.startedScan = true;
    this.windowTimer = this.clock.timeout(DISCOVERY_WINDOW_MS, () => {
      this.windowTimer = null;
      if (!this.shown || !this.isAutoDiscovering) return;
      this.windowSpent = true;
      this.startedScan = false;
      this._stopAutoDiscovery();
      log.info('🔍 未发现附近设备');
    });
  }

  _stopAutoDiscovery(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.isAutoDiscovering = false;
  }

  private consider(device: BleDeviceInfo): void {
    if (this.disposed || !this.shown || this.nearbyDeviceFound || this.isLinked) return;
    if (!isNearbyCard(device)) return;
    log.info(`✅ 发现附近设备 ${device.macAddress ?? device.deviceId} rssi=${device.rssi}`);
    this.nearbyDeviceFound = true;
    this.windowTimer?.cancel();
    this.windowTimer = null;
    this._stopAutoDiscovery();
    this.sheetTimer = this.clock.timeout(SHEET_DELAY_MS, () => {
      this.sheetTimer = null;
      void this.offer(device);
    });
    this.notifyListeners();
  }

  /** The sheet opens over nothing else: after the advert closed, and only while the offer still holds. */
  private async offer(device: BleDeviceInfo): Promise<void> {
    if (this.disposed || !this.shown) return;
    const offered = ++this.offers;
    try {
      await this.host.whenSheetsClosed();
    } catch (error) {
      log.warn('⚠️ 等待其他弹窗关闭失败: ', error);
    }
    if (offered !== this.offers || this.disposed || !this.shown || this.isLinked) return;
    this.host.showNearbyDeviceSheet(device);
  }

  /** Connects the card the sheet offered, binding it when the account does not own it yet. */
  async connectNearbyDevice(device: BleDeviceInfo): Promise<void> {
    const { host } = this;
    if (host.connectingDeviceId != null || this.disposed) return;
    const key = device.macAddress ?? device.deviceId;
    const bound = host.devices.find((d) => BoundDeviceMatcher.sameDevice(d.deviceId, key));
    if (bound != null) {
      await host.connectDevice(bound);
      return;
    }
    const { bluetooth, card, toast } = this.deps;
    host.connectingDeviceId = device.deviceId;
    host.changed();
    try {
      if (this.isLinked) {
        await bluetooth.disconnect();
        await this.clock.delay(500);
      }
      if (this.disposed) return;
      toast.info(`正在连接 ${device.deviceName}...`);
      let result = await bluetooth.connectWithResult(device);
      if (
        !result.success &&
        (result.type === ConnectionResultType.failed || result.type === ConnectionResultType.timeout)
      ) {
        await this.clock.delay(800);
        if (this.disposed) return;
        result = await bluetooth.connectWithResult(device);
      }
      if (this.disposed) return;
      if (!result.success) {
        if (result.type === ConnectionResultType.audioDevice) host.showAudioDeviceDialog(device.deviceName);
        else toast.warning(result.message || '连接失败，请重试或重启设备');
        return;
      }
      toast.success('连接成功');
      const identity = await identifyLinkedDevice(bluetooth, card, device.deviceId, this.clock);
      if (this.disposed) return;
      if (identity == null) {
        log.warn(`❌ 同步失败，未绑定 ${device.deviceId}`);
        // A card that never said who it is is of no use linked: the tab offers a fresh connection instead.
        await bluetooth.disconnect();
        toast.warning(SYNC_FAILED_TEXT);
        return;
      }
      if (identity.synced) host.refreshDeviceStatus();
      if (boundWithId(host.devices, identity.deviceId) != null) {
        log.info(`设备已绑定 ${identity.deviceId}`);
        return;
      }
      await this.bind(identity.deviceId, device.deviceName);
    } catch (error) {
      log.error('❌ 连接设备失败: ', error);
      if (!this.disposed) this.deps.showError(error, '连接设备失败');
    } finally {
      if (!this.disposed) {
        host.connectingDeviceId = null;
        host.changed();
      }
    }
  }

  private async bind(deviceId: string, deviceName: string): Promise<void> {
    try {
      const reply = await bindDevice(this.deps.api, { deviceId, deviceName, deviceType: 'card' }, true);
      if (this.disposed) return;
      if (!reply.bound) {
        log.warn(`⚠️ 自动绑定被拒绝 ${deviceId}`);
        return;
      }
      this.deps.toast.success('设备已自动绑定');
      await this.host.loadDevices();
    } catch (error) {
      log.warn('⚠️ 自动绑定失败: ', error);
    }
  }
}
