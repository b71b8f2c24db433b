import type { Subscription } from '@/core/broadcast_stream';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { TcpSocket, TcpSocketPort } from '@/platform/tcp_socket/tcp_socket';

const log = Log.tag('FTP');

const CONNECT_TIMEOUT_MS = 10_000;
/** A data connection that delivers nothing for this long is given up. */
const DATA_IDLE_TIMEOUT_MS = 10_000;
const UPLOAD_BLOCK = 64 * 1024;
const UPLOAD_LOG_STEP = 102_400;
const DOWNLOAD_PROGRESS_CEILING = 0.8;
/** Blocks waiting for the file before the data connection is paused, and the level it resumes at. */
const WRITE_HIGH_WATER = 16;
const WRITE_LOW_WATER = 4;

const PASV_NUMBERS = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/;

export interface FtpDataTransferDeps {
  tcp(): TcpSocketPort;
  fs(): FileSystem;
  /** Sends one command on the control connection and gives its reply. */
  sendCommand(command: string): Promise<string>;
  /** The host of the control connection: data connections go there. */
  controlHost(): string;
}

/**
 * The data side of the FTP client: passive-mode data connections and the bytes that go over
 * them (a listing's text, a downloaded file, an uploaded one). The control flow around a transfer
 * (its command, its completion reply) stays with the caller.
 */
export class FtpDataTransfer {
  constructor(private readonly deps: FtpDataTransferDeps) {}

  /** Asks for a passive data port and connects to it; null (logged) when either fails. */
  async open(): Promise<TcpSocket | null> {
    const target = await this.enterPassiveMode();
    if (!target) return null;
    try {
      const socket = await this.deps.tcp().connect(target.host, target.port, CONNECT_TIMEOUT_MS);
      log.info(`数据连接建立成功: ${target.host}:${target.port}`);
      return socket;
    } catch (error) {
      log.error('建立数据连接失败: ', error);
      return null;
    }
  }

  /** The whole text a data connection carries, read to its end. */
  async readText(socket: TcpSocket): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    await this.readDataConnection(socket, (bytes) => {
      text += decoder.decode(bytes, { stream: true });
    });
    return text + decoder.decode();
  }

  /**
   * Writes everything a data connection carries into a file and gives the byte count, reporting
   * received / size (up to 0.8) when the size is known. The connection is paused while the file
   * falls behind. Fails when the connection or a write fails; the socket is closed either way.
   */
  async receiveFile(
    socket: TcpSocket,
    localPath: string,
    size: number | null,
    onProgress?: (fraction: number) => void,
  ): Promise<number> {
    const writer = await this.deps.fs().openWriter(localPath);
    let received = 0;
    let waiting = 0;
    let paused = false;
    let writeError: unknown = null;
    try {
      await this.readDataConnection(socket, (bytes) => {
        if (writeError) throw writeError;
        received += bytes.length;
        waiting += 1;
        writer.write(bytes.slice()).then(
          () => {
            waiting -= 1;
            if (paused && waiting <= WRITE_LOW_WATER) {
              paused = false;
              socket.resume();
            }
          },
          (error) => {
            writeError ??= error;
          },
        );
        if (!paused && waiting >= WRITE_HIGH_WATER) {
          paused = true;
          socket.pause();
        }
        if (size != null && size >= 1) {
          onProgress?.(Math.min(DOWNLOAD_PROGRESS_CEILING, Math.max(0, received / size)));
        }
      });
    } catch (error) {
      await writer.close().catch(() => {});
      socket.destroy();
      throw error;
    }
    socket.destroy();
    await writer.close();
    if (writeError) throw writeError;
    return received;
  }

  /**
   * Sends `length` bytes of a local file block by block, reporting sent / length after each and
   * logging every 100 KiB, then ends the stream. Gives the byte count.
   */
  async sendFile(
    socket: TcpSocket,
    localPath: string,
    length: number,
    onProgress?: (fraction: number) => void,
  ): Promise<number> {
    let sent = 0;
    const kb = (n: number) => (n / 1024).toFixed(1);
    while (sent < length) {
      const block = await this.deps.fs().read(localPath, sent, Math.min(UPLOAD_BLOCK, length - sent));
      if (block.length === 0) throw new Error('本地文件读取不完整');
      await socket.write(block);
      const before = sent;
      sent += block.length;
      if (length > 0) onProgress?.(Math.min(1, Math.max(0, sent / length)));
      if (Math.floor(sent / UPLOAD_LOG_STEP) > Math.floor(before / UPLOAD_LOG_STEP)) {
        log.info(`已上传 ${kb(sent)} KB / ${kb(length)} KB`);
      }
    }
    await socket.end();
    return sent;
  }

  /** The data port of a PASV reply, on the control connection's own host. */
  private async enterPassiveMode(): Promise<{ host: string; port: number } | null> {
    const reply = await this.deps.sendCommand('PASV');
    log.info(`PASV响应: ${reply}`);
    if (!reply.startsWith('227')) {
      log.warn(`进入被动模式失败: ${reply}`);
      return null;
    }
    const m = PASV_NUMBERS.exec(reply);
    if (!m) {
      log.warn(`无法解析PASV响应: ${reply}`);
      return null;
    }
    // The reply's host is ignored: a server behind an address translation, or a hostile one,
    // could send the data connection anywhere. The control connection's host is the server.
    const host = this.deps.controlHost();
    const named = m.slice(1, 5).join('.');
    const port = Number(m[5]) * 256 + Number(m[6]);
    if (named !== host) log.info(`PASV地址 ${named} 与控制连接不同，使用 ${host}`);
    log.info(`PASV解析: ${host}:${port}`);
    return { host, port };
  }

  /**
   * Hands every block of a data connection to `onBlock` until the server closes it. Fails when no
   * data arrives for a while or the connection fails.
   */
  private readDataConnection(socket: TcpSocket, onBlock: (bytes: Uint8Array) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let idle: Timer | null = null;
      const arm = () => {
        idle?.cancel();
        idle = Clock.timeout(DATA_IDLE_TIMEOUT_MS, () => finish(new Error('数据连接超时')));
      };
      let done = false;
      let sub: Subscription | null = null;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        idle?.cancel();
        sub?.cancel();
        if (error) reject(error);
        else resolve();
      };
      sub = socket.listen({
        onData: (bytes) => {
          if (done) return;
          arm();
          try {
            onBlock(bytes);
          } catch (error) {
            finish(error instanceof Error ? error : new Error(String(error)));
          }
        },
        onError: (error) => finish(error),
        onClose: () => finish(),
      });
      if (done) sub.cancel();
      else arm();
    });
  }
}
