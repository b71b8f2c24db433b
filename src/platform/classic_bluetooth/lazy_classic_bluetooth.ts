import type { Stream, Subscription } from '@/core/broadcast_stream';
import type {
  ClassicBluetooth,
  ClassicDevice,
  ClassicDiscovery,
  ClassicDiscoveryResult,
  SerialConnection,
} from './classic_bluetooth';

/** A stream of `source`'s values once it is there; a failed `source` is the listener's error. */
function laterStream<T>(source: Promise<Stream<T>>): Stream<T> {
  return {
    listen: (onData, onError) => {
      let inner: Subscription | null = null;
      let cancelled = false;
      source.then(
        (stream) => {
          if (!cancelled) inner = stream.listen(onData, onError);
        },
        (error) => {
          if (!cancelled) onError?.(error);
        },
      );
      return {
        cancel: () => {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}

/**
 * A classic link whose implementation is loaded when it is first used, so that its code stays out
 * of what every route loads. Whether it is there at all is known without loading it. A load that
 * fails fails that call; the next one loads again.
 */
export class LazyClassicBluetooth implements ClassicBluetooth {
  private loading: Promise<ClassicBluetooth> | null = null;

  constructor(
    readonly unavailableReason: string | null,
    private readonly load: () => Promise<ClassicBluetooth>,
  ) {}

  private loaded(): Promise<ClassicBluetooth> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async getBondState(address: string): Promise<number> {
    return (await this.loaded()).getBondState(address);
  }

  async bondDevice(address: string): Promise<boolean> {
    return (await this.loaded()).bondDevice(address);
  }

  async getBondedDevices(): Promise<ClassicDevice[]> {
    return (await this.loaded()).getBondedDevices();
  }

  startDiscovery(): ClassicDiscovery {
    const discovery = this.loaded().then((link) => link.startDiscovery());
    return {
      results: laterStream<ClassicDiscoveryResult>(discovery.then((d) => d.results)),
      finished: discovery.then((d) => d.finished),
      cancel: async () => (await discovery).cancel(),
    };
  }

  async openBluetoothSettings(): Promise<void> {
    return (await this.loaded()).openBluetoothSettings();
  }

  async connectSerial(address: string): Promise<SerialConnection> {
    return (await this.loaded()).connectSerial(address);
  }
}
