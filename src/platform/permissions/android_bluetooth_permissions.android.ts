import { type Permission, PermissionsAndroid, Platform } from 'react-native';
import type { BluetoothPermissions, PermissionOutcome } from './bluetooth_permissions';

/** Android 12 (API 31) introduced the Bluetooth scan and connect permissions. */
const BLUETOOTH_RUNTIME_PERMISSIONS_API = 31;

function outcomeOf(result: string): PermissionOutcome {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

/** Runtime permissions through React Native's Android permission module. */
export class AndroidBluetoothPermissions implements BluetoothPermissions {
  requestBluetoothScan(): Promise<PermissionOutcome> {
    return this.requestBluetooth(PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN);
  }

  requestBluetoothConnect(): Promise<PermissionOutcome> {
    return this.requestBluetooth(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  }

  async requestLocationWhenInUse(): Promise<PermissionOutcome> {
    return outcomeOf(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION));
  }

  private async requestBluetooth(permission: Permission): Promise<PermissionOutcome> {
    // Before Android 12 these permissions do not exist and are granted at install time.
    if (Number(Platform.Version) < BLUETOOTH_RUNTIME_PERMISSIONS_API) return 'granted';
    return outcomeOf(await PermissionsAndroid.request(permission));
  }
}
