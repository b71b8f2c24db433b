/*
 * Runs firmware checks and updates end to end against a simulated card, a local HTTP peer and, for
 * Wi-Fi, a local FTP peer, and checks the published progress, the frames the card received and the
 * image it installed. A test builds a connected card and service with `rig`, gets its firmware
 * record through `offered`, then runs `startUpdate` under `driveClock`, because the waits in the
 * update sit on faked timers. The Wi-Fi group adds one log shared by the phone's network, the card
 * and the FTP server, so that the order of steps across them can be compared. The peer outlives a
 * single test, while the files and the clock are set up anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { WifiConfig } from '@/models/device_records';
import { FirmwareInfo, type FirmwareUpdateProgress } from '@/models/firmware_info';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import type { PlatformPermissionStatus } from '@/platform/permissions/runtime_permissions';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import { TCP_UNAVAILABLE_IN_BROWSER, UnavailableTcpSocketPort } from '@/platform/tcp_socket/unavailable_tcp_socket';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { FAKE_PASSWORD_MASK, fakeDeviceSecrets } from '../../../../testing/card_fixtures/fake_auth_table';
import {
  CardSimulator,
  type CardSimulatorOptions,
  cardAccessPoint,
  installWifiOta,
  simulatedCardInfo,
} from '../../../../testing/card_simulator';
import { type FtpPeer, startFtpPeer } from '../../../../testing/ftp_peer/ftp_peer';
import {
  firmwareSwitches,
  PEER_FIRMWARE,
  resetFirmwareSwitches,
} from '../../../../testing/peer_server/routes/firmware_routes';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { HttpService } from '../../net/http_service';
import { BluetoothService } from '../bluetooth_service';
import { AuralinthCardService } from '../card/auralinth_card_service';
import { DeviceFtpService } from '../ftp/device_ftp_service';
import {
  decodeWifiPassword,
  ensureAsciiPassword,
  FirmwareUpdateService,
  isSameVersion,
  isValidIpAddress,
  versionDigits,
} from './firmware_update_service';

/** The two ways a platform hides the network's name: a placeholder, or nothing with location denied. */
const HIDDEN_NAME: [string, (name: string | null) => string | null, PlatformPermissionStatus][] = [
  ['names it "<unknown ssid>"', () => '<unknown ssid>', 'granted'],
  ['gives no name and location is denied', () => null, 'denied'],
];

const peer = withPeerServer();
const CARD_AP = { ssid: 'ZA_VAV_CARD_7', password: 'ap-pass-123' };

let root: string;
let fs: NodeFileSystem;

beforeEach(() => {
  // nextTick and setImmediate stay real so that Node's own socket and file work can go on while
  // the timers of the code under test stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  root = mkdtempSync(path.join(tmpdir(), 'fw-'));
  fs = new NodeFileSystem(root);
});
afterEach(() => {
  // The switches live in the peer's state, which the tests share. Without the reset, a "tampered"
  // or "short" image would also be served to the tests that follow.
  resetFirmwareSwitches(peer.state);
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * An HTTP client signed in to the peer with a token issued for this call. Downloads are written
 * through `fs`, so they land in the temporary folder of the running test and go away with it.
 */
function http(): HttpService {
  const token = peer.state.issueToken();
  return HttpService.create({
    baseUrl: peer.apiUrl,
    getToken: () => token,
    writeFile: (p, b) => fs.writeFile(p, b),
  });
}

/**
 * What a test needs to drive one update and look at it from both ends: the service and its
 * progress on the phone's side, the simulated card on the other.
 */
interface Rig {
  central: SimulatedBleCentral;
  permissions: ScriptedRuntimePermissions;
  card: CardSimulator;
  bluetooth: BluetoothService;
  cardService: AuralinthCardService;
  wifi: SimulatedWifiControl;
  service: FirmwareUpdateService;
  progress: FirmwareUpdateProgress[];
  timeline: string[];
}

/** A card on the simulated radio, connected and taken over, with the service wired to the peer. */
async function rig(options: Partial<CardSimulatorOptions> = {}, extra: { ftpPeer?: FtpPeer } = {}): Promise<Rig> {
  // The card listener and the Wi-Fi simulator write into this one array, so its order is the order
  // of events across both.
  const timeline: string[] = [];
  const central = new SimulatedBleCentral('on');
  // The card reports 1.0.2 and, after an installation, restarts as 1.0.3. The options are spread
  // last, so a test can override any of these values.
  const card = new CardSimulator({ firmwareVersion: '102', nextFirmwareVersion: '103', wifi: CARD_AP, ...options });
  central.addPeripheral(card, { delayMs: 10 });
  // Data packets with a full payload of 242 bytes are left out to keep the log short. Other frames
  // are noted with the command in hex and the first two payload bytes: 0x88 for version "103"
  // gives "card 88 49,48".
  card.frames.listen((f) => {
    if (f.command !== 0x89 || f.payload.length !== 242)
      timeline.push(`card ${f.command.toString(16)} ${[...f.payload.subarray(0, 2)].join(',')}`);
  });
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  });
  const cardService = AuralinthCardService.create({ fileSystem: fs, secrets: fakeDeviceSecrets() });
  const info = simulatedCardInfo(central, card);
  // The connection has to come first, since the takeover on the next line needs `connectedDevice`.
  // Both are driven by the fake clock, and a failure here ends the test before the update is
  // involved.
  expect((await driveClock(bluetooth.connect(info), 50)).value).toBe(true);
  expect((await driveClock(cardService.syncWithConnectedDevice(bluetooth.connectedDevice!), 50)).value).toBe(true);
  const wifi = new SimulatedWifiControl([], timeline);
  const permissions = new ScriptedRuntimePermissions();
  // The configured host is the loopback address, where the FTP peer listens. Port 2121 is used
  // when a test passes no peer, as the Bluetooth tests do.
  const service = FirmwareUpdateService.create({
    bluetooth,
    card: cardService,
    http: http(),
    fileSystem: fs,
    wifi,
    permissions,
    ftp: new DeviceFtpService({ tcpSocket: new NodeTcpSocketPort(), fileSystem: fs }),
    config: {
      deviceHost: '127.0.0.1',
      firmwareFtpPort: extra.ftpPeer?.port ?? 2121,
      deviceApPassword: 'default-ap-pass',
      passwordMask: FAKE_PASSWORD_MASK,
      secondPasswordMask: null,
    },
  });
  const progress: FirmwareUpdateProgress[] = [];
  // `currentProgress` holds just the latest state, so the listener collects the states in passing
  // for tests that look at messages in the middle of a run.
  service.addListener(() => progress.push(service.currentProgress));
  return { central, permissions, card, bluetooth, cardService, wifi, service, progress, timeline };
}

/**
 * The firmware record the peer offers to a device on 1.0.2. The version asked with is fixed,
 * whatever version the simulated card has, so a card set to "101" gets the same offer.
 */
async function offered(r: Rig): Promise<FirmwareInfo> {
  const { value } = await driveClock(r.service.checkUpdate('1.0.2'), 50);
  expect(value.hasUpdate).toBe(true);
  return value.firmware!;
}

const messages = (r: Rig) => r.progress.map((p) => p.message);

describe('firmware records and helpers', () => {
  it('parses the firmware object strictly', () => {
    const info = FirmwareInfo.fromJson({ id: 3, version: '1.2.0', fileSize: 10, fileCrc: 5, changelog: 'x' });
    // The component type is absent from the input and comes out as 1.
    expect([info.id, info.version, info.componentType, info.fileSize, info.fileCrc]).toEqual([3, '1.2.0', 1, 10, 5]);
    // A number given as text is refused, not converted. The next line holds the same for a flag
    // given as a word.
    expect(() => FirmwareInfo.fromJson({ fileSize: '1024' })).toThrow(TypeError);
    expect(() => FirmwareInfo.fromJson({ isActive: 'yes' })).toThrow(TypeError);
  });

  // The dots go first, then the text is padded on the left and cut to three characters: "1.0.10"
  // becomes "1010" and then "101", "1.0" becomes "10" and then "010", and the empty text is all
  // padding.
  it.each([
    ['1.0.3', '103'],
    ['2.1', '021'],
    ['1.0.10', '101'],
    ['1.0', '010'],
    ['', '000'],
  ])('gives %j the version digits %s', (v, d) => expect(versionDigits(v)).toBe(d));

  // In "1.0.3-beta" the last part is "3-beta", which is not numeric, so it is compared with "3" as
  // text and differs. In "1.0.03" the last part is compared by value, 3 with 3.
  it.each([
    ['1.0.10', '1.0.1', false],
    ['1.0.3', '1.0.3', true],
    ['1.0', '1.0.0', true],
    ['1.0.03', '1.0.3', true],
    ['1.0.3-beta', '1.0.3', false],
  ])('compares %j and %j part by part: same %s', (a, b, same) => expect(isSameVersion(a, b)).toBe(same));

  it('reads access-point passwords and addresses', () => {
    const masked = Uint8Array.from('12345678', (c) => c.charCodeAt(0) ^ FAKE_PASSWORD_MASK);
    // The unmasked reading is tried first and would be returned if it were printable, so this case
    // depends on the mask moving at least one digit out of the range 32 to 126.
    expect(decodeWifiPassword(masked, [FAKE_PASSWORD_MASK, null])).toBe('12345678');
    // Bytes that are already printable are taken as sent, although a mask is given.
    expect(decodeWifiPassword(Uint8Array.from([0x41, 0x42]), [FAKE_PASSWORD_MASK])).toBe('AB');
    // Null masks add no reading, so the raw bytes 1 and 2 are the one candidate, and they are not
    // printable.
    expect(decodeWifiPassword(Uint8Array.from([1, 2]), [null, null])).toBeNull();
    // "ä" has code 228, above 126, and the control character has code 1, below 32, so both are
    // dropped and "pss" remains.
    expect(ensureAsciiPassword('pä\u0001ss', 'dflt')).toBe('pss');
    expect(ensureAsciiPassword('', 'dflt')).toBe('dflt');
    // The second address has four valid parts but all are "0", the third has a part above 255, and
    // the fourth has three parts.
    expect(['192.168.4.1', '0.0.0.0', '192.168.4.300', '1.2.3'].map(isValidIpAddress)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('FirmwareUpdateService check and download', () => {
  it('offers the server image with its digests, and nothing when current', async () => {
    const r = await rig();
    const firmware = await offered(r);
    expect(firmware.version).toBe('1.0.3');
    expect(firmware.sha256).toBe(PEER_FIRMWARE.info.sha256);
    expect(r.service.currentProgress.message).toBe('发现新版本');
    const { value } = await driveClock(r.service.checkUpdate('1.0.3'), 50);
    expect(value.hasUpdate).toBe(false);
    expect(r.service.currentProgress.message).toBe('已是最新版本');
    // The last request the peer saw belongs to the second check. `toEqual` also fails on
    // additional query parameters.
    expect(peer.requests.at(-1)?.query).toEqual({ device_type: 'viduzivod_adiv', current_version: '1.0.3' });
  });

  it.each([
    ['tampered', '固件文件CRC校验失败'],
    ['short', '固件文件大小不匹配'],
  ] as const)('stops a %s image before the card is sent anything', async (serving, error) => {
    const r = await rig();
    const firmware = await offered(r);
    // Switched after the offer, so the record holds the true size and checksum and just the
    // download differs from it.
    firmwareSwitches(peer.state).serving = serving;
    // Counted after the connection and the check, so that an equal count at the end means the
    // failed update sent the card no frame.
    const before = r.card.received.length;
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 50);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({ stage: 'failed', message: '下载固件失败', error }),
    );
    expect(r.card.received.length).toBe(before);
  });

  it('stops an image whose SHA-256 differs from the one the check gave', async () => {
    const r = await rig();
    const checked = await offered(r);
    // Size and CRC are the true ones, so the download passes those checks. The digest has the
    // right length, 64 hex digits, but another value, which leaves the SHA-256 comparison as the
    // one that fails.
    const firmware = new FirmwareInfo(
      checked.id,
      checked.version,
      1,
      checked.fileSize,
      checked.fileCrc,
      null,
      'ab'.repeat(32),
    );
    const before = r.card.received.length;
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 50);
    expect(value).toBe(false);
    expect(r.service.currentProgress.error).toBe('固件文件SHA-256校验失败');
    expect(r.card.received.length).toBe(before);
  });
});

describe('FirmwareUpdateService over Bluetooth', () => {
  it("sends the image in paced packets, starts the OTA and completes on the card's word", async () => {
    const r = await rig();
    const firmware = await offered(r);
    // Not awaited, so that the update is still under way during the calls below.
    const run = r.service.startUpdate(firmware, 'bluetooth');
    // A check and a second start while it runs change nothing.
    await driveClock(Clock.delay(3000), 50);
    expect((await driveClock(r.service.checkUpdate('1.0.2'), 50)).value.hasUpdate).toBe(true);
    expect(r.service.currentProgress.stage).not.toBe('idle');
    // Awaited without driving the clock: the refusal must come without waiting on a timer,
    // otherwise this line would hang.
    expect(await r.service.startUpdate(firmware, 'bluetooth')).toBe(false);
    // The first run goes on to its end, which shows that the refused second start did not disturb
    // it.
    const { value } = await driveClock(run, 100);
    expect(value).toBe(true);
    expect(r.service.currentProgress).toEqual(expect.objectContaining({ stage: 'completed', progress: 1 }));
    expect(Buffer.from(r.card.installedImage!).equals(PEER_FIRMWARE.bytes)).toBe(true);
    const start = r.card.received.find((f) => f.command === 0x88)!;
    // The characters "103" in ASCII, from version 1.0.3.
    expect([...start.payload.subarray(0, 3)]).toEqual([0x31, 0x30, 0x33]);
    const ota = r.card.received.find((f) => f.command === 0x90)!;
    // Mode 0x11 for Bluetooth, the fixed 0x01, then the image size with its high byte first:
    // 0x00002000 is 8192 bytes. The two CRC bytes that follow are not compared here.
    expect([...ota.payload.subarray(0, 6)]).toEqual([0x11, 0x01, 0x00, 0x00, 0x20, 0x00]);
    expect(messages(r)).toEqual(
      expect.arrayContaining(['发送中 2% · 中快', '发送中 100% · 中快', '更新完成，设备将重启']),
    );
  });

  it('reconnects when the link drops in the middle and goes on with the same packet', async () => {
    const r = await rig();
    const firmware = await offered(r);
    let dataPackets = 0;
    r.card.frames.listen((f) => {
      // The counter moves on full data packets alone, because the conditions before it must hold
      // first. It equals 12 once, so the link drops once even though the packets after the
      // reconnection are counted too.
      if (f.command === 0x89 && f.payload.length === 242 && ++dataPackets === 12) r.card.dropLink();
    });
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 200);
    expect(value).toBe(true);
    expect(messages(r)).toEqual(expect.arrayContaining(['连接中断，重连中 (1/5)...', '已恢复连接，继续传输...']));
    expect(messages(r).some((m) => m.endsWith('· 较慢'))).toBe(true);
    // Equal bytes show that no part of the image was lost or stored twice around the break.
    expect(Buffer.from(r.card.installedImage!).equals(PEER_FIRMWARE.bytes)).toBe(true);
  });

  it("takes a silent card's new version after its restart as the confirmation", async () => {
    const r = await rig();
    const firmware = await offered(r);
    // Two replies are dropped so that a retry of 0x90 goes unanswered as well. The start then
    // counts as unconfirmed, and the result rests on the version read after reconnecting: 1.0.3
    // differs from 1.0.2 and matches the firmware.
    r.card.faults.dropReplies(2, 0x90);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 200);
    expect(value).toBe(true);
    expect(r.cardService.firmwareVersion).toBe('1.0.3');
  });

  it('fails with an unconfirmed result when the card stays silent and comes back with the old version', async () => {
    // The card restarts with the version it had before, so the reconnection gives no proof and the
    // update must not count as done.
    const r = await rig({ nextFirmwareVersion: '102' });
    const firmware = await offered(r);
    r.card.faults.dropReplies(2, 0x90);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 200);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(expect.objectContaining({ stage: 'failed', message: '升级结果未确认' }));
  });

  // In the first case the target's three digits, "101", are the same as the card's old version, so
  // comparing digits would wrongly confirm it. In the second the same version is installed again:
  // the card matches the target, but it did so before the update too.
  it.each([
    ['1.0.10', '101', '101'],
    ['1.0.2', '102', '102'],
  ])('does not confirm %s on a silent card that comes back unchanged (%s)', async (version, before, after) => {
    const r = await rig({ firmwareVersion: before, nextFirmwareVersion: after });
    const served = await offered(r);
    // Just the version is replaced. Size, CRC and digest stay those of the served image, so the
    // download passes and the run reaches the OTA start.
    const firmware = new FirmwareInfo(served.id, version, 1, served.fileSize, served.fileCrc, null, served.sha256);
    r.card.faults.dropReplies(2, 0x90);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 200);
    expect(value).toBe(false);
    // The card did install the image. The failure says that the phone has no proof of it, not that
    // nothing happened.
    expect(r.card.installedImage).not.toBeNull();
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({
        stage: 'failed',
        message: '升级结果未确认',
        error: expect.stringContaining('升级前相同'),
      }),
    );
  });

  // The sizes lie around the limits: 23 and 28 leave 20 and 25 bytes for a write, too few for 26,
  // while 29 leaves exactly 26.
  it.each([23, 28, 29, 100, 185, 247, 251, 512])('sizes every write to a link of MTU %i', async (mtu) => {
    const r = await rig({ maxMtu: mtu });
    const firmware = await offered(r);
    // The connection has already written to the link, so the writes of the update are taken from
    // this position on.
    const writes = r.central.writeLog.length;
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 100);
    const sent = r.central.writeLog.slice(writes);
    // A Bluetooth LE write spends 3 bytes of the MTU on its opcode and attribute handle, so the
    // value may fill at most the rest.
    expect(sent.every((w) => w.value.length <= mtu - 3)).toBe(true);
    if (mtu - 3 < 26) {
      // Too small for the 26-byte authentication: said at once, before the card is asked anything.
      expect(value).toBe(false);
      expect(r.service.currentProgress).toEqual(
        expect.objectContaining({ stage: 'failed', message: '发送固件失败', error: expect.stringContaining('MTU') }),
      );
      expect(sent).toHaveLength(0);
      return;
    }
    expect(value).toBe(true);
    expect(Buffer.from(r.card.installedImage!).equals(PEER_FIRMWARE.bytes)).toBe(true);
    // Frames split over several writes must come together on the card as valid ones, also on the
    // small links.
    expect(r.card.rejectedFrames).toBe(0);
  });

  it('stops when the card refuses the file header three times', async () => {
    const r = await rig();
    const firmware = await offered(r);
    // The card's own handler is fetched before it is replaced, so that frames other than the file
    // header are still served as usual.
    const serve = r.card.handlerFor(0x89)!;
    r.card.setHandler(0x89, (c, f) => (f.payload.length === 5 ? c.reply(0x89, [0, 0, 5], f.channel) : serve(c, f)));
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 100);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({ stage: 'failed', message: '发送固件失败', error: '发送文件头失败或设备拒绝' }),
    );
    // Three 0x89 frames in all means three tries of the header and no data packet after them.
    expect(r.card.received.filter((f) => f.command === 0x89)).toHaveLength(3);
  });

  it('fails when the card refuses the OTA start', async () => {
    const r = await rig();
    const firmware = await offered(r);
    // Code 3 is neither 0 (accepted) nor 255 (treated as no verdict), so the start throws and
    // fails at once, without waiting for a restart. Over Bluetooth the error carries the bare
    // code; the texts with reasons belong to Wi-Fi.
    r.card.setHandler(0x90, (c, f) => c.reply(0x90, [3], f.channel));
    const { value } = await driveClock(r.service.startUpdate(firmware, 'bluetooth'), 100);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({ stage: 'failed', message: '启动OTA失败', error: '设备拒绝OTA升级 (错误码: 3)' }),
    );
  });
});

describe('FirmwareUpdateService over Wi-Fi', () => {
  let ftpPeer: FtpPeer;
  let timeline: string[];

  beforeEach(async () => {
    timeline = [];
    // The server logs its commands into the same array that `wifiRig` uses, so the array must be
    // created first.
    ftpPeer = await startFtpPeer({ user: 'card', password: 'card1234', commandLog: timeline });
  });
  afterEach(async () => {
    await ftpPeer.close();
  });

  // A rig whose card points to the FTP peer and offers its access point. `silent` makes the card
  // leave the OTA start unanswered, `options` replace the card's settings, the FTP data included,
  // and `inRange` set to false keeps the card's network out of reach.
  async function wifiRig(silent = false, options: Partial<CardSimulatorOptions> = {}, inRange = true): Promise<Rig> {
    const r = await rig(
      { ftp: { address: '127.0.0.1', port: ftpPeer.port, user: 'card', password: 'card1234' }, ...options },
      { ftpPeer },
    );
    // One log for the phone's Wi-Fi, the card and the FTP server, to see the order across them.
    r.timeline.splice(0);
    r.card.frames.listen((f) => {
      if (f.command === 0x87 || f.command === 0x90) timeline.push(`card ${f.command.toString(16)} ${f.payload[0]}`);
    });
    // Replacing `push` on the simulator's own array sends the phone's Wi-Fi steps to the shared
    // log, without the simulator knowing of it.
    r.wifi.calls.push = (...items: string[]) => timeline.push(...items);
    if (inRange) r.wifi.addSource(cardAccessPoint(r.card));
    // The phone starts on another network, so there is one to give back after the update.
    r.wifi.current = 'HomeNet';
    // The upload is passed as a function because audio.bin does not exist yet; it is looked up
    // when the card needs it.
    installWifiOta(r.card, { uploadedFile: () => ftpPeer.file('audio.bin'), silent });
    return r;
  }

  // The position of the first log entry that starts with each text, or -1 when there is none.
  // Since -1 sorts before any real position, a caller that compares order must also check that the
  // steps were found.
  const order = (...wanted: string[]) => wanted.map((w) => timeline.findIndex((t) => t.startsWith(w)));

  it('switches the access point on, joins it, stores audio.bin, gives the network back and starts the OTA', async () => {
    const r = await wifiRig();
    const firmware = await offered(r);
    const logs = Log.capture();
    // `finally` ends the log capture even when the run throws, so that it does not reach into
    // later tests.
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200).finally(() => logs.restore());
    expect(value).toBe(true);
    const logged = logs.records.map((l) => l.message + (l.detail ?? '')).join('\n');
    expect(logged).toContain('PASS ****');
    for (const secret of [CARD_AP.password, 'card1234', 'default-ap-pass']) expect(logged).not.toContain(secret);
    expect(Buffer.from(ftpPeer.file('audio.bin')!).equals(PEER_FIRMWARE.bytes)).toBe(true);
    expect(Buffer.from(r.card.installedImage!).equals(PEER_FIRMWARE.bytes)).toBe(true);
    expect(timeline).toContain(`join ${CARD_AP.ssid}`);
    const [on, store, quit, off, route, leave, ota] = order(
      'card 87 1',
      'STOR',
      'QUIT',
      'card 87 0',
      'route off',
      'leave',
      'card 90',
    );
    // Checking the first step is enough: the comparison below requires ascending positions, so a
    // later step that is missing, at -1, would break the order.
    expect(on).toBeGreaterThanOrEqual(0);
    expect([on, store, quit, off, route, leave, ota]).toEqual(
      [...[on, store, quit, off, route, leave, ota]].sort((a, b) => a - b),
    );
    expect(messages(r)).toEqual(expect.arrayContaining(['正在上传固件... 100.0%', '更新完成，设备将重启']));
  });

  it('cleans up in order after a failed upload: FTP closed, the network given back, the access point off', async () => {
    const r = await wifiRig();
    const firmware = await offered(r);
    ftpPeer.faults.omitCompletion = true;
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({ stage: 'failed', message: '固件上传失败', error: 'FTP上传失败' }),
    );
    // The order differs from a successful run: here the phone leaves the card's network before the
    // access point is switched off, whereas after a good upload the card is told first.
    const steps = order('QUIT', 'route off', 'leave', 'card 87 0');
    expect(steps.every((i) => i >= 0)).toBe(true);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // An upload that failed must not be followed by 0x90, or the card would be told to install an
    // image the phone could not confirm.
    expect(timeline.some((t) => t.startsWith('card 90'))).toBe(false);
  });

  it('refuses a neighbouring network with a similar name', async () => {
    const r = await wifiRig(false, {}, false);
    // Only a neighbour with a name that starts like the card's is in range, open to the same password.
    r.wifi.addAccessPoint({ ssid: `${CARD_AP.ssid}_5G`, password: CARD_AP.password });
    const firmware = await offered(r);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(value).toBe(false);
    expect(r.service.currentProgress.message).toBe('无法连接设备WiFi');
    const joins = timeline.filter((t) => t.startsWith('join'));
    // The join is tried five times, and the next line shows that each try used the card's exact
    // name, not the longer one in range.
    expect(joins).toHaveLength(5);
    expect(joins.every((t) => t === `join ${CARD_AP.ssid}`)).toBe(true);
    // The access point is switched off again although the join failed.
    expect(order('card 87 0')[0]).toBeGreaterThan(order('card 87 1')[0]);
  });

  it('joins no factory-named network when the card names none, and asks the user instead', async () => {
    const r = await wifiRig();
    // A card that does not answer 0x0B, and a stranger's device under the factory name, open to the default password.
    r.card.setHandler(0x0b, () => {});
    r.wifi.addAccessPoint({ ssid: 'ESP32_AP', password: 'default-ap-pass' });
    const firmware = await offered(r);
    const first = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(first.value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({
        stage: 'failed',
        message: '无法连接设备WiFi',
        error: expect.stringContaining('WiFi名称'),
      }),
    );
    expect(timeline.some((t) => t.startsWith('join'))).toBe(false);
    expect(order('card 87 0')[0]).toBeGreaterThan(order('card 87 1')[0]);

    // With the page's connection guide: the user joins the card's network in the settings and confirms.
    const asked: WifiConfig[] = [];
    // Plays the user's part: it notes the network data it is shown, puts the phone on the card's
    // network and confirms.
    r.service.manualJoinConfirmation = async (config) => {
      asked.push(config);
      r.wifi.current = CARD_AP.ssid;
      return true;
    };
    // Emptied in place, because the FTP peer and the listeners hold this same array. Entries of
    // the first run would otherwise be found first by `order`.
    timeline.splice(0);
    const second = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(second.value).toBe(true);
    // Asked once, with an empty name because the card gave none, but with the password that the
    // card did report.
    expect(asked.map((c) => [c.ssid, c.password])).toEqual([['', CARD_AP.password]]);
    expect(timeline.some((t) => t.startsWith('join'))).toBe(false);
    expect(order('route on', 'STOR', 'route off', 'leave')).toEqual(
      [...order('route on', 'STOR', 'route off', 'leave')].sort((a, b) => a - b),
    );
    expect(Buffer.from(ftpPeer.file('audio.bin')!).equals(PEER_FIRMWARE.bytes)).toBe(true);
  });

  it.each(HIDDEN_NAME)('does not take a join it cannot confirm: the platform %s', async (_, reported, location) => {
    const r = await wifiRig();
    r.wifi.reportedName = reported;
    r.permissions.set(location, 'locationWhenInUse');
    const firmware = await offered(r);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(
      expect.objectContaining({
        stage: 'failed',
        message: '无法连接设备WiFi',
        error: expect.stringContaining('位置权限'),
      }),
    );
    // One join and no repeats: the join itself went through, and what is missing is the name to
    // confirm it by, which another try would not bring.
    expect(timeline.filter((t) => t.startsWith('join'))).toHaveLength(1);
    expect(timeline.some((t) => t.startsWith('STOR'))).toBe(false);
    // The route was already switched to the card's network, so it has to be undone along with the
    // join and the access point.
    const steps = order('route on', 'route off', 'leave', 'card 87 0');
    expect(steps.every((i) => i >= 0)).toBe(true);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });

  it("takes the default address with the card's own port when the card reports 0.0.0.0", async () => {
    const r = await wifiRig(false, {
      ftp: { address: '0.0.0.0', port: ftpPeer.port, user: 'card', password: 'card1234' },
    });
    const firmware = await offered(r);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(value).toBe(true);
    expect(ftpPeer.file('audio.bin')).not.toBeNull();
  });

  it('reports the update unavailable where there are no TCP sockets, before the card is asked anything', async () => {
    const r = await rig();
    const firmware = await offered(r);
    // A second service on the same link and card, so that the card's count of received frames
    // covers it too. It differs in its sockets, which are unavailable as in a browser.
    const browser = FirmwareUpdateService.create({
      bluetooth: r.bluetooth,
      card: r.cardService,
      http: http(),
      fileSystem: fs,
      wifi: r.wifi,
      ftp: new DeviceFtpService({ tcpSocket: new UnavailableTcpSocketPort(), fileSystem: fs }),
    });
    const before = r.card.received.length;
    const { value } = await driveClock(browser.startUpdate(firmware, 'wifi'), 50);
    expect(value).toBe(false);
    expect(browser.currentProgress.error).toBe(TCP_UNAVAILABLE_IN_BROWSER);
    expect(r.card.received.length).toBe(before);
  });

  it('ends unconfirmed when the card answers nothing to the OTA start and keeps its old version', async () => {
    // The upload succeeds, but 0x90 gets no reply and the card comes back as 1.0.2. Over Wi-Fi,
    // too, an unchanged version is no confirmation.
    const r = await wifiRig(true, { nextFirmwareVersion: '102' });
    const firmware = await offered(r);
    const { value } = await driveClock(r.service.startUpdate(firmware, 'wifi'), 200);
    expect(value).toBe(false);
    expect(r.service.currentProgress).toEqual(expect.objectContaining({ stage: 'failed', message: '升级结果未确认' }));
  });
});
