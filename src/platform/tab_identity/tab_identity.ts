/**
 * Names the window this process runs in, so that a snapshot in a store shared by several windows
 * (browser tabs of one origin) can tell its writer apart from the others.
 */
export interface TabIdentity {
  /** The same id for the window's whole life, its reloads included; null where one process holds the store alone. */
  tabId(): string | null;
  /**
   * Whether the window named `id` is still open: false once it has closed or crashed, null where
   * this cannot be told (the caller then judges by how fresh the window's last write is).
   */
  isOpen(id: string): Promise<boolean | null>;
}

/**
 * A fixed answer: the phone, whose one application process is the only writer (no tabs to tell
 * apart, so no name is written), and tests, which name the window they play.
 */
export class FixedTabIdentity implements TabIdentity {
  constructor(private readonly id: string | null = null) {}

  tabId(): string | null {
    return this.id;
  }

  async isOpen(id: string): Promise<boolean | null> {
    return id === this.id ? true : null;
  }
}
