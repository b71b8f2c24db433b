import type { AppInfo } from './app_info/app_info';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import type { AudioPlayback } from './audio_player/audio_player';
import type { BatteryOptimization } from './battery_optimization/battery_optimization';
import type { BleCentral } from './ble/ble_central';
import type { CalendarEvents } from './calendar/calendar_events';
import type { Camera } from './camera/camera';
import type { ClassicBluetooth } from './classic_bluetooth/classic_bluetooth';
import type { Connectivity } from './connectivity/connectivity';
import type { FilePicker } from './file_picker/file_picker';
import type { FileSaverPort } from './file_saver/file_saver_port';
import type { FileSystem } from './file_system/file_system';
import type { ForegroundService } from './foreground_service/foreground_service';
import type { HomeWidgetBridge } from './home_widget/home_widget_bridge';
import type { HttpTransport } from './http_transport/http_transport';
import type { ImagePicker } from './image_picker/image_picker';
import type { KeyValueStore } from './key_value_store/key_value_store';
import type { LocalNotifications } from './local_notifications/local_notifications';
import type { Microphone } from './microphone/microphone';
import type { PackageInstaller } from './package_installer/package_installer';
import type { BluetoothPermissions } from './permissions/bluetooth_permissions';
import type { RuntimePermissions } from './permissions/runtime_permissions';
import type { SecureStore } from './secure_store/secure_store';
import type { StreamingFetch } from './streaming_fetch/streaming_fetch';
import type { TabIdentity } from './tab_identity/tab_identity';
import type { TcpSocketPort } from './tcp_socket/tcp_socket';
import type { UploadFileReader } from './upload_file/upload_file_reader';
import type { VideoCompressor } from './video_compressor/video_compressor';
import type { VideoPlayback } from './video_player/video_player';
import type { WakeLock } from './wake_lock/wake_lock';
import type { WebSocketConnector } from './web_socket/web_socket';
import type { WifiControl } from './wifi/wifi_control';

/**
 * The platform ports in use. `platform_ports.ts` (browser) and `platform_ports.native.ts` (Android)
 * give the complete list at start-up; Jest and the Node tools give the in-process one. Services read
 * a port from here (or take one through their constructor), so they never import an implementation.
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
  /** Requests to the server's JSON API, uploads and downloads. */
  httpTransport: HttpTransport;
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
  imagePicker: ImagePicker;
  /** One file of any type, chosen by the user (a firmware image). */
  filePicker: FilePicker;
  /** Cameras with preview and video recording. */
  camera: Camera;
  /** The window (browser tab) this process runs in. */
  tabIdentity: TabIdentity;
}

export type PortName = keyof PlatformPorts;

/** A port that fails on first use, so a service that runs before start-up says what is missing. */
function notInstalled(name: PortName): never {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Promise resolution and inspection probe these; answering them keeps the failure at real use.
        if (typeof property === 'symbol' || property === 'then' || property === 'toJSON') return undefined;
        throw new Error(`${name}: not installed`);
      },
    },
  ) as never;
}

// Every port once: a port added to `PlatformPorts` and missing here is a type error.
const PORT_NAMES = Object.keys({
  keyValueStore: true,
  secureStore: true,
  appLifecycle: true,
  appInfo: true,
  homeWidget: true,
  localNotifications: true,
  fileSystem: true,
  fileSaver: true,
  packageInstaller: true,
  httpTransport: true,
  streamingFetch: true,
  uploadFileReader: true,
  connectivity: true,
  bleCentral: true,
  classicBluetooth: true,
  bluetoothPermissions: true,
  microphone: true,
  webSocket: true,
  runtimePermissions: true,
  foregroundService: true,
  wakeLock: true,
  batteryOptimization: true,
  calendarEvents: true,
  videoCompressor: true,
  tcpSocket: true,
  wifiControl: true,
  audioPlayback: true,
  videoPlayback: true,
  imagePicker: true,
  filePicker: true,
  camera: true,
  tabIdentity: true,
} satisfies Record<PortName, true>) as PortName[];

function notInstalledPorts(): PlatformPorts {
  return Object.fromEntries(PORT_NAMES.map((name) => [name, notInstalled(name)])) as unknown as PlatformPorts;
}

let platformFactory: (() => PlatformPorts) | null = null;

export const PlatformRegistry: PlatformPorts & {
  /** Puts a platform's complete port list in place; `reset` builds it afresh from the same factory. */
  installPlatform(factory: () => PlatformPorts): void;
  /** Replaces some ports (tests, harnesses) until the next `reset`. */
  install(ports: Partial<PlatformPorts>): void;
  reset(): void;
} = {
  ...notInstalledPorts(),
  installPlatform(factory: () => PlatformPorts) {
    platformFactory = factory;
    Object.assign(this, factory());
  },
  install(ports: Partial<PlatformPorts>) {
    Object.assign(this, ports);
  },
  reset() {
    Object.assign(this, platformFactory ? platformFactory() : notInstalledPorts());
  },
};
