/*
 * Tests how a running recording is saved as a snapshot, restored after an interruption, and how
 * its segment files are named, measured and cleaned up. Store, file system and clocks are fakes
 * rebuilt before a test: NOW is the time the persistence sees, fileTime the stamp on written
 * files. A typical test creates files with segment(), saves a state() that names them, then checks
 * both what a restore gives and what is left in the store. The second check matters because a
 * restore removes a useless record but must keep one it merely cannot give or read now.
 */
import * as path from 'node:path';
import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import {
  ACTIVE_RECORDING_SESSION_KEY,
  parseIsoDateTime,
  RecordingSessionPersistence,
  RecordingSessionState,
  SavedRecordingUnreadable,
} from './recording_session_persistence';

/**
 * Captured so that tests can check messages, such as the one for a failed save that is not thrown.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = Log.capture();
});
afterEach(() => logs.restore());

/**
 * Noon on 10 March 2025 in local time, as months count from 0. Snapshots store local times without
 * a zone, so local dates keep the expected texts right in any time zone.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** The time the file system stamps on what is written. */
let fileTime: number;
let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let persistence: RecordingSessionPersistence;

beforeEach(() => {
  fileTime = NOW;
  // The function is asked at each write, so changing `fileTime` ages the files written afterwards
  // and leaves earlier ones alone.
  fs = new MemoryFileSystem({ now: () => fileTime });
  store = new MemoryKeyValueStore();
  persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, now: () => NOW });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A complete, valid snapshot; a test overrides just the fields it is about. The numbers agree with
 * each other: from 11:49:43 to 11:59:58 is 10 minutes 15 seconds, the 615 in
 * `recordDurationSeconds`.
 */
function state(overrides: Partial<ConstructorParameters<typeof RecordingSessionState>[0]> = {}) {
  return new RecordingSessionState({
    consultationId: 42,
    visitorId: 7,
    visitor: { id: 7, name: '张三' },
    consultationType: 'audio',
    realTimeAnalysis: true,
    privacyMode: false,
    serviceItemId: null,
    serviceName: '个体咨询',
    recordDurationSeconds: 615,
    segmentPaths: [],
    currentSegmentPath: null,
    currentSegmentBytes: 0,
    lastUpdateTime: new Date(2025, 2, 10, 11, 59, 58, 7),
    startTime: new Date(2025, 2, 10, 11, 49, 43, 120),
    transcriptHistory: [{ text: '你好', timeDisplay: '00:00:03', seconds: 3 }],
    currentTranscript: '今天',
    guidances: [{ guidance: '1. 倾听', timestamp: 't', index: 0 }],
    mindmapData: { root: { text: '主题' } },
    sessionId: 'a1b2c3d4e5f60718',
    ...overrides,
  });
}

/**
 * Creates a real file in the segment folder, since a restore drops paths whose file is missing.
 * Its 100 bytes are what the size test adds up, and its age comes from the current `fileTime`.
 */
async function segment(name: string): Promise<string> {
  const p = path.join(await persistence.getSegmentDirectory(), name);
  await fs.writeFile(p, new Uint8Array(100));
  return p;
}

/**
 * The raw text in the slot, undefined once the key is removed. It separates "not given" from
 * "deleted".
 */
const stored = () => store.data.get(ACTIVE_RECORDING_SESSION_KEY);

describe('RecordingSessionState JSON', () => {
  it('writes the 19 keys and the kind in order with local times and reads them back', () => {
    const json = state().toJson();
    // Comparing arrays checks the order as well as the names. The account and the uploaded paths
    // are not listed, because `state()` sets neither.
    expect(Object.keys(json)).toEqual([
      'consultationId',
      'visitorId',
      'visitor',
      'consultationType',
      'realTimeAnalysis',
      'privacyMode',
      'serviceItemId',
      'serviceName',
      'recordDurationSeconds',
      'segmentPaths',
      'currentSegmentPath',
      'currentSegmentBytes',
      'lastUpdateTime',
      'startTime',
      'transcriptHistory',
      'currentTranscript',
      'guidances',
      'mindmapData',
      'sessionId',
      'kind',
    ]);
    expect(json.kind).toBe('consultation');
    // The 7 milliseconds must be padded to three digits, and no zone is written because the time
    // is local.
    expect(json.lastUpdateTime).toBe('2025-03-10T11:59:58.007');
    // The trip through text mirrors what the store does and would expose a value that JSON cannot
    // carry.
    const back = RecordingSessionState.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.startTime.getTime()).toBe(new Date(2025, 2, 10, 11, 49, 43, 120).getTime());
  });

  it('reads a missing mind map as none and takes copies of the maps', () => {
    const json = JSON.parse(JSON.stringify(state().toJson()));
    delete json.mindmapData;
    const s = RecordingSessionState.fromJson(json);
    expect(s.mindmapData).toBeNull();
    // Changes the source after reading: if the state shared the nested objects, these edits would
    // show up in it.
    json.visitor.name = 'changed';
    json.transcriptHistory[0].text = 'changed';
    expect(s.visitor.name).toBe('张三');
    expect(s.transcriptHistory[0].text).toBe('你好');
  });

  // One bad field is enough to refuse the whole snapshot: a missing id, a number given as text or
  // with a fraction, a wrong element inside a list, a date that does not exist, or an unknown
  // kind.
  it.each([
    ['sessionId', undefined],
    ['consultationId', '42'],
    ['consultationId', 4.5],
    ['segmentPaths', ['a', 3]],
    ['transcriptHistory', ['text']],
    ['startTime', 'yesterday'],
    ['startTime', '2025-13-01T00:00:00.000'],
    ['serviceItemId', 'x'],
    ['kind', 'video'],
  ])('refuses %s = %j', (key, value) => {
    const json: Record<string, unknown> = { ...state().toJson(), [key]: value };
    // JSON has no undefined, so the row that gives it stands for a key that is missing altogether.
    if (value === undefined) delete json[key];
    expect(() => RecordingSessionState.fromJson(json)).toThrow();
  });

  it('keeps the kind through JSON; a record stored without one reads as a consultation', () => {
    const note = state({ kind: 'inspiration', visitor: { type: 'inspiration', name: '灵感闪记' } });
    expect(RecordingSessionState.fromJson(JSON.parse(JSON.stringify(note.toJson()))).kind).toBe('inspiration');
    expect(note.copyWith({ segmentPaths: [] }).kind).toBe('inspiration');
    // Written before recordings had a kind: even the inspiration marks do not make it a note.
    const old: Record<string, unknown> = { ...note.toJson() };
    delete old.kind;
    expect(RecordingSessionState.fromJson(old).kind).toBe('consultation');
    // An explicit null reads the same as a missing kind, while an unknown one such as 'video' is
    // refused.
    expect(RecordingSessionState.fromJson({ ...old, kind: null }).kind).toBe('consultation');
  });

  it('parses ISO times with and without a zone', () => {
    // Digits beyond milliseconds are cut off: .007123 gives 7 ms. Without a zone the time is
    // local.
    expect(parseIsoDateTime('2025-03-10T11:59:58.007123')?.getTime()).toBe(
      new Date(2025, 2, 10, 11, 59, 58, 7).getTime(),
    );
    expect(parseIsoDateTime('2025-03-10T11:59:58Z')?.getTime()).toBe(Date.UTC(2025, 2, 10, 11, 59, 58));
    // The offset is subtracted: 11:59:58 at +08:00 is 03:59:58 UTC.
    expect(parseIsoDateTime('2025-03-10T11:59:58+08:00')?.getTime()).toBe(Date.UTC(2025, 2, 10, 3, 59, 58));
    // The Date constructor would roll 30 February over into March, so the parser has to notice the
    // day itself.
    expect(parseIsoDateTime('2025-02-30T00:00:00')).toBeNull();
  });
});

describe('saving and restoring', () => {
  it('keeps, in order, only the segment files that still exist', async () => {
    const [a, b, c] = [await segment('a.wav'), await segment('b.wav'), await segment('c.wav')];
    await persistence.saveSession(state({ segmentPaths: [a, b, c] }));
    // Deleted after the save, so the stored list still names b and the restore has to leave it
    // out.
    await fs.delete(b);
    const restored = await persistence.restoreSession();
    expect(restored?.segmentPaths).toEqual([a, c]);
    expect(restored?.consultationId).toBe(42);
    // Losing one segment does not make the recording useless, so the record stays.
    expect(stored()).toBeDefined();
  });

  // The segment being written when the recording stopped is enough to keep it: an empty list with
  // an existing current file is still worth restoring.
  it('gives the state with no segments when only the current segment file is left', async () => {
    const current = await segment('cur.wav');
    await persistence.saveSession(state({ segmentPaths: ['/documents/gone.wav'], currentSegmentPath: current }));
    const restored = await persistence.restoreSession();
    expect(restored?.segmentPaths).toEqual([]);
    expect(restored?.currentSegmentPath).toBe(current);
  });

  // In these cases a later attempt could do no better, so the record is removed. Failed reads are
  // treated differently further down: they throw and leave it in place.
  it.each([
    ['all files gone and no current segment', () => JSON.stringify(state({ segmentPaths: ['/nowhere.wav'] }).toJson())],
    ['text that is not JSON', () => '{"consultationId": 4'],
    [
      'a snapshot without sessionId',
      () => {
        const json: Record<string, unknown> = state().toJson();
        delete json.sessionId;
        return JSON.stringify(json);
      },
    ],
  ])('removes the key and gives nothing for %s', async (_case, text) => {
    // Put in the store directly, because saveSession could not produce broken text or a snapshot
    // without its id.
    store.data.set(ACTIVE_RECORDING_SESSION_KEY, text());
    expect(await persistence.restoreSession()).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('gives nothing and changes nothing when no snapshot is stored; clearSession removes one', async () => {
    expect(await persistence.restoreSession()).toBeNull();
    await persistence.saveSession(state());
    await persistence.clearSession();
    expect(stored()).toBeUndefined();
  });

  it('does not give a recording another browser tab is still writing, and gives it once that tab went quiet', async () => {
    const current = await segment('live.wav');
    // Both tabs share this clock, so moving it forward makes the saved snapshot older without
    // touching it.
    let now = NOW;
    const tab = (ownerId: string) =>
      RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, now: () => now, ownerId });
    const [here, elsewhere] = [tab('tab-a'), tab('tab-b')];
    const live = state({ currentSegmentPath: current, lastUpdateTime: new Date(NOW - 3000) });
    await elsewhere.saveSession(live);
    // The snapshot is 3 seconds old and another tab's, so it counts as live and is withheld.
    // Giving it out would let two tabs work on one recording.
    expect(await here.restoreSession()).toBeNull();
    expect(await here.recordingElsewhere()).toBe(true);
    expect(await elsewhere.recordingElsewhere()).toBe(false);
    expect(stored()).toBeDefined();
    // The window writing it still sees it (its page tells its own running session apart).
    expect((await elsewhere.restoreSession())?.sessionId).toBe(live.sessionId);
    // By its own update time the snapshot is now 63 seconds old, so the other tab counts as gone
    // and this one may take over.
    now = NOW + 60_000;
    expect(await here.recordingElsewhere()).toBe(false);
    expect((await here.restoreSession())?.sessionId).toBe(live.sessionId);
  });

  // Knowing that the owner tab is closed outweighs the age of the save: a snapshot 1 second old is
  // given as soon as `isOpen` answers false, with the clock standing still.
  it('gives at once a recording whose tab has closed, however fresh its last save', async () => {
    const current = await segment('live.wav');
    let open = true;
    const here = RecordingSessionPersistence.create({
      keyValueStore: store,
      fileSystem: fs,
      now: () => NOW,
      ownerId: 'tab-a',
      tabIdentity: { tabId: () => 'tab-a', isOpen: async (id) => (id === 'tab-b' ? open : true) },
    });
    const elsewhere = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, ownerId: 'tab-b' });
    const live = state({ currentSegmentPath: current, lastUpdateTime: new Date(NOW - 1000) });
    await elsewhere.saveSession(live);
    expect(await here.recordingElsewhere()).toBe(true);
    open = false;
    expect(await here.recordingElsewhere()).toBe(false);
    expect((await here.restoreSession())?.sessionId).toBe(live.sessionId);
  });

  it.each([
    ['consultation', 'consultation', true],
    ['consultation', 'inspiration', false],
    ['inspiration', 'inspiration', true],
    ['inspiration', 'consultation', false],
  ] as const)('a saved %s asked for as %s: given %p, and stored either way', async (saved, asked, given) => {
    const a = await segment('a.wav');
    await persistence.saveSession(state({ kind: saved, segmentPaths: [a] }));
    const restored = await persistence.restoreSessionOf(asked);
    expect(restored?.kind ?? null).toBe(given ? saved : null);
    // Asking for the other kind must not remove the record, or opening one recording page would
    // lose what the other had saved.
    expect(stored()).toBeDefined();
  });

  it('keeps the server paths of sent segments with the recording, through later saves of it alone', async () => {
    const [a, b] = [await segment('session_a1b2c3d4e5f60718_segment_000.wav'), await segment('other.wav')];
    await persistence.saveSession(state({ segmentPaths: [a] }));
    // Ties a local segment path to its path on the server, so that a continued recording can tell
    // which segments were already sent.
    await persistence.rememberUploaded(a, '/uploads/a.wav');
    // A path the saved recording does not name is not written to it.
    await persistence.rememberUploaded(b, '/uploads/b.wav');
    expect(await persistence.uploadedPaths()).toEqual({ [a]: '/uploads/a.wav' });
    // The recording's next snapshot keeps them; another recording's does not inherit them.
    await persistence.saveSession(state({ segmentPaths: [a], recordDurationSeconds: 700 }));
    // The state just saved carried no server paths. They come from the stored record, which the
    // save reads first and carries over because the session id is the same.
    expect((await persistence.restoreSession())?.uploadedPaths).toEqual({ [a]: '/uploads/a.wav' });
    // With a different session id nothing is carried over, even though the local path is the same.
    await persistence.saveSession(state({ segmentPaths: [a], sessionId: 'ffffffffffffffff' }));
    expect(await persistence.uploadedPaths()).toEqual({});
  });

  it('a store that cannot be read is reported as unreadable, not as no recording', async () => {
    await persistence.saveSession(state({ segmentPaths: [await segment('s.wav')] }));
    // Makes one read fail. "No recording" would be the wrong answer here: the record is still
    // there, and the next read gives it.
    store.failNextGetItem = 1;
    await expect(persistence.readSession()).rejects.toBeInstanceOf(SavedRecordingUnreadable);
    expect(stored()).toBeDefined();
    expect(await persistence.readSession()).not.toBeNull();
  });

  it('a failed look at a segment file answers unreadable and keeps the recording', async () => {
    const a = await segment('s.wav');
    await persistence.saveSession(state({ segmentPaths: [a] }));
    // If a failed look counted as a missing file, no segment would be left and the restore would
    // remove a recording that is intact.
    jest.spyOn(fs, 'exists').mockRejectedValueOnce(new Error('busy'));
    await expect(persistence.readSession()).rejects.toBeInstanceOf(SavedRecordingUnreadable);
    expect((await persistence.readSession())?.segmentPaths).toEqual([a]);
  });

  it('a slot that cannot be read gives no server paths for "none sent", and a save then writes nothing', async () => {
    const a = await segment('session_a1b2c3d4e5f60718_segment_000.wav');
    await persistence.saveSession(state({ segmentPaths: [a] }));
    await persistence.rememberUploaded(a, '/uploads/a.wav');
    store.failNextGetItem = 1;
    // An empty map would mean that nothing was sent yet, so failing is the only honest answer.
    await expect(persistence.uploadedPaths()).rejects.toBeInstanceOf(SavedRecordingUnreadable);
    // The continued recording's next save: its read fails, the stored paths stay as they were.
    const text = store.data.get(ACTIVE_RECORDING_SESSION_KEY) ?? null;
    // With n = 0 the first read inside the save fails; with n = 1 the first gives the stored text
    // and the second fails. Both must stop the save before it overwrites the known server paths.
    for (const n of [0, 1]) {
      const read = jest.spyOn(store, 'getItem');
      for (let i = 0; i < n; i++) read.mockResolvedValueOnce(text);
      read.mockRejectedValueOnce(new Error('busy'));
      await expect(persistence.saveSession(state({ segmentPaths: [a], recordDurationSeconds: 900 }))).rejects.toThrow();
      // The real read has to be back before the next line uses it to check that the paths are
      // unchanged.
      read.mockRestore();
      expect(await persistence.uploadedPaths()).toEqual({ [a]: '/uploads/a.wav' });
    }
  });

  it("keeps a recording its own account's while another account is signed in, and gives it back", async () => {
    let signedIn: string | null = 'a';
    // The account is asked for through a function, so assigning `signedIn` changes who is signed
    // in for the same object.
    const own = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs, accountId: () => signedIn });
    const s = await segment('s.wav');
    await own.saveSession(state({ segmentPaths: [s], accountId: 'a' }));
    // B signs in (or A signs out) while A's recording goes on saving.
    for (const next of ['b', null]) {
      signedIn = next;
      // The record keeps 'a' as its owner whoever is signed in, so the running recording is still
      // saved while reading it gives nothing to another account or to nobody.
      await own.saveSession(state({ segmentPaths: [s], accountId: 'a', recordDurationSeconds: 700 }));
      expect(await own.readSession()).toBeNull();
    }
    signedIn = 'a';
    const back = await own.readSession();
    // 700 comes from the saves made while 'a' was not signed in, which shows that they were not
    // dropped.
    expect([back?.recordDurationSeconds, back?.accountId]).toEqual([700, 'a']);
  });

  it('logs a failed save instead of throwing', async () => {
    const broken = RecordingSessionPersistence.create({
      keyValueStore: {
        // Reads still work, because a save reads the slot first and throws when that fails. Just
        // the write is broken, and that failure is logged.
        getItem: (k: string) => store.getItem(k),
        removeItem: (k: string) => store.removeItem(k),
        getAll: () => store.getAll(),
        setItem: () => Promise.reject(new Error('full')),
      } as never,
      fileSystem: fs,
    });
    await expect(broken.saveSession(state())).resolves.toBeUndefined();
    expect(logs.messages()).toContainEqual(expect.stringContaining('full'));
  });
});

describe('segment files', () => {
  it('are named by session and index with at least three digits, inside recording_segments', async () => {
    const dir = path.join(await fs.documentsDirectory(), 'recording_segments');
    expect(await persistence.generateSegmentPath('abc', 0)).toBe(path.join(dir, 'session_abc_segment_000.wav'));
    expect(await persistence.generateSegmentPath('abc', 7)).toBe(path.join(dir, 'session_abc_segment_007.wav'));
    // Three digits is a minimum: 1234 is neither cut nor wrapped.
    expect(await persistence.generateSegmentPath('abc', 1234)).toBe(path.join(dir, 'session_abc_segment_1234.wav'));
    // Six characters of the id, the dots and slashes, each become an underscore, so an id cannot
    // add folders to the path.
    expect(await persistence.generateSegmentPath('../../x', 1)).toBe(path.join(dir, 'session_______x_segment_001.wav'));
  });

  it('deleteSessionFiles deletes the segments and the current file, and nothing outside the folder', async () => {
    const a = await segment('a.wav');
    const current = await segment('cur.wav');
    const outside = path.join(await fs.documentsDirectory(), 'precious.txt');
    await fs.writeFile(outside, new Uint8Array([1]));
    // `path.join` resolves the '..', so this is the same path as `outside`. It sits in the segment
    // list like any other, and its place outside the folder is what has to keep it from being
    // deleted.
    const sneaky = path.join(path.dirname(a), '..', 'precious.txt');
    await persistence.deleteSessionFiles(
      state({ segmentPaths: [a, sneaky, '/missing.wav'], currentSegmentPath: current }),
    );
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.exists(current)).toBe(false);
    expect(await fs.exists(outside)).toBe(true);
  });

  it('sums the sizes of the files that exist', async () => {
    const a = await segment('a.wav');
    // Sums by list entry: 100 + 0 for the missing file + 100 again for the repeated one.
    expect(await persistence.getTotalSegmentsSize([a, '/documents/none.wav', a])).toBe(200);
  });

  it('cleans up files eight whole days old by modification time, never subdirectories', async () => {
    const dir = await persistence.getSegmentDirectory();
    // Sets the clock before writing, since the stamp is taken at the write. A negative age gives a
    // file from the future.
    const at = async (name: string, ageMs: number) => {
      const p = path.join(dir, name);
      fileTime = NOW - ageMs;
      await fs.writeFile(p, new Uint8Array([1]));
      return p;
    };
    // One hour short of eight days is seven whole days, so this file stays, while the next one, at
    // exactly eight, goes.
    const young = await at('young.wav', 8 * DAY - HOUR);
    const eight = await at('eight.wav', 8 * DAY);
    const old = await at('old.wav', 30 * DAY);
    const future = await at('future.wav', -DAY);
    const sub = path.join(dir, 'sub');
    // The folder and the file in it are both 30 days old, so age cannot be what spares them.
    fileTime = NOW - 30 * DAY;
    await fs.mkdir(sub);
    await fs.writeFile(path.join(sub, 'deep.wav'), new Uint8Array([1]));
    fileTime = NOW;

    await persistence.cleanupOldSegments();

    expect(await fs.exists(young)).toBe(true);
    expect(await fs.exists(future)).toBe(true);
    expect(await fs.exists(eight)).toBe(false);
    expect(await fs.exists(old)).toBe(false);
    expect(await fs.exists(path.join(sub, 'deep.wav'))).toBe(true);
    expect(logs.messages()).toContainEqual(`🗑️ 已清理过期片段: ${eight}`);
  });

  // The folder is created on demand elsewhere; cleaning up must neither need it nor leave an empty
  // one behind.
  it('cleaning up without a segment folder does nothing and creates nothing', async () => {
    await persistence.cleanupOldSegments();
    expect(await fs.exists(path.join(await fs.documentsDirectory(), 'recording_segments'))).toBe(false);
  });

  it('a restore after the clean-up no longer finds the aged files', async () => {
    fileTime = NOW - 9 * DAY;
    const a = await segment('a.wav');
    fileTime = NOW;
    // The snapshot is fresh and names the file, but clean-up goes by the file's age alone. With
    // its last file gone, the restore gives nothing and removes the key.
    await persistence.saveSession(state({ segmentPaths: [a] }));
    await persistence.cleanupOldSegments();
    expect(await persistence.restoreSession()).toBeNull();
    expect(stored()).toBeUndefined();
  });
});

describe('formatters', () => {
  // Steps are of 1024, so 1023 is still shown in bytes. Larger units are rounded to one decimal:
  // 9,600,044 / 1,048,576 is about 9.155, shown as 9.2 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [9_600_044, '9.2 MB'],
    [1073741824, '1.0 GB'],
  ])('formatFileSize(%d) = %s', (n, text) => expect(RecordingSessionPersistence.formatFileSize(n)).toBe(text));

  // Leading units that are zero are left out, but once a larger unit appears the smaller ones
  // stay, as for 3600. 3723 splits into 3600 + 2 × 60 + 3.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [125, '2分5秒'],
    [3600, '1小时0分0秒'],
    [3723, '1小时2分3秒'],
  ])('formatDuration(%d) = %s', (s, text) => expect(RecordingSessionPersistence.formatDuration(s)).toBe(text));
});
