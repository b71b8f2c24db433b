import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import type { Json } from '../peer_server/peer_seed';
import type { PeerServer } from '../peer_server/peer_server';
import { openStoreWithToken } from '../peer_server/test_session';
import { withPeerServer } from './peer_lifecycle';

export interface UploadPeer {
  peer: PeerServer;
  /** The phone's files; fresh for every test. */
  fs: () => MemoryFileSystem;
  /** A client signed in to the peer that uploads from `fs`. */
  api: () => ApiService;
  /** A visitor of the seed, for consultations the tests create. */
  visitorId: () => number;
  /** A consultation as the peer keeps it. */
  consultation: (id: number) => Json;
  /** Writes a file on the phone and gives its path. */
  phoneFile: (name: string, bytes?: Uint8Array) => Promise<string>;
}

/**
 * A signed-in peer server for upload tests: the server data, faults and request log are back to
 * the seed before each test, and the phone's file system is a new one.
 */
export function withUploadPeer(): UploadPeer {
  const peer = withPeerServer({ resetEachTest: true });
  let fs = new MemoryFileSystem();
  let api: ApiService | null = null;
  beforeAll(async () => {
    await openStoreWithToken(peer.state.issueToken());
    // Signed in as the seed's counsellor: what the tests queue belongs to that account.
    await StorageUtil.saveUserInfo({ ...peer.state.seedAccount.user });
  });
  beforeEach(() => {
    fs = new MemoryFileSystem();
    const files = fs;
    api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: blobUploadFileReader(files) }));
  });
  afterAll(() => StorageUtil.resetForTest());
  return {
    peer,
    fs: () => fs,
    api: () => {
      if (api == null) throw new Error('the API exists only inside tests');
      return api;
    },
    visitorId: () => peer.state.visitors[1].id as number,
    consultation: (id) => {
      const c = peer.state.consultations.find((x) => x.id === id);
      if (c == null) throw new Error(`no consultation ${id}`);
      return c;
    },
    phoneFile: async (name, bytes = new TextEncoder().encode(`audio of ${name}`)) => {
      const dir = `${await fs.documentsDirectory()}/device_audio_files`;
      await fs.mkdir(dir);
      const path = `${dir}/${name}`;
      await fs.writeFile(path, bytes);
      return path;
    },
  };
}
