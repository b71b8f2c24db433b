/*
 * Drives the consultation list page state through its loads, filters, timers and navigation, with
 * the view played by direct method calls. In most tests requests go through the real API client to
 * a peer server, where one-shot faults stand in for errors, refusals and slow replies; the label
 * timer tests swap in an API that never answers and a fake clock. Setup gives each test a fresh
 * token, lifecycle and push log, and teardown disposes the states it built. Since loads run in the
 * background, tests wait on visible state or on the peer's request log before asserting.
 */
import { ScriptedAppLifecycle } from '@/platform/app_lifecycle/scripted_app_lifecycle';
import { PageResults } from '@/router/page_results';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { openStoreWithToken } from '../../../../testing/peer_server/test_session';
import { ioSettled } from '../../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../../testing/test_support/peer_lifecycle';
import { recordToastUtil } from '../../../../testing/test_support/recorders';
import { until } from '../../../../testing/test_support/until';
import { type ConsultationListApi, ConsultationListPageState } from './consultation_list_page_state';

const peer = withPeerServer({ resetEachTest: true });
let lifecycle: ScriptedAppLifecycle;
let states: ConsultationListPageState[];
let pushed: string[];

/**
 * Every state built here is remembered so that teardown can dispose it, and its pushes land in the
 * shared log instead of the real router. The default argument is evaluated per call, so each state
 * gets its own client.
 */
function make(api: ConsultationListApi = new ApiService(HttpService.create({ baseUrl: peer.apiUrl }))) {
  const s = new ConsultationListPageState({
    api,
    lifecycle,
    navigation: { push: (path) => pushed.push(path) },
  });
  states.push(s);
  return s;
}

/**
 * A failed load also clears isLoading, so this returns after failures too; callers that need a
 * good list must check for it. start() also runs checkAndRefresh, but with no earlier check
 * recorded that only notes the time, so exactly one request goes out.
 */
async function loaded(s = make()) {
  s.start();
  await until(() => !s.isLoading);
  return s;
}

/**
 * The path must match exactly, so requests for a single consultation are not counted. The log
 * grows through the test: the first load is entry 1.
 */
const listRequests = () => peer.requests.filter((r) => r.method === 'GET' && r.apiPath === '/consultations');

beforeEach(async () => {
  await openStoreWithToken(peer.state.issueToken());
  lifecycle = new ScriptedAppLifecycle();
  states = [];
  pushed = [];
  PageResults.clear();
});
afterEach(() => {
  // Disposal comes before real timers return, so a timer armed on the fake clock is cancelled
  // there. Tests that close the page themselves have their state disposed a second time here.
  for (const s of states) s.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  StorageUtil.resetForTest();
});

describe('loading and filters', () => {
  it('counts the loaded list, splits professional and inspiration, filters by mode and type locally', async () => {
    const s = await loaded();
    expect(s.totalCount).toBe(8);
    // The counters overlap, because analyzed is a flag of its own beside the status: 4 + 1 + 4
    // makes 9 over 8 consultations.
    expect([s.completedCount, s.analyzingCount, s.analyzedCount]).toEqual([4, 1, 4]);
    expect(s.hasInspirationRecords).toBe(true);
    expect(s.modeFilter).toBe('normal');
    expect(s.activeGroup).toBe('today');
    expect(s.filteredConsultations.map((c) => c.id)).not.toContain(107);
    // A phone page's list ignores the mode filter, so the inspiration note 107 appears here
    // although the mode is still normal.
    expect(s.pageConsultations(1).map((c) => c.id)).toEqual([107]);
    s.setTypeFilter('video');
    expect(s.filteredConsultations.map((c) => c.id)).toEqual([102]);
    s.setModeFilter('all');
    s.setTypeFilter('audio');
    // Of the 8 loaded only 102 is not audio, which leaves 7; the inspiration note counts again
    // because the mode is now all.
    expect(s.filteredConsultations).toHaveLength(7);
    expect(listRequests()).toHaveLength(1);
  });

  it('the status filter is asked of the server; counters count what it returned', async () => {
    const s = await loaded();
    s.setStatusFilter('completed');
    // setStatusFilter raises isLoading before it returns, so this wait cannot pass on the state
    // left by the previous load.
    await until(() => !s.isLoading);
    expect(listRequests().at(-1)?.query).toEqual({ status: 'completed' });
    expect(s.totalCount).toBe(4);
    s.setStatusFilter('all');
    await until(() => !s.isLoading && s.totalCount === 8);
    // The filter value all is not sent as a status; the query is left out entirely.
    expect(listRequests().at(-1)?.query).toEqual({});
  });

  it('when no inspiration note comes back the mode and page go back to the professional list', async () => {
    const s = await loaded();
    s.showPage(1);
    expect(s.modeFilter).toBe('inspiration');
    // Only 103 is being analysed and it is no inspiration note, so this reply removes the tabs.
    // Page 1 would then show an empty list, hence the reset of both mode and page.
    s.setStatusFilter('analyzing');
    await until(() => !s.isLoading);
    expect(s.hasInspirationRecords).toBe(false);
    expect(s.modeFilter).toBe('normal');
    expect(s.currentPage).toBe(0);
    expect(s.filteredConsultations.map((c) => c.id)).toEqual([103]);
  });

  it('a load bringing inspiration notes sets the mode from the phone page', async () => {
    const s = await loaded();
    s.setModeFilter('all');
    await s._loadConsultations({ silent: true });
    // A load derives the mode from currentPage whenever inspiration notes are present, so the all
    // chosen by hand gives way to normal on page 0.
    expect(s.modeFilter).toBe('normal');
    s.showPage(1);
    await s._loadConsultations({ silent: true });
    expect(s.modeFilter).toBe('inspiration');
  });

  it('a status filter refused with success false is a failure with the server message, and retry applies it', async () => {
    const s = await loaded();
    peer.faults.add({ path: '/consultations', message: '状态参数无效', times: 1 });
    s.setStatusFilter('completed');
    await until(() => !s.isLoading);
    // The refused filter stays selected, which is what lets retry() ask for the same status again.
    // The 8 rows on screen still belong to the previous filter.
    expect(s.statusFilter).toBe('completed');
    expect(s.loadError).toBe('加载会谈列表失败：状态参数无效');
    expect(s.totalCount).toBe(8);
    s.retry();
    await until(() => !s.isLoading && s.loadError == null);
    expect(listRequests().at(-1)!.query).toEqual({ status: 'completed' });
    expect(s.consultations.every((c) => c.status === 'completed')).toBe(true);
  });
});

describe('failures and overlapping loads', () => {
  // None of these replies may pass for an empty list. The third carries a valid empty array, yet
  // without a boolean success flag the load throws before reading it.
  it.each([
    ['a server error', { status: 500 }],
    ['a malformed body', { malformed: true }],
    ['a reply without a success flag', { status: 200, body: { data: [] } }],
    ['a dropped connection', { drop: true }],
  ])('%s keeps the list and shows the error with a retry', async (_name, fault) => {
    recordToastUtil([], ['error', 'warning', 'info', 'success']);
    const s = await loaded();
    peer.faults.add({ path: '/consultations', times: 1, ...fault });
    // The load catches its own errors, so awaiting it resolves even when the request fails.
    await s._loadConsultations();
    expect(s.isLoading).toBe(false);
    expect(s.totalCount).toBe(8);
    expect(s.loadError).toMatch(/^加载会谈列表失败：/);
    s.retry();
    await until(() => !s.isLoading && s.loadError == null);
    expect(s.totalCount).toBe(8);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a refusal', { message: '暂不可用' }],
    ['a dropped connection', { drop: true }],
  ])('a first load that meets %s claims no list and no counts, until one arrives', async (_name, fault) => {
    recordToastUtil([], ['error', 'warning', 'info', 'success']);
    peer.faults.add({ path: '/consultations', times: 1, ...fault });
    const s = await loaded();
    expect(s.loadError).toMatch(/^加载会谈列表失败：/);
    // totalCount is 0 here, but countText prints dashes until hasLoaded is set, so a failed first
    // load is not mistaken for an empty account.
    expect([s.hasLoaded, s.countText(s.totalCount)]).toEqual([false, '--']);
    s.retry();
    await until(() => !s.isLoading && s.loadError == null);
    expect([s.hasLoaded, s.countText(s.totalCount)]).toEqual([true, '8']);
  });

  it('a pull to refresh shows its own toast only for failures that are not network ones', async () => {
    const toasts = recordToastUtil();
    const s = await loaded();
    peer.faults.add({ path: '/consultations', times: 1, drop: true });
    await s.refresh();
    // A network failure still sets loadError; only the extra toast is held back.
    expect(toasts).toEqual([]);
    peer.faults.add({ path: '/consultations', times: 1, status: 200, body: { data: [] } });
    await s.refresh();
    // The toast carries a general message, not the text of the error thrown for the absent flag.
    expect(toasts).toEqual(['error:加载会谈列表失败：操作失败，请稍后重试']);
  });

  it('a slow older reply does not overwrite the newer one', async () => {
    const s = await loaded();
    peer.faults.add({ path: '/consultations', times: 1, delayMs: 400 });
    // This load takes sequence number 2 and uses up the delayed fault; the filter change then
    // takes number 3. When the slow reply arrives, 2 no longer matches and its 8 rows are dropped,
    // leaving the 1 row being analysed.
    const older = s._loadConsultations({ silent: true });
    s.setStatusFilter('analyzing');
    await until(() => !s.isLoading);
    expect(s.totalCount).toBe(1);
    await older;
    expect(s.totalCount).toBe(1);
    expect(s.statusFilter).toBe('analyzing');
  });

  it('a failure of an older load does not mark the newer list as failed', async () => {
    const s = await loaded();
    peer.faults.add({ path: '/consultations', times: 1, delayMs: 300, status: 500 });
    const older = s._loadConsultations({ silent: true });
    await s._loadConsultations({ silent: true });
    // The late error is logged, but the same sequence check returns before loadError is touched.
    await older;
    expect(s.loadError).toBeNull();
  });

  it('a reply after the page closed changes nothing', async () => {
    const s = await loaded();
    peer.faults.add({ path: '/consultations', times: 1, delayMs: 200 });
    s.setStatusFilter('analyzing');
    s.dispose();
    // The request has to reach the peer first; otherwise nothing would be in flight yet and the
    // next wait would pass too early.
    await until(() => listRequests().length === 2, 'the second load');
    await until(() => peer.inFlight === 0, 'the delayed reply');
    await ioSettled();
    // Had the reply been applied, the count would be 1.
    expect(s.totalCount).toBe(8);
  });

  it('the return to the foreground loads silently', async () => {
    const s = await loaded();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(s.isLoading).toBe(false);
    await until(() => listRequests().length === 2);
  });
});

describe('the first screenful', () => {
  it('a load with the spinner asks for the first screen only until it is drawn; the rest follows after that frame', async () => {
    const s = await loaded();
    expect(s.firstScreenOnly).toBe(true);
    // The state's list is whole all along: only the rows a view hands its list wait.
    expect(s.totalCount).toBe(8);
    let notified = 0;
    s.addListener(() => notified++);
    s.firstScreenDrawn();
    s.firstScreenDrawn(); // the other page's list drew too: one follow-up
    // The follow-up runs on a zero-delay timer, so the flag is still up right after the call. The
    // second call finds that timer pending and arms no other, hence the single notification below.
    expect(s.firstScreenOnly).toBe(true);
    await until(() => !s.firstScreenOnly);
    expect(notified).toBe(1);
    await s._loadConsultations({ silent: true });
    expect(s.firstScreenOnly).toBe(false); // a silent reload keeps the list as it is scrolled
    await s.refresh();
    expect(s.firstScreenOnly).toBe(true);
  });

  it('a page closed before the follow-up changes nothing', async () => {
    const s = await loaded();
    // The fake clock goes in only after the first load, which needs real network time to finish.
    jest.useFakeTimers();
    s.firstScreenDrawn();
    s.dispose();
    jest.runAllTimers();
    expect(s.firstScreenOnly).toBe(true);
  });
});

describe('timers, checks, scroll and navigation', () => {
  // With a reply that never comes, isLoading stays true, so the checks in these tests restart the
  // label without starting another load.
  const never: ConsultationListApi = { getConsultations: () => new Promise(() => {}) };

  it('labels show for 5 s after start and after each check', () => {
    jest.useFakeTimers();
    const s = make(never);
    s.start();
    jest.advanceTimersByTime(4999);
    expect(s.showFabLabel).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s.showFabLabel).toBe(false);
    s.checkAndRefresh();
    expect(s.showFabLabel).toBe(true);
    jest.advanceTimersByTime(5000);
    expect(s.showFabLabel).toBe(false);
  });

  it('a page the tab bar hides keeps its label without a redraw, and gets its 5 s again when shown', () => {
    jest.useFakeTimers();
    const s = make(never);
    s.start();
    jest.advanceTimersByTime(3000);
    s.setShown(false);
    const redraws = jest.fn();
    s.addListener(redraws);
    jest.advanceTimersByTime(60_000);
    expect(redraws).not.toHaveBeenCalled();
    expect(s.showFabLabel).toBe(true);
    // Being shown again restarts the full 5000 ms, not the 2000 ms that were left when the page
    // was hidden.
    s.setShown(true);
    jest.advanceTimersByTime(4999);
    expect(s.showFabLabel).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s.showFabLabel).toBe(false);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('environment changes load only more than 2 s after the last check, and not while a spinner load runs', async () => {
    const s = await loaded();
    const now = Date.now();
    const at = jest.spyOn(Date, 'now');
    at.mockReturnValue(now);
    s.checkAndRefresh();
    at.mockReturnValue(now + 2000);
    s.checkAndRefresh();
    at.mockReturnValue(now + 4000);
    s.checkAndRefresh();
    expect(listRequests()).toHaveLength(1);
    // Each check moves the reference time even when it loads nothing. The checks at 2000 and 4000
    // are exactly 2000 ms after the one before, which is not more than the limit; 6001 is 2001 ms
    // after 4000 and loads.
    at.mockReturnValue(now + 6001);
    s.checkAndRefresh();
    await until(() => listRequests().length === 2);
    // The load just started was silent and left isLoading false, so the spinner is set by hand.
    // The next check is 2999 ms later and would load without it.
    s.isLoading = true;
    at.mockReturnValue(now + 9000);
    s.checkAndRefresh();
    expect(listRequests()).toHaveLength(2);
  });

  it('scroll tracking walks the offsets of the list on screen; a timeline tap asks for its offset', async () => {
    const s = await loaded();
    const scrolls: number[] = [];
    s.onScrollTo = (o) => scrolls.push(o);
    const groups = new Map([
      ['today', s.consultations.slice(0, 3)],
      ['earlier', s.consultations.slice(3, 5)],
    ] as const);
    s.groupsFor(0, new Map(groups));
    s.setVisiblePage(0);
    // The second group starts at the estimated offset 460, so 500 lies inside it.
    s.onScroll(500);
    expect(s.activeGroup).toBe('earlier');
    s.onScroll(0);
    expect(s.activeGroup).toBe('today');
    s.scrollToGroup('earlier');
    // No such group was registered for the visible page, so there is no offset and no scroll
    // request.
    s.scrollToGroup('yesterday');
    expect(scrolls).toEqual([460]);
    expect(s.isActiveNode('today', 0)).toBe(true);
  });

  it('reloads on every return: with the spinner after a page that saved, silently after any other', async () => {
    const s = await loaded();
    const spinner: boolean[] = [];
    s.addListener(() => spinner.push(s.isLoading));
    for (const [open, result] of [
      [() => s.navigateToDetail(101), undefined],
      [() => s.navigateToRecord(), false],
      [() => s.navigateToInspirationRecord(), true],
    ] as const) {
      const before = listRequests().length;
      open();
      // The result must be left after the push, because opening a page first discards any result
      // stored under its path.
      if (result !== undefined) PageResults.leave(pushed.at(-1)!, result);
      spinner.length = 0;
      s.onReturn();
      // A silent load never raises isLoading, so the request count is what shows that the reload
      // was sent.
      await until(() => listRequests().length === before + 1 && !s.isLoading);
      expect([result, spinner.includes(true)]).toEqual([result, result === true]);
    }
    // A result left before the page was pushed again is not that visit's.
    PageResults.leave('/consultations/record', true);
    s.navigateToRecord();
    spinner.length = 0;
    s.onReturn();
    // One first load, three returns in the loop and this one make 5.
    await until(() => listRequests().length === 5 && !s.isLoading);
    expect(spinner.includes(true)).toBe(false);
  });

  it('drops a consultation deleted on its detail page when the list is shown again', async () => {
    const s = await loaded();
    s.navigateToDetail(101);
    // The detail page deletes and pops without a result.
    const api = new ApiService(HttpService.create({ baseUrl: peer.apiUrl }));
    expect((await api.deleteConsultation(101)).data).toMatchObject({ success: true });
    // No result was left for the detail page, so the reload is silent; it still fetches the whole
    // list, and 8 rows become 7.
    s.onReturn();
    await until(() => s.totalCount === 7);
    expect(s.consultations.map((c) => c.id)).not.toContain(101);
  });
});
