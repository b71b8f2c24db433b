import { type AppInfo, FixedAppInfo } from './app_info/app_info';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import { ScriptedAppLifecycle } from './app_lifecycle/scripted_app_lifecycle';
import type { AudioPlayback } from './audio_player/audio_player';
import { ScriptedAudioPlayback } from './audio_player/scripted_audio_player';
import type { BatteryOptimization } from './battery_optimization/battery_optimization';
import { ScriptedBatteryOptimization } from './battery_optimization/scripted_battery_optimization';
import type { BleCentral } from './ble/ble_central';
import { SimulatedBleCentral } from './ble/simulated_ble_central';
import type { CalendarEvents } from './calendar/calendar_events';
import { RecordingCalendarEvents } from './calendar/recording_calendar_events';
import type { ClassicBluetooth } from './classic_bluetooth/classic_bluetooth';
import { ScriptedClassicBluetooth } from './classic_bluetooth/scripted_classic_bluetooth';
import type { Connectivity } from './connectivity/connectivity';
import { ScriptedConnectivity } from './connectivity/scripted_connectivity';
import type { FileSaverPort } from './file_saver/file_saver_port';
import { InProcessFileSaverPort } from './file_saver/in_process_file_saver_port';
import type { FileSystem } from './file_system/file_system';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import type { ForegroundService } from './foreground_service/foreground_service';
import { InProcessForegroundService } from './foreground_service/in_process_foreground_service';
import type { HomeWidgetBridge } from './home_widget/home_widget_bridge';
import { RecordingHomeWidgetBridge } from './home_widget/recording_home_widget_bridge';
import type { KeyValueStore } from './key_value_store/key_value_store';
import { MemoryKeyValueStore } from './key_value_store/memory_key_value_store';
import type { LocalNotifications } from './local_notifications/local_notifications';
import { RecordingLocalNotifications } from './local_notifications/recording_local_notifications';
import type { Microphone } from './microphone/microphone';
import { ScriptedMicrophone } from './microphone/scripted_microphone';
import type { PackageInstaller } from './package_installer/package_installer';
import { RecordingPackageInstaller } from './package_installer/recording_package_installer';
import type { BluetoothPermissions } from './permissions/bluetooth_permissions';
import type { RuntimePermissions } from './permissions/runtime_permissions';
import { ScriptedBluetoothPermissions } from './permissions/scripted_bluetooth_permissions';
import { ScriptedRuntimePermissions } from './permissions/scripted_runtime_permissions';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';
import type { SecureStore } from './secure_store/secure_store';
import { globalStreamingFetch } from './streaming_fetch/global_streaming_fetch';
import type { StreamingFetch } from './streaming_fetch/streaming_fetch';
import type { TcpSocketPort } from './tcp_socket/tcp_socket';
import { UnavailableTcpSocketPort } from './tcp_socket/unavailable_tcp_socket';
import type { UploadFileReader } from './upload_file/upload_file_reader';
import { uriUploadFileReader } from './upload_file/uri_upload_file_reader';
import { ScriptedVideoCompressor } from './video_compressor/scripted_video_compressor';
import type { VideoCompressor } from './video_compressor/video_compressor';
import { ScriptedVideoPlayback } from './video_player/scripted_video_controller';
import type { VideoPlayback } from './video_player/video_player';
import { RecordingWakeLock } from './wake_lock/recording_wake_lock';
import type { WakeLock } from './wake_lock/wake_lock';
import { browserWebSocketConnector } from './web_socket/browser_web_socket';
import type { WebSocketConnector } from './web_socket/web_socket';
import { SimulatedWifiControl } from './wifi/simulated_wifi_control';
import type { WifiControl } from './wifi/wifi_control';

/**
 * The platform ports in use. It starts with in-process implementations (what tests and plain Node
 * see); `installPlatform` puts the Android or browser ones in place at start-up. Services read a
 * port when they are built, so they never import an implementation themselves.
 */
export interface PlatformPorts {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  appLifecycle: AppLifecycle;
  appInfo: AppInfo;
  homeWidget: HomeWidgetBridge;
  localNotifications: LocalNotifications;
  fileSystem: FileSystem;
  fileSaver: FileSaverPort;
  packageInstaller: PackageInstaller;
  streamingFetch: StreamingFetch;
  uploadFileReader: UploadFileReader;
  connectivity: Connectivity;
  bleCentral: BleCentral;
  classicBluetooth: ClassicBluetooth;
  bluetoothPermissions: BluetoothPermissions;
  microphone: Microphone;
  webSocket: WebSocketConnector;
  runtimePermissions: RuntimePermissions;
  foregroundService: ForegroundService;
  wakeLock: WakeLock;
  batteryOptimization: BatteryOptimization;
  calendarEvents: CalendarEvents;
  videoCompressor: VideoCompressor;
  /** FTP to the card; unavailable where the platform has no TCP sockets. */
  tcpSocket: TcpSocketPort;
  wifiControl: WifiControl;
  /** Media players with the shared audio session; video players. */
  audioPlayback: AudioPlayback;
  videoPlayback: VideoPlayback;
}

/**
 * What plain Node offers. The radios are stand-ins with nothing in range: the simulated card is
 * installed only by the platform ports that ask for it, so it never rides along with this module.
 */
export function inProcessPorts(): PlatformPorts {
  const keyValueStore = new MemoryKeyValueStore();
  return {
    keyValueStore,
    secureStore: new KeyValueSecureStore(keyValueStore),
    appLifecycle: new ScriptedAppLifecycle(),
    appInfo: new FixedAppInfo(null),
    homeWidget: new RecordingHomeWidgetBridge(),
    localNotifications: new RecordingLocalNotifications(),
    // Touches nothing until used; in Node tests, services are given a file system of their own.
    fileSystem: new OpfsFileSystem(),
    // Files under the installed file system; openings only recorded.
    fileSaver: new InProcessFileSaverPort({ fileSystem: () => PlatformRegistry.fileSystem }),
    packageInstaller: new RecordingPackageInstaller(),
    streamingFetch: globalStreamingFetch,
    uploadFileReader: uriUploadFileReader,
    connectivity: new ScriptedConnectivity(['none']),
    bleCentral: new SimulatedBleCentral('on'),
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
    // A 440 Hz tone on the application's clock, and the runtime's own WebSocket.
    microphone: new ScriptedMicrophone(),
    webSocket: browserWebSocketConnector(),
    runtimePermissions: new ScriptedRuntimePermissions(),
    foregroundService: new InProcessForegroundService(),
    wakeLock: new RecordingWakeLock(),
    batteryOptimization: new ScriptedBatteryOptimization(),
    calendarEvents: new RecordingCalendarEvents(),
    videoCompressor: new ScriptedVideoCompressor(),
    tcpSocket: new UnavailableTcpSocketPort(),
    wifiControl: new SimulatedWifiControl(),
    audioPlayback: new ScriptedAudioPlayback(),
    videoPlayback: new ScriptedVideoPlayback(),
  };
}

export const PlatformRegistry: PlatformPorts & {
  install(ports: Partial<PlatformPorts>): void;
  reset(): void;
} = {
  ...inProcessPorts(),
  install(ports: Partial<PlatformPorts>) {
    Object.assign(this, ports);
  },
  reset() {
    Object.assign(this, inProcessPorts());
  },
};
