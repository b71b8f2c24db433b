/*
 * Runs tables of sample lines and replies through the parser's three static entry points: one
 * line, a whole LIST text and an NLST text. Single-line cases pass the bare-name flag by hand,
 * while whole-listing cases let the parser work it out from the lines present. Together the tables
 * cover both sides of that choice.
 */
import { FtpListingParser } from './ftp_listing_parser';

/**
 * Null passes through the && unchanged, so a row whose line fits no form can expect null itself.
 */
const entry = (f: { name: string; size: number; isDirectory: boolean } | null) => f && [f.name, f.size, f.isDirectory];

describe('FtpListingParser', () => {
  // The flag matters only for lines with blanks that fit no other form: "my session notes.mp3"
  // gives a name of size 0 with true and null with false.
  it.each([
    [
      'a Unix file',
      '-rw-r--r-- 1 card card 2048 Jan  2 10:30 REC_20250102103000.opus',
      true,
      ['REC_20250102103000.opus', 2048, false],
    ],
    ['a Unix directory', 'drwxr-xr-x 2 card card 0 Jan  2 10:30 logs', true, ['logs', 0, true]],
    [
      'a Unix file with blanks in its name',
      '-rw-r--r-- 1 u g 99 Dec 31  2024 会谈 记录 01.mp3',
      true,
      ['会谈 记录 01.mp3', 99, false],
    ],
    ['a DOS file', '01-02-2025  10:30AM       12345 notes file.mp3', true, ['notes file.mp3', 12345, false]],
    ['a DOS directory', '01-02-2025  10:30PM       <DIR>          logs', true, ['logs', 0, true]],
    ['a size and a name', '3000 NOTE.MP3', true, ['NOTE.MP3', 3000, false]],
    ['a bare name', 'REC_1.opus\r', true, ['REC_1.opus', 0, false]],
    ['a bare name with blanks', 'my session notes.mp3', true, ['my session notes.mp3', 0, false]],
    ['a name with blanks inside a listing of another form', 'my session notes.mp3', false, null],
    ['a word without an extension', 'total', true, null],
    ['a blank line', '   ', true, null],
  ])('reads %s', (_what, line, bareNames, expected) => {
    expect(entry(FtpListingParser.parseLine(line, bareNames))).toEqual(expected);
  });

  // In the first row the Unix lines switch bare names off, so the broken piece gives null. The
  // "..secret.opus" line does parse, and is dropped afterwards by the name check.
  it.each([
    [
      'a Unix listing: directories, the broken piece of a name and unsafe names left out',
      [
        'drwxr-xr-x 2 card card 0 Jan  2 10:30 logs',
        '-rw-r--r-- 1 card card 4000 Dec 31 23:59 REC_20241231235959.opus',
        'rest of a broken name.mp3',
        '-rw-r--r-- 1 card card 10 Jan  2 10:30 ..secret.opus',
        '-rw-r--r-- 1 card card 3000 Jan  2 10:30 NOTE.MP3',
      ].join('\r\n'),
      [
        ['REC_20241231235959.opus', 4000, false],
        ['NOTE.MP3', 3000, false],
      ],
    ],
    [
      'a DOS listing',
      '01-02-2025  10:30AM  <DIR>  logs\r\n01-02-2025  10:30AM  12  a b.wav\r\n',
      [['a b.wav', 12, false]],
    ],
    [
      'bare names, blanks and all',
      'REC_1.opus\n\nmy session notes.mp3\n',
      [
        ['REC_1.opus', 0, false],
        ['my session notes.mp3', 0, false],
      ],
    ],
    ['nothing', '', []],
  ])('lists %s', (_what, text, expected) => {
    expect(FtpListingParser.parseListing(text).map(entry)).toEqual(expected);
  });

  it.each([
    ['names one a line', 'REC_1.opus\r\nNOTE.MP3\r\n', ['REC_1.opus', 'NOTE.MP3']],
    ['without dot entries and blank lines', '.\r\n..\r\n.hidden\r\n\r\nREC_1.opus', ['REC_1.opus']],
    ['without names that could not be asked for safely', 'a/b.opus\n..\\up.opus\nok name.mp3', ['ok name.mp3']],
  ])('reads an NLST reply: %s', (_what, text, expected) => {
    expect(FtpListingParser.parseNames(text)).toEqual(expected);
  });
});
