/** Which way a camera's lens faces. */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOptions {
  resolutionPreset: 'medium';
  enableAudio: boolean;
  imageFormat: 'jpeg';
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What the platform's preview component draws: the browser's stream, or (on the phone) the camera
 * view that the controller records through, handed to the controller once mounted.
 */
export type CameraPreviewSource =
  | { kind: 'stream'; stream: MediaStream | null }
  | {
      kind: 'view';
      facing: 'front' | 'back';
      mute: boolean;
      attach: (view: unknown) => void;
      ready: () => void;
    };

/**
 * One open camera: its picture (drawn by the platform's preview component) and a video recording
 * with sound into a file of the platform's choosing.
 */
export interface CameraController {
  readonly description: CameraDescription;
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** As the camera reports it (landscape: width above height); null until known. */
  readonly previewSize: PreviewSize | null;
  readonly isRecordingVideo: boolean;
  readonly previewSource: CameraPreviewSource | null;
  startVideoRecording(): Promise<void>;
  /** Ends the recording; gives the recorded file's path. */
  stopVideoRecording(): Promise<string>;
  dispose(): Promise<void>;
}

/** A camera failure with the platform's code ("cameraNotReadable", "permissionDenied", "cameraNotFound", …). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

export const RECORDING_CAMERA_OPTIONS: CameraOptions = {
  resolutionPreset: 'medium',
  enableAudio: true,
  imageFormat: 'jpeg',
};
