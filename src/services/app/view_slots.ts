import type { DeviceModel } from '@/models/device_model';
import type { UpdateInfo } from '@/models/update_info';
import type { BluetoothService } from '../device/bluetooth_service';
import type { UpdateService } from '../update/update_service';
import type { ViewContext } from './modal_helper';

/** Shows the update dialog for an update the service found; resolves when it is closed. */
export type UpdateDialogPresenter = (context: ViewContext, info: UpdateInfo, service: UpdateService) => Promise<void>;

/** The two dialogs of the permission flows. */
export interface PermissionDialogViews {
  /** "去设置" after a permanent denial; true when the user chose to open the settings. */
  showSettingsDialog(context: ViewContext, name: string): Promise<boolean>;
  /** Another try while retries remain; true when the user asked again. */
  showRetryDialog(context: ViewContext, name: string, remaining: number): Promise<boolean>;
}

/**
 * Opens the device recording page for a recording that already runs; resolves when the page is
 * closed.
 */
export type DeviceRecordPageOpener = (device: DeviceModel, bluetoothService: BluetoothService) => Promise<void>;

/**
 * Asks whether to open the system's page for exact alarms, because the system does not allow them
 * and reminders may come late; true when the user chose to open it.
 */
export type ExactAlarmDialog = () => Promise<boolean>;

const notInstalled = (what: string) => () => Promise.reject(new Error(`${what}: view not installed`));

/**
 * Views that services show, kept apart from the services themselves so that the view layer can
 * fill them at start-up without loading those services with the first route.
 */
export const ViewSlots: {
  updateDialog: UpdateDialogPresenter;
  permissionDialogs: PermissionDialogViews;
  exactAlarmDialog: ExactAlarmDialog;
  /** null until the view layer is installed: a recording the card began then runs without a page. */
  deviceRecordPage: DeviceRecordPageOpener | null;
} = {
  updateDialog: notInstalled('update dialog'),
  permissionDialogs: {
    showSettingsDialog: notInstalled('permission settings dialog'),
    showRetryDialog: notInstalled('permission retry dialog'),
  },
  exactAlarmDialog: notInstalled('exact alarm dialog'),
  deviceRecordPage: null,
};
