import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraPreviewSource,
  CodeScannerController,
  PreviewSize,
  ScannedCode,
} from './camera';

/**
 * A camera whose implementation is loaded when it is first used, so that its code stays out of
 * what every route loads. A controller or scanner it hands out is a stand-in that makes the real
 * one at its first call (`initialize`, `start`): until then it reports nothing shown, nothing
 * recorded. A load that fails fails that call; the next one loads again.
 */
export class LazyCamera implements Camera {
  private loading: Promise<Camera> | null = null;

  constructor(private readonly load: () => Promise<Camera>) {}

  loaded(): Promise<Camera> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this.loaded()).availableCameras();
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new LazyCameraController(camera, async () => (await this.loaded()).createController(camera, options));
  }

  createCodeScanner(): CodeScannerController {
    return new LazyCodeScanner(async () => (await this.loaded()).createCodeScanner());
  }
}

/** The real controller, made once, at the first call that needs it. */
function once<T>(make: () => Promise<T>): { get: () => Promise<T>; current: () => T | null; started: () => boolean } {
  let made: T | null = null;
  let making: Promise<T> | null = null;
  return {
    get: () => {
      making ??= make().then(
        (value) => {
          made = value;
          return value;
        },
        (error: unknown) => {
          making = null;
          throw error;
        },
      );
      return making;
    },
    current: () => made,
    started: () => making != null,
  };
}

class LazyCameraController implements CameraController {
  private readonly real: ReturnType<typeof once<CameraController>>;

  constructor(
    readonly description: CameraDescription,
    make: () => Promise<CameraController>,
  ) {
    this.real = once(make);
  }

  get isInitialized(): boolean {
    return this.real.current()?.isInitialized ?? false;
  }

  get previewSize(): PreviewSize | null {
    return this.real.current()?.previewSize ?? null;
  }

  get isRecordingVideo(): boolean {
    return this.real.current()?.isRecordingVideo ?? false;
  }

  get previewSource(): CameraPreviewSource | null {
    return this.real.current()?.previewSource ?? null;
  }

  async initialize(): Promise<void> {
    await (await this.real.get()).initialize();
  }

  async startVideoRecording(): Promise<void> {
    await (await this.real.get()).startVideoRecording();
  }

  async stopVideoRecording(): Promise<string> {
    return (await this.real.get()).stopVideoRecording();
  }

  async dispose(): Promise<void> {
    // Nothing was opened before the first call; one on its way is disposed once it is there.
    if (!this.real.started()) return;
    await (await this.real.get()).dispose();
  }
}

class LazyCodeScanner implements CodeScannerController {
  private readonly real: ReturnType<typeof once<CodeScannerController>>;
  private detect: ((codes: ScannedCode[]) => void) | null = null;
  private change: (() => void) | null = null;

  constructor(make: () => Promise<CodeScannerController>) {
    this.real = once(async () => {
      const scanner = await make();
      scanner.onDetect = this.detect;
      scanner.onChange = this.change;
      return scanner;
    });
  }

  get onDetect(): ((codes: ScannedCode[]) => void) | null {
    return this.detect;
  }

  set onDetect(listener: ((codes: ScannedCode[]) => void) | null) {
    this.detect = listener;
    const scanner = this.real.current();
    if (scanner != null) scanner.onDetect = listener;
  }

  get onChange(): (() => void) | null {
    return this.change;
  }

  set onChange(listener: (() => void) | null) {
    this.change = listener;
    const scanner = this.real.current();
    if (scanner != null) scanner.onChange = listener;
  }

  get previewSource(): CameraPreviewSource | null {
    return this.real.current()?.previewSource ?? null;
  }

  get previewSize(): PreviewSize | null {
    return this.real.current()?.previewSize ?? null;
  }

  get isRunning(): boolean {
    return this.real.current()?.isRunning ?? false;
  }

  async start(): Promise<void> {
    await (await this.real.get()).start();
  }

  async stop(): Promise<void> {
    if (!this.real.started()) return;
    await (await this.real.get()).stop();
  }

  async toggleTorch(): Promise<void> {
    await (await this.real.get()).toggleTorch();
  }

  async switchCamera(): Promise<void> {
    await (await this.real.get()).switchCamera();
  }

  async dispose(): Promise<void> {
    if (!this.real.started()) return;
    await (await this.real.get()).dispose();
  }
}
