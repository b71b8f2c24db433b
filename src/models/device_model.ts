import { int, type JsonMap, optText, orNull, requireObject, text } from './json_read';

/** The two kinds of recording device, in order. */
export const DeviceType = { card: 'card', pods: 'pods' } as const;
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

const PODS_NAMES = new Set(['pods', 'ai_pods', 'earphone']);

export const DeviceTypeExtension = {
  /** "pods", "ai_pods" and "earphone" in any letter case are earbuds; everything else a card. */
  fromString(value: string | null | undefined): DeviceType {
    return value != null && PODS_NAMES.has(value.toLowerCase()) ? DeviceType.pods : DeviceType.card;
  },
};

/** A recording device bound to the account; id 0 marks one known only over Bluetooth. */
export class DeviceModel {
  constructor(
    readonly id: number = 0,
    readonly deviceId: string = '',
    readonly deviceName: string = '',
    readonly deviceType?: string,
    readonly status: string = 'active',
    readonly bindTime?: string,
    readonly createdAt?: string,
  ) {}

  static fromJson(source: unknown): DeviceModel {
    const json = requireObject(source, 'DeviceModel');
    return new DeviceModel(
      int(json, 'id', 0),
      text(json, 'deviceId', ''),
      text(json, 'deviceName', ''),
      optText(json, 'deviceType'),
      text(json, 'status', 'active'),
      optText(json, 'bindTime'),
      optText(json, 'createdAt'),
    );
  }

  /** A card seen over Bluetooth that has no server record. */
  static unbound(deviceId: string, deviceName: string): DeviceModel {
    return new DeviceModel(0, deviceId, deviceName, 'card', 'active');
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceType: orNull(this.deviceType),
      status: this.status,
      bindTime: orNull(this.bindTime),
      createdAt: orNull(this.createdAt),
    };
  }

  get type(): DeviceType {
    return DeviceTypeExtension.fromString(this.deviceType);
  }

  get iconPath(): string {
    return this.type === DeviceType.pods ? 'assets/icons/dudezirer-erev.png' : 'assets/icons/viduzivod-adiv.png';
  }
}
