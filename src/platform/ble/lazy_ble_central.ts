import type { Stream, Subscription } from '@/core/broadcast_stream';
import type { BleAdapterState, BleCentral, BleScanResult } from './ble_central';

/**
 * A central whose implementation is loaded the first time it is used, so a large one (the
 * simulated card of the browser build) stays out of the code the app starts with. Listeners added
 * before the load are attached, in their order, before any call made after them runs.
 */
export class LazyBleCentral implements BleCentral {
  readonly adapterStates: Stream<BleAdapterState> = this.forward((c) => c.adapterStates);
  readonly scanResults: Stream<BleScanResult[]> = this.forward((c) => c.scanResults);
  readonly scanningChanges: Stream<boolean> = this.forward((c) => c.scanningChanges);

  private central: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  /** The implementation, loading it on the first call. */
  loaded(): Promise<BleCentral> {
    this.loading ??= this.load().then((central) => {
      this.central = central;
      return central;
    });
    return this.loading;
  }

  get isScanning(): boolean {
    return this.central?.isScanning ?? false;
  }

  async currentAdapterState(): Promise<BleAdapterState> {
    return (await this.loaded()).currentAdapterState();
  }

  async requestTurnOn(): Promise<void> {
    return (await this.loaded()).requestTurnOn();
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    return (await this.loaded()).startScan(options);
  }

  async stopScan(): Promise<void> {
    // Nothing scans before the implementation is asked for; a stop during the load follows it.
    if (!this.loading) return;
    return (await this.loading).stopScan();
  }

  private forward<T>(pick: (central: BleCentral) => Stream<T>): Stream<T> {
    return {
      listen: (onData, onError) => {
        if (this.central) return pick(this.central).listen(onData, onError);
        let inner: Subscription | null = null;
        let cancelled = false;
        this.loaded().then(
          (central) => {
            if (!cancelled) inner = pick(central).listen(onData, onError);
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
}
