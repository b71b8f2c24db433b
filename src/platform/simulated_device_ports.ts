import { LazyBleCentral } from './ble/lazy_ble_central';
import { LazyClassicBluetooth } from './classic_bluetooth/lazy_classic_bluetooth';
import { ScriptedBluetoothPermissions } from './permissions/scripted_bluetooth_permissions';
import type { PlatformPorts } from './registry';

/**
 * Radios that cannot run here: a simulated card in range, a scripted classic link, granted
 * permissions. The card and the classic link are loaded when first used, not with the app's first screen.
 */
export function simulatedDevicePorts(): Pick<
  PlatformPorts,
  'bleCentral' | 'classicBluetooth' | 'bluetoothPermissions'
> {
  return {
    bleCentral: new LazyBleCentral(() =>
      import('./ble/sim/simulated_card_central').then((sim) => {
        const { central, card } = sim.simulatedCentralWithCard();
        // The card's own record button, for a person or an end-to-end test at the browser console.
        (globalThis as { __simulatedCard?: unknown }).__simulatedCard = card;
        // The card's neighbours (and a crowd when asked) put on the air on demand, at a scan rate of choice.
        (globalThis as { __simulatedRoom?: unknown }).__simulatedRoom = {
          addNeighbours: (crowd = 0) => sim.addNearbyAdvertisers(central, crowd).length,
          setScanInterval: (ms: number) => central.setScanInterval(ms),
        };
        return central;
      }),
    ),
    // The scripted link is always there.
    classicBluetooth: new LazyClassicBluetooth(
      null,
      async () => new (await import('./classic_bluetooth/scripted_classic_bluetooth')).ScriptedClassicBluetooth(),
    ),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  };
}
