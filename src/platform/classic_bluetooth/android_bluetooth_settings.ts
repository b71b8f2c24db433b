import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

/** Opens Android's Bluetooth settings screen. */
export async function openAndroidBluetoothSettings(): Promise<void> {
  await startActivityAsync(ActivityAction.BLUETOOTH_SETTINGS);
}
