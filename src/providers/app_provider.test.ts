import { UserModel } from '@/models/user_model';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { KeyValueSecureStore } from '@/platform/secure_store/key_value_secure_store';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { openStoreRefusingToken } from '../../testing/peer_server/test_session';
import { AppProvider, SessionStoreError } from './app_provider';

async function openStore(initial: Record<string, string> = {}) {
  const keyValueStore = new MemoryKeyValueStore(initial);
  StorageUtil.resetForTest();
  StorageUtil.ports = () => ({ keyValueStore, secureStore: new KeyValueSecureStore(keyValueStore) });
  await StorageUtil.init();
  return keyValueStore;
}

function counted(p: AppProvider) {
  let n = 0;
  p.addListener(() => {
    n += 1;
  });
  return () => n;
}

describe('AppProvider', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    StorageUtil.resetForTest();
  });

  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'system'],
    ['DARK', 'system'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('reads the stored theme %p as %s', async (stored, mode) => {
    await openStore(stored == null ? {} : { theme_mode: stored });
    const p = new AppProvider();
    await p.init();
    expect(p.themeMode).toBe(mode);
  });

  it('loads the stored session', async () => {
    await openStore({ token: 'abc', userInfo: JSON.stringify({ id: 3, nickname: '林' }) });
    const p = new AppProvider();
    const notes = counted(p);
    await p.init();
    expect(p.isLoggedIn).toBe(true);
    expect(p.user?.nickname).toBe('林');
    expect(notes()).toBe(1);
  });

  it.each(['{broken', '[1]', '{"id":"seven"}'])('starts signed out over a damaged stored user %s', async (text) => {
    const store = await openStore({ token: 'abc', userInfo: text });
    const p = new AppProvider();
    await p.init();
    expect(p.user).toBeNull();
    expect(p.isLoggedIn).toBe(false);
    expect(StorageUtil.getToken()).toBeNull();
    expect(store.data.has('userInfo')).toBe(false);
  });

  it('does not write or notify for the current theme mode, and notifies for the same tab', async () => {
    const store = await openStore();
    const p = new AppProvider();
    const notes = counted(p);
    await p.setThemeMode('dark');
    expect(store.data.has('theme_mode')).toBe(false);
    expect(notes()).toBe(0);
    p.setTabIndex(0);
    expect(notes()).toBe(1);
    await p.setThemeMode('light');
    expect(store.data.get('theme_mode')).toBe('light');
  });

  it('keeps the theme over a logout and applies it at the next start', async () => {
    await openStore();
    const p = new AppProvider();
    await p.login('tok', new UserModel(5));
    await p.setThemeMode('light');
    p.setTabIndex(3);
    await p.logout();
    expect(p.tabIndex).toBe(0);
    expect(StorageUtil.getToken()).toBeNull();
    const next = new AppProvider();
    await next.init();
    expect(next.themeMode).toBe('light');
    expect(next.isLoggedIn).toBe(false);
  });

  it('login stores the session and resets the session-expiry guard', async () => {
    await openStore();
    const reset = jest.spyOn(ErrorHandler, 'resetAuthExpiredGuard');
    const p = new AppProvider();
    await p.login('tok-2', UserModel.fromJson({ id: 9, phone: '138' }));
    expect(StorageUtil.getToken()).toBe('tok-2');
    expect(StorageUtil.getUserInfo()).toMatchObject({ id: 9, phone: '138' });
    expect(reset).toHaveBeenCalled();
  });

  it('a sign-in whose token the secure store refuses fails and keeps no part of the session', async () => {
    await openStoreRefusingToken();
    const p = new AppProvider();
    const notes = counted(p);
    await expect(p.login('tok', new UserModel(5))).rejects.toBeInstanceOf(SessionStoreError);
    expect(p.isLoggedIn).toBe(false);
    expect(p.user).toBeNull();
    expect(StorageUtil.getToken()).toBeNull();
    expect(StorageUtil.getUserInfo()).toBeNull();
    expect(notes()).toBe(1);
  });

  it('refreshUserInfo keeps the user on a reply it cannot read', async () => {
    await openStore({ token: 't' });
    const replies: unknown[] = [
      { data: { success: 'yes', data: {} } },
      { data: { success: true, data: [1] } },
      { data: 'nope' },
    ];
    const p = new AppProvider(() => ({ getUserInfo: async () => replies.shift() as never }));
    await p.init();
    const before = p.user;
    for (let i = 0; i < 3; i++) await p.refreshUserInfo();
    expect(p.user).toBe(before);
    const q = new AppProvider(() => ({
      getUserInfo: async () => ({ data: { success: true, data: { id: 4 } } }) as never,
    }));
    await q.init();
    await q.refreshUserInfo();
    expect(q.user?.id).toBe(4);
  });
});
