import { readU16le } from '@/utils/bytes';
import { type ByteInput, toBytes } from '../ble_protocol';

/** Slicing of a firmware image into 0x89 data packets and reading the card's upgrade replies. */
export class OtaUpgradeManager {
  private constructor() {}

  static readonly PACKET_SIZE = 240;

  /** The number of 240-byte packets of an image. */
  static packetCount(imageLength: number): number {
    return Math.ceil(Math.max(0, imageLength) / OtaUpgradeManager.PACKET_SIZE);
  }

  /** 240 image bytes from index × 240, zero-padded at the end; empty past the image. */
  static getPacketData(image: ByteInput, index: number): Uint8Array {
    const img = toBytes(image);
    const offset = Math.trunc(index) * OtaUpgradeManager.PACKET_SIZE;
    if (!(offset >= 0) || offset >= img.length) return new Uint8Array(0);
    const packet = new Uint8Array(OtaUpgradeManager.PACKET_SIZE);
    packet.set(img.subarray(offset, offset + OtaUpgradeManager.PACKET_SIZE), 0);
    return packet;
  }

  /** (ok, the index of the next packet wanted, LE); a reply under 2 bytes is (false, 0). */
  static parseUpgradeResponse(reply: ByteInput | null | undefined): { ok: boolean; nextIndex: number } {
    const b = toBytes(reply);
    if (b.length < 2) return { ok: false, nextIndex: 0 };
    return { ok: true, nextIndex: readU16le(b, 0) };
  }

  static parseOtaStartResponse(reply: ByteInput | null | undefined): boolean {
    const b = toBytes(reply);
    return b.length > 0 && b[0] === 1;
  }
}
