import { AppConfig } from '../config/app_config';
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import { type PlatformPorts, simulatedDevicePorts } from './registry';

/** What a browser offers: the origin-private file system, online/offline events, a simulated card. */
export function platformPorts(): Partial<PlatformPorts> {
  return {
    fileSystem: new OpfsFileSystem(),
    connectivity: new BrowserConnectivity(),
    ...(AppConfig.simulateDevices === 'never' ? {} : simulatedDevicePorts()),
  };
}
