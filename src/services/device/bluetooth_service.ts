/*
 * Keeps at most one link to a recording device, over BLE or a classic serial port, and tells
 * listeners about each change of its state. A scan passes permission and adapter checks before
 * discovery starts. A connection attempt stops the scan, marks the state `connecting`, and then
 * takes the BLE or the serial path. Incoming bytes leave through broadcast streams that outlive
 * single links; outgoing bytes need the state `connected`. The connection state therefore serves
 * both as display value and as the lock against a second attempt. `initialize` must run before
 * adapter changes are followed, and `dispose` ends everything.
 */
import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { BleConnectionState } from '@/models/ble_connection_state';
import { BluetoothStatus } from '@/models/bluetooth_status';
import { ConnectionResult } from '@/models/connection_result';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleLinkState,
  BlePeripheral,
} from '@/platform/ble/ble_central';
import { type BleDeviceInfo, BluetoothDeviceType } from '@/platform/ble/ble_device_info';
import type { ClassicBluetooth, SerialConnection } from '@/platform/classic_bluetooth/classic_bluetooth';
import type { BluetoothPermissions } from '@/platform/permissions/bluetooth_permissions';
import { PlatformRegistry } from '@/platform/registry';
import type { HeldBluetoothLink } from '@/router/route_args';
import { errorText } from '@/utils/error_text';
import { BluetoothDiscovery } from './bluetooth_discovery';
import { type BleFallbackAttempt, ClassicSerialLink } from './classic_serial_link';
import { DeviceNameRules } from './device_name_rules';

const log = Log.tag('BluetoothService');

/**
 * Handed to the platform as its own limit. `_connectWithTimeout` waits one second longer, so the
 * platform's error normally comes first and the local one at 11 s.
 */
const CONNECT_TIMEOUT_MS = 10_000;
/** The system's dialog that asks to switch Bluetooth on is answered within this, or counted as refused. */
export const TURN_ON_ANSWER_MS = 20_000;
/**
 * A request made while connecting; the size finally agreed on may be smaller and is not read in
 * this class.
 */
const REQUESTED_MTU = 512;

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
export class BluetoothService extends ChangeNotifier implements HeldBluetoothLink {
  /**
   * Filled on the first read of `instance`. Services made through `create` are not stored here, so
   * they stay independent of the shared one.
   */
  private static _instance: BluetoothService | null = null;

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
  /**
   * Holds the serial connection. While it is open, `sendData` prefers it to the BLE write
   * characteristic.
   */
  private readonly _classicLink: ClassicSerialLink;
  private readonly _permissions: BluetoothPermissions;
  private readonly _discovery: BluetoothDiscovery;

  /**
   * Stays `unknown` until `initialize` has read the adapter or heard from it.
   */
  private _bluetoothStatus: BluetoothStatus = BluetoothStatus.unknown;
  /**
   * Moves to `connecting` before the first wait of an attempt, which lets `connectWithResult` turn
   * away a second caller.
   */
  private _connectionState: BleConnectionState = BleConnectionState.disconnected;
  /**
   * Already set while an attempt is running, so a non-null value does not mean a finished
   * connection; the state and the copy's `isConnected` tell that.
   */
  private _connectedDevice: BleDeviceInfo | null = null;

  /**
   * The streams belong to the service rather than to one link: listeners stay subscribed across
   * reconnects, and the streams close in `dispose`.
   */
  private readonly _dataStream = new BroadcastStream<Uint8Array>();
  private readonly _responseStream = new BroadcastStream<Uint8Array>();
  private readonly _realtimeStream = new BroadcastStream<Uint8Array>();

  private _adapterSub: Subscription | null = null;

  /**
   * Set for a BLE link and left null for a serial one. The link handler clears it on a drop, and
   * `_connectBle` compares it with its own handle to notice that.
   */
  private _bleDevice: BlePeripheral | null = null;
  /**
   * Points to the same characteristic as `_fff1`; the generic `sendData` uses this field and the
   * card command uses the other.
   */
  private _writeChar: BleCharacteristic | null = null;
  private _fff1: BleCharacteristic | null = null;
  private _fff2: BleCharacteristic | null = null;
  private _ffe1: BleCharacteristic | null = null;
  private _ffe2: BleCharacteristic | null = null;
  /**
   * Stays subscribed after a disconnect; the next BLE attempt replaces it and `dispose` cancels
   * it.
   */
  private _linkStateSub: Subscription | null = null;
  private _fff2Sub: Subscription | null = null;
  private _ffe2Sub: Subscription | null = null;

  private constructor(ports: BluetoothServicePorts) {
    super();
    this._ble = ports.bleCentral;
    this._classic = ports.classicBluetooth;
    this._classicLink = new ClassicSerialLink(ports.classicBluetooth);
    this._permissions = ports.bluetoothPermissions;
    // Changes inside discovery are passed on as changes of this service, so a listener needs to
    // watch just one object for the device list and the link.
    this._discovery = new BluetoothDiscovery(ports.bleCentral, ports.classicBluetooth, () => this.notifyListeners());
  }

  // ---- state read by listeners -----------------------------------------------------------------

  get bluetoothStatus(): BluetoothStatus {
    return this._bluetoothStatus;
  }

  get connectionState(): BleConnectionState {
    return this._connectionState;
  }

  get isScanning(): boolean {
    return this._discovery.isScanning;
  }

  get filterEnabled(): boolean {
    return this._discovery.filterEnabled;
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
    return this._discovery.deviceDiscoveredStream;
  }

  /** The device list: likely recording devices when filtering, classic first, strongest first. */
  get discoveredDevices(): BleDeviceInfo[] {
    return this._discovery.discoveredDevices;
  }

  /** Every device found with a usable name, strongest signal first. */
  get allDiscoveredDevices(): BleDeviceInfo[] {
    return this._discovery.allDiscoveredDevices;
  }

  setFilterEnabled(enabled: boolean): void {
    this._discovery.setFilterEnabled(enabled);
  }

  /**
   * An empty name is answered with false before the brand rules are consulted.
   */
  isAuralinthAiDevice(name: string): boolean {
    if (!name) return false;
    return DeviceNameRules.matchesBrand(name);
  }

  _isValidDeviceName(name: string): boolean {
    return DeviceNameRules.isValid(name);
  }

  // ---- adapter and permissions -----------------------------------------------------------------

  async initialize(): Promise<boolean> {
    try {
      // A repeated call drops the earlier subscription, so one adapter change does not notify
      // twice. Listening starts before the one-off read, which lets a change reported during that
      // read still arrive.
      this._adapterSub?.cancel();
      this._adapterSub = this._ble.adapterStates.listen((s) => this._updateBluetoothStatus(s));
      this._updateBluetoothStatus(await this._ble.currentAdapterState());
      // True means that the adapter state could be read, not that Bluetooth is on: an adapter that
      // is switched off gives true as well.
      return true;
    } catch (error) {
      log.warn('初始化失败 - ', error);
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
   * Asks the platform afresh instead of using `_bluetoothStatus`, so it also works before
   * `initialize`. A failing read counts as not available.
   */
  async isBluetoothAvailable(): Promise<boolean> {
    try {
      return (await this._ble.currentAdapterState()) === 'on';
    } catch (error) {
      log.warn('读取蓝牙状态失败 - ', error);
      return false;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      // The three requests run one after another, and a refusal does not skip the later ones. The
      // result is true if all three say exactly `granted`; any other answer counts as a refusal.
      const scan = await this._permissions.requestBluetoothScan();
      const connect = await this._permissions.requestBluetoothConnect();
      const location = await this._permissions.requestLocationWhenInUse();
      return scan === 'granted' && connect === 'granted' && location === 'granted';
    } catch (error) {
      log.warn('请求权限失败 - ', error);
      return false;
    }
  }

  /**
   * Asks the system to switch the adapter on and answers a second after the system did. A request that the system
   * leaves unanswered (no dialog came up, or it was left open) counts as refused after `TURN_ON_ANSWER_MS`, so the
   * caller can point the user to the settings instead of waiting for ever.
   */
  async turnOnBluetooth(): Promise<boolean> {
    // The promise executor runs synchronously, so `expire` is assigned before the timer can call
    // it.
    let expire!: () => void;
    const unanswered = new Promise<'unanswered'>((resolve) => {
      expire = () => resolve('unanswered');
    });
    const timer = Clock.timeout(TURN_ON_ANSWER_MS, () => expire());
    try {
      // The turn-on request is reduced to the word `answered`, because its value does not matter
      // here. If the request rejects first, the error goes to the catch below; a rejection after
      // the time limit is absorbed by the race.
      const answer = await Promise.race([this._ble.requestTurnOn().then(() => 'answered' as const), unanswered]);
      if (answer === 'unanswered') {
        log.warn(`开启蓝牙的请求 ${TURN_ON_ANSWER_MS / 1000} 秒未得到回应`);
        return false;
      }
      // An answer does not prove that the adapter is on, since the user may have declined. After
      // one second the real adapter state decides the result.
      await Clock.delay(1000);
      return await this.isBluetoothAvailable();
    } catch (error) {
      log.warn('开启蓝牙失败 - ', error);
      return false;
    } finally {
      // Runs on each way out, so an early answer leaves no timer pending for the rest of the 20 s.
      timer.cancel();
    }
  }

  async openBluetoothSettings(): Promise<void> {
    try {
      await this._classic.openBluetoothSettings();
    } catch (error) {
      log.warn('打开蓝牙设置失败 - ', error);
    }
  }

  // ---- discovery -------------------------------------------------------------------------------

  /** Starts one combined discovery; its BLE scan lasts `durationSeconds`. */
  async startScan(durationSeconds: number): Promise<boolean> {
    // A running scan counts as success and is not restarted, so the duration given by the second
    // caller has no effect.
    if (this._discovery.isScanning) return true;
    if (!(await this.requestPermissions())) {
      log.warn('权限不足');
      return false;
    }
    if (!(await this.isBluetoothAvailable())) {
      log.warn('蓝牙不可用');
      return false;
    }
    return this._discovery.start(durationSeconds);
  }

  stopScan(): Promise<void> {
    return this._discovery.stop();
  }

  // ---- connection ------------------------------------------------------------------------------

  async connect(device: BleDeviceInfo): Promise<boolean> {
    // Drops the message of the result; callers that want to show a reason use `connectWithResult`.
    return (await this.connectWithResult(device)).success;
  }

  async connectWithResult(device: BleDeviceInfo): Promise<ConnectionResult> {
    // A second tap during an attempt gets a failed result, and the running attempt keeps its state
    // and device.
    if (this._connectionState === BleConnectionState.connecting) {
      return ConnectionResult.failed('正在连接中，请稍候');
    }
    try {
      // The BLE handle decides before the type does: a device listed as classic that also carries
      // a handle takes the BLE path.
      if (device.deviceType === BluetoothDeviceType.classic && !device.bleDevice) {
        return await this._connectClassicWithResult(device);
      }
      return (await this._connectBle(device)) ? ConnectionResult.succeeded() : ConnectionResult.failed('BLE 连接失败');
    } catch (error) {
      // An exception may have left either transport half set up, so the fields of both are reset
      // before listeners hear of it.
      this._clearLink();
      this.notifyListeners();
      return ConnectionResult.failed(`连接异常: ${errorText(error)}`);
    }
  }

  /**
   * Runs one BLE attempt to its end and reports failure as false instead of throwing. Without a
   * handle it returns before touching any state.
   */
  private async _connectBle(device: BleDeviceInfo): Promise<boolean> {
    const handle = device.bleDevice;
    if (!handle) return false;
    this._connectionState = BleConnectionState.connecting;
    try {
      // The first name that is not blank wins: a device name of two spaces with the platform name
      // "Card" gives "Card", and with both blank the device id is shown.
      const name = device.deviceName.trim() || handle.platformName.trim() || device.deviceId;
      this._connectedDevice = device.copyWith({ deviceName: name });
      this.notifyListeners();

      // Scanning and connecting compete for the same radio, so the scan ends before the connection
      // starts.
      await this.stopScan();

      // Must be set before the link is watched and the services are read, because both
      // `_handleConnectionStateChange` and `_discoverServices` work on this field.
      this._bleDevice = handle;
      this._linkStateSub?.cancel();
      this._linkStateSub = handle.linkStates.listen((s) => this._handleConnectionStateChange(s));

      log.info(`连接BLE设备 ${name}`);
      await this._connectWithTimeout(handle);

      // If the link reports `connected` and then drops during this pause or the service read, the
      // handler clears `_bleDevice`, and the check below turns that into a failed attempt.
      await Clock.delay(500);
      // Errors inside are logged and not thrown. A link can thus be up without a write
      // characteristic, in which case the send methods return false.
      await this._discoverServices();

      // The link may have dropped while the services were read.
      if (this._bleDevice !== handle || !this._connectedDevice) throw new Error('连接在建立过程中断开');
      this._connectionState = BleConnectionState.connected;
      this._connectedDevice = this._connectedDevice.copyWith({ isConnected: true });
      this.notifyListeners();
      log.info(`✅ 已连接 ${name}`);
      return true;
    } catch (error) {
      log.warn('❌ BLE连接失败 - ', error);
      this._connectionState = BleConnectionState.disconnected;
      this._connectedDevice = null;
      this._bleDevice = null;
      this.notifyListeners();
      return false;
    }
  }

  /** The platform bounds the attempt itself; this guard keeps a stuck native call from pinning `connecting`. */
  private async _connectWithTimeout(handle: BlePeripheral): Promise<void> {
    // Taken out of the executor so that the timer can reject the promise; the executor has run by
    // the time the next line does.
    let fail!: (error: Error) => void;
    const guard = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const timer = Clock.timeout(CONNECT_TIMEOUT_MS + 1000, () => fail(new Error('连接超时')));
    try {
      await Promise.race([handle.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU }), guard]);
    } catch (error) {
      // After a timeout the native attempt may still be going on, so it is told to stop. Nobody
      // waits for that, and its own error is swallowed so that the caller sees the first one.
      handle.disconnect().catch(() => {});
      throw error;
    } finally {
      timer.cancel();
    }
  }

  /**
   * Carries link events of the platform into the service's state. It runs both during an attempt
   * and long after it, so the current state decides what a `disconnected` event means.
   */
  private _handleConnectionStateChange(state: BleLinkState): void {
    switch (state) {
      case 'disconnecting':
        this._connectionState = BleConnectionState.disconnecting;
        break;
      case 'connecting':
        this._connectionState = BleConnectionState.connecting;
        break;
      case 'connected':
        this._connectionState = BleConnectionState.connected;
        // The device may already be cleared by a failed attempt, so a late event must cope with
        // null.
        if (this._connectedDevice) this._connectedDevice = this._connectedDevice.copyWith({ isConnected: true });
        break;
      case 'disconnected':
        // The platform reports the link down before and during an attempt; the attempt decides.
        if (this._connectionState === BleConnectionState.connecting) return;
        this._connectionState = BleConnectionState.disconnected;
        this._connectedDevice = null;
        this._bleDevice = null;
        // Characteristics belong to the link that just ended; clearing them makes later card
        // commands return false instead of writing to a dead link.
        this._clearCharacteristics();
        this._fff2Sub?.cancel();
        this._ffe2Sub?.cancel();
        this._fff2Sub = null;
        this._ffe2Sub = null;
        log.info('设备已断开');
        break;
    }
    this.notifyListeners();
  }

  private async _discoverServices(): Promise<void> {
    const handle = this._bleDevice;
    try {
      log.info('开始发现服务...');
      if (!handle) throw new Error('没有已连接的设备');
      const services = await handle.discoverServices();
      for (const service of services) {
        // Lower case and a substring test accept both the short form "FFF0" and the full 128-bit
        // form "0000fff0-0000-1000-8000-00805f9b34fb".
        const uuid = service.uuid.toLowerCase();
        if (uuid.includes('fff0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('fff1')) {
              this._fff1 = c;
              this._writeChar = c;
            } else if (cu.includes('fff2')) {
              this._fff2 = c;
              // Awaited inside the loop, so notifications are enabled one characteristic at a
              // time. A failed subscription is logged in `_subscribe` and does not end the search
              // for the others.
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
        log.info(`FFF1 ${found(this._fff1)}`);
        log.info(`FFF2 ${found(this._fff2)}`);
        log.info(`FFE1 ${found(this._ffe1)}`);
        log.info(`FFE2 ${found(this._ffe2)}`);
      }
    } catch (error) {
      log.warn('发现服务失败 - ', error);
    }
  }

  private async _subscribe(characteristic: BleCharacteristic, kind: 'fff2' | 'ffe2'): Promise<void> {
    try {
      await characteristic.setNotifyValue(true);
      if (kind === 'fff2') {
        // Replacing the old subscription keeps a reconnect from delivering each notification
        // twice.
        this._fff2Sub?.cancel();
        // The same array goes to both streams, first to the command responses, then to the general
        // data; a listener that changed it would change it for the others.
        this._fff2Sub = characteristic.values.listen((value) => {
          this._responseStream.add(value);
          this._dataStream.add(value);
        });
      } else {
        this._ffe2Sub?.cancel();
        this._ffe2Sub = characteristic.values.listen((value) => this._realtimeStream.add(value));
      }
    } catch (error) {
      log.warn(`订阅 ${kind.toUpperCase()} 失败 - `, error);
    }
  }

  // ---- classic path ----------------------------------------------------------------------------

  private async _connectClassicWithResult(device: BleDeviceInfo): Promise<ConnectionResult> {
    if (!device.classicDevice) return ConnectionResult.failed('设备对象为空');
    // Without a serial stack no attempt can succeed: say so at once rather than after the ladder.
    const unavailable = this._classic.unavailableReason;
    if (unavailable) {
      log.warn('经典蓝牙串口不可用');
      return ConnectionResult.failed(unavailable);
    }
    try {
      // Set before the wait for `stopScan`, so that a second connect call arriving in between is
      // refused.
      this._connectionState = BleConnectionState.connecting;
      this._connectedDevice = device;
      this.notifyListeners();
      await this.stopScan();

      const fallback = device.bleDevice ? () => this._tryBleConnection(device) : null;
      const outcome = await this._classicLink.open(device, fallback);
      if (outcome.viaBle) return outcome.result;
      if (outcome.result.success) {
        // The read handlers are attached before `connected` is announced, so a listener told of
        // the connection can already rely on `dataStream`.
        if (outcome.connection) this._attachSerial(outcome.connection);
        this._connectionState = BleConnectionState.connected;
        this._connectedDevice = device.copyWith({ isConnected: true });
        this.notifyListeners();
        if (outcome.connection) log.info(`✅ 串口已连接 ${device.deviceName}`);
        return outcome.result;
      }
      this._clearClassic();
      this.notifyListeners();
      return outcome.result;
    } catch (error) {
      this._clearClassic();
      this.notifyListeners();
      return ConnectionResult.failed(`连接异常: ${errorText(error)}`);
    }
  }

  /**
   * Serial input reaches `dataStream` alone, as a fresh copy of each chunk; the response and
   * realtime streams stay silent on this transport. A read error is just logged, and the state
   * changes when the link reports its end.
   */
  private _attachSerial(connection: SerialConnection): void {
    this._classicLink.attach(connection, {
      onData: (chunk) => this._dataStream.add(Uint8Array.from(chunk)),
      onError: (error) => log.warn('串口读取错误 - ', error),
      onClosed: () => this._handleClassicDisconnect(),
    });
  }

  private _handleClassicDisconnect(): void {
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this.notifyListeners();
    log.info('串口连接已断开');
  }

  /**
   * Resets the serial side and leaves the BLE fields alone, unlike `_clearLink`. Callers notify
   * the listeners themselves.
   */
  private _clearClassic(): void {
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this._classicLink.forget();
  }

  private async _tryBleConnection(device: BleDeviceInfo): Promise<BleFallbackAttempt> {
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

  // ---- transport -------------------------------------------------------------------------------

  async sendData(bytes: Uint8Array): Promise<boolean> {
    // True from this method means that the transport took the bytes, not that the device answered;
    // answers come through the streams.
    if (this._connectionState !== BleConnectionState.connected) {
      log.warn('未连接');
      return false;
    }
    try {
      if (this._classicLink.isOpen) return await this._classicLink.write(bytes);
      const char = this._writeChar;
      if (!char) {
        log.warn('没有可用的写入通道');
        return false;
      }
      // The characteristic's own properties choose the kind of write. A write without response is
      // not confirmed by the device.
      await char.write(bytes, { withoutResponse: char.properties.writeWithoutResponse });
      return true;
    } catch (error) {
      log.warn('发送数据失败 - ', error);
      return false;
    }
  }

  async sendAuralinthCardCommand(bytes: Uint8Array): Promise<boolean> {
    // Goes to FFF1 alone and has no serial route, so with a serial link it returns false where
    // `sendData` would still write.
    const char = this._fff1;
    if (this._connectionState !== BleConnectionState.connected || !char) {
      log.warn('FFF1 写入特征不可用');
      return false;
    }
    try {
      await char.write(bytes, { withoutResponse: char.properties.writeWithoutResponse });
      return true;
    } catch (error) {
      log.warn('发送命令失败 - ', error);
      return false;
    }
  }

  async getConnectedDeviceRssi(): Promise<number | null> {
    // A serial link has no BLE handle and gives null, as does a failed read; null therefore means
    // unknown, not a weak signal.
    if (!this._bleDevice) return null;
    try {
      return await this._bleDevice.readRssi();
    } catch (error) {
      log.warn('读取RSSI失败 - ', error);
      return null;
    }
  }

  async disconnect(): Promise<void> {
    // Leaving `connected` first makes the send methods refuse at once, and a `disconnected` event
    // is then handled rather than ignored as during `connecting`.
    this._connectionState = BleConnectionState.disconnecting;
    this.notifyListeners();
    try {
      // Cancelled before the link goes down, so no late notification enters the streams during the
      // teardown.
      this._fff2Sub?.cancel();
      this._fff2Sub = null;
      this._ffe2Sub?.cancel();
      this._ffe2Sub = null;
      if (this._bleDevice) await this._bleDevice.disconnect();
      // The serial link is forgotten before it closes, so that its end is not taken for a drop.
      await this._classicLink.close();
      this._clearLink();
      this.notifyListeners();
    } catch (error) {
      log.warn('断开连接失败 - ', error);
      // A failing teardown also ends in `disconnected`, so the state does not stay at
      // `disconnecting`.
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
   * Resets the state of both transports without disconnecting the BLE handle or notifying
   * listeners; callers do that around it.
   */
  private _clearLink(): void {
    this._connectionState = BleConnectionState.disconnected;
    this._connectedDevice = null;
    this._bleDevice = null;
    this._classicLink.forget();
    this._clearCharacteristics();
  }

  override dispose(): void {
    // Neither call is awaited. `disconnect` runs up to its first wait right here, so the state
    // change and the cancelled notification subscriptions take effect before the streams close.
    void this.stopScan();
    void this.disconnect();
    this._adapterSub?.cancel();
    this._linkStateSub?.cancel();
    this._discovery.dispose();
    this._classicLink.dispose();
    this._fff2Sub?.cancel();
    this._ffe2Sub?.cancel();
    this._dataStream.close();
    this._realtimeStream.close();
    this._responseStream.close();
    // Comes last because `disconnect` still notifies listeners when it starts.
    super.dispose();
  }
}
