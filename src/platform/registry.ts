import { simulatedCentralWithCard } from '../../testing/card_simulator';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import { ScriptedAppLifecycle } from './app_lifecycle/scripted_app_lifecycle';
import type { BleCentral } from './ble/ble_central';
import type { ClassicBluetooth } from './classic_bluetooth/classic_bluetooth';
import { ScriptedClassicBluetooth } from './classic_bluetooth/scripted_classic_bluetooth';
import type { Connectivity } from './connectivity/connectivity';
import { ScriptedConnectivity } from './connectivity/scripted_connectivity';
import type { FileSystem } from './file_system/file_system';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import type { HomeWidgetBridge } from './home_widget/home_widget_bridge';
import { RecordingHomeWidgetBridge } from './home_widget/recording_home_widget_bridge';
import type { KeyValueStore } from './key_value_store/key_value_store';
import { MemoryKeyValueStore } from './key_value_store/memory_key_value_store';
import type { LocalNotifications } from './local_notifications/local_notifications';
import { RecordingLocalNotifications } from './local_notifications/recording_local_notifications';
import type { BluetoothPermissions } from './permissions/bluetooth_permissions';
import { ScriptedBluetoothPermissions } from './permissions/scripted_bluetooth_permissions';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';
import type { SecureStore } from './secure_store/secure_store';
import type { TcpSocketPort } from './tcp_socket/tcp_socket';
import { UnavailableTcpSocketPort } from './tcp_socket/unavailable_tcp_socket';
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
  homeWidget: HomeWidgetBridge;
  localNotifications: LocalNotifications;
  fileSystem: FileSystem;
  connectivity: Connectivity;
  bleCentral: BleCentral;
  classicBluetooth: ClassicBluetooth;
  bluetoothPermissions: BluetoothPermissions;
  /** FTP to the card; unavailable where the platform has no TCP sockets. */
  tcpSocket: TcpSocketPort;
  wifiControl: WifiControl;
}

/** Radios that cannot run here: a simulated card in range, a scripted classic link, granted permissions. */
export function simulatedDevicePorts(): Pick<
  PlatformPorts,
  'bleCentral' | 'classicBluetooth' | 'bluetoothPermissions'
> {
  return {
    bleCentral: simulatedCentralWithCard().central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  };
}

function inProcessPorts(): PlatformPorts {
  const keyValueStore = new MemoryKeyValueStore();
  return {
    keyValueStore,
    secureStore: new KeyValueSecureStore(keyValueStore),
    appLifecycle: new ScriptedAppLifecycle(),
    homeWidget: new RecordingHomeWidgetBridge(),
    localNotifications: new RecordingLocalNotifications(),
    // Touches nothing until used; in Node tests, services are given a file system of their own.
    fileSystem: new OpfsFileSystem(),
    connectivity: new ScriptedConnectivity(['none']),
    ...simulatedDevicePorts(),
    tcpSocket: new UnavailableTcpSocketPort(),
    wifiControl: new SimulatedWifiControl(),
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
