import type { FileSystem } from '@/platform/file_system/file_system';

/** How much of a file's head and tail is read to find its length. */
const HEAD_BYTES = 4096;
const TAIL_BYTES = 65536;
const OPUS_GRANULE_RATE = 48000;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const tag = (b: Uint8Array, at: number, text: string) =>
  at + text.length <= b.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The first packet of an Ogg stream: its rate and how many leading samples are not played. */
function oggStreamHead(head: Uint8Array): { rate: number; skip: number } | null {
  if (!tag(head, 0, 'OggS') || head.length < 27) return null;
  const segments = head[26];
  const packet = 27 + segments;
  if (tag(head, packet, 'OpusHead') && packet + 12 <= head.length) {
    return { rate: OPUS_GRANULE_RATE, skip: u16(head, packet + 10) };
  }
  if (head[packet] === 1 && tag(head, packet + 1, 'vorbis') && packet + 16 <= head.length) {
    const rate = u32(head, packet + 12);
    return rate > 0 ? { rate, skip: 0 } : null;
  }
  return null;
}

/** The granule position of the last complete page header in the tail; null when there is none. */
function lastGranule(tail: Uint8Array): number | null {
  for (let at = tail.length - 27; at >= 0; at--) {
    if (!tag(tail, at, 'OggS') || tail[at + 4] !== 0) continue;
    const low = u32(tail, at + 6);
    const high = u32(tail, at + 10);
    // All ones marks a page on which no packet ends.
    if (low === 0xffffffff && high === 0xffffffff) continue;
    return high * 2 ** 32 + low;
  }
  return null;
}

async function oggSeconds(fs: FileSystem, path: string, size: number, head: Uint8Array): Promise<number | null> {
  const stream = oggStreamHead(head);
  if (stream == null) return null;
  const from = Math.max(0, size - TAIL_BYTES);
  const granule = lastGranule(await fs.read(path, from, size - from));
  if (granule == null) return null;
  return Math.max(0, granule - stream.skip) / stream.rate;
}

/** The PCM length from the header's byte rate and the data chunk (or what follows it when its size was never written). */
function wavSeconds(head: Uint8Array, size: number): number | null {
  if (!tag(head, 0, 'RIFF') || !tag(head, 8, 'WAVE')) return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const length = u32(head, at + 4);
    if (tag(head, at, 'fmt ') && at + 20 <= head.length) byteRate = u32(head, at + 16);
    if (tag(head, at, 'data')) {
      if (byteRate <= 0) return null;
      const available = size - (at + 8);
      const bytes = length === 0 || length === 0xffffffff || length > available ? available : length;
      return Math.max(0, bytes) / byteRate;
    }
    at += 8 + length + (length % 2);
  }
  return null;
}

/**
 * The playing length of an Ogg (Opus or Vorbis) or WAV file, in seconds, read from the file itself:
 * the last page's granule position, or the WAV header. Null for any other file or one that cannot be read.
 */
export async function readAudioDuration(fs: FileSystem, path: string): Promise<number | null> {
  try {
    const size = await fs.size(path);
    const head = await fs.read(path, 0, Math.min(size, HEAD_BYTES));
    if (tag(head, 0, 'OggS')) return await oggSeconds(fs, path, size, head);
    return wavSeconds(head, size);
  } catch {
    return null;
  }
}
