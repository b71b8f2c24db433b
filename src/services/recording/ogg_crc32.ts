/**
 * The Ogg page checksum: CRC-32 with the polynomial 0x04C11DB7, not reflected, initial value 0 and
 * no final XOR. Computed sixteen bytes at a time ("slicing by 16") from sixteen 256-entry tables
 * built once, which gives the same value as one table look-up per byte at a fraction of the cost:
 * the sixteen look-ups of a step are independent, so only one of them waits on the previous step.
 */

const SLICES = 16;

// The tables in one flat array of signed entries: one typed array and small-integer XORs keep the
// loop on the engine's fast path. Table k advances a byte through k further zero bytes. Built when
// the module loads (16 KB, a few microseconds): a table that never changes lets the compiler see
// its length and drop the bounds checks of the look-ups.
function crcTable(): Int32Array {
  const t = new Int32Array(SLICES * 256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r;
  }
  for (let k = 1; k < SLICES; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i];
      t[k * 256 + i] = (prev << 8) ^ t[prev >>> 24];
    }
  }
  return t;
}

const TABLE = crcTable();

/**
 * The Ogg CRC-32 of bytes [start, end). Given the checksum of the bytes before `start` as `crc`, it
 * goes on from there, so a page can be summed from its header and its packet in separate buffers.
 */
export function oggCrc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const t = TABLE;
  let c = crc | 0;
  let i = start;
  for (const stop = end - 16; i <= stop; i += 16) {
    c ^= (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    c =
      t[3840 + (c >>> 24)] ^
      t[3584 + ((c >>> 16) & 0xff)] ^
      t[3328 + ((c >>> 8) & 0xff)] ^
      t[3072 + (c & 0xff)] ^
      t[2816 + bytes[i + 4]] ^
      t[2560 + bytes[i + 5]] ^
      t[2304 + bytes[i + 6]] ^
      t[2048 + bytes[i + 7]] ^
      t[1792 + bytes[i + 8]] ^
      t[1536 + bytes[i + 9]] ^
      t[1280 + bytes[i + 10]] ^
      t[1024 + bytes[i + 11]] ^
      t[768 + bytes[i + 12]] ^
      t[512 + bytes[i + 13]] ^
      t[256 + bytes[i + 14]] ^
      t[bytes[i + 15]];
  }
  // The rest (a page header is 28 bytes or more) in steps of eight and four before single bytes.
  if (i + 8 <= end) {
    c ^= (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    c =
      t[1792 + (c >>> 24)] ^
      t[1536 + ((c >>> 16) & 0xff)] ^
      t[1280 + ((c >>> 8) & 0xff)] ^
      t[1024 + (c & 0xff)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  if (i + 4 <= end) {
    c ^= (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    c = t[768 + (c >>> 24)] ^ t[512 + ((c >>> 16) & 0xff)] ^ t[256 + ((c >>> 8) & 0xff)] ^ t[c & 0xff];
    i += 4;
  }
  for (; i < end; i++) c = (c << 8) ^ t[((c >>> 24) ^ bytes[i]) & 0xff];
  return c >>> 0;
}

/** Whether an Int32Array holds its bytes lowest first, as every phone and desktop processor does. */
export const LITTLE_ENDIAN_WORDS = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

/**
 * `oggCrc32` over the bytes of words [from, to) of `words`, a view of whole 4-byte words on a machine
 * with `LITTLE_ENDIAN_WORDS`: one load per four bytes instead of four. Goes on from `crc`.
 */
export function oggCrc32Words(words: Int32Array, from: number, to: number, crc = 0): number {
  const t = TABLE;
  let c = crc | 0;
  let i = from;
  for (const stop = to - 4; i <= stop; i += 4) {
    const a = words[i];
    const b = words[i + 1];
    const d = words[i + 2];
    const e = words[i + 3];
    c =
      t[3840 + (((c >>> 24) ^ a) & 0xff)] ^
      t[3584 + (((c >>> 16) ^ (a >>> 8)) & 0xff)] ^
      t[3328 + (((c >>> 8) ^ (a >>> 16)) & 0xff)] ^
      t[3072 + ((c ^ (a >>> 24)) & 0xff)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (d & 0xff)] ^
      t[1536 + ((d >>> 8) & 0xff)] ^
      t[1280 + ((d >>> 16) & 0xff)] ^
      t[1024 + (d >>> 24)] ^
      t[768 + (e & 0xff)] ^
      t[512 + ((e >>> 8) & 0xff)] ^
      t[256 + ((e >>> 16) & 0xff)] ^
      t[e >>> 24];
  }
  for (; i < to; i++) {
    const a = words[i];
    c =
      t[768 + (((c >>> 24) ^ a) & 0xff)] ^
      t[512 + (((c >>> 16) ^ (a >>> 8)) & 0xff)] ^
      t[256 + (((c >>> 8) ^ (a >>> 16)) & 0xff)] ^
      t[(c ^ (a >>> 24)) & 0xff];
  }
  return c >>> 0;
}
