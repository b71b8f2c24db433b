/** What a video controller reports; positions and lengths in whole milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  positionMs: number;
  durationMs: number;
  /** Width over height; 1 until the video is known. */
  aspectRatio: number;
  /** Set when playback failed. */
  errorDescription: string | null;
}

/** A player for one network video; its view is drawn by the video surface widget. */
export interface VideoController {
  readonly value: VideoPlayerValue;
  /** Completes when the video is ready to play; fails when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
  /** The platform object the surface attaches to (an element, a native player); opaque to the page. */
  readonly surface: unknown;
}

export interface VideoPlayback {
  createController(url: string): VideoController;
}

export const INITIAL_VIDEO_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: 1,
  errorDescription: null,
};
