/**
 * The handle to the root navigator that code without a view uses: toasts find their overlay through
 * it and services navigate through it. The root view fills it in when it mounts.
 */
export interface OverlayEntry {
  remove(): void;
}

export interface OverlayInsertOptions {
  /**
   * The view stays above every entry inserted after it that is not topmost itself (a burst that
   * must fly over the dialog opened right after it).
   */
  topmost?: boolean;
}

export interface OverlayHost {
  /** Inserts a view (a function giving a React node) at the top of the overlay. */
  insert(render: () => unknown, options?: OverlayInsertOptions): OverlayEntry;
}

export interface NavigatorHandle {
  overlay: OverlayHost | null;
  go(path: string): void;
  push(path: string): void;
  pop(): void;
  canPop(): boolean;
  /** The path shown now. */
  currentPath(): string;
}

export class NavigatorKey {
  currentState: NavigatorHandle | null = null;
}
