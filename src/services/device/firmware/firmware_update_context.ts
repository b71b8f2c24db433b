import type { FirmwareUpdateStage } from '@/models/firmware_info';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { BluetoothService } from '../bluetooth_service';
import type { AuralinthCardService } from '../card/auralinth_card_service';

/** What the update needs of the Bluetooth link. */
export type OtaBluetoothLink = Pick<
  BluetoothService,
  'connectionState' | 'connectedDevice' | 'connect' | 'disconnect' | 'sendAuralinthCardCommand'
>;
/** What the update needs of the card service: its request-and-reply engine, takeover and readouts. */
export type OtaCardCommands = Pick<
  AuralinthCardService,
  'sendCommandWithResponse' | 'syncWithConnectedDevice' | 'getFtpConfig' | 'firmwareVersion'
>;

export interface FirmwareUpdateConfig {
  /** The card's own address on its access point. */
  deviceHost: string;
  firmwareFtpPort: number;
  deviceApPassword: string;
  /** The card service's password mask and the second mask a card may use for its access point. */
  passwordMask: number | null;
  secondPasswordMask: number | null;
}

/** The card as it was when the update started. */
export interface UpdateStart {
  device: BleDeviceInfo | null;
  /** The version the card reported before the update; null when unknown. */
  version: string | null;
}

/** What the two transfer methods share with the service that runs them. */
export interface FirmwareUpdateContext {
  readonly bluetooth: OtaBluetoothLink;
  readonly card: OtaCardCommands;
  readonly config: FirmwareUpdateConfig;
  readonly started: UpdateStart;
  publish(stage: FirmwareUpdateStage, message: string, progress: number, error?: string): void;
}

export const CMD = {
  readWifiSsid: 0x0b,
  readWifiPassword: 0x0c,
  wifiSwitch: 0x87,
  startUpgrade: 0x88,
  upgradeData: 0x89,
  startOta: 0x90,
} as const;

/** A failure that is published with its own short message. */
export class UpdateFailure extends Error {
  constructor(
    readonly shortMessage: string,
    message: string,
  ) {
    super(message);
  }
}
