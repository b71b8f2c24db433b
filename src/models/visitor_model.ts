import { type JsonMap, optText, orNull, requireObject, text } from './json_read';

/** A JSON integer as it is; anything else through its text form as a decimal integer; else 0. */
function lenientId(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value == null) return 0;
  return parseDecimal(String(value)) ?? 0;
}

/** Absent, empty text or another type gives absent; a JSON integer or an integer text is taken. */
function lenientAge(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && value !== '') return parseDecimal(value);
  return undefined;
}

function lenientCount(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function parseDecimal(textValue: string): number | undefined {
  const t = textValue.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * Which visitors a field is written back for: every one, a person, or every other type (the
 * server keeps an organisation's keys for any type that is not a person).
 */
export type VisitorFieldScope = 'always' | 'individual' | 'organization';

interface VisitorField<T> {
  /** The field from the server's record; with nothing there, its default. */
  read: (json: JsonMap, key: string) => T;
  /** Written back by `toJson` and the edit form; absent: the server's own, never sent. */
  sent?: VisitorFieldScope;
  /** Typed into the edit form as text. */
  typed?: true;
}

/**
 * Every field of a visitor, in the order a record is written. The model, its JSON and the edit
 * form's state all come from here: a new field is one row, its input and its line on the page.
 */
export const VISITOR_FIELDS = {
  id: { read: lenientId, sent: 'always' },
  type: { read: (json, key) => text(json, key, 'individual'), sent: 'always' },
  name: { read: (json, key) => text(json, key, ''), sent: 'always', typed: true },
  avatarUrl: { read: optText, sent: 'always' },
  phone: { read: optText, sent: 'always', typed: true },
  notes: { read: optText, sent: 'always', typed: true },
  gender: { read: optText, sent: 'individual' },
  age: { read: lenientAge, sent: 'individual', typed: true },
  organizationType: { read: optText, sent: 'organization', typed: true },
  businessScope: { read: optText, sent: 'organization', typed: true },
  contactPerson: { read: optText, sent: 'organization', typed: true },
  contactPosition: { read: optText, sent: 'organization', typed: true },
  consultationCount: { read: lenientCount },
  createdAt: { read: optText },
  updatedAt: { read: optText },
} satisfies Record<string, VisitorField<unknown>>;

type Fields = typeof VISITOR_FIELDS;
export type VisitorFieldName = keyof Fields;
export type VisitorFields = { [K in VisitorFieldName]: ReturnType<Fields[K]['read']> };
/** The fields the edit form takes as typed text. */
export type VisitorTextField = {
  [K in VisitorFieldName]: Fields[K] extends { typed: true } ? K : never;
}[VisitorFieldName];

const FIELD_NAMES = Object.keys(VISITOR_FIELDS) as VisitorFieldName[];

export const VISITOR_TEXT_FIELDS = FIELD_NAMES.filter(
  (key): key is VisitorTextField => (VISITOR_FIELDS[key] as VisitorField<unknown>).typed === true,
);

/** The fields written back for a visitor of `type`, in their order. */
export function visitorFieldsSent(type: string): VisitorFieldName[] {
  return FIELD_NAMES.filter((key) => sentFor((VISITOR_FIELDS[key] as VisitorField<unknown>).sent, type));
}

function sentFor(sent: VisitorFieldScope | undefined, type: string): boolean {
  if (sent == null) return false;
  if (sent === 'always') return true;
  return (sent === 'individual') === (type === 'individual');
}

function readFields(json: JsonMap): VisitorFields {
  const fields: Partial<Record<VisitorFieldName, unknown>> = {};
  for (const key of FIELD_NAMES) fields[key] = VISITOR_FIELDS[key].read(json, key);
  return fields as VisitorFields;
}

type WithFields<T> = new (fields: T) => Readonly<T>;

/** A class whose instances carry `T`'s fields, given as one object. */
function withFields<T extends object>(): WithFields<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as unknown as WithFields<T>;
}

/** A visitor: a person ("individual") or an organisation ("organization"). */
export class VisitorModel extends withFields<VisitorFields>() {
  /** Fields not given take the value an empty record reads as. */
  constructor(fields: Partial<VisitorFields> = {}) {
    super({ ...readFields({}), ...fields });
  }

  static fromJson(source: unknown): VisitorModel {
    return new VisitorModel(readFields(requireObject(source, 'VisitorModel')));
  }

  /** The editable fields; a person carries gender and age, an organisation its own four keys. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of visitorFieldsSent(this.type)) json[key] = orNull(this[key]);
    return json;
  }

  get isIndividual(): boolean {
    return this.type === 'individual';
  }

  get isOrganization(): boolean {
    return this.type === 'organization';
  }
}
