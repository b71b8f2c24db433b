/*
 * Checks packet slicing and reply parsing on a small made-up image, including indexes outside it
 * and replies that are too short.
 */
import { bytes, hex } from '../../../../testing/card_fixtures/byte_text';
import { OtaUpgradeManager } from './ota_upgrade_manager';

describe('OtaUpgradeManager', () => {
  it('slices a firmware image and reads the upgrade replies', () => {
    // The values run from 1 to 255 and are never 0, so zeros in the last packet can only be
    // padding.
    const image = Uint8Array.from({ length: 500 }, (_, i) => (i % 255) + 1);
    expect(OtaUpgradeManager.packetCount(500)).toBe(3);
    expect(OtaUpgradeManager.packetCount(1000)).toBe(5);
    expect(hex(OtaUpgradeManager.getPacketData(image, 1))).toBe(hex(image.subarray(240, 480)));
    const last = OtaUpgradeManager.getPacketData(image, 2);
    // 500 − 2 × 240 leaves 20 image bytes, followed by 220 zeros.
    expect([last.length, hex(last.subarray(0, 20)), last.subarray(20).every((b) => b === 0)]).toEqual([
      240,
      hex(image.subarray(480)),
      true,
    ]);
    expect(OtaUpgradeManager.getPacketData(image, 3).length).toBe(0);
    expect(OtaUpgradeManager.getPacketData(image, -1).length).toBe(0);
    // Low byte first: 5 + 1 × 256 = 261.
    expect(OtaUpgradeManager.parseUpgradeResponse(bytes('05 01'))).toEqual({ ok: true, nextIndex: 261 });
    expect(OtaUpgradeManager.parseUpgradeResponse(bytes('05'))).toEqual({ ok: false, nextIndex: 0 });
    expect([bytes('01'), bytes('00'), new Uint8Array(0)].map(OtaUpgradeManager.parseOtaStartResponse)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
