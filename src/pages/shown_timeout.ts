import { Clock, type Timer } from '@/core/clock';

/**
 * A one-shot timer of a page that a tab bar may keep hidden: while the page is not shown the timer
 * does not run, and when it is shown again its whole wait starts over, so what it changes is seen.
 */
export class ShownTimeout {
  private timer: Timer | null = null;
  private pending = false;
  private shown = true;

  constructor(
    private readonly ms: number,
    private readonly fire: () => void,
  ) {}

  /** (Re)starts the wait; on a hidden page it starts when the page is shown. */
  start(): void {
    this.cancel();
    this.pending = true;
    if (this.shown) this.arm();
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      this.timer?.cancel();
      this.timer = null;
    } else if (this.pending) this.arm();
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pending = false;
  }

  private arm(): void {
    this.timer = Clock.timeout(this.ms, () => {
      this.timer = null;
      this.pending = false;
      this.fire();
    });
  }
}
