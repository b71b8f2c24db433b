import { isJsonObject, type JsonMap } from './json_object';

const LIST_KEYS = ['list', 'data', 'items', 'records'];

/** Turns the loosely typed JSON of server replies into lists and numbers; never fails. */
export class DataUtil {
  /**
   * A typed list from a reply value: a list as it is, or the list an object holds under `listKey`
   * or the first present of "list", "data", "items", "records". Elements that are not objects are
   * dropped; each object is copied and converted.
   */
  static safeList<T>(value: unknown, converter: (map: JsonMap) => T, listKey?: string | null): T[] {
    let list: unknown = null;
    if (Array.isArray(value)) list = value;
    else if (isJsonObject(value)) {
      const keys = listKey != null ? [listKey, ...LIST_KEYS] : LIST_KEYS;
      const key = keys.find((k) => value[k] != null);
      list = key != null ? value[key] : null;
    }
    if (!Array.isArray(list)) return [];
    const out: T[] = [];
    for (const element of list) {
      if (isJsonObject(element)) out.push(converter({ ...element }));
    }
    return out;
  }

  /** An integer from any value: whole numbers, truncated reals and integer texts; else 0. */
  static safeInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') {
      const text = value.trim();
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    }
    return 0;
  }

  /** A map of text to integer for a JSON object; an empty map for anything else. */
  static safeIntMap(value: unknown): Record<string, number> {
    const out: Record<string, number> = {};
    if (!isJsonObject(value)) return out;
    for (const [k, v] of Object.entries(value)) out[String(k)] = DataUtil.safeInt(v);
    return out;
  }
}
