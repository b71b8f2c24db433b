import type { LazyBleCentral } from './ble/lazy_ble_central';
import type { SimulatedBleCentral } from './ble/simulated_ble_central';
import type * as BrowserPorts from './platform_ports';

// The views preset resolves the Android file first; the browser's is named in full.
const { platformPorts } = jest.requireActual<typeof BrowserPorts>('./platform_ports.ts');

describe('the browser platform ports', () => {
  it('put the simulated card in range in place of the radios', async () => {
    const ports = platformPorts();
    const central = (await (ports.bleCentral as LazyBleCentral).loaded()) as SimulatedBleCentral;
    expect(central.peripheral('C4:DE:E2:10:20:30')).toBeDefined();
    expect(await ports.bluetoothPermissions?.requestBluetoothScan()).toBe('granted');
  });

  it('keep the token with the other stored values, since a browser has no secure store', async () => {
    const ports = platformPorts();
    await ports.secureStore?.setItem('access_token', 'tok');
    expect(Object.values(await ports.keyValueStore!.getAll())).toContain('tok');
  });
});
