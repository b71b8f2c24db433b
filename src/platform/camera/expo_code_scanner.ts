import type { CameraPreviewSource, CodeScannerController, PreviewSize, ScannedCode } from './camera';

/**
 * QR codes from the phone's camera through expo-camera: the preview component mounts a CameraView
 * that scans for QR codes while `scan.active` holds and hands what it reads to `onCodes`. Stopping
 * only stops listening; the picture stays on screen as it does on the phone's own scanners.
 */
export class ExpoCodeScanner implements CodeScannerController {
  isRunning = false;
  previewSize: PreviewSize | null = null;
  onDetect: ((codes: ScannedCode[]) => void) | null = null;
  onChange: (() => void) | null = null;
  private facing: 'front' | 'back' = 'back';
  private torch = false;
  private disposed = false;

  get previewSource(): CameraPreviewSource | null {
    if (this.disposed) return null;
    return {
      kind: 'view',
      facing: this.facing,
      mute: true,
      attach: () => {},
      ready: this.ready,
      scan: { active: this.isRunning, torch: this.torch, onCodes: this.onCodes },
    };
  }

  private ready = (): void => {
    this.previewSize = { width: 640, height: 480 };
    this.onChange?.();
  };

  private onCodes = (codes: ScannedCode[]): void => {
    if (this.isRunning) this.onDetect?.(codes);
  };

  async start(): Promise<void> {
    this.isRunning = true;
    this.onChange?.();
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    this.onChange?.();
  }

  async toggleTorch(): Promise<void> {
    this.torch = !this.torch;
    this.onChange?.();
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.onChange?.();
  }

  async dispose(): Promise<void> {
    this.isRunning = false;
    this.disposed = true;
    this.onDetect = null;
    this.onChange = null;
  }
}
