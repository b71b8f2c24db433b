import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { type Priority, TodoModel, TodoStats } from '@/models/todo_model';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { CalendarService } from '@/services/system/calendar_service';
import { errorText } from '@/utils/error_text';
import { isJsonObject } from '@/utils/json_object';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import { sayActionFailure } from '../action_failure';
import type { Navigation, Toasts } from '../page_ports';
import { PendingIds } from '../pending_ids';
import { confirmDeletion, dataOf, ReplyRefusedError, refusalText } from '../server_reply';
import { addMonths, type CivilDate, civilDateOf, formatDateKey, sameDay } from './todo_calendar';
import { formatTimeOfDay, parseTimeOfDay, type TimeOfDay, TodoReminder } from './todo_reminder';

const log = Log.tag('TodoCalendar');

export interface TodoApi {
  getTodosCalendar(year: number, month: number): ReturnType<ApiService['getTodoStats']>;
  getTodoStats: ApiService['getTodoStats'];
  createTodo: ApiService['createTodo'];
  updateTodo: ApiService['updateTodo'];
  deleteTodo: ApiService['deleteTodo'];
  completeTodo: ApiService['completeTodo'];
  reopenTodo: ApiService['reopenTodo'];
}

export interface SystemCalendar {
  addTodoToCalendar(todo: TodoModel): Promise<boolean>;
}

export interface TodoDialogs {
  show(context: null, options: Parameters<typeof StyledDialogs.show>[1]): Promise<boolean | undefined>;
}

export interface TodoCalendarDeps {
  api?: TodoApi;
  reminder?: TodoReminder;
  calendar?: SystemCalendar;
  toast?: Toasts;
  dialogs?: TodoDialogs;
  router?: Pick<Navigation, 'push'>;
}

/** The month's todos by date key, from the "data" of the calendar reply. */
function calendarOf(data: unknown): Map<string, TodoModel[]> {
  const map = new Map<string, TodoModel[]>();
  if (data != null && !isJsonObject(data)) throw new Error('calendar data is not an object');
  const days = data?.calendarData;
  if (days == null) return map;
  if (!isJsonObject(days)) throw new Error('calendarData is not an object');
  for (const [key, list] of Object.entries(days)) {
    if (Array.isArray(list))
      map.set(
        key,
        list.map((item) => TodoModel.fromJson(item)),
      );
  }
  return map;
}

/** The add and edit sheet: its inputs live only while the sheet is open. */
export class TodoEditSheet extends ChangeNotifier {
  title: string;
  description: string;
  location: string;
  person: string;
  dueDate: CivilDate;
  time: TimeOfDay | null;
  priority: Priority;
  allDay: boolean;
  saving = false;

  constructor(
    readonly todo: TodoModel | null,
    selectedDate: CivilDate,
  ) {
    super();
    this.title = todo?.title ?? '';
    this.description = todo?.description ?? '';
    this.location = todo?.location ?? '';
    this.person = todo?.person ?? '';
    const due = todo?.dueDatetime;
    this.dueDate = due != null ? civilDateOf(due) : selectedDate;
    this.time = parseTimeOfDay(todo?.dueTime);
    this.priority = todo?.priority ?? 'normal';
    this.allDay = todo?.allDay ?? true;
  }

  get isEditing(): boolean {
    return this.todo != null;
  }

  update(change: Partial<Pick<TodoEditSheet, 'title' | 'description' | 'location' | 'person' | 'priority'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setAllDay(allDay: boolean): void {
    this.allDay = allDay;
    this.notifyListeners();
  }

  setDueDate(date: CivilDate): void {
    this.dueDate = date;
    this.notifyListeners();
  }

  setTime(time: TimeOfDay): void {
    this.time = time;
    this.notifyListeners();
  }

  /**
   * The time picker opens on the chosen time, or on the current one when none is chosen yet; that
   * time is then the sheet's, so the row, the picker and the saved todo all show the same time.
   */
  beginTimeChoice(): TimeOfDay {
    if (this.time == null) {
      const now = new Date(Clock.now());
      this.time = { hour: now.getHours(), minute: now.getMinutes() };
      this.notifyListeners();
    }
    return this.time;
  }

  /** The chosen time when it counts: none for an all-day todo. */
  get effectiveTime(): TimeOfDay | null {
    return this.allDay ? null : this.time;
  }

  body(): Record<string, unknown> {
    const trimmedOrNull = (s: string) => (s.trim() === '' ? null : s.trim());
    const time = this.effectiveTime;
    return {
      title: this.title.trim(),
      description: trimmedOrNull(this.description),
      dueDate: formatDateKey(this.dueDate),
      dueTime: time == null ? null : formatTimeOfDay(time),
      allDay: this.allDay,
      location: trimmedOrNull(this.location),
      person: trimmedOrNull(this.person),
      priority: this.priority,
    };
  }
}

/** The todo calendar of "/todos": counters, a month grid with marked days and the selected day's todos. */
export class TodoCalendarPageState extends ChangeNotifier {
  isLoading = true;
  selectedDate: CivilDate;
  focusedMonth: CivilDate;
  _todosByDate = new Map<string, TodoModel[]>();
  selectedDateTodos: TodoModel[] = [];
  stats = new TodoStats();
  /** Why the last load failed, shown with "重试"; null after a load that succeeded. */
  loadError: string | null = null;
  /** Whether a load has succeeded: before that, the counters and the empty grid would claim a day without todos. */
  hasLoaded = false;
  /** The open sheet, or null. */
  sheet: TodoEditSheet | null = null;

  private readonly api: TodoApi;
  private readonly reminder: TodoReminder;
  private readonly calendar: SystemCalendar;
  private readonly toast: Toasts;
  private readonly dialogs: TodoDialogs;
  private readonly router: Pick<Navigation, 'push'>;
  private readonly toggling = new PendingIds();

  constructor(deps: TodoCalendarDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
    this.reminder = deps.reminder ?? TodoReminder.instance;
    this.calendar = deps.calendar ?? CalendarService.instance;
    this.toast = deps.toast ?? ToastUtil;
    this.dialogs = deps.dialogs ?? StyledDialogs;
    this.router = deps.router ?? AppRouter.router;
    const today = civilDateOf(new Date(Clock.now()));
    this.selectedDate = today;
    this.focusedMonth = today;
  }

  start(): void {
    void this.loadData();
  }

  get today(): CivilDate {
    return civilDateOf(new Date(Clock.now()));
  }

  todosOn(date: CivilDate): TodoModel[] {
    return this._todosByDate.get(formatDateKey(date)) ?? [];
  }

  get selectedHeading(): string {
    const d = this.selectedDate;
    return sameDay(d, this.today) ? '今日待办' : `${d.month}月${d.day}日待办`;
  }

  /** The colour slot of a day's dot, or null for a day without todos. */
  dayMark(date: CivilDate): 'danger' | 'warning' | 'primary' | null {
    const todos = this.todosOn(date);
    if (todos.length === 0) return null;
    if (todos.some((t) => t.isOverdue)) return 'danger';
    if (todos.some((t) => t.priority === 'urgent' || t.priority === 'high')) return 'warning';
    return 'primary';
  }

  async loadData({ showErrorToast = false } = {}): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    let failure: unknown = null;
    try {
      const [calendarReply, statsReply] = await Promise.all([
        this.api.getTodosCalendar(this.focusedMonth.year, this.focusedMonth.month),
        this.api.getTodoStats(),
      ]);
      if (this.disposed) return;
      // Each reply that reports success is applied; one that does not leaves its part as it was
      // and is reported, so that an old or empty part is never taken for the server's answer.
      try {
        this._todosByDate = calendarOf(dataOf(calendarReply));
      } catch (error) {
        failure = error;
      }
      try {
        this.stats = TodoStats.fromJson(dataOf(statsReply));
      } catch (error) {
        failure ??= error;
      }
    } catch (error) {
      failure = error;
    }
    if (this.disposed) return;
    if (failure == null) {
      this.loadError = null;
      this.hasLoaded = true;
    } else {
      // The page says so with a retry, so a warning: nothing is wrong with the application.
      log.warn('❌ 加载待办数据失败: ', failure);
      if (showErrorToast && !ErrorHandler.isNetworkError(failure)) {
        if (failure instanceof ReplyRefusedError) this.toast.error(refusalText(failure, '加载失败'));
        else ErrorHandler.showError(failure, '加载失败');
      }
      const reason =
        failure instanceof ReplyRefusedError ? refusalText(failure, '服务器未确认') : ErrorHandler.handleError(failure);
      this.loadError = `加载待办数据失败：${reason}`;
    }
    this._loadSelectedDateTodos();
    this.isLoading = false;
    this.notifyListeners();
  }

  /** "重试" of the load failure: loads the displayed month and the counters again. */
  retry(): Promise<void> {
    return this.loadData();
  }

  _loadSelectedDateTodos(): void {
    this.selectedDateTodos = this.todosOn(this.selectedDate);
  }

  onDateSelected(date: CivilDate): void {
    this.selectedDate = date;
    this._loadSelectedDateTodos();
    this.notifyListeners();
  }

  onMonthChanged(delta: number): Promise<void> {
    this.focusedMonth = addMonths(this.focusedMonth, delta);
    return this.loadData();
  }

  /** Completes or reopens the todo; a tap on it while its request and the reload run sends nothing. */
  toggleTodoComplete(todo: TodoModel): Promise<void> {
    return this.toggling.run(todo.id, () => this._sendToggle(todo));
  }

  private async _sendToggle(todo: TodoModel): Promise<void> {
    try {
      if (todo.status === 'completed') {
        dataOf(await this.api.reopenTodo(todo.id));
        this.toast.success('已重新打开');
        void this.reminder.reopened(todo);
      } else {
        dataOf(await this.api.completeTodo(todo.id));
        this.toast.success('已完成');
        void this.reminder.ended(todo.id);
      }
    } catch (error) {
      sayActionFailure(this.toast, error, '操作失败');
      return;
    }
    await this.loadData();
  }

  async deleteTodo(todo: TodoModel): Promise<void> {
    const confirmed = await confirmDeletion(this.dialogs, `确定要删除待办「${todo.title}」吗？`);
    if (!confirmed) return;
    try {
      dataOf(await this.api.deleteTodo(todo.id));
      this.toast.success('删除成功');
      void this.reminder.ended(todo.id);
    } catch (error) {
      sayActionFailure(this.toast, error, '删除失败');
      return;
    }
    await this.loadData();
  }

  showAddTodoDialog(): TodoEditSheet {
    return this.showTodoEditDialog(null);
  }

  showTodoEditDialog(todo: TodoModel | null): TodoEditSheet {
    this.sheet = new TodoEditSheet(todo, this.selectedDate);
    this.notifyListeners();
    return this.sheet;
  }

  closeSheet(): void {
    this.sheet?.dispose();
    this.sheet = null;
    this.notifyListeners();
  }

  async saveSheet(): Promise<void> {
    const sheet = this.sheet;
    if (sheet == null || sheet.saving) return;
    if (sheet.title.trim() === '') {
      this.toast.error('请输入待办标题');
      return;
    }
    sheet.saving = true;
    sheet.notifyListeners();
    const body = sheet.body();
    let id: number;
    try {
      if (sheet.todo != null) {
        dataOf(await this.api.updateTodo(sheet.todo.id, body));
        id = sheet.todo.id;
        this.toast.success('更新成功');
      } else {
        const data = dataOf(await this.api.createTodo(body)) as Record<string, unknown> | null;
        id = typeof data?.id === 'number' && Number.isInteger(data.id) ? data.id : 0;
        this.toast.success('创建成功');
      }
    } catch (error) {
      sheet.saving = false;
      sheet.notifyListeners();
      sayActionFailure(this.toast, error, sheet.todo != null ? '更新失败' : '创建失败');
      return;
    }
    if (id > 0) {
      this._scheduleTodoNotification(
        sheet.description.trim(),
        sheet.dueDate,
        sheet.effectiveTime,
        sheet.title.trim(),
        id,
      );
    }
    if (this.sheet === sheet) this.closeSheet();
    await this.loadData();
  }

  _scheduleTodoNotification(
    description: string,
    dueDate: CivilDate,
    time: TimeOfDay | null,
    title: string,
    id: number,
  ): void {
    // The sheet closes at once; the reminder follows the todo's new time in the background, after
    // whatever was asked for the same todo before.
    void this.reminder.saved({ id, title, description, dueDate, time });
  }

  async addToSystemCalendar(todo: TodoModel): Promise<void> {
    try {
      if (await this.calendar.addTodoToCalendar(todo)) this.toast.success('已打开系统日历');
    } catch (error) {
      this.toast.error(`添加到日历失败: ${errorText(error)}`);
    }
  }

  /** "同步到系统日历" in the sheet: closes it and hands over the todo as it was loaded. */
  syncSheetTodoToCalendar(): void {
    const todo = this.sheet?.todo;
    this.closeSheet();
    if (todo != null) void this.addToSystemCalendar(todo);
  }

  openConsultation(todo: TodoModel): void {
    const id = todo.consultation?.id ?? todo.consultationId;
    if (id == null) return;
    if (this.sheet != null) this.closeSheet();
    this.router.push(`/consultations/${id}`);
  }

  override dispose(): void {
    this.sheet?.dispose();
    super.dispose();
  }
}
