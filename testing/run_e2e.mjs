// Builds the web export against the end-to-end peer, then runs the Playwright tests. Ports are
// settings so that two runs on one machine do not collide.
import { spawnSync } from 'node:child_process';

const peerPort = process.env.E2E_PEER_PORT ?? '8799';
const webPort = process.env.E2E_WEB_PORT ?? '8798';
const distDir = process.env.E2E_DIST ?? 'dist';
const env = {
  ...process.env,
  E2E_PEER_PORT: peerPort,
  E2E_WEB_PORT: webPort,
  E2E_DIST: distDir,
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${peerPort}/api`,
  EXPO_PUBLIC_ASR_ENDPOINT: `ws://127.0.0.1:${peerPort}/api-ws/v1/inference/`,
  CI: '1',
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// --clear: the bundler's cache would keep the addresses of an earlier build.
run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
