/*
 * Exercises the local audio cache against an in-memory file system and key-value store: loading,
 * upload marks, adding, lookup by device name, deletion and the texts shown for a file. Each test
 * gets fresh stores and a service of its own, and a restart is played by creating a second service
 * over the same file system. Files written to disk show up in the list only after a load or
 * through addFile, so most cases write first and load next.
 */
import * as path from 'node:path';
import { Log, type LogCapture } from '@/core/log';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { AudioConverterService } from './audio_converter_service';
import { LocalAudioFile, LocalAudioService } from './local_audio_service';

/** The modification time the file system stamps on what is written, in milliseconds. */
let fileTime: number;
let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let service: LocalAudioService;
let cache: string;
let logs: LogCapture;

beforeEach(async () => {
  fileTime = 1_700_000_000_000;
  // The clock is a closure, so each write reads the value fileTime has at that moment; changing
  // the variable dates later writes only.
  fs = new MemoryFileSystem({ now: () => fileTime });
  store = new MemoryKeyValueStore();
  service = LocalAudioService.create({ fileSystem: fs, keyValueStore: store });
  cache = path.join(await fs.documentsDirectory(), 'audio_cache');
  await fs.mkdir(cache);
  logs = Log.capture();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

/**
 * Takes the modification time in seconds and leaves the clock there, so whatever the service
 * writes afterwards carries the same time until the next put.
 */
async function put(dir: string, name: string, bytes: number, modifiedSeconds = 1_700_000_000): Promise<string> {
  const p = path.join(dir, name);
  fileTime = modifiedSeconds * 1000;
  await fs.writeFile(p, new Uint8Array(bytes).fill(1));
  return p;
}

const names = async (dir: string) => (await fs.list(dir)).map((e) => e.name);

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const file = (f: Partial<ConstructorParameters<typeof LocalAudioFile>[0]>) =>
  new LocalAudioFile({ id: '1', name: 'a.ogg', path: '/a.ogg', size: 0, modifiedTime: new Date(2025, 0, 1), ...f });

describe('loading the cache folder', () => {
  it('lists only audio files, any case, newest first, and never enters subfolders', async () => {
    await put(cache, 'old.MP3', 10, 1_700_000_000);
    await put(cache, 'notes.txt', 10, 1_700_000_500);
    await put(cache, 'README', 10, 1_700_000_600);
    await put(cache, 'new.opus', 10, 1_700_000_900);
    // The folder itself bears an audio extension, so a filter on names alone would list it, and a
    // recursive walk would turn up inner.ogg.
    await fs.mkdir(path.join(cache, 'sub.ogg'));
    await put(path.join(cache, 'sub.ogg'), 'inner.ogg', 10);
    const listener = jest.fn();
    service.addListener(listener);
    await service.loadFiles();
    expect(service.files.map((f) => f.name)).toEqual(['new.opus', 'old.MP3']);
    expect(service.files[0]).toMatchObject({ path: path.join(cache, 'new.opus'), size: 10, isUploaded: false });
    expect(service.files[0].modifiedTime.getTime()).toBe(1_700_000_900_000);
    expect(service.isLoading).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a second load while one runs returns at once', async () => {
    await put(cache, 'a.ogg', 10);
    // Deliberately not awaited: the loading flag has to be up as soon as the call returns its
    // promise, before any file has been listed.
    const first = service.loadFiles();
    expect(service.isLoading).toBe(true);
    await service.loadFiles();
    // Still empty, which shows the second call neither waited for the first nor loaded by itself.
    expect(service.files).toEqual([]);
    await first;
    expect(service.files).toHaveLength(1);
  });

  it('keeps an uploaded mark, with its consultation, across a reload and a restart', async () => {
    await put(cache, 'a.ogg', 10);
    await put(cache, 'b.ogg', 10, 1_700_000_100);
    const synced = await put(cache, 'c.ogg', 10, 1_700_000_200);
    await service.loadFiles();
    const a = service.files.find((f) => f.name === 'a.ogg')!;
    service.markAsUploaded(a.id, 31, '李四');
    expect(service.files.find((f) => f.name === 'a.ogg')).toMatchObject({
      isUploaded: true,
      consultationId: 31,
      visitorName: '李四',
    });
    // Marking again without a consultation must not wipe the earlier one: 31 and 李四 are still
    // expected below.
    service.markAsUploaded(a.id);
    // A copy a sync sent, marked by its path.
    await service.markPathUploaded(synced, 40);
    // A path outside the cache is no cached copy.
    await service.markPathUploaded('/elsewhere/b.ogg', 41);
    await service.refresh();
    const marks = (s: LocalAudioService) => s.files.map((f) => [f.name, f.isUploaded, f.consultationId, f.visitorName]);
    const expected = [
      ['c.ogg', true, 40, null],
      ['b.ogg', false, null, null],
      ['a.ogg', true, 31, '李四'],
    ];
    expect(marks(service)).toEqual(expected);
    // The new service shares nothing with the old one but the disk and the store, so the marks it
    // shows must have been saved.
    const restarted = LocalAudioService.create({ fileSystem: fs, keyValueStore: store });
    await restarted.loadFiles();
    expect(marks(restarted)).toEqual(expected);
    // A deleted copy takes its mark along: a new download of that name is a new recording.
    expect(await restarted.deleteFile(a.id)).toBe(true);
    // Same name, size and modification time as the deleted copy, so the file can only appear
    // unmarked if deletion removed the stored mark.
    await put(cache, 'a.ogg', 10);
    await restarted.loadFiles();
    expect(restarted.files.find((f) => f.name === 'a.ogg')?.isUploaded).toBe(false);
  });

  it('lists the files without marks when the stored marks cannot be read', async () => {
    await put(cache, 'a.ogg', 10);
    await store.setItem('uploaded_audio_marks', '{not json');
    await service.loadFiles();
    expect(service.files.map((f) => [f.name, f.isUploaded])).toEqual([['a.ogg', false]]);
    // The next mark starts a readable list.
    await service.markPathUploaded(service.files[0].path, 5);
    const restarted = LocalAudioService.create({ fileSystem: fs, keyValueStore: store });
    await restarted.loadFiles();
    expect(restarted.files.map((f) => [f.name, f.consultationId])).toEqual([['a.ogg', 5]]);
  });
});

describe('adding a file', () => {
  it('copies a file from elsewhere into the cache and puts it first, replacing one of the same name', async () => {
    await put(cache, 'x.ogg', 5);
    await service.loadFiles();
    const tmp = await fs.temporaryDirectory();
    const src = await put(tmp, 'x.ogg', 50);
    // The cached name comes from the source path; the second argument is kept only as
    // originalName.
    const added = await service.addFile(src, 'REC_X.opus');
    expect(added).toMatchObject({
      name: 'x.ogg',
      path: path.join(cache, 'x.ogg'),
      size: 50,
      originalName: 'REC_X.opus',
    });
    expect(service.files).toHaveLength(1);
    // Adding copies rather than moves, so the source stays where it was.
    expect(await fs.exists(src)).toBe(true);
  });

  it('takes a file already in the cache where it lies', async () => {
    const inCache = await put(cache, 'y.ogg', 7);
    const copy = jest.spyOn(fs, 'copy');
    expect((await service.addFile(inCache, 'Y.opus'))?.path).toBe(inCache);
    expect(copy).not.toHaveBeenCalled();
  });

  it('keeps a device-made name inside the cache folder', async () => {
    const tmp = await fs.temporaryDirectory();
    // On POSIX a backslash is an ordinary character, so this is one file in the temporary folder.
    // The service must still cut the name at backslashes, leaving boot.ogg.
    const src = await put(tmp, 'evil\\..\\..\\boot.ogg', 3);
    const added = await service.addFile(src, 'evil');
    expect(added?.path).toBe(path.join(cache, 'boot.ogg'));
    expect(await names(cache)).toEqual(['boot.ogg']);
  });

  it('keeps two sources whose names clean to the same text apart', async () => {
    const tmp = await fs.temporaryDirectory();
    // A colon cleaned to an underscore would make both names rec_01.wav. The name that needed no
    // cleaning keeps its plain form, and the other has to get a different one, or the second copy
    // would overwrite the first.
    const a = await service.addFile(await put(tmp, 'rec:01.wav', 3), 'rec:01.wav');
    const b = await service.addFile(await put(tmp, 'rec_01.wav', 4), 'rec_01.wav');
    expect(b?.name).toBe('rec_01.wav');
    expect(a?.path).not.toBe(b?.path);
    expect((await names(cache)).sort()).toEqual([a!.name, 'rec_01.wav'].sort());
    // Both files have the same modification time, so this order comes from adding: the latest goes
    // first.
    expect(service.files.map((f) => f.size)).toEqual([4, 3]);
  });

  it('gives null for a missing source and leaves the list alone', async () => {
    expect(await service.addFile('/nowhere/none.ogg', 'none')).toBeNull();
    expect(service.files).toEqual([]);
  });
});

describe('finding, deleting and sizing', () => {
  it('finds a cached Ogg by the device file it was made from', async () => {
    await put(cache, 'REC_20250102030405.ogg', 10);
    await service.loadFiles();
    // The lookup ignores the folder, with either kind of separator, and the extension: the device
    // holds .opus where the cache holds .ogg.
    expect(service.getCachedFileByDeviceName('/mnt/REC_20250102030405.opus')?.name).toBe('REC_20250102030405.ogg');
    expect(service.getCachedFileByDeviceName('C:\\rec\\REC_20250102030405.opus')).not.toBeNull();
    expect(service.getCachedFileByDeviceName('OTHER.opus')).toBeNull();
    expect(service.getCachedFile('REC_20250102030405.ogg')).not.toBeNull();
  });

  it('finds the files of device names that had to be cleaned again after a restart', async () => {
    const converter = AudioConverterService.create({ fileSystem: fs });
    for (const [deviceName, size] of [
      ['rec:01.opus', 30],
      ['rec_01.opus', 40],
    ] as const) {
      const ogg = await converter.generateCachePath(deviceName, 'ogg');
      await fs.writeFile(ogg, new Uint8Array(size));
      await service.addFile(ogg, deviceName);
    }
    // The first service's store is not handed over, so the lookup has to work from the device name
    // and the files on disk.
    const restarted = LocalAudioService.create({ fileSystem: fs });
    await restarted.loadFiles();
    expect(restarted.files).toHaveLength(2);
    expect(restarted.getCachedFileByDeviceName('rec:01.opus')?.size).toBe(30);
    expect(restarted.getCachedFileByDeviceName('/mnt/rec_01.opus')?.size).toBe(40);
    // A similar name that was never added must not be given either of the two files.
    expect(restarted.getCachedFileByDeviceName('rec?01.opus')).toBeNull();
  });

  it('deletes files from disk and list, counting only real deletions', async () => {
    const a = await put(cache, 'a.ogg', 10);
    await put(cache, 'b.ogg', 10);
    await service.loadFiles();
    const ids = service.files.map((f) => f.id);
    // Three ids go in, but the unknown one deletes nothing, so the count is 2.
    expect(await service.deleteFiles([...ids, 'unknown'])).toBe(2);
    expect(await fs.exists(a)).toBe(false);
    expect(service.files).toEqual([]);
    expect(logs.messages('LocalAudioService')).toContain('✅ 已删除文件: a.ogg');
  });

  it('sums the listed sizes', async () => {
    // An empty cache reads '0 B', unlike a single file of size 0, which reads '--'.
    expect(await service.getCacheSizeText()).toBe('0 B');
    await put(cache, 'a.ogg', 1536);
    await service.loadFiles();
    expect(await service.getCacheSize()).toBe(1536);
    expect(await service.getCacheSizeText()).toBe('1.5 KB');
  });
});

describe('LocalAudioFile texts', () => {
  // Units step by 1024 with one decimal: 16000 / 1024 = 15.625 gives 15.6 KB, and 72,000,000 /
  // 1,048,576 ≈ 68.66 gives 68.7 MB.
  it.each([
    [0, '--'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [16000, '15.6 KB'],
    [1048576, '1.0 MB'],
    [4500 * 16000, '68.7 MB'],
  ])('size %d: %s', (size, sizeText) => {
    expect(file({ size }).sizeText).toBe(sizeText);
  });

  // Null marks names without a usable time, which fall back to the modification time: 13 digits
  // instead of 14, no prefix before the digits, and month 13, which the Date constructor would
  // otherwise roll over into the next year.
  it.each([
    ['REC_20250102030405.opus', new Date(2025, 0, 2, 3, 4, 5)],
    ['a_b_20251231235959.ogg', new Date(2025, 11, 31, 23, 59, 59)],
    ['REC_2025010203040.opus', null],
    ['20250102030405.opus', null],
    ['REC_20251302030405.opus', null],
  ])('record time of %s', (name, expected) => {
    const modified = new Date(2024, 5, 6, 7, 8, 9);
    expect(file({ name, modifiedTime: modified }).recordTime).toEqual(expected ?? modified);
  });

  it('formats its times', () => {
    // The two times differ on purpose: createdAtText follows the modification time and
    // recordTimeText the one in the name. Date months count from zero, so 5 is June.
    const f = file({ name: 'REC_20250102030405.opus', modifiedTime: new Date(2024, 5, 6, 7, 8, 9) });
    expect(f.createdAtText).toBe('2024-06-06 07:08');
    expect(f.recordTimeText).toBe('2025年1月2日 03:04:05');
  });
});
