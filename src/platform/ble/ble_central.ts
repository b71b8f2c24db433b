import type { Stream } from '@/core/broadcast_stream';

/** The adapter's state, as the radio reports it. */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** The state of the link to one peripheral. */
export type BleLinkState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** One characteristic of a connected peripheral. */
export interface BleCharacteristic {
  /** The UUID as the platform spells it (16-bit short form or full 128-bit text). */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Every value the peripheral notifies or indicates, once notifications are switched on. */
  readonly values: Stream<Uint8Array>;
  /** Switches notifications (or indications) on or off at the peripheral. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Writes one value; resolves when the platform has written it (and, with response, when the peer acknowledged). */
  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** A peripheral seen by a scan; the handle through which it is connected and used. */
export interface BlePeripheral {
  /** The platform's id of the peripheral (a MAC address on Android). */
  readonly remoteId: string;
  /** The name the platform remembers for this peripheral (empty when none). */
  readonly platformName: string;
  /** Link-state changes of this peripheral, from now on. */
  readonly linkStates: Stream<BleLinkState>;
  /**
   * Connects without automatic reconnection and asks for the given MTU once connected (a refused
   * MTU keeps the default). Rejects when the link is not up within `timeoutMs`.
   */
  connect(options: { timeoutMs: number; mtu: number }): Promise<void>;
  /** The MTU in force (23 until a larger one was negotiated). */
  readonly mtu: number;
  /** Asks for a larger MTU on a connected link; resolves with the negotiated value. */
  requestMtu(mtu: number): Promise<number>;
  /** Discovers the services and characteristics of the connected peripheral. */
  discoverServices(): Promise<BleGattService[]>;
  readRssi(): Promise<number>;
  disconnect(): Promise<void>;
}

/** One sighting in a scan. */
export interface BleScanResult {
  readonly peripheral: BlePeripheral;
  readonly remoteId: string;
  /** The name in the advertisement (empty when none). */
  readonly advertisedName: string;
  /** The name the platform remembers for this peripheral (empty when none). */
  readonly platformName: string;
  readonly rssi: number;
  /** Manufacturer-specific data by company identifier; the bytes exclude the two identifier bytes. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
}

/** The Bluetooth LE central role of the phone. */
export interface BleCentral {
  /** Every adapter-state change from now on. */
  readonly adapterStates: Stream<BleAdapterState>;
  currentAdapterState(): Promise<BleAdapterState>;
  /**
   * Asks the system to switch the adapter on (the user may be asked); settles once the system answered. A request
   * that nothing answers may never settle: callers bound the wait.
   */
  requestTurnOn(): Promise<void>;

  /** During a scan: the list of every result seen so far in that scan, delivered again on every change. */
  readonly scanResults: Stream<BleScanResult[]>;
  /** True from `startScan` until its time-out elapsed or `stopScan`; every change is published. */
  readonly isScanning: boolean;
  readonly scanningChanges: Stream<boolean>;
  /** Starts a scan that ends by itself after `timeoutMs`; resolves once scanning runs. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
}
