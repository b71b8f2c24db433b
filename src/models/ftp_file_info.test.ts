/*
 * Pins the text handling of names and sizes from the card's FTP listing: tables of inputs cover
 * name extraction, size display, time stamps and the check a name must pass before use.
 */
import { FtpFileInfo, isSafeRemoteName, parseTimeFromFileName } from './ftp_file_info';

describe('FtpFileInfo', () => {
  it.each([
    ['-rw-r--r-- 1 u g 2048 Jan 2 10:30 A1_20250101000000.opus', 'A1_20250101000000.opus'],
    ['01-02-2025  10:30AM  2048  notes file.mp3', 'notes file.mp3'],
    ['-rw-r--r-- 1 u g 2048 Jan 2 10:30 my song.wav', 'my song.wav'],
    ['01-02-2025  10:30AM       12345 REC 1.wav', 'REC 1.wav'],
    ['  REC_x.mp3  ', 'REC_x.mp3'],
    ['2048 take two.ogg', 'take two.ogg'],
    ['  plain.opus  ', 'plain.opus'],
    ['some words then file.m4a', 'some words then file.m4a'],
    ['my session notes.mp3', 'my session notes.mp3'],
    ['  会谈 记录 01.mp3 ', '会谈 记录 01.mp3'],
    ['-rw-r--r--+ 1 u g 2048 Jan 2 10:30 take.mp3', 'take.mp3'],
    ['no extension here', 'no extension here'],
    ['', ''],
  ])('extracts the bare name of %j', (text, name) => {
    // Patterns are tried in order. The line with "+" after its permissions misses the Unix
    // pattern, still counts as a listing line, and so yields its last word, "take.mp3".
    expect(FtpFileInfo.extractFileName(text)).toBe(name);
  });

  it.each([
    [0, '--'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
  ])('shows %d bytes as %s', (size, text) => {
    // 1023 is the last size shown in bytes; 1024 and 1048576 are the first in KB and MB.
    expect(new FtpFileInfo('a', size).sizeText).toBe(text);
    expect(String(new FtpFileInfo('a', size))).toBe(`FtpFileInfo(name: a, size: ${text})`);
  });

  it('reads the time stamp of a name, carrying fields that overflow', () => {
    expect(parseTimeFromFileName('REC_20250102103000.opus')).toEqual(new Date(2025, 0, 2, 10, 30, 0));
    // Month 13 becomes month index 12 of 2025, which Date carries into January 2026.
    expect(parseTimeFromFileName('REC_20251301000000.opus')).toEqual(new Date(2026, 0, 1, 0, 0, 0));
    expect(parseTimeFromFileName('REC_2025.opus')).toBeNull();
  });

  it.each([
    ['REC_20250102103000.opus', true],
    ['../x', false],
    ['a/b.opus', false],
    ['a\\b.opus', false],
    ['x.opus\r\nDELE y.opus', false],
    ['x\u0000.opus', false],
    ['', false],
  ])('judges %j safe to ask for: %s', (name, safe) => {
    expect(isSafeRemoteName(name)).toBe(safe);
  });
});
