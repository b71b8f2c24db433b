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

/**
 * A page opened for what it hands back. `open` pushes the page and resolves once the opener is
 * shown again (`returned`), with what the page left under its path, or undefined. A result left by
 * an earlier visit is not this visit's; a second `open`, or the opener going away, ends a wait that
 * is still open with nothing.
 */
export class PageResultWait {
  private pending: { path: string; resolve: (value: unknown) => void } | null = null;

  open(path: string, push: () => void): Promise<unknown> {
    this.end(undefined);
    PageResults.take(path);
    const result = new Promise<unknown>((resolve) => {
      this.pending = { path, resolve };
    });
    push();
    return result;
  }

  /** The opener is shown again. */
  returned(): void {
    const pending = this.pending;
    if (pending != null) this.end(PageResults.take(pending.path));
  }

  dispose(): void {
    this.end(undefined);
  }

  private end(value: unknown): void {
    const pending = this.pending;
    this.pending = null;
    pending?.resolve(value);
  }
}
