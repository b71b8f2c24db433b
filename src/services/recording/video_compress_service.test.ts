/*
 * Exercises the video compression service at two levels. The first group runs real files on disk
 * through ffmpeg and probes what comes out, so sizes, streams and progress are measured rather
 * than assumed. The second uses a scripted compressor and an in-memory file system to force
 * outcomes that are hard to provoke for real, such as a missing output or progress arriving during
 * a refused call. Failures are expected as results with an error text, not as rejected promises.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedVideoCompressor } from '@/platform/video_compressor/scripted_video_compressor';
import { FfmpegVideoCompressor, makeTestVideo, probeStreams } from '../../../testing/ffmpeg_video_compressor';
import { until } from '../../../testing/test_support/until';
import { VideoCompressResult, VideoCompressService } from './video_compress_service';

const MIB = 1024 * 1024;
let dir: string;
let video: string;
let files: NodeFileSystem;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'video-compress-'));
  files = new NodeFileSystem(dir);
  video = path.join(dir, 'consultation.mp4');
  // The 720p source sets what the quality table expects: high keeps 1280x720, medium gives 960x540
  // and low halves both sides to 640x360.
  await makeTestVideo(video, { seconds: 2, width: 1280, height: 720 });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('recommendQuality', () => {
  // Each upper limit belongs to the lighter setting: exactly 2 MiB stays original, and one byte
  // more becomes high.
  it.each([
    [0, 'original'],
    [2 * MIB, 'original'],
    [2 * MIB + 1, 'high'],
    [20 * MIB, 'high'],
    [20 * MIB + 1, 'medium'],
    [50 * MIB, 'medium'],
    [50 * MIB + 1, 'low'],
  ])('%d bytes → %s', (bytes, quality) => {
    expect(VideoCompressService.recommendQuality(bytes)).toBe(quality);
  });
});

// ffmpeg reads and writes these files, so they lie on the disk.
describe('compressing a real video through ffmpeg', () => {
  // A function, because `files` and `dir` are assigned in beforeAll, which runs after this
  // describe body. Each call also builds its own compressor.
  const service = () => VideoCompressService.create(new FfmpegVideoCompressor(path.join(dir, 'out')), files);

  it.each([
    ['low', 640, 360],
    ['medium', 960, 540],
    ['high', 1280, 720],
  ] as const)(
    '%s makes a smaller %dx%d file with the sound kept and the source in place',
    async (quality, width, height) => {
      const progress: number[] = [];
      const result = await service().compressVideo(video, { quality, onProgress: (f) => progress.push(f) });
      const original = statSync(video).size;
      expect(result).toMatchObject({ success: true, originalSize: original, error: undefined });
      expect(result.outputPath).not.toBe(video);
      // The reported size must match the file on disk, not just be smaller than the source.
      expect(result.compressedSize).toBe(statSync(result.outputPath!).size);
      expect(result.compressedSize!).toBeLessThan(original);
      expect(await probeStreams(result.outputPath!)).toEqual({ kinds: ['video', 'audio'], width, height });
      expect(statSync(video).size).toBe(original);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
      // Callers can rely on a closing 1, so a progress bar fed from this reaches its end.
      expect(progress.at(-1)).toBe(1);
      expect(result.sizeChangeDescription).toMatch(/^\d+\.\d\dMB → \d+\.\d\dMB$/);
    },
    60_000,
  );

  it('refuses a second compression while one runs; the running one still succeeds', async () => {
    // Both calls must share this one instance: a second `service()` would bring another
    // compressor, with no running process to collide with.
    const s = service();
    const results = await Promise.all([
      s.compressVideo(video, { quality: 'low' }),
      s.compressVideo(video, { quality: 'low' }),
    ]);
    // Either call may reach the compressor first: each reads the file's size before it starts.
    const ran = results.filter((r) => r.success);
    const refused = results.filter((r) => !r.success);
    expect([ran.length, refused.length]).toEqual([1, 1]);
    // A refused call still reports the input's size, since that was read before the compressor
    // turned it away.
    expect(refused[0]).toMatchObject({ success: false, originalSize: statSync(video).size });
    expect(refused[0].error).toMatch(/^压缩失败: Already have a compression process/);
  }, 60_000);

  it('turns a file ffmpeg cannot read into a failure with the input size', async () => {
    const broken = path.join(dir, 'broken.mp4');
    // The text is 18 bytes long, which is the originalSize expected below.
    writeFileSync(broken, Buffer.from('not a video at all'));
    const result = await service().compressVideo(broken, { quality: 'medium' });
    expect(result).toMatchObject({ success: false, originalSize: 18, compressedSize: undefined });
    expect(result.error).toMatch(/^压缩失败: /);
  }, 60_000);
});

describe('the fallbacks', () => {
  // The scripted compressor reads nothing, so the recording can be any bytes in memory.
  const SIZE = 3 * MIB + 123;
  // These shadow the outer `files` and `video`, so nothing in this group touches the disk or needs
  // ffmpeg.
  const files = new MemoryFileSystem();
  const video = '/documents/consultation.mp4';
  beforeAll(async () => {
    await files.mkdir('/documents');
    await files.writeFile(video, new Uint8Array(SIZE));
  });

  it('original touches nothing and gives the input with equal sizes', async () => {
    const compressor = new ScriptedVideoCompressor();
    const result = await VideoCompressService.create(compressor, files).compressVideo(video, { quality: 'original' });
    expect(result).toEqual(new VideoCompressResult(true, video, SIZE, SIZE));
    // No call may reach the compressor: original returns the input path itself as the output.
    expect(compressor.calls).toEqual([]);
    // 3 MiB + 123 bytes is about 3.0001 MiB, so both sides round to 3.00.
    expect(result.sizeChangeDescription).toBe('3.00MB → 3.00MB');
  });

  it('a missing file fails with its path and no sizes', async () => {
    const missing = '/documents/gone.mp4';
    const result = await VideoCompressService.create(new ScriptedVideoCompressor(), files).compressVideo(missing);
    expect(result).toEqual(
      new VideoCompressResult(false, undefined, undefined, undefined, `视频文件不存在: ${missing}`),
    );
    // Without both sizes there is nothing to compare, so the description falls back to this text
    // instead of printing numbers.
    expect(result.sizeChangeDescription).toBe('未知');
  });

  it('no output file is a failure; a missing size counts as 0', async () => {
    const compressor = new ScriptedVideoCompressor();
    compressor.output = () => ({ path: null });
    const service = VideoCompressService.create(compressor, files);
    expect(await service.compressVideo(video)).toMatchObject({ success: false, error: '压缩失败：未生成输出文件' });
    // Swapping `output` between calls lets one service meet both cases. This one gives a path but
    // no size, which still counts as success with compressedSize 0.
    compressor.output = () => ({ path: '/out.mp4' });
    expect(await service.compressVideo(video)).toMatchObject({ success: true, compressedSize: 0 });
  });

  it('a call refused because another one runs leaves the running one\u2019s progress alone', async () => {
    // One compression at a time, as the platform's compressor: the second is refused at once.
    const compressor = new ScriptedVideoCompressor();
    // With no scripted steps, the only progress is what the test adds by hand below.
    compressor.steps = [];
    // A placeholder until the first compression starts; then it becomes the function that resolves
    // that compression, so the test decides when it ends.
    let finish: () => void = () => {};
    compressor.output = (p) =>
      compressor.calls.length > 1
        ? Promise.reject(new Error('Already have a compression process, you need to wait or cancel it'))
        : new Promise((resolve) => (finish = () => resolve({ path: `${p}.small.mp4` })));
    const service = VideoCompressService.create(compressor, files);
    const first: number[] = [];
    const second: number[] = [];
    const running = service.compressVideo(video, { onProgress: (f) => first.push(f) });
    // The service does asynchronous work before it reaches the compressor. Without this wait, the
    // 30 could be sent before the first call listens, and the second call might start first.
    await until(() => compressor.calls.length === 1, 'the first compression to start');
    compressor.progress.add(30);
    const refused = await service.compressVideo(video, { onProgress: (f) => second.push(f) });
    expect(refused.error).toMatch(/^压缩失败: Already have a compression process/);
    // Sent after the refusal: the first caller must still receive it as 0.8. Had the refused call
    // removed the shared listener, `first` would stop at 0.3; had it left its own behind, `second`
    // would not be empty.
    compressor.progress.add(80);
    finish();
    expect((await running).success).toBe(true);
    expect([first, second]).toEqual([[0.3, 0.8], []]);
    expect(compressor.progress.hasListener).toBe(false);
  });

  it('passes a progress of 50 on as 0.5 and stops listening afterwards, also after a failure', async () => {
    const compressor = new ScriptedVideoCompressor();
    // One step of 50 is reported before the failure, so the listener is known to have worked
    // before its removal is checked.
    compressor.steps = [50];
    compressor.failWith = new Error('encoder gone');
    const progress: number[] = [];
    const service = VideoCompressService.create(compressor, files);
    const result = await service.compressVideo(video, { quality: 'high', onProgress: (f) => progress.push(f) });
    expect(result.error).toBe('压缩失败: encoder gone');
    // The service's high is passed to the compressor under the name highest.
    expect(compressor.calls).toEqual([{ path: video, quality: 'highest' }]);
    // Sent after the compression has failed: a listener left behind would append 0.7 to
    // `progress`.
    compressor.progress.add(70);
    expect(progress).toEqual([0.5]);
    expect(compressor.progress.hasListener).toBe(false);
  });
});
