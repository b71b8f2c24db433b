import type { ExtraFor } from '@/router/app_router';

/**
 * The two ports every page state is handed: the toasts it shows and the navigation it asks for.
 * The app passes `ToastUtil` and `AppRouter.router`; a test passes recorders.
 */

export interface Toasts {
  success(message: string): void;
  error(message: string): void;
  warning(message: string): void;
  info(message: string): void;
}

export interface Navigation {
  go(path: string): void;
  /** A path written out takes its page's extra (`ExtraFor`); a wrong one fails the type check. */
  push<Path extends string>(path: Path, extra?: ExtraFor<Path>): void;
  pop(): void;
  canPop(): boolean;
}
