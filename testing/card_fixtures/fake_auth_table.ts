/**
 * FAKE firmware secrets for tests: the simulated card's own table and mask (made up by a formula,
 * NOT the card firmware's), and helpers over them. The app reads its real values from build
 * settings (EXPO_PUBLIC_DEVICE_AUTH_TABLE, EXPO_PUBLIC_DEVICE_PASSWORD_MASK).
 */
import { FAKE_AUTH_TABLE, FAKE_AUTH_TABLE_JSON, FAKE_PASSWORD_MASK } from '@/platform/ble/sim/fake_card_secrets';
import { AUTH_DATA_LENGTH, BleProtocol } from '@/services/device/ble_protocol';
import { DeviceAuthManager } from '@/services/device/device_auth_manager';
import { type AuthTable, DeviceSecrets } from '@/services/device/device_secrets';

export { FAKE_AUTH_TABLE, FAKE_AUTH_TABLE_JSON, FAKE_PASSWORD_MASK };

export function fakeDeviceSecrets(): DeviceSecrets {
  return new DeviceSecrets(FAKE_AUTH_TABLE, FAKE_PASSWORD_MASK);
}

/** Settings values that make DeviceSecrets.fromConfig give the fake secrets. */
export const FAKE_SECRETS_CONFIG = {
  deviceAuthTable: FAKE_AUTH_TABLE_JSON,
  devicePasswordMask: `0x${FAKE_PASSWORD_MASK.toString(16)}`,
};

/** Masks a password the way the card reports it in 0x06 / 0x0C replies. */
export function maskPassword(password: string, mask: number = FAKE_PASSWORD_MASK): Uint8Array {
  return Uint8Array.from(password, (c) => (c.charCodeAt(0) ^ mask) & 0xff);
}

/**
 * The card's side of 0x91: whether a 21-byte payload (7 BCD bytes + 14 authentication bytes)
 * authenticates. The phone reads its clock for the digits before the BCD bytes, so the digits may
 * be up to `toleranceSeconds` older than the BCD time.
 */
export function checkAuthPayload(
  payload: Uint8Array,
  table: AuthTable = FAKE_AUTH_TABLE,
  toleranceSeconds = 2,
): boolean {
  if (payload.length < 7 + AUTH_DATA_LENGTH) return false;
  const bcdTime = BleProtocol.decodeBCDTime(payload.subarray(0, 7));
  if (bcdTime == null || Number.isNaN(bcdTime.getTime())) return false;
  const received = payload.subarray(7, 7 + AUTH_DATA_LENGTH);
  for (let back = 0; back <= toleranceSeconds; back++) {
    const expected = DeviceAuthManager.generateAuthData(
      DeviceAuthManager.timeText(new Date(bcdTime.getTime() - back * 1000)),
      table,
    );
    if (expected?.every((b, i) => b === received[i])) return true;
  }
  return false;
}
