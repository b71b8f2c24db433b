import type { BleAdapterState } from '@/platform/ble/ble_central';
import { addNearbyAdvertisers } from '@/platform/ble/sim/nearby_advertisers';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { fakeDeviceSecrets } from '../card_fixtures/fake_auth_table';
import { CardSimulator, type CardSimulatorOptions } from '../card_simulator';

export interface PairingRoomOptions {
  adapter?: BleAdapterState;
  /** False: the adapter refuses to switch on. */
  turnOn?: boolean;
  card?: Partial<CardSimulatorOptions>;
  /** The card's neighbours (pods, a pen, a headset, a nameless one) advertise too; on unless told. */
  neighbours?: boolean;
}

/**
 * A room the phone scans: the simulated card and its neighbours on one central, a Bluetooth service
 * and a card service over it with granted permissions. `dispose` ends the card's timers.
 */
export function pairingRoom(options: PairingRoomOptions = {}) {
  const central = new SimulatedBleCentral(options.adapter ?? 'on');
  if (options.turnOn === false) central.turnOnDelayMs = null;
  const card = new CardSimulator(options.card);
  central.addPeripheral(card, { delayMs: 10 });
  if (options.neighbours !== false) addNearbyAdvertisers(central);
  const permissions = new ScriptedBluetoothPermissions();
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: permissions,
  });
  const cardService = AuralinthCardService.create({ fileSystem: new MemoryFileSystem(), secrets: fakeDeviceSecrets() });
  return { central, card, bluetooth, cardService, permissions, dispose: () => card.dispose() };
}

export type PairingRoom = ReturnType<typeof pairingRoom>;
