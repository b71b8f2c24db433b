/**
 * One file download over Bluetooth: the data that arrives goes to a temporary file, a 200 ms timer
 * publishes progress and notices silence, and a 300 s limit ends it. When the card announced a
 * packet count, or the list gave a size, the file is complete only when that much has arrived; a
 * shorter file is a failure. Only without either does 3 s of silence (or the end marker) end it.
 */
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { FileTransferState } from '@/models/auralinth_card_state';
import type { FileWriter } from '@/platform/file_system/file_system';

const log = Log.tag('AuralinthCardService');

export const DOWNLOAD_TICK_MS = 200;
/** Ticks in a row without new bytes that end a download of unknown length (3 s). */
export const DOWNLOAD_IDLE_TICKS = 15;
export const DOWNLOAD_LIMIT_MS = 300_000;
const OPUS_PACKET_SIZES = new Set([240, 320]);

export type DownloadOutcome = { ok: true } | { ok: false; error: string };

/** The expected total for the progress estimate when the size is unknown, from the packets seen. */
export function estimateDownloadBytes(packets: number): number {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (packets <= 49) return 64_000;
  if (packets <= 199) return clamp(packets * 320 * 2.5, 64_000, 500_000);
  if (packets <= 999) return clamp(packets * 320 * 1.5, 160_000, 1_000_000);
  return clamp(packets * 320 * 1.2, 320_000, 2_000_000);
}

export interface CardFileDownloadCounts {
  /** Live audio counters of the service, read when no download data has been counted yet. */
  liveBytes(): number;
  livePackets(): number;
}

export class CardFileDownload {
  state: FileTransferState;
  /** "mp3" or "opus", decided from the first data. */
  format: 'mp3' | 'opus' | null = null;
  packets = 0;
  bytes = 0;

  private readonly expectedSize: number | null;
  private resolve!: (outcome: DownloadOutcome) => void;
  readonly outcome: Promise<DownloadOutcome>;
  private settled = false;
  /** The card answered that it has the file. */
  private accepted = false;
  private ticker: Timer | null = null;
  private limit: Timer | null = null;
  private lastPercent = -1;
  private lastBytes = -1;
  private idleBytes = 0;
  private idleTicks = 0;
  private estimate: number | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeError: unknown = null;
  /** Length of every data packet so far when they are all alike; 0 when they differ. */
  private packetLength: number | null = null;
  private lastLength = 0;

  constructor(
    readonly name: string,
    expectedSize: number | null | undefined,
    private readonly writer: FileWriter,
    private readonly onProgress: (fraction: number) => void,
    private readonly counts: CardFileDownloadCounts,
    private readonly onChange: () => void,
  ) {
    this.expectedSize = expectedSize != null && expectedSize >= 1 ? expectedSize : null;
    this.state = new FileTransferState({ fileName: name });
    this.outcome = new Promise((r) => {
      this.resolve = r;
    });
  }

  get path(): string {
    return this.writer.path;
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** The Opus packet size the data packets showed (null when they did not tell one). */
  get opusPacketBytes(): number | null {
    if (this.format === 'mp3') return null;
    // The last packet of a file may be short; every other one is one Opus packet.
    const size = this.packetLength && this.packetLength > 0 ? this.packetLength : null;
    if (size != null && OPUS_PACKET_SIZES.has(size)) return size;
    if (this.packets === 1 && OPUS_PACKET_SIZES.has(this.lastLength)) return this.lastLength;
    return null;
  }

  start(): void {
    this.onProgress(0);
    this.ticker = Clock.periodic(DOWNLOAD_TICK_MS, () => this.tick());
    this.limit = Clock.timeout(DOWNLOAD_LIMIT_MS, () => {
      log.warn(`⚠️ 文件下载达到 ${DOWNLOAD_LIMIT_MS / 1000} 秒上限`);
      this.end();
    });
  }

  /** The card's answer to the file request: the file exists with this many packets (0: not said). */
  announce(totalPackets: number): void {
    if (this.settled) return;
    this.accepted = true;
    this.state = this.state.copyWith({ totalPackets });
    this.onChange();
    if (this.isFull()) this.end();
  }

  /** Data of the file: a 0x90 payload or the audio of an audio frame. */
  addData(data: Uint8Array, kind: 'data' | 'audio'): void {
    if (this.settled) return;
    if (this.format === null) {
      if (kind === 'audio') this.format = 'opus';
      else if (data.length >= 4) this.format = data[0] === 0xff && (data[1] & 0xe0) === 0xe0 ? 'mp3' : 'opus';
    }
    if (this.packets > 0) {
      // The previous packet was not the last one, so its length counts.
      if (this.packetLength === null) this.packetLength = this.lastLength;
      else if (this.packetLength !== this.lastLength) this.packetLength = 0;
    }
    this.lastLength = data.length;
    this.writes = this.writes
      .then(() => this.writer.write(data))
      .catch((error) => {
        this.writeError ??= error;
      });
    this.packets += 1;
    this.bytes += data.length;
    this.state = this.state.copyWith({ receivedPackets: this.packets, receivedBytes: this.bytes });
    if (this.packets % 10 === 0) this.onChange();
    if (this.isFull()) this.end();
  }

  /**
   * The card's end-of-transfer marker. Before the card has taken this request up (no answer, no
   * data) the marker closes the transfer before it, which ended on its last packet: it says
   * nothing about this one.
   */
  endMarker(): void {
    if (this.settled) return;
    if (!this.accepted && this.packets === 0) {
      log.debug('📥 上一个传输的结束标记，已忽略');
      return;
    }
    log.info(`📥 传输结束标记: ${this.packets} 个数据包, ${this.bytes} 字节`);
    this.end();
  }

  fail(error: string): void {
    if (this.settled) return;
    this.settle({ ok: false, error });
  }

  /** Waits for every write and closes the file; a failed write is reported as the outcome's error. */
  async close(): Promise<string | null> {
    this.stopTimers();
    await this.writes;
    try {
      await this.writer.flush();
    } finally {
      await this.writer.close();
    }
    return this.writeError == null ? null : String(this.writeError);
  }

  private isFull(): boolean {
    const total = this.state.totalPackets;
    if (total > 0) return this.packets >= total && (this.expectedSize == null || this.bytes >= this.expectedSize);
    return this.expectedSize != null && this.bytes >= this.expectedSize;
  }

  /** Ends the transfer: complete when everything announced has arrived, else a failure that says what is missing. */
  private end(): void {
    if (this.settled) return;
    const total = this.state.totalPackets;
    if (total > 0 && this.packets < total) {
      this.settle({ ok: false, error: `文件不完整: 收到 ${this.packets}/${total} 个数据包` });
    } else if (this.expectedSize != null && this.bytes < this.expectedSize) {
      this.settle({ ok: false, error: `文件不完整: 收到 ${this.bytes}/${this.expectedSize} 字节` });
    } else if (this.bytes === 0) {
      this.settle({ ok: false, error: '未收到文件数据' });
    } else {
      this.onProgress(1.0);
      this.state = this.state.copyWith({ isComplete: true });
      this.settle({ ok: true });
    }
  }

  private settle(outcome: DownloadOutcome): void {
    this.settled = true;
    this.stopTimers();
    if (!outcome.ok) this.state = this.state.copyWith({ error: outcome.error });
    this.onChange();
    this.resolve(outcome);
  }

  private stopTimers(): void {
    this.ticker?.cancel();
    this.limit?.cancel();
    this.ticker = null;
    this.limit = null;
  }

  private tick(): void {
    const b = this.bytes || this.counts.liveBytes();
    const c = this.packets || this.counts.livePackets();
    let f = 0;
    let exact = true;
    let expected = 0;
    if (b > 0) {
      if (this.expectedSize != null) {
        expected = this.expectedSize;
      } else {
        this.estimate ??= estimateDownloadBytes(c > 0 ? c : Math.ceil(b / 320));
        expected = this.estimate;
        exact = false;
      }
      f = Math.max(0.01, Math.min(0.95, b / expected));
    }
    const p = Math.trunc(f * 100);
    if (p !== this.lastPercent || b !== this.lastBytes) {
      this.onProgress(f);
      if (p % 10 === 0 || p === 1) {
        log.info(`📥 下载进度 ${p}%: ${c} 包, ${b} 字节 / ${expected} (${exact ? '精确' : '估算'})`);
      }
    }
    this.lastPercent = p;
    this.lastBytes = b;
    if (b !== this.idleBytes || b === 0) {
      this.idleBytes = b;
      this.idleTicks = 0;
      return;
    }
    this.idleTicks += 1;
    if (this.idleTicks >= DOWNLOAD_IDLE_TICKS) {
      log.info(`📥 ${(DOWNLOAD_IDLE_TICKS * DOWNLOAD_TICK_MS) / 1000} 秒无新数据，结束下载`);
      this.end();
    }
  }
}
