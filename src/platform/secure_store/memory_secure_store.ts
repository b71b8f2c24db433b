import type { SecureStore } from './secure_store';

/**
 * In-process secure store for tests and for running without a platform. `failReads` and
 * `failWrites` make it behave as a keystore whose key is gone (after a restore from a backup, the
 * system can no longer decrypt what it holds, nor always store anew).
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('Could not decrypt the value');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Could not encrypt the value');
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
