/*
 * Turns each operation of the server's JSON API into one HTTP request: a verb, a path whose ids go
 * through `seg`, and a body or query, all handed to the one `HttpService` the class holds. Nothing
 * is caught, retried or interpreted here, so replies and failures reach the caller as the client
 * gives them. Optional body fields are left out by `withoutAbsent`. Some operations pick another
 * kind of client call instead of the plain JSON one: a silent GET, a byte download, a file upload
 * or a stream with callbacks.
 */
import { type ApiEnvelope, type HttpResponse, HttpService, type ProgressCallback } from './http_service';

/** A caller passed an argument of a kind the operation cannot use. */
export class ArgumentError extends Error {
  /**
   * Replaces the inherited name "Error", so the printed failure begins with "ArgumentError:".
   */
  override name = 'ArgumentError';
}

/**
 * Values are `unknown` because maps from callers are passed on as they are, with no check of keys
 * or types here.
 */
type Body = Record<string, unknown>;
type Reply = Promise<HttpResponse<ApiEnvelope>>;
/**
 * A labelled tuple used as a rest parameter: the stream methods must be given three callbacks in
 * this order, and they spread them unchanged into `postStream`.
 */
type StreamCallbacks = [onData: (text: string) => void, onDone: () => void, onError: (error: unknown) => void];

/**
 * 300 000 ms is 5 minutes. It replaces the receive timeout for the one request that names it;
 * other calls keep the client's own limit.
 */
const REANALYZE_TIMEOUT_MS = 300_000;
/**
 * 600 000 ms is 10 minutes, twice the limit for a reanalysis.
 */
const REGENERATE_TIMEOUT_MS = 600_000;

/** A path segment from outside (an id from the server or a caller) cannot change the path. */
function seg(value: number | string): string {
  // For example "a/b?c" becomes "a%2Fb%3Fc", so the slash opens no new segment and the question
  // mark starts no query. Numbers are turned into text first: 7 gives "7".
  return encodeURIComponent(String(value));
}

/** Leaves out the keys whose value is absent. */
function withoutAbsent(body: Body): Body {
  const out: Body = {};
  // Absent means undefined or null and nothing else. An empty string, 0 and false stay: { phone:
  // '', email: null } becomes { phone: '' }. The result is a new object, so the caller's map is
  // not changed.
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/**
 * A string is taken as the path without any check, even an empty one. An object must pass two
 * tests, on its type name and on its fields; whatever fails either of them ends in the
 * `ArgumentError` below.
 */
function pathOfFile(file: unknown): string {
  if (typeof file === 'string') return file;
  if (file != null && typeof file === 'object') {
    // Reads the class name at run time. A plain literal such as { path: '/a' } has the name
    // "Object" and is refused in spite of its path, and an object without a constructor gives an
    // empty name and is refused too.
    const typeName = (file as { constructor?: { name?: string } }).constructor?.name ?? '';
    if (typeName.includes('File')) {
      const f = file as { path?: unknown; uri?: unknown };
      // `path` wins when both are strings. A `path` of another type falls through to `uri`, and if
      // neither is a string the null leads to the throw.
      const path = typeof f.path === 'string' ? f.path : typeof f.uri === 'string' ? f.uri : null;
      if (path != null) return path;
    }
  }
  throw new ArgumentError('file must be String (path) or File object');
}

/** One method per operation of the server's JSON API; stateless over the one HTTP client. */
export class ApiService {
  /**
   * The default is read when the object is built without a client, so tests and `asAccount` can
   * pass their own client and never touch the shared one.
   */
  constructor(private readonly http: HttpService = HttpService.instance) {}

  /** The same operations, always sent with this account's token (see `HttpService.withToken`). */
  asAccount(token: string): ApiService {
    // Returns a new object over a derived client. This instance goes on using the client it was
    // built with.
    return new ApiService(this.http.withToken(token));
  }

  // Account.

  login(username: string, password: string): Reply {
    return this.http.post('/auth/login/web', { data: { username, password } });
  }

  register(
    username: string,
    password: string,
    phone?: string | null,
    nickname?: string | null,
    email?: string | null,
  ): Reply {
    // Username and password are required, and the other three may be missing. With only a nickname
    // given, the body holds username, password and nickname, with no keys for phone or email.
    return this.http.post('/auth/register', { data: withoutAbsent({ username, password, phone, nickname, email }) });
  }

  generateQRCode(): Reply {
    return this.http.post('/auth/qrcode/generate');
  }

  /** The code's status, or null on any failure; never a toast. */
  getQRCodeStatusSilent(qrcodeId: string): Promise<HttpResponse<ApiEnvelope> | null> {
    // `silentGet` turns a failure into null, so a caller that polls must treat null as "not known
    // now" and not as a status.
    return this.http.silentGet(`/auth/qrcode/status/${seg(qrcodeId)}`);
  }

  scanQRCode(qrcodeId: string): Reply {
    return this.http.post('/auth/qrcode/scan', { data: { qrcodeId } });
  }

  getUserInfo(): Reply {
    return this.http.get('/auth/user/info');
  }

  updateUserInfo(map: Body): Reply {
    return this.http.put('/auth/user/update', { data: map });
  }

  changePassword(oldPassword: string, newPassword: string): Reply;
  changePassword(named: { oldPassword: string; newPassword: string }): Reply;
  /**
   * Serves both overloads, told apart by the type of the first argument. `second` is optional only
   * in this implementation signature; the positional overload makes callers pass it.
   */
  changePassword(first: string | { oldPassword: string; newPassword: string }, second?: string): Reply {
    const { oldPassword, newPassword } =
      typeof first === 'string' ? { oldPassword: first, newPassword: second } : first;
    // Rebuilds the body from the two names, so extra keys on a caller's object are not sent.
    return this.http.put('/auth/user/change-password', { data: { oldPassword, newPassword } });
  }

  deleteAccount(confirmText: string, password?: string | null): Reply {
    const data: Body = {};
    // A null or empty password sends no `password` key at all, so the server sees a missing field
    // instead of an empty one. The confirmation text is sent in either case.
    if (password != null && password !== '') data.password = password;
    data.confirmText = confirmText;
    return this.http.delete('/auth/user/delete', { data });
  }

  getAllLevels(): Reply {
    return this.http.get('/auth/levels');
  }

  getUserLevel(): Reply {
    return this.http.get('/auth/user/level');
  }

  // Dashboard, update and files.

  getDashboardStats(): Reply {
    return this.http.get('/dashboard/stats');
  }

  getActivityHeatmap(): Reply {
    // The span is fixed at 365 days here; callers cannot choose another.
    return this.http.get('/dashboard/activity-heatmap', { queryParameters: { days: 365 } });
  }

  checkAppUpdate(buildNumber: number, version: string): Reply {
    // The platform is a constant, and the build number travels as `build_number`, unlike the camel
    // case of the parameter.
    return this.http.get('/app/update/check', {
      queryParameters: { platform: 'android', version, build_number: buildNumber },
    });
  }

  /** `file` is a path or a file object (any value whose type name contains "File"). */
  async uploadFile(file: unknown, progress?: ProgressCallback | { onProgress?: ProgressCallback }): Reply {
    // Accepts the callback itself or an object holding it. Without either, `onProgress` is
    // undefined and the upload runs unreported.
    const onProgress = typeof progress === 'function' ? progress : progress?.onProgress;
    // `pathOfFile` can throw at once. Because the method is async, that `ArgumentError` arrives as
    // a rejected promise, like a failed request, and callers need one way of handling both.
    return this.http.uploadFile(pathOfFile(file), onProgress);
  }

  // Visitors.

  getVisitors(params?: Record<string, unknown> | null): Reply {
    // Null becomes undefined, so passing null and passing nothing are the same to the client.
    return this.http.get('/visitors', { queryParameters: params ?? undefined });
  }

  createVisitor(map: Body): Reply {
    return this.http.post('/visitors', { data: map });
  }

  getVisitorDetail(id: number): Reply {
    return this.http.get(`/visitors/${seg(id)}`);
  }

  updateVisitor(id: number, map: Body): Reply {
    return this.http.put(`/visitors/${seg(id)}`, { data: map });
  }

  deleteVisitor(id: number): Reply {
    return this.http.delete(`/visitors/${seg(id)}`);
  }

  getInspirationVisitor(): Reply {
    return this.http.get('/visitors/inspiration');
  }

  /** Never fails: the answer and any failure arrive through the callbacks. */
  streamChatWithVisitorAI(id: number, message: string, ...callbacks: StreamCallbacks): Promise<void> {
    // The callbacks are spread in tuple order after the body: data, done, error.
    return this.http.postStream(`/visitors/${seg(id)}/ai-chat/stream`, { message }, ...callbacks);
  }

  getVisitorChatHistory(id: number): Reply {
    return this.http.get(`/visitors/${seg(id)}/ai-chat/history`);
  }

  clearVisitorChatHistory(id: number): Reply {
    return this.http.delete(`/visitors/${seg(id)}/ai-chat/clear`);
  }

  // Consultations.

  getConsultations(query?: Record<string, unknown> | null): Reply {
    return this.http.get('/consultations', { queryParameters: query ?? undefined });
  }

  createConsultation(map: Body): Reply {
    return this.http.post('/consultations', { data: map });
  }

  getConsultationDetail(id: number): Reply {
    return this.http.get(`/consultations/${seg(id)}`);
  }

  updateConsultation(id: number, map: Body): Reply {
    return this.http.put(`/consultations/${seg(id)}`, { data: map });
  }

  deleteConsultation(id: number): Reply {
    return this.http.delete(`/consultations/${seg(id)}`);
  }

  getAnalysisReport(id: number): Reply {
    return this.http.get(`/consultations/${seg(id)}/analysis`);
  }

  /** The status, or null on any failure; never a toast. */
  getAnalysisStatus(id: number): Promise<HttpResponse<ApiEnvelope> | null> {
    return this.http.silentGet(`/consultations/${seg(id)}/analysis-status`);
  }

  analyzeConsultation(id: number): Reply {
    return this.http.post(`/consultations/${seg(id)}/analyze`);
  }

  reanalyzeConsultationConcurrent(id: number): Reply {
    // The longer receive timeout applies to this request alone.
    return this.http.post(`/consultations/${seg(id)}/reanalyze-concurrent`, {
      options: { receiveTimeout: REANALYZE_TIMEOUT_MS },
    });
  }

  regenerateAnalysis(id: number, type: string, feedback: string): Reply {
    return this.http.post(`/consultations/${seg(id)}/analysis/regenerate`, {
      data: { type, feedback },
      options: { receiveTimeout: REGENERATE_TIMEOUT_MS },
    });
  }

  updateComprehensiveAnalysis(id: number, map: Body): Reply {
    // Shares its path with `updateMeetingNotes`. The single top-level key tells the server which
    // part is meant, so the map must stay wrapped.
    return this.http.put(`/consultations/${seg(id)}/analysis/update`, { data: { comprehensive_analysis: map } });
  }

  updateMeetingNotes(id: number, map: Body): Reply {
    // The same PUT as `updateComprehensiveAnalysis`, told apart only by the key `meeting_notes`.
    return this.http.put(`/consultations/${seg(id)}/analysis/update`, { data: { meeting_notes: map } });
  }

  getMindmap(id: number): Reply {
    return this.http.get(`/consultations/${seg(id)}/mindmap`);
  }

  generateMindmap(id: number, transcript: string): Reply {
    return this.http.post(`/consultations/${seg(id)}/mindmap/generate`, { data: { transcript } });
  }

  generateMindmapDefault(id: number): Reply {
    // Goes to the same path as `generateMindmap`, with an empty object in place of the transcript.
    return this.http.post(`/consultations/${seg(id)}/mindmap/generate`, { data: {} });
  }

  /** Failures still reach the caller, without a toast. */
  getVocalHarmony(id: number): Reply {
    // Silence belongs to the client, not to this request: another request of the same client that
    // fails while this one runs shows no toast either.
    return this.http.withSilentError(() => this.http.get(`/consultations/${seg(id)}/vocal-harmony`));
  }

  getRealtimeGuidance(id: number, transcriptText: string): Reply {
    return this.http.post(`/consultations/${seg(id)}/realtime-guidance`, { data: { transcriptText } });
  }

  translateConsultationTranscript(id: number, targetLang: string): Reply {
    // The source language is fixed to "auto"; the caller chooses only the target.
    return this.http.post(`/consultations/${seg(id)}/translate-transcript`, {
      data: { source_lang: 'auto', target_lang: targetLang },
    });
  }

  /** The exported file's bytes. */
  exportReport(id: number, format: string): Promise<HttpResponse<Uint8Array>> {
    // Uses `getBytes` because the answer is file content and not the JSON envelope the other calls
    // expect.
    return this.http.getBytes(`/consultations/${seg(id)}/export`, { queryParameters: { format } });
  }

  /** The share card picture's bytes. */
  exportShareCard(id: number): Promise<HttpResponse<Uint8Array>> {
    return this.http.getBytes(`/consultations/${seg(id)}/export-card`);
  }

  /** Never fails: the answer and any failure arrive through the callbacks. */
  streamChatWithAI(id: number, message: string, ...callbacks: StreamCallbacks): Promise<void> {
    return this.http.postStream(`/consultations/${seg(id)}/ai-chat/stream`, { message }, ...callbacks);
  }

  getChatHistory(id: number): Reply {
    return this.http.get(`/consultations/${seg(id)}/ai-chat/history`);
  }

  clearChatHistory(id: number): Reply {
    return this.http.delete(`/consultations/${seg(id)}/ai-chat/clear`);
  }

  // Live AI help, translation and services.

  generateMindmapStandalone(transcript: string, serviceItemId?: number | null): Reply {
    // A service item id of 0 is still sent; only null or undefined drops the key.
    return this.http.post('/ai/mindmap/generate', { data: withoutAbsent({ transcript, serviceItemId }) });
  }

  getRealtimeGuidanceStandalone(transcriptText: string): Reply {
    return this.http.post('/ai/realtime-guidance', { data: { transcriptText } });
  }

  translateText(text: string, sourceLang: string, targetLang: string): Reply;
  translateText(named: { text: string; sourceLang: string; targetLang: string }): Reply;
  translateText(
    first: string | { text: string; sourceLang: string; targetLang: string },
    sourceLang?: string,
    targetLang?: string,
  ): Reply {
    // Brings both call forms to one shape. The next step renames the languages to the snake case
    // keys of the request body.
    const named = typeof first === 'string' ? { text: first, sourceLang, targetLang } : first;
    return this.http.post('/translation/translate', {
      data: { text: named.text, source_lang: named.sourceLang, target_lang: named.targetLang },
    });
  }

  getTranslationLanguages(): Reply {
    return this.http.get('/translation/languages');
  }

  getServiceCategories(): Reply {
    return this.http.get('/services/categories', { queryParameters: { include_items: true } });
  }

  // Devices.

  getDevices(): Reply {
    return this.http.get('/devices');
  }

  bindDevice(map: Body): Reply {
    return this.http.post('/devices/bind', { data: map });
  }

  unbindDevice(id: number): Reply {
    return this.http.post(`/devices/${seg(id)}/unbind`);
  }

  renameDevice(id: number, deviceName: string): Reply {
    return this.http.put(`/devices/${seg(id)}/rename`, { data: { deviceName } });
  }

  // Todos.

  getTodoStats(): Reply {
    return this.http.get('/todos/stats');
  }

  getTodosCalendar(year: number, month: number): Reply;
  getTodosCalendar(named: { year: number; month: number }): Reply;
  getTodosCalendar(first: number | { year: number; month: number }, second?: number): Reply {
    // Year and month go out as given, with no shift of the month: (2024, 5) asks for year=2024 and
    // month=5.
    const { year, month } = typeof first === 'number' ? { year: first, month: second } : first;
    return this.http.get('/todos/calendar', { queryParameters: { year, month } });
  }

  getRecentTodos(): Reply {
    return this.http.get('/todos/recent');
  }

  getTodosByConsultation(consultationId: number): Reply {
    return this.http.get(`/todos/consultation/${seg(consultationId)}`);
  }

  createTodo(map: Body): Reply {
    return this.http.post('/todos', { data: map });
  }

  updateTodo(id: number, map: Body): Reply {
    return this.http.put(`/todos/${seg(id)}`, { data: map });
  }

  deleteTodo(id: number): Reply {
    return this.http.delete(`/todos/${seg(id)}`);
  }

  completeTodo(id: number): Reply {
    // The path carries the whole change, so no body is sent; `reopenTodo` mirrors this.
    return this.http.put(`/todos/${seg(id)}/complete`);
  }

  reopenTodo(id: number): Reply {
    return this.http.put(`/todos/${seg(id)}/reopen`);
  }
}
