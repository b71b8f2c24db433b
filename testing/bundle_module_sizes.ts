/**
 * How many bytes of a Metro bundle each module takes, read from the bundle's source map. Metro
 * writes one module a line, in the order of the map's sources; a JSON module (an icon set's glyph
 * table, for one) carries no mappings at all, so a line without any belongs to the source that
 * follows the previous line's.
 */

/** The fields of a version 3 source map that are read here. */
export interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One segment's fields, in order: generated column, then source, line, column, name (all deltas). */
export function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`source map: "${c}" is not a mapping digit`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('source map: a mapping ends inside a number');
  return fields;
}

/** Bytes per source path: each byte counts for the source of the mapped segment it lies in or after. */
export function bundleModuleSizes(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    const name = map.sources[source] ?? '(unattributed)';
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  const codeLines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let source = 0;
  let lastLineSource = -1;
  codeLines.forEach((line, index) => {
    // The line break counts with its line.
    const newline = index < codeLines.length - 1 ? 1 : 0;
    const starts: { column: number; source: number }[] = [];
    let column = 0;
    for (const text of (mapLines[index] ?? '').split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length < 4) continue;
      source += fields[1];
      starts.push({ column, source });
    }
    if (starts.length === 0) {
      lastLineSource += 1;
      add(lastLineSource, Buffer.byteLength(line) + newline);
      return;
    }
    // What comes before the first mapping is the module's wrapper.
    starts[0].column = 0;
    starts.forEach((start, k) => {
      const end = k + 1 < starts.length ? starts[k + 1].column : line.length;
      add(start.source, Buffer.byteLength(line.slice(start.column, end)));
    });
    lastLineSource = starts[starts.length - 1].source;
    add(lastLineSource, newline);
  });
  return sizes;
}

/** The package a path under node_modules belongs to ("@scope/name" or "name"), or null. */
export function packageOf(path: string): string | null {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * `sizes` with node_modules summed per package and the app's own files by their path (an export
 * names them from the project's root, with a leading "/", which is dropped here). With `appDepth`,
 * the app's files are summed per folder of that many levels ("src/pages" for 2).
 */
export function sizesByPackage(sizes: Map<string, number>, appDepth?: number): { name: string; bytes: number }[] {
  const grouped = new Map<string, number>();
  for (const [path, bytes] of sizes) {
    let name = packageOf(path);
    if (name == null) {
      const parts = path.replace(/^\//, '').split('/');
      name = parts.slice(0, appDepth != null && parts.length > appDepth ? appDepth : parts.length).join('/');
    }
    grouped.set(name, (grouped.get(name) ?? 0) + bytes);
  }
  return [...grouped].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
