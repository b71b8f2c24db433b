// Taken before any test installs fake timers, so polling goes on in real time either way.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Sleeps for real time, also while a test runs fake timers. */
export const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Waits in real time until the condition holds (files, sockets and servers finish on their own time), and fails
 * with `what` after about `timeoutMs`. The deadline is counted in polls, not read from the clock, because fake timers
 * also stop `Date.now()`.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
  timeoutMs = 3000,
): Promise<void> {
  const step = 2;
  for (let waited = 0; waited <= timeoutMs; waited += step) {
    if (await condition()) return;
    await realPause(step);
  }
  if (!(await condition())) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lets every promise callback already queued run to its end, and those they queue in turn: all that in-memory ports,
 * stores and streams need to finish. It does not wait for timers, files on disk or sockets; wait on a condition (`until`)
 * for those. For checks that nothing further happens once in-memory work is done.
 */
export const drained = () => new Promise<void>((resolve) => realSetImmediate(resolve));
