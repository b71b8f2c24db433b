/*
 * Drives the static `StorageUtil` through its public methods over in-memory stores, and looks into
 * the stores' own data to see which one holds a value. The state under test is static, so each
 * case first resets it and points `ports` at its own stores, and only then calls `init`. Failure
 * switches on the stores show that one can fail while the other stays usable.
 */
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { KeyValueSecureStore } from '@/platform/secure_store/key_value_secure_store';
import { MemorySecureStore } from '@/platform/secure_store/memory_secure_store';
import { StorageUtil } from './storage_util';

/**
 * Leaves `init` to the caller, so a case can set a failure switch before the stores are opened.
 * `initial` seeds the plain store and `secrets` the secure one. `ports` hands out the same two
 * objects on every call, so a retry meets the same data.
 */
function open(initial: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const keyValueStore = new MemoryKeyValueStore(initial);
  const secureStore = new MemorySecureStore(secrets);
  StorageUtil.resetForTest();
  StorageUtil.ports = () => ({ keyValueStore, secureStore });
  return { keyValueStore, secureStore };
}

describe('StorageUtil', () => {
  afterEach(() => StorageUtil.resetForTest());

  it('keeps the token in the secure store only, and the rest in the key-value store', async () => {
    const { keyValueStore, secureStore } = open();
    await StorageUtil.init();
    await StorageUtil.saveToken('t-1');
    await StorageUtil.saveUserInfo({ id: 7 });
    expect(secureStore.data.get('token')).toBe('t-1');
    expect(keyValueStore.data.has('token')).toBe(false);
    expect(keyValueStore.data.get('userInfo')).toBe('{"id":7}');
    expect(StorageUtil.getToken()).toBe('t-1');
  });

  it('moves a token found in the plain store into the secure store', async () => {
    // Opening the plain store returns 'old' without caching it, the secure store has no token, and
    // `init` then writes it there before removing the plain entry. In that order a failed write
    // leaves the token where it was.
    const { keyValueStore, secureStore } = open({ token: 'old' });
    await StorageUtil.init();
    expect(StorageUtil.getToken()).toBe('old');
    expect(secureStore.data.get('token')).toBe('old');
    expect(keyValueStore.data.has('token')).toBe(false);
  });

  it('keeps the token over restarts where the secure store is the key-value store itself', async () => {
    const keyValueStore = new MemoryKeyValueStore();
    StorageUtil.resetForTest();
    // Both ports share one backing store, which makes `init` skip the move; its final `removeItem`
    // would otherwise delete the only copy of the token.
    StorageUtil.ports = () => ({ keyValueStore, secureStore: new KeyValueSecureStore(keyValueStore) });
    await StorageUtil.init();
    await StorageUtil.saveToken('web-token');
    StorageUtil.resetForTest();
    await StorageUtil.init();
    // Two restarts are needed: a wrong removal during the first would go unnoticed, because the
    // token had already been read into memory, and would show only at the second.
    StorageUtil.resetForTest();
    await StorageUtil.init();
    expect(StorageUtil.getToken()).toBe('web-token');
  });

  it('reads nothing and writes false while the store is unavailable, and a later write retries', async () => {
    const { keyValueStore } = open({ theme_mode: 'light' });
    // The first failure is used up by `init` and the second by the first `setString`, which calls
    // `init` again. `clearUserInfo` uses none, since a removal on a closed store returns false
    // without trying to open it.
    keyValueStore.failNextGetAll = 2;
    await StorageUtil.init();
    expect(StorageUtil.isReady).toBe(false);
    expect(StorageUtil.getString('theme_mode')).toBeNull();
    expect(StorageUtil.getBoolOrDefault('notification_system')).toBe(true);
    expect(await StorageUtil.clearUserInfo()).toBe(false);
    expect(await StorageUtil.setString('a', 'b')).toBe(false); // second failure
    expect(await StorageUtil.setString('a', 'b')).toBe(true); // store opens now
    expect(StorageUtil.getString('theme_mode')).toBe('light');
  });

  it('opens the plain store when the secure store cannot be read, and takes the token as absent', async () => {
    const { secureStore } = open({ theme_mode: 'light', notification_system: 'false' }, { token: 'unreadable' });
    // The failed read makes `init` delete the entry and still count the secure store as open, with
    // a null token.
    secureStore.failReads = true;
    await StorageUtil.init();
    expect(StorageUtil.getString('theme_mode')).toBe('light');
    expect(StorageUtil.getBoolOrDefault('notification_system')).toBe(false);
    expect(StorageUtil.getToken()).toBeNull();
    // The unreadable entry is gone, so a new sign-in stores and reads its own.
    expect(secureStore.data.has('token')).toBe(false);
    secureStore.failReads = false;
    expect(await StorageUtil.saveToken('fresh')).toBe(true);
    expect(StorageUtil.getToken()).toBe('fresh');
  });

  it('reports a token write the secure store refuses, and keeps no token', async () => {
    const { secureStore } = open();
    // Reads still work, so the secure store opens. The token in memory changes only after
    // `setItem` succeeds, so a refused write leaves it null.
    secureStore.failWrites = true;
    await StorageUtil.init();
    expect(await StorageUtil.saveToken('t')).toBe(false);
    expect(StorageUtil.getToken()).toBeNull();
    expect(await StorageUtil.setString('theme_mode', 'dark')).toBe(true);
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, true],
  ])('getBoolOrDefault of %s is %s', async (stored, expected) => {
    // For undefined the key is left out altogether, so `getBool` gives null and the default of
    // true applies.
    open(stored == null ? {} : { notification_todo_reminder: stored });
    await StorageUtil.init();
    expect(StorageUtil.getBoolOrDefault('notification_todo_reminder')).toBe(expected);
  });

  it('fails on a stored user that is not a JSON object', async () => {
    // An array parses as valid JSON and is refused by the shape check, hence TypeError; the broken
    // text below already fails in `JSON.parse`, hence SyntaxError. `init` succeeds both times
    // because it loads the text without parsing it.
    open({ userInfo: '[1,2]' });
    await StorageUtil.init();
    expect(() => StorageUtil.getUserInfo()).toThrow(TypeError);
    open({ userInfo: '{not json' });
    await StorageUtil.init();
    expect(() => StorageUtil.getUserInfo()).toThrow(SyntaxError);
  });

  it('clearAll removes the session and keeps the theme and switches', async () => {
    const { keyValueStore } = open({ theme_mode: 'light', notification_system: 'false', userInfo: '{}' });
    await StorageUtil.init();
    await StorageUtil.saveToken('t');
    // Only the token and the user are removed, key by key; the store is not emptied, so the
    // settings survive.
    expect(await StorageUtil.clearAll()).toBe(true);
    expect(StorageUtil.getToken()).toBeNull();
    expect(StorageUtil.getUserInfo()).toBeNull();
    expect(Object.keys(Object.fromEntries(keyValueStore.data)).sort()).toEqual(['notification_system', 'theme_mode']);
  });
});
