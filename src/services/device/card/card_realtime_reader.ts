/**
 * The receive path of the realtime notify characteristic (FFE2). Notifications are joined into one
 * byte queue and cut into packets again: audio frames (FF FF FF, a 24-bit sequence, 240 or 320
 * Opus bytes, check bytes), frames (0x5A, standard or, for 0x90 data, with a 24-bit length) and
 * level frames. A packet may span notifications and a notification may hold several packets; the
 * work stays linear in the bytes received. A notification that is exactly one bare Opus packet
 * (240 or 320 bytes, or either with two check bytes) and does not parse as a frame is taken as audio.
 */
import { Clock } from '@/core/clock';
import { AUDIO_FRAME_LONG, AUDIO_FRAME_SHORT, BleCommand, BleProtocol, FRAME_HEAD } from '../ble_protocol';
import { CardByteQueue, StaleHead } from './card_byte_queue';
import { STALE_PACKET_MS } from './card_command_engine';

/** A 0x90 data packet declares at most this many bytes; a larger 24-bit length is not one. */
const MAX_DATA_PACKET = 4096;
const LEVEL_FRAME_LENGTH = 9;

export interface CardRealtimeHandlers {
  /** An audio frame: header, audio and check bytes. */
  onAudioFrame(frame: Uint8Array): void;
  /** A 0x5A frame (standard, level or 24-bit 0x90 data). */
  onFrame(frame: Uint8Array): void;
  /** A notification that is one bare Opus packet (check bytes already removed). */
  onBareAudio(audio: Uint8Array): void;
  /** A frame whose check bytes failed (its command byte), dropped. */
  onCorruptFrame?(command: number): void;
  /** Bytes of one notification dropped because they cannot start a packet. */
  onNoise?(count: number, firstByte: number): void;
}

function crcAt(q: CardByteQueue, length: number, from: number): boolean {
  const b = q.peek(length);
  return BleProtocol.calcCRC16(b.subarray(from, length - 2)) === (b[length - 2] | (b[length - 1] << 8));
}

export class CardRealtimeReader {
  private readonly queue = new CardByteQueue(8192);
  private readonly stale = new StaleHead(STALE_PACKET_MS);
  private dropped = 0;
  private firstDropped = 0;

  constructor(private readonly handlers: CardRealtimeHandlers) {}

  get bufferedBytes(): number {
    return this.queue.length;
  }

  reset(): void {
    this.queue.clear();
    this.stale.reset();
  }

  /** One FFE2 notification. */
  handle(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.stale.arrive(Clock.now(), this.queue.length);
    if (this.queue.length === 0 && this.isBareAudio(bytes)) {
      const n = bytes.length;
      this.handlers.onBareAudio(bytes.slice(0, n === 242 || n === 322 ? n - 2 : n));
      return;
    }
    this.queue.append(bytes);
    for (;;) {
      const length = this.nextLength();
      if (length === null) break;
      if (length === 0) continue;
      this.stale.consumed(length);
      const packet = this.queue.take(length).slice();
      if (packet[0] === FRAME_HEAD) this.handlers.onFrame(packet);
      else this.handlers.onAudioFrame(packet);
    }
    if (this.dropped > 0) {
      this.handlers.onNoise?.(this.dropped, this.firstDropped);
      this.dropped = 0;
    }
  }

  /**
   * Whether a lone notification is one bare Opus packet: it has a bare packet's size and is no
   * frame. A notification that starts like a frame is read as one first (a 0x90 data packet fills
   * 240 or 242 bytes at some MTUs); only bytes that do not parse as a frame are bare audio.
   */
  private isBareAudio(b: Uint8Array): boolean {
    const n = b.length;
    if (n !== 240 && n !== 242 && n !== 320 && n !== 322) return false;
    if (b[0] === 0xff && b[1] === 0xff && b[2] === 0xff) return false;
    return b[0] !== FRAME_HEAD || !this.opensFrame(b);
  }

  /** Bytes from 0x5A that open a 0x90 data packet (by its 24-bit length) or a standard frame that its check bytes close. */
  private opensFrame(b: Uint8Array): boolean {
    if (b[4] === BleCommand.AUDIO_DATA) {
      const long = (b[1] | (b[2] << 8) | (b[3] << 16)) + 4;
      if (long >= 7 && long <= MAX_DATA_PACKET) return true;
    }
    const end = b[1] + 2;
    return (
      end >= 5 && end <= b.length && BleProtocol.calcCRC16(b.subarray(1, end - 2)) === (b[end - 2] | (b[end - 1] << 8))
    );
  }

  /** The length of the complete packet at the front; 0 after dropping a byte; null to wait. */
  private nextLength(): number | null {
    const q = this.queue;
    const n = q.length;
    if (n === 0) return null;
    const first = q.at(0);
    if (first === 0xff) {
      if (n < 3) return this.wait();
      if (q.at(1) !== 0xff || q.at(2) !== 0xff) return this.drop();
      if (n < AUDIO_FRAME_SHORT) return this.wait();
      if (crcAt(q, AUDIO_FRAME_SHORT, 0)) return AUDIO_FRAME_SHORT;
      if (n < AUDIO_FRAME_LONG) return this.wait();
      if (crcAt(q, AUDIO_FRAME_LONG, 0)) return AUDIO_FRAME_LONG;
      // Neither form's check bytes close the frame: its size is told by what follows it.
      const next = q.at(AUDIO_FRAME_SHORT);
      return next === FRAME_HEAD || next === 0xff ? AUDIO_FRAME_SHORT : AUDIO_FRAME_LONG;
    }
    if (first !== FRAME_HEAD) return this.drop();
    if (n < 5) return this.wait();
    const standard = q.at(1) + 2;
    if (q.at(4) === BleCommand.AUDIO_DATA) {
      if (standard >= 5 && n >= standard && crcAt(q, standard, 1)) return standard;
      const long = (q.at(1) | (q.at(2) << 8) | (q.at(3) << 16)) + 4;
      if (long >= 7 && long <= MAX_DATA_PACKET) return n >= long ? long : this.wait();
    }
    if (standard < 5) return this.drop();
    if (n < standard) return this.wait();
    // Level frames are taken as they come; any other frame must close with its check bytes.
    if (standard === LEVEL_FRAME_LENGTH && q.at(2) === BleCommand.AUDIO_LEVEL) return standard;
    if (!crcAt(q, standard, 1) && q.at(2) !== BleCommand.AUDIO_DATA) {
      this.handlers.onCorruptFrame?.(q.at(2));
      return this.drop();
    }
    return standard;
  }

  private wait(): number | null {
    return this.stale.frontIsStale ? this.drop() : null;
  }

  private drop(): number {
    if (this.dropped === 0) this.firstDropped = this.queue.at(0);
    this.dropped += 1;
    this.queue.drop(1);
    this.stale.consumed(1);
    return 0;
  }
}
