// Builds the Android bundle twice and checks that the simulated card is in it only when the build
// setting asks for simulated devices: absent with EXPO_PUBLIC_SIMULATE_DEVICES unset, present with
// "always"; the in-process stand-ins of the tests are in neither. Usage: node testing/check_android_bundle.mjs [output dir]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The simulated card's own address: no product module names it.
const MARKER = 'C4:DE:E2:10:20:30';
// IN_PROCESS_PORTS_MARKER of src/platform/in_process_ports.ts.
const STAND_IN_MARKER = 'zeze: in-process ports for tests and Node tools';
const outBase = process.argv[2] ?? path.join(tmpdir(), 'android-bundle-check');

function bundleText(dir) {
  const texts = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(hbc|js)$/.test(name)) texts.push(readFileSync(p, 'latin1'));
    }
  };
  walk(dir);
  if (texts.length === 0) throw new Error(`no bundle under ${dir}`);
  return texts.join('\n');
}

function build(simulate) {
  const dir = path.join(outBase, simulate ?? 'default');
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_SIMULATE_DEVICES;
  if (simulate) env.EXPO_PUBLIC_SIMULATE_DEVICES = simulate;
  // The bundler's cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js), so no --clear.
  const args = ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', dir];
  const r = spawnSync('npx', args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
  const text = bundleText(dir);
  return { card: text.includes(MARKER), standIns: text.includes(STAND_IN_MARKER) };
}

const cases = [
  { simulate: undefined, expected: false },
  { simulate: 'always', expected: true },
];
let failed = false;
for (const { simulate, expected } of cases) {
  const { card: found, standIns } = build(simulate);
  const label = `EXPO_PUBLIC_SIMULATE_DEVICES=${simulate ?? '(unset)'}`;
  if (standIns) {
    failed = true;
    console.error(`✗ ${label}: the tests' in-process ports are in the Android bundle`);
  } else {
    console.log(`✓ ${label}: the tests' in-process ports are not in the Android bundle`);
  }
  if (found !== expected) {
    failed = true;
    console.error(`✗ ${label}: the simulated card is ${found ? 'in' : 'missing from'} the Android bundle`);
  } else {
    console.log(`✓ ${label}: the simulated card is ${found ? 'in' : 'not in'} the Android bundle`);
  }
}
process.exit(failed ? 1 : 0);
