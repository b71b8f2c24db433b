import { FtpFileInfo } from './ftp_file_info';

describe('FtpFileInfo.extractFileName', () => {
  it.each([
    ['-rw-r--r-- 1 user group 4096 Jan 1 00:00 A1_20250101000000.opus', 'A1_20250101000000.opus'],
    ['-rw-r--r-- 1 user group 4096 Jan 1 00:00 my file.mp3', 'my file.mp3'],
    ['01-02-2025  10:30AM       12345 REC 1.wav', 'REC 1.wav'],
    ['12345 notes.ogg', 'notes.ogg'],
    ['  REC_x.mp3  ', 'REC_x.mp3'],
    ['', ''],
  ])('%j gives %j', (line, name) => {
    expect(FtpFileInfo.extractFileName(line)).toBe(name);
  });
});
