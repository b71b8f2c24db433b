/** A request body: JSON text, or a multipart form whose boundary the platform writes. */
export type HttpRequestBody = string | FormData;

export type HttpProgress = (loaded: number, total: number) => void;

export interface HttpTransportRequest {
  method: string;
  /** The absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: HttpRequestBody;
  /** "text" gives the body as a string, "bytes" as a Uint8Array. */
  responseType: 'text' | 'bytes';
  /** The whole exchange may take this many milliseconds; 0 waits for ever. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, and the body's length (-1 when unknown). */
  onUploadProgress?: HttpProgress;
  /** Bytes of the reply received so far, and its announced length (-1 when unknown). */
  onDownloadProgress?: HttpProgress;
}

/** A reply of any status: the caller decides which statuses are failures. */
export interface HttpTransportResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string | Uint8Array;
}

/** Why no reply arrived. */
export type HttpTransportFailure = 'timeout' | 'abort' | 'network';

/** A request that got no reply: timed out, aborted, or failed on the way (with the system's code when known). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  constructor(
    readonly reason: HttpTransportFailure,
    message: string,
    /** The operating system's or TLS layer's error code (ECONNREFUSED, CERT_HAS_EXPIRED …). */
    readonly code?: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** Sends one HTTP request and gives the reply; fails only with `HttpTransportError`. */
export type HttpTransport = (request: HttpTransportRequest) => Promise<HttpTransportResponse>;

/** Parses a raw header block ("name: value" lines) into lower-case names, repeated names joined. */
export function parseHeaderBlock(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}
