import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

// What `expo prebuild` writes from app.json and the config plugins is the manifest the phone build
// ships: a permission missing there makes a feature fail on the phone only, and one that no part
// uses is a question in the store's review and a line in the user's permission list. Nothing here
// runs Android, so the manifest is written in a throw-away copy of the project and read back. Gradle then merges
// into it the manifests of every library the build links (their sources' and those inside .aar archives), whose
// permissions the user is asked for just the same: they are read here too, and the app's manifest must strip those
// that no feature uses.

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');
/** What prebuild reads of the project; the rest of the tree plays no part in the native project. */
const PROJECT_FILES = ['app.json', 'app.config.js', 'app.config.ts', 'package.json', 'plugins', 'assets'];
const TEMPLATE = join(ROOT, 'node_modules', 'expo-template-bare-minimum');

const A = 'android.permission.';

/** Each permission a feature needs, by the feature that needs it. */
const NEEDED: [feature: string, permission: string][] = [
  ['finding cards nearby', `${A}BLUETOOTH_SCAN`],
  ['talking to a card', `${A}BLUETOOTH_CONNECT`],
  ['Bluetooth scan before Android 12, the card Wi-Fi network name', `${A}ACCESS_FINE_LOCATION`],
  ['location while in use, coarse', `${A}ACCESS_COARSE_LOCATION`],
  ['recording on the phone', `${A}RECORD_AUDIO`],
  ['video consultations, the QR sign-in, avatars', `${A}CAMERA`],
  ['recording in the background', `${A}FOREGROUND_SERVICE`],
  ['a foreground service of the microphone type', `${A}FOREGROUND_SERVICE_MICROPHONE`],
  ['reminders and the recording notification', `${A}POST_NOTIFICATIONS`],
  ['reminders at their minute', `${A}SCHEDULE_EXACT_ALARM`],
  ['consultations in the calendar', `${A}READ_CALENDAR`],
  ['consultations in the calendar, written', `${A}WRITE_CALENDAR`],
  ['installing a downloaded update', `${A}REQUEST_INSTALL_PACKAGES`],
  ['the screen stays on while recording', `${A}WAKE_LOCK`],
  ['joining the card Wi-Fi on Android 13 and later', `${A}NEARBY_WIFI_DEVICES`],
  ['joining the card Wi-Fi: reading the network', `${A}ACCESS_WIFI_STATE`],
  ['joining the card Wi-Fi: switching the network', `${A}CHANGE_WIFI_STATE`],
  ['joining the card Wi-Fi: binding the app to it', `${A}CHANGE_NETWORK_STATE`],
  ['watching connectivity for the upload queue', `${A}ACCESS_NETWORK_STATE`],
];

/** Declared for the libraries' own work, which the app uses. */
const ALSO_USED = [
  `${A}INTERNET`,
  `${A}VIBRATE`, // notifications
  `${A}MODIFY_AUDIO_SETTINGS`, // the audio session of playback and recording
  `${A}FOREGROUND_SERVICE_MEDIA_PLAYBACK`, // playback going on in the background
  `${A}BLUETOOTH`, // Bluetooth LE up to Android 11
  `${A}BLUETOOTH_ADMIN`,
  `${A}READ_EXTERNAL_STORAGE`, // shared storage up to Android 12
  `${A}WRITE_EXTERNAL_STORAGE`,
  `${A}READ_MEDIA_AUDIO`, // shared storage from Android 13
  `${A}READ_MEDIA_VIDEO`,
  `${A}READ_MEDIA_IMAGES`,
  `${A}REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`,
  `${A}RECEIVE_BOOT_COMPLETED`, // reminders scheduled again after a restart
];

/** Added by plugins or libraries for features the app does not have; app.json's blocked list strips them. */
const UNUSED = [
  `${A}READ_PHONE_STATE`,
  `${A}SYSTEM_ALERT_WINDOW`,
  `${A}USB_PERMISSION`,
  // Notifee's core: full-screen and do-not-disturb notifications, which the app does not show.
  `${A}BROADCAST_CLOSE_SYSTEM_DIALOGS`,
  `${A}ACCESS_NOTIFICATION_POLICY`,
];

type Element = { $?: Record<string, string> } & Record<string, unknown>;
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

function elements(parent: unknown, tag: string): Element[] {
  const list = (parent as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(list) ? (list as Element[]) : [];
}

const removed = (e: Element) => e.$?.['tools:node'] === 'remove';
const nameOf = (e: Element) => e.$?.['android:name'] ?? '';

let workDir = '';
let manifest: Manifest;
/** Each linked library's manifest, by where it was read. */
const libraryManifests: [source: string, manifest: Manifest][] = [];

/** The root folders of the packages that autolinking puts into the Android build (Expo modules and the others). */
async function linkedPackageRoots(): Promise<string[]> {
  const autolinking = join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const json = async (args: string[]) =>
    JSON.parse((await run(autolinking, args, { cwd: ROOT, maxBuffer: 64 << 20 })).stdout);
  const expoModules = (await json(['resolve', '--platform', 'android', '--json'])) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const others = (await json(['react-native-config', '--platform', 'android', '--json'])) as {
    dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }>;
  };
  const roots = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => resolve(p.sourceDir, '..'))),
    ...Object.values(others.dependencies)
      .filter((d) => d.platforms.android != null)
      .map((d) => d.root),
  ];
  return [...new Set(roots)].sort();
}

/** Every file under `dir` whose name passes `wanted`, leaving out build output. */
function filesUnder(dir: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory())
      return ['build', 'node_modules', '.gradle'].includes(entry.name) ? [] : filesUnder(full, wanted);
    return wanted(entry.name) ? [full] : [];
  });
}

/** The manifests of a linked package: those of its Android sources and those packed in its .aar archives. */
async function manifestsOf(root: string, scratch: string): Promise<[string, Manifest][]> {
  const found: [string, Manifest][] = [];
  const android = join(root, 'android');
  if (existsSync(android)) {
    for (const file of filesUnder(android, (name) => name === 'AndroidManifest.xml')) {
      if (!file.includes(join('src', 'main'))) continue;
      found.push([file, await AndroidConfig.Manifest.readAndroidManifestAsync(file)]);
    }
  }
  for (const aar of filesUnder(root, (name) => name.endsWith('.aar'))) {
    const text = (await run('unzip', ['-p', aar, 'AndroidManifest.xml'], { maxBuffer: 16 << 20 })).stdout;
    const file = join(scratch, `${found.length}-${aar.replace(/\W+/g, '_').slice(-120)}.xml`);
    writeFileSync(file, text);
    found.push([aar, await AndroidConfig.Manifest.readAndroidManifestAsync(file)]);
  }
  return found;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'zeze-prebuild-'));
  for (const entry of PROJECT_FILES) {
    if (existsSync(join(ROOT, entry))) cpSync(join(ROOT, entry), join(workDir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  // Prebuild takes a local template only as a packed tarball; packing the installed one keeps the
  // run off the network.
  const packed = await run(
    'npm',
    ['pack', TEMPLATE, '--pack-destination', workDir, '--json', '--ignore-scripts', '--offline'],
    { cwd: workDir },
  );
  const tarball = join(workDir, (JSON.parse(packed.stdout) as { filename: string }[])[0].filename);
  await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', tarball],
    {
      cwd: workDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const scratch = join(workDir, 'library-manifests');
  mkdirSync(scratch);
  for (const root of await linkedPackageRoots()) libraryManifests.push(...(await manifestsOf(root, scratch)));
}, 180_000);

afterAll(() => {
  // rm unlinks the node_modules link; it does not follow it.
  if (workDir !== '') rmSync(workDir, { recursive: true, force: true });
});

function permissionEntries(of: Manifest = manifest): Element[] {
  return [...elements(of.manifest, 'uses-permission'), ...elements(of.manifest, 'uses-permission-sdk-23')];
}

/** What the app's own manifest asks for. */
function declaredPermissions(): Set<string> {
  return new Set(
    permissionEntries()
      .filter((e) => !removed(e))
      .map(nameOf),
  );
}

/** What the merged manifest asks for: the app's own and each linked library's, less what the app's removes. */
function mergedPermissions(): Map<string, string[]> {
  const stripped = new Set(permissionEntries().filter(removed).map(nameOf));
  const merged = new Map<string, string[]>([...declaredPermissions()].map((p) => [p, ['the app']]));
  for (const [source, library] of libraryManifests) {
    for (const entry of permissionEntries(library)) {
      const name = nameOf(entry);
      if (removed(entry) || stripped.has(name)) continue;
      merged.set(name, [...(merged.get(name) ?? []), relative(ROOT, source)]);
    }
  }
  return merged;
}

function application(): Element {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
}

describe('the Android manifest expo prebuild writes', () => {
  it.each(NEEDED)('asks for what %s needs (%s)', (_feature, permission) => {
    expect(declaredPermissions()).toContain(permission);
  });

  it('asks for nothing beyond what the app and its libraries use, counting what the libraries bring', () => {
    const known = new Set([...NEEDED.map(([, p]) => p), ...ALSO_USED]);
    // Notifee's core is one of the archives read: a check that read none would pass on anything.
    expect(libraryManifests.map(([source]) => source).some((s) => s.endsWith('.aar') && s.includes('notifee'))).toBe(
      true,
    );
    const unknown = [...mergedPermissions()].filter(([p]) => !known.has(p));
    expect(Object.fromEntries(unknown)).toEqual({});
  });

  it('declares each permission once, across both tags', () => {
    // A name under `uses-permission` and again under `uses-permission-sdk-23` is declared twice.
    const names = permissionEntries().map(nameOf);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('strips what plugins add for features the app lacks, also from the libraries merged later', () => {
    for (const permission of UNUSED) {
      expect(declaredPermissions()).not.toContain(permission);
      // The removal marker is what strips a library manifest's copy when Gradle merges them.
      expect(permissionEntries().filter((e) => removed(e) && nameOf(e) === permission)).toHaveLength(1);
    }
  });

  it('declares the recording foreground service as a microphone service', () => {
    const services = elements(application(), 'service').filter(
      (s) => nameOf(s) === 'app.notifee.core.ForegroundService' && !removed(s),
    );
    expect(services).toHaveLength(1);
    expect(services[0].$?.['android:foregroundServiceType']?.split('|')).toContain('microphone');
  });

  // Comes with the home-screen widget's config plugin: fails until the widget is part of app.json.
  it('registers the home-screen widget for its updates', () => {
    const widgets = elements(application(), 'receiver').filter((r) => nameOf(r).endsWith('StatsWidgetProvider'));
    expect(widgets).toHaveLength(1);
    const actions = elements(widgets[0], 'intent-filter').flatMap((f) => elements(f, 'action').map(nameOf));
    expect(actions).toContain('android.appwidget.action.APPWIDGET_UPDATE');
  });
});
