import { ApiService } from '@/services/net/api_service';
import type { PeerServer } from '../peer_server/peer_server';

/**
 * From the `nth` read of a visitor's consultations on (counted from 1), the peer drops the
 * connection of every read of the consultation list: the read before a create goes through, the
 * read-back after it fails. The test restores it with `jest.restoreAllMocks()`.
 */
export function dropVisitorListsFrom(peer: PeerServer, nth: number): void {
  const original = ApiService.prototype.getConsultations;
  let reads = 0;
  jest.spyOn(ApiService.prototype, 'getConsultations').mockImplementation(function (
    this: ApiService,
    query?: Record<string, unknown> | null,
  ) {
    if (query?.visitorId != null && ++reads === nth) {
      peer.faults.add({ method: 'GET', path: '/consultations', drop: true });
    }
    return original.call(this, query);
  });
}
