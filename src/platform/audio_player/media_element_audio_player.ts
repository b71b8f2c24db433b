import { Clock, type Timer } from '@/core/clock';
import type { AudioPlayback, AudioPlayer, AudioSession, AudioSessionSettings } from './audio_player';
import { AudioPlayerNotices } from './audio_player_notices';

/** How often a playing element's position is read (the element's own time updates come only ~4 per second). */
const POSITION_POLL_MS = 50;

function mediaErrorText(el: HTMLMediaElement): string {
  const code = el.error?.code ?? 0;
  const kind = ['unknown', 'aborted', 'network', 'decode', 'source not supported'][code] ?? 'unknown';
  return `MediaError ${code}: ${kind}${el.error?.message ? ` (${el.error.message})` : ''}`;
}

/** The browser's audio element behind the player port. */
export class MediaElementAudioPlayer extends AudioPlayerNotices implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private poll: Timer | null = null;
  private loadToken = 0;
  private released = false;

  constructor() {
    super();
    this.el = new Audio();
    this.el.preload = 'auto';
    this.el.addEventListener('playing', () => {
      this.stateStream.add('playing');
      this.startPoll();
    });
    this.el.addEventListener('pause', () => {
      this.stopPoll();
      if (!this.el.ended) this.stateStream.add('paused');
    });
    this.el.addEventListener('ended', () => {
      this.stopPoll();
      this.positionStream.add(this.positionMs());
      this.stateStream.add('completed');
      this.completeStream.add();
    });
    this.el.addEventListener('seeked', () => this.positionStream.add(this.positionMs()));
    this.el.addEventListener('durationchange', () => {
      const d = this.el.duration;
      if (Number.isFinite(d) && d > 0) this.durationStream.add(Math.round(d * 1000));
    });
  }

  private positionMs(): number {
    return Math.round(this.el.currentTime * 1000);
  }

  private startPoll(): void {
    this.stopPoll();
    this.poll = Clock.periodic(POSITION_POLL_MS, () => this.positionStream.add(this.positionMs()));
  }

  private stopPoll(): void {
    this.poll?.cancel();
    this.poll = null;
  }

  setSourceUrl(url: string): Promise<void> {
    const token = ++this.loadToken;
    const el = this.el;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', onReady);
        el.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        if (token === this.loadToken) resolve();
      };
      const onError = () => {
        done();
        if (token === this.loadToken) reject(new Error(mediaErrorText(el)));
      };
      el.addEventListener('loadedmetadata', onReady);
      el.addEventListener('error', onError);
      el.src = url;
      el.load();
    });
  }

  async resume(): Promise<void> {
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.el.currentTime = positionMs / 1000;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.el.playbackRate = rate;
  }

  async setReleaseMode(_mode: 'stop'): Promise<void> {
    this.el.loop = false;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.loadToken++;
    this.stopPoll();
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.stateStream.add('disposed');
    this.stateStream.close();
  }
}

/** A browser has no audio-focus session: configuring it does nothing. */
class BrowserAudioSession implements AudioSession {
  async configure(_settings: AudioSessionSettings): Promise<void> {}
  async setActive(_active: boolean): Promise<void> {}
}

export class MediaElementAudioPlayback implements AudioPlayback {
  readonly session = new BrowserAudioSession();
  createPlayer(): AudioPlayer {
    return new MediaElementAudioPlayer();
  }
}
