/** The phone's Bluetooth adapter as the service reports it. */
export const BluetoothStatus = {
  unknown: 'unknown',
  unavailable: 'unavailable',
  unauthorized: 'unauthorized',
  turningOn: 'turningOn',
  on: 'on',
  turningOff: 'turningOff',
  off: 'off',
} as const;
export type BluetoothStatus = (typeof BluetoothStatus)[keyof typeof BluetoothStatus];
