import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import type { SecureStore } from '@/platform/secure_store/secure_store';

const TOKEN_KEY = 'token';
const USER_INFO_KEY = 'userInfo';

const log = Log.tag('StorageUtil');

/**
 * The application's preference store. The platform store is asynchronous, so `init` reads it once
 * into memory and reads are then synchronous (the route guard and the request step read the token
 * on every navigation and request); writes go to memory and to the platform store.
 *
 * The access token is a secret: it lives in the secure store under the same key, never in the
 * plain key-value store. The two stores open on their own: a secure store that cannot be read
 * (its key is gone after a restore from a backup) leaves the switches and the theme readable, and
 * its token counts as absent.
 */
export class StorageUtil {
  private static _store: KeyValueStore | null = null;
  private static _secure: SecureStore | null = null;
  private static _cache = new Map<string, string>();
  private static _token: string | null = null;

  /** Which platform stores to open; tests point this at in-memory ones. */
  static ports: () => { keyValueStore: KeyValueStore; secureStore: SecureStore } = () => PlatformRegistry;

  /** Both stores are open. */
  static get isReady(): boolean {
    return StorageUtil._store != null && StorageUtil._secure != null;
  }

  /** Opens whichever store is not open yet; a failure only logs and leaves that store closed. */
  static async init(): Promise<void> {
    if (StorageUtil.isReady) return;
    const { keyValueStore, secureStore } = StorageUtil.ports();
    const legacy = await StorageUtil._openPlain(keyValueStore);
    await StorageUtil._openSecure(secureStore);
    // A token left in the plain store by an older build moves to the secure store (unless the
    // secure store is that same store, as in a browser).
    if (legacy != null && StorageUtil._secure != null && secureStore.backingStore !== keyValueStore) {
      try {
        if (StorageUtil._token == null) {
          await secureStore.setItem(TOKEN_KEY, legacy);
          StorageUtil._token = legacy;
        }
        await keyValueStore.removeItem(TOKEN_KEY);
      } catch (error) {
        log.error('❌ StorageUtil 初始化失败: ', error);
      }
    }
  }

  /** Reads the plain store into memory; gives a token an older build left there. */
  private static async _openPlain(store: KeyValueStore): Promise<string | null> {
    if (StorageUtil._store != null) return null;
    try {
      const all = await store.getAll();
      StorageUtil._cache = new Map(Object.entries(all));
      StorageUtil._cache.delete(TOKEN_KEY);
      StorageUtil._store = store;
      return all[TOKEN_KEY] ?? null;
    } catch (error) {
      log.error('❌ StorageUtil 初始化失败: ', error);
      return null;
    }
  }

  /** Reads the token. An unreadable one is absent: it is removed so that a new sign-in can store one. */
  private static async _openSecure(store: SecureStore): Promise<void> {
    if (StorageUtil._secure != null) return;
    try {
      StorageUtil._token = await store.getItem(TOKEN_KEY);
    } catch (error) {
      log.error('❌ StorageUtil 初始化失败: ', error);
      StorageUtil._token = null;
      try {
        await store.deleteItem(TOKEN_KEY);
      } catch (e) {
        log.warn('⚠️ StorageUtil 无法清除不可读的登录凭证: ', e);
      }
    }
    StorageUtil._secure = store;
  }

  /** Forgets the opened stores (tests start each case from closed stores). */
  static resetForTest(): void {
    StorageUtil._store = null;
    StorageUtil._secure = null;
    StorageUtil._cache = new Map();
    StorageUtil._token = null;
  }

  private static _isOpenFor(key: string): boolean {
    return key === TOKEN_KEY ? StorageUtil._secure != null : StorageUtil._store != null;
  }

  static getString(key: string): string | null {
    if (!StorageUtil._isOpenFor(key)) return null;
    if (key === TOKEN_KEY) return StorageUtil._token;
    return StorageUtil._cache.get(key) ?? null;
  }

  static async setString(key: string, value: string): Promise<boolean> {
    if (!StorageUtil._isOpenFor(key)) await StorageUtil.init();
    if (!StorageUtil._isOpenFor(key)) return false;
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
      log.error(`❌ StorageUtil 写入失败: ${key} `, error);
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
    if (!StorageUtil._isOpenFor(key)) return false;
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
      log.error(`❌ StorageUtil 删除失败: ${key} `, error);
      return false;
    }
  }

  static saveToken(token: string): Promise<boolean> {
    return StorageUtil.setString(TOKEN_KEY, token);
  }

  static getToken(): string | null {
    return StorageUtil.getString(TOKEN_KEY);
  }

  /** Whether a non-empty token is stored, that is, a session. */
  static hasToken(): boolean {
    const token = StorageUtil.getToken();
    return token != null && token !== '';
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

  /**
   * The id of the stored user as text, or null when nobody is signed in (or the stored user is
   * unreadable). Data that belong to one account carry it, so another account never sees them.
   */
  static signedInUserId(): string | null {
    if (!StorageUtil.hasToken()) return null;
    try {
      const id = StorageUtil.getUserInfo()?.id;
      return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
    } catch {
      return null;
    }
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
