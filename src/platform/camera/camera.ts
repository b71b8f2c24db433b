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
      /** Present on a scanning camera: QR codes go to `onCodes` while `active`. */
      scan?: { active: boolean; torch: boolean; onCodes: (codes: ScannedCode[]) => void };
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

/** One code found in a frame: its text, or null when the code carries none that reads as text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/**
 * A camera that looks for QR codes. The platform's preview component draws `previewSource` (it is
 * the same source a recording camera gives); every frame that holds codes is handed to `onDetect`
 * while the scanner runs. It starts with the back camera and the torch off.
 */
export interface CodeScannerController {
  readonly previewSource: CameraPreviewSource | null;
  readonly previewSize: PreviewSize | null;
  readonly isRunning: boolean;
  onDetect: ((codes: ScannedCode[]) => void) | null;
  /** Told whenever the preview changes (a stream arrived, the camera or the torch switched). */
  onChange: (() => void) | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
  /** A camera that looks for QR codes, not yet started. */
  createCodeScanner(): CodeScannerController;
}

export const RECORDING_CAMERA_OPTIONS: CameraOptions = {
  resolutionPreset: 'medium',
  enableAudio: true,
  imageFormat: 'jpeg',
};
