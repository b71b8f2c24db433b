/*
 * Puts the background recording service's trouble in front of the counsellor. One dialog explains
 * a failed start and resolves to whether to try again; the other path asks for a single
 * permission, picking its request from a table keyed by the permission's name. Both hand a boolean
 * back to the caller, and starting the service again is left to that caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { LazyPermissionHelper } from '@/services/system/lazy_permission_helper';
import type { PermissionHelper } from '@/services/system/permission_helper';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import type { AskablePermission } from './background_service_starter';

/**
 * A null or empty reason drops the "原因" line, while the advice below it is shown in both cases.
 */
function FailedContent({ reason }: { reason: string | null }) {
  const colors = useAppColors();
  const line = [styles.text, { color: colors.textSecondary }];
  return (
    <View testID="background-failed-content" style={styles.content}>
      <Text style={line}>后台服务未能启动，如果切换到其他应用，录音可能会被中断。</Text>
      {reason != null && reason !== '' && (
        <Text style={[styles.reason, { color: colors.textHint }]}>{`原因: ${reason}`}</Text>
      )}
      <Text style={[styles.text, styles.bold, { color: colors.textPrimary }]}>建议：</Text>
      <Text style={line}>1. 请保持应用在前台运行</Text>
      <Text style={line}>2. 检查应用权限设置</Text>
      <Text style={line}>3. 关闭电池优化/省电模式</Text>
    </View>
  );
}

/** "后台录音提示": true when the counsellor asks to try again. */
export async function showBackgroundServiceFailedDialog(reason: string | null): Promise<boolean> {
  const answer = await StyledDialog.show(null, {
    title: '后台录音提示',
    content: <FailedContent reason={reason} />,
    confirmText: '重试',
    cancelText: '我知道了',
    icon: 'warning',
    onConfirm: (d) => d.close(true),
    onCancel: (d) => d.close(false),
  });
  // Only the retry button closes with true, so any other result counts as no retry.
  return answer === true;
}

/**
 * The Record type needs an entry for each AskablePermission, so a name added to that list does not
 * compile until its request is added here.
 */
const REQUESTS: Record<
  AskablePermission,
  () => ReturnType<typeof PermissionHelper.requestMicrophonePermissionWithResult>
> = {
  麦克风: () => LazyPermissionHelper.requestMicrophonePermissionWithResult(),
  摄像头: () => LazyPermissionHelper.requestCameraPermissionWithResult(),
  通知: () => LazyPermissionHelper.requestNotificationPermissionWithResult(),
};

/** One permission the background service lacks, asked for with the application's dialogs. */
export function requestForBackground(
  context: { readonly disposed: boolean },
  name: AskablePermission,
): Promise<boolean> {
  // The request is passed as a function, not called here, so the dialog helper receives it before
  // anything has been asked.
  return LazyPermissionHelper.requestPermissionWithDialog(context, name, REQUESTS[name]);
}

const styles = StyleSheet.create({
  content: { gap: 6, alignSelf: 'stretch' },
  text: { fontFamily: FONT_STACK, fontSize: 14, lineHeight: 21 },
  reason: { fontFamily: FONT_STACK, fontSize: 12 },
  bold: { fontWeight: '700', marginTop: 6 },
});
