/*
 * Drives DeviceSyncPageState end to end, from the card's recording list over Bluetooth or FTP to
 * the consultation the server keeps. Every test builds its page with rig, which joins a simulated
 * card, simulated Wi-Fi and real services, and swaps the page's dialogs, toasts and exit for
 * recorders. openPage then starts the page and moves the fake clock until a wanted connection
 * step. From there a test changes the transfer mode, ticks files or syncs, and checks the page
 * state, the recorders and what the peers hold. The signed-in server and the default FTP peer are
 * shared by all tests, while the rest is built anew by each rig.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BroadcastStream } from '@/core/broadcast_stream';
import { Log } from '@/core/log';
import { DeviceModel } from '@/models/device_model';
import type { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { joinPath } from '@/platform/file_system/file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import type { TcpSocketPort } from '@/platform/tcp_socket/tcp_socket';
import { TCP_UNAVAILABLE_IN_BROWSER, UnavailableTcpSocketPort } from '@/platform/tcp_socket/unavailable_tcp_socket';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { ErrorHandler } from '@/services/app/error_handler';
import type { DeviceEvent } from '@/services/device/device_state_manager';
import { DeviceEvent as Event } from '@/services/device/device_state_manager';
import { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import { type PendingUploadFile, PendingUploadService } from '@/services/recording/pending_upload_service';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import {
  type CardSimulatorOptions,
  cardAccessPoint,
  defaultCardFiles,
  patternBytes,
} from '../../../../testing/card_simulator';
import {
  CJK_WITH_BLANKS,
  cardRecordingFiles,
  cardRecordings,
  HOSTILE,
  LONG_OPUS,
  MP3_RECORDING,
  NOT_AUDIO,
  UNDATED,
  writeCardRecordings,
} from '../../../../testing/ftp_peer/card_recordings';
import { startFtpPeer } from '../../../../testing/ftp_peer/ftp_peer';
import { startPyFtpServer } from '../../../../testing/ftp_peer/pyftpdlib_server';
import { withCardFtpPeer } from '../../../../testing/test_support/card_ftp_peer';
import { cutPeerWhileOnCardNetwork } from '../../../../testing/test_support/card_wifi_room';
import { connectedCard } from '../../../../testing/test_support/connected_card';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../../testing/test_support/signed_in_peer';
import { withTools } from '../../../../testing/test_support/test_tools';
import { ConnectionStep, TransferMode } from './connection_step';
import type { ConfirmDialog } from './device_file_download';
import { DeviceSyncPageState, type DeviceWifiUploadChoice } from './device_sync_page_state';

// The sync page's route loads the upload queue before the page shows.
beforeAll(() => loadUploadQueue());

/**
 * What this peer already holds is not assumed anywhere: tests that count consultations read the
 * count first and compare with it afterwards.
 */
const server = withSignedInPeer();
const ftpPeer = withCardFtpPeer();

// The reset comes before rig reads the file system from the registry, so a page does not start on
// files another test cached.
beforeEach(() => {
  PlatformRegistry.reset();
  // Timers are faked, but nextTick and setImmediate stay real because Node's sockets rely on them.
  // With those two frozen, the real FTP and HTTP exchanges with the peers would stall while the
  // clock is driven.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

interface RigOptions {
  card?: Partial<CardSimulatorOptions>;
  /** The page is opened with the card service (the storage card), not without (the control panel). */
  givenCard?: boolean;
  tcp?: TcpSocketPort;
  /**
   * Used where the card's own FTP account or Wi-Fi password cannot be. The default points at the
   * shared FTP peer.
   */
  settings?: { deviceHost: string; deviceFtpPort: number; deviceApPassword: string };
  /** A real upload queue in place of the recorded flags. */
  queue?: PendingUploadService;
}

/**
 * Builds the page without starting it, so a test can still put files in the cache, drop the link
 * or script Wi-Fi failures before openPage. The FTP port is read here, at test time. The result
 * holds the card's side, the page state and the recorders together.
 */
async function rig(options: RigOptions = {}) {
  const fs = PlatformRegistry.fileSystem;
  const ftpAccount = { address: '127.0.0.1', port: ftpPeer.port, user: 'card', password: 'card1234' };
  // The spread comes last and is shallow: a test that passes its own ftp replaces the whole
  // account, so it has to give address, port, user and password together.
  const linked = await connectedCard(fs, { ftp: ftpAccount, ...options.card });
  const wifi = new SimulatedWifiControl();
  wifi.addSource(cardAccessPoint(linked.card));
  const localAudio = LocalAudioService.create({ fileSystem: fs, keyValueStore: new MemoryKeyValueStore() });
  const ftpService = new DeviceFtpService({ tcpSocket: options.tcp ?? new NodeTcpSocketPort(), fileSystem: fs });
  const toasts = recordToasts();
  const errors: string[] = [];
  const dialogs: ConfirmDialog[] = [];
  const flags: boolean[] = [];
  const held: PendingUploadFile[] = [];
  const events = new BroadcastStream<DeviceEvent>();
  // The callbacks below read this object when the page asks, not when it is built. A test can
  // therefore change an answer after the page is open.
  const answer: { confirm: boolean; wifiUpload: DeviceWifiUploadChoice } = { confirm: true, wifiUpload: null };
  const results: Array<true | undefined> = [];
  let left = 0;
  const state = new DeviceSyncPageState({
    device: new DeviceModel(3, linked.device.deviceId, '咨询室 卡片'),
    bluetoothService: linked.bluetooth,
    auralinthCardService: options.givenCard ? linked.cardService : null,
    // Without givenCard the property above is null and the page has to fetch the service here.
    // Both ways lead to the same object, so checks on r.cardService hold in either case.
    sharedCard: () => linked.cardService,
    ftpService,
    localAudio,
    pendingUploads: options.queue ?? {
      setConnectedToDeviceWifi: (on) => void flags.push(on),
      files: held,
      isConnectedToDeviceWifi: false,
      // Pushes into the same array that is exposed as files, so the page sees a queued file at
      // once.
      addToQueue: async (file) => {
        held.push(file);
        return file;
      },
      uploadCallback: null,
    },
    stateManager: { eventStream: events },
    // Uploads read the phone's files as a browser does.
    api: new ApiService(HttpService.create({ baseUrl: server.peer.apiUrl, readUploadFile: blobUploadFileReader(fs) })),
    wifi,
    fileSystem: fs,
    settings: options.settings ?? {
      deviceHost: '127.0.0.1',
      deviceFtpPort: ftpPeer.port,
      deviceApPassword: '87654321',
    },
    toast: toasts,
    confirm: async (dialog) => {
      dialogs.push(dialog);
      return answer.confirm;
    },
    // Keeps the prefix and drops the error. The message text itself comes from the real
    // ErrorHandler on the next line and is checked through state.errorMessage.
    showError: (_error, prefix) => void errors.push(prefix),
    handleError: (error) => ErrorHandler.handleError(error),
    chooseWifiUpload: async () => answer.wifiUpload,
    // Counts departures apart from their results, because leaving without a result still pushes an
    // undefined entry.
    leave: (result) => {
      left++;
      results.push(result);
    },
  });
  const player = () => (PlatformRegistry.audioPlayback as ScriptedAudioPlayback).players[0];
  return {
    ...linked,
    fs,
    wifi,
    localAudio,
    ftpService,
    state,
    toasts: toasts.lines,
    errors,
    dialogs,
    flags,
    held,
    events,
    answer,
    player,
    // A function, since a plain number would be copied into the result and stay at 0 however often
    // the page leaves.
    left: () => left,
    results,
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * start is not awaited; the clock is moved until the step is reached. The second argument is a
 * function so that a time-out reports the step the page is stuck at then, not the one it began
 * with. Tests of failing links pass the error step.
 */
async function openPage(r: Rig, step: ConnectionStep = ConnectionStep.ready): Promise<void> {
  r.state.start();
  await driveClockUntil(
    () => r.state.connectionStep === step,
    () => `step ${step}, at ${r.state.connectionStep}`,
  );
}

/**
 * The directory is created here because a test writes into it before the page has run. The file
 * must be there before openPage for the first listing to mark it as cached.
 */
async function cacheDir(r: Rig): Promise<string> {
  const dir = joinPath(await r.fs.documentsDirectory(), 'audio_cache');
  await r.fs.mkdir(dir);
  return dir;
}

const names = (r: Rig) => r.state.files.map((f) => f.name);
/**
 * Page actions take an index, and the list is replaced when the transfer mode changes. Looking the
 * name up right before each use keeps an old index from ticking another file; an absent name gives
 * -1.
 */
const indexOf = (r: Rig, name: string) => r.state.files.findIndex((f) => f.name === name);

afterEach(() => {
  // Each rig's page is left with its timers under the fake clock; nothing of it outlives the test.
  jest.clearAllTimers();
});

describe('the Bluetooth flow', () => {
  it('lists the card over Bluetooth, newest first, with the cached copies the cache holds', async () => {
    const r = await rig();
    const cached = r.card.files[3].fileName;
    await r.fs.writeFile(joinPath(await cacheDir(r), cached), patternBytes(64, 1));
    await openPage(r);
    expect(r.state.files).toHaveLength(r.card.files.length);
    const times = r.state.files.map((f) => f.recordTime!.getTime());
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(r.state.files.filter((f) => f.isCached).map((f) => f.name)).toEqual([cached]);
    expect(r.state.transferMode).toBe(TransferMode.ble);
    expect(r.state.batteryLevel).toBe(80);
    // The page given no card service took over the card with the shared one.
    expect(r.cardService.isConnected).toBe(true);
    // Visitors and service items can arrive after the list is ready, so the test waits for both
    // before it disposes of the page.
    await driveClockUntil(() => r.state.visitors.length > 0 && r.state.selectedServiceItemId != null);
    r.state.dispose();
  });

  it('a second start while the flow runs joins it: the card is asked for its list once', async () => {
    const r = await rig({ givenCard: true });
    // start launches the flow without a promise to wait on, so the next call falls while that flow
    // is still running.
    r.state.start();
    const again = r.state.startConnectionFlow();
    await driveClock(again);
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready);
    // Counts the list requests at the card's end. Two would mean the second call ran a flow of its
    // own, even if the page looked right.
    expect(r.card.received.filter((f) => f.command === 0x13)).toHaveLength(1);
    r.state.dispose();
  });

  it('a link that is down ends in the error step with the handler message', async () => {
    const r = await rig();
    // The link is cut before the page starts, so the very first flow meets it, not a page that
    // already has a list.
    await driveClock(r.bluetooth.disconnect());
    await openPage(r, ConnectionStep.error);
    expect(r.state.errorMessage).toBe('操作失败，请稍后重试');
    expect(r.errors).toContain('蓝牙传输失败');
    r.state.dispose();
  });

  it('an empty card is ready with no files, and a battery of 0 read twice stays 0', async () => {
    // Zero is falsy in JavaScript, so a check such as "battery or unknown" would lose it. The
    // empty list likewise has to end in ready, not in error.
    const r = await rig({ card: { files: [], battery: 0 } });
    await openPage(r);
    expect(r.state.files).toEqual([]);
    expect(r.state.batteryLevel).toBe(0);
    r.state.dispose();
  });

  it('a long card list is logged as one short line: the first entries spelled out, the rest counted', async () => {
    const files = defaultCardFiles(300);
    const r = await rig({ card: { files } });
    // Capture begins after rig, so nothing logged while the card was being connected is counted.
    const log = Log.capture();
    try {
      await openPage(r);
      expect(r.state.files).toHaveLength(files.length);
      const lines = log.records.filter((l) => l.tag === 'DeviceSyncPage' && l.level === 'debug');
      // A write per entry, or one huge line, holds the screen up on a card with thousands of recordings.
      expect(lines).toHaveLength(1);
      const [head, ...entries] = lines[0].message.split('\n');
      expect(head).toBe(`设备文件 ${files.length} 个`);
      // The message is one heading, 50 entries and one closing line. With the heading split off 51
      // remain: indexes 0 to 49 are files in the card's order, and index 50 gives the rest, 300 -
      // 50 = 250.
      expect(entries).toHaveLength(51);
      expect(entries[7]).toContain(`${files[7].data.length} 字节`);
      expect(entries[7]).toContain(`${files[7].duration} 秒`);
      expect(entries[50]).toBe(`  … 另 ${files.length - 50} 个`);
    } finally {
      // Restored in finally, so a failed expectation does not leave the capture in place for later
      // tests.
      log.restore();
      r.state.dispose();
    }
  });

  it('a disconnect event stops the page and leaves it', async () => {
    const r = await rig();
    await openPage(r);
    // The clock is not moved between the event and the checks, so the page has to warn and leave
    // within the same call.
    r.events.add(new Event('disconnected', new Date()));
    expect(r.toasts).toContain('warning:设备已断开连接');
    expect(r.left()).toBe(1);
    r.state.dispose();
  });
});

describe('the Wi-Fi path', () => {
  it('joins the card, lists its FTP recordings and tells the queue to hold back', async () => {
    const r = await rig({ givenCard: true });
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    // Both conditions are needed: ready is also the step of the Bluetooth list shown before the
    // switch, so the step alone could pass too early.
    await driveClockUntil(
      () => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === TransferMode.wifi,
      () => `at ${r.state.connectionStep}`,
    );
    expect(r.wifi.current).toBe('ESP32_AP');
    // Exactly one true: the queue is told once to hold back, and it stays that way until the
    // switch back adds the false checked below.
    expect(r.flags).toEqual([true]);
    expect(names(r)).not.toContain(NOT_AUDIO);
    expect(names(r)).not.toContain(HOSTILE);
    expect(names(r)).toEqual(expect.arrayContaining([LONG_OPUS, MP3_RECORDING, UNDATED, CJK_WITH_BLANKS]));
    // A recording whose name yields no date cannot be ordered by time and goes to the end of the
    // newest-first list.
    expect(names(r)[names(r).length - 1]).toBe(UNDATED);
    expect(r.state.files[indexOf(r, LONG_OPUS)]).toMatchObject({ duration: 30, size: 90_000 });
    expect(r.toasts).toContain('success:已连接，可通过WiFi快速下载文件\n上传到云端前需断开设备WiFi');

    // Back to Bluetooth: the queue may upload again and the card's access point goes off.
    await driveClock(r.state.chooseTransferMode(TransferMode.ble));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'ble');
    expect(r.flags).toEqual([true, false]);
    expect(r.card.wifiOn).toBe(false);
    r.state.dispose();
  });

  it('takes only the network the card named, not a neighbour that shares its prefix', async () => {
    const r = await rig({ card: { wifi: { ssid: 'ABCDE_01', password: '12345678' } } });
    r.wifi.addAccessPoint({ ssid: 'ABCDE_02', password: 'other' });
    // The phone already sits on the neighbour. Both names begin with ABCDE_, so comparing prefixes
    // would accept the current network and never join; only the full name leads to the join
    // checked below.
    r.wifi.current = 'ABCDE_02';
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi');
    expect(r.wifi.calls).toContain('join ABCDE_01');
    expect(r.wifi.current).toBe('ABCDE_01');
    r.state.dispose();
  });

  it('an unusable FTP address and a password without ASCII fall back to the settings', async () => {
    // A second peer that accepts the anonymous account, so reaching it proves that the card's
    // account was given up as a whole, user name included, and not just its address.
    const anonymous = await startFtpPeer({ user: 'anonymous', password: '', files: cardRecordingFiles() });
    try {
      const r = await rig({
        card: {
          ftp: { address: '0.0.0.0', port: 1, user: 'x', password: 'nothing' },
          wifi: { ssid: 'ESP32_AP', password: '卡片密码' },
        },
        settings: { deviceHost: '127.0.0.1', deviceFtpPort: anonymous.port, deviceApPassword: '87654321' },
      });
      // The card's access point really takes the settings' default password.
      r.card.options.wifi.password = '87654321';
      await openPage(r);
      await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
      await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi');
      expect(anonymous.commands).toContain('USER anonymous');
      expect(names(r)).toContain(LONG_OPUS);
      r.state.dispose();
    } finally {
      await anonymous.close();
    }
  });

  it('waits for a join by hand, and the 2 s check carries on to the list', async () => {
    const r = await rig();
    // Refuses the page's own attempts to join, which is what brings it to the waiting step.
    r.wifi.joinErrors = ['refused', 'refused', 'refused', 'refused'];
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.waitingWifi);
    expect(r.toasts).toContain('info:连接设备WiFi后将自动继续');
    expect(r.state.wifi.isCheckingWifi).toBe(true);
    // Setting the network directly stands for the user joining in the phone's settings. No join
    // call is made, so the periodic check is what has to notice it.
    r.wifi.current = 'ESP32_AP';
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready);
    expect(r.toasts).toContain('success:已检测到设备WiFi连接');
    // The check must end once it has succeeded, or it would go on firing behind the finished list.
    expect(r.state.wifi.isCheckingWifi).toBe(false);
    r.state.dispose();
  });

  it('an FTP server that never answers ends in the error step after five checks, and the queue may upload again', async () => {
    const r = await rig({ card: { ftp: { address: '127.0.0.1', port: 9, user: 'card', password: 'card1234' } } });
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.error);
    // The queue is held back before FTP is tried, so the failure path has to release it. Without
    // the false, uploads would stay blocked after the error.
    expect(r.flags).toEqual([true, false]);
    expect(r.errors).toContain('连接FTP失败');
    r.state.dispose();
  });

  it('an empty FTP listing reads the list over Bluetooth', async () => {
    // This peer is given no files: login works and the listing is empty, which is a different case
    // from a failed connection.
    const empty = await startFtpPeer({ user: 'card', password: 'card1234' });
    try {
      const r = await rig({
        card: { ftp: { address: '127.0.0.1', port: empty.port, user: 'card', password: 'card1234' } },
      });
      await openPage(r);
      await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
      await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi');
      // The names are those on the card itself, though the mode is still Wi-Fi: only the source of
      // the list changed.
      expect(names(r)).toEqual(expect.arrayContaining(r.card.files.map((f) => f.fileName)));
      r.state.dispose();
    } finally {
      await empty.close();
    }
  });

  it('while the phone is on the card network the server cannot be reached, and can again once it left', async () => {
    const r = await rig();
    cutPeerWhileOnCardNetwork(r.wifi, server.peer);
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi');
    // The same request is made here and after leaving, so the only difference between failure and
    // success is the network the phone is on.
    await expect(driveClock(server.api().getVisitors())).rejects.toThrow();
    await driveClock(r.state.preCloseWifiIfNeeded());
    await driveClock(r.wifi.leave());
    expect((await driveClock(server.api().getVisitors())).value.data.success).toBe(true);
    r.state.dispose();
  });

  const pyftpdlib = withTools(['pyftpdlib']);

  pyftpdlib.it(`lists and downloads the card recordings that pyftpdlib serves${pyftpdlib.note}`, async () => {
    const root = mkdtempSync(join(tmpdir(), 'card-ftp-'));
    writeCardRecordings(root);
    const real = await startPyFtpServer(root, 'card', 'card1234');
    try {
      const r = await rig({
        card: { ftp: { address: '127.0.0.1', port: real.port, user: 'card', password: 'card1234' } },
      });
      await openPage(r);
      // pyftpdlib answers from another process: its time-outs get real time to run in.
      const paced = { realPace: true };
      await driveClock(r.state.chooseTransferMode(TransferMode.wifi), 500, 600_000, paced);
      await driveClockUntil(
        () => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi',
        'the FTP list',
        50,
        600_000,
        paced,
      );
      // Compared as sets, because this test is about which names survive a real server's listing,
      // not about their order.
      expect(new Set(names(r))).toEqual(
        new Set(
          cardRecordings()
            .map((f) => f.name)
            .filter((n) => n !== NOT_AUDIO),
        ),
      );
      // Taken after the FTP list has arrived. The download updates entries in place of the list,
      // so the same index gives the local path afterwards.
      const at = indexOf(r, CJK_WITH_BLANKS);
      r.state.toggleFileSelection(at);
      await driveClock(r.state.downloadSelectedToCache(), 500, 600_000, paced);
      const local = r.state.files[at].localPath!;
      expect(Buffer.from(await r.fs.readFile(local)).equals(readFileSync(join(root, CJK_WITH_BLANKS)))).toBe(true);
      r.state.dispose();
    } finally {
      // The server stops before its root directory is removed, so it is not left serving files
      // that are gone.
      await real.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('in the browser the Wi-Fi path says it is unavailable and the page stays on Bluetooth', async () => {
    const r = await rig({ tcp: new UnavailableTcpSocketPort() });
    await openPage(r);
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    expect(r.toasts).toContain(`warning:${TCP_UNAVAILABLE_IN_BROWSER}`);
    expect([r.state.connectionStep, r.state.transferMode, r.state.useBleTransfer]).toEqual(['ready', 'ble', true]);
    // The refusal comes before the card is asked for anything: its access point was not left on
    // for a connection that cannot be made.
    expect(r.card.wifiOn).toBe(false);
    r.state.dispose();
  });
});

describe('the upload side', () => {
  /** The page on the card's list with two recordings ticked and a visitor of the peer chosen. */
  async function tickedPage(options: RigOptions = {}) {
    const r = await rig(options);
    await openPage(r);
    // selectVisitor takes the first visitor and a sync needs a service item, and neither is part
    // of the ready step.
    await driveClockUntil(() => r.state.visitors.length > 0 && r.state.selectedServiceItemId != null);
    r.state.selectVisitor(r.state.visitors[0]);
    // Names are kept instead of indexes, so tests can find the same files again later.
    const chosen = [r.state.files[0].name, r.state.files[1].name];
    for (const name of chosen) r.state.toggleFileSelection(indexOf(r, name));
    return { ...r, chosen };
  }

  /** The consultation the page made, as the peer keeps it, with its uploaded files. */
  function madeConsultation(seeded: number) {
    // seeded is the number of consultations before the sync. With 3 held beforehand, slice(3)
    // leaves just the new ones, and the length check also catches a consultation created twice.
    const made = server.peer.state.consultations.slice(seeded);
    expect(made).toHaveLength(1);
    const uploads = ((made[0].segmentFilePaths ?? []) as string[]).map((p) => server.peer.state.findUpload(p));
    return { consultation: made[0], uploads, names: uploads.map((u) => u?.originalName) };
  }

  it('two ticked files over Bluetooth become one completed consultation naming both, and the page closes with true', async () => {
    const r = await tickedPage();
    // Has to be read before startSync, or the new consultation would be cut off with the old ones.
    const seeded = server.peer.state.consultations.length;
    await driveClock(r.state.startSync());
    expect(r.dialogs.map((d) => [d.title, d.text])).toEqual([
      ['确认同步', '将同步 2 个文件，并创建会谈记录。是否继续？'],
    ]);
    const { consultation, uploads, names: uploaded } = madeConsultation(seeded);
    // The card's Opus recordings arrive wrapped as Ogg; the name stays.
    const stem = (n?: string) => n?.replace(/\.[a-z0-9]+$/, '');
    // Extensions are stripped on both sides because wrapping may change them: a.opus and a.ogg
    // both compare as a.
    expect(uploaded.map(stem)).toEqual(r.chosen.map(stem));
    // The peer holds the very bytes the phone fetched from the card.
    for (const [i, name] of r.chosen.entries()) {
      const local = await r.fs.readFile(r.state.files[indexOf(r, name)].localPath!);
      expect(Buffer.compare(Buffer.from(uploads[i]!.bytes), Buffer.from(local))).toBe(0);
    }
    expect(consultation).toMatchObject({
      visitorId: r.state.selectedVisitorId,
      serviceItemId: r.state.selectedServiceItemId,
    });
    // The record must have been moved on after its creation; one still marked as recording would
    // mean the sync stopped halfway.
    expect(consultation.status).not.toBe('recording');
    for (const name of r.chosen) {
      expect(r.state.files[indexOf(r, name)]).toMatchObject({
        isUploading: false,
        uploadProgress: 1,
        isDownloaded: true,
      });
    }
    expect(r.toasts).toContain('success:同步完成');
    expect(r.results).toEqual([true]);
    expect(r.state.isSyncing).toBe(false);
    r.state.dispose();
  });

  it('a declined confirmation creates nothing and keeps the page', async () => {
    const r = await tickedPage();
    r.answer.confirm = false;
    const before = server.peer.state.consultations.length;
    await driveClock(r.state.startSync());
    expect(server.peer.state.consultations).toHaveLength(before);
    // Syncing must be false again after the refusal, otherwise the page would remain locked for a
    // second try.
    expect([r.left(), r.state.isSyncing]).toEqual([0, false]);
    r.state.dispose();
  });

  it('on the card network "download first" caches the files and opens the downloaded tab; nothing is uploaded', async () => {
    const r = await tickedPage();
    await driveClock(r.state.chooseTransferMode(TransferMode.wifi));
    await driveClockUntil(() => r.state.connectionStep === ConnectionStep.ready && r.state.transferMode === 'wifi');
    const overFtp = [MP3_RECORDING, CJK_WITH_BLANKS];
    // Ticks are made anew on the FTP list. The two made over Bluetooth do not carry over, which is
    // why two downloaded files are expected below and not four.
    for (const name of overFtp) r.state.toggleFileSelection(indexOf(r, name));
    r.answer.wifiUpload = 'download_first';
    const before = server.peer.state.consultations.length;
    await driveClock(r.state.startSync());
    expect(r.state.currentTabIndex).toBe(1);
    expect(r.state.localFiles.files).toHaveLength(2);
    for (const name of overFtp) expect(r.state.files[indexOf(r, name)].isCached).toBe(true);
    expect(server.peer.state.consultations).toHaveLength(before);
    expect(r.toasts).toContain('info:文件已下载到本地，断开设备WiFi后请在"已下载"中上传');
    r.state.dispose();
  });

  it('while the queue holds back for the card network, "leave and upload" tells it, waits for the server and syncs', async () => {
    const queue = PendingUploadService.create({
      keyValueStore: new MemoryKeyValueStore(),
      connectivity: new ScriptedConnectivity(['wifi']),
      fileSystem: PlatformRegistry.fileSystem,
    });
    // Set before the page exists. The page itself stays on Bluetooth, so the queue's flag alone
    // has to make startSync offer the Wi-Fi choice.
    queue.setConnectedToDeviceWifi(true);
    const r = await tickedPage({ givenCard: true, queue });
    const seeded = server.peer.state.consultations.length;
    r.answer.wifiUpload = 'disconnect_upload';
    await driveClock(r.state.startSync());
    // The Wi-Fi choice takes the place of the usual confirmation; the user is not asked twice.
    expect(r.dialogs).toEqual([]);
    expect(r.toasts).toEqual(expect.arrayContaining(['info:正在等待网络恢复...', 'info:开始上传文件...']));
    // Read from the real queue, since the recorder in r.flags is bypassed when a queue is passed
    // in.
    expect(queue.isConnectedToDeviceWifi).toBe(false);
    expect(r.wifi.calls).toContain('route off');
    expect(madeConsultation(seeded).uploads).toHaveLength(2);
    expect(r.results).toEqual([true]);
    queue.dispose();
    r.state.dispose();
  });

  it('the inspiration scene brings its own visitor; another scene clears the visitor again', async () => {
    const r = await tickedPage();
    await driveClock(r.state.selectService(8, '灵感记录', '灵感闪记'));
    expect(r.state.isInspirationMode).toBe(true);
    const inspiration = server.peer.state.visitors.find((v) => v.id === r.state.selectedVisitorId);
    expect(inspiration).toBeDefined();
    // The label puts the third argument first and the second after the dash.
    expect(r.state.selectedServiceLabel).toBe('灵感闪记 - 灵感记录');
    // Leaving the scene empties the visitor instead of bringing back the one tickedPage had
    // chosen, so the user has to pick again.
    await driveClock(r.state.selectService(4, '亲子关系', '家庭咨询'));
    expect([r.state.isInspirationMode, r.state.selectedVisitorId, r.state.selectedServiceCode]).toEqual([
      false,
      null,
      'family',
    ]);
    r.state.dispose();
  });
});
