/** A parsed JSON object: its keys and values, nothing yet known about their types. */
export type JsonMap = Record<string, unknown>;

/** Whether a parsed JSON value is an object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}
