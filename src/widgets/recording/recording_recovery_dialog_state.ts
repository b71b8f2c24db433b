import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { AudioPlayback, AudioPlayer } from '@/platform/audio_player/audio_player';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { recoveredSegmentFiles } from '@/services/recording/recovered_segments';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';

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
}

/**
 * The sheet that offers a saved recording: it counts and repairs the segment files when it opens
 * and plays them one after another as a preview.
 */
export class RecordingRecoveryDialogState extends ChangeNotifier {
  isLoading = false;
  totalSize = 0;
  fileCount = 0;
  visitorName: string | null = null;
  previewPaths: string[] = [];
  isPlaying = false;
  currentPreviewIndex = 0;

  private audioPlayer: AudioPlayer | null = null;
  private playerCompleteSubscription: Subscription | null = null;
  /** Each preview start gets its own number, so a late completion of an earlier one is ignored. */
  private run = 0;

  constructor(
    readonly state: RecordingSessionState,
    private readonly deps: RecordingRecoveryDialogDeps,
  ) {
    super();
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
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
      await WavSegmentWriter.repairWavHeader(path, this.deps.fileSystem);
    } catch (error) {
      log.error('修复WAV文件头失败: ', error);
    }
  }

  async togglePreview(): Promise<void> {
    if (this.isPlaying) this.stopPreview();
    else await this.startPreview();
  }

  async startPreview(): Promise<void> {
    if (this.previewPaths.length === 0) return;
    this.audioPlayer ??= this.deps.playback.createPlayer();
    const run = ++this.run;
    this.playerCompleteSubscription?.cancel();
    this.playerCompleteSubscription = this.audioPlayer.onPlayerComplete(() => {
      if (run === this.run) void this.next(run);
    });
    this.update(() => {
      this.currentPreviewIndex = 0;
      this.isPlaying = true;
    });
    await this.playCurrentSegment(run);
    if (run === this.run && this.isPlaying) this.deps.toast.success(`开始试听 ${this.previewPaths.length} 个片段`);
  }

  private async next(run: number): Promise<void> {
    const i = this.currentPreviewIndex + 1;
    if (i < this.previewPaths.length) {
      this.update(() => {
        this.currentPreviewIndex = i;
      });
      await this.playCurrentSegment(run);
    } else {
      this.stopPreview();
      this.deps.toast.success('试听完成');
    }
  }

  private async playCurrentSegment(run: number): Promise<void> {
    const player = this.audioPlayer;
    for (;;) {
      if (run !== this.run || player == null || this.disposed) return;
      const i = this.currentPreviewIndex;
      if (i >= this.previewPaths.length) return;
      try {
        await player.setSourceUrl(await this.deps.playableUrl(this.previewPaths[i]));
        if (run !== this.run) return;
        await player.resume();
        return;
      } catch (error) {
        log.error('播放失败: ', error);
        if (run !== this.run) return;
        if (i + 1 >= this.previewPaths.length) {
          this.stopPreview();
          this.deps.toast.error('播放失败');
          return;
        }
        this.update(() => {
          this.currentPreviewIndex = i + 1;
        });
      }
    }
  }

  stopPreview(): void {
    this.run += 1;
    void this.audioPlayer?.pause().catch(() => {});
    this.update(() => {
      this.isPlaying = false;
      this.currentPreviewIndex = 0;
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopPreview();
    this.playerCompleteSubscription?.cancel();
    this.playerCompleteSubscription = null;
    void this.audioPlayer?.release().catch(() => {});
    this.audioPlayer = null;
    super.dispose();
  }
}
