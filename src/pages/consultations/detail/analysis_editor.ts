/**
 * The editor's blocks of the analysis working copy, and the write-backs of its fields. A value goes back in the JSON
 * type it had: a number stays a number, true and false stay booleans; a field that held null takes the text. Lists and maps below the levels the editor shows are read-only.
 */

import { isJsonObject as isMap } from '@/utils/json_object';
import type { AppIconName } from '@/widgets/app_icons';
import { moduleIcon } from '@/widgets/report/report_values';
import { getFieldLabel } from './analysis_field_labels';

type Json = Record<string, unknown>;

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

/** Palette colour of a module's header in the editor. */
export type ModuleTone = 'primary' | 'warning' | 'danger' | 'success' | 'neutral';

const MODULE_TONES: Readonly<Record<string, ModuleTone>> = {
  sessionSummary: 'primary',
  emotionalAnalysis: 'warning',
  clinicalAssessment: 'danger',
  cognitiveProfile: 'success',
  treatmentPlan: 'primary',
  prognosisOutlook: 'success',
  professionalInsights: 'neutral',
};

export function editorModuleTone(key: string): ModuleTone {
  return Object.hasOwn(MODULE_TONES, key) ? MODULE_TONES[key] : 'primary';
}

/** The modules shown when the report brings no template of its own, in this order; each is titled by its label. */
const FIXED_MODULES: ReadonlyArray<string> = [
  'sessionSummary',
  'emotionalAnalysis',
  'clinicalAssessment',
  'cognitiveProfile',
  'treatmentPlan',
  'prognosisOutlook',
  'professionalInsights',
];

/** One labelled field of a map module, in the order the editor shows it. */
export interface EditorField {
  key: string;
  label: string;
  value: unknown;
}

interface BlockHead {
  moduleKey: string;
  title: string;
  icon: AppIconName;
  tone: ModuleTone;
}

/** A module as the editor lays it out: one text field, or its labelled fields. */
export type EditorBlock =
  (BlockHead & { kind: 'text'; text: string }) | (BlockHead & { kind: 'map'; fields: EditorField[] });

/** A template's field entry: its key and, when it brings one, its own label. */
interface FieldEntry {
  key: string;
  label: string | null;
}

function fieldEntries(fields: unknown): FieldEntry[] {
  if (!Array.isArray(fields)) return [];
  const entries: FieldEntry[] = [];
  for (const f of fields) {
    if (!isMap(f) || typeof f.key !== 'string') continue;
    // A key named twice is shown once: two fields over one value would each keep their own text.
    if (entries.some((e) => e.key === f.key)) continue;
    entries.push({ key: f.key, label: typeof f.label === 'string' ? f.label : null });
  }
  return entries;
}

/** The fields of a map module: the template's named fields first, in its order, then the rest in data order. */
function moduleFields(map: Json, entries: ReadonlyArray<FieldEntry>): EditorField[] {
  const fields: EditorField[] = [];
  for (const e of entries) {
    if (map[e.key] != null) fields.push({ key: e.key, label: e.label ?? getFieldLabel(e.key), value: map[e.key] });
  }
  for (const [key, value] of Object.entries(map)) {
    if (value == null || entries.some((e) => e.key === key)) continue;
    fields.push({ key, label: getFieldLabel(key), value });
  }
  return fields;
}

/** The value a module shows: the first element of a non-empty list, else the value itself. */
const shownValue = (v: unknown): unknown => (Array.isArray(v) && v.length > 0 ? v[0] : v);

function block(head: BlockHead, value: unknown, entries: ReadonlyArray<FieldEntry>): EditorBlock | null {
  if (typeof value === 'string') return { ...head, kind: 'text', text: value };
  if (isMap(value)) return { ...head, kind: 'map', fields: moduleFields(value, entries) };
  return null;
}

/**
 * The modules of the working copy as the editor shows them. With a template, its modules in its order and nothing
 * else; without one, the fixed modules first and then every other module in the data's order. Modules left out stay
 * in the working copy and are saved as they are.
 */
export function editorBlocks(w: Json, outputConfig: Json | null | undefined): EditorBlock[] {
  const blocks: EditorBlock[] = [];
  const push = (b: EditorBlock | null) => {
    if (b != null) blocks.push(b);
  };
  const templateModules = outputConfig?.analysisModules;
  if (templateModules != null) {
    for (const entry of Array.isArray(templateModules) ? templateModules : []) {
      if (!isMap(entry) || typeof entry.key !== 'string') continue;
      const key = entry.key;
      const value = w[key];
      if (value == null) continue;
      const title = typeof entry.title === 'string' ? entry.title : getFieldLabel(key);
      const head = { moduleKey: key, title, icon: moduleIcon(key), tone: editorModuleTone(key) };
      push(block(head, shownValue(value), fieldEntries(entry.fields)));
    }
    return blocks;
  }
  const shown = new Set<string>();
  for (const key of FIXED_MODULES) {
    const value = w[key];
    if (value == null) continue;
    shown.add(key);
    push(
      block(
        { moduleKey: key, title: getFieldLabel(key), icon: moduleIcon(key), tone: editorModuleTone(key) },
        shownValue(value),
        [],
      ),
    );
  }
  for (const [key, raw] of Object.entries(w)) {
    if (raw == null || shown.has(key)) continue;
    const value = shownValue(raw);
    const title = getFieldLabel(key);
    if (typeof value === 'string') {
      blocks.push({ moduleKey: key, title, icon: 'article', tone: 'primary', kind: 'text', text: value });
    } else {
      push(block({ moduleKey: key, title, icon: moduleIcon(key), tone: editorModuleTone(key) }, value, []));
    }
  }
  return blocks;
}
