import { BroadcastStream } from '@/core/broadcast_stream';
import { Clock, type Timer } from '@/core/clock';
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

/** What a hosted peripheral puts on the air while it advertises. */
export interface SimulatedAdvertisement {
  advertisedName: string;
  rssi: number;
  manufacturerData?: ReadonlyMap<number, Uint8Array>;
  serviceUuids?: readonly string[];
}

export interface SimulatedCharacteristicShape {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface SimulatedServiceSpec {
  uuid: string;
  characteristics: readonly SimulatedCharacteristicShape[];
}

/** What a connected peripheral can do on the radio. */
export interface SimulatedLink {
  /** The negotiated ATT MTU; one notification carries at most `mtu - 3` bytes. */
  readonly mtu: number;
  readonly isUp: boolean;
  /** Sends one notification; bytes beyond `mtu - 3` are cut off as a real radio would. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** Loses the link (out of range, power off, restart). */
  drop(): void;
}

/** A device that the simulated central hosts: the card simulator, or a plain advertiser. */
export interface SimulatedPeripheralDevice {
  readonly remoteId: string;
  /** The name the phone would remember for it (empty when none). */
  readonly platformName?: string;
  /** Null while it does not advertise. */
  advertisement(): SimulatedAdvertisement | null;
  readonly services: readonly SimulatedServiceSpec[];
  /** The largest MTU it accepts. */
  readonly maxMtu?: number;
  onConnected?(link: SimulatedLink): void;
  onDisconnected?(): void;
  onNotifyChanged?(characteristicUuid: string, enabled: boolean): void;
  onWrite?(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void;
  readRssi?(): number;
}

/** How connecting to one hosted peripheral behaves. */
export interface SimulatedConnectBehaviour {
  /** Time until the link is up. */
  delayMs: number;
  /** The connection attempt fails with this text after `delayMs`. */
  failWith?: string;
  /** Disconnecting fails with this text (the link stays up). */
  disconnectFailsWith?: string;
  /** Service discovery fails with this text. */
  discoveryFailsWith?: string;
}

const DEFAULT_MTU = 23;
const uuidKey = (uuid: string) => uuid.toLowerCase();

class SimulatedCharacteristic implements BleCharacteristic {
  readonly values = new BroadcastStream<Uint8Array>();
  notifying = false;

  constructor(
    private readonly handle: SimulatedPeripheralHandle,
    readonly serviceUuid: string,
    private readonly shape: SimulatedCharacteristicShape,
  ) {}

  get uuid(): string {
    return this.shape.uuid;
  }

  get properties(): BleCharacteristicProperties {
    return this.shape.properties;
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.handle.requireLink();
    if (enabled && !this.properties.notify && !this.properties.indicate) {
      throw new Error(`characteristic ${this.uuid} does not support notifications`);
    }
    this.notifying = enabled;
    this.handle.device.onNotifyChanged?.(this.uuid, enabled);
  }

  async write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    this.handle.requireLink();
    const allowed = options.withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) throw new Error(`characteristic ${this.uuid} does not support this write type`);
    if (value.length > this.handle.mtu - 3) {
      throw new Error(`value of ${value.length} bytes exceeds the MTU of ${this.handle.mtu}`);
    }
    const copy = Uint8Array.from(value);
    this.handle.central.writeLog.push({ remoteId: this.handle.remoteId, uuid: this.uuid, value: copy, ...options });
    // The peer sees the write after the radio has carried it, never inside the caller's own call.
    await Promise.resolve();
    this.handle.device.onWrite?.(this.uuid, copy, !options.withoutResponse);
  }
}

class SimulatedPeripheralHandle implements BlePeripheral {
  readonly linkStates = new BroadcastStream<BleLinkState>();
  mtu = DEFAULT_MTU;
  private up = false;
  private linkToken = 0;
  private characteristics: SimulatedCharacteristic[] = [];

  constructor(
    readonly central: SimulatedBleCentral,
    readonly device: SimulatedPeripheralDevice,
  ) {}

  get remoteId(): string {
    return this.device.remoteId;
  }

  get platformName(): string {
    return this.device.platformName ?? '';
  }

  get isUp(): boolean {
    return this.up;
  }

  requireLink(): void {
    if (!this.up) throw new Error(`device ${this.remoteId} is not connected`);
  }

  async connect(options: { timeoutMs: number; mtu: number }): Promise<void> {
    this.central.connectLog.push({ remoteId: this.remoteId, ...options });
    if (this.up) return;
    const behaviour = this.central.behaviourOf(this.remoteId);
    this.linkStates.add('connecting');
    const token = ++this.linkToken;
    if (behaviour.delayMs > options.timeoutMs) {
      await Clock.delay(options.timeoutMs);
      this.linkStates.add('disconnected');
      throw new Error(`connection to ${this.remoteId} timed out after ${options.timeoutMs} ms`);
    }
    await Clock.delay(behaviour.delayMs);
    if (token !== this.linkToken) throw new Error('connection attempt cancelled');
    if (behaviour.failWith) {
      this.linkStates.add('disconnected');
      throw new Error(behaviour.failWith);
    }
    this.up = true;
    this.mtu = DEFAULT_MTU;
    this.linkStates.add('connected');
    this.device.onConnected?.(this.linkFor(token));
    if (options.mtu > DEFAULT_MTU) await this.requestMtu(options.mtu);
  }

  async requestMtu(mtu: number): Promise<number> {
    this.requireLink();
    this.central.mtuRequests.push(mtu);
    this.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.device.maxMtu ?? 512));
    return this.mtu;
  }

  async discoverServices(): Promise<BleGattService[]> {
    this.requireLink();
    const failure = this.central.behaviourOf(this.remoteId).discoveryFailsWith;
    if (failure) throw new Error(failure);
    // A second discovery on the same link leaves the first one's subscriptions in place: the phone
    // delivers a notification to every listener of that characteristic, old handles included.
    return this.device.services.map((service) => {
      const characteristics = service.characteristics.map(
        (shape) => new SimulatedCharacteristic(this, service.uuid, shape),
      );
      this.characteristics.push(...characteristics);
      return { uuid: service.uuid, characteristics };
    });
  }

  async readRssi(): Promise<number> {
    this.requireLink();
    return this.device.readRssi?.() ?? this.device.advertisement()?.rssi ?? -60;
  }

  async disconnect(): Promise<void> {
    const failure = this.central.behaviourOf(this.remoteId).disconnectFailsWith;
    if (failure) throw new Error(failure);
    this.linkToken += 1;
    if (!this.up) return;
    this.linkStates.add('disconnecting');
    await Promise.resolve();
    this.tearDown();
  }

  /** Delivers a notification from the peripheral to whoever listens on the phone. */
  deliver(uuid: string, value: Uint8Array): void {
    if (!this.up) return;
    const bytes = value.length > this.mtu - 3 ? value.slice(0, this.mtu - 3) : Uint8Array.from(value);
    for (const c of this.characteristics) {
      if (uuidKey(c.uuid) === uuidKey(uuid) && c.notifying) c.values.add(bytes);
    }
  }

  tearDown(): void {
    if (!this.up) return;
    this.up = false;
    this.linkToken += 1;
    for (const c of this.characteristics) c.notifying = false;
    this.characteristics = [];
    this.device.onDisconnected?.();
    this.linkStates.add('disconnected');
  }

  private linkFor(token: number): SimulatedLink {
    const handle = this;
    const alive = () => handle.up && token === handle.linkToken;
    return {
      get mtu() {
        return handle.mtu;
      },
      get isUp() {
        return alive();
      },
      notify(uuid, value) {
        if (alive()) handle.deliver(uuid, value);
      },
      drop() {
        if (alive()) handle.tearDown();
      },
    };
  }
}

/**
 * A Bluetooth LE central that hosts simulated peripherals in-process: scans see their
 * advertisements, connections reach their GATT tables, and notifications honour the MTU.
 * Used by tests and by the browser build, where there is no radio.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly adapterStates = new BroadcastStream<BleAdapterState>();
  readonly scanResults = new BroadcastStream<BleScanResult[]>();
  readonly scanningChanges = new BroadcastStream<boolean>();
  /** Every connect call with its options. */
  readonly connectLog: { remoteId: string; timeoutMs: number; mtu: number }[] = [];
  readonly mtuRequests: number[] = [];
  /** Every characteristic write the phone made. */
  readonly writeLog: { remoteId: string; uuid: string; value: Uint8Array; withoutResponse: boolean }[] = [];
  /** Time between two deliveries of scan results. */
  scanIntervalMs = 500;
  /** Time the adapter takes to switch on; null refuses to switch on. */
  turnOnDelayMs: number | null = 300;
  /** When set, starting a scan fails with it. */
  scanFailsWith: string | null = null;

  private state: BleAdapterState;
  private readonly handles = new Map<string, SimulatedPeripheralHandle>();
  private readonly behaviours = new Map<string, SimulatedConnectBehaviour>();
  private scanning = false;
  private scanTicker: Timer | null = null;
  private scanEnd: Timer | null = null;
  private deliver: (() => void) | null = null;

  constructor(initialState: BleAdapterState = 'on') {
    this.state = initialState;
  }

  // ---- hosting -------------------------------------------------------------------------------

  addPeripheral(device: SimulatedPeripheralDevice, behaviour: Partial<SimulatedConnectBehaviour> = {}): void {
    this.handles.set(device.remoteId, new SimulatedPeripheralHandle(this, device));
    this.behaviours.set(device.remoteId, { delayMs: 200, ...behaviour });
  }

  removePeripheral(remoteId: string): void {
    this.handles.get(remoteId)?.tearDown();
    this.handles.delete(remoteId);
  }

  setConnectBehaviour(remoteId: string, behaviour: Partial<SimulatedConnectBehaviour>): void {
    this.behaviours.set(remoteId, { ...this.behaviourOf(remoteId), ...behaviour });
  }

  behaviourOf(remoteId: string): SimulatedConnectBehaviour {
    return this.behaviours.get(remoteId) ?? { delayMs: 200 };
  }

  /** The phone-side handle of a hosted peripheral (what a scan result carries). */
  peripheral(remoteId: string): BlePeripheral | undefined {
    return this.handles.get(remoteId);
  }

  isConnected(remoteId: string): boolean {
    return this.handles.get(remoteId)?.isUp ?? false;
  }

  /** Makes the platform report a link state of its own (a spurious or late report). */
  reportLinkState(remoteId: string, state: BleLinkState): void {
    this.handles.get(remoteId)?.linkStates.add(state);
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    if (state !== 'on') {
      for (const h of this.handles.values()) h.tearDown();
      void this.stopScan();
    }
    this.adapterStates.add(state);
  }

  // ---- BleCentral ----------------------------------------------------------------------------

  get isScanning(): boolean {
    return this.scanning;
  }

  async currentAdapterState(): Promise<BleAdapterState> {
    return this.state;
  }

  async requestTurnOn(): Promise<void> {
    if (this.state === 'on' || this.turnOnDelayMs === null) return;
    this.setAdapterState('turningOn');
    Clock.timeout(this.turnOnDelayMs, () => this.setAdapterState('on'));
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    if (this.state !== 'on') throw new Error('Bluetooth adapter is not on');
    if (this.scanFailsWith) throw new Error(this.scanFailsWith);
    await this.stopScan();
    const seen = new Map<string, BleScanResult>();
    const deliver = () => {
      let changed = false;
      for (const handle of this.handles.values()) {
        const ad = handle.isUp ? null : handle.device.advertisement();
        if (!ad) continue;
        seen.set(handle.remoteId, {
          peripheral: handle,
          remoteId: handle.remoteId,
          advertisedName: ad.advertisedName,
          platformName: handle.platformName,
          rssi: ad.rssi,
          manufacturerData: new Map(ad.manufacturerData ?? []),
          serviceUuids: [...(ad.serviceUuids ?? [])],
        });
        changed = true;
      }
      if (changed) this.scanResults.add([...seen.values()]);
    };
    this.setScanning(true);
    this.deliver = deliver;
    this.scanTicker = Clock.periodic(this.scanIntervalMs, deliver);
    this.scanEnd = Clock.timeout(options.timeoutMs, () => void this.stopScan());
  }

  /** Changes how often scan results come, also for a scan that is running. */
  setScanInterval(ms: number): void {
    this.scanIntervalMs = ms;
    if (this.scanTicker == null || this.deliver == null) return;
    this.scanTicker.cancel();
    this.scanTicker = Clock.periodic(ms, this.deliver);
  }

  async stopScan(): Promise<void> {
    this.deliver = null;
    this.scanTicker?.cancel();
    this.scanEnd?.cancel();
    this.scanTicker = null;
    this.scanEnd = null;
    this.setScanning(false);
  }

  private setScanning(value: boolean): void {
    if (this.scanning === value) return;
    this.scanning = value;
    this.scanningChanges.add(value);
  }
}

/** A device that only advertises (a speaker, a watch, a neighbour's phone): no GATT of interest. */
export class SimulatedAdvertiser implements SimulatedPeripheralDevice {
  readonly services: readonly SimulatedServiceSpec[] = [];
  advertising = true;

  constructor(
    readonly remoteId: string,
    readonly ad: SimulatedAdvertisement,
    readonly platformName = '',
  ) {}

  advertisement(): SimulatedAdvertisement | null {
    return this.advertising ? this.ad : null;
  }
}
