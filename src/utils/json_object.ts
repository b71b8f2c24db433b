/** A parsed JSON object: its keys and values, nothing yet known about their types. */
export type JsonMap = Record<string, unknown>;

/** Whether a parsed JSON value is an object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value as the report writes it: texts as they are, lists in brackets, maps in braces. */
export function jsonTextForm(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonMap)
      .map(([k, v]) => `${k}: ${jsonTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
