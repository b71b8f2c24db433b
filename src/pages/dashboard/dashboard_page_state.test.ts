/*
 * Drives the page state without rendering the page, against a peer server that holds its own data
 * and can be told to fail, delay or garble a reply. Toasts, navigation, tab changes and widget
 * updates are recorded in plain arrays and a recording bridge, all renewed before each test. Most
 * cases load, compare the state with what the peer holds, and then look at what was recorded. The
 * rotating slogan runs on fake timers instead, with a stub for the widget.
 */
import { Log } from '@/core/log';
import { TodoModel } from '@/models/todo_model';
import { RecordingHomeWidgetBridge } from '@/platform/home_widget/recording_home_widget_bridge';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { INSPIRATION_VISITOR_ID, localDay } from '../../../testing/peer_server/peer_seed';
import { advanceClock } from '../../../testing/test_support/drive_clock';
import { recordNavigation, recordToasts, recordToastUtil } from '../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../testing/test_support/signed_in_peer';
import { until } from '../../../testing/test_support/until';
import { getGreeting } from './dashboard_banner';
import { DashboardPageState } from './dashboard_page_state';

/**
 * `api` is a function and is called within the tests and helpers, not here, while the file is
 * still being loaded.
 */
const { peer, api } = withSignedInPeer();
let bridge: RecordingHomeWidgetBridge;
let toasts: string[];
let calls: string[];
let tabs: number[];

beforeEach(() => {
  bridge = new RecordingHomeWidgetBridge();
  toasts = [];
  calls = [];
  tabs = [];
  // Writes into the same array that `makeState` gives to the page's own toasts, so a test sees
  // both kinds in one list.
  recordToastUtil(toasts, ['error']);
});
afterEach(() => {
  // The banner cases switch to fake timers. Left on, those would stall the waits and delayed
  // replies of whichever test runs next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A page state with all its ways out replaced by recorders. Pushes from the widget carry the
 * prefix `widget`, so they can be told from the router's, which share the `calls` array.
 */
function makeState(): DashboardPageState {
  const widget = HomeWidgetService.create({
    bridge,
    api: () => api(),
    silent: (action) => action(),
    push: (path) => void calls.push(`widget ${path}`),
  });
  return new DashboardPageState({
    api: api(),
    widget,
    toast: recordToasts(toasts),
    router: recordNavigation(calls),
    tabs: { setTabIndex: (i) => void tabs.push(i) },
  });
}

/**
 * The bridge keeps the list as JSON text. Call this after the widget has been written: with no
 * entry yet the parse throws.
 */
const widgetRecent = () => JSON.parse(String(bridge.data.get('recentConsultations'))) as Record<string, unknown>[];
const requests = () => peer.requests.map((r) => `${r.method} ${r.apiPath}`);

describe('statistics', () => {
  it('shows the peer\u2019s counters and recent consultations and hands the first three to the widget', async () => {
    const s = peer.state;
    // Consultations under the inspiration visitor are notes to oneself as far as the totals go:
    // they are left out of the counters and of the recent list.
    const ordinary = s.consultations.filter((c) => c.visitorId !== INSPIRATION_VISITOR_ID);
    // Opens one record, so the seed holds a consultation whose real name is allowed to reach the
    // widget.
    s.consultations.find((c) => c.id === 101)!.privacyMode = false;
    const state = makeState();
    await state._loadData();
    expect(state.isLoading).toBe(false);
    // The expected figures are counted from the peer's data at run time, so a change of the seed
    // data doesn't break them. "Today" means a start time that begins with the local date.
    expect([state.stat('totalVisitors'), state.stat('totalConsultations'), state.stat('todayConsultations')]).toEqual([
      s.visitors.filter((v) => v.id !== INSPIRATION_VISITOR_ID).length,
      ordinary.length,
      ordinary.filter((c) => String(c.startTime).startsWith(localDay(s.now()))).length,
    ]);
    // Unlike the totals above, this one is counted over all consultations, those of the
    // inspiration visitor included.
    expect(state.stat('pendingAnalysis')).toBe(s.consultations.filter((c) => c.status === 'analyzing').length);
    // Newest first, by comparing the start times as text. The page lists five of them and the
    // widget gets the first three.
    const recentIds = [...ordinary]
      .sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)))
      .slice(0, 5)
      .map((c) => c.id);
    expect(state.recentConsultations.map((c) => c.id)).toEqual(recentIds);

    // The widget's redraw is waited for on its own, as the end of the load does not promise that
    // it has happened.
    await until(() => bridge.updates.length === 1, 'the widget redraw');
    expect(bridge.data.get('totalVisitors')).toBe(state.stat('totalVisitors'));
    expect(bridge.data.get('totalDurationSeconds')).toBe(state.stat('totalDurationSeconds'));
    // The application shell's inspiration count stays as it was.
    expect(bridge.data.has('totalInspirations')).toBe(false);
    const handed = widgetRecent();
    expect(handed.map((c) => c.id)).toEqual(recentIds.slice(0, 3));
    for (const c of handed) {
      const source = s.consultations.find((x) => x.id === c.id)!;
      // Only an explicit `false` lets the name out. A record with the flag unset counts as private
      // and shows the neutral label.
      expect(c.visitorName).toBe(source.privacyMode === false ? source.visitorName : '会谈对象');
    }
  });

  it('reads a reply without "stats" as zeros and one without "recentConsultations" as an empty list', async () => {
    peer.faults.add({ path: '/dashboard/stats', status: 200, body: { success: true, data: {} } });
    const state = makeState();
    await state._loadData();
    // The reply counts as a success, so the figures become an empty object, and `stat` reads a
    // missing key as 0.
    expect(state._stats).toEqual({});
    expect(
      ['totalVisitors', 'totalConsultations', 'todayConsultations', 'pendingAnalysis'].map((k) => state.stat(k)),
    ).toEqual([0, 0, 0, 0]);
    expect(state.recentConsultations).toEqual([]);
    await until(() => bridge.updates.length === 1, 'the widget redraw');
    // An empty list is still written, as the text `[]`, which replaces whatever the widget listed
    // before.
    expect(bridge.data.get('recentConsultations')).toBe('[]');
  });

  it('hands a nameless consultation to the widget as "未知" only when it is not private', async () => {
    peer.faults.add({
      path: '/dashboard/stats',
      status: 200,
      body: {
        success: true,
        data: {
          stats: { totalVisitors: 1 },
          recentConsultations: [
            { id: 1, privacyMode: false },
            { id: 2, privacyMode: true },
          ],
        },
      },
    });
    await makeState()._loadData();
    await until(() => bridge.updates.length === 1, 'the widget redraw');
    // The first record is open but has no name, hence "unknown"; the second is private, and its
    // label gives no hint that a name is lacking.
    expect(widgetRecent().map((c) => c.visitorName)).toEqual(['未知', '会谈对象']);
  });

  it.each([
    ['a refusal', { message: '统计暂不可用' }, '加载数据失败：统计暂不可用'],
    ['a server error', { status: 500 }, '加载数据失败：服务器内部错误，请稍后重试'],
    // The HTTP client reports an unreadable body itself; the page adds nothing.
    ['a malformed body', { malformed: true }, null],
  ])('%s ends the spinner, keeps the counters and the list and toasts only on a refresh', async (_c, fault, toast) => {
    const state = makeState();
    await state._loadData();
    // A copy, so that a failed load changing the figures in place would be noticed too.
    const before = { ...state._stats };
    const listed = state.recentConsultations.length;
    // Without entries to begin with, "the list is kept" would hold trivially.
    expect(listed).toBeGreaterThan(0);
    // Two uses, one for the quiet load and one for the load that asks for a toast.
    peer.faults.add({ path: '/dashboard/stats', times: 2, ...fault });
    await state._loadData();
    expect(state.isLoading).toBe(false);
    expect(state._stats).toEqual(before);
    expect(state.recentConsultations.length).toBe(listed);
    expect(state.loadError).toMatch(/^加载数据失败/);
    // Looks at the page's own wording alone, since the HTTP client may add toasts to the same
    // array.
    const pageToasts = () => toasts.filter((t) => t.startsWith('error:加载数据失败'));
    expect(pageToasts()).toEqual([]);
    await state._loadData({ showErrorToast: true });
    expect(state.isLoading).toBe(false);
    expect(pageToasts()).toEqual(toast == null ? [] : [`error:${toast}`]);
  });

  it('shows the spinner for as long as a slow reply takes', async () => {
    peer.faults.add({ path: '/dashboard/stats', delayMs: 400 });
    const state = makeState();
    // Not awaited: the next line needs the flag to be set synchronously, before the request has
    // gone anywhere.
    const load = state._loadData();
    expect(state.isLoading).toBe(true);
    // Once the peer has the request, its 400 ms delay leaves time to see that the spinner is still
    // on.
    await until(() => requests().includes('GET /dashboard/stats'), 'the request');
    expect(state.isLoading).toBe(true);
    await load;
    expect(state.isLoading).toBe(false);
    expect(state.recentConsultations.length).toBeGreaterThan(0);
  });

  it.each([
    ['a server error', { status: 500 }, '加载数据失败：服务器内部错误，请稍后重试'],
    ['a refusal', { message: '统计暂不可用' }, '加载数据失败：统计暂不可用'],
    ['a refusal without words', { status: 200, body: { success: false } }, '加载数据失败：服务器未确认'],
    ['an unreachable server', { drop: true }, /^加载数据失败：.*网络/],
  ])('a first load that meets %s says so and claims no zeros and no empty list', async (_c, fault, text) => {
    // Used up by the first load, so the retry further down gets the peer's real reply.
    peer.faults.add({ path: '/dashboard/stats', times: 1, ...fault });
    const state = makeState();
    const logs = Log.capture();
    await state._loadData();
    // Ended before the assertions, so a failing one doesn't leave the capture in place for later
    // tests.
    logs.restore();
    expect(state.loadError).toMatch(text);
    // Told to the user on the page: a warning, not an error (a red toast under the development runtime).
    expect(logs.records.filter((r) => r.level === 'error')).toEqual([]);
    // No reply has brought figures yet, so the page shows dashes: a zero would be a claim the
    // server never made.
    expect(state.hasStats).toBe(false);
    expect(['totalVisitors', 'pendingAnalysis'].map((k) => state.statText(k))).toEqual(['--', '--']);
    // Retrying reaches the server: the figures are its own and the message goes.
    await state.retry();
    expect(state.loadError).toBeNull();
    // After the retry the text is the number itself, no longer the placeholder.
    expect(state.statText('totalVisitors')).toBe(String(state.stat('totalVisitors')));
    expect(state.hasStats).toBe(true);
  });

  it('a reply whose "stats" are missing shows zeros: the server sent them', async () => {
    peer.faults.add({ path: '/dashboard/stats', status: 200, body: { success: true, data: {} } });
    const state = makeState();
    await state._loadData();
    // The counterpart of the failed first load: the same lack of figures, but in a confirmed
    // reply, gives "0" and no error.
    expect([state.loadError, state.statText('totalVisitors'), state.recentConsultations]).toEqual([null, '0', []]);
  });

  it('changes nothing when the reply comes after the page was disposed', async () => {
    peer.faults.add({ path: '/dashboard/stats', delayMs: 200 });
    const state = makeState();
    const load = state._loadData();
    // Disposed while the reply is still 200 ms away. The load must then end quietly, with neither
    // the list nor the widget touched.
    state.dispose();
    await load;
    expect(state.recentConsultations).toEqual([]);
    expect(bridge.updates).toEqual([]);
  });
});

describe('todos', () => {
  it('takes the list and the overdue count of the peer', async () => {
    const day = localDay(peer.state.now());
    peer.state.todos = [
      { id: 1, title: '复盘', status: 'pending', priority: 'normal', dueDate: localDay(peer.state.now(), -2) },
      { id: 2, title: '回访', status: 'pending', priority: 'high', dueDate: day },
      { id: 3, title: '已做', status: 'completed', priority: 'low', dueDate: day },
    ];
    const state = makeState();
    await state.loadTodos();
    expect(state.isTodosLoading).toBe(false);
    expect(state.recentTodos.map((t) => t.id)).toEqual([1, 2]);
    expect(state.overdueCount).toBe(1);
  });

  // The two fields are read independently: a reply lacking one still delivers the other, with an
  // empty list or 0 in place of the absent part.
  it.each([
    ['no "overdueCount"', { list: [{ id: 7, title: 'x', status: 'pending' }] }, [7], 0],
    ['no "list"', { overdueCount: 3 }, [], 3],
  ])('a reply with %s', async (_c, data, ids, overdue) => {
    peer.faults.add({ path: '/todos/recent', status: 200, body: { success: true, data } });
    const state = makeState();
    await state.loadTodos();
    expect(state.recentTodos.map((t) => t.id)).toEqual(ids);
    expect(state.overdueCount).toBe(overdue);
  });

  it.each([
    ['a refusal', { message: '暂不可用' }],
    ['a list that is not a list', { status: 200, body: { success: true, data: { list: {} } } }],
    ['a dropped connection', { drop: true }],
  ])('%s keeps the previous todos, ends the spinner and toasts nothing', async (_c, fault) => {
    peer.state.todos = [{ id: 1, title: '复盘', status: 'pending', priority: 'normal' }];
    const state = makeState();
    await state.loadTodos();
    peer.faults.add({ path: '/todos/recent', ...fault });
    await state.loadTodos();
    expect(state.isTodosLoading).toBe(false);
    expect(state.recentTodos.map((t) => t.id)).toEqual([1]);
    expect([state.hasTodos, state.todosFailed]).toEqual([true, true]);
    // Toasts that speak of the network are set aside, because a dropped connection may be reported
    // below the page.
    expect(toasts.filter((t) => !t.includes('网络'))).toEqual([]);
  });

  it('a first todo load that fails is no empty list, until a load gets one', async () => {
    peer.state.todos = [];
    peer.faults.add({ path: '/todos/recent', drop: true, times: 1 });
    const state = makeState();
    await state.loadTodos();
    // Here no list has ever arrived, which the page shows as a failure and not as "nothing to do".
    expect([state.hasTodos, state.todosFailed]).toEqual([false, true]);
    await state.loadTodos();
    expect([state.hasTodos, state.todosFailed, state.recentTodos]).toEqual([true, false, []]);
  });

  it.each([
    ['completed', 'reopen', '已重新打开', 'pending'],
    ['pending', 'complete', '已完成', 'completed'],
  ])('toggling a %s todo sends %s, says so and fetches the todos again', async (status, verb, toast, after) => {
    peer.state.todos = [{ id: 5, title: '复盘', status, priority: 'normal' }];
    const state = makeState();
    await state.loadTodos();
    const todo = TodoModel.fromJson(peer.state.todos[0]);
    // Empties the peer's array in place, so that the first load is not counted among the requests
    // below.
    peer.requests.length = 0;
    await state.completeTodo(todo);
    expect(toasts).toEqual([`success:${toast}`]);
    // Both conditions are needed: the loading flag is also false before the reload begins, and the
    // request alone doesn't tell that its reply has been handled.
    await until(() => !state.isTodosLoading && requests().includes('GET /todos/recent'), 'the reload');
    expect(requests()).toEqual([`PUT /todos/5/${verb}`, 'GET /todos/recent']);
    expect(peer.state.todos[0].status).toBe(after);
  });

  it('a refused toggle says the server\u2019s words and reloads nothing', async () => {
    peer.state.todos = [{ id: 5, title: '复盘', status: 'pending', priority: 'normal' }];
    const state = makeState();
    await state.loadTodos();
    peer.requests.length = 0;
    // The fault matches the route pattern, whatever the id, and its message must reach the toast
    // after the page's own prefix.
    peer.faults.add({ path: '/todos/:id/complete', message: '待办已被删除' });
    await state.completeTodo(state.recentTodos[0]);
    expect(toasts).toEqual(['error:操作失败：待办已被删除']);
    // The toggle is the sole request: after a refusal there is nothing new to fetch.
    expect(requests()).toEqual(['PUT /todos/5/complete']);
  });
});

describe('controls', () => {
  it('the quick actions and counters open their pages and tabs', () => {
    const state = makeState();
    // Three of the actions push a page. `history` switches to the tab with index 2 instead, and so
    // appears in `tabs` and not in `calls`.
    for (const a of ['inspiration', 'consultation', 'visitor', 'history'] as const) state.openQuickAction(a);
    state.openTodos();
    expect(calls).toEqual([
      'push /inspiration/record',
      'push /consultations/record',
      'push /visitors/edit',
      'push /todos',
    ]);
    expect(tabs).toEqual([2]);
  });

  it('a widget action that launched the application opens once, after the first frame', async () => {
    // Set before `initialize`, so that the service finds the launch address when it starts.
    bridge.launchUri = 'zeze://add_visitor';
    const widget = HomeWidgetService.create({
      bridge,
      api: () => api(),
      silent: (a) => a(),
      push: (p) => void calls.push(`widget ${p}`),
    });
    await widget.initialize();
    const state = new DashboardPageState({ api: api(), widget, router: recordNavigation(calls) });
    state.afterFirstFrame();
    // The second call must find nothing left to open; otherwise the page would be pushed twice.
    state.afterFirstFrame();
    expect(calls).toEqual(['widget /visitors/edit']);
  });
});

describe('the banner', () => {
  // Starts the slogan timer directly and not through the page's normal start, so no requests run
  // under the fake clock. The widget is a stub that does nothing.
  const sloganState = () => {
    const state = new DashboardPageState({
      api: api(),
      widget: { updateWidgetData: async () => {}, processPendingAction() {} },
    });
    state._startSloganTimer();
    return state;
  };

  it('goes round the five slogans every 20 s and stops once disposed', async () => {
    // Must come before the state is made: a timer started earlier would run on the real clock and
    // ignore `advanceClock`.
    jest.useFakeTimers();
    const state = sloganState();
    await advanceClock(4000);
    expect(state.currentSloganIndex).toBe(1);
    // 4 s and 16 s make five turns of 4 s, which leads from the first slogan through all five and
    // back to index 0.
    await advanceClock(16_000);
    expect(state.currentSloganIndex).toBe(0);
    await advanceClock(4000);
    // Index 1 at this point. The 8 s that follow would bring two more turns if the timer were
    // still alive.
    state.dispose();
    await advanceClock(8000);
    expect(state.currentSloganIndex).toBe(1);
  });

  it('holds the slogan without a redraw while the tab bar hides the page, and turns again once shown', async () => {
    jest.useFakeTimers();
    const state = sloganState();
    state.setShown(false);
    const redraws = jest.fn();
    // Added after hiding the page, so a redraw caused by the hiding itself is not counted.
    state.addListener(redraws);
    // Enough for 15 turns, which would end on index 0 again. The index could not show that the
    // timer had run; the listener can.
    await advanceClock(60_000);
    expect(redraws).not.toHaveBeenCalled();
    state.setShown(true);
    // Being told twice that it is shown must not start a second timer, which would give two
    // redraws in the next 4 s instead of one.
    state.setShown(true);
    await advanceClock(4000);
    expect(state.currentSloganIndex).toBe(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Times on both sides of the limits: 5:59 still belongs to the night and 6:00 to the morning,
  // 18:59 to dusk and 19:00 to the evening.
  it.each([
    [5, 59, '夜深了，注意休息'],
    [6, 0, '早上好，开启活力满满的一天'],
    [18, 59, '傍晚好，放松一下心情'],
    [19, 0, '晚上好，愿你有个好梦'],
    [0, 0, '夜深了，注意休息'],
  ])('at %i:%i the greeting is %s', (h, m, text) => {
    // Built from local parts and read back as a local hour, so the result doesn't depend on the
    // machine's time zone.
    expect(getGreeting(new Date(2027, 0, 5, h, m))).toBe(text);
  });
});

it('logs ids and counts, never a visitor name, a phone or an e-mail', async () => {
  const capture = Log.capture();
  try {
    const state = makeState();
    await state._loadData();
    await state.loadTodos();
    // Adds a failing load, so that what gets logged about an unreadable reply is searched too.
    peer.faults.add({ path: '/dashboard/stats', malformed: true });
    await state._loadData();
    // One redraw is expected from two loads, as the failed one hands nothing to the widget.
    await until(() => bridge.updates.length === 1, 'the widget redraw');
    const text = capture.records.map((r) => `${r.message} ${r.detail ?? ''}`).join('\n');
    const user = peer.state.seedAccount.user;
    // The texts that must stay out of the log, taken from the peer's own data. Fields without a
    // value are dropped, since their text form could turn up in a log line for harmless reasons.
    const secrets = [
      ...peer.state.visitors.map((v) => String(v.name)),
      ...peer.state.todos.map((t) => String(t.title)),
      String(user.phone),
      String(user.email),
      String(user.nickname),
    ].filter((v) => v !== 'undefined' && v !== 'null' && v !== '');
    for (const secret of secrets) expect(text).not.toContain(secret);
  } finally {
    // In `finally`, so the capture ends even when an assertion above throws.
    capture.restore();
  }
});
