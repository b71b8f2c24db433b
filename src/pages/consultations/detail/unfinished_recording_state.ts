/*
 * Finds an interrupted recording saved for one consultation and offers to preview, continue or
 * discard it. `_checkUnfinishedRecording` has to run first: it repairs the segment headers and
 * fills `session`, on which the summary, the preview and the continue step rest. The preview runs
 * as a chain in which the end of one file starts the next. Continuing hands the saved segments to
 * a recording page and leaves the saved state alone, while discarding removes both.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { type FileSystem, isDirectChild } from '@/platform/file_system/file_system';
import type { RecordingStatus } from '@/services/recording/live_consultation_recording';
import type { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { recoveredSegmentFiles } from '@/services/recording/recovered_segments';
import { readU32le, u32le } from '@/utils/bytes';
import { errorText } from '@/utils/error_text';
import type { Navigation, Toasts } from '../../page_ports';

const log = Log.tag('ConsultationDetail');

/**
 * Length of the plain WAV header: the RIFF size sits at byte 4, the data size at byte 40, and
 * audio starts at 44.
 */
const HEADER_BYTES = 44;

/** What the recovery reads of the saved recording and its folder. */
export interface RecoveryPersistence {
  restoreSession(): Promise<RecordingSessionState | null>;
  clearSession(): Promise<void>;
  getSegmentDirectory(): Promise<string>;
}

/** Plays local WAV files one at a time for the preview. */
export interface PreviewPlayer {
  /**
   * Resolving is taken as "started", since the end comes through `onComplete`; a rejection makes
   * the preview skip to the next segment.
   */
  play(path: string): Promise<void>;
  stop(): void;
  /** Calls back at the end of each file; gives the unsubscriber. */
  onComplete(listener: () => void): () => void;
}

export interface UnfinishedRecordingDeps {
  persistence: RecoveryPersistence;
  fs: FileSystem;
  /** The phone recording in progress, if any. */
  live: RecordingStatus;
  toast: Pick<Toasts, 'success' | 'error'>;
  confirm: () => Promise<boolean>;
  push: Navigation['push'];
  makePlayer: () => PreviewPlayer;
  /** The consultation as loaded, for the recovery extra and the inspiration check. */
  consultation: () => { visitorId: number; visitorName: string | null; isInspiration: boolean } | null;
}

/**
 * Steps of 1024 with one decimal from KB up: 1536 gives "1.5 KB", 1,572,864 gives "1.5 MB".
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Expects whole seconds. Hours appear only when there are some: 65 gives "01:05", 3725 gives
 * "01:02:05".
 */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** Whether the path names a file directly or deeper inside the folder, with no "." or ".." step. */
export function isInsideFolder(path: string, folder: string): boolean {
  // Trailing slashes go and exactly one comes back, so "/rec2/a.wav" does not pass as inside
  // "/rec".
  const base = folder.replace(/\/+$/, '');
  if (!path.startsWith(`${base}/`)) return false;
  const rest = path.slice(base.length + 1).split('/');
  return rest.every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * Skips bytes 4 to 7, the size field that an interrupted recording may have left wrong. An array
 * that is too short simply fails the comparison.
 */
const isRiffWave = (h: Uint8Array): boolean =>
  String.fromCharCode(...h.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...h.subarray(8, 12)) === 'WAVE';

/**
 * The banner of an interrupted phone recording of this consultation: repairs the segments' WAV headers, previews
 * them, continues the recording or discards it. A recording of this consultation that still runs (minimised) is no
 * interrupted one: it shows no banner.
 */
export class UnfinishedRecordingState extends ChangeNotifier {
  /**
   * Stays null until the check finds a usable recording; the count and byte total below are set
   * together with it.
   */
  session: RecordingSessionState | null = null;
  segmentCount = 0;
  totalBytes = 0;
  isPreviewing = false;
  previewIndex = 0;
  previewPaths: string[] = [];
  private player: PreviewPlayer | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly consultationId: number,
    private readonly deps: UnfinishedRecordingDeps,
  ) {
    super();
  }

  private get recordingHere(): boolean {
    return this.deps.live.isRecording && this.deps.live.consultationId === this.consultationId;
  }

  /**
   * Worked out on every read, so a live recording of this consultation hides the banner without
   * clearing `session`.
   */
  get hasUnfinishedRecording(): boolean {
    return this.session != null && !this.recordingHere;
  }

  get summary(): string {
    const seconds = this.session?.recordDurationSeconds ?? 0;
    return `已录制 ${formatDuration(seconds)} · ${this.segmentCount} 个片段 · ${formatFileSize(this.totalBytes)}`;
  }

  private async sizeOf(path: string): Promise<number | null> {
    const stat = await this.deps.fs.stat(path);
    return stat == null ? null : stat.size;
  }

  async _checkUnfinishedRecording(): Promise<void> {
    try {
      // Comes before anything is read, because the repair below must not write into segments that
      // are still being recorded.
      if (this.recordingHere) return;
      const saved = await this.deps.persistence.restoreSession();
      if (saved == null || saved.consultationId !== this.consultationId) return;
      // Only files directly in the segment folder count; the saved state may name anything.
      const files = await recoveredSegmentFiles(saved, this.deps.fs, await this.deps.persistence.getSegmentDirectory());
      const count = files.length;
      // Summed before the repair, which overwrites header bytes in place and so leaves the sizes
      // as they are.
      const total = files.reduce((sum, f) => sum + f.size, 0);
      for (const f of files) {
        // The saved byte count belongs to the segment that was being written; the others pass 0
        // and rely on their file length alone.
        await this._fixWavHeaderForPreview(f.path, f.path === saved.currentSegmentPath ? saved.currentSegmentBytes : 0);
      }
      // Asked again after the awaits: the page may have closed or a recording may have started
      // here meanwhile.
      if (count === 0 || saved.recordDurationSeconds <= 0 || this.disposed || this.recordingHere) return;
      this.session = saved;
      this.segmentCount = count;
      this.totalBytes = total;
      log.info(`✅ 发现该咨询有未完成录音: ${saved.recordDurationSeconds}秒, ${count}个片段, 已修复WAV头`);
      this.notifyListeners();
    } catch (error) {
      log.error('检查未完成录音失败: ', errorText(error));
    }
  }

  /**
   * Rewrites the two size fields of a segment's header from the file's length; every other byte stays.
   * Only a RIFF/WAVE file directly in the segment folder is touched: anything else is refused.
   */
  async _fixWavHeaderForPreview(path: string, savedDataBytes: number): Promise<void> {
    const { fs } = this.deps;
    try {
      if (!isDirectChild(await this.deps.persistence.getSegmentDirectory(), path)) {
        log.error('❌ 拒绝修复WAV文件头: 文件不在录音片段目录中');
        return;
      }
      const length = await this.sizeOf(path);
      if (length == null) return;
      log.info(`🔧 修复 WAV 文件头: 文件大小=${length}, 保存的数据大小=${savedDataBytes}`);
      // Everything past the header counts as audio: a file of 32,044 bytes holds 32,000. A file no
      // longer than the header falls back on the saved count, and 0 there ends the repair.
      const dataSize = length > HEADER_BYTES ? length - HEADER_BYTES : savedDataBytes;
      if (dataSize < 1) {
        log.warn('⚠️ 文件没有有效的音频数据');
        return;
      }
      const header = await fs.read(path, 0, HEADER_BYTES);
      if (header.length < HEADER_BYTES) {
        log.error(`❌ WAV文件太小，无法修复: ${header.length} bytes`);
        return;
      }
      if (!isRiffWave(header)) {
        log.error('❌ 拒绝修复WAV文件头: 文件不是 RIFF/WAVE 格式');
        return;
      }
      // `>>> 0` brings the size into the unsigned 32-bit range of the stored field. A match means
      // nothing is written, so repeating the repair costs one small read.
      if (readU32le(header, 40) === dataSize >>> 0) {
        log.info(`✅ WAV文件头已正确: ${dataSize} bytes`);
        return;
      }
      // The RIFF size counts all that follows its own field, which is the data plus 44 − 8 = 36
      // header bytes: 32,000 of audio gives 32,036.
      await fs.writeRanges(path, [
        { offset: 4, bytes: Uint8Array.from(u32le(dataSize + 36)) },
        { offset: 40, bytes: Uint8Array.from(u32le(dataSize)) },
      ]);
      log.info(`✅ WAV文件头已修复: ${dataSize} bytes 音频数据`);
    } catch (error) {
      log.error('❌ 修复WAV文件头失败: ', errorText(error));
    }
  }

  // Preview.

  async previewUnfinishedRecording(): Promise<void> {
    if (this.isPreviewing) {
      this._stopPreview();
      return;
    }
    const saved = this.session;
    if (saved == null) return;
    // The files are looked up afresh for each preview, as some may have gone since the check.
    const folder = await this.deps.persistence.getSegmentDirectory();
    const paths = (await recoveredSegmentFiles(saved, this.deps.fs, folder)).map((f) => f.path);
    if (paths.length === 0) {
      this.deps.toast.error('没有可试听的音频');
      return;
    }
    this.player ??= this.deps.makePlayer();
    this.previewPaths = paths;
    this.previewIndex = 0;
    // The former listener goes first; with two attached, one finished file would move the index on
    // twice.
    this.unsubscribe?.();
    this.unsubscribe = this.player.onComplete(() => void this._onPreviewComplete());
    this.isPreviewing = true;
    this.notifyListeners();
    await this._playCurrentSegment();
    // The flag is already off again when no segment could be started, and the error toast has then
    // been shown.
    if (this.isPreviewing) this.deps.toast.success(`开始试听 ${paths.length} 个片段`);
  }

  private async _playCurrentSegment(): Promise<void> {
    // Returns as soon as one segment starts, leaving the next step to `_onPreviewComplete`. With
    // three segments and a broken second one, the index goes from 1 to 2 and the third plays.
    while (this.previewIndex < this.previewPaths.length) {
      const path = this.previewPaths[this.previewIndex];
      log.info(`🎵 播放片段 ${this.previewIndex + 1}/${this.previewPaths.length}`);
      try {
        await this.player?.play(path);
        return;
      } catch (error) {
        log.error('❌ 播放失败: ', errorText(error));
        this.previewIndex += 1;
      }
    }
    // Read before `_stopPreview` clears it; a preview that is already off ends without the error
    // toast.
    const failedLast = this.isPreviewing;
    this._stopPreview();
    if (failedLast) this.deps.toast.error('播放失败');
  }

  private async _onPreviewComplete(): Promise<void> {
    // Drops an end-of-file event that arrives after the preview was stopped.
    if (!this.isPreviewing) return;
    this.previewIndex += 1;
    if (this.previewIndex < this.previewPaths.length) {
      await this._playCurrentSegment();
      return;
    }
    this._stopPreview();
    this.deps.toast.success('试听完成');
  }

  _stopPreview(): void {
    this.player?.stop();
    this.isPreviewing = false;
    this.previewIndex = 0;
    if (!this.disposed) this.notifyListeners();
  }

  // Continue and discard.

  continueUnfinishedRecording(): void {
    this._stopPreview();
    const saved = this.session;
    if (saved == null) return;
    const c = this.deps.consultation();
    // A note is never handed to the consultation recording page: the inspiration page offers its own.
    const inspiration = saved.kind === 'inspiration' || c?.isInspiration === true;
    log.info(
      `📱 [继续录制] 灵感=${inspiration}, 片段=${saved.segmentPaths.length}, 时长=${saved.recordDurationSeconds}秒`,
    );
    if (inspiration) {
      this.deps.push('/inspiration/record');
      return;
    }
    // The segment list is copied, so the recording page cannot change the array held in `session`.
    // Visitor fields are null while the consultation is not loaded.
    this.deps.push('/consultations/record', {
      consultationId: this.consultationId,
      visitorId: c?.visitorId ?? null,
      visitorName: c?.visitorName ?? null,
      recordType: saved.consultationType === 'video' ? 'video' : 'audio',
      resumeFromSeconds: saved.recordDurationSeconds,
      existingSegments: [...saved.segmentPaths],
      currentSegmentPath: saved.currentSegmentPath ?? null,
      sessionId: saved.sessionId,
      isRecovery: true,
    });
  }

  /** Deletes the segment files (only those inside the segment folder) and the saved state. */
  async discardUnfinishedRecording(): Promise<void> {
    // Nothing is stopped or deleted until the user agrees.
    if (!(await this.deps.confirm())) return;
    this._stopPreview();
    const saved = this.session;
    if (saved != null) {
      const folder = await this.deps.persistence.getSegmentDirectory();
      const paths = [...saved.segmentPaths];
      // The segment being written at the interruption may not be in the list yet; it is added
      // once, and an empty path is left out.
      if ((saved.currentSegmentPath ?? '') !== '' && !paths.includes(saved.currentSegmentPath!)) {
        paths.push(saved.currentSegmentPath!);
      }
      for (const path of paths) {
        if (!isInsideFolder(path, folder)) {
          log.warn('⚠️ 片段不在录音目录中，未删除');
          continue;
        }
        // Caught per file, so one failed deletion neither keeps the other segments nor stops the
        // saved state from being cleared.
        try {
          if (await this.deps.fs.exists(path)) await this.deps.fs.delete(path);
        } catch (error) {
          log.error('删除片段失败: ', errorText(error));
        }
      }
    }
    await this.deps.persistence.clearSession();
    this.session = null;
    // The deletion is complete by now; a closed page only misses the notification and the toast.
    if (this.disposed) return;
    this.notifyListeners();
    this.deps.toast.success('已放弃录音');
  }

  /**
   * Unsubscribes before stopping, so a late end-of-file event cannot start another segment, and
   * bypasses `_stopPreview` so that no listener is notified.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.player?.stop();
    super.dispose();
  }
}
