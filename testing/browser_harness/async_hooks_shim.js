// The browser has no async context; expo-font's server-rendering context is never entered there.
export class AsyncLocalStorage {
  getStore() {
    return undefined;
  }
  run(_store, fn, ...args) {
    return fn(...args);
  }
}
