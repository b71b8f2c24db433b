import type { KeyValueStore } from '../key_value_store/key_value_store';
import type { SecureStore } from './secure_store';

/** A browser has no keystore: secrets go to the same key-value store, under their own keys. */
export class KeyValueSecureStore implements SecureStore {
  constructor(private readonly store: KeyValueStore) {}

  get backingStore(): KeyValueStore {
    return this.store;
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}
