import type { FileSystem, FileWriter } from '@/platform/file_system/file_system';
import type { HttpTransport } from '@/platform/http_transport/http_transport';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import type { PeerServer } from '../peer_server/peer_server';

/** What goes wrong at the chosen step. */
export type FaultKind =
  | 'file system'
  | 'key-value store'
  | 'lost before the server acted'
  | 'lost after the server acted'
  | 'account switch'
  | 'sign-out';

export const STORAGE_KINDS: readonly FaultKind[] = ['file system', 'key-value store'];
export const EXCHANGE_KINDS: readonly FaultKind[] = [
  'lost before the server acted',
  'lost after the server acted',
  'account switch',
  'sign-out',
];
export const ALL_KINDS: readonly FaultKind[] = [...STORAGE_KINDS, ...EXCHANGE_KINDS];

/** Which counter a fault kind counts its steps on. */
export type StepPort = 'fs' | 'kv' | 'http';
export const portOf = (kind: FaultKind): StepPort =>
  kind === 'file system' ? 'fs' : kind === 'key-value store' ? 'kv' : 'http';

export class StorageFault extends Error {}

/**
 * Counts every call of the ports a road runs on and makes exactly the Nth of one port fail once.
 * The steps are counted by wrapping the ports, so a new step that stores or sends is counted (and
 * failed) without anyone listing it.
 */
export class FaultPlan {
  readonly counts: Record<StepPort, number> = { fs: 0, kv: 0, http: 0 };
  /** The call that was failed, as "fs.exists" or "PUT /consultations/12". */
  fired: string | null = null;
  /** Turned off for the clean next launch: the steps go on being counted, none fails. */
  armed = true;

  constructor(
    readonly kind: FaultKind | null,
    readonly step: number,
    /** Carries out an account switch or a sign-out. */
    private readonly leave: (kind: 'account switch' | 'sign-out') => Promise<void>,
  ) {}

  /** Whether this call of `port` is the one to fail. */
  private hit(port: StepPort, what: string): boolean {
    this.counts[port] += 1;
    if (!this.armed || this.kind == null || portOf(this.kind) !== port || this.counts[port] !== this.step) return false;
    this.fired = what;
    return true;
  }

  private storageCall<T>(port: 'fs' | 'kv', name: string, call: () => Promise<T>): Promise<T> {
    if (this.hit(port, `${port}.${name}`)) return Promise.reject(new StorageFault(`${port}.${name} failed`));
    return call();
  }

  fileSystem(inner: FileSystem): FileSystem {
    const wrapWriter = (w: FileWriter): FileWriter =>
      new Proxy(w, {
        get: (target, key) => {
          const value = Reflect.get(target, key, target);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) =>
            this.storageCall('fs', `writer.${String(key)}`, () => value.apply(target, args) as Promise<unknown>);
        },
      });
    return new Proxy(inner, {
      get: (target, key) => {
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          this.storageCall('fs', String(key), async () => {
            const out = await (value.apply(target, args) as Promise<unknown>);
            return key === 'openWriter' ? wrapWriter(out as FileWriter) : out;
          });
      },
    });
  }

  keyValueStore(inner: KeyValueStore): KeyValueStore {
    return new Proxy(inner, {
      get: (target, key) => {
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          this.storageCall('kv', String(key), () => value.apply(target, args) as Promise<unknown>);
      },
    });
  }

  /**
   * Every exchange with the server goes through here. The Nth is marked for the peer to drop its
   * connection before or after acting on it, or the account changes just before it is sent.
   */
  transport(inner: HttpTransport, peer: PeerServer): HttpTransport {
    return async (request) => {
      const what = `${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`;
      if (!this.hit('http', what)) return inner(request);
      if (this.kind === 'account switch' || this.kind === 'sign-out') {
        await this.leave(this.kind);
        return inner(request);
      }
      const mark = `fault-${this.counts.http}`;
      peer.faults.add({
        path: '/*',
        mark,
        times: 1,
        ...(this.kind === 'lost before the server acted' ? { drop: true } : { dropAfterActing: true }),
      });
      return inner({ ...request, headers: { ...request.headers, 'x-peer-fault': mark } });
    };
  }
}
