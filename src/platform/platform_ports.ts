import { ExpoConstantsAppInfo } from './app_info/expo_constants_app_info';
import { ReactNativeAppLifecycle } from './app_lifecycle/react_native_app_lifecycle';
import { MediaElementAudioPlayback } from './audio_player/media_element_audio_player';
import { LazyCamera } from './camera/lazy_camera';
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { BrowserFilePicker } from './file_picker/browser_file_picker';
import { BrowserFileSaverPort } from './file_saver/browser_file_saver_port';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import { xhrHttpTransport } from './http_transport/xhr_http_transport';
import { ExpoImagePicker } from './image_picker/expo_image_picker';
import { AsyncStorageKeyValueStore } from './key_value_store/async_storage_key_value_store';
import { lazyPort } from './lazy_port';
import type { Microphone } from './microphone/microphone';
import { RecordingPackageInstaller } from './package_installer/recording_package_installer';
import { phoneOnlyPorts } from './phone_only_ports';
import type { PlatformPorts } from './registry';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';
import { simulatedDevicePorts } from './simulated_device_ports';
import { globalStreamingFetch } from './streaming_fetch/global_streaming_fetch';
import { SessionStorageTabIdentity } from './tab_identity/session_storage_tab_identity';
import { UnavailableTcpSocketPort } from './tcp_socket/unavailable_tcp_socket';
import { blobUploadFileReader } from './upload_file/blob_upload_file_reader';
import { MediaElementVideoPlayback } from './video_player/media_element_video_controller';
import { browserWebSocketConnector } from './web_socket/browser_web_socket';
import type { WifiControl } from './wifi/wifi_control';

/**
 * What a browser offers: local storage, the origin-private file system, downloads, online/offline
 * events. It has no radios: a simulated card stands in range, with a simulated Wi-Fi. It has no TCP
 * sockets, so FTP reports itself unavailable, and no secure store: the token is kept with the other
 * values. What only a phone has is kept in memory. The camera, the microphone and the simulated Wi-Fi
 * load with their first use: no first page needs them.
 */
export function platformPorts(): PlatformPorts {
  const keyValueStore = new AsyncStorageKeyValueStore();
  const fileSystem = new OpfsFileSystem();
  return {
    keyValueStore,
    secureStore: new KeyValueSecureStore(keyValueStore),
    appLifecycle: new ReactNativeAppLifecycle(),
    appInfo: new ExpoConstantsAppInfo(),
    fileSystem,
    // One saver for the page, so a file saved by one call can be opened by the next.
    fileSaver: new BrowserFileSaverPort(),
    // A browser cannot install an Android package: the update dialog says so instead of offering it.
    packageInstaller: new RecordingPackageInstaller(null, false),
    httpTransport: xhrHttpTransport,
    streamingFetch: globalStreamingFetch,
    uploadFileReader: blobUploadFileReader(fileSystem),
    connectivity: new BrowserConnectivity(),
    microphone: lazyPort<Microphone>(
      async () => new (await import('./microphone/web_audio_microphone')).WebAudioMicrophone(),
      { start: true, pause: true, resume: true, stop: true },
    ),
    // Reaches the speech service through the peer server's relay, which adds the Authorization header.
    webSocket: browserWebSocketConnector(),
    ...simulatedDevicePorts(),
    wifiControl: lazyPort<WifiControl>(
      async () => new (await import('./wifi/simulated_wifi_control')).SimulatedWifiControl(),
      {
        isEnabled: true,
        enable: true,
        enableWithSettings: true,
        loadNetworks: true,
        join: true,
        currentSsid: true,
        routeTrafficOverWifi: true,
        leave: true,
        canOpenSettings: true,
        openSettings: true,
      },
    ),
    imagePicker: new ExpoImagePicker(),
    filePicker: new BrowserFilePicker(fileSystem),
    tcpSocket: new UnavailableTcpSocketPort(),
    audioPlayback: new MediaElementAudioPlayback(),
    videoPlayback: new MediaElementVideoPlayback(),
    camera: new LazyCamera(async () => new (await import('./camera/browser_camera')).BrowserCamera(fileSystem)),
    tabIdentity: new SessionStorageTabIdentity(),
    ...phoneOnlyPorts(),
  };
}
