import { lazy, type ReactNode, Suspense } from 'react';
import { Dimensions } from 'react-native';
import { AppRouter } from '@/router/app_router';
import { ModalHelper } from '@/services/app/modal_helper';
import { ToastUtil } from '@/services/app/toast_util';
import { ViewSlots } from '@/services/app/view_slots';
import { DeviceRecordingKits } from '@/services/device/device_recording_kit';
import { BottomSheetFrame, LoadingDialog, StyledDialogBody } from '@/widgets/dialogs/styled_dialog';
import { DialogViews } from '@/widgets/dialogs/styled_dialog_state';
import { FloatingRecorders, FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';

// Views that only some routes need come with their first use, so the first route stays small.
const FloatingRecordIndicator = lazy(async () => ({
  default: (await import('@/widgets/recording/floating_record_indicator')).FloatingRecordIndicator,
}));
// The first toast brings the toast's view.
const ModernToastWidget = lazy(async () => ({
  default: (await import('@/widgets/dialogs/modern_toast_widget')).ModernToastWidget,
}));
const permissionDialogs = async () => (await import('@/widgets/dialogs/permission_dialogs')).PermissionDialogs;

/**
 * Fills the view slots of the modules below the views, in one place: toasts, dialogs and sheets,
 * the screen size the modals read, the update dialog, the permission dialogs, the question about
 * exact alarms, the floating recorder and the recorders it mirrors, and the device recording page that the device services
 * open. Called once at start-up, before anything can show.
 */
export function installViews(): void {
  ToastUtil.renderToast = (message, type) => (
    <Suspense fallback={null}>
      <ModernToastWidget message={message} type={type} />
    </Suspense>
  );
  DialogViews.dialog = (state) => <StyledDialogBody state={state} />;
  DialogViews.loading = (message, route) => <LoadingDialog message={message} route={route} />;
  DialogViews.sheet = (content, route) => <BottomSheetFrame content={content as ReactNode} route={route} />;
  ModalHelper.screenSize = () => Dimensions.get('window');
  ViewSlots.updateDialog = async (context, info, service) =>
    (await import('@/widgets/dialogs/update_dialog')).UpdateDialog.show(context, info, service);
  ViewSlots.permissionDialogs = {
    showSettingsDialog: async (context, name) => (await permissionDialogs()).showSettingsDialog(context, name),
    showRetryDialog: async (context, name, remaining) =>
      (await permissionDialogs()).showRetryDialog(context, name, remaining),
  };
  ViewSlots.exactAlarmDialog = async () =>
    (await import('@/widgets/dialogs/exact_alarm_dialog')).showExactAlarmDialog();
  // A pushed page whose arguments are objects; it tells when it is closed.
  ViewSlots.deviceRecordPage = (device, bluetoothService) =>
    new Promise<void>((resolve) => {
      AppRouter.router.push('/devices/record', { device, bluetoothService, onClosed: resolve });
    });
  // A bubble shows only over a minimised recording: its recorder comes from the chunk that brought
  // the recording's page (a chunk of its own would put the recorder in the one every route loads).
  FloatingRecorders.consultation = async () =>
    (await import('@/pages/recording_pages')).ConsultationRecordingSession.instance;
  FloatingRecorders.device = async () => (await import('@/pages/devices/device_bundle')).deviceRecorderView();
  // A card recording's speech, guidance and create are the phone recordings' own: they come with
  // those screens when the first card recording starts.
  DeviceRecordingKits.load = async () => (await import('@/pages/recording_pages')).cardRecordingKit();
  FloatingRecordOverlay.builder = (props) => (
    <Suspense fallback={null}>
      <FloatingRecordIndicator {...props} />
    </Suspense>
  );
}
