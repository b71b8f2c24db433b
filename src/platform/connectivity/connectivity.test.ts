/*
 * Checks how two sources of network state are mapped to network kinds: NetInfo state objects
 * through a pure function, and the browser through a fake navigator and a real `EventTarget`. The
 * browser case also covers the life of a subscription, from the first event to cancellation.
 */
import { BrowserConnectivity } from './browser_connectivity';
import type { NetworkKind } from './connectivity';
import { kindsOfNetInfoState } from './netinfo_connectivity';

// Jest hoists this call above the imports, so the adapter loads with an empty object in place of
// the real NetInfo module.
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: {} }));

describe('NetInfo reports', () => {
  // A null `isConnected` does not by itself mean offline: ethernet with null stays ethernet,
  // whereas wifi with false becomes none.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: null }, ['ethernet']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['none']],
    [{ type: 'none', isConnected: false }, ['none']],
  ])('%j → %j', (state, kinds) => {
    expect(kindsOfNetInfoState(state as never)).toEqual(kinds);
  });
});

describe('BrowserConnectivity', () => {
  it('reports on the online and offline events until cancelled', async () => {
    const nav: { onLine: boolean; connection?: { type?: string } } = { onLine: false };
    const target = new EventTarget();
    const c = new BrowserConnectivity(nav, target);
    expect(await c.checkConnectivity()).toEqual(['none']);
    const seen: NetworkKind[][] = [];
    const sub = c.onConnectivityChanged((k) => seen.push(k));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    nav.connection = { type: 'cellular' };
    target.dispatchEvent(new Event('online'));
    sub.cancel();
    target.dispatchEvent(new Event('offline'));
    // The first event had no connection type and fell back to ethernet, the second saw cellular.
    // The offline event came after `cancel` and adds no third entry.
    expect(seen).toEqual([['ethernet'], ['mobile']]);
  });
});
