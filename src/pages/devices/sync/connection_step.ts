import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';

/** Where the sync page's connection flow stands. */
export const ConnectionStep = {
  initial: 'initial',
  checkingBle: 'checkingBle',
  loadingBleFiles: 'loadingBleFiles',
  gettingWifiConfig: 'gettingWifiConfig',
  connectingWifi: 'connectingWifi',
  waitingWifi: 'waitingWifi',
  connectingFtp: 'connectingFtp',
  ready: 'ready',
  error: 'error',
} as const;
export type ConnectionStep = (typeof ConnectionStep)[keyof typeof ConnectionStep];

/** The path files come over: the Bluetooth link, or the card's access point and FTP. */
export const TransferMode = { ble: 'ble', wifi: 'wifi' } as const;
export type TransferMode = (typeof TransferMode)[keyof typeof TransferMode];

/** What the sync page uses of the card service. */
export type SyncCard = Pick<
  AuralinthCardService,
  | 'state'
  | 'isConnected'
  | 'battery'
  | 'readBattery'
  | 'syncWithConnectedDevice'
  | 'queryAudioFiles'
  | 'getWifiConfig'
  | 'getFtpConfig'
  | 'setWifi'
  | 'downloadAudioFile'
  | 'addListener'
  | 'removeListener'
>;

/** The card's access point and FTP defaults: build settings, never values of the code. */
export interface CardNetworkSettings {
  deviceHost: string;
  deviceFtpPort: number;
  deviceApPassword: string;
}
