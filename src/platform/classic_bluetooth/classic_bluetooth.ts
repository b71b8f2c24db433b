import type { Stream } from '@/core/broadcast_stream';

/** Bond states as the classic stack reports them. */
export const ClassicBondState = {
  unknown: 0,
  none: 10,
  bonding: 11,
  bonded: 12,
} as const;

/** A classic device handle. */
export interface ClassicDevice {
  /** The device address (a MAC address). */
  readonly address: string;
  /** The device's name; absent when it has none. */
  readonly name?: string;
  /** One of the `ClassicBondState` values. */
  readonly bondState: number;
  /** The system reports a connection to it (by any profile). */
  readonly isConnected: boolean;
}

export interface ClassicDiscoveryResult {
  readonly device: ClassicDevice;
  readonly rssi: number;
}

/** One running classic discovery. */
export interface ClassicDiscovery {
  readonly results: Stream<ClassicDiscoveryResult>;
  /** Resolves when the discovery ended, by itself or by `cancel`. */
  readonly finished: Promise<void>;
  cancel(): Promise<void>;
}

/** An open serial (SPP) connection. */
export interface SerialConnection {
  readonly address: string;
  /** Chunks read from the peer, in arrival order. */
  readonly input: Stream<Uint8Array>;
  /** Resolves when the input has ended (peer closed, link lost, or `close`). */
  readonly inputClosed: Promise<void>;
  readonly isConnected: boolean;
  /** Writes the bytes and resolves only when all of them were sent. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The classic Bluetooth side of the phone. */
export interface ClassicBluetooth {
  /** Why this platform has no classic serial link, for the user; null where it has one. */
  readonly unavailableReason: string | null;
  getBondState(address: string): Promise<number>;
  /** Starts bonding; resolves true when the request was accepted (the outcome shows in the bond state). */
  bondDevice(address: string): Promise<boolean>;
  getBondedDevices(): Promise<ClassicDevice[]>;
  startDiscovery(): ClassicDiscovery;
  openBluetoothSettings(): Promise<void>;
  /**
   * Opens a serial connection to the address. It may take as long as the stack wants; callers bound
   * it with their own time-out. Rejects with the stack's error text.
   */
  connectSerial(address: string): Promise<SerialConnection>;
}
