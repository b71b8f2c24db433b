import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { SentenceLocator, speakersOf, TranscriptSentence } from '@/models/transcript_sentence';
import type { AudioPlayback, AudioPlayer } from '@/platform/audio_player/audio_player';
import { PLAYBACK_SESSION } from '@/platform/audio_player/audio_player';
import { PlatformRegistry } from '@/platform/registry';
import type { VideoController, VideoPlayback } from '@/platform/video_player/video_player';
import { clockText } from '@/utils/duration_text';
import { namedErrorText } from '@/utils/error_text';
import { ErrorHandler } from '../app/error_handler';
import { ToastUtil } from '../app/toast_util';

const log = Log.tag('Player');

/** What a playback is started with (the player route's extras). */
export interface PlaybackSource {
  fileUrl: string;
  /** "video" plays video; every other value, audio. */
  type: string;
  title: string;
  /** Start position; used only when above 0. */
  startTimeMs?: number | null;
  transcriptRaw?: unknown[] | null;
}

export interface PlaybackPorts {
  audioPlayback?: AudioPlayback;
  videoPlayback?: VideoPlayback;
}

export const SPEED_OPTIONS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const LOAD_ATTEMPTS = 3;
export const LOAD_TIMEOUT_MS = 15000;
export const LOADING_LIMIT_MS = 3000;
export const RESUME_CHECK_MS = 300;
export const TIMEOUT_MESSAGE = '加载超时，网络可能较慢\n请点击重试或检查网络';

class LoadTimeout extends Error {
  constructor() {
    super('TimeoutException: source not ready within 15 s');
    this.name = 'LoadTimeout';
  }
}

/** A step bounded in time: the wait is abandoned, the step itself goes on. */
function withTimeout<T>(step: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = Clock.timeout(ms, () => reject(new LoadTimeout()));
    step.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}

/** The text shown for a failed load. */
export function readableLoadError(error: unknown): string {
  const text = namedErrorText(error).toLowerCase();
  if (text.includes('status.failed') || text.includes('avplayeritem')) return '音频格式不支持或链接已失效';
  if (text.includes('network') || text.includes('connection')) return '网络连接失败，请检查网络';
  if (text.includes('permission')) return '没有播放权限';
  return '加载失败，请稍后重试';
}

/** Time label: 04:07 under an hour, 1:05:09 from an hour on. */
export function formatDuration(ms: number): string {
  return clockText(Math.trunc(ms / 1000));
}

/** The speed as its shortest decimal with at least one decimal, and "x": 1.0x, 0.75x. */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/**
 * Plays one consultation's recording, audio or video, from its address, with the transcript
 * following along. Views read its fields and call its operations; it notifies on every change.
 * `onSentenceChange` is told when the current sentence changes (the view scrolls its list then).
 */
export class ConsultationPlaybackEngine extends ChangeNotifier {
  readonly fileUrl: string;
  readonly type: string;
  readonly title: string;
  readonly startTimeMs: number | null;
  readonly isVideo: boolean;
  readonly sentences: readonly TranscriptSentence[];
  readonly hasTranscript: boolean;
  readonly speakers: readonly { speakerId: number; speaker: string }[];
  readonly speedOptions = SPEED_OPTIONS;

  isPlaying = false;
  positionMs = 0;
  durationMs = 0;
  isLoading = true;
  isBuffering = false;
  errorMessage: string | null = null;
  playbackSpeed = 1.0;
  currentSentenceIndex = -1;
  videoController: VideoController | null = null;
  /** Grows each time playback runs to the end (the record turns back to its start). */
  completions = 0;
  onSentenceChange: ((index: number) => void) | null = null;

  private readonly audioPlayback: AudioPlayback;
  private readonly videoPlayback: VideoPlayback;
  private readonly audioPlayer: AudioPlayer;
  private readonly locator: SentenceLocator;
  private subs: Subscription[] = [];
  private started = false;
  private readonly videoListener = () => this.onVideoChange();

  constructor(source: PlaybackSource, ports: PlaybackPorts = {}) {
    super();
    this.fileUrl = source.fileUrl;
    this.type = source.type;
    this.title = source.title;
    this.startTimeMs = source.startTimeMs ?? null;
    this.isVideo = source.type === 'video';
    this.audioPlayback = ports.audioPlayback ?? PlatformRegistry.audioPlayback;
    this.videoPlayback = ports.videoPlayback ?? PlatformRegistry.videoPlayback;
    this.audioPlayer = this.audioPlayback.createPlayer();
    const raw = source.transcriptRaw;
    if (raw != null && raw.length > 0) {
      this.sentences = TranscriptSentence.parseFromRaw(raw);
      log.info(`🎤 解析到 ${this.sentences.length} 条语音识别句子`);
    } else {
      this.sentences = [];
    }
    this.hasTranscript = this.sentences.length > 0;
    this.speakers = speakersOf(this.sentences);
    this.locator = new SentenceLocator(this.sentences);
  }

  /** Position over length, 0 until the length is known; not clamped. */
  get progress(): number {
    return this.durationMs === 0 ? 0 : this.positionMs / this.durationMs;
  }

  private get startPosition(): number | null {
    return this.startTimeMs != null && this.startTimeMs > 0 ? this.startTimeMs : null;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Sets up the player and starts loading; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.initPlayer();
  }

  private async initPlayer(): Promise<void> {
    try {
      if (this.isVideo) await this.initVideoPlayer();
      else await this.initAudioPlayer();
    } catch (error) {
      log.error('初始化播放器失败: ', error);
      ErrorHandler.showError(error, '播放器初始化失败');
      if (!this.disposed) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  private async initAudioPlayer(): Promise<void> {
    log.info(`🎵 初始化音频播放器，URL 长度: ${this.fileUrl.length}`);
    try {
      if (this.fileUrl === '') throw new Error('音频地址为空');
      let address = this.fileUrl;
      try {
        address = new URL(this.fileUrl).toString();
      } catch (error) {
        log.warn('🎵 URL 解析警告: ', error);
      }
      try {
        await this.audioPlayback.session.configure(PLAYBACK_SESSION);
        await this.audioPlayback.session.setActive(true);
        log.info('🎵 音频会话配置成功，支持后台播放');
      } catch (error) {
        log.warn('🎵 音频会话配置失败: ', error);
      }
      await this.audioPlayer.setReleaseMode('stop');
      this.setupAudioListeners();
      Clock.timeout(LOADING_LIMIT_MS, () => {
        if (this.disposed || !this.isLoading) return;
        this.isLoading = false;
        log.info('🎵 3秒后切换到播放器界面，音频可能仍在加载中');
        this.changed();
      });
      await this.loadAudioSourceWithTimeout(address);
    } catch (error) {
      log.error('❌ 音频播放器初始化失败: ', error);
      ErrorHandler.showError(error, '音频播放器初始化失败');
      if (!this.disposed) {
        this.isLoading = false;
        this.errorMessage = readableLoadError(error);
        this.changed();
      }
    }
  }

  private async loadAudioSourceWithTimeout(address: string): Promise<void> {
    for (let n = 1; n <= LOAD_ATTEMPTS; n++) {
      if (this.disposed) return;
      log.info(`🎵 尝试加载音频源 (第${n}次)...`);
      try {
        await withTimeout(this.audioPlayer.setSourceUrl(address), LOAD_TIMEOUT_MS);
        const start = this.startPosition;
        if (start != null) {
          log.info(`🎵 Android: 先跳转到起始时间: ${start}ms`);
          await this.audioPlayer.seek(start);
          await Clock.delay(100);
        }
        await this.audioPlayer.resume();
        log.info('🎵 音频源加载成功');
        if (!this.disposed) {
          this.errorMessage = null;
          this.changed();
        }
        return;
      } catch (error) {
        const timedOut = error instanceof LoadTimeout;
        if (timedOut) log.warn(`⏱️ 音频加载超时 (第${n}次)`);
        else log.error(`❌ 音频加载失败 (第${n}次): `, error);
        if (n === LOAD_ATTEMPTS) {
          if (!this.disposed) {
            this.errorMessage = timedOut ? TIMEOUT_MESSAGE : readableLoadError(error);
            this.isLoading = false;
            this.changed();
          }
          return;
        }
        await Clock.delay(n * 500);
      }
    }
  }

  private cancelAudioSubs(): void {
    for (const s of this.subs) s.cancel();
    this.subs = [];
  }

  private setupAudioListeners(): void {
    this.cancelAudioSubs();
    const p = this.audioPlayer;
    this.subs = [
      p.onPlayerStateChanged((state) => {
        if (this.disposed) return;
        this.isPlaying = state === 'playing';
        if (this.isPlaying && this.errorMessage != null) this.errorMessage = null;
        this.changed();
      }),
      p.onPositionChanged((ms) => {
        if (this.disposed) return;
        this.positionMs = ms;
        this.changed();
        this.updateCurrentSentence(ms);
      }),
      p.onDurationChanged((ms) => {
        if (this.disposed) return;
        this.durationMs = ms;
        this.isLoading = false;
        this.errorMessage = null;
        this.changed();
        log.info(`🎵 获取到音频时长: ${ms}ms`);
      }),
      p.onPlayerComplete(() => {
        if (this.disposed) return;
        this.isPlaying = false;
        this.positionMs = 0;
        this.completions += 1;
        this.changed();
      }),
    ];
  }

  private async initVideoPlayer(): Promise<void> {
    try {
      const controller = this.videoPlayback.createController(this.fileUrl);
      this.videoController = controller;
      controller.addListener(this.videoListener);
      await controller.initialize();
      if (this.disposed) return;
      this.isLoading = false;
      this.durationMs = controller.value.durationMs;
      this.changed();
      await Clock.delay(500);
      if (this.disposed || !controller.value.isInitialized) return;
      const start = this.startPosition;
      if (start != null) {
        await controller.seekTo(start);
        log.info(`🎬 跳转到起始时间: ${start}ms`);
      }
      await controller.play();
    } catch (error) {
      log.error('视频初始化失败: ', error);
      ErrorHandler.showError(error, '视频初始化失败');
      if (!this.disposed) {
        this.isLoading = false;
        this.errorMessage = '视频加载失败，请重试';
        this.changed();
      }
    }
  }

  private onVideoChange(): void {
    const c = this.videoController;
    if (this.disposed || c == null) return;
    const v = c.value;
    this.isPlaying = v.isPlaying;
    this.positionMs = v.positionMs;
    this.durationMs = v.durationMs;
    this.isBuffering = v.isBuffering;
    if (v.errorDescription != null) this.errorMessage = '播放出错，请重试';
    this.changed();
    this.updateCurrentSentence(v.positionMs);
  }

  /** Follows the position with the current sentence; tells the view only when it changes. */
  updateCurrentSentence(positionMs: number): void {
    if (!this.hasTranscript) return;
    const index = this.locator.indexAt(positionMs);
    if (index === this.currentSentenceIndex) return;
    this.currentSentenceIndex = index;
    this.changed();
    this.onSentenceChange?.(index);
  }

  /** The big play button of every layout. */
  async togglePlay(): Promise<void> {
    const c = this.videoController;
    if (this.isVideo) {
      if (c?.value.isPlaying) {
        void c.pause();
        return;
      }
      if (c != null && c.value.positionMs >= c.value.durationMs) await c.seekTo(0);
      if (c != null) void c.play();
      return;
    }
    if (this.isPlaying) {
      void this.audioPlayer.pause();
      return;
    }
    try {
      if (this.positionMs === 0 && this.durationMs >= 1) await this.audioPlayer.seek(0);
      await this.audioPlayer.resume();
      const saved = this.positionMs;
      Clock.timeout(RESUME_CHECK_MS, () => {
        if (this.disposed || this.isPlaying || this.durationMs < 1) return;
        log.warn('🎵 resume 未生效，尝试重新加载音源...');
        this.reloadAt(saved).catch((error) => log.error('🎵 重新加载音源失败: ', error));
      });
    } catch (error) {
      log.error('🎵 播放失败: ', error);
      try {
        await this.reloadAt(this.positionMs);
      } catch (again) {
        log.error('🎵 重新加载音源也失败: ', again);
      }
    }
  }

  /** A new source starts at the beginning: go back to where playback was before resuming. */
  private async reloadAt(positionMs: number): Promise<void> {
    await this.audioPlayer.setSourceUrl(this.fileUrl);
    if (positionMs > 0) await this.audioPlayer.seek(positionMs);
    await this.audioPlayer.resume();
  }

  async seekTo(fraction: number): Promise<void> {
    const target = Math.round(fraction * this.durationMs);
    await this.seekToMs(target, '🎵 seek 失败: ');
  }

  async seekRelative(seconds: number): Promise<void> {
    const target = Math.max(0, Math.min(this.durationMs, this.positionMs + seconds * 1000));
    await this.seekToMs(target, '🎵 seekRelative 失败: ');
  }

  private async seekToMs(target: number, failure: string): Promise<void> {
    if (this.isVideo) {
      await this.videoController?.seekTo(target);
      return;
    }
    try {
      await this.audioPlayer.seek(target);
    } catch (error) {
      log.error(failure, error);
    }
  }

  /** Jumps to a position and makes sure playback runs (a sentence tap). */
  async seekToAndPlay(ms: number): Promise<void> {
    const c = this.videoController;
    if (this.isVideo) {
      await c?.seekTo(ms);
      if (c != null && !c.value.isPlaying) await c.play();
      return;
    }
    try {
      await this.audioPlayer.seek(ms);
      if (!this.isPlaying) await this.audioPlayer.resume();
      log.info(`🎵 跳转到 ${Math.trunc(ms / 1000)}s 并播放`);
    } catch (error) {
      log.error('🎵 seekToAndPlay 失败: ', error);
      try {
        await this.audioPlayer.setSourceUrl(this.fileUrl);
        await Clock.delay(300);
        await this.audioPlayer.seek(ms);
        await Clock.delay(100);
        await this.audioPlayer.resume();
      } catch (again) {
        log.error('🎵 重新加载后 seekToAndPlay 仍失败: ', again);
      }
    }
  }

  /** A sentence tap: nothing before the length is known. */
  tapSentence(index: number): void {
    const s = this.sentences[index];
    if (s == null || this.durationMs < 1) return;
    void this.seekToAndPlay(s.beginTime);
  }

  setPlaybackSpeed(speed: number): void {
    this.playbackSpeed = speed;
    this.changed();
    if (this.videoController != null) void this.videoController.setPlaybackSpeed(speed);
    else void this.audioPlayer.setPlaybackRate(speed);
  }

  /** "重试" of the audio failure overlay. */
  retryAudio(): void {
    this.errorMessage = null;
    this.changed();
    void this.loadAudioSourceWithTimeout(this.fileUrl);
  }

  /** "继续等待" of the audio failure overlay. */
  keepWaiting(): void {
    this.errorMessage = null;
    this.changed();
    ToastUtil.info('将继续尝试加载音频');
  }

  /** "重试" of the video failure view: a new controller in place of the old one. */
  retryVideo(): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.changed();
    this.releaseVideo();
    void this.initPlayer();
  }

  private releaseVideo(): void {
    const c = this.videoController;
    if (c == null) return;
    c.removeListener(this.videoListener);
    void c.dispose();
    this.videoController = null;
  }

  override dispose(): void {
    this.cancelAudioSubs();
    void this.audioPlayer.release();
    this.releaseVideo();
    this.onSentenceChange = null;
    super.dispose();
  }
}
