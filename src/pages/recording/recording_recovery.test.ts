/*
 * Exercises recovery of a recording whose process was killed, from the saved session to the
 * finished upload or discard. A fixture on disk is built once and loaded into a memory file system
 * before each test, so every test may change or delete files freely. The recovery sheet's state
 * and `RecordingRecovery` work on that file system and the same persistence, while uploads go to a
 * peer server whose recorded requests are then counted. The last group drives the sheet's audio
 * preview with a scripted player.
 */
import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import type { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import {
  RecordingSessionPersistence,
  type RecordingSessionState,
  SEGMENT_DIRECTORY_NAME,
} from '@/services/recording/recording_session_persistence';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { RecordingRecoveryDialogState } from '@/widgets/recording/recording_recovery_dialog_state';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { killedRecording, loadKilledRecording } from '../../../testing/recording_kill/killed_recording';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordToasts } from '../../../testing/test_support/recorders';
import { until } from '../../../testing/test_support/until';
import { RecordingRecovery } from './recording_recovery';

/**
 * Several tests assert exact request counts, so requests must not carry over from one test to the
 * next.
 */
const peer = withPeerServer({ resetEachTest: true });

let fixture: string;
let fs: MemoryFileSystem;
let persistence: RecordingSessionPersistence;
let toasts: string[];
let statuses: string[];

beforeAll(async () => {
  // Built once for the whole file, with a 30-second limit for this hook; the tests work on loaded
  // copies, never on the fixture itself.
  fixture = await killedRecording(340);
}, 30_000);

afterAll(() => rmSync(fixture, { recursive: true, force: true }));

beforeEach(async () => {
  const killed = await loadKilledRecording(fixture, 101);
  fs = killed.fileSystem;
  persistence = RecordingSessionPersistence.create({ keyValueStore: killed.store, fileSystem: fs });
  toasts = [];
  statuses = [];
  await openStoreWithToken(peer.state.issueToken());
});

/**
 * Paths inside the memory file system, unrelated to the fixture's directory on disk.
 */
const segmentDir = () => `/documents/${SEGMENT_DIRECTORY_NAME}`;
const segmentFiles = async () => (await fs.list(segmentDir())).map((e) => e.name).sort();
const bytesOf = async (file: string) => Buffer.from(await fs.readFile(file));

/**
 * Each call builds a new object over the shared `fs` and `persistence`, so a second call behaves
 * like a later attempt that knows only what was saved. The upload reader must be given the same
 * `fs`, since the segments exist only there.
 */
function recovery(): RecordingRecovery {
  const api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: blobUploadFileReader(fs) }));
  return new RecordingRecovery({
    api,
    fileSystem: fs,
    persistence,
    toast: recordToasts(toasts),
    onStatus: (s) => statuses.push(s),
  });
}

async function restored(): Promise<RecordingSessionState> {
  const state = await persistence.restoreSession();
  if (state == null) throw new Error('no saved recording');
  return state;
}

/**
 * In a WAV file with the plain 44-byte header, bytes 40 to 43 hold the length of the audio data as
 * a little-endian number. A correct header therefore says file size minus 44.
 */
const dataSize = async (file: string) => (await bytesOf(file)).readUInt32LE(40);

describe('a recording killed in its second segment', () => {
  it('is offered with its figures, and the sheet repairs the interrupted header', async () => {
    const state = await restored();
    expect(state.segmentPaths).toHaveLength(1);
    const current = state.currentSegmentPath as string;
    // More than a bare header: the interrupted segment really holds audio.
    expect(await fs.size(current)).toBeGreaterThan(44);
    const sheet = new RecordingRecoveryDialogState(state, {
      fileSystem: fs,
      repairWavHeader: (path, fileSystem) => WavSegmentWriter.repairWavHeader(path, fileSystem),
      playback: new ScriptedAudioPlayback(),
      segmentDirectory: () => persistence.getSegmentDirectory(),
      // Nothing is played in this test, so the path can pass through unchanged.
      playableUrl: async (p) => p,
      toast: recordToasts(toasts),
    });
    await sheet.loadFileInfo();
    const files = [...state.segmentPaths, current];
    expect(sheet.fileCount).toBe(2);
    expect(sheet.previewPaths).toEqual(files);
    // Read after `loadFileInfo`, which repairs the headers. The seconds expected below take off
    // two 44-byte headers and divide by 32000 bytes a second: sizes of 200044 and 100044 would
    // give 300000 / 32000, shown as 9.
    const sizes = await Promise.all(files.map((f) => fs.size(f)));
    expect(sheet.totalSize).toBe(sizes[0] + sizes[1]);
    expect(sheet.visitorName).toBe('未知来访者');
    for (const [i, f] of files.entries()) expect(await dataSize(f)).toBe(sizes[i] - 44);
    // The time shown is what the files hold; the saved figure lags it by up to one save.
    expect(sheet.recordedSeconds).toBe(Math.floor((sizes[0] + sizes[1] - 88) / 32000));
    expect(sheet.recordedSeconds).toBeGreaterThanOrEqual(state.recordDurationSeconds);
    sheet.dispose();
  });

  it('uploads every segment and completes the consultation once with all their paths', async () => {
    const state = await restored();
    const files = [...state.segmentPaths, state.currentSegmentPath as string];
    // A kill leaves the interrupted segment's sizes behind its audio.
    await fs.appendFile(files[1], new Uint8Array(3200));
    // The size now includes the 3200 appended bytes, and the next check proves that the header
    // does not cover them yet. Without that gap the test would pass even if the upload repaired
    // nothing.
    const length = await fs.size(files[1]);
    expect(await dataSize(files[1])).toBeLessThan(length - 44);
    const outcome = await recovery().uploadRecoveredSegments(state);
    expect(outcome).toEqual({ kind: 'uploaded', count: 2 });
    const uploads = peer.requests.filter((r) => r.apiPath === '/files/upload');
    expect(uploads).toHaveLength(2);
    const puts = peer.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts[0].apiPath).toBe(`/consultations/${state.consultationId}`);
    const body = puts[0].body as { segmentFilePaths: string[]; filePath: string; status: string; duration: string };
    expect(body.status).toBe('completed');
    expect(body.segmentFilePaths).toHaveLength(2);
    // The consultation's single `filePath` is the last segment's server path, not the first.
    expect(body.filePath).toBe(body.segmentFilePaths[1]);
    expect(body.duration).toMatch(/^00:0\d:\d\d$/);
    expect(toasts).toContain('success:已上传 2 个片段');
    // Local files and the saved session go only after the completing request has succeeded.
    expect(await segmentFiles()).toEqual([]);
    expect(await persistence.restoreSession()).toBeNull();
    // The server got the interrupted segment with its repaired header.
    const name = path.basename(body.segmentFilePaths[1]);
    // An upload the server does not know becomes an empty buffer, so the length check below fails
    // plainly.
    const sent = Buffer.from(peer.state.findUpload(name)?.bytes ?? []);
    expect(sent.length).toBe(length);
    expect(sent.readUInt32LE(40)).toBe(length - 44);
  });

  it('keeps every file and the saved state when one upload fails, and offers them again', async () => {
    // The fault applies once and each file is sent a single time, so one segment fails while the
    // loop still goes on to the other.
    peer.faults.add({ path: '/files/upload', method: 'POST', status: 500, message: '存储故障', times: 1 });
    const state = await restored();
    const before = await segmentFiles();
    const outcome = await recovery().uploadRecoveredSegments(state);
    expect(outcome).toEqual({ kind: 'unfinished', failed: 1 });
    // One failed file is enough to hold back the completing request; otherwise the consultation
    // would be completed with a segment missing.
    expect(peer.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(toasts.some((t) => t.startsWith('error:上传失败: '))).toBe(true);
    expect(await segmentFiles()).toEqual(before);
    const again = await restored();
    // The count is of files in the recording, not of sends in this attempt: the segment accepted
    // earlier is included by its remembered server path.
    expect(await recovery().uploadRecoveredSegments(again)).toEqual({ kind: 'uploaded', count: 2 });
    expect(peer.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  it('leaves out files of a header only, and fails a tiny file without losing it', async () => {
    const state = await restored();
    const dir = segmentDir();
    const headerOnly = path.join(dir, 'session_x_segment_000.wav');
    const tiny = path.join(dir, 'session_x_segment_001.wav');
    await fs.writeFile(headerOnly, await fs.read(state.segmentPaths[0], 0, 44));
    // 500 bytes is more than a header but below `MIN_UPLOAD_BYTES` (1024), so this file counts as
    // failed without being sent.
    await fs.writeFile(tiny, await fs.read(state.segmentPaths[0], 0, 500));
    const odd = state.copyWith({ segmentPaths: [headerOnly, tiny, ...state.segmentPaths] });
    const outcome = await recovery().uploadRecoveredSegments(odd);
    expect(outcome).toEqual({ kind: 'unfinished', failed: 1 });
    expect(toasts).toContain('error:上传失败: 录制文件太小或为空');
    // Of four candidates, the header-only file is dropped without counting as a failure and the
    // tiny one is refused locally, which leaves the two real segments to be sent.
    expect(peer.requests.filter((r) => r.apiPath === '/files/upload')).toHaveLength(2);
    expect(await fs.exists(tiny)).toBe(true);
  });

  it('discards exactly the kept files, never a file outside the segment folder', async () => {
    const state = await restored();
    const outside = '/documents/notes.txt';
    await fs.writeFile(outside, new TextEncoder().encode('keep me'));
    const other = path.join(segmentDir(), 'session_other_segment_000.wav');
    await fs.writeFile(other, new TextEncoder().encode('another recording'));
    // The second forged path starts with the segment folder but resolves to the notes file, so a
    // plain prefix comparison would let it through.
    const forged = state.copyWith({ segmentPaths: [...state.segmentPaths, outside, `${segmentDir()}/../notes.txt`] });
    await recovery().discard(forged);
    expect(await fs.exists(outside)).toBe(true);
    // The other recording's file survives because the discard goes by the paths in the state and
    // does not empty the folder.
    expect(await segmentFiles()).toEqual(['session_other_segment_000.wav']);
    expect(await persistence.restoreSession()).toBeNull();
    expect(toasts).toEqual(['info:已放弃未完成的录音']);
  });

  it('uploads nothing outside the segment folder', async () => {
    const state = await restored();
    const outside = '/documents/secret.wav';
    await fs.copy(state.segmentPaths[0], outside);
    // Only `segmentPaths` is replaced; the current segment stays in the state and accounts for the
    // single upload expected below.
    const forged = state.copyWith({ segmentPaths: [outside] });
    await recovery().uploadRecoveredSegments(forged);
    expect(peer.requests.filter((r) => r.apiPath === '/files/upload')).toHaveLength(1);
  });
});

describe('the preview of the recovery sheet', () => {
  async function sheetWith(playback: ScriptedAudioPlayback) {
    const state = await restored();
    const sheet = new RecordingRecoveryDialogState(state, {
      fileSystem: fs,
      repairWavHeader: (path, fileSystem) => WavSegmentWriter.repairWavHeader(path, fileSystem),
      playback,
      segmentDirectory: () => persistence.getSegmentDirectory(),
      playableUrl: async (p) => `file://${p}`,
      toast: recordToasts(toasts),
    });
    await sheet.loadFileInfo();
    return sheet;
  }

  it('plays the segments in order, then stops with "试听完成"; stop and start begin again at the first', async () => {
    const playback = new ScriptedAudioPlayback();
    const sheet = await sheetWith(playback);
    // Media must be scripted before the preview starts, and the paths are known only once the
    // sheet has loaded.
    for (const p of sheet.previewPaths) playback.media.set(`file://${p}`, { durationMs: 200, loadMs: 5 });
    await sheet.togglePreview();
    expect(toasts).toContain('success:开始试听 2 个片段');
    // `togglePreview` resolves while playback is still going on, so the end has to be waited for.
    await until(() => !sheet.isPlaying, 'the preview to end');
    const player = playback.players[0];
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual(
      sheet.previewPaths.map((p) => `source file://${p}`),
    );
    expect(toasts).toContain('success:试听完成');
    await sheet.togglePreview();
    expect(sheet.isPlaying).toBe(true);
    // The same call stops a running preview, and the index returns to 0 so that the next start
    // begins at the first segment.
    await sheet.togglePreview();
    expect(sheet.isPlaying).toBe(false);
    expect(sheet.currentPreviewIndex).toBe(0);
    sheet.dispose();
    expect(player.calls).toContain('release');
  });

  it('skips a segment that cannot be played, and stops with "播放失败" when the last one fails', async () => {
    const playback = new ScriptedAudioPlayback();
    const sheet = await sheetWith(playback);
    // An `Error` in place of media makes that source fail to load. The first segment is skipped,
    // and the preview still ends as completed because the second one plays.
    playback.media.set(`file://${sheet.previewPaths[0]}`, new Error('bad file'));
    playback.media.set(`file://${sheet.previewPaths[1]}`, { durationMs: 100, loadMs: 5 });
    await sheet.togglePreview();
    await until(() => !sheet.isPlaying, 'the preview to end');
    expect(toasts).toContain('success:试听完成');
    // Emptied so that the exact comparison below sees only the second run's messages.
    toasts.length = 0;
    playback.media.set(`file://${sheet.previewPaths[1]}`, new Error('bad file'));
    // Both sources now fail, and the preview has already stopped when this call resolves, so no
    // waiting is needed.
    await sheet.togglePreview();
    expect(sheet.isPlaying).toBe(false);
    expect(toasts).toEqual(['error:播放失败']);
    sheet.dispose();
  });
});
