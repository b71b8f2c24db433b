/**
 * The working copy of the comprehensive analysis while the counsellor edits it, and the write-backs of its fields.
 * A value goes back in the JSON type it had: a number stays a number, true and false stay booleans; a field that held
 * null takes the text. Lists and maps below the levels the editor shows are read-only.
 */
type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => v != null && typeof v === 'object' && !Array.isArray(v);

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T;
  return value;
}

/** Text form of a JSON value, as the fields show it. */
export function textForm(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => (v == null ? 'null' : textForm(v))).join(', ')}]`;
  if (isMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${v == null ? 'null' : textForm(v)}`)
      .join(', ')}}`;
  return String(value);
}

/** A value the editor can change: a text, a number, true or false, or null; never a list or a map. */
export function isEditableLeaf(value: unknown): boolean {
  return value == null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

export type WriteResult = { ok: true; value: unknown } | { ok: false; reason: string };

/** The typed value for `text` where `original` stood. */
export function typedValue(original: unknown, text: string): WriteResult {
  if (typeof original === 'number') {
    const t = text.trim();
    const n = t === '' ? Number.NaN : Number(t);
    return Number.isFinite(n) ? { ok: true, value: n } : { ok: false, reason: '请输入数字' };
  }
  if (typeof original === 'boolean') {
    const t = text.trim();
    if (t === 'true' || t === 'false') return { ok: true, value: t === 'true' };
    return { ok: false, reason: '请输入 true 或 false' };
  }
  if (original == null || typeof original === 'string') return { ok: true, value: text };
  return { ok: false, reason: '该项不可编辑' };
}

/** The working copy for the analysis value, or null when its form cannot be edited. */
export function analysisWorkingCopy(value: unknown): Json | null {
  if (isMap(value)) return deepCopy(value);
  if (Array.isArray(value) && value.length > 0 && isMap(value[0])) return deepCopy(value[0]);
  if (typeof value === 'string') return { content: value };
  return null;
}

/** The map module value M that the editor shows (the first element of a list module). */
function moduleMap(w: Json | null, moduleKey: string): Json | null {
  if (w == null) return null;
  const v = w[moduleKey];
  const m = Array.isArray(v) && v.length > 0 ? v[0] : v;
  return isMap(m) ? m : null;
}

function writeInto(holder: Json | unknown[], key: string | number, text: string): WriteResult {
  const original = (holder as Record<string | number, unknown>)[key];
  const result = typedValue(original, text);
  if (result.ok) (holder as Record<string | number, unknown>)[key] = result.value;
  return result;
}

const MISSING: WriteResult = { ok: false, reason: 'missing' };
const inside = (list: unknown, i: number): list is unknown[] => Array.isArray(list) && i >= 0 && i < list.length;

export function updateModuleText(w: Json | null, moduleKey: string, text: string): WriteResult {
  if (w == null) return MISSING;
  const v = w[moduleKey];
  if (Array.isArray(v) && v.length > 0) return writeInto(v, 0, text);
  return writeInto(w, moduleKey, text);
}

export function updateModuleField(w: Json | null, moduleKey: string, fieldKey: string, text: string): WriteResult {
  const m = moduleMap(w, moduleKey);
  return m == null ? MISSING : writeInto(m, fieldKey, text);
}

export function updateModuleArrayItem(
  w: Json | null,
  moduleKey: string,
  fieldKey: string,
  i: number,
  text: string,
): WriteResult {
  const list = moduleMap(w, moduleKey)?.[fieldKey];
  return inside(list, i) ? writeInto(list, i, text) : MISSING;
}

export function updateModuleArrayItemField(
  w: Json | null,
  moduleKey: string,
  fieldKey: string,
  i: number,
  itemKey: string,
  text: string,
): WriteResult {
  const list = moduleMap(w, moduleKey)?.[fieldKey];
  if (!inside(list, i) || !isMap(list[i])) return MISSING;
  return writeInto(list[i] as Json, itemKey, text);
}

export function updateModuleObjectField(
  w: Json | null,
  moduleKey: string,
  fieldKey: string,
  subKey: string,
  text: string,
): WriteResult {
  const sub = moduleMap(w, moduleKey)?.[fieldKey];
  return isMap(sub) ? writeInto(sub, subKey, text) : MISSING;
}

export function updateModuleNestedArrayItem(
  w: Json | null,
  moduleKey: string,
  fieldKey: string,
  subKey: string,
  i: number,
  text: string,
): WriteResult {
  const sub = moduleMap(w, moduleKey)?.[fieldKey];
  const list = isMap(sub) ? sub[subKey] : undefined;
  return inside(list, i) ? writeInto(list, i, text) : MISSING;
}

/** The working copy of the meeting notes: a copy of the notes object, or {"summary": text} for a text. */
export function meetingNotesWorkingCopy(notes: unknown): Json | null {
  if (isMap(notes)) return deepCopy(notes);
  if (typeof notes === 'string') return { summary: notes };
  return null;
}
