/*
 * Exercises `HttpService` over actual sockets: most tests talk to a peer server that logs requests
 * and can be told to fail, and the last two groups start small servers of their own for behaviour
 * on the wire. Before each test the static helpers are reset, error toasts are recorded into
 * `toasts`, and a token issued by the peer is stored, so a request is signed in unless the test
 * changes that. A typical test plants a fault on the peer, sends a request, then checks the
 * failure, the last logged request, the toasts and the navigations. Files live in memory, apart
 * from the certificate test, which needs the disk.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { FormatError, HttpError } from '@/core/http_error';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { PlatformRegistry } from '@/platform/registry';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { startPeerServer } from '../../../testing/peer_server/peer_server';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordToastUtil } from '../../../testing/test_support/recorders';
import { until } from '../../../testing/test_support/until';
import { ErrorHandler } from '../app/error_handler';
import { StorageUtil } from '../app/storage_util';
import { ToastUtil } from '../app/toast_util';
import { HttpService, type HttpServiceDeps } from './http_service';

/**
 * One file system serves the whole run, and tests keep apart by using different file names.
 */
const files = new MemoryFileSystem();
/**
 * File access handed to the clients directly, so they do not depend on ports installed in
 * `PlatformRegistry`.
 */
const fileDeps: Pick<HttpServiceDeps, 'readUploadFile' | 'writeFile'> = {
  readUploadFile: blobUploadFileReader(files),
  writeFile: (path, bytes) => files.writeFile(path, bytes),
};

const peer = withPeerServer({ resetEachTest: true });
/**
 * Assigned anew before each test, so read the variable at the moment of the check; a copy kept
 * from an earlier test would be a stale list.
 */
let toasts: string[];

function client(extra: Partial<HttpServiceDeps> = {}): HttpService {
  // `extra` is spread last, so a test can replace the file access or the timeouts for its own
  // client.
  return HttpService.create({ baseUrl: peer.apiUrl, ...fileDeps, ...extra });
}

/**
 * Waits for a request that must fail and returns its `HttpError`. A failure of another type fails
 * the test inside the catch.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong error type instead of an unexpected success.
  throw new Error('expected the request to fail');
}

// `ErrorHandler` and `ToastUtil` keep static state. Without these resets, the guard set by a 401
// in one test could swallow the expiry that the next test expects.
beforeEach(async () => {
  ToastUtil.resetForTest();
  ErrorHandler.resetAuthExpiredGuard();
  ErrorHandler.onAuthExpired = null;
  // Records error toasts as bare messages, which is why the tests compare with plain lists of
  // strings.
  toasts = recordToastUtil([], ['error'], { withKind: false });
  // Comes last and is awaited, so the token is in storage before a test sends anything.
  await openStoreWithToken(peer.state.issueToken());
});

afterEach(() => {
  jest.restoreAllMocks();
  StorageUtil.resetForTest();
});

describe('request step', () => {
  it('sends the stored token as a bearer header', async () => {
    const token = StorageUtil.getToken();
    const res = await client().get('/auth/user/info');
    expect(res.statusCode).toBe(200);
    expect(peer.requests.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('a client made with a token keeps sending it after another account signs in, and stays silent with its parent', async () => {
    const http = client();
    const first = StorageUtil.getToken()!;
    const pinned = http.withToken(first);
    // Replaces the stored token with one for account 2. From here the pinned client and its parent
    // must send different tokens: the pinned one its fixed token, the parent whatever storage
    // holds when the request is sent.
    await openStoreWithToken(peer.state.issueToken(2));
    await pinned.get('/auth/user/info');
    expect(peer.requests.at(-1)?.headers.authorization).toBe(`Bearer ${first}`);
    await http.get('/auth/user/info');
    expect(peer.requests.at(-1)?.headers.authorization).toBe(`Bearer ${StorageUtil.getToken()}`);
    peer.faults.add({ path: '/nothing-here', status: 404 });
    // Silence is switched on through the parent while the pinned client sends the request. No
    // toast shows that the two share the silence state, although they do not share the token.
    await expect(http.withSilentError(() => pinned.get('/nothing-here'))).rejects.toBeInstanceOf(HttpError);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('sends no Authorization header with %s', async (_label, token) => {
    await openStoreWithToken(token);
    // The peer refuses this route without a sign-in, so a failure is expected. The check that
    // matters is the logged header, which must be missing and not a bare "Bearer ".
    await failureOf(client().get('/dashboard/stats'));
    expect(peer.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('sends JSON bodies with the JSON content type', async () => {
    // A name outside ASCII also checks that the body survives encoding and parsing unchanged.
    await client().post('/visitors', { data: { name: '测试', type: 'individual' } });
    const logged = peer.requests.at(-1)!;
    expect(logged.headers['content-type']).toMatch(/^application\/json/);
    expect(logged.body).toEqual({ name: '测试', type: 'individual' });
  });
});

describe('error step', () => {
  it('toasts a business failure and passes the transport failure on with the server reply', async () => {
    // The toast text is taken from the `error` field of the reply, while the thrown error keeps
    // the whole body in `response.data`.
    peer.faults.add({ path: '/visitors', status: 400, body: { error: '名称不能为空' } });
    const error = await failureOf(client().get('/visitors'));
    expect(error.kind).toBe('badResponse');
    expect(error.statusCode).toBe(400);
    expect(error.response?.data).toEqual({ error: '名称不能为空' });
    expect(String(error)).toContain('400');
    expect(toasts).toEqual(['名称不能为空']);
  });

  it('shows no toast for a server error', async () => {
    // A status of 500 still rejects for the caller; only the toast is left out, unlike the 400
    // above.
    peer.faults.add({ path: '/visitors', status: 500 });
    const error = await failureOf(client().get('/visitors'));
    expect(error.statusCode).toBe(500);
    expect(toasts).toEqual([]);
  });

  it('gives a typed failure for malformed JSON and for a body that is not an object', async () => {
    // `times: 1` uses the fault up with one request, so the second fault on the same path is the
    // one that answers next.
    peer.faults.add({ path: '/visitors', malformed: true, times: 1 });
    const malformed = await failureOf(client().get('/visitors'));
    expect(malformed.cause).toBeInstanceOf(FormatError);
    // Valid JSON with status 200, yet still a failure: the client requires an object at the top
    // level, and [1, 2] is a list.
    peer.faults.add({ path: '/visitors', status: 200, body: [1, 2], times: 1 });
    const list = await failureOf(client().get('/visitors'));
    expect(list.cause).toBeInstanceOf(FormatError);
    // The network worked: what could not be read is the reply.
    expect(toasts).toEqual(['服务器返回的数据无法读取，请稍后重试', '服务器返回的数据无法读取，请稍后重试']);
  });

  it('reports a dropped connection as a connection failure', async () => {
    // No HTTP status exists here, so the failure is known by its kind alone.
    peer.faults.add({ path: '/visitors', drop: true });
    const error = await failureOf(client().get('/visitors'));
    expect(error.kind).toBe('connectionError');
    expect(ErrorHandler.isNetworkError(error)).toBe(true);
  });

  it('reports a refused connection with the socket cause', async () => {
    // Starting a peer and closing it yields an address on which nothing listens any more, so the
    // connection is refused instead of timing out.
    const closed = await startPeerServer();
    await closed.close();
    const error = await failureOf(HttpService.create({ baseUrl: closed.apiUrl }).get('/visitors'));
    expect(error.kind).toBe('connectionError');
    expect(ErrorHandler.handleHttpError(error).message).toBe('服务器拒绝连接，请稍后重试');
  });

  it('times out against a delayed route, with "timeout" in the failure text', async () => {
    peer.faults.add({ path: '/dashboard/stats', delayMs: 1500 });
    // The delay of 1500 ms is far beyond both limits of 200 ms. Which limit is reported is left
    // open, so the next check accepts either kind.
    const error = await failureOf(client({ connectTimeoutMs: 200, receiveTimeoutMs: 200 }).get('/dashboard/stats'));
    expect(['connectionTimeout', 'receiveTimeout']).toContain(error.kind);
    expect(String(error)).toContain('timeout');
    expect(ErrorHandler.handleHttpError(error).message).toBe('网络连接超时，请检查网络后重试');
    expect(toasts).toEqual([]);
  });
});

describe('session expiry', () => {
  // The burst test below switches to fake timers. Restoring them here, even after a failed check,
  // keeps the following tests from waiting on a clock that stands still.
  afterEach(() => {
    jest.useRealTimers();
  });

  it("leaves the signed-in session alone when an earlier account's token is refused", async () => {
    const navigations: string[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push('/login');
    const http = client();
    const pinned = http.withToken(StorageUtil.getToken()!);
    const second = peer.state.issueToken(2);
    // The stored token is now the second account's while `pinned` still sends the first. Its 401
    // therefore says nothing about the current session, which must keep its token and cause no
    // navigation.
    await openStoreWithToken(second);
    peer.faults.add({ path: '/files/upload', status: 401, times: 1 });
    await expect(pinned.post('/files/upload')).rejects.toBeInstanceOf(HttpError);
    expect(navigations).toEqual([]);
    expect(StorageUtil.getToken()).toBe(second);
    // Refused under the signed-in account's own token, it does expire.
    const own = http.withToken(second);
    peer.faults.add({ path: '/files/upload', status: 401, times: 1 });
    await expect(own.post('/files/upload')).rejects.toBeInstanceOf(HttpError);
    expect(navigations).toEqual(['/login']);
  });

  it('handles a burst of 401 replies once, and again once the 2 s guard has run out', async () => {
    // Timers and the clock are faked so the guard can be moved past without waiting. The three
    // exceptions stay real because sockets and promises need them to deliver replies.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const navigations: string[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push('/login');
    peer.faults.add({ path: '/*', status: 401 });
    const http = client();
    // The three requests run together and each is refused, but the guard lets only the first
    // refusal navigate and show a toast.
    const results = await Promise.allSettled([http.get('/visitors'), http.get('/devices'), http.get('/todos/recent')]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(navigations).toEqual(['/login']);
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    // The stored session is gone: the next request goes without a token.
    await until(() => StorageUtil.getToken() === null, 'the token to be cleared');

    // Signed in again, but within 2 s of the expiry.
    await StorageUtil.saveToken(peer.state.issueToken());
    // One second after the expiry is inside the 2 s guard, so this 401 must add no navigation.
    jest.advanceTimersByTime(1000);
    await Promise.allSettled([http.get('/visitors')]);
    expect(navigations).toHaveLength(1);

    // 1000 + 1100 = 2100 ms, just past the guard, so the same refusal now counts as a new expiry.
    jest.advanceTimersByTime(1100);
    await Promise.allSettled([http.get('/visitors')]);
    expect(navigations).toEqual(['/login', '/login']);
  });

  // Three ways of sending that treat failure differently, checked against one rule: a request that
  // carried no token cannot end a session.
  it.each([
    ['a request', (http: HttpService) => http.get('/dashboard/stats')],
    ['a silenced request', (http: HttpService) => http.silentGet('/dashboard/stats')],
    [
      'a stream',
      (http: HttpService) =>
        http.postStream(
          '/ai/chat/stream',
          {},
          () => {},
          () => {},
          () => {},
        ),
    ],
  ])('takes a 401 to %s sent without a token for no expired session', async (_label, send) => {
    await openStoreWithToken(null);
    // User info without a token serves as a marker. Had the 401 been handled as an expiry, this
    // entry would show whether the stored session was cleared.
    await StorageUtil.saveUserInfo({ id: 1 });
    const navigations: string[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push('/login');
    peer.faults.add({ path: '/*', status: 401 });
    // The plain request rejects, while the silenced one gives null and the stream reports through
    // its callback. The catch makes all three end alike.
    await send(client()).catch(() => {});
    expect(peer.requests.at(-1)?.headers.authorization).toBeUndefined();
    expect(navigations).toEqual([]);
    expect(toasts).toEqual([]);
    expect(StorageUtil.getUserInfo()).toEqual({ id: 1 });
  });

  it('expires the session also for a silenced request, without a toast', async () => {
    const navigations: string[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push('/login');
    peer.faults.add({ path: '/auth/qrcode/status/:id', status: 401 });
    // Silence covers the toast alone: the caller gets null, yet the navigation to the login still
    // happens.
    expect(await client().silentGet('/auth/qrcode/status/x')).toBeNull();
    expect(navigations).toEqual(['/login']);
    expect(toasts).toEqual([]);
  });
});

describe('silenced actions', () => {
  it('keeps toasts off while any silenced action runs, whatever order they end in', async () => {
    const http = client();
    // The delay of 150 ms keeps the first silenced action running while the second starts and
    // fails.
    peer.faults.add({ path: '/devices', delayMs: 150 });
    peer.faults.add({ path: '/nothing-here', status: 404 });
    const slow = http.withSilentError(() => http.get('/devices'));
    const failing = http.withSilentError(() => http.get('/nothing-here'));
    await expect(failing).rejects.toBeInstanceOf(HttpError);
    // The second action has ended and the first has not, so errors must stay hidden. A plain
    // on/off flag restored by whichever action ends first would fail here.
    expect(http.showErrors).toBe(false);
    // A request outside the silenced actions that overlaps them stays silent too.
    await expect(http.get('/nothing-here')).rejects.toBeInstanceOf(HttpError);
    await slow;
    // Errors show again only after the last silenced action has ended.
    expect(http.showErrors).toBe(true);
    expect(toasts).toEqual([]);

    // The same request that was silent during the overlap now shows its toast, which proves the
    // silence was lifted.
    await expect(http.get('/nothing-here')).rejects.toBeInstanceOf(HttpError);
    expect(toasts).toEqual(['请求的资源不存在']);
  });

  it('gives null from silentGet on any failure', async () => {
    peer.faults.add({ path: '/visitors', status: 503 });
    expect(await client().silentGet('/visitors')).toBeNull();
    // Checks the other side too: a success comes through as the full response and not as null.
    expect((await client().silentGet('/devices'))?.statusCode).toBe(200);
  });
});

describe('files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await files.documentsDirectory();
  });
  // Joins paths for the in-memory file system, always with a slash. The `join` of Node is imported
  // as `joinPath` and is used for the disk.
  const join = (...parts: string[]) => parts.join('/');
  // `Buffer.compare` gives 0 when both length and content agree.
  const same = async (path: string, bytes: Uint8Array) => Buffer.compare(await files.readFile(path), bytes) === 0;

  it('uploads a file as the multipart field "file" with progress up to the total', async () => {
    const path = join(dir, 'segment_001.wav');
    const bytes = Buffer.alloc(300_000, 7);
    // Overwrites the first four of the 300 000 bytes with the marker a WAV file starts with; the
    // length stays the same.
    bytes.write('RIFF', 0);
    await files.writeFile(path, bytes);
    const progress: Array<[number, number]> = [];
    const res = await client().uploadFile(path, (sent, total) => progress.push([sent, total]));
    const data = res.data.data as Record<string, unknown>;
    // The reply names the stored path, and the test uses it to look up what the peer received:
    // name, form field and bytes.
    const upload = peer.state.findUpload(String(data.filePath))!;
    expect(upload.originalName).toBe('segment_001.wav');
    expect(upload.field).toBe('file');
    expect(Buffer.compare(upload.bytes, bytes)).toBe(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the multipart framing as well as the file, so it may exceed 300 000 but
    // must not fall below it.
    expect(total).toBeGreaterThanOrEqual(bytes.length);
  });

  it('uploads a picture the browser picker handed over as an address, named by its type', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // A data address has no file name, so the name is built from its media type: image/png gives
    // "image.png".
    const res = await client().uploadFile(`data:image/png;base64,${png.toString('base64')}`);
    const upload = peer.state.findUpload(String((res.data.data as Record<string, unknown>).filePath))!;
    expect([upload.originalName, Buffer.compare(upload.bytes, png)]).toEqual(['image.png', 0]);
  });

  it('a file that cannot be read sends nothing and is not called a network failure', async () => {
    // Remembers the number of logged requests. An equal number at the end proves that the
    // unreadable file stopped the upload before anything was sent.
    const sent = peer.requests.length;
    // Catches by hand because `failureOf` insists on an `HttpError`, and this failure must not be
    // one.
    const failure = await client()
      .uploadFile(join(dir, 'gone.jpg'))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).not.toBeNull();
    expect(failure).not.toBeInstanceOf(HttpError);
    expect(ErrorHandler.handleError(failure)).not.toMatch(/网络/);
    expect(peer.requests.length).toBe(sent);
    expect(toasts).toEqual([]);
  });

  it('without file access of its own, uploads and downloads through the installed platform ports', async () => {
    // The client below gets no file functions of its own, so its upload and download must find
    // these ports.
    PlatformRegistry.install({ fileSystem: files, uploadFileReader: blobUploadFileReader(files) });
    try {
      const source = join(dir, 'note.txt');
      await files.writeFile(source, new TextEncoder().encode('hello'));
      const http = HttpService.create({ baseUrl: peer.apiUrl });
      const res = await http.uploadFile(source);
      const upload = peer.state.findUpload(String((res.data.data as Record<string, unknown>).filePath))!;
      expect([upload.originalName, upload.bytes.toString()]).toEqual(['note.txt', 'hello']);
      const target = join(dir, 'copy.wav');
      await http.downloadFile('/files/static/audio/seed_tone.wav', target);
      expect(await same(target, peer.state.seedAudio)).toBe(true);
    } finally {
      // Runs even when a check fails, so the installed ports do not leak into later tests.
      PlatformRegistry.reset();
    }
  });

  it('downloads through the file sink, with the token only for the server itself', async () => {
    const other = await startPeerServer();
    try {
      const written: Array<[string, Uint8Array]> = [];
      // `void` drops the number returned by `push`, so the sink resolves to nothing as a writer
      // should.
      const http = client({ writeFile: async (p, b) => void written.push([p, b]) });
      // A relative path is resolved against the client's own base address, so the token goes
      // along.
      await http.downloadFile('/firmware/download/7', '/tmp/a.bin', () => {});
      expect(peer.requests.at(-1)?.headers.authorization).toMatch(/^Bearer /);
      // A full address of another server is used as it is. Sending the token there would hand the
      // session to a foreign host, so the header must be missing.
      await http.downloadFile(`${other.apiUrl}/files/static/audio/seed_tone.wav`, '/tmp/b.wav');
      expect(other.requests.at(-1)?.headers.authorization).toBeUndefined();
      expect(written.map(([p]) => p)).toEqual(['/tmp/a.bin', '/tmp/b.wav']);
      expect(written[1][1].length).toBe(other.state.seedAudio.length);
    } finally {
      await other.close();
    }
  });

  it('writes the downloaded bytes to a file with progress', async () => {
    const target = join(dir, 'tone.wav');
    const progress: number[] = [];
    await client().downloadFile('/files/static/audio/seed_tone.wav', target, (received) => progress.push(received));
    expect(await same(target, peer.state.seedAudio)).toBe(true);
    // The last progress value equals the file size, so the count is in bytes received so far and
    // not in the size of single chunks.
    expect(progress.at(-1)).toBe(peer.state.seedAudio.length);
  });
});

describe('the wire', () => {
  let server: Server;
  let base: string;
  // Filled by the server across the tests of this group and never emptied, so a test looks at the
  // last entry.
  const seen: { url: string; received: number }[] = [];

  beforeAll(async () => {
    // "/echo" answers at once; "/read" takes the whole body and never answers; "/stall" never reads it.
    server = createServer((req, res) => {
      const entry = { url: req.url ?? '', received: 0 };
      seen.push(entry);
      // A paused request leaves its body unread. Once the buffers between the two sides are full,
      // the client cannot send on.
      if (req.url?.startsWith('/api/stall')) return void req.pause();
      req.on('data', (chunk: Buffer) => {
        entry.received += chunk.length;
      });
      if (req.url?.startsWith('/api/echo')) {
        // The reply waits for the end of the body. For "/read" this handler is not attached, so
        // its body is taken in and no answer follows.
        req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}'));
      }
    });
    // Port 0 lets the system choose a free port, which is why the base address is put together
    // only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    // `close` waits for open connections, and the unanswered uploads could hold theirs open, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('writes query parameters as the server has always read them', async () => {
    const http = HttpService.create({ baseUrl: base, ...fileDeps });
    // The address already has a query and a fragment: "x=1" must stay in front, joined with "&",
    // and "#top" must not be sent. Null and undefined are dropped, also inside the list, so [1,
    // null, 'a b'] becomes ids[]=1 and ids[]=a+b with the brackets escaped. A space becomes "+",
    // while ":", "," and "$" stay readable.
    await http.get('/echo?x=1#top', {
      queryParameters: {
        keyword: '张 三:a,b$&c/?=+%',
        page: 2,
        include_items: true,
        none: null,
        skip: undefined,
        ids: [1, null, 'a b'],
      },
    });
    expect(seen.at(-1)?.url).toBe(
      '/api/echo?x=1&keyword=%E5%BC%A0+%E4%B8%89:a,b$%26c%2F%3F%3D%2B%25&page=2&include_items=true&ids%5B%5D=1&ids%5B%5D=a+b',
    );
  });

  it('takes a certificate that no authority signed for a bad certificate', async () => {
    // The openssl program writes files, so this test needs a directory on the disk. It is removed
    // in the finally block.
    const dir = mkdtempSync(joinPath(tmpdir(), 'self-signed-'));
    const [key, cert] = [joinPath(dir, 'key.pem'), joinPath(dir, 'cert.pem')];
    const made = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ]);
    // If openssl is not installed, the status is null and the test stops here instead of failing
    // later with a confusing error.
    expect(made.status).toBe(0);
    const tls = createTlsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.end('{}'));
    try {
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/api`;
      // The client rejects the certificate during the handshake, so the server's "{}" never comes
      // into play.
      const error = await failureOf(HttpService.create({ baseUrl: url }).get('/visitors'));
      expect(error.kind).toBe('badCertificate');
      expect(ErrorHandler.handleHttpError(error).message).toBe('安全证书验证失败，请检查网络环境');
    } finally {
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The size decides how far an upload gets. 1 000 bytes are sent whole, so the wait is for the
  // answer; 24 * 1024 * 1024 = 25 165 824 bytes do not fit into the buffers of a connection that
  // is not read, so sending itself gets stuck.
  it.each([
    ['the server holds the whole body without answering', '/read', 1_000, 'receiveTimeout'],
    ['the server stops reading the body', '/stall', 24 * 1024 * 1024, 'sendTimeout'],
  ])('times an upload out by how far it got: %s', async (_label, route, size, kind) => {
    const path = `${await files.documentsDirectory()}/upload_${size}.bin`;
    await files.writeFile(path, new Uint8Array(size));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The upload goes to "/files/upload" under the base address, which picks the server's behaviour.
    const http = HttpService.create({
      baseUrl: `${base}${route}`,
      ...fileDeps,
      connectTimeoutMs: 1_000,
      receiveTimeoutMs: 1_000,
      uploadTimeoutMs: 5_000,
    });
    const progress: Array<[number, number]> = [];
    // The handler is attached before the clock moves, so the coming rejection is not left
    // unhandled.
    const outcome = failureOf(http.uploadFile(path, (sent, total) => progress.push([sent, total])));
    await until(() => progress.length > 0, 'the upload to start');
    if (kind === 'receiveTimeout') {
      // With sent equal to total, the body is known to be out before the time runs. Moving the
      // clock earlier could report `sendTimeout` instead.
      await until(() => progress.at(-1)?.[0] === progress.at(-1)?.[1], 'the whole body to be sent');
    }
    // 5 000 ms reaches the longest of the three limits set above, so the upload must have timed
    // out, whichever limit applies to its stage.
    jest.advanceTimersByTime(5_000);
    expect((await outcome).kind).toBe(kind);
  });
});

describe('postStream', () => {
  let server: Server;
  let url: string;
  // The server reads `chunks` and `status` when a request comes in, so a test sets them before it
  // sends.
  let chunks: Array<Buffer | string> = [];
  let status = 200;

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      // Throws the request body away; the answer depends only on the two variables above.
      req.resume();
      res.writeHead(status, { 'Content-Type': status === 200 ? 'text/event-stream' : 'application/json' });
      for (const chunk of chunks) {
        res.write(chunk);
        // A pause of 15 ms between writes helps the chunks arrive separately, which the tests of
        // split lines rely on.
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // Sends one stream request and gathers what the callbacks received. `done` is a count and not a
  // flag, so a second call of the done callback would be noticed.
  async function stream(parts: Array<Buffer | string>) {
    chunks = parts;
    const data: string[] = [];
    const outcome: { done: number; errors: unknown[] } = { done: 0, errors: [] };
    await HttpService.create({ baseUrl: url }).postStream(
      '/chat',
      { message: 'hi' },
      (text) => data.push(text),
      () => {
        outcome.done += 1;
      },
      (error) => outcome.errors.push(error),
    );
    return { data, ...outcome };
  }

  it('applies the line rules across chunks', async () => {
    // This character takes three bytes in UTF-8. One byte goes into one chunk and two into the
    // next, so decoding each chunk by itself would garble it.
    const zhong = Buffer.from('中', 'utf8');
    const result = await stream([
      ': comment\n\n',
      'data: {"content":"你好"}\n',
      Buffer.concat([Buffer.from('data: 分'), zhong.subarray(0, 1)]),
      Buffer.concat([zhong.subarray(1), Buffer.from('\r\n')]),
      'data:{"x":1}\n',
      'data: \n',
      'event: message\n',
      'data: [DONE]\n',
      'data: after done\n',
      'data: last line',
    ]);
    expect(result.errors).toEqual([]);
    expect(result.done).toBe(1);
    // The comment and the blank lines are gone. The prefix "data: " is removed only with its
    // space, so 'data:{"x":1}' stays whole, and an empty "data: " is left as "data:". Lines with
    // another field name pass through unchanged. "[DONE]" is not delivered but does not stop the
    // reading either, and the last line counts although no line break ends it.
    expect(result.data).toEqual([
      '{"content":"你好"}',
      '分中',
      'data:{"x":1}',
      'data:',
      'event: message',
      'after done',
      'last line',
    ]);
  });

  it('reports an error status through onError only', async () => {
    // Shared with the other tests of this group, so the finally block sets it back to 200 even
    // after a failed check.
    status = 404;
    try {
      const result = await stream(['{"message":"会谈不存在"}']);
      expect(result.done).toBe(0);
      expect(result.data).toEqual([]);
      expect(result.errors).toHaveLength(1);
      expect((result.errors[0] as HttpError).statusCode).toBe(404);
      // The toast takes the `message` field of the JSON reply, so an error body is read even
      // though the caller asked for a stream.
      expect(toasts).toEqual(['会谈不存在']);
    } finally {
      status = 200;
    }
  });

  it('streams the AI answer of the peer with the token', async () => {
    const pieces: string[] = [];
    let done = false;
    await client().postStream(
      '/consultations/101/ai-chat/stream',
      { message: '重点是什么？' },
      (t) => pieces.push(t),
      () => {
        done = true;
      },
      () => {},
    );
    expect(done).toBe(true);
    // Each piece must be a complete JSON text, or `JSON.parse` throws and fails the test.
    const parsed = pieces.map((p) => JSON.parse(p) as { content?: string; done?: boolean });
    expect(parsed.at(-1)).toEqual({ done: true });
    // The answer is spread over several pieces, so the phrase is looked for in the joined text;
    // pieces without content add an empty string.
    expect(parsed.map((p) => p.content ?? '').join('')).toContain('工作压力');
    expect(peer.requests.at(-1)?.headers.authorization).toMatch(/^Bearer /);
  });

  it('reports a connection dropped in the middle of the answer', async () => {
    // Spacing the chunks 20 ms apart leaves time to cut the connection while the answer is still
    // on its way.
    peer.state.applySettings({ streamChunkDelayMs: 20 });
    const pieces: string[] = [];
    const errors: unknown[] = [];
    let done = false;
    const running = client().postStream(
      '/consultations/101/ai-chat/stream',
      { message: '重点' },
      (t) => {
        pieces.push(t);
        // Cuts the connection from inside the data callback at the second piece, so the break
        // surely falls after the answer has begun.
        if (pieces.length === 2) peer.server.closeAllConnections();
      },
      () => {
        done = true;
      },
      (e) => errors.push(e),
    );
    // The promise resolves although the connection broke: the failure comes once through the error
    // callback, and the done callback must stay unused.
    await running;
    expect(done).toBe(false);
    expect(errors).toHaveLength(1);
    expect((errors[0] as HttpError).kind).toBe('connectionError');
  });
});
