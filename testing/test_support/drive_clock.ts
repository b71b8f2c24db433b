import { realPause } from './until';

/**
 * Runs a promise to its end under Jest's fake timers while real sockets and files do their work:
 * between short real pauses, the fake clock moves on by `stepMs`. Gives the promise's value and
 * the fake time that passed.
 */
export async function driveClock<T>(
  work: Promise<T>,
  stepMs = 500,
  maxMs = 600_000,
): Promise<{ value: T; elapsedMs: number }> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  let elapsed = 0;
  while (!settled && elapsed <= maxMs) {
    // Long enough for loopback sockets and files to answer before the fake clock moves on.
    await realPause(4);
    if (settled) break;
    await jest.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return { value: await done, elapsedMs: elapsed };
}
