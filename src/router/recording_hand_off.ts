import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';

/**
 * The hand-over of an interrupted phone recording from the consultation's detail page to the
 * record page, which records on into the same consultation and segment files.
 */
export interface RecoveryHandOff {
  readonly isRecovery: true;
  readonly consultationId: number;
  readonly visitorId: number | null;
  readonly visitorName: string | null;
  readonly recordType: 'audio' | 'video';
  readonly resumeFromSeconds: number;
  readonly existingSegments: readonly string[];
  readonly currentSegmentPath: string | null;
  readonly sessionId: string;
}

/** A new recording for a visitor chosen on the visitor pages. */
export interface RecordForVisitor {
  readonly visitorId: number;
  /** The visitor as the server sent it, shown before the list loads. */
  readonly visitor?: JsonMap;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The hand-over a navigation's extra carries, or null when it carries none that holds together. */
export function readRecoveryHandOff(extra: unknown): RecoveryHandOff | null {
  if (!isMap(extra) || extra.isRecovery !== true || !isInt(extra.consultationId)) return null;
  return {
    isRecovery: true,
    consultationId: extra.consultationId,
    visitorId: isInt(extra.visitorId) ? extra.visitorId : null,
    visitorName: textOrNull(extra.visitorName),
    recordType: extra.recordType === 'video' ? 'video' : 'audio',
    resumeFromSeconds: isInt(extra.resumeFromSeconds) && extra.resumeFromSeconds >= 0 ? extra.resumeFromSeconds : 0,
    existingSegments: Array.isArray(extra.existingSegments)
      ? extra.existingSegments.filter((p): p is string => typeof p === 'string')
      : [],
    currentSegmentPath: textOrNull(extra.currentSegmentPath),
    sessionId: textOrNull(extra.sessionId) ?? '',
  };
}

/** The visitor a new recording is for, or null. */
export function readRecordForVisitor(extra: unknown): RecordForVisitor | null {
  if (!isMap(extra) || extra.isRecovery === true || !isInt(extra.visitorId) || extra.visitorId <= 0) return null;
  return isMap(extra.visitor) ? { visitorId: extra.visitorId, visitor: extra.visitor } : { visitorId: extra.visitorId };
}
