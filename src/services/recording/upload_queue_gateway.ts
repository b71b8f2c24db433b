import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';

/**
 * The upload queue, loaded on demand: at start-up only when the stored queue holds files (after the
 * first frame), otherwise by the first screen that uses it (the device sync page, the profile's
 * sign-out and cache clearing, an account change while files wait). A queue that was empty at
 * start and never loaded has nothing to send: a file only enters it through its loaded module.
 */
export type UploadQueueModule = typeof import('./upload_queue_module');

const log = Log.tag('UploadQueueGateway');

/** Where the queue keeps its files (`PENDING_UPLOAD_QUEUE_KEY`), read here without loading the queue. */
export const STORED_QUEUE_KEY = 'pending_upload_queue';

let loaded: UploadQueueModule | null = null;
let loading: Promise<UploadQueueModule> | null = null;
const onLoad: ((queue: UploadQueueModule) => void)[] = [];

export function loadUploadQueue(): Promise<UploadQueueModule> {
  loading ??= import('./upload_queue_module').then(
    (m) => {
      loaded = m;
      for (const install of onLoad.splice(0)) install(m);
      return m;
    },
    (error: unknown) => {
      // A failed load is tried again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The queue's module once loaded, or null. */
export function loadedUploadQueue(): UploadQueueModule | null {
  return loaded;
}

/** The queue's module, for a screen whose route loaded it before showing; throws before that. */
export function uploadQueue(): UploadQueueModule {
  if (loaded == null) throw new Error('the upload queue is used before it was loaded');
  return loaded;
}

/** Runs `install` when the queue's module is loaded (now, if it is), before any caller gets it. */
export function whenUploadQueueLoads(install: (queue: UploadQueueModule) => void): void {
  if (loaded != null) install(loaded);
  else onLoad.push(install);
}

/**
 * Whether the stored queue may hold files: anything but no value or an empty list. A store that
 * cannot be read may hold some.
 */
export async function storedQueueMayHoldFiles(store: KeyValueStore = PlatformRegistry.keyValueStore): Promise<boolean> {
  try {
    const text = await store.getItem(STORED_QUEUE_KEY);
    return text != null && text.trim() !== '[]';
  } catch (error) {
    log.warn('读取上传队列失败，加载队列: ', error);
    return true;
  }
}

/** The queue's module when it is loaded or files may wait in the stored queue (loading it then), else null. */
export async function uploadQueueIfWaiting(store?: KeyValueStore): Promise<UploadQueueModule | null> {
  if (loaded != null) return loaded;
  return (await storedQueueMayHoldFiles(store)) ? loadUploadQueue() : null;
}
