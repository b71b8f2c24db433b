/*
 * Exercises DeviceFtpService over loopback sockets: first against a scriptable peer whose faults
 * bend its replies and transfers, then with a port that offers no TCP sockets, and last against
 * pyftpdlib in its own process. A new root directory, peer and service are made before each test,
 * and timers are faked. `service` and `ftp` are one session seen two ways: `ftp` moves the clock
 * by itself until a call ends, while `service` leaves the clock to the test, which can then
 * measure elapsed time or hold it still. Tests set the peer's faults, run the client, then look at
 * results, recorded commands, log records and files left behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Log, type LogCapture } from '@/core/log';
import { FtpConfig } from '@/models/device_records';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import { UnavailableTcpSocketPort } from '@/platform/tcp_socket/unavailable_tcp_socket';
import { makeCardOpusStream } from '../../../../testing/fixtures/card_opus_stream';
import { type FtpPeer, startFtpPeer } from '../../../../testing/ftp_peer/ftp_peer';
import { startPyFtpServer } from '../../../../testing/ftp_peer/pyftpdlib_server';
import { type DriveOptions, driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { withTools } from '../../../../testing/test_support/test_tools';
import { DeviceFtpService } from './device_ftp_service';

const tcpSocket = new NodeTcpSocketPort();
/** A downloaded Ogg file is also checked by opusinfo, where it is installed. */
const opusinfo = withTools(['opusinfo']);
/**
 * The client sorts by name in descending order, so the later stamp comes first: REC, then OLDER,
 * then NOTE.MP3, because "R" sorts after "N".
 */
const REC = 'REC_20250102103000.opus';
const OLDER = 'REC_20241231235959.opus';
/** Names with blanks and CJK, and one that is the last word of another. */
const WHOLE: Record<string, Uint8Array> = {
  'my session notes.mp3': bytes(1500, 2),
  'notes.mp3': bytes(1200, 3),
  '会谈 记录 01.mp3': bytes(1300, 4),
  '录音 01.mp3': bytes(1400, 5),
};
/** A name with a blank whose last word is the card's own name of another file. */
const STAMPED = `录音 ${REC}`;

/**
 * These are assigned again before each test. A test that closes `peer` must put a new one here,
 * since the teardown closes whatever it finds.
 */
let root: string;
let fs: NodeFileSystem;
let peer: FtpPeer;
/** The service as the tests drive it directly, under the fake clock they move themselves. */
let service: DeviceFtpService;
/** The same service with each call run to its end under the fake clock (see `driven`). */
let ftp: DeviceFtpService;
/**
 * Built once for the whole run and shared by the tests, so no test may change its bytes.
 */
let opus: Uint8Array;
let tmp: string;

/**
 * The defaults are evaluated at each call, so they take the credentials of the peer that is
 * current then, not of the one that ran when the file was loaded.
 */
function account(port: number, password = peer.password, user = peer.user): FtpConfig {
  return new FtpConfig('127.0.0.1', port, user, password);
}

/**
 * A repeatable pattern that differs by seed, so swapped file contents are noticed. With seed 2 it
 * starts 2, 33, 64; at i = 9 the sum is 281, which the mask wraps to 25. As 31 is odd, the pattern
 * repeats only after 256 bytes.
 */
function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Byte-wise equality without a slow element-by-element diff. */
function same(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // Two nulls count as different, so a missing file cannot pass as a match.
  return a != null && b != null && Buffer.from(a).equals(Buffer.from(b));
}

/**
 * Lists the directory the client downloads into. Converted recordings go to the audio cache
 * instead, so an empty list means that neither a partial file nor a raw download was left.
 */
async function tmpFiles(): Promise<string[]> {
  return readdirSync(tmp);
}

/** Lists whole names and downloads each into a file of its own, with the listed file's bytes. */
async function expectWholeNames(): Promise<void> {
  // Needs `ftp` to be connected and the WHOLE and STAMPED files to be on the server. Other files
  // may be listed too, which is why the check is for containment and not equality.
  const listed = (await ftp.listFiles()).map((f) => f.name);
  expect(listed).toEqual(expect.arrayContaining([...Object.keys(WHOLE), STAMPED]));
  const locals = new Map<string, string | null>();
  for (const name of Object.keys(WHOLE)) locals.set(name, await ftp.downloadFile(name));
  // Checked after all downloads: two names that shared a local path would show here.
  for (const [name, local] of locals) expect([name, same(readFileSync(local!), WHOLE[name])]).toEqual([name, true]);
  // The prefix before the stamp must survive in the cache name. Had the client fetched the last
  // word instead, the path would end in /REC_20250102103000.ogg and the pattern would fail.
  expect(await ftp.downloadFile(STAMPED)).toMatch(/\/audio_cache\/录音 REC_20250102103000\.ogg$/);
}

/** The errors the client logged, one a line. */
function loggedErrors(logs: LogCapture): string {
  return logs.records.map((r) => r.detail ?? '').join('\n');
}

/** Runs a download, tracking whether it has ended and the last progress it reported. */
function watchedDownload(name: string) {
  // The object is returned while the download still runs, and its fields change under the caller.
  // It goes through `service` because `ftp` would move the clock, and these tests need it to stand
  // still.
  const watch = { settled: false, progress: 0, result: null as Promise<string | null> | null };
  watch.result = service
    .downloadFile(name, (f) => {
      watch.progress = f;
    })
    .finally(() => {
      // Set on success and on failure alike, so a wait for `settled` ends either way; the outcome
      // itself is read from `result`.
      watch.settled = true;
    });
  return watch;
}

/**
 * A service whose every call runs to its end under the fake clock: the clock moves on only once the
 * sockets and files have gone quiet, so the client's pauses and time-outs pass as fast as the work
 * allows and no test waits for them in real time. With `realPace`, for a server in another process,
 * the clock never runs ahead of real time.
 */
function driven(target: DeviceFtpService, options: DriveOptions = {}): DeviceFtpService {
  return new Proxy(target, {
    get(t, key) {
      // The real service is passed as receiver, so getters such as isConnected run on it and their
      // plain values come back without touching the clock.
      const value = Reflect.get(t, key, t);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Called on the target and not on the proxy: calls the service makes to itself, such as
        // ensureConnected calling connect, stay inside the one drive already running.
        const result = value.apply(t, args);
        // Just the value is handed on. A test that needs elapsedMs calls driveClock on `service`
        // itself.
        return result instanceof Promise ? driveClock(result, 100, 600_000, options).then((r) => r.value) : result;
      };
    },
  });
}

/** Waits until the condition holds with the fake clock standing still: no time-out can end the wait. */
function whileClockStill(condition: () => boolean, what: string): Promise<number> {
  return driveClockUntil(condition, what, 0);
}

beforeAll(() => {
  opus = makeCardOpusStream(1).raw;
});

beforeEach(async () => {
  // The client's delays and time-outs now fire only when a test moves the clock. nextTick and
  // setImmediate stay real so that socket and file work can still make progress in between.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  root = mkdtempSync(path.join(tmpdir(), 'ftp-'));
  fs = new NodeFileSystem(root);
  tmp = await fs.temporaryDirectory();
  // The older recording is put in first, so the expected order differs from the order of insertion
  // and shows that the client sorted.
  peer = await startFtpPeer({ files: { [OLDER]: bytes(4000), [REC]: opus, 'NOTE.MP3': bytes(3000) } });
  peer.addDirectory('logs');
  service = new DeviceFtpService({ tcpSocket, fileSystem: fs });
  // Both names hold the same session: after service.connect, ftp.isConnected is true as well.
  ftp = driven(service);
});

afterEach(async () => {
  // Comes before the peer is closed, so QUIT can still be answered, and before real timers return,
  // because `ftp` works by moving the fake clock. If the test already ended the session,
  // disconnect sends nothing.
  await ftp.disconnect();
  await peer.close();
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('DeviceFtpService against the card-dialect peer', () => {
  it('logs in, masks the password in the log and lists newest first without directories', async () => {
    const logs = Log.capture();
    try {
      expect(await ftp.connect(account(peer.port))).toBe(true);
      const files = await ftp.listFiles();
      expect(files.map((f) => [f.name, f.size])).toEqual([
        [REC, opus.length],
        [OLDER, 4000],
        ['NOTE.MP3', 3000],
      ]);
      // The digits in REC read as 2 January 2025, 10:30:00; the month argument of Date counts from
      // 0.
      expect(files[0].modifiedTime).toEqual(new Date(2025, 0, 2, 10, 30, 0));
      // Pins the order of login: USER, PASS, and then binary type before any transfer, since a
      // text-mode transfer could alter audio bytes.
      expect(peer.commands.slice(0, 3)).toEqual(['USER card', `PASS ${peer.password}`, 'TYPE I']);
      const text = logs.messages('FTP').join('\n');
      expect(text).toContain('FTP发送: PASS ****');
      expect(text).not.toContain(peer.password);
    } finally {
      logs.restore();
    }
  });

  it.each(['unix', 'dos', 'bare'] as const)('reads a %s listing', async (form) => {
    peer.faults.listingForm = form;
    await ftp.connect(account(peer.port));
    const files = await ftp.listFiles();
    const bare = form === 'bare';
    expect(files.map((f) => f.name)).toEqual([REC, OLDER, 'NOTE.MP3']);
    // A bare listing carries names alone, so the size is 0 and is not asked for; the SIZE queries
    // belong to the NLST path.
    expect(files[1].size).toBe(bare ? 0 : 4000);
    // NLST is sent only when LIST yielded no files, so its absence shows that the listing form
    // itself was understood.
    expect(peer.commands).not.toContain('NLST');
  });

  it('falls back to NLST, asking each size, when LIST is refused', async () => {
    peer.faults.refuseList = true;
    // A dot file that must not turn up in the result below.
    peer.addFile('.hidden', bytes(5));
    await ftp.connect(account(peer.port));
    const files = await ftp.listFiles();
    expect(files.map((f) => [f.name, f.size])).toEqual([
      [REC, opus.length],
      [OLDER, 4000],
      ['NOTE.MP3', 3000],
    ]);
    expect(peer.commands).toContain(`SIZE ${OLDER}`);
  });

  it('splits replies that arrive together: a listing whose 150 and 226 come in one write does not stall', async () => {
    // One write then holds the answer to LIST and its completion. The reader has to keep the 226
    // for the second read; if it were dropped, readCompletion would wait until its time-out.
    peer.faults.mergeReplies = true;
    const { value: ok } = await driveClock(service.connect(account(peer.port)));
    expect(ok).toBe(true);
    const logs = Log.capture();
    try {
      const { value: files } = await driveClock(service.listFiles(), 100);
      expect(files).toHaveLength(3);
      expect(peer.commands).not.toContain('NLST');
      const { value: local } = await driveClock(service.downloadFile('NOTE.MP3'), 100);
      expect(local).not.toBeNull();
      // Never a 10 s reply wait: each reply answered its own command.
      expect(loggedErrors(logs)).not.toContain('FTP响应超时');
    } finally {
      logs.restore();
    }
  });

  it('joins replies split across packets and multi-line replies', async () => {
    peer.faults.splitReplies = true;
    peer.faults.multiLineReplies = true;
    expect(await ftp.connect(account(peer.port))).toBe(true);
    expect(await ftp.listFiles()).toHaveLength(3);
    const local = await ftp.downloadFile('NOTE.MP3');
    expect(same(readFileSync(local!), peer.file('NOTE.MP3'))).toBe(true);
  });

  it('ends a multi-line greeting at its own last line, not at an indented line inside that carries the code', async () => {
    // Ending the greeting too early would leave its remaining lines queued. They would be taken as
    // the answer to USER, and later replies would each be matched to the wrong command.
    peer.faults.codeLineInGreeting = true;
    expect(await ftp.connect(account(peer.port))).toBe(true);
    // Every later reply answers its own command.
    expect(await ftp.listFiles()).toHaveLength(3);
  });

  it.each(['unix', 'dos', 'bare', 'nlst'] as const)(
    'keeps whole names with blanks and CJK from a %s listing, each downloaded to a path of its own',
    async (form) => {
      for (const [name, content] of Object.entries(WHOLE)) peer.addFile(name, content);
      peer.addFile(STAMPED, opus);
      // "nlst" is no form of LIST output. It is reached by refusing LIST, which sends the client
      // to its fallback.
      if (form === 'nlst') peer.faults.refuseList = true;
      else peer.faults.listingForm = form;
      await ftp.connect(account(peer.port));
      await expectWholeNames();
    },
  );

  it('fails a download at once when the server dies mid-transfer, with no reply time-out to wait out', async () => {
    // The clock never moves: a failure that waits on a reply time-out never comes.
    peer.addFile('long.mp3', bytes(200_000));
    // The peer stops after 50,000 of 200,000 bytes and keeps the connection open, so the drop
    // below surely falls inside the transfer.
    peer.faults.stallTransferAfterBytes = 50_000;
    expect(await ftp.connect(account(peer.port))).toBe(true);
    const logs = Log.capture();
    try {
      const download = watchedDownload('long.mp3');
      // Progress above 0 proves that RETR was accepted and data is flowing; dropping the
      // connections earlier would test a failed command instead.
      await whileClockStill(() => download.progress > 0, 'the first bytes');
      peer.dropConnections();
      // isConnected turns false in the control socket's close handler, which also closes the reply
      // reader. Waiting for it fixes the order: control connection first, data connection second.
      await whileClockStill(() => !ftp.isConnected, 'the control connection to close');
      // The data connection ends after the control connection: the completion reply is asked for now.
      peer.endStalledTransfers();
      // The receive loop ends and the client reads the completion reply. On a closed reader that
      // read must fail at once, because the still clock can never run out a time-out.
      await whileClockStill(() => download.settled, 'the download to fail');
      expect(await download.result).toBeNull();
      expect(loggedErrors(logs)).toContain('FTP连接已关闭');
      expect(loggedErrors(logs)).not.toContain('FTP响应超时');
    } finally {
      logs.restore();
    }
    expect(await tmpFiles()).toEqual([]);
  });

  it('takes a greeting that lacks its line ending', async () => {
    peer.faults.greetingWithoutLineEnd = true;
    expect(await ftp.connect(account(peer.port))).toBe(true);
  });

  it('sends PASS after USER answered 230 and needs 230 for it', async () => {
    // The client sends PASS whether USER gave 331 or 230, and the login counts only once PASS
    // itself is answered with 230.
    peer.faults.userLogsIn = true;
    expect(await ftp.connect(account(peer.port))).toBe(true);
    expect(peer.commands).toContain(`PASS ${peer.password}`);
  });

  it('connects data to the control host whatever host the PASV reply names', async () => {
    // The control connection goes to 127.0.0.1. The listing can arrive only if the client takes
    // the port from the PASV reply and ignores its host.
    peer.faults.pasvHost = '127.0.0.2';
    await ftp.connect(account(peer.port));
    expect(await ftp.listFiles()).toHaveLength(3);
  });

  it('fails a download shorter than SIZE said and leaves no partial file', async () => {
    // SIZE reports 3000 for NOTE.MP3, so receiving fewer bytes has to fail the download and delete
    // what was written.
    peer.faults.shortTransferBytes = 1000;
    await ftp.connect(account(peer.port));
    expect(await ftp.downloadFile('NOTE.MP3')).toBeNull();
    expect(await tmpFiles()).toEqual([]);
  });

  it('fails a download without its completion reply and removes the partial file', async () => {
    // All the bytes may have arrived, but without 226 or 250 the client treats the file as
    // incomplete. That verdict comes from a reply time-out, so the clock is driven here.
    peer.faults.omitCompletion = true;
    await driveClock(service.connect(account(peer.port)));
    const { value } = await driveClock(service.downloadFile('NOTE.MP3'));
    expect(value).toBeNull();
    expect(await tmpFiles()).toEqual([]);
  });

  it('wraps a raw Opus recording into a valid Ogg file in the audio cache and removes the raw download', async () => {
    const progress: number[] = [];
    await ftp.connect(account(peer.port));
    // A whole listing line is accepted as the name. The peer has no file called by the full line,
    // so the size is found for the last word, REC, and RETR asks for that name first.
    const local = await ftp.downloadFile(`-rw-r--r-- 1 card card ${opus.length} Jan  2 10:30 ${REC}`, (f) =>
      progress.push(f),
    );
    expect(local).toMatch(/\/audio_cache\/REC_20250102103000\.ogg$/);
    expect(progress.at(-1)).toBe(1);
    // The last two reports are the fixed 0.8 once the file is in and the 1 after conversion.
    // Everything before them comes from receiving and must stay within the first 0.8.
    expect(Math.max(...progress.slice(0, -2))).toBeLessThanOrEqual(0.8);
    expect(await tmpFiles()).toEqual([]);
    if (opusinfo.check()) {
      const r = spawnSync('opusinfo', [local!], { encoding: 'utf8' });
      expect(r.status).toBe(0);
      expect(r.stdout).toContain('Opus');
    }
  });

  it('keeps other audio as downloaded (the extension test ignores case)', async () => {
    await ftp.connect(account(peer.port));
    const local = await ftp.downloadFile('NOTE.MP3');
    // The extension is lower-cased to "mp3", which is in the playable set, so the file stays in
    // the temporary directory and is not converted.
    expect(local).toBe(path.join(tmp, 'ftp_download_NOTE.MP3'));
  });

  it('never puts a hostile name into a command or a path', async () => {
    peer.addFile('../x', bytes(10));
    peer.addFile('a/b.opus', bytes(10));
    await ftp.connect(account(peer.port));
    expect((await ftp.listFiles()).map((f) => f.name)).toEqual([REC, OLDER, 'NOTE.MP3']);
    // Remembering the count separates the commands of login and listing from those of the
    // downloads. An empty remainder shows that the names were refused before even SIZE or a data
    // connection was requested.
    const before = peer.commands.length;
    expect(await ftp.downloadFile('../x')).toBeNull();
    expect(await ftp.downloadFile('x.opus\r\nDELE y.opus')).toBeNull();
    expect(await ftp.downloadFile('a/b.opus')).toBeNull();
    expect(peer.commands.slice(before)).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });

  it('keeps a listed name with CR LF from smuggling a command', async () => {
    peer.addFile('y.mp3\r\nDELE NOTE.MP3', bytes(10));
    await ftp.connect(account(peer.port));
    const names = (await ftp.listFiles()).map((f) => f.name);
    expect(names.every((n) => !/[\r\n]/.test(n))).toBe(true);
    for (const name of names) await ftp.downloadFile(name);
    // The word is looked for anywhere in a command, so DELE sent merely as part of a file name
    // would fail this too.
    expect(peer.commands.some((c) => c.includes('DELE'))).toBe(false);
    expect(peer.file('NOTE.MP3')).not.toBeNull();
  });

  it('makes local names safe base names', async () => {
    peer.addFile('odd:name*.mp3', bytes(50));
    await ftp.connect(account(peer.port));
    // The colon and the asterisk each become an underscore in the local name alone; the server is
    // still asked for the name as it was listed.
    expect(await ftp.downloadFile('odd:name*.mp3')).toBe(path.join(tmp, 'ftp_download_odd_name_.mp3'));
  });

  it('uploads the firmware image as audio.bin and reads its size back', async () => {
    const image = bytes(300_000, 7);
    writeFileSync(path.join(tmp, 'fw.bin'), image);
    const progress: number[] = [];
    await ftp.connect(account(peer.port));
    expect(await ftp.uploadFile(path.join(tmp, 'fw.bin'), (f) => progress.push(f))).toBe(true);
    expect(same(peer.file('audio.bin'), image)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // getFileSize always asks about audio.bin, the fixed remote name, whatever the local file was
    // called.
    expect(await ftp.getFileSize()).toBe(image.length);
    // A missing local file is found out before a data connection is opened, so the server's copy
    // stays as it is.
    expect(await ftp.uploadFile(path.join(tmp, 'missing.bin'))).toBe(false);
  });

  it('fails an upload whose completion reply never comes', async () => {
    writeFileSync(path.join(tmp, 'fw.bin'), bytes(5000));
    peer.faults.omitCompletion = true;
    await driveClock(service.connect(account(peer.port)));
    const { value, elapsedMs } = await driveClock(service.uploadFile(path.join(tmp, 'fw.bin')));
    expect(value).toBe(false);
    // Sending all bytes is not enough for success: the client waits out the full reply time-out
    // for the 226, and then reports the upload as unconfirmed.
    expect(elapsedMs).toBeGreaterThanOrEqual(10_000);
  });

  it('gives up login after three attempts on a server that does not answer', async () => {
    peer.faults.silent = true;
    const { value, elapsedMs } = await driveClock(service.connect(account(peer.port)));
    expect(value).toBe(false);
    // Three waits of 10 s for a greeting plus the two 2 s pauses between attempts make 34 s. No
    // pause follows the last attempt.
    expect(elapsedMs).toBeGreaterThanOrEqual(3 * 10_000 + 2 * 2000);
    expect(ftp.isConnected).toBe(false);
  });

  it('refuses a wrong password, and a closed port, with false', async () => {
    expect((await driveClock(service.connect(account(peer.port, 'wrong')))).value).toBe(false);
    // The port is kept because the next lines need a number on which nothing listens any more.
    const closed = peer.port;
    await peer.close();
    expect((await driveClock(service.connect(account(closed)))).value).toBe(false);
    // Gives the teardown an open peer to close.
    peer = await startFtpPeer();
  });

  it('keeps the connection with NOOP and logs in again when the server went away', async () => {
    await driveClock(service.connect(account(peer.port)));
    expect((await driveClock(service.ensureConnected())).value).toBe(true);
    expect(peer.commands).toContain('NOOP');
    peer.faults.silent = true;
    // The socket is still open here, so both LIST and NLST are tried and run into silence; the
    // failure shows as an empty list and not as an exception.
    expect((await driveClock(service.listFiles())).value).toEqual([]);
    const { value } = await driveClock(service.ensureConnected());
    // NOOP gets no answer, which marks the session as dead, and the new login then fails on all
    // its attempts.
    expect(value).toBe(false);
    peer.faults.silent = false;
    // ensureConnected takes no account: it logs in with the one kept from the first connect, which
    // the failed attempts did not erase.
    expect((await driveClock(service.ensureConnected())).value).toBe(true);
  });

  it('sends QUIT on disconnect and lists nothing when never connected', async () => {
    const fresh = driven(new DeviceFtpService({ tcpSocket, fileSystem: fs }));
    expect(await fresh.listFiles()).toEqual([]);
    expect(await fresh.downloadFile(REC)).toBeNull();
    // The shared `ftp` has not connected yet either, so an empty record proves that the
    // unconnected calls sent nothing.
    expect(peer.commands).toEqual([]);
    await ftp.connect(account(peer.port));
    await ftp.disconnect();
    expect(peer.commands.at(-1)).toBe('QUIT');
    expect(ftp.isConnected).toBe(false);
  });

  it('tells whether a server is reachable', async () => {
    // This opens a socket and destroys it again without logging in, so `ftp` need not be
    // connected.
    expect(await ftp.isServerReachable('127.0.0.1', peer.port, 2000)).toBe(true);
    const closed = peer.port;
    await peer.close();
    expect(await ftp.isServerReachable('127.0.0.1', closed, 2000)).toBe(false);
    peer = await startFtpPeer();
  });
});

describe('DeviceFtpService where there are no TCP sockets', () => {
  it('reports FTP unavailable at once', async () => {
    // connect checks availability before its retry loop, so it gives false without three attempts
    // and their pauses.
    const browser = driven(new DeviceFtpService({ tcpSocket: new UnavailableTcpSocketPort(), fileSystem: fs }));
    expect(browser.unavailableReason).toContain('浏览器');
    expect(await browser.connect(account(peer.port))).toBe(false);
    expect(await browser.isServerReachable('127.0.0.1', peer.port, 1000)).toBe(false);
  });
});

const pyftpdlib = withTools(['pyftpdlib']);

pyftpdlib.describe(`DeviceFtpService against pyftpdlib${pyftpdlib.note}`, () => {
  let served: string;
  let server: Awaited<ReturnType<typeof startPyFtpServer>>;
  const password = `pw-${process.pid}-${Date.now()}`;

  // Runs after the file-level setup, so `opus`, `tmp` and `service` already exist. The same
  // service is kept, and `ftp` is replaced by a wrapper that holds the clock to real time.
  beforeEach(async () => {
    served = mkdtempSync(path.join(tmpdir(), 'pyftp-'));
    writeFileSync(path.join(served, REC), opus);
    writeFileSync(path.join(served, 'NOTE.MP3'), bytes(3000));
    server = await startPyFtpServer(served, 'card', password);
    // pyftpdlib answers in its own process, on its own time.
    ftp = driven(service, { realPace: true });
  });

  afterEach(async () => {
    // Runs before the file-level teardown, while this server can still answer QUIT. The outer
    // disconnect then finds no session and skips the command.
    await ftp.disconnect();
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  });

  it('takes a long multi-line greeting with an indented line inside that carries the code', async () => {
    // The middle line starts with a blank before 220. The closing line of a multi-line reply has
    // its code in the first column, so a reader that trimmed lines first would end the greeting
    // here.
    const banner = 'Card recorder FTP, recordings of the sessions only\r\n 220 lines inside are indented\r\nready';
    const greeting = await startPyFtpServer(served, 'card', password, { banner });
    try {
      expect(await ftp.connect(new FtpConfig('127.0.0.1', greeting.port, 'card', password))).toBe(true);
      expect(await ftp.listFiles()).toHaveLength(2);
    } finally {
      // Disconnects before this server stops, as the teardown stops only the one started in the
      // setup.
      await ftp.disconnect();
      await greeting.stop();
    }
  });

  it('keeps whole names with blanks and CJK, each downloaded to a path of its own', async () => {
    for (const [name, content] of Object.entries(WHOLE)) writeFileSync(path.join(served, name), content);
    writeFileSync(path.join(served, STAMPED), opus);
    expect(await ftp.connect(new FtpConfig('127.0.0.1', server.port, 'card', password))).toBe(true);
    await expectWholeNames();
  });

  it('fails a download at once when the server is stopped mid-transfer, with no reply time-out to wait out', async () => {
    writeFileSync(path.join(served, 'long.mp3'), bytes(400_000));
    // The write limit slows a 400,000-byte transfer enough that the server can be stopped in the
    // middle of it.
    const slow = await startPyFtpServer(served, 'card', password, { writeLimit: 20_000 });
    try {
      expect(await ftp.connect(new FtpConfig('127.0.0.1', slow.port, 'card', password))).toBe(true);
      const logs = Log.capture();
      try {
        const download = watchedDownload('long.mp3');
        await whileClockStill(() => download.progress > 0, 'the first bytes');
        // Ends control and data connections together with the process, so unlike the peer test
        // this one fixes no order between the two closings.
        await slow.stop();
        await whileClockStill(() => download.settled, 'the download to fail');
        expect(await download.result).toBeNull();
        expect(loggedErrors(logs)).not.toContain('FTP响应超时');
      } finally {
        logs.restore();
      }
    } finally {
      // Reached after the stop above on the normal path and without it when an expectation failed
      // early, so stop has to bear a second call.
      await slow.stop();
    }
  });

  it('logs in, lists, sizes, downloads into Ogg, stores, keeps alive and quits', async () => {
    expect(await ftp.connect(new FtpConfig('127.0.0.1', server.port, 'card', password))).toBe(true);
    const files = await ftp.listFiles();
    expect(files.map((f) => [f.name, f.size])).toEqual([
      [REC, opus.length],
      ['NOTE.MP3', 3000],
    ]);
    const local = await ftp.downloadFile(REC);
    expect(local).toMatch(/\.ogg$/);
    if (opusinfo.check()) {
      expect(spawnSync('opusinfo', [local!]).status).toBe(0);
    }
    const image = bytes(250_000, 3);
    writeFileSync(path.join(tmp, 'fw.bin'), image);
    expect(await ftp.uploadFile(path.join(tmp, 'fw.bin'))).toBe(true);
    // Read straight from the served directory, so the stored bytes are checked without relying on
    // the client's own download.
    expect(same(readFileSync(path.join(served, 'audio.bin')), image)).toBe(true);
    expect(await ftp.getFileSize()).toBe(image.length);
    expect(await ftp.ensureConnected()).toBe(true);
    await ftp.disconnect();
    expect(ftp.isConnected).toBe(false);
    // Downloading and converting a recording leaves the original on the server.
    expect(existsSync(path.join(served, REC))).toBe(true);
  });
});
