/*
 * Holds the data and the actions behind the visitor page and tells its listeners when the loading
 * flags change. A load runs two independent requests, one for the visitor and one for the
 * consultations; each writes its own fields and flag. The weekly figures, growth, total duration
 * and latest time are computed from the consultation list on each read, not stored. Deletion
 * relies on both loads: it needs the visitor, and a consultation list that loaded and is empty.
 * Both loaders check `disposed` after their request before they touch a field.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { ConsultationModel } from '@/models/consultation_model';
import { VisitorModel } from '@/models/visitor_model';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { DataUtil } from '@/utils/data_util';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import { sayActionFailure } from '../action_failure';
import type { Navigation, Toasts } from '../page_ports';
import { PendingIds } from '../pending_ids';
import { confirmDeletion, dataOf, ReplyRefusedError, refusalText } from '../server_reply';
import { RECORD_PATH, recordExtraFor } from './visitor_record_route';
import {
  calculateGrowthRate,
  calculateTotalDuration,
  calculateWeeklyData,
  formatTotalDuration,
  lastConsultationTime,
  type WeeklyData,
} from './visitor_statistics';

const log = Log.tag('VisitorDetail');

/**
 * The three calls the page needs, typed from ApiService so that their signatures follow it. A
 * caller can pass an object with these alone.
 */
export interface VisitorDetailApi {
  getVisitorDetail: ApiService['getVisitorDetail'];
  getConsultations: ApiService['getConsultations'];
  deleteVisitor: ApiService['deleteVisitor'];
}

export interface DetailDialogs {
  show(context: null, options: Parameters<typeof StyledDialogs.show>[1]): Promise<boolean | undefined>;
  alert(context: null, message: string): Promise<boolean | undefined>;
}

/** Opens the AI chat about all of a visitor's consultations. */
export interface VisitorChatOpener {
  showForVisitor(context: null, visitorId: number, visitorName: string): Promise<unknown>;
}

// The chat sheet is heavy; it is loaded the first time the counsellor asks for it.
const lazyChat: VisitorChatOpener = {
  showForVisitor: async (context, visitorId, visitorName) => {
    const { AIChatDialog } = await import('@/widgets/ai_chat/ai_chat_dialog');
    return AIChatDialog.showForVisitor(context, visitorId, visitorName);
  },
};

export interface VisitorDetailDeps {
  api?: VisitorDetailApi;
  toast?: Toasts;
  router?: Navigation;
  dialogs?: DetailDialogs;
  chat?: VisitorChatOpener;
}

/** One visitor: profile, figures, weekly trend, information and consultations. */
export class VisitorDetailPageState extends ChangeNotifier {
  /**
   * Both loading flags start as true, so a render before start() shows spinners rather than a
   * failure or an empty list.
   */
  isLoadingVisitor = true;
  visitor: VisitorModel | null = null;
  consultations: ConsultationModel[] = [];
  isLoadingConsultations = true;
  /** The consultation list last loaded successfully; deletion is decided on it only. */
  _consultationsLoaded = false;

  private readonly api: VisitorDetailApi;
  private readonly toast: Toasts;
  private readonly router: Navigation;
  private readonly dialogs: DetailDialogs;
  private readonly chat: VisitorChatOpener;
  /** The deletion from its confirmation on: a second tap meanwhile asks and sends nothing. */
  private readonly deleting = new PendingIds();

  constructor(
    readonly id: number,
    deps: VisitorDetailDeps = {},
  ) {
    super();
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.dialogs = deps.dialogs ?? StyledDialogs;
    this.chat = deps.chat ?? lazyChat;
  }

  start(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // Both loaders catch the errors of their own request, so one failing does not stop the other.
    await Promise.all([this._loadVisitor(), this._loadConsultations()]);
  }

  async _loadVisitor(): Promise<void> {
    this.isLoadingVisitor = true;
    this.notifyListeners();
    try {
      const data = dataOf(await this.api.getVisitorDetail(this.id));
      // The page may have been closed while the request ran; its fields and listeners are then
      // left alone.
      if (this.disposed) return;
      this.visitor = VisitorModel.fromJson(data);
    } catch (error) {
      log.error('❌ 加载会谈对象详情失败: ', error);
      if (this.disposed) return;
      if (error instanceof ReplyRefusedError) this.toast.error(refusalText(error, '加载会谈对象详情失败'));
      else ErrorHandler.showError(error, '加载会谈对象详情失败');
    }
    // Reached after success and failure alike. A failure leaves `visitor` as it was, so earlier
    // details stay on screen.
    this.isLoadingVisitor = false;
    this.notifyListeners();
  }

  async _loadConsultations(): Promise<void> {
    this.isLoadingConsultations = true;
    this.notifyListeners();
    try {
      const data = dataOf(await this.api.getConsultations({ visitorId: this.id }));
      if (this.disposed) return;
      this.consultations = DataUtil.safeList(data, (m) => ConsultationModel.fromJson(m));
      this._consultationsLoaded = true;
    } catch (error) {
      log.error('❌ 加载会谈记录失败: ', error);
      if (this.disposed) return;
      if (error instanceof ReplyRefusedError) this.toast.error(refusalText(error, '加载会谈记录失败'));
      else ErrorHandler.showError(error, '加载会谈记录失败');
      // Unlike the visitor, the list is emptied on failure, and the flag below keeps that empty
      // list from being read as a visitor without consultations.
      this.consultations = [];
      this._consultationsLoaded = false;
    }
    this.isLoadingConsultations = false;
    this.notifyListeners();
  }

  /**
   * The page is shown again after a page it opened (edit, recording, a consultation): whatever was
   * done there (a consultation deleted, one recorded, the visitor edited) shows at once.
   */
  onReturn(): void {
    if (!this.disposed) void this.loadData();
  }

  get weeklyData(): WeeklyData[] {
    return calculateWeeklyData(this.consultations, new Date(Clock.now()));
  }

  get growthRate(): number {
    // Goes through the weeklyData getter, so the weeks are worked out again on each read.
    return calculateGrowthRate(this.weeklyData);
  }

  get totalDurationText(): string {
    return formatTotalDuration(calculateTotalDuration(this.consultations));
  }

  get lastConsultationTime(): string | null {
    return lastConsultationTime(this.consultations);
  }

  editVisitor(): void {
    this.router.push(`/visitors/edit/${this.id}`);
  }

  navigateToNewConsultation(): void {
    // The id alone is enough to open the recording page when the visitor has not loaded.
    this.router.push(RECORD_PATH, recordExtraFor(this.visitor ?? { id: this.id }));
  }

  navigateToConsultationDetail(consultationId: number): void {
    this.router.push(`/consultations/${consultationId}`);
  }

  openAIChatDialog(): void {
    // The page hides its button for an empty list; this check holds for other callers too.
    if (this.consultations.length === 0) {
      this.toast.warning('该对象暂无会谈记录，无法使用AI助手');
      return;
    }
    void this.chat.showForVisitor(null, this.id, this.visitor?.name ?? '');
  }

  back(): void {
    // With no page to go back to, the visitor list takes over.
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/visitors');
  }

  deleteVisitor(): Promise<void> {
    return this.deleting.run(this.id, () => this.confirmAndDelete());
  }

  /**
   * Runs its checks in order: loaded data, no consultations, the user's yes, and then the request.
   * Each of the first three can end the method with nothing sent.
   */
  private async confirmAndDelete(): Promise<void> {
    // Without a successful load the page does not know whether consultations hang on the visitor.
    if (!this._consultationsLoaded || this.visitor == null) {
      this.toast.warning('会谈记录尚未加载成功，请刷新后再删除');
      return;
    }
    if (this.consultations.length > 0) {
      await this.dialogs.alert(
        null,
        `该会谈对象有 ${this.consultations.length} 条会谈记录，请先删除相关会谈记录后再删除会谈对象。`,
      );
      return;
    }
    const confirmed = await confirmDeletion(
      this.dialogs,
      `确定要删除会谈对象「${this.visitor.name}」吗？此操作不可恢复。`,
    );
    if (!confirmed) return;
    try {
      // dataOf stands inside the try, so a refusal it throws reaches the catch below before the
      // success toast.
      dataOf(await this.api.deleteVisitor(this.id));
      this.toast.success('删除成功');
      // The toast comes before this check, so the success is told even after the page was left;
      // the navigation is skipped, as it would then act on some other page.
      if (this.disposed) return;
      // The result is left before navigating, so it is in place when the page underneath is shown
      // again.
      PageResults.leave(`/visitors/${this.id}`, true);
      if (this.router.canPop()) this.router.pop();
      else this.router.go('/visitors');
    } catch (error) {
      log.warn('❌ 删除会谈对象失败: ', error);
      // A refusal says the server's own words as they stand; any other failure what failed and why.
      if (error instanceof ReplyRefusedError) this.toast.error(refusalText(error, '删除失败'));
      else sayActionFailure(this.toast, error, '删除失败');
    }
  }
}
