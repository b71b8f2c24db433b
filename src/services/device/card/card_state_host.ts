import type { AuralinthCardState } from '@/models/auralinth_card_state';

/**
 * What the parts of the card service share of it: the card's state, which only the service's parts
 * change, and its change notice to the listeners.
 */
export interface CardStateHost {
  state: AuralinthCardState;
  notifyListeners(): void;
}
