import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { BatteryOptimization } from '@/platform/battery_optimization/battery_optimization';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  TaskContext,
  TaskHandler,
  TaskStarter,
} from '@/platform/foreground_service/foreground_service';
import { PlatformRegistry } from '@/platform/registry';
import type { WakeLock } from '@/platform/wake_lock/wake_lock';
import { errorText } from '@/utils/error_text';
import { LazyPermissionHelper } from '../system/lazy_permission_helper';

const log = Log.tag('BackgroundRecordService');

export const SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'veltramoris_recording',
  channelName: '会谈录音服务',
  channelDescription: '正在录制会谈音视频，请勿关闭应用',
  channelImportance: 'high',
  priority: 'high',
  enableVibration: false,
  playSound: false,
  showBadge: false,
  showWhen: false,
  onlyAlertOnce: false,
  visibility: 'public',
  iosShowNotification: true,
  iosPlaySound: false,
  eventIntervalMs: 5000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

/** Who holds the service: each caller releases only its own hold. */
export type ServiceOwner = 'consultationRecord' | 'inspirationRecord' | 'deviceRecord';

/** The answer of `startService`. */
export class BackgroundServiceResult {
  private constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly missingPermissions: readonly string[] = [],
  ) {}

  static readonly successResult = new BackgroundServiceResult(true);

  static failure(message: string, { missingPermissions = [] }: { missingPermissions?: string[] } = {}) {
    return new BackgroundServiceResult(false, message, missingPermissions);
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The task of the running service. It counts the time since the service started in steps of the
 * repeat event and shows it in the notification; it knows nothing of the recording.
 */
export class RecordingTaskHandler implements TaskHandler {
  private _elapsedSeconds = 0;

  constructor(private readonly context: TaskContext) {}

  onStart(timestamp: Date, starter: TaskStarter): void {
    log.info(`🎙️ 后台录音服务启动: ${timestamp.toISOString()}, 启动方式: ${starter}`);
    this._elapsedSeconds = 0;
  }

  async onRepeatEvent(): Promise<void> {
    this._elapsedSeconds += SERVICE_OPTIONS.eventIntervalMs / 1000;
    if (!(await this.context.isRunningService())) return;
    const minutes = Math.floor(this._elapsedSeconds / 60);
    const seconds = this._elapsedSeconds % 60;
    await this.context.updateService('正在录制会谈', `录制时长: ${pad2(minutes)}:${pad2(seconds)}`);
  }

  onDestroy(timestamp: Date): void {
    log.info(`🛑 后台录音服务销毁: ${timestamp.toISOString()}`);
  }

  onNotificationDismissed(): void {
    log.info('🔔 后台录音通知被关闭，服务继续运行');
  }
}

/** The foreground service's task entry point: a fresh handler each time the service starts. */
export function startRecordingTask(context: TaskContext): TaskHandler {
  return new RecordingTaskHandler(context);
}

function _parseStartServiceError(error: unknown): string {
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (lower.includes('camera')) return '缺少摄像头权限，无法启动后台录像服务';
  if (lower.includes('microphone') || lower.includes('record_audio')) return '缺少麦克风权限，无法启动后台录音服务';
  if (lower.includes('notification')) return '缺少通知权限，无法启动后台服务';
  if (lower.includes('securityexception')) return '权限不足，请在系统设置中检查应用权限';
  return `启动后台服务时出错: ${text}`;
}

export interface BackgroundRecordDeps {
  foregroundService: ForegroundService;
  wakeLock: WakeLock;
  batteryOptimization: BatteryOptimization;
  checkMicrophonePermission: () => Promise<boolean>;
}

/**
 * Keeps a phone recording alive in the background: a foreground service with an ongoing
 * notification, and the screen kept on while it runs. Several callers share the one service;
 * it runs while any of them holds it and stops when the last one lets go.
 */
export class BackgroundRecordService {
  private static _instance: BackgroundRecordService | null = null;
  private _isInitialized = false;
  private _isRunning = false;
  private readonly _owners = new Set<ServiceOwner>();
  /** The start in progress, which callers arriving meanwhile share. */
  private _starting: Promise<BackgroundServiceResult> | null = null;

  private constructor(private readonly deps: BackgroundRecordDeps) {}

  static get instance(): BackgroundRecordService {
    BackgroundRecordService._instance ??= new BackgroundRecordService({
      foregroundService: PlatformRegistry.foregroundService,
      wakeLock: PlatformRegistry.wakeLock,
      batteryOptimization: PlatformRegistry.batteryOptimization,
      checkMicrophonePermission: () => LazyPermissionHelper.checkMicrophonePermission(),
    });
    return BackgroundRecordService._instance;
  }

  static create(deps: BackgroundRecordDeps): BackgroundRecordService {
    return new BackgroundRecordService(deps);
  }

  get isServiceRunning(): boolean {
    return this._isRunning;
  }

  /** Who holds the service now. */
  get owners(): readonly ServiceOwner[] {
    return [...this._owners];
  }

  async init(): Promise<void> {
    if (this._isInitialized) return;
    try {
      await this.deps.foregroundService.init(SERVICE_OPTIONS);
      this._isInitialized = true;
    } catch (error) {
      log.error('❌ 后台服务初始化失败: ', error);
    }
  }

  async hasNotificationPermission(): Promise<boolean> {
    try {
      return await this.deps.foregroundService.notificationPermissionGranted();
    } catch (error) {
      log.warn('⚠️ 检查通知权限失败: ', error);
      return false;
    }
  }

  async checkAllForegroundServicePermissions(): Promise<string[]> {
    const missing: string[] = [];
    if (!(await this.deps.checkMicrophonePermission())) missing.push('麦克风');
    if (!(await this.hasNotificationPermission())) missing.push('通知');
    return missing;
  }

  /** Takes a hold on the service for `owner`, starting the service when nobody holds it yet. */
  async startService({
    owner,
    notificationTitle,
    notificationText,
  }: {
    owner: ServiceOwner;
    notificationTitle: string;
    notificationText: string;
  }): Promise<BackgroundServiceResult> {
    if (this._isRunning) {
      this._owners.add(owner);
      log.info(`✅ 后台服务已在运行，持有者: ${this._owners.size}`);
      return BackgroundServiceResult.successResult;
    }
    // The hold counts from the start on, so a release during the start is seen when it ends.
    this._owners.add(owner);
    if (this._starting) {
      const result = await this._starting;
      if (!result.success) this._owners.delete(owner);
      return result;
    }
    const starting = (async () => {
      const result = await this._start(notificationTitle, notificationText);
      if (!result.success) this._owners.clear();
      else if (this._owners.size === 0) {
        log.info('ℹ️ 启动期间持有者已全部释放，停止后台服务');
        await this._stopNow();
      }
      return result;
    })();
    this._starting = starting;
    try {
      return await starting;
    } finally {
      this._starting = null;
    }
  }

  private async _start(notificationTitle: string, notificationText: string): Promise<BackgroundServiceResult> {
    if (!this._isInitialized) await this.init();
    const missing = await this.checkAllForegroundServicePermissions();
    if (missing.length > 0) {
      return BackgroundServiceResult.failure(`需要以下权限才能启动后台录音服务：${missing.join('、')}`, {
        missingPermissions: missing,
      });
    }
    try {
      await this.deps.wakeLock.enable();
    } catch (error) {
      log.warn('⚠️ 开启屏幕常亮失败: ', error);
    }
    try {
      const started = await this._startForegroundServiceSafely(notificationTitle, notificationText);
      if (!started.success) return started;
      await Clock.delay(500);
      if (await this.deps.foregroundService.isRunningService()) {
        this._isRunning = true;
        log.info('✅ 后台录音服务已启动');
        return BackgroundServiceResult.successResult;
      }
      this._isRunning = false;
      return BackgroundServiceResult.failure('前台服务启动失败，请检查应用权限设置');
    } catch (error) {
      log.error('❌ 启动后台服务失败: ', error);
      this._isRunning = false;
      return BackgroundServiceResult.failure(_parseStartServiceError(error));
    }
  }

  private async _startForegroundServiceSafely(title: string, text: string): Promise<BackgroundServiceResult> {
    try {
      const answer = await this.deps.foregroundService.startService({
        notificationTitle: title,
        notificationText: text,
        callback: startRecordingTask,
      });
      log.info(`📡 前台服务启动请求结果: ${answer}`);
      return BackgroundServiceResult.successResult;
    } catch (error) {
      const lower = errorText(error).toLowerCase();
      if (!['securityexception', 'permission', 'foreground_service'].some((k) => lower.includes(k))) throw error;
      log.error('❌ 前台服务因权限被拒绝: ', error);
      const missing: string[] = [];
      if (lower.includes('camera')) missing.push('摄像头');
      if (lower.includes('microphone') || lower.includes('record_audio')) missing.push('麦克风');
      if (missing.length === 0) missing.push('后台运行');
      return BackgroundServiceResult.failure('启动后台服务失败，请确保已授予所有必要权限', {
        missingPermissions: missing,
      });
    }
  }

  /**
   * Lets go of `owner`'s hold. The service stops (and the screen may sleep) only when no other
   * caller still holds it; a caller that holds nothing changes nothing.
   */
  async stopService(owner: ServiceOwner): Promise<void> {
    const held = this._owners.delete(owner);
    if (this._owners.size > 0) {
      log.info(`ℹ️ 后台服务仍被使用，持有者: ${this._owners.size}`);
      return;
    }
    if (!held && this._isRunning) {
      log.info('ℹ️ 调用方未持有后台服务，不停止');
      return;
    }
    // A start in progress sees the release when it ends and stops the service itself.
    if (this._starting) {
      await this._starting.catch(() => {});
      return;
    }
    await this._stopNow();
  }

  private async _stopNow(): Promise<void> {
    try {
      await this.deps.wakeLock.disable();
    } catch (error) {
      log.warn('⚠️ 关闭屏幕常亮失败: ', error);
    }
    if (!this._isRunning) return;
    try {
      await this.deps.foregroundService.stopService();
    } catch (error) {
      log.error('❌ 停止后台服务失败: ', error);
    }
    this._isRunning = false;
    log.info('✅ 后台录音服务已停止');
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return await this.deps.batteryOptimization.isIgnoringBatteryOptimizations();
    } catch (error) {
      log.warn('⚠️ 检查电池优化状态失败: ', error);
      return false;
    }
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    if (await this.isIgnoringBatteryOptimizations()) return true;
    try {
      return await this.deps.batteryOptimization.requestIgnoreBatteryOptimization();
    } catch (error) {
      log.warn('⚠️ 请求忽略电池优化失败: ', error);
      return false;
    }
  }

  /**
   * The system back action at the root of the navigation: while the service runs the application
   * goes to the background instead of closing. True when the back action was taken here.
   */
  handleRootBack(canPop: boolean): boolean {
    if (canPop || !this._isRunning) return false;
    void this.deps.foregroundService.minimizeApp().catch((error) => log.warn('⚠️ 切换到后台失败: ', error));
    return true;
  }
}
