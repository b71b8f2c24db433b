/*
 * Runs the sync page's state object through downloads, cached copies, playback and lost links
 * against a simulated card and an FTP peer reached over real sockets. `openedPage` builds the page
 * with its collaborators, starts it and hands back the same objects the page holds, so a test can
 * inject faults or change answers after the page is up. Timers are faked, so page work is awaited
 * through `driveClock` or `driveClockUntil`. A typical test ticks rows, starts an operation, then
 * compares row state, toasts, cache index and stored bytes.
 */
import { BroadcastStream } from '@/core/broadcast_stream';
import { DeviceModel } from '@/models/device_model';
import type { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { baseName } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import { NodeTcpSocketPort } from '@/platform/tcp_socket/node_tcp_socket';
import { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import { PendingUploadFile } from '@/services/recording/pending_upload_service';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { type CardSimulatorOptions, cardAccessPoint, defaultCardFiles } from '../../../../testing/card_simulator';
import { CJK_WITH_BLANKS, EMPTY_RECORDING, HOSTILE, MP3_RECORDING } from '../../../../testing/ftp_peer/card_recordings';
import { withCardFtpPeer } from '../../../../testing/test_support/card_ftp_peer';
import { connectedCard } from '../../../../testing/test_support/connected_card';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { ConnectionStep, TransferMode } from './connection_step';
import type { ConfirmDialog } from './device_file_download';
import { DeviceSyncPageState } from './device_sync_page_state';

// The sync page's route loads the upload queue before the page shows.
beforeAll(() => loadUploadQueue());

/** The card's command that starts a file transfer. */
const GET_FILE = 0x84;
const ftpPeer = withCardFtpPeer();

// `nextTick` and `setImmediate` stay real because the FTP traffic goes through Node's own sockets,
// whose callbacks must still run while the timers stand still.
beforeEach(() => {
  PlatformRegistry.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
// The clear acts on the fake clock, so it has to come before the real timers return.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * A promise that never settles: a test that came to depend on one of these calls would wait for
 * good instead of passing on an invented reply.
 */
const never = () => new Promise<never>(() => {});
const noAccountApi = {
  createConsultation: never,
  updateConsultation: never,
  uploadFile: never,
  getConsultationDetail: never,
  getConsultations: never,
};
const noApi = {
  getVisitors: never,
  getServiceCategories: never,
  getInspirationVisitor: never,
  createConsultation: never,
  updateConsultation: never,
  uploadFile: never,
  getConsultationDetail: never,
  getConsultations: never,
  asAccount: () => noAccountApi,
};

/** A page on a card with four small recordings, its list read over Bluetooth. */
async function openedPage(card: Partial<CardSimulatorOptions> = {}) {
  const fs = PlatformRegistry.fileSystem;
  // Overrides are spread last and shallowly, so a test that passes `files` or `ftp` replaces that
  // whole value rather than merging into it.
  const linked = await connectedCard(fs, {
    files: defaultCardFiles(3, new Date(2026, 2, 1, 9, 30, 0)),
    ftp: { address: '127.0.0.1', port: ftpPeer.port, user: 'card', password: 'card1234' },
    ...card,
  });
  const wifi = new SimulatedWifiControl();
  // Without the card's access point as a source, the simulated Wi-Fi would have no card network to
  // join and `switchToWifi` could not reach ready.
  wifi.addSource(cardAccessPoint(linked.card));
  const localAudio = LocalAudioService.create({ fileSystem: fs });
  const toasts = recordToasts();
  const dialogs: ConfirmDialog[] = [];
  const held: PendingUploadFile[] = [];
  // An object rather than a plain boolean, because the page's `confirm` closure and the test must
  // share it: setting `answer.confirm = false` later changes the reply to the next dialog.
  const answer = { confirm: true };
  const state = new DeviceSyncPageState({
    device: new DeviceModel(3, linked.device.deviceId, 'card'),
    bluetoothService: linked.bluetooth,
    auralinthCardService: linked.cardService,
    ftpService: new DeviceFtpService({ tcpSocket: new NodeTcpSocketPort(), fileSystem: fs }),
    localAudio,
    pendingUploads: {
      setConnectedToDeviceWifi: () => {},
      files: held,
      isConnectedToDeviceWifi: false,
      addToQueue: never,
      uploadCallback: null,
    },
    stateManager: { eventStream: new BroadcastStream() },
    api: noApi,
    wifi,
    fileSystem: fs,
    settings: { deviceHost: '127.0.0.1', deviceFtpPort: ftpPeer.port, deviceApPassword: '87654321' },
    toast: toasts,
    // The dialog is recorded before the reply is given, so a declined dialog shows up in `dialogs`
    // too.
    confirm: async (dialog) => {
      dialogs.push(dialog);
      return answer.confirm;
    },
    showError: () => {},
    leave: () => {},
  });
  state.start();
  // Tests index into `state.files` straight away, so the page is handed over only once its first
  // listing has finished.
  await driveClockUntil(() => state.connectionStep === ConnectionStep.ready);
  const playback = PlatformRegistry.audioPlayback as ScriptedAudioPlayback;
  // `toasts`, `dialogs` and `held` are live arrays that keep growing with the page, not snapshots
  // taken at opening.
  return { ...linked, fs, wifi, localAudio, state, toasts: toasts.lines, dialogs, held, answer, playback };
}
type Page = Awaited<ReturnType<typeof openedPage>>;

/**
 * This toggles rather than sets: passing the index of a row that is already ticked unticks it.
 */
const tick = (p: Page, ...indexes: number[]) => {
  for (const i of indexes) p.state.toggleFileSelection(i);
};
/**
 * Counts from the moment the card was made, so a test about a second download must compare the
 * number before and after it.
 */
const getFileRequests = (p: Page) => p.card.received.filter((f) => f.command === GET_FILE).length;

async function switchToWifi(p: Page): Promise<void> {
  await driveClock(p.state.chooseTransferMode(TransferMode.wifi));
  // The step is already ready from the Bluetooth listing, so the step alone could be satisfied
  // before the switch has begun; the mode is checked with it.
  await driveClockUntil(() => p.state.connectionStep === ConnectionStep.ready && p.state.transferMode === 'wifi');
}

describe('the batch download', () => {
  it('downloads every ticked file over Bluetooth into the cache and unticks it', async () => {
    const p = await openedPage();
    tick(p, 0, 1, 2);
    // A bare await would hang on the first timer inside the download, since nothing else moves the
    // fake clock.
    await driveClock(p.state.downloadSelectedToCache());
    expect(p.dialogs.map((d) => d.text)).toEqual(['将下载 3 个文件到本地缓存，可离线播放并随时上传。是否继续？']);
    // Each row reads cached, ticked, progress, where progress runs from 0 to 1.
    expect(p.state.files.slice(0, 3).map((f) => [f.isCached, f.isSelected, f.downloadProgress])).toEqual([
      [true, false, 1],
      [true, false, 1],
      [true, false, 1],
    ]);
    expect(p.localAudio.files).toHaveLength(3);
    expect(p.toasts).toEqual(['success:下载完成: 3 个文件']);

    // Cached files are counted as done and not fetched again; they stay ticked.
    const asked = getFileRequests(p);
    tick(p, 0, 1);
    await driveClock(p.state.downloadSelectedToCache());
    expect(getFileRequests(p)).toBe(asked);
    expect(p.toasts.at(-1)).toBe('success:下载完成: 2 个文件');
    expect(p.state.selectedFiles).toHaveLength(2);
  });

  it('a file the card no longer has fails and stays ticked with its progress cleared', async () => {
    const p = await openedPage();
    const second = p.state.files[1].name;
    // Removed from the card only after the page has read its list, so the row can still be ticked
    // although the card has nothing to send for it.
    p.card.files = p.card.files.filter((f) => f.fileName !== second);
    tick(p, 0, 1);
    await driveClock(p.state.downloadSelectedToCache());
    expect(
      p.state.files.slice(0, 2).map((f) => [f.isCached, f.isSelected, f.isDownloading, f.downloadProgress]),
    ).toEqual([
      [true, false, false, 1],
      [false, true, false, 0],
    ]);
    // One batch can end in two toasts, success first: of two ticked files one arrived and one
    // failed, so each toast counts 1.
    expect(p.toasts).toEqual(['success:下载完成: 1 个文件', 'warning:下载失败: 1 个文件']);
  });

  it('nothing ticked or the dialog declined downloads nothing', async () => {
    const p = await openedPage();
    await driveClock(p.state.downloadSelectedToCache());
    expect(p.toasts).toEqual(['info:请先选择要下载的文件']);
    // The row is ticked this time, so the declined dialog is what keeps the request count at 0.
    p.answer.confirm = false;
    tick(p, 0);
    await driveClock(p.state.downloadSelectedToCache());
    expect(getFileRequests(p)).toBe(0);
  });

  it('over Wi-Fi fetches by FTP names with blanks and CJK, never lists a hostile name, and reports an empty file', async () => {
    const p = await openedPage();
    await switchToWifi(p);
    // Rows are found by name because the list was read anew over Wi-Fi; -1 means the page does not
    // show that name.
    const at = (name: string) => p.state.files.findIndex((f) => f.name === name);
    expect(at(HOSTILE)).toBe(-1);
    tick(p, at(EMPTY_RECORDING), at(CJK_WITH_BLANKS), at(MP3_RECORDING));
    await driveClock(p.state.downloadSelectedToCache());
    const cjk = p.state.files[at(CJK_WITH_BLANKS)];
    expect(cjk.isCached).toBe(true);
    // Both sides are wrapped in `Buffer` so that `equals` compares content byte by byte, not
    // object identity.
    expect(Buffer.from(await p.fs.readFile(cjk.localPath!)).equals(Buffer.from(ftpPeer.file(CJK_WITH_BLANKS)!))).toBe(
      true,
    );
    expect(p.state.files[at(MP3_RECORDING)].isCached).toBe(true);
    // An empty recording counts as a failure: of three ticked files two are cached, and this one
    // stays ticked for another attempt.
    expect(p.state.files[at(EMPTY_RECORDING)]).toMatchObject({
      isDownloaded: false,
      isSelected: true,
      isDownloading: false,
      downloadProgress: 0,
    });
    expect(p.localAudio.files).toHaveLength(2);
    // Only the last two toasts are compared, so any said during the switch to Wi-Fi do not matter.
    expect(p.toasts.slice(-2)).toEqual(['success:下载完成: 2 个文件', 'warning:下载失败: 1 个文件']);
  });

  it('over Wi-Fi with FTP failing and the card gone, the fetch fails without Bluetooth', async () => {
    const p = await openedPage();
    await switchToWifi(p);
    // The link is cut only after the switch, which starts from a connected card. With FTP failing
    // as well, a count of 0 shows that no transfer was requested over Bluetooth.
    await driveClock(p.cardService.disconnect());
    ftpPeer.faults.shortTransferBytes = 10;
    tick(p, 0);
    await driveClock(p.state.downloadSelectedToCache());
    expect(getFileRequests(p)).toBe(0);
    expect(p.toasts.at(-1)).toBe('warning:下载失败: 1 个文件');
  });
});

describe('the cached copy', () => {
  async function cachedFirst() {
    const p = await openedPage();
    tick(p, 0);
    await driveClock(p.state.downloadSelectedToCache());
    // The row as it stood after the first download. Later checks read `p.state.files[0]` again,
    // since this reference need not reflect what the page did afterwards.
    const file = p.state.files[0];
    return { p, file, bytes: await p.fs.readFile(file.localPath!) };
  }

  it('a download again that fails keeps the old copy in place and cached', async () => {
    const { p, file, bytes } = await cachedFirst();
    // Armed after the first download has completed, so only the repeat transfer loses its link.
    p.card.faults.loseLinkAfterFilePackets = 2;
    await driveClock(p.state.redownloadFile(0, file));
    expect(p.state.files[0]).toMatchObject({ isDownloaded: true, localPath: file.localPath, isDownloading: false });
    expect(Buffer.from(await p.fs.readFile(file.localPath!)).equals(Buffer.from(bytes))).toBe(true);
    // The row, the bytes on disk and the cache index are checked separately, since a failed
    // replacement could damage one and leave the others intact.
    expect(p.localAudio.getCachedFile(baseName(file.localPath!))).not.toBeNull();
    expect(p.toasts.at(-1)).toBe('warning:下载失败: 1 个文件');
  });

  it('a download again that is declined keeps the old copy', async () => {
    const { p, file, bytes } = await cachedFirst();
    p.answer.confirm = false;
    await driveClock(p.state.redownloadFile(0, file));
    // The first download had unticked this row, so `isSelected: true` shows that downloading again
    // ticks it and that declining leaves the tick.
    expect(p.state.files[0]).toMatchObject({ isDownloaded: true, localPath: file.localPath, isSelected: true });
    expect(Buffer.from(await p.fs.readFile(file.localPath!)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a download again that completes replaces the copy and leaves nothing aside', async () => {
    const { p, file } = await cachedFirst();
    const dir = file.localPath!.slice(0, file.localPath!.lastIndexOf('/'));
    await driveClock(p.state.redownloadFile(0, file));
    expect(p.state.files[0]).toMatchObject({ isDownloaded: true, isSelected: false });
    expect(await p.fs.exists(p.state.files[0].localPath!)).toBe(true);
    // The directory must hold exactly one entry under the old name, so an old copy left under
    // another name would fail here.
    expect((await p.fs.list(dir)).map((e) => e.name)).toEqual([baseName(file.localPath!)]);
  });

  it('deleting removes the file and its cache entry; a copy a queued upload needs stays', async () => {
    const { p, file } = await cachedFirst();
    // `held` is the very array the page got as its pending uploads, so this push queues an upload
    // for the cached file after the page was built.
    p.held.push(
      new PendingUploadFile({
        id: file.id,
        localPath: file.localPath!,
        originalFileName: file.name,
        downloadTime: new Date(),
      }),
    );
    await driveClock(p.state.deleteCachedFile(0, file));
    expect(await p.fs.exists(file.localPath!)).toBe(true);
    expect(p.state.files[0].isCached).toBe(true);
    expect(p.toasts.at(-1)).toBe('warning:该文件等待上传，上传完成后才能删除');

    // The entry stays in the queue and only its status changes, so deletion depends on the status,
    // not on the entry being gone.
    p.held[0].status = 'completed';
    await driveClock(p.state.deleteCachedFile(0, file));
    expect(await p.fs.exists(file.localPath!)).toBe(false);
    expect(p.localAudio.files).toHaveLength(0);
    expect(p.state.files[0].isCached).toBe(false);
    expect(p.toasts.at(-1)).toBe('success:已删除缓存');
  });
});

describe('playback', () => {
  it('plays a cached file, pauses it, and moves to another file', async () => {
    const p = await openedPage();
    tick(p, 0, 1);
    await driveClock(p.state.downloadSelectedToCache());
    const [a, b] = p.state.files;
    // The scripted player finds media by path, and the local paths exist only once the download is
    // done.
    p.playback.media.set(a.localPath!, { durationMs: 5000 });
    p.playback.media.set(b.localPath!, { durationMs: 5000 });
    // Taken before anything plays: the page uses this one player for both files, so moving to
    // another file shows as a new `source` on the same object.
    const player = p.playback.players[0];
    await driveClock(p.state.togglePlayFile(0));
    await driveClockUntil(() => p.state.isPlaying);
    expect([p.state.playingIndex, player.source]).toEqual([0, a.localPath]);
    await driveClock(p.state.togglePlayFile(0));
    expect(p.state.isPlaying).toBe(false);
    await driveClock(p.state.togglePlayFile(0));
    await driveClockUntil(() => p.state.isPlaying);
    await driveClock(p.state.togglePlayFile(1));
    await driveClockUntil(() => p.state.isPlaying);
    expect([p.state.playingIndex, player.source]).toEqual([1, b.localPath]);
    expect(player.calls).toContain('seek 0');
    p.state.dispose();
    // `dispose` is not awaited, so the player's release is polled for.
    await driveClockUntil(() => player.state === 'disposed');
  });

  it('an uncached file is fetched first; with the card unreachable the card goes back to idle', async () => {
    const p = await openedPage();
    await driveClock(p.cardService.disconnect());
    await driveClock(p.state.togglePlayFile(0));
    expect(p.toasts).toEqual(['info:正在下载音频...', 'error:下载音频失败，请检查设备连接']);
    expect(p.state.files[0]).toMatchObject({ isDownloading: false, downloadProgress: 0 });
    // A failed fetch must not leave the row marked as the playing one.
    expect(p.state.playingIndex).toBeNull();
  });
});

describe('a link lost mid-transfer', () => {
  /** Packet numbers drawn from a fixed seed, so a failure names the packet it happened at. */
  const seeded = (seed: number, count: number, below: number) => {
    let x = seed;
    return Array.from({ length: count }, () => {
      // With seed 2 the first step gives 2207042835 mod 2^31 = 59559187; that modulo 12 is 7, so
      // the first packet number is 8. Adding 1 keeps results between 1 and `below`, so 0 cannot
      // occur.
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return 1 + (x % below);
    });
  };

  it.each(seeded(2, 3, 12))(
    'Bluetooth lost at packet %d: the file is not downloaded and the cached one stays',
    async (n) => {
      const p = await openedPage();
      tick(p, 0);
      await driveClock(p.state.downloadSelectedToCache());
      const kept = p.state.files[0];
      const keptBytes = await p.fs.readFile(kept.localPath!);
      // The first file is already cached at this point, so the fault hits only the second one, and
      // any change to the first would be damage done by the failed transfer.
      p.card.faults.loseLinkAfterFilePackets = n;
      tick(p, 1);
      await driveClock(p.state.downloadSelectedToCache());
      expect(p.state.files[1]).toMatchObject({ isDownloaded: false, isDownloading: false, isSelected: true });
      expect(p.toasts.at(-1)).toBe('warning:下载失败: 1 个文件');
      expect(Buffer.from(await p.fs.readFile(kept.localPath!)).equals(Buffer.from(keptBytes))).toBe(true);
      // The index must list the kept file alone: a partly received second file may not be entered.
      expect(p.localAudio.files.map((f) => f.path)).toEqual([kept.localPath]);
    },
  );

  it('Bluetooth lost while the list is read keeps what the cache holds', async () => {
    const p = await openedPage();
    tick(p, 0);
    await driveClock(p.state.downloadSelectedToCache());
    const kept = p.state.files[0].localPath!;
    p.card.faults.loseLinkOn(0x13);
    await driveClock(p.state.startConnectionFlow());
    // Which step the flow ends on is left open; what matters is that it does not stay stuck
    // loading.
    expect(p.state.connectionStep).not.toBe(ConnectionStep.loadingBleFiles);
    expect(await p.fs.exists(kept)).toBe(true);
    expect(p.localAudio.files.map((f) => f.path)).toEqual([kept]);
  });

  it('the FTP server dropped mid-transfer: the file is whole or reported as not downloaded', async () => {
    const p = await openedPage();
    await switchToWifi(p);
    const at = p.state.files.findIndex((f) => f.name === MP3_RECORDING);
    ftpPeer.faults.stallTransferAfterBytes = 1000;
    tick(p, at);
    // Not awaited yet, because the connection has to be dropped while the transfer is still under
    // way.
    const batch = p.state.downloadSelectedToCache();
    await driveClockUntil(() => ftpPeer.commands.includes(`RETR ${MP3_RECORDING}`));
    // Faults are cleared before the connections drop, so a further attempt by the page would not
    // stall again.
    ftpPeer.faults.reset();
    ftpPeer.dropConnections();
    ftpPeer.endStalledTransfers();
    await driveClock(batch);
    const file = p.state.files[at];
    // Both endings are accepted, depending on whether the page recovers. What may not happen is a
    // cached file whose bytes differ from the server's, or a failure that leaves an entry in the
    // cache index.
    if (file.isCached) {
      expect(Buffer.from(await p.fs.readFile(file.localPath!)).equals(Buffer.from(ftpPeer.file(MP3_RECORDING)!))).toBe(
        true,
      );
    } else {
      expect(file).toMatchObject({ isDownloading: false, isSelected: true });
      expect(p.toasts.at(-1)).toBe('warning:下载失败: 1 个文件');
      expect(p.localAudio.files).toHaveLength(0);
    }
  });
});
