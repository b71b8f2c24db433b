import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { type FileSystem, isDirectChild, joinPath } from '@/platform/file_system/file_system';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import type { TabIdentity } from '@/platform/tab_identity/tab_identity';
import { formatLocalIsoDateTime } from '@/utils/date_util';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { StorageUtil } from '../app/storage_util';

const log = Log.tag('RecordingSessionPersistence');

export const ACTIVE_RECORDING_SESSION_KEY = 'active_recording_session';
export const SEGMENT_DIRECTORY_NAME = 'recording_segments';
const DAY_MS = 24 * 60 * 60 * 1000;
const SEGMENT_MAX_AGE_DAYS = 8;
/** The key beside the snapshot's own that names the process (the browser tab) writing it. */
const OWNER_KEY = 'ownerId';
/** The key beside the snapshot's own that names the account the recording was made under. */
const ACCOUNT_KEY = 'accountId';
/** Where an account's saved recording waits while another account is signed in. */
const parkedKey = (account: string) => `${ACTIVE_RECORDING_SESSION_KEY}_account_${account}`;
/**
 * A recording writes its snapshot every 3 s; one written by another process (another browser tab)
 * within this time is taken as still running there.
 */
export const RUNNING_ELSEWHERE_MS = 15_000;
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO-8601 date-time text; without a zone designator it is local time. null for anything
 * else, including impossible dates such as a 13th month.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v == null ? 0 : Number(v)));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    let utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60000;
    }
    date = new Date(utc);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (date.getDate() !== d) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A deep copy of JSON-shaped data. */
function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

class StateFormatError extends Error {}

/** The key of the segments' server paths, by local path, beside the snapshot's own keys. */
const UPLOADED_KEY = 'uploadedPaths';

/**
 * The server paths a stored snapshot names; entries that are not text are left out rather than
 * making the whole recording unreadable.
 */
function uploadedPathsOf(json: unknown): Record<string, string> {
  const map = isMap(json) ? json[UPLOADED_KEY] : null;
  const out: Record<string, string> = {};
  if (!isMap(map)) return out;
  for (const [local, server] of Object.entries(map))
    if (typeof server === 'string' && server !== '') out[local] = server;
  return out;
}

/** The store could not be read: whatever it holds is unknown, and must not be taken for nothing. */
export class SavedRecordingUnreadable extends Error {
  constructor(cause: unknown) {
    super(`saved recording could not be read: ${String(cause)}`);
  }
}

function req<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = json[key];
  if (!check(v)) throw new StateFormatError(`"${key}" must be ${what}`);
  return v;
}

function opt<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, what: string): T | null {
  const v = json[key];
  if (v == null) return null;
  if (!check(v)) throw new StateFormatError(`"${key}" must be ${what} or null`);
  return v;
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isMapList = (v: unknown): v is JsonMap[] => Array.isArray(v) && v.every(isMap);

function reqTime(json: JsonMap, key: string): Date {
  const text = req(json, key, isString, 'an ISO-8601 text');
  const d = parseIsoDateTime(text);
  if (!d) throw new StateFormatError(`"${key}" is not an ISO-8601 date-time: ${text}`);
  return d;
}

/** Which page a saved recording belongs to: the consultation recording page or the inspiration note. */
export type RecordingKind = 'consultation' | 'inspiration';

const isKind = (v: unknown): v is RecordingKind => v === 'consultation' || v === 'inspiration';

export interface RecordingSessionStateFields {
  /** Which page the recording belongs to; 'consultation' unless told. */
  kind?: RecordingKind;
  consultationId: number;
  visitorId: number;
  visitor: JsonMap;
  consultationType: string;
  realTimeAnalysis: boolean;
  privacyMode: boolean;
  serviceItemId: number | null;
  serviceName: string | null;
  recordDurationSeconds: number;
  segmentPaths: readonly string[];
  currentSegmentPath: string | null;
  currentSegmentBytes: number;
  lastUpdateTime: Date;
  startTime: Date;
  transcriptHistory: readonly JsonMap[];
  currentTranscript: string;
  guidances: readonly JsonMap[];
  mindmapData: JsonMap | null;
  sessionId: string;
  /**
   * Where the server keeps the segments it already took, by local path: an upload cut short
   * (a lost reply, a failed completion) never sends those again.
   */
  uploadedPaths?: Readonly<Record<string, string>>;
}

/** The snapshot of a phone recording in progress, kept so that an interrupted recording can be recovered. */
export class RecordingSessionState implements RecordingSessionStateFields {
  readonly kind: RecordingKind;
  readonly consultationId: number;
  readonly visitorId: number;
  readonly visitor: JsonMap;
  readonly consultationType: string;
  readonly realTimeAnalysis: boolean;
  readonly privacyMode: boolean;
  readonly serviceItemId: number | null;
  readonly serviceName: string | null;
  readonly recordDurationSeconds: number;
  readonly segmentPaths: readonly string[];
  readonly currentSegmentPath: string | null;
  readonly currentSegmentBytes: number;
  readonly lastUpdateTime: Date;
  readonly startTime: Date;
  readonly transcriptHistory: readonly JsonMap[];
  readonly currentTranscript: string;
  readonly guidances: readonly JsonMap[];
  readonly mindmapData: JsonMap | null;
  readonly sessionId: string;
  readonly uploadedPaths: Readonly<Record<string, string>>;

  constructor(f: RecordingSessionStateFields) {
    this.kind = f.kind ?? 'consultation';
    this.consultationId = f.consultationId;
    this.visitorId = f.visitorId;
    this.visitor = f.visitor;
    this.consultationType = f.consultationType;
    this.realTimeAnalysis = f.realTimeAnalysis;
    this.privacyMode = f.privacyMode;
    this.serviceItemId = f.serviceItemId;
    this.serviceName = f.serviceName;
    this.recordDurationSeconds = f.recordDurationSeconds;
    this.segmentPaths = [...f.segmentPaths];
    this.currentSegmentPath = f.currentSegmentPath;
    this.currentSegmentBytes = f.currentSegmentBytes;
    this.lastUpdateTime = f.lastUpdateTime;
    this.startTime = f.startTime;
    this.transcriptHistory = f.transcriptHistory;
    this.currentTranscript = f.currentTranscript;
    this.guidances = f.guidances;
    this.mindmapData = f.mindmapData;
    this.sessionId = f.sessionId;
    this.uploadedPaths = { ...(f.uploadedPaths ?? {}) };
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      consultationId: this.consultationId,
      visitorId: this.visitorId,
      visitor: this.visitor,
      consultationType: this.consultationType,
      realTimeAnalysis: this.realTimeAnalysis,
      privacyMode: this.privacyMode,
      serviceItemId: this.serviceItemId,
      serviceName: this.serviceName,
      recordDurationSeconds: this.recordDurationSeconds,
      segmentPaths: [...this.segmentPaths],
      currentSegmentPath: this.currentSegmentPath,
      currentSegmentBytes: this.currentSegmentBytes,
      lastUpdateTime: formatLocalIsoDateTime(this.lastUpdateTime),
      startTime: formatLocalIsoDateTime(this.startTime),
      transcriptHistory: [...this.transcriptHistory],
      currentTranscript: this.currentTranscript,
      guidances: [...this.guidances],
      mindmapData: this.mindmapData,
      sessionId: this.sessionId,
      kind: this.kind,
    };
    // Written only once a segment went up, so that a snapshot of a plain recording keeps its keys.
    if (Object.keys(this.uploadedPaths).length > 0) json[UPLOADED_KEY] = { ...this.uploadedPaths };
    return json;
  }

  /**
   * Throws when a required key is missing or any key has the wrong type. A record stored before
   * recordings had a kind holds none: it was written by the consultation recording.
   */
  static fromJson(json: unknown): RecordingSessionState {
    if (!isMap(json)) throw new StateFormatError('the saved state is not an object');
    return new RecordingSessionState({
      kind: opt(json, 'kind', isKind, '"consultation" or "inspiration"') ?? 'consultation',
      consultationId: req(json, 'consultationId', isInt, 'an integer'),
      visitorId: req(json, 'visitorId', isInt, 'an integer'),
      visitor: copyJson(req(json, 'visitor', isMap, 'an object')),
      consultationType: req(json, 'consultationType', isString, 'a string'),
      realTimeAnalysis: req(json, 'realTimeAnalysis', isBool, 'a boolean'),
      privacyMode: req(json, 'privacyMode', isBool, 'a boolean'),
      serviceItemId: opt(json, 'serviceItemId', isInt, 'an integer'),
      serviceName: opt(json, 'serviceName', isString, 'a string'),
      recordDurationSeconds: req(json, 'recordDurationSeconds', isInt, 'an integer'),
      segmentPaths: [...req(json, 'segmentPaths', isStringList, 'a list of strings')],
      currentSegmentPath: opt(json, 'currentSegmentPath', isString, 'a string'),
      currentSegmentBytes: req(json, 'currentSegmentBytes', isInt, 'an integer'),
      lastUpdateTime: reqTime(json, 'lastUpdateTime'),
      startTime: reqTime(json, 'startTime'),
      transcriptHistory: copyJson(req(json, 'transcriptHistory', isMapList, 'a list of objects')),
      currentTranscript: req(json, 'currentTranscript', isString, 'a string'),
      guidances: copyJson(req(json, 'guidances', isMapList, 'a list of objects')),
      mindmapData: copyJson(opt(json, 'mindmapData', isMap, 'an object')),
      sessionId: req(json, 'sessionId', isString, 'a string'),
      uploadedPaths: uploadedPathsOf(json),
    });
  }

  copyWith(changes: { segmentPaths: readonly string[] }): RecordingSessionState {
    return new RecordingSessionState({
      ...this,
      segmentPaths: changes.segmentPaths,
      uploadedPaths: this.uploadedPaths,
    });
  }
}

export interface RecordingSessionPersistenceDeps {
  keyValueStore?: KeyValueStore;
  fileSystem?: FileSystem;
  now?: () => number;
  /** Names the window (browser tab) in the snapshots it writes; the installed port's name unless told. */
  tabIdentity?: TabIdentity;
  /** A fixed name for the window; null where only one process writes. */
  ownerId?: string | null;
  /** The signed-in account's id; a snapshot saved under another account is not offered. */
  accountId?: () => string | null;
}

/**
 * Saving, restoring and clearing the snapshot of a recording in progress, the segment files' names
 * and folder, and the start-up clean-up of old segments. Callers use the static operations, which
 * run on the process-wide instance; tests build their own with `create`.
 */
export class RecordingSessionPersistence {
  private static _instance: RecordingSessionPersistence | null = null;

  private readonly store: KeyValueStore;
  private readonly fsOrNull: FileSystem | undefined;
  private readonly now: () => number;
  private readonly ownerId: string | null;
  private readonly tabs: TabIdentity;
  private readonly accountId: () => string | null;

  private constructor(deps: RecordingSessionPersistenceDeps) {
    this.store = deps.keyValueStore ?? PlatformRegistry.keyValueStore;
    this.fsOrNull = deps.fileSystem;
    this.now = deps.now ?? Clock.now;
    this.tabs = deps.tabIdentity ?? PlatformRegistry.tabIdentity;
    this.ownerId = deps.ownerId !== undefined ? deps.ownerId : this.tabs.tabId();
    this.accountId = deps.accountId ?? (() => StorageUtil.signedInUserId());
  }

  static get instance(): RecordingSessionPersistence {
    RecordingSessionPersistence._instance ??= new RecordingSessionPersistence({});
    return RecordingSessionPersistence._instance;
  }

  static create(deps: RecordingSessionPersistenceDeps = {}): RecordingSessionPersistence {
    return new RecordingSessionPersistence(deps);
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? PlatformRegistry.fileSystem;
  }

  // The static operations the rest of the application calls.
  static getSegmentDirectory(): Promise<string> {
    return RecordingSessionPersistence.instance.getSegmentDirectory();
  }
  static generateSegmentPath(sessionId: string, index: number): Promise<string> {
    return RecordingSessionPersistence.instance.generateSegmentPath(sessionId, index);
  }
  static saveSession(state: RecordingSessionState): Promise<void> {
    return RecordingSessionPersistence.instance.saveSession(state);
  }
  static restoreSession(): Promise<RecordingSessionState | null> {
    return RecordingSessionPersistence.instance.restoreSession();
  }
  static restoreSessionOf(kind: RecordingKind): Promise<RecordingSessionState | null> {
    return RecordingSessionPersistence.instance.restoreSessionOf(kind);
  }
  static recordingElsewhere(): Promise<boolean> {
    return RecordingSessionPersistence.instance.recordingElsewhere();
  }
  static clearSession(): Promise<void> {
    return RecordingSessionPersistence.instance.clearSession();
  }
  static deleteSessionFiles(state: RecordingSessionState): Promise<void> {
    return RecordingSessionPersistence.instance.deleteSessionFiles(state);
  }
  static getTotalSegmentsSize(paths: readonly string[]): Promise<number> {
    return RecordingSessionPersistence.instance.getTotalSegmentsSize(paths);
  }
  static cleanupOldSegments(): Promise<void> {
    return RecordingSessionPersistence.instance.cleanupOldSegments();
  }

  /** "recording_segments" under the documents directory, created with its parents when missing. */
  async getSegmentDirectory(): Promise<string> {
    const dir = await this.segmentDirectoryPath();
    await this.fs.mkdir(dir);
    return dir;
  }

  /**
   * The path of segment `index` of a session: session_<id>_segment_<index, at least three digits>.wav.
   * The id is reduced to letters, digits, "-" and "_" so that a recovered id can never lead outside
   * the folder.
   */
  async generateSegmentPath(sessionId: string, index: number): Promise<string> {
    const dir = await this.getSegmentDirectory();
    const id = sessionId.replace(/[^A-Za-z0-9_-]/g, '_');
    const n = String(Math.max(0, Math.trunc(index))).padStart(3, '0');
    return joinPath(dir, `session_${id}_segment_${n}.wav`);
  }

  /** The stored text's account, when it names one. */
  private static accountOf(text: string | null): string | null {
    try {
      const json: unknown = text == null ? null : JSON.parse(text);
      const account = isMap(json) ? json[ACCOUNT_KEY] : null;
      return typeof account === 'string' ? account : null;
    } catch {
      return null;
    }
  }

  /**
   * Another account's saved recording in the one slot moves to a slot of its own, and this
   * account's parked one comes back: each account finds its own unfinished recording again.
   */
  private async swapInOwnSession(): Promise<void> {
    const account = this.accountId();
    const stored = await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY);
    const other = RecordingSessionPersistence.accountOf(stored);
    if (stored != null && (other == null || other === account)) return;
    if (stored != null && other != null) await this.store.setItem(parkedKey(other), stored);
    const own = account == null ? null : await this.store.getItem(parkedKey(account));
    if (own != null && account != null) {
      await this.store.setItem(ACTIVE_RECORDING_SESSION_KEY, own);
      await this.store.removeItem(parkedKey(account));
      log.info('🔁 已取回本账号未完成的录音');
    } else if (stored != null) {
      await this.store.removeItem(ACTIVE_RECORDING_SESSION_KEY);
    }
  }

  async saveSession(state: RecordingSessionState): Promise<void> {
    try {
      await this.swapInOwnSession();
    } catch (error) {
      // The slot could not be sorted: this recording is saved all the same.
      log.warn(`⚠️ 读取已保存的会话失败: ${String(error)}`);
    }
    let uploaded: Record<string, string> = {};
    try {
      uploaded = this.uploadedOfSession(await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY), state.sessionId);
    } catch (error) {
      log.warn(`⚠️ 读取已上传片段失败: ${String(error)}`);
    }
    try {
      const json: JsonMap = { ...state.toJson(), [ACCOUNT_KEY]: this.accountId() };
      // Every writer of the snapshot keeps what the server already took of this recording.
      const merged = { ...uploaded, ...state.uploadedPaths };
      if (Object.keys(merged).length > 0) json[UPLOADED_KEY] = merged;
      if (this.ownerId != null) json[OWNER_KEY] = this.ownerId;
      await this.store.setItem(ACTIVE_RECORDING_SESSION_KEY, JSON.stringify(json));
    } catch (error) {
      log.error(`❌ 保存会话失败: ${String(error)}`);
    }
  }

  /** The server paths stored with the snapshot of `sessionId`; none for another recording's. */
  private uploadedOfSession(text: string | null, sessionId: string): Record<string, string> {
    try {
      const json: unknown = text == null ? null : JSON.parse(text);
      return isMap(json) && json.sessionId === sessionId ? uploadedPathsOf(json) : {};
    } catch {
      return {};
    }
  }

  /** The server paths of the segments the saved recording already sent; none when it cannot be read. */
  async uploadedPaths(): Promise<Record<string, string>> {
    try {
      const json: unknown = JSON.parse((await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY)) ?? 'null');
      return uploadedPathsOf(json);
    } catch (error) {
      log.warn(`⚠️ 读取已上传片段失败: ${String(error)}`);
      return {};
    }
  }

  /**
   * Keeps a segment's server path with the saved recording that names the segment, as soon as the
   * server took it. A failure is logged: the upload goes on, only a later retry may send it again.
   */
  async rememberUploaded(localPath: string, serverPath: string): Promise<void> {
    try {
      const text = await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY);
      const json: unknown = text == null ? null : JSON.parse(text);
      if (!isMap(json)) return;
      const segments = Array.isArray(json.segmentPaths) ? json.segmentPaths : [];
      if (!segments.includes(localPath) && json.currentSegmentPath !== localPath) return;
      json[UPLOADED_KEY] = { ...uploadedPathsOf(json), [localPath]: serverPath };
      await this.store.setItem(ACTIVE_RECORDING_SESSION_KEY, JSON.stringify(json));
    } catch (error) {
      log.warn(`⚠️ 保存已上传片段失败: ${String(error)}`);
    }
  }

  async restoreSession(): Promise<RecordingSessionState | null> {
    try {
      return await this.readSession();
    } catch (error) {
      if (error instanceof SavedRecordingUnreadable) return null;
      throw error;
    }
  }

  /**
   * As `restoreSession`, but a store that cannot be read throws `SavedRecordingUnreadable` instead
   * of reporting an empty slot: whoever is about to take the slot must not write over it.
   */
  async readSession(): Promise<RecordingSessionState | null> {
    let text: string | null;
    try {
      await this.swapInOwnSession();
      text = await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY);
    } catch (error) {
      // The store could not be read: the snapshot may well be intact, so it is not removed.
      log.error(`❌ 读取会话失败: ${String(error)}`);
      throw new SavedRecordingUnreadable(error);
    }
    if (text == null || text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      const state = RecordingSessionState.fromJson(json);
      const account = isMap(json) ? json[ACCOUNT_KEY] : null;
      if (typeof account === 'string' && account !== this.accountId()) {
        // Another account's recording: kept as it is for that account, never shown under this one.
        log.info(`🔒 未完成的录音属于其他账号，保留: session=${state.sessionId}`);
        return null;
      }
      if (await this.runsElsewhere(json, state)) {
        // Offered here, its discard would delete the file another window is still writing.
        log.info(`⏳ 录音仍在其他窗口进行中: session=${state.sessionId}`);
        return null;
      }
      const kept: string[] = [];
      for (const p of state.segmentPaths) if (await this.fs.exists(p)) kept.push(p);
      if (kept.length === 0) {
        const current = state.currentSegmentPath;
        if (current == null || !(await this.fs.exists(current))) {
          await this.clearSession();
          return null;
        }
      }
      return state.copyWith({ segmentPaths: kept });
    } catch (error) {
      log.error(`❌ 恢复会话失败: ${String(error)}`);
      await this.clearSession();
      return null;
    }
  }

  /**
   * The saved recording when it is of the given kind; one of the other kind stays stored, untouched,
   * for the page it belongs to.
   */
  async restoreSessionOf(kind: RecordingKind): Promise<RecordingSessionState | null> {
    const state = await this.restoreSession();
    if (state == null || state.kind === kind) return state;
    log.info(
      kind === 'inspiration'
        ? '📂 未完成的会话不是灵感模式，跳过'
        : `📂 未完成的会话是灵感闪记，留给灵感页面: session=${state.sessionId}`,
    );
    return null;
  }

  /**
   * Whether the stored snapshot is of a recording that another process is still writing; throws
   * `SavedRecordingUnreadable` when the store cannot be read.
   */
  async recordingElsewhere(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY);
    } catch (error) {
      throw new SavedRecordingUnreadable(error);
    }
    try {
      if (text == null || text === '') return false;
      const json: unknown = JSON.parse(text);
      return await this.runsElsewhere(json, RecordingSessionState.fromJson(json));
    } catch {
      return false;
    }
  }

  /**
   * Written by another window within the last moments, and that window still open: that recording
   * is still running. A window that closed or crashed leaves its recording to be offered at once.
   */
  private async runsElsewhere(json: unknown, state: RecordingSessionState): Promise<boolean> {
    const owner = isMap(json) ? json[OWNER_KEY] : null;
    if (this.ownerId == null || typeof owner !== 'string' || owner === this.ownerId) return false;
    if (Math.abs(this.now() - state.lastUpdateTime.getTime()) >= RUNNING_ELSEWHERE_MS) return false;
    return (await this.tabs.isOpen(owner)) !== false;
  }

  async clearSession(): Promise<void> {
    try {
      await this.store.removeItem(ACTIVE_RECORDING_SESSION_KEY);
    } catch (error) {
      log.error(`❌ 清除会话失败: ${String(error)}`);
    }
  }

  /**
   * Deletes the snapshot's segment files and then its current segment file. Only files directly in
   * the segment folder are deleted: a damaged snapshot cannot make it remove anything else.
   */
  async deleteSessionFiles(state: RecordingSessionState): Promise<void> {
    try {
      const dir = await this.segmentDirectoryPath();
      const paths = [...state.segmentPaths];
      if (state.currentSegmentPath) paths.push(state.currentSegmentPath);
      for (const p of paths) {
        if (!isDirectChild(dir, p)) {
          log.warn(`⚠️ 跳过片段目录之外的文件: ${p}`);
          continue;
        }
        if (await this.fs.exists(p)) await this.fs.delete(p);
      }
    } catch (error) {
      log.error(`❌ 删除会话文件失败: ${String(error)}`);
    }
  }

  /** Sum of the lengths of the listed files that exist; a file-system failure reaches the caller. */
  async getTotalSegmentsSize(paths: readonly string[]): Promise<number> {
    let total = 0;
    for (const p of paths) {
      const s = await this.fs.stat(p);
      if (s && !s.isDirectory) total += s.size;
    }
    return total;
  }

  /** Deletes segment files last modified eight whole days (of 24 h) ago or earlier. Never throws. */
  async cleanupOldSegments(): Promise<void> {
    try {
      const dir = await this.segmentDirectoryPath();
      if (!(await this.fs.exists(dir))) return;
      const now = this.now();
      for (const entry of await this.fs.list(dir)) {
        if (entry.isDirectory) continue;
        const days = Math.floor((now - entry.modifiedMs) / DAY_MS);
        if (days >= SEGMENT_MAX_AGE_DAYS) {
          await this.fs.delete(entry.path);
          log.info(`🗑️ 已清理过期片段: ${entry.path}`);
        }
      }
    } catch (error) {
      log.error(`❌ 清理过期片段失败: ${String(error)}`);
    }
  }

  /** 1023 B, 1.5 KB, 1.0 MB, 2.0 GB */
  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
    return `${(bytes / 1073741824).toFixed(1)} GB`;
  }

  /** 59秒, 2分5秒, 1小时2分3秒 */
  static formatDuration(seconds: number): string {
    const h = Math.floor(seconds / 3600);
    const m = Math.floor((seconds % 3600) / 60);
    const r = seconds % 60;
    if (h === 0 && m === 0) return `${r}秒`;
    if (h === 0) return `${m}分${r}秒`;
    return `${h}小时${m}分${r}秒`;
  }

  private async segmentDirectoryPath(): Promise<string> {
    return joinPath(await this.fs.documentsDirectory(), SEGMENT_DIRECTORY_NAME);
  }
}
