import { FIXED_COLORS } from '@/config/app_colors';
import type { ViewContext } from '@/services/app/modal_helper';
import type { AppIconName } from '../app_icons';
import { StyledDialogs } from './styled_dialog_state';

/** The confirm button of both permission dialogs keeps one blue whatever the theme. */
export const PERMISSION_CONFIRM_COLOR = FIXED_COLORS.brand;

export interface PermissionDialogText {
  title: string;
  body: string;
  confirmText: string;
}

export function settingsDialogText(name: string): PermissionDialogText {
  return {
    title: `需要${name}权限`,
    body: [
      `此功能需要${name}权限才能正常工作。`,
      '您之前拒绝了此权限，需要在系统设置中手动开启。',
      `请点击"去设置"，然后在权限设置中允许${name}访问。`,
    ].join('\n\n'),
    confirmText: '去设置',
  };
}

export function retryDialogText(name: string, remaining: number): PermissionDialogText {
  return {
    title: `${name}权限被拒绝`,
    body: [
      `此功能需要${name}权限才能正常工作。`,
      `请在接下来的系统弹窗中点击"允许"来授权${name}权限。`,
      `（剩余 ${remaining} 次尝试机会）`,
    ].join('\n\n'),
    confirmText: '重试',
  };
}

function show(
  context: ViewContext,
  text: PermissionDialogText,
  icon: AppIconName,
  iconSlot: 'warning' | 'danger',
): Promise<boolean> {
  return StyledDialogs.show(context, {
    title: text.title,
    contentText: text.body,
    confirmText: text.confirmText,
    cancelText: '取消',
    icon,
    iconSlot,
    confirmColor: PERMISSION_CONFIRM_COLOR,
    barrierDismissible: false,
    backDismissible: true,
    onConfirm: (d) => d.close(true),
    onCancel: (d) => d.close(false),
  }).then((answer) => answer === true);
}

/**
 * The two dialogs of the permission flows. Neither closes on a tap outside it; closed any other
 * way than by its confirm button, it answers false.
 */
export const PermissionDialogs = {
  /** After a permanent denial: offers the system settings. */
  showSettingsDialog(context: ViewContext, name: string): Promise<boolean> {
    return show(context, settingsDialogText(name), 'warning-amber', 'warning');
  },

  /** After a refusal while retries remain. */
  showRetryDialog(context: ViewContext, name: string, remaining: number): Promise<boolean> {
    return show(context, retryDialogText(name, remaining), 'mic-off', 'danger');
  },
};
