import * as fs from 'node:fs';
import * as path from 'node:path';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';
import { Log, type LogCapture } from '@/core/log';
import { START_LOG } from '@/main';
import { CLASSIC_SERIAL_UNAVAILABLE } from '@/platform/classic_bluetooth/unavailable_classic_bluetooth';
import { platformPorts } from '@/platform/platform_ports';
import { type PlatformPorts, PlatformRegistry } from '@/platform/registry';
import RootLayout from '../app/_layout';
import SplashRoute from '../app/index';
import { androidLibraryOf, NATIVE_MODULE_STAND_INS, standInOf } from '../testing/native_module_stand_ins';

// Runs the phone build as far as Jest can: the Android files, the native modules the build links as
// stand-ins, and nothing for a module it does not link. A port whose native module is missing from
// the build fails here, when the port list is built, on its first call or during start-up.

const ROOT = path.join(__dirname, '..');

/** A call per port that reaches its native module without starting anything lasting. */
const FIRST_CALLS: [keyof PlatformPorts, (ports: PlatformPorts) => Promise<unknown>][] = [
  ['keyValueStore', (p) => p.keyValueStore.getAll()],
  ['secureStore', (p) => p.secureStore.getItem('probe')],
  ['appInfo', (p) => p.appInfo.readVersion()],
  ['fileSystem', (p) => p.fileSystem.documentsDirectory()],
  ['fileSaver', (p) => p.fileSaver.externalFilesDirectory()],
  ['packageInstaller', (p) => p.packageInstaller.externalStorageDirectory()],
  ['connectivity', (p) => p.connectivity.checkConnectivity()],
  ['runtimePermissions', (p) => p.runtimePermissions.androidSdkLevel()],
  ['batteryOptimization', (p) => p.batteryOptimization.isIgnoringBatteryOptimizations()],
  ['foregroundService', (p) => p.foregroundService.isRunningService()],
  ['localNotifications', (p) => p.localNotifications.loadTimeZones()],
  ['homeWidget', (p) => p.homeWidget.updateWidget('StatsWidgetProvider', 'com.zeze.app.StatsWidgetProvider')],
  ['bleCentral', (p) => p.bleCentral.currentAdapterState()],
  ['bluetoothPermissions', (p) => p.bluetoothPermissions.requestBluetoothScan()],
  ['wifiControl', (p) => p.wifiControl.isEnabled()],
  ['wakeLock', (p) => p.wakeLock.disable()],
];

describe('the phone build', () => {
  it('runs as Android, on the stand-ins of linked packages only', () => {
    expect(Platform.OS).toBe('android');
    const dependencies = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
    for (const standIn of NATIVE_MODULE_STAND_INS) {
      // Autolinking takes the application's own dependencies that carry an Android library.
      expect([standIn.package, standIn.package in dependencies]).toEqual([standIn.package, true]);
      expect([standIn.package, androidLibraryOf(standIn.package) != null]).toEqual([standIn.package, true]);
    }
  });

  it('builds its port list with the modules it links', () => {
    expect(() => platformPorts()).not.toThrow();
  });

  it.each(FIRST_CALLS)('answers the first call of %s', async (_name, call) => {
    // A module missing from the build rejects here (or throws) with the library's own error.
    await call(platformPorts());
  });

  it('answers every classic serial call with the error that it has none, and opens the Bluetooth settings', async () => {
    const classic = platformPorts().classicBluetooth;
    expect(classic.unavailableReason).toBe(CLASSIC_SERIAL_UNAVAILABLE);
    for (const call of [
      () => classic.getBondState('00:11:22:33:44:55'),
      () => classic.bondDevice('00:11:22:33:44:55'),
      () => classic.getBondedDevices(),
      () => classic.connectSerial('00:11:22:33:44:55'),
    ]) {
      await expect(call()).rejects.toThrow(CLASSIC_SERIAL_UNAVAILABLE);
    }
    const errors: unknown[] = [];
    const discovery = classic.startDiscovery();
    discovery.results.listen(
      () => errors.push('a device'),
      (error) => errors.push(error),
    );
    await discovery.finished;
    expect(errors).toEqual([new Error(CLASSIC_SERIAL_UNAVAILABLE)]);
    await expect(classic.openBluetoothSettings()).resolves.toBeUndefined();
    expect(standInOf('ExpoIntentLauncher').startActivity).toHaveBeenCalledWith(
      'android.settings.BLUETOOTH_SETTINGS',
      expect.anything(),
    );
  });

  describe('start-up', () => {
    let capture: LogCapture;
    beforeEach(() => {
      capture = Log.capture();
    });
    afterEach(() => {
      capture.restore();
    });

    it('runs to the first page without an error', async () => {
      const rendered = renderRouter({ _layout: RootLayout, index: () => <SplashRoute /> }, { initialUrl: '/' });
      await waitFor(() => expect(screen.getByTestId('splash-page')).toBeTruthy());
      expect(capture.messages('Main')).toContain(START_LOG);
      // The phone's own port list is the one start-up put in place.
      expect(PlatformRegistry.classicBluetooth.unavailableReason).toBe(CLASSIC_SERIAL_UNAVAILABLE);
      expect(capture.records.filter((r) => r.level === 'error')).toEqual([]);
      rendered.unmount();
    });
  });
});
