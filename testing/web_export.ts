// Builds the web export with the settings it is given and checks that the bundle carries them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const WEB_JS_DIR = join('_expo', 'static', 'js', 'web');

/** The bundler settings every web export is made with (`npm run web:export` sets the same). */
export const WEB_EXPORT_OPTIMISATION = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Every script of an export, by file name. */
export function exportedScripts(outDir: string): { name: string; path: string }[] {
  const dir = join(outDir, WEB_JS_DIR);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => ({ name, path: join(dir, name) }));
}

/** Whether some script of the export holds `text`. */
export function exportContains(outDir: string, text: string): boolean {
  return exportedScripts(outDir).some((s) => readFileSync(s.path, 'utf8').includes(text));
}

/**
 * `expo export --platform web` into `outDir` with `settings` (EXPO_PUBLIC_* variables) on top of
 * this process's environment, with a `.map` beside every script when `sourceMaps` is set, from the tree at `tree`
 * (this one unless told). Throws when the export fails or its bundle lacks the server address
 * it was given, which is what a bundler cache keyed without the settings used to cause.
 */
export function exportWeb(
  outDir: string,
  settings: Record<string, string>,
  quiet = false,
  sourceMaps = false,
  tree?: string,
): void {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const r = spawnSync('npx', args, {
    cwd: tree,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    // Metro's graph optimisation drops the exports no module imports (about 3.5 KB gzip on every
    // route's first load); the end-to-end tests run on this same build.
    env: { ...process.env, CI: '1', ...WEB_EXPORT_OPTIMISATION, ...settings },
  });
  if (r.status !== 0) throw new Error(`expo export failed (${r.status ?? r.signal})`);
  const apiBaseUrl = settings.EXPO_PUBLIC_API_BASE_URL;
  if (apiBaseUrl && !exportContains(outDir, apiBaseUrl)) {
    throw new Error(`the export in ${outDir} does not carry the server address it was built with`);
  }
}
