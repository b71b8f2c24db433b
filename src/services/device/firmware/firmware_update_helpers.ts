/** Pure helpers of the firmware update: version texts, card readouts and byte layouts. */
import { latin1Text } from '@/utils/bytes';

/** The bytes from 32 to 126 as text, in their order. */
export function printableOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) if (b >= 32 && b <= 126) out += String.fromCharCode(b);
  return out;
}

function isPrintable(text: string): boolean {
  return text !== '' && [...text].every((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126);
}

/** The three version characters of 0x88: "1.0.3" gives "103", "2.1" gives "021". */
export function versionDigits(version: string): string {
  return version.replace(/\./g, '').padStart(3, '0').slice(0, 3);
}

/**
 * Whether two version texts name the same version, compared part by part: numeric parts by their
 * value ("1.0.03" is "1.0.3"), other parts as text, missing trailing parts as 0 ("1.0" is "1.0.0").
 * "1.0.10" and "1.0.1" differ, although both give the digits "101".
 */
export function isSameVersion(a: string, b: string): boolean {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = (pa[i] ?? '0').trim().toLowerCase();
    const y = (pb[i] ?? '0').trim().toLowerCase();
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    if (numeric ? Number(x) !== Number(y) : x !== y) return false;
  }
  return true;
}

/**
 * The card's access-point password from its 0x0C reply: the first reading that is printable
 * text, as sent, then with each mask in turn; null when none is.
 */
export function decodeWifiPassword(bytes: Uint8Array, masks: readonly (number | null)[]): string | null {
  const readings: (() => string)[] = [() => latin1Text(bytes)];
  for (const mask of masks) {
    if (mask != null) readings.push(() => latin1Text(bytes.map((b) => b ^ mask)));
  }
  for (const read of readings) {
    try {
      const text = read();
      if (isPrintable(text)) return text;
    } catch {
      // Not this reading.
    }
  }
  return null;
}

/** The printable characters of a password, or the default when none remain. */
export function ensureAsciiPassword(password: string, fallback: string): string {
  const ascii = [...password].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126).join('');
  return ascii === '' ? fallback : ascii;
}

/** Four decimal parts of 0 to 255, not all of them "0". */
export function isValidIpAddress(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  if (!parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255)) return false;
  return !parts.every((p) => p === '0');
}

/** A frame cut into writes of at most `room` bytes, in order. */
export function splitForWrites(frame: Uint8Array, room: number): Uint8Array[] {
  if (frame.length <= room) return [frame];
  const pieces: Uint8Array[] = [];
  for (let o = 0; o < frame.length; o += room) pieces.push(frame.subarray(o, o + room));
  return pieces;
}
