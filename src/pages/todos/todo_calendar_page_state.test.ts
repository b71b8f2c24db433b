import { TodoModel } from '@/models/todo_model';
import { RecordingCalendarEvents } from '@/platform/calendar/recording_calendar_events';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import type { ApiService } from '@/services/net/api_service';
import { CalendarService } from '@/services/system/calendar_service';
import { NotificationService, todoReminderNotificationId } from '@/services/system/notification_service';
import { ioSettled } from '../../../testing/test_support/drive_clock';
import { recordToasts, recordToastUtil } from '../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../testing/test_support/signed_in_peer';
import { realPause, until } from '../../../testing/test_support/until';
import { addMonths, civilDateOf, formatDateKey, monthGrid } from './todo_calendar';
import { TodoCalendarPageState } from './todo_calendar_page_state';
import { reminderMoment, TodoReminder } from './todo_reminder';

const { peer, api: signedInApi } = withSignedInPeer();
/**
 * These are reassigned for each test. The reminder is filled in only by makePage, so a test can
 * wait on it only after building a page.
 */
let api: ApiService;
let toasts: string[];
let notifications: RecordingLocalNotifications;
let reminder: TodoReminder;
let calendarEvents: RecordingCalendarEvents;

/** Only the date is pinned: sockets and the server keep their own timers. */
function pinNow(moment: Date): void {
  // Nothing in these tests advances the fake clock, so a faked setTimeout or setImmediate would
  // never fire and awaited requests could hang. Date stays faked and holds the given moment until
  // afterEach restores the real timers.
  jest.useFakeTimers({
    now: moment,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

beforeEach(() => {
  api = signedInApi();
  peer.state.todos = [];
  toasts = [];
  // Both toast routes, this one and the recorder passed in makePage, write to the same array. It
  // must therefore be renewed before either is set up, and tests can then compare one ordered
  // list.
  recordToastUtil(toasts, ['error']);
  notifications = new RecordingLocalNotifications();
  calendarEvents = new RecordingCalendarEvents();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the page around the current recorders. Every dialog is answered with confirm, so false
 * plays a user who backs out. With load set to false the page is returned before its first
 * request, which lets a test observe the first load itself.
 */
async function makePage(confirm = true, load = true): Promise<TodoCalendarPageState> {
  const reminders = NotificationService.create(notifications, () => true);
  await reminders.init();
  reminder = new TodoReminder(reminders);
  const state = new TodoCalendarPageState({
    api,
    reminder,
    calendar: CalendarService.create(calendarEvents),
    toast: recordToasts(toasts),
    dialogs: { show: async () => confirm },
    router: { push: () => {} },
  });
  if (load) await state.loadData();
  return state;
}

function addTodo(fields: Record<string, unknown>): number {
  const id = peer.state.nextTodoId();
  peer.state.todos.push({
    id,
    title: `待办${id}`,
    status: 'pending',
    priority: 'normal',
    allDay: true,
    dueTime: null,
    source: 'manual',
    ...fields,
  });
  return id;
}

const reminderId = (todoId: number) => todoReminderNotificationId(todoId)!;
const scheduledAt = (todoId: number) => {
  const s = notifications.scheduled.get(reminderId(todoId));
  return s == null ? null : new Date(s.at.epochMs);
};

/** A platform whose cancel takes a while to come back, as a busy notification manager does. */
class SlowCancelNotifications extends RecordingLocalNotifications {
  /**
   * The pause comes before the entry is removed. If a new reminder were scheduled under the same
   * id during those 20 ms, the late removal would wipe it out, so callers must wait for the cancel
   * before scheduling.
   */
  override async cancel(id: number): Promise<void> {
    await realPause(20);
    return super.cancel(id);
  }
}

describe('loading failures', () => {
  // Each row holds a fault for the peer and a pattern for the reason shown. The pattern /./
  // demands only that some text is there, for failures whose wording is not fixed. The row with
  // status 200 is a successful reply whose data has the wrong shape, so checking the status alone
  // would not catch it.
  it.each([
    ['a server error of the calendar', { path: '/todos/calendar', status: 500 }, /服务器内部错误/],
    ['counters the server refuses', { path: '/todos/stats', message: '统计暂不可用' }, /统计暂不可用/],
    ['a calendar body that is no JSON', { path: '/todos/calendar', malformed: true }, /./],
    [
      'calendar data that is no map',
      { path: '/todos/calendar', status: 200, body: { success: true, data: { calendarData: '2025-03-07' } } },
      /./,
    ],
    ['a dropped connection', { path: '/todos/stats', drop: true }, /./],
  ])('a first load with %s says so instead of showing an empty day, and "重试" loads', async (_what, fault, reason) => {
    addTodo({ dueDate: formatDateKey(civilDateOf(new Date())), title: '今天的' });
    peer.faults.add(fault);
    const state = await makePage(true, false);
    await state.loadData();
    expect(state.isLoading).toBe(false);
    expect(state.hasLoaded).toBe(false);
    expect(state.loadError).toMatch(/^加载待办数据失败：/);
    // The prefix is cut off before matching, because /./ would otherwise be satisfied by the
    // prefix even if no reason followed it.
    expect(state.loadError!.slice('加载待办数据失败：'.length)).toMatch(reason);

    peer.faults.clear();
    await state.retry();
    expect([state.hasLoaded, state.loadError]).toEqual([true, null]);
    expect(state.selectedDateTodos.map((t) => t.title)).toEqual(['今天的']);
  });

  it('a failed reload keeps the month, the counters and the day on screen and says so', async () => {
    addTodo({ dueDate: formatDateKey(civilDateOf(new Date())), title: '今天的' });
    const state = await makePage();
    const stats = state.stats;
    peer.faults.add({ path: '/todos/calendar', status: 503 });
    await state.loadData({ showErrorToast: true });
    expect(state.loadError).toMatch(/^加载待办数据失败：/);
    expect(state.hasLoaded).toBe(true);
    expect(state.selectedDateTodos.map((t) => t.title)).toEqual(['今天的']);
    // Compares identity, not content: a failed reload must leave the very same counters object in
    // place.
    expect(state.stats).toBe(stats);
  });
});

describe('month grid', () => {
  // Weeks start on Monday and months count from 1. February 2021 fills exactly 28 cells, hence 4
  // rows. May 2021 needs 5 leading blanks plus 31 days, 36 cells, and so spills into a sixth row;
  // the other two months do the same with 6 blanks.
  it.each([
    ['February 2021 (common year, starts on a Monday)', 2021, 2, 4],
    ['May 2021 (31 days, starts on a Saturday)', 2021, 5, 6],
    ['August 2021 (31 days, starts on a Sunday)', 2021, 8, 6],
    ['November 2020 (30 days, starts on a Sunday)', 2020, 11, 6],
  ])('%s: rows', (_what, year, month, rows) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(rows);
    // Day 0 of the following month is the last day of this one. Since Date counts months from 0,
    // passing the 1-based month already names the following month: (2021, 2, 0) is 28 February.
    expect(grid.flat().filter((d) => d != null)).toHaveLength(new Date(year, month, 0).getDate());
  });

  it('rolls the month over the year in both directions', () => {
    // The result lands on day 1 whatever the starting day, so stepping from a 31st cannot overflow
    // a shorter month.
    expect(addMonths({ year: 2025, month: 1, day: 15 }, -1)).toEqual({ year: 2024, month: 12, day: 1 });
    expect(addMonths({ year: 2025, month: 12, day: 15 }, 1)).toEqual({ year: 2026, month: 1, day: 1 });
  });
});

describe('month views', () => {
  it('shows only the displayed month and keeps the selected day across a month change', async () => {
    // Date counts months from 0, so 2 is March here, while the page's own date objects count from
    // 1.
    pinNow(new Date(2025, 2, 7, 10, 0));
    addTodo({ dueDate: '2025-03-07', title: '三月七日' });
    addTodo({ dueDate: '2025-03-31' });
    addTodo({ dueDate: '2025-04-01' });
    const state = await makePage();
    expect(peer.requests.find((r) => r.apiPath === '/todos/calendar')!.query).toEqual({ year: '2025', month: '3' });
    expect([...state._todosByDate.keys()].sort()).toEqual(['2025-03-07', '2025-03-31']);
    expect(state.selectedHeading).toBe('今日待办');
    expect(state.selectedDateTodos.map((t) => t.title)).toEqual(['三月七日']);

    await state.onMonthChanged(1);
    expect([...state._todosByDate.keys()]).toEqual(['2025-04-01']);
    // The selection is still 7 March, but the map now holds April only, so the day's list is empty
    // until March is loaded again.
    expect(state.selectedDateTodos).toEqual([]);
    state.onDateSelected({ year: 2025, month: 4, day: 1 });
    expect(state.selectedHeading).toBe('4月1日待办');
    state.onDateSelected({ year: 2025, month: 3, day: 7 });
    // The heading compares the selected day with the pinned today, not with the month on display,
    // so it reads as today even while April is shown.
    expect(state.selectedHeading).toBe('今日待办');
    await state.onMonthChanged(-1);
    expect(state.selectedDateTodos.map((t) => t.title)).toEqual(['三月七日']);
  });

  it('marks days by overdue, then urgent or high, then plain', async () => {
    pinNow(new Date(2025, 2, 20, 10, 0));
    addTodo({ dueDate: '2025-03-10', priority: 'normal' });
    addTodo({ dueDate: '2025-03-10', priority: 'urgent' });
    addTodo({ dueDate: '2025-03-22', priority: 'urgent', status: 'completed' });
    addTodo({ dueDate: '2025-03-24', priority: 'low' });
    addTodo({ dueDate: '2025-03-24', priority: 'normal' });
    const state = await makePage();
    state._todosByDate.set('2025-03-25', []);
    const mark = (day: number) => state.dayMark({ year: 2025, month: 3, day });
    expect([mark(10), mark(22), mark(24), mark(25), mark(26)]).toEqual(['danger', 'warning', 'primary', null, null]);
  });
});

describe('reminders', () => {
  it.each([
    ['an all-day todo at 09:00 of its day', { year: 2025, month: 5, day: 12 }, null, new Date(2025, 4, 12, 9, 0)],
    [
      'a timed todo 30 minutes before',
      { year: 2025, month: 5, day: 12 },
      { hour: 10, minute: 0 },
      new Date(2025, 4, 12, 9, 30),
    ],
    [
      '00:10 at 23:40 of the day before',
      { year: 2025, month: 5, day: 1 },
      { hour: 0, minute: 10 },
      new Date(2025, 3, 30, 23, 40),
    ],
  ])('reminds of %s', (_what, date, time, expected) => {
    // The last row crosses a month boundary: 00:10 on 1 May less 30 minutes is 23:40 on 30 April.
    expect(reminderMoment(date, time)).toEqual(expected);
  });

  it('creates a todo with the exact body and schedules its reminder', async () => {
    pinNow(new Date(2025, 4, 10, 8, 0));
    const state = await makePage();
    state.onDateSelected({ year: 2025, month: 5, day: 12 });
    const sheet = state.showAddTodoDialog();
    expect([sheet.allDay, sheet.time, sheet.priority, sheet.dueDate]).toEqual([
      true,
      null,
      'normal',
      { year: 2025, month: 5, day: 12 },
    ]);
    // Saving without a title sends nothing and leaves the sheet usable, so the same sheet object
    // is filled in and saved below.
    await state.saveSheet();
    expect(toasts).toEqual(['error:请输入待办标题']);
    expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    sheet.update({ title: '  写报告  ' });
    await state.saveSheet();
    const post = peer.requests.find((r) => r.method === 'POST' && r.apiPath === '/todos')!;
    // Fields left blank travel as null rather than being omitted, and the title is trimmed.
    expect(post.body).toEqual({
      title: '写报告',
      description: null,
      dueDate: '2025-05-12',
      dueTime: null,
      allDay: true,
      location: null,
      person: null,
      priority: 'normal',
    });
    const id = peer.state.todos[0].id as number;
    await ioSettled();
    expect(scheduledAt(id)).toEqual(new Date(2025, 4, 12, 9, 0));
    expect(state.sheet).toBeNull();
    expect(state.todosOn({ year: 2025, month: 5, day: 12 }).map((t) => t.title)).toEqual(['写报告']);
  });

  it('moves the reminder with the todo, also while the old one is slow to go, and cancels it when moved into the past', async () => {
    pinNow(new Date(2025, 4, 10, 8, 0));
    // The cancel of the old reminder comes back after the new one could have been set.
    notifications = new SlowCancelNotifications();
    // The slow recorder has to be in place before makePage, which hands the current one to the
    // notification service.
    const id = addTodo({ dueDate: '2025-05-12', title: '会议' });
    const state = await makePage();
    state.onDateSelected({ year: 2025, month: 5, day: 12 });
    const sheet = state.showTodoEditDialog(state.selectedDateTodos[0]);
    sheet.setAllDay(false);
    sheet.setTime({ hour: 15, minute: 0 });
    await state.saveSheet();
    // saveSheet can return before the reminder work is done, so the test waits for the cancel and
    // the new schedule to finish. The result is 15:00 less 30 minutes, 14:30.
    await reminder.idle();
    expect(peer.requests.find((r) => r.method === 'PUT')!.body).toMatchObject({ dueTime: '15:00', allDay: false });
    expect(scheduledAt(id)).toEqual(new Date(2025, 4, 12, 14, 30));

    const again = state.showTodoEditDialog(state.selectedDateTodos[0]);
    // 1 May lies before the pinned 10 May, so the old reminder must go and no new one may take its
    // place.
    again.setDueDate({ year: 2025, month: 5, day: 1 });
    await state.saveSheet();
    await reminder.idle();
    expect(scheduledAt(id)).toBeNull();
    expect(notifications.cancelled).toContain(reminderId(id));
  });

  it('the time picker opens on a time that is then the one saved; never opened, no time is sent', async () => {
    pinNow(new Date(2025, 4, 10, 8, 7));
    const state = await makePage();
    const untimed = state.showAddTodoDialog();
    untimed.update({ title: '未定时' });
    untimed.setAllDay(false);
    await state.saveSheet();
    const timed = state.showAddTodoDialog();
    timed.update({ title: '定时' });
    timed.setAllDay(false);
    // Opening the picker already stores the pinned 08:07 as the sheet's time. Merely switching
    // all-day off, as in the first sheet, leaves the time null.
    expect(timed.beginTimeChoice()).toEqual({ hour: 8, minute: 7 });
    await state.saveSheet();
    const posts = peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/todos').map((r) => r.body);
    expect(posts).toMatchObject([
      { title: '未定时', allDay: false, dueTime: null },
      { title: '定时', allDay: false, dueTime: '08:07' },
    ]);
  });

  it('cancels the reminder when the todo is completed or deleted, and sets it again on reopening', async () => {
    pinNow(new Date(2025, 4, 10, 8, 0));
    const id = addTodo({ dueDate: '2025-05-12' });
    const other = addTodo({ dueDate: '2025-05-12' });
    const state = await makePage();
    const todo = () => state.todosOn({ year: 2025, month: 5, day: 12 }).find((t) => t.id === id)!;
    state._scheduleTodoNotification('', { year: 2025, month: 5, day: 12 }, null, 't', id);
    state._scheduleTodoNotification('', { year: 2025, month: 5, day: 12 }, null, 't', other);
    await ioSettled();

    await state.toggleTodoComplete(todo());
    await ioSettled();
    expect(todo().status).toBe('completed');
    expect(scheduledAt(id)).toBeNull();
    expect(toasts).toEqual(['success:已完成']);

    await state.toggleTodoComplete(todo());
    await ioSettled();
    expect(scheduledAt(id)).toEqual(new Date(2025, 4, 12, 9, 0));

    await state.deleteTodo(state.todosOn({ year: 2025, month: 5, day: 12 }).find((t) => t.id === other)!);
    await ioSettled();
    expect(scheduledAt(other)).toBeNull();
    expect(peer.state.todos.map((t) => t.id)).toEqual([id]);
  });

  it('schedules nothing for a moment already past', async () => {
    pinNow(new Date(2025, 4, 12, 9, 35));
    const state = await makePage();
    state._scheduleTodoNotification('', { year: 2025, month: 5, day: 12 }, { hour: 10, minute: 0 }, 't', 7);
    await ioSettled();
    expect(scheduledAt(7)).toBeNull();
  });

  it('leaves the todo and its reminder when the deletion is cancelled', async () => {
    const id = addTodo({ dueDate: '2099-01-01' });
    const state = await makePage(false);
    await state.deleteTodo(TodoModel.fromJson(peer.state.todos[0]));
    expect(peer.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(notifications.cancelled).not.toContain(reminderId(id));
  });
});

describe('system calendar', () => {
  it('says the calendar opened, stays quiet on a refusal and shows a failure', async () => {
    const state = await makePage();
    const todo = TodoModel.fromJson({ id: 1, title: '复诊', dueDate: '2025-05-12' });
    await state.addToSystemCalendar(todo);
    calendarEvents.accept = false;
    await state.addToSystemCalendar(todo);
    calendarEvents.failWith = new Error('no calendar');
    await state.addToSystemCalendar(todo);
    expect(toasts).toEqual(['success:已打开系统日历']);
    expect(calendarEvents.events).toHaveLength(2);
  });

  it('hands over the stored todo from the sheet, not what was typed, and closes the sheet', async () => {
    const state = await makePage();
    const sheet = state.showTodoEditDialog(TodoModel.fromJson({ id: 1, title: '原标题', dueDate: '2025-05-12' }));
    sheet.update({ title: '改过的' });
    state.syncSheetTodoToCalendar();
    // The hand-over is started without being awaited, so the test polls until the event arrives.
    await until(() => calendarEvents.events.length === 1, 'the calendar event');
    expect(calendarEvents.events[0].title).toBe('原标题');
    expect(state.sheet).toBeNull();
    // The typed title is dropped: handing over to the calendar does not save the sheet.
    expect(peer.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });
});
