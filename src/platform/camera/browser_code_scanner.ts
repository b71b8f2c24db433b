import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { errorText } from '@/utils/error_text';
import { browserCameraError } from './browser_camera_error';
import {
  CameraException,
  type CameraPreviewSource,
  type CodeScannerController,
  type PreviewSize,
  type ScannedCode,
} from './camera';

const log = Log.tag('BrowserCodeScanner');

/** How often a frame of the preview is searched for codes. */
const FRAME_INTERVAL_MS = 200;

/** The part of the browser's shape detection API that the scanner uses. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

function detectorClass(): BarcodeDetectorClass | null {
  const c = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof c === 'function' ? c : null;
}

/**
 * QR codes from the browser's camera: getUserMedia for the picture and the browser's own
 * BarcodeDetector for the codes, asked a few times a second while the scanner runs. A browser
 * without a detector refuses to start ("scannerUnavailable").
 */
export class BrowserCodeScanner implements CodeScannerController {
  stream: MediaStream | null = null;
  previewSize: PreviewSize | null = null;
  isRunning = false;
  onDetect: ((codes: ScannedCode[]) => void) | null = null;
  onChange: (() => void) | null = null;
  private facing: 'environment' | 'user' = 'environment';
  private torch = false;
  private video: HTMLVideoElement | null = null;
  private detector: BarcodeDetectorLike | null = null;
  private timer: Timer | null = null;
  private busy = false;

  get previewSource(): CameraPreviewSource {
    return { kind: 'stream', stream: this.stream };
  }

  async start(): Promise<void> {
    const Detector = detectorClass();
    if (Detector == null) throw new CameraException('scannerUnavailable', 'this browser cannot read QR codes');
    this.detector ??= new Detector({ formats: ['qr_code'] });
    if (this.stream == null) await this.open();
    this.isRunning = true;
    this.timer?.cancel();
    this.timer = Clock.periodic(FRAME_INTERVAL_MS, () => void this.scanFrame());
  }

  private async open(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (media == null) throw new CameraException('cameraNotFound', 'no media devices');
    try {
      this.stream = await media.getUserMedia({ video: { facingMode: this.facing }, audio: false });
    } catch (error) {
      // Missing, busy or refused: the same codes as the recording camera, so the page says them alike.
      throw browserCameraError(error);
    }
    const settings = this.stream.getVideoTracks()[0]?.getSettings();
    if (settings?.width && settings.height) {
      const [w, h] = [Math.max(settings.width, settings.height), Math.min(settings.width, settings.height)];
      this.previewSize = { width: w, height: h };
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play().catch(() => {});
    this.video = video;
    this.onChange?.();
  }

  private async scanFrame(): Promise<void> {
    if (!this.isRunning || this.busy || this.video == null || this.detector == null) return;
    this.busy = true;
    try {
      const found = await this.detector.detect(this.video);
      if (this.isRunning && found.length > 0) {
        this.onDetect?.(found.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null })));
      }
    } catch (error) {
      log.warn('⚠️ 识别帧失败: ', error);
    } finally {
      this.busy = false;
    }
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    this.timer?.cancel();
    this.timer = null;
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track == null) return;
    this.torch = !this.torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] });
    } catch (error) {
      // Most computers have no torch; the button still follows the presses.
      log.info(`💡 无法切换闪光灯: ${errorText(error)}`);
    }
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.release();
    await this.open();
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video != null) this.video.srcObject = null;
    this.video = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.release();
    this.onDetect = null;
    this.onChange = null;
  }
}
