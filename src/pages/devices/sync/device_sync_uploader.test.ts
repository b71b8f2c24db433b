/*
 * Drives the device sync uploader against a test upload peer and checks the outcome, the toasts
 * and what the server ends up holding. `uploader()` builds the object under test on a fresh
 * in-memory queue, while `listRun()` plays the page: files are read from it and progress is
 * written back through `onChange`. A Bluetooth sync uploads and completes the consultation inside
 * `syncFiles`. A Wi-Fi sync only fills the queue, so tests that follow its files to the server
 * first register the upload step, then take the queue off the device Wi-Fi. Faults added to the
 * peer refuse requests or lose replies at chosen points.
 */
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { StorageUtil } from '@/services/app/storage_util';
import { LocalAudioService } from '@/services/recording/local_audio_service';
import { PendingUploadService, PendingUploadStatus } from '@/services/recording/pending_upload_service';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { withUploadPeer } from '../../../../testing/test_support/upload_peer';
import { dropVisitorListsFrom } from '../../../../testing/test_support/visitor_list_fault';
import {
  type DeviceSyncRun,
  DeviceSyncUploader,
  type DeviceSyncUploaderDeps,
  pendingUploadBanner,
  type SyncEntry,
  type SyncEntryChange,
} from './device_sync_uploader';

// The sync page's route loads the upload queue before the page shows.
beforeAll(() => loadUploadQueue());

const rig = withUploadPeer();
let toasts: string[];
let errors: string[];
let queue: PendingUploadService;
/** Device files that the "device" cannot deliver. */
let undeliverable: Set<string>;
const queues: PendingUploadService[] = [];

// The queue gets a new memory store for each test, so entries queued by one test cannot be sent by
// the next.
beforeEach(() => {
  toasts = [];
  errors = [];
  undeliverable = new Set();
  queue = PendingUploadService.create({
    keyValueStore: new MemoryKeyValueStore(),
    connectivity: new ScriptedConnectivity(['wifi']),
    fileSystem: rig.fs(),
  });
  queues.push(queue);
});
afterEach(() => {
  // `splice(0)` empties the list while handing its queues over, so a later test does not dispose
  // the same queue again.
  for (const q of queues.splice(0)) q.dispose();
  // The Wi-Fi leaving tests install fake timers; restoring here also covers a test that failed
  // halfway.
  jest.useRealTimers();
});

/**
 * Stands in for the phone's cache where a test does not look at upload marks; the cached copies
 * tests pass a real `LocalAudioService` instead.
 */
const noCache = { markAsUploaded: () => {}, markPathUploaded: async () => {} };

function uploader(localAudio: DeviceSyncUploaderDeps['localAudio'] = noCache): DeviceSyncUploader {
  return new DeviceSyncUploader({
    api: rig.api(),
    localAudio,
    queue,
    // The device's download: the file lands on the phone, or nothing comes.
    download: async (entry, _transfer, onProgress) => {
      // A null path makes `syncSingleFile` throw, which puts the file's name into `failed` and
      // lets the loop go on.
      if (undeliverable.has(entry.name)) return null;
      // The uploader scales download progress by 0.5, so this 1 shows as 0.5 in the list; the
      // upload fills the other half.
      onProgress(1);
      return rig.phoneFile(entry.name);
    },
    toast: recordToasts(toasts),
    showError: (error, prefix) => void errors.push(`${prefix}:${error instanceof Error ? error.message : error}`),
  });
}

/**
 * Adds the two progress fields that `onChange` writes but `SyncEntry` does not have, so tests can
 * read them back from the list.
 */
interface ListedFile extends SyncEntry {
  isUploading?: boolean;
  uploadProgress?: number;
}

/** The page's list of chosen files, changed as the page changes it, with its transfer and shown flag. */
function listRun(files: ListedFile[], transfer: 'ble' | 'wifi' = 'ble') {
  const list = [...files];
  const run: DeviceSyncRun & { list: ListedFile[]; shown: boolean } = {
    list,
    shown: true,
    consultation: {
      visitorId: rig.visitorId(),
      serviceItemId: 1,
      deviceId: 'AA:BB:CC:DD:EE:01',
      deviceName: '录音卡 1',
    },
    // Returns the live list, since the uploader asks again before each file. Entries are replaced
    // in place and the length stays the same, so its index keeps pointing at the right file.
    selected: () => list,
    transfer: () => transfer,
    isShown: () => run.shown,
    onChange: (entry: SyncEntry, change: SyncEntryChange) => {
      const i = list.findIndex((f) => f.id === entry.id);
      // Puts a changed copy in the slot instead of altering the entry. The uploader's own `entry`
      // and the caller's array keep their old values, so results have to be read from `run.list`.
      list[i] = { ...list[i], ...change };
    },
  };
  return run;
}

/**
 * The name doubles as the id, which is why queue entries can be checked by file name. A null
 * `localPath` makes the sync download the file first; a given one skips the download.
 */
const deviceFile = (name: string, duration = 60, localPath: string | null = null): ListedFile => ({
  id: name,
  name,
  duration,
  size: 1000,
  localPath,
});

const puts = () => rig.peer.requests.filter((r) => r.method === 'PUT');
/**
 * Turns a server path back into the name the file was uploaded under; undefined when the peer
 * knows no such upload.
 */
const uploadedName = (path: unknown) => rig.peer.state.findUpload(String(path))?.originalName;

describe('syncing device files to one consultation', () => {
  it('completes the consultation once with every uploaded file, and names the one that failed', async () => {
    const cached = await rig.phoneFile('REC_1.ogg');
    const run = listRun([
      deviceFile('REC_1.ogg', 60, cached),
      deviceFile('REC_2.ogg', 30),
      deviceFile('REC_3.ogg', 45),
    ]);
    // REC_1 is already on the phone, REC_2 cannot be fetched and REC_3 is downloaded, so one run
    // covers all three ways a file can go.
    undeliverable.add('REC_2.ogg');
    const outcome = await uploader().syncFiles(run);
    expect(outcome).toMatchObject({ attached: 2, failed: ['REC_2.ogg'], closePage: true });
    // Completion is a single PUT after the loop, not one for each file.
    expect(puts()).toHaveLength(1);
    const c = rig.consultation(outcome.consultationId!);
    expect((c.segmentFilePaths as string[]).map(uploadedName)).toEqual(['REC_1.ogg', 'REC_3.ogg']);
    // `completionBody` gives the last uploaded path as `filePath`, and that same path also stays
    // in the segment list.
    expect(uploadedName(c.filePath)).toBe('REC_3.ogg');
    // Only uploaded files count: 60 + 45 = 105 seconds, or 00:01:45. The 30 seconds of the failed
    // REC_2 are left out.
    expect(c.duration).toBe('00:01:45');
    expect(c.status).not.toBe('recording');
    // The failure is named as it happens; the summary then counts one failure among the three
    // files tried.
    expect(toasts).toEqual(['error:同步 REC_2.ogg 失败', 'warning:同步完成，1/3 个文件失败']);
    expect(run.list.map((f) => [f.isUploading, f.uploadProgress])).toEqual([
      [false, 1],
      [false, 0],
      [false, 1],
    ]);
    expect(run.list[2].localPath).toEqual(expect.stringContaining('REC_3.ogg'));
  });

  it('leaves the consultation open when no file reached the server', async () => {
    // Only the upload route is refused, so the consultation is created and both files then fail
    // one after the other.
    rig.peer.faults.add({ method: 'POST', path: '/files/upload', message: '存储已满' });
    const run = listRun([deviceFile('REC_1.ogg'), deviceFile('REC_2.ogg')]);
    const outcome = await uploader().syncFiles(run);
    expect(outcome).toMatchObject({ attached: 0, closePage: false });
    // With nothing uploaded and nothing queued, `syncFiles` returns before the completion request.
    expect(puts()).toHaveLength(0);
    expect(rig.consultation(outcome.consultationId!).status).toBe('recording');
    expect(toasts.at(-1)).toBe('error:同步失败: 2 个文件均未上传');
    expect(toasts).not.toContain('success:同步完成');
    // Both downloads stay on the phone.
    for (const f of run.list) expect(await rig.fs().exists(f.localPath!)).toBe(true);
  });

  it('over the device Wi-Fi queues the files and lets the queue complete the consultation', async () => {
    const run = listRun([deviceFile('REC_1.ogg', 10), deviceFile('REC_2.ogg', 20)], 'wifi');
    const u = uploader();
    // The queue sends files through this step; without it nothing would complete the consultation
    // once the device Wi-Fi is gone.
    u.registerUploadStep();
    queue.setConnectedToDeviceWifi(true);
    await queue.ready;
    const outcome = await u.syncFiles(run);
    // Queued files do not count as attached, yet they are enough for the page to close with a true
    // result.
    expect(outcome).toMatchObject({ attached: 0, queued: 2, closePage: true });
    expect(toasts.at(-1)).toBe('info:2 个文件将在断开设备WiFi后自动上传');
    const id = outcome.consultationId!;
    expect(rig.consultation(id).status).toBe('recording');
    expect(queue.files.map((f) => [f.id, f.consultationId])).toEqual([
      ['REC_1.ogg', id],
      ['REC_2.ogg', id],
    ]);
    // Leaving the device Wi-Fi is what starts the queue; until then both entries wait and the
    // consultation stays in recording.
    queue.setConnectedToDeviceWifi(false);
    await until(() => queue.files.every((f) => f.status === PendingUploadStatus.completed), 'the queue to send both');
    const c = rig.consultation(id);
    expect((c.segmentFilePaths as string[]).map(uploadedName)).toEqual(['REC_1.ogg', 'REC_2.ogg']);
    expect(c.status).not.toBe('recording');
  });

  it('reports a file the queue already holds for another consultation instead of dropping it', async () => {
    const u = uploader();
    queue.setConnectedToDeviceWifi(true);
    await u.syncFiles(listRun([deviceFile('REC_1.ogg')], 'wifi'));
    // The second sync creates a consultation of its own, but the queue hands back the entry it
    // holds for the first. The ids differ, so `enqueue` throws and the file is reported as failed.
    const again = await u.syncFiles(listRun([deviceFile('REC_1.ogg')], 'wifi'));
    expect(again).toMatchObject({ queued: 0, failed: ['REC_1.ogg'], closePage: false });
  });

  // The first two rows fail before any file is touched, the third after the upload. Each leaves
  // `syncFiles` by an early return, where `closePage` still has its initial false.
  it.each([
    ['a refused create', { method: 'POST', path: '/consultations', message: '来访者已停用' }, '同步失败: 来访者已停用'],
    [
      'a create without an id',
      { method: 'POST', path: '/consultations', status: 200, body: { success: true, data: {} } },
      '同步失败: 创建会谈失败：未返回ID',
    ],
    [
      'a refused completion',
      { method: 'PUT', path: '/consultations/:id', message: '会谈已锁定' },
      '同步失败: 会谈已锁定',
    ],
  ])('shows %s and keeps the page open', async (_what, fault, toast) => {
    rig.peer.faults.add(fault);
    const run = listRun([deviceFile('REC_1.ogg')]);
    const outcome = await uploader().syncFiles(run);
    expect(outcome.closePage).toBe(false);
    expect(toasts.at(-1)).toBe(`error:${toast}`);
  });

  it('stops before the next file when the page closes, and completes with what was uploaded', async () => {
    const run = listRun([deviceFile('REC_1.ogg'), deviceFile('REC_2.ogg')]);
    const original = run.onChange;
    // The uploader looks up `run.onChange` at each call, so replacing it on the run takes effect
    // at once.
    run.onChange = (entry, change) => {
      original(entry, change);
      // Both conditions are needed: upload progress can reach 1 while the file is still being
      // sent, and only the closing change also sets `isUploading` to false.
      if (change.uploadProgress === 1 && change.isUploading === false) run.shown = false;
    };
    const outcome = await uploader().syncFiles(run);
    // The loop stops at the second file, but completion still runs for the first. `closePage` is
    // false because the page is already gone.
    expect(outcome).toMatchObject({ attached: 1, closePage: false });
    // A single file is sent as `filePath` alone; `segmentFilePaths` is added only from two files
    // up.
    expect(uploadedName(rig.consultation(outcome.consultationId!).filePath)).toBe('REC_1.ogg');
    expect(rig.peer.state.uploads.map((u) => u.originalName)).toEqual(['REC_1.ogg']);
  });

  it('names each file in exactly one consultation or keeps it on the phone, while a third of the requests fail', async () => {
    for (const path of ['/files/upload', '/consultations/:id', '/consultations']) {
      // The path lengths 13, 18 and 14 give the seeds 20, 25 and 21, so each route has its own
      // fixed seed.
      rig.peer.faults.add({ path, message: '服务繁忙', share: 0.3, seed: 7 + path.length });
    }
    let waiting = Array.from({ length: 6 }, (_, i) => deviceFile(`REC_2025_${i}.ogg`, 30));
    const sent: string[] = [];
    let rounds = 0;
    for (; rounds < 4 && waiting.length > 0; rounds++) {
      // A fresh uploader each round: the app was restarted in between.
      const run = listRun(waiting);
      const outcome = await uploader().syncFiles(run);
      // A file counts as sent only if the sync finished and did not list it as failed. When
      // completion fails, even uploaded files go into the next round.
      const done = outcome.closePage ? run.list.filter((f) => !outcome.failed.includes(f.name)) : [];
      sent.push(...done.map((f) => f.name));
      // The entries keep the `localPath` they gained, so a retry sends the phone's copy without
      // another download.
      waiting = run.list.filter((f) => !done.includes(f)).map((f) => ({ ...f, isUploading: false }));
      for (const f of waiting) if (f.localPath != null) expect(await rig.fs().exists(f.localPath)).toBe(true);
    }
    // The segment list already contains the last path, so `filePath` is read only when there is no
    // list; reading both would count that file twice.
    const named = rig.peer.state.consultations.flatMap((c) =>
      Array.isArray(c.segmentFilePaths) ? c.segmentFilePaths : c.filePath != null ? [c.filePath] : [],
    );
    const namedNames = named.map(uploadedName).filter((n) => n?.startsWith('REC_2025_'));
    // Comparing sorted lists rather than sets also catches a file named in two consultations,
    // which would appear once too often.
    expect([...namedNames].sort()).toEqual([...sent].sort());
    expect(sent.length).toBeGreaterThan(0);
    // The faults did bite: the first round did not get everything through.
    expect(rounds).toBeGreaterThan(1);
  });
});

describe('a lost reply to the create', () => {
  afterEach(() => jest.restoreAllMocks());
  const made = () => rig.peer.state.consultations.filter((c) => (c.id as number) >= 1000);
  const creates = () => rig.peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/consultations');

  it('after the server made the consultation, syncs into that one: each file uploaded once', async () => {
    // The peer creates the consultation and then loses its reply, once. To the phone this looks
    // the same as a request that never arrived.
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    const outcome = await uploader().syncFiles(listRun([deviceFile('REC_1.ogg'), deviceFile('REC_2.ogg')]));
    expect(outcome).toMatchObject({ attached: 2, closePage: true });
    expect(made().map((c) => c.id)).toEqual([outcome.consultationId]);
    expect((made()[0].segmentFilePaths as string[]).map(uploadedName)).toEqual(['REC_1.ogg', 'REC_2.ogg']);
    expect(rig.peer.state.uploads).toHaveLength(2);
    // One create request shows that the consultation was found by reading back, not by sending the
    // create again.
    expect(creates()).toHaveLength(1);
    expect(toasts.at(-1)).toBe('success:同步完成');
  });

  it('that cannot be read back sends no file and says so; syncing again uses the one made', async () => {
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    dropVisitorListsFrom(rig.peer, 2);
    const first = await uploader().syncFiles(listRun([deviceFile('REC_1.ogg')]));
    // The create throws before an id is assigned, so the outcome carries null and the file loop is
    // never entered.
    expect(first).toMatchObject({ consultationId: null, closePage: false });
    expect(toasts.at(-1)).toBe('error:同步失败: 无法确认会谈是否已创建，请稍后重试');
    expect(rig.peer.state.uploads).toHaveLength(0);
    jest.restoreAllMocks();
    rig.peer.faults.clear();
    const again = await uploader().syncFiles(listRun([deviceFile('REC_1.ogg')]));
    // Counts both syncs together: the second one took up the existing consultation without another
    // create.
    expect(creates()).toHaveLength(1);
    expect(made().map((c) => c.id)).toEqual([again.consultationId]);
    expect(rig.peer.state.uploads).toHaveLength(1);
    expect(toasts.at(-1)).toBe('success:同步完成');
  });
});

describe("a card file that comes over the card's Wi-Fi while the account changes", () => {
  const accountA = () => rig.peer.state.accounts[0].user;
  const accountB = () => rig.peer.state.accounts[1].user;
  let tokenA: string;
  // The stored sign-in outlives a single test, so A's token is kept here and put back afterwards
  // together with A's user info.
  beforeEach(() => {
    tokenA = StorageUtil.getToken()!;
  });
  afterEach(async () => {
    await StorageUtil.saveToken(tokenA);
    await StorageUtil.saveUserInfo({ ...accountA() });
  });
  const tokenOf = (r: { headers: Record<string, unknown> }) => String(r.headers.authorization).replace(/^Bearer /, '');
  const sentBy = (token: string) => rig.peer.requests.filter((r) => tokenOf(r) === token);

  it.each([
    [
      'A signs out',
      async () => {
        await StorageUtil.clearToken();
        await StorageUtil.clearUserInfo();
      },
    ],
    [
      'B signs in',
      async () => {
        await StorageUtil.saveToken(rig.peer.state.issueToken(accountB().id as number));
        await StorageUtil.saveUserInfo({ ...accountB() });
      },
    ],
  ])("goes up under A alone when %s mid-file: B's queue sends nothing of it", async (_what, change) => {
    // Built by hand because its download has to change the account while the file is on its way.
    const u = new DeviceSyncUploader({
      api: rig.api(),
      localAudio: noCache,
      queue,
      download: async (entry, _transfer, onProgress) => {
        // Runs after the sync has bound itself to A and before the file is queued, so the entry
        // must take its account from the sync and not from whoever is signed in by then.
        await change();
        onProgress(1);
        return rig.phoneFile(entry.name);
      },
      toast: recordToasts(toasts),
      showError: (error, prefix) => void errors.push(`${prefix}:${String(error)}`),
    });
    u.registerUploadStep();
    await queue.ready;
    queue.setConnectedToDeviceWifi(true);
    const outcome = await u.syncFiles(listRun([deviceFile('REC_1.ogg')], 'wifi'));
    const id = outcome.consultationId!;
    expect(outcome.queued).toBe(1);
    // Marks where the sync's own requests end, so the check below sees only what the queue pass
    // sent.
    const before = rig.peer.requests.length;
    // Off the card's Wi-Fi, whoever is signed in now makes a queue pass.
    queue.setConnectedToDeviceWifi(false);
    await until(() => !queue.isProcessing, 'the queue pass');
    await queue.triggerUpload();
    const tokenNow = StorageUtil.getToken();
    // After a plain sign-out there is no token to match and this list is empty by itself; the
    // upload count on the next line is what proves that case.
    expect(rig.peer.requests.slice(before).filter((r) => tokenNow != null && tokenOf(r) === tokenNow)).toEqual([]);
    expect(rig.peer.state.uploads).toHaveLength(0);
    // The entry is out of sight but not lost: it is listed again once A is back.
    expect(queue.files).toEqual([]);
    // A signs in again: the file goes up under A, into A's consultation.
    await StorageUtil.saveToken(tokenA);
    await StorageUtil.saveUserInfo({ ...accountA() });
    await queue.accountChanged();
    // The list may still be empty when first polled, hence the optional access.
    await until(() => queue.files[0]?.status === PendingUploadStatus.completed, "A's queue to send the file");
    const uploads = rig.peer.requests.filter((r) => r.apiPath === '/files/upload');
    expect(uploads.map(tokenOf)).toEqual([tokenA]);
    expect(sentBy(tokenA).filter((r) => r.apiPath === `/consultations/${id}`).length).toBeGreaterThan(0);
    expect(rig.peer.requests.filter((r) => r.apiPath.startsWith(`/consultations/${id}`)).map(tokenOf)).toEqual(
      expect.arrayContaining([tokenA]),
    );
    // The check above asks for at least one request under A; this one rules out requests for the
    // consultation under another token.
    expect(
      rig.peer.requests.filter((r) => r.apiPath.startsWith(`/consultations/${id}`) && tokenOf(r) !== tokenA),
    ).toEqual([]);
    expect(uploadedName(rig.consultation(id).filePath)).toBe('REC_1.ogg');
  });
});

describe('a lost reply to the completion', () => {
  it.each([
    // [what, fault, the sync's verdict]
    ['the server completed the consultation', { dropAfterActing: true }, 'success:同步完成'],
    ['the server never saw the request', { drop: true }, 'error:同步失败'],
  ])('reads the consultation back when %s', async (_what, fault, verdict) => {
    // `times: 1` spends the fault on the completion request, so the read-back that follows gets a
    // normal answer.
    rig.peer.faults.add({ method: 'PUT', path: '/consultations/:id', times: 1, ...fault });
    const run = listRun([deviceFile('REC_1.ogg', 10), deviceFile('REC_2.ogg', 20)]);
    const outcome = await uploader().syncFiles(run);
    // Anchored at the start only, because the failure text goes on with a reason after the
    // verdict.
    expect(toasts.at(-1)).toEqual(expect.stringMatching(new RegExp(`^${verdict}`)));
    const done = verdict.startsWith('success');
    // `attached` is set only after completion succeeds, so it stays 0 in the second row although
    // both files were uploaded.
    expect(outcome).toMatchObject({ attached: done ? 2 : 0, closePage: done });
    const c = rig.consultation(outcome.consultationId!);
    expect(((c.segmentFilePaths as string[] | undefined) ?? []).map(uploadedName)).toEqual(
      done ? ['REC_1.ogg', 'REC_2.ogg'] : [],
    );
  });
});

describe('cached copies a sync sends', () => {
  it.each(['ble', 'wifi'] as const)(
    'stay marked uploaded with their consultation across a reload and a restart (%s)',
    async (transfer) => {
      // One store under two cache services plays the restart: the second service knows only what
      // the first one saved.
      const store = new MemoryKeyValueStore();
      const cacheOver = () =>
        LocalAudioService.create({ fileSystem: rig.fs(), keyValueStore: store, accountId: () => null });
      const cache = cacheOver();
      // The sync must be given the cache's own path, because the copy is marked by path once the
      // consultation is complete.
      const copy = await cache.addFile(await rig.phoneFile('REC_1.ogg'), 'REC_1.ogg');
      const run = listRun([deviceFile('REC_1.ogg', 60, copy!.path), deviceFile('REC_2.ogg', 30)], transfer);
      const u = uploader(cache);
      u.registerUploadStep();
      await queue.ready;
      if (transfer === 'wifi') queue.setConnectedToDeviceWifi(true);
      const outcome = await u.syncFiles(run);
      // Over Bluetooth `syncFiles` has marked the copy by now; over Wi-Fi the queue's upload step
      // does it, so the test waits for the queue first.
      if (transfer === 'wifi') {
        queue.setConnectedToDeviceWifi(false);
        await until(() => queue.files.every((f) => f.status === PendingUploadStatus.completed), 'the queue to send');
      }
      const marks = (c: LocalAudioService) => c.files.map((f) => [f.name, f.isUploaded, f.consultationId]);
      await cache.refresh();
      // REC_2 was sent too, but it was never added to this cache, so REC_1 is the only entry.
      expect(marks(cache)).toEqual([['REC_1.ogg', true, outcome.consultationId]]);
      const restarted = cacheOver();
      await restarted.loadFiles();
      expect(marks(restarted)).toEqual([['REC_1.ogg', true, outcome.consultationId]]);
    },
  );
});

describe('leaving the device Wi-Fi to upload', () => {
  it('waits for the server, then syncs', async () => {
    // `nextTick` and `setImmediate` stay real so that pending promises and I/O can move on while
    // the clock is driven.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Two failed checks and one good one make three requests. The fake clock covers 3000 ms of
    // settling plus 2 × 1000 ms between checks.
    rig.peer.faults.add({ method: 'GET', path: '/services/categories', status: 503, times: 2 });
    queue.setConnectedToDeviceWifi(true);
    const left: string[] = [];
    const run = listRun([deviceFile('REC_1.ogg')]);
    const { value } = await driveClock(uploader().leaveDeviceWifiAndSync(run, async () => void left.push('left')));
    expect(left).toEqual(['left']);
    expect(queue.isConnectedToDeviceWifi).toBe(false);
    expect(rig.peer.requests.filter((r) => r.apiPath === '/services/categories')).toHaveLength(3);
    expect(value).toMatchObject({ attached: 1, closePage: true });
    expect(toasts).toEqual([
      'info:正在断开设备WiFi...',
      'info:正在等待网络恢复...',
      'info:开始上传文件...',
      'success:同步完成',
    ]);
  });

  it('reports a server that stays out of reach and uploads nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Without `times` the fault stays, so all five checks fail and `leaveDeviceWifi` throws after
    // 3000 + 5 × 1000 ms of fake time.
    rig.peer.faults.add({ method: 'GET', path: '/services/categories', message: '不可用' });
    const { value } = await driveClock(
      uploader().leaveDeviceWifiAndSync(listRun([deviceFile('REC_1.ogg')]), async () => {}),
    );
    // The error is caught and shown inside `leaveDeviceWifiAndSync`; the caller gets null, which
    // is distinct from a sync that ran and failed.
    expect(value).toBeNull();
    expect(rig.peer.requests.filter((r) => r.apiPath === '/services/categories')).toHaveLength(5);
    expect(toasts.filter((t) => t.startsWith('error:'))).toEqual(['error:操作失败：网络恢复失败，请手动检查网络连接']);
    expect(rig.peer.requests.some((r) => r.method === 'POST' && r.apiPath === '/consultations')).toBe(false);
  });
});

describe('after "download first"', () => {
  it.each([
    [2, 2, 'info:文件已下载到本地，断开设备WiFi后请在"已下载"中上传'],
    [1, 2, 'warning:已下载 1/2 个文件到本地，断开设备WiFi后请在"已下载"中上传'],
    [0, 2, 'warning:文件未下载，仍保存在设备上'],
  ])('%d of %d downloaded', (downloaded, chosen, toast) => {
    uploader().afterDownloadFirst(downloaded, chosen);
    expect(toasts).toEqual([toast]);
    // Downloading first does not queue anything, so the text must not promise an automatic upload.
    expect(toast).not.toContain('自动上传');
  });
});

// The rows fix the order of precedence: a running upload hides failures, and failures hide waiting
// files. With 1 pending and 2 failed, the banner is busy while processing and shows the 2 failures
// otherwise.
it.each([
  [{ pendingCount: 0, failedCount: 0, isProcessing: false, isConnectedToDeviceWifi: false }, { kind: 'none' }],
  [{ pendingCount: 1, failedCount: 2, isProcessing: true, isConnectedToDeviceWifi: false }, { kind: 'busy' }],
  [
    { pendingCount: 1, failedCount: 2, isProcessing: false, isConnectedToDeviceWifi: false },
    { text: '2 个文件上传失败' },
  ],
  [
    { pendingCount: 3, failedCount: 0, isProcessing: false, isConnectedToDeviceWifi: true },
    { hint: '断开设备WiFi后自动上传', action: null },
  ],
  [
    { pendingCount: 3, failedCount: 0, isProcessing: false, isConnectedToDeviceWifi: false },
    { text: '3 个文件待上传', hint: '等待网络连接...', action: '立即上传' },
  ],
])('the queue banner for %j', (state, expected) => {
  // Matches only the fields a row names, so a row can leave out those that do not matter to it.
  expect(pendingUploadBanner(state)).toMatchObject(expected);
});

describe('the inspiration visitor', () => {
  it('is the account inspiration visitor while the page is shown', async () => {
    const got = await uploader().ensureInspirationVisitor(() => true);
    expect(got).toMatchObject({ id: expect.any(Number), visitor: { id: got?.id } });
  });

  // A closed page gets the same warning as a refusal: the visitor does arrive, but `isShown()` is
  // false and the result is dropped.
  it.each([
    ['a refusal', true, 'warning:获取灵感来访者失败，请重试'],
    ['a closed page', false, 'warning:获取灵感来访者失败，请重试'],
  ])('gives nothing after %s', async (what, shown, toast) => {
    if (what === 'a refusal') rig.peer.faults.add({ path: '/visitors/inspiration', message: '没有灵感来访者' });
    expect(await uploader().ensureInspirationVisitor(() => shown)).toBeNull();
    expect(toasts).toEqual([toast]);
  });
});
