/*
 * Checks when the device page's advert is due, that one opens at a time, and how closing it stores
 * the flag. Each test gets a fresh in-memory store and an overlay host that counts insertions,
 * both put in place by replacing the `get` and `host` functions the code calls. The module under
 * test keeps its open advert in a module variable that outlives a test, so a test that opens an
 * advert has to close it before the next one runs.
 */
import { Log } from '@/core/log';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { until } from '../../../testing/test_support/until';
import { AdPopupStore, DEVICE_PAGE_AD_KEY, shouldShowAdPopup, showAdPopupIfNeeded } from './ad_popup_dialog_state';
import { ModalOverlay, type ModalRoute } from './modal_route';

/**
 * Reads still work and each write rejects, so the flag stays absent after a close.
 */
class FailingWrites extends MemoryKeyValueStore {
  override async setItem(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('the device page advert', () => {
  let store: MemoryKeyValueStore;
  let shown: number;
  const originalStore = AdPopupStore.get;
  const originalHost = ModalOverlay.host;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // The closure reads `store` at call time, so a test can assign another store later and the
    // code picks it up.
    AdPopupStore.get = () => store;
    shown = 0;
    ModalOverlay.host = () => ({
      insert: (render) => {
        shown += 1;
        // Calling `render` at once builds the dialog state, which is how `open` gets its handle.
        render();
        return { remove: () => {} };
      },
    });
  });
  afterEach(() => {
    AdPopupStore.get = originalStore;
    ModalOverlay.host = originalHost;
  });

  const open = async (context: { disposed: boolean } | null = null) => {
    let handle: { route: ModalRoute<void>; close: () => void } | null = null;
    const route = await showAdPopupIfNeeded(context, (r, state) => {
      handle = { route: r, close: () => state.handleClose() };
      return null;
    });
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes `handle` for null.
    return { route, handle: handle as { route: ModalRoute<void>; close: () => void } | null };
  };

  it.each([
    [undefined, true],
    ['false', true],
    ['', true],
    ['true', false],
  ])('flag %p: due %p', async (flag, due) => {
    if (flag !== undefined) store.data.set(DEVICE_PAGE_AD_KEY, flag);
    expect(await shouldShowAdPopup()).toBe(due);
  });

  it('is shown until it is closed, then never again; one at a time; a second close changes nothing', async () => {
    // Both calls read the store before either opens, so both find the advert due. The first to
    // resume opens it; the other then sees an open advert and gets null.
    const [first, second] = await Promise.all([open(), open()]);
    expect(shown).toBe(1);
    expect(second.route).toBeNull();
    expect(store.data.has(DEVICE_PAGE_AD_KEY)).toBe(false);
    // Shown but not closed (the app was killed): due again next time.
    first.route?.close();
    // Closing the route directly bypassed `handleClose`, so no flag was written and the advert
    // opens a second time.
    const again = await open();
    expect(again.route).not.toBeNull();
    again.handle?.close();
    again.handle?.close();
    expect(again.route?.isOpen).toBe(false);
    // `handleClose` does not wait for its write, so the flag is polled for.
    await until(() => store.data.get(DEVICE_PAGE_AD_KEY) === 'true', 'the closed flag');
    expect((await open()).route).toBeNull();
    expect(shown).toBe(2);
  });

  it('a page that went away while the store was read shows nothing; a store that cannot be read fails the call', async () => {
    // The advert is due here; the disposed context alone stops it, as it is checked after the
    // store read.
    expect((await open({ disposed: true })).route).toBeNull();
    expect(shown).toBe(0);
    store.getItem = async () => {
      throw new Error('store unavailable');
    };
    await expect(open()).rejects.toThrow('store unavailable');
  });

  it('a failed write of the flag is only logged: the advert closes and is due again', async () => {
    store = new FailingWrites();
    const logs = Log.capture();
    try {
      const { route, handle } = await open();
      handle?.close();
      expect(route?.isOpen).toBe(false);
      await until(() => logs.messages('AdPopupDialog').includes('保存广告关闭状态失败: '), 'the failure line');
      expect(await shouldShowAdPopup()).toBe(true);
    } finally {
      logs.restore();
    }
  });
});
