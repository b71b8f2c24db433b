/*
 * Checks the device file list without a page or a device: the list state's sorting, size totals
 * and quick selection, and the functions that turn Bluetooth and FTP entries into list files.
 * State tests build a list through one helper with a fixed clock and a counter in place of the
 * page's redraw, then press chips or toggle entries and read back which names are ticked. Loader
 * tests pass in a small cache stub, so cached marks depend only on the name asked for.
 */
import { DeviceAudioFile } from '@/models/device_audio_file';
import { DeviceAudioFileInfo } from '@/models/device_records';
import { FtpFileInfo } from '@/models/ftp_file_info';
import {
  type CachedCopies,
  DeviceFileListState,
  deviceFileFromCard,
  deviceFileFromFtp,
  sortByRecordTime,
  totalSizeText,
} from './device_file_list_state';

/**
 * Months count from zero, so this is 10 May 2026 in local time; "today" is compared by local year,
 * month and day.
 */
const NOW = new Date(2026, 4, 10, 15, 0, 0);
const at = (d: number, h = 9) => new Date(2026, 4, d, h, 0, 0);
const file = (
  name: string,
  recordTime: Date | null,
  extra: Partial<ConstructorParameters<typeof DeviceAudioFile>[0]> = {},
) => new DeviceAudioFile({ id: name, name, recordTime, duration: 10, size: 100, ...extra });
const noCache: CachedCopies = { getCachedFileByDeviceName: () => null };

/**
 * Loading the files already notifies once, so a test that counts notices must take the count
 * beforehand and compare the difference.
 */
function listOf(files: DeviceAudioFile[]) {
  let notices = 0;
  const list = new DeviceFileListState(
    () => void notices++,
    () => NOW,
  );
  list.replaceFiles(files);
  return { list, notices: () => notices };
}

describe('sorting', () => {
  const files = [file('u1', null), file('a', at(3)), file('u2', null), file('b', at(9)), file('c', at(5))];

  // Undated files compare as equal in both directions, so their names are checked as a set and
  // their mutual order is left open.
  it.each([
    [true, ['b', 'c', 'a']],
    [false, ['a', 'c', 'b']],
  ])('descending %p puts dated files in order and undated ones last', (descending, dated) => {
    const names = sortByRecordTime(files, descending).map((f) => f.name);
    expect(names.slice(0, 3)).toEqual(dated);
    expect(new Set(names.slice(3))).toEqual(new Set(['u1', 'u2']));
  });

  it('sorts a copy: the list keeps its load order', () => {
    const { list } = listOf(files);
    list.toggleSort();
    expect(list.sortedFiles.map((f) => f.name).slice(0, 3)).toEqual(['a', 'c', 'b']);
    expect(list.files.map((f) => f.name)).toEqual(['u1', 'a', 'u2', 'b', 'c']);
  });
});

// The unit is chosen before rounding: 1048575 bytes is still below 1 MiB, and 1023.999 KB rounds
// up to "1024 KB".
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1048575, '1024 KB'],
  [1048576, '1 MB'],
  [1073741823, '1024 MB'],
  [1073741824, '1.0 GB'],
  [1610612736, '1.5 GB'],
])('a total of %d bytes reads %s', (bytes, text) => {
  expect(totalSizeText(bytes)).toBe(text);
});

it.each([
  [0, 0],
  [1073741823, 1073741823 / 1073741824],
  [1073741824, 1],
  [5 * 1073741824, 1],
])('a total of %d bytes fills the storage bar to %d', (size, fraction) => {
  // Nine digits allow a difference below 5e-10, while one byte short of 1 GiB is about 9.3e-10
  // below 1, so the second row still tells it from a full bar.
  expect(listOf([file('a', null, { size })]).list.storageFraction).toBeCloseTo(fraction, 9);
});

describe('selection', () => {
  // A function, so each test starts from fresh entries. The mix separates the rules: one of
  // today's files is cached, and the ticked ones include an undated file and an old cached one.
  const files = () => [
    file('today-1', at(10, 8), { isDownloaded: true, localPath: '/c/1' }),
    file('today-2', at(10, 14)),
    file('yesterday', at(9), { isSelected: true }),
    file('undated', null, { isSelected: true }),
    file('cached-old', at(1), { isDownloaded: true, localPath: '/c/2', isSelected: true }),
  ];
  const ticked = (list: DeviceFileListState) => list.files.filter((f) => f.isSelected).map((f) => f.name);

  // The tick in the label compares selected with total, and 0 equals 0; the highlight also needs
  // at least one file, so the two disagree here.
  it('with no files every chip is off and the all chip reads as all selected', () => {
    const { list } = listOf([]);
    expect(list.chips()).toEqual([
      { id: 'all', label: '全选 ✓', highlighted: false, enabled: false },
      { id: 'today', label: '今日 (0)', highlighted: false, enabled: false },
      { id: 'uncached', label: '未缓存 (0)', highlighted: false, enabled: false },
      { id: 'none', label: '取消全选', highlighted: false, enabled: false },
    ]);
    expect(list.pressChip('all')).toBe(false);
    expect(list.totalFileSizeText).toBe('0 B');
  });

  it('the today chip selects exactly today and deselects other dated days, leaving undated files', () => {
    const { list } = listOf(files());
    expect(list.chips()[1]).toMatchObject({ label: '今日 (2)', enabled: true, highlighted: false });
    list.pressChip('today');
    expect(ticked(list)).toEqual(['today-1', 'today-2', 'undated']);
    expect(list.chips()[1].highlighted).toBe(true);
  });

  it('the uncached chip deselects every cached file', () => {
    const { list } = listOf(files());
    expect(list.chips()[2].label).toBe('未缓存 (3)');
    list.pressChip('uncached');
    expect(ticked(list)).toEqual(['today-2', 'yesterday', 'undated']);
  });

  it('the all chip with some selected selects all, and pressed again deselects all', () => {
    const { list } = listOf(files());
    expect(list.chips()[0]).toMatchObject({ label: '全选', highlighted: false });
    list.pressChip('all');
    expect(ticked(list)).toHaveLength(5);
    expect(list.chips()[0]).toMatchObject({ label: '全选 ✓', highlighted: true });
    // With nothing ticked any more, the "none" chip is disabled, and pressing it returns false.
    list.pressChip('all');
    expect(ticked(list)).toEqual([]);
    expect(list.pressChip('none')).toBe(false);
  });

  it('a toggle flips one file by its index and leaves the others', () => {
    const { list, notices } = listOf(files());
    const before = notices();
    list.toggleFileSelection(1);
    list.toggleFileSelection(2);
    expect(ticked(list)).toEqual(['today-2', 'undated', 'cached-old']);
    expect(notices()).toBe(before + 2);
  });
});

describe('list entries', () => {
  const cache: CachedCopies = {
    getCachedFileByDeviceName: (name) =>
      name === 'REC_20250301143005.opus' ? { path: '/cache/REC_20250301143005.ogg' } : null,
  };
  const listed = new Date(2024, 0, 1, 8, 0, 0);

  it('a Bluetooth entry takes the card time as an instant and its cached copy', () => {
    // The card gives seconds, which are multiplied by 1000; the expected date is built from the
    // same instant, so the time zone does not matter.
    const entry = new DeviceAudioFileInfo('REC_20250301143005.opus', 2, 1_740_839_405, 90_000, 31);
    expect(deviceFileFromCard(entry, cache)).toMatchObject({
      id: 'REC_20250301143005.opus',
      recordTime: new Date(1_740_839_405_000),
      duration: 31,
      size: 90_000,
      isDownloaded: true,
      localPath: '/cache/REC_20250301143005.ogg',
      isSelected: false,
    });
  });

  // A full timestamp in the name wins, read as local time, and a two-digit year 25 gives 2025; one
  // digit short or a stray letter falls back to the listed time. Duration is size divided by 3000,
  // truncated: 2999 gives 0 and 6001 gives 2.
  it.each([
    ['REC_20250301143005.opus', 90_000, new Date(2025, 2, 1, 14, 30, 5), 30],
    ['REC_2025030114300.opus', 2999, listed, 0],
    ['recording.mp3', 3000, listed, 1],
    ['REC_2025030114300x.wav', 0, listed, 0],
    ['A_250301143005.OGG', 6001, new Date(2025, 2, 1, 14, 30, 5), 2],
    ['会谈 录音_20250301143005.m4a', 3000, new Date(2025, 2, 1, 14, 30, 5), 1],
  ])('the FTP entry %s of %d bytes', (name, size, time, duration) => {
    const made = deviceFileFromFtp(new FtpFileInfo(name, size, listed), noCache);
    expect(made).toMatchObject({ id: name, name, recordTime: time, duration, size, isDownloaded: false });
  });

  // Without a dot the whole name is taken as the extension, so a bare recording name matches no
  // audio type.
  it.each([
    ['notes.txt', false],
    ['REC_20250301143005', false],
    ['recordings', true],
  ])('the FTP entry %s (directory %p) is not listed', (name, isDirectory) => {
    expect(deviceFileFromFtp(new FtpFileInfo(name, 10, null, isDirectory), noCache)).toBeNull();
  });
});
