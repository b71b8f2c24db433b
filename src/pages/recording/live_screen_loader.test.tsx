import { LIVE_SCREENS_FETCH_LIMIT_MS, LIVE_SCREENS_RETRY_MS, RetryingCodeLoader } from './live_screen_loader';

jest.mock('@/widgets/flat_list', () => ({ loadFlatList: async () => {} }));

/** A fetch whose every call is answered by the next script entry: 'hang' never settles, 'fail' rejects. */
function scriptedFetch(script: ('hang' | 'fail' | 'code')[]) {
  let calls = 0;
  const fetch = () => {
    const step = script[calls] ?? 'hang';
    calls += 1;
    if (step === 'hang') return new Promise<string>(() => {});
    if (step === 'fail') return Promise.reject(new Error('script load failed'));
    return Promise.resolve('the code');
  };
  return { fetch, calls: () => calls };
}

/** Lets the timers due in `ms` fire, and the promises they settle run on. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RetryingCodeLoader', () => {
  it('gives up on a fetch that hangs past its limit and tries again, until the code comes', async () => {
    const f = scriptedFetch(['hang', 'fail', 'hang', 'code']);
    const loader = new RetryingCodeLoader(f.fetch);
    const release = loader.want();
    let code: string | null = null;
    void loader.load().then((c) => {
      code = c;
    });
    await pass(LIVE_SCREENS_FETCH_LIMIT_MS + LIVE_SCREENS_RETRY_MS);
    expect(f.calls()).toBe(2);
    await pass(LIVE_SCREENS_RETRY_MS + LIVE_SCREENS_FETCH_LIMIT_MS + LIVE_SCREENS_RETRY_MS);
    expect([f.calls(), code]).toEqual([4, 'the code']);
    // In, it is fetched no more.
    await pass(10 * LIVE_SCREENS_RETRY_MS);
    await expect(loader.load()).resolves.toBe('the code');
    expect(f.calls()).toBe(4);
    release();
  });

  it('stops trying once nobody waits, and the next page to wait resumes the same load', async () => {
    const f = scriptedFetch(['fail', 'fail', 'hang', 'code']);
    const loader = new RetryingCodeLoader(f.fetch);
    const first = loader.load();
    const leave = loader.want();
    await pass(LIVE_SCREENS_RETRY_MS);
    expect(f.calls()).toBe(2);
    // The page is left (twice over: a second release counts once).
    leave();
    leave();
    await pass(LIVE_SCREENS_RETRY_MS + 30 * LIVE_SCREENS_FETCH_LIMIT_MS);
    expect(f.calls()).toBe(2);

    const back = loader.want();
    await pass(0);
    expect(f.calls()).toBe(3);
    await pass(LIVE_SCREENS_FETCH_LIMIT_MS + LIVE_SCREENS_RETRY_MS);
    await expect(first).resolves.toBe('the code');
    expect(loader.load()).toBe(first);
    back();
  });
});
