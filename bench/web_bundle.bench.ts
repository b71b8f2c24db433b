/**
 * What the browser fetches on each route's first load: the web export is built into a temporary
 * folder (with source maps, against a peer server on a free port), and Chromium opens every route
 * cold, in a fresh context: "/login" as a signed-out user meets it, the others with a stored
 * session as a returning user opens the app, through the splash to the page each opens on. Every
 * script the route requests is summed at its gzip size (zlib's default level, what a server
 * compressing on the fly sends), beside the other files it transfers (the icon font, images).
 * Then: what the shared entry chunks hold, by package and by module, which lazily loaded chunks
 * put the app's own modules into the common one, and the gzip JS of the whole application, every
 * chunk of the export.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IN_PROCESS_PORTS_MARKER } from '@/platform/in_process_ports';
import { chunkShares, type ModuleShare, packageShares } from '../testing/chunk_modules';
import { exportCommonSharers, formatSharers } from '../testing/chunk_sharers';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { type Fetched, gzipSize, kb, measureRouteLoads, ROUTE_BUDGET_KB } from '../testing/route_loads';
import { exportedScripts, exportWeb, WEB_JS_DIR } from '../testing/web_export';

/** How many packages and modules of the entry chunks are listed. */
const LISTED = 12;

/** The scripts index.html names: the chunks every route loads before its own. */
function entryChunks(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
}

function printShares(title: string, shares: ModuleShare[]): void {
  console.log(`    ${title}`);
  for (const s of shares.slice(0, LISTED)) console.log(`    ${kb(s.bytes).padStart(7)} KB  ${s.source}`);
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-web-export-'));
  const peer = await startPeerServer({ port: 0 });
  try {
    exportWeb(
      outDir,
      {
        EXPO_PUBLIC_API_BASE_URL: peer.apiUrl,
        EXPO_PUBLIC_ASR_ENDPOINT: `ws://127.0.0.1:${peer.port}/api-ws/v1/inference/`,
      },
      true,
      true,
    );
    const loads = await measureRouteLoads(outDir, peer);

    console.log(`web bundle, gzip sizes; each route's first load (goal ≤ ${ROUTE_BUDGET_KB} KB JS)`);
    const entry = entryChunks(outDir);
    let over = 0;
    for (const { visit, fetched, js } of loads) {
      const scripts = fetched.filter((f) => f.kind === 'script');
      const other = fetched.filter((f) => f.kind !== 'script');
      const otherBytes = other.reduce((n, f) => n + f.gzip, 0);
      const gap = js / 1024 - ROUTE_BUDGET_KB;
      if (gap > 0) over++;
      const verdict = gap > 0 ? `OVER by ${gap.toFixed(1)} KB` : `within, ${(-gap).toFixed(1)} KB to spare`;
      const session = visit.signedIn ? 'stored session' : 'signed out';
      console.log(
        `  "${visit.route}" (${session})  JS ${kb(js)} KB in ${scripts.length} scripts, ` +
          `other ${kb(otherBytes)} KB in ${other.length} files: ${verdict}`,
      );
      for (const f of [...scripts].sort((a, b) => b.gzip - a.gzip))
        console.log(`    ${kb(f.gzip).padStart(7)} KB  ${f.name}${entry.includes(f.name) ? '  (entry)' : ''}`);
      const byKind = new Map<string, Fetched[]>();
      for (const f of other) byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f]);
      for (const [kind, files] of byKind) {
        const total = files.reduce((n, f) => n + f.gzip, 0);
        const largest = [...files].sort((a, b) => b.gzip - a.gzip)[0];
        console.log(
          `    ${kb(total).padStart(7)} KB  ${kind} (${files.length}; largest ${largest.name}, ${kb(largest.gzip)} KB)`,
        );
      }
    }
    console.log(`  routes over the goal: ${over} of ${loads.length}`);

    console.log(`  the entry chunks every route loads, minified bytes before gzip`);
    for (const name of entry) {
      const path = join(outDir, WEB_JS_DIR, name);
      const shares = chunkShares(path);
      console.log(`  ${name}  ${kb(readFileSync(path).length)} KB (gzip ${kb(gzipSize(readFileSync(path)))} KB)`);
      printShares('by package', packageShares(shares));
      printShares('by module', shares);
    }
    console.log(
      `  the app's modules in the common chunk that the root layout does not need, with the chunks sharing them`,
    );
    for (const line of formatSharers(exportCommonSharers(outDir), LISTED)) console.log(`    ${line}`);

    const exported = exportedScripts(outDir).map((s) => readFileSync(s.path));
    const all = exported.map(gzipSize);
    const standIns = exported.some((body) => body.includes(IN_PROCESS_PORTS_MARKER));
    const appJs = all.reduce((n, s) => n + s, 0);
    console.log(`  whole app JS  ${kb(appJs)} KB in ${all.length} scripts`);
    console.log(`  the tests' in-process ports: ${standIns ? 'IN the export' : 'not in the export'}`);
  } finally {
    await peer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
