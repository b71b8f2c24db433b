/**
 * The items whose request is on its way. A second tap on the same item meanwhile sends nothing:
 * one intent, one request, even when the finger lands twice before the page has redrawn. An item
 * is a todo's id, or the name of a page's own button ("meeting notes", "mind map").
 */
export class PendingIds<Key extends number | string = number> {
  private readonly ids = new Set<Key>();

  has(id: Key): boolean {
    return this.ids.has(id);
  }

  /** Runs `task` for `id` unless one runs for it already. */
  async run(id: Key, task: () => Promise<void>): Promise<void> {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    try {
      await task();
    } finally {
      this.ids.delete(id);
    }
  }
}
