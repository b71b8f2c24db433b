/*
 * Logs in to an FTP server over one control connection and lists, measures, downloads and uploads
 * files through passive data connections opened afresh for each transfer. Bytes from the control
 * socket are cut into replies, which go to the one waiting reader or into a queue. A command takes
 * the next reply as its answer, so operations on one instance must run one after another. A
 * transfer keeps a fixed order: PASV, data connection, transfer command, preliminary reply, data,
 * completion reply. Listing, size, download and upload need a successful `connect` first and give
 * up at once without it.
 */
import type { Subscription } from '../core/broadcast_stream';
import { Clock, type Timer } from '../core/clock';
import type { FtpConfig } from '../models/device_records';
import { FtpFileInfo, isSafeRemoteName } from '../models/ftp_file_info';
import { type FileSystem, joinPath, safeFileName } from '../platform/file_system/file_system';
import { PlatformRegistry } from '../platform/registry';
import type { TcpSocket, TcpSocketPort } from '../platform/tcp_socket/tcp_socket';
import { Log } from '../utils/log';
import { AudioConverterService } from './audio_converter_service';

export { FtpFileInfo } from '../models/ftp_file_info';

const log = Log.tag('FTP');

/**
 * Limits the opening of the control connection and of each data connection; `isServerReachable`
 * takes its limit from the caller instead.
 */
const CONNECT_TIMEOUT_MS = 10_000;
/**
 * Counted from the moment a reader starts to wait. For a completion reply that is after the data
 * has been transferred, so a long transfer does not use it up.
 */
const REPLY_TIMEOUT_MS = 10_000;
/** A data connection that delivers nothing for this long is given up. */
const DATA_IDLE_TIMEOUT_MS = 10_000;
/** A last reply line without its line ending is taken once nothing more has come for this long. */
const UNTERMINATED_REPLY_MS = 200;
/**
 * Three attempts have two pauses between them. If each connect runs to its limit, `connect` takes
 * about 3 × 10 s + 2 × 2 s = 34 s before it gives false.
 */
const LOGIN_ATTEMPTS = 3;
const LOGIN_RETRY_PAUSE_MS = 2000;
const LIST_SETTLE_MS = 500;
/**
 * `uploadFile` writes to this name whatever the local file is called, and `getFileSize` asks for
 * the size of the same name.
 */
const REMOTE_UPLOAD_NAME = 'audio.bin';
/**
 * A progress line is logged when the sent total passes a multiple of this. With 65,536-byte blocks
 * the totals 65,536 and 131,072 give 0 and 1, so the first line comes after the second block.
 */
const UPLOAD_LOG_STEP = 102_400;
const UPLOAD_BLOCK = 64 * 1024;
/**
 * The share of the progress that receiving may reach; the rest is reported once the file is ready,
 * after a conversion if one is needed.
 */
const DOWNLOAD_PROGRESS_CEILING = 0.8;
/** Blocks waiting for the file before the data connection is paused, and the level it resumes at. */
const WRITE_HIGH_WATER = 16;
/**
 * Kept well below the high mark so the socket does not switch between paused and running on each
 * block: paused at 16 waiting writes, it resumes when 12 of them have finished.
 */
const WRITE_LOW_WATER = 4;
/**
 * Compared in lower case and without the dot. A file with another extension, or with none, goes
 * through the Ogg conversion.
 */
const PLAYABLE_EXTENSIONS = new Set(['mp3', 'wav', 'm4a', 'ogg']);

/**
 * Groups 1 to 4 are the host and groups 5 and 6 the high and low byte of the port. The parentheses
 * are required for a match.
 */
const PASV_NUMBERS = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/;
const DOS_LIST = /^(\d{2}-\d{2}-\d{4})\s+(\d{1,2}:\d{2}[AP]M)\s+(<DIR>|\d+)\s+(.+)$/;
/**
 * Group 1 tells a directory from a file, group 3 is the size and group 5 the name. The name takes
 * the rest of the line, so blanks inside it survive.
 */
const UNIX_LIST = /^([d-])([rwx-]{9})\s+\d+\s+\S+\s+\S+\s+(\d+)\s+(\w+\s+\d+\s+[\d:]+)\s+(.+)$/;
const SIZE_NAME_LIST = /^(\d+)\s+(.+)$/;

function toInt(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A file name goes into a pattern in `parseListLine`; unescaped, its dot would match any character
 * and a bracket could make the pattern invalid.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Also works on a multi-line reply, because its first line begins with the same code.
 */
function startsWithAny(reply: string, codes: string[]): boolean {
  return codes.some((c) => reply.startsWith(c));
}

/**
 * The single party waiting for a reply. Whoever settles it also takes it out of `pending`, so it
 * cannot be answered twice.
 */
interface PendingReader {
  resolve(reply: string): void;
  reject(error: Error): void;
  timer: Timer;
}

export interface DeviceFtpServiceDeps {
  tcpSocket?: TcpSocketPort;
  fileSystem?: FileSystem;
  audioConverter?: AudioConverterService;
}

/**
 * The phone's FTP client for the card recorder's own server: one control connection,
 * passive-mode data connections, binary type. Not a singleton: each owner makes its own.
 * No public operation throws; each gives false, an empty list or null and logs why.
 */
export class DeviceFtpService {
  private readonly deps: DeviceFtpServiceDeps;
  private control: TcpSocket | null = null;
  /**
   * The address given to `connect`, used for data connections in place of the host a PASV reply
   * names.
   */
  private controlHost = '';
  /**
   * Null until `connect` is first called. It outlives failed logins and `disconnect`, so
   * `ensureConnected` can log in again with it.
   */
  private account: FtpConfig | null = null;
  /**
   * True only after the whole login sequence. A closed socket, a failed NOOP or `disconnect` sets
   * it back.
   */
  private connected = false;
  private subscription: Subscription | null = null;
  /**
   * Lives across receptions, so a multi-byte character split between two packets is still decoded
   * whole.
   */
  private decoder = new TextDecoder();
  /** Control text after the last complete line. */
  private buffer = '';
  /** The lines of a multi-line reply that has not ended yet. */
  private multiLine: { code: string; lines: string[] } | null = null;
  private unterminatedTimer: Timer | null = null;
  /** Replies taken on the current control connection. */
  private repliesSeen = 0;
  /**
   * Replies that came while nobody was waiting, oldest first.
   */
  private readonly queue: string[] = [];
  private pending: PendingReader | null = null;

  constructor(deps: DeviceFtpServiceDeps = {}) {
    this.deps = deps;
  }

  private get tcp(): TcpSocketPort {
    return this.deps.tcpSocket ?? PlatformRegistry.tcpSocket;
  }

  private get fs(): FileSystem {
    return this.deps.fileSystem ?? PlatformRegistry.fileSystem;
  }

  /**
   * Without an injected converter each read creates a new one, so a caller that needs the same
   * converter twice has to hold on to it.
   */
  private get converter(): AudioConverterService {
    return this.deps.audioConverter ?? AudioConverterService.create({ fileSystem: this.fs });
  }

  get isConnected(): boolean {
    return this.connected && this.control != null;
  }

  /** Why FTP cannot work on this platform at all (the browser), or null. */
  get unavailableReason(): string | null {
    return this.tcp.available ? null : this.tcp.unavailableReason;
  }

  // ---- control connection ----------------------------------------------------------------------

  private setupSocketListener(socket: TcpSocket): void {
    // Ends the previous subscription and forgets its half-read text, so bytes of an earlier
    // connection cannot become part of a reply on this one.
    this.subscription?.cancel();
    this.resetReader();
    this.subscription = socket.listen({
      onData: (bytes) => this.processIncomingData(bytes),
      onError: (error) => {
        log.error('FTP Socket错误: ', error);
        this.failPending(error);
      },
      // Rejects the waiting reader at once, so a command in progress does not have to sit out the
      // 10 s reply limit.
      onClose: () => {
        log.info('FTP Socket关闭');
        this.connected = false;
        this.failPending(new Error('FTP连接已关闭'));
      },
    });
  }

  /**
   * Drops all that was read but leaves the waiting reader alone; `closeControlSocket` rejects that
   * one itself. With `repliesSeen` back at 0, the next greeting may again come without its line
   * ending.
   */
  private resetReader(): void {
    this.decoder = new TextDecoder();
    this.buffer = '';
    this.multiLine = null;
    this.unterminatedTimer?.cancel();
    this.unterminatedTimer = null;
    this.queue.length = 0;
    this.repliesSeen = 0;
  }

  /**
   * Splits the control stream into replies: a reply is one line "ddd text", or the lines from
   * "ddd-" up to the line that starts with the same code and a blank. Replies that arrive in one
   * reception, or across several, each become one reply.
   */
  private processIncomingData(bytes: Uint8Array): void {
    this.buffer += this.decoder.decode(bytes, { stream: true });
    // New bytes end the quiet period; it starts again below if the greeting is still unterminated.
    this.unterminatedTimer?.cancel();
    this.unterminatedTimer = null;
    // Takes out complete lines only. With "331 a\r\n230 b\r\n23" in the buffer, two lines are
    // accepted and "23" stays until the next reception completes it.
    for (let i = this.buffer.indexOf('\n'); i >= 0; i = this.buffer.indexOf('\n')) {
      const line = this.buffer.slice(0, i).replace(/\r$/, '');
      this.buffer = this.buffer.slice(i + 1);
      this.acceptLine(line);
    }
    // Some servers leave the line ending off their greeting; take it once the line has been quiet
    // for a moment. Later replies always wait for their line ending, so that a reply split across
    // packets (a PASV address) is never taken half-way.
    if (this.repliesSeen === 0 && this.multiLine == null && /^\d{3}( |$)/.test(this.buffer.trim())) {
      this.unterminatedTimer = Clock.timeout(UNTERMINATED_REPLY_MS, () => {
        this.unterminatedTimer = null;
        // The buffer is emptied before the line is accepted. If the missing line ending arrives
        // after all, it forms an empty line, which `acceptLine` ignores.
        const line = this.buffer;
        this.buffer = '';
        this.acceptLine(line);
      });
    }
  }

  private acceptLine(raw: string): void {
    const line = raw.trim();
    // Inside a multi-line reply each line belongs to it, even a blank one or one with another
    // code. After "230-Hi", the line "250 x" is only collected, and "230 ok" ends the reply, which
    // is delivered as one text joined by line breaks.
    if (this.multiLine) {
      this.multiLine.lines.push(line);
      if (line.startsWith(`${this.multiLine.code} `) || line === this.multiLine.code) {
        const reply = this.multiLine.lines.join('\n');
        this.multiLine = null;
        this.deliver(reply);
      }
      return;
    }
    if (line === '') return;
    // A reply needs three digits followed by a dash, a blank or the end of the line. A line like
    // "2200 x" is dropped and only its length is logged.
    const m = /^(\d{3})(-| |$)/.exec(line);
    if (!m) {
      log.warn(`⚠️ 忽略无效的FTP响应行 (${line.length} 字符)`);
      return;
    }
    if (m[2] === '-') this.multiLine = { code: m[1], lines: [line] };
    else this.deliver(line);
  }

  /**
   * Each reply goes to exactly one place: the waiting reader, or the queue for the next
   * `readResponse`. The reader's timer is cancelled here, so it cannot fire after the answer.
   */
  private deliver(reply: string): void {
    this.repliesSeen += 1;
    const reader = this.pending;
    if (reader) {
      this.pending = null;
      reader.timer.cancel();
      reader.resolve(reply);
    } else {
      this.queue.push(reply);
    }
  }

  private failPending(error: Error): void {
    const reader = this.pending;
    if (!reader) return;
    this.pending = null;
    reader.timer.cancel();
    reader.reject(error);
  }

  /**
   * The queue comes first, so a completion reply that arrived while the data was still being read
   * is not lost. Only with an empty queue does the caller become the pending reader, for at most
   * 10 s.
   */
  private readResponse(): Promise<string> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = Clock.timeout(REPLY_TIMEOUT_MS, () => {
        // Clears `pending` only if it is still this reader; a newer one must not be removed by an
        // older timer.
        if (this.pending?.timer === timer) this.pending = null;
        reject(new Error('FTP响应超时'));
      });
      // There is room for one reader only. An earlier one is rejected here, since otherwise its
      // promise would be overwritten and never settle.
      this.failPending(new Error('FTP响应被新的请求取代'));
      this.pending = { resolve, reject, timer };
    });
  }

  /**
   * Writes one line and takes the next reply as its answer. Nothing ties a reply to its command
   * except the order, so a leftover reply in the queue would be taken for this command's answer.
   * The password is masked in the log.
   */
  private async sendCommand(command: string): Promise<string> {
    const socket = this.control;
    if (!socket) throw new Error('FTP未连接');
    // A command is one line: anything that would end it early never goes out.
    if (/[\r\n\0]/.test(command)) throw new Error('FTP命令包含非法字符');
    log.info(`FTP发送: ${command.startsWith('PASS') ? 'PASS ****' : command}`);
    await socket.write(new TextEncoder().encode(`${command}\r\n`));
    return this.readResponse();
  }

  /**
   * Discards queued replies and any half-read text, so the next command starts level with the
   * server. `splice(0)` empties the queue while its entries are logged, each cut to 50 characters.
   */
  private clearResponseQueue(): void {
    log.info(`DeviceFtpService: 清空 ${this.queue.length} 个遗留响应`);
    for (const reply of this.queue.splice(0)) log.info(`DeviceFtpService: 丢弃遗留响应: ${reply.slice(0, 50)}...`);
    const leftover = this.buffer + (this.multiLine ? this.multiLine.lines.join('\n') : '');
    if (leftover.trim() !== '') log.info(`DeviceFtpService: 清空缓冲区遗留数据: ${leftover.length} 字节`);
    this.buffer = '';
    this.multiLine = null;
  }

  /**
   * The listener is cancelled before the socket is destroyed, so a deliberate close does not come
   * back through `onClose`. `connected` is left to the callers, but `isConnected` already gives
   * false because `control` is null.
   */
  private closeControlSocket(): void {
    try {
      this.subscription?.cancel();
      this.subscription = null;
      this.control?.destroy();
    } catch {
      // Closing is best effort.
    }
    this.control = null;
    this.resetReader();
    this.failPending(new Error('FTP连接已关闭'));
  }

  // ---- login ----------------------------------------------------------------------------------

  async connect(config: FtpConfig): Promise<boolean> {
    // Stored before anything can fail, so `ensureConnected` can repeat the login even if this one
    // never succeeds.
    this.account = config;
    if (!this.tcp.available) {
      log.error(`DeviceFtpService: ${this.tcp.unavailableReason}`);
      return false;
    }
    for (let attempt = 1; attempt <= LOGIN_ATTEMPTS; attempt++) {
      try {
        log.info(`DeviceFtpService: 连接到 ${config.address}:${config.port} (尝试 ${attempt}/${LOGIN_ATTEMPTS})`);
        // Each attempt starts without the socket, queue or reader of the one before; a late reply
        // from the previous attempt cannot pass for the new greeting.
        this.closeControlSocket();
        this.connected = false;
        const socket = await this.tcp.connect(config.address, config.port, CONNECT_TIMEOUT_MS);
        this.control = socket;
        this.controlHost = config.address;
        this.setupSocketListener(socket);
        const greeting = await this.readResponse();
        log.info(`FTP欢迎消息: ${greeting}`);
        if (!greeting.startsWith('220')) throw new Error(`FTP服务器欢迎消息异常: ${greeting}`);
        const user = await this.sendCommand(`USER ${config.user}`);
        log.info(`USER响应: ${user}`);
        // 331 asks for the password and 230 means the user is already logged in. PASS is sent in
        // both cases and has to be answered with 230.
        if (!startsWithAny(user, ['331', '230'])) throw new Error(`FTP用户认证失败: ${user}`);
        const pass = await this.sendCommand(`PASS ${config.password}`);
        log.info(`PASS响应: ${pass}`);
        if (!pass.startsWith('230')) throw new Error(`FTP登录失败: ${pass}`);
        // Binary type makes the server send bytes unchanged. Translated line endings would damage
        // audio data and make the received count differ from the file's size.
        const type = await this.sendCommand('TYPE I');
        log.info(`TYPE I响应: ${type}`);
        this.connected = true;
        log.info('DeviceFtpService: FTP连接成功 ✅');
        return true;
      } catch (error) {
        log.error(`DeviceFtpService: FTP连接异常 (尝试 ${attempt}/${LOGIN_ATTEMPTS}) - `, error);
        this.closeControlSocket();
        if (attempt < LOGIN_ATTEMPTS) {
          log.info(`DeviceFtpService: 等待 ${LOGIN_RETRY_PAUSE_MS}ms 后重试...`);
          await Clock.delay(LOGIN_RETRY_PAUSE_MS);
        }
      }
    }
    log.error('DeviceFtpService: FTP连接失败，已达到最大重试次数 ❌');
    return false;
  }

  /**
   * QUIT is sent only on a logged-in connection, and its failure is ignored. The socket is closed
   * and the state reset in each case, so calling this twice does no harm.
   */
  async disconnect(): Promise<void> {
    try {
      if (!this.control || !this.connected) {
        log.info('DeviceFtpService: FTP未连接，跳过断开操作');
      } else {
        try {
          await this.sendCommand('QUIT');
        } catch {
          // The server may already be gone.
        }
        log.info('DeviceFtpService: FTP已断开');
      }
    } catch (error) {
      log.warn('DeviceFtpService: 断开FTP时出现异常（已忽略）- ', error);
    }
    this.closeControlSocket();
    this.connected = false;
  }

  /**
   * Tests a seemingly live connection with NOOP, because a dead peer may not have been noticed
   * yet. An answer other than 200, or a failure, leads to a complete new login with the stored
   * account; if `connect` was never called, the result is false.
   */
  async ensureConnected(): Promise<boolean> {
    if (this.isConnected) {
      try {
        const reply = await this.sendCommand('NOOP');
        if (reply.startsWith('200')) return true;
        this.connected = false;
      } catch (error) {
        log.warn('DeviceFtpService: 连接已断开，尝试重新连接...', error);
        this.connected = false;
      }
    }
    if (!this.account) return false;
    return this.connect(this.account);
  }

  /**
   * Opens a separate connection and drops it again. The control connection is not touched, and
   * true says only that the port accepts connections, not that a login would work.
   */
  async isServerReachable(host: string, port: number, timeoutMs: number): Promise<boolean> {
    try {
      const socket = await this.tcp.connect(host, port, timeoutMs);
      socket.destroy();
      return true;
    } catch (error) {
      log.warn(`DeviceFtpService: 服务器不可达 ${host}:${port} - `, error);
      return false;
    }
  }

  // ---- data connections -----------------------------------------------------------------------

  /** The data port of a PASV reply, on the control connection's own host. */
  private async enterPassiveMode(): Promise<{ host: string; port: number } | null> {
    const reply = await this.sendCommand('PASV');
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
    const named = m.slice(1, 5).join('.');
    // The port is sent as two bytes: 200 and 10 give 200 × 256 + 10 = 51,210.
    const port = Number(m[5]) * 256 + Number(m[6]);
    if (named !== this.controlHost) log.info(`PASV地址 ${named} 与控制连接不同，使用 ${this.controlHost}`);
    log.info(`PASV解析: ${this.controlHost}:${port}`);
    return { host: this.controlHost, port };
  }

  /**
   * Gives null when PASV is refused or the connection cannot be opened. A PASV that gets no reply
   * rejects instead, as it lies outside the `try`. The caller owns the socket and has to destroy
   * it.
   */
  private async openDataConnection(): Promise<TcpSocket | null> {
    const target = await this.enterPassiveMode();
    if (!target) return null;
    try {
      const socket = await this.tcp.connect(target.host, target.port, CONNECT_TIMEOUT_MS);
      log.info(`数据连接建立成功: ${target.host}:${target.port}`);
      return socket;
    } catch (error) {
      log.error('建立数据连接失败: ', error);
      return null;
    }
  }

  /**
   * Hands every block of a data connection to `onBlock` until the server closes it. Fails when no
   * data arrives for a while or the connection fails.
   */
  private readDataConnection(socket: TcpSocket, onBlock: (bytes: Uint8Array) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let idle: Timer | null = null;
      // Restarted by each block, so the limit applies to silence and not to the length of the
      // whole transfer.
      const arm = () => {
        idle?.cancel();
        idle = Clock.timeout(DATA_IDLE_TIMEOUT_MS, () => finish(new Error('数据连接超时')));
      };
      let done = false;
      let sub: Subscription | null = null;
      const finish = (error?: Error) => {
        // The first outcome wins. A close after an error, or a timeout after the close, changes
        // nothing any more.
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
            // An exception from `onBlock` ends the transfer and rejects the promise;
            // `downloadFromSocket` relies on this to stop after a failed write.
            onBlock(bytes);
          } catch (error) {
            finish(error instanceof Error ? error : new Error(String(error)));
          }
        },
        onError: (error) => finish(error),
        onClose: () => finish(),
      });
      // If `finish` already ran during `listen`, `sub` was still null and could not be cancelled
      // there. It is done here, and the idle timer is not started.
      if (done) sub.cancel();
      else arm();
    });
  }

  private async readDataText(socket: TcpSocket): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    await this.readDataConnection(socket, (bytes) => {
      text += decoder.decode(bytes, { stream: true });
    });
    // The final `decode()` flushes what the decoder still holds of an incomplete character.
    return text + decoder.decode();
  }

  /** The completion reply of a transfer; anything but 226 or 250 is a failure. */
  private async readCompletion(what: string): Promise<string> {
    const reply = await this.readResponse();
    log.info(`${what}: ${reply}`);
    if (!startsWithAny(reply, ['226', '250'])) throw new Error(`传输未完成: ${reply}`);
    return reply;
  }

  // ---- listing --------------------------------------------------------------------------------

  async listFiles(): Promise<FtpFileInfo[]> {
    if (!this.isConnected) {
      log.warn('DeviceFtpService: 未连接FTP');
      return [];
    }
    try {
      log.info('DeviceFtpService: 获取文件列表 path=/');
      // The queue is cleared on both sides of the half-second pause, so late replies to an earlier
      // command that arrive during the pause are dropped as well.
      this.clearResponseQueue();
      await Clock.delay(LIST_SETTLE_MS);
      this.clearResponseQueue();
      let files = await this.listWithListCommand();
      // An empty list stands for a refused or failed LIST and also for one with no acceptable
      // files, so NLST is tried in each of these cases.
      if (files.length === 0) {
        log.info('LIST命令失败，尝试NLST...');
        files = await this.listWithNlstCommand();
      }
      // Sorts by name in descending order, by character code: "a1", "a3", "a2" become "a3", "a2",
      // "a1".
      files.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
      log.info(`DeviceFtpService: 找到 ${files.length} 个文件`);
      return files;
    } catch (error) {
      log.error('DeviceFtpService: 获取文件列表失败 - ', error);
      return [];
    }
  }

  /**
   * The text a listing command sends on its data connection, after its completion reply; null
   * when the command is refused. Failures propagate.
   */
  private async fetchListing(command: 'LIST' | 'NLST'): Promise<string | null> {
    // The server sends the listing over this connection, so it has to be open before the command
    // goes out.
    const data = await this.openDataConnection();
    if (!data) return null;
    try {
      const reply = await this.sendCommand(command);
      log.info(`${command}响应: ${reply}`);
      if (!startsWithAny(reply, ['150', '125'])) return null;
      const text = await this.readDataText(data);
      data.destroy();
      log.debug(`${command}数据:\n${text}`);
      // Takes the completion reply off the control connection. Left there, it would be read as the
      // answer to the next command.
      await this.readCompletion(`${command}结束响应`);
      return text;
    } finally {
      data.destroy();
    }
  }

  private async listWithListCommand(): Promise<FtpFileInfo[]> {
    try {
      const text = await this.fetchListing('LIST');
      const files: FtpFileInfo[] = [];
      for (const line of (text ?? '').split('\n')) {
        const trimmed = line.trim();
        if (trimmed === '') continue;
        const info = this.parseListLine(trimmed);
        if (info && !info.isDirectory && this.acceptListedName(info.name)) files.push(info);
      }
      return files;
    } catch (error) {
      log.error('LIST命令异常: ', error);
      return [];
    }
  }

  private async listWithNlstCommand(): Promise<FtpFileInfo[]> {
    const files: FtpFileInfo[] = [];
    try {
      const text = await this.fetchListing('NLST');
      for (const line of (text ?? '').split('\n')) {
        const name = line.trim();
        if (name === '' || name.startsWith('.') || !this.acceptListedName(name)) continue;
        // The sizes are asked for after the listing has ended, because the control connection
        // handles one command at a time. An unknown size is recorded as 0.
        const size = (await this.getSizeOf(name)) ?? 0;
        files.push(FtpFileInfo.of(name, size));
      }
      return files;
    } catch (error) {
      log.error('NLST命令异常: ', error);
      // Keeps the names gathered before the failure, whereas LIST gives an empty list when it
      // fails.
      return files;
    }
  }

  /** Names that could not be asked for safely are left out of a listing. */
  private acceptListedName(name: string): boolean {
    if (isSafeRemoteName(name)) return true;
    log.warn(`⚠️ 跳过不安全的文件名 (${name.length} 字符)`);
    return false;
  }

  /** One listing line in the DOS, Unix, size-and-name or bare-name form; null when none fits. */
  parseListLine(line: string): FtpFileInfo | null {
    const text = line.trim().replace(/[\r\n]/g, '');
    if (text === '') return null;
    try {
      // The forms are tried one after another and the first match wins. "2048 a.opus" fits neither
      // the DOS nor the Unix form and is read by the third as size 2048 and name "a.opus".
      let m = DOS_LIST.exec(text);
      if (m) {
        const isDir = m[3] === '<DIR>';
        const info = FtpFileInfo.of(m[4].trim(), isDir ? 0 : toInt(m[3]), isDir);
        log.debug(`📁 解析Windows格式: name=${info.name}, size=${info.size}, isDir=${isDir}`);
        return info;
      }
      m = UNIX_LIST.exec(text);
      if (m) {
        const isDir = m[1] === 'd';
        const info = FtpFileInfo.of(m[5].trim(), toInt(m[3]), isDir);
        log.debug(`📁 解析Unix格式: name=${info.name}, size=${info.size}, isDir=${isDir}`);
        return info;
      }
      m = SIZE_NAME_LIST.exec(text);
      if (m) {
        const info = FtpFileInfo.of(m[2].trim(), toInt(m[1]));
        log.debug(`📁 解析简单格式: name=${info.name}, size=${info.size}`);
        return info;
      }
      // A single word with a dot counts as a bare name. Its size is unknown and given as 0.
      if (text.includes('.') && !/\s/.test(text)) {
        log.debug(`📁 解析纯文件名: ${text}`);
        return FtpFileInfo.of(text, 0);
      }
      const name = FtpFileInfo.extractFileName(text);
      if (name !== text && name.includes('.')) {
        // Looks for a number directly before the extracted name. If "a.opus" was extracted from "x
        // 2048 a.opus", the size is 2048; without such a number it is 0.
        const sized = new RegExp(`(\\d+)\\s+${escapeRegExp(name)}`).exec(text);
        const info = FtpFileInfo.of(name, sized ? toInt(sized[1]) : 0);
        log.debug(`📁 使用通用提取: name=${info.name}, size=${info.size}`);
        return info;
      }
      log.warn(`⚠️ 无法解析LIST行: ${text}`);
      return null;
    } catch (error) {
      log.warn(`解析LIST行失败: ${text} - `, error);
      return null;
    }
  }

  // ---- size -----------------------------------------------------------------------------------

  private async getSizeOf(name: string): Promise<number | null> {
    // Null means that the size is unknown, not that the file is empty. An unsafe name, a refusal,
    // a non-numeric answer and a failed command all end in it.
    if (!isSafeRemoteName(name)) return null;
    try {
      const reply = await this.sendCommand(`SIZE ${name}`);
      if (!reply.startsWith('213')) return null;
      // Skips the code and the blank after it: "213 2048" leaves "2048".
      const text = reply.slice(4).trim();
      return /^\d+$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  }

  async getFileSize(): Promise<number | null> {
    if (!this.isConnected) return null;
    this.clearResponseQueue();
    return this.getSizeOf(REMOTE_UPLOAD_NAME);
  }

  // ---- download -------------------------------------------------------------------------------

  /**
   * Downloads one file into the temporary directory (raw Opus recordings wrapped into Ogg in the
   * audio cache) and gives its local path; null when anything fails, with no partial file left.
   */
  async downloadFile(nameOrLine: string, onProgress?: (fraction: number) => void): Promise<string | null> {
    if (!this.isConnected) {
      log.warn('DeviceFtpService: 未连接FTP');
      return null;
    }
    // Non-null as long as this method owns the socket, so that `finally` destroys it on an early
    // exit. It is set to null when the socket is handed on or has already been destroyed.
    let data: TcpSocket | null = null;
    let localPath: string | null = null;
    try {
      log.info(`DeviceFtpService: 下载文件 ${nameOrLine}`);
      // A line break or NUL would end the command and start another: such a name is refused whole.
      if (/[\r\n\0]/.test(nameOrLine)) {
        log.error(`DeviceFtpService: 拒绝不安全的文件名 (${nameOrLine.length} 字符)`);
        return null;
      }
      const name = FtpFileInfo.extractFileName(nameOrLine);
      log.info(`DeviceFtpService: 实际文件名 ${name}`);
      if (!isSafeRemoteName(name)) {
        log.error(`DeviceFtpService: 拒绝不安全的文件名 (${name.length} 字符)`);
        return null;
      }
      // The caller's full text serves as a second name, but only if it differs from the extracted
      // one and passes the same check. Both SIZE and RETR fall back to it.
      const fallback = nameOrLine !== name && isSafeRemoteName(nameOrLine) ? nameOrLine : null;
      localPath = joinPath(await this.fs.temporaryDirectory(), `ftp_download_${safeFileName(name)}`);
      // Asked before the data connection is opened. If the size stays null, no progress is
      // reported during the transfer and the final size comparison is skipped.
      let size = await this.getSizeOf(name);
      if (size == null && fallback) size = await this.getSizeOf(fallback);
      log.info(`文件大小: ${size ?? '未知'}`);

      data = await this.openDataConnection();
      if (!data) {
        log.error('DeviceFtpService: 建立数据连接失败');
        return null;
      }
      let reply = await this.sendCommand(`RETR ${name}`);
      log.info(`RETR响应: ${reply}`);
      if (!startsWithAny(reply, ['150', '125'])) {
        data.destroy();
        data = null;
        if (!fallback) {
          log.error('DeviceFtpService: RETR命令失败');
          return null;
        }
        // The first data connection was destroyed after the refusal, so the second RETR needs a
        // new PASV and a new connection.
        data = await this.openDataConnection();
        if (!data) return null;
        reply = await this.sendCommand(`RETR ${fallback}`);
        log.info(`RETR(完整路径)响应: ${reply}`);
        if (!startsWithAny(reply, ['150', '125'])) {
          log.error('DeviceFtpService: RETR命令失败');
          return null;
        }
      }
      const socket = data;
      data = null;
      const ok = await this.downloadFromSocket(socket, localPath, size, onProgress);
      if (!ok) {
        await this.removeQuietly(localPath);
        return null;
      }
    } catch (error) {
      log.error('DeviceFtpService: 下载文件异常 - ', error);
      if (localPath) await this.removeQuietly(localPath);
      return null;
    } finally {
      data?.destroy();
    }
    return this.finishDownload(nameOrLine, localPath, onProgress);
  }

  /** Receives the file and checks it is whole: the completion reply came and the size is the one SIZE gave. */
  private async downloadFromSocket(
    socket: TcpSocket,
    localPath: string,
    size: number | null,
    onProgress?: (fraction: number) => void,
  ): Promise<boolean> {
    const writer = await this.fs.openWriter(localPath);
    let received = 0;
    let waiting = 0;
    let paused = false;
    let writeError: unknown = null;
    try {
      await this.readDataConnection(socket, (bytes) => {
        // Writes finish later than the blocks arrive, so a failed one is raised at the next block,
        // which ends the transfer.
        if (writeError) throw writeError;
        received += bytes.length;
        waiting += 1;
        // Hands the writer a copy, so the block stays intact even if the socket reuses its memory.
        // The write is not awaited; `waiting` counts those still open.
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
        // Keeps a fast network from piling up blocks in memory before slower storage: at 16 open
        // writes the socket is paused, and the write that brings the count down to 4 resumes it.
        if (!paused && waiting >= WRITE_HIGH_WATER) {
          paused = true;
          socket.pause();
        }
        // Without a size of at least 1 there is no fraction to compute. With 1000 bytes expected,
        // 500 received report 0.5 and 900 report 0.8, the ceiling.
        if (size != null && size >= 1) {
          onProgress?.(Math.min(DOWNLOAD_PROGRESS_CEILING, Math.max(0, received / size)));
        }
      });
    } catch (error) {
      log.error('下载过程异常: ', error);
      await writer.close().catch(() => {});
      socket.destroy();
      return false;
    }
    socket.destroy();
    await writer.close();
    // Catches a write that failed after the last block, when no further block could raise the
    // error.
    if (writeError) {
      log.error('下载过程异常: ', writeError);
      return false;
    }
    log.info(`DeviceFtpService: 下载完成 ${received} 字节`);
    try {
      await this.readCompletion('RETR结束响应');
    } catch (error) {
      log.error('DeviceFtpService: 未收到传输完成响应，下载不完整 - ', error);
      return false;
    }
    if (size != null && received !== size) {
      log.error(`DeviceFtpService: 下载不完整 ${received}/${size} 字节`);
      return false;
    }
    return true;
  }

  private async finishDownload(
    nameOrLine: string,
    localPath: string | null,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    if (!localPath) return null;
    // A failed `stat` counts as a missing file. An empty file is treated as a failed download too,
    // even if the server's own file has no content.
    const stat = await this.fs.stat(localPath).catch(() => null);
    if (!stat || stat.size === 0) {
      log.warn('DeviceFtpService: 下载的文件为空');
      await this.removeQuietly(localPath);
      return null;
    }
    onProgress?.(DOWNLOAD_PROGRESS_CEILING);
    const name = FtpFileInfo.extractFileName(nameOrLine);
    // "REC.MP3" gives "mp3" and is returned as downloaded, while "rec.opus" gives "opus" and is
    // converted. A name without a dot has an empty extension and is converted as well.
    const dot = name.lastIndexOf('.');
    const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (PLAYABLE_EXTENSIONS.has(extension)) {
      onProgress?.(1);
      return localPath;
    }
    log.info('DeviceFtpService: 转换 OPUS 为 OGG...');
    const converter = this.converter;
    const oggPath = await converter.convertRawFileToOgg(localPath, await converter.generateCachePath(name, 'ogg'));
    onProgress?.(1);
    // If the conversion gives no path, the raw file is kept and returned. It is deleted only once
    // the Ogg file exists, and a failed deletion does not spoil the result.
    if (!oggPath) return localPath;
    log.info(`DeviceFtpService: 转换成功 ${oggPath}`);
    try {
      await this.fs.delete(localPath);
    } catch (error) {
      log.warn('DeviceFtpService: 删除临时文件失败 - ', error);
    }
    return oggPath;
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch {
      // Nothing left to clean up.
    }
  }

  // ---- upload ---------------------------------------------------------------------------------

  /** Stores the local file on the server as "audio.bin"; true only when the server confirmed it. */
  async uploadFile(localPath: string, onProgress?: (fraction: number) => void): Promise<boolean> {
    if (!this.isConnected) {
      log.warn('DeviceFtpService: 未连接FTP');
      return false;
    }
    let data: TcpSocket | null = null;
    try {
      // The local file is checked before anything is sent, so a missing file or a directory causes
      // no traffic on the server.
      const stat = await this.fs.stat(localPath);
      if (!stat || stat.isDirectory) {
        log.error(`DeviceFtpService: 本地文件不存在 ${localPath}`);
        return false;
      }
      const length = stat.size;
      log.info(`DeviceFtpService: 上传文件 ${REMOTE_UPLOAD_NAME} (${length} 字节)`);
      data = await this.openDataConnection();
      if (!data) {
        log.error('DeviceFtpService: 建立数据连接失败');
        return false;
      }
      const reply = await this.sendCommand(`STOR ${REMOTE_UPLOAD_NAME}`);
      log.info(`STOR响应: ${reply}`);
      if (!startsWithAny(reply, ['150', '125'])) {
        log.error('DeviceFtpService: STOR命令失败');
        return false;
      }
      let sent = 0;
      const kb = (n: number) => (n / 1024).toFixed(1);
      while (sent < length) {
        // Reads one block at a time, so the file is never held in memory whole. 150,000 bytes go
        // out as 65,536, 65,536 and 18,928. A shorter read is fine, since `sent` advances by what
        // was really read.
        const block = await this.fs.read(localPath, sent, Math.min(UPLOAD_BLOCK, length - sent));
        // If the file has become shorter since `stat`, an empty read would leave `sent` unchanged
        // and the loop would never end.
        if (block.length === 0) throw new Error('本地文件读取不完整');
        await data.write(block);
        const before = sent;
        sent += block.length;
        if (length > 0) onProgress?.(Math.min(1, Math.max(0, sent / length)));
        if (Math.floor(sent / UPLOAD_LOG_STEP) > Math.floor(before / UPLOAD_LOG_STEP)) {
          log.info(`DeviceFtpService: 已上传 ${kb(sent)} KB / ${kb(length)} KB`);
        }
      }
      // Ending the connection tells the server that the file is complete; only then can it
      // confirm. Without a 226 or 250 reply the result is false, even though all bytes were sent.
      await data.end();
      let done: string;
      try {
        done = await this.readResponse();
      } catch (error) {
        log.error('DeviceFtpService: 上传完成响应超时，上传未确认 ❌ ', error);
        return false;
      }
      log.info(`STOR结束响应: ${done}`);
      if (!startsWithAny(done, ['226', '250'])) {
        log.error(`DeviceFtpService: 上传响应异常: ${done}`);
        return false;
      }
      log.info(`DeviceFtpService: 上传完成 ${sent} 字节 ✅`);
      return true;
    } catch (error) {
      log.error('DeviceFtpService: 上传文件异常 - ', error);
      return false;
    } finally {
      data?.destroy();
    }
  }
}
