import { Clock, type Timer } from '@/core/clock';
import {
  INITIAL_VIDEO_VALUE,
  type VideoController,
  type VideoPlayback,
  type VideoPlayerValue,
  type VideoSource,
} from './video_player';

export type ScriptedVideo = { durationMs: number; loadMs?: number; aspectRatio?: number } | 'never' | Error;

/** A video player without picture on the application's clock: position every 200 ms while playing; a looping one starts over at its end. */
export class ScriptedVideoController implements VideoController {
  readonly surface = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private current: VideoPlayerValue = { ...INITIAL_VIDEO_VALUE };
  private ticker: Timer | null = null;
  disposed = false;
  private looping = false;

  constructor(
    readonly url: VideoSource,
    private readonly media: ScriptedVideo | undefined,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  /** Tests break playback with this, as a decoder failure would. */
  fail(description: string): void {
    this.update({ errorDescription: description, isPlaying: false });
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const m = this.media;
    if (m === 'never') return new Promise<void>(() => {});
    if (m == null || m instanceof Error) {
      await Clock.delay(10);
      throw m ?? new Error('video source error');
    }
    await Clock.delay(m.loadMs ?? 50);
    this.update({ isInitialized: true, durationMs: m.durationMs, aspectRatio: m.aspectRatio ?? 16 / 9 });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.current.isPlaying || !this.current.isInitialized) return;
    this.update({ isPlaying: true });
    this.ticker = Clock.periodic(200, () => {
      const positionMs = Math.min(this.current.durationMs, this.current.positionMs + 200);
      const ended = positionMs >= this.current.durationMs;
      if (ended && this.looping) return this.update({ positionMs: 0 });
      if (ended) this.ticker?.cancel();
      this.update({ positionMs, isPlaying: !ended });
    });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.ticker?.cancel();
    this.update({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.update({ positionMs });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`loop ${looping}`);
    this.looping = looping;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.ticker?.cancel();
    this.listeners.clear();
  }
}

export class ScriptedVideoPlayback implements VideoPlayback {
  readonly controllers: ScriptedVideoController[] = [];
  readonly media = new Map<VideoSource, ScriptedVideo>();
  createController(source: VideoSource): ScriptedVideoController {
    const c = new ScriptedVideoController(source, this.media.get(source));
    this.controllers.push(c);
    return c;
  }
}
