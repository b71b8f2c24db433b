import type { ClassicDevice } from '../classic_bluetooth/classic_bluetooth';
import type { BlePeripheral } from './ble_central';

export const BluetoothDeviceType = { ble: 'ble', classic: 'classic', dual: 'dual' } as const;
export type BluetoothDeviceType = (typeof BluetoothDeviceType)[keyof typeof BluetoothDeviceType];

export interface BleDeviceInfoFields {
  deviceId: string;
  deviceName: string;
  rssi: number;
  bleDevice?: BlePeripheral;
  classicDevice?: ClassicDevice;
  deviceType: BluetoothDeviceType;
  isConnected?: boolean;
  isPaired?: boolean;
  lastSeen: Date;
  isAuralinthCard?: boolean;
  battery?: number;
  macAddress?: string;
}

/** One discovered or connected Bluetooth device. */
export class BleDeviceInfo {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly rssi: number;
  readonly bleDevice?: BlePeripheral;
  readonly classicDevice?: ClassicDevice;
  readonly deviceType: BluetoothDeviceType;
  readonly isConnected: boolean;
  readonly isPaired: boolean;
  readonly lastSeen: Date;
  readonly isAuralinthCard: boolean;
  readonly battery: number;
  readonly macAddress?: string;

  constructor(f: BleDeviceInfoFields) {
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.rssi = f.rssi;
    this.bleDevice = f.bleDevice;
    this.classicDevice = f.classicDevice;
    this.deviceType = f.deviceType;
    this.isConnected = f.isConnected ?? false;
    this.isPaired = f.isPaired ?? false;
    this.lastSeen = f.lastSeen;
    this.isAuralinthCard = f.isAuralinthCard ?? false;
    this.battery = f.battery ?? 0;
    this.macAddress = f.macAddress;
  }

  copyWith(
    changes: Partial<
      Pick<BleDeviceInfoFields, 'deviceName' | 'classicDevice' | 'deviceType' | 'isConnected' | 'isPaired' | 'lastSeen'>
    >,
  ): BleDeviceInfo {
    return new BleDeviceInfo({ ...this.fields(), ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      rssi: this.rssi,
      deviceType: this.deviceType,
      isConnected: this.isConnected,
      isPaired: this.isPaired,
      isAuralinthCard: this.isAuralinthCard,
      battery: this.battery,
      macAddress: this.macAddress ?? null,
    };
  }

  private fields(): BleDeviceInfoFields {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      rssi: this.rssi,
      bleDevice: this.bleDevice,
      classicDevice: this.classicDevice,
      deviceType: this.deviceType,
      isConnected: this.isConnected,
      isPaired: this.isPaired,
      lastSeen: this.lastSeen,
      isAuralinthCard: this.isAuralinthCard,
      battery: this.battery,
      macAddress: this.macAddress,
    };
  }
}
