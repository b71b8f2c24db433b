import { concatBytes, u32be } from '@/utils/bytes';
import { cardSplitPacket, fileNameBytes, timeDigits } from './card_bytes';

/** Audio formats as the card reports them. */
export const CardAudioFormat = { mp3: 0, wav: 1, opusV1: 2, opusV2: 3 } as const;

/** One recording held in the card's storage. */
export interface SimulatedCardFile {
  fileName: string;
  format: number;
  /** Seconds since 1970-01-01 UTC. */
  recordTime: number;
  duration: number;
  /** The file's bytes; its length is the size the list reports. */
  data: Uint8Array;
  /** Bytes per 0x90 packet of a transfer: an Opus file goes one packet (240 or 320 bytes) at a time. */
  packetSize?: number;
  /** The name as stored, when another tool wrote it in another encoding than the card's UTF-8. */
  nameBytes?: Uint8Array;
}

/** The bytes the card keeps as the file's name, which its list carries and a request must match. */
export function storedNameBytes(file: SimulatedCardFile): Uint8Array {
  return file.nameBytes ?? fileNameBytes(file.fileName);
}

/** Deterministic filler so that a downloaded file can be compared byte for byte. */
export function patternBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Raw Opus as the card stores it: frames of 240 bytes, each starting with a TOC byte. */
export function opusLikeBytes(frames: number, seed: number, frameSize = 240): Uint8Array {
  const data = patternBytes(frames * frameSize, seed);
  for (let f = 0; f < frames; f++) data[f * frameSize] = 0x78;
  return data;
}

/** MP3 data: every 417-byte frame starts with the FF FB sync word. */
export function mp3LikeBytes(length: number, seed: number): Uint8Array {
  const data = patternBytes(length, seed);
  for (let o = 0; o + 1 < length; o += 417) {
    data[o] = 0xff;
    data[o + 1] = 0xfb;
  }
  return data;
}

/** "REC_" and the fourteen-digit local start time, as the card names its recordings. */
export function recordingName(start: Date, extension: string): string {
  return `REC_${timeDigits(start)}.${extension}`;
}

/** A plausible storage: `count` Opus recordings a day apart and one MP3, newest last. */
export function defaultCardFiles(count = 24, firstStart = new Date(2026, 2, 1, 9, 30, 0)): SimulatedCardFile[] {
  const files: SimulatedCardFile[] = [];
  for (let i = 0; i < count; i++) {
    const start = new Date(firstStart.getTime() + i * 86_400_000 + i * 61_000);
    const frames = 8 + (i % 5) * 4;
    files.push({
      fileName: recordingName(start, 'ogg'),
      format: CardAudioFormat.opusV1,
      recordTime: Math.floor(start.getTime() / 1000),
      duration: 60 + i * 17,
      data: opusLikeBytes(frames, i + 1),
      packetSize: 240,
    });
  }
  const mp3Start = new Date(firstStart.getTime() + count * 86_400_000);
  files.push({
    fileName: recordingName(mp3Start, 'mp3'),
    format: CardAudioFormat.mp3,
    recordTime: Math.floor(mp3Start.getTime() / 1000),
    duration: 42,
    data: mp3LikeBytes(3000, 99),
  });
  return files;
}

/** One list entry: name length, name, format, reserved, time, size, duration (big-endian), file CRC. */
export function fileListEntry(file: SimulatedCardFile): Uint8Array {
  const name = storedNameBytes(file);
  return concatBytes([
    Uint8Array.from([name.length]),
    name,
    Uint8Array.from([
      file.format & 0xff,
      0,
      ...u32be(file.recordTime),
      ...u32be(file.data.length),
      ...u32be(file.duration),
      0,
      0,
    ]),
  ]);
}

/** How the card cuts its 0x13 reply into packets. */
export interface FileListLayout {
  /** Data bytes (count and entries) of one packet at most; a list that fits is sent as one first packet. */
  maxData: number;
  /**
   * Balanced chunks of about equal size (every packet well filled), or full chunks of `maxData` with
   * whatever is left, however short, in the tail.
   */
  balanced: boolean;
}

/**
 * The 0x13 reply as split packets: a first packet (marker 13) that starts with the count, then
 * continuation packets (1D) and a tail (2D).
 */
export function fileListPackets(
  files: readonly SimulatedCardFile[],
  layout: FileListLayout = { maxData: 400, balanced: true },
): Uint8Array[] {
  const data = concatBytes([
    Uint8Array.from([(files.length >>> 8) & 0xff, files.length & 0xff]),
    ...files.map(fileListEntry),
  ]);
  if (data.length <= layout.maxData) return [cardSplitPacket(0x13, data)];
  const count = Math.ceil(data.length / layout.maxData);
  const size = layout.balanced ? Math.ceil(data.length / count) : layout.maxData;
  const packets: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const chunk = data.subarray(i * size, Math.min((i + 1) * size, data.length));
    const marker = i === 0 ? 0x13 : i === count - 1 ? 0x2d : 0x1d;
    packets.push(cardSplitPacket(marker, chunk));
  }
  return packets;
}
