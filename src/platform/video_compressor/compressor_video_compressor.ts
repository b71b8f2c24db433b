import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { CompressedVideo, CompressorQuality, VideoCompressor } from './video_compressor';

/** The longer side of the output, by quality. */
const MAX_SIZE: Record<CompressorQuality, number> = { low: 640, medium: 960, highest: 1920 };

/** Android's hardware encoder through react-native-compressor. */
export class CompressorVideoCompressor implements VideoCompressor {
  private readonly progress = new BroadcastStream<number>();
  private running = false;

  subscribeProgress(listener: (percent: number) => void): Subscription {
    return this.progress.listen(listener);
  }

  async compressVideo(path: string, quality: CompressorQuality): Promise<CompressedVideo> {
    if (this.running) throw new Error('Already have a compression process, you need to wait or cancel it');
    this.running = true;
    try {
      // Loaded on first use: the native module is looked up when the library loads.
      const { Video, getFileSize } = await import('react-native-compressor');
      const uri = path.startsWith('file://') ? path : `file://${path}`;
      const output = await Video.compress(
        uri,
        { compressionMethod: 'manual', maxSize: MAX_SIZE[quality], minimumFileSizeForCompress: 0 },
        (fraction) => this.progress.add(fraction * 100),
      );
      if (!output) return { path: null };
      const outPath = output.startsWith('file://') ? output.slice('file://'.length) : output;
      const size = Number(await getFileSize(output));
      return { path: outPath, filesize: Number.isFinite(size) ? size : undefined };
    } finally {
      this.running = false;
    }
  }
}
