/**
 * What the browser fetches for the sign-in route: the web export is built into a temporary folder
 * (against a peer server on a free port, as a signed-out user would meet it), Chromium opens
 * "/login", and every script it requests is summed at its gzip size (zlib's default level, what a
 * server compressing on the fly sends). Beside it: the other files the route transfers (the icon
 * font, images), the JS and other files that "/" loads for a signed-in user (a stored session, the
 * route's first load, through the splash to the dashboard), and the gzip JS of the whole
 * application, every chunk of the export.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { IN_PROCESS_PORTS_MARKER } from '@/platform/in_process_ports';
import { chromiumPath } from '../testing/chromium_path';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { serveStatic } from '../testing/static_server';
import { exportedScripts, exportWeb } from '../testing/web_export';

const SIGN_IN_ROUTE = '/login';
const HOME_ROUTE = '/';
const SIGN_IN_GOAL_KB = 350;
/** The start-up's first home-widget refresh comes about 2 s after load; whatever it pulls in counts. */
const SETTLE_MS = 3000;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gzipSize = (body: Buffer) => gzipSync(body).length;

interface Fetched {
  name: string;
  kind: string;
  gzip: number;
}

/** A route's first load: the page it opens on (`ready`), and the stored session it starts with, if any. */
interface RouteVisit {
  route: string;
  ready: string;
  token?: string;
}

async function routeTransfers(origin: string, { route, ready, token }: RouteVisit): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    if (token != null) await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
    const pending: Promise<Fetched | null>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin) return;
      const kind = response.request().resourceType();
      pending.push(
        response
          .body()
          .then((body) => ({ name: url.pathname.split('/').pop() || url.pathname, kind, gzip: gzipSize(body) }))
          .catch(() => null),
      );
    });
    await page.goto(`${origin}${route}`, { waitUntil: 'networkidle' });
    await page.getByTestId(ready).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    await page.waitForLoadState('networkidle');
    return (await Promise.all(pending)).filter((f): f is Fetched => f != null);
  } finally {
    await browser.close();
  }
}

/** What a route fetched besides its scripts, by kind (fonts, images, the document). */
function printOtherTransfers(fetched: Fetched[]): void {
  const byKind = new Map<string, Fetched[]>();
  for (const f of fetched) {
    if (f.kind === 'script') continue;
    byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f]);
  }
  for (const [kind, files] of byKind) {
    const total = files.reduce((n, f) => n + f.gzip, 0);
    const largest = [...files].sort((a, b) => b.gzip - a.gzip)[0];
    console.log(
      `    ${kb(total).padStart(7)} KB  ${kind} (${files.length}; largest ${largest.name}, ${kb(largest.gzip)} KB)`,
    );
  }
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
    );
    const web = await serveStatic(outDir);
    let fetched: Fetched[];
    let home: Fetched[];
    try {
      fetched = await routeTransfers(web.url, { route: SIGN_IN_ROUTE, ready: 'login-page' });
      home = await routeTransfers(web.url, {
        route: HOME_ROUTE,
        ready: 'dashboard-page',
        token: peer.state.issueToken(),
      });
    } finally {
      await web.close();
    }

    const scripts = fetched.filter((f) => f.kind === 'script');
    const routeJs = scripts.reduce((n, f) => n + f.gzip, 0);
    const homeScripts = home.filter((f) => f.kind === 'script');
    const homeJs = homeScripts.reduce((n, f) => n + f.gzip, 0);
    const exported = exportedScripts(outDir).map((s) => readFileSync(s.path));
    const all = exported.map(gzipSize);
    const standIns = exported.some((body) => body.includes(IN_PROCESS_PORTS_MARKER));
    const appJs = all.reduce((n, s) => n + s, 0);

    console.log(`web bundle, gzip sizes`);
    const verdict = routeJs / 1024 <= SIGN_IN_GOAL_KB ? 'within' : 'OVER';
    console.log(
      `  sign-in route "${SIGN_IN_ROUTE}" JS  ${kb(routeJs)} KB in ${scripts.length} scripts (goal ≤ ${SIGN_IN_GOAL_KB} KB: ${verdict})`,
    );
    for (const f of [...scripts].sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${kb(f.gzip).padStart(7)} KB  ${f.name}`);
    console.log(
      `  "${HOME_ROUTE}" after sign-in JS  ${kb(homeJs)} KB in ${homeScripts.length} scripts ` +
        `(${(homeJs / Math.max(1, routeJs)).toFixed(2)} × the sign-in route's)`,
    );
    const signInNames = new Set(scripts.map((f) => f.name));
    for (const f of [...homeScripts].sort((a, b) => b.gzip - a.gzip))
      console.log(
        `    ${kb(f.gzip).padStart(7)} KB  ${f.name}${signInNames.has(f.name) ? '' : '  (not on the sign-in route)'}`,
      );
    console.log(`  the sign-in route also transfers`);
    printOtherTransfers(fetched);
    console.log(`  "${HOME_ROUTE}" after sign-in also transfers`);
    printOtherTransfers(home);
    console.log(`  whole app JS  ${kb(appJs)} KB in ${all.length} scripts`);
    console.log(`  the tests' in-process ports: ${standIns ? 'IN the export' : 'not in the export'}`);
  } finally {
    await peer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
