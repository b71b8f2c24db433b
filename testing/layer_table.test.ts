import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { biomeConfig, LAYERS, LAZY_REQUIRES, pluginSources, RELATIVE_RULE_DEPTH } from './layer_table';

const root = path.join(__dirname, '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

interface Probe {
  /** The probe's path from the project root. */
  readonly file: string;
  readonly source: string;
}

/** How `file` spells `target` relatively (both paths from the root). */
function rel(file: string, target: string): string {
  return path.posix.relative(path.posix.dirname(file), target);
}

/**
 * One upward import of every spelling from every layer below the top: to the layer just above
 * through the alias, the same relatively, and to the top layer's files relatively (at each depth a
 * file of src/ lies, since a relative path's spelling depends on it).
 */
function refusedProbes(): Probe[] {
  return LAYERS.slice(0, -1).flatMap((layer, index) => {
    const folder = layer.folders[0];
    const above = LAYERS[index + 1].folders[0];
    const alias = above ? `@/${above}/probe_target` : '@/main';
    const at = (depth: number, name: string) =>
      `src/${folder}/${'probe_area/'.repeat(depth - 1)}${name}_${index}_${depth}.ts`;
    const aboveRelative = above ? `src/${above}/probe_target` : 'src/main';
    const probes: Probe[] = [
      { file: at(1, 'import'), source: `import x from '${alias}';\nexport default x;\n` },
      { file: at(1, 'import_type'), source: `import type { X } from '${alias}';\nexport type { X };\n` },
      { file: at(1, 'reexport'), source: `export { x } from '${alias}';\n` },
      { file: at(1, 'dynamic_import'), source: `export const x = import('${alias}');\n` },
      { file: at(1, 'require'), source: `export const x = require('${alias}');\n` },
      {
        file: at(2, 'require_relative'),
        source: `export const x = require('${rel(at(2, 'require_relative'), aboveRelative)}');\n`,
      },
      {
        file: at(2, 'relative'),
        source: `import x from '${rel(at(2, 'relative'), aboveRelative)}';\nexport default x;\n`,
      },
    ];
    for (const depth of [1, 2, 3]) {
      for (const [name, target] of [
        ['main', 'src/main'],
        ['install_views', 'src/install_views'],
        ['app_module', 'src/app'],
        ['app_route', 'app/_layout'],
      ]) {
        const file = at(depth, `relative_top_${name}`);
        probes.push({ file, source: `import x from '${rel(file, target)}';\nexport default x;\n` });
      }
      const file = at(depth, 'require_relative_top');
      probes.push({ file, source: `export const x = require('${rel(file, 'src/main')}');\n` });
    }
    const climbsLate = at(2, 'climbs_late');
    probes.push({
      file: climbsLate,
      source: `import x from './probe_area/../${rel(climbsLate, 'src/main')}';\nexport default x;\n`,
    });
    return probes;
  });
}

/**
 * What the files that load a module when first needed may not `require`, one list per run of the lint
 * (a probe takes the loader's own path, so each run holds one probe of every loader).
 */
function refusedLazyProbes(): Probe[][] {
  const spellings = [
    (file: string) => `export const x = require('${rel(file, 'src/pages/probe_target')}');\n`,
    () => "export const x = require('@/pages/probe_target');\n",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the probe's source holds a template literal
    () => 'export const x = require(`./${name}`);\n',
  ];
  return spellings.map((spelling) => LAZY_REQUIRES.map(({ file }) => ({ file, source: spelling(file) })));
}

/** What every layer may write: its own files, the layers below, and assets through `require`. */
function allowedProbes(): Probe[] {
  return LAYERS.slice(0, -1).flatMap((layer, index) => {
    const folder = layer.folders[0];
    const file = (name: string) => `src/${folder}/probe_area/${name}_${index}.ts`;
    const asset = file('require_asset');
    const lowest = LAYERS[0].folders[0];
    return [
      { file: file('own'), source: `import x from './probe_sibling';\nexport default x;\n` },
      { file: file('own_alias'), source: `import x from '@/${folder}/probe_sibling';\nexport default x;\n` },
      { file: file('below'), source: `import x from '@/${lowest}/probe_target';\nexport default x;\n` },
      { file: asset, source: `export const x = require('${rel(asset, 'assets/icons/rabbit_head.png')}');\n` },
    ];
  });
}

/** What a lazy loader may `require`: a package, or a file of its own folder. */
function allowedLazyProbes(): Probe[] {
  return LAZY_REQUIRES.map(({ file }) => ({
    file,
    source: "export const x = require('expo-video');\nexport const y = require('./probe_sibling');\n",
  }));
}

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/**
 * Lints the probes with the project's own biome.json (and the plugin files it names) in a copy of
 * the layout, so the probes never sit in src/ beside the code other suites read.
 */
function lint(probes: readonly Probe[]): Map<string, string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'layer-probes-'));
  try {
    const config = JSON.parse(readFileSync(path.join(root, 'biome.json'), 'utf8')) as Record<string, unknown>;
    delete config.$schema;
    writeFileSync(path.join(dir, 'biome.json'), JSON.stringify(config));
    for (const plugin of (config.plugins ?? []) as ({ path: string } | string)[]) {
      const file = typeof plugin === 'string' ? plugin : plugin.path;
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      cpSync(path.join(root, file), path.join(dir, file));
    }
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
      // A plugin that fails to run reports under the same category as its findings.
      const category = d.category === 'plugin' && d.message.includes('errored') ? 'plugin failure' : d.category;
      found.set(d.location.path, [...(found.get(d.location.path) ?? []), category]);
    }
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the layer table', () => {
  it('is what biome.json holds (run `npx tsx testing/write_biome_config.ts` after changing it)', () => {
    const onDisk = JSON.parse(readFileSync(path.join(root, 'biome.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toEqual(biomeConfig(onDisk));
  });

  it('places every folder of src/ in exactly one layer', () => {
    const folders = readdirSync(path.join(root, 'src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    const placed = LAYERS.flatMap((l) => l.folders);
    expect([...placed].sort()).toEqual(folders);
  });

  it('refuses every spelling of an upward import, and nothing a layer may import', () => {
    const layerRules = ['lint/style/noRestrictedImports', 'plugin'];
    const passed: string[] = [];
    const flagged: string[] = [];
    // A lazy loader's probes take its own path, so each of them runs apart.
    const rounds: [Probe[], Probe[]][] = [
      [refusedProbes(), allowedProbes()],
      ...refusedLazyProbes().map((refused): [Probe[], Probe[]] => [refused, []]),
      [[], allowedLazyProbes()],
    ];
    for (const [refused, allowed] of rounds) {
      const found = lint([...refused, ...allowed]);
      for (const p of refused) {
        if (!(found.get(p.file) ?? []).some((c) => layerRules.includes(c))) passed.push(`${p.file}: ${p.source}`);
      }
      for (const p of allowed) if (found.has(p.file)) flagged.push(`${p.file}: ${found.get(p.file)}`);
    }
    expect(passed).toEqual([]);
    expect(flagged).toEqual([]);
  });

  it('writes the plugin files the table gives, and covers every depth of src/', () => {
    for (const [file, text] of Object.entries(pluginSources())) {
      // The writer formats the files as the lint expects them; biome formats the table's text alike.
      const formatted = execFileSync(biome, ['format', `--stdin-file-path=${file}`], {
        cwd: root,
        input: text,
        encoding: 'utf8',
      });
      expect(readFileSync(path.join(root, file), 'utf8')).toBe(formatted);
    }
    const depths = (dir: string): number[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? depths(path.join(dir, e.name)).map((d) => d + 1) : [0],
      );
    expect(Math.max(...depths(path.join(root, 'src')))).toBeLessThanOrEqual(RELATIVE_RULE_DEPTH);
  });
});
