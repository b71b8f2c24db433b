/**
 * An FTP server on loopback that speaks the card recorder's dialect: one account, passive mode
 * only, binary transfers, and only the commands the app uses (USER, PASS, TYPE, PASV, LIST, NLST,
 * SIZE, RETR, STOR, NOOP, QUIT). Files live in memory. Fault switches make it behave the way the
 * card's small server does on a bad day: replies merged or split across packets, multi-line
 * replies (also one with an indented line inside that carries the code), a missing completion
 * reply, a transfer shorter than SIZE said or one that stalls half-way, a PASV reply that names
 * another host, a server that stops answering, and listings in the DOS, Unix or bare-name form.
 */
import * as net from 'node:net';

// Taken at load, so the peer keeps turning the real event loop while a test runs fake timers.
const realSetImmediate = globalThis.setImmediate;

/**
 * Writes one piece and lets the event loop turn once after the kernel took it, so that the client
 * reads it before the next piece is written: separate packets, paced by the loop, not by time.
 */
function writePiece(socket: net.Socket, piece: string): Promise<void> {
  return new Promise((resolve) => socket.write(piece, () => realSetImmediate(resolve)));
}

export type FtpListingForm = 'unix' | 'dos' | 'bare';

export interface FtpPeerFile {
  bytes: Uint8Array;
  /** Shown as a directory entry in LIST (no content). */
  isDirectory?: boolean;
}

export class FtpPeerFaults {
  /** A transfer's preliminary reply (150) is held back and sent with the completion reply in one write. */
  mergeReplies = false;
  /** Every reply goes out a few bytes at a time, with pauses between the pieces. */
  splitReplies = false;
  /** The greeting and the login replies come as multi-line replies. */
  multiLineReplies = false;
  /** No completion reply (226) after a transfer. */
  omitCompletion = false;
  /** RETR sends only this many bytes of the file (SIZE still tells the whole size). */
  shortTransferBytes: number | null = null;
  /** The PASV reply names this host instead of the server's own address. */
  pasvHost: string | null = null;
  /** Commands are read but never answered (new connections get no greeting either). */
  silent = false;
  /** LIST is refused, so a client has to use NLST. */
  refuseList = false;
  /** USER is answered with 230 at once. */
  userLogsIn = false;
  listingForm: FtpListingForm = 'unix';
  /** The greeting comes without its line ending. */
  greetingWithoutLineEnd = false;
  /**
   * The greeting is a multi-line reply with an indented line inside that starts, after its
   * indent, with the greeting's code and a blank (as the standard lets a server write it).
   */
  codeLineInGreeting = false;
  /** RETR sends only this many bytes and then holds the data connection open, until `endStalledTransfers`. */
  stallTransferAfterBytes: number | null = null;

  reset(): void {
    Object.assign(this, new FtpPeerFaults());
  }
}

export interface FtpPeerOptions {
  user?: string;
  password?: string;
  files?: Record<string, Uint8Array>;
  /** Where received command lines go (a log shared with other recorders); a fresh list otherwise. */
  commandLog?: string[];
}

interface Session {
  socket: net.Socket;
  loggedIn: boolean;
  user: string | null;
  passive: net.Server | null;
  data: Promise<net.Socket> | null;
  out: Promise<void>;
}

export class FtpPeer {
  readonly faults = new FtpPeerFaults();
  /** Every command line received, in order (as sent, without CR LF). */
  readonly commands: string[];
  readonly files = new Map<string, FtpPeerFile>();
  readonly user: string;
  readonly password: string;
  private readonly server: net.Server;
  private readonly sessions = new Set<Session>();
  private readonly stalled = new Set<net.Socket>();
  private _port = 0;

  constructor(options: FtpPeerOptions = {}) {
    this.commands = options.commandLog ?? [];
    this.user = options.user ?? 'card';
    this.password = options.password ?? 'card-pass';
    for (const [name, bytes] of Object.entries(options.files ?? {})) this.files.set(name, { bytes });
    this.server = net.createServer((socket) => this.accept(socket));
  }

  get port(): number {
    return this._port;
  }

  /** Listens on 127.0.0.1 at a free port. */
  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this._port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const s of this.sessions) this.endSession(s);
    for (const data of this.stalled) data.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  addFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, { bytes });
  }

  addDirectory(name: string): void {
    this.files.set(name, { bytes: new Uint8Array(0), isDirectory: true });
  }

  /** Bytes of a stored file, or null. */
  file(name: string): Uint8Array | null {
    const f = this.files.get(name);
    return f && !f.isDirectory ? f.bytes : null;
  }

  /** Drops every control connection at once (the card's access point went away). */
  dropConnections(): void {
    for (const s of this.sessions) this.endSession(s);
  }

  /** Ends the data connections of stalled transfers, with no more bytes. */
  endStalledTransfers(): void {
    for (const data of this.stalled) data.end();
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const session: Session = { socket, loggedIn: false, user: null, passive: null, data: null, out: Promise.resolve() };
    this.sessions.add(session);
    socket.on('close', () => this.endSession(session));
    socket.on('error', () => this.endSession(session));
    if (!this.faults.silent) {
      if (this.faults.multiLineReplies) this.send(session, '220-Card FTP\r\n220-Recordings only\r\n220 ready\r\n');
      else if (this.faults.codeLineInGreeting)
        this.send(session, '220-Card FTP\r\n 220 recordings only\r\n220 ready\r\n');
      else this.send(session, this.faults.greetingWithoutLineEnd ? '220 ready' : '220 ready\r\n');
    }
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (let i = buffer.indexOf('\n'); i >= 0; i = buffer.indexOf('\n')) {
        const line = buffer.slice(0, i).replace(/\r$/, '');
        buffer = buffer.slice(i + 1);
        this.commands.push(line);
        if (!this.faults.silent) void this.handle(session, line);
      }
    });
  }

  private endSession(s: Session): void {
    if (!this.sessions.delete(s)) return;
    s.passive?.close();
    s.socket.destroy();
  }

  /** Queues text on the control connection (in order, whole or in pieces). */
  private send(s: Session, text: string): Promise<void> {
    const split = this.faults.splitReplies;
    s.out = s.out.then(async () => {
      if (s.socket.destroyed) return;
      if (!split) {
        s.socket.write(text);
        return;
      }
      for (let i = 0; i < text.length && !s.socket.destroyed; i += 3) await writePiece(s.socket, text.slice(i, i + 3));
    });
    return s.out;
  }

  private reply(s: Session, text: string): Promise<void> {
    return this.send(s, `${text}\r\n`);
  }

  private async handle(s: Session, line: string): Promise<void> {
    const space = line.indexOf(' ');
    const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
    const arg = space < 0 ? '' : line.slice(space + 1);
    const f = this.faults;
    if (verb === 'USER') {
      s.user = arg;
      if (f.userLogsIn && arg === this.user) {
        s.loggedIn = true;
        return void this.reply(s, '230 logged in');
      }
      return void (f.multiLineReplies
        ? this.send(s, '331-Password required\r\n331 for this account\r\n')
        : this.reply(s, '331 password please'));
    }
    if (verb === 'PASS') {
      if (s.user === this.user && arg === this.password) {
        s.loggedIn = true;
        return void (f.multiLineReplies
          ? this.send(s, '230-Welcome\r\n  files are recordings\r\n230 logged in\r\n')
          : this.reply(s, '230 logged in'));
      }
      s.loggedIn = false;
      return void this.reply(s, '530 login incorrect');
    }
    if (verb === 'QUIT') {
      await this.reply(s, '221 bye');
      return this.endSession(s);
    }
    if (verb === 'NOOP') return void this.reply(s, '200 ok');
    if (!s.loggedIn) return void this.reply(s, '530 not logged in');
    switch (verb) {
      case 'TYPE':
        return void this.reply(s, arg.toUpperCase() === 'I' ? '200 binary' : '504 binary only');
      case 'PASV':
        return this.enterPassive(s);
      case 'SIZE': {
        const file = this.file(arg);
        return void this.reply(s, file ? `213 ${file.length}` : '550 no such file');
      }
      case 'LIST':
        if (f.refuseList) return void this.reply(s, '502 not implemented');
        return this.sendListing(s, this.listing(f.listingForm));
      case 'NLST':
        return this.sendListing(s, this.listing('bare'));
      case 'RETR': {
        const file = this.file(arg);
        if (!file) return void this.reply(s, '550 no such file');
        const bytes = f.shortTransferBytes == null ? file : file.subarray(0, f.shortTransferBytes);
        return this.transferOut(s, bytes);
      }
      case 'STOR':
        return this.receive(s, arg);
      default:
        return void this.reply(s, '502 not implemented');
    }
  }

  private async enterPassive(s: Session): Promise<void> {
    s.passive?.close();
    const server = net.createServer();
    s.passive = server;
    s.data = new Promise<net.Socket>((resolve) => {
      server.once('connection', (socket) => {
        server.close();
        resolve(socket);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const host = (this.faults.pasvHost ?? '127.0.0.1').split('.').join(',');
    await this.reply(s, `227 Entering Passive Mode (${host},${port >> 8},${port & 0xff})`);
  }

  private takeData(s: Session): Promise<net.Socket> | null {
    const data = s.data;
    s.data = null;
    return data;
  }

  private listing(form: FtpListingForm): string {
    const lines: string[] = [];
    for (const [name, file] of this.files) {
      if (form === 'bare') {
        if (!file.isDirectory) lines.push(name);
        continue;
      }
      const size = file.bytes.length;
      if (form === 'unix') {
        const kind = file.isDirectory ? 'd' : '-';
        lines.push(`${kind}rw-r--r-- 1 card card ${file.isDirectory ? 0 : size} Jan  2 10:30 ${name}`);
      } else {
        lines.push(`01-02-2025  10:30AM  ${file.isDirectory ? '<DIR>' : String(size)}  ${name}`);
      }
    }
    return lines.map((l) => `${l}\r\n`).join('');
  }

  private sendListing(s: Session, text: string): Promise<void> {
    return this.transferOut(s, new TextEncoder().encode(text));
  }

  /** Preliminary reply, the bytes on the data connection, its end, the completion reply. */
  private async transferOut(s: Session, bytes: Uint8Array): Promise<void> {
    const pending = this.takeData(s);
    if (!pending) return void this.reply(s, '425 use PASV first');
    const f = this.faults;
    if (!f.mergeReplies) await this.reply(s, '150 opening data connection');
    const data = await pending;
    if (f.stallTransferAfterBytes != null) {
      // The transfer never completes: no end of data on its own and no completion reply.
      this.stalled.add(data);
      data.on('error', () => {});
      data.write(bytes.subarray(0, f.stallTransferAfterBytes));
      await new Promise<void>((resolve) => data.once('close', () => resolve()));
      this.stalled.delete(data);
      return;
    }
    await new Promise<void>((resolve) => {
      data.on('error', () => resolve());
      data.end(bytes, () => resolve());
    });
    await new Promise<void>((resolve) => {
      if (data.destroyed) resolve();
      else data.once('close', () => resolve());
    });
    if (f.omitCompletion) {
      if (f.mergeReplies) await this.reply(s, '150 opening data connection');
      return;
    }
    if (f.mergeReplies) await this.send(s, '150 opening data connection\r\n226 transfer complete\r\n');
    else await this.reply(s, '226 transfer complete');
  }

  private async receive(s: Session, name: string): Promise<void> {
    const pending = this.takeData(s);
    if (!pending) return void this.reply(s, '425 use PASV first');
    if (name === '' || name.includes('/') || name.includes('..')) return void this.reply(s, '553 bad name');
    await this.reply(s, '150 ready to receive');
    const data = await pending;
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve) => {
      data.on('data', (c: Buffer) => chunks.push(c));
      data.on('error', () => resolve());
      data.on('end', () => resolve());
    });
    data.destroy();
    this.files.set(name, { bytes: new Uint8Array(Buffer.concat(chunks)) });
    if (!this.faults.omitCompletion) await this.reply(s, '226 stored');
  }
}

/** Starts a peer on a free loopback port. */
export function startFtpPeer(options: FtpPeerOptions = {}): Promise<FtpPeer> {
  return new FtpPeer(options).start();
}
