import { DeviceAudioFile, timeInFileName } from './device_audio_file';

const file = (name: string, extra: Partial<ConstructorParameters<typeof DeviceAudioFile>[0]> = {}) =>
  new DeviceAudioFile({ id: name, name, duration: 0, size: 0, ...extra });

describe('DeviceAudioFile', () => {
  const listed = new Date(2023, 0, 2, 3, 4, 5);

  it.each([
    ['REC_20240315093045.opus', null, '2024年3月15日 09:30:45'],
    ['A_240315093045.wav', null, '2024年3月15日 09:30:45'],
    ['录音 文件_20241231235959.ogg', null, '2024年12月31日 23:59:59'],
    ['REC_20240315093045', null, '2024年3月15日 09:30:45'],
    ['recording.opus', listed, '2023年1月2日 03:04:05'],
    ['recording.opus', null, '录音文件'],
    ['REC_2024031509304.opus', listed, '2023年1月2日 03:04:05'],
    ['REC_2024031509304.opus', null, '录音文件'],
    ['REC_202403150930451.opus', null, '录音文件'],
    ['REC_20241315093045.opus', null, '录音文件'],
    ['REC_20240230093045.opus', listed, '2023年1月2日 03:04:05'],
    ['REC_2024031509304a.opus', null, '录音文件'],
    ['_20240315093045.mp3', null, '2024年3月15日 09:30:45'],
  ])('%s (listed %p) shows %s', (name, recordTime, shown) => {
    expect(file(name, { recordTime }).displayTimeText).toBe(shown);
  });

  it('reads the name as local time', () => {
    expect(timeInFileName('REC_20250301143005.opus')).toEqual(new Date(2025, 2, 1, 14, 30, 5));
  });

  it.each([
    [0, '--'],
    [-5, '--'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('a size of %d bytes reads %s', (size, text) => {
    expect(file('a.opus', { size }).sizeText).toBe(text);
  });

  it.each([
    [0, '--:--'],
    [-1, '--:--'],
    [1, '00:01'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [4500, '1:15:00'],
  ])('a duration of %d s reads %s', (duration, text) => {
    expect(file('a.opus', { duration }).durationText).toBe(text);
  });

  it('copies with the given marks and keeps the rest', () => {
    const full = file('REC_20240315093045.opus', {
      recordTime: listed,
      duration: 30,
      size: 90_000,
      isSelected: true,
      isUploading: true,
      uploadProgress: 0.4,
      isDownloaded: true,
      isDownloading: true,
      downloadProgress: 0.7,
      localPath: '/cache/a.ogg',
    });
    expect(full.copyWith()).toEqual(full);
    expect(full.copyWith({ isSelected: false })).toEqual({ ...full, isSelected: false });
    // An absent value never clears a field.
    expect(full.copyWith({ localPath: null }).localPath).toBe('/cache/a.ogg');
  });

  it('is cached only with a path, and busy while it moves', () => {
    expect(file('a', { isDownloaded: true }).isCached).toBe(false);
    expect(file('a', { isDownloaded: true, localPath: '/x' }).isCached).toBe(true);
    expect(file('a', { isUploading: true }).isBusy).toBe(true);
    expect(file('a', { isDownloading: true }).isBusy).toBe(true);
    expect(file('a').isBusy).toBe(false);
  });
});
