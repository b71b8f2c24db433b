import { BroadcastStream } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import {
  type ClassicBluetooth,
  ClassicBondState,
  type ClassicDevice,
  type ClassicDiscovery,
  type ClassicDiscoveryResult,
  type SerialConnection,
} from './classic_bluetooth';

/** What one serial connection attempt to a scripted device does. */
export type SerialAttemptOutcome =
  | { kind: 'connect'; afterMs?: number }
  | { kind: 'fail'; error: string; afterMs?: number }
  /** Never answers; the caller's own time-out ends the attempt. */
  | { kind: 'hang' };

/** How a bond request to a scripted device ends. */
export type BondOutcome = 'bonded' | 'refused' | 'cancelled' | 'rejectedRequest';

export interface ScriptedClassicDevice {
  address: string;
  name?: string;
  bondState: number;
  isConnected: boolean;
  rssi: number;
  /** Shown by the discovery. */
  discoverable: boolean;
  /** Consumed one per attempt; when empty, `defaultOutcome` applies. */
  serialScript: SerialAttemptOutcome[];
  defaultOutcome: SerialAttemptOutcome;
  bondOutcome: BondOutcome;
  /** How long bonding takes before the bond state settles. */
  bondDelayMs: number;
}

/** A serial link whose far end is driven by the test (or an in-process peer). */
export class ScriptedSerialConnection implements SerialConnection {
  readonly input = new BroadcastStream<Uint8Array>();
  readonly inputClosed: Promise<void>;
  /** Every chunk the phone wrote, in order, once it was "sent". */
  readonly written: Uint8Array[] = [];
  /** Chunks written by the phone, as they complete. */
  readonly writes = new BroadcastStream<Uint8Array>();
  /** Simulated time the radio needs to send one write. */
  writeDelayMs = 20;
  failWritesWith: Error | null = null;
  private open = true;
  private markClosed!: () => void;

  constructor(readonly address: string) {
    this.inputClosed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  get isConnected(): boolean {
    return this.open;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('socket closed');
    if (this.failWritesWith) throw this.failWritesWith;
    const copy = Uint8Array.from(bytes);
    await Clock.delay(this.writeDelayMs);
    this.written.push(copy);
    this.writes.add(copy);
  }

  async close(): Promise<void> {
    this.end();
  }

  /** The peer sends bytes to the phone. */
  peerSend(bytes: Uint8Array): void {
    if (this.open) this.input.add(Uint8Array.from(bytes));
  }

  /** The peer (or the radio) ends the link. */
  peerClose(): void {
    this.end();
  }

  private end(): void {
    if (!this.open) return;
    this.open = false;
    this.markClosed();
  }
}

/** Classic Bluetooth that tests and the browser build script by hand. */
export class ScriptedClassicBluetooth implements ClassicBluetooth {
  readonly unavailableReason: string | null = null;
  readonly devices = new Map<string, ScriptedClassicDevice>();
  readonly connections: ScriptedSerialConnection[] = [];
  /** Every call, as "method address" text, for tests to read. */
  readonly calls: string[] = [];
  readonly connectionOpened = new BroadcastStream<ScriptedSerialConnection>();
  discoveryDurationMs = 12_000;
  discoveryResultDelayMs = 300;
  settingsOpened = 0;
  /** When set, every call fails with it (a stack that is off or broken). */
  failWith: Error | null = null;

  addDevice(device: Partial<ScriptedClassicDevice> & { address: string }): ScriptedClassicDevice {
    const full: ScriptedClassicDevice = {
      name: undefined,
      bondState: ClassicBondState.none,
      isConnected: false,
      rssi: -70,
      discoverable: true,
      serialScript: [],
      defaultOutcome: { kind: 'connect' },
      bondOutcome: 'bonded',
      bondDelayMs: 1500,
      ...device,
    };
    this.devices.set(full.address, full);
    return full;
  }

  async getBondState(address: string): Promise<number> {
    this.record('getBondState', address);
    return this.devices.get(address)?.bondState ?? ClassicBondState.none;
  }

  async bondDevice(address: string): Promise<boolean> {
    this.record('bondDevice', address);
    const device = this.devices.get(address);
    if (!device || device.bondOutcome === 'rejectedRequest') return false;
    device.bondState = ClassicBondState.bonding;
    Clock.timeout(device.bondDelayMs, () => {
      device.bondState = device.bondOutcome === 'bonded' ? ClassicBondState.bonded : ClassicBondState.none;
    });
    return true;
  }

  async getBondedDevices(): Promise<ClassicDevice[]> {
    this.record('getBondedDevices', '');
    return [...this.devices.values()].filter((d) => d.bondState === ClassicBondState.bonded).map(toDevice);
  }

  startDiscovery(): ClassicDiscovery {
    this.calls.push('startDiscovery');
    const results = new BroadcastStream<ClassicDiscoveryResult>();
    let done = false;
    let resolveFinished!: () => void;
    const finished = new Promise<void>((resolve) => {
      resolveFinished = resolve;
    });
    const finish = () => {
      if (done) return;
      done = true;
      resultTimer.cancel();
      endTimer.cancel();
      resolveFinished();
    };
    const resultTimer = Clock.timeout(this.discoveryResultDelayMs, () => {
      for (const d of this.devices.values()) {
        if (!done && d.discoverable) results.add({ device: toDevice(d), rssi: d.rssi });
      }
    });
    const endTimer = Clock.timeout(this.discoveryDurationMs, finish);
    if (this.failWith) {
      const error = this.failWith;
      Clock.timeout(0, () => {
        results.addError(error);
        finish();
      });
    }
    return {
      results,
      finished,
      cancel: async () => {
        this.calls.push('cancelDiscovery');
        finish();
      },
    };
  }

  async openBluetoothSettings(): Promise<void> {
    this.record('openBluetoothSettings', '');
    this.settingsOpened += 1;
  }

  async connectSerial(address: string): Promise<SerialConnection> {
    this.record('connectSerial', address);
    const device = this.devices.get(address);
    if (!device) throw new Error(`java.io.IOException: read failed, socket might closed or timeout, read ret: -1`);
    const outcome = device.serialScript.shift() ?? device.defaultOutcome;
    if (outcome.kind === 'hang') return new Promise<SerialConnection>(() => {});
    if (outcome.afterMs) await Clock.delay(outcome.afterMs);
    if (outcome.kind === 'fail') throw new Error(outcome.error);
    const connection = new ScriptedSerialConnection(address);
    this.connections.push(connection);
    this.connectionOpened.add(connection);
    return connection;
  }

  private record(method: string, address: string): void {
    this.calls.push(address ? `${method} ${address}` : method);
    if (this.failWith) throw this.failWith;
  }
}

function toDevice(d: ScriptedClassicDevice): ClassicDevice {
  return { address: d.address, name: d.name, bondState: d.bondState, isConnected: d.isConnected };
}
