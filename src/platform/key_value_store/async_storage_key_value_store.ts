import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './key_value_store';

/** AsyncStorage: SharedPreferences-like storage on Android, localStorage in the browser. */
export class AsyncStorageKeyValueStore implements KeyValueStore {
  async getAll(): Promise<Record<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v != null) out[k] = v;
    return out;
  }

  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
