/*
 * Drives the recording page's state object through recovery, video upload and put-off uploads,
 * using a recording left on disk by a killed session. The fixture is built once, and each test
 * works on its own copy under `root`, where the file system, key-value store, session and page all
 * meet. A test scripts the user through `choice` and `answers`, then reads what happened from
 * `toasts`, `routes`, `dialogs`, the files and the peer server's request log. Time is fake, so
 * work that waits on timers has to run inside `driveClock`. `makePage` picks up the shared
 * variables when called, so it needs `beforeEach` to have filled them.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { ftypBox, ScriptedCamera } from '@/platform/camera/scripted_camera';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { ScriptedVideoCompressor } from '@/platform/video_compressor/scripted_video_compressor';
import { readRecordForVisitor, readRecoveryHandOff } from '@/router/recording_hand_off';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { BackgroundServiceResult } from '@/services/recording/background_record_service';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { PENDING_VIDEO_UPLOAD_KEY, PendingVideoUpload } from '@/services/recording/pending_video_upload';
import {
  RecordingSessionPersistence,
  SEGMENT_DIRECTORY_NAME,
} from '@/services/recording/recording_session_persistence';
import { VideoCompressService } from '@/services/recording/video_compress_service';
import { MultiPermissionResult, PermissionResult } from '@/services/system/permission_helper';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import { openStoreWithToken } from '../../../../testing/peer_server/test_session';
import { FileKeyValueStore } from '../../../../testing/recording_kill/file_key_value_store';
import { copyKilledRecording, killedRecording } from '../../../../testing/recording_kill/killed_recording';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { type ConfirmOptions, ConsultationRecordPageState } from './consultation_record_page_state';
import { defaultConsultationRecordDeps } from './consultation_record_services';

const peer = withPeerServer({ resetEachTest: true });

let fixture: string;
let root: string;
let fs: NodeFileSystem;
let persistence: RecordingSessionPersistence;
let session: ConsultationRecordingSession;
let camera: ScriptedCamera;
let toasts: string[];
let routes: string[];
let dialogs: ConfirmOptions[];
/**
 * Replies for the confirm dialogs, taken from the front, one per question. With the queue empty
 * the answer is false, so a question the test did not foresee counts as declined.
 */
let answers: boolean[];
let store: FileKeyValueStore;

// Building the fixture runs on real timers, because the fake ones are installed in `beforeEach`,
// and it gets 30 s. Tests must not write into `fixture` itself, since later copies are taken from
// it.
beforeAll(async () => {
  fixture = await killedRecording(340);
}, 30_000);
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

beforeEach(async () => {
  // Timers and dates are faked, but these three stay real so that promise callbacks and real file
  // and network I/O can still make progress between clock steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The copy comes first because the file system and the store below are both built on `root`. The
  // saved recording belongs to consultation 101, the id that the routes and the restored state are
  // checked against.
  root = copyKilledRecording(fixture, 101);
  fs = new NodeFileSystem(root);
  // Some tests edit this same store.json directly to change the saved state before a page reads
  // it.
  store = new FileKeyValueStore(path.join(root, 'store.json'));
  persistence = RecordingSessionPersistence.create({
    keyValueStore: store,
    fileSystem: fs,
  });
  // The session and the page get the same `fs` and `persistence`, so a recording the page restores
  // is the one the session goes on writing.
  session = ConsultationRecordingSession.create({
    microphone: new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, amplitude: 0.3 }] }),
    fileSystem: fs,
    persistence,
    api: api(),
  });
  camera = new ScriptedCamera(() => fs);
  toasts = [];
  routes = [];
  dialogs = [];
  answers = [];
  await openStoreWithToken(peer.state.issueToken());
});

afterEach(async () => {
  // A running recording has to be stopped while the clock is still fake and can be driven. The
  // directory is deleted last, once the session has ended and the stop has finished its writes.
  if (session.isRecording) await driveClock(session.stopRecording(), 50);
  session.endSession();
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function api(): ApiService {
  // Uploads carry the real bytes from disk, so a path that does not exist makes the read throw.
  return new ApiService(
    HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: async (p) => new Blob([readFileSync(p)]) }),
  );
}

const background = {
  init: async () => {},
  startService: async () => BackgroundServiceResult.successResult,
  stopService: async () => {},
  isServiceRunning: true,
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimization: async () => true,
};

/**
 * `choice` is what the recovery sheet resolves with, null meaning it was closed without choosing.
 * `extra` stands for the route's extra and goes through both hand-off readers, so one object can
 * describe a recovery or a visitor to record for.
 */
function makePage(choice: RecoveryAction | null, extra: Record<string, unknown> | null = null) {
  return new ConsultationRecordPageState(
    defaultConsultationRecordDeps(
      { recovery: readRecoveryHandOff(extra), forVisitor: readRecordForVisitor(extra) },
      {
        session,
        api: api(),
        background,
        permissions: {
          requestForBackground: async () => true,
          request: async () => new MultiPermissionResult(new Map([['麦克风', PermissionResult.grantedResult]])),
        },
        fileSystem: fs,
        toast: recordToasts(toasts),
        router: recordNavigation(routes),
        dialogs: {
          backgroundServiceFailed: async () => false,
          confirm: async (o) => {
            dialogs.push(o);
            return answers.shift() ?? false;
          },
        },
        bubble: { showWithNavigator: () => {}, hide: () => {}, isShowing: false },
        overlay: () => null,
        showError: (_e, prefix) => toasts.push(`showError:${prefix}`),
        persistence,
        showRecoveryDialog: async () => choice,
        pendingVideo: new PendingVideoUpload(() => store),
        camera,
        videoCompressor: VideoCompressService.create(new ScriptedVideoCompressor(), fs),
      },
    ),
  );
}

/**
 * Sorting by name puts the `_000` file first, which the continuation test relies on when it
 * derives the next file name from `kept[0]`.
 */
const segments = () => readdirSync(path.join(root, 'documents', SEGMENT_DIRECTORY_NAME)).sort();
/**
 * Counts PUT requests to whatever path, so a length of 1 also rules out a second completion of the
 * same consultation.
 */
const puts = () => peer.requests.filter((r) => r.method === 'PUT');

describe('the recording page and a saved recording', () => {
  it('continues after the last kept segment, and the stop completes once with the old and new segments', async () => {
    const page = makePage('continueRecording');
    const kept = segments();
    expect(kept).toHaveLength(2);
    await driveClock(page._checkUnfinishedSession(), 50);
    expect(page.isRecording).toBe(true);
    // The prefix fixes the hour at 00 and the tens of minutes at 0: the recording must resume
    // somewhere after its start text but below ten minutes. The next test checks the exact second.
    expect(toasts.some((t) => t.startsWith('success:已恢复录音，从 00:0'))).toBe(true);
    await driveClock(new Promise((r) => setTimeout(r, 5000)), 250);
    // One answer is enough here: the stop asks for confirmation once, and the completion that
    // follows succeeds.
    answers.push(true);
    await driveClock(page.stopRecording(), 50);
    expect(routes).toEqual(['push /consultations/101']);
    const body = puts()[0].body as { segmentFilePaths: string[] };
    expect(puts()).toHaveLength(1);
    expect(body.segmentFilePaths).toHaveLength(3);
    const sent = peer.requests.filter((r) => r.apiPath === '/files/upload').map((r) => JSON.stringify(r.body));
    // The third upload must carry on the old numbering. With `kept[0]` ending in `_000.wav` and
    // two files kept, the new one has the same stem and ends in `_002.wav`, so no kept file is
    // overwritten.
    expect(sent[2]).toContain(kept[0].replace(/_000\.wav$/, '_002.wav'));
    page.dispose();
  });

  it('counts a continued recording from the audio in its files, not from the last 3 s save', async () => {
    const dir = path.join(root, 'documents', SEGMENT_DIRECTORY_NAME);
    // Each WAV file gives up 44 bytes for its header. A file shorter than that counts as 0 instead
    // of pulling the sum down with a negative size.
    const bytes = segments().reduce((n, f) => n + Math.max(0, statSync(path.join(dir, f)).size - 44), 0);
    // 32000 bytes make one second, rounded down: 3,210,000 bytes of audio count as 100 s.
    const audio = Math.floor(bytes / 32000);
    const storeFile = path.join(root, 'store.json');
    // The store file is JSON whose values are JSON strings themselves, so the session state needs
    // a second parse here and a second stringify on the way back.
    const saved = JSON.parse(readFileSync(storeFile, 'utf8')) as Record<string, string>;
    const state = JSON.parse(saved.active_recording_session) as Record<string, unknown>;
    // The saved duration is set three seconds behind the files. If the page trusted it, the toast
    // below would show a time three seconds too early and the test would fail.
    state.recordDurationSeconds = audio - 3;
    saved.active_recording_session = JSON.stringify(state);
    writeFileSync(storeFile, JSON.stringify(saved));
    const page = makePage('continueRecording');
    await driveClock(page._checkUnfinishedSession(), 50);
    // Formats seconds as mm:ss, so 340 gives 05:40. The callers put `00:` in front, which holds
    // for recordings under an hour.
    const clock = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    expect(toasts).toContain(`success:已恢复录音，从 00:${clock(audio)} 继续录制`);
    answers.push(true);
    await driveClock(page.stopRecording(), 50);
    const duration = (puts()[0].body as { duration: string }).duration;
    // Comparing the strings orders them by time because each field has two digits: '00:05:41' is
    // greater than '00:05:40'. The duration may exceed the restored audio, since recording goes on
    // until the stop.
    expect(duration >= `00:${clock(audio)}`).toBe(true);
    page.dispose();
  });

  it('the sheet closed without a choice leaves everything in place', async () => {
    const page = makePage(null);
    const before = segments();
    await driveClock(page._checkUnfinishedSession(), 50);
    expect(segments()).toEqual(before);
    expect(await persistence.restoreSession()).not.toBeNull();
    // The language list request is left out of the count; a request to another path, such as an
    // upload or a completion, fails the test.
    expect(peer.requests.filter((r) => r.apiPath !== '/translation/languages')).toHaveLength(0);
    page.dispose();
  });

  it('offers no saved inspiration note and leaves it for the inspiration page', async () => {
    const storeFile = path.join(root, 'store.json');
    const saved = JSON.parse(readFileSync(storeFile, 'utf8')) as Record<string, string>;
    // `kind` stands after the spread, so it replaces the value saved by the consultation.
    saved.active_recording_session = JSON.stringify({
      ...JSON.parse(saved.active_recording_session),
      kind: 'inspiration',
    });
    writeFileSync(storeFile, JSON.stringify(saved));
    // The sheet would answer 'discard' if it were shown, so unchanged segments and a state that
    // can still be restored show that the page passed this recording by.
    const page = makePage('discard');
    const before = segments();
    await driveClock(page._checkUnfinishedSession(), 50);
    expect(segments()).toEqual(before);
    expect((await persistence.restoreSessionOf('inspiration'))?.consultationId).toBe(101);
    expect(toasts).toEqual([]);
    page.dispose();
  });

  it('uploads from the sheet and opens the detail page', async () => {
    const page = makePage('uploadExisting');
    await driveClock(page._checkUnfinishedSession(), 50);
    expect(routes).toEqual(['push /consultations/101']);
    expect(puts()).toHaveLength(1);
    expect(page.uploadDialog).toBeNull();
    page.dispose();
  });

  it('a completion that is never answered is said in the page words', async () => {
    // The segments go up; the last step's connection closes without a reply, and the read-back
    // finds the consultation without them.
    peer.faults.add({ method: 'PUT', path: '/consultations/:id', drop: true });
    const page = makePage('uploadExisting');
    await driveClock(page._checkUnfinishedSession(), 50);
    expect(routes).toEqual([]);
    // The whole list of error toasts is compared, so a second message, or a raw exception text
    // next to this one, fails the test.
    expect(toasts.filter((t) => t.startsWith('error:'))).toEqual(['error:上传失败：网络连接失败，请检查网络设置']);
    expect(page.uploadDialog).toBeNull();
    page.dispose();
  });

  it('opened from the detail page, the start continues on the same consultation without creating one', async () => {
    const saved = await persistence.restoreSession();
    // The hand-off carries the saved paths plus store.json, a file that exists but lies outside
    // the segment folder. Existence alone therefore must not be enough for a path to be taken
    // over.
    const page = makePage(null, {
      isRecovery: true,
      consultationId: 101,
      visitorId: 1,
      visitorName: null,
      recordType: 'audio',
      resumeFromSeconds: 125,
      existingSegments: [...(saved?.segmentPaths ?? []), path.join(root, 'store.json')],
      currentSegmentPath: saved?.currentSegmentPath,
      sessionId: saved?.sessionId,
    });
    page.start();
    // 125 s reads as 00:02:05. The toast is checked right after `start()`, without driving the
    // clock, so it has to come from the synchronous part of the opening.
    expect(toasts).toContain('success:从 00:02:05 继续录制');
    await driveClock(page.startRecording(), 50);
    expect(page.isRecording).toBe(true);
    expect(peer.requests.filter((r) => r.apiPath === '/consultations' && r.method === 'POST')).toHaveLength(0);
    expect(session.consultationId).toBe(101);
    expect(session.recordDuration).toBeGreaterThanOrEqual(125);
    // A file outside the segment folder named by the extra is not taken over.
    expect(session.getAllSegmentPaths().some((p) => p.endsWith('store.json'))).toBe(false);
    expect(session.getAllSegmentPaths()).toHaveLength(2);
    page.dispose();
  });
});

describe('a video consultation', () => {
  // Leaves the page recording video for three seconds of fake time. The visitor and the type must
  // be set before the start, which needs a visitor and picks the camera by type.
  async function recordVideo(page: ConsultationRecordPageState) {
    page.selectVisitor({ id: 1, name: '张明' });
    page.setRecordType('video');
    await driveClock(page.startRecording(), 50);
    expect(page.isRecording).toBe(true);
    expect(page.video.isCameraInitialized).toBe(true);
    await driveClock(new Promise((r) => setTimeout(r, 3000)), 250);
    expect(page.durationText).toBe('00:03');
  }

  it('records with the camera, uploads the file and completes the consultation', async () => {
    const page = makePage(null);
    camera.recordingBytes = ftypBox(64 * 1024);
    await recordVideo(page);
    answers.push(true);
    await driveClock(page.stopRecording(), 50);
    const put = puts()[0];
    expect(put.body).toMatchObject({ status: 'completed', duration: '00:00:03' });
    expect(routes).toHaveLength(1);
    // Once the upload has completed, no .mp4 may stay anywhere below tmp, hence the recursive
    // listing.
    expect(readdirSync(path.join(root, 'tmp'), { recursive: true }).filter((f) => String(f).endsWith('.mp4'))).toEqual(
      [],
    );
    page.dispose();
  });

  it('a failed upload keeps the file and offers the upload again', async () => {
    const page = makePage(null);
    await recordVideo(page);
    // The fault applies once, so the first upload fails and the one offered afterwards goes
    // through.
    peer.faults.add({ path: '/files/upload', status: 500, times: 1 });
    // The first true confirms ending the recording, the second accepts uploading again after the
    // failure.
    answers.push(true, true);
    await driveClock(page.stopRecording(), 50);
    expect(dialogs.map((d) => d.title)).toEqual(['确认结束', '上传失败']);
    expect(toasts.some((t) => t.startsWith('error:上传失败'))).toBe(true);
    expect(puts()).toHaveLength(1);
    expect(routes).toHaveLength(1);
    page.dispose();
  });
});

describe('a video whose upload was put off', () => {
  const videoFiles = () =>
    readdirSync(path.join(root, 'tmp'), { recursive: true }).filter((f) => /\.(mp4|webm)$/.test(String(f)));

  /** Records 3 s of video whose upload fails and is put off with "稍后". */
  async function putOff(): Promise<string> {
    const page = makePage(null);
    camera.recordingBytes = ftypBox(64 * 1024);
    page.selectVisitor({ id: 1, name: '张明' });
    page.setRecordType('video');
    await driveClock(page.startRecording(), 50);
    await driveClock(new Promise((r) => setTimeout(r, 3000)), 250);
    peer.faults.add({ path: '/files/upload', status: 500, times: 1 });
    // True ends the recording; false declines the second upload, which is what puts the video off
    // and leaves the pending record.
    answers.push(true, false);
    await driveClock(page.stopRecording(), 50);
    expect(dialogs.map((d) => d.cancel)).toEqual(['取消', '稍后']);
    page.dispose();
    const kept = JSON.parse((await store.getItem(PENDING_VIDEO_UPLOAD_KEY)) ?? 'null');
    expect(kept).toMatchObject({ consultationId: expect.any(Number), durationSeconds: 3 });
    expect(statSync(kept.filePath).size).toBeGreaterThanOrEqual(64 * 1024);
    // Emptied so that `reopen` counts only the questions of the new page.
    dialogs.length = 0;
    return kept.filePath;
  }

  /** Opens the page as the route does and waits until the offer is answered. */
  async function reopen(...choices: boolean[]): Promise<ConsultationRecordPageState> {
    // Expects `dialogs` to be empty on entry, because the loop below compares its length with the
    // number of choices. It returns once that many questions were asked and no upload dialog is
    // open, which can be before the work behind the last answer is done.
    answers.push(...choices);
    const page = makePage(null);
    page.start();
    await driveClock(
      (async () => {
        while (dialogs.length < choices.length || page.uploadDialog != null)
          await new Promise((r) => setTimeout(r, 50));
      })(),
      50,
    );
    return page;
  }

  it('is offered when the page opens again, and its upload completes the consultation and clears it', async () => {
    const file = await putOff();
    const page = await reopen(true);
    // The upload goes on after the offer is answered, so the test waits for the detail page to be
    // pushed before looking at the store and the files.
    await driveClock(
      (async () => {
        while (routes.length === 0) await new Promise((r) => setTimeout(r, 50));
      })(),
      50,
    );
    expect(dialogs[0]).toMatchObject({ title: '未上传的视频', confirm: '立即上传' });
    const put = puts().find((r) => (r.body as { status?: string }).status === 'completed');
    expect(put?.body).toMatchObject({ status: 'completed', duration: '00:00:03' });
    expect(await store.getItem(PENDING_VIDEO_UPLOAD_KEY)).toBeNull();
    expect(() => statSync(file)).toThrow();
    expect(videoFiles()).toEqual([]);
    page.dispose();
  });

  it('is discarded only when the second question is answered too; keeping it offers it again', async () => {
    const file = await putOff();
    // The first false declines the upload, the second declines giving the video up. Both the file
    // and the record must survive this pair.
    let page = await reopen(false, false);
    expect(dialogs.map((d) => d.title)).toEqual(['未上传的视频', '放弃视频']);
    expect(statSync(file).size).toBeGreaterThan(0);
    expect(await store.getItem(PENDING_VIDEO_UPLOAD_KEY)).not.toBeNull();
    page.dispose();

    dialogs.length = 0;
    page = await reopen(false, true);
    expect(dialogs.map((d) => d.title)).toEqual(['未上传的视频', '放弃视频']);
    // Discarding ends with this toast, so waiting for it keeps the checks below from looking at
    // the store too early.
    await driveClock(
      (async () => {
        while (!toasts.includes('info:已放弃未上传的视频')) await new Promise((r) => setTimeout(r, 50));
      })(),
      50,
    );
    expect(await store.getItem(PENDING_VIDEO_UPLOAD_KEY)).toBeNull();
    expect(videoFiles()).toEqual([]);
    expect(puts().filter((r) => (r.body as { status?: string }).status === 'completed')).toEqual([]);
    page.dispose();
  });

  it.each([
    [
      'names a file that is gone',
      JSON.stringify({ filePath: '<root>/nowhere.mp4', consultationId: 1, durationSeconds: 3 }),
    ],
    ['is not JSON', '{"filePath":'],
    ['lacks the consultation', JSON.stringify({ filePath: '/nowhere.mp4', durationSeconds: 3 })],
  ])('a record that %s is removed without an offer', async (_what, text) => {
    // `root` does not exist yet when the table above is evaluated, so the path holds a placeholder
    // that is filled in here. The other two records contain none and pass unchanged.
    await store.setItem(PENDING_VIDEO_UPLOAD_KEY, text.replace('<root>', root));
    const page = makePage(null);
    await driveClock(page._checkPendingVideo(), 50);
    expect(dialogs).toEqual([]);
    expect(await store.getItem(PENDING_VIDEO_UPLOAD_KEY)).toBeNull();
    page.dispose();
  });
  it('a look at its file that fails keeps the record for the next offer', async () => {
    const kept = JSON.stringify({ filePath: path.join(root, 'kept.mp4'), consultationId: 1, durationSeconds: 3 });
    await store.setItem(PENDING_VIDEO_UPLOAD_KEY, kept);
    // kept.mp4 is never written, so a normal check would answer false and the record would be
    // removed as in the table above. The rejected call is what makes the difference: not knowing
    // whether the file exists must keep the record.
    const exists = jest.spyOn(fs, 'exists').mockRejectedValueOnce(new Error('EIO'));
    const page = makePage(null);
    await driveClock(page._checkPendingVideo(), 50);
    exists.mockRestore();
    expect(dialogs).toEqual([]);
    expect(await store.getItem(PENDING_VIDEO_UPLOAD_KEY)).toBe(kept);
    page.dispose();
  });
});
