import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';

const log = Log.tag('FTP');

const REPLY_TIMEOUT_MS = 10_000;
/** A last reply line without its line ending is taken once nothing more has come for this long. */
const UNTERMINATED_REPLY_MS = 200;

export const FTP_REPLY_TIMEOUT = 'FTP响应超时';
export const FTP_CONNECTION_CLOSED = 'FTP连接已关闭';

interface PendingRead {
  resolve(reply: string): void;
  reject(error: Error): void;
  timer: Timer;
}

/**
 * Turns the text of an FTP control connection into replies and hands them out in order: to the
 * one waiting read, or to a queue for the next. A reply is one line "ddd text", or the lines from
 * "ddd-" up to the line that starts with the same code and a blank. Once the connection has ended,
 * a read that finds the queue empty fails at once.
 */
export class FtpReplyReader {
  private decoder = new TextDecoder();
  /** Control text after the last complete line. */
  private buffer = '';
  /** The lines of a multi-line reply that has not ended yet. */
  private multiLine: { code: string; lines: string[] } | null = null;
  private unterminatedTimer: Timer | null = null;
  /** Replies taken on the current connection. */
  private repliesSeen = 0;
  private readonly queue: string[] = [];
  private pending: PendingRead | null = null;
  private closed = false;

  /** A new connection: nothing received or queued yet. A read still waiting keeps waiting. */
  reset(): void {
    this.decoder = new TextDecoder();
    this.buffer = '';
    this.multiLine = null;
    this.unterminatedTimer?.cancel();
    this.unterminatedTimer = null;
    this.queue.length = 0;
    this.repliesSeen = 0;
    this.closed = false;
  }

  /** Bytes received on the control connection. */
  feed(bytes: Uint8Array): void {
    this.buffer += this.decoder.decode(bytes, { stream: true });
    this.unterminatedTimer?.cancel();
    this.unterminatedTimer = null;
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
        const line = this.buffer;
        this.buffer = '';
        this.acceptLine(line);
      });
    }
  }

  /** The connection failed: the waiting read fails with the error. */
  fail(error: Error): void {
    const reader = this.pending;
    if (!reader) return;
    this.pending = null;
    reader.timer.cancel();
    reader.reject(error);
  }

  /** The connection has ended: the waiting read fails now, and so does every later read that finds no reply queued. */
  close(): void {
    this.closed = true;
    this.unterminatedTimer?.cancel();
    this.unterminatedTimer = null;
    this.fail(new Error(FTP_CONNECTION_CLOSED));
  }

  /** The next reply: a queued one at once, else the next to arrive, waiting at most 10 s. */
  read(): Promise<string> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    // No reply can come on an ended connection: waiting out the time-out would only delay the failure.
    if (this.closed) return Promise.reject(new Error(FTP_CONNECTION_CLOSED));
    return new Promise((resolve, reject) => {
      const timer = Clock.timeout(REPLY_TIMEOUT_MS, () => {
        if (this.pending?.timer === timer) this.pending = null;
        reject(new Error(FTP_REPLY_TIMEOUT));
      });
      this.fail(new Error('FTP响应被新的请求取代'));
      this.pending = { resolve, reject, timer };
    });
  }

  /** Drops the replies nobody waited for and any partial reply, so that the next read answers the next command. */
  clear(): void {
    log.info(`清空 ${this.queue.length} 个遗留响应`);
    for (const reply of this.queue.splice(0)) log.info(`丢弃遗留响应: ${reply.slice(0, 50)}...`);
    const leftover = this.buffer + (this.multiLine ? this.multiLine.lines.join('\n') : '');
    if (leftover.trim() !== '') log.info(`清空缓冲区遗留数据: ${leftover.length} 字节`);
    this.buffer = '';
    this.multiLine = null;
  }

  private acceptLine(raw: string): void {
    const line = raw.trim();
    if (this.multiLine) {
      this.multiLine.lines.push(line);
      // Only a line that itself begins with the code and a blank ends the reply: a line inside
      // that carries a code is indented, and trimming it would end the reply early.
      const { code } = this.multiLine;
      if (raw.startsWith(`${code} `) || raw.trimEnd() === code) {
        const reply = this.multiLine.lines.join('\n');
        this.multiLine = null;
        this.deliver(reply);
      }
      return;
    }
    if (line === '') return;
    const m = /^(\d{3})(-| |$)/.exec(line);
    if (!m) {
      log.warn(`⚠️ 忽略无效的FTP响应行 (${line.length} 字符)`);
      return;
    }
    if (m[2] === '-') this.multiLine = { code: m[1], lines: [line] };
    else this.deliver(line);
  }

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
}
