import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { ConsultationModel } from '@/models/consultation_model';
import { TodoModel } from '@/models/todo_model';
import { AppRouter } from '@/router/app_router';
import { AppException, ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { HomeWidgetService, widgetConsultation } from '@/services/system/home_widget_service';
import { DataUtil } from '@/utils/data_util';
import { isJsonObject } from '@/utils/json_object';
import { sayActionFailure } from '../action_failure';
import { loadFailureText } from '../load_failure';
import type { Navigation, Toasts } from '../page_ports';
import { PendingIds } from '../pending_ids';
import { dataOf, ReplyRefusedError } from '../server_reply';
import { type BannerBubble, makeBubbles, SLOGAN_INTERVAL_MS, SLOGANS } from './dashboard_banner';

const log = Log.tag('Dashboard');

export type DashboardApi = Pick<ApiService, 'getDashboardStats' | 'getRecentTodos' | 'completeTodo' | 'reopenTodo'>;

export interface DashboardWidget {
  updateWidgetData: HomeWidgetService['updateWidgetData'];
  processPendingAction(): void;
}

export interface DashboardErrors {
  showError(error: unknown, prefix?: string | null): void;
  isNetworkError(error: unknown): boolean;
}

export interface DashboardTabs {
  setTabIndex(index: number): void;
}

export interface DashboardDeps {
  api?: DashboardApi;
  widget?: DashboardWidget;
  toast?: Pick<Toasts, 'success' | 'error'>;
  errors?: DashboardErrors;
  router?: Pick<Navigation, 'push'>;
  tabs?: DashboardTabs;
  random?: () => number;
}

/** The counters, in the order both layouts show them. */
export const STAT_KEYS = ['totalVisitors', 'totalConsultations', 'todayConsultations', 'pendingAnalysis'] as const;
export type StatKey = (typeof STAT_KEYS)[number];

export type QuickAction = 'inspiration' | 'consultation' | 'visitor' | 'history';

const EMPTY_STATS: Record<string, number> = {
  totalVisitors: 0,
  totalConsultations: 0,
  todayConsultations: 0,
  pendingAnalysis: 0,
};

/** The todo reply's "data": its list (empty when missing) and its overdue count (0 when missing). */
function todosOf(data: unknown): { list: TodoModel[]; overdueCount: number } {
  if (data != null && !isJsonObject(data)) throw new TypeError('todo data: expected a JSON object');
  const list = data?.list;
  if (list != null && !Array.isArray(list)) throw new TypeError('list: expected a list');
  const todos = (list ?? []).map((item) => TodoModel.fromJson(item));
  return { list: todos, overdueCount: DataUtil.safeInt(data?.overdueCount) };
}

/** The home tab's state: counters, recent consultations and todos, the slogan rotation and the bubbles. */
export class DashboardPageState extends ChangeNotifier {
  private readonly api: DashboardApi;
  private readonly widget: DashboardWidget;
  private readonly toast: Pick<Toasts, 'success' | 'error'>;
  private readonly toggling = new PendingIds();
  private readonly errors: DashboardErrors;
  private readonly router: Pick<Navigation, 'push'>;
  private readonly tabs: DashboardTabs | null;
  private readonly random: () => number;

  isLoading = true;
  /**
   * Whether the counters and recent consultations hold what the server sent. Until then the page
   * claims no zeros and no empty list: it has nothing to say of them.
   */
  hasStats = false;
  /** The last statistics load's failure, shown over what the page holds until a load succeeds. */
  loadError: string | null = null;
  isTodosLoading = true;
  /** Whether the todo preview holds a list the server sent. */
  hasTodos = false;
  /** Set while the last todo load failed; the preview then makes no "no todos" claim. */
  todosFailed = false;
  _stats: Record<string, number> = { ...EMPTY_STATS };
  recentConsultations: ConsultationModel[] = [];
  recentTodos: TodoModel[] = [];
  overdueCount = 0;

  currentSloganIndex = 0;
  _sloganTimer: Timer | null = null;
  bubbles: BannerBubble[] = [];

  constructor(deps: DashboardDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
    this.widget = deps.widget ?? HomeWidgetService.instance;
    this.toast = deps.toast ?? ToastUtil;
    this.errors = deps.errors ?? ErrorHandler;
    this.router = deps.router ?? AppRouter.router;
    this.tabs = deps.tabs ?? null;
    this.random = deps.random ?? Math.random;
  }

  /** The page's set-up: both loads at once, not awaited, then the banner. */
  start(): void {
    void this._loadData();
    void this.loadTodos();
    this._initAnimations();
    this._startSloganTimer();
  }

  /** After the first frame: a widget action that launched the application opens its screen. */
  afterFirstFrame(): void {
    this.widget.processPendingAction();
  }

  private change(fn: () => void): void {
    if (this.disposed) return;
    fn();
    this.notifyListeners();
  }

  stat(key: string): number {
    return this._stats[key] ?? 0;
  }

  get slogan(): (typeof SLOGANS)[number] {
    return SLOGANS[this.currentSloganIndex];
  }

  async _loadData({ showErrorToast = false }: { showErrorToast?: boolean } = {}): Promise<void> {
    this.change(() => {
      this.isLoading = true;
    });
    try {
      const reply = await this.api.getDashboardStats();
      let data: unknown;
      try {
        data = dataOf(reply);
      } catch (refused) {
        // A refusal keeps what the page shows; it is reported as any failure is.
        this.failed(refused, showErrorToast);
        return;
      }
      const map = isJsonObject(data) ? data : {};
      const stats = DataUtil.safeIntMap(map.stats);
      const recent = DataUtil.safeList(map.recentConsultations, (m) => ConsultationModel.fromJson(m));
      if (this.disposed) return;
      this.change(() => {
        this._stats = stats;
        this.recentConsultations = recent;
        this.isLoading = false;
        this.hasStats = true;
        this.loadError = null;
      });
      log.info(`📊 统计已加载: ${recent.length} 条最近会谈`);
      void this._updateHomeWidget();
    } catch (error) {
      this.failed(error, showErrorToast);
    }
  }

  /**
   * A failed statistics load: the page says so over what it showed before, which stays (the
   * counters and list of the last load that succeeded, or none). The pull-to-refresh toast is
   * the error handler's, which stays silent for a server that cannot be reached.
   */
  private failed(error: unknown, showErrorToast: boolean): void {
    // The user is told on the page, so this is no fault of the application's own.
    log.warn('加载数据失败: ', error);
    this.change(() => {
      this.isLoading = false;
      this.loadError = loadFailureText('加载数据失败', error);
    });
    if (!showErrorToast || this.disposed || this.errors.isNetworkError(error)) return;
    if (error instanceof ReplyRefusedError && error.serverMessage != null) {
      this.errors.showError(refusal(error.serverMessage), '加载数据失败');
    } else this.errors.showError(error, '加载数据失败');
  }

  async loadTodos(): Promise<void> {
    this.change(() => {
      this.isTodosLoading = true;
    });
    try {
      const reply = await this.api.getRecentTodos();
      const body = reply.data as { success?: unknown; data?: unknown; message?: unknown } | null;
      if (body?.success === true) {
        const { list, overdueCount } = todosOf(body.data);
        this.change(() => {
          this.recentTodos = list;
          this.overdueCount = overdueCount;
          this.hasTodos = true;
          this.todosFailed = false;
        });
        log.info(`📋 待办已加载: ${list.length} 条，逾期 ${overdueCount} 条`);
      } else {
        log.warn('🔇 待办未加载（服务器拒绝）');
        this.todosFailed = true;
      }
    } catch (error) {
      log.warn('🔇 加载待办数据失败（静默处理）: ', error);
      this.todosFailed = true;
    }
    this.change(() => {
      this.isTodosLoading = false;
    });
  }

  /**
   * Completes or reopens the todo. A tap on its box while its request and the reload that shows
   * the new state run sends nothing: the box still shows the old state until then.
   */
  completeTodo(todo: TodoModel): Promise<void> {
    return this.toggling.run(todo.id, () => this._sendToggle(todo));
  }

  private async _sendToggle(todo: TodoModel): Promise<void> {
    try {
      if (todo.isCompleted) {
        dataOf(await this.api.reopenTodo(todo.id));
        this.toast.success('已重新打开');
      } else {
        dataOf(await this.api.completeTodo(todo.id));
        this.toast.success('已完成');
      }
    } catch (error) {
      log.warn(`待办切换失败: ${todo.id} `, error);
      if (!this.disposed) sayActionFailure(this.toast, error, '操作失败');
      return;
    }
    await this.loadTodos();
  }

  async _updateHomeWidget(): Promise<void> {
    try {
      await this.widget.updateWidgetData({
        totalVisitors: this.stat('totalVisitors'),
        totalConsultations: this.stat('totalConsultations'),
        todayConsultations: this.stat('todayConsultations'),
        pendingAnalysis: this.stat('pendingAnalysis'),
        totalDurationSeconds: this.stat('totalDurationSeconds'),
        recentConsultations: this.recentConsultations.slice(0, 3).map((c) =>
          widgetConsultation({
            id: c.id,
            visitorName: c.visitorName,
            privacyMode: c.privacyMode,
            startTime: c.startTime ?? null,
            duration: c.duration ?? null,
            serviceName: c.serviceName ?? null,
          }),
        ),
      });
    } catch (error) {
      log.error('更新桌面小部件失败: ', error);
    }
  }

  /** The banner's "重试": the statistics again, and the todos when their load failed too. */
  retry(): Promise<void> {
    return Promise.all([this._loadData(), this.todosFailed ? this.loadTodos() : null]).then(() => {});
  }

  /** What a counter shows: its figure once the server sent one, else a dash (no figure claimed). */
  statText(key: string): string {
    return this.hasStats ? String(this.stat(key)) : '--';
  }

  /** Pull-to-refresh: both loads at once; done when both are. */
  async refresh(): Promise<void> {
    await Promise.all([this._loadData({ showErrorToast: true }), this.loadTodos()]);
  }

  // Where the controls lead.

  openQuickAction(action: QuickAction): void {
    if (action === 'inspiration') this.router.push('/inspiration/record');
    else if (action === 'consultation') this.router.push('/consultations/record');
    else if (action === 'visitor') this.router.push('/visitors/edit');
    else this.setTab(2);
  }

  openConsultation(consultation: ConsultationModel): void {
    this.router.push(`/consultations/${consultation.id}`);
  }

  openTodos(): void {
    this.router.push('/todos');
  }

  setTab(index: number): void {
    this.tabs?.setTabIndex(index);
  }

  // The banner.

  _initAnimations(): void {
    if (this.bubbles.length === 0) this.bubbles = makeBubbles(this.random);
  }

  _startSloganTimer(): void {
    this._sloganTimer?.cancel();
    this._sloganTimer = Clock.periodic(SLOGAN_INTERVAL_MS, () => {
      this.change(() => {
        this.currentSloganIndex = (this.currentSloganIndex + 1) % SLOGANS.length;
      });
    });
  }

  /** Whether the tab bar shows the page: the slogans turn only while it does. */
  setShown(shown: boolean): void {
    if (this.disposed) return;
    if (!shown) {
      this._sloganTimer?.cancel();
      this._sloganTimer = null;
    } else if (this._sloganTimer == null) this._startSloganTimer();
  }

  override dispose(): void {
    this._sloganTimer?.cancel();
    this._sloganTimer = null;
    super.dispose();
  }
}

/** A refusal as the error handler shows it: the server's own words after the operation's prefix. */
function refusal(message: string): AppException {
  return new AppException(message, 'business');
}
