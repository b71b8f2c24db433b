// Builds the web export against the end-to-end peer, then runs the Playwright tests. Ports are
// settings so that two runs on one machine do not collide.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPeerServer } from './peer_server/peer_server';
import { kb, measureRouteLoads, overBudget, ROUTE_BUDGET_KB } from './route_loads';
import { DEV_SPEECH_KEY } from './speech_peer/speech_peer';
import { exportContains, exportWeb } from './web_export';

const peerPort = process.env.E2E_PEER_PORT ?? '8799';
const webPort = process.env.E2E_WEB_PORT ?? '8798';
const distDir = process.env.E2E_DIST ?? 'dist';
const settings = {
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${peerPort}/api`,
  EXPO_PUBLIC_ASR_ENDPOINT: `ws://127.0.0.1:${peerPort}/api-ws/v1/inference/`,
  // The speech peer's own key: it checks the one in the run-task message too.
  EXPO_PUBLIC_ASR_API_KEY: DEV_SPEECH_KEY,
};

// A build with other settings first: the end-to-end build that follows shares its bundler cache
// and must still carry its own addresses, never this one's.
const decoyUrl = 'http://127.0.0.1:9/decoy-api';
const decoyDir = mkdtempSync(join(tmpdir(), 'zeze-decoy-export-'));
try {
  exportWeb(decoyDir, { ...settings, EXPO_PUBLIC_API_BASE_URL: decoyUrl }, true);
} finally {
  rmSync(decoyDir, { recursive: true, force: true });
}
exportWeb(distDir, settings);
if (exportContains(distDir, decoyUrl)) {
  console.error('❌ the end-to-end build carries the address of an earlier build');
  process.exit(1);
}
// The home-screen widget is the phone's: its library's background task stays out of the browser.
if (exportContains(distDir, 'RNWidgetBackgroundTask')) {
  console.error('❌ the web build holds the Android home-screen widget library');
  process.exit(1);
}

/**
 * The budget of every main route's first load, on this same export, measured as the bundle bench
 * measures it. A size is the same on every machine, so unlike a time it can fail a run. The peer
 * stands on the port the export was built for, and is gone again before the tests start theirs.
 */
async function checkRouteBudget(): Promise<boolean> {
  const peer = await startPeerServer({ port: Number(peerPort) });
  try {
    const loads = await measureRouteLoads(distDir, peer);
    const over = overBudget(loads);
    for (const l of loads) console.log(`  route "${l.visit.route}": ${kb(l.js)} KB gzip JS`);
    for (const line of over) console.error(`❌ ${line}`);
    if (over.length === 0) console.log(`✅ every route loads at most ${ROUTE_BUDGET_KB} KB of gzip JS`);
    return over.length === 0;
  } finally {
    await peer.close();
  }
}

// A run of chosen tests leaves the budget out; the whole run checks it first and fails at its end.
const full = process.argv.length <= 2;

async function main(): Promise<void> {
  const withinBudget = full ? await checkRouteBudget() : true;
  const env = {
    ...process.env,
    E2E_PEER_PORT: peerPort,
    E2E_WEB_PORT: webPort,
    E2E_DIST: distDir,
    ...settings,
    CI: '1',
  };
  const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
  if (r.status !== 0 || !full) process.exit(r.status ?? 1);
  // The newcomer's road once more under the development server, which the export does not show.
  const dev = spawnSync('npx', ['playwright', 'test', 'e2e/no_error_toasts.e2e.ts', '--project', 'phone'], {
    stdio: 'inherit',
    env: { ...env, E2E_DEV_SERVER: '1' },
  });
  if (dev.status === 0 && !withinBudget) {
    console.error('❌ every test passed, but a route loads more than its budget (named at the start of the run)');
    process.exit(1);
  }
  process.exit(dev.status ?? 1);
}

main().catch((error) => {
  console.error('❌ end-to-end run failed', error);
  process.exit(1);
});
