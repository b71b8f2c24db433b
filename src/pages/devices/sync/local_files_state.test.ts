/*
 * Runs `LocalFilesState` against a real audio cache and a fake server, with the player, dialogs
 * and toasts replaced by recorders. A test writes WAV files into the cache, loads it, ticks files
 * and calls the state's actions, then checks the requests that arrived, the marks in the cache and
 * the exact toasts. The variables below are shared and rebuilt before each test; `state()` wires
 * them in partly through closures, so a test may change an answer, the Wi-Fi flag or the choice
 * after the state exists.
 */
import * as path from 'node:path';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { type LocalAudioFile, LocalAudioService } from '@/services/recording/local_audio_service';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { buildWavHeader } from '@/services/recording/wav_segment_writer';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { withUploadPeer } from '../../../../testing/test_support/upload_peer';
import { dropVisitorListsFrom } from '../../../../testing/test_support/visitor_list_fault';
import { DeviceSyncUploader } from './device_sync_uploader';
import { LocalFilesState, type LocalUploadChoice } from './local_files_state';

// The sync page's route loads the upload queue before the page shows.
beforeAll(() => loadUploadQueue());

const rig = withUploadPeer();
let cache: LocalAudioService;
let toasts: string[];
let errors: string[];
let dialogs: string[];
/**
 * What the next dialogs resolve to; undefined stands for a dialog closed without an answer.
 */
let answer: boolean | undefined;
let onCardWifi: boolean;
let played: string[];
let left: number;
let choice: LocalUploadChoice;

// A fresh cache and key-value store per test keep upload marks and attempts from leaking into the
// next. `state()` captures `cache` and `toasts` by value, so it must be called after this hook has
// run.
beforeEach(async () => {
  cache = LocalAudioService.create({ fileSystem: rig.fs(), keyValueStore: new MemoryKeyValueStore() });
  toasts = [];
  errors = [];
  dialogs = [];
  answer = true;
  onCardWifi = false;
  played = [];
  left = 0;
  // A visitor is set and inspiration mode is off, so by default an upload skips the step that
  // fetches the inspiration visitor.
  choice = { visitorId: rig.visitorId(), visitorName: '来访者甲', serviceItemId: 2, inspirationMode: false };
});
// One test fakes the clock; without this, the tests after it would wait on timers that do not
// advance.
afterEach(() => jest.useRealTimers());

/**
 * Overrides are spread last and replace whole entries: a test that passes `player` has to supply
 * all three of its methods.
 */
function state(overrides: Partial<ConstructorParameters<typeof LocalFilesState>[0]> = {}): LocalFilesState {
  const toast = recordToasts(toasts);
  const showError = (error: unknown, prefix: string) =>
    void errors.push(`${prefix}:${error instanceof Error ? error.message : error}`);
  return new LocalFilesState({
    localAudio: cache,
    api: rig.api(),
    fileSystem: rig.fs(),
    queue: {
      // A getter, so that a test can set `onCardWifi` after building the state; a plain value
      // would be frozen at false.
      get isConnectedToDeviceWifi() {
        return onCardWifi;
      },
    },
    uploader: new DeviceSyncUploader({
      api: rig.api(),
      localAudio: cache,
      queue: { addToQueue: async (file) => file, files: [], uploadCallback: null, setConnectedToDeviceWifi: () => {} },
      // The state uses nothing of the uploader but `leaveDeviceWifi`, so the download and queue
      // stubs only satisfy the constructor.
      download: async () => null,
      toast,
      showError,
    }),
    leaveDeviceWifi: async () => {
      left += 1;
      onCardWifi = false;
    },
    player: {
      stop: async () => void played.push('stop'),
      pause: async () => void played.push('pause'),
      // Only the base name is recorded, which keeps the expectations independent of the test's
      // documents directory.
      play: async (p) => void played.push(`play ${path.basename(p)}`),
    },
    toast,
    showError,
    // Returns the answer directly and does not run `onConfirm`, so these tests cover what the
    // state does with an answer, not the dialog's buttons.
    confirm: async (options: ShowOptions) => {
      dialogs.push(options.title);
      return answer;
    },
    // Read at call time, because a test reassigns `choice` after the state is built.
    choice: () => choice,
    ensureInspirationVisitor: async () => null,
    setSyncing: () => {},
    // The upload returns at once when the page is not shown, so this has to be true for any
    // request to go out.
    isShown: () => true,
    ...overrides,
  });
}

/** A WAV of `seconds` at 16 kHz mono in the audio cache. */
async function cached(name: string, seconds = 2): Promise<void> {
  const fs = rig.fs();
  const dir = path.join(await fs.documentsDirectory(), 'audio_cache');
  await fs.mkdir(dir);
  // 16000 samples of 2 bytes make 32000 bytes a second, so the default 2 seconds give 64000 zero
  // bytes, and 64044 with the 44-byte header.
  const pcm = new Uint8Array(seconds * 32000);
  const bytes = new Uint8Array(44 + pcm.length);
  bytes.set(buildWavHeader(pcm.length), 0);
  await fs.writeFile(path.join(dir, name), bytes);
}

/**
 * Searches the cache anew on each call, so assertions see the current entry. The file must already
 * be loaded, or the result is undefined despite the type.
 */
const byName = (name: string): LocalAudioFile => cache.files.find((f) => f.name === name)!;
/**
 * Bodies of the requests that complete a consultation, in order of arrival.
 */
const puts = () => rig.peer.requests.filter((r) => r.method === 'PUT').map((r) => r.body as Record<string, unknown>);
/**
 * Turns a server path back into the name of the file that was sent, so tests can check order
 * without knowing the server's paths.
 */
const uploadedName = (p: unknown) => rig.peer.state.findUpload(String(p))?.originalName;

/**
 * Files are written first, then loaded, then ticked, since `byName` finds only loaded files. The
 * order of `names` becomes the tick order, and that is the order of upload.
 */
async function withFiles(...names: string[]): Promise<LocalFilesState> {
  for (const n of names) await cached(n);
  await cache.loadFiles();
  const s = state();
  for (const n of names) s.toggleSelected(byName(n));
  return s;
}

describe('uploading cached files as one consultation', () => {
  it('marks only the files the server took, and keeps the others ticked and on the phone', async () => {
    const s = await withFiles('a.wav', 'b.wav', 'c.wav');
    // The fault fires once and each file gets a single attempt, so a.wav, ticked first, fails and
    // the other two go through.
    rig.peer.faults.add({ method: 'POST', path: '/files/upload', message: '存储已满', times: 1 });
    await s.uploadSelectedLocalFiles();
    expect(puts()).toHaveLength(1);
    const body = puts()[0];
    expect((body.segmentFilePaths as string[]).map(uploadedName)).toEqual(['b.wav', 'c.wav']);
    // `filePath` carries the last segment, while `segmentFilePaths` lists them all in upload
    // order.
    expect(uploadedName(body.filePath)).toBe('c.wav');
    // Only the files that went up count: two of 2 seconds each give 00:00:04, not the 6 seconds
    // that were ticked.
    expect(body).toMatchObject({ status: 'completed', duration: '00:00:04' });
    expect(
      cache.files
        .filter((f) => f.isUploaded)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['b.wav', 'c.wav']);
    expect(s.selectedIds).toEqual([byName('a.wav').id]);
    expect(toasts).toEqual(['success:成功上传 2 个文件，后端正在拼接...', 'warning:1/3 个文件上传失败，已保留在本地']);
    // Uploading marks a file but does not delete it, so the local copies remain, including those
    // of b.wav and c.wav.
    for (const f of cache.files) expect(await rig.fs().exists(f.path)).toBe(true);
  });

  it('completes with the one path alone for one file', async () => {
    const s = await withFiles('a.wav');
    await s.uploadSelectedLocalFiles();
    // An exact match, so a stray `segmentFilePaths` in the body of a single-file upload would fail
    // here.
    expect(puts()).toEqual([{ status: 'completed', filePath: expect.any(String), duration: '00:00:02' }]);
    expect(toasts).toEqual(['success:上传成功']);
    expect(s.selectedIds).toEqual([]);
    expect(byName('a.wav')).toMatchObject({ isUploaded: true, visitorName: '来访者甲' });
  });

  // Each row gives a title, a fault that stays on for the whole test, and the reason shown. In the
  // two completion rows both files did reach the server, yet nothing is marked, because marking
  // comes after the completion succeeds.
  it.each([
    // Nothing went up: the last file's failure is the reason given.
    ['every upload fails', { method: 'POST', path: '/files/upload', message: '存储已满' }, '存储已满'],
    ['the create is refused', { method: 'POST', path: '/consultations', message: '来访者已停用' }, '来访者已停用'],
    ['the completion is refused', { method: 'PUT', path: '/consultations/:id', message: '会谈已锁定' }, '会谈已锁定'],
    ['no server answers', { path: '/*', drop: true }, '网络连接失败，请检查网络设置'],
    [
      'the completion is never answered',
      { method: 'PUT', path: '/consultations/:id', drop: true },
      '网络连接失败，请检查网络设置',
    ],
  ])('marks nothing and keeps the selection when %s', async (_what, fault, reason) => {
    const s = await withFiles('a.wav', 'b.wav');
    rig.peer.faults.add(fault);
    await s.uploadSelectedLocalFiles();
    // A total failure gives one toast: the throw skips the success text and the partial-failure
    // count.
    expect(toasts).toEqual([`error:上传失败：${reason}`]);
    expect(cache.files.some((f) => f.isUploaded)).toBe(false);
    expect(s.selectedIds).toHaveLength(2);
  });

  it('skips a ticked file that left the phone, and warns when none is left', async () => {
    const s = await withFiles('a.wav');
    // Deleted behind the cache's back, so the entry is still listed and ticked; only the check on
    // the file system notices.
    await rig.fs().delete(byName('a.wav').path);
    await s.uploadSelectedLocalFiles();
    expect(toasts).toEqual(['warning:没有可上传的文件']);
    // The list of files is settled before the consultation is created, so no empty one is left on
    // the server.
    expect(rig.peer.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('on the device Wi-Fi asks first, and a "no" changes nothing', async () => {
    const s = await withFiles('a.wav');
    onCardWifi = true;
    answer = undefined;
    await s.uploadSelectedLocalFiles();
    expect(dialogs).toEqual(['需要断开设备WiFi']);
    expect(toasts).toEqual(['info:已取消上传，您可以稍后再试']);
    expect(left).toBe(0);
  });

  it('on the device Wi-Fi leaves it, waits for the server and uploads', async () => {
    const s = await withFiles('a.wav');
    onCardWifi = true;
    // `nextTick` and `setImmediate` stay real so that file and network work can proceed while
    // `driveClock` moves the faked timers through the waits.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await driveClock(s.uploadSelectedLocalFiles());
    expect(left).toBe(1);
    expect(toasts).toEqual(['info:正在断开设备WiFi...', 'info:正在等待网络恢复...', 'success:上传成功']);
  });

  it('stops with the error when the inspiration visitor cannot be had', async () => {
    const s = await withFiles('a.wav');
    // The stubbed fetch returns null, so the upload ends before it looks at the Wi-Fi or sends a
    // request.
    choice = { ...choice, visitorId: null, inspirationMode: true };
    await s.uploadSelectedLocalFiles();
    expect(toasts).toEqual(['error:无法获取灵感来访者，请重试']);
  });
});

describe('a lost reply to the create', () => {
  afterEach(() => jest.restoreAllMocks());
  const made = () => rig.peer.state.consultations.filter((c) => (c.id as number) >= 1000);
  // Counts creates that reached the server, including one whose reply was dropped, so it shows
  // whether the create was sent again.
  const creates = () => rig.peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/consultations');

  it('after the server made the consultation, uploads into that one, each file once', async () => {
    const s = await withFiles('a.wav', 'b.wav');
    // The server makes the consultation and then drops the connection, so the client sees a
    // failure for work that was done.
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    await s.uploadSelectedLocalFiles();
    expect(made()).toHaveLength(1);
    expect((made()[0].segmentFilePaths as string[]).map(uploadedName)).toEqual(['a.wav', 'b.wav']);
    expect(rig.peer.state.uploads).toHaveLength(2);
    expect(creates()).toHaveLength(1);
    expect(cache.files.every((f) => f.isUploaded)).toBe(true);
    expect(toasts).toEqual(['success:成功上传 2 个文件，后端正在拼接...']);
  });

  it('that cannot be read back uploads nothing and says so; the next upload uses the one made', async () => {
    const s = await withFiles('a.wav');
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    // With the lists failing too, the client cannot tell whether the consultation exists, and it
    // stops before sending any file.
    dropVisitorListsFrom(rig.peer, 2);
    await s.uploadSelectedLocalFiles();
    expect(toasts).toEqual(['error:上传失败：无法确认会谈是否已创建，请稍后重试']);
    expect(rig.peer.state.uploads).toHaveLength(0);
    expect(s.selectedIds).toHaveLength(1);
    jest.restoreAllMocks();
    rig.peer.faults.clear();
    await s.uploadSelectedLocalFiles();
    // Still one create over both presses. The first press failed before an attempt was recorded,
    // so the second goes through `create` again, which finds the existing consultation instead of
    // posting another.
    expect(creates()).toHaveLength(1);
    expect(made()).toHaveLength(1);
    expect(made()[0].filePath).toBe(rig.peer.state.uploads[0].filePath);
    expect(rig.peer.state.uploads).toHaveLength(1);
  });
});

describe('the list, its selection and playback', () => {
  async function threeFiles(): Promise<LocalFilesState> {
    let t = 1_700_000_000_000;
    // Moves the clock a minute per file, giving the copies distinct times in the order they are
    // written; otherwise sorting by download time could tie.
    jest.spyOn(Date, 'now').mockImplementation(() => t);
    for (const name of ['REC_20240101120000.wav', 'note.wav', 'REC_20230101120000.wav']) {
      t += 60_000;
      await cached(name);
    }
    jest.restoreAllMocks();
    await cache.loadFiles();
    return state();
  }

  it('sorts by download or record time, and a ticked file stays ticked', async () => {
    const s = await threeFiles();
    const names = () => s.files.map((f) => f.name);
    s.toggleSelected(byName('note.wav'));
    s.setSortBy('recordTime');
    s.toggleSortDirection();
    s.setSortBy('downloadTime');
    // The second flip cancels the first, so the order is descending again, as at the start.
    s.toggleSortDirection();
    expect(s.selectedIds).toEqual([byName('note.wav').id]);
    // Newest copy first, which is the reverse of the order in which `threeFiles` wrote them.
    expect(names()).toEqual(['REC_20230101120000.wav', 'note.wav', 'REC_20240101120000.wav']);
    // Record time comes from the stamp in the name when there is one, else from the copy's time (late 2023).
    s.setSortBy('recordTime');
    expect(names()).toEqual(['REC_20240101120000.wav', 'note.wav', 'REC_20230101120000.wav']);
  });

  it('keeps the playing mark on the file, whatever the order', async () => {
    const s = await threeFiles();
    const first = s.files[0];
    await s.playLocalAudio(first);
    // Reversing three files moves the first one to the end, so a mark kept by position would now
    // sit on another file.
    s.toggleSortDirection();
    expect(s.files.filter((f) => s.isCurrent(f)).map((f) => f.name)).toEqual([first.name]);
    await s.playLocalAudio(first);
    expect(played).toEqual(['stop', `play ${first.name}`, 'pause']);
    await s.playLocalAudio(first);
    // Pressing a paused file stops the player and plays from the start; it does not resume.
    expect(played.slice(3)).toEqual(['stop', `play ${first.name}`]);
  });

  it('clears the mark and reports a file that will not play', async () => {
    await threeFiles();
    const failing = state({
      player: { stop: async () => {}, pause: async () => {}, play: async () => Promise.reject(new Error('坏文件')) },
    });
    // The mark is set before `play` is awaited, so the rejection has to undo it.
    await failing.playLocalAudio(failing.files[0]);
    expect(failing.playingId).toBeNull();
    expect(failing.isPlaying).toBe(false);
    expect(toasts).toEqual(['error:播放失败: 坏文件']);
  });

  it('selects all and none, and with an empty cache the button changes nothing', async () => {
    const empty = state();
    // Nothing is ticked and nothing is cached, so the counts match at 0 and the label reads as if
    // all were selected.
    expect(empty.selectAllLabel).toBe('取消全选');
    empty.toggleSelectAll();
    expect(empty.selectedIds).toEqual([]);
    const s = await threeFiles();
    s.toggleSelectAll();
    // The ids follow the displayed order, since select-all adds them from the sorted list.
    expect(s.selectedIds).toEqual(s.files.map((f) => f.id));
    expect(s.selectAllLabel).toBe('取消全选');
    s.toggleSelectAll();
    expect(s.selectedIds).toEqual([]);
  });

  it('deletes the ticked files only after a yes', async () => {
    const s = await threeFiles();
    s.toggleSelected(byName('note.wav'));
    // A dismissed dialog counts as a no, because only an answer of exactly true deletes.
    answer = undefined;
    await s.deleteSelectedLocalFiles();
    expect(cache.files).toHaveLength(3);
    answer = true;
    await s.deleteSelectedLocalFiles();
    expect(cache.files.map((f) => f.name)).not.toContain('note.wav');
    expect(s.selectedIds).toEqual([]);
    expect(toasts).toEqual(['success:已删除 1 个文件']);
    // The refused attempt kept the tick, so the second call asks again about the same file.
    expect(dialogs).toEqual(['删除文件', '删除文件']);
  });

  it('says when there were no duplicates', async () => {
    const s = await threeFiles();
    await s.cleanupDuplicateFiles();
    // The three files hold identical bytes under different names, so equal content alone does not
    // make a duplicate.
    expect(toasts).toEqual(['info:正在检查重复文件...', 'info:没有发现重复文件']);
  });
});
