/**
 * The card's command engine: one command on the air at a time, strictly in the order callers
 * asked; each waits for the reply with its own command code, with retries and a time-out per
 * attempt. Also the receive path of the main notify characteristic (FFF2): notifications are
 * joined into one byte queue, every complete packet in it is taken in order, and only bytes that
 * can never start a packet are dropped.
 */
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { BleCommand, BleProtocol, CRC_TOLERANT_COMMANDS, FRAME_HEAD, SplitPartMarker } from '../ble_protocol';
import { CardByteQueue, StaleHead } from './card_byte_queue';

const log = Log.tag('AuralinthCardService');

/** A reply as the engine hands it back: the payload and whether its check bytes were right. */
export interface CardReply {
  readonly payload: Uint8Array;
  /** False for a reply the firmware sends with wrong check bytes (the commands the codec tolerates). */
  readonly crcOk: boolean;
}

export interface CardCommandOptions {
  /** Further attempts after the first. */
  maxRetries?: number;
  /** Wait for the reply of one attempt. */
  timeoutMs?: number;
  /** Write on the realtime characteristic FFE1 instead of FFF1. */
  useRealtimeService?: boolean;
  /** Runs before each attempt is written. */
  beforeAttempt?: () => void;
}

export interface CardEngineHooks {
  /** Writes one frame on FFF1 (or FFE1); fails when the characteristic is missing. */
  write(frame: Uint8Array, useRealtimeService: boolean): Promise<void>;
  /** A valid standard frame on FFF2 that no command waits for. */
  onUnsolicited(command: number, payload: Uint8Array): void;
  /** A split file-list packet (FF, length, part marker, data). */
  onSplitPacket(packet: Uint8Array): void;
  /** The card's answer to a file request (0x84), the whole frame. */
  onAudioFileResponse(frame: Uint8Array): void;
  /** The clock time of every frame the engine writes (the keep-alive counts from it). */
  onCommandSent?(at: number): void;
}

/** Time between two attempts of one command. */
export const RETRY_PAUSE_MS = 300;

/** A command's attempts: the first and `maxRetries` more, `RETRY_PAUSE_MS` apart. */
export function commandRetry(maxRetries: number): RetryRule {
  return { attempts: maxRetries + 1, delayMs: () => RETRY_PAUSE_MS };
}
/** An incomplete packet at the front of the queue is noise when no byte has come for longer than this. */
export const STALE_PACKET_MS = 1000;

type WaitOutcome = { kind: 'reply'; reply: CardReply } | { kind: 'none' } | { kind: 'timeout' };

interface PendingWait {
  readonly command: number;
  readonly settle: (outcome: WaitOutcome) => void;
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0').toUpperCase();
}

function crcMatches(frame: Uint8Array): boolean {
  const n = frame.length;
  if (n < 5) return false;
  return BleProtocol.calcCRC16(frame.subarray(1, n - 2)) === (frame[n - 2] | (frame[n - 1] << 8));
}

export class CardCommandEngine {
  private readonly queue = new CardByteQueue(4096);
  private pending: PendingWait | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private readonly stale = new StaleHead(STALE_PACKET_MS);
  private droppedNoise = 0;

  constructor(private readonly hooks: CardEngineHooks) {}

  /** Whether a command is on the air or waiting for its turn. */
  get isBusy(): boolean {
    return this.queued > 0;
  }

  /** The command code the current attempt waits for, or null. */
  get expectedCommand(): number | null {
    return this.pending?.command ?? null;
  }

  /** Bytes of an incomplete packet waiting for the rest. */
  get bufferedBytes(): number {
    return this.queue.length;
  }

  isAwaiting(command: number): boolean {
    return this.pending?.command === command;
  }

  /**
   * Sends a command and gives its reply, or null when no attempt got one. Calls run strictly one
   * after another in the order they were made. A failed write ends the command at once and
   * reaches the caller.
   */
  send(frame: Uint8Array, command: number, options: CardCommandOptions = {}): Promise<CardReply | null> {
    this.queued += 1;
    const run = this.tail.then(() => this.execute(frame, command, options));
    const done = () => {
      this.queued -= 1;
    };
    run.then(done, done);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Writes a frame outside the turn-taking, with no reply wait (realtime switch, file request). */
  async writeDirect(frame: Uint8Array, useRealtimeService = false): Promise<void> {
    await this.writeFrame(frame, useRealtimeService);
  }

  /** Completes the current wait with a reply, when it waits for this command. */
  answer(command: number, payload: Uint8Array, crcOk = true): boolean {
    const wait = this.pending;
    if (!wait || wait.command !== command) return false;
    this.pending = null;
    wait.settle({ kind: 'reply', reply: { payload, crcOk } });
    return true;
  }

  /** Ends the current wait without a reply (the attempt then retries or gives up). */
  abandonWait(): void {
    const wait = this.pending;
    this.pending = null;
    wait?.settle({ kind: 'none' });
  }

  /** After a lost link: no wait survives and no half packet stays buffered. */
  reset(): void {
    this.abandonWait();
    this.queue.clear();
    this.stale.reset();
  }

  // ---- attempts ------------------------------------------------------------------------------

  private async execute(frame: Uint8Array, command: number, options: CardCommandOptions): Promise<CardReply | null> {
    const rule = commandRetry(options.maxRetries ?? 2);
    const timeoutMs = options.timeoutMs ?? 5000;
    const realtime = options.useRealtimeService ?? false;
    const code = `0x${hex2(command)}`;
    const outcome = await retrying<CardReply, null>(rule, async (attempt) => {
      options.beforeAttempt?.();
      let timer: Timer | null = null;
      const outcome = new Promise<WaitOutcome>((resolve) => {
        const wait: PendingWait = {
          command,
          settle: (o) => {
            timer?.cancel();
            resolve(o);
          },
        };
        this.pending = wait;
        timer = Clock.timeout(timeoutMs, () => {
          if (this.pending === wait) this.pending = null;
          resolve({ kind: 'timeout' });
        });
      });
      const wait = this.pending;
      try {
        await this.writeFrame(frame, realtime);
      } catch (error) {
        if (this.pending === wait) this.pending = null;
        (timer as Timer | null)?.cancel();
        throw error;
      }
      const result = await outcome;
      if (this.pending === wait) this.pending = null;
      if (result.kind === 'reply') return succeeded(result.reply);
      const of = `(${attempt}/${rule.attempts})${attempt === rule.attempts ? '' : '，重试...'}`;
      log.warn(`⚠️ 命令 ${code} ${result.kind === 'timeout' ? '响应超时' : '无有效响应'} ${of}`);
      return failed(null);
    });
    return outcome.ok ? outcome.value : null;
  }

  private async writeFrame(frame: Uint8Array, realtime: boolean): Promise<void> {
    await this.hooks.write(frame, realtime);
    this.hooks.onCommandSent?.(Clock.now());
    log.debug(`📤 发送${realtime ? '(FFE1)' : ''}: ${BleProtocol.toLogHex(frame)}`);
  }

  // ---- receive path (FFF2) -------------------------------------------------------------------

  /** One FFF2 notification. */
  handleMainData(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.stale.arrive(Clock.now(), this.queue.length);
    this.queue.append(bytes);
    this.drain();
  }

  private drain(): void {
    const q = this.queue;
    for (;;) {
      const length = this.completePacketLength();
      if (length === null) break;
      if (length === 0) continue;
      this.stale.consumed(length);
      const packet = q.take(length).slice();
      if (packet[0] === FRAME_HEAD) this.handleStandardFrame(packet);
      else this.hooks.onSplitPacket(packet);
    }
    if (this.droppedNoise > 0) {
      log.debug(`丢弃无效字节 ${this.droppedNoise} 个`);
      this.droppedNoise = 0;
    }
  }

  /**
   * The length of the complete packet at the front; 0 after dropping a byte that cannot start one;
   * null when the front packet is not complete yet (or the queue is empty).
   */
  private completePacketLength(): number | null {
    const q = this.queue;
    if (q.length === 0) return null;
    const first = q.at(0);
    if (first === FRAME_HEAD) {
      if (q.length < 3) return this.incomplete();
      const length = q.at(1) + 2;
      if (length < 5) return this.dropByte();
      if (q.length >= length) {
        const frame = q.peek(length);
        // A frame whose check bytes fail is not taken whole: its length byte may be noise that
        // would swallow the packets behind it. Its first byte goes, and the scan starts again.
        if (!crcMatches(frame) && !CRC_TOLERANT_COMMANDS.has(frame[2]) && frame[2] !== BleCommand.GET_AUDIO_FILE_DATA) {
          this.reportBadFrame(frame);
          return this.dropByte();
        }
        return length;
      }
    } else if (first === 0xff) {
      if (q.length < 4) return this.incomplete();
      // A split packet is as long as it declares, however short its tail or long its one packet;
      // the declared length counts the marker, so it is at least 1.
      const declared = (q.at(1) << 8) | q.at(2);
      const marker = q.at(3);
      const isPart =
        marker === SplitPartMarker.FIRST || marker === SplitPartMarker.CONTINUATION || marker === SplitPartMarker.TAIL;
      if (!isPart || declared < 1) return this.dropByte();
      if (q.length >= declared + 3) return declared + 3;
    } else {
      return this.dropByte();
    }
    return this.incomplete();
  }

  private incomplete(): number | null {
    // Its rest never came: the front byte was noise after all.
    return this.stale.frontIsStale ? this.dropByte() : null;
  }

  private dropByte(): number {
    this.queue.drop(1);
    this.droppedNoise += 1;
    this.stale.consumed(1);
    return 0;
  }

  private reportBadFrame(frame: Uint8Array): void {
    log.warn(`⚠️ 帧校验失败，已丢弃 (命令 0x${hex2(frame[2])}, ${frame.length} 字节)`);
    // A corrupt reply answers nothing; the attempt that waits for it is tried again at once.
    if (this.pending?.command === frame[2]) this.abandonWait();
  }

  private handleStandardFrame(packet: Uint8Array): void {
    const command = packet[2];
    if (command === BleCommand.GET_AUDIO_FILE_DATA) {
      // The card's answer to a file request; its check bytes are not reliable on every firmware.
      if (packet.length >= 6) this.hooks.onAudioFileResponse(packet);
      return;
    }
    const parsed = BleProtocol.parseFrame(packet);
    if (!parsed.isValid || parsed.command == null || !parsed.data) {
      log.warn(`⚠️ 无效帧已丢弃: ${parsed.error}`);
      return;
    }
    const crcOk = crcMatches(packet);
    if (this.answer(parsed.command, parsed.data, crcOk)) return;
    this.hooks.onUnsolicited(parsed.command, parsed.data);
  }
}
