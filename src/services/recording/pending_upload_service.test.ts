/*
 * Runs the upload queue against an in-memory file system and key-value store and a scripted
 * network, so that restarts, broken stored data and changes of connectivity can be played out
 * without a device. The store and the file system outlive a single service within one test, so a
 * second service built over them shows what was really persisted. Most queue tests seed the store
 * or add entries, then switch the network or the device Wi-Fi flag and wait for the run to end.
 * The results are read both from the service's own list and from the stored JSON, since the two
 * can differ.
 */
import * as path from 'node:path';
import { Log, type LogCapture } from '@/core/log';
import type { NetworkKind } from '@/platform/connectivity/connectivity';
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { drained, until } from '../../../testing/test_support/until';
import { PENDING_UPLOAD_QUEUE_KEY, PendingUploadFile, PendingUploadService } from './pending_upload_service';

let logs: LogCapture;
beforeEach(() => {
  logs = Log.capture();
});
afterEach(() => logs.restore());

let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let net: ScriptedConnectivity;
/**
 * Whatever service a test creates has to be pushed here, also one built without the helpers, or it
 * stays undisposed when the next test begins.
 */
const services: PendingUploadService[] = [];

beforeEach(() => {
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  net = new ScriptedConnectivity(['none']);
});
afterEach(() => {
  // splice(0) empties the list while handing out its items, so a service is not disposed again
  // after the next test.
  for (const s of services.splice(0)) s.dispose();
  jest.restoreAllMocks();
});

/**
 * Only the network is replaced here. The store and the file system stay as the test left them,
 * which is why a test can seed the stored queue before calling this.
 */
async function start(initialNet: NetworkKind[] = ['none']): Promise<PendingUploadService> {
  net = new ScriptedConnectivity(initialNet);
  return restart();
}

/** A new service over the same store, file system and network: what the next process start sees. */
async function restart(): Promise<PendingUploadService> {
  const s = PendingUploadService.create({
    keyValueStore: store,
    connectivity: net,
    fileSystem: fs,
    // The same account that entry() writes into its files, so the service and the entries agree on
    // the owner.
    accountId: () => 'a',
  });
  services.push(s);
  await s.ready;
  await drained();
  return s;
}

async function localFile(name: string): Promise<string> {
  const p = path.join(await fs.documentsDirectory(), name);
  // Five bytes, which matches the size of 5 in the metadata that entry() gives.
  await fs.writeFile(p, new TextEncoder().encode('audio'));
  return p;
}

async function entry(id: string, withFile = true): Promise<PendingUploadFile> {
  // Without a file the path points where nothing was written, so the entry is well formed but its
  // audio cannot be found.
  const localPath = withFile ? await localFile(`${id}.ogg`) : `/nowhere/${id}.ogg`;
  return new PendingUploadFile({
    id,
    localPath,
    originalFileName: `${id}.ogg`,
    downloadTime: new Date(2025, 0, 2, 3, 4, 5, 6),
    consultationId: 9,
    metadata: { duration: 12, size: 5, recordTime: null },
    accountId: 'a',
  });
}

/**
 * Reads the store directly rather than through the service, so it proves what a restart would
 * find. A key that was never written reads as an empty queue.
 */
const storedQueue = () => JSON.parse(store.data.get(PENDING_UPLOAD_QUEUE_KEY) ?? '[]') as Record<string, unknown>[];
const statuses = (s: PendingUploadService) => s.files.map((f) => `${f.id}:${f.status}:${f.retryCount}`);

/** An upload callback whose calls the test answers one by one. */
function scriptedUpload() {
  // Each call's promise stays open until the test settles it. That holds a run in the middle of an
  // upload, where the test can change the network, add an entry or look at isProcessing.
  const calls: { id: string; answer: (ok: boolean) => void; fail: (e: Error) => void }[] = [];
  const fn = (f: PendingUploadFile) =>
    new Promise<boolean>((resolve, reject) => calls.push({ id: f.id, answer: resolve, fail: reject }));
  return { fn, calls };
}

describe('PendingUploadFile JSON', () => {
  it('writes its keys in order and reads them back', async () => {
    const e = await entry('a');
    // Set so that the round trip below also covers a real date in this field and not just null.
    e.lastAttemptTime = new Date(2025, 0, 2, 3, 4, 6, 0);
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'localPath',
      'originalFileName',
      'downloadTime',
      'consultationId',
      'visitorId',
      'metadata',
      'status',
      'errorMessage',
      'retryCount',
      'lastAttemptTime',
      'accountId',
      'uploadedPath',
    ]);
    // The time is written as local time without a zone suffix, and the 6 milliseconds are padded
    // to three digits.
    expect(json.downloadTime).toBe('2025-01-02T03:04:05.006');
    expect(PendingUploadFile.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads an unknown status as pending and a missing retry count as 0', async () => {
    const json: Record<string, unknown> = { ...(await entry('a')).toJson(), status: 'archived' };
    delete json.retryCount;
    // An older build wrote neither the account nor the uploaded path.
    delete json.accountId;
    delete json.uploadedPath;
    const e = PendingUploadFile.fromJson(json);
    expect([e.status, e.retryCount, e.accountId, e.uploadedPath]).toEqual(['pending', 0, null, null]);
  });

  it.each([
    ['id', 5],
    ['downloadTime', 'soon'],
    ['consultationId', '9'],
    ['metadata', [1]],
    ['retryCount', 'many'],
    ['uploadedPath', 7],
  ])('refuses %s = %j', async (key, value) => {
    const json = { ...(await entry('a')).toJson(), [key]: value };
    // One field of otherwise valid JSON is replaced per case, so the throw comes from that field.
    // The value "soon" has the right type but is no date, and [1] is an array where an object is
    // needed.
    expect(() => PendingUploadFile.fromJson(json)).toThrow();
  });
});

describe('the stored queue', () => {
  it('survives a restart, and an interrupted upload is tried again without counting an attempt', async () => {
    const s = await start();
    await s.addToQueue(await entry('a'));
    await s.addToQueue(await entry('b'));
    const raw = storedQueue();
    // Editing the stored text imitates a process that ended while b was uploading after one
    // counted attempt. The restart must give b:pending:1: waiting again, with the count neither
    // raised to 2 nor reset.
    raw[1].status = 'uploading';
    raw[1].retryCount = 1;
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify(raw));

    const again = await restart();
    expect(statuses(again)).toEqual(['a:pending:0', 'b:pending:1']);
    expect(again.pendingCount).toBe(2);
  });

  it('skips only an unreadable entry: the later ones load, and a save keeps all of them', async () => {
    const a = (await entry('a')).toJson();
    const c = (await entry('c')).toJson();
    const bad = { id: 'b', localPath: 17 };
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify([a, bad, c]));

    const s = await start();
    expect(statuses(s)).toEqual(['a:pending:0', 'c:pending:0']);
    await s.addToQueue(await entry('d'));
    const saved = storedQueue();
    // The unreadable entry is absent from the service's list yet is written back unchanged, behind
    // the readable ones. Dropping it on save would lose data that the service merely failed to
    // parse.
    expect(saved.map((e) => e.id)).toEqual(['a', 'c', 'd', 'b']);
    expect(saved[3]).toEqual(bad);
  });

  it('does not overwrite the stored queue when it could not be read at start', async () => {
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify([(await entry('old')).toJson()]));
    // Bound before the method is replaced, because the replacement below still needs the real read
    // with its own receiver.
    const realGet = store.getItem.bind(store);
    let failReads = 1;
    store.getItem = async (key: string) => {
      // The first read sees 1 and throws; the second sees 0 and goes through, as do those after
      // it.
      if (failReads-- > 0) throw new Error('store busy');
      return realGet(key);
    };
    const s = await start();
    expect(s.files).toEqual([]);
    // The add has to read the store again before it saves. Saving the empty list left by the
    // failed read would erase the old entry.
    await s.addToQueue(await entry('new'));
    expect(storedQueue().map((e) => e.id)).toEqual(['old', 'new']);
    expect(s.files.map((f) => f.id)).toEqual(['old', 'new']);
  });

  it('an add made before loading has finished loses neither the new nor the stored entries', async () => {
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify([(await entry('old')).toJson()]));
    const s = PendingUploadService.create({
      keyValueStore: store,
      connectivity: net,
      fileSystem: fs,
      accountId: () => 'a',
    });
    services.push(s);
    // Called without waiting for ready, which start() would have done; the stored entry must still
    // come first.
    await s.addToQueue(await entry('new'));
    expect(storedQueue().map((e) => e.id)).toEqual(['old', 'new']);
  });

  it('refuses an entry with the id or the path of any queued entry, a completed one included', async () => {
    const s = await start(['wifi']);
    s.uploadCallback = async () => true;
    const a = await entry('a');
    await s.addToQueue(a);
    await until(() => s.files[0].status === 'completed' && !s.isProcessing);
    // Attached after the upload has finished, so a call can only come from the two refused adds.
    const listener = jest.fn();
    s.addListener(listener);
    await s.addToQueue(await entry('a'));
    // A new id with the path of the first entry; the add before it repeats both id and path.
    await s.addToQueue(new PendingUploadFile({ ...a, id: 'other', downloadTime: new Date() }));
    expect(s.files).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    expect(logs.lines()).toContainEqual('[PendingUploadService] 文件已在队列中: a.ogg');
  });

  it('keeps the uploads under device_audio_files with a safe name', async () => {
    const dir = path.join(await fs.documentsDirectory(), 'device_audio_files');
    expect(await PendingUploadService.generateLocalPath('REC_1.opus', fs)).toBe(path.join(dir, 'REC_1.opus'));
    expect(await PendingUploadService.generateLocalPath('../../../x.opus', fs)).toBe(path.join(dir, 'x.opus'));
  });
});

describe('runs under scripted connectivity', () => {
  it('going online uploads every pending entry once, in order, through the callback', async () => {
    const s = await start(['none']);
    const uploaded: string[] = [];
    s.uploadCallback = async (f) => {
      uploaded.push(f.id);
      return true;
    };
    await s.addToQueue(await entry('a'));
    await s.addToQueue(await entry('b'));
    expect(uploaded).toEqual([]);
    net.emit(['wifi']);
    // A second online event right behind the first must not upload anything twice.
    net.emit(['wifi', 'mobile']);
    await until(() => !s.isProcessing && s.pendingCount === 0);
    await drained();
    expect(uploaded).toEqual(['a', 'b']);
    expect(statuses(s)).toEqual(['a:completed:0', 'b:completed:0']);
    expect(storedQueue().map((e) => e.status)).toEqual(['completed', 'completed']);
    expect(s.isProcessing).toBe(false);
  });

  it('the first connectivity answer starts a run when already online', async () => {
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify([(await entry('a')).toJson()]));
    const up = scriptedUpload();
    const s = PendingUploadService.create({
      keyValueStore: store,
      connectivity: new ScriptedConnectivity(['ethernet']),
      fileSystem: fs,
      accountId: () => 'a',
    });
    services.push(s);
    // Set before ready is awaited, so the callback is in place when the first connectivity answer
    // starts the run.
    s.uploadCallback = up.fn;
    await s.ready;
    await until(() => up.calls.length === 1);
    expect(up.calls.map((c) => c.id)).toEqual(['a']);
    expect(s.isProcessing).toBe(true);
    up.calls[0].answer(true);
    await until(() => !s.isProcessing);
  });

  it('without a callback nothing is uploaded and every entry stays pending', async () => {
    const s = await start(['none']);
    await s.addToQueue(await entry('a'));
    net.emit(['mobile']);
    await drained();
    expect(statuses(s)).toEqual(['a:pending:0']);
    expect(logs.lines()).toContainEqual('[PendingUploadService] 未设置上传回调');
  });

  it('an entry whose file is gone fails at once and the next one is taken in the same run', async () => {
    const s = await start(['none']);
    const uploaded: string[] = [];
    s.uploadCallback = async (f) => {
      uploaded.push(f.id);
      return true;
    };
    await s.addToQueue(await entry('gone', false));
    await s.addToQueue(await entry('b'));
    net.emit(['wifi']);
    await until(() => uploaded.length === 1 && !s.isProcessing);
    expect(uploaded).toEqual(['b']);
    // A missing file fails the entry without using up attempts, so the count stays 0 and the
    // callback is never asked about it.
    expect(s.files[0]).toMatchObject({ status: 'failed', errorMessage: '本地文件不存在', retryCount: 0 });
    expect(s.failedCount).toBe(1);
    const again = await restart();
    expect(statuses(again)[0]).toBe('gone:failed:0');
  });

  it('three refused attempts, one per run, fail the entry; retryFailed makes it pending and runs again', async () => {
    const s = await start(['wifi']);
    let answers = 0;
    s.uploadCallback = async () => {
      answers += 1;
      if (answers === 2) throw new Error('超时');
      // Answers 1 and 3 are refusals, answer 2 throws, and the fourth succeeds. The error message
      // tells the cases apart: a throw keeps its own text, a refusal gets a fixed one.
      return answers > 3;
    };
    await s.addToQueue(await entry('a'));
    await until(() => answers === 1 && !s.isProcessing);
    expect(statuses(s)).toEqual(['a:pending:1']);
    await s.triggerUpload();
    expect(s.files[0]).toMatchObject({ status: 'pending', retryCount: 2, errorMessage: '超时' });
    await s.triggerUpload();
    expect(s.files[0]).toMatchObject({ status: 'failed', retryCount: 3, errorMessage: '上传返回失败' });
    // A failed entry is no longer picked up, so the number of answers stays at 3.
    await s.triggerUpload();
    expect(answers).toBe(3);

    await s.retryFailed();
    // The status is left out here because retryFailed also starts a run, which may already have
    // moved the entry on.
    expect(s.files[0]).toMatchObject({ retryCount: 0, errorMessage: null });
    await until(() => answers === 4 && !s.isProcessing);
    expect(statuses(s)).toEqual(['a:completed:0']);
  });

  it('on the device Wi-Fi an add starts no run; leaving it while online starts one', async () => {
    const s = await start(['wifi']);
    const up = scriptedUpload();
    s.uploadCallback = up.fn;
    s.setConnectedToDeviceWifi(true);
    await s.addToQueue(await entry('a'));
    // The network reports Wi-Fi, yet even an explicit trigger must do nothing while that Wi-Fi is
    // the device's.
    await s.triggerUpload();
    await drained();
    expect(up.calls).toHaveLength(0);
    // No network event follows; clearing the flag is enough to start the run.
    s.setConnectedToDeviceWifi(false);
    await until(() => up.calls.length === 1);
    expect(up.calls.map((c) => c.id)).toEqual(['a']);
    up.calls[0].answer(true);
    await until(() => !s.isProcessing);
  });

  it('joining the device Wi-Fi during a run stops it before the next entry', async () => {
    const s = await start(['none']);
    const up = scriptedUpload();
    s.uploadCallback = up.fn;
    for (const id of ['a', 'b', 'c']) await s.addToQueue(await entry(id));
    net.emit(['wifi']);
    await until(() => up.calls.length === 1);
    s.setConnectedToDeviceWifi(true);
    // The upload already under way is allowed to finish and counts as completed; b and c keep a
    // retry count of 0 because they were never tried.
    up.calls[0].answer(true);
    await until(() => !s.isProcessing);
    await drained();
    expect(up.calls).toHaveLength(1);
    expect(statuses(s)).toEqual(['a:completed:0', 'b:pending:0', 'c:pending:0']);
    expect(s.isProcessing).toBe(false);
  });

  it('an entry added during a run waits for the next run', async () => {
    const s = await start(['none']);
    const up = scriptedUpload();
    s.uploadCallback = up.fn;
    await s.addToQueue(await entry('a'));
    net.emit(['mobile']);
    await until(() => up.calls.length === 1);
    // The network is online, but the run in progress keeps to the entries it began with, so this
    // one is still pending when that run ends.
    await s.addToQueue(await entry('late'));
    up.calls[0].answer(true);
    await until(() => !s.isProcessing);
    expect(up.calls.map((c) => c.id)).toEqual(['a']);
    expect(s.pendingCount).toBe(1);
    // Not awaited yet: the run cannot end before the test answers its call, so awaiting here would
    // hang.
    const run = s.triggerUpload();
    await until(() => up.calls.length === 2);
    expect(up.calls.map((c) => c.id)).toEqual(['a', 'late']);
    up.calls[1].answer(true);
    await run;
    expect(s.pendingCount).toBe(0);
  });

  it('going offline and online again starts a new run; bluetooth alone is not online', async () => {
    const s = await start(['wifi']);
    const up = scriptedUpload();
    s.uploadCallback = up.fn;
    // Replaces Wi-Fi as the reported network, so the service counts as offline before the entry is
    // added.
    net.emit(['bluetooth']);
    await s.addToQueue(await entry('a'));
    await drained();
    expect(s.hasInternet).toBe(false);
    expect(up.calls).toHaveLength(0);
    net.emit(['mobile']);
    await until(() => up.calls.length === 1);
    up.calls[0].answer(true);
    await until(() => !s.isProcessing);
  });
});
