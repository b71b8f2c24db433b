import { AppConfig } from '@/config/app_config';
import { Clock, type Timer } from '@/core/clock';
import {
  FormatError,
  HandshakeError,
  HttpError,
  type HttpErrorKind,
  type HttpResponse,
  SocketError,
  socketErrorFromCode,
} from '@/core/http_error';
import { Log } from '@/core/log';
import {
  type HttpProgress,
  type HttpRequestBody,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportResponse,
} from '@/platform/http_transport/http_transport';
import { PlatformRegistry } from '@/platform/registry';
import type { StreamingFetch, StreamingResponse } from '@/platform/streaming_fetch/streaming_fetch';
import { type UploadFilePart, uploadFileName } from '@/platform/upload_file/upload_file_reader';
import { latin1Bytes, latin1Text } from '@/utils/bytes';
import { ErrorHandler } from '../app/error_handler';
import { StorageUtil } from '../app/storage_util';
import { StreamLineReader } from './stream_line_reader';

const log = Log.tag('HttpService');

export type { HttpResponse } from '@/core/http_error';

/** Per-request options: how to decode the reply and how long to wait. */
export interface RequestOptions {
  /** "json" (the default) decodes the envelope; "bytes" gives the raw body as a Uint8Array. */
  responseType?: 'json' | 'bytes';
  /** Milliseconds; overrides the client's receive time-out. */
  receiveTimeout?: number;
  /** Milliseconds; a request that sends a large body may wait this long. */
  sendTimeout?: number;
}

export type ProgressCallback = (done: number, total: number) => void;

export type { UploadFilePart };

export interface HttpServiceDeps {
  baseUrl: string;
  getToken: () => string | null;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  uploadTimeoutMs: number;
  streamTimeoutMs: number;
  httpTransport: HttpTransport;
  streamingFetch: StreamingFetch;
  /** Turns a local path into the part of the upload form. */
  readUploadFile: (path: string) => Promise<UploadFilePart>;
  /** Writes a downloaded body to a local path. */
  writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
}

/** The decoded reply envelope {"success", "data", "message"}; other keys may be present. */
export interface ApiEnvelope {
  success?: unknown;
  data?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);
const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNRESET',
  'EPIPE',
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof ArrayBuffer);
}

/** A reply body read as JSON: the parsed value, or the text itself when it does not parse. */
function decodeJsonBody(data: unknown): unknown {
  let text: string | null = null;
  if (typeof data === 'string') text = data;
  else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const view =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    text = new TextDecoderLite().decode(view);
  } else return data;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

class TextDecoderLite {
  decode(bytes: Uint8Array): string {
    if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
    return latin1Text(bytes);
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return latin1Bytes(data);
  return new Uint8Array(0);
}

/** One request as the methods below describe it. */
interface SendConfig {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  /** A JSON body. */
  data?: unknown;
  /** A multipart body instead of `data`; its content type, with the boundary, comes from the platform. */
  form?: FormData;
  onUploadProgress?: HttpProgress;
  onDownloadProgress?: HttpProgress;
}

/** Query text as the server has always been sent it: `+` for blanks, `:`, `$` and `,` left plain. */
function encodeQueryPart(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value != null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `key=value` pairs joined by "&"; null and undefined values are left out, a list repeats `key[]`. */
function queryString(params: Record<string, unknown> | undefined): string {
  if (params == null) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value == null) continue;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (item != null) pairs.push(`${encodeQueryPart(`${key}[]`)}=${encodeQueryPart(queryValue(item))}`);
      }
    } else pairs.push(`${encodeQueryPart(key)}=${encodeQueryPart(queryValue(value))}`);
  }
  return pairs.join('&');
}

function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = queryString(params);
  if (query === '') return url;
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

const JSON_ACCEPT = 'application/json, text/plain, */*';

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The application's one client for the server's JSON API: base address, time-outs, JSON, the
 * stored bearer token on every request to the server's own host, and one error step that maps
 * each failure to a Chinese message, toasts it unless silenced, and passes the failure on.
 */
export class HttpService {
  private static _instance: HttpService | null = null;

  private readonly deps: HttpServiceDeps;
  private readonly baseOrigin: string | null;
  private _silentCount = 0;
  /**
   * The client this one was made with a token from: its silenced actions silence this one too, and
   * only its stored session can expire.
   */
  private parent: HttpService | null = null;

  private constructor(deps: Partial<HttpServiceDeps>) {
    this.deps = {
      baseUrl: AppConfig.apiBaseUrl,
      getToken: () => StorageUtil.getToken(),
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      uploadTimeoutMs: 300_000,
      streamTimeoutMs: 300_000,
      // Read per call: the platform's ports are installed after this module is loaded.
      httpTransport: (request) => PlatformRegistry.httpTransport(request),
      streamingFetch: (url, init) => PlatformRegistry.streamingFetch(url, init),
      readUploadFile: (path) => PlatformRegistry.uploadFileReader(path),
      writeFile: (path, bytes) => PlatformRegistry.fileSystem.writeFile(path, bytes),
      ...deps,
    };
    this.baseOrigin = originOf(this.deps.baseUrl);
  }

  static get instance(): HttpService {
    HttpService._instance ??= new HttpService({});
    return HttpService._instance;
  }

  /** A client of its own (tests, or a second server); the shared instance is untouched. */
  static create(deps: Partial<HttpServiceDeps> = {}): HttpService {
    return new HttpService(deps);
  }

  /** Makes `instance` give this client (tests that run pages against a peer), or a fresh one after null. */
  static setInstance(instance: HttpService | null): void {
    HttpService._instance = instance;
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /**
   * A client that sends this token whoever signs in meanwhile: work that one account began (a
   * queued upload and its follow-up requests) never goes out under the next one's token.
   */
  withToken(token: string): HttpService {
    const pinned = new HttpService({ ...this.deps, getToken: () => token });
    pinned.parent = this;
    return pinned;
  }

  /** False exactly while at least one silenced action runs. */
  get showErrors(): boolean {
    return this._silentCount === 0 && (this.parent?.showErrors ?? true);
  }

  /** The bearer header for a request to `url`: only the server's own origin ever sees the token. */
  private authorizationFor(url: string): string | null {
    const token = this.deps.getToken();
    if (token == null || token === '') return null;
    if (this.baseOrigin == null || originOf(url) !== this.baseOrigin) return null;
    return `Bearer ${token}`;
  }

  /**
   * Whether a refusal of a request sent with `auth` ends the signed-in session: a request sent with
   * an earlier account's token says nothing about the account signed in now.
   */
  private speaksForSession(auth: string | null): boolean {
    if (auth == null) return false;
    return this.parent == null || this.parent.authorizationFor(this.deps.baseUrl) === auth;
  }

  private resolve(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
    return `${this.deps.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  // Requests.

  get(
    path: string,
    named: { queryParameters?: Record<string, unknown>; options?: RequestOptions } = {},
  ): Promise<HttpResponse<ApiEnvelope>> {
    return this.send({ method: 'GET', url: path, params: named.queryParameters }, named.options);
  }

  /** A GET whose body is the raw bytes of a file. */
  getBytes(path: string, named: { queryParameters?: Record<string, unknown> } = {}): Promise<HttpResponse<Uint8Array>> {
    return this.send({ method: 'GET', url: path, params: named.queryParameters }, { responseType: 'bytes' });
  }

  post(path: string, named: { data?: unknown; options?: RequestOptions } = {}): Promise<HttpResponse<ApiEnvelope>> {
    return this.send({ method: 'POST', url: path, data: named.data }, named.options);
  }

  put(path: string, named: { data?: unknown; options?: RequestOptions } = {}): Promise<HttpResponse<ApiEnvelope>> {
    return this.send({ method: 'PUT', url: path, data: named.data }, named.options);
  }

  delete(path: string, named: { data?: unknown; options?: RequestOptions } = {}): Promise<HttpResponse<ApiEnvelope>> {
    return this.send({ method: 'DELETE', url: path, data: named.data }, named.options);
  }

  async uploadFile(filePath: string, onProgress?: ProgressCallback): Promise<HttpResponse<ApiEnvelope>> {
    // A file that cannot be read is no failed request: it goes to the caller as it is, never
    // mapped to a network failure, and nothing is sent.
    const part: UploadFilePart = await this.deps.readUploadFile(filePath);
    const form = new FormData();
    // A picked picture comes named by its reader; a path names its file.
    const named = typeof File !== 'undefined' && part instanceof File && part.name !== '';
    const name = named ? (part as File).name : uploadFileName(filePath);
    if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, name);
    else form.append('file', part as unknown as Blob);
    const progress = { sent: 0, total: -1 };
    return this.send(
      {
        method: 'POST',
        url: '/files/upload',
        form,
        onUploadProgress: (sent, total) => {
          progress.sent = sent;
          progress.total = total;
          onProgress?.(sent, total);
        },
      },
      { sendTimeout: this.deps.uploadTimeoutMs, receiveTimeout: this.deps.uploadTimeoutMs },
      progress,
    );
  }

  async downloadFile(address: string, filePath: string, onProgress?: ProgressCallback): Promise<HttpResponse<null>> {
    const response = await this.send<Uint8Array>(
      {
        method: 'GET',
        url: address,
        onDownloadProgress: (received, total) => onProgress?.(received, total),
      },
      { responseType: 'bytes' },
    );
    try {
      await this.deps.writeFile(filePath, response.data);
    } catch (error) {
      log.error('❌ 下载文件写入失败: ', error);
      throw error;
    }
    return { statusCode: response.statusCode, data: null, headers: response.headers };
  }

  /** `withSilentError` on the shared client. */
  static withSilentError<T>(action: () => Promise<T>): Promise<T> {
    return HttpService.instance.withSilentError(action);
  }

  /** Runs the action with error toasts off; overlapping silenced actions share the switch. */
  async withSilentError<T>(action: () => Promise<T>): Promise<T> {
    this._silentCount += 1;
    try {
      return await action();
    } finally {
      this._silentCount -= 1;
    }
  }

  /** A GET without toast; any failure gives null. */
  async silentGet(path: string): Promise<HttpResponse<ApiEnvelope> | null> {
    try {
      return await this.withSilentError(() => this.get(path));
    } catch {
      return null;
    }
  }

  private async send<T = ApiEnvelope>(
    config: SendConfig,
    options: RequestOptions = {},
    upload?: { sent: number; total: number },
  ): Promise<HttpResponse<T>> {
    const bytes = options.responseType === 'bytes';
    const timeout = Math.max(
      options.receiveTimeout ?? this.deps.receiveTimeoutMs,
      options.sendTimeout ?? 0,
      this.deps.connectTimeoutMs,
    );
    // Failures name the address without its query: a search text is the user's own words.
    const path = this.resolve(config.url);
    const url = withQuery(path, config.params);
    const headers: Record<string, string> = { Accept: JSON_ACCEPT };
    let body: HttpRequestBody | undefined;
    if (config.form != null) body = config.form;
    else if (config.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof config.data === 'string' ? config.data : JSON.stringify(config.data);
    }
    const auth = this.authorizationFor(url);
    if (auth != null) headers.Authorization = auth;
    let reply: HttpTransportResponse;
    try {
      reply = await this.deps.httpTransport({
        method: config.method,
        url,
        headers,
        body,
        responseType: bytes ? 'bytes' : 'text',
        timeoutMs: timeout,
        onUploadProgress: config.onUploadProgress,
        onDownloadProgress: config.onDownloadProgress,
      });
    } catch (error) {
      throw this.errorStep(this.toHttpError(error, path, upload));
    }
    if (reply.status < 200 || reply.status >= 300) {
      throw this.errorStep(
        new HttpError({
          kind: 'badResponse',
          url: path,
          authorized: this.speaksForSession(auth),
          response: { statusCode: reply.status, data: decodeJsonBody(reply.body), headers: reply.headers },
        }),
      );
    }
    const result: HttpResponse<unknown> = {
      statusCode: reply.status,
      data: bytes ? toBytes(reply.body) : decodeJsonBody(reply.body),
      headers: reply.headers,
    };
    if (!bytes && !isPlainObject(result.data)) {
      // Every JSON reply is an envelope object; anything else must not reach callers as success.
      throw this.errorStep(
        new HttpError({
          kind: 'unknown',
          response: result,
          cause: new FormatError('The reply body is not a JSON object'),
          url: path,
        }),
      );
    }
    return result as HttpResponse<T>;
  }

  /** Maps and reports a failure, then gives it back for the caller to throw. */
  private errorStep(error: HttpError): HttpError {
    try {
      const mapped = ErrorHandler.handleHttpError(error);
      if (this.showErrors) ErrorHandler.showError(mapped);
    } catch (e) {
      log.error('❌ 错误处理失败: ', e);
    }
    return error;
  }

  private toHttpError(error: unknown, url: string, upload?: { sent: number; total: number }): HttpError {
    if (error instanceof HttpError) return error;
    if (!(error instanceof HttpTransportError)) return new HttpError({ kind: 'unknown', cause: error, url });
    if (error.reason === 'abort') return new HttpError({ kind: 'cancel', cause: error, url });
    if (error.reason === 'timeout') {
      let kind: HttpErrorKind = 'receiveTimeout';
      if (upload != null && (upload.total < 0 || upload.sent < upload.total)) kind = 'sendTimeout';
      return new HttpError({ kind, cause: error, url });
    }
    const code = error.code ?? '';
    if (TLS_CODES.has(code)) return new HttpError({ kind: 'badCertificate', cause: error.cause ?? error, url });
    if (code === 'EPROTO' || /handshake/i.test(error.message)) {
      return new HttpError({ kind: 'unknown', cause: new HandshakeError(error.message), url });
    }
    if (SOCKET_CODES.has(code)) {
      return new HttpError({
        kind: 'connectionError',
        cause: socketErrorFromCode(code, error.message, hostOf(url)),
        url,
      });
    }
    // The browser's and React Native's request object give no cause for a failed exchange.
    if (code === '') return new HttpError({ kind: 'connectionError', cause: new Error(error.message), url });
    return new HttpError({ kind: 'unknown', cause: error.cause ?? error, url });
  }

  private fetchFailure(error: unknown, url: string): HttpError {
    if (error instanceof HttpError) return error;
    const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
    const code = typeof cause?.code === 'string' ? cause.code : '';
    if (SOCKET_CODES.has(code)) {
      return new HttpError({
        kind: 'connectionError',
        cause: socketErrorFromCode(code, String(cause?.message ?? code), hostOf(url)),
        url,
      });
    }
    if (TLS_CODES.has(code)) return new HttpError({ kind: 'badCertificate', cause, url });
    if (cause != null) {
      return new HttpError({ kind: 'connectionError', cause: new SocketError(String(cause.message ?? cause)), url });
    }
    return new HttpError({ kind: 'connectionError', cause: error, url });
  }

  /**
   * POSTs `body` and reads the reply as lines of text: "data: " payloads (without "[DONE]") and
   * other non-comment lines go to `onData`. Never fails; the outcome arrives through the callbacks.
   */
  async postStream(
    path: string,
    body: Record<string, unknown>,
    onData: (text: string) => void,
    onDone: () => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    const url = this.resolve(path);
    const controller = new AbortController();
    let timedOut = false;
    const watch: { timer: Timer | null } = { timer: null };
    const arm = () => {
      watch.timer?.cancel();
      watch.timer = Clock.timeout(this.deps.streamTimeoutMs, () => {
        timedOut = true;
        controller.abort();
      });
    };
    const fail = (error: unknown) => {
      log.error('❌ 流式请求错误: ', error);
      try {
        onError(error);
      } catch (e) {
        log.error('❌ 流式请求错误: ', e);
      }
    };
    const open: { reader: ReturnType<NonNullable<StreamingResponse['body']>['getReader']> | null } = { reader: null };
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
      const auth = this.authorizationFor(url);
      if (auth != null) headers.Authorization = auth;
      arm();
      let response: StreamingResponse;
      try {
        response = await this.deps.streamingFetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal: controller.signal,
        });
      } catch (error) {
        throw this.errorStep(
          timedOut ? new HttpError({ kind: 'receiveTimeout', cause: error, url }) : this.fetchFailure(error, url),
        );
      }
      if (!response.ok) {
        let text = '';
        try {
          text = await response.text();
        } catch {
          text = '';
        }
        throw this.errorStep(
          new HttpError({
            kind: 'badResponse',
            url,
            authorized: this.speaksForSession(auth),
            response: { statusCode: response.status, data: decodeJsonBody(text), headers: {} },
          }),
        );
      }
      if (response.body == null) {
        watch.timer?.cancel();
        fail('Empty response stream');
        return;
      }
      const reader = response.body.getReader();
      open.reader = reader;
      const lines = new StreamLineReader(onData);
      for (;;) {
        let chunk: { done: boolean; value?: Uint8Array };
        try {
          chunk = await reader.read();
        } catch (error) {
          throw this.errorStep(
            timedOut ? new HttpError({ kind: 'receiveTimeout', cause: error, url }) : this.fetchFailure(error, url),
          );
        }
        if (chunk.done) break;
        arm();
        if (chunk.value != null) lines.push(chunk.value);
      }
      lines.finish();
      watch.timer?.cancel();
      open.reader = null;
      onDone();
    } catch (error) {
      watch.timer?.cancel();
      if (open.reader != null) {
        try {
          await open.reader.cancel();
        } catch {
          // The body is given up either way.
        }
      }
      fail(error);
    }
  }
}
