/**
 * Readers for the strict fields of the server's records: a present, non-null value must already
 * have the field's JSON type, or the whole parse fails with a TypeError the caller can catch.
 */
import { isJsonObject, type JsonMap } from '@/utils/json_object';

export { isJsonObject, type JsonMap };

/** The record's source must be a JSON object; anything else is a type error, not a crash later. */
export function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function optInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key}: expected an integer, got ${describe(v)}`);
  return v;
}

export function int(json: JsonMap, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

export function optText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a string, got ${describe(v)}`);
  return v;
}

export function text(json: JsonMap, key: string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

export function flag(json: JsonMap, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v == null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a boolean, got ${describe(v)}`);
  return v;
}

/** Absent optional values are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
