/*
 * Runs `UpdateDialogState` against a real `UpdateService` that downloads from an HTTP server on
 * loopback, with an in-memory file system and a recording installer. `mode` sets how the server
 * answers, which lets a test stop a download halfway and then cancel it, replace it or dispose the
 * dialog. The server is shared by all tests, while service, installer and mode are set afresh
 * before each one. States and unfinished responses are collected as they arise and released after
 * the test.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UpdateInfo } from '@/models/update_info';
import { FixedAppInfo } from '@/platform/app_info/app_info';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { RecordingPackageInstaller } from '@/platform/package_installer/recording_package_installer';
import { UpdateService } from '@/services/update/update_service';
import { until } from '../../../testing/test_support/until';
import { UpdateDialogState } from './update_dialog_state';

/**
 * 200,000 bytes, which the progress text shows as "0.2 MB"; the cancelling test matches on that
 * figure.
 */
const PACKAGE = Buffer.alloc(200_000, 7);
const MD5 = createHash('md5').update(PACKAGE).digest('hex');

// The package server on loopback. "hold" sends the first bytes and waits to be released.
let server: Server;
/**
 * Known once the server listens, since the port is chosen then; read it inside tests and hooks,
 * not while the file loads.
 */
let base: string;
/**
 * Read as each request arrives, so a change affects the next download and leaves a held one as it
 * is.
 */
let mode: 'serve' | 'hold' | 'noLength';
let held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((_req, res) => {
    if (mode === 'hold') {
      // Promises the full length but sends 1,000 bytes, so the client knows the total and stays in
      // the middle of the download.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 1000));
      held.push(res);
      return;
    }
    res.writeHead(200, mode === 'noLength' ? {} : { 'Content-Length': String(PACKAGE.length) });
    if (mode === 'noLength') {
      res.write(PACKAGE.subarray(0, 1000));
      held.push(res);
      return;
    }
    res.end(PACKAGE);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` waits for open connections to end, which is why `afterEach` destroys the held responses.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let installer: RecordingPackageInstaller;
let service: UpdateService;
const states: UpdateDialogState[] = [];

beforeEach(() => {
  mode = 'serve';
  held = [];
  installer = new RecordingPackageInstaller(null);
  service = UpdateService.create({
    appInfo: new FixedAppInfo({ version: '1.0.0', buildNumber: '1' }),
    fileSystem: new MemoryFileSystem(),
    installer,
    apiBaseUrl: `${base}/api`,
  });
});
afterEach(() => {
  // `splice(0)` empties the list while returning its items, so no state is disposed again after a
  // later test.
  for (const s of states.splice(0)) s.dispose();
  for (const res of held) res.destroy();
  jest.restoreAllMocks();
});

/**
 * Builds a started dialog. `json` is spread last, so a test can override a default, for instance
 * `md5: null` to take the digest away.
 */
function dialog(json: Record<string, unknown> = {}, forced = false): UpdateDialogState {
  const info = UpdateInfo.fromJson(
    { latest_version: '1.1.0', android_download_url: `${base}/app.apk`, md5: MD5, ...json },
    '1.0.0',
    1,
  );
  const s = new UpdateDialogState(info, forced, service);
  states.push(s);
  s.start();
  return s;
}

describe('what the dialog shows', () => {
  it('falls back to "发现新版本" and shows no feature list for an empty one', () => {
    const s = dialog({ update_features: [] });
    expect(s.title).toBe('发现新版本');
    expect(s.features).toEqual([]);
    expect(s.actions).toBe('choose');
    expect(s.showsProgress).toBe(false);
    expect(dialog({ update_title: '2.0 来了' }).title).toBe('2.0 来了');
  });

  it('a forced update cannot be put off', () => {
    expect(dialog({}, true).canDismiss).toBe(false);
    expect(dialog({}, false).canDismiss).toBe(true);
  });
});

describe('downloading', () => {
  it('ends in "立即安装" after a completed download, also for a forced update', async () => {
    const s = dialog({ file_size: PACKAGE.length }, true);
    const run = s.startDownload();
    // Checked before any await: `startDownload` sets its downloading flag synchronously.
    expect(s.actions).toBe('cancelDownload');
    await run;
    expect(s.downloadedPath).not.toBeNull();
    expect(s.actions).toBe('install');
    expect(s.downloading).toBe(false);
    expect(s.lastProgress?.status).toBe('completed');
  });

  it('shows a missing address in the error box and offers the two buttons again', async () => {
    const s = dialog({ android_download_url: null });
    await s.startDownload();
    expect(s.errorMessage).toBe('没有可用的下载链接');
    expect(s.actions).toBe('choose');
  });

  it('refuses an answer without a digest with a message that says why', async () => {
    const s = dialog({ md5: null });
    await s.startDownload();
    expect(s.errorMessage).toMatch(/校验值/);
    // The refusal must come before anything reaches the installer.
    expect(installer.requests).toEqual([]);
  });

  it('a package that does not match puts the failure into the error box and offers to retry', async () => {
    const s = dialog({ md5: '0'.repeat(32) });
    await s.startDownload();
    expect(s.errorMessage).toMatch(/MD5 不符/);
    expect(s.actions).toBe('choose');
    expect(s.downloadedPath).toBeNull();
  });

  it('shows "准备中..." until the client knows a total', async () => {
    mode = 'noLength';
    // No `file_size` is given here and the server sends no length, so neither source offers a
    // total.
    const s = dialog();
    void s.startDownload();
    await until(() => s.lastProgress != null);
    expect(s.showsProgress).toBe(true);
    expect(s.lastProgress?.formattedProgress).toBe('准备中...');
    s.cancelDownload();
  });

  it('cancelling drops the progress and shows "下载已取消", then offers "立即更新" again', async () => {
    mode = 'hold';
    const s = dialog({ file_size: PACKAGE.length });
    const run = s.startDownload();
    await until(() => (s.lastProgress?.received ?? 0) > 0);
    expect(s.lastProgress?.formattedProgress).toMatch(/ MB \/ 0\.2 MB$/);
    s.cancelDownload();
    expect(s.lastProgress).toBeNull();
    expect(s.actions).toBe('choose');
    // The cancelled run still ends on its own. Its id is still the current one, so its message is
    // shown.
    await run;
    expect(s.errorMessage).toBe('下载已取消');
    expect(s.actions).toBe('choose');
  });

  it('ignores the late failure of a cancelled download once a new one runs', async () => {
    mode = 'hold';
    const s = dialog({ file_size: PACKAGE.length });
    const first = s.startDownload();
    await until(() => (s.lastProgress?.received ?? 0) > 0);
    s.cancelDownload();
    // The first response is already held, so this lets the second download complete.
    mode = 'serve';
    const second = s.startDownload();
    // By now the second start has replaced the first one's id, so the late failure is dropped and
    // `errorMessage` stays null.
    await first;
    expect(s.errorMessage).toBeNull();
    await second;
    expect(s.errorMessage).toBeNull();
    expect(s.lastProgress?.status).toBe('completed');
    expect(s.actions).toBe('install');
  });

  it('stops showing events once disposed; the download goes on in the service', async () => {
    mode = 'hold';
    const s = dialog();
    void s.startDownload();
    await until(() => s.lastProgress != null);
    const seen = s.lastProgress;
    s.dispose();
    const failed: unknown[] = [];
    // A listener of the test's own proves that the failure event was really sent; without it, an
    // unchanged `lastProgress` could just mean that nothing had happened yet.
    const watch = service.downloadProgressStream.listen((e) => e.status === 'failed' && failed.push(e));
    service.cancelDownload();
    // The cancelled request still fails later on its own; the disposed dialog shows none of it.
    await until(() => !service.isDownloading && failed.length > 0, 'the cancelled download to end');
    watch.cancel();
    // `toBe` compares identity: even an equal but newer event would fail here.
    expect(s.lastProgress).toBe(seen);
  });
});

describe('installing', () => {
  async function downloaded(): Promise<UpdateDialogState> {
    const s = dialog();
    await s.startDownload();
    return s;
  }

  it('hands the checked package to the installer and stays open', async () => {
    const s = await downloaded();
    await s.install();
    expect(installer.requests).toEqual([s.downloadedPath]);
    expect(s.errorMessage).toBeNull();
    expect(s.actions).toBe('install');
  });

  it.each([
    ['refuses', () => ({ done: false, message: 'No Activity found' }), '无法打开安装包: No Activity found'],
    [
      'fails',
      () => {
        // Covers an installer that throws, as opposed to one that answers `done: false`; each has
        // its own message prefix.
        throw new Error('boom');
      },
      '安装失败: boom',
    ],
  ])('when the system %s, says so in the error box', async (_what, answer, message) => {
    installer.answer = answer;
    const s = await downloaded();
    await s.install();
    expect(s.errorMessage).toBe(message);
    // The downloaded path is kept after a failure, so installing can be tried again without a new
    // download.
    expect(s.actions).toBe('install');
  });
});

it('where nothing can be installed, says so after the download instead of offering the installer', async () => {
  const browser = new RecordingPackageInstaller(null, false);
  const info = UpdateInfo.fromJson(
    { latest_version: '1.1.0', android_download_url: `${base}/app.apk`, md5: MD5 },
    '1.0.0',
    1,
  );
  // The fourth argument replaces the service's own installer with one that cannot install.
  const s = new UpdateDialogState(info, true, service, browser);
  states.push(s);
  s.start();
  await s.startDownload();
  expect(s.actions).toBe('cannotInstall');
  // Calling `install` directly shows that the state itself refuses, not just that the button is
  // absent.
  await s.install();
  expect(browser.requests).toEqual([]);
});
