import { Log } from '@/core/log';
import {
  RecordingSessionPersistence,
  type RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import { recoveredSegmentFiles } from '@/services/recording/recovered_segments';
import type { SavedRecordingSlot, SlotChoice } from '@/services/recording/saved_recording_slot';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { sayActionFailure } from '../action_failure';
import { pageRecovery } from '../recording/record_page_wiring';
import { segmentAudioSeconds } from '../recording/recording_recovery';
import type { RecordingSegmentUploader } from '../recording/recording_segment_uploader';
import type { InspirationRecordPageDeps } from './inspiration_record_deps';

const log = Log.tag('InspirationRecordPage');

export const NOTE_UPLOAD_UNFINISHED_MESSAGE = '部分片段未能上传，灵感已保存在本机，可稍后继续上传';

/** The note page as its recovery sees it: what it shows of the offer and of the upload. */
export interface NotePage {
  readonly disposed: boolean;
  isLoading: boolean;
  isStopping: boolean;
  uploadStatus: string;
  uploadProgress: number;
  consultationId: number | null;
  visitorId: number | null;
  unfinishedNote: RecordingSessionState | null;
}

/** What the recovery does through the page: redraw, open a note, and the page's own roads. */
export interface NotePageMoves {
  update(change: () => void): void;
  openNote(id: number | null): void;
  readonly uploader: RecordingSegmentUploader;
  readonly savedSlot: SavedRecordingSlot;
  /** The sheet's choices, run by the page one road at a time. */
  continueNote(): void;
  uploadNote(): void;
}

/**
 * The recovery of an interrupted inspiration note: the note found and offered in its own sheet,
 * its files repaired, the upload of what it recorded and its discard; and, before a new note takes
 * the slot, a consultation's unfinished recording offered and its choice carried out.
 */
export class InspirationNoteRecovery {
  constructor(
    private readonly deps: InspirationRecordPageDeps,
    private readonly page: NotePage,
    private readonly moves: NotePageMoves,
  ) {}

  /** Finds an unfinished note, repairs its files and offers it; a consultation's recording is left alone. */
  async checkUnfinishedSession(): Promise<void> {
    try {
      // A consultation's recording stays stored for its own page.
      const saved = await this.moves.savedSlot.waitingOf('inspiration');
      if (saved == null || this.page.disposed) return;
      await this.offerNote(saved);
    } catch (error) {
      log.error('检查未完成会话失败: ', error);
    }
  }

  /** Repairs the note's files and shows its sheet. False when no audio was left, and the note is cleared. */
  async offerNote(saved: RecordingSessionState): Promise<boolean> {
    const files = await this.usableFiles(saved);
    if (files.length === 0) {
      log.info('📂 无有效的片段文件');
      await this.deps.persistence.clearSession();
      return false;
    }
    if (this.page.disposed) return true;
    this.moves.update(() => {
      this.page.unfinishedNote = saved.copyWith({ segmentPaths: files });
    });
    await this.showSessionRecoveryDialog();
    return true;
  }

  /** The note's segment files that hold audio, in recording order, each header made true to its length. */
  async usableFiles(saved: RecordingSessionState): Promise<string[]> {
    const dir = await this.deps.persistence.getSegmentDirectory();
    const files = (await recoveredSegmentFiles(saved, this.deps.fileSystem, dir)).map((f) => f.path);
    for (const p of files) await WavSegmentWriter.repairWavHeader(p, this.deps.fileSystem);
    return files;
  }

  async showSessionRecoveryDialog(): Promise<void> {
    const note = this.page.unfinishedNote;
    if (note == null || this.page.disposed || this.deps.showRecoverySheet == null) return;
    const total = await this.deps.persistence.getTotalSegmentsSize(note.segmentPaths);
    // The saved figure is written every 10 s; the files hold what was recorded, as a continue takes it.
    const audio = await segmentAudioSeconds(note.segmentPaths, this.deps.fileSystem);
    if (this.page.disposed) return;
    this.deps.showRecoverySheet({
      durationText: RecordingSessionPersistence.formatDuration(audio || note.recordDurationSeconds),
      segmentCount: note.segmentPaths.length,
      sizeText: RecordingSessionPersistence.formatFileSize(total),
      segmentPaths: note.segmentPaths,
      onContinue: () => this.moves.continueNote(),
      onUpload: () => this.moves.uploadNote(),
      onDiscard: () => void this.discardRecoveredSession(),
    });
  }

  /** A consultation's recording: offered in its own sheet, and the choice carried out here. */
  async offerConsultation(state: RecordingSessionState): Promise<SlotChoice | null> {
    const { deps, page, moves } = this;
    const choice = (await deps.showRecordingRecoveryDialog?.(state)) ?? null;
    if (choice == null || page.disposed) return null;
    const recovery = pageRecovery(deps, deps.persistence, (status, progress) =>
      moves.update(() => {
        page.uploadStatus = status;
        page.uploadProgress = progress;
      }),
    );
    if (choice === 'discard') await recovery.discard(state);
    else if (choice === 'continueRecording') {
      // Recorded on by the consultation page, with its own live help and bubble.
      moves.savedSlot.handOver(state);
      if (deps.router.canPop()) deps.router.pop();
      deps.router.push('/consultations/record');
    } else {
      moves.update(() => {
        page.isLoading = false;
        page.isStopping = true;
        page.uploadStatus = '正在恢复录音...';
        page.uploadProgress = 0;
      });
      try {
        const outcome = await recovery.uploadRecoveredSegments(state);
        if (outcome.kind === 'uploaded') moves.openNote(state.consultationId);
      } catch (error) {
        log.error('上传恢复片段失败: ', error);
        sayActionFailure(deps.toast, error, '上传失败');
      } finally {
        moves.update(() => {
          page.isStopping = false;
        });
      }
    }
    return choice;
  }

  /** Uploads what the offered note recorded, then opens it; an unfinished upload keeps it to offer again. */
  async uploadRecoveredNote(note: RecordingSessionState): Promise<void> {
    const { deps, page, moves } = this;
    moves.update(() => {
      page.isStopping = true;
      page.uploadStatus = '正在恢复录音...';
      page.uploadProgress = 0;
      page.consultationId = note.consultationId;
      page.visitorId = note.visitorId;
    });
    try {
      moves.update(() => {
        page.uploadStatus = '正在修复音频文件...';
      });
      const files = await this.usableFiles(note);
      const audio = await segmentAudioSeconds(files, deps.fileSystem);
      const done = await moves.uploader.uploadSegments(
        note.consultationId,
        files,
        audio || note.recordDurationSeconds,
        note.accountId,
      );
      if (!done) {
        deps.toast.error(NOTE_UPLOAD_UNFINISHED_MESSAGE);
        return;
      }
      await deps.persistence.deleteSessionFiles(note);
      deps.toast.success(`已上传 ${files.length} 个片段`);
      moves.openNote(note.consultationId);
    } catch (error) {
      log.error('上传恢复片段失败: ', error);
      sayActionFailure(deps.toast, error, '恢复上传失败');
    } finally {
      moves.update(() => {
        page.isStopping = false;
        page.unfinishedNote = null;
      });
    }
  }

  async discardRecoveredSession(): Promise<void> {
    const note = this.page.unfinishedNote;
    if (note == null) return;
    try {
      await this.deps.persistence.deleteSessionFiles(note);
      await this.deps.persistence.clearSession();
      this.deps.toast.info('已放弃未完成的录音');
      log.info(`🗑️ 已放弃未完成的灵感: ${note.segmentPaths.length} 个片段`);
    } catch (error) {
      log.error('放弃未完成的灵感失败: ', error);
    }
    this.moves.update(() => {
      this.page.unfinishedNote = null;
    });
  }
}
