/*
 * Adapts the promise calls and events of one native module to the `ClassicBluetooth` interface.
 * Requests go down as method calls, while received bytes, link closure and discovery results come
 * back as events through one shared emitter. A connection therefore picks out its own events by
 * the id that `connect` returned. Connections and discoveries each own their event subscriptions
 * and drop them in one ending step, which also resolves the promise their callers wait on.
 */
import { type EmitterSubscription, NativeEventEmitter, NativeModules } from 'react-native';
import { BroadcastStream } from '@/core/broadcast_stream';
import { base64ToBytes, bytesToBase64 } from '../ble/base64_bytes';
import type {
  ClassicBluetooth,
  ClassicDevice,
  ClassicDiscovery,
  ClassicDiscoveryResult,
  SerialConnection,
} from './classic_bluetooth';

interface NativeDevice {
  address: string;
  name?: string | null;
  bondState: number;
  connected: boolean;
}

/**
 * The small native module this adapter drives: Android's BluetoothAdapter, bonding and an RFCOMM
 * socket to the serial-port UUID. Writes resolve after the socket's output stream was flushed.
 */
interface ClassicSerialModule {
  getBondState(address: string): Promise<number>;
  createBond(address: string): Promise<boolean>;
  getBondedDevices(): Promise<NativeDevice[]>;
  startDiscovery(): Promise<void>;
  cancelDiscovery(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
  connect(address: string): Promise<string>;
  write(connectionId: string, base64: string): Promise<void>;
  disconnect(connectionId: string): Promise<void>;
}

const MODULE_NAME = 'ClassicSerial';

function deviceOf(d: NativeDevice): ClassicDevice {
  return { address: d.address, name: d.name ?? undefined, bondState: d.bondState, isConnected: d.connected };
}

class NativeSerialConnection implements SerialConnection {
  readonly input = new BroadcastStream<Uint8Array>();
  readonly inputClosed: Promise<void>;
  private connected = true;
  private markClosed!: () => void;
  private readonly subs: EmitterSubscription[] = [];

  constructor(
    private readonly module: ClassicSerialModule,
    emitter: NativeEventEmitter,
    private readonly id: string,
    readonly address: string,
  ) {
    // The executor runs synchronously, so `markClosed` is assigned before the listeners below can
    // lead to `finish`.
    this.inputClosed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
    this.subs.push(
      emitter.addListener('serialData', (e: { connectionId: string; data: string }) => {
        // Every open connection hears every data event. Without the id check, bytes from one
        // device would turn up in the input of another.
        if (e.connectionId === this.id) this.input.add(base64ToBytes(e.data));
      }),
      emitter.addListener('serialClosed', (e: { connectionId: string; error?: string }) => {
        if (e.connectionId !== this.id) return;
        // The error goes out before `finish`, so it is added to `input` before `inputClosed`
        // resolves. A missing or empty error text counts as an ordinary close.
        if (e.error) this.input.addError(new Error(e.error));
        this.finish();
      }),
    );
  }

  get isConnected(): boolean {
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Bytes cross to the native side as base64 text: 1, 2, 3 travel as "AQID".
    await this.module.write(this.id, bytesToBase64(bytes));
  }

  async close(): Promise<void> {
    // A failed disconnect still rejects for the caller, but the connection is marked closed and
    // its listeners are removed either way.
    try {
      await this.module.disconnect(this.id);
    } finally {
      this.finish();
    }
  }

  /**
   * Both the close event and `close` lead here, and the flag lets only the first one through.
   */
  private finish(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const s of this.subs) s.remove();
    this.markClosed();
  }
}

/** Classic Bluetooth on Android through the app's own small serial module. */
export class NativeClassicBluetooth implements ClassicBluetooth {
  private readonly module: ClassicSerialModule;
  private readonly emitter: NativeEventEmitter;

  constructor() {
    const module = (NativeModules as Record<string, unknown>)[MODULE_NAME] as ClassicSerialModule | undefined;
    // Failing in the constructor lets the other methods use `module` without checking for it.
    if (!module) throw new Error(`${MODULE_NAME} native module is not linked`);
    this.module = module;
    this.emitter = new NativeEventEmitter(NativeModules[MODULE_NAME]);
  }

  getBondState(address: string): Promise<number> {
    return this.module.getBondState(address);
  }

  bondDevice(address: string): Promise<boolean> {
    return this.module.createBond(address);
  }

  async getBondedDevices(): Promise<ClassicDevice[]> {
    return (await this.module.getBondedDevices()).map(deviceOf);
  }

  startDiscovery(): ClassicDiscovery {
    const results = new BroadcastStream<ClassicDiscoveryResult>();
    const subs: EmitterSubscription[] = [];
    let end!: () => void;
    const finished = new Promise<void>((resolve) => {
      // The finished event, a failed start and `cancel` can each call this; resolving the promise
      // again has no effect.
      end = () => {
        for (const s of subs) s.remove();
        resolve();
      };
    });
    // Listeners are attached before the native discovery starts, so that early results are not
    // missed.
    subs.push(
      this.emitter.addListener('classicDiscoveryResult', (e: NativeDevice & { rssi: number }) =>
        results.add({ device: deviceOf(e), rssi: e.rssi }),
      ),
      this.emitter.addListener('classicDiscoveryFinished', () => end()),
    );
    // The start is not awaited because the caller gets the discovery object synchronously. A
    // failed start therefore arrives as an error on `results`, after which `finished` resolves
    // rather than rejects.
    this.module.startDiscovery().catch((error: unknown) => {
      results.addError(error);
      end();
    });
    return {
      results,
      finished,
      cancel: async () => {
        try {
          await this.module.cancelDiscovery();
        } finally {
          end();
        }
      },
    };
  }

  openBluetoothSettings(): Promise<void> {
    return this.module.openBluetoothSettings();
  }

  async connectSerial(address: string): Promise<SerialConnection> {
    const id = await this.module.connect(address);
    return new NativeSerialConnection(this.module, this.emitter, id, address);
  }
}
