/*
 * Runs an HTTP server on loopback that answers the application's API from in-memory state, with
 * switches that let a test provoke failures. A request is parsed first; preflights and control
 * calls are then answered apart, while the rest are logged, offered to the fault list and matched
 * against the routes, whose handlers return a reply for `send` to write. `startPeerServer` holds
 * the shared state in its closure: the request log, the fault list, the data and the count of open
 * requests. The order of steps in `handle` decides what is logged, what a fault can override and
 * which error wins.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { seededRandom } from '../test_support/seeded_random';
import { multipartBoundary, parseMultipart } from './multipart';
import { listingConsultations } from './peer_listing';
import { buildRoutes } from './peer_routes';
import { PeerState } from './peer_state';
import type { LoggedRequest, PeerFault, PeerReply, PeerRequest, PeerRoute } from './peer_types';
import { attachSpeechRelay, type SpeechRelayOptions } from './speech_relay';

// Captured before any test installs fake timers, so the peer keeps real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

/**
 * Routes, faults and the log's `apiPath` work on paths without this prefix.
 */
export const API_PREFIX = '/api';
/**
 * Calls under this prefix steer the server itself: they need no token, are not logged and cannot
 * be hit by a fault.
 */
const CONTROL_PREFIX = '/__peer';
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export interface PeerServerOptions {
  /** 0 or absent: a free port. The server listens on 127.0.0.1 only. */
  port?: number;
  /** Relay the browser's speech-recognition WebSocket to this service. */
  speechRelay?: SpeechRelayOptions;
}

/**
 * Faults are tried in the order they were added, and the first whose method, path and mark fit is
 * the one considered.
 */
export interface FaultSwitches {
  add(fault: PeerFault): void;
  clear(): void;
  readonly list: readonly PeerFault[];
}

export interface PeerServer {
  /**
   * The bare address without /api, as needed for control calls.
   */
  url: string;
  /** The server's base address as the application uses it ("…/api"). */
  apiUrl: string;
  /**
   * The port actually bound, also when a free one was asked for.
   */
  port: number;
  server: Server;
  /** The request log, oldest first (control requests and preflights are left out). */
  requests: LoggedRequest[];
  faults: FaultSwitches;
  state: PeerState;
  /** Requests received and not answered yet, a delayed reply among them: a test waits on it to see a reply out. */
  readonly inFlight: number;
  /** Clears the log, the faults and the data back to the seed; tokens stay valid. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Uses the captured timer, so a delayed reply still goes out while a test has fake timers
 * installed.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern
    .split('/')
    .map((segment) => {
      // A star counts as a wildcard only when it is the whole segment, and it then spans further
      // slashes too.
      if (segment === '*') return '.*';
      // A named group that stops at the next slash; `handle` later turns these groups into
      // `params`. The name must therefore be a valid group name.
      if (segment.startsWith(':')) return `(?<${segment.slice(1)}>[^/]+)`;
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${escaped}$`);
}

function stripApiPrefix(path: string): string {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) || '/' : path;
}

/**
 * Collects raw bytes and joins them before any decoding, so a multi-byte character split across
 * two chunks stays whole. A stream error rejects and ends up in the handler's catch.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Keeps file contents out of the log by recording only each part's name, type and size. An empty
 * body is logged as null.
 */
function summariseBody(req: PeerRequest): unknown {
  if (req.files.length > 0) {
    return {
      multipart: req.files.map((p) => ({
        name: p.name,
        filename: p.filename ?? null,
        contentType: p.contentType ?? null,
        size: p.bytes.length,
      })),
    };
  }
  if (req.rawBody.length === 0) return null;
  return req.body;
}

/**
 * Gives no headers when the origin is absent or not local. Otherwise it echoes the exact origin,
 * and Vary tells caches that the reply depends on it.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin == null || !LOCAL_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Leaves the `message` key out when there is none, rather than sending it as null.
 */
function envelope(success: boolean, data: unknown, message?: string): unknown {
  return message == null ? { success, data } : { success, data, message };
}

/** Starts the in-memory server API on loopback. */
export async function startPeerServer(options: PeerServerOptions = {}): Promise<PeerServer> {
  const state = new PeerState(realNow);
  // Patterns are compiled once at startup. The order from `buildRoutes` is kept and matters, since
  // the first match wins.
  const routes = buildRoutes(state).map((r) => ({ ...r, regex: patternToRegExp(r.pattern) }));
  // Handed out to the caller, so it must be emptied in place and never replaced by a new array.
  const requests: LoggedRequest[] = [];
  let faultList: Array<PeerFault & { regex: RegExp; draw: () => number }> = [];

  const faults: FaultSwitches = {
    add(fault) {
      // The fault is copied, so counting down `times` does not change the caller's object. Each
      // copy has its own seeded draw, which makes a `share` repeatable from run to run.
      faultList.push({
        ...fault,
        regex: patternToRegExp(stripApiPrefix(fault.path)),
        draw: seededRandom(fault.seed ?? 0),
      });
    },
    clear() {
      faultList = [];
    },
    // A getter, because `clear` replaces the array. The regex and the draw function are stripped,
    // leaving plain data that can be sent as JSON.
    get list() {
      return faultList.map(({ regex: _regex, draw: _draw, ...f }) => f);
    },
  };

  const reset = () => {
    requests.length = 0;
    faults.clear();
    state.reset();
  };

  // Picks the fault for one request and uses up one of its `times`. It runs without awaiting, so
  // two requests cannot both take the last use.
  function takeFault(method: string, apiPath: string, mark: unknown): PeerFault | null {
    const index = faultList.findIndex(
      (f) =>
        (f.method == null || f.method.toUpperCase() === method) &&
        f.regex.test(apiPath) &&
        (f.mark == null || f.mark === mark),
    );
    if (index === -1) return null;
    const fault = faultList[index];
    // With a share of 0.3, a draw of 0.29 fires and 0.3 does not. A miss uses up none of the
    // fault's `times`, and no later fault is tried.
    if (fault.share != null && fault.draw() >= fault.share) return null;
    if (fault.times != null) {
      // With `times: 2`, the first hit leaves 1 and the second leaves 0, which removes the fault.
      // Without `times` it stays until cleared.
      fault.times -= 1;
      if (fault.times <= 0) faultList.splice(index, 1);
    }
    return fault;
  }

  // Writes a reply as a stream, as raw bytes or as JSON, in that order of preference. Only a
  // stream returns a promise, which settles once the stream is over.
  function send(res: ServerResponse, cors: Record<string, string>, reply: PeerReply): Promise<void> | void {
    const status = reply.status ?? 200;
    const headers: Record<string, string> = { ...cors, ...(reply.headers ?? {}) };
    if (reply.stream != null) {
      res.writeHead(status, {
        ...headers,
        'Content-Type': reply.contentType ?? 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      // Sends the headers at once, so the client sees the stream open before its first chunk.
      res.flushHeaders();
      // A stream that fails has already sent its status, so the connection is broken off instead
      // of ending as if complete.
      return reply.stream(res).then(
        () => {
          res.end();
        },
        () => {
          res.destroy();
        },
      );
    }
    if (reply.bytes != null) {
      res.writeHead(status, {
        ...headers,
        'Content-Type': reply.contentType ?? 'application/octet-stream',
        'Content-Length': String(reply.bytes.length),
      });
      res.end(reply.bytes);
      return;
    }
    // The length below is counted in bytes, not characters: 林老师 is 3 characters but 9 bytes in
    // UTF-8, and a shorter length would cut the JSON off.
    const text = JSON.stringify(reply.json ?? null);
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
    });
    res.end(text);
  }

  async function handleControl(req: PeerRequest, res: ServerResponse, cors: Record<string, string>): Promise<void> {
    const path = req.path.slice(CONTROL_PREFIX.length) || '/';
    const body = (req.body ?? {}) as Record<string, unknown>;
    const ok = (data: unknown) => send(res, cors, { json: envelope(true, data) });
    if (req.method === 'GET' && path === '/requests') {
      const filter = req.query.path;
      // The filter may be given with or without /api, as both sides are compared in stripped form.
      return ok({ requests: filter == null ? requests : requests.filter((r) => r.apiPath === stripApiPrefix(filter)) });
    }
    if (req.method === 'DELETE' && path === '/requests') {
      requests.length = 0;
      return ok(null);
    }
    if (req.method === 'GET' && path === '/faults') return ok({ faults: faults.list });
    if (req.method === 'POST' && path === '/faults') {
      // Accepts either a list under `faults` or a single fault as the body itself.
      const list = Array.isArray(body.faults) ? body.faults : [body];
      for (const f of list as PeerFault[]) {
        if (typeof f?.path !== 'string') return send(res, cors, { status: 400, json: envelope(false, null, 'path') });
        faults.add(f);
      }
      return ok({ faults: faults.list });
    }
    if ((req.method === 'DELETE' && path === '/faults') || (req.method === 'POST' && path === '/faults/clear')) {
      faults.clear();
      return ok(null);
    }
    if (req.method === 'POST' && path === '/reset') {
      reset();
      return ok(null);
    }
    if (req.method === 'POST' && path === '/token') return ok({ token: state.issueToken() });
    if (req.method === 'POST' && path === '/qrcode/confirm') {
      const confirmed = state.confirmQrCode(String(body.qrcodeId ?? state.lastQrCodeId ?? ''));
      return send(res, cors, { status: confirmed ? 200 : 404, json: envelope(confirmed, null) });
    }
    if (req.method === 'POST' && path === '/qrcode/expire') {
      const done = state.expireQrCode(String(body.qrcodeId ?? state.lastQrCodeId ?? ''));
      return send(res, cors, { status: done ? 200 : 404, json: envelope(done, null) });
    }
    if (req.method === 'POST' && path === '/consultations/listing') {
      // Fractions are cut and the result is held between 0 and 100,000: 2.9 gives 2 and -5 gives
      // 0. Anything that is not a number, even the string "7", gives 50.
      const count = typeof body.count === 'number' ? Math.max(0, Math.min(100_000, Math.trunc(body.count))) : 50;
      state.consultations = listingConsultations(
        state.now(),
        count,
        `${state.baseUrl}/files/static/media/consultation.wav`,
      );
      return ok({ count });
    }
    if (req.method === 'POST' && path === '/settings') {
      state.applySettings(body);
      return ok(state.settings);
    }
    if (req.method === 'GET' && path === '/uploads') {
      // Replaces the bytes by their size, so the listing stays small; the route below serves the
      // content.
      return ok({ uploads: state.uploads.map(({ bytes, ...meta }) => ({ ...meta, size: bytes.length })) });
    }
    // The rest of the path may contain slashes, as a stored file path can.
    const uploadMatch = /^\/uploads\/(.+)$/.exec(path);
    if (req.method === 'GET' && uploadMatch) {
      const upload = state.findUpload(decodeURIComponent(uploadMatch[1]));
      if (upload == null) return send(res, cors, { status: 404, json: envelope(false, null, 'not found') });
      return send(res, cors, { bytes: upload.bytes, contentType: upload.contentType });
    }
    if (req.method === 'GET' && path === '/state') return ok(state.snapshot());
    return send(res, cors, { status: 404, json: envelope(false, null, `unknown control ${req.method} ${path}`) });
  }

  // Takes one request from raw bytes to reply. A rejection from here is turned into a 500 by the
  // server callback.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    const method = (req.method ?? 'GET').toUpperCase();
    // The base only makes the relative request URL parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Answered before logging and faults, so a browser's preflight neither shows in the log nor
    // uses up a fault.
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const rawBody = await readBody(req);
    const contentType = req.headers['content-type'];
    const boundary = multipartBoundary(contentType);
    const files = boundary != null ? parseMultipart(rawBody, boundary) : [];
    let body: unknown = null;
    let bodyIsMalformed = false;
    if (boundary == null && rawBody.length > 0) {
      const text = rawBody.toString('utf8');
      if (contentType?.includes('json')) {
        try {
          body = JSON.parse(text);
        } catch {
          // Keeps the raw text so the log shows what was sent. The 400 comes later, after the
          // route and token checks.
          body = text;
          bodyIsMalformed = true;
        }
      } else {
        body = text;
      }
    }
    const authHeader = req.headers.authorization;
    const bearer = typeof authHeader === 'string' && authHeader.startsWith('Bearer ') ? authHeader.slice(7) : null;
    // `token` is set only if the state knows it, so handlers can take a non-null one as valid.
    // `params` is filled once a route matches.
    const peerReq: PeerRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: req.headers,
      body,
      rawBody,
      files,
      params: {},
      token: bearer != null && state.isValidToken(bearer) ? bearer : null,
      origin: `http://${req.headers.host ?? '127.0.0.1'}`,
    };

    if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
      await handleControl(peerReq, res, cors);
      return;
    }

    const apiPath = stripApiPrefix(url.pathname);
    // Logged before any fault acts, so delayed and dropped requests are on record too.
    requests.push({
      method,
      path: url.pathname,
      apiPath,
      query: peerReq.query,
      headers: req.headers,
      body: summariseBody(peerReq),
      time: realNow(),
    });

    const fault = takeFault(method, apiPath, req.headers['x-peer-fault']);
    // A delay alone only postpones: the request then goes on to its normal route, or to the other
    // effects of the same fault.
    if (fault?.delayMs != null && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.drop) {
      // The client sees a broken connection rather than an HTTP status.
      req.socket.destroy();
      return;
    }
    if (fault?.malformed) {
      const text = '{"success": true, "data": {';
      res.writeHead(fault.status ?? 200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
      return;
    }
    if (fault?.status != null) {
      // Compared with undefined, so a fault can send an explicit null body.
      const json = fault.body !== undefined ? fault.body : envelope(false, null, fault.message);
      return send(res, cors, { status: fault.status, json });
    }
    if (fault?.message != null) {
      return send(res, cors, { json: envelope(false, null, fault.message) });
    }

    if (!url.pathname.startsWith(`${API_PREFIX}/`)) {
      return send(res, cors, { status: 404, json: envelope(false, null, '接口不存在') });
    }
    let matched: (PeerRoute & { regex: RegExp }) | null = null;
    let pathMatchedOtherMethod = false;
    for (const route of routes) {
      const m = route.regex.exec(apiPath);
      if (m == null) continue;
      // Remembers that the path exists under another method but keeps looking, which is how a 405
      // is told from a 404.
      if (route.method !== method) {
        pathMatchedOtherMethod = true;
        continue;
      }
      matched = route;
      peerReq.params = Object.fromEntries(
        Object.entries(m.groups ?? {}).map(([k, v]) => [k, decodeURIComponent(v ?? '')]),
      );
      break;
    }
    if (matched == null) {
      const status = pathMatchedOtherMethod ? 405 : 404;
      return send(res, cors, { status, json: envelope(false, null, '接口不存在') });
    }
    // Checked before the malformed body, so a bad request without a valid token gets 401, not 400.
    if (!matched.open && peerReq.token == null) {
      return send(res, cors, { status: 401, json: envelope(false, null, '未登录或登录已过期') });
    }
    if (bodyIsMalformed) {
      return send(res, cors, { status: 400, json: envelope(false, null, '请求体不是有效的 JSON') });
    }
    let reply: PeerReply;
    try {
      reply = await matched.handler(peerReq);
    } catch (error) {
      reply = { status: 500, json: envelope(false, null, `peer error: ${String(error)}`) };
    }
    // The handler has already run, so its changes stand although the client never gets a reply, as
    // when a connection fails after the server has acted.
    if (fault?.dropAfterActing) {
      req.socket.destroy();
      return;
    }
    await send(res, cors, reply);
  }

  let inFlight = 0;
  const server = createServer((req, res) => {
    inFlight += 1;
    // The close event comes both after a finished reply and after a broken connection, so dropped
    // requests are counted down as well.
    res.once('close', () => {
      inFlight -= 1;
    });
    handle(req, res).catch((error) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(envelope(false, null, String(error))));
      } else {
        res.destroy();
      }
    });
  });
  if (options.speechRelay) attachSpeechRelay(server, options.speechRelay);
  const host = '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Turns a failure to bind, such as a port in use, into a rejected start. The listener is
    // removed once the server is listening.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Known only after listening, because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  // Must follow the bind, as the state needs the real port for the absolute file URLs it builds.
  state.baseUrl = `${url}${API_PREFIX}`;

  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    port,
    server,
    requests,
    faults,
    state,
    // A getter, since a plain property would stay at the 0 it had when this object was made.
    get inFlight() {
      return inFlight;
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts idle and streaming connections, which could otherwise keep the close below from
        // finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
