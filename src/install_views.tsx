import { lazy, type ReactNode, Suspense } from 'react';
import { Dimensions } from 'react-native';
import { ModalHelper } from './services/app/modal_helper';
import { ToastUtil } from './services/app/toast_util';
import { ViewSlots } from './services/app/view_slots';
import { ModernToastWidget } from './widgets/dialogs/modern_toast_widget';
import { DialogViews } from './widgets/dialogs/styled_dialog_state';
import { FloatingRecordOverlay } from './widgets/recording/floating_record_overlay_state';

// Views that only some routes need come with their first use, so the first route stays small.
const dialogs = () => import('./widgets/dialogs/styled_dialog');
const StyledDialogBody = lazy(async () => ({ default: (await dialogs()).StyledDialogBody }));
const LoadingDialog = lazy(async () => ({ default: (await dialogs()).LoadingDialog }));
const BottomSheetFrame = lazy(async () => ({ default: (await dialogs()).BottomSheetFrame }));
const FloatingRecordIndicator = lazy(async () => ({
  default: (await import('./widgets/recording/floating_record_indicator')).FloatingRecordIndicator,
}));
const permissionDialogs = async () => (await import('./widgets/dialogs/permission_dialogs')).PermissionDialogs;

/**
 * Fills the view slots of the modules below the views, in one place: toasts, dialogs and sheets,
 * the screen size the modals read, the update dialog, the permission dialogs, and the floating
 * recorder. Called once at start-up, before anything can show.
 */
export function installViews(): void {
  ToastUtil.renderToast = (message, type) => <ModernToastWidget message={message} type={type} />;
  DialogViews.dialog = (state) => (
    <Suspense fallback={null}>
      <StyledDialogBody state={state} />
    </Suspense>
  );
  DialogViews.loading = (message, route) => (
    <Suspense fallback={null}>
      <LoadingDialog message={message} route={route} />
    </Suspense>
  );
  DialogViews.sheet = (content, route) => (
    <Suspense fallback={null}>
      <BottomSheetFrame content={content as ReactNode} route={route} />
    </Suspense>
  );
  ModalHelper.screenSize = () => Dimensions.get('window');
  ViewSlots.updateDialog = async (context, info, service) =>
    (await import('./widgets/dialogs/update_dialog')).UpdateDialog.show(context, info, service);
  ViewSlots.permissionDialogs = {
    showSettingsDialog: async (context, name) => (await permissionDialogs()).showSettingsDialog(context, name),
    showRetryDialog: async (context, name, remaining) =>
      (await permissionDialogs()).showRetryDialog(context, name, remaining),
  };
  FloatingRecordOverlay.builder = (props) => (
    <Suspense fallback={null}>
      <FloatingRecordIndicator {...props} />
    </Suspense>
  );
}
