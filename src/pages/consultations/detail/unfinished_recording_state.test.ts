/*
 * Checks how UnfinishedRecordingState finds, repairs, previews, continues and discards a recording
 * left behind by an earlier session. A test writes segment files and a saved session into
 * in-memory stores, builds the state with makeState() and runs _checkUnfinishedRecording() before
 * acting on the result. The variables below are renewed before each test and shared by the
 * helpers, the fake player and the assertions. The last group covers the formatters and the folder
 * test on their own.
 */
import * as path from 'node:path';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { RecordingSessionPersistence, RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import {
  formatDuration,
  formatFileSize,
  isInsideFolder,
  type PreviewPlayer,
  UnfinishedRecordingState,
} from './unfinished_recording_state';

let fs: MemoryFileSystem;
let persistence: RecordingSessionPersistence;
let segDir: string;
let toasts: string[];
let pushes: Array<[string, unknown]>;
let live: { isRecording: boolean; consultationId: number | null };
let played: string[];
/**
 * The listener the state registered with the fake player; calling it stands for a segment reaching
 * its end.
 */
let complete: (() => void) | null;

/** A WAV segment whose header still holds the sizes of an empty recording. */
async function staleSegment(name: string, dataBytes: number, dir = segDir): Promise<string> {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // 36 is the 44 header bytes less the first 8, the RIFF size of a file without audio. The data
  // size at offset 40 stays 0 from the allocation.
  header.writeUInt32LE(36, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.write('data', 36, 'latin1');
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.concat([header, Buffer.alloc(dataBytes, 7)]));
  return file;
}

async function save(over: Record<string, unknown>): Promise<void> {
  // With a segment added, this is a session that gets a banner for consultation 101, so a test
  // names only the fields it is about.
  const base = {
    consultationId: 101,
    visitorId: 1,
    visitor: { type: 'individual' },
    consultationType: 'audio',
    realTimeAnalysis: false,
    privacyMode: false,
    recordDurationSeconds: 65,
    segmentPaths: [],
    currentSegmentBytes: 0,
    lastUpdateTime: '2026-12-26T10:00:00',
    startTime: '2026-12-26T09:58:00',
    transcriptHistory: [],
    currentTranscript: '',
    guidances: [],
    sessionId: 'abcd',
  };
  await persistence.saveSession(RecordingSessionState.fromJson({ ...base, ...over }));
}

function makeState(): UnfinishedRecordingState {
  // play() resolves at once and does not signal the end; a test does that through `complete`. A
  // path containing "broken" fails before it is recorded, so it cannot appear in `played`.
  const player: PreviewPlayer = {
    play: async (p) => {
      if (p.includes('broken')) throw new Error('cannot play');
      played.push(path.basename(p));
    },
    stop: () => {},
    onComplete: (l) => {
      complete = l;
      return () => {};
    },
  };
  return new UnfinishedRecordingState(101, {
    persistence,
    fs,
    live,
    toast: recordToasts(toasts),
    confirm: async () => true,
    // A missing extra is stored as null, so a push without one can be matched exactly.
    push: (p, extra) => void pushes.push([p, extra ?? null]),
    makePlayer: () => player,
    consultation: () => ({ visitorId: 1, visitorName: '张明', isInspiration: false }),
  });
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // Persistence and the state under test share one file system, so the files a test writes are the
  // ones both of them see.
  persistence = RecordingSessionPersistence.create({ keyValueStore: new MemoryKeyValueStore(), fileSystem: fs });
  segDir = await persistence.getSegmentDirectory();
  toasts = [];
  pushes = [];
  played = [];
  complete = null;
  live = { isRecording: false, consultationId: null };
});

describe('unfinished recording', () => {
  it('repairs stale headers, counts a current segment once and summarises', async () => {
    // The helper adds a 44-byte header, so subtracting 44 makes the whole file exactly 1,000,000
    // bytes.
    const a = await staleSegment('a.wav', 1_000_000 - 44);
    const b = await staleSegment('b.wav', 500_000 - 44);
    await save({ segmentPaths: [a, b], currentSegmentPath: b, currentSegmentBytes: 10 });
    const s = makeState();
    await s._checkUnfinishedRecording();
    expect(s.hasUnfinishedRecording).toBe(true);
    // b is both a listed and the current segment. Counted once, the total is 1,500,000 / 1,048,576
    // = 1.43, shown as 1.4 MB; counted twice it would be 3 segments and 1.9 MB.
    expect(s.summary).toBe('已录制 01:05 · 2 个片段 · 1.4 MB');
    const header = Buffer.from(await fs.read(a, 0, 44));
    // The RIFF size leaves out the first 8 bytes of the file, the data size the whole 44-byte
    // header.
    expect(header.readUInt32LE(4)).toBe(1_000_000 - 8);
    expect(header.readUInt32LE(40)).toBe(1_000_000 - 44);
    // Bytes 8 to 35 lie between the two size fields. Both files were created alike there and must
    // still agree after the repair.
    expect(header.subarray(8, 36)).toEqual(Buffer.from(await fs.read(b, 8, 28)));
  });

  it('repairs only RIFF files directly in the segment folder; anything else the state names stays as it is', async () => {
    const docs = await fs.documentsDirectory();
    const notes = path.join(docs, 'notes.txt');
    await fs.writeFile(notes, Buffer.alloc(200, 0x41));
    const outsideWav = await staleSegment('elsewhere.wav', 100, docs);
    const text = path.join(segDir, 'text.wav');
    await fs.writeFile(text, Buffer.alloc(200, 0x42));
    const good = await staleSegment('a.wav', 100);
    // Four kinds to leave alone: a text file outside the folder, a real WAV outside it, a path
    // that climbs out through `..`, and a .wav name inside it without a RIFF header. The `..` path
    // is a template string because path.join would resolve the dots away.
    const others = [notes, outsideWav, `${segDir}/../elsewhere.wav`, text];
    const before = await Promise.all(others.map((f) => fs.readFile(f)));
    await save({ segmentPaths: [good, notes, outsideWav, `${segDir}/../elsewhere.wav`], currentSegmentPath: text });
    const s = makeState();
    await s._checkUnfinishedRecording();
    // Called directly as well, so the refusal must hold in the repair method itself and not just
    // in the check that leads to it.
    await s._fixWavHeaderForPreview(notes, 10);
    for (const [i, f] of others.entries()) expect(Buffer.from(await fs.readFile(f)).equals(before[i])).toBe(true);
    // The control: the one proper segment did get its data size, so the unchanged files above are
    // not the result of a check that did nothing.
    expect(Buffer.from(await fs.read(good, 40, 4)).readUInt32LE(0)).toBe(100);
    // The files outside the folder neither count nor play.
    expect(s.segmentCount).toBe(2);
    // The two segments are a.wav and text.wav. The folder decides what counts, so text.wav is
    // included although its header was not repaired.
    await s.previewUnfinishedRecording();
    expect(toasts).toEqual(['success:开始试听 2 个片段']);
  });

  it('shows no banner while the session is recording this consultation', async () => {
    await save({ segmentPaths: [await staleSegment('a.wav', 100)] });
    // Must come before makeState(), which hands over the object `live` refers to at that moment.
    live = { isRecording: true, consultationId: 101 };
    const s = makeState();
    await s._checkUnfinishedRecording();
    expect(s.hasUnfinishedRecording).toBe(false);
    // The data size is still 0: a file that belongs to the running recording is not written to.
    expect(Buffer.from(await fs.read(path.join(segDir, 'a.wav'), 40, 4)).readUInt32LE(0)).toBe(0);
  });

  // Each case spoils one field of an otherwise acceptable session. The state is built for
  // consultation 101, so a session saved for 7 is not its own.
  it.each([
    ['another consultation', { consultationId: 7 }],
    ['no recorded time', { recordDurationSeconds: 0 }],
  ])('shows no banner for %s', async (_what, over) => {
    await save({ segmentPaths: [await staleSegment('a.wav', 100)], ...over });
    const s = makeState();
    await s._checkUnfinishedRecording();
    expect(s.hasUnfinishedRecording).toBe(false);
  });

  it('discards only the files inside the segment folder, then the saved state', async () => {
    const outside = await staleSegment('keep.wav', 100, await fs.documentsDirectory());
    const inside = await staleSegment('a.wav', 100);
    // The last path starts with the segment folder but leads out of it, so comparing the start of
    // the text would not be enough to protect the file.
    await save({ segmentPaths: [inside, outside, `${segDir}/../keep.wav`] });
    const s = makeState();
    await s._checkUnfinishedRecording();
    await s.discardUnfinishedRecording();
    expect(await fs.exists(inside)).toBe(false);
    expect(await fs.exists(outside)).toBe(true);
    expect(await persistence.restoreSession()).toBeNull();
    expect(s.hasUnfinishedRecording).toBe(false);
    expect(toasts).toEqual(['success:已放弃录音']);
  });

  it('continues on the recording page with the recovery extra', async () => {
    const a = await staleSegment('a.wav', 100);
    await save({ segmentPaths: [a], currentSegmentPath: a });
    const s = makeState();
    await s._checkUnfinishedRecording();
    s.continueUnfinishedRecording();
    // The saved visitor has no name here, so the name comes from the page's consultation. The 65
    // seconds are the saved duration, and the current segment appears in the list once although it
    // is also passed by itself.
    expect(pushes).toEqual([
      [
        '/consultations/record',
        {
          consultationId: 101,
          visitorId: 1,
          visitorName: '张明',
          recordType: 'audio',
          resumeFromSeconds: 65,
          existingSegments: [a],
          currentSegmentPath: a,
          sessionId: 'abcd',
          isRecovery: true,
        },
      ],
    ]);
  });

  it('continues a saved inspiration note on the inspiration page, with no extra', async () => {
    const a = await staleSegment('a.wav', 100);
    // The page's consultation still says isInspiration: false, so the route has to follow from the
    // saved session.
    await save({ kind: 'inspiration', visitor: { type: 'inspiration', name: '灵感闪记' }, segmentPaths: [a] });
    const s = makeState();
    await s._checkUnfinishedRecording();
    s.continueUnfinishedRecording();
    expect(pushes).toEqual([['/inspiration/record', null]]);
  });

  it('previews segment after segment, skipping one that cannot play', async () => {
    await save({
      segmentPaths: [
        await staleSegment('a.wav', 100),
        await staleSegment('broken.wav', 100),
        await staleSegment('c.wav', 100),
      ],
    });
    const s = makeState();
    await s._checkUnfinishedRecording();
    await s.previewUnfinishedRecording();
    // The count is announced at the start and includes the segment that will turn out not to play.
    expect(toasts).toEqual(['success:开始试听 3 个片段']);
    // One completion leads past broken.wav to c.wav: the failed play() moves on without a signal
    // of its own. That happens asynchronously, hence the wait.
    complete?.();
    await until(() => played.length === 2, 'the segment after the broken one');
    complete?.();
    await until(() => !s.isPreviewing, 'the preview to end');
    expect(played).toEqual(['a.wav', 'c.wav']);
    expect(s.isPreviewing).toBe(false);
    // The skipped segment adds no toast, and the end of the preview is announced once.
    expect(toasts).toEqual(['success:开始试听 3 个片段', 'success:试听完成']);
  });
});

describe('formatters', () => {
  // The unit changes exactly at 1024: 1023 stays in whole bytes, while larger units carry one
  // decimal.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%i bytes', (n, t) => expect(formatFileSize(n)).toBe(t));
  // Hours appear only when there are some: 3725 = 1 × 3600 + 2 × 60 + 5. They are padded to two
  // digits but not cut, so 360,000 s gives 100 hours.
  it.each([
    [65, '01:05'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('%i s', (n, t) => expect(formatDuration(n)).toBe(t));
  // /d/segx shares the text /d/seg but is another folder, and the folder's own path with a
  // trailing slash names no file inside it.
  it.each([
    ['/d/seg/a.wav', true],
    ['/d/seg/../a.wav', false],
    ['/d/segx/a.wav', false],
    ['/d/seg/', false],
  ])('%s inside /d/seg', (p, inside) => expect(isInsideFolder(p, '/d/seg')).toBe(inside));
});
