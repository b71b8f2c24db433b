/**
 * The dialogs and sheets a page has put up above everything else. They live in the root overlay, not in the page, so
 * leaving the page (back, a navigation, unmounting) would leave them standing over whatever comes next; the page
 * closes them all when it is left.
 */
export class PageDialogs {
  private readonly open = new Set<() => void>();

  /** Keeps the closer of a dialog just opened; gives a closer that closes it once and forgets it. */
  hold(close: () => void): () => void {
    const once = () => {
      if (this.open.delete(once)) close();
    };
    this.open.add(once);
    return once;
  }

  get count(): number {
    return this.open.size;
  }

  closeAll(): void {
    for (const close of [...this.open]) close();
  }
}
