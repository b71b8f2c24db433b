import { SessionStorageTabIdentity } from './session_storage_tab_identity';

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
});
