import { getFileSaver } from '@/services/app/file_saver';
import { UpdateService } from '@/services/update/update_service';
import { FixedAppInfo } from './app_info/app_info';
import type { LazyBleCentral } from './ble/lazy_ble_central';
import { SimulatedBleCentral } from './ble/simulated_ble_central';
import { InProcessFileSaverPort } from './file_saver/in_process_file_saver_port';
import { MemoryFileSystem } from './file_system/memory_file_system';
import { inProcessPorts } from './in_process_ports';
import { RecordingPackageInstaller } from './package_installer/recording_package_installer';
import { PlatformRegistry } from './registry';
import { simulatedDevicePorts } from './simulated_device_ports';

const CARD_ID = 'C4:DE:E2:10:20:30';

describe('PlatformRegistry', () => {
  afterEach(() => PlatformRegistry.reset());

  it('fails on first use of a port no platform installed, naming it', () => {
    jest.isolateModules(() => {
      const fresh = (require('./registry') as typeof import('./registry')).PlatformRegistry;
      expect(() => fresh.fileSystem.exists('/x')).toThrow('fileSystem: not installed');
      expect(() => fresh.bleCentral.currentAdapterState()).toThrow('bleCentral: not installed');
      fresh.installPlatform(inProcessPorts);
      expect(fresh.bleCentral).toBeInstanceOf(SimulatedBleCentral);
    });
  });

  it('starts with radios that have nothing in range; the simulated card comes only from the ports that ask', async () => {
    expect((PlatformRegistry.bleCentral as SimulatedBleCentral).peripheral(CARD_ID)).toBeUndefined();
    const simulated = (await (simulatedDevicePorts().bleCentral as LazyBleCentral).loaded()) as SimulatedBleCentral;
    expect(simulated.peripheral(CARD_ID)).toBeDefined();
  });

  it('gives services the installed ports, and its own again after reset', async () => {
    const fileSystem = new MemoryFileSystem();
    const dir = '/external';
    const fileSaver = new InProcessFileSaverPort({ fileSystem, externalDirectory: dir });
    const packageInstaller = new RecordingPackageInstaller('/external');
    PlatformRegistry.install({
      fileSaver,
      packageInstaller,
      appInfo: new FixedAppInfo({ version: '2.4.0', buildNumber: '31' }),
    });

    const saved = await getFileSaver().saveFile(new Uint8Array([1, 2]), 'report.pdf');
    expect(saved).toBe(`${dir}/report.pdf`);
    expect([...(await fileSystem.readFile(saved))]).toEqual([1, 2]);
    await getFileSaver().openFile(saved);
    expect(fileSaver.openedPaths).toEqual([saved]);

    const update = UpdateService.create();
    expect(update.installer).toBe(packageInstaller);
    await update.init();
    expect([update.currentVersion, update.currentBuildNumber]).toEqual(['2.4.0', 31]);

    PlatformRegistry.reset();
    expect(UpdateService.create().installer).not.toBe(packageInstaller);
  });
});
