import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';

const PLATFORM_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** How the device screens compare and show device ids. */
export const BoundDeviceMatcher = {
  /** The part of an id before its last "-" when that part is a MAC, else the whole id. */
  baseMac(id: string): string {
    const cut = id.lastIndexOf('-');
    if (cut > 0 && id.slice(0, cut).includes(':')) return id.slice(0, cut);
    return id;
  },

  /** The key two ids of one device share: the upper-case base MAC. */
  key(id: string | null | undefined): string {
    return BoundDeviceMatcher.baseMac(id ?? '').toUpperCase();
  },

  sameDevice(a: string | null | undefined, b: string | null | undefined): boolean {
    return BoundDeviceMatcher.key(a) === BoundDeviceMatcher.key(b);
  },

  /**
   * The discovered device that is the bound one; `devices` come strongest first. An exact id wins,
   * then the base MAC (never for a platform UUID, which has no MAC in it), then the name, where a
   * card beats a stronger device of another kind.
   */
  match(devices: readonly BleDeviceInfo[], target: string, targetName: string): BleDeviceInfo | null {
    const exact = devices.find((d) => d.deviceId.toUpperCase() === target);
    if (exact) return exact;
    if (!PLATFORM_UUID.test(target)) {
      const byMac = devices.find(
        (d) => BoundDeviceMatcher.key(d.deviceId) === target || d.macAddress?.toUpperCase() === target,
      );
      if (byMac) return byMac;
    }
    const name = targetName.trim().toLowerCase();
    if (name === '') return null;
    const named = devices.filter((d) => d.deviceName.trim().toLowerCase() === name);
    const strongest = (list: BleDeviceInfo[]) =>
      list.reduce<BleDeviceInfo | null>((best, d) => (best == null || d.rssi > best.rssi ? d : best), null);
    return strongest(named.filter((d) => d.isAuralinthCard)) ?? strongest(named);
  },

  /**
   * The bound record of the linked device: the one bound under the id the card reports itself,
   * else the one with the link's base MAC (bindings made before cards reported their id).
   */
  boundRecord<T extends { deviceId: string }>(devices: readonly T[], linkId: string, cardId: string | null): T | null {
    const own = cardId?.toUpperCase();
    const key = BoundDeviceMatcher.key(linkId);
    return (
      (own != null && devices.find((d) => d.deviceId.toUpperCase() === own)) ||
      devices.find((d) => BoundDeviceMatcher.key(d.deviceId) === key) ||
      null
    );
  },

  /** An id as the screens show it: the last twelve hex digits as MAC pairs, else the id in capitals. */
  formatMac(id: string): string {
    const hex = id.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
    if (hex.length < 12) return id.toUpperCase();
    const last = hex.slice(-12);
    return last.match(/../g)!.join(':');
  },
};
