import type { KeyValueStore } from './key_value_store';

/** In-process store for tests and for running without a platform; `failOpen` makes the first reads fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failNextGetAll = 0;
  /** How many of the next single reads fail, as a store that is busy for a moment does. */
  failNextGetItem = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getAll(): Promise<Record<string, string>> {
    if (this.failNextGetAll > 0) {
      this.failNextGetAll -= 1;
      throw new Error('store unavailable');
    }
    return Object.fromEntries(this.data);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failNextGetItem > 0) {
      this.failNextGetItem -= 1;
      throw new Error('store unavailable');
    }
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
