import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import type { PlatformPorts } from './registry';

/**
 * What a browser offers: the origin-private file system and online/offline events. It has no
 * radios and no TCP sockets, so the registry's simulated card and Wi-Fi stay in place and FTP
 * reports itself unavailable.
 */
export function platformPorts(): Partial<PlatformPorts> {
  return {
    fileSystem: new OpfsFileSystem(),
    connectivity: new BrowserConnectivity(),
  };
}
