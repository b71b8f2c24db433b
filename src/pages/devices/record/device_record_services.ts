import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { DeviceRecordController } from '@/services/device/device_record_controller';
import { startDeviceServices } from '@/services/device/device_startup';
import { DeviceStateManager } from '@/services/device/device_state_manager';
import { PermissionManager } from '@/services/system/permission_manager';
import type { RecorderView } from '@/widgets/recording/floating_record_overlay_state';
import type { DeviceRecordServices } from './device_record_page_state';

/**
 * The device services the recording page works with, started. The page itself loads with the other
 * recording screens; the device screens hand it these.
 */
export function deviceRecordServices(): DeviceRecordServices {
  startDeviceServices();
  return {
    controller: DeviceRecordController.instance,
    card: AuralinthCardService.instance,
    stateManager: DeviceStateManager.instance,
    permissions: PermissionManager.instance,
  };
}

/** What the bubble of a minimised card recording shows: the controller's time and pause. */
export function deviceRecorderView(): RecorderView {
  const c = DeviceRecordController.instance;
  return {
    get version() {
      return c.version;
    },
    get formattedDuration() {
      return c.formattedDuration;
    },
    get isPaused() {
      return c.state === 'paused';
    },
    addListener: (l) => c.addListener(l),
    removeListener: (l) => c.removeListener(l),
  };
}
