import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { CompressedVideo, CompressorQuality, VideoCompressor } from './video_compressor';

/**
 * Where no compressor exists (the browser): it reports the progress it is told and answers with
 * the given output, by default the source itself, unchanged. Tests script a missing output or a
 * failure.
 */
export class ScriptedVideoCompressor implements VideoCompressor {
  readonly progress = new BroadcastStream<number>();
  readonly calls: { path: string; quality: CompressorQuality }[] = [];
  /** Percentages reported during each compression. */
  steps: number[] = [100];
  /** What a compression gives, possibly once it has written its file. */
  output: ((path: string) => CompressedVideo | Promise<CompressedVideo>) | null = null;
  failWith: Error | null = null;

  subscribeProgress(listener: (percent: number) => void): Subscription {
    return this.progress.listen(listener);
  }

  async compressVideo(path: string, quality: CompressorQuality): Promise<CompressedVideo> {
    this.calls.push({ path, quality });
    for (const p of this.steps) this.progress.add(p);
    if (this.failWith) throw this.failWith;
    return this.output ? this.output(path) : { path };
  }
}
