/**
 * What a page hands back to the page below it when it closes. The closing page leaves its result
 * under its own path; the page below takes it when it is shown again. A result not taken is
 * replaced by the next one for that path.
 */
const results = new Map<string, unknown>();

export const PageResults = {
  leave(path: string, value: unknown): void {
    results.set(path, value);
  },
  /** The result left under the path, or undefined; taking it removes it. */
  take(path: string): unknown {
    const value = results.get(path);
    results.delete(path);
    return value;
  },
  clear(): void {
    results.clear();
  },
};
