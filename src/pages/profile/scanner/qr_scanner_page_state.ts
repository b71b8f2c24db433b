import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { CameraException, type CodeScannerController, type ScannedCode } from '@/platform/camera/camera';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { errorText } from '@/utils/error_text';
import { cameraFailureMessage } from '../../camera_failure';
import type { Navigation } from '../../page_ports';

const log = Log.tag('QRScanner');

/** Checks a scanned text; true lets the scanner close with it. */
export type ScanCheck = (text: string) => Promise<boolean>;

export interface QrScannerDeps {
  scanner?: CodeScannerController;
  router?: Pick<Navigation, 'pop' | 'canPop' | 'go'>;
}

/**
 * The scanner page: it runs the camera's code scanner, checks the first code of a detection and
 * closes with its text once the check accepts it. While a text is checked the scanner is stopped,
 * so one code never leads to two checks.
 */
export class QrScannerPageState extends ChangeNotifier {
  readonly scanner: CodeScannerController;
  private readonly router: Pick<Navigation, 'pop' | 'canPop' | 'go'>;
  isTorchOn = false;
  isProcessing = false;
  /** Why the camera could not start, for the page to say in place of the scanning. */
  startError: string | null = null;
  private closed = false;

  constructor(
    private readonly onScanned: ScanCheck,
    private readonly onClosed: (result: string | null) => void,
    deps: QrScannerDeps = {},
  ) {
    super();
    this.scanner = deps.scanner ?? PlatformRegistry.camera.createCodeScanner();
    this.router = deps.router ?? AppRouter.router;
  }

  async start(): Promise<void> {
    this.scanner.onDetect = (codes) => void this._onDetect(codes);
    this.scanner.onChange = () => this.notify();
    try {
      await this.scanner.start();
    } catch (error) {
      log.warn('⚠️ 扫码相机启动失败: ', error);
      this.startError =
        error instanceof CameraException ? cameraFailureMessage(error) : `摄像头启动失败: ${errorText(error)}`;
      this.notify();
    }
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async _onDetect(codes: ScannedCode[]): Promise<void> {
    if (this.isProcessing || this.disposed) return;
    const text = codes[0]?.rawValue;
    if (text == null || text === '') return;
    this.isProcessing = true;
    this.notify();
    await this.scanner.stop();
    let accepted = false;
    try {
      accepted = await this.onScanned(text);
    } catch (error) {
      log.warn('⚠️ 二维码检查失败: ', error);
    }
    if (this.disposed) return;
    if (accepted) {
      this.close(text);
      return;
    }
    this.isProcessing = false;
    this.notify();
    try {
      await this.scanner.start();
    } catch (error) {
      log.warn('⚠️ 扫码相机重启失败: ', error);
    }
  }

  async toggleFlash(): Promise<void> {
    await this.scanner.toggleTorch();
    this.isTorchOn = !this.isTorchOn;
    this.notify();
  }

  async switchCamera(): Promise<void> {
    await this.scanner.switchCamera();
  }

  /** Closes the page with its result; a back press closes it without one (see `dispose`). */
  close(result: string | null): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed(result);
    // Opened by its address there is nothing beneath it: the main page is.
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/main');
  }

  override dispose(): void {
    if (!this.closed) {
      this.closed = true;
      this.onClosed(null);
    }
    void this.scanner.dispose();
    super.dispose();
  }
}
