import { simulatedCentralWithCard } from './ble/sim/simulated_card_central';
import { ScriptedClassicBluetooth } from './classic_bluetooth/scripted_classic_bluetooth';
import { ScriptedBluetoothPermissions } from './permissions/scripted_bluetooth_permissions';
import type { PlatformPorts } from './registry';

/** Radios that cannot run here: a simulated card in range, a scripted classic link, granted permissions. */
export function simulatedDevicePorts(): Pick<
  PlatformPorts,
  'bleCentral' | 'classicBluetooth' | 'bluetoothPermissions'
> {
  return {
    bleCentral: simulatedCentralWithCard().central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  };
}
