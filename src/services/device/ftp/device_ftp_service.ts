import type { Subscription } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { attemptsLeft, failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import type { FtpConfig } from '@/models/device_records';
import { FtpFileInfo, isSafeRemoteName } from '@/models/ftp_file_info';
import { type FileSystem, joinPath, safeFileName } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import type { TcpSocket, TcpSocketPort } from '@/platform/tcp_socket/tcp_socket';
import { AudioConverterService } from '../../recording/audio_converter_service';
import { FtpDataTransfer } from './ftp_data_transfer';
import { FtpListingParser } from './ftp_listing_parser';
import { FtpReplyReader } from './ftp_reply_reader';

export { FtpFileInfo } from '@/models/ftp_file_info';

const log = Log.tag('FTP');

const CONNECT_TIMEOUT_MS = 10_000;
/** Three logins, 2 s apart. */
const LOGIN_RETRY: RetryRule = { attempts: 3, delayMs: () => 2000 };
const LIST_SETTLE_MS = 500;
const REMOTE_UPLOAD_NAME = 'audio.bin';
const DOWNLOAD_PROGRESS_CEILING = 0.8;
const PLAYABLE_EXTENSIONS = new Set(['mp3', 'wav', 'm4a', 'ogg']);

function startsWithAny(reply: string, codes: string[]): boolean {
  return codes.some((c) => reply.startsWith(c));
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
 * The session and its commands live here; replies, listings and data connections have parts
 * of their own.
 */
export class DeviceFtpService {
  private readonly deps: DeviceFtpServiceDeps;
  private control: TcpSocket | null = null;
  private controlHost = '';
  private account: FtpConfig | null = null;
  private connected = false;
  private subscription: Subscription | null = null;
  private readonly replies = new FtpReplyReader();
  private readonly transfer: FtpDataTransfer;

  constructor(deps: DeviceFtpServiceDeps = {}) {
    this.deps = deps;
    this.transfer = new FtpDataTransfer({
      tcp: () => this.tcp,
      fs: () => this.fs,
      sendCommand: (command) => this.sendCommand(command),
      controlHost: () => this.controlHost,
    });
  }

  private get tcp(): TcpSocketPort {
    return this.deps.tcpSocket ?? PlatformRegistry.tcpSocket;
  }

  private get fs(): FileSystem {
    return this.deps.fileSystem ?? PlatformRegistry.fileSystem;
  }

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
    this.subscription?.cancel();
    this.replies.reset();
    this.subscription = socket.listen({
      onData: (bytes) => this.replies.feed(bytes),
      onError: (error) => {
        log.error('FTP Socket错误: ', error);
        this.replies.fail(error);
      },
      onClose: () => {
        log.info('FTP Socket关闭');
        this.connected = false;
        this.replies.close();
      },
    });
  }

  private async sendCommand(command: string): Promise<string> {
    const socket = this.control;
    if (!socket) throw new Error('FTP未连接');
    // A command is one line: anything that would end it early never goes out.
    if (/[\r\n\0]/.test(command)) throw new Error('FTP命令包含非法字符');
    log.info(`FTP发送: ${command.startsWith('PASS') ? 'PASS ****' : command}`);
    await socket.write(new TextEncoder().encode(`${command}\r\n`));
    return this.replies.read();
  }

  private closeControlSocket(): void {
    try {
      this.subscription?.cancel();
      this.subscription = null;
      this.control?.destroy();
    } catch {
      // Closing is best effort.
    }
    this.control = null;
    this.replies.reset();
    this.replies.close();
  }

  // ---- login ----------------------------------------------------------------------------------

  async connect(config: FtpConfig): Promise<boolean> {
    this.account = config;
    if (!this.tcp.available) {
      log.error(`${this.tcp.unavailableReason}`);
      return false;
    }
    const outcome = await retrying(LOGIN_RETRY, async (attempt) => {
      try {
        log.info(`连接到 ${config.address}:${config.port} (尝试 ${attempt}/${LOGIN_RETRY.attempts})`);
        this.closeControlSocket();
        this.connected = false;
        const socket = await this.tcp.connect(config.address, config.port, CONNECT_TIMEOUT_MS);
        this.control = socket;
        this.controlHost = config.address;
        this.setupSocketListener(socket);
        const greeting = await this.replies.read();
        log.info(`FTP欢迎消息: ${greeting}`);
        if (!greeting.startsWith('220')) throw new Error(`FTP服务器欢迎消息异常: ${greeting}`);
        const user = await this.sendCommand(`USER ${config.user}`);
        log.info(`USER响应: ${user}`);
        if (!startsWithAny(user, ['331', '230'])) throw new Error(`FTP用户认证失败: ${user}`);
        const pass = await this.sendCommand(`PASS ${config.password}`);
        log.info(`PASS响应: ${pass}`);
        if (!pass.startsWith('230')) throw new Error(`FTP登录失败: ${pass}`);
        const type = await this.sendCommand('TYPE I');
        log.info(`TYPE I响应: ${type}`);
        this.connected = true;
        log.info('FTP连接成功 ✅');
        return succeeded(true);
      } catch (error) {
        log.error(`FTP连接异常 (尝试 ${attempt}/${LOGIN_RETRY.attempts}) - `, error);
        this.closeControlSocket();
        if (attemptsLeft(LOGIN_RETRY, attempt)) log.info(`等待 ${LOGIN_RETRY.delayMs(attempt)}ms 后重试...`);
        return failed(error);
      }
    });
    if (outcome.ok) return true;
    log.error('FTP连接失败，已达到最大重试次数 ❌');
    return false;
  }

  async disconnect(): Promise<void> {
    try {
      if (!this.control || !this.connected) {
        log.info('FTP未连接，跳过断开操作');
      } else {
        try {
          await this.sendCommand('QUIT');
        } catch {
          // The server may already be gone.
        }
        log.info('FTP已断开');
      }
    } catch (error) {
      log.warn('断开FTP时出现异常（已忽略）- ', error);
    }
    this.closeControlSocket();
    this.connected = false;
  }

  async ensureConnected(): Promise<boolean> {
    if (this.isConnected) {
      try {
        const reply = await this.sendCommand('NOOP');
        if (reply.startsWith('200')) return true;
        this.connected = false;
      } catch (error) {
        log.warn('连接已断开，尝试重新连接...', error);
        this.connected = false;
      }
    }
    if (!this.account) return false;
    return this.connect(this.account);
  }

  async isServerReachable(host: string, port: number, timeoutMs: number): Promise<boolean> {
    try {
      const socket = await this.tcp.connect(host, port, timeoutMs);
      socket.destroy();
      return true;
    } catch (error) {
      log.warn(`服务器不可达 ${host}:${port} - `, error);
      return false;
    }
  }

  /** The completion reply of a transfer; anything but 226 or 250 is a failure. */
  private async readCompletion(what: string): Promise<string> {
    const reply = await this.replies.read();
    log.info(`${what}: ${reply}`);
    if (!startsWithAny(reply, ['226', '250'])) throw new Error(`传输未完成: ${reply}`);
    return reply;
  }

  // ---- listing --------------------------------------------------------------------------------

  async listFiles(): Promise<FtpFileInfo[]> {
    if (!this.isConnected) {
      log.warn('未连接FTP');
      return [];
    }
    try {
      log.info('获取文件列表 path=/');
      this.replies.clear();
      await Clock.delay(LIST_SETTLE_MS);
      this.replies.clear();
      let files = await this.listWithListCommand();
      if (files.length === 0) {
        log.info('LIST命令失败，尝试NLST...');
        files = await this.listWithNlstCommand();
      }
      files.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
      log.info(`找到 ${files.length} 个文件`);
      return files;
    } catch (error) {
      log.error('获取文件列表失败 - ', error);
      return [];
    }
  }

  /**
   * The text a listing command sends on its data connection, after its completion reply; null
   * when the command is refused. Failures propagate.
   */
  private async fetchListing(command: 'LIST' | 'NLST'): Promise<string | null> {
    const data = await this.transfer.open();
    if (!data) return null;
    try {
      const reply = await this.sendCommand(command);
      log.info(`${command}响应: ${reply}`);
      if (!startsWithAny(reply, ['150', '125'])) return null;
      const text = await this.transfer.readText(data);
      data.destroy();
      log.debug(`${command}数据:\n${text}`);
      await this.readCompletion(`${command}结束响应`);
      return text;
    } finally {
      data.destroy();
    }
  }

  private async listWithListCommand(): Promise<FtpFileInfo[]> {
    try {
      return FtpListingParser.parseListing((await this.fetchListing('LIST')) ?? '');
    } catch (error) {
      log.error('LIST命令异常: ', error);
      return [];
    }
  }

  private async listWithNlstCommand(): Promise<FtpFileInfo[]> {
    const files: FtpFileInfo[] = [];
    try {
      const text = await this.fetchListing('NLST');
      for (const name of FtpListingParser.parseNames(text ?? '')) {
        const size = (await this.getSizeOf(name)) ?? 0;
        files.push(FtpFileInfo.of(name, size));
      }
      return files;
    } catch (error) {
      log.error('NLST命令异常: ', error);
      return files;
    }
  }

  /** One listing line in the DOS, Unix, size-and-name or bare-name form; null when none fits. */
  parseListLine(line: string): FtpFileInfo | null {
    return FtpListingParser.parseLine(line);
  }

  // ---- size -----------------------------------------------------------------------------------

  private async getSizeOf(name: string): Promise<number | null> {
    if (!isSafeRemoteName(name)) return null;
    try {
      const reply = await this.sendCommand(`SIZE ${name}`);
      if (!reply.startsWith('213')) return null;
      const text = reply.slice(4).trim();
      return /^\d+$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  }

  async getFileSize(): Promise<number | null> {
    if (!this.isConnected) return null;
    this.replies.clear();
    return this.getSizeOf(REMOTE_UPLOAD_NAME);
  }

  // ---- download -------------------------------------------------------------------------------

  /**
   * Downloads one file into the temporary directory (raw Opus recordings wrapped into Ogg in the
   * audio cache) and gives its local path; null when anything fails, with no partial file left.
   */
  async downloadFile(nameOrLine: string, onProgress?: (fraction: number) => void): Promise<string | null> {
    if (!this.isConnected) {
      log.warn('未连接FTP');
      return null;
    }
    let data: TcpSocket | null = null;
    let localPath: string | null = null;
    let retrieved: string | null = null;
    try {
      log.info(`下载文件 ${nameOrLine}`);
      // A line break or NUL would end the command and start another: such a name is refused whole.
      if (/[\r\n\0]/.test(nameOrLine)) {
        log.error(`拒绝不安全的文件名 (${nameOrLine.length} 字符)`);
        return null;
      }
      const name = FtpFileInfo.extractFileName(nameOrLine);
      log.info(`实际文件名 ${name}`);
      if (!isSafeRemoteName(name)) {
        log.error(`拒绝不安全的文件名 (${name.length} 字符)`);
        return null;
      }
      // The text as given is asked for first: a listed name is whole, and the shorter name taken
      // out of it ("录音 REC_….opus" gives "REC_….opus") may be another file on the card.
      const given = nameOrLine.trim();
      const names = given !== name && isSafeRemoteName(given) ? [given, name] : [name];
      let size: number | null = null;
      let sizedName: string | null = null;
      for (const candidate of names) {
        size = await this.getSizeOf(candidate);
        if (size != null) {
          sizedName = candidate;
          break;
        }
      }
      log.info(`文件大小: ${size ?? '未知'}`);
      // The name the server knows a size for is the file: it is asked for first.
      const order = sizedName ? [sizedName, ...names.filter((n) => n !== sizedName)] : names;
      for (const candidate of order) {
        data = await this.transfer.open();
        if (!data) {
          log.error('建立数据连接失败');
          return null;
        }
        const reply = await this.sendCommand(`RETR ${candidate}`);
        log.info(`${candidate === name ? 'RETR响应' : 'RETR(完整路径)响应'}: ${reply}`);
        if (startsWithAny(reply, ['150', '125'])) {
          retrieved = candidate;
          break;
        }
        data.destroy();
        data = null;
      }
      if (!data || !retrieved) {
        log.error('RETR命令失败');
        return null;
      }
      // A size told for another name says nothing of this file.
      if (retrieved !== sizedName) size = null;
      localPath = joinPath(await this.fs.temporaryDirectory(), `ftp_download_${safeFileName(retrieved)}`);
      const socket = data;
      data = null;
      const ok = await this.downloadFromSocket(socket, localPath, size, onProgress);
      if (!ok) {
        await this.removeQuietly(localPath);
        return null;
      }
    } catch (error) {
      log.error('下载文件异常 - ', error);
      if (localPath) await this.removeQuietly(localPath);
      return null;
    } finally {
      data?.destroy();
    }
    return this.finishDownload(retrieved, localPath, onProgress);
  }

  /** Receives the file and checks it is whole: the completion reply came and the size is the one SIZE gave. */
  private async downloadFromSocket(
    socket: TcpSocket,
    localPath: string,
    size: number | null,
    onProgress?: (fraction: number) => void,
  ): Promise<boolean> {
    let received: number;
    try {
      received = await this.transfer.receiveFile(socket, localPath, size, onProgress);
    } catch (error) {
      log.error('下载过程异常: ', error);
      return false;
    }
    log.info(`下载完成 ${received} 字节`);
    try {
      await this.readCompletion('RETR结束响应');
    } catch (error) {
      log.error('未收到传输完成响应，下载不完整 - ', error);
      return false;
    }
    if (size != null && received !== size) {
      log.error(`下载不完整 ${received}/${size} 字节`);
      return false;
    }
    return true;
  }

  /** Checks the downloaded file and, for a raw Opus recording, wraps it into Ogg; `name` is the name it was retrieved by. */
  private async finishDownload(
    name: string,
    localPath: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    const stat = await this.fs.stat(localPath).catch(() => null);
    if (!stat || stat.size === 0) {
      log.warn('下载的文件为空');
      await this.removeQuietly(localPath);
      return null;
    }
    onProgress?.(DOWNLOAD_PROGRESS_CEILING);
    const dot = name.lastIndexOf('.');
    const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (PLAYABLE_EXTENSIONS.has(extension)) {
      onProgress?.(1);
      return localPath;
    }
    log.info('转换 OPUS 为 OGG...');
    const converter = this.converter;
    const oggPath = await converter.convertRawFileToOgg(localPath, await converter.generateCachePath(name, 'ogg'));
    onProgress?.(1);
    if (!oggPath) return localPath;
    log.info(`转换成功 ${oggPath}`);
    try {
      await this.fs.delete(localPath);
    } catch (error) {
      log.warn('删除临时文件失败 - ', error);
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
      log.warn('未连接FTP');
      return false;
    }
    let data: TcpSocket | null = null;
    try {
      const stat = await this.fs.stat(localPath);
      if (!stat || stat.isDirectory) {
        log.error(`本地文件不存在 ${localPath}`);
        return false;
      }
      const length = stat.size;
      log.info(`上传文件 ${REMOTE_UPLOAD_NAME} (${length} 字节)`);
      data = await this.transfer.open();
      if (!data) {
        log.error('建立数据连接失败');
        return false;
      }
      const reply = await this.sendCommand(`STOR ${REMOTE_UPLOAD_NAME}`);
      log.info(`STOR响应: ${reply}`);
      if (!startsWithAny(reply, ['150', '125'])) {
        log.error('STOR命令失败');
        return false;
      }
      const sent = await this.transfer.sendFile(data, localPath, length, onProgress);
      let done: string;
      try {
        done = await this.replies.read();
      } catch (error) {
        log.error('上传完成响应超时，上传未确认 ❌ ', error);
        return false;
      }
      log.info(`STOR结束响应: ${done}`);
      if (!startsWithAny(done, ['226', '250'])) {
        log.error(`上传响应异常: ${done}`);
        return false;
      }
      log.info(`上传完成 ${sent} 字节 ✅`);
      return true;
    } catch (error) {
      log.error('上传文件异常 - ', error);
      return false;
    } finally {
      data?.destroy();
    }
  }
}
