/**
 * Joins the packets of a 0x13 reply (the card's file list): a first packet (marker 0x13) that
 * starts with the entry count, continuation packets (0x1D) and a tail (0x2D). The first packet is
 * kept whole, later ones without their 4-byte header. The list is complete when the announced
 * number of entries has arrived or the tail has; entries are counted as bytes arrive, so the work
 * stays linear in the length of the list.
 */
import { BleProtocol, type DeviceAudioFileInfo, SplitPartMarker } from '../ble_protocol';

/** Bytes of one entry besides its name: length byte, format, reserved, time, size, duration, CRC. */
const ENTRY_OVERHEAD = 17;

export class CardFileListAssembler {
  private data = new Uint8Array(0);
  private used = 0;
  private accumulating = false;
  /** Entries the first packet announced; null when the reply did not start with a first packet. */
  private announced: number | null = null;
  private cursor = 0;
  private entries = 0;

  /** A split reply is being joined. */
  get isAccumulating(): boolean {
    return this.accumulating;
  }

  /** Joined bytes of a reply that has not completed. */
  get bufferedBytes(): number {
    return this.used;
  }

  reset(): void {
    this.used = 0;
    this.accumulating = false;
    this.announced = null;
    this.cursor = 0;
    this.entries = 0;
  }

  /** Takes one split packet; gives the list when the reply is complete with it, else null. */
  add(packet: Uint8Array): DeviceAudioFileInfo[] | null {
    if (packet.length < 4) return null;
    const marker = packet[3];
    if (marker === SplitPartMarker.FIRST) {
      this.reset();
      this.announced = packet.length >= 6 ? (packet[4] << 8) | packet[5] : 0;
      this.append(packet);
      this.cursor = 6;
      this.accumulating = true;
      return this.completeByCount();
    }
    if (marker === SplitPartMarker.CONTINUATION || marker === SplitPartMarker.TAIL) {
      if (!this.accumulating) {
        // A part without its first packet: it is read on its own, header kept.
        this.reset();
        this.append(packet);
        this.accumulating = true;
      } else {
        this.append(packet.subarray(4));
      }
      if (marker === SplitPartMarker.TAIL) return this.finish();
      return this.completeByCount();
    }
    return null;
  }

  /** What a reply that never completed holds, read as far as it goes (the buffer is emptied). */
  takeLeftovers(): DeviceAudioFileInfo[] {
    if (this.used === 0) return [];
    return this.finish();
  }

  private completeByCount(): DeviceAudioFileInfo[] | null {
    if (this.announced === null) return null;
    const b = this.data;
    while (this.cursor < this.used) {
      const end = this.cursor + ENTRY_OVERHEAD + b[this.cursor];
      if (end > this.used) break;
      this.cursor = end;
      this.entries += 1;
    }
    return this.entries >= this.announced ? this.finish() : null;
  }

  private finish(): DeviceAudioFileInfo[] {
    const files = BleProtocol.parseAudioFileList(this.data.subarray(0, this.used), true);
    this.reset();
    return files;
  }

  private append(bytes: Uint8Array): void {
    if (this.used + bytes.length > this.data.length) {
      const next = new Uint8Array(Math.max(this.data.length * 2, this.used + bytes.length, 1024));
      next.set(this.data.subarray(0, this.used), 0);
      this.data = next;
    }
    this.data.set(bytes, this.used);
    this.used += bytes.length;
  }
}
