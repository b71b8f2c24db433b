import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

// What `expo prebuild` writes from app.json and the config plugins is the manifest the phone build
// ships: a permission missing there makes a feature fail on the phone only, and one that no part
// uses is a question in the store's review and a line in the user's permission list. Nothing here
// runs Android, so the manifest is written in a throw-away copy of the project and read back.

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
];

/** Added by plugins for features the app does not have; app.json's blocked list strips them. */
const UNUSED = [`${A}READ_PHONE_STATE`, `${A}SYSTEM_ALERT_WINDOW`, `${A}USB_PERMISSION`];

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
}, 120_000);

afterAll(() => {
  // rm unlinks the node_modules link; it does not follow it.
  if (workDir !== '') rmSync(workDir, { recursive: true, force: true });
});

function permissionEntries(): Element[] {
  return [...elements(manifest.manifest, 'uses-permission'), ...elements(manifest.manifest, 'uses-permission-sdk-23')];
}

function declaredPermissions(): Set<string> {
  return new Set(
    permissionEntries()
      .filter((e) => !removed(e))
      .map(nameOf),
  );
}

function application(): Element {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
}

describe('the Android manifest expo prebuild writes', () => {
  it.each(NEEDED)('asks for what %s needs (%s)', (_feature, permission) => {
    expect(declaredPermissions()).toContain(permission);
  });

  it('asks for nothing beyond what the app and its libraries use', () => {
    const known = new Set([...NEEDED.map(([, p]) => p), ...ALSO_USED]);
    expect([...declaredPermissions()].filter((p) => !known.has(p)).sort()).toEqual([]);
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
