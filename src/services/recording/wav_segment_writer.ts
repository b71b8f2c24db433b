import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import type { FileSystem, FileWriter } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import { u32le } from '@/utils/bytes';
import { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, WAV_SAMPLE_RATE } from './wav_format';

export { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES, WAV_SAMPLE_RATE };

const log = Log.tag('WavSegmentWriter');

/** The header's sizes are brought up to date after this many new PCM bytes (about half a second). */
export const HEADER_PATCH_INTERVAL_BYTES = 16384;
/** A recording's only segment, when shorter, is dropped as it is finalised: too short to keep. */
export const MIN_RETAINED_SECONDS = 3.0;
/** Pause between closing a segment's stream and writing its final sizes. */
const SETTLE_MS = 200;
/** A failed write is tried this many times in all, this far apart, before the file counts as unwritable. */
export const WRITE_ATTEMPTS = 3;
/** A chunk's writes: three, 50 ms apart. */
const WRITE_RETRY: RetryRule = { attempts: WRITE_ATTEMPTS, delayMs: () => 50 };

const RIFF_SIZE_OFFSET = 4;
const DATA_SIZE_OFFSET = 40;
const MAX_UINT32 = 0xffffffff;

/** The 4-byte little-endian image of a byte count. */
export function intToBytes(value: number): Uint8Array {
  return Uint8Array.from(u32le(value));
}

/** The 44-byte header of 16 kHz mono 16-bit PCM claiming `dataBytes` of audio (0 for a new file). */
export function buildWavHeader(dataBytes = 0): Uint8Array {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) h[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, dataBytes + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, WAV_SAMPLE_RATE, true);
  v.setUint32(28, WAV_BYTES_PER_SECOND, true);
  v.setUint16(32, 2, true); // bytes per sample frame
  v.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  return h;
}

function isOurWavHeader(h: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => h[i + k] === c.charCodeAt(0));
  return h.length >= WAV_HEADER_BYTES && at(0, 'RIFF') && at(8, 'WAVE') && at(36, 'data');
}

/**
 * Writes both size fields of a WAV file in place through one open handle: 8 bytes at two offsets,
 * never the whole file. Throws on failure; the public helpers below log instead.
 */
async function patchSizes(fs: FileSystem, path: string, dataBytes: number): Promise<void> {
  await fs.writeRanges(path, [
    { offset: RIFF_SIZE_OFFSET, bytes: intToBytes(dataBytes + 36) },
    { offset: DATA_SIZE_OFFSET, bytes: intToBytes(dataBytes) },
  ]);
}

export type SegmentOutcome =
  /** Long enough to keep: the file holds its final sizes. */
  | { status: 'retained'; path: string; dataBytes: number }
  /** Shorter than 3 s (or empty): the file was deleted, or its deletion failed and was logged. */
  | { status: 'dropped'; path: string; dataBytes: number }
  /** Finalising stopped on a failure (logged); the file was neither kept nor deleted. */
  | { status: 'failed'; path: string; error: unknown };

export interface WavSegmentWriterDeps {
  fileSystem?: FileSystem;
  /** Waits; the real clock unless a test or benchmark passes its own. */
  delay?: (ms: number) => Promise<void>;
  /**
   * Called once when a chunk could not be written after its retries: the stream is closed, and that
   * chunk and every later one are kept for `takeUnwritten`.
   */
  onWriteFailed?: (writer: WavSegmentWriter) => void;
}

/**
 * One WAV segment file of a phone recording while it is written: the header of a new file, PCM
 * appended in arrival order, the two size fields patched in place as the file grows, and
 * finalising, which writes the exact sizes and keeps the segment only when it holds 3 s or more.
 *
 * Every write (audio and header patches alike) goes through one queue, so audio reaches the file in
 * the order `append` was called and a late patch can never overwrite the final sizes.
 */
export class WavSegmentWriter {
  private readonly fs: FileSystem;
  private readonly delay: (ms: number) => Promise<void>;
  private sink: FileWriter | null;
  private queue: Promise<unknown> = Promise.resolve();
  private _totalBytes = 0;
  private _lastHeaderUpdateBytes = 0;
  private _finalized = false;
  private outcome: SegmentOutcome | null = null;
  /** Chunks that did not reach the file, in order (from the first failed write on). */
  private unwritten: Uint8Array[] = [];
  private failed = false;

  private constructor(
    readonly path: string,
    sink: FileWriter,
    fs: FileSystem,
    delay: (ms: number) => Promise<void>,
    private readonly onWriteFailed?: (writer: WavSegmentWriter) => void,
  ) {
    this.sink = sink;
    this.fs = fs;
    this.delay = delay;
  }

  /** Opens `path` from its start (replacing any file of that name) and writes the header of a new file. */
  static async open(path: string, deps: WavSegmentWriterDeps = {}): Promise<WavSegmentWriter> {
    const fs = deps.fileSystem ?? PlatformRegistry.fileSystem;
    const sink = await fs.openWriter(path);
    try {
      await sink.write(buildWavHeader(0));
    } catch (error) {
      await sink.close().catch(() => {});
      throw error;
    }
    return new WavSegmentWriter(path, sink, fs, deps.delay ?? Clock.delay, deps.onWriteFailed);
  }

  /** PCM bytes counted into this segment (also those a broken stream could no longer write). */
  get totalBytes(): number {
    return this._totalBytes;
  }

  /** `totalBytes` at the last in-place header patch. */
  get lastHeaderUpdateBytes(): number {
    return this._lastHeaderUpdateBytes;
  }

  /** Whether the write stream is still open. */
  get isOpen(): boolean {
    return this.sink != null;
  }

  get isFinalized(): boolean {
    return this._finalized;
  }

  /** Seconds of audio counted so far. */
  get durationSeconds(): number {
    return this._totalBytes / WAV_BYTES_PER_SECOND;
  }

  /**
   * Appends a chunk of PCM. The chunk is queued before this returns, so calls that are not awaited
   * still land in call order. After every 16384 or more new bytes the stream is flushed and the
   * header's sizes are patched in place. Gives whether the chunk was written. A failed write is
   * tried again; when it still fails the stream is closed, `onWriteFailed` is told, and that chunk and
   * all later ones are kept in hand (`takeUnwritten`) instead of being lost.
   */
  append(chunk: Uint8Array): Promise<boolean> {
    this._totalBytes += chunk.length;
    const data = chunk.slice();
    if (!this.sink || this.failed) {
      this.unwritten.push(data);
      return Promise.resolve(false);
    }
    const sink = this.sink;
    const written = this.enqueue(async () => {
      if (this.failed || this.sink !== sink) {
        this.unwritten.push(data);
        return false;
      }
      const outcome = await retrying(
        WRITE_RETRY,
        async (attempt) => {
          try {
            await sink.write(data);
            return succeeded(true);
          } catch (error) {
            log.error(`❌ 写入音频失败 (${attempt}/${WRITE_RETRY.attempts}): `, error);
            return failed(error);
          }
        },
        this.delay,
      );
      if (outcome.ok) return true;
      this.failed = true;
      this.unwritten.push(data);
      await this.closeSink();
      try {
        this.onWriteFailed?.(this);
      } catch (error) {
        log.error('❌ 写入失败回调出错: ', error);
      }
      return false;
    });
    if (this._totalBytes - this._lastHeaderUpdateBytes >= HEADER_PATCH_INTERVAL_BYTES) {
      this._lastHeaderUpdateBytes = this._totalBytes;
      void this.patchHeader({ flush: true });
    }
    return written;
  }

  /** Whether a write failed for good. */
  get writeFailed(): boolean {
    return this.failed;
  }

  /**
   * The chunks that did not reach the file, once every write queued before this call has run; they
   * no longer count into this segment.
   */
  takeUnwritten(): Promise<Uint8Array[]> {
    return this.enqueue(async () => {
      const out = this.unwritten;
      this.unwritten = [];
      for (const c of out) this._totalBytes -= c.length;
      return out;
    });
  }

  /**
   * Brings the header's sizes up to the bytes counted so far (the 5 s timer without a flush, the
   * emergency save with one). Never throws.
   */
  patchHeader(options: { flush?: boolean } = {}): Promise<void> {
    const n = this._totalBytes;
    return this.enqueue(async () => {
      if (this._finalized) return;
      if (options.flush && this.sink) {
        try {
          await this.sink.flush();
        } catch (error) {
          log.error('❌ 刷新音频流失败: ', error);
        }
      }
      // This writer made the file, so no existence check first: a file deleted under a running
      // recording is worth the logged failure.
      try {
        await patchSizes(this.fs, this.path, n);
      } catch (error) {
        log.error('❌ 更新WAV头失败: ', error);
      }
    });
  }

  /** Flushes and closes the write stream (after an error on the recorder stream). The file is left as it is. */
  close(): Promise<void> {
    return this.enqueue(() => this.closeSink());
  }

  /**
   * Ends the segment: closes the stream, waits 200 ms, writes the exact sizes in place and then keeps
   * the file when it holds 3.0 s or more, else deletes it. The caller has already stopped the recorder.
   * `keepShort` keeps any file that holds audio: a segment that follows or precedes others is part
   * of a longer recording, and dropping it would cut seconds out of it.
   */
  async finalize(options: { keepShort?: boolean } = {}): Promise<SegmentOutcome> {
    if (this.outcome) return this.outcome;
    const outcome = await this.runFinalize(options.keepShort === true);
    if (outcome.status !== 'failed') this.outcome = outcome;
    return outcome;
  }

  private async runFinalize(keepShort: boolean): Promise<SegmentOutcome> {
    try {
      await this.enqueue(async () => {
        if (this.sink) {
          await this.sink.flush();
          await this.closeSink(true);
        }
      });
      await this.delay(SETTLE_MS);
      const n = await this.enqueue(async () => {
        const counted = this._totalBytes;
        if (counted <= 0) return 0;
        try {
          const fileSize = await this.fs.size(this.path);
          if (fileSize < WAV_HEADER_BYTES) return 0;
          // The header never claims more audio than the file holds (a write may have failed).
          const n = Math.min(counted, fileSize - WAV_HEADER_BYTES);
          await patchSizes(this.fs, this.path, n);
          return n;
        } catch (error) {
          log.error('❌ 更新WAV头失败: ', error);
          return counted;
        }
      });
      this._finalized = true;
      if (n / WAV_BYTES_PER_SECOND >= MIN_RETAINED_SECONDS || (keepShort && n > 0)) {
        return { status: 'retained', path: this.path, dataBytes: n };
      }
      try {
        await this.fs.delete(this.path);
      } catch (error) {
        log.error('❌ 删除过短片段失败: ', error);
      }
      return { status: 'dropped', path: this.path, dataBytes: n };
    } catch (error) {
      log.error('❌ 结束片段失败: ', error);
      return { status: 'failed', path: this.path, error };
    }
  }

  /**
   * Writes n + 36 at offset 4 and n at offset 40 of an existing file through a handle of its own.
   * A missing file is left alone; a failure is logged, never thrown.
   */
  static async updateWavHeaderInPlace(
    path: string,
    dataBytes: number,
    fs: FileSystem = PlatformRegistry.fileSystem,
  ): Promise<void> {
    try {
      if (!(await fs.exists(path))) return;
      await patchSizes(fs, path, dataBytes);
    } catch (error) {
      log.error('❌ 更新WAV头失败: ', error);
    }
  }

  /**
   * Writes the final sizes of a closed segment: nothing for a file shorter than a header, else the
   * two size fields in place (the rest of the file is neither read nor rewritten). Never throws.
   */
  static async updateWavHeader(
    path: string,
    dataBytes: number,
    fs: FileSystem = PlatformRegistry.fileSystem,
  ): Promise<void> {
    try {
      const stat = await fs.stat(path);
      if (!stat || stat.isDirectory || stat.size < WAV_HEADER_BYTES) return;
      await patchSizes(fs, path, dataBytes);
    } catch (error) {
      log.error('❌ 更新WAV头失败: ', error);
    }
  }

  /**
   * Repairs a segment left behind by an interrupted recording before it is uploaded or played: the
   * sizes are set from the file's length (the saved byte count plays no part). Only the header is
   * read and only the two size fields are written, and only when they are wrong. A file that is not
   * one of our WAV files is left untouched. Never throws.
   */
  static async repairWavHeader(path: string, fs: FileSystem = PlatformRegistry.fileSystem): Promise<void> {
    try {
      const stat = await fs.stat(path);
      if (!stat || stat.isDirectory) return;
      if (stat.size <= WAV_HEADER_BYTES) return;
      const dataBytes = Math.min(stat.size - WAV_HEADER_BYTES, MAX_UINT32 - 36);
      const header = await fs.read(path, 0, WAV_HEADER_BYTES);
      if (!isOurWavHeader(header)) {
        log.warn(`⚠️ 不是有效的WAV文件，跳过修复: ${path}`);
        return;
      }
      const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
      const stored = view.getUint32(DATA_SIZE_OFFSET, true);
      const storedRiff = view.getUint32(RIFF_SIZE_OFFSET, true);
      if (stored === dataBytes && storedRiff === dataBytes + 36) return;
      await patchSizes(fs, path, dataBytes);
      log.info(`✅ 已修复WAV头: ${path} (${dataBytes} 字节)`);
    } catch (error) {
      log.error('❌ 修复WAV头失败: ', error);
    }
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  private async closeSink(rethrow = false): Promise<void> {
    const sink = this.sink;
    if (!sink) return;
    this.sink = null;
    try {
      await sink.close();
    } catch (error) {
      if (rethrow) throw error;
      log.error('❌ 关闭音频流失败: ', error);
    }
  }
}
