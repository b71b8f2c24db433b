import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { PlatformRegistry } from '@/platform/registry';
import type { VideoController, VideoPlayback, VideoSource } from '@/platform/video_player/video_player';

const log = Log.tag('AdVideoDialog');

/**
 * The video advert's player: made when the dialog opens, played once (or looped) when ready, and
 * released when the dialog goes. A video that cannot be loaded or played leaves `hasError` set.
 */
export class AdVideoDialogState extends ChangeNotifier {
  private _videoController: VideoController | null = null;
  private _isInitialized = false;
  private _hasError = false;
  private _gone = false;

  constructor(
    private readonly videoPath: VideoSource,
    private readonly autoPlay: boolean,
    private readonly loop: boolean,
    private readonly route: { close(): void },
    private readonly playback: VideoPlayback = PlatformRegistry.videoPlayback,
  ) {
    super();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get hasError(): boolean {
    return this._hasError;
  }
  get videoController(): VideoController | null {
    return this._videoController;
  }

  private readonly onVideo = () => {
    // A file that loads but breaks while it plays says so the same way as one that never loads.
    if (this._videoController?.value.errorDescription != null) this.fail(this._videoController.value.errorDescription);
  };

  async _initVideoPlayer(): Promise<void> {
    try {
      const controller = this.playback.createController(this.videoPath);
      this._videoController = controller;
      await controller.initialize();
      if (this._gone) return;
      await controller.setLooping(this.loop);
      controller.addListener(this.onVideo);
      this._isInitialized = true;
      this.notifyListeners();
      if (this.autoPlay) await controller.play();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    log.warn('视频初始化失败: ', error);
    if (this._gone || this._hasError) return;
    this._hasError = true;
    this.notifyListeners();
  }

  /** A tap outside the video or the back action: stop the video and close the dialog. */
  _handleClose(): void {
    void this._videoController?.pause().catch(() => {});
    this.route.close();
  }

  override dispose(): void {
    this._gone = true;
    const controller = this._videoController;
    controller?.removeListener(this.onVideo);
    void controller?.dispose().catch((error: unknown) => log.warn('视频释放失败: ', error));
    super.dispose();
  }
}
