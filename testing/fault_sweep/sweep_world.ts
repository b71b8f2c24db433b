import type { FileSystem } from '@/platform/file_system/file_system';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import type { HttpTransport } from '@/platform/http_transport/http_transport';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import type { Json } from '../peer_server/peer_seed';
import type { PeerServer } from '../peer_server/peer_server';
import { openStoreWithToken } from '../peer_server/test_session';
import { type FaultKind, FaultPlan } from './fault_plan';

/** One signed-in counsellor of the peer. */
export interface SweepAccount {
  token: string;
  user: Json;
}

/** A file of the recording deleted on the phone, and whether the server had confirmed it by then. */
export interface Deletion {
  path: string;
  confirmed: boolean;
}

/**
 * One run of a road: the phone's file system and store (in memory, every call counted and one of
 * them failed by the plan), a client of the peer over the counted transport, the two accounts, and
 * what the user was told.
 */
export class SweepWorld {
  readonly rawFs = new MemoryFileSystem();
  readonly rawStore = new MemoryKeyValueStore();
  readonly fs;
  readonly store;
  readonly transport: HttpTransport;
  readonly api: ApiService;
  readonly plan: FaultPlan;
  /** Every toast, dialog and message the user saw, as "kind:text". */
  readonly told: string[] = [];
  readonly deletions: Deletion[] = [];
  /** The highest consultation id before the run: the ones above it were created by it. */
  readonly consultationsBefore: number;
  readonly requestsBefore: number;

  private constructor(
    readonly peer: PeerServer,
    readonly a: SweepAccount,
    readonly b: SweepAccount,
    kind: FaultKind | null,
    step: number,
  ) {
    this.plan = new FaultPlan(kind, step, (leave) => this.leave(leave));
    this.fs = this.watchDeletes(this.plan.fileSystem(this.rawFs));
    this.store = this.plan.keyValueStore(this.rawStore);
    const real = PlatformRegistry.httpTransport;
    this.transport = this.plan.transport((r) => real(r), peer);
    this.api = new ApiService(
      HttpService.create({
        baseUrl: peer.apiUrl,
        httpTransport: this.transport,
        readUploadFile: blobUploadFileReader(this.fs),
      }),
    );
    this.consultationsBefore = Math.max(0, ...peer.state.consultations.map((c) => Number(c.id)));
    this.requestsBefore = peer.requests.length;
  }

  /** A fresh world: the peer back to its seed, A signed in, the plan armed to fail `step` of `kind`. */
  static async open(peer: PeerServer, kind: FaultKind | null, step: number): Promise<SweepWorld> {
    peer.reset();
    const [userA, userB] = peer.state.accounts.map((x) => x.user);
    const a = { token: peer.state.issueToken(userA.id as number), user: userA };
    const b = { token: peer.state.issueToken(userB.id as number), user: userB };
    await openStoreWithToken(a.token);
    await StorageUtil.saveUserInfo(a.user);
    return new SweepWorld(peer, a, b, kind, step);
  }

  private async leave(kind: 'account switch' | 'sign-out'): Promise<void> {
    if (kind === 'sign-out') {
      await StorageUtil.clearAll();
      return;
    }
    await StorageUtil.saveToken(this.b.token);
    await StorageUtil.saveUserInfo(this.b.user);
  }

  /** The account a recording prepared before the run belongs to; else the one its first send went under. */
  preparedOwner: SweepAccount | null = null;

  /**
   * Whose recording it is: the account signed in when it was prepared, or when its first request that
   * creates or sends went out (a switch before that makes it the next account's own recording).
   */
  owner(): SweepAccount {
    if (this.preparedOwner != null) return this.preparedOwner;
    const first = this.requests().find((r) => isRecordingRequest(r) && r.method !== 'GET');
    return first?.headers.authorization === `Bearer ${this.b.token}` ? this.b : this.a;
  }

  /** The recording's requests that went out with the other account's token. */
  requestsUnderAnotherAccount() {
    const other = this.owner() === this.a ? this.b : this.a;
    return this.requests().filter((r) => isRecordingRequest(r) && r.headers.authorization === `Bearer ${other.token}`);
  }

  /** The next launch: the recording's account signed in again, and no fault any more. */
  async nextLaunch(): Promise<void> {
    this.plan.armed = false;
    this.peer.faults.clear();
    const owner = this.owner();
    await StorageUtil.saveToken(owner.token);
    await StorageUtil.saveUserInfo(owner.user);
  }

  /** The consultations the run created. */
  created(): Json[] {
    return this.peer.state.consultations.filter((c) => Number(c.id) > this.consultationsBefore);
  }

  /** The requests since the world opened. */
  requests() {
    return this.peer.requests.slice(this.requestsBefore);
  }

  /** Whether the peer holds these bytes in an upload that a finished consultation names. */
  confirmedOnServer(bytes: Uint8Array): boolean {
    const named = new Set(
      this.peer.state.consultations
        .filter((c) => c.status !== 'recording')
        .flatMap((c) => [c.filePath, ...((c.segmentFilePaths as unknown[] | undefined) ?? [])]),
    );
    return this.peer.state.uploads.some((u) => named.has(u.filePath) && Buffer.from(bytes).equals(u.bytes));
  }

  /** Notes, before a recording's file is deleted, whether the server had confirmed it. */
  private watchDeletes(fs: FileSystem): FileSystem {
    const raw = this.rawFs;
    const deletions = this.deletions;
    const confirmed = (bytes: Uint8Array) => this.confirmedOnServer(bytes);
    return new Proxy(fs, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (key !== 'delete') return value;
        return async (path: string) => {
          if (isRecordingFile(path) && (await raw.exists(path))) {
            const s = await raw.stat(path);
            if (s != null && !s.isDirectory) deletions.push({ path, confirmed: confirmed(await raw.readFile(path)) });
          }
          return (value as (p: string) => Promise<void>).call(target, path);
        };
      },
    });
  }
}

/** A request about a recording: its consultation or its files. */
const isRecordingRequest = (r: { apiPath: string }) => /^\/(consultations|files)(\/|$)/.test(r.apiPath);

/** The files a recording keeps on the phone until the server has them. */
export const isRecordingFile = (path: string): boolean =>
  /\/(recording_segments|device_audio_files|audio_cache)\//.test(path) && !path.endsWith('/');
