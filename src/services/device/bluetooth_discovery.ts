/*
 * Merges two radio searches into one table of devices keyed by id. `start` empties the table,
 * starts the BLE scan and then the classic discovery; both result handlers write entries and
 * publish new ids on the stream, while the list getters filter and sort the table whenever they
 * are read. The BLE scan decides when the whole scan is over: its state change and the end of the
 * classic discovery both lead to `_checkScanComplete`. The table outlives a scan and stays
 * readable until the next `start` clears it.
 */
import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { BleCentral, BleScanResult } from '@/platform/ble/ble_central';
import { BleDeviceInfo, BluetoothDeviceType } from '@/platform/ble/ble_device_info';
import {
  type ClassicBluetooth,
  ClassicBondState,
  type ClassicDiscovery,
  type ClassicDiscoveryResult,
} from '@/platform/classic_bluetooth/classic_bluetooth';
import { hexByte } from '@/utils/bytes';
import { DeviceNameRules } from './device_name_rules';

const log = Log.tag('BluetoothService');

/**
 * Results under these ids are dropped: devices sharing such an id would overwrite each other in
 * `_devices`, which holds one entry per id.
 */
const INVALID_REMOTE_IDS = new Set(['00:00:00:00:00:00', '0', '']);

/**
 * The combined BLE and classic discovery of `BluetoothService`: one scan at a time, the devices it
 * found by id, and the list the device pages show. It tells its owner of every change through
 * `notify`, which the owner passes on to its listeners.
 */
export class BluetoothDiscovery {
  private _isScanning = false;
  private _filterEnabled = true;
  /**
   * BLE remote ids and classic addresses share this key space, which is how a classic sighting
   * finds the BLE entry of the same device.
   */
  private readonly _devices = new Map<string, BleDeviceInfo>();
  private readonly _deviceDiscoveredStream = new BroadcastStream<BleDeviceInfo>();

  private _scanResultSub: Subscription | null = null;
  private _scanStateSub: Subscription | null = null;
  /**
   * Doubles as the mark of the current discovery: the `finished` callback in `start` compares
   * against it and ignores one that was cancelled or replaced.
   */
  private _classicDiscovery: ClassicDiscovery | null = null;
  private _classicDiscoverySub: Subscription | null = null;

  constructor(
    private readonly _ble: BleCentral,
    private readonly _classic: ClassicBluetooth,
    private readonly _notify: () => void,
  ) {}

  get isScanning(): boolean {
    return this._isScanning;
  }

  get filterEnabled(): boolean {
    return this._filterEnabled;
  }

  get deviceDiscoveredStream(): BroadcastStream<BleDeviceInfo> {
    return this._deviceDiscoveredStream;
  }

  /** The device list: likely recording devices when filtering, classic first, strongest first. */
  get discoveredDevices(): BleDeviceInfo[] {
    // Spreading into a new array keeps the in-place sort below away from the map's own order.
    let list = [...this._devices.values()].filter((d) => DeviceNameRules.isValid(d.deviceName));
    if (this._filterEnabled) {
      // The maker's own devices are recognised by more than their name; they are never filtered out.
      list = list.filter(
        (d) =>
          d.deviceType === BluetoothDeviceType.classic ||
          d.isAuralinthCard ||
          DeviceNameRules.matchesBrand(d.deviceName),
      );
    }
    // A dual device ranks with the BLE ones. Within a group the larger rssi wins: for a = -70 and
    // b = -40 the difference is 30, which puts b first.
    const group = (d: BleDeviceInfo) => (d.deviceType === BluetoothDeviceType.classic ? 0 : 1);
    return list.sort((a, b) => group(a) - group(b) || b.rssi - a.rssi);
  }

  /** Every device found with a usable name, strongest signal first. */
  get allDiscoveredDevices(): BleDeviceInfo[] {
    return [...this._devices.values()]
      .filter((d) => DeviceNameRules.isValid(d.deviceName))
      .sort((a, b) => b.rssi - a.rssi);
  }

  setFilterEnabled(enabled: boolean): void {
    this._filterEnabled = enabled;
    this._notify();
  }

  /** Starts one combined discovery (the caller checked permissions and the adapter); its BLE scan lasts `durationSeconds`. */
  async start(durationSeconds: number): Promise<boolean> {
    try {
      this._devices.clear();
      this._notify();
      this._isScanning = true;
      this._notify();

      this._scanResultSub?.cancel();
      this._scanStateSub?.cancel();
      this._scanResultSub = this._ble.scanResults.listen(
        (results) => this._handleBleScanResults(results),
        (error) => log.warn('BLE扫描错误 - ', error),
      );
      // Awaited before the classic discovery starts, because `_checkScanComplete` asks the BLE
      // side: a classic discovery that ends at once must find the BLE scan running, or the new
      // scan would be declared over.
      await this._ble.startScan({ timeoutMs: durationSeconds * 1000 });
      // Subscribed only now, so that the end of an earlier scan is not taken for the end of this one.
      this._scanStateSub = this._ble.scanningChanges.listen((scanning) => {
        if (!scanning) this._checkScanComplete();
      });

      this._cancelClassicDiscovery();
      const discovery = this._classic.startDiscovery();
      this._classicDiscovery = discovery;
      this._classicDiscoverySub = discovery.results.listen(
        (result) => this._handleClassicDiscoveryResult(result),
        (error) => log.warn('经典蓝牙发现错误 - ', error),
      );
      void discovery.finished.then(() => {
        if (this._classicDiscovery !== discovery) return;
        this._classicDiscoverySub?.cancel();
        this._classicDiscoverySub = null;
        this._classicDiscovery = null;
        this._checkScanComplete();
      });
      return true;
    } catch (error) {
      log.warn('开始扫描失败 - ', error);
      // A half-started discovery is not left running behind a cleared flag.
      this._scanResultSub?.cancel();
      this._scanStateSub?.cancel();
      this._scanResultSub = null;
      this._scanStateSub = null;
      this._cancelClassicDiscovery();
      // Neither awaited nor reported: the BLE scan may not have started at all, and the caller
      // needs its `false` either way.
      this._ble.stopScan().catch(() => {});
      this._isScanning = false;
      this._notify();
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      // Dropped before `stopScan`, so that the scanning change it causes does not run
      // `_checkScanComplete`. The flag is lowered and reported below, even when stopping throws.
      this._scanStateSub?.cancel();
      this._scanStateSub = null;
      await this._ble.stopScan();
      this._scanResultSub?.cancel();
      this._scanResultSub = null;
      this._cancelClassicDiscovery();
    } catch (error) {
      log.warn('停止扫描失败 - ', error);
    }
    this._isScanning = false;
    this._notify();
  }

  private _cancelClassicDiscovery(): void {
    const discovery = this._classicDiscovery;
    // Cleared before the cancel, so that a `finished` settling because of it no longer matches and
    // stays without effect.
    this._classicDiscovery = null;
    this._classicDiscoverySub?.cancel();
    this._classicDiscoverySub = null;
    discovery?.cancel().catch((error) => log.warn('取消经典蓝牙发现失败 - ', error));
  }

  private _checkScanComplete(): void {
    // The classic discovery is not asked. If it outlasts the BLE scan, the flag falls with the BLE
    // scan and later classic results still enter the table.
    if (this._ble.isScanning) return;
    this._isScanning = false;
    this._notify();
    log.info(`扫描完成，共发现 ${this._devices.size} 个设备`);
  }

  /**
   * Each accepted result replaces the entry of its id with one built from that result alone, so
   * classic data merged in earlier does not survive the next BLE delivery.
   */
  private _handleBleScanResults(results: BleScanResult[]): void {
    let grew = false;
    for (const r of results) {
      if (INVALID_REMOTE_IDS.has(r.remoteId)) continue;
      const name = DeviceNameRules.clean(r.advertisedName || r.platformName || '');
      // Spreading counts code points, not UTF-16 units, so a name of a single emoji code point
      // counts as one and is skipped.
      if ([...name].length < 2) continue;

      let isCard = DeviceNameRules.isCardName(name);
      let battery: number | undefined;
      let macAddress: string | undefined;
      // The map keys are not looked at. With nine or more bytes, 0 to 5 are the address, 6 and 7
      // must be 0x09 0x01, and 8 is the battery. With three to eight, 0x09 0x01 lead and byte 2 is
      // the battery: [0x09, 0x01, 55] gives 55 and no address. The length ranges do not overlap,
      // so no entry is read both ways.
      for (const b of r.manufacturerData.values()) {
        if (b.length >= 9 && b[6] === 0x09 && b[7] === 0x01) {
          battery = b[8];
          macAddress = [...b.slice(0, 6)].map(hexByte).join(':');
          isCard = true;
        } else if (b.length >= 3 && b.length <= 8 && b[0] === 0x09 && b[1] === 0x01) {
          battery = b[2];
          isCard = true;
        }
      }
      // A substring test, so the short form and a full 128-bit UUID containing it both match.
      if (r.serviceUuids.some((u) => u.toUpperCase().includes('FFF0') || u.toUpperCase().includes('FFE0'))) {
        isCard = true;
      }

      const isNew = !this._devices.has(r.remoteId);
      const info = new BleDeviceInfo({
        deviceId: r.remoteId,
        deviceName: name,
        rssi: r.rssi,
        bleDevice: r.peripheral,
        deviceType: BluetoothDeviceType.ble,
        lastSeen: new Date(Clock.now()),
        isAuralinthCard: isCard,
        battery: battery ?? 0,
        macAddress,
      });
      this._devices.set(r.remoteId, info);
      if (isNew) {
        this._deviceDiscoveredStream.add(info);
        grew = true;
      }
    }
    // One call per batch that brought a new id; fresh values of known devices go into the table
    // silently.
    if (grew) this._notify();
  }

  private _handleClassicDiscoveryResult(result: ClassicDiscoveryResult): void {
    const name = DeviceNameRules.clean(result.device.name ?? '');
    if (!DeviceNameRules.isValid(name)) return;
    const id = result.device.address;
    const existing = this._devices.get(id);
    const isPaired = result.device.bondState === ClassicBondState.bonded;
    // A device already seen over BLE becomes dual and keeps its BLE name, signal and battery. It
    // was published before, so it is not announced again.
    if (existing?.bleDevice) {
      this._devices.set(
        id,
        existing.copyWith({
          classicDevice: result.device,
          deviceType: BluetoothDeviceType.dual,
          isPaired,
          isConnected: existing.isConnected || result.device.isConnected,
          lastSeen: new Date(Clock.now()),
        }),
      );
      return;
    }
    const info = new BleDeviceInfo({
      deviceId: id,
      deviceName: name,
      rssi: result.rssi,
      classicDevice: result.device,
      deviceType: BluetoothDeviceType.classic,
      isConnected: result.device.isConnected,
      isPaired,
      lastSeen: new Date(Clock.now()),
      isAuralinthCard: false,
      battery: 0,
    });
    this._devices.set(id, info);
    if (!existing) {
      this._deviceDiscoveredStream.add(info);
      this._notify();
    }
  }

  /** Ends what a scan still holds and closes the discovery stream. */
  dispose(): void {
    this._scanResultSub?.cancel();
    this._scanStateSub?.cancel();
    this._cancelClassicDiscovery();
    this._deviceDiscoveredStream.close();
  }
}
