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

/**
 * What a player plays: a network address, or a video bundled with the application (the number its
 * `require` gives).
 */
export type VideoSource = string | number;

/** A player for one video; its view is drawn by the video surface widget. */
export interface VideoController {
  readonly value: VideoPlayerValue;
  /** Completes when the video is ready to play; fails when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Whether the video starts again at its end; a new player plays once. */
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
  /** The platform object the surface attaches to (an element, a native player); opaque to the page. */
  readonly surface: unknown;
}

export interface VideoPlayback {
  createController(source: VideoSource): VideoController;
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
