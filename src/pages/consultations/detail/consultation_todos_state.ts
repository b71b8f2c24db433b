import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { TodoModel } from '@/models/todo_model';
import type { ApiService } from '@/services/net/api_service';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { PendingIds } from '../../pending_ids';
import { ReplyRefusedError } from '../../server_reply';
import { TodoReminder } from '../../todos/todo_reminder';
import { envelope } from './detail_host';

const log = Log.tag('ConsultationDetail');

export type TodosApi = Pick<ApiService, 'getTodosByConsultation' | 'completeTodo' | 'reopenTodo'>;

export interface ConsultationTodosDeps {
  api: TodosApi;
  toast: Toasts;
  push: (path: string) => void;
  /** The owner of todo reminders; the one the todo calendar uses unless a test gives its own. */
  reminder?: TodoReminder;
}

/** The consultation's todos: the first three in a card, ticked off or reopened in place. */
export class ConsultationTodosState extends ChangeNotifier {
  todos: TodoModel[] = [];
  private readonly toggling = new PendingIds();

  constructor(
    private readonly consultationId: number,
    private readonly deps: ConsultationTodosDeps,
  ) {
    super();
  }

  get shown(): TodoModel[] {
    return this.todos.slice(0, 3);
  }

  get moreCount(): number {
    return Math.max(0, this.todos.length - 3);
  }

  private set(list: TodoModel[]): void {
    if (this.disposed) return;
    this.todos = list;
    this.notifyListeners();
  }

  async _loadConsultationTodos(): Promise<void> {
    log.info(`📅 开始加载咨询待办: consultationId=${this.consultationId}`);
    try {
      const reply = envelope(await this.deps.api.getTodosByConsultation(this.consultationId));
      // Ids and counts only: a todo's title and original wording are client text.
      log.info(`📅 API响应: success=${reply.success}`);
      if (!reply.success) {
        log.info(`📅 API返回失败: ${reply.message ?? ''}`);
        this.set([]);
        return;
      }
      if (reply.data != null && !isMap(reply.data)) throw new Error('data is not an object');
      const raw = isMap(reply.data) ? reply.data.list : null;
      if (raw != null && !Array.isArray(raw)) throw new Error('list is not a list');
      const list = (raw ?? []).map((entry) => {
        if (!isMap(entry)) throw new Error('a todo is not an object');
        return TodoModel.fromJson(entry);
      });
      log.info(`📅 待办列表长度: ${list.length}`);
      this.set(list);
      log.info(`📅 加载咨询待办完成，共 ${list.length} 条`);
    } catch (error) {
      log.error('📅 加载咨询待办异常: ', errorText(error));
      this.set([]);
    }
  }

  /**
   * Completes an open todo or reopens a completed one; the list changes when it has been reloaded.
   * A tap on its box meanwhile sends nothing: the box still shows the old state until then.
   */
  toggleTodoComplete(todo: TodoModel): Promise<void> {
    return this.toggling.run(todo.id, () => this._sendToggle(todo));
  }

  private async _sendToggle(todo: TodoModel): Promise<void> {
    const reopen = todo.status === 'completed';
    try {
      const reply = envelope(
        reopen ? await this.deps.api.reopenTodo(todo.id) : await this.deps.api.completeTodo(todo.id),
      );
      if (!reply.success) throw new ReplyRefusedError(reply.message ?? null);
    } catch (error) {
      log.warn(`待办切换失败: id=${todo.id} `, errorText(error));
      if (!this.disposed) sayActionFailure(this.deps.toast, error, '操作失败');
      return;
    }
    log.info(`✅ 待办${reopen ? '已重新打开' : '已完成'}: id=${todo.id}`);
    this.deps.toast.success(reopen ? '已重新打开' : '已完成');
    // A todo ticked off here is done wherever it is shown: its reminder goes, and comes back on reopening.
    const reminder = this.deps.reminder ?? TodoReminder.instance;
    void (reopen ? reminder.reopened(todo) : reminder.ended(todo.id));
    await this._loadConsultationTodos();
  }

  openCalendar(): void {
    this.deps.push('/todos');
  }
}
