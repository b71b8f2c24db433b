/** The eight ways a request can fail at the transport level. */
export const HttpErrorKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

const KIND_TEXT: Record<HttpErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/** A reply the server did send: status code, decoded body and headers. */
export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  headers: Record<string, string>;
}

/** A failure of the operating system's socket layer, with its error number when known. */
export class SocketError extends Error {
  override name = 'SocketError';
  constructor(
    message: string,
    readonly osErrorCode?: number,
    readonly address?: string,
  ) {
    super(message);
  }
}

/** A TLS handshake that did not complete. */
export class HandshakeError extends Error {
  override name = 'HandshakeError';
}

/** A reply body that is not what the protocol promises (not JSON, not an object). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * The transport failure every request of the HTTP client fails with. Its text names the kind and
 * carries the cause, so callers can look for "timeout", "host lookup" or a status code in it.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response?: HttpResponse;
  override readonly cause?: unknown;
  readonly url?: string;
  /** Whether the request carried the bearer token; unknown when the failure did not come from a request. */
  readonly authorized?: boolean;

  constructor(init: {
    kind: HttpErrorKind;
    response?: HttpResponse;
    cause?: unknown;
    url?: string;
    detail?: string;
    authorized?: boolean;
  }) {
    super(`[${KIND_TEXT[init.kind]}]: ${init.detail ?? HttpError.describe(init.kind, init.response, init.cause)}`);
    this.kind = init.kind;
    this.response = init.response;
    this.cause = init.cause;
    this.url = init.url;
    this.authorized = init.authorized;
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  private static describe(kind: HttpErrorKind, response?: HttpResponse, cause?: unknown): string {
    switch (kind) {
      case 'connectionTimeout':
        return 'The request connection took too long and was aborted (connection timeout).';
      case 'sendTimeout':
        return 'The request took too long to send its data (send timeout).';
      case 'receiveTimeout':
        return 'The request took too long to receive data (receive timeout).';
      case 'badCertificate':
        return `The certificate of the server was rejected${cause != null ? `: ${String(cause)}` : '.'}`;
      case 'badResponse':
        return `The request returned an invalid status code of ${response?.statusCode ?? 'unknown'}.`;
      case 'cancel':
        return 'The request was cancelled.';
      case 'connectionError':
        return `The connection errored: ${cause != null ? String(cause) : 'unknown cause'}`;
      default:
        return cause != null ? String(cause) : 'Unknown error';
    }
  }
}

/** Maps a Node or browser network error code to the socket error the rest of the app understands. */
export function socketErrorFromCode(code: string, message: string, host?: string): SocketError {
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return new SocketError(`Failed host lookup: '${host ?? ''}' (${code})`, 7, host);
    case 'ECONNREFUSED':
      return new SocketError(`Connection refused (${message})`, 111, host);
    case 'ENETUNREACH':
      return new SocketError(`Network is unreachable (${message})`, 101, host);
    case 'EHOSTUNREACH':
      return new SocketError(`No route to host (${message})`, 113, host);
    case 'ECONNRESET':
      return new SocketError(`Connection reset by peer (${message})`, 104, host);
    case 'EPIPE':
      return new SocketError(`Broken pipe (${message})`, 32, host);
    default:
      return new SocketError(message);
  }
}
