/**
 * The card's own byte work: CRC-16/MODBUS, the frames it sends and the BCD clock. Written apart
 * from the phone's codec on purpose, so that each side checks the other in tests.
 */
import { concatBytes, u24le } from '@/utils/bytes';

/** CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/** A file name as the card's storage holds it: UTF-8. */
export function fileNameBytes(name: string): Uint8Array {
  return new TextEncoder().encode(name);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** 5A, length (payload + 3), command, payload, CRC over length..payload (low byte first). */
export function cardFrame(command: number, payload: ArrayLike<number> = []): Uint8Array {
  const frame = new Uint8Array(payload.length + 5);
  frame[0] = 0x5a;
  frame[1] = (payload.length + 3) & 0xff;
  frame[2] = command & 0xff;
  frame.set(Uint8Array.from(payload), 3);
  const crc = crc16Modbus(frame.subarray(1, payload.length + 3));
  frame[payload.length + 3] = crc & 0xff;
  frame[payload.length + 4] = crc >>> 8;
  return frame;
}

/** The 24-bit-length form the card uses for 0x90 data: 5A, N (3 bytes LE), 90, payload, 2 check bytes. */
export function cardLength24Packet(command: number, payload: Uint8Array): Uint8Array {
  const n = payload.length + 3;
  const packet = new Uint8Array(n + 4);
  packet.set([0x5a, ...u24le(n), command & 0xff], 0);
  packet.set(payload, 5);
  const crc = crc16Modbus(packet.subarray(1, n + 2));
  packet[n + 2] = crc & 0xff;
  packet[n + 3] = crc >>> 8;
  return packet;
}

/** FF FF FF, sequence (3 bytes, high first), audio, CRC over everything before it (low first). */
export function cardAudioFrame(sequence: number, audio: Uint8Array): Uint8Array {
  const frame = new Uint8Array(audio.length + 8);
  frame.set([0xff, 0xff, 0xff, (sequence >>> 16) & 0xff, (sequence >>> 8) & 0xff, sequence & 0xff], 0);
  frame.set(audio, 6);
  const crc = crc16Modbus(frame.subarray(0, 6 + audio.length));
  frame[6 + audio.length] = crc & 0xff;
  frame[7 + audio.length] = crc >>> 8;
  return frame;
}

/** A level report: 5A 07 A8, the level in dB as a little-endian float, CRC. */
export function cardLevelFrame(levelDb: number): Uint8Array {
  const payload = new Uint8Array(4);
  new DataView(payload.buffer).setFloat32(0, levelDb, true);
  return cardFrame(0xa8, payload);
}

/** FF, declared length (data + 1, high byte first), part marker, data. */
export function cardSplitPacket(marker: number, data: Uint8Array): Uint8Array {
  const d = data.length + 1;
  return concatBytes([Uint8Array.from([0xff, (d >>> 8) & 0xff, d & 0xff, marker & 0xff]), data]);
}

const bcd = (v: number) => (Math.floor(v / 10) % 10) * 16 + (v % 10);
const unbcd = (b: number) => (b >> 4) * 10 + (b & 0x0f);

/** Seven BCD bytes of a local time: century, year, month, day, hour, minute, second. */
export function bcdTime(date: Date): Uint8Array {
  const y = date.getFullYear();
  return Uint8Array.from([
    bcd(Math.floor(y / 100)),
    bcd(y % 100),
    bcd(date.getMonth() + 1),
    bcd(date.getDate()),
    bcd(date.getHours()),
    bcd(date.getMinutes()),
    bcd(date.getSeconds()),
  ]);
}

export function dateOfBcd(b: Uint8Array): Date | null {
  if (b.length < 7) return null;
  const date = new Date(2000, 0, 1, unbcd(b[4]), unbcd(b[5]), unbcd(b[6]));
  date.setFullYear(unbcd(b[0]) * 100 + unbcd(b[1]), unbcd(b[2]) - 1, unbcd(b[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The fourteen digits YYYYMMDDhhmmss of a local time. */
export function timeDigits(date: Date): string {
  const p = (v: number, n = 2) => String(v).padStart(n, '0');
  return (
    p(date.getFullYear(), 4) +
    p(date.getMonth() + 1) +
    p(date.getDate()) +
    p(date.getHours()) +
    p(date.getMinutes()) +
    p(date.getSeconds())
  );
}
