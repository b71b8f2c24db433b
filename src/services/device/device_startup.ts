import { BluetoothService } from './bluetooth_service';
import { AuralinthCardService } from './card/auralinth_card_service';
import { DeviceRecordController } from './device_record_controller';
import { DeviceStateManager } from './device_state_manager';

/** Starts the device state manager over the three device singletons. */
export function startDeviceServices(): void {
  // The order in which the singletons are first built matters: the controller builds the HTTP client.
  const manager = DeviceStateManager.instance;
  const bluetooth = BluetoothService.instance;
  const card = AuralinthCardService.instance;
  manager.initialize(bluetooth, card, DeviceRecordController.instance);
}
