import type { BleAdapterState, BleCentral, BleScanResult } from './ble_central';
import { LazyBleCentral } from './lazy_ble_central';
import { SimulatedAdvertiser, SimulatedBleCentral } from './simulated_ble_central';

function lazyOver(inner: BleCentral | Error) {
  let loads = 0;
  const central = new LazyBleCentral(async () => {
    loads++;
    if (inner instanceof Error) throw inner;
    return inner;
  });
  return { central, loads: () => loads };
}

describe('LazyBleCentral', () => {
  afterEach(() => jest.useRealTimers());

  it('loads nothing until used, then once; listeners added before the load see what follows', async () => {
    jest.useFakeTimers();
    const inner = new SimulatedBleCentral('on');
    inner.scanIntervalMs = 100;
    inner.addPeripheral(new SimulatedAdvertiser('AA:BB', { advertisedName: 'speaker', rssi: -60 }));
    const { central, loads } = lazyOver(inner);
    await central.stopScan();
    expect(central.isScanning).toBe(false);
    expect(loads()).toBe(0);

    const results: BleScanResult[][] = [];
    const scanning: boolean[] = [];
    const cancelled: boolean[] = [];
    central.scanResults.listen((r) => results.push(r));
    central.scanningChanges.listen((s) => scanning.push(s));
    central.scanningChanges.listen((s) => cancelled.push(s)).cancel();

    await central.startScan({ timeoutMs: 1000 });
    expect(central.isScanning).toBe(true);
    await jest.advanceTimersByTimeAsync(150);
    expect(results.at(-1)?.map((r) => r.remoteId)).toEqual(['AA:BB']);
    await central.stopScan();
    expect(scanning).toEqual([true, false]);
    expect(cancelled).toEqual([]);
    expect(await central.currentAdapterState()).toBe('on');
    expect(loads()).toBe(1);
  });

  it('lets listeners added after the load hear at once, and cancels them', async () => {
    const inner = new SimulatedBleCentral('off');
    const { central } = lazyOver(inner);
    await central.currentAdapterState();
    const states: BleAdapterState[] = [];
    const sub = central.adapterStates.listen((s) => states.push(s));
    inner.setAdapterState('on');
    sub.cancel();
    inner.setAdapterState('off');
    expect(states).toEqual(['on']);
  });

  it('reports a failed load to every call and to the listeners waiting for it', async () => {
    const { central } = lazyOver(new Error('no simulator'));
    const errors: unknown[] = [];
    central.adapterStates.listen(
      () => {},
      (e) => errors.push(e),
    );
    await expect(central.startScan({ timeoutMs: 10 })).rejects.toThrow('no simulator');
    await expect(central.currentAdapterState()).rejects.toThrow('no simulator');
    expect(errors).toEqual([new Error('no simulator')]);
  });
});
