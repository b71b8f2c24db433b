import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import type { FileSystem } from '@/platform/file_system/file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { fakeDeviceSecrets } from '../card_fixtures/fake_auth_table';
import { CardSimulator, type CardSimulatorOptions, simulatedCardInfo } from '../card_simulator';
import { driveClock } from './drive_clock';

/**
 * A simulated card connected by a Bluetooth service of its own, with a card service that has not
 * taken it over yet (the page or the test does that). Runs under fake timers.
 */
export async function connectedCard(fileSystem: FileSystem, options: Partial<CardSimulatorOptions> = {}) {
  const central = new SimulatedBleCentral('on');
  const card = new CardSimulator(options);
  central.addPeripheral(card, { delayMs: 10 });
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  });
  const cardService = AuralinthCardService.create({ fileSystem, secrets: fakeDeviceSecrets() });
  expect((await driveClock(bluetooth.connect(simulatedCardInfo(central, card)), 50)).value).toBe(true);
  const device = bluetooth.connectedDevice;
  if (device == null) throw new Error('the simulated card did not connect');
  return { central, card, bluetooth, cardService, device };
}
