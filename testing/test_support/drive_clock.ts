// Taken before any test installs fake timers: the pump turns the real event loop and reads the real time.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

/** One turn of the real event loop: I/O callbacks that are ready run, then immediates. */
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Node offers no public way to see the requests and handles its event loop holds, nor their byte counts
 * (`process.getActiveResourcesInfo()` gives only type names), so the pump reads two internals. They
 * are checked on every read: were they gone or changed, a pump that saw no I/O would move the fake clock
 * past replies still on their way, and tests would fail far from the cause.
 */
interface ProcessInternals {
  _getActiveRequests?: () => unknown[];
  _getActiveHandles?: () => unknown[];
}
const internals = process as unknown as ProcessInternals;

function activeList(name: '_getActiveRequests' | '_getActiveHandles'): unknown[] {
  const read = internals[name];
  const list = typeof read === 'function' ? read.call(process) : undefined;
  if (!Array.isArray(list)) {
    throw new Error(
      `drive_clock: process.${name}() is missing or no longer gives a list on Node ${process.version}; ` +
        'the clock pump cannot tell when real I/O has gone quiet',
    );
  }
  return list;
}

/** Requests the event loop still waits for: file operations, connects, name look-ups, writes the kernel has not taken. */
function requestsInFlight(): number {
  return activeList('_getActiveRequests').length;
}

/**
 * Bytes moved so far by the open sockets and pipes. A change between two turns means a peer in this process (a test
 * server, the FTP peer) answered or a child process wrote; an idle open socket changes nothing.
 */
function streamBytes(): number {
  let bytes = 0;
  for (const handle of activeList('_getActiveHandles')) {
    const h = handle as { bytesRead?: unknown; bytesWritten?: unknown; constructor?: { name?: string } };
    if (h.constructor?.name === 'Socket' && (typeof h.bytesRead !== 'number' || typeof h.bytesWritten !== 'number')) {
      throw new Error(`drive_clock: an open socket no longer counts its bytes on Node ${process.version}`);
    }
    if (typeof h.bytesRead === 'number') bytes += h.bytesRead;
    if (typeof h.bytesWritten === 'number') bytes += h.bytesWritten;
  }
  return bytes;
}

/** Turns in a row without a request in flight or a byte moved, so a reply that is ready has surely been read. */
const QUIET_TURNS = 3;
/** A request still open after this much real time waits for something only a timeout ends. */
const SETTLE_LIMIT_MS = 10_000;

/**
 * Waits until real I/O has gone quiet: no file operation, connect or write in flight and no socket traffic for a few
 * turns of the real event loop in a row. It counts quiet turns, not milliseconds, so a loaded machine only makes the
 * wait longer.
 */
export async function ioSettled(): Promise<void> {
  const start = realNow();
  let quiet = 0;
  let bytes = streamBytes();
  while (quiet < QUIET_TURNS && realNow() - start < SETTLE_LIMIT_MS) {
    await realTurn();
    const now = streamBytes();
    quiet = now === bytes && requestsInFlight() === 0 ? quiet + 1 : 0;
    bytes = now;
  }
}

/**
 * Runs a promise to its end under Jest's fake timers while real sockets and files do their work: the fake clock moves
 * on by `stepMs` only once real I/O has settled. Gives the promise's value and the fake time that passed; fails once
 * `maxMs` of fake time went by without an end.
 */
/**
 * `realPace`: the fake clock never runs ahead of real time. For work that waits on another process (pyftpdlib, a
 * child), whose replies this process cannot see coming: without it, a loaded machine lets the work's own time-outs
 * run out in fake time before the other process has had the real time to answer.
 */
export interface DriveOptions {
  realPace?: boolean;
}

export async function driveClock<T>(
  work: Promise<T>,
  stepMs = 500,
  maxMs = 600_000,
  options: DriveOptions = {},
): Promise<{ value: T; elapsedMs: number }> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  // Its failure is the caller's, given below; it must not count as unhandled while the clock runs.
  done.catch(() => {});
  const elapsedMs = await pump(() => settled, stepMs, maxMs, 'the work to end', options);
  return { value: await done, elapsedMs };
}

/**
 * Moves the fake clock in steps of `stepMs`, letting real I/O settle before each step, until `condition` holds; gives
 * the fake time that passed. Fails with `what` (a text, or a function that describes the state then) once `maxMs` of
 * fake time went by.
 */
export function driveClockUntil(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string | Promise<string>) = 'condition',
  stepMs = 50,
  maxMs = 600_000,
  options: DriveOptions = {},
): Promise<number> {
  return pump(condition, stepMs, maxMs, what, options);
}

/** Moves the fake clock by exactly `ms`, in steps of at most `stepMs`, letting real I/O settle before each step. */
export async function advanceClock(ms: number, stepMs = 1000): Promise<void> {
  for (let moved = 0; moved < ms; ) {
    await ioSettled();
    const step = Math.min(stepMs, ms - moved);
    await jest.advanceTimersByTimeAsync(step);
    moved += step;
  }
  await ioSettled();
}

async function pump(
  done: () => boolean | Promise<boolean>,
  stepMs: number,
  maxMs: number,
  what: string | (() => string | Promise<string>),
  { realPace = false }: DriveOptions = {},
): Promise<number> {
  let elapsed = 0;
  const realStart = realNow();
  for (;;) {
    await ioSettled();
    if (await done()) return elapsed;
    if (elapsed >= maxMs) {
      const seen = typeof what === 'string' ? what : await what();
      throw new Error(`still waiting for ${seen} after ${maxMs} ms of fake time`);
    }
    const ahead = elapsed + stepMs - (realNow() - realStart);
    if (realPace && ahead > 0) {
      await new Promise<void>((resolve) => realSetTimeout(resolve, ahead));
      continue;
    }
    await jest.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
}
