import { Clock } from './clock';
import { type Attempt, failed, type RetryRule, retrying, succeeded } from './retrying';

/** What each try does, in order: 'ok' succeeds, 'fail' fails, 'now' fails without a wait, 'throw' throws. */
type Step = 'ok' | 'fail' | 'now' | 'throw';

async function run(rule: RetryRule, steps: readonly Step[]) {
  const waits: number[] = [];
  const tries: number[] = [];
  const delay = jest.spyOn(Clock, 'delay').mockImplementation(async (ms) => {
    waits.push(ms);
  });
  try {
    const outcome: Attempt<string, string> | 'thrown' = await retrying<string, string>(rule, async (attempt) => {
      tries.push(attempt);
      const step = steps[attempt - 1] ?? 'fail';
      if (step === 'throw') throw new Error(`try ${attempt}`);
      if (step === 'ok') return succeeded(`value ${attempt}`);
      return failed(`failure ${attempt}`, { atOnce: step === 'now' });
    }).catch(() => 'thrown' as const);
    return { outcome, tries, waits };
  } finally {
    delay.mockRestore();
  }
}

const growing: RetryRule = { attempts: 3, delayMs: (n) => 2000 * n };
const steady: RetryRule = { attempts: 5, delayMs: () => 300 };
const noWait: RetryRule = { attempts: 3, delayMs: () => 0 };
const once: RetryRule = { attempts: 1, delayMs: () => 1000 };
const endless: RetryRule = { attempts: Number.POSITIVE_INFINITY, delayMs: () => 2000 };

describe('retrying', () => {
  it.each([
    ['a first success needs no wait', growing, ['ok'], { ok: true, value: 'value 1' }, [1], []],
    ['a failure waits by the rule, then succeeds', growing, ['fail', 'ok'], { value: 'value 2' }, [1, 2], [2000]],
    [
      'the last failure is the answer, with no wait after it',
      growing,
      ['fail', 'fail', 'fail'],
      { ok: false, failure: 'failure 3' },
      [1, 2, 3],
      [2000, 4000],
    ],
    ['a steady rule waits alike', steady, ['fail', 'fail', 'ok'], { value: 'value 3' }, [1, 2, 3], [300, 300]],
    ['a wait of 0 sets no timer', noWait, ['fail', 'fail', 'ok'], { value: 'value 3' }, [1, 2, 3], []],
    ['a single try is not repeated', once, ['fail'], { failure: 'failure 1' }, [1], []],
    [
      'a try that waited itself is followed at once',
      growing,
      ['now', 'fail', 'ok'],
      { value: 'value 3' },
      [1, 2, 3],
      [4000],
    ],
    ['a throw ends the tries and reaches the caller', growing, ['fail', 'throw', 'ok'], 'thrown', [1, 2], [2000]],
    [
      'an endless rule goes on until a try succeeds',
      endless,
      ['fail', 'fail', 'fail', 'fail', 'ok'],
      { value: 'value 5' },
      [1, 2, 3, 4, 5],
      [2000, 2000, 2000, 2000],
    ],
    ['no tries at all still makes one', { attempts: 0, delayMs: () => 5 }, ['fail'], { failure: 'failure 1' }, [1], []],
  ] as const)('%s', async (_case, rule, steps, outcome, tries, waits) => {
    const ran = await run(rule, steps);
    if (outcome === 'thrown') expect(ran.outcome).toBe('thrown');
    else expect(ran.outcome).toMatchObject(outcome);
    expect(ran.tries).toEqual(tries);
    expect(ran.waits).toEqual(waits);
  });

  it("waits with the owner's own wait when given one, not the clock's", async () => {
    const clock = jest.spyOn(Clock, 'delay');
    const waits: number[] = [];
    try {
      let tries = 0;
      const outcome = await retrying(
        growing,
        async () => (++tries < 3 ? failed('down') : succeeded('up')),
        async (ms) => {
          waits.push(ms);
        },
      );
      expect(outcome).toEqual({ ok: true, value: 'up' });
      expect(waits).toEqual([2000, 4000]);
      expect(clock).not.toHaveBeenCalled();
    } finally {
      clock.mockRestore();
    }
  });

  it('waits on the clock between two tries', async () => {
    jest.useFakeTimers();
    try {
      let tries = 0;
      const done = retrying(growing, async () => (++tries < 2 ? failed('down') : succeeded('up')));
      await jest.advanceTimersByTimeAsync(1999);
      expect(tries).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(done).resolves.toEqual({ ok: true, value: 'up' });
      expect(tries).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
