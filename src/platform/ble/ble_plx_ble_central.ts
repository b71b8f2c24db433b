import { startActivityAsync } from 'expo-intent-launcher';
import {
  BleManager,
  type Characteristic,
  type Device,
  type Subscription as PlxSubscription,
  State,
} from 'react-native-ble-plx';
import { BroadcastStream } from '@/core/broadcast_stream';
import { Clock, type Timer } from '@/core/clock';
import { base64ToBytes, bytesToBase64 } from './base64_bytes';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleGattService,
  BleLinkState,
  BlePeripheral,
  BleScanResult,
} from './ble_central';

const STATE_MAP: Record<string, BleAdapterState> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'turningOn',
  [State.Unsupported]: 'unavailable',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'off',
  [State.PoweredOn]: 'on',
};

const DEFAULT_MTU = 23;
/** Android's `BluetoothAdapter.ACTION_REQUEST_ENABLE`. */
export const REQUEST_ENABLE_BLUETOOTH = 'android.bluetooth.adapter.action.REQUEST_ENABLE';

/** Splits ble-plx's one manufacturer blob (company id low byte first, then the data) into the map form. */
function manufacturerDataOf(device: Device): Map<number, Uint8Array> {
  const map = new Map<number, Uint8Array>();
  if (!device.manufacturerData) return map;
  const raw = base64ToBytes(device.manufacturerData);
  if (raw.length < 2) return map;
  map.set(raw[0] | (raw[1] << 8), raw.slice(2));
  return map;
}

class PlxCharacteristic implements BleCharacteristic {
  readonly values = new BroadcastStream<Uint8Array>();
  private monitor: PlxSubscription | null = null;

  constructor(
    private readonly raw: Characteristic,
    readonly properties: BleCharacteristicProperties,
  ) {}

  get uuid(): string {
    return this.raw.uuid;
  }

  get serviceUuid(): string {
    return this.raw.serviceUUID;
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.monitor?.remove();
    this.monitor = null;
    if (!enabled) return;
    // ble-plx writes the client configuration descriptor itself when monitoring starts.
    this.monitor = this.raw.monitor((error, value) => {
      if (error) {
        this.values.addError(error);
        return;
      }
      if (value?.value) this.values.add(base64ToBytes(value.value));
    });
  }

  async write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    const text = bytesToBase64(value);
    if (options.withoutResponse) await this.raw.writeWithoutResponse(text);
    else await this.raw.writeWithResponse(text);
  }

  release(): void {
    this.monitor?.remove();
    this.monitor = null;
  }
}

class PlxPeripheral implements BlePeripheral {
  readonly linkStates = new BroadcastStream<BleLinkState>();
  mtu = DEFAULT_MTU;
  private disconnectWatch: PlxSubscription | null = null;
  private characteristics: PlxCharacteristic[] = [];

  constructor(
    private readonly manager: BleManager,
    private device: Device,
  ) {}

  get remoteId(): string {
    return this.device.id;
  }

  get platformName(): string {
    return this.device.name ?? '';
  }

  updateDevice(device: Device): void {
    this.device = device;
  }

  async connect(options: { timeoutMs: number; mtu: number }): Promise<void> {
    this.linkStates.add('connecting');
    try {
      this.device = await this.manager.connectToDevice(this.device.id, {
        autoConnect: false,
        timeout: options.timeoutMs,
        requestMTU: options.mtu,
      });
    } catch (error) {
      this.linkStates.add('disconnected');
      throw error;
    }
    this.mtu = this.device.mtu ?? DEFAULT_MTU;
    this.disconnectWatch?.remove();
    this.disconnectWatch = this.manager.onDeviceDisconnected(this.device.id, () => {
      this.disconnectWatch?.remove();
      this.disconnectWatch = null;
      this.releaseCharacteristics();
      this.linkStates.add('disconnected');
    });
    this.linkStates.add('connected');
  }

  async requestMtu(mtu: number): Promise<number> {
    this.device = await this.manager.requestMTUForDevice(this.device.id, mtu);
    this.mtu = this.device.mtu ?? this.mtu;
    return this.mtu;
  }

  async discoverServices(): Promise<BleGattService[]> {
    await this.manager.discoverAllServicesAndCharacteristicsForDevice(this.device.id);
    this.releaseCharacteristics();
    const result: BleGattService[] = [];
    for (const service of await this.manager.servicesForDevice(this.device.id)) {
      const chars = await this.manager.characteristicsForDevice(this.device.id, service.uuid);
      const wrapped = chars.map(
        (c) =>
          new PlxCharacteristic(c, {
            read: c.isReadable,
            write: c.isWritableWithResponse,
            writeWithoutResponse: c.isWritableWithoutResponse,
            notify: c.isNotifiable,
            indicate: c.isIndicatable,
          }),
      );
      this.characteristics.push(...wrapped);
      result.push({ uuid: service.uuid, characteristics: wrapped });
    }
    return result;
  }

  async readRssi(): Promise<number> {
    const device = await this.manager.readRSSIForDevice(this.device.id);
    return device.rssi ?? 0;
  }

  async disconnect(): Promise<void> {
    this.linkStates.add('disconnecting');
    await this.manager.cancelDeviceConnection(this.device.id);
  }

  private releaseCharacteristics(): void {
    for (const c of this.characteristics) c.release();
    this.characteristics = [];
  }
}

/** The Android central over react-native-ble-plx. */
export class BlePlxBleCentral implements BleCentral {
  readonly adapterStates = new BroadcastStream<BleAdapterState>();
  readonly scanResults = new BroadcastStream<BleScanResult[]>();
  readonly scanningChanges = new BroadcastStream<boolean>();
  private readonly manager = new BleManager();
  private readonly peripherals = new Map<string, PlxPeripheral>();
  private scanning = false;
  private scanTimer: Timer | null = null;

  constructor() {
    this.manager.onStateChange((state) => this.adapterStates.add(STATE_MAP[state] ?? 'unknown'), false);
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  async currentAdapterState(): Promise<BleAdapterState> {
    return STATE_MAP[await this.manager.state()] ?? 'unknown';
  }

  /**
   * ble-plx's `enable()` asks the user only when it holds an Activity; given the application context, as here, it
   * shows nothing on Android 12 and later and settles only once the adapter is on. The system's own request asks in
   * its dialog (the held BLUETOOTH_CONNECT allows it) and answers when the user chose.
   */
  async requestTurnOn(): Promise<void> {
    await startActivityAsync(REQUEST_ENABLE_BLUETOOTH);
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this.stopScan();
    const seen = new Map<string, BleScanResult>();
    await this.manager.startDeviceScan(null, { allowDuplicates: true }, async (error, device) => {
      if (error || !device) return;
      seen.set(device.id, this.resultOf(device));
      this.scanResults.add([...seen.values()]);
    });
    this.setScanning(true);
    this.scanTimer = Clock.timeout(options.timeoutMs, () => void this.stopScan());
  }

  async stopScan(): Promise<void> {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    if (!this.scanning) return;
    try {
      await this.manager.stopDeviceScan();
    } finally {
      this.setScanning(false);
    }
  }

  private setScanning(value: boolean): void {
    if (this.scanning === value) return;
    this.scanning = value;
    this.scanningChanges.add(value);
  }

  private resultOf(device: Device): BleScanResult {
    let peripheral = this.peripherals.get(device.id);
    if (peripheral) peripheral.updateDevice(device);
    else {
      peripheral = new PlxPeripheral(this.manager, device);
      this.peripherals.set(device.id, peripheral);
    }
    return {
      peripheral,
      remoteId: device.id,
      advertisedName: device.localName ?? '',
      platformName: device.name ?? '',
      rssi: device.rssi ?? 0,
      manufacturerData: manufacturerDataOf(device),
      serviceUuids: device.serviceUUIDs ?? [],
    };
  }
}
