import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import {
  INITIAL_VIDEO_VALUE,
  type VideoController,
  type VideoPlayback,
  type VideoPlayerValue,
  type VideoSource,
} from './video_player';

/** Android's video player through expo-video; the surface is the expo-video player itself. */
export class ExpoVideoController implements VideoController {
  private readonly player: VideoPlayer;
  private readonly listeners = new Set<() => void>();
  private readonly subs: { remove(): void }[] = [];
  private current: VideoPlayerValue = { ...INITIAL_VIDEO_VALUE };

  constructor(source: VideoSource) {
    // expo-video takes a bundled video as its module number.
    this.player = createVideoPlayer(typeof source === 'number' ? source : { uri: source });
    this.player.timeUpdateEventInterval = 0.1;
    this.player.loop = false;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get surface(): unknown {
    return this.player;
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.subs.push(
        this.player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') {
            const durationMs = Math.round(this.player.duration * 1000);
            this.update({ isInitialized: true, isBuffering: false, durationMs });
            resolve();
          } else if (status === 'loading') {
            this.update({ isBuffering: true });
          } else if (status === 'error') {
            const message = error?.message ?? 'video error';
            if (this.current.isInitialized) this.update({ errorDescription: message });
            else reject(new Error(message));
          }
        }),
        this.player.addListener('playingChange', ({ isPlaying }) => this.update({ isPlaying })),
        this.player.addListener('timeUpdate', ({ currentTime }) =>
          this.update({ positionMs: Math.round(currentTime * 1000) }),
        ),
        this.player.addListener('videoTrackChange', ({ videoTrack }) => {
          const size = videoTrack?.size;
          if (size && size.width > 0 && size.height > 0) this.update({ aspectRatio: size.width / size.height });
        }),
      );
    });
  }

  async play(): Promise<void> {
    this.player.play();
  }
  async pause(): Promise<void> {
    this.player.pause();
  }
  async seekTo(positionMs: number): Promise<void> {
    this.player.currentTime = positionMs / 1000;
    this.update({ positionMs });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.player.playbackRate = speed;
  }
  async setLooping(looping: boolean): Promise<void> {
    this.player.loop = looping;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    for (const s of this.subs) s.remove();
    this.listeners.clear();
    this.player.release();
  }
}

export class ExpoVideoPlayback implements VideoPlayback {
  createController(source: VideoSource): VideoController {
    return new ExpoVideoController(source);
  }
}
