import type { DeviceModel } from '@/models/device_model';
import { AppRouter } from '@/router/app_router';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';

export const DEVICE_SYNC_PATH = '/devices/sync';

/**
 * Pushes the device sync page; resolves with its result when it closes (true after a finished
 * sync, nothing otherwise). The storage card passes the card service; the control panel does not.
 */
export function openDeviceSyncPage(
  device: DeviceModel,
  bluetoothService: BluetoothService,
  auralinthCardService: AuralinthCardService | null = null,
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    AppRouter.router.push(DEVICE_SYNC_PATH, { device, bluetoothService, auralinthCardService, onClosed: resolve });
  });
}
