/*
 * Drives the pacer packet by packet on fake timers and checks the summed waits and the resulting
 * speed level, with adaptation on and off.
 */
import { Clock } from '@/core/clock';
import { BleOtaPacer } from './ble_ota_pacer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Fake time spent pacing `packets` packets, starting after `first`. */
async function paced(pacer: BleOtaPacer, packets: number, first = 0): Promise<number> {
  const start = Clock.now();
  for (let n = first; n < first + packets; n++) {
    const wait = pacer.afterPacket(pacer.values, n + 1, 10_000);
    // One packet can wait up to three times in a row (packet, group, breathing), and each timer is
    // set only after the previous one fires, hence three rounds.
    await jest.runOnlyPendingTimersAsync();
    await jest.runOnlyPendingTimersAsync();
    await jest.runOnlyPendingTimersAsync();
    await wait;
  }
  return Clock.now() - start;
}

describe('BleOtaPacer', () => {
  it('pauses after each packet, each group of ten and each fiftieth packet', async () => {
    // Level 1 throughout: 1100 + 1500 + 800 = 3400 ms.
    expect(await paced(new BleOtaPacer(), 50)).toBe(50 * 22 + 5 * 300 + 800);
  });

  it('speeds up one level after 30 trouble-free groups and slows down on request', async () => {
    const pacer = new BleOtaPacer();
    // 300 packets make 30 groups of ten, just enough to go from level 1 to 0.
    await paced(pacer, 300);
    expect(pacer.level).toBe(0);
    pacer.slowDown();
    pacer.slowDown();
    expect(pacer.level).toBe(2);
    pacer.afterReconnect();
    expect([pacer.level, pacer.values.label]).toEqual([5, '较慢']);
    pacer.slowDown();
    expect(pacer.level).toBe(5);
  });

  it('keeps one level when it is not adaptive', async () => {
    const pacer = new BleOtaPacer(3, false);
    // 31 groups, past the speed-up threshold.
    await paced(pacer, 310);
    pacer.slowDown();
    pacer.afterReconnect();
    expect(pacer.level).toBe(3);
  });
});
