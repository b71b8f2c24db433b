import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { AudioPlayback, AudioPlayer } from '@/platform/audio_player/audio_player';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { Toasts } from '../page_ports';

const log = Log.tag('InspirationRecoverySheet');

export interface InspirationRecoverySheetDeps {
  fileSystem: Pick<FileSystem, 'exists'>;
  playback: AudioPlayback;
  /** An address the player can load for a local file. */
  playableUrl: (path: string) => Promise<string>;
  toast: Pick<Toasts, 'success' | 'error'>;
}

/**
 * The preview of an unfinished note's segments, one after another in recording order. The sheet
 * only listens: it never changes or deletes a file, and a segment gone from the disk is skipped.
 */
export class InspirationRecoverySheetState extends ChangeNotifier {
  isPlaying = false;
  currentPreviewIndex = 0;

  private audioPlayer: AudioPlayer | null = null;
  private playerCompleteSubscription: Subscription | null = null;
  /** Each preview start gets its own number, so a late completion of an earlier one is ignored. */
  private run = 0;

  constructor(
    private readonly segmentPaths: readonly string[],
    private readonly deps: InspirationRecoverySheetDeps,
  ) {
    super();
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  async togglePreview(): Promise<void> {
    if (this.isPlaying) this.stopPreview();
    else await this.startPreview();
  }

  async startPreview(): Promise<void> {
    if (this.segmentPaths.length === 0) {
      this.deps.toast.error('没有可试听的音频');
      return;
    }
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
  }

  private async next(run: number): Promise<void> {
    if (this.currentPreviewIndex + 1 >= this.segmentPaths.length) {
      this.stopPreview();
      this.deps.toast.success('试听完成');
      return;
    }
    this.update(() => {
      this.currentPreviewIndex += 1;
    });
    await this.playCurrentSegment(run);
  }

  /**
   * Plays the segment at the index, or the first one after it that exists and plays. Missing files
   * pass without a word; running out is reported only when the last file tried would not play.
   */
  private async playCurrentSegment(run: number): Promise<void> {
    const player = this.audioPlayer;
    let failed = false;
    for (let i = this.currentPreviewIndex; i < this.segmentPaths.length; i++) {
      if (run !== this.run || player == null || this.disposed) return;
      if (i !== this.currentPreviewIndex) {
        this.update(() => {
          this.currentPreviewIndex = i;
        });
      }
      const path = this.segmentPaths[i];
      try {
        if (!(await this.deps.fileSystem.exists(path))) {
          failed = false;
          continue;
        }
        await player.setSourceUrl(await this.deps.playableUrl(path));
        if (run !== this.run) return;
        await player.resume();
        return;
      } catch (error) {
        log.error('播放失败: ', error);
        failed = true;
      }
    }
    if (run !== this.run) return;
    this.stopPreview();
    if (failed) this.deps.toast.error('播放失败');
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
