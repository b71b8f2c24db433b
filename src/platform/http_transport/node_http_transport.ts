import * as http from 'node:http';
import * as https from 'node:https';
import { Clock, type Timer } from '@/core/clock';
import { type HttpTransport, HttpTransportError, type HttpTransportRequest } from './http_transport';

/** The body is written in pieces of this size, each reported as upload progress once it is sent. */
const WRITE_PIECE = 64 * 1024;

/** A multipart form encoded as Node's fetch would send it: the bytes and the content type with its boundary. */
async function encodeBody(body: HttpTransportRequest['body']): Promise<{ bytes: Uint8Array; type?: string }> {
  if (body == null) return { bytes: new Uint8Array(0) };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8') };
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body });
  return { bytes: new Uint8Array(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? undefined };
}

function headerValue(value: string | string[] | undefined): string | null {
  if (value == null) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function networkFailure(error: unknown): HttpTransportError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpTransportError('network', message, typeof code === 'string' ? code : undefined, error);
}

/**
 * Node's own HTTP client speaking to the peer servers in tests and tools; never bundled into the
 * app. The time-out covers the whole exchange, as the app's XMLHttpRequest does.
 */
export const nodeHttpTransport: HttpTransport = async (request) => {
  let body: { bytes: Uint8Array; type?: string };
  try {
    body = await encodeBody(request.body);
  } catch (error) {
    throw networkFailure(error);
  }
  const url = new URL(request.url);
  const headers: Record<string, string> = { ...request.headers };
  if (body.type != null) headers['content-type'] = body.type;
  if (request.body != null) headers['content-length'] = String(body.bytes.length);
  const client = url.protocol === 'https:' ? https : http;
  return await new Promise((resolve, reject) => {
    let settled = false;
    let timer: Timer | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const req = client.request(url, { method: request.method, headers });
    const onAbort = () => {
      finish(() => reject(new HttpTransportError('abort', 'Request aborted')));
      req.destroy();
    };
    if (request.signal?.aborted) {
      onAbort();
      return;
    }
    request.signal?.addEventListener('abort', onAbort);
    if (request.timeoutMs > 0) {
      timer = Clock.timeout(request.timeoutMs, () => {
        finish(() => reject(new HttpTransportError('timeout', `timeout of ${request.timeoutMs}ms exceeded`)));
        req.destroy();
      });
    }
    req.on('error', (error) => finish(() => reject(networkFailure(error))));
    req.on('response', (res) => {
      const total = Number(res.headers['content-length'] ?? -1);
      const chunks: Buffer[] = [];
      let loaded = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        request.onDownloadProgress?.(loaded, Number.isFinite(total) ? total : -1);
      });
      res.on('error', (error) => finish(() => reject(networkFailure(error))));
      res.on('aborted', () => finish(() => reject(new HttpTransportError('network', 'socket hang up', 'ECONNRESET'))));
      res.on('end', () => {
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          const text = headerValue(value);
          if (text != null) replyHeaders[name.toLowerCase()] = text;
        }
        const all = Buffer.concat(chunks);
        finish(() =>
          resolve({
            status: res.statusCode ?? 0,
            headers: replyHeaders,
            body: request.responseType === 'bytes' ? new Uint8Array(all) : all.toString('utf8'),
          }),
        );
      });
    });
    // Piece by piece, so progress follows what the socket has taken.
    const bytes = body.bytes;
    let sent = 0;
    const writeNext = () => {
      if (settled) return;
      if (sent >= bytes.length) {
        req.end();
        return;
      }
      const piece = bytes.subarray(sent, Math.min(sent + WRITE_PIECE, bytes.length));
      req.write(piece, (error) => {
        if (error != null) return;
        sent += piece.length;
        request.onUploadProgress?.(sent, bytes.length);
        writeNext();
      });
    };
    writeNext();
  });
};
