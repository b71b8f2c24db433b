// Taken before any test installs fake timers, so polling goes on in real time either way.
const realSetTimeout = globalThis.setTimeout;

/** Sleeps for real time, also while a test runs fake timers. */
export const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Waits in real time until the condition holds (files, sockets and servers finish on their own time), and fails
 * with `what` after about `timeoutMs`. The deadline is counted in polls, not read from the clock, because fake timers
 * also stop `Date.now()`.
 */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const step = 2;
  for (let waited = 0; waited <= timeoutMs; waited += step) {
    if (condition()) return;
    await realPause(step);
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}
