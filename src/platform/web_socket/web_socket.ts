/** What an open socket hands to its owner. */
export interface WebSocketHandlers {
  onOpen?(): void;
  /** A text frame as a string, a binary frame as bytes. */
  onMessage(data: string | Uint8Array): void;
  onError(error: unknown): void;
  /** Closed by either side, or never opened; called once. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketConnection {
  /**
   * Sends a text or binary frame. Frames sent before the socket is open wait in order and go out
   * when it opens; after it closed they are dropped.
   */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  readonly isOpen: boolean;
}

/** Opens WebSocket connections with extra headers on the upgrade request. */
export interface WebSocketConnector {
  connect(url: string, headers: Readonly<Record<string, string>>, handlers: WebSocketHandlers): WebSocketConnection;
}

/** The part of the standard WebSocket object that React Native, browsers and the `ws` package share. */
export interface StandardWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** A connection over any standard WebSocket object, with the queue of frames sent before it opened. */
export class QueuedWebSocketConnection implements WebSocketConnection {
  private queue: Array<string | Uint8Array> | null = [];
  private closed = false;

  constructor(
    private readonly socket: StandardWebSocket,
    handlers: WebSocketHandlers,
  ) {
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      const queued = this.queue ?? [];
      this.queue = null;
      try {
        for (const frame of queued) socket.send(frame);
      } catch (error) {
        handlers.onError(error);
      }
      handlers.onOpen?.();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') return handlers.onMessage(event.data);
      const bytes = toBytes(event.data);
      if (bytes) handlers.onMessage(bytes);
    };
    socket.onerror = (event) => {
      const message = (event as { message?: unknown } | null)?.message;
      handlers.onError(new Error(typeof message === 'string' && message !== '' ? message : 'WebSocket error'));
    };
    socket.onclose = (event) => {
      if (this.closed) return;
      this.closed = true;
      this.queue = null;
      handlers.onClose(event?.code ?? 1006, event?.reason ?? '');
    };
  }

  get isOpen(): boolean {
    return !this.closed && this.socket.readyState === OPEN;
  }

  send(data: string | Uint8Array): void {
    if (this.closed) return;
    if (this.queue) {
      this.queue.push(typeof data === 'string' ? data : data.slice());
      return;
    }
    this.socket.send(data);
  }

  close(code = 1000, reason = ''): void {
    this.queue = null;
    try {
      this.socket.close(code, reason);
    } catch {
      // Closing a socket that never opened can throw in some runtimes; it is gone either way.
    }
  }
}

/** A connector over a constructor of standard WebSocket objects. */
export class StandardWebSocketConnector implements WebSocketConnector {
  constructor(private readonly open: (url: string, headers: Readonly<Record<string, string>>) => StandardWebSocket) {}

  connect(url: string, headers: Readonly<Record<string, string>>, handlers: WebSocketHandlers): WebSocketConnection {
    return new QueuedWebSocketConnection(this.open(url, headers), handlers);
  }
}
