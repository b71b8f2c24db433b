import type { PermissionHelper } from './permission_helper';

type Helper = typeof PermissionHelper;
type AsyncMethods<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

let loading: Promise<Helper> | null = null;

/** The permission helper's module, fetched once. */
export function loadPermissionHelper(): Promise<Helper> {
  loading ??= import('./permission_helper').then((m) => m.PermissionHelper);
  return loading;
}

/**
 * `PermissionHelper`'s methods, each loading the helper on its first call. The device tasks, the
 * profile's settings and the background service ask for permissions only in answer to an action;
 * importing the helper there would put it in the chunk every route loads, beside the recording
 * screens that import it themselves.
 */
export const LazyPermissionHelper = new Proxy({} as AsyncMethods<Helper>, {
  get: (_target, name) => {
    const method = name as keyof Helper;
    return async (...args: unknown[]) => {
      const helper = await loadPermissionHelper();
      return (helper[method] as (...a: unknown[]) => unknown).apply(helper, args);
    };
  },
});
