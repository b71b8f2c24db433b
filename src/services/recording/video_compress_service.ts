/*
 * Checks a recorded video, has a platform compressor make a smaller file and hands back a result
 * object that carries either the file to use or an error text. The size is read before compression
 * starts, because both the log lines and the result compare against it. A request for the original
 * quality ends before the compressor is involved. The compressor and file system come in through
 * the constructor, either from the platform registry for the shared instance or from the caller.
 */
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import type { CompressorQuality, VideoCompressor } from '@/platform/video_compressor/video_compressor';
import { errorText } from '@/utils/error_text';

const log = Log.tag('VideoCompressService');

export type VideoCompressQuality = 'low' | 'medium' | 'high' | 'original';

/**
 * The key type leaves out 'original' because that choice returns before this table is read. Note
 * that 'high' maps to the compressor's 'highest'.
 */
const COMPRESSOR_QUALITY: Record<Exclude<VideoCompressQuality, 'original'>, CompressorQuality> = {
  low: 'low',
  medium: 'medium',
  high: 'highest',
};

const MIB = 1024 * 1024;
const mib = (bytes: number) => (bytes / MIB).toFixed(2);

/** The outcome of a compression: the file to use, or why there is none. */
export class VideoCompressResult {
  constructor(
    readonly success: boolean,
    readonly outputPath?: string,
    readonly originalSize?: number,
    readonly compressedSize?: number,
    readonly error?: string,
  ) {}

  get sizeChangeDescription(): string {
    // The loose null check lets a size of 0 count as known, so it prints as 0.00MB; failed results
    // lack at least one size and give 未知.
    if (this.originalSize == null || this.compressedSize == null) return '未知';
    return `${mib(this.originalSize)}MB → ${mib(this.compressedSize)}MB`;
  }
}

/** Shrinks a recorded video before its upload; never fails. */
export class VideoCompressService {
  private static _instance: VideoCompressService | null = null;

  private constructor(
    private readonly compressor: VideoCompressor,
    private readonly files: FileSystem,
  ) {}

  static get instance(): VideoCompressService {
    // The registry is read on the first access only, so platform implementations must be
    // registered before then; later changes do not reach this instance.
    VideoCompressService._instance ??= new VideoCompressService(
      PlatformRegistry.videoCompressor,
      PlatformRegistry.fileSystem,
    );
    return VideoCompressService._instance;
  }

  static create(compressor: VideoCompressor, files: FileSystem): VideoCompressService {
    return new VideoCompressService(compressor, files);
  }

  /** The quality for a file of this many bytes. */
  static recommendQuality(sizeBytes: number): VideoCompressQuality {
    // The limits are exclusive: exactly 50 MiB gives 'medium' and exactly 2 MiB gives 'original'.
    // A file of 31457280 bytes is 30 MiB and gives 'medium'.
    const size = sizeBytes / MIB;
    if (size > 50) return 'low';
    if (size > 20) return 'medium';
    if (size > 2) return 'high';
    return 'original';
  }

  async compressVideo(
    path: string,
    {
      onProgress,
      quality = 'medium',
    }: { onProgress?: (fraction: number) => void; quality?: VideoCompressQuality } = {},
  ): Promise<VideoCompressResult> {
    const startedAt = Clock.now();
    let size: number;
    try {
      if (!(await this.files.exists(path)))
        return new VideoCompressResult(false, undefined, undefined, undefined, `视频文件不存在: ${path}`);
      size = await this.files.size(path);
    } catch (error) {
      log.error('📹 压缩失败: ', error);
      return new VideoCompressResult(false, undefined, undefined, undefined, `压缩失败: ${errorText(error)}`);
    }
    log.info(`📹 开始视频压缩: ${path}`);
    log.info(`📹 原始文件大小: ${mib(size)} MB`);
    if (quality === 'original') {
      log.info('📹 选择原始质量，跳过压缩');
      // The output path is the source file itself, so a caller that deletes its source after
      // success would delete the result too.
      return new VideoCompressResult(true, path, size, size);
    }
    return this._compressWithVideoCompress(path, size, COMPRESSOR_QUALITY[quality], startedAt, onProgress);
  }

  private async _compressWithVideoCompress(
    path: string,
    size: number,
    quality: CompressorQuality,
    startedAt: number,
    onProgress?: (fraction: number) => void,
  ): Promise<VideoCompressResult> {
    // Each call listens for itself: a call the compressor refuses because another one runs must
    // leave the running call's progress alone.
    const progress = this.compressor.subscribeProgress((percent) => onProgress?.(percent / 100));
    try {
      log.info(`📹 开始压缩，质量: ${quality}`);
      const output = await this.compressor.compressVideo(path, quality);
      const elapsed = Clock.now() - startedAt;
      // A compressor can finish without throwing and still give no path, which counts as a failure
      // that keeps the original size.
      if (output.path == null)
        return new VideoCompressResult(false, undefined, size, undefined, '压缩失败：未生成输出文件');
      const compressed = output.filesize ?? 0;
      // Guards the division for an empty source, which is logged as 100%. Otherwise 50 bytes left
      // of 200 gives 25.0%.
      const ratio = size < 1 ? 100 : (compressed / size) * 100;
      log.info(`📹 压缩完成: ${output.path}`);
      log.info(`📹 压缩后大小: ${mib(compressed)} MB`);
      log.info(`📹 压缩比: ${ratio.toFixed(1)}%`);
      log.info(`📹 耗时: ${Math.floor(elapsed / 1000)}秒`);
      return new VideoCompressResult(true, output.path, size, compressed);
    } catch (error) {
      log.error('📹 压缩失败: ', error);
      return new VideoCompressResult(false, undefined, size, undefined, `压缩失败: ${errorText(error)}`);
    } finally {
      // Runs after both returns above as well as after a failure, so no listener outlives its
      // call.
      progress.cancel();
    }
  }
}
