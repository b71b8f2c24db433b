/*
 * Checks that the stored text alone decides whether the upload queue has to be loaded. A table of
 * stores exercises that decision without loading anything. One isolated case then follows the load
 * itself, from an empty list to a stored file, and ends with the module staying available whatever
 * the store says.
 */
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { PENDING_UPLOAD_QUEUE_KEY } from './pending_upload_service';
import { STORED_QUEUE_KEY, storedQueueMayHoldFiles } from './upload_queue_gateway';

const storeWith = (text: string | null): KeyValueStore => {
  const store = new MemoryKeyValueStore();
  if (text != null) void store.setItem(STORED_QUEUE_KEY, text);
  return store;
};

describe('the upload queue gateway', () => {
  it('reads the key the queue keeps its files under', () => {
    // The gateway repeats the key as its own literal. If the two drifted apart, it would find no
    // value under its key and leave waiting files unloaded.
    expect(STORED_QUEUE_KEY).toBe(PENDING_UPLOAD_QUEUE_KEY);
  });

  it.each([
    ['no stored queue', storeWith(null), false],
    ['an empty stored queue', storeWith('[]'), false],
    ['a stored file', storeWith('[{"id":"a"}]'), true],
    ['a stored text it cannot read', storeWith('{'), true],
    [
      'a store that cannot be read',
      { ...new MemoryKeyValueStore(), getItem: () => Promise.reject(new Error('io')) } as unknown as KeyValueStore,
      true,
    ],
  ])('with %s, says files may wait: %s', async (_name, store, expected) => {
    expect(await storedQueueMayHoldFiles(store)).toBe(expected);
  });

  it('loads the queue only when files may wait, and hands the installer the module first', async () => {
    // The gateway keeps its loaded module and waiting installers in module-level variables, so the
    // case needs a fresh copy with nothing loaded yet.
    await jest.isolateModulesAsync(async () => {
      const gateway = await import('./upload_queue_gateway');
      const installed: unknown[] = [];
      gateway.whenUploadQueueLoads((m) => installed.push(m));
      expect(await gateway.uploadQueueIfWaiting(storeWith('[]'))).toBeNull();
      expect(gateway.loadedUploadQueue()).toBeNull();
      expect(installed).toEqual([]);
      const loaded = await gateway.uploadQueueIfWaiting(storeWith('[{"id":"a"}]'));
      expect(loaded).not.toBeNull();
      expect(installed).toEqual([loaded]);
      // An empty store alone would give null; the loaded module is returned before the store is
      // asked.
      expect(await gateway.uploadQueueIfWaiting(storeWith(null))).toBe(loaded);
    });
  });
});
