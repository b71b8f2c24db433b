// Which lazily loaded chunks pull each module of the common chunk in. The web build moves a module
// that two async chunks both reach through static imports into `__common`, which every route loads
// before its own code; naming those chunks shows which import makes a module common. Run as
// `npx tsx testing/chunk_sharers.ts <export dir> [count]` on an export made with --source-maps.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lineOwners } from './chunk_modules';

const JS_DIR = join('_expo', 'static', 'js', 'web');

/** One module definition of a chunk: its id, what it requires, and which of those it loads lazily. */
export interface ModuleDefinition {
  id: number;
  source: string;
  chunk: string;
  bytes: number;
  deps: number[];
  lazy: Set<number>;
}

// A definition ends with its id and its dependency map: `},12,[3,4]);` or, when some of them load
// on demand, `},12,{"0":3,"1":4,"paths":{"4":"/_expo/static/js/web/x-1.js"}});`.
const DEFINITION_END = /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\})?\})\);?\s*$/;

/** The module definitions of one chunk: each starts a line, and may run over the lines below it. */
export function chunkDefinitions(
  chunk: string,
  code: string,
  map: { sources: string[]; mappings: string },
): ModuleDefinition[] {
  const owners = lineOwners(code, map);
  const lines = code.split('\n');
  const definitions: ModuleDefinition[] = [];
  for (let l = 0; l < lines.length; l++) {
    if (!lines[l].startsWith('__d(')) continue;
    let last = l;
    while (last + 1 < lines.length && !/^(__[dr]\(|\/\/# )/.test(lines[last + 1])) last++;
    const text = lines.slice(l, last + 1).join('\n');
    const end = DEFINITION_END.exec(text);
    if (end == null) throw new Error(`${chunk}: the module defined on line ${l + 1} has no id`);
    const depMap = JSON.parse(end[2]) as number[] | Record<string, number | Record<string, string>>;
    let deps: number[];
    const lazy = new Set<number>();
    if (Array.isArray(depMap)) {
      deps = depMap;
    } else {
      const { paths, ...rest } = depMap;
      deps = Object.values(rest).filter((d): d is number => typeof d === 'number');
      for (const id of Object.keys((paths ?? {}) as Record<string, string>)) lazy.add(Number(id));
    }
    definitions.push({ id: Number(end[1]), source: owners[l], chunk, bytes: Buffer.byteLength(text), deps, lazy });
    l = last;
  }
  return definitions;
}

export interface CommonModule {
  source: string;
  bytes: number;
  /** The lazy entry points whose static imports reach the module. */
  sharers: string[];
}

/**
 * For every module of the common chunk, the lazy entry points (app routes, `import()` sites' targets)
 * whose static imports reach it, largest module first.
 */
export function commonSharers(definitions: ModuleDefinition[], isCommon: (chunk: string) => boolean): CommonModule[] {
  const byId = new Map(definitions.map((d) => [d.id, d]));
  const entries = new Set(definitions.flatMap((d) => [...d.lazy]));
  const sharers = new Map<number, string[]>();
  for (const entry of entries) {
    const root = byId.get(entry);
    if (root == null) continue;
    const seen = new Set<number>([entry]);
    const pending = [entry];
    while (pending.length > 0) {
      const module = byId.get(pending.pop()!);
      if (module == null) continue;
      for (const dep of module.deps) {
        if (module.lazy.has(dep) || seen.has(dep)) continue;
        seen.add(dep);
        pending.push(dep);
      }
    }
    for (const id of seen) sharers.set(id, [...(sharers.get(id) ?? []), root.source]);
  }
  return definitions
    .filter((d) => isCommon(d.chunk))
    .map((d) => ({ source: d.source, bytes: d.bytes, sharers: (sharers.get(d.id) ?? []).sort() }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** The common-chunk modules of the export in `outDir` (built with source maps) and what shares them. */
export function exportCommonSharers(outDir: string): CommonModule[] {
  const dir = join(outDir, JS_DIR);
  const definitions = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => {
      const path = join(dir, f);
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[]; mappings: string };
      return chunkDefinitions(f, readFileSync(path, 'utf8'), map);
    });
  return commonSharers(definitions, (chunk) => chunk.startsWith('__common-'));
}

/** The root layout: every route loads it, so what it reaches costs a route nothing extra in the common chunk. */
export const EVERY_ROUTE = 'app/_layout.tsx';

/**
 * The common modules of the app's own code (src/, app/) that the root layout does not reach, each
 * with the chunks that share it: the ones a route may load without needing them.
 */
export function formatSharers(modules: CommonModule[], count: number): string[] {
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  const short = (source: string) => source.replace(/^.*?\/(src|app)\//, '$1/');
  return modules
    .filter((m) => !m.source.includes('/node_modules/') && !m.sharers.some((s) => short(s) === EVERY_ROUTE))
    .slice(0, count)
    .map((m) => `${kb(m.bytes)} KB  ${short(m.source)}  ← ${m.sharers.map(short).join(', ') || '(none)'}`);
}

if (require.main === module) {
  const [outDir, count = '30'] = process.argv.slice(2);
  if (outDir == null) {
    console.error('usage: tsx testing/chunk_sharers.ts <export dir> [count]');
    process.exit(2);
  }
  for (const line of formatSharers(exportCommonSharers(outDir), Number(count))) console.log(line);
}
