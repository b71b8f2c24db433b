import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Subscription } from '@/core/broadcast_stream';
import type { Connectivity, NetworkKind } from './connectivity';

const KIND: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  other: 'other',
};

export function kindsOfNetInfoState(state: Pick<NetInfoState, 'type' | 'isConnected'>): NetworkKind[] {
  if (state.isConnected === false) return ['none'];
  const kind = KIND[state.type];
  return kind ? [kind] : ['none'];
}

/** Android connectivity through @react-native-community/netinfo. */
export class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<NetworkKind[]> {
    return kindsOfNetInfoState(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): Subscription {
    const unsubscribe = NetInfo.addEventListener((state) => listener(kindsOfNetInfoState(state)));
    return { cancel: () => unsubscribe() };
  }
}
