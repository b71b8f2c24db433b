/**
 * The Android bundle as a release carries it: `expo export --platform android` without the
 * simulated-devices setting, once as Hermes bytecode (with its source map, as a release build runs
 * hermesc, which leaves the debug tables out of the bytecode) and once as the JS that is compiled,
 * whose source map gives each module's share. node_modules are summed per package. Beside it: the
 * share of the MaterialCommunityIcons set, and whether the tests' in-process ports rode along.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IN_PROCESS_PORTS_MARKER } from '@/platform/in_process_ports';
import { bundleModuleSizes, packageOf, type SourceMap, sizesByPackage } from '../testing/bundle_module_sizes';

/** The Hermes bundle's size before it grew, in MB of 10^6 bytes: the size to get back to. */
const HERMES_MARK_MB = 4.35;
const LARGEST = 25;
const BUNDLE_DIR = join('_expo', 'static', 'js', 'android');

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function exportAndroid(outDir: string, flags: string[]): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_SIMULATE_DEVICES;
  const args = ['expo', 'export', '--platform', 'android', '--source-maps', ...flags, '--output-dir', outDir];
  // Its notes (bytecode off, for one) are shown only when the export fails.
  const r = spawnSync('npx', args, { stdio: ['ignore', 'ignore', 'pipe'], env, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stderr ?? '');
    throw new Error(`expo export failed (${r.status ?? r.signal})`);
  }
}

/** The export's one bundle file with the given extension. */
function bundleFile(outDir: string, extension: string): string {
  const dir = join(outDir, BUNDLE_DIR);
  const names = readdirSync(dir).filter((f) => f.endsWith(extension));
  if (names.length !== 1) throw new Error(`${dir} holds ${names.length} files ending in ${extension}`);
  return join(dir, names[0]);
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-android-export-'));
  try {
    const hermesDir = join(outDir, 'hermes');
    const jsDir = join(outDir, 'js');
    exportAndroid(hermesDir, []);
    exportAndroid(jsDir, ['--no-bytecode']);
    const hermes = statSync(bundleFile(hermesDir, '.hbc')).size;
    const jsPath = bundleFile(jsDir, '.js');
    const code = readFileSync(jsPath, 'utf8');
    const map = JSON.parse(readFileSync(`${jsPath}.map`, 'utf8')) as SourceMap;
    const sizes = bundleModuleSizes(code, map);
    const js = Buffer.byteLength(code);
    const share = (bytes: number) => `${((100 * bytes) / js).toFixed(1)} %`;

    const gap = hermes / 1e6 - HERMES_MARK_MB;
    const verdict = gap <= 0 ? 'within' : `OVER by ${gap.toFixed(2)} MB`;
    console.log('Android bundle (release export, simulated devices not asked for)');
    console.log(`  Hermes bytecode  ${mb(hermes)} MB (mark ≤ ${HERMES_MARK_MB} MB: ${verdict})`);
    console.log(`  JS compiled      ${mb(js)} MB in ${sizes.size} modules`);
    let libraries = 0;
    for (const [path, bytes] of sizes) if (packageOf(path) != null) libraries += bytes;
    const ownFolders = sizesByPackage(new Map([...sizes].filter(([path]) => packageOf(path) == null)), 2)
      .slice(0, 8)
      .map(({ name, bytes }) => `${name} ${kb(bytes)} KB`);
    console.log(`    libraries ${kb(libraries)} KB (${share(libraries)}), the rest ${kb(js - libraries)} KB:`);
    console.log(`      ${ownFolders.join(', ')}`);
    console.log(`  largest in the JS (node_modules by package)`);
    for (const { name, bytes } of sizesByPackage(sizes).slice(0, LARGEST))
      console.log(`    ${kb(bytes).padStart(7)} KB  ${share(bytes).padStart(6)}  ${name}`);
    let communityIcons = 0;
    for (const [path, bytes] of sizes) if (path.includes('MaterialCommunityIcons')) communityIcons += bytes;
    console.log(`  the MaterialCommunityIcons set  ${kb(communityIcons)} KB (${share(communityIcons)} of the JS)`);
    const standIns = code.includes(IN_PROCESS_PORTS_MARKER);
    console.log(`  the tests' in-process ports: ${standIns ? 'IN the bundle' : 'not in the bundle'}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
