/*
 * Runs the queued upload step through a real queue over an in-memory store, against a test server
 * that logs its requests and can be told to fail. A test queues entries, waits for the pass that
 * adding them starts, then asks for one more and compares the entry's status and retry count, the
 * requests sent and the consultations held. Store, network and recorded callbacks are rebuilt
 * before a test, while startQueue builds the queue, so a second one over the same store stands for
 * a restart of the app. Faults have to be added before the pass they should hit.
 */
import { ScriptedConnectivity } from '@/platform/connectivity/scripted_connectivity';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { drained, until } from '../../../testing/test_support/until';
import { withUploadPeer } from '../../../testing/test_support/upload_peer';
import { dropVisitorListsFrom } from '../../../testing/test_support/visitor_list_fault';
import {
  PENDING_UPLOAD_QUEUE_KEY,
  PendingUploadFile,
  PendingUploadService,
  PendingUploadStatus,
} from './pending_upload_service';
import { QueuedFileUploader } from './queued_file_uploader';
import { storedSession, type UploadSession } from './recording_upload';

const rig = withUploadPeer();
let store: MemoryKeyValueStore;
let net: ScriptedConnectivity;
/**
 * Calls to markAsUploaded as [entry id, consultation id, visitor name]. The uploader makes that
 * call after creating a consultation, not after attaching to an existing one.
 */
let marked: Array<[string, number | null | undefined, string | null | undefined]>;
let shownErrors: string[];
/**
 * Queues started by the running test, kept here so that afterEach can stop them.
 */
const services: PendingUploadService[] = [];

beforeEach(() => {
  store = new MemoryKeyValueStore();
  net = new ScriptedConnectivity(['wifi']);
  marked = [];
  shownErrors = [];
  // `signedIn` is declared further down; that works because this callback runs after the whole
  // module has been evaluated.
  signedIn = null;
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. A queue
  // that a test disposed for a restart is still in the list and is disposed a second time here.
  for (const s of services.splice(0)) s.dispose();
  jest.restoreAllMocks();
});

/** Who the upload step sees signed in; the stored session while null. */
let signedIn: UploadSession | null = null;

/**
 * A new uploader has nothing to remember from an earlier one, so whatever survives a restart in
 * these tests must come from the stored entry or from the server.
 */
function uploader(): QueuedFileUploader {
  return new QueuedFileUploader({
    session: () => signedIn ?? storedSession(),
    api: rig.api(),
    localAudio: { markAsUploaded: (id, c, v) => void marked.push([id, c, v]), markPathUploaded: async () => {} },
    showError: (_e, prefix) => void shownErrors.push(prefix),
  });
}

/** A new queue over the same store and files, with the upload step installed: a fresh start of the app. */
async function startQueue(): Promise<PendingUploadService> {
  // `net` is read at this moment: a test that assigns a new one changes the network for the next
  // queue, not for one already running.
  const q = PendingUploadService.create({ keyValueStore: store, connectivity: net, fileSystem: rig.fs() });
  services.push(q);
  // The step goes in before `ready` is awaited, so it is in place for whatever the queue does with
  // restored entries once they are loaded.
  uploader().installOn(q);
  await q.ready;
  return q;
}

/** Waits for the pass the queue is making (adding an entry online starts one). */
const passDone = (q: PendingUploadService) => until(() => !q.isProcessing, 'the queue to finish');

/** Lets the queue finish what it is doing, then makes one more pass over what is pending. */
async function settle(q: PendingUploadService): Promise<void> {
  // Waiting first makes the pass requested next a separate one, instead of a request that arrives
  // while another is still running.
  await passDone(q);
  await q.triggerUpload();
}

async function newConsultation(): Promise<number> {
  const reply = await rig.api().createConsultation({ visitorId: rig.visitorId(), type: 'audio' });
  return (reply.data.data as { id: number }).id;
}

/**
 * Writes a file on the phone and builds the entry for it. The id doubles as the original file
 * name, so a server path can be traced back to its entry. The account is the stored session's,
 * because the uploader does not send an entry without one.
 */
async function entry(
  id: string,
  fields: { consultationId?: number; visitorId?: number; metadata?: Record<string, unknown> },
): Promise<PendingUploadFile> {
  return new PendingUploadFile({
    id,
    localPath: await rig.phoneFile(id),
    originalFileName: id,
    downloadTime: new Date(2025, 0, 2, 3, 4, 5),
    accountId: storedSession().accountId,
    ...fields,
  });
}

/**
 * The bodies of the attach requests for one consultation, in the order they were sent. Their
 * number shows whether an attach was repeated.
 */
const putsTo = (id: number) =>
  rig.peer.requests.filter((r) => r.method === 'PUT' && r.apiPath === `/consultations/${id}`).map((r) => r.body);

describe('the queued upload step', () => {
  // The first attach finds no held paths, so its body has `filePath` and the length: 75 seconds
  // become 00:01:15. The second finds one path, so it sends both in `segmentFilePaths` and leaves
  // the length out.
  it('puts every file queued for one consultation into it and completes it', async () => {
    const id = await newConsultation();
    const q = await startQueue();
    await q.addToQueue(await entry('REC_1.ogg', { consultationId: id, metadata: { duration: 75 } }));
    await q.addToQueue(await entry('REC_2.ogg', { consultationId: id, metadata: { duration: 30 } }));
    await settle(q);
    expect(q.files.map((f) => f.status)).toEqual([PendingUploadStatus.completed, PendingUploadStatus.completed]);
    const c = rig.consultation(id);
    const paths = c.segmentFilePaths as string[];
    expect(paths).toHaveLength(2);
    expect(paths.map((p) => rig.peer.state.findUpload(p)?.originalName)).toEqual(['REC_1.ogg', 'REC_2.ogg']);
    // An attach puts its own path in `filePath`, so the file attached last is the one named there.
    expect(c.filePath).toBe(paths[1]);
    expect(c.status).not.toBe('recording');
    // The first file alone carries its known length.
    expect(putsTo(id)[0]).toMatchObject({ duration: '00:01:15' });
  });

  it('sends no length for a file whose length is not known', async () => {
    const id = await newConsultation();
    const q = await startQueue();
    await q.addToQueue(await entry('seg_0.wav', { consultationId: id, metadata: {} }));
    await settle(q);
    expect(putsTo(id)).toHaveLength(1);
    // The key itself has to be absent: a zero length would claim something that is not known.
    expect(putsTo(id)[0]).not.toHaveProperty('duration');
  });

  // The four faults stop the entry at different steps: the upload, the path in its reply, the
  // attach, and the read of held paths before it. A reply with status 200 and `success: true`
  // still counts as a failure when it names no path.
  it.each([
    ['the upload is refused', { method: 'POST', path: '/files/upload', message: '存储已满' }],
    [
      'the upload names no path',
      { method: 'POST', path: '/files/upload', status: 200, body: { success: true, data: {} } },
    ],
    ['the attach is refused', { method: 'PUT', path: '/consultations/:id', message: '会谈已锁定' }],
    ['the consultation cannot be read', { method: 'GET', path: '/consultations/:id', status: 500 }],
  ])('keeps the entry queued when %s', async (_what, fault) => {
    const id = await newConsultation();
    rig.peer.faults.add({ ...fault, times: 1 });
    const q = await startQueue();
    await q.addToQueue(await entry('REC_3.ogg', { consultationId: id }));
    // `settle` would already make the second attempt here and hide the state after the first.
    await passDone(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.pending);
    expect(q.files[0].retryCount).toBe(1);
    expect(rig.consultation(id).filePath ?? null).toBeNull();
    // The next attempt goes through and names the file once.
    await settle(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.completed);
    expect(rig.consultation(id).filePath).toEqual(expect.stringContaining('REC_3.ogg'));
  });

  // Uploads and attaches are totals over both starts. With a lost attach, the read-back finds the
  // path and the first pass completes. With a lost read, the upload's path is already on the
  // entry, so the second start only attaches. With a lost upload reply, no path was learnt, so the
  // file goes twice, but one attach follows.
  it.each([
    // [what, fault, uploads, attaches, after the first pass]: a lost reply costs at most the step
    // whose outcome is unknown; a lost attach is read back at once and is no failed attempt.
    [
      'the reply to the attach is lost after the consultation took the file',
      'PUT',
      '/consultations/:id',
      1,
      1,
      { status: PendingUploadStatus.completed, retryCount: 0 },
    ],
    [
      'the reply to the consultation read is lost',
      'GET',
      '/consultations/:id',
      1,
      1,
      { status: PendingUploadStatus.pending, retryCount: 1 },
    ],
    [
      'the reply to the upload is lost',
      'POST',
      '/files/upload',
      2,
      1,
      { status: PendingUploadStatus.pending, retryCount: 1 },
    ],
  ])('when %s, a later start sends only the missing step', async (_what, method, path, uploads, attaches, first) => {
    const id = await newConsultation();
    // `dropAfterActing` lets the server carry out the request and loses just the reply, which the
    // client cannot tell from a request that never arrived.
    rig.peer.faults.add({ method, path, dropAfterActing: true, times: 1 });
    let q = await startQueue();
    await q.addToQueue(await entry('REC_6.ogg', { consultationId: id, metadata: { duration: 12 } }));
    await passDone(q);
    expect(q.files[0]).toMatchObject(first);
    // The next attempt comes after a restart: what was learnt is on the stored entry.
    q.dispose();
    q = await startQueue();
    await settle(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.completed);
    const sent = rig.peer.requests.filter((r) => r.apiPath === '/files/upload');
    expect(sent).toHaveLength(uploads);
    expect(putsTo(id)).toHaveLength(attaches);
    const c = rig.consultation(id);
    // A lone file is named in `filePath` only. A list here would mean it had been added a second
    // time as another segment.
    expect(c.segmentFilePaths ?? null).toBeNull();
    expect(rig.peer.state.findUpload(String(c.filePath))?.originalName).toBe('REC_6.ogg');
    expect(q.files[0].uploadedPath).toBe(c.filePath);
  });

  it('creates the delayed consultation for a visitor, and keeps the entry queued when that is refused', async () => {
    const visitorId = rig.visitorId();
    rig.peer.faults.add({ method: 'POST', path: '/consultations', message: '创建失败', times: 1 });
    const q = await startQueue();
    await q.addToQueue(
      await entry('REC_4.ogg', { visitorId, metadata: { serviceItemId: 2, visitorName: '来访者甲' } }),
    );
    await passDone(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.pending);
    // Marking comes after the create has returned an id, so a refused create leaves the local
    // recording unmarked.
    expect(marked).toEqual([]);
    await settle(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.completed);
    const made = rig.peer.state.consultations.filter((c) => String(c.filePath ?? '').includes('REC_4.ogg'));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ visitorId, serviceItemId: 2 });
    expect(marked).toEqual([['REC_4.ogg', made[0].id, '来访者甲']]);
  });

  it('a lost reply to the create is read back at once: one consultation holds the file', async () => {
    const visitorId = rig.visitorId();
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    const q = await startQueue();
    await q.addToQueue(await entry('REC_7.ogg', { visitorId, metadata: { visitorName: '来访者甲' } }));
    await passDone(q);
    // The create finds its own consultation by the file's path within the same attempt, which is
    // why no retry is counted.
    expect(q.files[0]).toMatchObject({ status: PendingUploadStatus.completed, retryCount: 0 });
    const made = rig.peer.state.consultations.filter((c) => c.filePath === q.files[0].uploadedPath);
    expect(made).toHaveLength(1);
    expect(rig.peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/consultations')).toHaveLength(1);
    expect(marked).toEqual([['REC_7.ogg', made[0].id, '来访者甲']]);
  });

  // With the visitor's list failing as well, the first pass cannot learn whether the create took
  // effect, so it counts as a failed attempt. The second pass reads the list, finds the
  // consultation that names the path and sends neither the file nor the create again.
  it('a lost create that cannot be read back is tried again: still one consultation, the file sent once', async () => {
    const visitorId = rig.visitorId();
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    dropVisitorListsFrom(rig.peer, 2);
    const q = await startQueue();
    await q.addToQueue(await entry('REC_6.ogg', { visitorId }));
    await passDone(q);
    expect(q.files[0]).toMatchObject({ status: PendingUploadStatus.pending, retryCount: 1 });
    expect(shownErrors).toEqual(['上传失败']);
    // The list fault and the server's own faults are lifted separately, and both must be gone
    // before the second pass.
    jest.restoreAllMocks();
    rig.peer.faults.clear();
    await settle(q);
    expect(q.files[0].status).toBe(PendingUploadStatus.completed);
    expect(rig.peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/consultations')).toHaveLength(1);
    expect(rig.peer.requests.filter((r) => r.apiPath === '/files/upload')).toHaveLength(1);
    expect(rig.peer.state.consultations.filter((c) => c.filePath === q.files[0].uploadedPath)).toHaveLength(1);
  });

  it('an entry that names no account is sent under nobody, and stays stored with its file', async () => {
    const old = await entry('REC_8.ogg', { consultationId: await newConsultation() });
    const stored = { ...old.toJson(), accountId: null };
    // Written straight into the store, because the queue refuses to add an entry without an
    // account.
    store.data.set(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify([stored]));
    const q = await startQueue();
    await q.accountChanged();
    await settle(q);
    // Called directly, since the queue does not even show the entry. The answer is 'notSent' and
    // not false, so it would not count as an attempt.
    expect(await uploader().uploadPendingFile(PendingUploadFile.fromJson(stored))).toBe('notSent');
    expect(q.files).toEqual([]);
    expect(rig.peer.requests.filter((r) => r.apiPath === '/files/upload')).toHaveLength(0);
    expect(JSON.parse(store.data.get(PENDING_UPLOAD_QUEUE_KEY)!)).toMatchObject([
      { id: 'REC_8.ogg', status: 'pending' },
    ]);
    expect(await rig.fs().exists(old.localPath)).toBe(true);
    // Nor does the queue take one in: it would not know whose it is.
    const unowned = PendingUploadFile.fromJson({ ...(await entry('REC_9.ogg', {})).toJson(), accountId: null });
    await expect(q.addToQueue(unowned)).rejects.toThrow('文件未归属账号');
  });

  it('reports a failed request and counts an attempt', async () => {
    rig.peer.faults.add({ method: 'POST', path: '/files/upload', drop: true, times: 1 });
    const q = await startQueue();
    // No consultation is needed: the request fails at the upload, before the step would look for
    // one.
    await q.addToQueue(await entry('REC_5.ogg', {}));
    await passDone(q);
    expect(q.files[0]).toMatchObject({ status: PendingUploadStatus.pending, retryCount: 1 });
    expect(shownErrors).toEqual(['上传失败']);
  });

  it('sends each file once across restarts while a third of the requests fail', async () => {
    const id = await newConsultation();
    for (const path of ['/files/upload', '/consultations/:id']) {
      // The seeds come from the path lengths, 13 and 18, so the same requests fail on each run of
      // the test. No method is given, so reading the consultation and attaching to it are both
      // hit.
      rig.peer.faults.add({ path, message: '服务繁忙', share: 0.3, seed: path.length });
    }
    const names = Array.from({ length: 8 }, (_, i) => `REC_20250102_${i}.ogg`);
    // Offline, so that all eight entries are stored before any is sent. The wifi set below takes
    // effect with the next startQueue.
    net = new ScriptedConnectivity(['none']);
    let q = await startQueue();
    for (const name of names) await q.addToQueue(await entry(name, { consultationId: id, metadata: { duration: 5 } }));
    net = new ScriptedConnectivity(['wifi']);
    for (let run = 0; run < 4; run++) {
      // Each run is a new start of the app over what the last one stored.
      q.dispose();
      q = await startQueue();
      await drained();
      await settle(q);
    }
    // The list exists once a second file has joined; with a single file its path is in `filePath`
    // alone.
    const named = (rig.consultation(id).segmentFilePaths as string[] | undefined) ?? [rig.consultation(id).filePath];
    const namedNames = named.map((p) => rig.peer.state.findUpload(String(p))?.originalName);
    // After four runs an entry must have ended one way or the other: completed and named exactly
    // once, or failed, named nowhere and still on the phone. One left pending fails the test.
    for (const f of q.files) {
      if (f.status === PendingUploadStatus.completed) {
        expect(namedNames.filter((n) => n === f.originalFileName)).toHaveLength(1);
      } else {
        expect(f.status).toBe(PendingUploadStatus.failed);
        expect(namedNames).not.toContain(f.originalFileName);
        expect(await rig.fs().exists(f.localPath)).toBe(true);
      }
    }
    // Without this the loop above would also pass if all uploads had failed.
    expect(q.files.some((f) => f.status === PendingUploadStatus.completed)).toBe(true);
    // The faults did bite.
    expect(q.files.some((f) => f.retryCount > 0)).toBe(true);
    expect(new Set(namedNames).size).toBe(namedNames.length);
  });
});
