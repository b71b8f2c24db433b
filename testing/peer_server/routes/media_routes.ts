import { byteRange, peerMedia } from '../peer_media';
import type { PeerState } from '../peer_state';
import type { PeerReply, PeerRoute } from '../peer_types';
import { notFound } from './route_kit';

/** Recordings as the server's file store serves them: byte ranges for seeking, and an address that never answers. */
export function mediaRoutes(_state: PeerState): PeerRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/files/static/media/never/:name',
      open: true,
      // Holds the request until the client gives up (or the peer closes).
      handler: () => new Promise<PeerReply>(() => {}),
    },
    {
      method: 'GET',
      pattern: '/files/static/media/:name',
      open: true,
      handler: (req) => {
        const file = peerMedia(req.params.name);
        if (file == null) return notFound('文件');
        const size = file.bytes.length;
        const range = byteRange(req.headers.range, size);
        if (range === 'unsatisfiable') {
          return { status: 416, bytes: Buffer.alloc(0), headers: { 'Content-Range': `bytes */${size}` } };
        }
        const headers = { 'Accept-Ranges': 'bytes' };
        if (range == null) return { bytes: file.bytes, contentType: file.contentType, headers };
        return {
          status: 206,
          bytes: file.bytes.subarray(range.start, range.end + 1),
          contentType: file.contentType,
          headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
        };
      },
    },
  ];
}
