import { AppConfig } from '@/config/app_config';
import type { AppThemeMode } from '@/config/app_theme_mode';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { HttpError } from '@/core/http_error';
import { Log } from '@/core/log';
import type { UpdateInfo } from '@/models/update_info';
import type { UserModel } from '@/models/user_model';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { currentAppVersion, loadUpdates } from '@/services/update/update_gateway';
import { isJsonObject } from '@/utils/json_object';
import type { ModalRoute } from '@/widgets/dialogs/modal_route';
import { type ShowOptions, StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import { loadFailureReason } from '../load_failure';
import type { Navigation, Toasts } from '../page_ports';
import { dataOf, ReplyRefusedError, refusalText } from '../server_reply';
import { type DayDetail, dayDetail, heatmapDatasets, usageDays } from './activity_heatmap';
import { DeleteAccountDialogState } from './delete_account_dialog_state';
import { type HeaderBubble, makeBubbles } from './header_decoration';
import { type CurrentLevel, currentLevelOf, type LevelEntry, levelTableOf } from './level_colors';

const log = Log.tag('ProfilePage');

export type ProfileApi = Pick<
  ApiService,
  'getDashboardStats' | 'getUserLevel' | 'getAllLevels' | 'getActivityHeatmap' | 'deleteAccount'
>;

/** What the page reads of the application state. */
export interface ProfileApp {
  readonly user: UserModel | null;
  readonly themeMode: AppThemeMode;
  setThemeMode(mode: AppThemeMode): Promise<void>;
  /** Reloads the signed-in user from the server (failures are only logged). */
  refreshUserInfo(): Promise<void>;
  logout(): Promise<void>;
}

/** The sheets and dialogs the page opens; the view installs them, a test records them. */
export interface ProfileSheets {
  level(page: ProfilePageState): void;
  notificationSettings(): void;
  theme(page: ProfilePageState): void;
  cardAd(): void;
  /** The video advert, over this page while it is shown. */
  adVideo(page: ProfilePageState): void;
  /** A burst of confetti from a point of the screen. */
  confetti(x: number, y: number): void;
  /** The account-deletion dialog over its state; true once the account has been deleted. */
  deleteAccount(dialog: DeleteAccountDialogState): Promise<boolean | undefined>;
  systemSettings(page: ProfilePageState): void;
  /** The about dialog's content (the view draws it). */
  aboutContent(): unknown;
}

/** What the page asks of the system dialler. */
export interface Dialler {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
}

export interface ProfileUpdates {
  /** The user-started check; null when the server gave no usable answer. */
  checkManually(): Promise<UpdateInfo | null>;
  readonly currentVersion: string;
}

export interface ProfileDialogs {
  show(context: null, options: ShowOptions): Promise<boolean | undefined>;
}

export interface ProfileDeps {
  api?: ProfileApi;
  app: ProfileApp;
  toast?: Toasts;
  router?: Pick<Navigation, 'push' | 'go'>;
  sheets?: Partial<ProfileSheets>;
  /** Starts the web sign-in by scan; without it the scan buttons are not shown. */
  openWebSignInScan?: (() => void) | null;
  random?: () => number;
  dialogs?: ProfileDialogs;
  errors?: { showError(error: unknown, prefix?: string | null): void };
  updates?: ProfileUpdates;
  dialler?: Dialler;
  cache?: { clear(): Promise<unknown> };
  /** How many of the signed-in account's recordings have not been uploaded yet. */
  unsentUploads?: () => number | Promise<number>;
  /** Pushes a page and gives what it handed back when it closed. */
  pushForResult?: (path: string) => Promise<unknown>;
}

/** The signed-in account's files still waiting in the upload queue, once the stored queue is read. */
async function unsentUploadCount(): Promise<number> {
  const queue = (await loadUploadQueue()).PendingUploadService.instance;
  await queue.heldPaths();
  return queue.unsentCount;
}

export const WORKING_HOURS = '工作时间：9:00-18:00';

export interface ProfileStats {
  totalConsultations: number;
  pendingAnalysis: number;
  totalDurationSeconds: number;
}

/** A figure of the statistics card: its value text and unit. */
export interface StatFigure {
  value: string;
  unit: string;
}

/** Minutes rounded half away from zero; an hour or more is shown in hours with one decimal. */
export function durationFigure(totalSeconds: number): StatFigure {
  const minutes = Math.sign(totalSeconds) * Math.round(Math.abs(totalSeconds) / 60);
  if (minutes < 60) return { value: String(Math.max(0, minutes)), unit: 'Min' };
  return { value: (minutes / 60).toFixed(1), unit: 'H' };
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The log line of a failed load: the kind of failure and its status, never what the reply carried. */
function failureOf(error: unknown): string {
  if (error instanceof ReplyRefusedError) return 'success=false';
  if (error instanceof HttpError) return `${error.name} status=${error.statusCode ?? '-'}`;
  return error instanceof Error ? error.name : typeof error;
}

/** The start-up loads whose failure the page states, with the names it says them by. */
export type ProfileLoad = 'stats' | 'level' | 'activity';
const LOAD_NAMES: Record<ProfileLoad, string> = { stats: '统计信息', level: '等级信息', activity: '使用活跃度' };

const noop = () => {};
const noDialog = async () => undefined;
const closeTrue = (dialog: ModalRoute<boolean>) => dialog.close(true);

/** The profile tab: the counsellor, the level, the figures, a year of activity and the menu. */
export class ProfilePageState extends ChangeNotifier {
  _levelInfo: Record<string, unknown> | null = null;
  _allLevels: LevelEntry[] | null = null;
  _stats: ProfileStats = { totalConsultations: 0, pendingAnalysis: 0, totalDurationSeconds: 0 };
  activities: Record<string, unknown> = {};
  isLoadingHeatmap = true;
  selectedDate: string | null = null;
  /** Whether the figures are the server's; before that the card shows dashes, not zeros. */
  _statsLoaded = false;
  /** Whether the calendar holds what the server sent; before that it claims no idle year. */
  activitiesLoaded = false;
  /** The start-up loads whose last attempt failed, each with the words of its failure, in order. */
  readonly _failedLoads = new Map<ProfileLoad, string>();
  /** The header's bubbles, drawn once for the life of the page. */
  readonly bubbles: HeaderBubble[];

  readonly app: ProfileApp;
  private readonly api: ProfileApi;
  private readonly toast: Toasts;
  private readonly router: Pick<Navigation, 'push' | 'go'>;
  private readonly sheets: ProfileSheets;
  private readonly scan: (() => void) | null;
  private readonly dialogs: ProfileDialogs;
  private readonly errors: { showError(error: unknown, prefix?: string | null): void };
  private readonly updates: ProfileUpdates;
  private readonly dialler: Dialler;
  private readonly cache: { clear(): Promise<unknown> };
  private readonly unsentUploads: () => number | Promise<number>;
  private readonly pushForResult: (path: string) => Promise<unknown>;

  constructor(deps: ProfileDeps) {
    super();
    this.app = deps.app;
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.sheets = {
      level: noop,
      notificationSettings: noop,
      theme: noop,
      cardAd: noop,
      adVideo: noop,
      confetti: noop,
      deleteAccount: noDialog,
      systemSettings: noop,
      aboutContent: () => null,
      ...deps.sheets,
    };
    this.scan = deps.openWebSignInScan ?? null;
    this.dialogs = deps.dialogs ?? StyledDialogs;
    this.errors = deps.errors ?? ErrorHandler;
    this.updates = deps.updates ?? {
      checkManually: async () => (await loadUpdates()).UpdateChecker.checkManually(null),
      get currentVersion() {
        return currentAppVersion();
      },
    };
    this.dialler = deps.dialler ?? { canOpen: async () => false, open: async () => undefined };
    // The upload queue and the cache it guards load when first asked for, not with the page.
    this.cache = deps.cache ?? { clear: async () => new (await loadUploadQueue()).AppCacheCleaner().clear() };
    this.unsentUploads = deps.unsentUploads ?? unsentUploadCount;
    this.pushForResult =
      deps.pushForResult ??
      (async (path) => {
        this.router.push(path);
        return undefined;
      });
    this.bubbles = makeBubbles(deps.random);
  }

  /** The three start-up loads run side by side; the promise tells when all have ended. */
  async start(): Promise<void> {
    await Promise.all([this._loadLevelInfo(), this._loadStats(), this._loadActivityHeatmap()]);
  }

  get user(): UserModel | null {
    return this.app.user;
  }

  get isSignedIn(): boolean {
    return this.app.user != null;
  }

  get displayName(): string {
    return this.app.user?.getDisplayName() ?? '未登录';
  }

  /** Whether the web sign-in by scan can be started from here. */
  get canScan(): boolean {
    return this.scan != null && this.isSignedIn;
  }

  // ---- loads ----

  /**
   * One load: the reply's "data" goes to `apply` while the page is still shown (`apply` tells whether
   * the page changed). A refused reply is a failure with the server's message; an HTTP failure has
   * the client's own toast.
   */
  private async load(
    what: string,
    key: ProfileLoad | null,
    request: () => ReturnType<ProfileApi['getUserLevel']>,
    apply: (data: unknown) => boolean,
  ) {
    try {
      const data = dataOf(await request());
      if (this.disposed) return;
      const wasFailed = key != null && this._failedLoads.delete(key);
      if (apply(data) || wasFailed) this.notifyListeners();
    } catch (error) {
      // The page tells the user (the banner, or the sheet's toast), so this is no fault of its own.
      log.warn(`${what}: ${failureOf(error)}`);
      if (this.disposed) return;
      if (key == null) {
        if (error instanceof ReplyRefusedError) this.toast.error(refusalText(error, what));
        return;
      }
      // The error toast stays silent for a server that cannot be reached: the page says it itself.
      this._failedLoads.set(key, loadFailureReason(error));
      this.notifyListeners();
    }
  }

  /**
   * What the banner says while start-up loads have failed: which, and the first one's reason; null
   * when every load got through.
   */
  get loadError(): string | null {
    if (this._failedLoads.size === 0) return null;
    const names = [...this._failedLoads.keys()].map((k) => LOAD_NAMES[k]).join('、');
    const reason = this._failedLoads.values().next().value;
    return reason != null && reason !== '' ? `加载${names}失败：${reason}` : `加载${names}失败`;
  }

  /** The banner's "重试": the loads that failed, again. */
  async retryFailedLoads(): Promise<void> {
    const loads: Record<ProfileLoad, () => Promise<void>> = {
      stats: () => this._loadStats(),
      level: () => this._loadLevelInfo(),
      activity: () => this._loadActivityHeatmap(),
    };
    await Promise.all([...this._failedLoads.keys()].map((k) => loads[k]()));
  }

  _loadStats(): Promise<void> {
    return this.load(
      '加载统计信息失败',
      'stats',
      () => this.api.getDashboardStats(),
      (data) => {
        const stats = isJsonObject(data) ? data.stats : null;
        // A reply that succeeds without figures keeps those shown, the start's zeros included.
        const first = !this._statsLoaded;
        this._statsLoaded = true;
        if (!isJsonObject(stats)) return first;
        this._stats = {
          totalConsultations: numberOr0(stats.totalConsultations),
          pendingAnalysis: numberOr0(stats.pendingAnalysis),
          totalDurationSeconds: numberOr0(stats.totalDurationSeconds),
        };
        return true;
      },
    );
  }

  _loadLevelInfo(): Promise<void> {
    return this.load(
      '加载等级信息失败',
      'level',
      () => this.api.getUserLevel(),
      (data) => {
        const info = isJsonObject(data) ? data : {};
        this._levelInfo = info;
        this._allLevels = levelTableOf(info.allLevels);
        log.info(`🏅 等级已加载: Lv.${currentLevelOf(info).level}, ${this._allLevels?.length ?? 0} 个等级`);
        return true;
      },
    );
  }

  _loadAllLevels(): Promise<void> {
    return this.load(
      '加载等级配置失败',
      null,
      () => this.api.getAllLevels(),
      (data) => {
        this._allLevels = levelTableOf(data);
        return true;
      },
    );
  }

  async _loadActivityHeatmap(): Promise<void> {
    await this.load(
      '加载活动热力图失败',
      'activity',
      () => this.api.getActivityHeatmap(),
      (data) => {
        const activities = isJsonObject(data) ? data.activities : null;
        this.activities = isJsonObject(activities) ? activities : {};
        this.activitiesLoaded = true;
        log.info(`🔥 活跃度已加载: ${Object.keys(this.activities).length} 天`);
        return false;
      },
    );
    // Whatever the answer, the calendar takes the loading box's place.
    if (this.disposed) return;
    this.isLoadingHeatmap = false;
    this.notifyListeners();
  }

  // ---- level ----

  /** The current level of the loaded reply, or null before it has arrived. */
  get currentLevel(): CurrentLevel | null {
    return this._levelInfo == null ? null : currentLevelOf(this._levelInfo);
  }

  /** The table's rows, each marked when it is the counsellor's level. */
  get levelRows(): { entry: LevelEntry; current: boolean }[] {
    const current = this.currentLevel;
    return (this._allLevels ?? []).map((entry) => ({
      entry,
      current: current != null && entry.level === current.level,
    }));
  }

  /** The level sheet opens at once; the table is fetched again behind it. */
  showLevelDetail(): void {
    void this._loadAllLevels();
    this.sheets.level(this);
  }

  // ---- statistics ----

  get statFigures(): { consultations: StatFigure; duration: StatFigure; reports: StatFigure } {
    const s = this._stats;
    if (!this._statsLoaded) {
      // No figure came from the server: a dash, not a zero it never said.
      return {
        consultations: { value: '--', unit: '次' },
        duration: { value: '--', unit: 'Min' },
        reports: { value: '--', unit: '份' },
      };
    }
    return {
      consultations: { value: String(Math.trunc(s.totalConsultations)), unit: '次' },
      duration: durationFigure(s.totalDurationSeconds),
      reports: { value: String(Math.trunc(s.totalConsultations - s.pendingAnalysis)), unit: '份' },
    };
  }

  // ---- activity ----

  get heatmapTotals(): Map<string, number> {
    return heatmapDatasets(this.activities);
  }

  get usageDays(): number {
    return usageDays(this.app.user?.createdAt, Clock.now());
  }

  /** A tap on a day: the same day again clears the selection, another day takes it. */
  selectDay(key: string): void {
    this.selectedDate = this.selectedDate === key ? null : key;
    this.notifyListeners();
  }

  get selectedDayDetail(): DayDetail | null {
    return this.selectedDate == null ? null : dayDetail(this.selectedDate, this.activities);
  }

  // ---- menu ----

  /** The edit page; a save there (result true) may have changed the level, so it is loaded again. */
  async navigateToEdit(): Promise<void> {
    if (!this.isSignedIn) return;
    const result = await this.pushForResult('/profile/edit');
    if (result === true && !this.disposed) await this._loadLevelInfo();
  }

  openTodos(): void {
    this.router.push('/todos');
  }

  openTerms(): void {
    this.router.push('/terms');
  }

  openPrivacy(): void {
    this.router.push('/privacy');
  }

  goToLogin(): void {
    this.router.go('/login');
  }

  showNotificationSettings(): void {
    this.sheets.notificationSettings();
  }

  showThemeSwitchDialog(): void {
    this.sheets.theme(this);
  }

  showAuralinthCardAd(): void {
    this.sheets.cardAd();
  }

  /**
   * The advert banner was tapped at its centre (null when it has no box yet: the burst starts at the
   * screen's corner): confetti and the video advert. The burst keeps above the video whenever
   * the video's dialog opens.
   */
  onAdBannerTap(centre: { x: number; y: number } | null): void {
    this.sheets.adVideo(this);
    this.sheets.confetti(centre?.x ?? 0, centre?.y ?? 0);
  }

  scanQRCode(): void {
    if (this.canScan) this.scan?.();
  }

  /** A choice in the appearance sheet; the current mode again changes nothing. */
  chooseThemeMode(mode: AppThemeMode): void {
    if (mode !== this.app.themeMode) void this.app.setThemeMode(mode);
  }

  // ---- account ----

  /**
   * The deletion dialog. The user is read again first: whether the account has a password may
   * have changed since it was stored (a first password set on the web).
   */
  async showDeleteAccountDialog(): Promise<void> {
    await this.app.refreshUserInfo();
    if (this.disposed) return;
    const dialog = new DeleteAccountDialogState(this.app.user?.hasPassword === true, this.api);
    let result: boolean | undefined;
    try {
      result = await this.sheets.deleteAccount(dialog);
    } finally {
      dialog.dispose();
    }
    if (result !== true || this.disposed) return;
    this.toast.success('账号已注销，感谢您的使用');
    await this.app.logout();
    if (!this.disposed) this.router.go('/login');
  }

  /** The sign-out confirmation; it says so when recordings of this account still wait for upload. */
  async logout(): Promise<void> {
    const unsent = await this.unsentUploads();
    const lines = ['确定要退出当前账号吗？', '退出后需要重新登录。'];
    if (unsent > 0) lines.push('', `本机还有 ${unsent} 个录音尚未上传，将为此账号保留，重新登录后继续上传。`);
    const answer = await this.dialogs.show(null, {
      title: '确认退出',
      contentText: lines.join('\n'),
      icon: 'logout',
      isDestructive: true,
      confirmText: '退出',
      cancelText: '取消',
      onConfirm: closeTrue,
    });
    if (answer !== true || this.disposed) return;
    log.info(`👋 退出登录: ${unsent} 个录音留待上传`);
    await this.app.logout();
    if (!this.disposed) this.router.go('/login');
  }

  // ---- settings and information ----

  showSystemSettings(): void {
    this.sheets.systemSettings(this);
  }

  /** The version the settings sheet shows. */
  get appVersion(): string {
    return this.updates.currentVersion;
  }

  async checkForUpdate(): Promise<void> {
    this.toast.info('正在检查更新...');
    try {
      const info = await this.updates.checkManually();
      if (info == null) this.toast.error('检查更新失败，请稍后重试');
      else if (!info.hasUpdate) this.toast.success('当前已是最新版本');
    } catch (error) {
      this.errors.showError(error, '检查更新失败');
    }
  }

  async clearCache(): Promise<void> {
    const answer = await this.dialogs.show(null, {
      title: '清除缓存',
      contentText: '确定要清除所有缓存数据吗？（不包括用户信息）',
      icon: 'cleaning-services',
      confirmText: '确定',
      cancelText: '取消',
      onConfirm: closeTrue,
    });
    if (answer !== true) return;
    try {
      await this.cache.clear();
      this.toast.success('缓存清除成功');
    } catch (error) {
      this.errors.showError(error, '清除缓存失败');
    }
  }

  /** The confirm action of the help and contact dialogs: close, then dial. */
  private readonly closeAndCall = (dialog: ModalRoute<boolean>) => {
    dialog.close(true);
    void this._makePhoneCall();
  };

  showHelp(): Promise<unknown> {
    return this.dialogs.show(null, {
      title: '帮助与反馈',
      icon: 'help-outline',
      contentText: [
        '如有问题或建议，请联系我们：',
        '',
        `客服电话：${AppConfig.customerServicePhone}`,
        WORKING_HOURS,
        `邮箱：${AppConfig.supportEmail}`,
      ].join('\n'),
      cancelText: '关闭',
      confirmText: '拨打电话',
      onConfirm: this.closeAndCall,
    });
  }

  contactService(): Promise<unknown> {
    return this.dialogs.show(null, {
      title: '联系客服',
      icon: 'support-agent',
      contentText: [
        `客服电话：${AppConfig.customerServicePhone}`,
        WORKING_HOURS,
        `邮箱：${AppConfig.supportEmail}`,
      ].join('\n'),
      cancelText: '取消',
      confirmText: '拨打电话',
      onConfirm: this.closeAndCall,
    });
  }

  showAbout(): Promise<unknown> {
    return this.dialogs.show(null, {
      title: '关于我们',
      icon: 'info-outline',
      content: this.sheets.aboutContent(),
      cancelText: '关闭',
      confirmText: '我知道了',
      onConfirm: (dialog) => dialog.close(),
    });
  }

  async _makePhoneCall(): Promise<void> {
    const url = `tel:${AppConfig.customerServicePhone}`;
    try {
      if (await this.dialler.canOpen(url)) await this.dialler.open(url);
      else this.toast.error('无法拨打电话');
    } catch (error) {
      this.errors.showError(error, '拨打电话失败');
    }
  }
}
