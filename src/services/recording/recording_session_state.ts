import { formatLocalIsoDateTime } from '@/utils/date_util';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';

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

/** A stored snapshot that was read but is damaged: a key missing or of the wrong type. */
export class StateFormatError extends Error {}

/** The key of the segments' server paths, by local path, beside the snapshot's own keys. */
export const UPLOADED_KEY = 'uploadedPaths';

/**
 * The server paths a stored snapshot names; entries that are not text are left out rather than
 * making the whole recording unreadable.
 */
export function uploadedPathsOf(json: unknown): Record<string, string> {
  const map = isMap(json) ? json[UPLOADED_KEY] : null;
  const out: Record<string, string> = {};
  if (!isMap(map)) return out;
  for (const [local, server] of Object.entries(map))
    if (typeof server === 'string' && server !== '') out[local] = server;
  return out;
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
  /** The account the recording was made under: its snapshot and its upload are that account's only. */
  accountId?: string | null;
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
  readonly accountId: string | null;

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
    this.accountId = f.accountId ?? null;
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
      accountId: typeof json.accountId === 'string' ? json.accountId : null,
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
