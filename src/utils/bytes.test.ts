import {
  concatBytes,
  hexByte,
  hexText,
  latin1Bytes,
  latin1Text,
  readU16be,
  readU16le,
  readU32be,
  readU32le,
  strictUtf8Text,
  u16le,
  u24le,
  u32be,
  u32le,
  utf8Bytes,
  writeU32le,
} from './bytes';

// The card protocol, the WAV header and the Ogg pages all lean on these: each is checked against
// DataView, which no one here wrote, so a shared slip cannot pass on both sides of a test.
describe('fixed-width integers', () => {
  const values = [0, 1, 0x7f, 0x80, 0xff, 0x1234, 0xabcdef, 0x7fffffff, 0x80000000, 0xfedcba98, 0xffffffff];

  it.each(values)('0x%s writes and reads back in both byte orders', (v) => {
    const le = new DataView(new ArrayBuffer(4));
    le.setUint32(0, v, true);
    const be = new DataView(new ArrayBuffer(4));
    be.setUint32(0, v, false);
    const leBytes = new Uint8Array(le.buffer);
    expect(u32le(v)).toEqual([...leBytes]);
    expect(u32be(v)).toEqual([...new Uint8Array(be.buffer)]);
    expect(u24le(v)).toEqual([...leBytes.subarray(0, 3)]);
    expect(u16le(v)).toEqual([...leBytes.subarray(0, 2)]);
    expect(readU32le(leBytes, 0)).toBe(v);
    expect(readU32be(new Uint8Array(be.buffer), 0)).toBe(v);
    expect(readU16le(leBytes, 0)).toBe(le.getUint16(0, true));
    expect(readU16be(new Uint8Array(be.buffer), 2)).toBe(be.getUint16(2, false));

    const target = new Uint8Array(7).fill(0xee);
    writeU32le(target, 2, v);
    expect([...target]).toEqual([0xee, 0xee, ...leBytes, 0xee]);
  });

  it('keeps the low 32 bits of what does not fit, and reads missing bytes as 0', () => {
    expect(u32le(0x1_0000_0005)).toEqual([5, 0, 0, 0]);
    expect(u32le(-1)).toEqual([0xff, 0xff, 0xff, 0xff]);
    expect(readU32le(Uint8Array.of(1, 2), 0)).toBe(0x0201);
    expect(readU16le(Uint8Array.of(9), 0)).toBe(9);
  });
});

describe('joining and text', () => {
  it('joins parts into a new array, empty parts included', () => {
    const a = Uint8Array.of(1, 2);
    const joined = concatBytes([a, new Uint8Array(0), Uint8Array.of(3)]);
    expect([...joined]).toEqual([1, 2, 3]);
    joined[0] = 9;
    expect(a[0]).toBe(1);
    expect(concatBytes([])).toHaveLength(0);
  });

  it('writes upper-case hex pairs, with or without a separator', () => {
    expect(hexByte(0x5a)).toBe('5A');
    expect(hexByte(0x105)).toBe('05');
    expect(hexText(Uint8Array.of(0x5a, 0x03, 0xff))).toBe('5A03FF');
    expect(hexText(Uint8Array.of(0x5a, 0x03, 0xff), ' ')).toBe('5A 03 FF');
    expect(hexText(new Uint8Array(0), ' ')).toBe('');
  });

  it('maps one character to one byte: ASCII round-trips, wider characters keep their low byte', () => {
    expect(latin1Text(latin1Bytes('REC_0001.opus'))).toBe('REC_0001.opus');
    expect([...latin1Bytes('录 a')]).toEqual([0x55, 0x20, 0x61]);
    expect(latin1Text(Uint8Array.of(0x00, 0xe9, 0xff))).toBe('\u0000\u00e9\u00ff');
  });
});

// Checked against the platform's own fatal decoder, which no one here wrote.
describe('strict UTF-8', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const platform = (b: Uint8Array) => {
    try {
      return fatal.decode(b);
    } catch {
      return null;
    }
  };

  it.each([
    ['ASCII', [0x61, 0x2e, 0x6d, 0x70, 0x33]],
    ['CJK', [...utf8Bytes('会谈 记录')]],
    ['two-byte and four-byte forms', [...utf8Bytes('café 🎙')]],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['GBK bytes', [0xbb, 0xe1, 0xcc, 0xb8]],
    ['a stray continuation byte', [0x61, 0x80]],
    ['a cut sequence', [0xe4, 0xbc]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('%s', (_name, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(strictUtf8Text(b)).toBe(platform(b));
  });
});
