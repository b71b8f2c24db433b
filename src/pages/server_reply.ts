import { ReplyRefusedError } from '@/core/reply_refused_error';
import type { ApiEnvelope, HttpResponse } from '@/services/net/http_service';
import type { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';

export { ReplyRefusedError };

/** The reply's "data" when it reports success; otherwise a failure with the server's message. */
export function dataOf(reply: HttpResponse<ApiEnvelope> | null | undefined): unknown {
  const body = reply?.data as Record<string, unknown> | undefined;
  if (body == null || body.success !== true) {
    const message = typeof body?.message === 'string' && body.message !== '' ? body.message : null;
    throw new ReplyRefusedError(message);
  }
  return body.data ?? null;
}

/** The toast text of a refusal: the server's message, or the operation's own text. */
export function refusalText(error: ReplyRefusedError, fallback: string): string {
  return error.serverMessage ?? fallback;
}

/** What the delete confirmation needs of the dialogs. */
export interface ConfirmDialogs {
  show(context: null, options: Parameters<typeof StyledDialogs.show>[1]): Promise<boolean | undefined>;
}

/** The destructive "确认删除" dialog; true only when the user pressed "删除". */
export async function confirmDeletion(dialogs: ConfirmDialogs, contentText: string): Promise<boolean> {
  const answer = await dialogs.show(null, {
    title: '确认删除',
    contentText,
    confirmText: '删除',
    cancelText: '取消',
    isDestructive: true,
    icon: 'delete-outline',
    onConfirm: (dialog) => dialog.close(true),
  });
  return answer === true;
}
