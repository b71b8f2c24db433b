/*
 * Drives the recording session on a fake clock over an in-memory disk and key-value store, and
 * checks its segment files, saved state, recovery and handling of failures. The counter signal
 * gives sample n a known value, so a lost, repeated or misplaced sample shows when the files are
 * read back in order. Expected sizes rest on 32,000 bytes of 16-bit audio a second behind a
 * 44-byte header. The helpers read the shared `fs`, `store` and `persistence` when called, which
 * lets a test swap in a failing disk. Work that waits on a timer must go through `settle`,
 * `advanceClock` or `driveClockUntil`, since time does not move by itself.
 */
import * as path from 'node:path';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { counterSample, ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { formatRecordDuration } from '@/utils/duration_text';
import { advanceClock, driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { AMPLITUDE_HISTORY_MAX, amplitudeValue, ConsultationRecordingSession } from './consultation_recording_session';
import {
  ACTIVE_RECORDING_SESSION_KEY,
  RecordingSessionPersistence,
  RecordingSessionState,
} from './recording_session_persistence';
import { buildWavHeader } from './wav_segment_writer';

let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let persistence: RecordingSessionPersistence;

beforeEach(() => {
  // These three stay real so that pending promises and I/O callbacks can run between steps of the
  // fake clock; faked, they would wait for a clock that is itself waiting for them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs a promise to its end while the fake clock moves (finalising a segment waits 200 ms). */
const settle = async <T>(promise: Promise<T>): Promise<T> => (await driveClock(promise, 50)).value;

/**
 * The API is a pair of bare mocks and no speech client is given, which suffices because `init`
 * turns real-time analysis off.
 */
function session(mic: ScriptedMicrophone) {
  return ConsultationRecordingSession.create({
    microphone: mic,
    fileSystem: fs,
    persistence,
    api: { getRealtimeGuidance: jest.fn(), generateMindmap: jest.fn() } as never,
  });
}

async function init(s: ConsultationRecordingSession): Promise<void> {
  await s.initSession({
    consultationId: 42,
    visitorId: 7,
    visitor: { id: 7, name: '张三' },
    consultationType: 'audio',
    realTimeAnalysis: false,
    privacyMode: false,
  });
}

async function header(file: string): Promise<{ riff: number; data: number }> {
  // In a WAV header the size at byte 4 counts everything after the first 8 bytes and the size at
  // byte 40 counts the audio alone. A finished file thus has riff = data + 36 and a length of data
  // + 44.
  const b = Buffer.from(await fs.read(file, 0, 44));
  return { riff: b.readUInt32LE(4), data: b.readUInt32LE(40) };
}

const names = async (dir: string) => (await fs.list(dir)).map((e) => e.name);

/**
 * Reads the raw store and not the persistence object, so the tests see what was really written.
 * Null means that nothing is saved.
 */
function savedState(): RecordingSessionState | null {
  const text = store.data.get(ACTIVE_RECORDING_SESSION_KEY) ?? null;
  return text == null ? null : RecordingSessionState.fromJson(JSON.parse(text));
}

/** Every sample of the files, in order, is the counter signal from `from` on. */
async function expectCounter(files: readonly string[], from = 0): Promise<number> {
  // The count carries on from file to file, so a sample missing at a segment boundary makes the
  // first sample of the next file wrong. The returned value is the index after the last sample;
  // from 0, that is the total.
  let n = from;
  for (const f of files) {
    const b = Buffer.from(await fs.readFile(f)).subarray(44);
    for (let i = 0; i + 1 < b.length; i += 2, n++) {
      // A plain comparison, because an 11-minute recording holds over ten million samples and an
      // `expect` for each would be far too slow.
      if (b.readInt16LE(i) !== counterSample(n)) throw new Error(`${path.basename(f)}: sample ${n} is wrong`);
    }
  }
  return n;
}

describe('ConsultationRecordingSession segments', () => {
  test('an 11-minute recording gives segments of 300, 300 and 60 s with exact headers and no sample lost', async () => {
    // 130 ms chunks do not divide 300 s, so rotation splits a chunk between two files.
    const mic = new ScriptedMicrophone({ script: [{ kind: 'counter', seconds: 3600 }], chunkMs: 130 });
    const s = session(mic);
    const kept: string[] = [];
    // Collects the paths as they are announced. They must equal the session's own list, including
    // the last segment, which is completed by the stop and not by a rotation.
    s.onSegmentCompleted = (p) => kept.push(p);
    await init(s);
    await settle(s.startRecording());
    expect(s.tempFilePath).toMatch(/session_[0-9a-f]{16}_segment_000\.wav$/);
    // After 5,076 chunks of 130 ms only 659.88 s are recorded. The extra 130 ms lets one more
    // chunk in, which makes 660.01 s and a duration of 660.
    await advanceClock(660_000 + 130);
    expect(s.recordDuration).toBe(660);
    expect(s.formattedDuration).toBe('00:11:00');
    const last = await settle(s.stopRecording());
    const paths = s.getAllSegmentPaths();
    expect(paths.map((p) => path.basename(p).slice(-7))).toEqual(['000.wav', '001.wav', '002.wav']);
    expect(last).toBe(paths[2]);
    expect(kept).toEqual(paths);
    const headers = await Promise.all(paths.map(header));
    const sizes = headers.map((h) => h.data);
    // 300 s × 32,000 bytes is 9,600,000. A chunk has 4,160 bytes, so 2,307 of them fill 9,597,120;
    // the next gives 2,880 bytes to the first file and its other 1,280 to the second.
    expect(sizes.slice(0, 2)).toEqual([9_600_000, 9_600_000]);
    // Whatever the microphone delivered beyond two full segments must be in the third, including
    // chunks that came in while the stop was under way.
    expect(sizes[2]).toBe(mic.deliveredBytes - 19_200_000);
    expect(Math.floor(sizes[2] / 32000)).toBe(60);
    for (const [i, p] of paths.entries()) {
      expect(await fs.size(p)).toBe(headers[i].data + 44);
      expect(headers[i].riff).toBe(headers[i].data + 36);
    }
    // The stream ran through both rotations without a break.
    expect(mic.starts).toBe(1);
    // Two bytes make a sample, so this compares the samples found in the files with those the
    // microphone handed over.
    expect(await expectCounter(paths)).toBe(mic.deliveredBytes / 2);
  });

  test('a pause stops the recorded time; the segment holding it is rotated at 300 recorded seconds', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'counter', seconds: 3600 }] });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    await advanceClock(100_000);
    await s.pauseRecording();
    expect(s.isPaused).toBe(true);
    // A recorder that ignored the pause: its chunks change neither the file nor the count.
    mic.emit(new Uint8Array(32000).fill(7));
    // With the 100 s before it, 350 s have now passed on the clock. A rotation timed by the clock
    // and not by recorded audio would show in the next checks.
    await advanceClock(250_000);
    expect(s.recordDuration).toBe(100);
    expect(s.getAllSegmentPaths()).toHaveLength(0);
    await s.resumeRecording();
    // 100 + 199 gives 299 recorded seconds, one short of the rotation. The two seconds that follow
    // bring it to 301 and close the first segment.
    await advanceClock(199_000);
    expect(s.getAllSegmentPaths()).toHaveLength(0);
    await advanceClock(2000);
    expect(s.getAllSegmentPaths()).toHaveLength(1);
    expect(s.recordDuration).toBe(301);
    await settle(s.stopRecording());
    const paths = s.getAllSegmentPaths();
    expect((await header(paths[0])).data).toBe(9_600_000);
    // The signal runs on across the pause, into the last second's segment.
    expect(paths).toHaveLength(2);
    // The first segment holds 9,600,000 / 2 = 4,800,000 samples, and the count must run on through
    // the second with no gap where the pause was.
    expect(await expectCounter(paths)).toBe(4_800_000 + (await header(paths[1])).data / 2);
  });

  test.each([
    ['1 s', 1000],
    ['2.9 s', 2900],
  ])('a recording that stops %s after a rotation keeps its end, as long as the duration it gives', async (_n, ms) => {
    // Chunks of 100 ms divide 300 s evenly, so the second file starts with a whole chunk and holds
    // just the short end of the recording.
    const mic = new ScriptedMicrophone({ script: [{ kind: 'counter', seconds: 3600 }], chunkMs: 100 });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    await advanceClock(300_000 + ms);
    const last = await settle(s.stopRecording());
    const paths = s.getAllSegmentPaths();
    // Both ends are shorter than the 3 s below which a whole recording is discarded. That minimum
    // must not be applied to the last segment by itself.
    expect(paths).toHaveLength(2);
    expect(last).toBe(paths[1]);
    const tail = (await header(paths[1])).data;
    expect(tail).toBeGreaterThan(0);
    expect(await fs.size(paths[1])).toBe(tail + 44);
    // The duration is rounded down from all the audio in the files: an end of 92,800 bytes, or 2.9
    // s, gives 302.
    expect(Math.floor((9_600_000 + tail) / 32000)).toBe(s.recordDuration);
    expect(await expectCounter(paths)).toBe(mic.deliveredBytes / 2);
    expect(savedState()?.segmentPaths).toEqual(paths);
  });

  test('the recorded time comes from the audio, not from how often timers ran', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'silence', seconds: 1 }] });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    // Ten seconds of audio arrive in a burst, as after a throttled tab wakes up.
    for (let i = 0; i < 100; i++) mic.emit(new Uint8Array(3200));
    expect(s.recordDuration).toBe(10);
    await settle(s.stopRecording());
  });

  test('a second start changes nothing; pause and resume outside their states do nothing', async () => {
    const mic = new ScriptedMicrophone();
    const s = session(mic);
    await init(s);
    // No recording has started yet, so this resume must have no effect. The later one meets a
    // recording that is running and must leave it so.
    await s.resumeRecording();
    await settle(s.startRecording());
    const first = s.tempFilePath;
    // Had this opened a new segment or a second stream, the path or the number of microphone
    // starts checked next would change.
    await settle(s.startRecording());
    expect(s.tempFilePath).toBe(first);
    expect(mic.starts).toBe(1);
    await s.resumeRecording();
    expect(s.isPaused).toBe(false);
    await settle(s.stopRecording());
  });

  test('a recording shorter than 3 s keeps nothing and gives no path', async () => {
    const mic = new ScriptedMicrophone();
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    // Read before the stop, because the stop discards the file and the path is still needed to
    // look into its folder.
    const file = s.tempFilePath!;
    await advanceClock(2000);
    expect(await settle(s.stopRecording())).toBeNull();
    expect(await names(path.dirname(file))).toEqual([]);
  });

  test('a microphone that cannot start raises, leaves no file and the session not recording', async () => {
    const s = session(new ScriptedMicrophone({ startError: new Error('permission refused') }));
    await init(s);
    await expect(settle(s.startRecording())).rejects.toThrow('permission refused');
    expect(s.isRecording).toBe(false);
    // An empty folder is required whether or not a segment had been opened by the time the
    // microphone refused.
    expect(await names(await persistence.getSegmentDirectory())).toEqual([]);
  });

  test('a broken microphone stream keeps the segment so far and records on into the next one', async () => {
    // Without looping the error comes just once, after 4 s. Played in a loop, the script would
    // break the stream again on a longer run.
    const mic = new ScriptedMicrophone({
      script: [
        { kind: 'counter', seconds: 4 },
        { kind: 'error', message: 'audio device lost' },
        { kind: 'counter', seconds: 100 },
      ],
      loop: false,
    });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    await advanceClock(5000);
    // The restart is the session's own work, so the test moves the clock until the second start
    // has happened before it records any further.
    await driveClockUntil(() => mic.starts === 2, 'the microphone to start again');
    await advanceClock(4000);
    await settle(s.stopRecording());
    const paths = s.getAllSegmentPaths();
    expect(paths.map((p) => path.basename(p).slice(-7))).toEqual(['000.wav', '001.wav']);
    // Exactly the 4 s that came before the error, 128,000 bytes: the break neither cuts the first
    // segment short nor adds to it.
    expect((await header(paths[0])).data).toBe(4 * 32000);
    expect(s.isRecording).toBe(false);
  });

  test('ending a session that still records stops the microphone, finalises the file and keeps the saved state', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }] });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    await advanceClock(4000);
    const file = s.tempFilePath!;
    // Not awaited. The session must be inactive and the microphone stopped by the time the call
    // returns, while the file is finished afterwards.
    s.endSession();
    expect(s.isActive).toBe(false);
    expect(mic.isRunning).toBe(false);
    // Finalising runs on in the background, so the test moves the clock until the header's data
    // size equals the file length less 44 bytes. The second function builds its message from the
    // sizes at that moment.
    await driveClockUntil(
      async () => (await header(file)).data === (await fs.size(file)) - 44,
      async () => `the header (${(await header(file)).data} bytes) to match the file (${(await fs.size(file)) - 44})`,
    );
    // The saved state must still name the file as the current segment, since that is the field a
    // later continuation takes the unfinished file from.
    expect(savedState()?.currentSegmentPath).toBe(file);
  });

  type Gate = 'the segment file' | 'the microphone';
  test.each<[Gate, 'endSession' | 'stopRecording']>([
    ['the segment file', 'endSession'],
    ['the microphone', 'endSession'],
    ['the segment file', 'stopRecording'],
  ])('a session that meets a start waiting for %s with %s owns nothing afterwards', async (gate, end) => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }] });
    let release: () => void = () => {};
    // `held` stays pending until the test calls `release`, so the start can be kept at the chosen
    // gate for as long as the ending needs.
    const held = new Promise<void>((r) => (release = r));
    let waiting = false;
    const hold = async () => {
      waiting = true;
      await held;
    };
    if (gate === 'the segment file') {
      // The real method is bound before the spy replaces it. Looked up inside the mock, it would
      // find the mock again and call itself without end.
      const open = fs.openWriter.bind(fs);
      jest.spyOn(fs, 'openWriter').mockImplementation(async (p) => {
        await hold();
        return open(p);
      });
    } else {
      const start = mic.start.bind(mic);
      jest.spyOn(mic, 'start').mockImplementation(async (h) => {
        await hold();
        return start(h);
      });
    }
    // Real-time analysis is on in this session, so a start that carried on after the ending would
    // ask for a speech client and this mock would show it.
    const speechClients = jest.fn();
    const s = ConsultationRecordingSession.create({
      microphone: mic,
      fileSystem: fs,
      persistence,
      api: { getRealtimeGuidance: jest.fn(), generateMindmap: jest.fn() } as never,
      speechClient: speechClients,
    });
    await s.initSession({
      consultationId: 42,
      visitorId: 7,
      visitor: {},
      consultationType: 'audio',
      realTimeAnalysis: true,
      privacyMode: false,
    });
    const started = s.startRecording();
    // The ending has to arrive while the start is suspended. `waiting` turns true only once the
    // start has reached the gate.
    await driveClockUntil(() => waiting, `the start to wait for ${gate}`);
    const stopped = end === 'endSession' ? s.endSession() : s.stopRecording();
    let told = 0;
    s.addListener(() => told++);
    release();
    await expect(settle(started)).rejects.toThrow('录音会话已结束');
    // One of the two endings may return no promise; `Promise.resolve` lets both be awaited in the
    // same way.
    await settle(Promise.resolve(stopped));
    // Notifications during the teardown are allowed. The count restarts here so that only those
    // sent by something still running in the next 3 s are noticed.
    told = 0;
    await advanceClock(3000);
    // A stop leaves the session active and an ended session is inactive, but in both cases nothing
    // records, the microphone is off and listeners hear nothing more.
    expect([s.isActive, s.isRecording, mic.isRunning, told]).toEqual([end === 'stopRecording', false, false, 0]);
    expect(speechClients).not.toHaveBeenCalled();
    // No segment file is left open or behind.
    expect(await names(await persistence.getSegmentDirectory())).toEqual([]);
  });

  test('start without a session fails', async () => {
    await expect(session(new ScriptedMicrophone()).startRecording()).rejects.toThrow();
  });
});

describe('ConsultationRecordingSession with failing files', () => {
  /** The in-memory disk, refusing the file operations a case picks. */
  class FailingFileSystem extends MemoryFileSystem {
    /**
     * Counts attempts, including refused ones, and goes up before the check, so the first
     * segment's open is number 1.
     */
    opens = 0;
    refuseOpen: (path: string, n: number) => boolean = () => false;
    /** Whether a write of the segment with this index, at this many bytes already written, fails. */
    refuseWrite: (index: number, writtenBytes: number) => boolean = () => false;

    override async openWriter(p: string) {
      this.opens += 1;
      if (this.refuseOpen(p, this.opens)) throw new Error('ENOSPC: no space left on device');
      const real = await super.openWriter(p);
      // Takes the segment index from the file name, so that a fault can be tied to one segment. A
      // name without an index gives -1, which matches no segment.
      const index = Number(/_segment_(\d+)\.wav$/.exec(p)?.[1] ?? -1);
      // Kept per opened writer, so a new segment starts again from zero.
      let written = 0;
      return {
        ...real,
        write: async (bytes: Uint8Array) => {
          // The refusal comes before any byte is passed on and before the count grows. The disk
          // holds no part of the failed chunk, and a repeated write meets the same count.
          if (this.refuseWrite(index, written)) throw new Error('EIO: i/o error');
          await real.write(bytes);
          written += bytes.length;
        },
      };
    }
  }

  async function record(arrange: (f: FailingFileSystem) => void, ms: number) {
    const failing = new FailingFileSystem();
    // The file system and the persistence built in `beforeEach` are both replaced, since the
    // session and the helpers must work on the same failing disk.
    fs = failing;
    persistence = RecordingSessionPersistence.create({ keyValueStore: store, fileSystem: fs });
    arrange(failing);
    const mic = new ScriptedMicrophone({ script: [{ kind: 'counter', seconds: 3600 }], chunkMs: 130 });
    const user = { warning: jest.fn(), error: jest.fn() };
    const s = ConsultationRecordingSession.create({
      microphone: mic,
      fileSystem: fs,
      persistence,
      api: { getRealtimeGuidance: jest.fn(), generateMindmap: jest.fn() } as never,
      user,
    });
    await init(s);
    await settle(s.startRecording());
    await advanceClock(ms);
    await settle(s.stopRecording());
    const paths = s.getAllSegmentPaths();
    // Adds up the audio sizes in the headers, which is the amount a reader of the finished files
    // would find.
    const kept = (await Promise.all(paths.map(header))).reduce((n, h) => n + h.data, 0);
    return { s, mic, user, paths, kept };
  }

  // 40 × 32,000 + 44 = 1,280,044 bytes. The 44 are there because the header counts among the bytes
  // written.
  const at40s = 40 * 32000 + 44;
  // A case gives the faults, the number of files expected after 402 s and the kind of message the
  // user must get. Without trouble there are two files, of 300 s and 102 s. When the first takes
  // nothing after 40 s, the next runs for 300 s to about 340 s and a third takes the rest.
  // Refusing `_001.wav` still gives two files, so the audio goes to another name. Refusing opens 2
  // to 6 spares the first segment and blocks several tries in a row at the rotation.
  test.each<[string, (f: FailingFileSystem) => void, number, 'warning' | 'error' | null]>([
    [
      'one failed write at 40 s is written again',
      (f) => {
        let refused = 0;
        // The counter is reached only when the first two conditions hold, so just the first write
        // past 40 s is refused and the repeat succeeds.
        f.refuseWrite = (i, n) => i === 0 && n >= at40s && refused++ === 0;
      },
      2,
      null,
    ],
    ['a file that takes no writes after 40 s', (f) => (f.refuseWrite = (i, n) => i === 0 && n >= at40s), 3, 'warning'],
    ['a refused open at the 300 s rotation', (f) => (f.refuseOpen = (p) => p.endsWith('_001.wav')), 2, null],
    [
      'a disk refusing every open for a while at the rotation',
      (f) => (f.refuseOpen = (_p, n) => n >= 2 && n <= 6),
      2,
      'error',
    ],
  ])('%s: no sample is lost and only audio in a file is counted', async (_name, arrange, files, told) => {
    const { s, mic, user, paths, kept } = await record(arrange, 402_000);
    expect(paths).toHaveLength(files);
    expect(await expectCounter(paths)).toBe(mic.deliveredBytes / 2);
    // Together with the sample check above, this shows that each delivered byte is in a file once,
    // even where a chunk had to be written again or held back.
    expect(kept).toBe(mic.deliveredBytes);
    // Audio held in memory during a fault must not be counted twice or left out once it has
    // reached a file.
    expect(s.recordDuration).toBe(Math.floor(kept / 32000));
    if (told) expect(user[told]).toHaveBeenCalled();
    else expect([user.warning.mock.calls, user.error.mock.calls]).toEqual([[], []]);
  });

  test('audio that no file would take at the stop is not counted', async () => {
    // The first file takes nothing after 40 s and no second file can be opened, so the remaining
    // audio of the 60 s has nowhere to go.
    const { s, paths, kept } = await record((f) => {
      f.refuseWrite = (i, n) => i === 0 && n >= at40s;
      f.refuseOpen = (_p, n) => n >= 2;
    }, 60_000);
    expect(paths).toHaveLength(1);
    expect(Math.floor(kept / 32000)).toBe(40);
    // The duration follows the file and not the minute that was recorded, so it does not promise
    // audio that cannot be played.
    expect(s.recordDuration).toBe(40);
  });
});

describe('ConsultationRecordingSession saved state', () => {
  test('is written when a segment opens and every 3 s, and stays after stop until the page clears it', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }] });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    let st = savedState()!;
    expect(st.currentSegmentPath).toBe(s.tempFilePath);
    // The count covers audio alone, so a segment that has just been opened stands at 0 despite its
    // header.
    expect(st.currentSegmentBytes).toBe(0);
    await advanceClock(6000);
    st = savedState()!;
    // The state is written at intervals, so it may trail the recording; five of the six seconds
    // are enough here.
    expect(st.recordDurationSeconds).toBeGreaterThanOrEqual(5);
    expect(st.currentSegmentBytes).toBeGreaterThan(0);
    await settle(s.stopRecording());
    st = savedState()!;
    expect(st.segmentPaths).toEqual(s.getAllSegmentPaths());
    // At the stop the open file moves from the current path to the list of kept segments. Left in
    // both places, it would be taken up twice by a continuation.
    expect(st.currentSegmentPath).toBeNull();
    // Ending the session must not remove the state; only the explicit clearing below does.
    s.endSession();
    expect(savedState()).not.toBeNull();
    await s.clearSavedState();
    expect(savedState()).toBeNull();
  });

  test('the emergency save makes the open header exact and writes the state, queueing nothing', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }], chunkMs: 100 });
    const s = session(mic);
    await init(s);
    // Nothing is being recorded yet, so the save must write no state that could later be mistaken
    // for an interrupted recording.
    await s.emergencySave();
    expect(savedState()).toBeNull();
    await settle(s.startRecording());
    await advanceClock(4100);
    // Pauses the microphone itself and not the session. The session still counts as recording, but
    // no chunk can lengthen the file between the save and the size check.
    await mic.pause();
    await s.emergencySave();
    const file = s.tempFilePath!;
    // The recording is still running, so the header has to be brought up to date without closing
    // the segment.
    expect((await header(file)).data).toBe((await fs.size(file)) - 44);
    expect(savedState()!.currentSegmentPath).toBe(file);
    expect(store.data.has('pending_upload_queue')).toBe(false);
    await settle(s.stopRecording());
  });
});

describe('ConsultationRecordingSession continuation', () => {
  async function leftBehind(indexes: number[], unfinished: number | null) {
    const dir = await persistence.getSegmentDirectory();
    const sessionId = '0123456789abcdef';
    const name = (i: number) => path.join(dir, `session_${sessionId}_segment_${String(i).padStart(3, '0')}.wav`);
    const pcm = Buffer.alloc(96000, 1);
    for (const i of indexes) await fs.writeFile(name(i), Buffer.concat([buildWavHeader(pcm.length), pcm]));
    // The header claims 16,384 bytes while 96,000 follow it, as when a recording broke off after
    // its header was last updated. The repair must raise the size to 96,000.
    if (unfinished != null) await fs.writeFile(name(unfinished), Buffer.concat([buildWavHeader(16384), pcm]));
    return new RecordingSessionState({
      consultationId: 42,
      visitorId: 7,
      visitor: {},
      consultationType: 'audio',
      realTimeAnalysis: false,
      privacyMode: false,
      serviceItemId: null,
      serviceName: null,
      recordDurationSeconds: 125,
      segmentPaths: indexes.map(name),
      currentSegmentPath: unfinished == null ? null : name(unfinished),
      currentSegmentBytes: 16384,
      lastUpdateTime: new Date(),
      startTime: new Date(),
      transcriptHistory: [{ text: '你好', timeDisplay: '00:00:03', seconds: 3 }],
      currentTranscript: '',
      guidances: [],
      mindmapData: null,
      sessionId,
    });
  }

  test('an unfinished file the saved state names outside the segment folder is neither repaired nor kept', async () => {
    const outside = path.join(await fs.documentsDirectory(), 'notes.wav');
    // A data size of 0 in front of 96,000 bytes looks just like a segment in need of repair, so
    // any attempt to mend it would change the bytes compared below.
    await fs.writeFile(outside, Buffer.concat([buildWavHeader(0), Buffer.alloc(96000, 1)]));
    const before = Buffer.from(await fs.readFile(outside));
    // Passes through JSON as a stored state does, with the current path then pointing outside the
    // segment folder.
    const state = RecordingSessionState.fromJson({
      ...(await leftBehind([0], null)).toJson(),
      currentSegmentPath: outside,
    });
    const s = session(new ScriptedMicrophone());
    await s.continueFromRecoveredSession(state);
    expect(s.getAllSegmentPaths()).toEqual(state.segmentPaths);
    expect(Buffer.from(await fs.readFile(outside)).equals(before)).toBe(true);
  });

  test.each([
    ['two kept and one unfinished', [0, 1], 2, 3],
    ['a gap in the kept files', [0, 2], 3, 4],
    ['a gap and no unfinished file', [1, 4], null, 5],
  ])('%s: the next file takes the highest index plus one', async (_name, kept, unfinished, next) => {
    const state = await leftBehind(kept, unfinished);
    const before = await Promise.all(kept.map((_, i) => fs.readFile(state.segmentPaths[i])));
    const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1 }] });
    const s = session(mic);
    await s.continueFromRecoveredSession(state);
    // The unfinished file joins the kept ones during the continuation itself, before any new
    // recording starts.
    expect(s.getAllSegmentPaths()).toHaveLength(kept.length + (unfinished == null ? 0 : 1));
    expect(s.recordDuration).toBe(125);
    await settle(s.startRecording());
    // The number must come from the highest index and not from the count. With 0 and 2 kept and 3
    // unfinished there are three files, and a count would reuse index 3 and overwrite one.
    expect(s.tempFilePath).toMatch(new RegExp(`_segment_${String(next).padStart(3, '0')}\\.wav$`));
    await advanceClock(4000);
    // The 125 s carried over from the saved state and 4 s of new audio make 129, although the
    // files left behind hold only 3 s each.
    expect(s.recordDuration).toBe(129);
    await settle(s.stopRecording());
    // No kept file was touched; the unfinished one was repaired before it joined them.
    for (const [i, bytes] of before.entries()) {
      expect(Buffer.from(await fs.readFile(state.segmentPaths[i])).equals(bytes)).toBe(true);
    }
    if (unfinished != null) expect((await header(state.currentSegmentPath!)).data).toBe(96000);
    expect(s.getAllSegmentPaths()).toHaveLength(kept.length + (unfinished == null ? 1 : 2));
  });
});

describe('ConsultationRecordingSession levels and time', () => {
  test.each([
    [-80, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('level %p dBFS is %p', (db, value) => {
    // The cases fit a straight line from -60 dBFS at 0 to 0 dBFS at 1, so -30 gives 0.5. Values
    // beyond either end are held at that end, and NaN reads as silence.
    expect(amplitudeValue(db)).toBeCloseTo(value);
  });

  test.each([
    [3723, '01:02:03'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
  ])('%p s reads %p', (s, text) => {
    // 3,723 s is 3,600 + 2 × 60 + 3. At 360,000 s the hours take three digits and do not wrap.
    expect(formatRecordDuration(s)).toBe(text);
  });

  test('the level history keeps the last 300 values and pauses with the recording', async () => {
    const mic = new ScriptedMicrophone({ script: [{ kind: 'fullScale', seconds: 1 }] });
    const s = session(mic);
    await init(s);
    await settle(s.startRecording());
    // To fill 300 entries in 20 s the levels must come at least 15 times a second; the exact
    // length then shows that older values were dropped.
    await advanceClock(20_000);
    expect(s.amplitudeHistory).toHaveLength(AMPLITUDE_HISTORY_MAX);
    expect(s.amplitudeHistory.at(-1)).toBeCloseTo(1, 1);
    await s.pauseRecording();
    // A copy, because comparing the list with itself would pass even if values were still being
    // added.
    const held = [...s.amplitudeHistory];
    await advanceClock(1000);
    expect(s.amplitudeHistory).toEqual(held);
    await settle(s.stopRecording());
  });
});
