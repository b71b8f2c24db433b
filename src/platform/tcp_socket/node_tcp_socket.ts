import * as net from 'node:net';
import { Clock } from '@/core/clock';
import { type TcpSocket, type TcpSocketPort, TcpTimeoutError, WrappedTcpSocket } from './tcp_socket';

class NodeTcpSocket extends WrappedTcpSocket<net.Socket> {
  constructor(socket: net.Socket, host: string, port: number) {
    super(socket, host, port);
    socket.on('data', (chunk: Buffer) =>
      this.events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
    );
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', () => this.events.close());
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed || !this.socket.writable) {
        reject(new Error('socket is closed'));
        return;
      }
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed || !this.socket.writable) resolve();
      else this.socket.end(() => resolve());
    });
  }
}

/** Sockets through Node's `net`: tests, benchmarks and tools; never bundled into the app. */
export class NodeTcpSocketPort implements TcpSocketPort {
  readonly available = true;
  readonly unavailableReason = null;

  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({ host, port });
      socket.setNoDelay(true);
      const timer = Clock.timeout(timeoutMs, () => {
        socket.destroy();
        reject(new TcpTimeoutError(host, port, timeoutMs));
      });
      const onError = (error: Error) => {
        timer.cancel();
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        timer.cancel();
        socket.off('error', onError);
        resolve(new NodeTcpSocket(socket, host, port));
      });
    });
  }
}
