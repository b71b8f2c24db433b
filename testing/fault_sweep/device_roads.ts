/*
 * Defines four roads for the fault sweep that carry a card's audio file to the server: the upload
 * queue, sync over Bluetooth, sync over Wi-Fi and direct upload of downloaded files. Each run
 * builds a Launch, a fresh queue and cache over the world's ports, waits for its opening pass,
 * does the transfer and reports whether success was shown. What a later launch knows comes from
 * the world's storage, not from an earlier Launch. Launches register themselves in a static list
 * that close empties, and module variables carry what prepare made into the later steps.
 */
import {
  type DeviceSyncRun,
  DeviceSyncUploader,
  type DeviceSyncUploaderDeps,
  type SyncEntry,
} from '@/pages/devices/sync/device_sync_uploader';
import { LocalFilesState } from '@/pages/devices/sync/local_files_state';
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { joinPath } from '@/platform/file_system/file_system';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import {
  PENDING_UPLOAD_QUEUE_KEY,
  PendingUploadFile,
  PendingUploadService,
  PendingUploadStatus,
} from '@/services/recording/pending_upload_service';
import { QueuedFileUploader } from '@/services/recording/queued_file_uploader';
import { defaultCardFiles } from '../card_simulator';
import { toneWav } from '../peer_server/peer_fixtures';
import { connectedCard } from '../test_support/connected_card';
import { driveClock } from '../test_support/drive_clock';
import { recordToasts } from '../test_support/recorders';
import { until } from '../test_support/until';
import type { Road } from './fault_sweep';
import type { SweepWorld } from './sweep_world';

const CARD_FILE = 'REC_20260101_101010.wav';
/**
 * The sweep compares uploads with these bytes one for one, so the same array serves as the file
 * written, the size announced and the content expected.
 */
const BYTES = new Uint8Array(toneWav(1, 520));

/** What one launch of the app built over the world: its queue and cache, ended by `close`. */
class Launch {
  /**
   * Holds each launch from its constructor until closeAll, so a queue is disposed even when the
   * run that built it throws.
   */
  private static open: Launch[] = [];
  readonly queue: PendingUploadService;
  readonly cache: LocalAudioService;

  constructor(world: SweepWorld, online: boolean) {
    const { fs, store, api } = world;
    this.queue = PendingUploadService.create({
      keyValueStore: store,
      connectivity: new ScriptedConnectivity([online ? 'wifi' : 'none']),
      fileSystem: fs,
    });
    this.cache = LocalAudioService.create({ fileSystem: fs, keyValueStore: store });
    new QueuedFileUploader({
      api,
      localAudio: this.cache,
      showError: (e, prefix) => world.told.push(`error:${prefix}: ${String(e)}`),
    }).installOn(this.queue);
    Launch.open.push(this);
  }

  /** Waits for the queue to load and for the pass it is making to end. */
  async passDone(): Promise<void> {
    await this.queue.ready;
    await until(() => !this.queue.isProcessing, 'the queue pass', 10_000);
  }

  /** The clean next launch: failed entries tried again (the list's retry), and a pass. */
  static async next(world: SweepWorld): Promise<void> {
    const launch = new Launch(world, true);
    await launch.passDone();
    // Each stage waits for the pass before it to end, so the retry and the triggered upload do not
    // start in the middle of another pass.
    await launch.queue.retryFailed();
    await launch.passDone();
    await launch.queue.triggerUpload();
    await launch.passDone();
  }

  static closeAll(): void {
    // Taking the launches out of the list while disposing them makes a repeated closeAll harmless;
    // close runs twice in each pass.
    for (const l of Launch.open.splice(0)) l.queue.dispose();
  }
}

/** Whether the stored queue (read cleanly) still holds the file, not completed, for its account. */
async function queuedStill(world: SweepWorld): Promise<boolean> {
  // A store without the key reads as an empty list, so the answer is false. An entry without an
  // accountId counts for whoever is the owner; otherwise the ids are compared as strings, since
  // that is how prepare stores them.
  const text = await world.rawStore.getItem(PENDING_UPLOAD_QUEUE_KEY);
  const entries = JSON.parse(text ?? '[]') as Record<string, unknown>[];
  return entries.some(
    (e) =>
      e.status !== PendingUploadStatus.completed &&
      (e.accountId == null || e.accountId === String(world.owner().user.id)),
  );
}

async function phoneFile(world: SweepWorld, folder: string): Promise<string> {
  const dir = joinPath(await world.rawFs.documentsDirectory(), folder);
  // The folder is made before the file is written into it, and both go through the raw file
  // system, so planting the file is not one of the steps to fail.
  await world.rawFs.mkdir(dir);
  const path = joinPath(dir, CARD_FILE);
  await world.rawFs.writeFile(path, BYTES);
  return path;
}

const visitorOf = (world: SweepWorld) => world.peer.state.visitors[1].id as number;

/**
 * Overwritten by prepare in every pass, so consultations is only meaningful after it.
 */
let consultationId = 0;

/** The upload queue itself: one file downloaded from the card, queued for its consultation. */
export const uploadQueue: Road = {
  name: 'the upload queue',
  async prepare(world) {
    const created = await world.api.createConsultation({ visitorId: visitorOf(world), type: 'audio' });
    consultationId = (created.data.data as { id: number }).id;
    const path = await phoneFile(world, 'device_audio_files');
    // The entry is added in a launch without connectivity and sent by a second one on Wi-Fi, so it
    // has to survive in storage in between.
    const offline = new Launch(world, false);
    await offline.queue.ready;
    await offline.queue.addToQueue(
      new PendingUploadFile({
        id: CARD_FILE,
        localPath: path,
        originalFileName: CARD_FILE,
        downloadTime: new Date(2026, 0, 1, 10, 10, 10),
        consultationId,
        metadata: { duration: 1, size: BYTES.length, recordTime: null },
        accountId: String(world.a.user.id),
      }),
    );
    // The offline queue is disposed before run builds its own; otherwise two live queues would
    // share one store.
    Launch.closeAll();
    world.preparedOwner = world.a;
  },
  async run(world) {
    const launch = new Launch(world, true);
    await launch.passDone();
    await launch.queue.triggerUpload();
    await launch.passDone();
    // Success is read from the queue's entry. If the entry is missing, the optional chaining gives
    // undefined, which counts as not successful.
    const entry = launch.queue.files.find((f) => f.id === CARD_FILE);
    return { recorded: true, saidSuccess: entry?.status === PendingUploadStatus.completed };
  },
  nextLaunch: Launch.next,
  stillOffered: queuedStill,
  files: async () => [BYTES],
  consultations: () => [consultationId],
  async close() {
    Launch.closeAll();
  },
};

/** The sync page's run over one card file, as the page hands it to the uploader. */
function syncRun(world: SweepWorld, transfer: 'ble' | 'wifi', name = CARD_FILE, size = BYTES.length): DeviceSyncRun {
  // Name and size default to the planted file; the Bluetooth road passes those of its simulated
  // card's file instead.
  const entry: SyncEntry = { id: name, name, duration: 1, size, localPath: null };
  return {
    consultation: {
      visitorId: visitorOf(world),
      serviceItemId: 1,
      deviceId: 'AA:BB:CC:DD:EE:01',
      deviceName: '录音卡 1',
    },
    selected: () => [entry],
    transfer: () => transfer,
    isShown: () => true,
    onChange: () => {},
  };
}

function syncUploader(world: SweepWorld, launch: Launch): DeviceSyncUploader {
  return new DeviceSyncUploader(syncUploaderDeps(world, launch));
}

function syncUploaderDeps(world: SweepWorld, launch: Launch): DeviceSyncUploaderDeps {
  return {
    api: world.api,
    localAudio: launch.cache,
    queue: launch.queue,
    // The card's file reaches the phone: its bytes written where the download puts them.
    download: async () => {
      // The write goes through world.fs, so a file system fault can strike the download itself. A
      // repeated download overwrites the same path with the same bytes.
      const path = await launch.queue.localPathFor(CARD_FILE);
      await world.fs.writeFile(path, BYTES);
      return path;
    },
    toast: recordToasts(world.told),
    showError: (e, prefix) => world.told.push(`error:${prefix}: ${String(e)}`),
  };
}

/** The created consultations hold the recording; a card file stays offered on the card until then. */
const onTheCard = async () => true;

/** The card of a Bluetooth sync, connected before the run; its file comes over the air. */
let linked: Awaited<ReturnType<typeof connectedCard>> | null = null;
const CARD_FILES = defaultCardFiles(1);

export const bluetoothSync: Road = {
  name: 'device sync over Bluetooth',
  async prepare(world) {
    linked = await connectedCard(world.fs, { files: CARD_FILES });
    const { cardService, device } = linked;
    // A refused takeover throws out of the sweep instead of becoming a report line, since without
    // a linked card the road would test nothing.
    if (!(await driveClock(cardService.syncWithConnectedDevice(device), 50)).value)
      throw new Error('card not taken over');
  },
  async run(world) {
    const launch = new Launch(world, true);
    await launch.passDone();
    const card = linked;
    if (card == null) throw new Error('no card');
    const file = CARD_FILES[0];
    const uploader = new DeviceSyncUploader({
      ...syncUploaderDeps(world, launch),
      // Must stand after the spread to replace its download: here the bytes come from the
      // simulated card and not from a direct write.
      download: (_entry, _transfer, onProgress) =>
        card.cardService.downloadAudioFile(file.fileName, file.data.length, onProgress),
    });
    const run = syncRun(world, 'ble', file.fileName, file.data.length);
    const outcome = await driveClock(uploader.syncFiles(run), 50);
    // Both signs are required: with attached at 1 but no completion toast, the user was not told
    // of success and this is false.
    return { recorded: true, saidSuccess: outcome.value.attached > 0 && world.told.includes('success:同步完成') };
  },
  nextLaunch: Launch.next,
  stillOffered: onTheCard,
  files: async () => [CARD_FILES[0].data],
  async close() {
    Launch.closeAll();
    linked?.card.dispose();
    // Clearing the link lets the second close of the pass skip the disposal.
    linked = null;
  },
};

export const wifiSync: Road = {
  name: "device sync over the card's Wi-Fi, through the queue",
  async run(world) {
    const launch = new Launch(world, true);
    await launch.passDone();
    // Raised only once the opening pass is over, and before the sync puts its file into the queue.
    launch.queue.setConnectedToDeviceWifi(true);
    const uploader = syncUploader(world, launch);
    const outcome = await uploader.syncFiles(syncRun(world, 'wifi'));
    // A rejected departure is noted in told instead of ending the run, so the queue is still
    // examined below.
    await driveClock(
      uploader
        .leaveDeviceWifi(
          async () => {},
          () => true,
        )
        .catch((e) => world.told.push(`error:${String(e)}`)),
      250,
    );
    await launch.passDone();
    const sent = launch.queue.files.some((f) => f.id === CARD_FILE && f.status === PendingUploadStatus.completed);
    // Queuing alone is not success: with queued at 1 and the entry not yet completed, this gives
    // false.
    return { recorded: true, saidSuccess: outcome.queued > 0 && sent };
  },
  nextLaunch: Launch.next,
  stillOffered: async (world) => (await queuedStill(world)) || onTheCard(),
  files: async () => [BYTES],
  async close() {
    Launch.closeAll();
  },
};

/** The files downloaded earlier, uploaded from the sync page's "已下载" tab as one consultation. */
export const localFilesUpload: Road = {
  name: 'direct upload of downloaded files',
  async prepare(world) {
    await phoneFile(world, 'audio_cache');
    world.preparedOwner = world.a;
  },
  async run(world) {
    const launch = new Launch(world, true);
    await launch.passDone();
    const state = localFiles(world, launch);
    await launch.cache.loadFiles();
    const file = launch.cache.files.find((f) => f.name === CARD_FILE);
    // The file has been on the phone since prepare, so recorded stays true even if the list does
    // not show it; the sweep then expects it to be offered later.
    if (file == null) return { recorded: true, saidSuccess: false };
    state.toggleSelected(file);
    await state.uploadSelectedLocalFiles();
    return { recorded: true, saidSuccess: world.told.some((t) => t.startsWith('success:')) };
  },
  async nextLaunch(world) {
    await Launch.next(world);
    const launch = new Launch(world, true);
    const state = localFiles(world, launch);
    await launch.cache.loadFiles();
    // Skipping files marked as uploaded matters: sending one again would put the same bytes on the
    // server twice, which the sweep reports.
    const file = launch.cache.files.find((f) => f.name === CARD_FILE && !f.isUploaded);
    if (file == null) return;
    state.toggleSelected(file);
    await state.uploadSelectedLocalFiles();
  },
  async stillOffered(world) {
    // A new service over the raw ports answers from what was really stored, not from a launch's
    // memory, and no planned fault can hit it.
    const cache = LocalAudioService.create({ fileSystem: world.rawFs, keyValueStore: world.rawStore });
    await cache.loadFiles();
    return cache.files.some((f) => f.name === CARD_FILE && !f.isUploaded);
  },
  files: async () => [BYTES],
  async close() {
    Launch.closeAll();
  },
};

function localFiles(world: SweepWorld, launch: Launch): LocalFilesState {
  const toast = recordToasts(world.told);
  const showError = (e: unknown, prefix: string) => world.told.push(`error:${prefix}: ${String(e)}`);
  return new LocalFilesState({
    localAudio: launch.cache,
    api: world.api,
    fileSystem: world.fs,
    queue: { isConnectedToDeviceWifi: false },
    uploader: syncUploader(world, launch),
    leaveDeviceWifi: async () => {},
    player: { stop: async () => {}, pause: async () => {}, play: async () => {} },
    toast,
    showError,
    // Every question is answered yes at once, so the upload does not wait for a user.
    confirm: async () => true,
    choice: () => ({ visitorId: visitorOf(world), visitorName: '来访者甲', serviceItemId: 2, inspirationMode: false }),
    ensureInspirationVisitor: async () => null,
    setSyncing: () => {},
    isShown: () => true,
  });
}
