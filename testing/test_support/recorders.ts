import { ToastUtil } from '@/services/app/toast_util';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface RecordOptions {
  /** Prefix each line with its kind ("error:…"); true unless told. */
  withKind?: boolean;
}

export interface RecordedToasts {
  lines: string[];
  success(message: string): void;
  error(message: string): void;
  warning(message: string): void;
  info(message: string): void;
}

const line = (kind: ToastKind, message: string, withKind: boolean) => (withKind ? `${kind}:${message}` : message);

/** A toast port that appends what it is asked to show to `lines`. */
export function recordToasts(lines: string[] = [], { withKind = true }: RecordOptions = {}): RecordedToasts {
  const show = (kind: ToastKind) => (message: string) => void lines.push(line(kind, message, withKind));
  return { lines, success: show('success'), error: show('error'), warning: show('warning'), info: show('info') };
}

/**
 * Records the toasts of these kinds that code shows through `ToastUtil` itself, in place of showing them
 * (undone by `jest.restoreAllMocks()`).
 */
export function recordToastUtil(
  lines: string[] = [],
  kinds: ToastKind[] = ['error'],
  { withKind = true }: RecordOptions = {},
): string[] {
  for (const kind of kinds) {
    jest.spyOn(ToastUtil, kind).mockImplementation((message: string) => void lines.push(line(kind, message, withKind)));
  }
  return lines;
}

export interface NavigationOptions {
  /** What `canPop` answers; true unless told. */
  canPop?: boolean;
  /** Called with each call's line before it is recorded ("go /main", "push /terms", "pop"). */
  onNavigate?: (call: string) => void;
}

export interface RecordedNavigation {
  calls: string[];
  go(path: string): void;
  push(path: string): void;
  pop(): void;
  canPop(): boolean;
}

/** A navigation handle that appends "go /path", "push /path" and "pop" to `calls`. */
export function recordNavigation(calls: string[] = [], options: NavigationOptions = {}): RecordedNavigation {
  const record = (call: string) => {
    options.onNavigate?.(call);
    calls.push(call);
  };
  return {
    calls,
    go: (path) => record(`go ${path}`),
    push: (path) => record(`push ${path}`),
    pop: () => record('pop'),
    canPop: () => options.canPop ?? true,
  };
}
