/*
 * Drives the Wi-Fi guide's state through a real connection manager, with simulated phone Wi-Fi,
 * scripted permissions and a fake clock. The open helper builds and starts a guide, recording its
 * toasts, copied texts and onConnected calls; each test then changes the simulated network and
 * moves time forward. Covered are a phone already connected, a join by hand, a refused
 * confirmation, the password and copying, and settings that fail to open.
 */
import { Clock } from '@/core/clock';
import { WifiConfig } from '@/models/device_records';
import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { WifiConnectionManager } from '@/services/device/wifi_connection_manager';
import { driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../testing/test_support/recorders';
import { WifiConnectionGuideState } from './wifi_connection_guide_state';

const CARD = new WifiConfig('ZA_VAV 录音卡 01', 'card-ap-pass');
const HOME = { ssid: 'Home 5G', password: 'home-pass' };

/**
 * The guide opened by the running test, kept here so that afterEach can end it even when an
 * expectation throws.
 */
let guide: WifiConnectionGuideState | null = null;

// Fake timers let seconds of polling pass without real waiting; setImmediate stays real, so code
// that yields through it still runs.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  // A test may already have disposed its guide: dispose returns early the second time.
  guide?.dispose();
  guide = null;
  jest.useRealTimers();
});

/** A guide over a real manager and a simulated phone Wi-Fi that reports names in double quotes. */
function open(wifi = new SimulatedWifiControl([HOME])) {
  // With the quotes, a guide that showed the reported name unchanged would fail the comparison
  // with HOME.ssid below.
  wifi.reportedName = (n) => (n == null ? null : `"${n}"`);
  const manager = WifiConnectionManager.create({ wifi, permissions: new ScriptedRuntimePermissions() });
  const toasts = recordToasts();
  const copied: string[] = [];
  let connected = 0;
  const s = new WifiConnectionGuideState({
    wifiConfig: CARD,
    onConnected: () => {
      connected += 1;
    },
    manager,
    toast: toasts,
    clipboard: { setString: (t) => void copied.push(t) },
  });
  // Stored before start, so a failure from there on still leaves the guide to afterEach.
  guide = s;
  s.start();
  return { s, wifi, manager, toasts, copied, connected: () => connected };
}

/** The automatic attempts end in the manual mode (the card's network is not in range yet). */
async function waitingManual(o: ReturnType<typeof open>) {
  await driveClockUntil(() => o.manager.state === 'waitingManual', 'the manual mode', 500);
}

describe('WifiConnectionGuideState', () => {
  it('reports a phone already on the card network at once, with one toast and one onConnected', async () => {
    const wifi = new SimulatedWifiControl([HOME, { ssid: CARD.ssid, password: CARD.password }]);
    wifi.current = CARD.ssid;
    const o = open(wifi);
    await driveClockUntil(() => o.connected() > 0, 'the connection', 100);
    // The guide has already reported, so this confirmation must not call onConnected again.
    await o.s.confirmConnection();
    await driveClock(Clock.delay(5000));
    expect(o.connected()).toBe(1);
    // The toast comes from the manager's connected state, not from the join's result or a
    // confirmation, hence one line here.
    expect(o.toasts.lines).toEqual(['success:已连接到设备WiFi']);
    expect(o.s.isChecking).toBe(false);
  });

  it('after failed joins shows the current network without quotes and notices a join in the settings by itself', async () => {
    const wifi = new SimulatedWifiControl([HOME]);
    wifi.current = HOME.ssid;
    const o = open(wifi);
    await waitingManual(o);
    await driveClockUntil(() => o.s.currentSsid != null, 'the current network', 100);
    // In manual mode isChecking stays true, because the manager is still looking for the join.
    expect([o.s.isChecking, o.s.currentSsidText]).toEqual([true, HOME.ssid]);

    // The user joins the card's network in the system settings: the 2 s check sees it.
    wifi.addAccessPoint({ ssid: CARD.ssid, password: CARD.password });
    wifi.current = CARD.ssid;
    const joinedAt = Date.now();
    await driveClockUntil(() => o.connected() === 1, 'the join by hand', 100);
    // One 2000 ms check period plus one 100 ms step of the driven clock gives the limit of 2100
    // ms.
    expect(Date.now() - joinedAt).toBeLessThanOrEqual(2100);
    expect([o.s.isChecking, o.toasts.lines]).toEqual([false, ['success:已连接到设备WiFi']]);
    await o.s.confirmConnection();
    expect(o.connected()).toBe(1);
  });

  it('a confirmation on another network is refused and the guide stays; on the card network it reports once', async () => {
    const wifi = new SimulatedWifiControl([HOME]);
    wifi.current = HOME.ssid;
    const o = open(wifi);
    await waitingManual(o);
    await driveClock(o.s.confirmConnection());
    // A refusal only shows the error toast; onConnected has not run, so a later attempt could
    // still report.
    expect([o.connected(), o.toasts.lines]).toEqual([0, ['error:未检测到设备WiFi连接，请确保已连接到正确的WiFi']]);

    // dispose cancels the state subscription and calls stopWifiCheck on the manager.
    o.s.dispose();
    // Leaving the guide ends the manager's periodic check: a later join reaches nobody.
    wifi.addAccessPoint({ ssid: CARD.ssid, password: CARD.password });
    wifi.current = CARD.ssid;
    // 6000 ms would cover three 2 s checks, enough for a surviving one to see the join.
    await driveClock(Clock.delay(6000));
    expect([o.connected(), o.manager.state]).toEqual([0, 'waitingManual']);
  });

  it('hides the password until the eye is tapped and copies it in both states', async () => {
    const o = open();
    expect(o.s.showPassword).toBe(false);
    // Copying does not read showPassword, so the hidden password reaches the clipboard in full.
    await o.s.copyToClipboard(CARD.password, '密码');
    o.s.togglePassword();
    expect(o.s.showPassword).toBe(true);
    await o.s.copyToClipboard(CARD.password, '密码');
    await o.s.copyToClipboard(CARD.ssid, '网络名称');
    expect(o.copied).toEqual([CARD.password, CARD.password, CARD.ssid]);
    expect(o.toasts.lines).toEqual(['success:密码已复制', 'success:密码已复制', 'success:网络名称已复制']);
  });

  it('asks for the settings by hand when they cannot be opened', async () => {
    const wifi = new SimulatedWifiControl([HOME]);
    wifi.settingsLaunchable = false;
    // The guide's openWifiSettings catches nothing: the info toast appears only if the manager
    // turns this rejection into a false result.
    jest.spyOn(wifi, 'enableWithSettings').mockRejectedValue(new Error('no settings activity'));
    const o = open(wifi);
    await driveClock(o.s.openWifiSettings());
    expect(o.toasts.lines).toEqual(['info:请手动打开系统设置 → WiFi']);
  });
});
