/*
 * Drives the manager against a simulated Wi-Fi control and scripted permissions, on a fake clock,
 * so that retries and the 2 s check run without real waiting. Each test builds its own manager,
 * puts the simulated phone on some network and compares the result, the recorded states and the
 * list of platform calls. The cases follow one connection from the automatic joins through the
 * manual mode to confirmation, including a platform that hides the network's name. Where the
 * periodic check has started with a target, time must be advanced before its effect can be seen.
 */
import { Clock } from '@/core/clock';
import { WifiConfig } from '@/models/device_records';
import type { PlatformPermissionStatus } from '@/platform/permissions/runtime_permissions';
import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { driveClock } from '../../../testing/test_support/drive_clock';
import { until } from '../../../testing/test_support/until';
import { LOCATION_PERMISSION_NEEDED } from './wifi_access_point_join';
import { isSameSsid, WifiConnectionManager, type WifiConnectionState } from './wifi_connection_manager';

/** The two ways a platform hides the network's name: a placeholder, or nothing with location denied. */
const HIDDEN_NAME: [string, (name: string | null) => string | null, PlatformPermissionStatus][] = [
  ['names it "<unknown ssid>"', () => '<unknown ssid>', 'granted'],
  ['gives no name and location is denied', () => null, 'denied'],
];

/**
 * The device network used by most cases. A simulated access point joins successfully in these
 * tests only when one is set up with this name and password.
 */
const CARD = new WifiConfig('ZA_VAV_REC_01', 'card-ap-pass');

/**
 * Subscribes before the test acts, so `states` holds each change from the first one on. The
 * initial `disconnected` is not in it, because the manager emits only changes. By default no
 * access point is given, which makes automatic joins fail.
 */
function setup(wifi = new SimulatedWifiControl(), permissions = new ScriptedRuntimePermissions()) {
  const manager = WifiConnectionManager.create({ wifi, permissions });
  const states: WifiConnectionState[] = [];
  manager.stateStream.listen((s) => states.push(s));
  return { wifi, manager, states };
}

// Must be in place before a manager starts any delay or periodic check, since both are expected to
// run on the faked timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the automatic attempts to their end on the fake clock. */
async function settle<T>(work: Promise<T>): Promise<T> {
  return (await driveClock(work)).value;
}

/** Lets the fake clock run for `ms`. */
const elapse = (ms: number) => driveClock(Clock.delay(ms));

describe('WifiConnectionManager', () => {
  // Surrounding quotes and blanks are ignored, but case and suffixes count. The last three rows
  // compare a value with itself and still expect false: a placeholder is no evidence of being on
  // the network.
  it.each([
    ['"ZA_VAV_REC_01"', 'ZA_VAV_REC_01', true],
    [' ZA_VAV_REC_01 ', '"ZA_VAV_REC_01"', true],
    ['ZA_VAV_REC_02', 'ZA_VAV_REC_01', false],
    ['ZA_VAV_REC_01_5G', 'ZA_VAV_REC_01', false],
    ['esp-A1', 'ESP_B2', false],
    ['za_vav_rec_01', 'ZA_VAV_REC_01', false],
    ['<unknown ssid>', '<unknown ssid>', false],
    ['0x', '0x', false],
    ['', '', false],
  ])('takes %j as the device network %j: %s', (current, target, same) => {
    expect(isSameSsid(current, target)).toBe(same);
  });

  it('does not join when the phone is already on the device network', async () => {
    const { wifi, manager, states } = setup(new SimulatedWifiControl([{ ssid: CARD.ssid, password: CARD.password }]));
    wifi.current = CARD.ssid;
    // Reports the name in quotes, so the match also depends on the quotes being removed before the
    // comparison.
    wifi.reportedName = (n) => (n == null ? null : `"${n}"`);
    const result = await settle(manager.connectToWifi(CARD));
    expect(result).toEqual({ success: true, message: '已连接到目标WiFi', needsManualConnection: false });
    expect(wifi.calls.some((c) => c.startsWith('join'))).toBe(false);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('joins automatically, routes traffic over Wi-Fi and checks the network it landed on', async () => {
    const { wifi, manager, states } = setup(new SimulatedWifiControl([{ ssid: CARD.ssid, password: CARD.password }]));
    // Starts with Wi-Fi off, which is what makes the `enable` call below necessary.
    wifi.enabled = false;
    const result = await settle(manager.connectToWifi(CARD));
    expect(result).toEqual({ success: true, message: null, needsManualConnection: false });
    // Checks that these calls are present; neither their order nor further calls matter here.
    expect(wifi.calls).toEqual(expect.arrayContaining(['enable', `join ${CARD.ssid}`, 'route on']));
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('falls back to the manual mode after three failed joins and checks every 2 s', async () => {
    const { wifi, manager, states } = setup();
    const result = await settle(manager.connectToWifi(CARD));
    expect(result).toEqual({ success: false, message: '自动连接失败，请手动连接', needsManualConnection: true });
    expect(wifi.calls.filter((c) => c.startsWith('join'))).toHaveLength(3);
    expect(states).toEqual(['connecting', 'waitingManual']);

    // The user joins a neighbouring device first: not accepted.
    wifi.addAccessPoint({ ssid: 'ZA_VAV_REC_02', password: 'x' });
    wifi.current = 'ZA_VAV_REC_02';
    // Spans two check intervals of 2 s, so the neighbour's network is seen by the periodic check
    // and still refused.
    await elapse(4000);
    expect(manager.state).toBe('waitingManual');
    expect(await manager.confirmManualConnection(CARD.ssid)).toBe(false);

    wifi.addAccessPoint({ ssid: CARD.ssid, password: CARD.password });
    wifi.current = CARD.ssid;
    // One interval must add exactly one call. The further 10 s would hold five more checks, so an
    // unchanged count shows that the timer was cancelled once the network was seen.
    const reads = wifi.calls.length;
    await elapse(2000);
    await until(() => manager.state === 'connected', 'the 2 s check to see the device network');
    await elapse(10_000);
    expect(wifi.calls.length).toBe(reads + 1);
    manager.stopWifiCheck();
  });

  it("confirms by hand only the reported network, or on the user's word when none was reported", async () => {
    const { wifi, manager } = setup(new SimulatedWifiControl([{ ssid: CARD.ssid, password: CARD.password }]));
    wifi.current = CARD.ssid;
    // The phone is on the right network, but the platform does not name it, so a confirmation for
    // a known name is refused.
    wifi.reportedName = () => '<unknown ssid>';
    expect(await manager.confirmManualConnection(CARD.ssid)).toBe(false);
    wifi.reportedName = (n) => n;
    expect(await manager.confirmManualConnection(CARD.ssid)).toBe(true);
    // A fresh manager with no network at all: with a null name there is nothing to compare, and
    // the user's word is enough.
    const other = setup();
    expect(await other.manager.confirmManualConnection(null)).toBe(true);
    expect(other.manager.state).toBe('connected');
  });

  it.each(HIDDEN_NAME)(
    'names the missing location permission instead of a join it cannot confirm: the platform %s',
    async (_, reported, location) => {
      // The status differs per row: with the placeholder the permission is granted, with no name
      // it is denied. Both must lead to the same message and the same manual mode.
      const permissions = new ScriptedRuntimePermissions().set(location, 'locationWhenInUse');
      const wifi = new SimulatedWifiControl([{ ssid: CARD.ssid, password: CARD.password }]);
      wifi.reportedName = reported;
      const { manager, states } = setup(wifi, permissions);
      const result = await settle(manager.connectToWifi(CARD));
      expect(result).toEqual({ success: false, message: LOCATION_PERMISSION_NEEDED, needsManualConnection: true });
      expect(states).toEqual(['connecting', 'waitingManual']);
      expect(manager.locationPermissionMissing).toBe(true);
      expect(await manager.confirmManualConnection(CARD.ssid)).toBe(false);

      // Granted in the system settings while the guide waits: the 2 s check sees the network.
      permissions.set('granted', 'locationWhenInUse');
      // The permission alone is not enough for the simulation; the name has to become readable and
      // the phone has to be on the network before the next check can succeed.
      wifi.reportedName = (n) => n;
      wifi.current = CARD.ssid;
      await elapse(2000);
      await until(() => manager.state === 'connected', 'the 2 s check to see the device network');
      expect(manager.locationPermissionMissing).toBe(false);
      manager.stopWifiCheck();
    },
  );

  it('waits for the user without joining when the device reported no name', async () => {
    const { wifi, manager } = setup();
    const result = await settle(manager.connectToWifi(new WifiConfig('', '')));
    expect(result.needsManualConnection).toBe(true);
    expect(wifi.calls.some((c) => c.startsWith('join'))).toBe(false);
  });

  it('opens the system Wi-Fi settings, or the Wi-Fi panel where they cannot be launched', async () => {
    const { wifi, manager } = setup();
    expect(await manager.openWifiSettings()).toBe(true);
    expect(wifi.calls).toContain('openSettings');
    // With the settings not launchable, the manager takes its other branch and still reports true.
    wifi.settingsLaunchable = false;
    expect(await manager.openWifiSettings()).toBe(true);
    expect(wifi.calls).toContain('enableWithSettings');
  });
});
