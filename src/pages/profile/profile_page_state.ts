import type { AppThemeMode } from '@/config/app_theme_mode';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { HttpError } from '@/core/http_error';
import { Log } from '@/core/log';
import type { UserModel } from '@/models/user_model';
import { AppRouter } from '@/router/app_router';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { isJsonObject } from '@/utils/json_object';
import type { Navigation, Toasts } from '../page_ports';
import { dataOf, ReplyRefusedError, refusalText } from '../visitors/visitor_reply';
import { type DayDetail, dayDetail, heatmapDatasets, usageDays } from './activity_heatmap';
import { type BubbleData, makeBubbles } from './header_decoration';
import { type CurrentLevel, currentLevelOf, type LevelEntry, levelTableOf } from './level_colors';

const log = Log.tag('ProfilePage');

export type ProfileApi = Pick<ApiService, 'getDashboardStats' | 'getUserLevel' | 'getAllLevels' | 'getActivityHeatmap'>;

/** What the page reads of the application state. */
export interface ProfileApp {
  readonly user: UserModel | null;
  readonly themeMode: AppThemeMode;
  setThemeMode(mode: AppThemeMode): Promise<void>;
}

/** The sheets and dialogs the page opens; the view installs them, a test records them. */
export interface ProfileSheets {
  level(page: ProfilePageState): void;
  notificationSettings(): void;
  theme(page: ProfilePageState): void;
  cardAd(): void;
  /** A burst of confetti from a point of the screen. */
  confetti(x: number, y: number): void;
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
}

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

const noop = () => {};

/** The profile tab: the counsellor, the level, the figures, a year of activity and the menu. */
export class ProfilePageState extends ChangeNotifier {
  _levelInfo: Record<string, unknown> | null = null;
  _allLevels: LevelEntry[] | null = null;
  _stats: ProfileStats = { totalConsultations: 0, pendingAnalysis: 0, totalDurationSeconds: 0 };
  _activities: Record<string, unknown> = {};
  _isLoadingHeatmap = true;
  _selectedDate: string | null = null;
  /** The header's bubbles, drawn once for the life of the page. */
  readonly _bubbles: BubbleData[];

  readonly app: ProfileApp;
  private readonly api: ProfileApi;
  private readonly toast: Toasts;
  private readonly router: Pick<Navigation, 'push' | 'go'>;
  private readonly sheets: ProfileSheets;
  private readonly scan: (() => void) | null;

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
      confetti: noop,
      ...deps.sheets,
    };
    this.scan = deps.openWebSignInScan ?? null;
    this._bubbles = makeBubbles(deps.random);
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
    request: () => ReturnType<ProfileApi['getUserLevel']>,
    apply: (data: unknown) => boolean,
  ) {
    try {
      const data = dataOf(await request());
      if (!this.disposed && apply(data)) this.notifyListeners();
    } catch (error) {
      log.error(`${what}: ${failureOf(error)}`);
      if (!this.disposed && error instanceof ReplyRefusedError) this.toast.error(refusalText(error, what));
    }
  }

  _loadStats(): Promise<void> {
    return this.load(
      '加载统计信息失败',
      () => this.api.getDashboardStats(),
      (data) => {
        const stats = isJsonObject(data) ? data.stats : null;
        if (!isJsonObject(stats)) return false;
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
      () => this.api.getActivityHeatmap(),
      (data) => {
        const activities = isJsonObject(data) ? data.activities : null;
        this._activities = isJsonObject(activities) ? activities : {};
        log.info(`🔥 活跃度已加载: ${Object.keys(this._activities).length} 天`);
        return false;
      },
    );
    // Whatever the answer, the calendar takes the loading box's place.
    if (this.disposed) return;
    this._isLoadingHeatmap = false;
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
  _showLevelDetail(): void {
    void this._loadAllLevels();
    this.sheets.level(this);
  }

  // ---- statistics ----

  get statFigures(): { consultations: StatFigure; duration: StatFigure; reports: StatFigure } {
    const s = this._stats;
    return {
      consultations: { value: String(Math.trunc(s.totalConsultations)), unit: '次' },
      duration: durationFigure(s.totalDurationSeconds),
      reports: { value: String(Math.trunc(s.totalConsultations - s.pendingAnalysis)), unit: '份' },
    };
  }

  // ---- activity ----

  get heatmapTotals(): Map<string, number> {
    return heatmapDatasets(this._activities);
  }

  get usageDays(): number {
    return usageDays(this.app.user?.createdAt, Clock.now());
  }

  /** A tap on a day: the same day again clears the selection, another day takes it. */
  selectDay(key: string): void {
    this._selectedDate = this._selectedDate === key ? null : key;
    this.notifyListeners();
  }

  get selectedDayDetail(): DayDetail | null {
    return this._selectedDate == null ? null : dayDetail(this._selectedDate, this._activities);
  }

  // ---- menu ----

  _navigateToEdit(): void {
    if (!this.isSignedIn) return;
    this.router.push('/profile/edit');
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

  _showNotificationSettings(): void {
    this.sheets.notificationSettings();
  }

  _showThemeSwitchDialog(): void {
    this.sheets.theme(this);
  }

  _showAuralinthCardAd(): void {
    this.sheets.cardAd();
  }

  /**
   * The advert banner was tapped at its centre (null when it has no box yet: the burst starts at the
   * screen's corner). The application carries no advert video, so the card advert stands in for it.
   */
  _onAdBannerTap(centre: { x: number; y: number } | null): void {
    this.sheets.cardAd();
    this.sheets.confetti(centre?.x ?? 0, centre?.y ?? 0);
  }

  _scanQRCode(): void {
    if (this.canScan) this.scan?.();
  }

  /** A choice in the appearance sheet; the current mode again changes nothing. */
  chooseThemeMode(mode: AppThemeMode): void {
    if (mode !== this.app.themeMode) void this.app.setThemeMode(mode);
  }
}
