export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

/** The runtime permissions that Bluetooth discovery needs. Each request asks the user when needed. */
export interface BluetoothPermissions {
  requestBluetoothScan(): Promise<PermissionOutcome>;
  requestBluetoothConnect(): Promise<PermissionOutcome>;
  requestLocationWhenInUse(): Promise<PermissionOutcome>;
}
