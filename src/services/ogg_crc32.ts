/**
 * The Ogg page checksum: CRC-32 with the polynomial 0x04C11DB7, not reflected, initial value 0 and
 * no final XOR. Computed eight bytes at a time ("slicing by 8") from eight 256-entry tables built
 * once, which gives the same value as one table look-up per byte at a fraction of the cost.
 */

// The eight tables in one flat array of signed entries: one typed array and small-integer XORs
// keep the loop on the engine's fast path.
let table: Int32Array | null = null;

function crcTable(): Int32Array {
  if (table) return table;
  const t = new Int32Array(8 * 256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r;
  }
  for (let k = 1; k < 8; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i];
      t[k * 256 + i] = (prev << 8) ^ t[prev >>> 24];
    }
  }
  table = t;
  return t;
}

/** The Ogg CRC-32 of bytes [start, end). */
export function oggCrc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crcTable();
  let crc = 0;
  let i = start;
  for (const stop = end - 8; i <= stop; i += 8) {
    crc ^= (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    crc =
      t[1792 + (crc >>> 24)] ^
      t[1536 + ((crc >>> 16) & 0xff)] ^
      t[1280 + ((crc >>> 8) & 0xff)] ^
      t[1024 + (crc & 0xff)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = (crc << 8) ^ t[((crc >>> 24) ^ bytes[i]) & 0xff];
  return crc >>> 0;
}
