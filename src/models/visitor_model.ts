import { type JsonMap, optText, orNull, requireObject, text } from './json_read';

/** A JSON integer as it is; anything else through its text form as a decimal integer; else 0. */
function lenientId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value == null) return 0;
  return parseDecimal(String(value)) ?? 0;
}

/** Absent, empty text or another type gives absent; a JSON integer or an integer text is taken. */
function lenientAge(value: unknown): number | undefined {
  if (value == null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && value !== '') return parseDecimal(value);
  return undefined;
}

function lenientCount(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function parseDecimal(textValue: string): number | undefined {
  const t = textValue.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** A visitor: a person ("individual") or an organisation ("organization"). */
export class VisitorModel {
  constructor(
    readonly id: number = 0,
    readonly type: string = 'individual',
    readonly name: string = '',
    readonly avatarUrl?: string,
    readonly gender?: string,
    readonly age?: number,
    readonly phone?: string,
    readonly organizationType?: string,
    readonly businessScope?: string,
    readonly contactPerson?: string,
    readonly contactPosition?: string,
    readonly notes?: string,
    readonly consultationCount: number = 0,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  static fromJson(source: unknown): VisitorModel {
    const json = requireObject(source, 'VisitorModel');
    return new VisitorModel(
      lenientId(json.id),
      text(json, 'type', 'individual'),
      text(json, 'name', ''),
      optText(json, 'avatarUrl'),
      optText(json, 'gender'),
      lenientAge(json.age),
      optText(json, 'phone'),
      optText(json, 'organizationType'),
      optText(json, 'businessScope'),
      optText(json, 'contactPerson'),
      optText(json, 'contactPosition'),
      optText(json, 'notes'),
      lenientCount(json.consultationCount),
      optText(json, 'createdAt'),
      optText(json, 'updatedAt'),
    );
  }

  /** The editable fields; a person carries gender and age, an organisation its own four keys. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      type: this.type,
      name: this.name,
      avatarUrl: orNull(this.avatarUrl),
      phone: orNull(this.phone),
      notes: orNull(this.notes),
    };
    if (this.type === 'individual') {
      json.gender = orNull(this.gender);
      json.age = orNull(this.age);
    } else {
      json.organizationType = orNull(this.organizationType);
      json.businessScope = orNull(this.businessScope);
      json.contactPerson = orNull(this.contactPerson);
      json.contactPosition = orNull(this.contactPosition);
    }
    return json;
  }

  get isIndividual(): boolean {
    return this.type === 'individual';
  }

  get isOrganization(): boolean {
    return this.type === 'organization';
  }
}
