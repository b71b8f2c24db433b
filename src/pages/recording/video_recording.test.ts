/*
 * Drives `VideoRecording` through start, stop and the clean-up after an upload, with a scripted
 * camera in place of the device. Most cases run on an in-memory file system and a scripted
 * compressor; one compresses for real and moves to the disk. The shared `fs` ties them together:
 * the camera reads it through a closure and `recorder` when it is called, so a test that replaces
 * it must do so first. The `ffmpeg` command must be installed even for the scripted cases, because
 * the fixture is encoded before any of them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { CameraException } from '@/platform/camera/camera';
import { ftypBox, ScriptedCamera } from '@/platform/camera/scripted_camera';
import type { FileSystem } from '@/platform/file_system/file_system';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedVideoCompressor } from '@/platform/video_compressor/scripted_video_compressor';
import type { VideoCompressor } from '@/platform/video_compressor/video_compressor';
import { VideoCompressService } from '@/services/recording/video_compress_service';
import { FfmpegVideoCompressor } from '../../../testing/ffmpeg_video_compressor';
import { looksLikeVideo, VideoRecording } from './video_recording';

let fs: FileSystem;
/**
 * Encoded once and shared by the tests, so none may change its bytes.
 */
let video: Uint8Array;

beforeAll(() => {
  // About 3 MB of H.264 with sound: above the size from which it is compressed.
  const dir = mkdtempSync(path.join(tmpdir(), 'video-fixture-'));
  const file = path.join(dir, 'big.mp4');
  // Both sources are endless, so `-t 4` is what ends the encoding. Holding the rate at 6 Mbit/s
  // for 4 s gives 24 Mbit, or about 3 MB; a simple test picture could otherwise shrink far below
  // that and miss the compression.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi'],
    ...['-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-b:v', '6M', '-minrate', '6M', '-maxrate', '6M'],
    ...['-bufsize', '1M', '-c:a', 'aac', '-shortest', file],
  ]);
  // Read into memory before the directory goes, so no test depends on the temporary file.
  video = new Uint8Array(readFileSync(file));
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

beforeEach(() => {
  // Also puts the in-memory system back after the test that switched to the disk.
  fs = new MemoryFileSystem();
});

/**
 * The compress service and the recorder are bound to the `fs` of this moment; replacing `fs`
 * afterwards would leave them on the old one while the camera writes to the new.
 */
function recorder(camera: ScriptedCamera, compressor: VideoCompressor = new ScriptedVideoCompressor()) {
  return new VideoRecording({
    camera,
    compressor: VideoCompressService.create(compressor, fs),
    fileSystem: fs,
    changed: () => {},
    disposed: false,
  });
}

/**
 * The flag has to be checked between the two calls, since the stop releases the camera and sets it
 * back to false.
 */
async function recordAndStop(r: VideoRecording): Promise<void> {
  await r.startVideoRecording();
  expect(r.isCameraInitialized).toBe(true);
  await r.stopVideoRecording();
}

describe('choosing the camera', () => {
  // Without a back camera the search gives -1, which is raised to 0; with two back cameras the
  // first one, index 1, wins.
  it.each([
    [['front'], 0],
    [['front', 'back'], 1],
    [['external', 'back', 'back'], 1],
  ] as const)('%j uses camera %i, and a second start does not list again', async (lenses, index) => {
    const camera = new ScriptedCamera(
      () => fs,
      lenses.map((l, i) => ({ id: String(i), name: l, lensDirection: l })),
    );
    const r = recorder(camera);
    await recordAndStop(r);
    // The list is already filled, so this start skips the listing, while the first controller was
    // disposed by the stop before it.
    await r.startVideoRecording();
    expect(r.selectedCameraIndex).toBe(index);
    expect(camera.listCalls).toBe(1);
    expect(camera.controllers[0].disposed).toBe(true);
  });

  // The last two rows share an unmapped code: the description is shown when there is one, else the
  // code itself.
  it.each([
    [new CameraException('cameraNotReadable', 'busy'), '无法访问摄像头。请关闭其他正在使用摄像头的应用后重试'],
    [new CameraException('permissionDenied'), '摄像头权限被拒绝，请在浏览器设置中允许访问摄像头'],
    [new CameraException('cameraNotFound'), '未检测到摄像头设备'],
    [new CameraException('AbortError', '被中止'), '摄像头错误: 被中止'],
    [new CameraException('AbortError'), '摄像头错误: AbortError'],
  ])('a listing failure %p is told as "%s"', async (failure, message) => {
    const camera = new ScriptedCamera(() => fs);
    camera.failList = failure;
    await expect(recorder(camera).startVideoRecording()).rejects.toThrow(message);
  });

  it('fails without a camera, and when the camera does not become ready, releasing it', async () => {
    await expect(recorder(new ScriptedCamera(() => fs, [])).startVideoRecording()).rejects.toThrow(
      '没有可用的摄像头，请检查设备是否有摄像头或授予摄像头权限',
    );
    const camera = new ScriptedCamera(() => fs);
    camera.neverReady = true;
    const r = recorder(camera);
    // Here `initialize` succeeds but the controller still says it is not ready, which the recorder
    // must treat as a failure.
    await expect(r.startVideoRecording()).rejects.toThrow('摄像头控制器初始化后仍未就绪');
    expect(r.cameraController).toBeNull();
  });
});

describe('the stop, the compression and what is left to upload', () => {
  it('compresses a large recording with ffmpeg and keeps the recording until the upload succeeded', async () => {
    // ffmpeg reads and writes these files, so they lie on the disk.
    const root = mkdtempSync(path.join(tmpdir(), 'video-rec-'));
    try {
      // Replaced before the camera and the recorder are made, so that all of them work under
      // `root`.
      fs = new NodeFileSystem(root);
      const camera = new ScriptedCamera(() => fs);
      camera.recordingBytes = video;
      const r = recorder(camera, new FfmpegVideoCompressor(path.join(root, 'compressed')));
      await recordAndStop(r);
      const out = r.tempFilePath as string;
      // A path other than the recording's shows that the compressed copy was accepted, not the
      // fallback.
      expect(out).not.toBe(r.recordedPath);
      expect(statSync(out).size).toBeLessThan(video.length);
      expect(looksLikeVideo(readFileSync(out))).toBe(true);
      expect(existsSync(r.recordedPath as string)).toBe(true);
      // Kept in a local because `uploaded` sets both path fields to null.
      const recorded = r.recordedPath as string;
      await r.uploaded();
      expect(existsSync(out)).toBe(false);
      expect(existsSync(recorded)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);

  it('uploads a small recording unchanged', async () => {
    const camera = new ScriptedCamera(() => fs);
    // 1.5 MiB is far above the 1024-byte minimum and begins like a video, so the file is usable as
    // it stands.
    camera.recordingBytes = ftypBox(1.5 * 1024 * 1024);
    const compressor = new ScriptedVideoCompressor();
    const r = recorder(camera, compressor);
    await recordAndStop(r);
    expect(r.tempFilePath).toBe(r.recordedPath);
  });

  // Each row spoils the compression in another way. Whether that surfaces as a reported failure or
  // as an output that fails the video check, `tempFilePath` must end on the recording.
  it.each([
    ['fails', (c: ScriptedVideoCompressor) => (c.failWith = new Error('codec'))],
    ['writes an empty file', (c: ScriptedVideoCompressor) => (c.output = (p) => writeEmpty(`${p}.small.mp4`))],
    [
      'writes something that is not a video',
      (c: ScriptedVideoCompressor) => (c.output = (p) => writeJunk(`${p}.x.mp4`)),
    ],
    ['names a file that is not there', (c: ScriptedVideoCompressor) => (c.output = () => ({ path: '/nowhere.mp4' }))],
  ])('when the compressor %s, the recording itself is kept for the upload', async (_what, script) => {
    const camera = new ScriptedCamera(() => fs);
    // Large enough to be compressed; with a small recording the scripted failure would never come
    // into play.
    camera.recordingBytes = video;
    const compressor = new ScriptedVideoCompressor();
    script(compressor);
    const r = recorder(camera, compressor);
    await recordAndStop(r);
    expect(r.tempFilePath).toBe(r.recordedPath);
    // The full length shows that the failed compression did not overwrite the recording.
    expect(await fs.size(r.tempFilePath as string)).toBe(video.length);
  });

  it('a recording below 1024 bytes fails the stop and stays where it is', async () => {
    const camera = new ScriptedCamera(() => fs);
    // The bytes begin like a video, so size alone (500 against 1024) makes the stop fail.
    camera.recordingBytes = ftypBox(500);
    const r = recorder(camera);
    await r.startVideoRecording();
    await expect(r.stopVideoRecording()).rejects.toThrow('录制的视频文件无效或过小，请重试');
    expect(await fs.exists(r.recordedPath as string)).toBe(true);
  });

  // One camera is taken through several states in turn, so the order matters: `failStop`, once
  // set, stays in force for the later stops. With the recording flag false a failed stop gives the
  // general message; with it true the native error's text is passed on. The last recorder was
  // never started and so has no controller.
  it('goes on when the camera forgot it was recording, and tells a failed stop apart', async () => {
    const camera = new ScriptedCamera(() => fs);
    camera.forgetsRecording = true;
    const r = recorder(camera);
    await recordAndStop(r);
    expect(r.tempFilePath).not.toBeNull();
    camera.failStop = new Error('native');
    await r.startVideoRecording();
    await expect(r.stopVideoRecording()).rejects.toThrow('录制状态异常，未能获取视频文件');
    camera.forgetsRecording = false;
    await r.startVideoRecording();
    await expect(r.stopVideoRecording()).rejects.toThrow('停止录制失败: native');
    await expect(recorder(camera).stopVideoRecording()).rejects.toThrow('摄像头控制器不可用');
  });
});

/**
 * A function declaration, so the table above can refer to it; it uses the `fs` current when the
 * compressor runs.
 */
async function writeEmpty(p: string) {
  await fs.writeFile(p, new Uint8Array(0));
  return { path: p, filesize: 0 };
}
/**
 * 4096 bytes pass the size limit, but bytes that are all 7 match neither video signature, so only
 * the content check can turn this file down.
 */
async function writeJunk(p: string) {
  await fs.writeFile(p, new Uint8Array(4096).fill(7));
  return { path: p, filesize: 4096 };
}
