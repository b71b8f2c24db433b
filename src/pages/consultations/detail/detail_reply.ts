import { isJsonObject as isMap } from '@/utils/json_object';

/** A reply counts only with a boolean "success"; anything else is a failed request. */
export function envelopeOf(reply: { data: unknown } | null | undefined): {
  success: boolean;
  data: unknown;
  message: string | null;
} {
  const body = reply?.data;
  if (!isMap(body) || typeof body.success !== 'boolean') throw new Error('malformed reply');
  return { success: body.success, data: body.data, message: typeof body.message === 'string' ? body.message : null };
}

/**
 * Whether two values read from JSON hold the same data. Walks both at once and stops at the first difference: a
 * refresh compares a report of thousands of sentences every few seconds, and writing both out as text took longer
 * than a frame.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]));
}
