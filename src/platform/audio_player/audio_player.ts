import type { Subscription } from '@/core/broadcast_stream';

/** The player's own states; the playback page only tells `playing` from the rest. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * One media player for a network address. Positions and lengths are whole milliseconds. The source
 * stays loaded after the end (release mode "stop"), so playback can start again.
 */
export interface AudioPlayer {
  /** Completes when the source is ready to play; fails when it cannot be loaded. */
  setSourceUrl(url: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Only "stop" is used: the source stays loaded after the end. */
  setReleaseMode(mode: 'stop'): Promise<void>;
  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): Subscription;
  onPositionChanged(listener: (positionMs: number) => void): Subscription;
  /** Once the length is known (again after each new source). */
  onDurationChanged(listener: (durationMs: number) => void): Subscription;
  onPlayerComplete(listener: () => void): Subscription;
  release(): Promise<void>;
}

/** How the shared audio session is configured for playback. */
export interface AudioSessionSettings {
  category: 'playback';
  mixWithOthers: boolean;
  /** Android: content type music, usage media. */
  androidUsage: 'media';
  /** Android: full (not transient) audio focus. */
  androidFocus: 'gain';
  pauseWhenDucked: boolean;
  /** Keep playing when the application goes to the background. */
  playInBackground: boolean;
}

export const PLAYBACK_SESSION: AudioSessionSettings = {
  category: 'playback',
  mixWithOthers: true,
  androidUsage: 'media',
  androidFocus: 'gain',
  pauseWhenDucked: true,
  playInBackground: true,
};

/** The one audio session of the process: configuring it and making it active asks for the audio focus. */
export interface AudioSession {
  configure(settings: AudioSessionSettings): Promise<void>;
  setActive(active: boolean): Promise<void>;
}

/** Makes players; one shared session. */
export interface AudioPlayback {
  readonly session: AudioSession;
  createPlayer(): AudioPlayer;
}
