import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import type { PeerServer } from '../peer_server/peer_server';
import { openStoreWithToken } from '../peer_server/test_session';
import { withPeerServer } from './peer_lifecycle';

/**
 * A peer server for the tests of the file, with the seeded counsellor signed in (the token in the
 * store) and an `ApiService` over one HTTP client to it; the data is back to the seed before each test.
 */
export function withSignedInPeer(): { peer: PeerServer; api: () => ApiService } {
  const peer = withPeerServer({ resetEachTest: true });
  let api: ApiService | null = null;
  beforeAll(async () => {
    await openStoreWithToken(peer.state.issueToken());
    api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl }));
  });
  afterAll(() => StorageUtil.resetForTest());
  return {
    peer,
    api: () => {
      if (api == null) throw new Error('the API exists only between beforeAll and afterAll');
      return api;
    },
  };
}
