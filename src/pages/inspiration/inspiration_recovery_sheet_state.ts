import { Log } from '@/core/log';
import type { AudioPlayback } from '@/platform/audio_player/audio_player';
import type { FileSystem } from '@/platform/file_system/file_system';
import { SegmentPreviewState } from '@/widgets/recording/segment_preview_state';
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
export class InspirationRecoverySheetState extends SegmentPreviewState {
  constructor(
    protected readonly segmentPaths: readonly string[],
    private readonly deps: InspirationRecoverySheetDeps,
  ) {
    super(deps, log);
  }

  protected override segmentExists(path: string): Promise<boolean> {
    return this.deps.fileSystem.exists(path);
  }

  protected override nothingToPreview(): void {
    this.deps.toast.error('没有可试听的音频');
  }
}
