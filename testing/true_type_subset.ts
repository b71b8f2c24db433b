/**
 * A TrueType subsetter for icon fonts: keeps the glyphs of the given code points, renumbers them
 * and writes a font with only those. Outlines, instructions and every metric a text layout reads
 * (hhea, OS/2, head's units and box) are copied unchanged. Ligature and positioning tables are
 * dropped, as the icons are drawn by code point, one glyph to a text; but the rasteriser's
 * auto-hinter also reads ligatures to sort glyphs into scripts, so a font whose icons are reached
 * by ligatures (Material Icons) draws a little differently once cut. The community icon font has
 * no ligatures, and draws the same pixels cut as whole.
 */

/** Tables copied byte for byte. */
const COPIED = ['OS/2', 'name', 'cvt ', 'fpgm', 'prep', 'gasp'];

interface Tables {
  get(tag: string): Buffer | undefined;
  require(tag: string): Buffer;
}

function readTables(font: Buffer): Tables {
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = font.toString('latin1', record, record + 4);
    const offset = font.readUInt32BE(record + 8);
    const length = font.readUInt32BE(record + 12);
    if (offset + length > font.length) throw new Error(`font table ${tag} runs past the end of the file`);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return {
    get: (tag) => tables.get(tag),
    require: (tag) => {
      const table = tables.get(tag);
      if (table == null) throw new Error(`font has no ${tag} table`);
      return table;
    },
  };
}

/** Code point → glyph id, from every Unicode subtable of format 4 or 12. */
export function readCmap(font: Buffer): Map<number, number> {
  const cmap = readTables(font).require('cmap');
  const map = new Map<number, number>();
  const records = cmap.readUInt16BE(2);
  for (let i = 0; i < records; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    const format = sub.readUInt16BE(0);
    if (format === 4) readFormat4(sub, map);
    else if (format === 12) readFormat12(sub, map);
  }
  return map;
}

function readFormat4(sub: Buffer, map: Map<number, number>): void {
  const segments = sub.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = sub.readUInt16BE(ends + 2 * s);
    const start = sub.readUInt16BE(starts + 2 * s);
    const delta = sub.readInt16BE(deltas + 2 * s);
    const rangeOffset = sub.readUInt16BE(rangeOffsets + 2 * s);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - start);
        const raw = sub.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
}

function readFormat12(sub: Buffer, map: Map<number, number>): void {
  const groups = sub.readUInt32BE(12);
  for (let g = 0; g < groups; g++) {
    const at = 16 + 12 * g;
    const start = sub.readUInt32BE(at);
    const end = sub.readUInt32BE(at + 4);
    const glyph = sub.readUInt32BE(at + 8);
    for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
  }
}

/** The outline bytes of every glyph, by glyph id. */
export function readGlyphs(font: Buffer): Buffer[] {
  const tables = readTables(font);
  const numGlyphs = tables.require('maxp').readUInt16BE(4);
  const longLoca = tables.require('head').readInt16BE(50) === 1;
  const loca = tables.require('loca');
  const glyf = tables.require('glyf');
  const offset = (i: number) => (longLoca ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  const glyphs: Buffer[] = [];
  for (let i = 0; i < numGlyphs; i++) glyphs.push(glyf.subarray(offset(i), offset(i + 1)));
  return glyphs;
}

/** Whether a glyph is built from other glyphs (none of the icon fonts has one). */
const isComposite = (glyph: Buffer) => glyph.length > 0 && glyph.readInt16BE(0) < 0;

/** Advance width and left side bearing of every glyph, by glyph id. */
export function readMetrics(font: Buffer): { advance: number; lsb: number }[] {
  const tables = readTables(font);
  const numGlyphs = tables.require('maxp').readUInt16BE(4);
  const longMetrics = tables.require('hhea').readUInt16BE(34);
  const hmtx = tables.require('hmtx');
  const metrics: { advance: number; lsb: number }[] = [];
  for (let i = 0; i < numGlyphs; i++) {
    // Past the long metrics, glyphs share the last advance and store only their bearing.
    const advance = hmtx.readUInt16BE(4 * Math.min(i, longMetrics - 1));
    const lsb =
      i < longMetrics ? hmtx.readInt16BE(4 * i + 2) : hmtx.readInt16BE(4 * longMetrics + 2 * (i - longMetrics));
    metrics.push({ advance, lsb });
  }
  return metrics;
}

function cmapTable(codes: [number, number][]): Buffer {
  // Runs of code points whose glyph ids follow on, as both subtables group them.
  const runs: { start: number; end: number; glyph: number }[] = [];
  for (const [code, glyph] of codes) {
    const last = runs[runs.length - 1];
    if (last != null && code === last.end + 1 && glyph === last.glyph + code - last.start) last.end = code;
    else runs.push({ start: code, end: code, glyph });
  }
  const bmp = runs.filter((r) => r.end < 0xffff);
  const segments = [
    ...bmp.map((r) => ({ ...r, delta: (r.glyph - r.start) & 0xffff })),
    { start: 0xffff, end: 0xffff, glyph: 0, delta: 1 },
  ];
  const n = segments.length;
  const power = 2 ** Math.floor(Math.log2(n));
  const format4 = Buffer.alloc(16 + 8 * n);
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(format4.length, 2);
  format4.writeUInt16BE(2 * n, 6);
  format4.writeUInt16BE(2 * power, 8);
  format4.writeUInt16BE(Math.log2(power), 10);
  format4.writeUInt16BE(2 * n - 2 * power, 12);
  segments.forEach((s, i) => {
    format4.writeUInt16BE(s.end, 14 + 2 * i);
    format4.writeUInt16BE(s.start, 16 + 2 * n + 2 * i);
    format4.writeUInt16BE(s.delta, 16 + 4 * n + 2 * i);
    // idRangeOffset stays 0: every segment maps by its delta.
  });
  const format12 = Buffer.alloc(16 + 12 * runs.length);
  format12.writeUInt16BE(12, 0);
  format12.writeUInt32BE(format12.length, 4);
  format12.writeUInt32BE(runs.length, 12);
  runs.forEach((r, i) => {
    format12.writeUInt32BE(r.start, 16 + 12 * i);
    format12.writeUInt32BE(r.end, 20 + 12 * i);
    format12.writeUInt32BE(r.glyph, 24 + 12 * i);
  });
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + format4.length, 16);
  return Buffer.concat([header, format4, format12]);
}

const pad4 = (b: Buffer) => (b.length % 4 === 0 ? b : Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]));

function checksum(b: Buffer): number {
  const padded = pad4(b);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const power = 2 ** Math.floor(Math.log2(n));
  const directory = Buffer.alloc(12 + 16 * n);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(n, 4);
  directory.writeUInt16BE(16 * power, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(16 * n - 16 * power, 10);
  let offset = directory.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const body = tables.get(tag) as Buffer;
    directory.write(tag, 12 + 16 * i, 'latin1');
    directory.writeUInt32BE(checksum(body), 16 + 16 * i);
    directory.writeUInt32BE(offset, 20 + 16 * i);
    directory.writeUInt32BE(body.length, 24 + 16 * i);
    bodies.push(pad4(body));
    offset += pad4(body).length;
  });
  const font = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(20 + 16 * tags.indexOf('head'));
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** `full` cut to the glyphs of `codePoints`; throws on a code point the font has no glyph for. */
export function subsetFont(full: Buffer, codePoints: Iterable<number>): Buffer {
  const tables = readTables(full);
  const cmap = readCmap(full);
  const glyphs = readGlyphs(full);
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const missing = wanted.filter((code) => !cmap.has(code));
  if (missing.length > 0)
    throw new Error(`the font has no glyph for ${missing.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ')}`);

  // .notdef first, then every glyph drawn, in the font's order.
  const order = [...new Set([0, ...wanted.map((code) => cmap.get(code) as number)])].sort((a, b) => a - b);
  const composite = order.find((id) => isComposite(glyphs[id]));
  if (composite !== undefined) throw new Error(`glyph ${composite} is a composite, which this cut does not renumber`);
  const newId = new Map(order.map((old, i) => [old, i]));

  const glyf: Buffer[] = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let at = 0;
  order.forEach((old, i) => {
    const body = pad4(Buffer.from(glyphs[old]));
    loca.writeUInt32BE(at, 4 * i);
    glyf.push(body);
    at += body.length;
  });
  loca.writeUInt32BE(at, 4 * order.length);

  const metrics = readMetrics(full);
  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((old, i) => {
    hmtx.writeUInt16BE(metrics[old].advance, 4 * i);
    hmtx.writeInt16BE(metrics[old].lsb, 4 * i + 2);
  });
  const hhea = Buffer.from(tables.require('hhea'));
  hhea.writeUInt16BE(order.length, 34);

  const maxp = Buffer.from(tables.require('maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(tables.require('head'));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  // No glyph names: version 3 of the table is its header alone.
  const post = Buffer.from(tables.require('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map<string, Buffer>([
    ['cmap', cmapTable(wanted.map((code) => [code, newId.get(cmap.get(code) as number) as number]))],
    ['glyf', Buffer.concat(glyf)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of COPIED) {
    const table = tables.get(tag);
    if (table != null) out.set(tag, Buffer.from(table));
  }
  return writeFont(out);
}
