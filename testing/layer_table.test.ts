import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkImports, importCycles, importsOf, productFiles, ROOT } from './layer_check';
import { biomeConfig, LAYERS, LAZY_REQUIRES, layerIndexOfFile } from './layer_table';

const biome = path.join(ROOT, 'node_modules', '.bin', 'biome');

interface Probe {
  /** The probe's path from the project root: it is read as if it lay there. */
  readonly file: string;
  readonly source: string;
  /** What a refusal must say, where a probe is refused. */
  readonly why?: RegExp;
}

/** How `file` spells `target` relatively (both paths from the root), always starting with a dot. */
function rel(file: string, target: string): string {
  const r = path.posix.relative(path.posix.dirname(file), target);
  return r.startsWith('.') ? r : `./${r}`;
}

/** A file of every layer folder for the probes to import: they resolve to it as to any file there. */
const TARGETS = new Map(
  LAYERS.flatMap((l) => l.folders).map((f) => [
    `src/${f}/probe_target.ts`,
    'export default 1;\nexport const x = 1;\nexport type X = number;\n',
  ]),
);

/** The top layer's own files, which no probe below it may reach. */
const TOP_FILES = ['src/main', 'src/install_views', 'src/app', 'app/_layout'];

/**
 * One upward import of every spelling from every layer below the top: to the layer just above
 * (through the alias and relatively), and to the top layer's files relatively at each depth a file
 * of src/ lies, and in the spellings a text match misses (escapes, a template literal, a path that
 * climbs late or holds `.` and empty steps).
 */
function refusedProbes(): Probe[] {
  return LAYERS.slice(0, -1).flatMap((layer, index) => {
    const folder = layer.folders[0];
    const above = LAYERS[index + 1].folders[0];
    const alias = above ? `@/${above}/probe_target` : '@/main';
    const aboveFile = above ? `src/${above}/probe_target` : 'src/main';
    const at = (depth: number, name: string) =>
      `src/${folder}/${'probe_area/'.repeat(depth - 1)}${name}_${index}_${depth}.ts`;
    const one = (name: string, source: (file: string) => string, depth = 1, why = /sits below/): Probe => {
      const file = at(depth, name);
      return { file, source: source(file), why };
    };
    // The alias with each of its letters written as an escape: the compiler reads the same path.
    const escaped = [...alias].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
    const probes: Probe[] = [
      one('import', () => `import x from '${alias}';\nexport default x;\n`),
      one('import_type', () => `import type { X } from '${alias}';\nexport type { X };\n`),
      one('reexport', () => `export { x } from '${alias}';\n`),
      one('export_star', () => `export * from '${alias}';\n`),
      one('import_require', () => `import x = require('${alias}');\nexport { x };\n`),
      one('dynamic_import', () => `export const x = import('${alias}');\n`),
      one('dynamic_template', () => `export const x = import(\`${alias}\`);\n`),
      one('typeof_import', () => `export type X = typeof import('${alias}');\n`),
      one('import_type_member', () => `export type X = import('${alias}').X;\n`),
      one('augmentation', () => `export {};\ndeclare module '${alias}' {\n  interface X {}\n}\n`),
      one('escaped', () => `import x from '${escaped}';\nexport default x;\n`),
      one('hex_escape', () => `import x from '${alias.replace('/', '\\x2f')}';\nexport default x;\n`),
      one('dot_in_alias', () => `import x from '${alias.replace('@/', '@/./')}';\nexport default x;\n`),
      one('require', () => `export const x = require('${alias}');\n`),
      one('reference', (f) => `/// <reference path="${rel(f, `${aboveFile}.ts`)}" />\nexport {};\n`, 2),
      one('relative', (f) => `import x from '${rel(f, aboveFile)}';\nexport default x;\n`, 2),
      one('require_relative', (f) => `export const x = require('${rel(f, aboveFile)}');\n`, 2),
      one('climbs_late', (f) => `import x from './probe_area/../${rel(f, 'src/main')}';\nexport default x;\n`, 2),
      one('dot_first', (f) => `import x from './${rel(f, 'src/main')}';\nexport default x;\n`, 2),
      one('empty_step', (f) => `import x from '${rel(f, 'src/app').replace(/app$/, '/app')}';\nexport default x;\n`, 2),
      one('dot_step', (f) => `import x from '${rel(f, 'src/app').replace('/app', '/./app')}';\nexport default x;\n`, 2),
      one('at_app', () => "import x from '@/./app';\nexport default x;\n"),
      // A path the check cannot know before the code runs is refused as it stands.
      one(
        'dynamic_computed',
        () => `const name = 'probe_target';\nexport const x = import(\`@/${folder}/\${name}\`);\n`,
        1,
        /no plain text/,
      ),
    ];
    for (const depth of [1, 2, 3]) {
      for (const target of TOP_FILES) {
        probes.push(
          one(
            `relative_top_${path.posix.basename(target)}`,
            (f) => `import x from '${rel(f, target)}';\nexport default x;\n`,
            depth,
          ),
        );
      }
      probes.push(one('require_relative_top', (f) => `export const x = require('${rel(f, 'src/main')}');\n`, depth));
    }
    return probes;
  });
}

/** Imports of files no layer may reach, or only some. */
const REFUSED_ELSEWHERE: readonly Probe[] = [
  {
    file: 'src/services/probe_testing.ts',
    source: "import x from '../../testing/dialog_user';\nexport default x;\n",
    why: /test peers/,
  },
  {
    file: 'src/pages/probe_in_process.ts',
    source: "import x from '@/platform/in_process_ports';\nexport default x;\n",
    why: /in-process ports/,
  },
  {
    file: 'src/services/probe_impl.ts',
    source: "import x from '@/platform/ble/sim/simulated_card_central';\nexport default x;\n",
    why: /Only the port interfaces/,
  },
  {
    file: 'src/widgets/probe_ports.ts',
    source: "import x from '@/platform/platform_ports';\nexport default x;\n",
    why: /Only the port interfaces/,
  },
  {
    file: 'src/pages/probe_missing.ts',
    source: "import x from '@/pages/no_such_file';\nexport default x;\n",
    why: /resolves to no file/,
  },
  {
    file: 'src/services/probe_augment.ts',
    source:
      "export {};\ndeclare module '@/router/route_args' {\n  interface PageArgs {\n    X: { y: number };\n  }\n}\n",
    why: /declares its own types/,
  },
  {
    file: 'src/pages/probe_module_require.ts',
    source: "export const x = require('./server_reply');\n",
    why: /names only an asset/,
  },
];

/**
 * What the files that load a module when first needed may not `require`; each takes the loader's own
 * path, so each is checked on its own.
 */
function refusedLazyProbes(): Probe[] {
  const spellings = [
    (file: string) => `export const x = require('${rel(file, 'src/pages/probe_target')}');\n`,
    () => "export const x = require('@/pages/probe_target');\n",
    () => "export const x = require('@\\x2fpages/probe_target');\n",
    () => "export const x = require('@/core/probe_target');\n",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the probe's source holds a template literal
    () => 'export const x = require(`./${name}`);\n',
  ];
  return spellings.flatMap((spelling) =>
    LAZY_REQUIRES.map(({ file }) => ({ file, source: spelling(file), why: /loaded when first needed|no plain text/ })),
  );
}

/** What every layer may write: its own files, the layers below, the port interfaces, and assets through `require`. */
function allowedProbes(): Probe[] {
  return LAYERS.slice(0, -1).flatMap((layer, index) => {
    const folder = layer.folders[0];
    const file = (name: string) => `src/${folder}/probe_area/${name}_${index}.ts`;
    const asset = file('require_asset');
    const lowest = `@/${LAYERS[0].folders[0]}/probe_target`;
    const probes = [
      { file: file('own'), source: `import x from '../probe_target';\nexport default x;\n` },
      { file: file('own_alias'), source: `import x from '@/${folder}/probe_target';\nexport default x;\n` },
      { file: file('below'), source: `import x from '${lowest}';\nexport default x;\n` },
      { file: file('below_typeof'), source: `export type X = typeof import('${lowest}');\n` },
      { file: file('below_template'), source: `export const x = import(\`${lowest}\`);\n` },
      { file: file('package'), source: "import { useState } from 'react';\nexport default useState;\n" },
      { file: asset, source: `export const x = require('${rel(asset, 'assets/icons/rabbit_head.png')}');\n` },
    ];
    if (index >= LAYERS.findIndex((l) => l.name === 'platform')) {
      probes.push({
        file: file('port'),
        source: "import type { BleCentral } from '@/platform/ble/ble_central';\nexport type { BleCentral };\n",
      });
    }
    return probes;
  });
}

/** What a lazy loader may `require`: a package, or a file of its own folder. */
function allowedLazyProbes(): Probe[] {
  return LAZY_REQUIRES.map(({ file }) => ({
    file,
    source: "export const x = require('expo-video');\nexport const y = require('./probe_target');\n",
  }));
}

/** The probe's problems, checked with the targets in place. */
function problemsOf(probes: readonly Probe[]): Map<string, string[]> {
  const sources = new Map(TARGETS);
  for (const p of probes) sources.set(p.file, p.source);
  for (const { file } of LAZY_REQUIRES) {
    const sibling = path.posix.join(path.posix.dirname(file), 'probe_target.ts');
    if (!sources.has(sibling)) sources.set(sibling, 'export {};\n');
  }
  const found = new Map<string, string[]>();
  for (const p of checkImports(
    probes.map((p) => p.file),
    sources,
  )) {
    found.set(p.file, [...(found.get(p.file) ?? []), p.message]);
  }
  return found;
}

describe('the layer table', () => {
  it('is what biome.json holds (run `npx tsx testing/write_biome_config.ts` after changing it)', () => {
    const onDisk = JSON.parse(readFileSync(path.join(ROOT, 'biome.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toEqual(biomeConfig(onDisk));
  });

  it('places every folder of src/ in exactly one layer, and every file of the product in one', () => {
    const folders = readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    const placed = LAYERS.flatMap((l) => l.folders);
    expect([...placed].sort()).toEqual(folders);
    expect(productFiles().filter((f) => layerIndexOfFile(f) < 0)).toEqual([]);
  });

  it('holds every import of the product to the table by the file it resolves to', () => {
    expect(checkImports(productFiles())).toEqual([]);
  });

  it('leaves no import cycle among the files the product loads', () => {
    expect(importCycles(productFiles())).toEqual([]);
  });
});

describe('the import check', () => {
  it.each([
    ['import', "import a from './a';", 'import', './a'],
    ['import type', "import type { A } from './a';", 'import type', './a'],
    ['re-export', "export * from './a';", 'export from', './a'],
    ['import = require', "import a = require('./a');", 'import require', './a'],
    ['typeof import', "type A = typeof import('./a');", 'typeof import', './a'],
    ['import()', 'const a = import(`./a`);', 'import()', './a'],
    ['require', "const a = require('\\x2e/a');", 'require', './a'],
    ['escapes', "import a from '\\u002e/\\u{61}';", 'import', './a'],
    ['augmentation', "export {};\ndeclare module './a' {}", 'declare module', './a'],
    ['reference', '/// <reference path="./a.ts" />', 'reference', './a.ts'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the probe's source holds a template literal
    ['template with a substitution', 'const a = import(`./${name}`);', 'import()', null],
  ])('reads %s', (_case, source, kind, specifier) => {
    expect(importsOf('src/core/a_probe.ts', source)).toEqual([{ kind, specifier, line: expect.any(Number) }]);
  });

  it('refuses every spelling of an upward import, and nothing a layer may import', () => {
    const refused = [...refusedProbes(), ...REFUSED_ELSEWHERE];
    const allowed = allowedProbes();
    const found = problemsOf([...refused, ...allowed]);
    const said = (p: Probe, found: Map<string, string[]>) => (found.get(p.file) ?? []).some((m) => p.why!.test(m));
    expect(refused.filter((p) => !said(p, found)).map((p) => `${p.file}: ${p.source}`)).toEqual([]);
    expect(allowed.filter((p) => found.has(p.file)).map((p) => `${p.file}: ${found.get(p.file)}`)).toEqual([]);
    // A lazy loader's probes take its own path, so each of them is checked apart.
    const passed = refusedLazyProbes().filter((p) => !said(p, problemsOf([p])));
    expect(passed.map((p) => `${p.file}: ${p.source}`)).toEqual([]);
    const flagged = allowedLazyProbes().flatMap((p) => problemsOf([p]).get(p.file) ?? []);
    expect(flagged).toEqual([]);
  });
});

interface Diagnostic {
  category: string;
  location: { path: string };
}

/** Lints `probes` with the project's biome.json in a copy of the layout; the categories by file. */
function lint(probes: readonly Probe[]): Map<string, string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'package-probes-'));
  try {
    const config = JSON.parse(readFileSync(path.join(ROOT, 'biome.json'), 'utf8')) as Record<string, unknown>;
    delete config.$schema;
    writeFileSync(path.join(dir, 'biome.json'), JSON.stringify(config));
    for (const probe of probes) {
      mkdirSync(path.dirname(path.join(dir, probe.file)), { recursive: true });
      writeFileSync(path.join(dir, probe.file), probe.source);
    }
    let out: string;
    try {
      out = execFileSync(biome, ['lint', '--reporter=json', '--max-diagnostics=none', 'src'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (e) {
      out = (e as { stdout: string }).stdout;
    }
    const found = new Map<string, string[]>();
    for (const d of (JSON.parse(out) as { diagnostics: Diagnostic[] }).diagnostics) {
      found.set(d.location.path, [...(found.get(d.location.path) ?? []), d.category]);
    }
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the package rules', () => {
  it('keep a wrapped package in its wrapper module', () => {
    const svg = "import Svg from 'react-native-svg';\nexport default Svg;\n";
    const list = "import { FlatList } from 'react-native';\nexport default FlatList;\n";
    const found = lint([
      { file: 'src/pages/probe_svg.ts', source: svg },
      { file: 'src/services/probe_router.ts', source: "import { Link } from 'expo-router';\nexport default Link;\n" },
      { file: 'src/pages/probe_list.ts', source: list },
      { file: 'src/widgets/svg.tsx', source: svg },
      { file: 'src/widgets/flat_list.tsx', source: list },
    ]);
    const rule = 'lint/style/noRestrictedImports';
    expect(found.get('src/pages/probe_svg.ts')).toContain(rule);
    expect(found.get('src/services/probe_router.ts')).toContain(rule);
    expect(found.get('src/pages/probe_list.ts')).toContain(rule);
    expect(found.get('src/widgets/svg.tsx') ?? []).not.toContain(rule);
    expect(found.get('src/widgets/flat_list.tsx') ?? []).not.toContain(rule);
  });
});
