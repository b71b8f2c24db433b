import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import type { Logger } from '@/core/log';
import type { AudioPlayback, AudioPlayer } from '@/platform/audio_player/audio_player';

export interface SegmentPreviewDeps {
  playback: AudioPlayback;
  /** An address the player can load for a local file. */
  playableUrl: (path: string) => Promise<string>;
  toast: { success(message: string): void; error(message: string): void };
}

/**
 * Plays a saved recording's segment files one after another, in recording order, as a preview. It
 * only listens: it never changes or deletes a file. A segment that will not play is passed over;
 * running out is reported only when the last one tried would not play.
 */
export abstract class SegmentPreviewState extends ChangeNotifier {
  isPlaying = false;
  currentPreviewIndex = 0;

  private audioPlayer: AudioPlayer | null = null;
  private playerCompleteSubscription: Subscription | null = null;
  /** Each preview start gets its own number, so a late completion of an earlier one is ignored. */
  private run = 0;

  protected constructor(
    private readonly preview: SegmentPreviewDeps,
    private readonly log: Logger,
  ) {
    super();
  }

  /** The segment files to play, in recording order. */
  protected abstract get segmentPaths(): readonly string[];

  /** Whether a segment is still there; one that is gone is passed over without a word. */
  protected segmentExists(_path: string): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Asked to play with no segment at all. */
  protected nothingToPreview(): void {}

  /** The first segment plays. */
  protected previewStarted(): void {}

  protected update(change: () => void): void {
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
      this.nothingToPreview();
      return;
    }
    this.audioPlayer ??= this.preview.playback.createPlayer();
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
    if (run === this.run && this.isPlaying) this.previewStarted();
  }

  private async next(run: number): Promise<void> {
    if (this.currentPreviewIndex + 1 >= this.segmentPaths.length) {
      this.stopPreview();
      this.preview.toast.success('试听完成');
      return;
    }
    this.update(() => {
      this.currentPreviewIndex += 1;
    });
    await this.playCurrentSegment(run);
  }

  /** Plays the segment at the index, or the first one after it that is there and plays. */
  private async playCurrentSegment(run: number): Promise<void> {
    const player = this.audioPlayer;
    const paths = this.segmentPaths;
    let failed = false;
    for (let i = this.currentPreviewIndex; i < paths.length; i++) {
      if (run !== this.run || player == null || this.disposed) return;
      if (i !== this.currentPreviewIndex) {
        this.update(() => {
          this.currentPreviewIndex = i;
        });
      }
      const path = paths[i];
      try {
        if (!(await this.segmentExists(path))) {
          failed = false;
          continue;
        }
        await player.setSourceUrl(await this.preview.playableUrl(path));
        if (run !== this.run) return;
        await player.resume();
        return;
      } catch (error) {
        this.log.error('播放失败: ', error);
        failed = true;
      }
    }
    if (run !== this.run) return;
    this.stopPreview();
    if (failed) this.preview.toast.error('播放失败');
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
