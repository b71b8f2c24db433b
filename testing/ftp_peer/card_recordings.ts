/**
 * The recordings a card's FTP server holds, in every name form the phone meets: the card's own
 * "REC_yyyyMMddHHmmss" names, the short yyMMddHHmmss form, names without a time, a recording that
 * is still empty, names with blanks and CJK, and what is no recording at all. The same set goes
 * into the FTP peer (in memory) and into a folder that pyftpdlib serves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mp3LikeBytes, opusLikeBytes, patternBytes } from '@/platform/ble/sim/card_files';

export interface CardRecording {
  name: string;
  bytes: Uint8Array;
}

/** 90,000 bytes of Opus: the listing reads it as 30 s. */
export const LONG_OPUS = 'REC_20250301143005.opus';
export const MP3_RECORDING = 'REC_20250302101500.mp3';
export const SHORT_STAMP = 'A_250303120000.wav';
export const UNDATED = 'recording.ogg';
export const EMPTY_RECORDING = 'REC_20250304080000.opus';
export const CJK_WITH_BLANKS = '会谈 录音_20250305090000.m4a';
export const NOT_AUDIO = 'notes.txt';
/** A name a card must never be able to use to reach outside the download folder. */
export const HOSTILE = '../x.opus';

export function cardRecordings(): CardRecording[] {
  return [
    { name: LONG_OPUS, bytes: opusLikeBytes(375, 7) },
    { name: MP3_RECORDING, bytes: mp3LikeBytes(6000, 8) },
    { name: SHORT_STAMP, bytes: patternBytes(3500, 9) },
    { name: UNDATED, bytes: patternBytes(4000, 10) },
    { name: EMPTY_RECORDING, bytes: new Uint8Array(0) },
    { name: CJK_WITH_BLANKS, bytes: patternBytes(3100, 11) },
    { name: NOT_AUDIO, bytes: patternBytes(50, 12) },
  ];
}

/** The set as the FTP peer's files, the hostile name among them. */
export function cardRecordingFiles(): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const r of cardRecordings()) files[r.name] = r.bytes;
  files[HOSTILE] = patternBytes(300, 13);
  return files;
}

/** Writes the set into `root` for a real server (a name with a path in it cannot be a file there). */
export function writeCardRecordings(root: string): void {
  mkdirSync(join(root, 'DCIM'), { recursive: true });
  for (const r of cardRecordings()) writeFileSync(join(root, r.name), r.bytes);
}
