import { HttpError } from '@/core/http_error';
import { AppException, ErrorHandler } from '@/services/app/error_handler';
import { loadFailureReason } from './load_failure';
import type { Toasts } from './page_ports';

/**
 * A page's own words for a failure of one kind, used when that is what happened: a request that
 * ran out of time, or a server that could not be reached. Any other failure says the page's
 * prefix and its reason, since those words would then be false.
 */
export interface KindWords {
  timeout?: string;
  network?: string;
}

function kindOf(error: unknown): 'timeout' | 'network' | null {
  const type =
    error instanceof AppException
      ? error.type
      : error instanceof HttpError
        ? ErrorHandler.handleHttpError(error).type
        : ErrorHandler.isNetworkError(error)
          ? 'network'
          : null;
  return type === 'timeout' || type === 'network' ? type : null;
}

/**
 * Says why an action the user started (a save, a tick, a confirm) failed: the page's words, "："
 * and the reason, whatever the failure, a server that cannot be reached included. The HTTP
 * client's toast and `ErrorHandler.showError` stay silent for network failures, which suits a
 * load the page reports itself, but would leave a tapped button without an answer. What was typed
 * stays where it is: the caller keeps its form. An expired session has no reason to give here: the
 * sign-in page it leads to says so.
 */
export function sayActionFailure(
  toast: Pick<Toasts, 'error'>,
  error: unknown,
  prefix: string,
  words: KindWords = {},
): void {
  const reason = loadFailureReason(error);
  if (reason === '') return;
  const kind = kindOf(error);
  const own = kind == null ? undefined : words[kind];
  toast.error(own ?? `${prefix}：${reason}`);
}
