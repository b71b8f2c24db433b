import type { CameraView } from 'expo-camera';
import { Camera as ExpoCamera } from 'expo-camera';
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraOptions,
  type CameraPreviewSource,
  type PreviewSize,
} from './camera';
import { ExpoCodeScanner } from './expo_code_scanner';

const READY_TIMEOUT_MS = 10_000;

/**
 * The phone's cameras through expo-camera. Its camera is a view: the preview component mounts a
 * CameraView for the controller and hands it over (`attach`); `initialize` waits until that view
 * reports itself ready. Recording runs through the view's recordAsync/stopRecording.
 */
export class ExpoCameraPort implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    const { granted } = await ExpoCamera.getCameraPermissionsAsync();
    if (!granted) throw new CameraException('permissionDenied', 'camera permission not granted');
    return [
      { id: 'back', name: 'back', lensDirection: 'back' },
      { id: 'front', name: 'front', lensDirection: 'front' },
    ];
  }

  createController(camera: CameraDescription, options: CameraOptions): ExpoCameraController {
    return new ExpoCameraController(camera, options);
  }

  createCodeScanner(): ExpoCodeScanner {
    return new ExpoCodeScanner();
  }
}

export class ExpoCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  /** expo-camera does not report the preview size: 4:3 once the view is ready. */
  previewSize: PreviewSize | null = null;
  private view: CameraView | null = null;
  private readyWaiters: (() => void)[] = [];
  private recording: Promise<{ uri: string } | undefined> | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  get facing(): 'front' | 'back' {
    return this.description.lensDirection === 'front' ? 'front' : 'back';
  }

  /** Called by the preview component with its mounted view (null when it unmounts). */
  attach = (view: unknown): void => {
    this.view = view as CameraView | null;
  };

  get previewSource(): CameraPreviewSource {
    return {
      kind: 'view',
      facing: this.facing,
      mute: !this.options.enableAudio,
      attach: this.attach,
      ready: this.ready,
    };
  }

  /** The view's onCameraReady. */
  ready = (): void => {
    this.previewSize = { width: 640, height: 480 };
    for (const w of this.readyWaiters.splice(0)) w();
  };

  async initialize(): Promise<void> {
    if (this.previewSize != null) {
      this.isInitialized = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new CameraException('cameraNotReadable', 'camera did not start')),
        READY_TIMEOUT_MS,
      );
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.isInitialized = true;
  }

  async startVideoRecording(): Promise<void> {
    const view = this.view;
    if (view == null) throw new CameraException('Uninitialized', 'camera view not mounted');
    this.isRecordingVideo = true;
    this.recording = view.recordAsync().finally(() => {
      this.isRecordingVideo = false;
    });
  }

  async stopVideoRecording(): Promise<string> {
    const recording = this.recording;
    if (recording == null) throw new CameraException('videoRecordingFailed', 'no recording in progress');
    this.view?.stopRecording();
    const result = await recording;
    this.recording = null;
    if (result?.uri == null) throw new CameraException('videoRecordingFailed', 'no file recorded');
    return result.uri.replace(/^file:\/\//, '');
  }

  async dispose(): Promise<void> {
    if (this.isRecordingVideo) this.view?.stopRecording();
    this.isInitialized = false;
    this.view = null;
  }
}
