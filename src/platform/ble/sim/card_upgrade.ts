/**
 * The card's two firmware-upgrade dialects. The card service's own upgrade sends 0x88, data
 * packets (0x89: index LE16 and 240 bytes) that the card answers with the next index it wants,
 * then 0x90 01, size LE32, CRC. The firmware update service sends 0x88, a file header (0x89: 01,
 * size LE32), the same data packets without waiting, a file tail (0x89 without payload), then
 * 0x90 11 01, size BE32, CRC. The card answers each in the form its sender reads.
 */
import { readU16le, readU32be, readU32le } from '@/utils/bytes';

export type UpgradeDataKind = 'header' | 'tail' | 'data';

export function upgradeDataKind(payload: Uint8Array): UpgradeDataKind {
  if (payload.length === 0) return 'tail';
  if (payload.length === 5 && payload[0] === 0x01) return 'header';
  return 'data';
}

/** Type 0 (header), reserved, result 0 accepted / 1 refused (the size must match 0x88's). */
export function upgradeHeaderReply(payload: Uint8Array, announcedSize: number): number[] {
  const size = readU32le(payload, 1);
  return [0x00, 0x00, size === announcedSize ? 0x00 : 0x01];
}

/** Type 2 (tail), reserved, result 0 when every data packet arrived, else 1. */
export function upgradeTailReply(complete: boolean): number[] {
  return [0x02, 0x00, complete ? 0x00 : 0x01];
}

export interface StartOtaRequest {
  dialect: 'card' | 'service';
  size: number;
  crc: number;
}

export function readStartOta(p: Uint8Array): StartOtaRequest | null {
  if (p.length >= 8 && p[0] === 0x11) {
    return {
      dialect: 'service',
      size: readU32be(p, 2),
      crc: readU16le(p, 6),
    };
  }
  if (p.length >= 7 && p[0] === 0x01) {
    return { dialect: 'card', size: readU32le(p, 1), crc: readU16le(p, 5) };
  }
  return null;
}

/** The card service reads 1 as accepted; the update service reads 0 as accepted and 1 as a CRC mismatch. */
export function startOtaReply(dialect: 'card' | 'service', ok: boolean): number[] {
  if (dialect === 'service') return [ok ? 0x00 : 0x01];
  return [ok ? 0x01 : 0x00];
}
