import { ExpoApplicationAppInfo } from './app_info/expo_application_app_info';
import { ReactNativeAppLifecycle } from './app_lifecycle/react_native_app_lifecycle';
import { ExpoAudioPlayback } from './audio_player/expo_audio_player';
import { AndroidBatteryOptimization } from './battery_optimization/android_battery_optimization';
import { BlePlxBleCentral } from './ble/ble_plx_ble_central';
import { ExpoCalendarEvents } from './calendar/expo_calendar_events';
import { ExpoCameraPort } from './camera/expo_camera';
import { openAndroidBluetoothSettings } from './classic_bluetooth/android_bluetooth_settings';
import { UnavailableClassicBluetooth } from './classic_bluetooth/unavailable_classic_bluetooth';
import { NetInfoConnectivity } from './connectivity/netinfo_connectivity';
import { ExpoDocumentPickerFilePicker } from './file_picker/expo_document_picker_file_picker';
import { AndroidFileSaverPort } from './file_saver/android_file_saver_port';
import { ExpoFileSystem } from './file_system/expo_file_system';
import { NotifeeForegroundService } from './foreground_service/notifee_foreground_service';
import { AndroidWidgetHomeWidgetBridge } from './home_widget/android_widget_home_widget_bridge';
import { xhrHttpTransport } from './http_transport/xhr_http_transport';
import { ExpoImagePicker } from './image_picker/expo_image_picker';
import { AsyncStorageKeyValueStore } from './key_value_store/async_storage_key_value_store';
import { ExpoLocalNotifications } from './local_notifications/expo_local_notifications';
import { AudioStudioMicrophone } from './microphone/audio_studio_microphone';
import { AndroidPackageInstaller } from './package_installer/android_package_installer';
import { AndroidBluetoothPermissions } from './permissions/android_bluetooth_permissions.android';
import { AndroidRuntimePermissions } from './permissions/android_runtime_permissions';
import type { PlatformPorts } from './registry';
import { ExpoSecureStoreAdapter } from './secure_store/expo_secure_store';
import { expoStreamingFetch } from './streaming_fetch/expo_streaming_fetch';
import { FixedTabIdentity } from './tab_identity/tab_identity';
import { ReactNativeTcpSocketPort } from './tcp_socket/react_native_tcp_socket';
import { uriUploadFileReader } from './upload_file/uri_upload_file_reader';
import { CompressorVideoCompressor } from './video_compressor/compressor_video_compressor';
import { ExpoVideoPlayback } from './video_player/expo_video_controller';
import { KeepAwakeWakeLock } from './wake_lock/keep_awake_wake_lock';
import { reactNativeWebSocketConnector } from './web_socket/react_native_web_socket';
import { WifiRebornWifiControl } from './wifi/wifi_reborn_wifi_control';

type DevicePorts = Pick<PlatformPorts, 'bleCentral' | 'classicBluetooth' | 'bluetoothPermissions' | 'wifiControl'>;

/**
 * The radios: the phone's own, or the simulated card when the build setting
 * `AppConfig.simulateDevices` is 'always'. The setting's variable is compared right here, where the
 * bundler inlines it and drops the branch it rules out: without the setting, no simulator code is
 * in the Android bundle.
 */
function devicePorts(): DevicePorts {
  if (process.env.EXPO_PUBLIC_SIMULATE_DEVICES === 'always') {
    const sim = require('./simulated_device_ports') as typeof import('./simulated_device_ports');
    const wifi = require('./wifi/simulated_wifi_control') as typeof import('./wifi/simulated_wifi_control');
    return { ...sim.simulatedDevicePorts(), wifiControl: new wifi.SimulatedWifiControl() };
  }
  return {
    bleCentral: new BlePlxBleCentral(),
    // No maintained classic-serial module runs on the new architecture: classic-only devices are
    // told apart where they would connect, and Bluetooth LE goes on as before.
    classicBluetooth: new UnavailableClassicBluetooth(openAndroidBluetoothSettings),
    bluetoothPermissions: new AndroidBluetoothPermissions(),
    wifiControl: new WifiRebornWifiControl(),
  };
}

/** The phone's own storage, secure store, files, network state, notifications, installer and radios. */
export function platformPorts(): PlatformPorts {
  const keyValueStore = new AsyncStorageKeyValueStore();
  return {
    keyValueStore,
    secureStore: new ExpoSecureStoreAdapter(),
    appLifecycle: new ReactNativeAppLifecycle(),
    appInfo: new ExpoApplicationAppInfo(),
    fileSystem: new ExpoFileSystem(),
    fileSaver: new AndroidFileSaverPort(keyValueStore),
    packageInstaller: new AndroidPackageInstaller(),
    httpTransport: xhrHttpTransport,
    streamingFetch: expoStreamingFetch,
    uploadFileReader: uriUploadFileReader,
    connectivity: new NetInfoConnectivity(),
    localNotifications: new ExpoLocalNotifications(),
    microphone: new AudioStudioMicrophone(),
    webSocket: reactNativeWebSocketConnector(),
    runtimePermissions: new AndroidRuntimePermissions(),
    foregroundService: new NotifeeForegroundService(),
    wakeLock: new KeepAwakeWakeLock(),
    batteryOptimization: new AndroidBatteryOptimization(),
    calendarEvents: new ExpoCalendarEvents(),
    videoCompressor: new CompressorVideoCompressor(),
    imagePicker: new ExpoImagePicker(),
    filePicker: new ExpoDocumentPickerFilePicker(),
    tcpSocket: new ReactNativeTcpSocketPort(),
    audioPlayback: new ExpoAudioPlayback(),
    camera: new ExpoCameraPort(),
    // One application process, no tabs: its snapshots need no writer's name.
    tabIdentity: new FixedTabIdentity(null),
    videoPlayback: new ExpoVideoPlayback(),
    homeWidget: new AndroidWidgetHomeWidgetBridge({ store: keyValueStore }),
    ...devicePorts(),
  };
}
