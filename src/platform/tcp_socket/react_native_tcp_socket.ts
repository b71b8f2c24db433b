import TcpSockets from 'react-native-tcp-socket';
import { Clock } from '@/core/clock';
import { type TcpSocket, type TcpSocketPort, TcpTimeoutError, WrappedTcpSocket } from './tcp_socket';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;

function bytesOf(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(0);
}

class ReactNativeTcpSocket extends WrappedTcpSocket<NativeSocket> {
  constructor(socket: NativeSocket, host: string, port: number) {
    super(socket, host, port);
    socket.on('data', (chunk) => this.events.data(bytesOf(chunk)));
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', () => this.events.close());
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed) {
        reject(new Error('socket is closed'));
        return;
      }
      this.socket.write(bytes, undefined, (error) => (error ? reject(error) : resolve()));
    });
  }

  end(): Promise<void> {
    if (!this.socket.destroyed) this.socket.end();
    return Promise.resolve();
  }
}

/** Android sockets through react-native-tcp-socket. */
export class ReactNativeTcpSocketPort implements TcpSocketPort {
  readonly available = true;
  readonly unavailableReason = null;

  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const socket = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
        if (settled) return;
        settled = true;
        timer.cancel();
        socket.off('error', onError);
        resolve(new ReactNativeTcpSocket(socket, host, port));
      });
      const onError = (error: Error) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        socket.destroy();
        reject(error);
      };
      const timer = Clock.timeout(timeoutMs, () => onError(new TcpTimeoutError(host, port, timeoutMs)));
      socket.on('error', onError);
    });
  }
}
