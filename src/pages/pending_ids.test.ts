import { TodoModel } from '@/models/todo_model';
import { RecordingHomeWidgetBridge } from '@/platform/home_widget/recording_home_widget_bridge';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { NotificationService } from '@/services/system/notification_service';
import { recordNavigation, recordToasts, recordToastUtil } from '../../testing/test_support/recorders';
import { withSignedInPeer } from '../../testing/test_support/signed_in_peer';
import { until } from '../../testing/test_support/until';
import { ConsultationDetailPageState } from './consultations/detail/consultation_detail_page_state';
import { ConsultationTodosState } from './consultations/detail/consultation_todos_state';
import { ReportEditingState } from './consultations/detail/report_editing_state';
import { DashboardPageState } from './dashboard/dashboard_page_state';
import { TodoCalendarPageState } from './todos/todo_calendar_page_state';
import { TodoReminder } from './todos/todo_reminder';

const { peer, api } = withSignedInPeer();
let toasts: string[];
let disposers: Array<() => void>;

// The recorders are handed the array itself when a page state is built, so a fresh one must be in
// place before a test calls its `prepare`.
beforeEach(() => {
  toasts = [];
  disposers = [];
  recordToastUtil(toasts, ['error']);
});
afterEach(() => {
  // Runs after a failed test too, so a page state that was registered does not live on into the
  // next one.
  for (const dispose of disposers) dispose();
  jest.restoreAllMocks();
});

async function reminder(): Promise<TodoReminder> {
  const notifications = NotificationService.create(new RecordingLocalNotifications(), () => true);
  await notifications.init();
  return new TodoReminder(notifications);
}

/** Where a todo's box is tapped: each gives the tap for the page's first open todo. */
const BOXES: Array<[string, () => Promise<() => Promise<void>>]> = [
  [
    'the home tab',
    async () => {
      // The states are built inside this function and not in the table itself, because the table
      // is evaluated while Jest collects the tests, before `beforeEach` has set `toasts` and
      // `disposers`.
      const widget = HomeWidgetService.create({
        bridge: new RecordingHomeWidgetBridge(),
        api: () => api(),
        silent: (action) => action(),
        push: () => {},
      });
      const s = new DashboardPageState({
        api: api(),
        widget,
        toast: recordToasts(toasts),
        router: recordNavigation([]),
      });
      disposers.push(() => s.dispose());
      await s.loadTodos();
      const todo = s.recentTodos.find((t) => !t.isCompleted)!;
      return () => s.completeTodo(todo);
    },
  ],
  [
    'the consultation page',
    async () => {
      const s = new ConsultationTodosState(101, {
        api: api(),
        toast: recordToasts(toasts),
        push: () => {},
        reminder: await reminder(),
      });
      await s._loadConsultationTodos();
      const todo = s.todos.find((t) => t.status !== 'completed')!;
      return () => s.toggleTodoComplete(todo);
    },
  ],
  [
    'the todo calendar',
    async () => {
      const s = new TodoCalendarPageState({
        api: api(),
        reminder: await reminder(),
        toast: recordToasts(toasts),
        dialogs: { show: async () => true },
        router: { push: () => {} },
      });
      disposers.push(() => s.dispose());
      const open = peer.state.todos.find((t) => t.status !== 'completed')!;
      const todo = TodoModel.fromJson(open);
      return () => s.toggleTodoComplete(todo);
    },
  ],
];

describe('a double tap on a todo box', () => {
  it.each(BOXES)('on %s sends one request, and a later tap sends again', async (_where, prepare) => {
    const tap = await prepare();
    const toggles = () => peer.requests.filter((r) => r.method === 'PUT' && /^\/todos\/\d+\//.test(r.apiPath));
    // Emptied after `prepare`, so the requests that loaded the page do not count. Setting the
    // length keeps the same array object, which the filter above reads again on each call.
    peer.requests.length = 0;
    // The first reply is slow: the second finger lands while it is on its way.
    peer.faults.add({ method: 'PUT', path: '/todos/:id/complete', delayMs: 300, times: 1 });
    const first = tap();
    await until(() => toggles().length === 1, 'the first toggle sent');
    const second = tap();
    // Both taps have to resolve: an ignored tap that rejected would fail the test here.
    await Promise.all([first, second]);
    // One entry ending in "/complete" settles both the number of requests and their direction.
    expect(toggles().map((r) => r.apiPath)).toEqual([expect.stringMatching(/\/complete$/)]);
    expect(toasts).toEqual(['success:已完成']);
    // Once the page shows the outcome, the box is free again: the same stale todo goes out again.
    await tap();
    expect(toggles()).toHaveLength(2);
  });
});

async function detailPage(): Promise<ConsultationDetailPageState> {
  const page = new ConsultationDetailPageState(101, {
    api: api(),
    toast: recordToasts(toasts),
    router: recordNavigation([]),
    notify: () => {},
    // Answers the page's question with yes at once, so that one tap on delete leads straight to
    // the request.
    confirm: async () => true,
  });
  disposers.push(() => page.dispose());
  await page.loadData();
  return page;
}

async function editing(): Promise<ReportEditingState> {
  return new ReportEditingState(await detailPage(), { api: api(), toast: recordToasts(toasts) });
}

/** A page's sending button: the request it sends, and the tap, made ready on consultation 101. */
const BUTTONS: Array<[string, { method: string; path: string }, () => Promise<() => Promise<unknown>>]> = [
  [
    'saving the meeting notes',
    { method: 'PUT', path: '/consultations/101/analysis/update' },
    async () => {
      const s = await editing();
      // Editing is opened during preparation, so the tap consists of the save alone. The text is
      // not changed in between; the save is expected to send it all the same.
      s.startEditMeetingNotes();
      return () => s.saveMeetingNotes();
    },
  ],
  [
    'saving the professional analysis',
    { method: 'PUT', path: '/consultations/101/analysis/update' },
    async () => {
      const s = await editing();
      s.startEditComprehensiveAnalysis();
      return () => s.saveComprehensiveAnalysis();
    },
  ],
  [
    'generating the mind map',
    { method: 'POST', path: '/consultations/101/mindmap/generate' },
    async () => {
      const page = await detailPage();
      return () => page.generateMindmap();
    },
  ],
  [
    'asking for a first analysis',
    { method: 'POST', path: '/consultations/101/analyze' },
    async () => {
      const page = await detailPage();
      return () => page.startAnalysis();
    },
  ],
  [
    'deleting the consultation',
    { method: 'DELETE', path: '/consultations/101' },
    async () => {
      const page = await detailPage();
      return () => page.confirmDelete();
    },
  ],
];

describe('a double tap on a sending button', () => {
  it.each(BUTTONS)('%s sends one request', async (_what, request, prepare) => {
    const tap = await prepare();
    // Matches the method and the whole path, so other requests the page makes around the action,
    // to a different path or with another method, are left out of the count.
    const sent = () => peer.requests.filter((r) => r.method === request.method && r.apiPath === request.path);
    peer.requests.length = 0;
    // The same `request` object drives both the delay and the count, so the slowed request is the
    // counted one.
    peer.faults.add({ ...request, delayMs: 300, times: 1 });
    const first = tap();
    await until(() => sent().length === 1, 'the first request sent');
    const second = tap();
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(1);
    // One answer for one intent: no second "保存成功" or "删除成功".
    expect(toasts.filter((t) => t.startsWith('success:'))).toHaveLength(1);
  });
});
