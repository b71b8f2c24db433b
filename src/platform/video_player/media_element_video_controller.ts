import { Clock, type Timer } from '@/core/clock';
import {
  INITIAL_VIDEO_VALUE,
  type VideoController,
  type VideoPlayback,
  type VideoPlayerValue,
  type VideoSource,
} from './video_player';

const POSITION_POLL_MS = 50;

/** The browser's video element; the surface widget puts the element on the page. */
export class MediaElementVideoController implements VideoController {
  readonly surface: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private current: VideoPlayerValue = { ...INITIAL_VIDEO_VALUE };
  private poll: Timer | null = null;

  private readonly url: string;

  constructor(source: VideoSource) {
    // The web export hands a bundled file over as its address, so a number names nothing here.
    if (typeof source !== 'string') throw new Error(`no address for video ${source}`);
    this.url = source;
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    el.setAttribute('data-testid', 'video-element');
    this.surface = el;
    el.addEventListener('playing', () => {
      this.update({ isPlaying: true, isBuffering: false });
      this.poll?.cancel();
      this.poll = Clock.periodic(POSITION_POLL_MS, () => this.update({ positionMs: this.positionMs() }));
    });
    el.addEventListener('pause', () => {
      this.poll?.cancel();
      this.update({ isPlaying: false, positionMs: this.positionMs() });
    });
    el.addEventListener('ended', () => {
      this.poll?.cancel();
      this.update({ isPlaying: false, positionMs: this.positionMs() });
    });
    el.addEventListener('waiting', () => this.update({ isBuffering: true }));
    el.addEventListener('canplay', () => this.update({ isBuffering: false }));
    el.addEventListener('seeked', () => this.update({ positionMs: this.positionMs() }));
    el.addEventListener('error', () => {
      if (this.current.isInitialized) this.update({ errorDescription: `MediaError ${el.error?.code ?? 0}` });
    });
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  private positionMs(): number {
    return Math.round(this.surface.currentTime * 1000);
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    const el = this.surface;
    return new Promise<void>((resolve, reject) => {
      const onReady = () => {
        el.removeEventListener('error', onError);
        const ratio = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1;
        this.update({ isInitialized: true, durationMs: Math.round(el.duration * 1000), aspectRatio: ratio });
        resolve();
      };
      const onError = () => {
        el.removeEventListener('loadedmetadata', onReady);
        reject(new Error(`MediaError ${el.error?.code ?? 0}`));
      };
      el.addEventListener('loadedmetadata', onReady, { once: true });
      el.addEventListener('error', onError, { once: true });
      el.src = this.url;
      el.load();
    });
  }

  async play(): Promise<void> {
    await this.surface.play();
  }
  async pause(): Promise<void> {
    this.surface.pause();
  }
  async seekTo(positionMs: number): Promise<void> {
    this.surface.currentTime = positionMs / 1000;
    this.update({ positionMs });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.surface.playbackRate = speed;
  }
  async setLooping(looping: boolean): Promise<void> {
    this.surface.loop = looping;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.poll?.cancel();
    this.listeners.clear();
    this.surface.pause();
    this.surface.removeAttribute('src');
    this.surface.load();
    this.surface.remove();
  }
}

export class MediaElementVideoPlayback implements VideoPlayback {
  createController(source: VideoSource): VideoController {
    return new MediaElementVideoController(source);
  }
}
