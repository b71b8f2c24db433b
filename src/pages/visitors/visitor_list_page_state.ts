import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { VisitorModel } from '@/models/visitor_model';
import type { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { DataUtil } from '@/utils/data_util';
import type { Navigation, Toasts } from '../page_ports';
import { dataOf, ReplyRefusedError, refusalText } from '../server_reply';
import { ShownTimeout } from '../shown_timeout';
import { RECORD_PATH, recordExtraFor } from './visitor_record_route';

const log = Log.tag('VisitorList');

export type VisitorTypeFilter = 'all' | 'individual' | 'organization';
export const FAB_LABEL_MS = 5000;
const DEPENDENCY_REFRESH_MS = 2000;
export const CREATE_PATH = '/visitors/edit';

export interface VisitorListApi {
  getVisitors(params?: Record<string, unknown> | null): ReturnType<ApiService['getVisitors']>;
}

export interface VisitorListDeps {
  api?: VisitorListApi;
  toast?: Toasts;
  router?: Navigation;
  lifecycle?: AppLifecycle;
}

/** The visitor list: loads the counsellor's visitors, searches them on the server and filters them by type. */
export class VisitorListPageState extends ChangeNotifier {
  isLoading = true;
  visitors: VisitorModel[] = [];
  /** The text in the search field; applied only when the search is submitted. */
  searchText = '';
  searchKeyword = '';
  filterType: VisitorTypeFilter = 'all';
  showFabLabel = true;
  /** The last load's failure, shown with a retry over the list loaded before (if any). */
  loadError: string | null = null;
  /** Whether a list came from the server: until then the counters claim no zeros. */
  hasLoaded = false;
  private _lastDependencyChange: number | null = null;
  private _openedVisitorPath: string | null = null;
  private readonly _fabLabelTimer = new ShownTimeout(FAB_LABEL_MS, () => {
    if (this.disposed) return;
    this.showFabLabel = false;
    this.notifyListeners();
  });
  private _lifecycle: Subscription | null = null;
  private requestSeq = 0;

  private readonly api: VisitorListApi;
  private readonly toast: Toasts;
  private readonly router: Navigation;
  private readonly lifecycle: AppLifecycle;

  constructor(deps: VisitorListDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.lifecycle = deps.lifecycle ?? PlatformRegistry.appLifecycle;
  }

  start(): void {
    this._lifecycle = this.lifecycle.listen((s) => {
      if (s === 'resumed') void this._loadVisitors({ silent: true });
    });
    void this._loadVisitors();
    this._startFabLabelTimer();
  }

  get filteredVisitors(): VisitorModel[] {
    if (this.filterType === 'all') return this.visitors;
    return this.visitors.filter((v) => v.type === this.filterType);
  }

  /** A counter as the page shows it: a dash while no list came from the server. */
  countText(count: number): string {
    return this.hasLoaded ? String(count) : '--';
  }

  get totalCount(): number {
    return this.visitors.length;
  }

  get individualCount(): number {
    return this.visitors.filter((v) => v.isIndividual).length;
  }

  get organizationCount(): number {
    return this.visitors.filter((v) => v.isOrganization).length;
  }

  get totalConsultations(): number {
    return this.visitors.reduce((sum, v) => sum + v.consultationCount, 0);
  }

  get emptyTitle(): string {
    if (this.searchKeyword !== '') return '未找到匹配的会谈对象';
    if (this.filterType === 'all') return '暂无会谈对象';
    return `暂无${this.filterType === 'individual' ? '个人' : '机构'}类型`;
  }

  /**
   * Any failed load keeps the list on screen and shows what went wrong with a retry; an empty list
   * after a failure would read as "no visitors". Loads may overlap (a search, a pull to refresh, a
   * resume): only the newest one's reply is taken.
   */
  async _loadVisitors({ silent = false, showErrorToast = false } = {}): Promise<void> {
    const seq = ++this.requestSeq;
    if (!silent) {
      this.isLoading = true;
      this.notifyListeners();
    }
    const query = this.searchKeyword !== '' ? { keyword: this.searchKeyword } : null;
    try {
      const data = dataOf(await this.api.getVisitors(query));
      if (this.disposed || seq !== this.requestSeq) return;
      this.visitors = DataUtil.safeList(data, (m) => VisitorModel.fromJson(m));
      this.loadError = null;
      this.hasLoaded = true;
    } catch (error) {
      // The page says so over its list, so a warning: nothing is wrong with the application.
      log.warn('❌ 加载会谈对象列表失败: ', error);
      if (this.disposed || seq !== this.requestSeq) return;
      let message: string;
      if (error instanceof ReplyRefusedError) {
        message = refusalText(error, '服务器未返回列表');
        if (!silent) this.toast.error(refusalText(error, '加载会谈对象失败'));
      } else {
        message = ErrorHandler.handleError(error);
        if (showErrorToast && !ErrorHandler.isNetworkError(error)) ErrorHandler.showError(error, '加载会谈对象失败');
      }
      this.loadError = message !== '' ? `加载会谈对象失败：${message}` : '加载会谈对象失败';
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  retry(): Promise<void> {
    return this._loadVisitors();
  }

  /** Pull to refresh, and the refresh button where there is no pull (the browser). */
  refresh(): Promise<void> {
    return this._loadVisitors({ showErrorToast: true });
  }

  /** Run on every change of the screen metrics or the theme. */
  checkAndRefresh(): void {
    const now = Clock.now();
    const previous = this._lastDependencyChange;
    if (previous != null && !this.isLoading && now - previous > DEPENDENCY_REFRESH_MS) {
      void this._loadVisitors({ silent: true });
    }
    this._startFabLabelTimer();
    this._lastDependencyChange = now;
  }

  _startFabLabelTimer(): void {
    this.showFabLabel = true;
    this.notifyListeners();
    this._fabLabelTimer.start();
  }

  /** Whether the tab bar shows the page: a hidden page keeps its label until it is seen again. */
  setShown(shown: boolean): void {
    this._fabLabelTimer.setShown(shown);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  onSearch(): Promise<void> {
    this.searchKeyword = this.searchText;
    return this._loadVisitors();
  }

  clearSearch(): Promise<void> {
    this.searchText = '';
    this.searchKeyword = '';
    return this._loadVisitors();
  }

  setFilter(filter: VisitorTypeFilter): void {
    this.filterType = filter;
    this.notifyListeners();
  }

  navigateToAddVisitor(): void {
    PageResults.take(CREATE_PATH);
    this.router.push(CREATE_PATH);
  }

  /**
   * The page is shown again after one it opened: a visitor created there, or the opened visitor
   * deleted there, reloads the list.
   */
  onReturn(): void {
    const created = PageResults.take(CREATE_PATH) === true;
    const deleted = this._openedVisitorPath != null && PageResults.take(this._openedVisitorPath) === true;
    this._openedVisitorPath = null;
    if ((created || deleted) && !this.disposed) void this._loadVisitors();
  }

  openVisitor(visitor: VisitorModel): void {
    this._openedVisitorPath = `/visitors/${visitor.id}`;
    PageResults.take(this._openedVisitorPath);
    this.router.push(this._openedVisitorPath);
  }

  startConsultation(visitor: VisitorModel): void {
    this.router.push(RECORD_PATH, recordExtraFor(visitor));
  }

  override dispose(): void {
    this._lifecycle?.cancel();
    this._fabLabelTimer.cancel();
    super.dispose();
  }
}
