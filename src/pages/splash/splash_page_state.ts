import { AppAssets } from '@/config/app_assets';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { describeError, Log } from '@/core/log';
import type { Navigation } from '../page_ports';

const log = Log.tag('SplashPage');

export const SPLASH_WAIT_MS = 3000;
export const ENTER_WAIT_MS = 300;

/** What the start screen reads of an update answer. */
export interface SplashUpdateInfo {
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
}

export interface SplashUpdateService<T extends SplashUpdateInfo = SplashUpdateInfo> {
  init(): Promise<void>;
  checkUpdate(silent: boolean): Promise<T | null>;
}

export interface SplashPageDeps<T extends SplashUpdateInfo = SplashUpdateInfo> {
  /** The in-memory session; the store is the route guard's business. */
  appProvider: { readonly token: string | null };
  updateService: SplashUpdateService<T>;
  /** Opens the update dialog (undismissable when forced) and completes when it closes. */
  showUpdateDialog(info: T): Promise<unknown>;
  router: Pick<Navigation, 'go'>;
  /** The logical size of the first display; may throw when the platform cannot tell. */
  screenSize(): { width: number; height: number };
  random?: () => number;
}

/**
 * The start screen: a picture for the screen's shape, a silent update check after the first
 * frame, then "/main" for a user signed in and "/login" for everybody else.
 */
export class SplashPageState<T extends SplashUpdateInfo = SplashUpdateInfo> extends ChangeNotifier {
  readonly splashImage: string;
  statusText = '';
  /** The picture could not be loaded; the view shows its dark stand-in. */
  imageFailed = false;

  constructor(private readonly deps: SplashPageDeps<T>) {
    super();
    log.info('🚀🚀🚀 initState 开始');
    this.splashImage = this._selectSplashImage();
    log.info('🚀 选择的启动图: ', this.splashImage);
  }

  _selectSplashImage(): string {
    const random = this.deps.random ?? Math.random;
    try {
      const { width, height } = this.deps.screenSize();
      if (!(width > 0) || !(height > 0)) throw new Error(`invalid screen size ${width}x${height}`);
      const ratio = width / height;
      log.info(`🚀 屏幕尺寸: ${width.toFixed(0)}x${height.toFixed(0)}, 宽高比: ${ratio.toFixed(2)}`);
      return AppAssets.getRandomSplashImageByAspectRatio(ratio, random);
    } catch (error) {
      log.warn(`🚀 获取屏幕尺寸失败: ${describeError(error)}，使用默认图片`);
      return AppAssets.getRandomSplashImage(random);
    }
  }

  /** Called by the view once its first frame is on screen. */
  onFirstFrame(): void {
    log.info('🚀 第一帧完成，开始 _initApp');
    void this._initApp();
  }

  onImageError(): void {
    this.imageFailed = true;
    this.notifyListeners();
  }

  async _initApp(): Promise<void> {
    try {
      log.info('🚀 _initApp 开始执行');
      const appProvider = this.deps.appProvider;
      log.info('🚀 Step 1: 等待动画完成...');
      await Clock.delay(SPLASH_WAIT_MS);
      if (this.disposed) {
        log.info('⚠️ 动画后 widget 已卸载');
        return;
      }
      log.info('🚀 Step 2: 检查更新...');
      this._updateStatus('检查更新中...');
      await this.deps.updateService.init();
      if (this.disposed) return;
      const goOn = await this._checkForUpdateBeforeNavigate();
      if (!goOn || this.disposed) return;
      log.info('🚀 Step 3: 准备进入应用...');
      this._updateStatus('正在进入...');
      await Clock.delay(ENTER_WAIT_MS);
      if (this.disposed) return;
      const token = appProvider.token;
      const signedIn = token != null && token !== '';
      log.info('🚀 登录状态: ', signedIn);
      if (signedIn) {
        log.info('🚀 跳转到主页');
        this.deps.router.go('/main');
      } else {
        log.info('🚀 跳转到登录页');
        this.deps.router.go('/login');
      }
    } catch (error) {
      log.error('❌ _initApp 发生异常: ', error);
      log.error(`❌ 堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (!this.disposed) this.deps.router.go('/login');
    }
  }

  /** Whether to go on into the application. */
  async _checkForUpdateBeforeNavigate(): Promise<boolean> {
    try {
      log.info('🔄 _checkForUpdateBeforeNavigate 开始');
      log.info('🔄 enableAutoUpdateCheck: true');
      const info = await this.deps.updateService.checkUpdate(true);
      log.info(`🔄 更新检查结果: hasUpdate=${info?.hasUpdate}, forceUpdate=${info?.forceUpdate}`);
      if (info == null || info.hasUpdate !== true) {
        log.info('🔄 无更新，返回 true');
        return true;
      }
      if (this.disposed) {
        log.info('🔄 widget 已卸载，返回 false');
        return false;
      }
      await this.deps.showUpdateDialog(info);
      // A forced update never lets the user past this page.
      const result = !info.forceUpdate;
      log.info('🔄 更新对话框关闭，返回 ', result);
      return result;
    } catch (error) {
      log.info('🔄 启动时检查更新失败: ', error);
      return true;
    }
  }

  _updateStatus(text: string): void {
    if (this.disposed) return;
    this.statusText = text;
    this.notifyListeners();
  }
}
