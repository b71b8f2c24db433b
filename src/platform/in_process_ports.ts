import { FixedAppInfo } from './app_info/app_info';
import { ScriptedAppLifecycle } from './app_lifecycle/scripted_app_lifecycle';
import { ScriptedAudioPlayback } from './audio_player/scripted_audio_player';
import { SimulatedBleCentral } from './ble/simulated_ble_central';
import { ScriptedCamera } from './camera/scripted_camera';
import { ScriptedClassicBluetooth } from './classic_bluetooth/scripted_classic_bluetooth';
import { ScriptedConnectivity } from './connectivity/scripted_connectivity';
import { ScriptedFilePicker } from './file_picker/scripted_file_picker';
import { InProcessFileSaverPort } from './file_saver/in_process_file_saver_port';
import { MemoryFileSystem } from './file_system/memory_file_system';
import { nodeHttpTransport } from './http_transport/node_http_transport';
import { ScriptedImagePicker } from './image_picker/scripted_image_picker';
import { MemoryKeyValueStore } from './key_value_store/memory_key_value_store';
import { ScriptedMicrophone } from './microphone/scripted_microphone';
import { RecordingPackageInstaller } from './package_installer/recording_package_installer';
import { ScriptedBluetoothPermissions } from './permissions/scripted_bluetooth_permissions';
import { phoneOnlyPorts } from './phone_only_ports';
import { type PlatformPorts, PlatformRegistry } from './registry';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';
import { globalStreamingFetch } from './streaming_fetch/global_streaming_fetch';
import { FixedTabIdentity } from './tab_identity/tab_identity';
import { UnavailableTcpSocketPort } from './tcp_socket/unavailable_tcp_socket';
import { uriUploadFileReader } from './upload_file/uri_upload_file_reader';
import { ScriptedVideoPlayback } from './video_player/scripted_video_controller';
import { browserWebSocketConnector } from './web_socket/browser_web_socket';
import { SimulatedWifiControl } from './wifi/simulated_wifi_control';

/** The bundle checks look for this text: a bundle that holds it holds the test stand-ins. */
export const IN_PROCESS_PORTS_MARKER = 'zeze: in-process ports for tests and Node tools';

/**
 * What plain Node offers: Jest's set-up and the Node tools install these; neither bundle holds them. The radios are stand-ins with nothing in range: the simulated card is
 * installed only by the platform ports that ask for it, so it never rides along with this module.
 */
export function inProcessPorts(): PlatformPorts {
  const keyValueStore = new MemoryKeyValueStore();
  return {
    keyValueStore,
    secureStore: new KeyValueSecureStore(keyValueStore),
    appLifecycle: new ScriptedAppLifecycle(),
    appInfo: new FixedAppInfo(null),
    // Files in memory; tests that need the bytes on disk give services a disk of their own.
    fileSystem: new MemoryFileSystem(),
    // Files under the installed file system; openings only recorded.
    fileSaver: new InProcessFileSaverPort({ fileSystem: () => PlatformRegistry.fileSystem }),
    packageInstaller: new RecordingPackageInstaller(),
    // Real HTTP to the peer servers through Node's own client.
    httpTransport: nodeHttpTransport,
    streamingFetch: globalStreamingFetch,
    uploadFileReader: uriUploadFileReader,
    connectivity: new ScriptedConnectivity(['none']),
    bleCentral: new SimulatedBleCentral('on'),
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
    // A 440 Hz tone on the application's clock, and the runtime's own WebSocket.
    microphone: new ScriptedMicrophone(),
    webSocket: browserWebSocketConnector(),
    tcpSocket: new UnavailableTcpSocketPort(),
    wifiControl: new SimulatedWifiControl(),
    audioPlayback: new ScriptedAudioPlayback(),
    videoPlayback: new ScriptedVideoPlayback(),
    imagePicker: new ScriptedImagePicker(),
    filePicker: new ScriptedFilePicker(),
    // Its recordings go to whatever file system is installed when it records.
    camera: new ScriptedCamera(() => PlatformRegistry.fileSystem),
    // One process, as on the phone; a test that plays a browser tab names it.
    tabIdentity: new FixedTabIdentity(null),
    ...phoneOnlyPorts(),
  };
}
