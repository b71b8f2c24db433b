import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import type { NavigatorKey, OverlayEntry } from '@/router/navigator_key';

const log = Log.tag('ToastUtil');

export const ToastType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

export function toastTypeText(type: ToastType): string {
  return `ToastType.${type}`;
}

const NETWORK_WORDS = ['网络', '连接', '超时', '服务器', 'network', 'connection', 'timeout', 'server'];
const REPEAT_WINDOW_MS = 2000;
const NETWORK_WINDOW_MS = 3000;
const RECENT_TTL_MS = 30_000;
export const TOAST_DURATION_MS = 2500;

/**
 * How a toast appears in the log: its kind and length. Its text can carry a visitor's name or a
 * server's message about one, so the text itself never goes there.
 */
function described(message: string, type: ToastType): string {
  return `${toastTypeText(type)} (${message.length} 字)`;
}

/**
 * Short non-blocking messages. One toast at a time (a new one replaces the old at once); the same
 * text within 2 s is dropped, and network-worded error toasts within 3 s of the last one are dropped,
 * so a burst of failing requests yields one message.
 */
export class ToastUtil {
  static navigatorKey: NavigatorKey | null = null;
  /** Builds the toast view; set by the toast widget module so this file stays free of view code. */
  static renderToast: ((message: string, type: ToastType) => unknown) | null = null;
  static _recentMessages = new Map<string, number>();
  private static _currentEntry: OverlayEntry | null = null;
  private static _isShowing = false;
  private static _lastNetworkErrorTime: number | null = null;
  /** The last error toast asked for, shown or not, and when. */
  private static _lastError: { text: string; time: number } | null = null;
  private static _timer: Timer | null = null;

  static success(message: string): void {
    ToastUtil._showToast(message, ToastType.success);
  }

  static error(message: string): void {
    ToastUtil._showToast(message, ToastType.error);
  }

  static warning(message: string): void {
    ToastUtil._showToast(message, ToastType.warning);
  }

  static info(message: string): void {
    ToastUtil._showToast(message, ToastType.info);
  }

  static get isShowing(): boolean {
    return ToastUtil._isShowing;
  }

  /** Back to the state of a fresh process (tests). */
  static resetForTest(): void {
    ToastUtil._hideOverlay();
    ToastUtil._recentMessages = new Map();
    ToastUtil._lastNetworkErrorTime = null;
    ToastUtil._lastError = null;
    ToastUtil.navigatorKey = null;
  }

  static _showToast(message: string, type: ToastType): void {
    try {
      if (ToastUtil._shouldShowMessage(message, type)) {
        ToastUtil._showOverlayToast(message, type);
      }
    } catch (error) {
      log.error(`${described(message, type)} `, error);
    }
  }

  static _isNetworkErrorMessage(message: string): boolean {
    const lower = message.toLowerCase();
    return NETWORK_WORDS.some((w) => lower.includes(w.toLowerCase()));
  }

  /**
   * Whether `message` tells the error just shown again, fuller: a page's own words for a failure
   * the HTTP client has just toasted ("删除失败：" before the client's text). It takes that toast's
   * place, so the user reads once what failed and why, and no repeat rule drops it.
   */
  private static _tellsLastErrorFuller(message: string, now: number): boolean {
    const last = ToastUtil._lastError;
    return last != null && now - last.time < REPEAT_WINDOW_MS && message.endsWith(`：${last.text}`);
  }

  static _shouldShowMessage(message: string, type: ToastType): boolean {
    if (message === '') return false;
    const now = Clock.now();
    if (type === ToastType.error) {
      const fuller = ToastUtil._tellsLastErrorFuller(message, now);
      ToastUtil._lastError = { text: message, time: now };
      if (fuller) {
        if (ToastUtil._isNetworkErrorMessage(message)) ToastUtil._lastNetworkErrorTime = now;
        ToastUtil._recentMessages.set(message, now);
        return true;
      }
    }
    if (type === ToastType.error && ToastUtil._isNetworkErrorMessage(message)) {
      const last = ToastUtil._lastNetworkErrorTime;
      if (last != null && now - last < NETWORK_WINDOW_MS) {
        log.info(`🔇 网络错误消息被防抖过滤: ${described(message, type)} (距上次 ${Math.floor(now - last)}ms)`);
        return false;
      }
      ToastUtil._lastNetworkErrorTime = now;
    }
    const lastShown = ToastUtil._recentMessages.get(message);
    if (lastShown != null && now - lastShown < REPEAT_WINDOW_MS) {
      log.info(`🔇 重复消息被防抖过滤: ${described(message, type)} (距上次 ${Math.floor(now - lastShown)}ms)`);
      return false;
    }
    ToastUtil._recentMessages.set(message, now);
    ToastUtil._cleanupOldMessages(now);
    return true;
  }

  static _cleanupOldMessages(now: number = Clock.now()): void {
    for (const [text, time] of ToastUtil._recentMessages) {
      if (now - time > RECENT_TTL_MS) ToastUtil._recentMessages.delete(text);
    }
  }

  static _showOverlayToast(message: string, type: ToastType): void {
    ToastUtil._hideOverlay();
    const overlay = ToastUtil.navigatorKey?.currentState?.overlay ?? null;
    const render = ToastUtil.renderToast;
    if (overlay == null || render == null) {
      log.info(`${described(message, type)}`);
      return;
    }
    ToastUtil._isShowing = true;
    const entry = overlay.insert(() => render(message, type));
    ToastUtil._currentEntry = entry;
    ToastUtil._timer = Clock.timeout(TOAST_DURATION_MS, () => {
      if (ToastUtil._currentEntry === entry && ToastUtil._isShowing) ToastUtil._hideOverlay();
    });
  }

  static _hideOverlay(): void {
    ToastUtil._timer?.cancel();
    ToastUtil._timer = null;
    ToastUtil._currentEntry?.remove();
    ToastUtil._currentEntry = null;
    ToastUtil._isShowing = false;
  }
}
