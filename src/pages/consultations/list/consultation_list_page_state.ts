import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { ConsultationModel } from '@/models/consultation_model';
import type { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { DataUtil } from '@/utils/data_util';
import type { Navigation } from '../../page_ports';
import { ShownTimeout } from '../../shown_timeout';
import { firstGroupOf, type GroupKey, type Groups, groupAtOffset, groupOffsets } from './consultation_groups';

const log = Log.tag('ConsultationList');

export type StatusFilter = 'all' | 'recording' | 'completed' | 'analyzing';
export type TypeFilter = 'all' | 'audio' | 'video';
export type ModeFilter = 'normal' | 'inspiration' | 'all';

export const FAB_LABEL_MS = 5000;
export const CHECK_INTERVAL_MS = 2000;

export interface ConsultationListApi {
  getConsultations(query?: Record<string, unknown> | null): Promise<{ data: unknown }>;
}

export interface ConsultationListDeps {
  api?: ConsultationListApi;
  lifecycle?: AppLifecycle;
  navigation?: Pick<Navigation, 'push'>;
}

const routerNavigation: Pick<Navigation, 'push'> = {
  push(path) {
    AppRouter.router.push(path);
  },
};

interface ListCounts {
  inspiration: number;
  completed: number;
  analyzing: number;
  analyzed: number;
}

/** The grouped list of one page (phone pages have one each; the wide layout one). */
interface GroupedView {
  keys: GroupKey[];
  offsets: Map<GroupKey, number>;
}

/**
 * The consultation list: loads the counsellor's consultations (filtered by status on the server),
 * filters them by mode and type, groups them by the local date of their start, and follows the
 * scrolling with its timeline index.
 */
export class ConsultationListPageState extends ChangeNotifier {
  consultations: ConsultationModel[] = [];
  isLoading = true;
  /** The last load's failure, shown with a retry while the previous list stays. */
  loadError: string | null = null;
  /**
   * Whether `consultations` is a list the server sent. Before that the page claims no empty list
   * and no zero counts: after a failed first load it has nothing to say of them.
   */
  hasLoaded = false;
  statusFilter: StatusFilter = 'all';
  typeFilter: TypeFilter = 'all';
  modeFilter: ModeFilter = 'normal';
  currentPage = 0;
  activeGroup: GroupKey | null = null;
  showFabLabel = true;
  /**
   * True from a load with the spinner until the view has drawn the new list: the lists then show
   * only their first screenful, so laying out thousands of rows comes after the first frame.
   */
  firstScreenOnly = false;
  /** Asks the phone view to show this page without animation (after a load). */
  onJumpToPage: ((page: number) => void) | null = null;
  /** Asks the phone view to animate to this page (a tab tap). */
  onTabTap: ((page: number) => void) | null = null;
  /** Asks the view to scroll its list (a timeline tap). */
  onScrollTo: ((offset: number) => void) | null = null;

  private readonly api: ConsultationListApi;
  private readonly lifecycle: AppLifecycle;
  private readonly navigation: Pick<Navigation, 'push'>;
  private lifecycleSub: Subscription | null = null;
  private readonly fabLabelTimer = new ShownTimeout(FAB_LABEL_MS, () => {
    if (this.disposed) return;
    this.showFabLabel = false;
    this.changed();
  });
  private restOfListTimer: Timer | null = null;
  private lastCheckTime: number | null = null;
  private requestSeq = 0;
  private readonly views = new Map<number, GroupedView>();
  private visiblePage = 0;
  /** The page this list pushed last, whose result decides a reload when the list is shown again. */
  private openedPath: string | null = null;

  constructor(deps: ConsultationListDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
    this.lifecycle = deps.lifecycle ?? PlatformRegistry.appLifecycle;
    this.navigation = deps.navigation ?? routerNavigation;
  }

  start(): void {
    this.lifecycleSub = this.lifecycle.listen((s) => {
      if (s === 'resumed') void this._loadConsultations({ silent: true });
    });
    void this._loadConsultations();
    this._startFabLabelTimer();
    this.checkAndRefresh();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get hasInspirationRecords(): boolean {
    return this.listCounts().inspiration > 0;
  }
  /** A count as the page shows it: a dash while no list came from the server. */
  countText(count: number): string {
    return this.hasLoaded ? String(count) : '--';
  }

  get totalCount(): number {
    return this.consultations.length;
  }
  get completedCount(): number {
    return this.listCounts().completed;
  }
  get analyzingCount(): number {
    return this.listCounts().analyzing;
  }
  get analyzedCount(): number {
    return this.listCounts().analyzed;
  }

  /** Counts over the loaded list, made in one pass and kept until the next load. */
  private counts: ListCounts | null = null;
  private countsOf: ConsultationModel[] | null = null;

  private listCounts(): ListCounts {
    if (this.countsOf !== this.consultations || this.counts == null) {
      const counts = { inspiration: 0, completed: 0, analyzing: 0, analyzed: 0 };
      for (const c of this.consultations) {
        if (c.isInspiration) counts.inspiration++;
        if (c.status === 'completed') counts.completed++;
        else if (c.status === 'analyzing') counts.analyzing++;
        if (c.analyzed) counts.analyzed++;
      }
      this.counts = counts;
      this.countsOf = this.consultations;
    }
    return this.counts;
  }

  private byType(list: ConsultationModel[]): ConsultationModel[] {
    return this.typeFilter === 'all' ? list : list.filter((c) => c.type === this.typeFilter);
  }

  /** Lists derived from the loaded list and the filters, kept until one of them changes (the view compares them by identity). */
  private derived = new Map<string, ConsultationModel[]>();
  private derivedFrom: unknown[] = [];

  private cached(key: string, make: () => ConsultationModel[]): ConsultationModel[] {
    const from = [this.consultations, this.typeFilter, this.modeFilter];
    if (from.some((v, i) => v !== this.derivedFrom[i])) {
      this.derived.clear();
      this.derivedFrom = from;
    }
    let list = this.derived.get(key);
    if (list == null) {
      list = make();
      this.derived.set(key, list);
    }
    return list;
  }

  get filteredConsultations(): ConsultationModel[] {
    return this.cached('filtered', () => {
      const mode = this.modeFilter;
      const byMode =
        mode === 'all'
          ? this.consultations
          : this.consultations.filter((c) => c.isInspiration === (mode === 'inspiration'));
      return this.byType(byMode);
    });
  }

  /** A phone page's list: 0 the professional consultations, 1 the inspiration notes; type filter applied. */
  pageConsultations(page: number): ConsultationModel[] {
    return this.cached(`page${page}`, () =>
      this.byType(this.consultations.filter((c) => c.isInspiration === (page === 1))),
    );
  }

  async _loadConsultations({ silent = false, showErrorToast = false } = {}): Promise<void> {
    const seq = ++this.requestSeq;
    if (!silent) {
      this.isLoading = true;
      this.changed();
    }
    try {
      const reply = await this.api.getConsultations(this.statusFilter === 'all' ? null : { status: this.statusFilter });
      if (this.disposed || seq !== this.requestSeq) return;
      const body = reply.data as Record<string, unknown> | null;
      const success = body?.success;
      if (typeof success !== 'boolean') throw new Error('reply without a success flag');
      if (!success) {
        // A refusal is a failure: the list on screen is not the one the filters ask for.
        const message = typeof body?.message === 'string' && body.message !== '' ? body.message : '服务器未返回列表';
        log.warn(`⚠️ 会谈列表请求被拒绝 (状态筛选 ${this.statusFilter})`);
        if (showErrorToast) ToastUtil.error(`加载会谈列表失败：${message}`);
        this.loadError = `加载会谈列表失败：${message}`;
        this.isLoading = false;
        this.changed();
        return;
      }
      const list = DataUtil.safeList(body?.data, (m) => ConsultationModel.fromJson(m));
      this.consultations = list;
      this.hasLoaded = true;
      // A load with the spinner draws the list anew from its top; a silent one keeps it as it is
      // scrolled.
      if (!silent) this.showFirstScreen();
      this.activeGroup = firstGroupOf(list);
      this.isLoading = false;
      this.loadError = null;
      if (this.hasInspirationRecords) {
        this.modeFilter = this.currentPage !== 0 ? 'inspiration' : 'normal';
        this.onJumpToPage?.(this.currentPage);
      } else {
        // Without inspiration notes the tabs and the mode menu are gone: a mode left on them would
        // hide every consultation with no way back.
        this.modeFilter = 'normal';
        this.currentPage = 0;
      }
      log.info(`✅ 会谈列表已加载: ${list.length} 条`);
      this.changed();
    } catch (error) {
      // The banner tells the user, so this is no fault of the application's own.
      log.warn('加载会谈列表失败: ', error);
      if (this.disposed || seq !== this.requestSeq) return;
      if (showErrorToast && !ErrorHandler.isNetworkError(error)) ErrorHandler.showError(error, '加载会谈列表失败');
      this.loadError = `加载会谈列表失败：${ErrorHandler.handleError(error)}`;
      this.isLoading = false;
      this.changed();
    }
  }

  retry(): void {
    void this._loadConsultations();
  }

  refresh(): Promise<void> {
    return this._loadConsultations({ showErrorToast: true });
  }

  /** Theme or screen metrics changed: reload silently when the last check is over 2 s old. */
  checkAndRefresh(): void {
    const now = Clock.now();
    if (this.lastCheckTime != null && !this.isLoading && now - this.lastCheckTime > CHECK_INTERVAL_MS) {
      void this._loadConsultations({ silent: true });
    }
    this._startFabLabelTimer();
    this.lastCheckTime = now;
  }

  setStatusFilter(status: StatusFilter): void {
    this.statusFilter = status;
    void this._loadConsultations();
  }

  setTypeFilter(type: TypeFilter): void {
    this.typeFilter = type;
    this.changed();
  }

  setModeFilter(mode: ModeFilter): void {
    this.modeFilter = mode;
    this.changed();
  }

  private showFirstScreen(): void {
    this.restOfListTimer?.cancel();
    this.restOfListTimer = null;
    this.firstScreenOnly = true;
  }

  /** The view drew a list's first screenful: the rest of the rows follow right after that frame. */
  firstScreenDrawn(): void {
    if (!this.firstScreenOnly || this.restOfListTimer != null || this.disposed) return;
    this.restOfListTimer = Clock.timeout(0, () => {
      this.restOfListTimer = null;
      if (this.disposed) return;
      this.firstScreenOnly = false;
      this.changed();
    });
  }

  /** A phone page became the one shown (swipe or tab): tab and mode follow. */
  showPage(page: number): void {
    this.currentPage = page;
    this.modeFilter = page === 1 ? 'inspiration' : 'normal';
    this.changed();
  }

  /** A tab was chosen: the pages animate there, and tab and mode follow at once. */
  selectTab(page: number): void {
    this.onTabTap?.(page);
    if (page !== this.currentPage || this.modeFilter !== (page === 1 ? 'inspiration' : 'normal')) this.showPage(page);
  }

  /** The view built a grouped list: its group keys and estimated offsets. */
  groupsFor(page: number, groups: Groups): GroupedView {
    const view = { keys: [...groups.keys()], offsets: groupOffsets(groups) };
    const old = this.views.get(page);
    // Entries are overwritten, never removed.
    if (old) for (const [k, v] of view.offsets) old.offsets.set(k, v);
    this.views.set(page, old ? { keys: view.keys, offsets: old.offsets } : view);
    return this.views.get(page) as GroupedView;
  }

  /** Which grouped list is on screen (its page; 0 for the one list). */
  setVisiblePage(page: number): void {
    this.visiblePage = page;
  }

  onScroll(offset: number): void {
    if (this.disposed) return;
    const view = this.views.get(this.visiblePage);
    if (view == null || view.keys.length === 0) return;
    const candidate = groupAtOffset(view.keys, view.offsets, offset);
    if (candidate !== this.activeGroup) {
      this.activeGroup = candidate;
      this.changed();
    }
  }

  scrollToGroup(key: GroupKey): void {
    const offset = this.views.get(this.visiblePage)?.offsets.get(key);
    if (offset != null) this.onScrollTo?.(offset);
  }

  isActiveNode(key: GroupKey, index: number): boolean {
    return this.activeGroup === key || (this.activeGroup == null && index === 0);
  }

  _startFabLabelTimer(): void {
    this.showFabLabel = true;
    this.changed();
    this.fabLabelTimer.start();
  }

  /** Whether the tab bar shows the page: a hidden page keeps its label until it is seen again. */
  setShown(shown: boolean): void {
    this.fabLabelTimer.setShown(shown);
  }

  private open(path: string): void {
    // A result left by an earlier visit of that page is not this visit's.
    PageResults.take(path);
    this.openedPath = path;
    this.navigation.push(path);
  }

  /**
   * The list is shown again after a page it pushed. Whatever was done there (a consultation
   * recorded, deleted or analysed) shows at once: a page that reported a change reloads with the
   * spinner, any other return reloads silently, keeping the list as it is scrolled.
   */
  onReturn(): void {
    const path = this.openedPath;
    this.openedPath = null;
    if (this.disposed) return;
    const changed = path != null && PageResults.take(path) === true;
    void this._loadConsultations({ silent: !changed });
  }

  navigateToDetail(id: number): void {
    this.open(`/consultations/${id}`);
  }
  navigateToRecord(): void {
    this.open('/consultations/record');
  }
  navigateToInspirationRecord(): void {
    this.open('/inspiration/record');
  }

  override dispose(): void {
    this.lifecycleSub?.cancel();
    this.fabLabelTimer.cancel();
    this.restOfListTimer?.cancel();
    this.onJumpToPage = null;
    this.onTabTap = null;
    this.onScrollTo = null;
    super.dispose();
  }
}
