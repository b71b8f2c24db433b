import { loadFailureReason } from './load_failure';
import type { Toasts } from './page_ports';

/**
 * Says why an action the user started (a save, a tick, a confirm) failed: the page's words, "："
 * and the reason, whatever the failure, a server that cannot be reached included. The HTTP
 * client's toast and `ErrorHandler.showError` stay silent for network failures, which suits a
 * load the page reports itself, but would leave a tapped button without an answer. What was typed
 * stays where it is: the caller keeps its form. An expired session has no reason to give here: the
 * sign-in page it leads to says so.
 */
export function sayActionFailure(toast: Pick<Toasts, 'error'>, error: unknown, prefix: string): void {
  const reason = loadFailureReason(error);
  if (reason !== '') toast.error(`${prefix}：${reason}`);
}
