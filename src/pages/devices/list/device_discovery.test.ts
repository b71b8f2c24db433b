/*
 * These tests run the nearby-card discovery and the connection that follows it against a simulated
 * Bluetooth room and a signed-in server peer, with time moved by hand. Each test builds its own
 * tab, whose fake host records what the discovery asks of it in plain arrays, and then checks
 * those arrays, the toasts and the requests the server received. Fake timers are installed before
 * each test, because the delays, scan windows and retries all run on the clock. Whatever a test
 * sets up registers an undo function in a shared list that is emptied after the test.
 */
import { Log, type LogCapture } from '@/core/log';
import { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import {
  type AdPopupDialogState,
  AdPopupStore,
  showAdPopupIfNeeded,
  whenAdPopupClosed,
} from '@/widgets/dialogs/ad_popup_dialog_state';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';
import type { CardSimulatorOptions } from '../../../../testing/card_simulator';
import { advanceClock, driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { pairingRoom } from '../../../../testing/test_support/pairing_room';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../../testing/test_support/signed_in_peer';
import { SYNC_FAILED_TEXT } from '../pair/card_binding';
import { DevicePairPageState } from '../pair/device_pair_page_state';
import { DeviceDiscovery, type DiscoveryHost, isNearbyCard } from './device_discovery';

/**
 * The id the card reports once linked and the address it advertises differ on purpose, so an
 * assertion shows which of the two a bind or a connection used.
 */
const CARD_ID = 'A0A1A2A3A4A5A6A7A8A9AAABACADAEAF';
const CARD_MAC = 'C4:DE:E2:10:20:30';

const { peer: server, api } = withSignedInPeer();
let capture: LogCapture | null = null;
const cleanups: (() => void)[] = [];

beforeEach(() => {
  capture = Log.capture();
  // setImmediate stays real, so work queued through it still runs while the faked timers stand
  // still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. The cleanups come before useRealTimers, so timers made under the fake clock are
  // cancelled there too.
  for (const c of cleanups.splice(0)) c();
  capture?.restore();
  jest.useRealTimers();
});

/**
 * Reads the server's request log at the moment of the call, so it has to be called after the
 * connection has settled.
 */
const binds = () => server.requests.filter((r) => r.apiPath === '/devices/bind').map((r) => r.body);

function tab(cardOptions: Partial<CardSimulatorOptions> = {}) {
  const { central, card, bluetooth, cardService, permissions, dispose } = pairingRoom({ card: cardOptions });
  const toasts = recordToasts();
  const sheets: BleDeviceInfo[] = [];
  const calls: string[] = [];
  // One shared calls array keeps the order across different host methods, which lets a test assert
  // that the refresh came before the load. Loading does not fill devices: the list stays empty
  // unless a test sets it.
  const host: DiscoveryHost & { devices: DeviceModel[] } = {
    devices: [],
    connectingDeviceId: null,
    connectDevice: async (d) => void calls.push(`connect:${d.deviceId}`),
    loadDevices: async () => {
      calls.push('load');
    },
    refreshDeviceStatus: () => void calls.push('refresh'),
    showAudioDeviceDialog: (name) => void calls.push(`audio:${name}`),
    showNearbyDeviceSheet: (d) => void sheets.push(d),
    whenSheetsClosed: () => whenAdPopupClosed(),
    changed: () => {},
  };
  // No clock is passed, so the discovery falls back to the shared Clock. An error shown to the
  // user is recorded as an error toast holding only its prefix.
  const discovery = new DeviceDiscovery(
    { bluetooth, card: cardService, api: api(), toast: toasts, showError: (_e, p) => toasts.error(p) },
    host,
  );
  // The discovery goes first, because its dispose may still stop a scan on the room's Bluetooth
  // service.
  cleanups.push(() => {
    discovery.dispose();
    dispose();
  });
  return { central, card, bluetooth, cardService, permissions, toasts, sheets, calls, host, discovery };
}

describe('acceptance rules', () => {
  // A card that passes each rule; every row overrides one field. The two signal rows sit on either
  // side of the limit: -85 >= -85 is accepted, -86 is not.
  const card = { isAuralinthCard: true, deviceName: 'Auralinth Card', rssi: -60 };
  it.each([
    ['at -85 dBm', { rssi: -85 }, true],
    ['at -86 dBm', { rssi: -86 }, false],
    ['without a reported RSSI', { rssi: 0 }, true],
    ['not advertising as a card', { isAuralinthCard: false }, false],
    ['named with 2 characters', { deviceName: ' AU ' }, false],
    ['without the brand word', { deviceName: 'Some Card' }, false],
    ['under the card model name', { deviceName: 'VIDUZIVOD ADIV' }, true],
  ])('a card %s: %s', (_what, change, accepted) => {
    expect(isNearbyCard({ ...card, ...change })).toBe(accepted);
  });
});

describe('the discovery window', () => {
  it('opens only while the tab is shown, asks for permissions then, and offers the card once', async () => {
    const t = tab();
    await advanceClock(10_000);
    expect([t.permissions.requests, t.bluetooth.isScanning]).toEqual([[], false]);

    t.discovery.start();
    // 1900 ms is just short of the 2000 ms start delay, so nothing may have been asked for yet.
    await advanceClock(1900);
    expect(t.permissions.requests).toEqual([]);
    await driveClockUntil(() => t.sheets.length === 1, 'the sheet');
    expect(t.permissions.requests.length).toBeGreaterThan(0);
    expect([t.sheets[0].deviceId, t.sheets[0].macAddress]).toEqual([CARD_MAC, CARD_MAC]);
    expect([t.discovery.isAutoDiscovering, t.discovery.nearbyDeviceFound]).toEqual([false, true]);

    // Showing the tab again does not reset nearbyDeviceFound, so the new start returns before
    // scanning. 20 s outlasts the 2 s delay, a 14 s window and the 0.5 s sheet delay together.
    t.discovery.stop();
    t.discovery.start();
    await advanceClock(20_000);
    expect(t.sheets).toHaveLength(1);
  });

  it('the card advert of a first visit is closed before the nearby sheet opens, never both at once', async () => {
    const originalStore = AdPopupStore.get;
    const originalHost = ModalOverlay.host;
    const store = new MemoryKeyValueStore();
    AdPopupStore.get = () => store;
    let advert: AdPopupDialogState | null = null;
    ModalOverlay.host = () => ({
      insert: (render) => {
        render();
        return { remove: () => {} };
      },
    });
    // Both hooks are static and would leak into later tests if they were not put back.
    cleanups.push(() => {
      AdPopupStore.get = originalStore;
      ModalOverlay.host = originalHost;
    });
    const t = tab();
    // As the tab does at its first frame: the advert, and the discovery's 2 s delay at the same moment.
    const route = showAdPopupIfNeeded(null, (_r, state) => {
      advert = state;
      return null;
    });
    t.discovery.start();
    await driveClockUntil(() => t.discovery.nearbyDeviceFound, 'the card accepted');
    // The sheet is due 500 ms after acceptance, so after 5 s only the wait for the open advert can
    // be holding it back.
    await advanceClock(5000);
    expect((await route)?.isOpen).toBe(true);
    expect(t.sheets).toEqual([]);
    advert!.handleClose();
    await driveClockUntil(() => t.sheets.length === 1, 'the sheet after the advert');
    expect(t.sheets[0].deviceId).toBe(CARD_MAC);
  });

  it('a sheet waiting for the advert is dropped when the tab is hidden meanwhile', async () => {
    let release!: () => void;
    const t = tab();
    t.host.whenSheetsClosed = () =>
      new Promise<void>((r) => {
        release = r;
      });
    t.discovery.start();
    // release is assigned only when the offer calls whenSheetsClosed, so this waits until the
    // offer is really pending.
    await driveClockUntil(() => release != null, 'the offer waiting');
    t.discovery.stop();
    release();
    // start runs before the released promise continues, so the tab counts as shown again by then.
    // Only the counter drops the offer: it took number 1, stop raised the count to 2, and 1 no
    // longer matches.
    t.discovery.start();
    await advanceClock(20_000);
    expect(t.sheets).toEqual([]);
  });

  it('hiding the tab stops its scan and keeps the sheet from opening over another tab', async () => {
    // At -90 the card is never accepted, so the window is still open when the tab is hidden and
    // stop has a scan to end.
    const t = tab({ rssi: -90 });
    t.discovery.start();
    await driveClockUntil(() => t.bluetooth.isScanning, 'the scan');
    t.discovery.stop();
    await driveClockUntil(() => !t.bluetooth.isScanning, 'the scan stopped');
    expect(t.discovery.isAutoDiscovering).toBe(false);
  });

  it('a card weaker than -85 dBm is not offered and the window closes after 14 s', async () => {
    const t = tab({ rssi: -86 });
    t.discovery.start();
    await driveClockUntil(() => t.discovery.isAutoDiscovering, 'the window');
    await advanceClock(14_000, 500);
    expect([t.sheets, t.discovery.isAutoDiscovering]).toEqual([[], false]);
  });

  it('does not open while a connection of the tab runs', async () => {
    const t = tab();
    // Any non-null id makes the delayed start return before startScan, so no permission is
    // requested either.
    t.host.connectingDeviceId = 'X';
    t.discovery.start();
    await advanceClock(5000);
    expect([t.permissions.requests, t.discovery.isAutoDiscovering]).toEqual([[], false]);
  });
});

describe('connecting the nearby card', () => {
  // Goes through the real scan and offer, so the connection starts from the same state and the
  // same device object as a tap on the sheet.
  async function offered(t: ReturnType<typeof tab>) {
    t.discovery.start();
    await driveClockUntil(() => t.sheets.length === 1, 'the sheet');
    return t.sheets[0];
  }

  it('binds an unbound card under the id it reports, and reloads the list', async () => {
    const t = tab();
    const device = await offered(t);
    await driveClock(t.discovery.connectNearbyDevice(device), 50);
    expect(binds()).toEqual([{ deviceId: CARD_ID, deviceName: 'VIDUZIVOD ADIV', deviceType: 'card' }]);
    expect(t.toasts.lines).toEqual(['info:正在连接 VIDUZIVOD ADIV...', 'success:连接成功', 'success:设备已自动绑定']);
    // The refresh follows the successful sync and precedes the bind; the load comes only after the
    // server has accepted the bind.
    expect(t.calls).toEqual(['refresh', 'load']);
    expect(t.host.connectingDeviceId).toBeNull();
  });

  it('the pairing page then finds that card bound and does not bind it again', async () => {
    const t = tab();
    const device = await offered(t);
    await driveClock(t.discovery.connectNearbyDevice(device), 50);
    // Unlinks the card and resets its service, so the pairing page has to find and identify the
    // card afresh.
    await driveClock(t.bluetooth.disconnect(), 50);
    t.cardService.disconnect();

    const pops: boolean[] = [];
    const page = new DevicePairPageState({
      bluetooth: t.bluetooth,
      card: t.cardService,
      api: api(),
      toast: t.toasts,
      handleError: String,
      dialogs: { alreadyBound: async () => true, audioDevice: () => {} },
      popWithTrue: () => void pops.push(true),
    });
    cleanups.push(() => page.dispose());
    page.start();
    await driveClockUntil(() => page.boundDevices.length === 3 && page.devices.length > 0, 'the page ready');
    // The picked entry carries the advertised address while the account holds the reported id, so
    // the page can recognise the card only after linking it.
    await driveClock(page.connectAndBindDevice(page.devices.find((d) => d.deviceId === CARD_MAC)!), 50);
    expect(binds()).toHaveLength(1);
    expect(server.state.devices.filter((d) => d.deviceId === CARD_ID)).toHaveLength(1);
    expect(pops).toEqual([true]);
  });

  it('a card bound by its MAC goes through the tab\u2019s own connection and is not bound again', async () => {
    const t = tab();
    // The stored id differs in case and has a suffix, yet must still match the advertised address.
    // The host receives the bound record itself, which is why the expected call keeps the suffix.
    t.host.devices = [new DeviceModel(7, `${CARD_MAC.toLowerCase()}-1`, '我的卡', 'card')];
    const device = await offered(t);
    await driveClock(t.discovery.connectNearbyDevice(device), 50);
    expect([t.calls, binds()]).toEqual([[`connect:${CARD_MAC.toLowerCase()}-1`], []]);
  });

  it('binds nothing and says so when the card cannot be synchronised twice', async () => {
    const t = tab();
    const device = await offered(t);
    // Set after the offer, so the scan is unaffected and only the connection fails to identify the
    // card. The discovery then unlinks it, and neither a refresh nor a load is recorded.
    t.central.setConnectBehaviour(CARD_MAC, { discoveryFailsWith: 'GATT error 133' });
    await driveClock(t.discovery.connectNearbyDevice(device), 50);
    expect(binds()).toEqual([]);
    expect(t.toasts.lines.slice(-1)).toEqual([`warning:${SYNC_FAILED_TEXT}`]);
    expect([t.calls, t.bluetooth.connectedDevice]).toEqual([[], null]);
  });

  it('a refused bind is only logged: the card stays linked and the list is not reloaded', async () => {
    const t = tab();
    const device = await offered(t);
    server.state.bindRefusal = { message: '该设备已绑定' };
    await driveClock(t.discovery.connectNearbyDevice(device), 50);
    expect(t.toasts.lines).toEqual(['info:正在连接 VIDUZIVOD ADIV...', 'success:连接成功']);
    // The refresh happened before the bind was tried, and a refusal neither disconnects nor
    // reloads, so refresh stands alone and the link remains.
    expect([t.calls, t.bluetooth.connectedDevice?.deviceId]).toEqual([['refresh'], CARD_MAC]);
  });
});
