/**
 * The card's side of the packet shapes, for tests, benchmarks and the card simulator: 24-bit
 * 0x90 packets, FF FF FF audio frames and (split) file-list replies. The phone never builds these.
 */
import { BleCommand, BleProtocol, SplitPartMarker } from '@/services/device/ble_protocol';
import { concatBytes, latin1Bytes, u32be } from '@/utils/bytes';

/** 5A, 24-bit length (LE) = payload + 3, command, payload, two check bytes (CRC, LE). */
export function buildLength24Packet(payload: Uint8Array, command: number = BleCommand.AUDIO_DATA): Uint8Array {
  const n = payload.length + 3;
  const packet = new Uint8Array(n + 4);
  packet[0] = 0x5a;
  packet[1] = n & 0xff;
  packet[2] = (n >>> 8) & 0xff;
  packet[3] = (n >>> 16) & 0xff;
  packet[4] = command & 0xff;
  packet.set(payload, 5);
  const crc = BleProtocol.calcCRC16(packet.subarray(1, n + 2));
  packet[n + 2] = crc & 0xff;
  packet[n + 3] = crc >>> 8;
  return packet;
}

/** FF FF FF, 24-bit sequence (BE), 240 or 320 audio bytes, CRC over all before it (LE). */
export function buildAudioFrame(sequence: number, audio: Uint8Array): Uint8Array {
  const frame = new Uint8Array(audio.length + 8);
  frame.set([0xff, 0xff, 0xff, (sequence >>> 16) & 0xff, (sequence >>> 8) & 0xff, sequence & 0xff], 0);
  frame.set(audio, 6);
  const crc = BleProtocol.calcCRC16(frame.subarray(0, 6 + audio.length));
  frame[6 + audio.length] = crc & 0xff;
  frame[7 + audio.length] = crc >>> 8;
  return frame;
}

export interface FileListEntry {
  fileName: string;
  format: number;
  recordTime: number;
  fileSize: number;
  duration: number;
  /** The file's CRC (not read by the phone). */
  crc?: number;
}

/** One entry: name length, name, format, reserved, time, size, duration (BE), CRC (BE). */
export function buildFileListEntry(e: FileListEntry): Uint8Array {
  const name = latin1Bytes(e.fileName);
  const crc = e.crc ?? 0;
  return Uint8Array.from([
    name.length,
    ...name,
    e.format & 0xff,
    0,
    ...u32be(e.recordTime),
    ...u32be(e.fileSize),
    ...u32be(e.duration),
    (crc >>> 8) & 0xff,
    crc & 0xff,
  ]);
}

/** FF, declared length (BE) = data + 1, part marker, data. */
export function buildSplitPacket(marker: number, data: Uint8Array): Uint8Array {
  const d = data.length + 1;
  return concatBytes([Uint8Array.from([0xff, (d >>> 8) & 0xff, d & 0xff, marker & 0xff]), data]);
}

/**
 * A 0x13 reply: the file count (BE) and the entries. When the data exceeds `maxData` bytes it is
 * sent as a first packet, continuation packets and a tail packet; otherwise as one first packet.
 */
export function buildFileListReply(entries: FileListEntry[], maxData = 480): Uint8Array[] {
  const data = concatBytes([
    Uint8Array.from([(entries.length >>> 8) & 0xff, entries.length & 0xff]),
    ...entries.map(buildFileListEntry),
  ]);
  if (data.length <= maxData) return [buildSplitPacket(SplitPartMarker.FIRST, data)];
  const packets: Uint8Array[] = [];
  for (let o = 0; o < data.length; o += maxData) {
    const chunk = data.subarray(o, Math.min(o + maxData, data.length));
    const marker =
      o === 0
        ? SplitPartMarker.FIRST
        : o + maxData >= data.length
          ? SplitPartMarker.TAIL
          : SplitPartMarker.CONTINUATION;
    packets.push(buildSplitPacket(marker, chunk));
  }
  return packets;
}
