// What the browser fetches on each main route's first load of a web export, at gzip size. The
// bundle bench prints it; the end-to-end step fails a route over the budget with the same figures.
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path';
import type { PeerServer } from './peer_server/peer_server';
import { serveStatic } from './static_server';

/** The gzip JS a route may load on its first visit. */
export const ROUTE_BUDGET_KB = 350;
/** The start-up's first home-widget refresh comes about 2 s after load; whatever it pulls in counts. */
const SETTLE_MS = 3000;

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * A script's gzip size (zlib's default level, what a server compressing on the fly sends). The
 * closing comments an export made with maps adds (the map's address, its debug id) are left out:
 * an export made with maps and one made without weigh the same.
 */
export function gzipSize(body: Buffer): number {
  const tail = body.subarray(Math.max(0, body.length - 1024)).toString('latin1');
  const map = /(\n\/\/# [^\n]*)+\n?$/.exec(tail);
  return gzipSync(map == null ? body : body.subarray(0, body.length - map[0].length)).length;
}

export interface Fetched {
  name: string;
  kind: string;
  gzip: number;
}

/** A route's first load: the page it opens on (`ready`), and whether it starts with a stored session. */
export interface RouteVisit {
  route: string;
  ready: string;
  signedIn: boolean;
}

export const ROUTE_VISITS: RouteVisit[] = [
  { route: '/login', ready: 'login-page', signedIn: false },
  { route: '/', ready: 'dashboard-page', signedIn: true },
  { route: '/main', ready: 'dashboard-page', signedIn: true },
  { route: '/consultations', ready: 'consultation-list-page', signedIn: true },
  { route: '/consultations/101', ready: 'consultation-detail', signedIn: true },
  { route: '/consultations/record', ready: 'record-page', signedIn: true },
  { route: '/visitors', ready: 'visitor-list-page', signedIn: true },
  { route: '/todos', ready: 'todo-calendar-page', signedIn: true },
  { route: '/profile', ready: 'profile-page', signedIn: true },
];

export interface RouteLoad {
  visit: RouteVisit;
  fetched: Fetched[];
  /** The gzip bytes of the scripts it loaded. */
  js: number;
}

/**
 * One route's first load, cold: a context of its own (nothing cached, no stored flags), "/login" as a
 * signed-out user meets it, the others with a stored session as a returning user opens the app,
 * through the splash to the page each opens on.
 */
async function routeTransfers(browser: Browser, origin: string, { route, ready }: RouteVisit, token: string | null) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    storageState: { cookies: [], origins: [] },
  });
  try {
    const page = await context.newPage();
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
    await page.getByTestId(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    await page.waitForLoadState('networkidle');
    return (await Promise.all(pending)).filter((f): f is Fetched => f != null);
  } finally {
    await context.close();
  }
}

/**
 * Serves the export in `outDir` (built against `peer`) and opens every route of `ROUTE_VISITS` cold
 * in Chromium, in turn.
 */
export async function measureRouteLoads(outDir: string, peer: PeerServer): Promise<RouteLoad[]> {
  const web = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const loads: RouteLoad[] = [];
    for (const visit of ROUTE_VISITS) {
      const token = visit.signedIn ? peer.state.issueToken() : null;
      const fetched = await routeTransfers(browser, web.url, visit, token);
      const js = fetched.filter((f) => f.kind === 'script').reduce((n, f) => n + f.gzip, 0);
      loads.push({ visit, fetched, js });
    }
    return loads;
  } finally {
    await browser.close();
    await web.close();
  }
}

/** The routes whose scripts weigh more than the budget, one line each; empty when all keep within it. */
export function overBudget(loads: RouteLoad[], budgetKb = ROUTE_BUDGET_KB): string[] {
  return loads
    .filter((l) => l.js / 1024 > budgetKb)
    .map((l) => `"${l.visit.route}" loads ${kb(l.js)} KB of gzip JS, over the ${budgetKb} KB budget`);
}
