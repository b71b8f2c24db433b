import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import { WebAudioMicrophone } from './microphone/web_audio_microphone';
import type { PlatformPorts } from './registry';
import { browserWebSocketConnector } from './web_socket/browser_web_socket';

/**
 * What a browser offers: the origin-private file system and online/offline events. It has no
 * radios, so the registry's simulated card stays in place.
 */
export function platformPorts(): Partial<PlatformPorts> {
  return {
    fileSystem: new OpfsFileSystem(),
    connectivity: new BrowserConnectivity(),
    microphone: new WebAudioMicrophone(),
    // Reaches the speech service through the peer server's relay, which adds the Authorization header.
    webSocket: browserWebSocketConnector(),
  };
}
