import { Log } from '@/core/log';
import { AppProvider } from '@/providers/app_provider';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { uploadQueueIfWaiting, whenUploadQueueLoads } from '@/services/recording/upload_queue_gateway';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';

const log = Log.tag('Main');

export const START_LOG = '🚀🚀🚀 启动应用，初始路由: /';

let firstFrameDrawn = false;
const waitingForFirstFrame: (() => void)[] = [];

/**
 * The root's first frame is on the screen: what start-up put off (work that no first page needs)
 * runs now, and from here on at once.
 */
export function onFirstFrameDrawn(): void {
  firstFrameDrawn = true;
  for (const work of waitingForFirstFrame.splice(0)) work();
}

/** What start-up drives; tests give their own. */
export interface StartupSteps {
  initStorage(): Promise<void>;
  anchorToasts(): void;
  installAuthExpired(): void;
  createAppProvider(): AppProvider;
  initializeDevices(): Promise<void>;
  /** Gives the upload queue its upload step whenever it loads, so that queued files go up in every run. */
  installPendingUploads(): void;
  /** Runs `work` once the first page is drawn. */
  afterFirstFrame(work: () => void): void;
  /** Loads the upload queue when files wait in it, and so starts their upload. */
  loadWaitingUploads(): Promise<void>;
  cleanupOldSegments(): Promise<void>;
  initializeHomeWidget(): Promise<void>;
  initNotifications(): Promise<void>;
  log(line: string): void;
}

export const defaultStartupSteps: StartupSteps = {
  initStorage: () => StorageUtil.init(),
  anchorToasts: () => {
    ToastUtil.navigatorKey = AppRouter.navigatorKey;
  },
  installAuthExpired: () => {
    // Going to "/login" while it is shown would rebuild the sign-in page and wipe what was typed.
    ErrorHandler.onAuthExpired = () => {
      if (AppRouter.router.currentPath() !== '/login') AppRouter.router.go('/login');
    };
    ErrorHandler.resetAuthExpiredGuard();
  },
  createAppProvider: () => new AppProvider(),
  // The device state manager starts with the first device screen, which loads the device services:
  // a card can only be linked from there, so no card event comes before it. The first route of
  // every other page stays without the device code.
  initializeDevices: async () => {},
  installPendingUploads: () =>
    whenUploadQueueLoads(({ QueuedFileUploader, LocalAudioService, PendingUploadService }) =>
      new QueuedFileUploader({
        api: new ApiService(),
        localAudio: LocalAudioService.instance,
        showError: (error, prefix) => ErrorHandler.showError(error, prefix),
      }).installOn(PendingUploadService.instance),
    ),
  afterFirstFrame: (work) => {
    if (firstFrameDrawn) work();
    else waitingForFirstFrame.push(work);
  },
  loadWaitingUploads: async () => void (await uploadQueueIfWaiting()),
  cleanupOldSegments: () => RecordingSessionPersistence.cleanupOldSegments(),
  initializeHomeWidget: () => HomeWidgetService.instance.initialize(),
  initNotifications: () => NotificationService.instance.init(),
  log: (line) => log.info(line),
};

/**
 * The start-up sequence, in order. Storage, the widget, the waiting uploads and the segment clean-up
 * only log their own failures; a failure of the application state or of notifications ends start-up
 * (the caller's guarded scope reports it) and the root is not shown. The waiting uploads and the
 * clean-up wait for the first frame: neither is needed to show a page, and their code and file
 * reads would hold it back.
 */
export async function runStartup(steps: StartupSteps = defaultStartupSteps): Promise<AppProvider> {
  await steps.initStorage();
  steps.anchorToasts();
  steps.installAuthExpired();
  const appProvider = steps.createAppProvider();
  await appProvider.init();
  void steps.initializeDevices().catch((error) => log.error('❌ 设备服务启动失败: ', error));
  steps.installPendingUploads();
  steps.afterFirstFrame(() => {
    void steps.loadWaitingUploads().catch((error) => log.error('❌ 加载上传队列失败: ', error));
    void steps.cleanupOldSegments().catch((error) => log.error('❌ 清理过期片段失败: ', error));
  });
  await steps.initializeHomeWidget();
  await steps.initNotifications();
  steps.log(START_LOG);
  return appProvider;
}

/** The module id of the web runtime's miss on a chunk not loaded yet, or null for any other error. */
function chunkModuleMiss(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  return /^Requiring unknown module "([^"]*)"/.exec(error.message)?.[1] ?? null;
}

/**
 * Failures that escape the application's own asynchronous work go to the error reporter. What the
 * toolkit reports to its global hook (a module that failed to load, a render that threw) is only
 * written to the console: the development server reports every on-demand chunk's first load there,
 * and none of it is something the user could act on.
 */
export function installGuardedScope(report: (error: unknown) => void = (e) => ErrorHandler.showError(e)): void {
  const g = globalThis as unknown as {
    addEventListener?: (type: string, fn: (event: { reason?: unknown; error?: unknown }) => void) => void;
    ErrorUtils?: { setGlobalHandler(fn: (error: unknown, isFatal?: boolean) => void): void };
  };
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('unhandledrejection', (event) => report(event.reason));
    g.addEventListener('error', (event) => report(event.error));
  }
  g.ErrorUtils?.setGlobalHandler((error) => {
    // The web runtime first tries a chunk's module in place and, when it is not there yet, loads the
    // chunk; the miss reaches this hook although the chunk then loads and runs. The runtime's own
    // text would send a reader off to restart the bundler or reinstall: the line says what happens.
    const chunk = chunkModuleMiss(error);
    if (chunk != null) log.debug(`📦 按需加载的代码尚未下载，正在加载 (模块 ${chunk})`);
    else log.error('未处理的界面错误: ', error);
  });
}
