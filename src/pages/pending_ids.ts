/**
 * The items whose request is on its way. A second tap on the same item meanwhile sends nothing:
 * one intent, one request, even when the finger lands twice before the page has redrawn.
 */
export class PendingIds {
  private readonly ids = new Set<number>();

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Runs `task` for `id` unless one runs for it already. */
  async run(id: number, task: () => Promise<void>): Promise<void> {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    try {
      await task();
    } finally {
      this.ids.delete(id);
    }
  }
}
