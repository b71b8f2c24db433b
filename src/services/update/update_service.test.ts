/*
 * Runs the update service against a real HTTP server on loopback, with files kept in memory and an
 * installer double that supplies the external directory. A test sets `handler`, builds a service,
 * calls it, and then looks at the recorded requests, the progress events and the files. These
 * variables are shared and renewed before each test, so the tests must run one at a time, and a
 * service must be built after the variables it takes have been set.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { type DownloadProgress, UpdateInfo } from '@/models/update_info';
import { FixedAppInfo } from '@/platform/app_info/app_info';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { RecordingPackageInstaller } from '@/platform/package_installer/recording_package_installer';
import { until } from '../../../testing/test_support/until';
import { ViewSlots } from '../app/view_slots';
import { ApiService } from '../net/api_service';
import { HttpService } from '../net/http_service';
import { UpdateChecker } from './update_checker';
import {
  BAD_DIGEST_MESSAGE,
  INSECURE_URL_MESSAGE,
  isAllowedDownloadUrl,
  NO_DIGEST_MESSAGE,
  NO_DOWNLOAD_URL_MESSAGE,
  packageFileName,
  UpdateService,
} from './update_service';

/**
 * The defaults agree with the version that `service()` reports as installed.
 */
const info = (json: Record<string, unknown>, current = '1.2.3', build = 5) => UpdateInfo.fromJson(json, current, build);

describe('download addresses', () => {
  it.each([
    ['https://cdn.example.com/app.apk', 'https://api.example.com/api', true],
    ['http://cdn.example.com/app.apk', 'https://api.example.com/api', false],
    // Plain http only from the configured server's own origin: scheme, host and port.
    ['http://127.0.0.1:8787/files/app.apk', 'http://127.0.0.1:8787/api', true],
    ['HTTP://127.0.0.1:8787/files/app.apk', 'http://127.0.0.1:8787/api', true],
    ['http://localhost/app.apk', 'http://localhost:80/api', true],
    ['http://127.0.0.1:9/app.apk', 'http://127.0.0.1:8787/api', false],
    ['http://cdn.example.com:8787/app.apk', 'http://127.0.0.1:8787/api', false],
    ['http://127.0.0.1.evil.example/app.apk', 'http://127.0.0.1/api', false],
    ['http://127.0.0.1:8787/app.apk', 'not a url', false],
    ['ftp://cdn.example.com/app.apk', 'http://127.0.0.1:8787/api', false],
    ['file:///sdcard/app.apk', 'http://127.0.0.1:8787/api', false],
    ['https://user:pw@cdn.example.com/app.apk', 'https://api.example.com/api', false],
    ['not a url', 'https://api.example.com/api', false],
  ])('%s with server %s → %s', (url, base, allowed) => {
    expect(isAllowedDownloadUrl(url, base)).toBe(allowed);
  });

  // A last path segment ending in `.apk` is kept without its query; otherwise the name is built
  // from the version. The encoded slashes of the last row decode to `../../evil.apk`, of which
  // only the final part may remain, or the file could land outside the download directory.
  it.each([
    ['https://h/files/app-release.apk', 'app-release.apk'],
    ['https://h/files/app-release.apk?sig=1&x=y', 'app-release.apk'],
    ['https://h/download/latest', 'ziVU_1.2.0.apk'],
    ['https://h/', 'ziVU_1.2.0.apk'],
    ['https://h/files/..%2F..%2Fevil.apk', 'evil.apk'],
  ])('%s → %s', (url, name) => {
    expect(packageFileName(url, '1.2.0')).toBe(name);
  });
});

// A real server on loopback: the update check through the shared client, and the package download.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so a test can change the reply between two calls.
 */
let handler: Handler;
let requests: { url: string; authorization?: string }[];
let fs: MemoryFileSystem;
let installer: RecordingPackageInstaller;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request counts even when its reply stalls. The
    // authorization header shows whether the session token went along.
    requests.push({ url: req.url ?? '', authorization: req.headers.authorization });
    // A fresh connection per request: a response one test cut off must not leave a half-dead
    // keep-alive socket for the next test's download.
    res.setHeader('Connection', 'close');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the base address is known only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback waits for open connections to end, so a reply left hanging by a test would hold
// this up.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = [];
  // A test that sets no handler gets a 404 rather than the reply of the test before it.
  handler = (_req, res) => res.writeHead(404).end();
  fs = new MemoryFileSystem();
  installer = new RecordingPackageInstaller('/external');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Follows from the `/external` given to the installer above; the two must change together.
 */
const DOWNLOADS = '/external/Download';
/** The names in the download directory (none when it was never made). */
const downloads = async () => ((await fs.exists(DOWNLOADS)) ? (await fs.list(DOWNLOADS)).map((e) => e.name) : []);
const bytesOf = async (file: string) => Buffer.from(await fs.readFile(file));

/**
 * Leaving the argument out means version 1.2.3 build 5, while an explicit null stands for a
 * platform that reports no version, since null does not trigger a default. The token belongs to
 * the shared client, so a download request that carried it would have gone through the wrong
 * client.
 */
function service(version: { version: string; buildNumber: string } | null = { version: '1.2.3', buildNumber: '5' }) {
  const http = HttpService.create({ baseUrl: `${baseUrl}/api`, getToken: () => 'secret-token' });
  return UpdateService.create({
    api: new ApiService(http),
    appInfo: new FixedAppInfo(version),
    fileSystem: fs,
    installer,
    apiBaseUrl: `${baseUrl}/api`,
  });
}

function replyJson(status: number, body: unknown): Handler {
  return (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

describe('checkUpdate', () => {
  it('asks with the installed version and reads the envelope', async () => {
    handler = replyJson(200, { success: true, data: { latest_version: '1.3.0', force_update: true } });
    const answer = await service().checkUpdate(true);
    expect(answer?.hasUpdate).toBe(true);
    expect(answer?.forceUpdate).toBe(true);
    // The server sees only path and query, so a base is needed to parse them.
    const q = new URL(requests[0].url, baseUrl);
    expect(q.pathname).toBe('/api/app/update/check');
    // An exact comparison: a further query parameter would fail it too.
    expect(Object.fromEntries(q.searchParams)).toEqual({ platform: 'android', version: '1.2.3', build_number: '5' });
  });

  it('uses the stand-in version until the platform reports one', async () => {
    // The offered version equals the fallback 1.0.3, so only build 2 against the fallback build 1
    // can make this an update.
    handler = replyJson(200, { code: 0, latest_version: '1.0.3', latest_build_number: 2 });
    const s = service(null);
    const answer = await s.checkUpdate(true);
    expect(s.currentVersion).toBe('1.0.3');
    expect(s.currentBuildNumber).toBe(1);
    // "code" 0 without "data": the body itself is the answer.
    expect(answer?.latestBuildNumber).toBe(2);
    expect(answer?.hasUpdate).toBe(true);
  });

  it('takes build number 1 when the platform reports one that is not a number', async () => {
    // `parseInt` would read 12 from this text; the expected 1 requires the whole text to be a
    // number.
    const s = service({ version: '2.0.0', buildNumber: '12a' });
    await s.init();
    expect(s.currentBuildNumber).toBe(1);
    expect(s.currentVersion).toBe('2.0.0');
  });

  it('gives no answer, without failing, for a refusal envelope', async () => {
    // A refusal arrives with HTTP 200 and counts as an answer without an update, so it gives null
    // even in the non-silent mode.
    handler = replyJson(200, { code: 1, success: false, message: 'no' });
    await expect(service().checkUpdate(false)).resolves.toBeNull();
  });

  it('gives none when silent and raises otherwise on a failure', async () => {
    handler = replyJson(500, { success: false, message: 'boom' });
    await expect(service().checkUpdate(true)).resolves.toBeNull();
    await expect(service().checkUpdate(false)).rejects.toBeTruthy();
    // Status and envelope report success here, but a list is not an update description, and that
    // must raise as well.
    handler = replyJson(200, { success: true, data: [1, 2] });
    await expect(service().checkUpdate(false)).rejects.toThrow(TypeError);
  });
});

describe('downloadUpdate', () => {
  // The pattern repeats every 251 bytes, which does not divide the 65536-byte pieces: the second
  // piece starts 25 bytes into the pattern. Pieces lost or swapped therefore change the digests.
  const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
  const md5 = createHash('md5').update(body).digest('hex');
  const sha256 = createHash('sha256').update(body).digest('hex');

  // Without a length Node sends the body chunked, and the client then has no total to report.
  // `bytes` replaces the standard body.
  function servePackage(options: { length?: boolean; bytes?: Buffer } = {}): Handler {
    const bytes = options.bytes ?? body;
    return (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        ...(options.length === false ? {} : { 'Content-Length': String(bytes.length) }),
      });
      // Several pieces, so the client reports progress more than once.
      const step = 64 * 1024;
      // Kept per request, so two downloads from one handler do not share a position. The 300000
      // bytes go out as four pieces of 65536 and one of 37856, with a short pause between them so
      // that they tend to arrive separately.
      let at = 0;
      const push = () => {
        if (at >= bytes.length) return void res.end();
        res.write(bytes.subarray(at, at + step));
        at += step;
        setTimeout(push, 2);
      };
      push();
    };
  }

  // An answer that passes as it stands; `extra` comes last, so a test can override one field or
  // blank it with null. The MD5 is in upper case to show that the comparison ignores case, since
  // the computed digests are in lower case.
  const packageInfo = (extra: Record<string, unknown> = {}) =>
    info({
      latest_version: '1.3.0',
      android_download_url: `${baseUrl}/files/app-release.apk?token=x`,
      file_size: body.length,
      md5: md5.toUpperCase(),
      ...extra,
    });

  // Must be called before the download starts, so that `events[0]` is its opening event.
  function collect(s: UpdateService): DownloadProgress[] {
    const events: DownloadProgress[] = [];
    s.downloadProgressStream.listen((e) => events.push(e));
    return events;
  }

  it('downloads into Download under the external directory without the token, checks it and reports progress', async () => {
    handler = servePackage();
    const s = service();
    const events = collect(s);
    const file = await s.downloadUpdate(packageInfo({ sha256 }));
    expect(file).toBe(`${DOWNLOADS}/app-release.apk`);
    expect(
      createHash('md5')
        .update(await fs.readFile(file!))
        .digest('hex'),
    ).toBe(md5);
    // No update check ran in this test, so the first request is the download itself.
    expect(requests[0].authorization).toBeUndefined();
    // The opening event takes its total from `file_size`, before a byte has arrived.
    expect(events[0]).toMatchObject({ received: 0, total: body.length, status: 'downloading', progress: 0 });
    // Leaves out the opening and the closing event, which are checked on their own.
    const middle = events.slice(1, -1);
    expect(middle.length).toBeGreaterThan(0);
    expect(middle.every((e) => e.status === 'downloading' && e.total === body.length)).toBe(true);
    expect(events.at(-1)).toMatchObject({
      received: body.length,
      total: body.length,
      status: 'completed',
      progress: 100,
    });
    expect(s.isDownloading).toBe(false);
  });

  // The first column only fills the title; the second decides whether the server sends a length.
  it.each([
    ['with', true],
    ['without', false],
  ])(
    'without file_size, %s a length from the server, uses the client totals and ends at 0 bytes and 0 %%',
    async (_w, length) => {
      handler = servePackage({ length });
      const s = service();
      const events = collect(s);
      const file = await s.downloadUpdate(packageInfo({ file_size: null }));
      expect(file).not.toBeNull();
      expect(events[0].total).toBe(0);
      const middle = events.slice(1, -1);
      expect(middle.length).toBeGreaterThan(0);
      for (const e of middle) {
        // With a length, 65536 of 300000 bytes is about 21.8 percent. Without one the total is -1,
        // and the percentage must stay 0 instead of turning negative.
        if (length) expect(e.progress).toBeCloseTo((e.received / body.length) * 100);
        else expect(e).toMatchObject({ progress: 0 });
        expect(e.total).toBe(length ? body.length : -1);
      }
      // Without `file_size` the closing event carries 0 of 0 although the whole body arrived, so a
      // listener has to go by the status and not by the numbers.
      expect(events.at(-1)).toMatchObject({ received: 0, total: 0, status: 'completed', progress: 0 });
    },
  );

  it('falls back to the temporary directory and the built name', async () => {
    handler = servePackage();
    // Set before `service()` is called, because the service takes the installer that is current at
    // that moment.
    installer = new RecordingPackageInstaller(null);
    const s = service();
    // With the Android address blank the general one is used, and its last segment `latest` is no
    // package name, so the name comes from version 1.3.0.
    const file = await s.downloadUpdate(packageInfo({ android_download_url: null, download_url: `${baseUrl}/latest` }));
    expect(file).toBe(path.join(await fs.temporaryDirectory(), 'ziVU_1.3.0.apk'));
  });

  // Each row spoils one value and leaves the others right, so only the named check can fail:
  // 300001 bytes promised against 300000 received, for example. The wrong digests have the proper
  // length and digits, so they are found only after the download.
  it.each([
    ['a wrong length', { file_size: body.length + 1 }, /文件大小不符/],
    ['a wrong MD5', { md5: 'f'.repeat(32) }, /MD5 不符/],
    ['a wrong SHA-256', { sha256: '0'.repeat(64) }, /SHA-256 不符/],
  ])('deletes a package with %s and fails', async (_what, extra, message) => {
    handler = servePackage();
    const s = service();
    const events = collect(s);
    await expect(s.downloadUpdate(packageInfo(extra))).rejects.toThrow(message);
    // An empty directory also rules out a part file left behind.
    expect(await downloads()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ status: 'failed', received: 0, total: 0, progress: 0 });
    expect(events.at(-1)?.error).toMatch(message);
    expect(s.isDownloading).toBe(false);
  });

  // These faults show in the answer itself, so the refusal has to come before a request is sent
  // and before listeners hear of a download.
  it.each([
    ['no address', { android_download_url: null }, NO_DOWNLOAD_URL_MESSAGE],
    ['an empty address', { android_download_url: '' }, NO_DOWNLOAD_URL_MESSAGE],
    ['no digest', { md5: null }, NO_DIGEST_MESSAGE],
    ['a malformed digest', { md5: 'abc' }, BAD_DIGEST_MESSAGE],
    ['an address of another scheme', { android_download_url: 'file:///sdcard/app.apk' }, INSECURE_URL_MESSAGE],
  ])('refuses %s before anything is fetched', async (_what, extra, message) => {
    handler = servePackage();
    const s = service();
    const events = collect(s);
    await expect(s.downloadUpdate(packageInfo(extra))).rejects.toThrow(message);
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
    expect(s.isDownloading).toBe(false);
  });

  // The package address stays on the loopback server while the server address varies; the second
  // row changes only the host and the third only the port. The addresses are functions because the
  // table is built before `beforeAll` has set `baseUrl`.
  it.each([
    ['the server itself is on https', () => 'https://api.example.com/api'],
    ['it comes from another host than the server', () => baseUrl.replace('127.0.0.1', 'localhost')],
    ['it comes from another port than the server', () => 'http://127.0.0.1:9/api'],
  ])('refuses a plain-http address when %s', async (_what, apiBaseUrl) => {
    handler = servePackage();
    // Built directly, since `service()` would pass the matching server address.
    const s = UpdateService.create({ fileSystem: fs, installer, apiBaseUrl: apiBaseUrl() });
    const events = collect(s);
    await expect(s.downloadUpdate(packageInfo())).rejects.toThrow(INSECURE_URL_MESSAGE);
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
    expect(s.isDownloading).toBe(false);
  });

  it('gives none for a second download while one runs, and for a cancelled one', async () => {
    // Does nothing until the request arrives; the handler then replaces it with the means to drop
    // the connection.
    let release: () => void = () => {};
    handler = (_req, res) => {
      // Promises 300000 bytes but sends 1000 and stops, which keeps the download open until it is
      // cancelled.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000));
      release = () => res.destroy();
    };
    const s = service();
    const events = collect(s);
    const first = s.downloadUpdate(packageInfo());
    // The opening event and the first piece: from here on the download is certain to be under way.
    await until(() => events.length >= 2, 'the first progress');
    await expect(s.downloadUpdate(packageInfo())).resolves.toBeNull();
    s.cancelDownload();
    // The flag falls at once, before the first promise has settled.
    expect(s.isDownloading).toBe(false);
    // Cancelling again with nothing running must do no harm.
    s.cancelDownload();
    await expect(first).resolves.toBeNull();
    release();
    // Listeners learn of a cancellation as a failure with its own message, whereas the caller just
    // gets null.
    expect(events.at(-1)).toMatchObject({ status: 'failed', error: '下载已取消', received: 0, total: 0 });
    expect(await fs.exists(`${DOWNLOADS}/app-release.apk`)).toBe(false);
  });

  it('writes each piece to the file as it arrives, before the server sends the next', async () => {
    const piece = 50_000;
    // The part file, or the package it becomes once the last piece is in and checked.
    const onDisk = async () =>
      (await fs.exists(DOWNLOADS)) ? (await fs.list(DOWNLOADS)).reduce((sum, e) => sum + e.size, 0) : 0;
    const seen: number[] = [];
    // Already resolved, so waiting for it cannot hang if no request ever comes.
    let served: Promise<void> = Promise.resolve();
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      // Each further piece waits until the earlier ones are on disk, so server and client advance
      // in step through six pieces of 50000 bytes.
      served = (async () => {
        for (let at = 0; at < body.length; at += piece) {
          res.write(body.subarray(at, at + piece));
          const sent = Math.min(at + piece, body.length);
          // A client that kept the body in memory would leave the file empty and this wait would fail.
          await until(async () => (await onDisk()) >= sent, `${sent} bytes in the file`);
          seen.push(await onDisk());
        }
        res.end();
      })().catch(() => {
        // Dropping the connection makes the download fail instead of waiting for a body that will
        // not end.
        res.destroy();
      });
    };
    const s = service();
    const file = await s.downloadUpdate(packageInfo({ sha256 }));
    // The client may finish as soon as the last byte is in, before the server has seen it on disk.
    await served;
    // Exact sums, so nothing was written twice or ahead of what had been sent.
    expect(seen).toEqual([50_000, 100_000, 150_000, 200_000, 250_000, 300_000]);
    expect((await bytesOf(file!)).equals(body)).toBe(true);
    expect(await downloads()).toEqual(['app-release.apk']);
  });

  it('fails on an error status and leaves no file', async () => {
    // The reply has a body, but the client tests the status before it opens a writer, so `gone`
    // never reaches a file.
    handler = (_req, res) => res.writeHead(404).end('gone');
    const s = service();
    const events = collect(s);
    await expect(s.downloadUpdate(packageInfo())).rejects.toThrow('下载失败 (HTTP 404)');
    expect(await downloads()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ status: 'failed', error: '下载失败 (HTTP 404)' });
  });

  it("tags each download's events with its own id, also the late failure of a cancelled one", async () => {
    const serve = servePackage();
    // Holds the first reply, which is left unfinished; once it is in here, later requests are
    // served in full.
    const stalled: ServerResponse[] = [];
    handler = (req, res) => {
      if (stalled.length > 0) return serve(req, res);
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000));
      stalled.push(res);
    };
    const s = service();
    const events = collect(s);
    const ids: number[] = [];
    // The callback hands over the id of the download as it starts, so `ids` is in starting order.
    const first = s.downloadUpdate(packageInfo(), (id) => ids.push(id));
    await until(() => events.some((e) => e.received > 0));
    s.cancelDownload();
    // Stays -1 if the second download never reports its start, which the check further down would
    // catch.
    let secondStartedAt = -1;
    const second = s.downloadUpdate(packageInfo(), (id) => {
      ids.push(id);
      // The number of events so far is also the index of the next one. With two events received it
      // is 2, and a failure of the first download at index 2 or later came after the second had
      // begun.
      secondStartedAt = events.length;
    });
    await expect(first).resolves.toBeNull();
    const file = await second;
    for (const res of stalled) res.destroy();
    const [a, b] = ids;
    expect(a).not.toBe(b);
    expect(events.every((e) => e.downloadId === a || e.downloadId === b)).toBe(true);
    const lateFailure = events.findIndex((e) => e.downloadId === a && e.status === 'failed');
    expect(events[lateFailure]).toMatchObject({ error: '下载已取消' });
    // It came after the second download had begun.
    expect(secondStartedAt).toBeGreaterThanOrEqual(0);
    expect(lateFailure).toBeGreaterThanOrEqual(secondStartedAt);
    // Looks at the second download alone, because the late failure of the first is mixed into the
    // same stream.
    expect(events.filter((e) => e.downloadId === b).at(-1)).toMatchObject({ status: 'completed' });
    // The cancelled one removed only its own file.
    expect((await bytesOf(file!)).equals(body)).toBe(true);
    expect(await downloads()).toEqual(['app-release.apk']);
  });

  it('replaces a package left by an earlier download', async () => {
    handler = servePackage();
    const s = service();
    await fs.mkdir(DOWNLOADS);
    await fs.writeFile(`${DOWNLOADS}/app-release.apk`, new Uint8Array([1, 2, 3]));
    const file = await s.downloadUpdate(packageInfo());
    // A size of 3 would mean the old file was kept, and 300003 that the new bytes were added to
    // it.
    expect(await fs.size(file!)).toBe(body.length);
  });
});

describe('UpdateChecker.checkManually', () => {
  // The slot is static and shared, so the original is put back after each test or a replacement
  // would leak into the next.
  const installed = ViewSlots.updateDialog;
  afterEach(() => {
    ViewSlots.updateDialog = installed;
  });

  it('opens the dialog for an update while the page is shown, and not after it is gone', async () => {
    handler = replyJson(200, { success: true, data: { latest_version: '9.0.0' } });
    const shown: string[] = [];
    ViewSlots.updateDialog = async (_c, i) => void shown.push(i.latestVersion);
    const s = service();
    expect((await UpdateChecker.checkManually({ disposed: false }, s))?.hasUpdate).toBe(true);
    // The check still runs for a page that is gone; only the dialog is left out, so `shown` keeps
    // its single entry.
    await UpdateChecker.checkManually({ disposed: true }, s);
    expect(shown).toEqual(['9.0.0']);
  });

  it('raises a failed check', async () => {
    handler = replyJson(500, { success: false });
    // A null context is enough here, since the failure is raised before the context is looked at.
    await expect(UpdateChecker.checkManually(null, service())).rejects.toBeTruthy();
  });
});
