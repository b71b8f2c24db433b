import { AppConfig } from '../config/app_config';
import { BlePlxBleCentral } from './ble/ble_plx_ble_central';
import { NativeClassicBluetooth } from './classic_bluetooth/native_classic_bluetooth';
import { NetInfoConnectivity } from './connectivity/netinfo_connectivity';
import { ExpoFileSystem } from './file_system/expo_file_system';
import { ExpoLocalNotifications } from './local_notifications/expo_local_notifications';
import { AndroidBluetoothPermissions } from './permissions/android_bluetooth_permissions';
import type { PlatformPorts } from './registry';
import { ReactNativeTcpSocketPort } from './tcp_socket/react_native_tcp_socket';
import { WifiRebornWifiControl } from './wifi/wifi_reborn_wifi_control';

/** The phone's own files, network state, notifications and radios. */
export function platformPorts(): Partial<PlatformPorts> {
  return {
    fileSystem: new ExpoFileSystem(),
    connectivity: new NetInfoConnectivity(),
    localNotifications: new ExpoLocalNotifications(),
    tcpSocket: new ReactNativeTcpSocketPort(),
    // With simulation asked for, the registry's simulated card stays in place.
    ...(AppConfig.simulateDevices === 'always'
      ? {}
      : {
          bleCentral: new BlePlxBleCentral(),
          classicBluetooth: new NativeClassicBluetooth(),
          bluetoothPermissions: new AndroidBluetoothPermissions(),
          wifiControl: new WifiRebornWifiControl(),
        }),
  };
}
