/*
 * Runs the ffmpeg and ffprobe executables to compress videos, inspect their streams and generate
 * test clips. A compression first probes the source's duration, then spawns ffmpeg and turns its
 * progress lines into percentages of that duration for the subscribers. The result is measured
 * only after the process has closed successfully. Both programs must be on the PATH.
 */
import { execFile, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { CompressedVideo, CompressorQuality, VideoCompressor } from '@/platform/video_compressor/video_compressor';

/**
 * Rejects when the program exits with a non-zero code, so the probes and the clip maker need no
 * exit check of their own.
 */
const run = promisify(execFile);

/** The longer side and the constant rate factor of each quality. */
const SETTINGS: Record<CompressorQuality, { maxSize: number; crf: number }> = {
  low: { maxSize: 640, crf: 32 },
  medium: { maxSize: 960, crf: 28 },
  highest: { maxSize: 1920, crf: 23 },
};

/**
 * The compressor port over Debian's ffmpeg, for Node tests: H.264 scaled down to the quality's
 * size with the audio track kept, the source left in place, progress from ffmpeg's own report,
 * and one compression at a time as the phone's compressor allows.
 */
export class FfmpegVideoCompressor implements VideoCompressor {
  private readonly progress = new BroadcastStream<number>();
  private running = false;
  /**
   * Numbers the outputs, so two sources both named clip.mov become compressed_1_clip.mp4 and
   * compressed_2_clip.mp4. A new instance starts again at 1, and `-y` overwrites a file already
   * there.
   */
  private count = 0;

  constructor(private readonly outputDirectory: string) {}

  subscribeProgress(listener: (percent: number) => void): Subscription {
    return this.progress.listen(listener);
  }

  async compressVideo(source: string, quality: CompressorQuality): Promise<CompressedVideo> {
    if (this.running) throw new Error('Already have a compression process, you need to wait or cancel it');
    // Set before the first await, so two calls made back to back cannot both pass the check above.
    this.running = true;
    try {
      const durationUs = await probeDurationUs(source);
      await fsp.mkdir(this.outputDirectory, { recursive: true });
      this.count += 1;
      const output = path.join(this.outputDirectory, `compressed_${this.count}_${path.parse(source).name}.mp4`);
      const { maxSize, crf } = SETTINGS[quality];
      // Caps the longer side without enlarging; -2 derives the other side from the aspect ratio,
      // rounded to an even number as H.264 encoding needs. At low quality 1280×720 becomes
      // 640×360, and 720×1280 becomes 360×640. The inner quotes keep ffmpeg from reading the
      // commas as filter separators.
      const scale = `scale='if(gt(iw,ih),min(${maxSize},iw),-2)':'if(gt(iw,ih),-2,min(${maxSize},ih))'`;
      const args = ['-hide_banner', '-nostats', '-loglevel', 'error', '-y', '-i', source, '-vf', scale];
      args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(crf), '-c:a', 'aac', '-b:a', '96k');
      args.push('-progress', 'pipe:1', output);
      await this.ffmpeg(args, durationUs);
      const { size } = await fsp.stat(output);
      return { path: output, filesize: size };
    } finally {
      // Runs on failure too; otherwise one bad source would block each later compression.
      this.running = false;
    }
  }

  private ffmpeg(args: string[], durationUs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let errors = '';
      let pending = '';
      child.stdout.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
        // `out_time_us=15` followed by `00000` and a newline is read as 1500000.
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const [key, value] = line.split('=');
          if (key === 'out_time_us' && durationUs > 0) {
            const us = Number(value);
            // With a 3,000,000 µs source, 1,500,000 gives 50. Non-numeric values are skipped, and
            // the cap covers output that runs slightly past the probed duration.
            if (Number.isFinite(us)) this.progress.add(Math.min(100, (us / durationUs) * 100));
          } else if (key === 'progress' && value?.trim() === 'end') {
            this.progress.add(100);
          }
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      // Fires when ffmpeg cannot be started, for example because it is not installed.
      child.on('error', reject);
      // Unlike 'exit', 'close' waits for the output streams to end, so the last progress and error
      // text has arrived before the promise settles.
      child.on('close', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg exited with ${code}: ${errors.trim().split('\n').pop() ?? ''}`));
      });
    });
  }
}

async function probeDurationUs(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    file,
  ]);
  const seconds = Number.parseFloat(stdout.trim());
  if (!Number.isFinite(seconds)) throw new Error('ffprobe could not read the duration');
  // Microseconds match the unit of `out_time_us`: a printed 3.000000 becomes 3,000,000.
  return seconds * 1_000_000;
}

/** The streams of a media file, by kind ("video", "audio"), and the video's size. */
export async function probeStreams(file: string): Promise<{ kinds: string[]; width: number; height: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
  const streams = (JSON.parse(stdout).streams ?? []) as { codec_type: string; width?: number; height?: number }[];
  const video = streams.find((s) => s.codec_type === 'video');
  // A file without a video stream gives 0×0 rather than an error.
  return { kinds: streams.map((s) => s.codec_type), width: video?.width ?? 0, height: video?.height ?? 0 };
}

/** A test video with a tone: `seconds` long, `width`×`height`, at a high bit rate so compression shows. */
export async function makeTestVideo(file: string, { seconds = 3, width = 1280, height = 720 } = {}): Promise<void> {
  // Both inputs are synthesised by ffmpeg, so no sample file is needed; the defaults give 75
  // frames (3 s at 25 per second).
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '8',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
}
