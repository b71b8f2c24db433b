import { SimulatedBleCentral } from '../simulated_ble_central';
import { CardSimulator, type CardSimulatorOptions } from './card_simulator';

export { addNearbyAdvertisers } from './nearby_advertisers';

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
