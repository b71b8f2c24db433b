import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { BluetoothStatus } from '@/models/bluetooth_status';
import { ConnectionResultType } from '@/models/connection_result';
import { DeviceModel, DeviceType, DeviceTypeExtension } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { DeviceNameRules } from '@/services/device/device_name_rules';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap } from '@/utils/json_object';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { askScanPermission, type EnsureScanPermission } from '../scan_permission';
import {
  bindDevice,
  boundWithId,
  identifyLinkedDevice,
  isCardModelName,
  isPenModelName,
  SYNC_FAILED_TEXT,
} from './card_binding';

const log = Log.tag('配对页');

export const PAIR_SCAN_SECONDS = 15;
export const SEARCH_AFTER_INIT_MS = 500;
export const STAGE_PAUSE_MS = 300;
export const DONE_PAUSE_MS = 500;
/** The list follows the radio at most this often, however many devices advertise. */
export const LIST_REFRESH_MS = 250;

/** Stage of the connecting overlay. */
export const PairingStage = { search: 0, connecting: 1, binding: 2, done: 3 } as const;
export type PairingStage = (typeof PairingStage)[keyof typeof PairingStage];

/** Removes control and invisible characters, trims, and folds runs of white space. */
export function cleanDeviceName(name: string): string {
  return DeviceNameRules.clean(name);
}

/** Lower scores list first: the maker's pen, its card, its other AI devices, then anything AI-like. */
export function getDevicePriorityScore(name: string): number {
  const n = name.toLowerCase();
  if ((n.includes('ai') && n.includes('pen')) || isPenModelName(name)) return 0;
  if ((n.includes('auralinth') && n.includes('card')) || isCardModelName(name)) return 1;
  if (n.includes('auralinth') && n.includes('ai')) return 2;
  if (n.includes('auralinth')) return 4;
  if (n.includes('ai')) return 5;
  if (n.includes('card')) return 6;
  return 100;
}

/** A sorted copy: by score, then by lower-cased name in code-unit order. */
export function sortDevicesByPriority<T extends { deviceName: string }>(devices: readonly T[]): T[] {
  const keyed = devices.map((d) => ({
    d,
    score: getDevicePriorityScore(d.deviceName),
    name: d.deviceName.toLowerCase(),
  }));
  keyed.sort((a, b) => a.score - b.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map((k) => k.d);
}

/** The error while the adapter stays off: the user is shown the way to the Bluetooth settings beside "重试". */
export const BLUETOOTH_OFF_MESSAGE = '请开启蓝牙';

/** The error while Bluetooth or location is not granted; "重试" asks again. */
export const PERMISSION_REFUSED_MESSAGE = '请授权蓝牙权限';

/** The hint under the error text. */
export function getErrorHint(message: string | null): string {
  const m = message ?? '';
  if (m.includes('权限')) return '请在系统设置中授权蓝牙权限';
  if (m.includes('开启')) return '请打开蓝牙后重试';
  if (m.includes('不支持')) return '您的设备不支持蓝牙功能';
  return '请检查蓝牙设置后重试';
}

/** The dialogs the flows open; the page fills them with `StyledDialog.info`. */
export interface PairDialogs {
  /** Gives true for "直接连接", false for "取消", null or undefined when dismissed. */
  alreadyBound(device: BleDeviceInfo, bound: DeviceModel): Promise<boolean | null | undefined>;
  audioDevice(name: string): void;
}

export interface DevicePairPageDeps {
  deviceType?: string | null;
  bluetooth: BluetoothService;
  card: AuralinthCardService;
  api: Pick<ApiService, 'getDevices' | 'bindDevice'>;
  toast: Toasts;
  handleError: (error: unknown) => string;
  dialogs: PairDialogs;
  /** Closes the page handing `true` to its opener. */
  popWithTrue: () => void;
  /**
   * Asks for Bluetooth and location before the radio starts, as the device tab does before it
   * opens this page: a link can open it directly. Absent, the caller has asked.
   */
  ensureScanPermission?: EnsureScanPermission;
  clock?: typeof Clock;
}

/**
 * The pairing page's state: Bluetooth start-up, the search and its ranked list, the already-bound
 * check, and connecting and binding the chosen device under the id the card reports itself.
 *
 * Every step after a wait checks `disposed`: a flow whose page has gone binds nothing new and
 * writes no state (a flow past its binding only shows its toast).
 */
export class DevicePairPageState extends ChangeNotifier {
  isBluetoothReady = false;
  errorMessage: string | null = null;
  readonly selectedDeviceType: DeviceType;
  connectingDevice: BleDeviceInfo | null = null;
  pairingStage: PairingStage = PairingStage.search;
  hasPopped = false;
  boundDevices: DeviceModel[] = [];
  currentGuidePage = 0;
  /** The connect animation runs back and forth while a connection is in progress. */
  connectAnimating = false;

  private readonly clock: typeof Clock;
  private discoveredSub: Subscription | null = null;
  private searchTimer: Timer | null = null;
  private refreshTimer: Timer | null = null;
  private lastRefresh = Number.NEGATIVE_INFINITY;
  private sorted: { version: number; filter: boolean; list: BleDeviceInfo[] } | null = null;
  private readonly onBluetooth = () => this._onBluetoothStateChanged();

  constructor(private readonly deps: DevicePairPageDeps) {
    super();
    this.clock = deps.clock ?? Clock;
    this.selectedDeviceType = DeviceTypeExtension.fromString(deps.deviceType);
  }

  get isPods(): boolean {
    return this.selectedDeviceType === DeviceType.pods;
  }

  get isScanning(): boolean {
    return this.deps.bluetooth.isScanning;
  }

  get filterEnabled(): boolean {
    return this.deps.bluetooth.filterEnabled;
  }

  /** The found devices in ranked order; sorted again only when the service has changed. */
  get devices(): BleDeviceInfo[] {
    const b = this.deps.bluetooth;
    if (this.sorted == null || this.sorted.version !== b.version || this.sorted.filter !== b.filterEnabled) {
      this.sorted = { version: b.version, filter: b.filterEnabled, list: sortDevicesByPriority(b.discoveredDevices) };
    }
    return this.sorted.list;
  }

  start(): void {
    void this.initBluetooth();
    void this._loadBoundDevices();
    this.deps.bluetooth.addListener(this.onBluetooth);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.discoveredSub?.cancel();
    this.discoveredSub = null;
    this.searchTimer?.cancel();
    this.refreshTimer?.cancel();
    this.deps.bluetooth.removeListener(this.onBluetooth);
    super.dispose();
    void this.deps.bluetooth.stopScan();
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  /** The radio's notices redraw the list at most every `LIST_REFRESH_MS`; the last one always lands. */
  _onBluetoothStateChanged(): void {
    if (this.disposed || this.refreshTimer != null) return;
    const wait = this.lastRefresh + LIST_REFRESH_MS - this.clock.now();
    if (wait <= 0) {
      this.lastRefresh = this.clock.now();
      this.notifyListeners();
      return;
    }
    this.refreshTimer = this.clock.timeout(wait, () => {
      this.refreshTimer = null;
      this.lastRefresh = this.clock.now();
      this.notifyListeners();
    });
  }

  setGuidePage(index: number): void {
    if (index < 0 || index > 3 || index === this.currentGuidePage) return;
    this.update(() => {
      this.currentGuidePage = index;
    });
  }

  /** A device of the maker's, shown with the device picture: by its name, or by what its advertisement carries. */
  isAuralinthAiDevice(device: BleDeviceInfo): boolean {
    return device.isAuralinthCard || this.deps.bluetooth.isAuralinthAiDevice(device.deviceName);
  }

  toggleFilter(): void {
    this.deps.bluetooth.setFilterEnabled(!this.deps.bluetooth.filterEnabled);
  }

  async initBluetooth(): Promise<void> {
    const { bluetooth } = this.deps;
    try {
      if (!(await askScanPermission(this.deps.ensureScanPermission, this, this.deps.toast))) {
        if (!this.disposed) this.notReady(PERMISSION_REFUSED_MESSAGE);
        return;
      }
      if (this.disposed) return;
      if (!(await bluetooth.initialize())) return this.notReady('蓝牙初始化失败');
      if (this.disposed) return;
      if (bluetooth.bluetoothStatus === BluetoothStatus.off && !(await bluetooth.turnOnBluetooth())) {
        return this.notReady(BLUETOOTH_OFF_MESSAGE);
      }
      if (this.disposed) return;
      const status = bluetooth.bluetoothStatus;
      if (status === BluetoothStatus.unavailable) return this.notReady('设备不支持蓝牙');
      if (status === BluetoothStatus.unauthorized) return this.notReady(PERMISSION_REFUSED_MESSAGE);
      this.update(() => {
        this.isBluetoothReady = true;
        this.errorMessage = null;
      });
      this.discoveredSub?.cancel();
      this.discoveredSub = bluetooth.deviceDiscoveredStream.listen((d) =>
        log.debug(`发现新设备: ${d.deviceId} (名称 ${cleanDeviceName(d.deviceName).length} 字)`),
      );
      this.searchTimer?.cancel();
      this.searchTimer = this.clock.timeout(SEARCH_AFTER_INIT_MS, () => {
        this.searchTimer = null;
        if (!this.disposed) void this._startSearch();
      });
    } catch (error) {
      log.error('初始化蓝牙失败: ', error);
      if (!this.disposed) this.notReady(this.deps.handleError(error));
    }
  }

  /** The way to switch Bluetooth on by hand, offered while the adapter stays off. */
  get offersBluetoothSettings(): boolean {
    return this.errorMessage === BLUETOOTH_OFF_MESSAGE;
  }

  openBluetoothSettings(): Promise<void> {
    return this.deps.bluetooth.openBluetoothSettings();
  }

  private notReady(message: string): void {
    this.update(() => {
      this.errorMessage = message;
      this.isBluetoothReady = false;
    });
  }

  async _startSearch(): Promise<void> {
    if (this.disposed) return;
    if (!this.isBluetoothReady) return this.initBluetooth();
    const started = await this.deps.bluetooth.startScan(PAIR_SCAN_SECONDS);
    if (!started && !this.disposed) this.deps.toast.warning('搜索设备失败，请检查蓝牙是否开启');
  }

  async _loadBoundDevices(): Promise<void> {
    try {
      const body = (await this.deps.api.getDevices()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const list = isMap(body.data) && Array.isArray(body.data.list) ? body.data.list : [];
      this.boundDevices = list.filter(isMap).map((m) => DeviceModel.fromJson(m));
      log.info(`📋 已加载 ${this.boundDevices.length} 个已绑定设备`);
    } catch (error) {
      log.warn('⚠️ 加载已绑定设备列表失败: ', error);
    }
  }

  /** The bound device with the scanned device's id or MAC address; a bound device of the same name only is not it. */
  _findBoundDevice(device: BleDeviceInfo): DeviceModel | null {
    const id = device.deviceId.toUpperCase();
    const mac = device.macAddress?.toUpperCase();
    const name = device.deviceName.trim().toLowerCase();
    for (const bound of this.boundDevices) {
      const boundId = bound.deviceId.toUpperCase();
      if (boundId === id || (mac != null && boundId === mac)) return bound;
    }
    if (name !== '' && this.boundDevices.some((b) => b.deviceName.trim().toLowerCase() === name)) {
      log.warn(`⚠️ 发现同名已绑定设备: ${device.deviceId}`);
    }
    return null;
  }

  /** The "连接" button of a listed device. */
  async connectAndBindDevice(device: BleDeviceInfo): Promise<void> {
    if (this.connectingDevice != null || this.disposed) return;
    const bound = this._findBoundDevice(device);
    if (bound != null) {
      const choice = await this.deps.dialogs.alreadyBound(device, bound);
      if (choice === true && !this.disposed) await this._connectOnlyDevice(device);
      return;
    }
    await this.runFlow(device, true);
  }

  /** A device the account already owns: connected without a second binding. */
  async _connectOnlyDevice(device: BleDeviceInfo): Promise<void> {
    if (this.connectingDevice != null || this.disposed) return;
    await this.runFlow(device, false);
  }

  /** The overlay's "停止搜索": the scan stops and the overlay goes; a started connection runs on. */
  stopSearching(): void {
    void this.deps.bluetooth.stopScan();
    this.update(() => {
      this.connectingDevice = null;
      this.pairingStage = PairingStage.search;
    });
  }

  /** The complete card's "开始体验". */
  startExperience(): void {
    this.popOnce();
  }

  private popOnce(): void {
    if (this.hasPopped || this.disposed) return;
    this.hasPopped = true;
    this.deps.popWithTrue();
  }

  private async runFlow(device: BleDeviceInfo, bind: boolean): Promise<void> {
    const { bluetooth, card, toast } = this.deps;
    const prefix = bind ? '绑定' : '连接';
    let linked = false;
    let finished = false;
    this.update(() => {
      this.connectingDevice = device;
      this.pairingStage = PairingStage.search;
      this.connectAnimating = true;
    });
    try {
      await bluetooth.stopScan();
      if (this.disposed) return;
      this.update(() => {
        this.pairingStage = PairingStage.connecting;
      });
      await this.clock.delay(STAGE_PAUSE_MS);
      if (this.disposed) return;
      const result = await bluetooth.connectWithResult(device);
      if (!result.success) {
        if (this.disposed) return;
        if (result.type === ConnectionResultType.audioDevice) this.deps.dialogs.audioDevice(device.deviceName);
        else toast.warning(result.message || '连接设备失败，请重试或重启设备');
        this.endFlow();
        return;
      }
      linked = true;
      if (this.disposed) return;

      const identity = await identifyLinkedDevice(bluetooth, card, device.deviceId, this.clock);
      if (this.disposed) return;
      if (identity == null) {
        log.warn(`❌ 同步最终失败 ${device.deviceId}`);
        await bluetooth.disconnect();
        linked = false;
        toast.warning(SYNC_FAILED_TEXT);
        this.endFlow();
        return;
      }
      // An account that owns the card under its own id is not asked to bind it again.
      const owned = bind && boundWithId(this.boundDevices, identity.deviceId) != null;
      if (bind && !owned) {
        this.update(() => {
          this.pairingStage = PairingStage.binding;
        });
        await this.clock.delay(STAGE_PAUSE_MS);
        if (this.disposed) return;
        const reply = await bindDevice(this.deps.api, {
          deviceId: identity.deviceId,
          deviceName: device.deviceName,
          deviceType: this.isPods ? 'pods' : 'card',
        });
        if (!reply.bound) {
          if (this.disposed) return;
          await bluetooth.disconnect();
          linked = false;
          toast.warning(reply.message ?? '绑定失败，请稍后重试');
          this.endFlow();
          return;
        }
      }
      finished = true;
      this.update(() => {
        this.pairingStage = PairingStage.done;
        this.connectAnimating = false;
      });
      await this.clock.delay(DONE_PAUSE_MS);
      toast.success(bind && !owned ? '绑定成功' : '连接成功');
      this.popOnce();
    } catch (error) {
      log.error(`${prefix}错误: `, error);
      await bluetooth.disconnect();
      linked = false;
      sayActionFailure(toast, error, `${prefix}失败`);
      this.endFlow();
    } finally {
      // A page that went away mid-flow keeps no link the flow made and did not finish.
      if (this.disposed && linked && !finished) void bluetooth.disconnect();
    }
  }

  /** The overlay goes and the search starts again. */
  private endFlow(): void {
    if (this.disposed) return;
    this.update(() => {
      this.connectAnimating = false;
      this.connectingDevice = null;
      this.pairingStage = PairingStage.search;
    });
    void this._startSearch();
  }
}

/** A device id as the list shows it: its last 12 hexadecimal digits in pairs, or the id upper-cased when it has fewer. */
export function displayDeviceId(id: string): string {
  const hex = id.replace(/[^0-9a-f]/gi, '').toUpperCase();
  if (hex.length < 12) return id.toUpperCase();
  const last = hex.slice(-12);
  return last.match(/../g)!.join(':');
}
