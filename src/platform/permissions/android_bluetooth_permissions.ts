import type { BluetoothPermissions, PermissionOutcome } from './bluetooth_permissions';

/**
 * Off Android (the bundler picks `android_bluetooth_permissions.android.ts` there) these runtime
 * permissions do not exist, so there is nothing to ask and nothing withheld.
 */
export class AndroidBluetoothPermissions implements BluetoothPermissions {
  async requestBluetoothScan(): Promise<PermissionOutcome> {
    return 'granted';
  }

  async requestBluetoothConnect(): Promise<PermissionOutcome> {
    return 'granted';
  }

  async requestLocationWhenInUse(): Promise<PermissionOutcome> {
    return 'granted';
  }
}
