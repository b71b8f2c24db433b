/*
 * Checks what the user is told when an action they started fails. A preparation step builds a real
 * page state against a seeded peer server that still answers; only then is a fault added to the
 * peer and the action run. Recorders stand in for toasts and navigation and write to lists that
 * are renewed before each test. The first suite drops the connection and also compares the page
 * before and after, the second garbles the reply and watches the real toast utility, and the last
 * calls `sayActionFailure` directly with hand-made errors.
 */
import { HttpError, SocketError } from '@/core/http_error';
import { ReplyRefusedError } from '@/core/reply_refused_error';
import { TodoModel } from '@/models/todo_model';
import { RecordingHomeWidgetBridge } from '@/platform/home_widget/recording_home_widget_bridge';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { UNREADABLE_REPLY_MESSAGE } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';
import { recordNavigation, recordToasts, recordToastUtil } from '../../testing/test_support/recorders';
import { withSignedInPeer } from '../../testing/test_support/signed_in_peer';
import { sayActionFailure } from './action_failure';
import { ConsultationDetailPageState } from './consultations/detail/consultation_detail_page_state';
import { ConsultationTodosState } from './consultations/detail/consultation_todos_state';
import { ReportEditingState } from './consultations/detail/report_editing_state';
import { DashboardPageState } from './dashboard/dashboard_page_state';
import type { Toasts } from './page_ports';
import { TodoCalendarPageState } from './todos/todo_calendar_page_state';
import { TodoReminder } from './todos/todo_reminder';
import { VisitorDetailPageState } from './visitors/visitor_detail_page_state';
import { VisitorEditPageState } from './visitors/visitor_edit_page_state';

/**
 * `peer` is the server side: its `state` holds the seeded records and its `faults` break replies.
 * `api()` is called inside each preparation, not while the module loads.
 */
const { peer, api } = withSignedInPeer();
let toasts: string[];
let routes: string[];
/**
 * Filled by the preparations and run in `afterEach`, so a page state is disposed of even when its
 * test fails halfway.
 */
let disposers: Array<() => void>;

beforeEach(() => {
  toasts = [];
  routes = [];
  disposers = [];
  // The HTTP client's own error toasts land in the same list.
  recordToastUtil(toasts, ['error']);
});
afterEach(() => {
  // Disposal comes before the mocks are restored, so a toast raised while a page shuts down still
  // meets the recorder.
  for (const dispose of disposers) dispose();
  jest.restoreAllMocks();
});

/**
 * Built on each call, not once: `beforeEach` replaces the arrays, and a recorder made earlier
 * would go on writing to the list of a past test.
 */
const toast = () => recordToasts(toasts);
const router = () => recordNavigation(routes);

/**
 * The default recorder is made per call, so it uses the current test's list. The unreadable-reply
 * suite passes the real `ToastUtil` instead.
 */
async function calendar(port: Toasts = toast()): Promise<TodoCalendarPageState> {
  const notifications = NotificationService.create(new RecordingLocalNotifications(), () => true);
  await notifications.init();
  // The dialog answers yes, so an action that asks for confirmation goes on to its request without
  // a user.
  const state = new TodoCalendarPageState({
    api: api(),
    reminder: new TodoReminder(notifications),
    toast: port,
    dialogs: { show: async () => true },
    router: { push: () => {} },
  });
  disposers.push(() => state.dispose());
  // Loading finishes while the server still answers; a failure seen later therefore belongs to the
  // action and not to this load.
  await state.loadData();
  return state;
}

async function detailPage(): Promise<ConsultationDetailPageState> {
  const page = new ConsultationDetailPageState(101, {
    api: api(),
    toast: toast(),
    router: router(),
    notify: () => {},
    // Confirms at once, which lets `confirmDelete` reach the server in the deletion case.
    confirm: async () => true,
  });
  disposers.push(() => page.dispose());
  await page.loadData();
  return page;
}

const seededTodo = () => {
  const todo = peer.state.todos.find((t) => t.status !== 'completed');
  if (todo == null) throw new Error('the seed has an open todo');
  return todo;
};

/** What an action says when no server answers: its words, then why. */
const net = (what: string) => `${what}：网络连接失败，请检查网络设置`;

/**
 * Each action the user starts, made ready while the server answers; then the server is gone. The
 * action ends with one said failure in its page's words, and what the user typed or saw stays.
 */
const ACTIONS: Array<[string, string, () => Promise<{ act: () => Promise<unknown>; kept: () => unknown }>]> = [
  [
    'creating a visitor',
    net('保存失败'),
    async () => {
      // A null id opens the form with no record behind it, so nothing is loaded first; the edit
      // case below passes id 2 and loads that visitor before changing a field.
      const s = new VisitorEditPageState(null, { api: api(), toast: toast(), router: router() });
      s.setField('name', '新来访者');
      // `kept` reads the typed name and the loading flag, so a form that was cleared or left busy
      // after the failure would differ from its snapshot.
      return { act: () => s.submit(), kept: () => [s.fields.name, s.isLoading] };
    },
  ],
  [
    'saving an edited visitor',
    net('保存失败'),
    async () => {
      const s = new VisitorEditPageState(2, { api: api(), toast: toast(), router: router() });
      await s.loadVisitor();
      s.setField('notes', '改过的备注');
      return { act: () => s.submit(), kept: () => [s.fields.notes, s.isLoading] };
    },
  ],
  [
    'deleting a visitor',
    net('删除失败'),
    async () => {
      // The case adds its own visitor, so it doesn't depend on which visitors the seed contains.
      const created = peer.state.createVisitor({ type: 'individual', name: '甲' });
      const s = new VisitorDetailPageState(created.id as number, {
        api: api(),
        toast: toast(),
        router: router(),
        dialogs: { show: async () => true, alert: async () => {} },
      });
      await s.loadData();
      return { act: () => s.deleteVisitor(), kept: () => s.visitor?.name };
    },
  ],
  [
    'creating a todo in the calendar',
    net('创建失败'),
    async () => {
      const s = await calendar();
      const sheet = s.showAddTodoDialog();
      sheet.update({ title: '回访' });
      // The identity check shows that the very same sheet is still open, not a new one with equal
      // text. The title and the saving flag must also be as they were.
      return { act: () => s.saveSheet(), kept: () => [s.sheet === sheet, sheet.title, sheet.saving] };
    },
  ],
  [
    'changing a todo in the calendar',
    net('更新失败'),
    async () => {
      const s = await calendar();
      const sheet = s.showTodoEditDialog(TodoModel.fromJson(seededTodo()));
      sheet.update({ title: '改过的标题' });
      return { act: () => s.saveSheet(), kept: () => [s.sheet === sheet, sheet.title, sheet.saving] };
    },
  ],
  [
    'completing a todo in the calendar',
    net('操作失败'),
    async () => {
      const s = await calendar();
      const todo = TodoModel.fromJson(seededTodo());
      // A failed tick is reported by toast only; it must not turn into the load error that belongs
      // to the whole page.
      return { act: () => s.toggleTodoComplete(todo), kept: () => s.loadError };
    },
  ],
  [
    'deleting a todo in the calendar',
    net('删除失败'),
    async () => {
      const s = await calendar();
      const todo = TodoModel.fromJson(seededTodo());
      return { act: () => s.deleteTodo(todo), kept: () => s.loadError };
    },
  ],
  [
    'ticking a todo on the home tab',
    net('操作失败'),
    async () => {
      const widget = HomeWidgetService.create({
        bridge: new RecordingHomeWidgetBridge(),
        api: () => api(),
        // Runs the action directly, with nothing around it that could hide or alter its failure.
        silent: (action) => action(),
        push: () => {},
      });
      const s = new DashboardPageState({ api: api(), widget, toast: toast(), router: router() });
      disposers.push(() => s.dispose());
      await s.loadTodos();
      const todo = s.recentTodos[0];
      return { act: () => s.completeTodo(todo), kept: () => s.recentTodos[0].status };
    },
  ],
  [
    'ticking a todo on the consultation page',
    net('操作失败'),
    async () => {
      const s = new ConsultationTodosState(101, { api: api(), toast: toast(), push: () => {} });
      await s._loadConsultationTodos();
      const todo = s.todos[0];
      return { act: () => s.toggleTodoComplete(todo), kept: () => s.todos[0].status };
    },
  ],
  [
    'saving edited meeting notes',
    net('保存失败'),
    async () => {
      const page = await detailPage();
      const editing = new ReportEditingState(page, { api: api(), toast: toast() });
      editing.startEditMeetingNotes();
      // Editing has already started when the snapshot is taken, so an editor that closes on a
      // failed save would change the value.
      return { act: () => editing.saveMeetingNotes(), kept: () => editing.isEditingMeetingNotes };
    },
  ],
  [
    'deleting a consultation',
    net('删除失败'),
    async () => {
      const page = await detailPage();
      // The recorded routes must not grow: after a failed deletion the user stays on the
      // consultation.
      return { act: () => page.confirmDelete(), kept: () => routes };
    },
  ],
  [
    'starting a new analysis',
    // Its own words for a server out of reach; a server error says its reason.
    '网络请求失败',
    async () => {
      const page = await detailPage();
      return { act: () => page.reanalyzeConsultation(), kept: () => page.isReanalyzing };
    },
  ],
  [
    'asking for an analysis',
    net('分析失败'),
    async () => {
      const page = await detailPage();
      return { act: () => page.startAnalysis(), kept: () => page.consultation?.id };
    },
  ],
  [
    'asking for the vocal tone analysis',
    net('语调和谐度分析失败'),
    async () => {
      const page = await detailPage();
      return {
        act: () => page.triggerVocalHarmonyAnalysis(),
        kept: () => [page.vocalHarmonyData, page.isLoadingVocalHarmony, page.isTriggeringVocalHarmony],
      };
    },
  ],
  [
    'generating a mind map',
    net('生成思维导图失败'),
    async () => {
      const page = await detailPage();
      return { act: () => page.generateMindmap(), kept: () => page.isGeneratingMindmap };
    },
  ],
];

describe('an action the user started, with the server unreachable', () => {
  it.each(ACTIONS)('%s says "%s", and keeps the page as it was', async (_name, said, prepare) => {
    const { act, kept } = await prepare();
    // A text snapshot, because `kept` may return a live array such as `routes`. Comparing that
    // array with itself would pass even after a push.
    const before = JSON.stringify(kept());
    // Emptied in place: the recorders hold this same array, and a new one would no longer receive
    // their lines.
    toasts.length = 0;
    // Every request now fails as with no server at all: the connection closes unanswered.
    peer.faults.add({ path: '/*', drop: true });
    // The action has to resolve. One that lets its error escape fails the test here, before any
    // toast is compared.
    await act();
    const errors = toasts.filter((t) => t.startsWith('error:'));
    // Comparing the whole list catches silence as well as a second message, including one from the
    // HTTP client, whose error toasts are recorded in the same list.
    expect(errors).toEqual([`error:${said}`]);
    expect(JSON.stringify(kept())).toBe(before);
  });
});

describe('an action whose reply is not JSON', () => {
  /** Each action with its page's words, made ready while the server answers. */
  const UNREADABLE: Array<[string, string, () => Promise<() => Promise<unknown>>]> = [
    [
      'deleting a visitor',
      '删除失败',
      async () => {
        const created = peer.state.createVisitor({ type: 'individual', name: '乙' });
        const s = new VisitorDetailPageState(created.id as number, {
          api: api(),
          toast: ToastUtil,
          router: router(),
          dialogs: { show: async () => true, alert: async () => {} },
        });
        await s.loadData();
        return () => s.deleteVisitor();
      },
    ],
    [
      'completing a todo in the calendar',
      '操作失败',
      async () => {
        // With `ToastUtil` as the page's port, the page and the HTTP client speak through the same
        // utility, which is what this suite observes.
        const s = await calendar(ToastUtil);
        const todo = TodoModel.fromJson(seededTodo());
        return () => s.toggleTodoComplete(todo);
      },
    ],
  ];

  it.each(UNREADABLE)('%s says once what failed and why', async (_name, prefix, prepare) => {
    const act = await prepare();
    // The toasts as the user sees them: through the gate, onto the screen.
    jest.restoreAllMocks();
    // Done after the preparation and before the fault, so what is shown below comes from the
    // action alone.
    ToastUtil.resetForTest();
    const shown: string[] = [];
    jest.spyOn(ToastUtil, '_showOverlayToast').mockImplementation((message) => void shown.push(message));
    peer.faults.add({ path: '/*', malformed: true });
    await act();
    // The client's own toast comes first and the page's fuller words take its place at once.
    expect(shown.at(-1)).toBe(`${prefix}：${UNREADABLE_REPLY_MESSAGE}`);
    // Filtering by the page's prefix leaves out the client's own toast, so exactly one message
    // from the page must remain.
    expect(shown.filter((t) => t.startsWith(prefix))).toHaveLength(1);
  });
});

describe("a page's own words for a time-out and an unreachable server", () => {
  const words = { timeout: '请求超时，请稍后重试', network: '网络请求失败' };
  it.each([
    ['a time-out', new HttpError({ kind: 'receiveTimeout' }), '请求超时，请稍后重试'],
    [
      'a server out of reach',
      new HttpError({ kind: 'connectionError', cause: new SocketError('refused', 111) }),
      '网络请求失败',
    ],
    // Where those words would be false, the reason is said.
    [
      'a server error',
      new HttpError({ kind: 'badResponse', response: { statusCode: 500, data: null, headers: {} } }),
      '启动分析失败：服务器内部错误，请稍后重试',
    ],
    ['a refusal', new ReplyRefusedError('额度不足'), '启动分析失败：额度不足'],
  ])('%s is said in its words', (_what, error, said) => {
    const lines: string[] = [];
    // The time-out is said as `words.timeout` alone, without the prefix. The 500 reply has no
    // words of its own here, so it becomes the prefix, "：" and the reason.
    sayActionFailure(recordToasts(lines), error, '启动分析失败', words);
    expect(lines).toEqual([`error:${said}`]);
  });
});
