import { ErrorHandler } from '@/services/app/error_handler';
import { ReplyRefusedError } from './server_reply';

/**
 * The words a page shows for a load that failed: what failed, then why. A refusal gives the
 * server's own message; any other failure the message the error handler maps it to, which for a
 * server that cannot be reached is said here because the error toast stays silent for it.
 */
export function loadFailureText(what: string, error: unknown): string {
  const reason = loadFailureReason(error);
  return reason !== '' ? `${what}：${reason}` : what;
}

/** Why a load failed, in the user's words ("" when the error handler has none, as for an expired session). */
export function loadFailureReason(error: unknown): string {
  return error instanceof ReplyRefusedError ? (error.serverMessage ?? '服务器未确认') : ErrorHandler.handleError(error);
}
