import type { CameraPreviewSource, CodeScannerController, PreviewSize, ScannedCode } from './camera';

/**
 * A scanner without a lens: a test (or a run without hardware) shows it codes with `show`, which
 * reach `onDetect` only while it runs, as a phone's do. It counts what it was asked to do.
 */
export class ScriptedCodeScanner implements CodeScannerController {
  readonly previewSource: CameraPreviewSource | null = null;
  readonly previewSize: PreviewSize | null = { width: 1280, height: 720 };
  isRunning = false;
  disposed = false;
  starts = 0;
  stops = 0;
  torchToggles = 0;
  cameraSwitches = 0;
  /** `start` fails with this (a camera in use, no camera). */
  failStart: Error | null = null;
  onDetect: ((codes: ScannedCode[]) => void) | null = null;
  onChange: (() => void) | null = null;

  /** One detection of these codes (a null text is a code that carries none). */
  show(...texts: (string | null)[]): boolean {
    if (!this.isRunning || this.onDetect == null) return false;
    this.onDetect(texts.map((rawValue) => ({ rawValue })));
    return true;
  }

  async start(): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.starts += 1;
    this.isRunning = true;
    this.onChange?.();
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.isRunning = false;
  }

  async toggleTorch(): Promise<void> {
    this.torchToggles += 1;
  }

  async switchCamera(): Promise<void> {
    this.cameraSwitches += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isRunning = false;
  }
}
