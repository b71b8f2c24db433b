/*
 * Checks how the phone leaves the card's access point: normal routing is restored, the card is
 * told to switch off, and an absent, unlinked, silent or failing card ends in an answer instead of
 * an error. The cases for a working and a silent card run against a simulated card under fake
 * timers, so time there moves through driveClock; the others use hand-made card objects. The exit
 * helper wraps the routing call to record its order.
 */
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import type { CardSimulator } from '../../../../testing/card_simulator';
import { connectedCard } from '../../../../testing/test_support/connected_card';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { DeviceWifiExit, type WifiCard } from './device_wifi_exit';

let cards: CardSimulator[] = [];
// nextTick and setImmediate stay real, so work queued through them runs without the fake clock
// being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  for (const c of cards) c.dispose();
  cards = [];
  jest.useRealTimers();
});

/** A card on the link with its access point on, taken over by its card service. */
async function cardWithWifiOn() {
  const linked = await connectedCard(new MemoryFileSystem());
  // Registered before the expectation below, so afterEach disposes of the card even when taking it
  // over fails.
  cards.push(linked.card);
  expect((await driveClock(linked.cardService.syncWithConnectedDevice(linked.device), 50)).value).toBe(true);
  linked.card.wifiOn = true;
  return linked;
}

function exit(card: WifiCard | null, routes: boolean[] = []) {
  const wifi = new SimulatedWifiControl();
  // Bound before the property is replaced: the wrapper records the value and then runs the
  // original, where calling wifi.routeTrafficOverWifi there would call itself without end.
  const route = wifi.routeTrafficOverWifi.bind(wifi);
  wifi.routeTrafficOverWifi = async (on) => {
    routes.push(on);
    await route(on);
  };
  const ftp = { disconnect: jest.fn(async () => {}) };
  return { exit: new DeviceWifiExit({ card: () => card, wifi, ftp }), ftp };
}

describe('switching the card access point off', () => {
  it('asks the linked card and gives its answer, with normal routing first', async () => {
    const { card, cardService } = await cardWithWifiOn();
    const routes: boolean[] = [];
    const { value } = await driveClock(exit(cardService, routes).exit.closeDeviceWifi(), 50);
    expect(value).toBe(true);
    expect(card.wifiOn).toBe(false);
    expect(routes[0]).toBe(false);
  });

  it('gives false at once without a card or while it is not linked', async () => {
    expect(await exit(null).exit.closeDeviceWifi()).toBe(false);
    // setWifi would answer true, so a false result can only come from the state check made before
    // it.
    const unlinked: WifiCard = { state: 'disconnected', setWifi: jest.fn(async () => true) };
    expect(await exit(unlinked).exit.closeDeviceWifi()).toBe(false);
    expect(unlinked.setWifi).not.toHaveBeenCalled();
  });

  it('waits no longer than its time-out for a card that does not answer', async () => {
    const { card, cardService } = await cardWithWifiOn();
    card.faults.silent = true;
    // The clock is driven no further than a little past the time-out: the call must end by then.
    const { value } = await driveClock(exit(cardService).exit.closeDeviceWifi(1500), 50, 2000);
    expect(value).toBe(false);
    expect(card.wifiOn).toBe(true);
  });

  it('before an upload also closes FTP and goes on when the card fails', async () => {
    const failing: WifiCard = { state: 'connected', setWifi: async () => Promise.reject(new Error('link')) };
    const routes: boolean[] = [];
    const { exit: e, ftp } = exit(failing, routes);
    await e.leave();
    expect(ftp.disconnect).toHaveBeenCalledTimes(1);
    // One false comes from closeDeviceWifi and one from leave itself, which shows the rejected
    // setWifi did not stop the second restore.
    expect(routes).toEqual([false, false]);
  });
});
