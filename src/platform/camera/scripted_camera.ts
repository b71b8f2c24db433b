// Type-only: the registry builds this camera, and the file system module reads the registry.
import type { FileSystem } from '../file_system/file_system';
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraOptions,
  type PreviewSize,
} from './camera';
import { ScriptedCodeScanner } from './scripted_code_scanner';

/**
 * A camera without a lens for Node and for running without hardware: it lists the cameras it was
 * given, and a recording writes `recordingBytes` (by default a tiny MP4-shaped file) under the
 * temporary directory when it stops. Switches make listing, opening or stopping fail as a phone's do.
 */
export class ScriptedCamera implements Camera {
  readonly controllers: ScriptedCameraController[] = [];
  readonly scanners: ScriptedCodeScanner[] = [];
  listCalls = 0;
  failList: CameraException | null = null;
  failInitialize: CameraException | null = null;
  /** The controller stays uninitialised after `initialize`. */
  neverReady = false;
  failStop: Error | null = null;
  /** The camera forgets that it records (some phones do after a pause in the preview). */
  forgetsRecording = false;
  recordingBytes: Uint8Array = ftypBox(4096);
  previewSize: PreviewSize | null = { width: 1920, height: 1080 };

  constructor(
    readonly fileSystem: () => FileSystem,
    readonly cameras: CameraDescription[] = [
      { id: '0', name: 'back', lensDirection: 'back' },
      { id: '1', name: 'front', lensDirection: 'front' },
    ],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls += 1;
    if (this.failList) throw this.failList;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraOptions): ScriptedCameraController {
    const c = new ScriptedCameraController(this, camera, options);
    this.controllers.push(c);
    return c;
  }

  createCodeScanner(): ScriptedCodeScanner {
    const scanner = new ScriptedCodeScanner();
    this.scanners.push(scanner);
    return scanner;
  }
}

export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  recording = false;
  disposed = false;
  private file = 0;

  constructor(
    private readonly camera: ScriptedCamera,
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  get previewSize(): PreviewSize | null {
    return this.isInitialized ? this.camera.previewSize : null;
  }

  readonly previewSource = null;

  get isRecordingVideo(): boolean {
    return this.recording && !this.camera.forgetsRecording;
  }

  async initialize(): Promise<void> {
    if (this.camera.failInitialize) throw this.camera.failInitialize;
    this.isInitialized = !this.camera.neverReady;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.isInitialized)
      throw new CameraException('Uninitialized', 'startVideoRecording was called on an uninitialised camera');
    this.recording = true;
  }

  async stopVideoRecording(): Promise<string> {
    if (this.camera.failStop) throw this.camera.failStop;
    if (!this.recording) throw new CameraException('videoRecordingFailed', 'no recording in progress');
    this.recording = false;
    const fs = this.camera.fileSystem();
    const dir = await fs.temporaryDirectory();
    await fs.mkdir(dir);
    this.file += 1;
    const path = `${dir.replace(/\/$/, '')}/REC_${this.description.id}_${this.file}.mp4`;
    await fs.writeFile(path, this.camera.recordingBytes);
    return path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.recording = false;
  }
}

/** An MP4 file type box followed by zeros: enough to be taken for a video by its first bytes. */
export function ftypBox(totalBytes: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(totalBytes, 24));
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 24);
  bytes.set(new TextEncoder().encode('ftypisom'), 4);
  bytes.set(new TextEncoder().encode('isomiso2mp41'), 12);
  return bytes;
}
