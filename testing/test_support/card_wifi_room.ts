import type { SimulatedWifiControl } from '@/platform/wifi/simulated_wifi_control';
import type { PeerServer } from '../peer_server/peer_server';

/**
 * Makes the peer server unreachable while the phone's simulated Wi-Fi is on a card's access
 * point: every request then has its connection closed without a reply, as when there is no route.
 */
export function cutPeerWhileOnCardNetwork(wifi: SimulatedWifiControl, peer: PeerServer): void {
  wifi.serverUnreachableOnCardNetwork = true;
  wifi.onServerReachable((reachable) => {
    if (reachable) peer.faults.clear();
    else peer.faults.add({ path: '/*', drop: true });
  });
}
