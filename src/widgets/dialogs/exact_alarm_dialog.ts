import { StyledDialogs } from './styled_dialog_state';

/**
 * The one question before the first reminder where the system holds exact alarms back: open its
 * page to allow them, or let reminders come as the system allows. True when the user chose to open it.
 */
export async function showExactAlarmDialog(): Promise<boolean> {
  const answer = await StyledDialogs.show(null, {
    title: '允许准时提醒',
    contentText:
      '系统尚未允许本应用设置精确闹钟，待办提醒可能会延迟送达。开启“闹钟和提醒”后，提醒将在设定时间准时送达。',
    icon: 'schedule',
    cancelText: '暂不开启',
    confirmText: '去开启',
    onConfirm: (dialog) => dialog.close(true),
  });
  return answer === true;
}
