import { uuidV4Hex } from '@/utils/uuid';
import type { TabIdentity } from './tab_identity';

const TAB_ID_KEY = 'recording_owner_id';

type TabStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The browser tab's id, kept in the tab's session storage: a reload keeps it, another tab (or a
 * new one) gets its own. Without session storage (blocked, or not a browser) the tab has no name.
 */
export class SessionStorageTabIdentity implements TabIdentity {
  private id: string | null = null;

  constructor(
    private readonly storage: () => TabStorage | undefined = () =>
      (globalThis as { sessionStorage?: TabStorage }).sessionStorage,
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
      return id;
    } catch {
      return null;
    }
  }
}
