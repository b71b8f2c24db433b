import type { KeyValueStore } from '../platform/key_value_store/key_value_store';
import { PlatformRegistry } from '../platform/registry';
import type { SecureStore } from '../platform/secure_store/secure_store';

const TOKEN_KEY = 'token';
const USER_INFO_KEY = 'userInfo';

/**
 * The application's preference store. The platform store is asynchronous, so `init` reads it once
 * into memory and reads are then synchronous (the route guard and the request step read the token
 * on every navigation and request); writes go to memory and to the platform store.
 *
 * The access token is a secret: it lives in the secure store under the same key, never in the
 * plain key-value store.
 */
export class StorageUtil {
  private static _store: KeyValueStore | null = null;
  private static _secure: SecureStore | null = null;
  private static _ready = false;
  private static _cache = new Map<string, string>();
  private static _token: string | null = null;

  /** Which platform stores to open; tests point this at in-memory ones. */
  static ports: () => { keyValueStore: KeyValueStore; secureStore: SecureStore } = () => PlatformRegistry;

  static get isReady(): boolean {
    return StorageUtil._ready;
  }

  static async init(): Promise<void> {
    if (StorageUtil._store != null && StorageUtil._ready) return;
    try {
      const { keyValueStore, secureStore } = StorageUtil.ports();
      const [all, token] = await Promise.all([keyValueStore.getAll(), secureStore.getItem(TOKEN_KEY)]);
      StorageUtil._cache = new Map(Object.entries(all));
      StorageUtil._cache.delete(TOKEN_KEY);
      // A token left in the plain store by an older build moves to the secure store (unless the
      // secure store is that same store, as in a browser).
      const shared = secureStore.backingStore === keyValueStore;
      const legacy = shared ? undefined : all[TOKEN_KEY];
      StorageUtil._token = token ?? legacy ?? null;
      if (legacy != null) {
        if (token == null) await secureStore.setItem(TOKEN_KEY, legacy);
        await keyValueStore.removeItem(TOKEN_KEY);
      }
      StorageUtil._store = keyValueStore;
      StorageUtil._secure = secureStore;
      StorageUtil._ready = true;
    } catch (error) {
      console.log('❌ StorageUtil 初始化失败: ', error);
    }
  }

  /** Forgets the opened store (tests start each case from a closed store). */
  static resetForTest(): void {
    StorageUtil._store = null;
    StorageUtil._secure = null;
    StorageUtil._ready = false;
    StorageUtil._cache = new Map();
    StorageUtil._token = null;
  }

  private static async _ensureInitialized(): Promise<void> {
    if (StorageUtil._store == null || !StorageUtil._ready) await StorageUtil.init();
  }

  private static get _open(): boolean {
    return StorageUtil._store != null && StorageUtil._ready;
  }

  static getString(key: string): string | null {
    if (!StorageUtil._open) return null;
    if (key === TOKEN_KEY) return StorageUtil._token;
    return StorageUtil._cache.get(key) ?? null;
  }

  static async setString(key: string, value: string): Promise<boolean> {
    await StorageUtil._ensureInitialized();
    if (!StorageUtil._open) return false;
    try {
      if (key === TOKEN_KEY) {
        await StorageUtil._secure!.setItem(TOKEN_KEY, value);
        StorageUtil._token = value;
      } else {
        await StorageUtil._store!.setItem(key, value);
        StorageUtil._cache.set(key, value);
      }
      return true;
    } catch (error) {
      console.log('❌ StorageUtil 写入失败: ', key, error);
      return false;
    }
  }

  static getBool(key: string): boolean | null {
    const text = StorageUtil.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  static getBoolOrDefault(key: string): boolean {
    return StorageUtil.getBool(key) ?? true;
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return StorageUtil.setString(key, value ? 'true' : 'false');
  }

  static setObject(key: string, map: unknown): Promise<boolean> {
    return StorageUtil.setString(key, JSON.stringify(map));
  }

  /** The decoded JSON under the key, or null when absent; invalid JSON throws the decoder's error. */
  static getObject(key: string): unknown {
    const text = StorageUtil.getString(key);
    if (text == null) return null;
    return JSON.parse(text);
  }

  static async remove(key: string): Promise<boolean> {
    if (!StorageUtil._open) return false;
    try {
      if (key === TOKEN_KEY) {
        await StorageUtil._secure!.deleteItem(TOKEN_KEY);
        StorageUtil._token = null;
      } else {
        await StorageUtil._store!.removeItem(key);
        StorageUtil._cache.delete(key);
      }
      return true;
    } catch (error) {
      console.log('❌ StorageUtil 删除失败: ', key, error);
      return false;
    }
  }

  static saveToken(token: string): Promise<boolean> {
    return StorageUtil.setString(TOKEN_KEY, token);
  }

  static getToken(): string | null {
    return StorageUtil.getString(TOKEN_KEY);
  }

  static saveUserInfo(map: Record<string, unknown>): Promise<boolean> {
    return StorageUtil.setObject(USER_INFO_KEY, map);
  }

  /** The stored user object, or null; a stored value that is not a JSON object throws. */
  static getUserInfo(): Record<string, unknown> | null {
    const value = StorageUtil.getObject(USER_INFO_KEY);
    if (value == null) return null;
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('userInfo is not a JSON object');
    }
    return value as Record<string, unknown>;
  }

  static clearToken(): Promise<boolean> {
    return StorageUtil.remove(TOKEN_KEY);
  }

  static clearUserInfo(): Promise<boolean> {
    return StorageUtil.remove(USER_INFO_KEY);
  }

  static async clearAll(): Promise<boolean> {
    await StorageUtil.clearToken();
    await StorageUtil.clearUserInfo();
    return true;
  }
}
