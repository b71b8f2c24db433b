// Builds the Android bundle twice and checks that the simulated card is in it only when the build
// setting asks for simulated devices: absent with EXPO_PUBLIC_SIMULATE_DEVICES unset, present with
// "always"; the in-process stand-ins of the tests are in neither. The bundle's source map names every
// module in it, so the same is checked of the simulation's other modules, and neither build may hold
// the test peers, web-only files or the library parts that metro.config.js leaves out.
// Usage: node testing/check_android_bundle.mjs [output dir]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The simulated card's own address: no product module names it.
const MARKER = 'C4:DE:E2:10:20:30';
// IN_PROCESS_PORTS_MARKER of src/platform/in_process_ports.ts.
const STAND_IN_MARKER = 'zeze: in-process ports for tests and Node tools';
// Module paths as the source map gives them (from the project's root).
const SIMULATION = { label: 'the simulated radios', pattern: /^\/src\/platform\/(.*\/)?(sim\/|simulated_|scripted_)/ };
const NEVER = [
  { label: 'the test peers and fixtures', pattern: /^\/testing\// },
  { label: 'web-only files', pattern: /\.web\.[cm]?[jt]sx?$/ },
  { label: "the recorder library's index (its browser recorder and analysis)", pattern: /\/@siteed\/audio-studio\// },
  { label: "expo-symbols' Material Symbols table", pattern: /\/node_modules\/expo-symbols\// },
  { label: "@expo/ui's Jetpack Compose views", pattern: /\/node_modules\/(.*\/)?@expo\/ui\// },
  { label: 'react-native-worklets', pattern: /\/node_modules\/react-native-worklets\// },
];
// What the phone build must hold: the launcher starts the app's JavaScript to draw the widget.
const ALWAYS = [
  {
    label: "the home-screen widget's drawing task",
    pattern: /^\/src\/platform\/home_widget\/register_home_widget\.native\.ts$/,
  },
  { label: 'the home-screen widget library', pattern: /\/node_modules\/react-native-android-widget\// },
];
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

function bundleModules(dir) {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'android');
  const maps = readdirSync(bundles).filter((name) => name.endsWith('.map'));
  if (maps.length !== 1) throw new Error(`${bundles} holds ${maps.length} source maps`);
  return JSON.parse(readFileSync(path.join(bundles, maps[0]), 'utf8')).sources;
}

function build(simulate) {
  const dir = path.join(outBase, simulate ?? 'default');
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_SIMULATE_DEVICES;
  if (simulate) env.EXPO_PUBLIC_SIMULATE_DEVICES = simulate;
  // The bundler's cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js), so no --clear.
  const args = ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', dir];
  const r = spawnSync('npx', args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
  const text = bundleText(dir);
  return { card: text.includes(MARKER), standIns: text.includes(STAND_IN_MARKER), modules: bundleModules(dir) };
}

const cases = [
  { simulate: undefined, expected: false },
  { simulate: 'always', expected: true },
];
let failed = false;
for (const { simulate, expected } of cases) {
  const { card: found, standIns, modules } = build(simulate);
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
  for (const { label: what, pattern } of ALWAYS) {
    if (modules.some((name) => pattern.test(name))) {
      console.log(`✓ ${label}: ${what} in the Android bundle`);
    } else {
      failed = true;
      console.error(`✗ ${label}: ${what} missing from the Android bundle`);
    }
  }
  for (const { label: what, pattern } of [...NEVER, ...(expected ? [] : [SIMULATION])]) {
    const hits = modules.filter((name) => pattern.test(name));
    if (hits.length > 0) {
      failed = true;
      const more = hits.length > 5 ? ` (and ${hits.length - 5} more)` : '';
      console.error(`✗ ${label}: ${what} in the Android bundle: ${hits.slice(0, 5).join(', ')}${more}`);
    } else {
      console.log(`✓ ${label}: none of ${what} in the Android bundle`);
    }
  }
}
process.exit(failed ? 1 : 0);
