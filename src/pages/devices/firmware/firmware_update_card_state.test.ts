/*
 * Exercises the firmware card's state against a real update service, which sends its HTTP requests
 * to a local peer server. Each test builds a harness, runs a check or an update while driving a
 * fake clock, then reads the recorded toasts and dialogs together with the state's getters. Faults
 * and switches set on the peer before a call decide how it answers. The file system root, the
 * states and the card simulators are shared at module level, so they are created or registered
 * during a test and torn down after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FirmwareInfo } from '@/models/firmware_info';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { FirmwareUpdateService } from '@/services/device/firmware/firmware_update_service';
import { HttpService } from '@/services/net/http_service';
import { fakeDeviceSecrets } from '../../../../testing/card_fixtures/fake_auth_table';
import type { CardSimulator } from '../../../../testing/card_simulator';
import {
  firmwareSwitches,
  PEER_FIRMWARE,
  resetFirmwareSwitches,
} from '../../../../testing/peer_server/routes/firmware_routes';
import { connectedCard } from '../../../../testing/test_support/connected_card';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordToasts } from '../../../../testing/test_support/recorders';
import {
  CHECK_FAILED_TEXT,
  compareVersions,
  type FirmwareDialogs,
  FirmwareUpdateCardState,
  progressPercentText,
  progressTitle,
} from './firmware_update_card_state';

const peer = withPeerServer({ resetEachTest: true });

let root: string;
let fs: NodeFileSystem;
const states: FirmwareUpdateCardState[] = [];
const cards: CardSimulator[] = [];

beforeEach(() => {
  // Timers are faked so that delays pass only when a test drives the clock. nextTick and
  // setImmediate stay real because Node's own socket and file work relies on them to make
  // progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  root = mkdtempSync(path.join(tmpdir(), 'fwcard-'));
  fs = new NodeFileSystem(root);
});
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so a state disposed here is not
  // disposed again after the next test. Disposing also takes the state's listener off its service.
  for (const s of states.splice(0)) s.dispose();
  for (const c of cards.splice(0)) c.dispose();
  resetFirmwareSwitches(peer.state);
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The token is issued once per call and captured, so requests from one service carry the same
 * token. Call it only inside a test, after beforeEach has assigned fs.
 */
function http(): HttpService {
  const token = peer.state.issueToken();
  return HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token, writeFile: (p, b) => fs.writeFile(p, b) });
}

interface Harness {
  state: FirmwareUpdateCardState;
  service: FirmwareUpdateService;
  toasts: string[];
  dialogs: string[];
  bluetooth: BluetoothService;
}

/** The card's state over a real update service that asks the peer server. */
function harness(
  version: string | null,
  parts: { bluetooth?: BluetoothService; card?: AuralinthCardService } = {},
): Harness {
  // A test that passes its own Bluetooth service shares one link between the update service and
  // the state, which is what lets it observe the disconnect afterwards.
  const bluetooth =
    parts.bluetooth ??
    BluetoothService.create({
      bleCentral: new SimulatedBleCentral('on'),
      classicBluetooth: new ScriptedClassicBluetooth(),
      bluetoothPermissions: new ScriptedBluetoothPermissions(),
    });
  const cardService = parts.card ?? AuralinthCardService.create({ fileSystem: fs, secrets: fakeDeviceSecrets() });
  const service = FirmwareUpdateService.create({ bluetooth, card: cardService, http: http(), fileSystem: fs });
  const toasts = recordToasts();
  const dialogs: string[] = [];
  const recorder: FirmwareDialogs = {
    showUpdate: (f) => void dialogs.push(`update ${f.version}`),
    showForceUpdate: (f, latest) => void dialogs.push(`force ${f.version} latest=${latest}`),
    showProgress: () => {
      dialogs.push('progress open');
      return { close: () => void dialogs.push('progress closed') };
    },
  };
  // With parts.card given, version is ignored and the state reads the card service instead. No
  // snapshotVersion is passed, so currentVersion comes from the card alone, or is "--" when that
  // is null.
  const state = new FirmwareUpdateCardState({
    firmware: service,
    card: parts.card ?? { firmwareVersion: version },
    bluetooth,
    toast: toasts,
    dialogs: recorder,
  });
  states.push(state);
  return { state, service, toasts: toasts.lines, dialogs, bluetooth };
}

const check = (s: FirmwareUpdateCardState) => driveClock(s.checkFirmwareUpdate(), 50);

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['v1.2.3', '0.2.3', 0],
    ['1.0.1', '1.0.2', -1],
    ['1.0.3-beta', '1.0.0', 0],
  ])('%s against %s gives %d', (a, b, r) => expect(compareVersions(a, b)).toBe(r));
});

describe('firmware check', () => {
  // In the second row the phone look is plain while the strip says latest: without a latestVersion
  // both flags are false, and the strip turns anything not available into latest. In the null row
  // the version is "--", so 0.0.0 is sent and hasUpdate alone decides the result.
  it.each([
    // card version, version sent, toast, phone look and line, wide strip
    ['1.0.2', '1.0.2', 'info:发现新版本 v1.0.3', 'available', 'v1.0.3 有更新', 'available'],
    ['1.0.3', '1.0.3', 'info:已是最新版本', 'plain', 'v1.0.3', 'latest'],
    [null, '0.0.0', 'info:发现新版本 v1.0.3', 'available', 'v1.0.3 有更新', 'available'],
  ])('a card at %s asks with %s and shows the answer', async (version, sent, toast, look, line, strip) => {
    const h = harness(version);
    expect(h.state.wideStrip).toBe('unchecked');
    await check(h.state);
    expect(peer.requests.at(-1)?.query).toEqual({ device_type: 'viduzivod_adiv', current_version: sent });
    expect(h.toasts).toEqual([toast]);
    expect([h.state.look, h.state.lookLine, h.state.wideStrip]).toEqual([look, line, strip]);
    expect(h.state.isChecking).toBe(false);
  });

  // The service must resolve with a failed result in these cases. If it threw, checkFirmwareUpdate
  // would show the same warning but store nothing, and look would stay plain instead of failed.
  it.each([
    ['a 5xx reply', { status: 500 }],
    ['a body that is not JSON', { malformed: true }],
    ['a refusal in the envelope', { status: 200, body: { code: 1, message: 'no', data: null } }],
    ['a dropped connection', { drop: true }],
  ])('a check that gets %s is a failed check with a retry, not "up to date"', async (_, fault) => {
    const h = harness('1.0.2');
    peer.faults.add({ path: '/firmware/check', times: 1, ...fault });
    await check(h.state);
    // Toasts starting with "error:" are left out of the comparison; among the rest there must be
    // exactly one warning.
    expect(h.toasts.filter((t) => !t.startsWith('error:'))).toEqual([`warning:${CHECK_FAILED_TEXT}`]);
    expect(h.toasts).not.toContain('info:已是最新版本');
    expect([h.state.look, h.state.lookLine]).toEqual(['failed', '检查更新失败']);
    expect([h.state.wideStrip, h.state.wideStripText]).toEqual(['failed', '检查更新失败']);
    // The retry is the card's tap; the fault is spent, so it finds the update.
    await driveClock(h.state.tapWideCard(), 50);
    expect(h.state.wideStrip).toBe('available');
    expect(h.state.look).toBe('available');
  });

  it('runs one check at a time, and ignores taps while the service checks', async () => {
    const h = harness('1.0.2');
    peer.faults.add({ path: '/firmware/check', delayMs: 500, times: 1 });
    const first = h.state.checkFirmwareUpdate();
    // No await is needed before these checks, because the flag and the service's stage change
    // synchronously, before the request is answered.
    expect(h.state.isChecking).toBe(true);
    expect(h.state.wideStrip).toBe('checking');
    expect(h.state.isUpdating).toBe(true);
    expect(h.state.progress.message).toBe('正在检查更新...');
    // The second check stops at isChecking and the two taps stop at isUpdating. All three promises
    // resolve without the clock moving, so they can be awaited while the first check is still
    // held.
    await Promise.all([h.state.checkFirmwareUpdate(), h.state.tapCard(), h.state.longPressCard()]);
    await driveClock(first, 50);
    expect(peer.requests.filter((r) => r.path.endsWith('/firmware/check'))).toHaveLength(1);
    expect(h.dialogs).toEqual([]);
  });

  // The comparison overrides the server's hasUpdate: 1.0.5 against 1.0.3 gives 1, so latest is
  // true and available false. The firmware itself is still kept in the result, which is what a
  // long press needs.
  it('an offer no newer than the card looks latest; a tap says so, a long press offers a reinstall', async () => {
    const h = harness('1.0.5');
    peer.faults.add({
      path: '/firmware/check',
      status: 200,
      body: { code: 0, data: { hasUpdate: true, firmware: PEER_FIRMWARE.info } },
    });
    await check(h.state);
    expect(h.toasts).toEqual(['success:已是最新版本 v1.0.5']);
    expect([h.state.look, h.state.lookLine, h.state.wideStrip]).toEqual(['latest', 'v1.0.5 · 已是最新', 'latest']);
    h.state.tapCard();
    h.state.longPressCard();
    expect(h.toasts.at(-1)).toBe('success:已是最新版本');
    expect(h.dialogs).toEqual(['force 1.0.3 latest=true']);
  });

  it('a found update opens the update dialog from either card; a new connection forgets it', async () => {
    const h = harness('1.0.2');
    await check(h.state);
    h.state.tapCard();
    h.state.tapWideCard();
    h.state.longPressCard();
    expect(h.dialogs).toEqual(['update 1.0.3', 'update 1.0.3', 'force 1.0.3 latest=false']);
    // Dropping the result returns both cards to their state before a check, so the old card's
    // offer can't be opened for the next one.
    h.state.clearCheckResult();
    expect([h.state.look, h.state.wideStrip]).toEqual(['plain', 'unchecked']);
  });
});

describe('firmware update', () => {
  async function offered(h: Harness): Promise<FirmwareInfo> {
    await check(h.state);
    const firmware = h.state.checkResult?.firmware;
    if (!firmware) throw new Error('no firmware offered');
    return firmware;
  }

  it("a failed update closes its progress, names the service's error and resets the service", async () => {
    const h = harness('1.0.2');
    const firmware = await offered(h);
    // Set after the check, so the offer arrives normally and only the download fails.
    firmwareSwitches(peer.state).serving = 'short';
    await driveClock(h.state.startFirmwareUpdate(firmware, 'bluetooth'), 50);
    expect(h.dialogs).toEqual(['progress open', 'progress closed']);
    expect(h.toasts.at(-1)).toBe('error:固件更新失败: 固件文件大小不匹配');
    // The error text lives in the service's progress, so the state must show the toast before
    // reset puts the stage back to idle. Idle also makes isUpdating false, so the card accepts
    // taps again.
    expect(h.service.currentProgress.stage).toBe('idle');
    expect(h.service.currentProgress.message).toBe('准备就绪');
    // The result stays after a failure.
    expect(h.state.look).toBe('available');
  });

  it('a successful update over Bluetooth says so and closes the link', async () => {
    const { card, bluetooth, cardService, device } = await connectedCard(fs, {
      firmwareVersion: '102',
      nextFirmwareVersion: '103',
    });
    cards.push(card);
    // The sync comes first so that the card service holds a version. The currentVersion assertion
    // below would fail on null, since the state would then give "--".
    expect((await driveClock(cardService.syncWithConnectedDevice(device), 50)).value).toBe(true);
    const h = harness(null, { bluetooth, card: cardService });
    expect(h.state.currentVersion).toBe(cardService.firmwareVersion);
    const firmware = await offered(h);
    const stages = new Set<string>();
    // Listening to the state is enough to see the service's stages, because it passes on each
    // change of the service.
    h.state.addListener(() => stages.add(progressTitle(h.state.progress.stage)));
    await driveClock(h.state.startFirmwareUpdate(firmware, 'bluetooth'), 100, 600_000);
    expect(h.toasts.at(-1)).toBe('success:固件更新成功，设备正在重启');
    expect(h.dialogs).toEqual(['progress open', 'progress closed']);
    // Only a failed update resets the service; after a success the stage stays completed, which
    // isUpdating does not count as busy.
    expect(h.service.currentProgress.stage).toBe('completed');
    expect(bluetooth.connectedDevice).toBeNull();
    expect(stages).toContain('固件更新中');
    expect(stages).toContain('下载固件中');
  });

  // preparing, sendingData and disablingWifi have no title of their own and fall back to the
  // general one.
  it.each([
    ['downloading', '下载固件中'],
    ['preparing', '固件更新中'],
    ['sendingData', '固件更新中'],
    ['disablingWifi', '固件更新中'],
    ['waitingReboot', '等待设备重启'],
    ['failed', '更新失败'],
  ] as const)('titles the stage %s "%s"', (stage, title) => expect(progressTitle(stage)).toBe(title));

  // Cutting rather than rounding keeps an unfinished 0.999 at 99% instead of showing 100% early.
  it('shows the fraction cut to whole per cent', () => {
    expect([0, 0.5, 0.999, 1].map(progressPercentText)).toEqual(['0%', '50%', '99%', '100%']);
  });
});
