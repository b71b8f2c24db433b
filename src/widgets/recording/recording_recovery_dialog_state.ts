import { Log } from '@/core/log';
import type { AudioPlayback } from '@/platform/audio_player/audio_player';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { audioSecondsOf, recoveredSegmentFiles } from '@/services/recording/recovered_segments';
import { SegmentPreviewState } from './segment_preview_state';

const log = Log.tag('RecordingRecoveryDialog');

/** The recovery sheet's choices, in their order. */
export const RecoveryAction = {
  continueRecording: 'continueRecording',
  uploadExisting: 'uploadExisting',
  discard: 'discard',
} as const;
export type RecoveryAction = (typeof RecoveryAction)[keyof typeof RecoveryAction];

export const RECOVERY_ACTION_LABELS: Record<RecoveryAction, string> = {
  continueRecording: '接力，继续录制',
  uploadExisting: '已录完，上传',
  discard: '不要了，放弃',
};

export interface RecoveryDialogToasts {
  success(message: string): void;
  error(message: string): void;
}

export interface RecordingRecoveryDialogDeps {
  fileSystem: FileSystem;
  playback: AudioPlayback;
  segmentDirectory: () => Promise<string>;
  /** An address the player can load for a local file. */
  playableUrl: (path: string) => Promise<string>;
  toast: RecoveryDialogToasts;
  /** Rewrites a segment's WAV header from its length (the segment writer's repair). */
  repairWavHeader: (path: string, fileSystem: FileSystem) => Promise<void>;
}

/**
 * The sheet that offers a saved recording: it counts and repairs the segment files when it opens
 * and plays them one after another as a preview.
 */
export class RecordingRecoveryDialogState extends SegmentPreviewState {
  isLoading = false;
  totalSize = 0;
  fileCount = 0;
  visitorName: string | null = null;
  previewPaths: string[] = [];
  /** The recorded time: the saved figure until the files are measured, then what they hold. */
  recordedSeconds: number;

  constructor(
    readonly state: RecordingSessionState,
    private readonly deps: RecordingRecoveryDialogDeps,
  ) {
    super(deps, log);
    this.recordedSeconds = state.recordDurationSeconds;
  }

  async loadFileInfo(): Promise<void> {
    this.update(() => {
      this.isLoading = true;
    });
    try {
      const dir = await this.deps.segmentDirectory();
      const files = await recoveredSegmentFiles(this.state, this.deps.fileSystem, dir);
      for (const f of files) await this.fixWavHeaderForPreview(f.path);
      const name = this.state.visitor.name;
      this.update(() => {
        this.visitorName = typeof name === 'string' && name !== '' ? name : '未知来访者';
        this.totalSize = files.reduce((sum, f) => sum + f.size, 0);
        this.fileCount = files.length;
        this.previewPaths = files.map((f) => f.path);
        // The saved figure is written every few seconds and lags the audio; a continue measures the
        // files the same way.
        this.recordedSeconds = audioSecondsOf(files) || this.state.recordDurationSeconds;
        this.isLoading = false;
      });
    } catch (error) {
      log.error('读取录音片段失败: ', error);
      this.update(() => {
        this.isLoading = false;
      });
    }
  }

  /** The repair works on the segment file itself, so what is later continued or uploaded is repaired too. */
  private async fixWavHeaderForPreview(path: string): Promise<void> {
    try {
      await this.deps.repairWavHeader(path, this.deps.fileSystem);
    } catch (error) {
      log.error('修复WAV文件头失败: ', error);
    }
  }

  protected override get segmentPaths(): readonly string[] {
    return this.previewPaths;
  }

  protected override previewStarted(): void {
    this.deps.toast.success(`开始试听 ${this.previewPaths.length} 个片段`);
  }
}
