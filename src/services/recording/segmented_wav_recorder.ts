import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { attemptsLeft, failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { baseName, type FileSystem, isDirectChild } from '@/platform/file_system/file_system';
import { PCM_BYTES_PER_SECOND } from '@/platform/microphone/microphone';
import type { ToastUtil } from '../app/toast_util';
import type { RecordingSessionPersistence } from './recording_session_persistence';
import { WAV_HEADER_BYTES, WavSegmentWriter } from './wav_segment_writer';

const log = Log.tag('RecordingSession');

/** A segment holds at most this much audio; the next chunk's remainder opens the next file. */
export const SEGMENT_SECONDS = 300;
export const SEGMENT_MAX_BYTES = SEGMENT_SECONDS * PCM_BYTES_PER_SECOND;
/** A segment file that cannot be opened is tried under this many names in a row… */
export const OPEN_ATTEMPTS = 3;
/** A segment file that cannot be opened is given up for the next index at once, three files in all. */
const OPEN_RETRY: RetryRule = { attempts: OPEN_ATTEMPTS, delayMs: () => 0 };
/** …and, while it still fails, again after this long, the audio waiting in memory. */
export const OPEN_RETRY_MS = 1000;

const SEGMENT_INDEX = /_segment_(\d+)\.wav$/;

/** The segment index in a segment file's name, or null for another name. */
export function segmentIndexOf(path: string): number | null {
  const m = SEGMENT_INDEX.exec(path);
  return m ? Number(m[1]) : null;
}

const bytesOf = (chunks: readonly Uint8Array[]) => chunks.reduce((n, c) => n + c.length, 0);

export interface SegmentedWavRecorderDeps {
  fileSystem: () => FileSystem;
  persistence: () => RecordingSessionPersistence;
  /** Where the user is told of trouble with the recording's files. */
  user: () => Pick<typeof ToastUtil, 'warning' | 'error'>;
}

/** What the recorder asks of the recording it writes. */
export interface SegmentedWavRecorderHost {
  /** The session the segment files are named after; null once it ended. */
  readonly sessionId: string | null;
  /** The microphone run now: an open retried for an earlier run gives up. */
  readonly run: number;
  /** Audio that reached no file. */
  lost(bytes: number, why: string): void;
  /** A segment was finalised and kept. */
  segmentCompleted(path: string): void;
  /** The list of segments changed in a way the saved state must know at once. */
  saveState(): Promise<void>;
}

/**
 * The audio of one recording as a chain of WAV segments of at most 300 s. Chunks go to the open
 * segment; at exactly 300 s the next file takes over at once and the full one is finalised beside
 * the running stream, so no sample is lost or doubled between segments. While no file is open
 * (one is being opened, or a write or an open failed) the chunks wait in hand, in order, for the
 * next one.
 */
export class SegmentedWavRecorder {
  private _segmentIndex = 0;
  private _paths: string[] = [];
  private _tempFilePath: string | null = null;
  /** PCM bytes counted into the current segment, those in hand included. */
  private _bytes = 0;
  private writer: WavSegmentWriter | null = null;
  /** Chunks that arrived while the next segment's file was being opened, in order. */
  private pending: Uint8Array[] | null = null;
  private opening: Promise<void> | null = null;
  /** Finalisations of rotated-out segments, one after another so they are reported in recording order. */
  private finishing: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: SegmentedWavRecorderDeps,
    private readonly host: SegmentedWavRecorderHost,
  ) {}

  private get fs(): FileSystem {
    return this.deps.fileSystem();
  }

  private get persistence(): RecordingSessionPersistence {
    return this.deps.persistence();
  }

  /** The kept segments, in recording order. */
  get paths(): readonly string[] {
    return this._paths;
  }
  /** The open segment's file. */
  get tempFilePath(): string | null {
    return this._tempFilePath;
  }
  get currentSegmentBytes(): number {
    return this._bytes;
  }
  /** The index the next segment file takes. */
  get nextSegmentIndex(): number {
    return this._segmentIndex;
  }
  /** Where the recording stands, as the saved state keeps it. */
  get savedPosition(): { segmentPaths: string[]; currentSegmentPath: string | null; currentSegmentBytes: number } {
    return { segmentPaths: [...this._paths], currentSegmentPath: this._tempFilePath, currentSegmentBytes: this._bytes };
  }
  /** The last kept segment, else the open one. */
  get lastPath(): string | null {
    return this._paths.at(-1) ?? this._tempFilePath;
  }

  /** A new recording: no segments yet. */
  reset(): void {
    this._segmentIndex = 0;
    this._bytes = 0;
    this._paths = [];
    this._tempFilePath = null;
  }

  /**
   * Takes on a saved recording's segments. The unfinished one is repaired before it joins the kept
   * ones (its header was patched at most 0.5 s or 5 s before the interruption), and the next segment
   * takes the highest index in use plus one, so no file of the session is ever overwritten.
   */
  async continueFrom(sessionId: string, saved: readonly string[], current: string | null): Promise<void> {
    this._tempFilePath = null;
    this._bytes = 0;
    const paths = [...saved];
    try {
      if (current && !paths.includes(current)) {
        const stat = isDirectChild(await this.persistence.getSegmentDirectory(), current)
          ? await this.fs.stat(current)
          : null;
        if (stat == null) log.warn('⚠️ 未完成片段不在片段目录中或不存在，不修复');
        if (stat && !stat.isDirectory && stat.size > WAV_HEADER_BYTES) {
          await WavSegmentWriter.repairWavHeader(current, this.fs);
          paths.push(current);
        }
      }
    } catch (error) {
      log.error('❌ 检查未完成片段失败: ', error);
    }
    this._paths = paths;
    this._segmentIndex = await this.nextFreeSegmentIndex(sessionId, paths);
  }

  /** The highest segment index of the session found in the list or in the folder, plus one. */
  private async nextFreeSegmentIndex(sessionId: string, paths: readonly string[]): Promise<number> {
    let highest = -1;
    for (const p of paths) highest = Math.max(highest, segmentIndexOf(p) ?? -1);
    try {
      const dir = await this.persistence.getSegmentDirectory();
      const prefix = baseName(await this.persistence.generateSegmentPath(sessionId, 0)).replace(/\d+\.wav$/, '');
      for (const entry of await this.fs.list(dir)) {
        if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
        const i = segmentIndexOf(entry.name);
        if (i != null) highest = Math.max(highest, i);
      }
    } catch (error) {
      log.error('❌ 读取片段目录失败: ', error);
    }
    return Math.max(highest + 1, paths.length);
  }

  /** One chunk of the stream: into the open segment, across into the next at 300 s, or into hand. */
  append(bytes: Uint8Array): void {
    let rest = bytes;
    while (rest.length > 0) {
      if (this.pending) {
        // No file is open: the chunk waits in hand, whole, for the next one.
        this.pending.push(rest.slice());
        this._bytes += rest.length;
        break;
      }
      const room = Math.max(0, SEGMENT_MAX_BYTES - this._bytes);
      const part = rest.length <= room ? rest : rest.subarray(0, room);
      if (part.length > 0) void this.writer?.append(part);
      this._bytes += part.length;
      rest = rest.subarray(part.length);
      if (this._bytes >= SEGMENT_MAX_BYTES) this.rotate();
    }
  }

  /** Makes the open segment's header match what it holds (the periodic patch, or before a detach). */
  async patchHeader(options?: { flush?: boolean }): Promise<void> {
    if (this.writer && this._bytes > 0) await this.writer.patchHeader(options);
  }

  /** Switches the chunks to the next segment at once; the full one is finalised beside the running stream. */
  private rotate(): void {
    const full = this.writer;
    this.writer = null;
    this.pending = [];
    if (full) this.retire(full);
    this._tempFilePath = null;
    this._bytes = 0;
    log.info(`🔁 片段轮换: segments=${this._paths.length}`);
    this.openNext(Promise.resolve([]));
  }

  /** A segment leaves the recording: it joins the kept list now (in order) and is finalised behind the others. */
  private retire(writer: WavSegmentWriter): void {
    this._paths.push(writer.path);
    this.finishing = this.finishing
      .then(() => this.finishSegment(writer, true, true))
      .catch((error) => log.error('❌ 结束片段失败: ', error));
  }

  /**
   * The current segment's file took no more writes: the chunks from the failed one on go, in order,
   * to the next segment, which opens at once; the broken file keeps what it holds.
   */
  private handleWriteFailure(writer: WavSegmentWriter): void {
    if (this.writer !== writer) return;
    this.writer = null;
    this.pending = [];
    this._tempFilePath = null;
    this._bytes = 0;
    this.retire(writer);
    this.deps.user().warning('录音文件写入失败，已切换到新文件继续录制');
    this.openNext(writer.takeUnwritten());
  }

  /**
   * Opens the next segment for the chunks in hand (`carried` first, then those arriving meanwhile).
   * While no file can be opened the chunks stay in hand and the open is tried again, until the
   * recording stops.
   */
  private openNext(carried: Promise<Uint8Array[]>): void {
    const run = this.host.run;
    const sessionId = this.host.sessionId;
    this.opening = (async () => {
      const before = await carried;
      this.pending = [...before, ...(this.pending ?? [])];
      this._bytes += bytesOf(before);
      let told = false;
      while (run === this.host.run && this.host.sessionId === sessionId) {
        try {
          await this.open();
          return;
        } catch (error) {
          log.error('❌ 打开新片段失败: ', error);
          if (!told) this.deps.user().error('无法创建录音文件，录音暂存在内存中，正在重试');
          told = true;
          await Clock.delay(OPEN_RETRY_MS);
        }
      }
    })()
      .catch((error) => log.error('❌ 打开新片段失败: ', error))
      .finally(() => {
        this.opening = null;
      });
  }

  /**
   * Opens the next segment file, hands it the chunks that waited, and writes the saved state. A file
   * that cannot be opened is given up for the next index (so a half-made file is never reused).
   */
  async open(): Promise<WavSegmentWriter | null> {
    const sessionId = this.host.sessionId;
    if (!sessionId) throw new Error('no session');
    const opened = await retrying(OPEN_RETRY, async (attempt) => {
      const index = this._segmentIndex;
      this._segmentIndex += 1;
      try {
        const path = await this.persistence.generateSegmentPath(sessionId, index);
        const writer = await WavSegmentWriter.open(path, {
          fileSystem: this.fs,
          onWriteFailed: (w) => this.handleWriteFailure(w),
        });
        return succeeded({ writer, path });
      } catch (error) {
        if (this.host.sessionId !== sessionId) throw error;
        if (attemptsLeft(OPEN_RETRY, attempt)) log.warn(`⚠️ 打开片段失败，换下一个文件重试: segment=${index}`);
        return failed(error);
      }
    });
    if (!opened.ok) throw opened.failure;
    const { writer, path } = opened.value;
    if (this.host.sessionId !== sessionId) {
      await writer.finalize();
      return null;
    }
    // The saved state names the file before it takes a byte: audio written into a file the state
    // does not name yet would be offered by nobody after a kill. Chunks arriving meanwhile wait in hand.
    this._tempFilePath = path;
    await this.host.saveState();
    if (this.host.sessionId !== sessionId) {
      await writer.finalize();
      return null;
    }
    for (const chunk of this.pending ?? []) void writer.append(chunk);
    this.pending = null;
    this.writer = writer;
    return writer;
  }

  /** A start that no longer counts: the segment it opened is finalised, unlisted. */
  async abandon(opened: WavSegmentWriter | null): Promise<void> {
    if (opened && this.writer === opened) {
      this.writer = null;
      this._tempFilePath = null;
    }
    await opened?.finalize();
  }

  /** The microphone did not start: the segment opened for it is finalised, unlisted. */
  async closeUnused(): Promise<void> {
    const w = this.writer;
    this.writer = null;
    this._tempFilePath = null;
    await w?.finalize();
  }

  /**
   * The recording ended: the last segment is finalised (kept whatever its length once others are),
   * and chunks that reached no file yet (a write or an open failed) get one more segment of their own.
   */
  async finish(): Promise<void> {
    const w = await this.takeOpen();
    if (w) await this.finishSegment(w, false, this._paths.length > 0);
    const left = [...(w ? await w.takeUnwritten() : []), ...(this.pending ?? [])];
    this.pending = null;
    if (left.length > 0) await this.writeLeftovers(left);
  }

  /**
   * The stream broke: the open segment is finalised and kept, however short, as a part of a
   * recording that goes on; what it did not take waits in hand for the next segment.
   */
  async breakOff(): Promise<void> {
    const w = await this.takeOpen();
    if (w) await this.finishSegment(w, false, true);
    const left = [...(w ? await w.takeUnwritten() : []), ...(this.pending ?? [])];
    this.pending = left.length > 0 ? left : null;
    this._bytes = bytesOf(left);
  }

  /**
   * The session let go: back to no segments, and the open one finalised in the background, after
   * `stopFirst` (the microphone) when given.
   */
  release(stopFirst: (() => Promise<void>) | null): void {
    const w = this.writer;
    this.writer = null;
    this.pending = null;
    this.reset();
    if (stopFirst == null && w == null) return;
    void (async () => {
      try {
        await stopFirst?.();
        await w?.finalize();
      } catch (error) {
        log.error('❌ 结束会话时关闭录音失败: ', error);
      }
    })();
  }

  /** The open segment, once an open in progress and the finalisations before it are done. */
  private async takeOpen(): Promise<WavSegmentWriter | null> {
    await this.opening;
    const w = this.writer;
    this.writer = null;
    await this.finishing;
    return w;
  }

  private async writeLeftovers(chunks: Uint8Array[]): Promise<void> {
    this.pending = chunks;
    try {
      await this.open();
    } catch (error) {
      log.error('❌ 打开新片段失败: ', error);
      this.pending = null;
      this.host.lost(bytesOf(chunks), 'no file could be opened');
      return;
    }
    const w = this.writer;
    this.writer = null;
    if (!w) return;
    await this.finishSegment(w, false, this._paths.length > 0);
    this.host.lost(bytesOf(await w.takeUnwritten()), 'the last file took no writes');
  }

  /**
   * Finalises one segment. A rotated-out segment is already in the kept list (it holds 300 s); the
   * last one joins it when it holds audio, or, as the recording's only one, 3 s or more (`keepShort`
   * false).
   */
  private async finishSegment(writer: WavSegmentWriter, listed: boolean, keepShort: boolean): Promise<void> {
    const outcome = await writer.finalize({ keepShort });
    if (listed) {
      // A retired segment's last writes failed after the next file took over: they are lost.
      this.host.lost(bytesOf(await writer.takeUnwritten()), 'a finished file took no more writes');
    }
    if (outcome.status === 'failed') {
      // The file keeps its last patched header; recovery repairs it.
      if (!listed) this._tempFilePath = writer.path;
      return;
    }
    if (!listed && this._tempFilePath === writer.path) this._tempFilePath = null;
    if (outcome.status === 'dropped') {
      this._paths = this._paths.filter((p) => p !== writer.path);
      return;
    }
    if (!listed) this._paths.push(writer.path);
    try {
      this.host.segmentCompleted(writer.path);
    } catch (error) {
      log.error('❌ 片段完成回调失败: ', error);
    }
  }
}
