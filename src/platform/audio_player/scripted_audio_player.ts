import { Clock, type Timer } from '@/core/clock';
import type { AudioPlayback, AudioPlayer, AudioPlayerState, AudioSession, AudioSessionSettings } from './audio_player';
import { AudioPlayerNotices } from './audio_player_notices';

/** What an address holds for the scripted player: a length, a load that never answers, or a failure. */
export type ScriptedMedia = { durationMs: number; loadMs?: number } | 'never' | Error;

/** How often a playing player reports its position. */
export const SCRIPTED_POSITION_INTERVAL_MS = 200;

/**
 * A player without sound that behaves as the platform's does, on the application's clock: a source
 * takes its load time and then reports its length, a new source starts at the beginning, a playing
 * player reports its position every 200 ms at its rate and completes at the end. `resumeDelayMs`
 * makes a resume take effect late (a slow device).
 */
export class ScriptedAudioPlayer extends AudioPlayerNotices implements AudioPlayer {
  readonly calls: string[] = [];
  state: AudioPlayerState = 'stopped';
  positionMs = 0;
  rate = 1;
  source: string | null = null;
  resumeDelayMs = 0;
  /** Makes the next resume or seek fail. */
  failNext: { resume?: Error; seek?: Error } = {};
  private durationMs = 0;
  private loaded = false;
  private loadToken = 0;
  private ticker: Timer | null = null;

  constructor(private readonly media: (url: string) => ScriptedMedia | undefined) {
    super();
  }

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    const token = ++this.loadToken;
    this.stopTicker();
    this.source = url;
    this.loaded = false;
    this.positionMs = 0;
    this.setState('stopped');
    const m = this.media(url);
    if (m === 'never') return new Promise<void>(() => {});
    if (m == null || m instanceof Error) {
      await Clock.delay(10);
      throw m ?? new Error('PlatformException: source error (network connection refused)');
    }
    await Clock.delay(m.loadMs ?? 50);
    if (token !== this.loadToken || this.state === 'disposed') return;
    this.loaded = true;
    this.durationMs = m.durationMs;
    this.durationStream.add(m.durationMs);
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    const failure = this.failNext.resume;
    if (failure) {
      this.failNext.resume = undefined;
      throw failure;
    }
    if (!this.loaded) return;
    if (this.resumeDelayMs > 0) {
      const token = this.loadToken;
      Clock.timeout(this.resumeDelayMs, () => {
        if (token === this.loadToken && this.loaded) this.startPlaying();
      });
      return;
    }
    this.startPlaying();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.stopTicker();
    if (this.state === 'playing') this.setState('paused');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    const failure = this.failNext.seek;
    if (failure) {
      this.failNext.seek = undefined;
      throw failure;
    }
    if (!this.loaded) return;
    this.positionMs = Math.max(0, Math.min(positionMs, this.durationMs));
    this.positionStream.add(this.positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  async setReleaseMode(mode: 'stop'): Promise<void> {
    this.calls.push(`release mode ${mode}`);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.loadToken++;
    this.stopTicker();
    this.setState('disposed');
  }

  private startPlaying(): void {
    if (this.state === 'playing' || this.state === 'disposed') return;
    if (this.positionMs >= this.durationMs) this.positionMs = 0;
    this.setState('playing');
    this.ticker = Clock.periodic(SCRIPTED_POSITION_INTERVAL_MS, () => {
      this.positionMs = Math.min(
        this.durationMs,
        this.positionMs + Math.round(SCRIPTED_POSITION_INTERVAL_MS * this.rate),
      );
      this.positionStream.add(this.positionMs);
      if (this.positionMs >= this.durationMs) {
        this.stopTicker();
        this.setState('completed');
        this.completeStream.add();
      }
    });
  }

  private stopTicker(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  private setState(state: AudioPlayerState): void {
    if (this.state === 'disposed') return;
    this.state = state;
    this.stateStream.add(state);
  }
}

/** The session only records what it was told. */
export class RecordingAudioSession implements AudioSession {
  readonly settings: AudioSessionSettings[] = [];
  active = false;
  failWith: Error | null = null;
  async configure(settings: AudioSessionSettings): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.settings.push(settings);
  }
  async setActive(active: boolean): Promise<void> {
    this.active = active;
  }
}

/** Players over a table of addresses; every player made is kept for tests to read. */
export class ScriptedAudioPlayback implements AudioPlayback {
  readonly session = new RecordingAudioSession();
  readonly players: ScriptedAudioPlayer[] = [];
  readonly media = new Map<string, ScriptedMedia>();

  createPlayer(): ScriptedAudioPlayer {
    const player = new ScriptedAudioPlayer((url) => this.media.get(url));
    this.players.push(player);
    return player;
  }
}
