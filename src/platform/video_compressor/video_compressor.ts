import type { Subscription } from '@/core/broadcast_stream';

/** The compressor's own quality levels. */
export type CompressorQuality = 'low' | 'medium' | 'highest';

/** A compressed copy of a video; `path` is null when the compressor wrote nothing. */
export interface CompressedVideo {
  path: string | null;
  /** Its size in bytes, when the compressor reports it. */
  filesize?: number;
}

/**
 * The platform's video compressor: it writes a new, smaller file with the audio track kept and
 * leaves the source where it is. One compression at a time; another one asked for meanwhile is
 * refused with an error.
 */
export interface VideoCompressor {
  /** Progress of the running compression, in percent (0 to 100). */
  subscribeProgress(listener: (percent: number) => void): Subscription;
  compressVideo(path: string, quality: CompressorQuality): Promise<CompressedVideo>;
}
