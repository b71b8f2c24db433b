import type { Subscription } from '@/core/broadcast_stream';

/** One kind of network the phone can currently reach the outside through. */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/**
 * The platform's network connectivity: a report is the list of network kinds currently available
 * (["none"] when there is none).
 */
export interface Connectivity {
  checkConnectivity(): Promise<NetworkKind[]>;
  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): Subscription;
}
