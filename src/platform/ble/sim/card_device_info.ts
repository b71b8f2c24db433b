import { Clock } from '@/core/clock';
import { BleDeviceInfo, BluetoothDeviceType } from '../ble_device_info';
import type { SimulatedBleCentral } from '../simulated_ble_central';
import type { CardSimulator } from './card_simulator';

/** The device record a scan would give for a simulated card on `central`. */
export function simulatedCardInfo(central: SimulatedBleCentral, card: CardSimulator): BleDeviceInfo {
  const handle = central.peripheral(card.remoteId);
  if (!handle) throw new Error('the card is not on this central');
  return new BleDeviceInfo({
    deviceId: card.remoteId,
    deviceName: card.options.name,
    rssi: card.options.rssi,
    bleDevice: handle,
    deviceType: BluetoothDeviceType.ble,
    lastSeen: new Date(Clock.now()),
  });
}
