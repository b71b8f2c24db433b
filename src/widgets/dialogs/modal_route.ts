import { Log } from '@/core/log';
import { AppRouter } from '@/router/app_router';
import type { OverlayEntry, OverlayHost } from '@/router/navigator_key';

const log = Log.tag('ModalRoute');

export interface ModalRouteOptions {
  /** A tap on the dimmed barrier closes the route without a value. */
  barrierDismissible: boolean;
  /** The system back action closes the route; the same as the barrier unless told. */
  backDismissible?: boolean;
}

/** What a dialog's frame does with a route: barrier taps, the back action, closing. */
export interface DismissibleRoute {
  readonly isOpen: boolean;
  barrierTap(): void;
  backPress(): boolean;
  close(): void;
}

/**
 * One dialog or sheet above every page, placed in the root overlay. It closes exactly once, with
 * an optional value that its `result` then gives; later closes change nothing.
 */
export class ModalRoute<T = unknown> implements DismissibleRoute {
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _entry: OverlayEntry | null = null;
  private _isOpen = true;
  private readonly _onClose: (() => void)[] = [];

  constructor(options: ModalRouteOptions) {
    this.barrierDismissible = options.barrierDismissible;
    this.backDismissible = options.backDismissible ?? options.barrierDismissible;
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Called once, when the route closes. */
  onClose(listener: () => void): void {
    if (this._isOpen) this._onClose.push(listener);
    else listener();
  }

  attach(entry: OverlayEntry): void {
    this._entry = entry;
    if (!this._isOpen) entry.remove();
  }

  close(value?: T): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this._entry?.remove();
    this._entry = null;
    for (const l of this._onClose.splice(0)) l();
    this._resolve(value);
  }

  barrierTap(): void {
    if (this.barrierDismissible) this.close();
  }

  /** The system back action: true when the route took it (it is never passed to the page below). */
  backPress(): boolean {
    if (this._isOpen && this.backDismissible) this.close();
    return true;
  }
}

/** The routes open in each overlay, in opening order. */
const openRoutes = new WeakMap<OverlayHost, Set<ModalRoute<unknown>>>();
const openInRoot = (): ReadonlySet<ModalRoute<unknown>> => {
  const host = ModalOverlay.host();
  return (host && openRoutes.get(host)) ?? new Set();
};

/** Whether a dialog or sheet is open over the pages: a page that shows one sheet at a time waits for them all. */
export const OpenModalRoutes = {
  anyOpen: (): boolean => openInRoot().size > 0,
  /** Resolves once no route is open, also those opened while it waits. */
  async whenAllClosed(): Promise<void> {
    for (let open = openInRoot(); open.size > 0; open = openInRoot()) {
      await Promise.race([...open].map((r) => r.result));
    }
  },
};

/** The root overlay; tests may point it elsewhere. */
export const ModalOverlay = {
  host: (): OverlayHost | null => AppRouter.navigatorKey.currentState?.overlay ?? null,
};

/**
 * Opens a route in the root overlay. Without an overlay (the root is not mounted) the route
 * closes at once without a value, so that callers never wait for a dialog nobody can see.
 */
export function openModalRoute<T>(
  options: ModalRouteOptions,
  render: (route: ModalRoute<T>) => unknown,
): ModalRoute<T> {
  const route = new ModalRoute<T>(options);
  const host = ModalOverlay.host();
  if (host == null) {
    log.warn('⚠️ 根浮层尚未就绪，无法打开对话框');
    route.close();
    return route;
  }
  route.attach(host.insert(() => render(route)));
  const routes = openRoutes.get(host) ?? new Set<ModalRoute<unknown>>();
  openRoutes.set(host, routes);
  routes.add(route as ModalRoute<unknown>);
  route.onClose(() => routes.delete(route as ModalRoute<unknown>));
  return route;
}
