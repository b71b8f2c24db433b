import { AppConfig } from '../config/app_config';
import { AndroidBatteryOptimization } from './battery_optimization/android_battery_optimization';
import { BlePlxBleCentral } from './ble/ble_plx_ble_central';
import { ExpoCalendarEvents } from './calendar/expo_calendar_events';
import { NativeClassicBluetooth } from './classic_bluetooth/native_classic_bluetooth';
import { NetInfoConnectivity } from './connectivity/netinfo_connectivity';
import { ExpoFileSystem } from './file_system/expo_file_system';
import { NotifeeForegroundService } from './foreground_service/notifee_foreground_service';
import { ExpoLocalNotifications } from './local_notifications/expo_local_notifications';
import { AndroidBluetoothPermissions } from './permissions/android_bluetooth_permissions';
import { AndroidRuntimePermissions } from './permissions/android_runtime_permissions';
import type { PlatformPorts } from './registry';
import { CompressorVideoCompressor } from './video_compressor/compressor_video_compressor';
import { KeepAwakeWakeLock } from './wake_lock/keep_awake_wake_lock';

/** The phone's own files, network state, notifications and radios. */
export function platformPorts(): Partial<PlatformPorts> {
  return {
    fileSystem: new ExpoFileSystem(),
    connectivity: new NetInfoConnectivity(),
    localNotifications: new ExpoLocalNotifications(),
    runtimePermissions: new AndroidRuntimePermissions(),
    foregroundService: new NotifeeForegroundService(),
    wakeLock: new KeepAwakeWakeLock(),
    batteryOptimization: new AndroidBatteryOptimization(),
    calendarEvents: new ExpoCalendarEvents(),
    videoCompressor: new CompressorVideoCompressor(),
    // With simulation asked for, the registry's simulated card stays in place.
    ...(AppConfig.simulateDevices === 'always'
      ? {}
      : {
          bleCentral: new BlePlxBleCentral(),
          classicBluetooth: new NativeClassicBluetooth(),
          bluetoothPermissions: new AndroidBluetoothPermissions(),
        }),
  };
}
