import type { AudioStatus, AudioPlayer as ExpoPlayer } from 'expo-audio';
import { createAudioPlayer, setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';
import type { AudioPlayback, AudioPlayer, AudioSession, AudioSessionSettings } from './audio_player';
import { AudioPlayerNotices } from './audio_player_notices';

/** Status updates of a playing player, in milliseconds. */
const UPDATE_INTERVAL_MS = 50;

/** Android's media player through expo-audio; it keeps playing in the background. */
export class ExpoAudioPlayer extends AudioPlayerNotices implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private readonly statusSub: { remove(): void };
  private lastPlaying = false;
  private lastDurationMs = 0;
  private waiting: { resolve: () => void } | null = null;

  constructor() {
    super();
    this.player = createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
    this.statusSub = this.player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
  }

  private onStatus(s: AudioStatus): void {
    const durationMs = Math.round((s.duration ?? 0) * 1000);
    if (s.isLoaded && durationMs > 0 && durationMs !== this.lastDurationMs) {
      this.lastDurationMs = durationMs;
      this.durationStream.add(durationMs);
    }
    if (s.isLoaded && this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve();
    }
    if (s.playing !== this.lastPlaying) {
      this.lastPlaying = s.playing;
      this.stateStream.add(s.playing ? 'playing' : 'paused');
    }
    this.positionStream.add(Math.round((s.currentTime ?? 0) * 1000));
    if (s.didJustFinish) {
      this.stateStream.add('completed');
      this.completeStream.add();
    }
  }

  setSourceUrl(url: string): Promise<void> {
    this.lastDurationMs = 0;
    return new Promise<void>((resolve) => {
      this.waiting = { resolve };
      this.player.replace({ uri: url });
    });
  }

  async resume(): Promise<void> {
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seekTo(positionMs / 1000);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.player.setPlaybackRate(rate);
  }

  async setReleaseMode(_mode: 'stop'): Promise<void> {
    this.player.loop = false;
  }

  async release(): Promise<void> {
    this.statusSub.remove();
    this.player.remove();
    this.stateStream.add('disposed');
    this.stateStream.close();
  }
}

class ExpoAudioSession implements AudioSession {
  async configure(settings: AudioSessionSettings): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: settings.playInBackground,
      interruptionMode: settings.mixWithOthers ? 'mixWithOthers' : 'doNotMix',
    });
  }
  async setActive(active: boolean): Promise<void> {
    await setIsAudioActiveAsync(active);
  }
}

export class ExpoAudioPlayback implements AudioPlayback {
  readonly session = new ExpoAudioSession();
  createPlayer(): AudioPlayer {
    return new ExpoAudioPlayer();
  }
}
