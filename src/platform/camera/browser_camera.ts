import type { FileSystem } from '../file_system/file_system';
import { joinPath } from '../file_system/file_system';
import { browserCameraError as cameraError } from './browser_camera_error';
import { BrowserCodeScanner } from './browser_code_scanner';
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraOptions,
  type CameraPreviewSource,
  type PreviewSize,
} from './camera';

function lensOf(label: string): CameraDescription['lensDirection'] {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

const MEDIUM = { width: 720, height: 480 };

/** The browser's cameras through getUserMedia; recordings by MediaRecorder into the file system. */
export class BrowserCamera implements Camera {
  constructor(private readonly fileSystem: FileSystem) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (media == null) throw new CameraException('cameraNotFound', 'no media devices');
    try {
      const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      return devices.map((d, i) => ({
        id: d.deviceId,
        name: d.label || `camera ${i}`,
        lensDirection: lensOf(d.label),
      }));
    } catch (error) {
      throw cameraError(error);
    }
  }

  createController(camera: CameraDescription, options: CameraOptions): BrowserCameraController {
    return new BrowserCameraController(camera, options, this.fileSystem);
  }

  createCodeScanner(): BrowserCodeScanner {
    return new BrowserCodeScanner();
  }
}

export class BrowserCameraController implements CameraController {
  stream: MediaStream | null = null;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly fileSystem: FileSystem,
  ) {}

  get previewSource(): CameraPreviewSource {
    return { kind: 'stream', stream: this.stream };
  }

  get isRecordingVideo(): boolean {
    return this.recorder?.state === 'recording';
  }

  async initialize(): Promise<void> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: this.description.id ? { exact: this.description.id } : undefined, ...MEDIUM },
        audio: this.options.enableAudio,
      });
    } catch (error) {
      throw cameraError(error);
    }
    const settings = this.stream.getVideoTracks()[0]?.getSettings();
    if (settings?.width && settings.height) {
      // Reported the way a phone camera reports it: the long side as the width.
      const [w, h] = [Math.max(settings.width, settings.height), Math.min(settings.width, settings.height)];
      this.previewSize = { width: w, height: h };
    }
    this.isInitialized = true;
  }

  async startVideoRecording(): Promise<void> {
    if (this.stream == null) throw new CameraException('Uninitialized', 'camera not initialised');
    const type = ['video/webm;codecs=vp8,opus', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
    this.chunks = [];
    this.recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder.start(1000);
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    if (recorder == null) throw new CameraException('videoRecordingFailed', 'no recording in progress');
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    this.recorder = null;
    const bytes = new Uint8Array(await new Blob(this.chunks).arrayBuffer());
    this.chunks = [];
    const dir = await this.fileSystem.temporaryDirectory();
    await this.fileSystem.mkdir(dir);
    const path = joinPath(dir, `REC_${Date.now()}.webm`);
    await this.fileSystem.writeFile(path, bytes);
    return path;
  }

  async dispose(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.stop();
    this.recorder = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.isInitialized = false;
  }
}
