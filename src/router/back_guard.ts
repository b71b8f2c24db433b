import { Log } from '@/core/log';

const log = Log.tag('AppRouter');

/**
 * Asked before the user's back action leaves the shown page (Android's back, the browser's back
 * button). True when it took the action itself (it asks, say), so the page stays. The browser
 * tells no user's step from the router's own, so a guard answers false once its page leaves by
 * itself.
 */
export type BackGuard = () => boolean;

export interface BackGuardRegistration {
  remove(): void;
}

const guards: BackGuard[] = [];

export const BackGuards = {
  /** Registers a guard; the newest guard is asked first. */
  add(guard: BackGuard): BackGuardRegistration {
    guards.push(guard);
    return {
      remove() {
        const i = guards.lastIndexOf(guard);
        if (i >= 0) guards.splice(i, 1);
      },
    };
  },

  /** True when a guard took the back action. */
  ask(): boolean {
    for (let i = guards.length - 1; i >= 0; i--) if (guards[i]()) return true;
    return false;
  },
};

/** The part of a browser window the browser-back guard uses. */
export interface HistoryWindow {
  addEventListener(type: 'popstate', listener: (event: Event) => void, options: { capture: boolean }): void;
  removeEventListener(type: 'popstate', listener: (event: Event) => void, options: { capture: boolean }): void;
  readonly history: { go(delta: number): void };
}

/**
 * The browser's back button moves the history before anything hears of it, and the navigation
 * then follows the history at once, past any page's guard. So the history step is heard first: a
 * listener on the window that must be added before the navigation's own (the browser calls a
 * window's listeners in the order they were added; the capture flag does not put this one first),
 * which is why the application's entry installs it before the router loads. When a guard takes
 * the back action, the step is kept from the navigation and undone (forward again to the page's
 * own entry, also kept from the navigation). The page stays with its URL and the history has the
 * same entries as before.
 */
export function installBrowserBackGuard(win: HistoryWindow): () => void {
  let undoing = false;
  const onPopState = (event: Event) => {
    if (undoing) {
      undoing = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!BackGuards.ask()) return;
    log.info('↩️ 浏览器返回已由页面接管');
    event.stopImmediatePropagation();
    undoing = true;
    win.history.go(1);
  };
  win.addEventListener('popstate', onPopState, { capture: true });
  return () => win.removeEventListener('popstate', onPopState, { capture: true });
}
