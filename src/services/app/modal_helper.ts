import { Clock } from '@/core/clock';

/**
 * The page a modal is opened for: anything with a `disposed` flag (every page state has one).
 * Null or absent means no page to outlive: the modal opens whenever it is asked for.
 */
export type ViewContext = { readonly disposed: boolean } | null | undefined;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The one breakpoint of every page: at least 600 wide, or wider than high (landscape). */
export function isWideSize(size: ScreenSize): boolean {
  return size.width >= 600 || size.width > size.height;
}

/** Whether the page is still shown. */
export function isShown(context: ViewContext): boolean {
  return context == null || !context.disposed;
}

const GESTURE_SETTLE_MS = 80;

export class ModalHelper {
  /**
   * The window size. The view layer installs the real one (window dimensions); without it the
   * screen counts as a phone in portrait.
   */
  static screenSize: () => ScreenSize = () => ({ width: 0, height: 0 });

  static _isWideScreen(_context?: ViewContext): boolean {
    return isWideSize(ModalHelper.screenSize());
  }

  /**
   * Runs an action that opens a modal route. On wide screens it first waits 80 ms, so the tap that
   * triggered it has ended before a route opens over it (a pointer still down would otherwise
   * land on the new route's barrier). A page closed meanwhile gets nothing.
   */
  static async runAfterGestureCompleteAsync<T>(context: ViewContext, action: () => Promise<T>): Promise<T | undefined> {
    if (ModalHelper._isWideScreen(context)) await Clock.delay(GESTURE_SETTLE_MS);
    if (!isShown(context)) return undefined;
    return action();
  }
}
