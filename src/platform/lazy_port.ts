/** The members of a port that every lazily loaded one has: methods that answer with a promise. */
export type AsyncMembers<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * A port whose implementation is loaded with its first call, so that its code stays out of what
 * every route loads. Only a port whose every member is an asynchronous method can be one (the
 * `members` table names them all, and the types refuse any other). A load that fails fails that
 * call, and the next call loads again.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, members: AsyncMembers<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(members)) {
    port[name] = async (...args) => {
      const impl = (await loaded()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return impl[name](...args);
    };
  }
  return port as unknown as T;
}
