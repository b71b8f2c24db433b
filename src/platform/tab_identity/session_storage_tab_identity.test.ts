import { SessionStorageTabIdentity, type TabLocks } from './session_storage_tab_identity';

/** The browser's Web Locks as one origin sees them: each tab's held locks go when the tab closes. */
function originLocks() {
  const held = new Map<string, string>();
  const tab = (name: string): TabLocks & { close(): void } => ({
    request: (lock, callback) => {
      held.set(lock, name);
      return callback();
    },
    query: async () => ({ held: [...held.keys()].map((lock) => ({ name: lock })) }),
    close: () => {
      for (const [lock, owner] of held) if (owner === name) held.delete(lock);
    },
  });
  return { tab };
}

function tabStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('SessionStorageTabIdentity', () => {
  test('a reload of the tab keeps its id; another tab gets its own', () => {
    const first = tabStorage();
    const id = new SessionStorageTabIdentity(() => first).tabId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new SessionStorageTabIdentity(() => first).tabId()).toBe(id);
    expect(new SessionStorageTabIdentity(() => tabStorage()).tabId()).not.toBe(id);
  });

  test('without usable session storage the tab has no name', () => {
    expect(new SessionStorageTabIdentity(() => undefined).tabId()).toBeNull();
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
    };
    expect(new SessionStorageTabIdentity(() => blocked).tabId()).toBeNull();
  });

  test('another tab is open while it lives and closed once it has gone; without locks nobody can tell', async () => {
    const origin = originLocks();
    const [a, b] = [origin.tab('a'), origin.tab('b')];
    const first = new SessionStorageTabIdentity(
      () => tabStorage(),
      () => a,
    );
    const second = new SessionStorageTabIdentity(
      () => tabStorage(),
      () => b,
    );
    const id = first.tabId() as string;
    second.tabId();
    expect(await second.isOpen(id)).toBe(true);
    a.close();
    expect(await second.isOpen(id)).toBe(false);
    expect(
      await new SessionStorageTabIdentity(
        () => tabStorage(),
        () => undefined,
      ).isOpen(id),
    ).toBeNull();
  });
});
