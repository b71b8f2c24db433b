import { SimulatedBleCentral } from '../../src/platform/ble/simulated_ble_central';
import { CardSimulator, type CardSimulatorOptions } from './card_simulator';

export * from './card_bytes';
export * from './card_faults';
export * from './card_files';
export * from './card_simulator';
export * from './card_upgrade';

/** A central with one simulated card in range: what the browser build and end-to-end runs use. */
export function simulatedCentralWithCard(options: Partial<CardSimulatorOptions> = {}): {
  central: SimulatedBleCentral;
  card: CardSimulator;
} {
  const central = new SimulatedBleCentral('on');
  const card = new CardSimulator(options);
  central.addPeripheral(card);
  return { central, card };
}
export * from './card_device_info';
export * from './card_wifi';
