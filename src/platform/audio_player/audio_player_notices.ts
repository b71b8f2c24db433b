import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { AudioPlayerState } from './audio_player';

/** The four notice streams every player implementation has. */
export abstract class AudioPlayerNotices {
  protected readonly stateStream = new BroadcastStream<AudioPlayerState>();
  protected readonly positionStream = new BroadcastStream<number>();
  protected readonly durationStream = new BroadcastStream<number>();
  protected readonly completeStream = new BroadcastStream<void>();

  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): Subscription {
    return this.stateStream.listen(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): Subscription {
    return this.positionStream.listen(listener);
  }
  onDurationChanged(listener: (durationMs: number) => void): Subscription {
    return this.durationStream.listen(listener);
  }
  onPlayerComplete(listener: () => void): Subscription {
    return this.completeStream.listen(() => listener());
  }
}
