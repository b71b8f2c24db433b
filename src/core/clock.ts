/**
 * Every timer of the application goes through here so that tests can drive time with Jest's fake
 * timers (which replace the globals these call) and nothing waits for real seconds.
 */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export const Clock = {
  now(): number {
    return Date.now();
  },

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },

  timeout(ms: number, fn: () => void): Timer {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      fn();
    }, ms);
    return {
      cancel() {
        active = false;
        clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  },

  periodic(ms: number, fn: (tick: number) => void): Timer {
    let active = true;
    let tick = 0;
    const handle = setInterval(() => {
      tick += 1;
      fn(tick);
    }, ms);
    return {
      cancel() {
        active = false;
        clearInterval(handle);
      },
      get isActive() {
        return active;
      },
    };
  },
};
