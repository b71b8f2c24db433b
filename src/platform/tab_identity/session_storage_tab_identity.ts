import { uuidV4Hex } from '@/utils/uuid';
import type { TabIdentity } from './tab_identity';

const TAB_ID_KEY = 'recording_owner_id';

type TabStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The part of the browser's Web Locks that is used: a lock held for the tab's life, and a look at who holds what. */
export interface TabLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const LOCK_PREFIX = 'zeze-tab-';

/**
 * The browser tab's id, kept in the tab's session storage: a reload keeps it, another tab (or a
 * new one) gets its own. Without session storage (blocked, or not a browser) the tab has no name.
 * The tab holds a Web Lock named after its id for as long as it lives; the browser lets go of it
 * when the tab closes or crashes, so another tab can tell a closed writer from a running one.
 */
export class SessionStorageTabIdentity implements TabIdentity {
  private id: string | null = null;

  constructor(
    private readonly storage: () => TabStorage | undefined = () =>
      (globalThis as { sessionStorage?: TabStorage }).sessionStorage,
    private readonly locks: () => TabLocks | undefined = () =>
      (globalThis as { navigator?: { locks?: TabLocks } }).navigator?.locks,
  ) {}

  tabId(): string | null {
    if (this.id != null) return this.id;
    const tab = this.storage();
    if (tab == null) return null;
    try {
      let id = tab.getItem(TAB_ID_KEY);
      if (!id) {
        id = uuidV4Hex().slice(0, 16);
        tab.setItem(TAB_ID_KEY, id);
      }
      this.id = id;
      this.holdLock(id);
      return id;
    } catch {
      return null;
    }
  }

  async isOpen(id: string): Promise<boolean | null> {
    const locks = this.locks();
    if (locks == null) return null;
    try {
      const { held } = await locks.query();
      return (held ?? []).some((lock) => lock.name === LOCK_PREFIX + id);
    } catch {
      return null;
    }
  }

  private holdLock(id: string): void {
    const locks = this.locks();
    if (locks == null) return;
    try {
      // Never settles: the lock goes with the tab.
      void locks.request(LOCK_PREFIX + id, () => new Promise<void>(() => {})).catch(() => {});
    } catch {
      // Without locks the writer's freshness alone decides.
    }
  }
}
