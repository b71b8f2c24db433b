/*
 * Runs the widget service's statistics and click handling against a peer server started once for
 * all tests, with a bridge that records writes and redraws. The server has to be up before the
 * HTTP client can take its URL, and a session token is stored because the service requests nothing
 * without one. Each test gets a fresh bridge, push list and service, while the client, the server
 * and the stored session are shared, so a test that changes the session must put it back. Faults
 * are added to the peer before the call, and outcomes are read from the bridge, the pushes and the
 * toast spy.
 */
import { Log } from '@/core/log';
import { RecordingHomeWidgetBridge } from '@/platform/home_widget/recording_home_widget_bridge';
import type { Extra } from '@/router/app_router';
import { type PeerServer, startPeerServer } from '../../../testing/peer_server/peer_server';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { StorageUtil } from '../app/storage_util';
import { ToastUtil } from '../app/toast_util';
import { ApiService } from '../net/api_service';
import { HttpService } from '../net/http_service';
import { HomeWidgetService } from './home_widget_service';

let peer: PeerServer;
let http: HttpService;
let bridge: RecordingHomeWidgetBridge;
let pushes: [string, Extra][];
let service: HomeWidgetService;
let toasts: jest.SpyInstance;

beforeAll(async () => {
  peer = await startPeerServer();
  http = HttpService.create({ baseUrl: peer.apiUrl });
  await openStoreWithToken(peer.state.issueToken());
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.reset();
  bridge = new RecordingHomeWidgetBridge();
  pushes = [];
  // signedIn and account are left out, so the service falls back to StorageUtil; this is why the
  // stored token decides whether a request is made.
  service = HomeWidgetService.create({
    bridge,
    api: () => new ApiService(http),
    // Silences the same client that api() uses for the request; the toast assertion below depends
    // on the two matching.
    silent: (action) => http.withSilentError(action),
    // void drops the new length that Array.push returns, so the callback yields undefined.
    push: (path, extra) => void pushes.push([path, extra]),
  });
  toasts = jest.spyOn(ToastUtil, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The click tests install fake timers, while the statistics tests make real requests, so real
  // time is restored after each test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default also applies when undefined is passed explicitly, so a consultation without
 * privacyMode has to be built by overriding the field afterwards. Ids must stay a single digit,
 * since 10 would give the date "2027-01-010". The status and transcript are there to prove that
 * they do not reach the widget.
 */
const consultation = (id: number, visitorName?: string, privacyMode: boolean | undefined = false) => ({
  id,
  visitorName,
  privacyMode,
  startTime: `2027-01-0${id}T10:00:00`,
  duration: '00:30:00',
  serviceName: '个体咨询',
  status: 'completed',
  transcript: '不应出现在小部件里',
});

describe('the statistics', () => {
  it('writes the six counters, the first three recent consultations and the time, then redraws', async () => {
    // Five consultations come in, one more than enough to show the cut to three, and the second
    // has no name so that the fallback label falls within the kept ones.
    peer.faults.add({
      path: '/dashboard/stats',
      status: 200,
      body: {
        success: true,
        data: {
          stats: {
            totalVisitors: 4,
            totalConsultations: 9,
            todayConsultations: 1,
            pendingAnalysis: 2,
            totalDurationSeconds: 3600,
            totalInspirations: 3,
          },
          recentConsultations: [1, 2, 3, 4, 5].map((id) => consultation(id, id === 2 ? undefined : `访客${id}`)),
        },
      },
    });
    await service.fetchAndUpdateWidget();
    expect(Object.fromEntries(bridge.data)).toMatchObject({
      totalVisitors: 4,
      totalConsultations: 9,
      todayConsultations: 1,
      pendingAnalysis: 2,
      totalDurationSeconds: 3600,
      totalInspirations: 3,
    });
    // The list is stored as one JSON string. The comparison is exact, so a leaked status,
    // transcript or privacyMode would fail it.
    expect(JSON.parse(String(bridge.data.get('recentConsultations')))).toEqual([
      { id: 1, visitorName: '访客1', startTime: '2027-01-01T10:00:00', duration: '00:30:00', serviceName: '个体咨询' },
      { id: 2, visitorName: '未知', startTime: '2027-01-02T10:00:00', duration: '00:30:00', serviceName: '个体咨询' },
      { id: 3, visitorName: '访客3', startTime: '2027-01-03T10:00:00', duration: '00:30:00', serviceName: '个体咨询' },
    ]);
    // There is no "Z" or offset at the end because the service writes local time.
    expect(String(bridge.data.get('lastUpdated'))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The keys appear in the order of their first write, which puts lastUpdated after all the
    // figures.
    expect([...bridge.data.keys()]).toEqual([
      'totalVisitors',
      'totalConsultations',
      'todayConsultations',
      'pendingAnalysis',
      'totalDurationSeconds',
      'totalInspirations',
      'recentConsultations',
      'lastUpdated',
    ]);
    expect(bridge.updates).toEqual(['StatsWidgetProvider']);
  });

  it('names no visitor of a private consultation, nor of one whose privacy the server leaves out', async () => {
    // JSON drops an undefined field, so the second consultation arrives without privacyMode. The
    // service treats anything other than false as private, and only the third keeps its name.
    peer.faults.add({
      path: '/dashboard/stats',
      status: 200,
      body: {
        success: true,
        data: {
          stats: {},
          recentConsultations: [
            consultation(1, '林晓', true),
            { ...consultation(2, '王芳'), privacyMode: undefined },
            consultation(3, '张伟', false),
          ],
        },
      },
    });
    await service.fetchAndUpdateWidget();
    const stored = String(bridge.data.get('recentConsultations'));
    expect(JSON.parse(stored).map((c: { visitorName: string }) => c.visitorName)).toEqual([
      '会谈对象',
      '会谈对象',
      '张伟',
    ]);
    // Searches the raw string as well, so a name carried in some other field would also be caught.
    expect(stored).not.toMatch(/林晓|王芳/);
  });

  it('writes zeros for a reply without "stats"', async () => {
    // Absent stats are read as an empty object, whose counters each become 0, and an absent list
    // becomes an empty one.
    peer.faults.add({ path: '/dashboard/stats', status: 200, body: { success: true, data: {} } });
    await service.fetchAndUpdateWidget();
    expect(bridge.data.get('totalInspirations')).toBe(0);
    expect(bridge.data.get('recentConsultations')).toBe('[]');
  });

  it('reads the peer\u2019s own statistics', async () => {
    await service.fetchAndUpdateWidget();
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/dashboard/stats']);
    expect(bridge.data.get('totalVisitors')).toBeGreaterThan(0);
  });

  it('asks nothing while no session is stored, and asks again once one is', async () => {
    const token = StorageUtil.getToken() as string;
    await StorageUtil.clearToken();
    try {
      // The 7 is a marker: if the service wrote zeros instead of returning early, it would be
      // gone.
      bridge.data.set('totalVisitors', 7);
      await service.fetchAndUpdateWidget();
      expect(peer.requests).toEqual([]);
      expect(Object.fromEntries(bridge.data)).toEqual({ totalVisitors: 7 });
    } finally {
      // Later tests use the same session, so it is restored even when an expectation above fails.
      await StorageUtil.saveToken(token);
    }
    await service.fetchAndUpdateWidget();
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/dashboard/stats']);
  });

  it.each([
    ['a refused reply', { path: '/dashboard/stats', message: '统计暂不可用' }],
    ['a server error', { path: '/dashboard/stats', status: 500 }],
    ['a dropped connection', { path: '/dashboard/stats', drop: true }],
  ])('%s leaves the values and shows no toast', async (_case, fault) => {
    bridge.data.set('totalVisitors', 7);
    // A refused reply ends at the success check, while a request that throws ends in the catch;
    // both come before the first write, so the marker survives.
    peer.faults.add(fault);
    await service.fetchAndUpdateWidget();
    expect(Object.fromEntries(bridge.data)).toEqual({ totalVisitors: 7 });
    expect(bridge.updates).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('keeps the stored inspiration count on the dashboard\u2019s update', async () => {
    bridge.data.set('totalInspirations', 5);
    // totalInspirations is optional and left out here, so its write is skipped rather than storing
    // 0.
    await service.updateWidgetData({
      totalVisitors: 1,
      totalConsultations: 1,
      todayConsultations: 0,
      pendingAnalysis: 0,
      totalDurationSeconds: 60,
      recentConsultations: [],
    });
    expect(bridge.data.get('totalInspirations')).toBe(5);
  });

  it('stops at a failing write and does not redraw', async () => {
    // Writes run one after another. The fourth fails, so the three before it stay stored, with no
    // rollback, and the jump to the catch skips the redraw.
    bridge.failWritesFrom = 'pendingAnalysis';
    const logs = Log.capture();
    await service.updateWidgetData({
      totalVisitors: 1,
      totalConsultations: 2,
      todayConsultations: 0,
      pendingAnalysis: 0,
      totalDurationSeconds: 0,
      recentConsultations: [],
    });
    logs.restore();
    expect([...bridge.data.keys()]).toEqual(['totalVisitors', 'totalConsultations', 'todayConsultations']);
    expect(bridge.updates).toEqual([]);
    expect(logs.lines()).toEqual(['[HomeWidgetService] 数据更新失败 - Error: write of pendingAnalysis failed']);
  });
});

describe('clicks', () => {
  it.each([
    ['inspiration', '/inspiration/record', undefined],
    ['consultation', '/consultations/record', undefined],
    ['translation', '/consultations/record', { enableTranslation: true }],
    ['new_consultation', '/consultations/record', undefined],
    ['add_visitor', '/visitors/edit', undefined],
    ['consultations', '/consultations', undefined],
  ])('"%s" opens %s 300 ms after the click', async (host, path, extra) => {
    // Has to precede the click, because the delay starts as soon as the click is handled.
    jest.useFakeTimers();
    await service.initialize();
    // The query must not become part of the action: hostOf stops at the first "/", "?" or "#".
    bridge.clicks.add(`zezewidget://${host}?from=widget`);
    jest.advanceTimersByTime(299);
    expect(pushes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(pushes).toEqual([[path, extra]]);
  });

  it('an unknown host only logs', async () => {
    jest.useFakeTimers();
    await service.initialize();
    const logs = Log.capture();
    bridge.clicks.add('zezewidget://settings');
    // A null click returns before anything is logged, so both expected lines belong to the click
    // above.
    bridge.clicks.add(null);
    jest.advanceTimersByTime(300);
    logs.restore();
    expect(pushes).toEqual([]);
    expect(logs.lines()).toEqual([
      '[HomeWidgetService] 小部件被点击 - zezewidget://settings',
      '[HomeWidgetService] 未知动作 - settings',
    ]);
  });

  it('a launch from the widget opens its page once, when the dashboard first appears', async () => {
    bridge.launchUri = 'zezewidget://translation';
    // initialize only remembers the launch action; navigation waits for processPendingAction,
    // which pushes without the 300 ms delay.
    await service.initialize();
    expect(pushes).toEqual([]);
    service.processPendingAction();
    // The first call has cleared pendingAction, so this one finds null and returns.
    service.processPendingAction();
    expect(pushes).toEqual([['/consultations/record', { enableTranslation: true }]]);
  });

  it('initialising again keeps one subscription', async () => {
    jest.useFakeTimers();
    await service.initialize();
    // The second call cancels the first subscription before listening again; otherwise one click
    // would push twice.
    await service.initialize();
    bridge.clicks.add('zezewidget://consultations');
    jest.advanceTimersByTime(300);
    expect(pushes).toHaveLength(1);
  });
});
