import { Log } from '@/core/log';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { NotificationService, todoReminderNotificationId } from '@/services/system/notification_service';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { TodoReminder } from '../../todos/todo_reminder';
import { ConsultationTodosState } from './consultation_todos_state';

const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let api: ApiService;

beforeEach(() => {
  toasts = [];
  const token = peer.state.issueToken();
  api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => token }));
});

describe('consultation todos', () => {
  const todos = (reminder?: TodoReminder) =>
    new ConsultationTodosState(101, {
      api,
      toast: recordToasts(toasts),
      // Navigation lands in the same array as the toasts, so an exact comparison of `toasts` also
      // rules out an unexpected push.
      push: (p) => void toasts.push(`push ${p}`),
      reminder,
    });

  it('loads, toggles through the server and reloads; logs ids and counts only', async () => {
    const capture = Log.capture();
    const s = todos();
    await s._loadConsultationTodos();
    expect(s.todos.length).toBeGreaterThan(0);
    const first = s.todos[0];
    await s.toggleTodoComplete(first);
    // The reload after a toggle runs in the background.
    await until(() => s.todos.find((t) => t.id === first.id)?.status !== first.status, 'the reload');
    const lines = capture.messages().join('\n');
    capture.restore();
    for (const t of s.todos) {
      expect(lines).not.toContain(t.title);
      // An empty string is contained in any text, so an empty wording has to be skipped or the
      // check would fail.
      if (t.originalText) expect(lines).not.toContain(t.originalText);
    }
  });

  it('a todo completed here loses its reminder, and gets it back when reopened', async () => {
    const notifications = new RecordingLocalNotifications();
    const service = NotificationService.create(notifications, () => true);
    await service.init();
    const s = todos(new TodoReminder(service));
    await s._loadConsultationTodos();
    // The seed's todo 1 is pending and due in two days at 15:00.
    const todo = s.todos.find((t) => t.id === 1)!;
    const reminderId = todoReminderNotificationId(1)!;
    await service.scheduleTodoReminderNotification(
      1,
      todo.title,
      null,
      new Date(todo.dueDatetime!.getTime() - 1800_000),
    );
    expect(notifications.scheduled.has(reminderId)).toBe(true);

    await s.toggleTodoComplete(todo);
    await until(() => !notifications.scheduled.has(reminderId), 'the reminder taken back');
    await until(() => s.todos.find((t) => t.id === 1)?.status === 'completed', 'the reload');
    await s.toggleTodoComplete(s.todos.find((t) => t.id === 1)!);
    await until(() => notifications.scheduled.has(reminderId), 'the reminder set again');
    expect(notifications.scheduled.get(reminderId)!.at.epochMs).toBe(todo.dueDatetime!.getTime() - 1800_000);
  });

  it('shows a refused toggle and does not reload', async () => {
    const s = todos();
    await s._loadConsultationTodos();
    const before = peer.requests.length;
    peer.faults.add({ path: '/todos/:id/complete', message: '待办已删除' });
    peer.faults.add({ path: '/todos/:id/reopen', message: '待办已删除' });
    await s.toggleTodoComplete(s.todos[0]);
    expect(toasts).toEqual(['error:操作失败：待办已删除']);
    // One more request is the toggle itself; a reload would make it two.
    expect(peer.requests.length).toBe(before + 1);
  });

  it('a reply whose data is a list empties the card', async () => {
    // The load takes `data` only as an object holding `list`. A bare list makes it throw, and its
    // catch sets an empty list.
    peer.faults.add({ path: '/todos/consultation/:id', status: 200, body: { success: true, data: [{ id: 1 }] } });
    const s = todos();
    await s._loadConsultationTodos();
    expect(s.todos).toEqual([]);
  });
});
