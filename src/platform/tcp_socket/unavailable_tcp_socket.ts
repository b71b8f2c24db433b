import type { TcpSocket, TcpSocketPort } from './tcp_socket';

export const TCP_UNAVAILABLE_IN_BROWSER = '浏览器无法建立TCP连接，设备WiFi文件传输（FTP）仅在Android应用中可用';

/** Browsers cannot open raw TCP connections: every attempt fails with a message that says so. */
export class UnavailableTcpSocketPort implements TcpSocketPort {
  readonly available = false;

  constructor(readonly unavailableReason: string = TCP_UNAVAILABLE_IN_BROWSER) {}

  connect(_host: string, _port: number, _timeoutMs: number): Promise<TcpSocket> {
    return Promise.reject(new Error(this.unavailableReason));
  }
}
