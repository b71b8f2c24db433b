/**
 * Small byte helpers: joining, hex text, one-byte-per-character and UTF-8 text, and fixed-width unsigned
 * integers in either byte order. A read past the end counts the missing bytes as 0.
 */

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** Two upper-case hex digits of the value's low byte: 0x5a gives "5A". */
export function hexByte(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

/** The bytes as upper-case hex pairs joined by `separator`: "5A0301", or "5A 03 01" with " ". */
export function hexText(bytes: Uint8Array, separator = ''): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (i > 0 ? separator : '') + hexByte(bytes[i]);
  return out;
}

/** One character per byte, unfiltered. */
export function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** One byte per character: the low byte of each one's code point. */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * The text of UTF-8 bytes, or null when they are not well-formed UTF-8 (a stray continuation byte,
 * a cut sequence, an overlong form, a surrogate or a code point past U+10FFFF).
 */
export function strictUtf8Text(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    }
    // Continuation bytes that follow the lead byte, and the smallest code point that may use that
    // many (a lower one is overlong). 80..C1 never lead, F5..FF never occur.
    const extra = b >= 0xf5 ? 0 : b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 ? 1 : 0;
    if (extra === 0 || i + extra >= bytes.length) return null;
    const min = [0, 0x80, 0x800, 0x10000][extra];
    let code = b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return null;
      code = (code << 6) | (c & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** The UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function u16le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff];
}

export function u24le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff];
}

export function u32le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

export function u32be(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** Writes the value's low 32 bits at `offset`, low byte first, without a DataView. */
export function writeU32le(target: Uint8Array, offset: number, value: number): void {
  target[offset] = value & 0xff;
  target[offset + 1] = (value >>> 8) & 0xff;
  target[offset + 2] = (value >>> 16) & 0xff;
  target[offset + 3] = (value >>> 24) & 0xff;
}

export function readU16le(b: ArrayLike<number>, offset: number): number {
  return b[offset] | (b[offset + 1] << 8);
}

export function readU16be(b: ArrayLike<number>, offset: number): number {
  return (b[offset] << 8) | b[offset + 1];
}

export function readU32le(b: ArrayLike<number>, offset: number): number {
  return (b[offset] | (b[offset + 1] << 8) | (b[offset + 2] << 16) | (b[offset + 3] << 24)) >>> 0;
}

export function readU32be(b: ArrayLike<number>, offset: number): number {
  return ((b[offset] << 24) | (b[offset + 1] << 16) | (b[offset + 2] << 8) | b[offset + 3]) >>> 0;
}
