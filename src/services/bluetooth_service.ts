/*
 * Keeps one observable model of the phone's Bluetooth state and of at most one current device
 * link. A scan runs BLE and classic discovery side by side and folds both into a single map keyed
 * by device id, which the list getters filter and sort on demand. Connecting stops the scan, then
 * goes down either a BLE path, which looks up characteristics and subscribes to notifications, or
 * a classic path, which pairs and retries a serial connection. Both paths write the same
 * connection state and connected device, and incoming bytes leave through broadcast streams. Call
 * initialize to have adapter changes tracked; scanning and connecting query the platform
 * themselves.
 */
import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/change_notifier';
import { Clock } from '../core/clock';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleLinkState,
  BlePeripheral,
  BleScanResult,
} from '../platform/ble/ble_central';
import {
  type ClassicBluetooth,
  ClassicBondState,
  type ClassicDevice,
  type ClassicDiscovery,
  type ClassicDiscoveryResult,
  type SerialConnection,
} from '../platform/classic_bluetooth/classic_bluetooth';
import type { BluetoothPermissions } from '../platform/permissions/bluetooth_permissions';
import { PlatformRegistry } from '../platform/registry';

// ---- enumerations ------------------------------------------------------------------------------

export const BluetoothStatus = {
  unknown: 'unknown',
  unavailable: 'unavailable',
  unauthorized: 'unauthorized',
  turningOn: 'turningOn',
  on: 'on',
  turningOff: 'turningOff',
  off: 'off',
} as const;
/**
 * The type shares its name with the constant object, so one import serves as both value and type.
 * Adapter states from the platform are assigned to it without mapping, so the strings here must
 * cover every BleAdapterState.
 */
export type BluetoothStatus = (typeof BluetoothStatus)[keyof typeof BluetoothStatus];

/**
 * A device starts as ble or classic according to which discovery reported it. It becomes dual when
 * a classic result arrives for an id that already has a BLE handle.
 */
export const BluetoothDeviceType = { ble: 'ble', classic: 'classic', dual: 'dual' } as const;
export type BluetoothDeviceType = (typeof BluetoothDeviceType)[keyof typeof BluetoothDeviceType];

/**
 * Serial links use these states too, despite the name; there is one connection state for both
 * transports.
 */
export const BleConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

/**
 * The audioDevice outcome is kept apart from failed so that a caller can send the user to the
 * system settings instead of suggesting a retry.
 */
export const ConnectionResultType = {
  success: 'success',
  failed: 'failed',
  pairingRequired: 'pairingRequired',
  audioDevice: 'audioDevice',
  timeout: 'timeout',
} as const;
export type ConnectionResultType = (typeof ConnectionResultType)[keyof typeof ConnectionResultType];

// ---- records -----------------------------------------------------------------------------------

export interface BleDeviceInfoFields {
  /**
   * Map key for the device: the BLE remote id or the classic address. The two discoveries can
   * merge only when both report the same string.
   */
  deviceId: string;
  deviceName: string;
  rssi: number;
  /**
   * Presence of this handle steers connectWithResult: a device that has it takes the BLE path, and
   * one of type classic without it takes the serial path.
   */
  bleDevice?: BlePeripheral;
  classicDevice?: ClassicDevice;
  deviceType: BluetoothDeviceType;
  isConnected?: boolean;
  isPaired?: boolean;
  lastSeen: Date;
  isAuralinthCard?: boolean;
  /**
   * Falls back to 0 in the constructor, so 0 can mean either an empty battery or no reading at
   * all.
   */
  battery?: number;
  /**
   * Taken from the advertised manufacturer data, not from the id under which the device is stored.
   */
  macAddress?: string;
}

/** One discovered or connected Bluetooth device. */
export class BleDeviceInfo {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly rssi: number;
  readonly bleDevice?: BlePeripheral;
  readonly classicDevice?: ClassicDevice;
  readonly deviceType: BluetoothDeviceType;
  readonly isConnected: boolean;
  readonly isPaired: boolean;
  readonly lastSeen: Date;
  readonly isAuralinthCard: boolean;
  readonly battery: number;
  readonly macAddress?: string;

  constructor(f: BleDeviceInfoFields) {
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.rssi = f.rssi;
    this.bleDevice = f.bleDevice;
    this.classicDevice = f.classicDevice;
    this.deviceType = f.deviceType;
    this.isConnected = f.isConnected ?? false;
    this.isPaired = f.isPaired ?? false;
    this.lastSeen = f.lastSeen;
    this.isAuralinthCard = f.isAuralinthCard ?? false;
    this.battery = f.battery ?? 0;
    this.macAddress = f.macAddress;
  }

  /**
   * Records are immutable, so a change means a new object that replaces the old one. The Pick
   * leaves out the id, signal, BLE handle, battery and card flag, which a copy therefore always
   * keeps.
   */
  copyWith(
    changes: Partial<
      Pick<BleDeviceInfoFields, 'deviceName' | 'classicDevice' | 'deviceType' | 'isConnected' | 'isPaired' | 'lastSeen'>
    >,
  ): BleDeviceInfo {
    // Later spreads win, so a key that is present with the value undefined still overrides the old
    // value; for isConnected and isPaired the constructor then turns it into false.
    return new BleDeviceInfo({ ...this.fields(), ...changes });
  }

  /**
   * Leaves out the two platform handles, which are live objects, and lastSeen. A missing
   * macAddress becomes null because JSON.stringify would drop an undefined key.
   */
  toJson(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      rssi: this.rssi,
      deviceType: this.deviceType,
      isConnected: this.isConnected,
      isPaired: this.isPaired,
      isAuralinthCard: this.isAuralinthCard,
      battery: this.battery,
      macAddress: this.macAddress ?? null,
    };
  }

  /**
   * Must list every constructor field. One left out here would silently fall back to its default
   * in each copyWith.
   */
  private fields(): BleDeviceInfoFields {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      rssi: this.rssi,
      bleDevice: this.bleDevice,
      classicDevice: this.classicDevice,
      deviceType: this.deviceType,
      isConnected: this.isConnected,
      isPaired: this.isPaired,
      lastSeen: this.lastSeen,
      isAuralinthCard: this.isAuralinthCard,
      battery: this.battery,
      macAddress: this.macAddress,
    };
  }
}

/** The outcome of a connection attempt. */
export class ConnectionResult {
  constructor(
    readonly success: boolean,
    readonly type: ConnectionResultType,
    readonly message?: string,
  ) {}

  static succeeded(): ConnectionResult {
    return new ConnectionResult(true, ConnectionResultType.success);
  }

  static failed(message: string): ConnectionResult {
    return new ConnectionResult(false, ConnectionResultType.failed, message);
  }
}

/**
 * The kind of failure matters after the last attempt: socketError and connectionRefused count
 * towards the audio device guess, while a timeout, hostDown or other among the serial attempts
 * rules it out.
 */
const _SppErrorType = {
  none: 'none',
  timeout: 'timeout',
  socketError: 'socketError',
  connectionRefused: 'connectionRefused',
  hostDown: 'hostDown',
  other: 'other',
} as const;
type _SppErrorType = (typeof _SppErrorType)[keyof typeof _SppErrorType];

/**
 * The connection is set only on success and passes to the caller, who must keep or close it.
 */
interface _SppConnectionResult {
  success: boolean;
  connection?: SerialConnection;
  error?: string;
  errorType: _SppErrorType;
}

interface _BleConnectionAttemptResult {
  success: boolean;
  result?: ConnectionResult;
  error?: string;
}

/**
 * The label is more than log text: _isLikelyAudioDevice picks out serial attempts by the prefix
 * "SPP".
 */
interface _ConnectionAttemptError {
  label: string;
  error: string;
  type: _SppErrorType;
}

// ---- name rules --------------------------------------------------------------------------------

const BRAND_WORDS = ['AI', 'ziVU', 'Auralinth', 'AURALINTH'];
/**
 * Compared by startsWith with an upper-cased name, so entries must be written in upper case.
 */
const PEN_PREFIXES = ['RI-ZEVEDID', 'ZA VAV', 'ZA-VAV'];
/**
 * Must equal the whole upper-cased name; a longer name that merely contains it is not recognised
 * by this rule.
 */
const CARD_NAME = 'VIDUZIVOD ADIV';
/**
 * Ids that do not identify a single device. Since the id is the map key, accepting them would fold
 * unrelated devices into one entry.
 */
const INVALID_REMOTE_IDS = new Set(['00:00:00:00:00:00', '0', '']);

/**
 * Matched as substrings of an upper-cased name, which is why the list is upper-cased once at the
 * end. A match decides nothing alone; it is looked at only together with how the serial attempts
 * failed.
 */
const AUDIO_DEVICE_WORDS = [
  'Buds',
  'AirPods',
  'Pods',
  '耳机',
  'Headphone',
  'Headset',
  'Earphone',
  'Earbuds',
  'Speaker',
  '音箱',
  'Soundbar',
  'TWS',
  'Audio',
  'REDMI',
  'Xiaomi',
  '开放式',
  'FreeBuds',
  'FlyPods',
  'HUAWEI',
  'Galaxy Buds',
  'WH-',
  'WF-',
  'WI-',
  'LinkBuds',
  'Bose',
  'QuietComfort',
  'SoundSport',
  'SoundLink',
  'JBL',
  'TUNE',
  'LIVE',
  'Beats',
  'Powerbeats',
  'Jabra',
  'Sennheiser',
  'MOMENTUM',
  'Bang',
  'Olufsen',
  'Marshall',
  'FIIL',
  'OPPO Enco',
  'OnePlus',
  'realme',
  'vivo TWS',
  'QCY',
  'Skullcandy',
  'Anker',
  'Soundcore',
  'Watch',
  '手表',
  'Band',
  '手环',
  'Fitbit',
  'Amazfit',
  'Mi Band',
  'Car',
  '车载',
  'TV',
  '电视',
].map((w) => w.toUpperCase());

/**
 * Given to the platform as its own limit. The guard in _connectWithTimeout waits 1000 ms longer,
 * so the platform normally reports its timeout first.
 */
const CONNECT_TIMEOUT_MS = 10_000;
/**
 * A wish sent along with the connect call; nothing in this service reads back the size that was
 * agreed.
 */
const REQUESTED_MTU = 512;
const AUDIO_DEVICE_MESSAGE = '此设备为音频设备(耳机/音箱)，请在系统蓝牙设置中连接后使用';
const CLASSIC_FAILURE_MESSAGE =
  '连接失败，请确保:\n1. 设备已开启并在附近\n2. 设备支持串口通信(SPP)\n3. 没有其他应用正在连接该设备';

/** Removes control and invisible characters and folds white space. */
function cleanName(name: string): string {
  // Invisible characters go before the trim, so spaces hidden behind them are trimmed as well: a
  // zero-width space followed by " A  B " becomes " A  B ", then "A  B", then "A B". Control
  // characters are deleted rather than replaced, so a tab between two letters joins them.
  return (
    name
      // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
      .replace(/[\u0000-\u001F\u007F]/g, '')
      .replace(/[\u200B-\u200D\uFEFF\u2028\u2029]/g, '')
      .trim()
      .replace(/\s{2,}/g, ' ')
  );
}

/**
 * Pads to two digits, so 10 gives "0A" and 255 gives "FF". Expects a byte.
 */
function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Message only, for text that ends up in results; describeError adds the error's name for logs and
 * for matching on it.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// ---- the service -------------------------------------------------------------------------------

export interface BluetoothServicePorts {
  bleCentral: BleCentral;
  classicBluetooth: ClassicBluetooth;
  bluetoothPermissions: BluetoothPermissions;
}

/**
 * The phone's side of Bluetooth: adapter state, permissions, the combined BLE and classic
 * discovery, and the one link to a recording device with its notification streams.
 */
export class BluetoothService extends ChangeNotifier {
  private static _instance: BluetoothService | null = null;

  /**
   * Created on first access, and the constructor copies the three ports. The registry must
   * therefore be filled before that, and a port replaced in it later does not reach this instance.
   */
  static get instance(): BluetoothService {
    if (!BluetoothService._instance) {
      BluetoothService._instance = new BluetoothService(PlatformRegistry);
    }
    return BluetoothService._instance;
  }

  /** A fresh service over the given ports (tests, or a second radio stack). */
  static create(ports: BluetoothServicePorts): BluetoothService {
    return new BluetoothService(ports);
  }

  private readonly _ble: BleCentral;
  private readonly _classic: ClassicBluetooth;
  private readonly _permissions: BluetoothPermissions;

  private _bluetoothStatus: BluetoothStatus = BluetoothStatus.unknown;
  /**
   * Shared by both transports. Read it, not _connectedDevice, to learn whether the link is up.
   */
  private _connectionState: BleConnectionState = BleConnectionState.disconnected;
  private _isScanning = false;
  private _filterEnabled = true;
  /**
   * Filled by both discoveries and emptied when a new scan starts, so results stay readable after
   * a scan ends. It holds unfiltered entries; the brand filter applies only when the list is read.
   */
  private readonly _devices = new Map<string, BleDeviceInfo>();
  /**
   * Set as soon as an attempt begins, so a non-null value may still mean "connecting".
   */
  private _connectedDevice: BleDeviceInfo | null = null;

  private readonly _dataStream = new BroadcastStream<Uint8Array>();
  private readonly _responseStream = new BroadcastStream<Uint8Array>();
  private readonly _realtimeStream = new BroadcastStream<Uint8Array>();
  private readonly _deviceDiscoveredStream = new BroadcastStream<BleDeviceInfo>();

  private _adapterSub: Subscription | null = null;
  private _scanResultSub: Subscription | null = null;
  private _scanStateSub: Subscription | null = null;
  /**
   * Also serves as the identity of the current classic discovery: a finished handler that finds
   * another object here, or null, knows it is stale and does nothing.
   */
  private _classicDiscovery: ClassicDiscovery | null = null;
  private _classicDiscoverySub: Subscription | null = null;

  private _bleDevice: BlePeripheral | null = null;
  /**
   * The same object as _fff1 after a BLE connection. sendData writes through this one,
   * sendAuralinthCardCommand through _fff1.
   */
  private _writeChar: BleCharacteristic | null = null;
  private _fff1: BleCharacteristic | null = null;
  private _fff2: BleCharacteristic | null = null;
  private _ffe1: BleCharacteristic | null = null;
  private _ffe2: BleCharacteristic | null = null;
  /**
   * Non-null means a serial link is open, and sendData then prefers it to any BLE characteristic.
   */
  private _serial: SerialConnection | null = null;
  private _linkStateSub: Subscription | null = null;
  private _serialInputSub: Subscription | null = null;
  private _fff2Sub: Subscription | null = null;
  private _ffe2Sub: Subscription | null = null;

  private constructor(ports: BluetoothServicePorts) {
    super();
    this._ble = ports.bleCentral;
    this._classic = ports.classicBluetooth;
    this._permissions = ports.bluetoothPermissions;
  }

  // ---- state read by listeners -----------------------------------------------------------------

  get bluetoothStatus(): BluetoothStatus {
    return this._bluetoothStatus;
  }

  get connectionState(): BleConnectionState {
    return this._connectionState;
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get filterEnabled(): boolean {
    return this._filterEnabled;
  }

  get connectedDevice(): BleDeviceInfo | null {
    return this._connectedDevice;
  }

  /** FFF2 notifications and every chunk read from a serial link. */
  get dataStream(): BroadcastStream<Uint8Array> {
    return this._dataStream;
  }

  /** FFF2 notifications only (the command-response channel). */
  get responseStream(): BroadcastStream<Uint8Array> {
    return this._responseStream;
  }

  /** FFE2 notifications only (realtime audio and level packets). */
  get realtimeStream(): BroadcastStream<Uint8Array> {
    return this._realtimeStream;
  }

  get deviceDiscoveredStream(): BroadcastStream<BleDeviceInfo> {
    return this._deviceDiscoveredStream;
  }

  /** The device list: likely recording devices when filtering, classic first, strongest first. */
  get discoveredDevices(): BleDeviceInfo[] {
    // The spread makes a fresh array, so filtering and the in-place sort leave the map's own order
    // alone. Names are checked again here although both discovery handlers already reject short
    // ones.
    let list = [...this._devices.values()].filter((d) => this._isValidDeviceName(d.deviceName));
    if (this._filterEnabled) {
      // The maker's own devices are recognised by more than their name; they are never filtered out.
      list = list.filter(
        (d) => d.deviceType === BluetoothDeviceType.classic || d.isAuralinthCard || this._matchesBrand(d.deviceName),
      );
    }
    // Devices of type dual rank with BLE, not with classic. With classic at -80, BLE at -40 and
    // dual at -60, the order is classic, BLE, dual.
    const group = (d: BleDeviceInfo) => (d.deviceType === BluetoothDeviceType.classic ? 0 : 1);
    return list.sort((a, b) => group(a) - group(b) || b.rssi - a.rssi);
  }

  /** Every device found with a usable name, strongest signal first. */
  get allDiscoveredDevices(): BleDeviceInfo[] {
    return [...this._devices.values()]
      .filter((d) => this._isValidDeviceName(d.deviceName))
      .sort((a, b) => b.rssi - a.rssi);
  }

  /**
   * Changes only what discoveredDevices returns. Entries hidden by the filter are still stored, so
   * switching it off shows them without a new scan.
   */
  setFilterEnabled(enabled: boolean): void {
    this._filterEnabled = enabled;
    this.notifyListeners();
  }

  isAuralinthAiDevice(name: string): boolean {
    if (!name) return false;
    return this._matchesBrand(name);
  }

  /**
   * Spreading the string counts code points rather than UTF-16 units, so a single emoji of two
   * units counts as one character and is too short.
   */
  _isValidDeviceName(name: string): boolean {
    return [...cleanName(name)].length >= 2;
  }

  /**
   * Both sides are upper-cased and the word may stand anywhere in the name, so "my zivu pen"
   * matches "ziVU".
   */
  private _matchesBrand(name: string): boolean {
    const upper = name.toUpperCase();
    return BRAND_WORDS.some((w) => upper.includes(w.toUpperCase()));
  }

  // ---- adapter and permissions -----------------------------------------------------------------

  async initialize(): Promise<boolean> {
    try {
      // Dropping the earlier subscription lets initialize run again without handling each adapter
      // change twice.
      this._adapterSub?.cancel();
      // Listening starts before the current state is read, so a change that happens during the
      // read is not lost.
      this._adapterSub = this._ble.adapterStates.listen((s) => this._updateBluetoothStatus(s));
      this._updateBluetoothStatus(await this._ble.currentAdapterState());
      return true;
    } catch (error) {
      console.log(`BluetoothService: 初始化失败 - ${describeError(error)}`);
      this._bluetoothStatus = BluetoothStatus.unavailable;
      this.notifyListeners();
      return false;
    }
  }

  private _updateBluetoothStatus(state: BleAdapterState): void {
    this._bluetoothStatus = state;
    this.notifyListeners();
  }

  /**
   * Asks the platform instead of reading the cached status, so the answer does not depend on
   * initialize having run. A failed read counts as not available.
   */
  async isBluetoothAvailable(): Promise<boolean> {
    try {
      return (await this._ble.currentAdapterState()) === 'on';
    } catch (error) {
      console.log(`BluetoothService: 读取蓝牙状态失败 - ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Asks for the three permissions in turn, even when an earlier one is refused. All must be
   * exactly 'granted'; any other answer, or an error, gives false.
   */
  async requestPermissions(): Promise<boolean> {
    try {
      const scan = await this._permissions.requestBluetoothScan();
      const connect = await this._permissions.requestBluetoothConnect();
      const location = await this._permissions.requestLocationWhenInUse();
      return scan === 'granted' && connect === 'granted' && location === 'granted';
    } catch (error) {
      console.log(`BluetoothService: 请求权限失败 - ${describeError(error)}`);
      return false;
    }
  }

  async turnOnBluetooth(): Promise<boolean> {
    try {
      await this._ble.requestTurnOn();
      // The adapter gets one second to come up before a single check. If it is still in
      // 'turningOn' by then, the result is false, though a later status event can still report it
      // as on.
      await Clock.delay(1000);
      return await this.isBluetoothAvailable();
    } catch (error) {
      console.log(`BluetoothService: 开启蓝牙失败 - ${describeError(error)}`);
      return false;
    }
  }

  async openBluetoothSettings(): Promise<void> {
    try {
      await this._classic.openBluetoothSettings();
    } catch (error) {
      console.log(`BluetoothService: 打开蓝牙设置失败 - ${describeError(error)}`);
    }
  }

  // ---- discovery -------------------------------------------------------------------------------

  /** Starts one combined discovery; its BLE scan lasts `durationSeconds`. */
  async startScan(durationSeconds: number): Promise<boolean> {
    // A scan already running counts as success and keeps its own duration; the new value is
    // ignored.
    if (this._isScanning) return true;
    // Permissions come before the adapter check, and both come before the old device list is
    // cleared, so a refused scan leaves earlier results in place.
    if (!(await this.requestPermissions())) {
      console.log('BluetoothService: 权限不足');
      return false;
    }
    if (!(await this.isBluetoothAvailable())) {
      console.log('BluetoothService: 蓝牙不可用');
      return false;
    }
    try {
      this._devices.clear();
      this.notifyListeners();
      this._isScanning = true;
      this.notifyListeners();

      this._scanResultSub?.cancel();
      this._scanStateSub?.cancel();
      // Subscribed before the scan starts, so the first results have a listener.
      this._scanResultSub = this._ble.scanResults.listen(
        (results) => this._handleBleScanResults(results),
        (error) => console.log(`BluetoothService: BLE扫描错误 - ${describeError(error)}`),
      );
      await this._ble.startScan({ timeoutMs: durationSeconds * 1000 });
      // Subscribed only now, so that the end of an earlier scan is not taken for the end of this one.
      this._scanStateSub = this._ble.scanningChanges.listen((scanning) => {
        if (!scanning) this._checkScanComplete();
      });

      // Ends a classic discovery left from an earlier scan, so that its results do not flow into
      // the list just cleared.
      this._cancelClassicDiscovery();
      const discovery = this._classic.startDiscovery();
      this._classicDiscovery = discovery;
      this._classicDiscoverySub = discovery.results.listen(
        (result) => this._handleClassicDiscoveryResult(result),
        (error) => console.log(`BluetoothService: 经典蓝牙发现错误 - ${describeError(error)}`),
      );
      // Runs when the discovery ends by itself. If it was cancelled or replaced meanwhile, the
      // field no longer holds this object and the handler leaves the newer subscription untouched.
      void discovery.finished.then(() => {
        if (this._classicDiscovery !== discovery) return;
        this._classicDiscoverySub?.cancel();
        this._classicDiscoverySub = null;
        this._classicDiscovery = null;
        this._checkScanComplete();
      });
      return true;
    } catch (error) {
      console.log(`BluetoothService: 开始扫描失败 - ${describeError(error)}`);
      // A half-started discovery is not left running behind a cleared flag.
      this._scanResultSub?.cancel();
      this._scanStateSub?.cancel();
      this._scanResultSub = null;
      this._scanStateSub = null;
      this._cancelClassicDiscovery();
      // Not awaited, and its error is dropped: the scan has already failed, and this call only
      // tidies up.
      this._ble.stopScan().catch(() => {});
      this._isScanning = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Both connection paths await this before opening a link, even when no scan is running. Errors
   * are logged, not thrown, so a failed stop does not prevent the connection.
   */
  async stopScan(): Promise<void> {
    try {
      // The state subscription goes first; otherwise the platform's own "stopped" event would run
      // _checkScanComplete and announce the end a second time.
      this._scanStateSub?.cancel();
      this._scanStateSub = null;
      await this._ble.stopScan();
      this._scanResultSub?.cancel();
      this._scanResultSub = null;
      this._cancelClassicDiscovery();
    } catch (error) {
      console.log(`BluetoothService: 停止扫描失败 - ${describeError(error)}`);
    }
    // Placed after the catch, so the flag is cleared even when the platform could not stop the
    // scan.
    this._isScanning = false;
    this.notifyListeners();
  }

  private _cancelClassicDiscovery(): void {
    // The field is emptied before cancel is called, because cancelling may make finished resolve,
    // and its handler must then see that the discovery is no longer current.
    const discovery = this._classicDiscovery;
    this._classicDiscovery = null;
    this._classicDiscoverySub?.cancel();
    this._classicDiscoverySub = null;
    discovery
      ?.cancel()
      .catch((error) => console.log(`BluetoothService: 取消经典蓝牙发现失败 - ${describeError(error)}`));
  }

  private _checkScanComplete(): void {
    // Called at the end of either half. If classic discovery ends while BLE is still scanning,
    // nothing changes yet, and the BLE end event calls this again.
    if (this._ble.isScanning) return;
    this._isScanning = false;
    this.notifyListeners();
    console.log(`BluetoothService: 扫描完成，共发现 ${this._devices.size} 个设备`);
  }

  private _handleBleScanResults(results: BleScanResult[]): void {
    // Set when a batch contains a device not seen before. Listeners are told once per batch, and
    // updates to known devices, such as a new signal strength, cause no notification here.
    let grew = false;
    for (const r of results) {
      if (INVALID_REMOTE_IDS.has(r.remoteId)) continue;
      // Uses || rather than ??, so an empty advertised name also falls back to the platform's
      // name.
      const name = cleanName(r.advertisedName || r.platformName || '');
      if ([...name].length < 2) continue;

      const upper = name.toUpperCase();
      // Any one sign is enough to mark the device: a name prefix, the exact card name, a known
      // manufacturer data layout, or an advertised service below. Later checks can only turn the
      // flag on.
      let isCard = PEN_PREFIXES.some((p) => upper.startsWith(p)) || upper === CARD_NAME;
      let battery: number | undefined;
      let macAddress: string | undefined;
      for (const b of r.manufacturerData.values()) {
        // Longer layout: six address bytes, the marker 09 01 at positions 6 and 7, then the
        // battery at 8. The length test comes first so that b[8] exists.
        if (b.length >= 9 && b[6] === 0x09 && b[7] === 0x01) {
          battery = b[8];
          // Spread into a plain array before mapping, since the map of a typed array would turn
          // the hex strings back into numbers.
          macAddress = [...b.slice(0, 6)].map(hex2).join(':');
          // Shorter layout: the marker stands at the front and the battery follows, so the bytes
          // 09 01 55 give 85. It carries no address, and if several entries match, the last one
          // read sets the battery.
          isCard = true;
        } else if (b.length >= 3 && b.length <= 8 && b[0] === 0x09 && b[1] === 0x01) {
          battery = b[2];
          isCard = true;
        }
      }
      // Substring matching accepts both the short form of a service id and its full 128-bit
      // spelling.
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
      // Stored before the discovery event is sent, so a listener that reads the list from its
      // handler already finds the device.
      this._devices.set(r.remoteId, info);
      if (isNew) {
        this._deviceDiscoveredStream.add(info);
        grew = true;
      }
    }
    if (grew) this.notifyListeners();
  }

  private _handleClassicDiscoveryResult(result: ClassicDiscoveryResult): void {
    const name = cleanName(result.device.name ?? '');
    if (!this._isValidDeviceName(name)) return;
    const id = result.device.address;
    const existing = this._devices.get(id);
    const isPaired = result.device.bondState === ClassicBondState.bonded;
    // The BLE entry stays the base: its name, signal, battery and card flag are kept, and the
    // classic handle, type and pairing are added. The device was announced before, so there is no
    // discovery event and no notification.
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
    // A classic device reported again replaces its entry quietly; only the first report is
    // announced.
    if (!existing) {
      this._deviceDiscoveredStream.add(info);
      this.notifyListeners();
    }
  }

  // ---- connection ------------------------------------------------------------------------------

  async connect(device: BleDeviceInfo): Promise<boolean> {
    return (await this.connectWithResult(device)).success;
  }

  async connectWithResult(device: BleDeviceInfo): Promise<ConnectionResult> {
    // Only an attempt in progress blocks a new one; the state is not checked for an existing
    // connection.
    if (this._connectionState === BleConnectionState.connecting) {
      return ConnectionResult.failed('正在连接中，请稍候');
    }
    try {
      // Dual devices fail this test and so go over BLE, as does everything that is not purely
      // classic.
      if (device.deviceType === BluetoothDeviceType.classic && !device.bleDevice) {
        return await this._connectClassicWithResult(device);
      }
      return (await this._connectBle(device)) ? ConnectionResult.succeeded() : ConnectionResult.failed('BLE 连接失败');
    } catch (error) {
      // Both paths turn their own errors into results, so this catches what escapes them and
      // returns the shared state to disconnected.
      this._clearLink();
      this.notifyListeners();
      return ConnectionResult.failed(`连接异常: ${errorText(error)}`);
    }
  }

  private async _connectBle(device: BleDeviceInfo): Promise<boolean> {
    const handle = device.bleDevice;
    if (!handle) return false;
    this._connectionState = BleConnectionState.connecting;
    try {
      // Takes the first non-blank name: the discovered one, then the platform's, then the id. A
      // name of spaces only is trimmed to nothing and skipped.
      const name = device.deviceName.trim() || handle.platformName.trim() || device.deviceId;
      this._connectedDevice = device.copyWith({ deviceName: name });
      this.notifyListeners();

      await this.stopScan();

      // The handle and the state listener are in place before connecting, so a link that drops
      // early can be noticed. The listener of a previous device is cancelled first, so its events
      // cannot change this attempt's state.
      this._bleDevice = handle;
      this._linkStateSub?.cancel();
      this._linkStateSub = handle.linkStates.listen((s) => this._handleConnectionStateChange(s));

      console.log(`BluetoothService: 连接BLE设备 ${name}`);
      await this._connectWithTimeout(handle);

      await Clock.delay(500);
      // This logs its failures instead of throwing, so an attempt can end as connected with no
      // write characteristic; sendData then returns false.
      await this._discoverServices();

      // The link may have dropped while the services were read.
      if (this._bleDevice !== handle || !this._connectedDevice) throw new Error('连接在建立过程中断开');
      this._connectionState = BleConnectionState.connected;
      this._connectedDevice = this._connectedDevice.copyWith({ isConnected: true });
      this.notifyListeners();
      console.log(`✅ BluetoothService: 已连接 ${name}`);
      return true;
    } catch (error) {
      console.log(`❌ BluetoothService: BLE连接失败 - ${describeError(error)}`);
      this._connectionState = BleConnectionState.disconnected;
      this._connectedDevice = null;
      this._bleDevice = null;
      this.notifyListeners();
      return false;
    }
  }

  /** The platform bounds the attempt itself; this guard keeps a stuck native call from pinning `connecting`. */
  private async _connectWithTimeout(handle: BlePeripheral): Promise<void> {
    // A promise executor runs synchronously, so fail is assigned before the timer that uses it is
    // created.
    let fail!: (error: Error) => void;
    const guard = new Promise<never>((_, reject) => {
      fail = reject;
    });
    // Fires after 11,000 ms, one second past the limit given to the platform.
    const timer = Clock.timeout(CONNECT_TIMEOUT_MS + 1000, () => fail(new Error('连接超时')));
    try {
      await Promise.race([handle.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU }), guard]);
    } catch (error) {
      // Tells the platform to give the attempt up, so a link that completes late is not left open
      // after failure was reported. Its own error is ignored in favour of the original one.
      handle.disconnect().catch(() => {});
      throw error;
    } finally {
      // Needed on success too, or the timer would stay pending for the rest of the 11 seconds.
      timer.cancel();
    }
  }

  private _handleConnectionStateChange(state: BleLinkState): void {
    switch (state) {
      case 'disconnecting':
        this._connectionState = BleConnectionState.disconnecting;
        break;
      case 'connecting':
        this._connectionState = BleConnectionState.connecting;
        break;
      case 'connected':
        // This event may come while _connectBle is still reading services. The state then leaves
        // connecting, so a later drop is handled below, clears the handle, and makes the check in
        // _connectBle fail.
        this._connectionState = BleConnectionState.connected;
        if (this._connectedDevice) this._connectedDevice = this._connectedDevice.copyWith({ isConnected: true });
        break;
      case 'disconnected':
        // The platform reports the link down before and during an attempt; the attempt decides.
        if (this._connectionState === BleConnectionState.connecting) return;
        this._connectionState = BleConnectionState.disconnected;
        this._connectedDevice = null;
        this._bleDevice = null;
        // Characteristics and their subscriptions belong to the lost link; kept, they would let
        // writes go to a device that is gone. A new connection looks them all up again.
        this._clearCharacteristics();
        this._fff2Sub?.cancel();
        this._ffe2Sub?.cancel();
        this._fff2Sub = null;
        this._ffe2Sub = null;
        console.log('BluetoothService: 设备已断开');
        break;
    }
    this.notifyListeners();
  }

  private async _discoverServices(): Promise<void> {
    // Works on the handle as it was at the start, even if a drop clears the field while services
    // are being read.
    const handle = this._bleDevice;
    try {
      console.log('BluetoothService: 开始发现服务...');
      if (!handle) throw new Error('没有已连接的设备');
      const services = await handle.discoverServices();
      for (const service of services) {
        const uuid = service.uuid.toLowerCase();
        if (uuid.includes('fff0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('fff1')) {
              this._fff1 = c;
              // FFF1 is the command channel as well as the general write channel, hence the two
              // references to one object.
              this._writeChar = c;
            } else if (cu.includes('fff2')) {
              this._fff2 = c;
              // Awaited inside the loop, so enabling notifications on one characteristic finishes
              // before the next is touched.
              await this._subscribe(c, 'fff2');
            }
          }
        } else if (uuid.includes('ffe0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('ffe1')) {
              this._ffe1 = c;
            } else if (cu.includes('ffe2')) {
              this._ffe2 = c;
              await this._subscribe(c, 'ffe2');
            }
          }
        }
      }
      if (this._connectedDevice?.isAuralinthCard) {
        const found = (c: BleCharacteristic | null) => (c ? '已找到' : '未找到');
        console.log(`BluetoothService: FFF1 ${found(this._fff1)}`);
        console.log(`BluetoothService: FFF2 ${found(this._fff2)}`);
        console.log(`BluetoothService: FFE1 ${found(this._ffe1)}`);
        console.log(`BluetoothService: FFE2 ${found(this._ffe2)}`);
      }
    } catch (error) {
      console.log(`BluetoothService: 发现服务失败 - ${describeError(error)}`);
    }
  }

  /**
   * Notifications are switched on before listening. A failure is logged and swallowed, so one
   * characteristic that refuses does not stop the search for the others.
   */
  private async _subscribe(characteristic: BleCharacteristic, kind: 'fff2' | 'ffe2'): Promise<void> {
    try {
      await characteristic.setNotifyValue(true);
      if (kind === 'fff2') {
        // Cancelling the old subscription keeps one packet from being delivered twice when the
        // characteristic is found again.
        this._fff2Sub?.cancel();
        this._fff2Sub = characteristic.values.listen((value) => {
          // Each FFF2 packet goes out on two streams, so a consumer listening to both sees it
          // twice.
          this._responseStream.add(value);
          this._dataStream.add(value);
        });
      } else {
        this._ffe2Sub?.cancel();
        this._ffe2Sub = characteristic.values.listen((value) => this._realtimeStream.add(value));
      }
    } catch (error) {
      console.log(`BluetoothService: 订阅 ${kind.toUpperCase()} 失败 - ${describeError(error)}`);
    }
  }

  // ---- classic path ----------------------------------------------------------------------------

  private async _connectClassicWithResult(device: BleDeviceInfo): Promise<ConnectionResult> {
    if (!device.classicDevice) return ConnectionResult.failed('设备对象为空');
    const address = device.deviceId;
    try {
      this._connectionState = BleConnectionState.connecting;
      this._connectedDevice = device;
      this.notifyListeners();
      await this.stopScan();

      let bondState = await this._readBondState(address);
      let newlyPaired = false;
      // A failed or refused pairing does not end the attempt; the serial connection is tried
      // anyway. Only a successful one sets newlyPaired, which earns an extra try below.
      if (bondState !== ClassicBondState.bonded) {
        if (await this._bondDevice(address)) {
          await Clock.delay(2000);
          bondState = await this._readBondState(address);
          newlyPaired = true;
        }
      }

      const errors: _ConnectionAttemptError[] = [];
      // Collects every failure in order, since the verdict at the end depends on the whole set and
      // not just on the last error.
      const attempt = async (label: string, seconds: number): Promise<_SppConnectionResult> => {
        const result = await this._trySppConnection(address, seconds);
        if (!result.success) errors.push({ label, error: result.error ?? '', type: result.errorType });
        return result;
      };

      // Attempts run one after another with growing limits. If all time out, that is 8 + 1 + 10 +
      // 0.5 + 15 = 34.5 seconds, and a new pairing adds 2 + 12 for 48.5, not counting the pairing
      // itself.
      let spp = await attempt('SPP(1)', 8);
      if (!spp.success) {
        await Clock.delay(1000);
        spp = await attempt('SPP(2)', 10);
      }
      if (!spp.success && newlyPaired) {
        await Clock.delay(2000);
        spp = await attempt('SPP(3-新配对)', 12);
      }
      if (!spp.success && device.bleDevice) {
        const ble = await this._tryBleConnection(device);
        if (ble.success && ble.result) return ble.result;
        errors.push({ label: 'BLE', error: ble.error ?? '', type: _SppErrorType.other });
      }
      if (!spp.success) {
        await Clock.delay(500);
        spp = await attempt('SPP(5-最终)', 15);
      }

      if (spp.success && spp.connection) {
        this._attachSerial(spp.connection);
        this._connectionState = BleConnectionState.connected;
        this._connectedDevice = device.copyWith({ isConnected: true });
        this.notifyListeners();
        console.log(`✅ BluetoothService: 串口已连接 ${device.deviceName}`);
        return ConnectionResult.succeeded();
      }

      for (const e of errors) console.log(`❌ BluetoothService: ${e.label} 失败 - ${e.error} (${e.type})`);
      // The serial attempts failed, but the system may hold its own connection to the device,
      // which is also reported as success. No serial link is attached in that case.
      const viaSystem = await this._checkDeviceConnectedViaSystem(address);
      // Read again because the pairing may have changed during the long attempts.
      bondState = await this._readBondState(address);
      const isAudio = this._isLikelyAudioDevice(device.deviceName, errors);

      if (viaSystem || (newlyPaired && isAudio)) {
        this._connectionState = BleConnectionState.connected;
        this._connectedDevice = device.copyWith({ isConnected: true });
        this.notifyListeners();
        return ConnectionResult.succeeded();
      }
      this._clearClassic();
      this.notifyListeners();
      // For a device paired earlier that refused all three tries, with no system connection, the
      // audio message is returned. Had one try timed out, the general failure text would be
      // returned instead.
      if (bondState === ClassicBondState.bonded && isAudio) {
        return new ConnectionResult(false, ConnectionResultType.audioDevice, AUDIO_DEVICE_MESSAGE);
      }
      return ConnectionResult.failed(CLASSIC_FAILURE_MESSAGE);
    } catch (error) {
      this._clearClassic();
      this.notifyListeners();
      return ConnectionResult.failed(`连接异常: ${errorText(error)}`);
    }
  }

  private _attachSerial(connection: SerialConnection): void {
    this._serialInputSub?.cancel();
    this._serial = connection;
    // Chunks are copied into a new Uint8Array and go to the data stream only, as they arrive, with
    // no reassembly into messages.
    this._serialInputSub = connection.input.listen(
      (chunk) => this._dataStream.add(Uint8Array.from(chunk)),
      (error) => console.log(`BluetoothService: 串口读取错误 - ${describeError(error)}`),
    );
    void connection.inputClosed.then(() => {
      // Acts only while this connection is still the current one. disconnect clears the field
      // before closing, so a deliberate close is not handled as a drop.
      if (this._serial === connection) this._handleClassicDisconnect();
    });
  }

  private _handleClassicDisconnect(): void {
    this._serialInputSub?.cancel();
    this._serialInputSub = null;
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this._serial = null;
    this.notifyListeners();
    console.log('BluetoothService: 串口连接已断开');
  }

  /**
   * Resets the classic side only, leaving the BLE handle and characteristics alone; _clearLink
   * covers both.
   */
  private _clearClassic(): void {
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this._serial = null;
  }

  private async _readBondState(address: string): Promise<number> {
    try {
      return await this._classic.getBondState(address);
    } catch {
      // An unreadable state counts as not bonded, so the classic path goes on to try pairing.
      return ClassicBondState.unknown;
    }
  }

  private async _trySppConnection(address: string, seconds: number): Promise<_SppConnectionResult> {
    // Calling through then turns a synchronous throw into a rejection, so it reaches the same
    // catch as an asynchronous failure.
    const pending = Promise.resolve().then(() => this._classic.connectSerial(address));
    // A fresh symbol cannot be equal to any connection object, so the outcome of the race is
    // unambiguous.
    const timedOut = Symbol('timeout');
    let expire!: () => void;
    const guard = new Promise<typeof timedOut>((resolve) => {
      expire = () => resolve(timedOut);
    });
    const timer = Clock.timeout(seconds * 1000, () => expire());
    try {
      const outcome = await Promise.race([pending, guard]);
      if (outcome === timedOut) {
        // A connection that opens after we gave up must not stay open unowned.
        pending.then((late) => late.close()).catch(() => {});
        return { success: false, error: `连接超时(${seconds}s)`, errorType: _SppErrorType.timeout };
      }
      return { success: true, connection: outcome, errorType: _SppErrorType.none };
    } catch (error) {
      // Name and message are joined because the exception type may appear in either, depending on
      // how the platform error was wrapped.
      const text = `${describeError(error)} ${errorText(error)}`;
      // The specific causes are tested inside this branch before the general one. An error of this
      // type saying "Connection refused" becomes connectionRefused; one with an unknown message
      // becomes socketError.
      if (text.includes('BluetoothSocketException')) {
        if (text.includes('Connection refused')) {
          return { success: false, error: '连接被拒绝', errorType: _SppErrorType.connectionRefused };
        }
        if (text.includes('Host is down')) {
          return { success: false, error: '设备无响应', errorType: _SppErrorType.hostDown };
        }
        return { success: false, error: '蓝牙Socket错误（设备可能不支持SPP）', errorType: _SppErrorType.socketError };
      }
      if (text.includes('connect failed')) {
        return { success: false, error: '连接失败', errorType: _SppErrorType.socketError };
      }
      // Unrecognised errors become other, which keeps them from counting as evidence of an audio
      // device.
      return { success: false, error: errorText(error), errorType: _SppErrorType.other };
    } finally {
      timer.cancel();
    }
  }

  private async _tryBleConnection(device: BleDeviceInfo): Promise<_BleConnectionAttemptResult> {
    if (!device.bleDevice) return { success: false, error: 'BLE设备对象为空' };
    const savedState = this._connectionState;
    const savedDevice = this._connectedDevice;
    try {
      this._connectionState = BleConnectionState.connecting;
      if (await this._connectBle(device)) return { success: true, result: ConnectionResult.succeeded() };
      this._connectionState = savedState;
      this._connectedDevice = savedDevice;
      this.notifyListeners();
      return { success: false, error: 'BLE连接失败' };
    } catch (error) {
      return { success: false, error: `BLE异常: ${errorText(error)}` };
    }
  }

  private async _bondDevice(address: string): Promise<boolean> {
    try {
      // The strict comparison treats anything but true as a refusal, including a missing answer.
      if ((await this._classic.bondDevice(address)) !== true) return false;
      // An accepted request is not yet a bond, so the state is polled once a second, 30 times at
      // most. Bonded ends the wait with success, none ends it as rejected, and other states keep
      // it going.
      for (let i = 0; i < 30; i++) {
        await Clock.delay(1000);
        const state = await this._classic.getBondState(address);
        if (state === ClassicBondState.bonded) return true;
        if (state === ClassicBondState.none) return false;
      }
      return false;
    } catch (error) {
      console.log(`BluetoothService: 配对失败 - ${describeError(error)}`);
      return false;
    }
  }

  private async _checkDeviceConnectedViaSystem(address: string): Promise<boolean> {
    try {
      const look = async () =>
        (await this._classic.getBondedDevices()).some((d) => d.address === address && d.isConnected);
      // Looks twice, half a second apart, so a system connection that is just coming up is still
      // found. An error counts as not connected.
      if (await look()) return true;
      await Clock.delay(500);
      return await look();
    } catch {
      return false;
    }
  }

  private _isLikelyAudioDevice(name: string, errors: _ConnectionAttemptError[]): boolean {
    const spp = errors.filter((e) => e.label.startsWith('SPP'));
    const socket = spp.filter(
      (e) => e.type === _SppErrorType.socketError || e.type === _SppErrorType.connectionRefused,
    ).length;
    // The length test matters because with no serial attempts 0 would equal 0 and pass as "all
    // failed".
    const allSocketFailures = spp.length >= 1 && spp.length === socket;
    // One socket failure needs an audio-like name as support; two or more suffice for any name.
    // Three attempts of which one timed out give 3 against 2, so the result is false.
    return allSocketFailures && (this._isAudioDevice(name) || spp.length >= 2);
  }

  private _isAudioDevice(name: string): boolean {
    if (!name) return false;
    const upper = name.toUpperCase();
    return AUDIO_DEVICE_WORDS.some((w) => upper.includes(w));
  }

  // ---- transport -------------------------------------------------------------------------------

  async sendData(bytes: Uint8Array): Promise<boolean> {
    // Returns false rather than throwing when there is no link, no channel or a failed write, so
    // callers must check the result.
    if (this._connectionState !== BleConnectionState.connected) {
      console.log('BluetoothService: 未连接');
      return false;
    }
    try {
      if (this._serial) {
        await this._serial.write(bytes);
        return true;
      }
      const char = this._writeChar;
      if (!char) {
        console.log('BluetoothService: 没有可用的写入通道');
        return false;
      }
      // The write mode follows what the characteristic declares. With a write without response,
      // true means the data was handed over, not that the device confirmed it.
      await char.write(bytes, { withoutResponse: char.properties.writeWithoutResponse });
      return true;
    } catch (error) {
      console.log(`BluetoothService: 发送数据失败 - ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Goes to FFF1 only and does not fall back to the serial link as sendData does, so it returns
   * false on a classic connection.
   */
  async sendAuralinthCardCommand(bytes: Uint8Array): Promise<boolean> {
    const char = this._fff1;
    if (this._connectionState !== BleConnectionState.connected || !char) {
      console.log('BluetoothService: FFF1 写入特征不可用');
      return false;
    }
    try {
      await char.write(bytes, { withoutResponse: char.properties.writeWithoutResponse });
      return true;
    } catch (error) {
      console.log(`BluetoothService: 发送命令失败 - ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Needs a BLE handle; with a serial link or no link at all the answer is null, the same as for a
   * failed read.
   */
  async getConnectedDeviceRssi(): Promise<number | null> {
    if (!this._bleDevice) return null;
    try {
      return await this._bleDevice.readRssi();
    } catch (error) {
      console.log(`BluetoothService: 读取RSSI失败 - ${describeError(error)}`);
      return null;
    }
  }

  async disconnect(): Promise<void> {
    this._connectionState = BleConnectionState.disconnecting;
    this.notifyListeners();
    try {
      // Subscriptions end before the links are closed, so no further packets are passed on while
      // the disconnect is in progress.
      this._serialInputSub?.cancel();
      this._serialInputSub = null;
      this._fff2Sub?.cancel();
      this._fff2Sub = null;
      this._ffe2Sub?.cancel();
      this._ffe2Sub = null;
      if (this._bleDevice) await this._bleDevice.disconnect();
      const serial = this._serial;
      // Forget the serial link first, so that its end is not taken for a drop.
      this._serial = null;
      if (serial) await serial.close();
      this._clearLink();
      this.notifyListeners();
    } catch (error) {
      console.log(`BluetoothService: 断开连接失败 - ${describeError(error)}`);
      this._connectionState = BleConnectionState.disconnected;
      this.notifyListeners();
    }
  }

  private _clearCharacteristics(): void {
    this._writeChar = null;
    this._fff1 = null;
    this._fff2 = null;
    this._ffe1 = null;
    this._ffe2 = null;
  }

  /**
   * Drops references and resets the state without closing anything or cancelling subscriptions,
   * and without notifying; callers do that themselves.
   */
  private _clearLink(): void {
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this._bleDevice = null;
    this._serial = null;
    this._clearCharacteristics();
  }

  override dispose(): void {
    void this.stopScan();
    void this.disconnect();
    this._adapterSub?.cancel();
    this._scanResultSub?.cancel();
    this._scanStateSub?.cancel();
    this._linkStateSub?.cancel();
    this._cancelClassicDiscovery();
    this._serialInputSub?.cancel();
    this._fff2Sub?.cancel();
    this._ffe2Sub?.cancel();
    // The streams close after their sources have been cancelled, so no listener set up here is
    // left to push a packet into a closed stream.
    this._dataStream.close();
    this._deviceDiscoveredStream.close();
    this._realtimeStream.close();
    this._responseStream.close();
    super.dispose();
  }
}
