import { Clock } from './clock';

/**
 * How often a piece of work is tried before it is given up, and how long it waits between two
 * tries. Every retry of the application is one of these, run by `retrying`.
 */
export interface RetryRule {
  /** Tries in all, the first included (at least one is made); `Infinity` tries until one succeeds. */
  readonly attempts: number;
  /** The wait after failed try `n` (from 1) before the next; 0 goes on at once. */
  delayMs(failedAttempt: number): number;
}

/** What one try gave: its value, or a failure that the rule tries again after. */
export type Attempt<T, F> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly failure: F;
      /** The try did its own waiting (a reconnect), so the next one follows without the rule's wait. */
      readonly atOnce?: boolean;
    };

export function succeeded<T>(value: T): Attempt<T, never> {
  return { ok: true, value };
}

export function failed<F>(failure: F, options: { atOnce?: boolean } = {}): Attempt<never, F> {
  return { ok: false, failure, atOnce: options.atOnce };
}

/**
 * Runs `work` (told which try it is, from 1) until a try succeeds or the rule's tries are used up,
 * waiting on the clock between two tries (or with `wait`, where an owner takes its waits from its
 * collaborators); gives the last try's outcome. A try that throws ends the
 * retrying at once and the throw reaches the caller: the work throws what no retry can mend (the
 * account changed, a write the link refused) and answers `failed` for what a retry may.
 */
export async function retrying<T, F>(
  rule: RetryRule,
  work: (attempt: number) => Promise<Attempt<T, F>>,
  wait: (ms: number) => Promise<void> = Clock.delay,
): Promise<Attempt<T, F>> {
  const attempts = Math.max(1, rule.attempts);
  for (let attempt = 1; ; attempt++) {
    const outcome = await work(attempt);
    if (outcome.ok || attempt >= attempts) return outcome;
    const pause = outcome.atOnce ? 0 : rule.delayMs(attempt);
    if (pause > 0) await wait(pause);
  }
}

/** Whether a failed try (counted from 1) leaves another under the rule. */
export function attemptsLeft(rule: RetryRule, failedAttempts: number): boolean {
  return failedAttempts < rule.attempts;
}
