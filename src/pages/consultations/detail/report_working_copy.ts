/**
 * The working copies the counsellor edits: the report keeps its values until a save, so an edit is made on a deep
 * copy of the analysis or of the meeting notes.
 */

import { isJsonObject as isMap } from '@/utils/json_object';

type Json = Record<string, unknown>;

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T;
  return value;
}

/** The working copy for the analysis value, or null when its form cannot be edited. */
export function analysisWorkingCopy(value: unknown): Json | null {
  if (isMap(value)) return deepCopy(value);
  if (Array.isArray(value) && value.length > 0 && isMap(value[0])) return deepCopy(value[0]);
  if (typeof value === 'string') return { content: value };
  return null;
}

/** The working copy of the meeting notes: a copy of the notes object, or {"summary": text} for a text. */
export function meetingNotesWorkingCopy(notes: unknown): Json | null {
  if (isMap(notes)) return deepCopy(notes);
  if (typeof notes === 'string') return { summary: notes };
  return null;
}
