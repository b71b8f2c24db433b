/*
 * Plays one file of the device list at a time through the audio player it is given. A tap on a row
 * plays the cached copy, or fetches the file, adds it to the cache and then plays it. Player
 * events come back through the listeners that setup registers; they update the public fields and
 * then call notify. Rows are addressed by index, but the list can be replaced during a fetch, so
 * the file id is compared before the row is written again. dispose cancels the listeners and
 * releases the player.
 */
import type { Subscription } from '@/core/broadcast_stream';
import { Log } from '@/core/log';
import type { DeviceAudioFile } from '@/models/device_audio_file';
import { type AudioPlayer, type AudioSession, PLAYBACK_SESSION } from '@/platform/audio_player/audio_player';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import { errorText } from '@/utils/error_text';
import type { Toasts } from '../../page_ports';
import type { DeviceFileListState } from './device_file_list_state';

const log = Log.tag('DeviceSyncPage');

export interface DeviceFilePlaybackDeps {
  player: AudioPlayer;
  session: AudioSession;
  list: DeviceFileListState;
  fetch: (index: number, file: DeviceAudioFile) => Promise<string | null>;
  cache: Pick<LocalAudioService, 'addFile'>;
  toast: Toasts;
  shown: () => boolean;
  notify: () => void;
}

/** Plays device files from their cached copy, fetching a file first when it has none. */
export class DeviceFilePlayback {
  playingIndex: number | null = null;
  isPlaying = false;
  currentPositionMs = 0;
  totalDurationMs = 0;
  private subscriptions: Subscription[] = [];

  constructor(private readonly deps: DeviceFilePlaybackDeps) {}

  async setup(): Promise<void> {
    try {
      await this.deps.session.configure(PLAYBACK_SESSION);
      await this.deps.session.setActive(true);
      log.info('🎵 音频会话配置成功，支持后台播放');
    } catch (error) {
      // A session that cannot be configured is only logged; the listeners below are registered all
      // the same.
      log.warn(`🎵 音频会话配置失败: ${errorText(error)}`);
    }
    const { player } = this.deps;
    this.subscriptions.push(
      player.onPlayerStateChanged((state) => {
        if (!this.deps.shown()) return;
        this.isPlaying = state === 'playing';
        // With the position at 0, playedFraction falls back to 0 too, though the length stays that
        // of the finished file until the next duration event.
        if (state === 'completed') {
          this.playingIndex = null;
          this.currentPositionMs = 0;
        }
        this.deps.notify();
      }),
      player.onPositionChanged((ms) => {
        if (!this.deps.shown()) return;
        this.currentPositionMs = ms;
        this.deps.notify();
      }),
      player.onDurationChanged((ms) => {
        if (!this.deps.shown()) return;
        this.totalDurationMs = ms;
        this.deps.notify();
      }),
    );
  }

  /** The played share of the file that plays; 0 until its length is known. */
  get playedFraction(): number {
    // At 30000 of 120000 ms this gives 0.25. The first test avoids a division by zero, and the cap
    // holds a position past the length at 1.
    return this.totalDurationMs < 1 ? 0 : Math.min(1, this.currentPositionMs / this.totalDurationMs);
  }

  private async play(path: string): Promise<void> {
    await this.deps.player.setSourceUrl(path);
    await this.deps.player.resume();
  }

  /**
   * Pausing and rewinding, unlike release, leaves the player ready for the next source.
   */
  private async halt(): Promise<void> {
    await this.deps.player.pause();
    await this.deps.player.seek(0);
  }

  /**
   * Takes back the marks of a failed try. If the index now holds another file, that row is left
   * alone and only the cleared playing mark is announced.
   */
  private clearFetch(index: number, file: DeviceAudioFile): void {
    if (!this.deps.shown()) return;
    this.playingIndex = null;
    if (this.deps.list.files[index]?.id === file.id) {
      this.deps.list.update(index, { isDownloading: false, downloadProgress: 0 });
    } else {
      this.deps.notify();
    }
  }

  async togglePlayFile(index: number): Promise<void> {
    const file = this.deps.list.files[index];
    if (file == null || file.isDownloading) return;
    if (index === this.playingIndex && this.isPlaying) {
      await this.deps.player.pause();
      return;
    }
    if (this.playingIndex != null && this.playingIndex !== index) await this.halt();
    if (!this.deps.shown()) return;
    try {
      this.playingIndex = index;
      this.deps.notify();
      if (file.isCached && file.localPath != null) {
        await this.play(file.localPath);
        return;
      }
      this.deps.toast.info('正在下载音频...');
      this.deps.list.update(index, { isDownloading: true, downloadProgress: 0 });
      const path = await this.deps.fetch(index, file);
      // No path means nothing to add, so a failed fetch and a failed caching both end in the
      // branch below.
      const cached = path != null && this.deps.shown() ? await this.deps.cache.addFile(path, file.name) : null;
      if (cached == null) {
        this.deps.toast.error('下载音频失败，请检查设备连接');
        this.clearFetch(index, file);
        return;
      }
      if (this.deps.list.files[index]?.id === file.id) {
        this.deps.list.update(index, {
          isDownloading: false,
          downloadProgress: 1,
          isDownloaded: true,
          localPath: cached.path,
        });
      }
      await this.play(cached.path);
    } catch (error) {
      log.warn(`播放音频失败: ${errorText(error)}`);
      this.deps.toast.error(`播放失败: ${errorText(error)}`);
      this.clearFetch(index, file);
    }
  }

  async stopPlayback(): Promise<void> {
    await this.halt();
    if (!this.deps.shown()) return;
    this.playingIndex = null;
    this.currentPositionMs = 0;
    this.deps.notify();
  }

  async dispose(): Promise<void> {
    // A player that fails to halt must not keep the subscriptions from being cancelled or the
    // player from being released.
    try {
      await this.halt();
    } catch (error) {
      log.warn(`停止播放失败: ${errorText(error)}`);
    }
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    await this.deps.player.release();
  }
}
