/*
 * Takes a camera through one recording: the start lists the cameras, opens a controller and
 * records; the stop ends the recording, lets the camera go and only then prepares the file for
 * upload. The controller field links the two, so a stop without a successful start fails. Camera
 * errors are turned into messages for the user and thrown as plain errors, whereas trouble with
 * compression or clean-up is logged and survived. `uploaded` belongs after the upload has
 * succeeded, because it deletes the files.
 */
import { Log } from '@/core/log';
import type { Camera, CameraController, CameraDescription } from '@/platform/camera/camera';
import { CameraException, RECORDING_CAMERA_OPTIONS } from '@/platform/camera/camera';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { VideoCompressService } from '@/services/recording/video_compress_service';
import { errorText } from '@/utils/error_text';
import { cameraFailureMessage } from '../camera_failure';

const log = Log.tag('ConsultationRecordPage');

/** A recording smaller than this holds no usable video. */
export const MIN_VIDEO_BYTES = 1024;

/** An MP4/MOV ("ftyp" box) or a WebM/Matroska (EBML) file, judged by its first bytes. */
export function looksLikeVideo(head: Uint8Array): boolean {
  // The type name stands in bytes 4 to 7, behind the box's four-byte length, so at least 8 bytes
  // are needed.
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return true;
  return head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

export interface VideoRecordingDeps {
  camera: Camera;
  /** The phone's compressor when absent, fetched with its module at the first compression. */
  compressor?: Pick<VideoCompressService, 'compressVideo'>;
  fileSystem: FileSystem;
  /** Redraws the page (the camera picture appears or goes). */
  changed: () => void;
  /**
   * Read again after the camera has opened, so it must give the page's state at that moment, not a
   * value fixed at construction.
   */
  readonly disposed: boolean;
}

/**
 * The recording page's camera: it picks and opens a camera, records, and after the stop leaves in
 * `tempFilePath` the file to upload (compressed by size when the compressed copy is a real video,
 * else the recording itself). The recording is kept until the upload succeeds (`uploaded`), so a
 * failed compression or upload never costs the recording.
 */
export class VideoRecording {
  cameras: CameraDescription[] = [];
  selectedCameraIndex = 0;
  /**
   * Set before the controller is ready; `isCameraInitialized` tells when its picture can be shown.
   */
  cameraController: CameraController | null = null;
  isCameraInitialized = false;
  /**
   * Equals `recordedPath` when the recording itself is to be uploaded.
   */
  tempFilePath: string | null = null;
  /** The camera's own file, kept until the upload succeeded. */
  recordedPath: string | null = null;

  constructor(private readonly deps: VideoRecordingDeps) {}

  async fetchAvailableCameras(): Promise<void> {
    // Only a list with entries is reused. After an empty result the next start asks again, so a
    // camera that appears later can be found.
    if (this.cameras.length > 0) return;
    try {
      this.cameras = await this.deps.camera.availableCameras();
      log.info(`📷 获取到 ${this.cameras.length} 个摄像头`);
    } catch (error) {
      // Once turned into a plain error it no longer matches the same check in
      // `startVideoRecording`, so the message is not translated twice.
      if (error instanceof CameraException) throw new Error(cameraFailureMessage(error));
      log.error('📷 获取摄像头列表失败: ', error);
      throw error;
    }
  }

  async initCameraController(camera: CameraDescription): Promise<void> {
    // The old controller is released before a new one is made. An error in doing so is only
    // logged, so it cannot block the new recording.
    if (this.cameraController != null) {
      try {
        await this.cameraController.dispose();
      } catch (error) {
        log.warn(`📷 释放旧摄像头控制器时出错（可忽略）: ${errorText(error)}`);
      }
      this.cameraController = null;
      this.isCameraInitialized = false;
    }
    log.info(`📷 正在初始化摄像头: ${camera.name}, 分辨率: ${RECORDING_CAMERA_OPTIONS.resolutionPreset}`);
    try {
      const controller = this.deps.camera.createController(camera, RECORDING_CAMERA_OPTIONS);
      this.cameraController = controller;
      // This first redraw happens with a controller present but not yet marked as initialized.
      this.deps.changed();
      await controller.initialize();
      if (!controller.isInitialized) throw new Error('摄像头控制器初始化后仍未就绪');
      // The page may have closed while the camera was opening; the flag then stays false and no
      // redraw is asked for.
      if (!this.deps.disposed) {
        this.isCameraInitialized = true;
        this.deps.changed();
      }
      const size = controller.previewSize;
      log.info(`📷 摄像头初始化成功: 预览尺寸=${size ? `${size.width}x${size.height}` : '未知'}`);
    } catch (error) {
      log.error('📷 摄像头初始化失败: ', error);
      this.cameraController = null;
      this.isCameraInitialized = false;
      if (error instanceof CameraException) throw new Error(cameraFailureMessage(error));
      throw error;
    }
  }

  async startVideoRecording(): Promise<void> {
    try {
      await this.fetchAvailableCameras();
      if (this.cameras.length === 0) throw new Error('没有可用的摄像头，请检查设备是否有摄像头或授予摄像头权限');
      const back = this.cameras.findIndex((c) => c.lensDirection === 'back');
      // Without a back camera `findIndex` gives -1, and the maximum with 0 selects the first
      // camera.
      this.selectedCameraIndex = Math.max(back, 0);
      const camera = this.cameras[this.selectedCameraIndex];
      log.info(`📷 选择摄像头: ${this.selectedCameraIndex} (${camera.name}, ${camera.lensDirection})`);
      await this.initCameraController(camera);
      log.info('📷 开始视频录制...');
      await this.cameraController?.startVideoRecording();
      this.deps.changed();
      log.info('📷 视频录制已开始');
    } catch (error) {
      log.error('视频录制启动失败: ', error);
      // Releases a controller that opened but could not start recording, before the error reaches
      // the caller.
      await this.release();
      if (error instanceof CameraException) throw new Error(cameraFailureMessage(error));
      throw error;
    }
  }

  /**
   * The fields are cleared before the wait, so a second call meanwhile finds null and does not
   * dispose the same controller again.
   */
  private async release(): Promise<void> {
    const c = this.cameraController;
    this.cameraController = null;
    this.isCameraInitialized = false;
    if (c == null) return;
    try {
      await c.dispose();
      log.info('📷 摄像头资源已释放');
    } catch (error) {
      log.warn(`📷 释放摄像头资源时出错（可忽略）: ${errorText(error)}`);
    }
  }

  /**
   * Failures up to the camera's stop are held in `message` and not thrown at once, so that the
   * release and the redraw below happen in every case.
   */
  async stopVideoRecording(): Promise<void> {
    let path: string | null = null;
    let message: string | null = null;
    const c = this.cameraController;
    if (c == null) {
      log.warn('📷 警告：摄像头控制器为空');
      message = '摄像头控制器不可用';
    } else if (!c.isInitialized) {
      log.warn('📷 警告：摄像头控制器未初始化');
      message = '摄像头未正确初始化';
    } else {
      log.info('📷 正在停止视频录制...');
      log.info(`📷 摄像头录制状态: isRecordingVideo=${c.isRecordingVideo}`);
      if (c.isRecordingVideo) {
        try {
          path = await c.stopVideoRecording();
          log.info('📷 视频录制已停止');
        } catch (error) {
          log.error('📷 停止视频录制时出错: ', error);
          message = `停止录制失败: ${errorText(error)}`;
        }
      } else {
        // The flag can be false although a recording exists, so the stop is tried regardless; only
        // its failure counts as an error.
        log.info('📷 isRecordingVideo 为 false，尝试调用 stopVideoRecording');
        try {
          path = await c.stopVideoRecording();
          log.info('📷 通过重试获取到视频路径');
        } catch (error) {
          log.error('📷 重试停止录制失败: ', error);
          message = '录制状态异常，未能获取视频文件';
        }
      }
    }
    // Comes after the stop, which needs the controller, and before the compression, so the camera
    // is not held during that longer work.
    await this.release();
    this.deps.changed();
    if (path == null) throw new Error(message ?? '未能获取录制的视频文件，请重试');
    // A missing file counts as -1, which keeps it apart from an empty one. Both are only logged
    // here; the check after the compression rejects them.
    const size = (await this.deps.fileSystem.stat(path))?.size ?? -1;
    if (size < 0) log.error('📷 错误: 视频文件不存在');
    else {
      log.info(`📷 视频文件大小: ${(size / 1024 / 1024).toFixed(2)} MB`);
      if (size < MIN_VIDEO_BYTES) log.warn('📷 警告: 视频文件异常小');
    }
    // Set before the steps that can fail, so the recording's path is known even when this method
    // throws.
    this.recordedPath = path;
    try {
      await this.compressVideo(path);
    } catch (error) {
      log.error('📷 视频处理异常: ', error);
      this.tempFilePath = path;
    }
    // A bad compressed copy gives way to the recording if that is usable. When both paths are the
    // same a second check would tell nothing new, so the stop fails directly, as with a 500-byte
    // recording.
    if (!(await this.isUsableVideo(this.tempFilePath))) {
      if (this.tempFilePath !== path && (await this.isUsableVideo(path))) {
        this.tempFilePath = path;
        log.info('📷 使用原视频文件作为后备');
      } else {
        log.warn('📷 视频文件无效或过小，抛出异常');
        throw new Error('录制的视频文件无效或过小，请重试');
      }
    }
  }

  /** Exists, holds at least 1024 bytes and starts like a video. */
  private async isUsableVideo(path: string | null): Promise<boolean> {
    if (path == null) return false;
    try {
      const stat = await this.deps.fileSystem.stat(path);
      if (stat == null || stat.isDirectory || stat.size < MIN_VIDEO_BYTES) return false;
      // The signatures lie within the first 8 bytes, so the start of the file is enough and a long
      // video is not loaded.
      return looksLikeVideo(await this.deps.fileSystem.read(path, 0, 16));
    } catch {
      // A file that cannot be read counts as unusable, which lets the caller fall back instead of
      // failing on the read error.
      return false;
    }
  }

  /**
   * Sets `tempFilePath` to the result, or to `path` when the compressor reports a failure. Errors
   * thrown on the way, such as from reading the size, are left to `stopVideoRecording`, which then
   * also uses the recording.
   */
  async compressVideo(path: string): Promise<void> {
    const size = await this.deps.fileSystem.size(path);
    // Only a video consultation compresses: the audio recording screens load without this module.
    const { VideoCompressService: Compress } = await import('@/services/recording/video_compress_service');
    const quality = Compress.recommendQuality(size);
    log.info(`📹 开始压缩视频，推荐质量: ${quality}`);
    const compressor = this.deps.compressor ?? Compress.instance;
    const result = await compressor.compressVideo(path, {
      quality,
      // Progress is a fraction: 0.256 is logged as 25.6%.
      onProgress: (p) => log.debug(`📹 压缩进度: ${(p * 100).toFixed(1)}%`),
    });
    // A success without an output path is treated as a failure, since there would be nothing to
    // upload.
    if (!result.success || result.outputPath == null) {
      log.warn(`📹 视频压缩失败: ${result.error ?? '未知'}，使用原文件`);
      this.tempFilePath = path;
      return;
    }
    this.tempFilePath = result.outputPath;
    log.info(`📹 视频压缩完成: ${result.sizeChangeDescription}`);
  }

  /** After a successful upload: the uploaded file and the camera's own file go. */
  async uploaded(): Promise<void> {
    // The set merges the two paths when the recording was uploaded uncompressed, so the file is
    // deleted once. Each deletion has its own catch, so one failing does not keep the other file.
    for (const p of new Set([this.tempFilePath, this.recordedPath])) {
      if (p == null) continue;
      try {
        await this.deps.fileSystem.delete(p);
        if (p === this.recordedPath && p !== this.tempFilePath) log.info('📹 已删除原视频文件');
      } catch (error) {
        log.warn(`📹 删除原视频文件失败: ${errorText(error)}`);
      }
    }
    // Cleared even if a deletion failed, so a repeated call does nothing.
    this.tempFilePath = null;
    this.recordedPath = null;
  }

  /**
   * Lets only the camera go; the files stay, as the recording may still be waiting for its upload.
   */
  async dispose(): Promise<void> {
    await this.release();
  }
}
