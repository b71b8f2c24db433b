import type { Subscription } from '@/core/broadcast_stream';

/** What a connected socket reports. Data that arrives before anyone listens is kept for the first listener. */
export interface TcpSocketHandlers {
  onData(bytes: Uint8Array): void;
  onError?(error: Error): void;
  /** The peer closed its side, or the connection ended for good. Called once. */
  onClose?(): void;
}

/** One open TCP connection. */
export interface TcpSocket {
  /** The address the connection went to (as given to `connect`). */
  readonly host: string;
  readonly port: number;
  listen(handlers: TcpSocketHandlers): Subscription;
  /** Resolves when the bytes have been handed to the system; fails when the connection is gone. */
  write(bytes: Uint8Array): Promise<void>;
  /** Sends the end of the stream (the peer reads end of file) after what was written. */
  end(): Promise<void>;
  /** Stops delivering data until `resume` (the peer is slowed down by TCP itself). */
  pause(): void;
  resume(): void;
  /** Closes at once; no further events. */
  destroy(): void;
}

/** Opens TCP connections (the card's FTP control and data connections). */
export interface TcpSocketPort {
  /** False where the platform cannot open sockets; `connect` then fails with `unavailableReason`. */
  readonly available: boolean;
  readonly unavailableReason: string | null;
  /** Fails with a time-out error when the connection is not open within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

export class TcpTimeoutError extends Error {
  constructor(host: string, port: number, timeoutMs: number) {
    super(`TCP connection to ${host}:${port} timed out after ${timeoutMs} ms`);
    this.name = 'TcpTimeoutError';
  }
}

/**
 * The event side both socket implementations share: it queues what arrives before a listener
 * attaches, hands everything to the current listener, and reports the close once.
 */
export class SocketEvents {
  private handlers: TcpSocketHandlers | null = null;
  private readonly queued: Uint8Array[] = [];
  private queuedError: Error | null = null;
  private closed = false;
  private closeReported = false;

  listen(handlers: TcpSocketHandlers): Subscription {
    this.handlers = handlers;
    for (const bytes of this.queued.splice(0)) handlers.onData(bytes);
    if (this.queuedError) {
      const error = this.queuedError;
      this.queuedError = null;
      handlers.onError?.(error);
    }
    if (this.closed) this.reportClose();
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  data(bytes: Uint8Array): void {
    if (this.handlers) this.handlers.onData(bytes);
    else this.queued.push(bytes);
  }

  error(error: Error): void {
    if (this.handlers) this.handlers.onError?.(error);
    else this.queuedError ??= error;
  }

  close(): void {
    this.closed = true;
    if (this.handlers) this.reportClose();
  }

  /** After `destroy`: nothing more is delivered. */
  detach(): void {
    this.handlers = null;
    this.queued.length = 0;
    this.closeReported = true;
  }

  private reportClose(): void {
    if (this.closeReported) return;
    this.closeReported = true;
    this.handlers?.onClose?.();
  }
}

/** The part of a platform socket the shared wrapper drives. */
export interface PlatformSocketControls {
  pause(): unknown;
  resume(): unknown;
  destroy(): unknown;
}

/** What both platform sockets share: events through `SocketEvents`, flow control and destroy. */
export abstract class WrappedTcpSocket<S extends PlatformSocketControls> implements TcpSocket {
  protected readonly events = new SocketEvents();

  constructor(
    protected readonly socket: S,
    readonly host: string,
    readonly port: number,
  ) {}

  listen(handlers: TcpSocketHandlers): Subscription {
    return this.events.listen(handlers);
  }

  abstract write(bytes: Uint8Array): Promise<void>;
  abstract end(): Promise<void>;

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  destroy(): void {
    this.events.detach();
    this.socket.destroy();
  }
}
