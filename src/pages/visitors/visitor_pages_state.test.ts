/*
 * Runs the list, edit and detail states of the visitor pages against a scripted peer, checking
 * both what a state shows and which requests reach the server. A typical test scripts a fault on
 * the peer, awaits a method of the state, then reads the state's fields, the recorded toasts and
 * routes, and the peer's request log. The recorders are module variables refilled before every
 * test, and the factory functions read them when called, so a state has to be built inside its
 * test. Pages tell each other about saves and deletions through PageResults, which the tests fill
 * or read by path.
 */
import { Log } from '@/core/log';
import { ScriptedAppLifecycle } from '@/platform/app_lifecycle/scripted_app_lifecycle';
import { ScriptedImagePicker } from '@/platform/image_picker/scripted_image_picker';
import { PageResults } from '@/router/page_results';
import type { ApiService } from '@/services/net/api_service';
import { recordNavigation, recordToasts, recordToastUtil } from '../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../testing/test_support/signed_in_peer';
import { until as waitFor } from '../../../testing/test_support/until';
import { VisitorDetailPageState } from './visitor_detail_page_state';
import { AGE_ERROR, VisitorEditPageState } from './visitor_edit_page_state';
import { FAB_LABEL_MS, VisitorListPageState } from './visitor_list_page_state';

/**
 * The tests compare absolute request counts, such as one GET after one load, so they rely on the
 * peer beginning every test with an empty request log and the same visitors.
 */
const { peer, api: signedInApi } = withSignedInPeer();
let api: ApiService;
let toasts: string[];
let routes: string[];
/**
 * Path and extra of every push; routes holds plain strings such as "push /visitors/edit", which
 * have no room for the extra.
 */
let pushed: [string, unknown][];

// PageResults is shared by the whole module, so a result left by one test would otherwise make the
// next test's onReturn reload. The arrays are replaced, not emptied, which is why states and
// recorders must be created after this hook.
beforeEach(() => {
  api = signedInApi();
  toasts = [];
  routes = [];
  pushed = [];
  PageResults.clear();
  // The HTTP client's own error toasts.
  recordToastUtil(toasts, ['error']);
});
// The label tests switch to fake timers, and one of them never switches back itself. Without this
// hook a later test that waits on the peer would run on a frozen clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * With canPop false a page has nothing below it, so leaving it shows up as a "go" to a fixed path
 * instead of a "pop".
 */
function navigation(canPop = true) {
  const nav = recordNavigation(routes, { canPop });
  return {
    ...nav,
    // Replaces the recorder's own push from the spread above, then calls it, so one push lands in
    // both pushed and routes. A push without an extra is stored as null.
    push: (path: string, extra?: unknown) => {
      pushed.push([path, extra ?? null]);
      nav.push(path);
    },
  };
}

/**
 * Filters the log anew on every call. The path is compared whole, so loading a single visitor at
 * /visitors/2 is not counted as a list load.
 */
const visitorRequests = () => peer.requests.filter((r) => r.method === 'GET' && r.apiPath === '/visitors');

describe('visitor list', () => {
  // The constructor sends nothing; a test loads by calling start() or _loadVisitors() itself. A
  // test that needs to emit lifecycle events passes its own instance to keep hold of it.
  function makeList(lifecycle = new ScriptedAppLifecycle()) {
    return new VisitorListPageState({ api, toast: recordToasts(toasts), router: navigation(), lifecycle });
  }

  it('counts nothing until the server sent a list, and keeps the last counts over a failed load', async () => {
    const state = makeList();
    // A function, not a value, because the getters must be read again after each load.
    const counters = () =>
      [state.totalCount, state.individualCount, state.organizationCount, state.totalConsultations].map((n) =>
        state.countText(n),
      );
    // A slow or failed first load has nothing to count: no zeros beside the spinner or the banner.
    expect(counters()).toEqual(['--', '--', '--', '--']);
    // The fault is used up by one request, so the retry below reaches the server normally. After
    // this failure hasLoaded is still false, hence dashes and not zeros.
    peer.faults.add({ method: 'GET', path: '/visitors', drop: true, times: 1 });
    await state._loadVisitors();
    expect([state.loadError != null, counters()]).toEqual([true, ['--', '--', '--', '--']]);
    await state.retry();
    const loaded = counters();
    expect(loaded.slice(0, 3)).toEqual(['4', '3', '1']);
    // Now a list has been loaded, so the failure sets loadError but leaves visitors and hasLoaded
    // alone, and the counters must equal the ones read before.
    peer.faults.add({ method: 'GET', path: '/visitors', status: 500, times: 1 });
    await state.refresh();
    expect([state.loadError != null, counters()]).toEqual([true, loaded]);
  });

  it('loads everyone but the inspiration visitor and counts over the whole list, whatever the filter', async () => {
    const state = makeList();
    await state._loadVisitors();
    expect(visitorRequests()[0].query).toEqual({});
    expect(state.totalCount).toBe(4);
    expect([state.individualCount, state.organizationCount]).toEqual([3, 1]);
    // The filter works on the list already in memory. The counters read visitors and not
    // filteredVisitors, so the one organisation is still counted while individuals are shown.
    state.setFilter('individual');
    expect(state.filteredVisitors.map((v) => v.name)).toEqual(['张明', '李华', '王芳']);
    expect(state.organizationCount).toBe(1);
    state.setFilter('organization');
    expect(state.filteredVisitors.map((v) => v.id)).toEqual([5]);
    // Still the single request of the first load: neither change of filter asked the server again.
    expect(visitorRequests()).toHaveLength(1);
  });

  it('searches only on submit, sends the keyword as typed and URL-encoded, and clears it', async () => {
    const state = makeList();
    await state._loadVisitors();
    state.setSearchText('张明');
    // Typing changes searchText alone; onSearch copies it to searchKeyword, which is what a
    // request carries.
    expect(visitorRequests()).toHaveLength(1);
    await state.onSearch();
    expect(state.filteredVisitors.map((v) => v.name)).toEqual(['张明']);
    // Sent unencoded, the "&" would end the keyword at " a" and start a second parameter b with
    // the value c. The surrounding spaces show that nothing is trimmed.
    state.setSearchText(' a&b=c ');
    await state.onSearch();
    const last = visitorRequests().at(-1)!;
    expect(last.query).toEqual({ keyword: ' a&b=c ' });
    // The title follows searchKeyword, so an empty search result reads differently from a list
    // without visitors.
    expect(state.emptyTitle).toBe('未找到匹配的会谈对象');
    await state.clearSearch();
    expect(visitorRequests().at(-1)!.query).toEqual({});
    expect(state.totalCount).toBe(4);
  });

  it('keeps the last list when a refresh on resume fails, and says so', async () => {
    const lifecycle = new ScriptedAppLifecycle();
    const state = makeList(lifecycle);
    state.start();
    await waitFor(() => !state.isLoading);
    // Without a times limit this fault stays until faults.clear(), so the failure cannot be hidden
    // by another request in between.
    peer.faults.add({ method: 'GET', path: '/visitors', drop: true });
    lifecycle.emit('resumed');
    // A load on resume is silent and leaves isLoading false, so waiting for isLoading would return
    // at once. loadError is the sign that the reply was handled.
    await waitFor(() => state.loadError != null);
    expect(state.totalCount).toBe(4);
    // The user did not ask for this load, so its failure appears over the list without a toast.
    expect(toasts).toEqual([]);
    peer.faults.clear();
    lifecycle.emit('resumed');
    await waitFor(() => state.loadError == null);
    // start() subscribed to the lifecycle and started the real five-second label timer; dispose
    // cancels both.
    state.dispose();
  });

  // The third column is the exact message, or a pattern where just the prefix is fixed. Each row's
  // fault is added twice: for the first load, with nothing to keep, and for a search over a loaded
  // list.
  it.each([
    ['a server error', { status: 500 }, '加载会谈对象失败：服务器内部错误，请稍后重试'],
    ['a reply without a success flag', { status: 200, body: { data: [] } }, /^加载会谈对象失败：/],
    ['a refusal', { message: '服务维护中' }, '加载会谈对象失败：服务维护中'],
  ])(
    '%s on the first load or a search shows the error with a retry and keeps the list shown',
    async (_n, fault, text) => {
      const state = makeList();
      peer.faults.add({ method: 'GET', path: '/visitors', times: 1, ...fault });
      await state._loadVisitors();
      expect([state.isLoading, state.totalCount]).toEqual([false, 0]);
      expect(state.loadError).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
      await state.retry();
      expect([state.loadError, state.totalCount]).toEqual([null, 4]);
      peer.faults.add({ method: 'GET', path: '/visitors', times: 1, ...fault });
      state.setSearchText('张明');
      await state.onSearch();
      expect(state.loadError).not.toBeNull();
      // The failed search leaves the four visitors of the previous load in place, although
      // searchKeyword has already changed.
      expect(state.totalCount).toBe(4);
      // The keyword survives the failure, so retrying repeats the search and does not fall back to
      // the full list.
      await state.retry();
      expect(visitorRequests().at(-1)!.query).toEqual({ keyword: '张明' });
      expect(state.filteredVisitors.map((v) => v.name)).toEqual(['张明']);
    },
  );

  it('takes only the newest of overlapping searches', async () => {
    const state = makeList();
    await state._loadVisitors();
    peer.faults.add({ method: 'GET', path: '/visitors', delayMs: 1500, times: 1 });
    state.setSearchText('李华');
    const older = state.onSearch();
    // The older request must have reached the peer and taken the one-time delay before the newer
    // one is sent; otherwise the delay could hit the newer search and the replies would arrive in
    // order.
    await waitFor(() => peer.inFlight === 1);
    state.setSearchText('张明');
    await state.onSearch();
    expect(state.filteredVisitors.map((v) => v.name)).toEqual(['张明']);
    // The first load had sequence number 1, the older search 2 and the newer 3. When the late
    // reply arrives, 2 no longer equals 3, so it is dropped without touching the list or
    // isLoading.
    await older;
    expect(state.filteredVisitors.map((v) => v.name)).toEqual(['张明']);
    expect(state.isLoading).toBe(false);
  });

  it('ends a load answered with success false, showing the server message', async () => {
    const state = makeList();
    peer.faults.add({ method: 'GET', path: '/visitors', message: '服务维护中' });
    await state._loadVisitors();
    expect(state.isLoading).toBe(false);
    // Exactly one toast: a refusal by the server is reported by the page itself on any load that
    // is not silent.
    expect(toasts).toEqual(['error:服务维护中']);
  });

  it('reloads after the creation page saved, not after it was left', async () => {
    const state = makeList();
    await state._loadVisitors();
    state.navigateToAddVisitor();
    expect(routes).toEqual(['push /visitors/edit']);
    // Leaving without saving stores false, and onReturn reloads on a strict true alone.
    PageResults.leave('/visitors/edit', false);
    state.onReturn();
    expect(visitorRequests()).toHaveLength(1);
    PageResults.leave('/visitors/edit', true);
    state.onReturn();
    // onReturn returns nothing to await, so the test waits for the second request and for the end
    // of its load.
    await waitFor(() => visitorRequests().length === 2 && !state.isLoading);
  });

  it('reloads after the opened visitor was deleted on its page', async () => {
    const state = makeList();
    await state._loadVisitors();
    state.openVisitor(state.visitors[0]);
    // The opened page left no result, so there is nothing to reload for. This call also forgets
    // the opened path.
    state.onReturn();
    expect(visitorRequests()).toHaveLength(1);
    // The visitor has to be opened again because onReturn cleared the remembered path. The result
    // must be left after opening, since openVisitor discards any earlier result for that path.
    state.openVisitor(state.visitors[0]);
    PageResults.leave(`/visitors/${state.visitors[0].id}`, true);
    state.onReturn();
    await waitFor(() => visitorRequests().length === 2 && !state.isLoading);
  });

  it('opens the recording page with the visitor in the extra', async () => {
    const state = makeList();
    await state._loadVisitors();
    state.startConsultation(state.visitors.find((v) => v.id === 3)!);
    expect(pushed[0][0]).toBe('/consultations/record');
    expect(pushed[0][1]).toMatchObject({ visitorId: 3, visitor: { id: 3, name: '李华' } });
  });

  it('while the tab bar hides the list, its label neither times out nor redraws it', () => {
    jest.useFakeTimers();
    const state = makeList();
    state.setShown(false);
    // The first call has no earlier change to measure from, so it starts the label timer without
    // loading. The listener is added afterwards to leave this call's own redraw out of the count.
    state.checkAndRefresh();
    const redraws = jest.fn();
    state.addListener(redraws);
    jest.advanceTimersByTime(10 * FAB_LABEL_MS);
    expect(redraws).not.toHaveBeenCalled();
    // The label gets its full time once the page is seen, even though 50 seconds passed while it
    // was hidden. Its end causes the single redraw.
    state.setShown(true);
    jest.advanceTimersByTime(FAB_LABEL_MS);
    expect(state.showFabLabel).toBe(false);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('shows the add label for 5 s and refreshes on a dependency change only after more than 2 s', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const state = makeList();
    state.checkAndRefresh();
    // No load runs here, so the initial true is reset by hand. Left as it was, it would block the
    // refresh on its own and the check of the two-second limit would prove nothing.
    state.isLoading = false;
    jest.advanceTimersByTime(FAB_LABEL_MS - 1);
    expect(state.showFabLabel).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state.showFabLabel).toBe(false);
    // 2 s after the previous change at most: the label again, no reload.
    jest.setSystemTime(Date.now() - FAB_LABEL_MS + 2000);
    // The previous change was at 1,000,000 and the clock now reads 1,002,000. The difference of
    // exactly 2000 is not greater than the limit, so the label returns but no request is sent.
    state.checkAndRefresh();
    expect(state.showFabLabel).toBe(true);
    jest.advanceTimersByTime(FAB_LABEL_MS);
    expect(state.showFabLabel).toBe(false);
    expect(visitorRequests()).toHaveLength(0);
    // Real time lies far past the fake clock's: more than 2 s after the previous change.
    jest.useRealTimers();
    state.checkAndRefresh();
    await waitFor(() => visitorRequests().length === 1);
    state.dispose();
  });
});

describe('visitor edit', () => {
  // A null id means creating, a number means editing. The deps are spread last, so a test can
  // replace even the api given here.
  function makeEdit(
    id: number | null,
    deps: ConstructorParameters<typeof VisitorEditPageState>[1] = {},
    canPop = true,
  ) {
    return new VisitorEditPageState(id, { api, toast: recordToasts(toasts), router: navigation(canPop), ...deps });
  }

  it('validates the name, then creates with the body of the chosen type', async () => {
    const state = makeEdit(null);
    await state.submit();
    expect(state.nameError).toBe('请输入姓名');
    expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    state.setField('name', ' 李四 ');
    state.setField('age', '25');
    // A field of the other type may hold text, but the body below leaves it out because the
    // visitor is an individual. The name keeps its spaces, and untouched fields go out as null.
    state.setField('contactPerson', '留在机构栏里');
    await state.submit();
    const body = peer.requests.find((r) => r.method === 'POST' && r.apiPath === '/visitors')!.body;
    expect(body).toEqual({
      type: 'individual',
      name: ' 李四 ',
      avatarUrl: null,
      phone: null,
      notes: null,
      gender: 'male',
      age: 25,
    });
    expect(toasts).toEqual(['success:创建成功']);
    expect(routes).toEqual(['pop']);
    // This is the result the list's onReturn takes to decide on a reload, so path and value must
    // match what it looks for.
    expect(PageResults.take('/visitors/edit')).toBe(true);
  });

  // Surrounding spaces are accepted and full-width digits count as digits, also when mixed with
  // plain ones. Signs, decimals, letters and Chinese numerals are refused, as is 151, while 120
  // passes.
  it.each([
    ['25', 25],
    [' 0 ', 0],
    ['２５', 25],
    ['１2０', 120],
    ['-3', null],
    ['+25', null],
    ['2x', null],
    ['25.5', null],
    ['151', null],
    ['二十', null],
  ])('the age %j reads as %p (null: refused with a message, nothing sent)', async (text, age) => {
    const state = makeEdit(null);
    state.setField('name', '李四');
    state.setField('age', text);
    await state.submit();
    const posts = peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/visitors');
    // Compared with null because 0 is a valid age; a truthiness check would send the " 0 " row
    // into the refusal branch.
    if (age == null) {
      expect(state.ageError).toBe(AGE_ERROR);
      expect(posts).toHaveLength(0);
      // Editing the field removes its error at once, without another submit.
      state.setField('age', '');
      expect(state.ageError).toBeNull();
    } else {
      expect(state.ageError).toBeNull();
      expect(posts[0].body).toMatchObject({ age });
    }
  });

  it('sends an organisation without gender and age', () => {
    const state = makeEdit(null);
    // An age that would be refused for an individual must not matter once the type is an
    // organisation.
    state.setField('age', '2x');
    state.setType('organization');
    state.setField('organizationType', '学校');
    expect(state.buildBody()).toEqual({
      type: 'organization',
      name: '',
      avatarUrl: null,
      phone: null,
      notes: null,
      organizationType: '学校',
      businessScope: null,
      contactPerson: null,
      contactPosition: null,
    });
    expect(state.nameLabel).toBe('机构名称');
  });

  it('edits a loaded visitor; clearing the phone sends null; without a page below it goes to "/main"', async () => {
    const state = makeEdit(2, {}, false);
    await state.loadVisitor();
    // The form holds the age as text, "28", while the body sent below carries the number 28.
    expect([state.fields.name, state.gender, state.fields.age]).toEqual(['张明', 'male', '28']);
    state.setField('phone', '');
    await state.submit();
    expect(peer.requests.find((r) => r.method === 'PUT')!.body).toMatchObject({ name: '张明', phone: null, age: 28 });
    expect(peer.state.visitor(2)!.phone).toBeNull();
    expect(routes).toEqual(['go /main']);
    expect(toasts).toEqual(['success:更新成功']);
  });

  it.each([
    ['a failed load', { method: 'GET', path: '/visitors/2', drop: true }],
    ['a load answered with success false', { method: 'GET', path: '/visitors/2', message: '无权查看' }],
  ])('after %s shows the error with a retry and saves nothing', async (_what, fault) => {
    peer.faults.add({ ...fault, times: 1 });
    const state = makeEdit(2);
    await state.loadVisitor();
    expect(state.loadFailed).toBe(true);
    expect(state.isLoading).toBe(false);
    // After a failed load the form does not hold the visitor's data, so saving it would overwrite
    // the record with blanks. A later successful load makes saving possible again.
    await state.submit();
    expect(peer.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    await state.loadVisitor();
    expect(state.canSave).toBe(true);
    expect(state.fields.name).toBe('张明');
  });

  it('logs the failures it tells the user as warnings, never as errors', async () => {
    // Captures log records until restore(), which runs before the expectations so that a failing
    // one does not leave the capture on.
    const logs = Log.capture();
    peer.faults.add({ method: 'GET', path: '/visitors/:id', status: 500, times: 1 });
    const failedLoad = makeEdit(2);
    await failedLoad.loadVisitor();
    const state = makeEdit(2);
    await state.loadVisitor();
    peer.faults.add({ method: 'PUT', path: '/visitors/:id', status: 500, times: 1 });
    await state.submit();
    // The first PUT fault was used up by the submit above, so this one meets the second save. A
    // failed save leaves the page open for another try.
    peer.faults.add({ method: 'PUT', path: '/visitors/:id', drop: true, times: 1 });
    await state.submit();
    logs.restore();
    expect([failedLoad.loadFailed, toasts]).toEqual([
      true,
      [
        'error:加载会谈对象失败：服务器内部错误，请稍后重试',
        'error:保存失败：服务器内部错误，请稍后重试',
        'error:保存失败：网络连接失败，请检查网络设置',
      ],
    ]);
    expect(logs.records.filter((r) => r.level === 'error')).toEqual([]);
    // One failed load and two failed saves, matching the three toasts.
    expect(logs.records.filter((r) => r.level === 'warn')).toHaveLength(3);
  });

  it('uploads a picked avatar and takes the file path when the reply has no url; a cancel changes nothing', async () => {
    const picker = new ScriptedImagePicker();
    const uploads: unknown[] = [];
    // Read by chooseSource at the moment of the call, so assigning it later changes the next
    // answer. Null means the choice was cancelled.
    let source: 'gallery' | null = null;
    const state = makeEdit(null, {
      imagePicker: picker,
      chooseSource: async () => source,
      api: {
        ...api,
        // Spreading a class instance copies its own properties but not the methods on its
        // prototype, so the calls are passed on by hand.
        getVisitorDetail: (id) => api.getVisitorDetail(id),
        createVisitor: (b) => api.createVisitor(b),
        updateVisitor: (id, b) => api.updateVisitor(id, b),
        uploadFile: async (file) => {
          uploads.push(file);
          // The reply carries filePath and no url, which makes the page fall back to the path.
          return { statusCode: 200, headers: {}, data: { success: true, data: { filePath: '/uploads/a.jpg' } } };
        },
      },
    });
    await state.uploadAvatar();
    expect(picker.asks).toHaveLength(0);
    source = 'gallery';
    // A source is chosen this time, but the picker has no answer scripted, so it is the picking
    // that ends without an image and nothing is uploaded.
    await state.uploadAvatar();
    expect(uploads).toHaveLength(0);
    picker.answers = [{ uri: 'file:///tmp/a.jpg' }];
    await state.uploadAvatar();
    expect(picker.asks.at(-1)).toEqual({
      source: 'gallery',
      options: { maxWidth: 800, maxHeight: 800, imageQuality: 85 },
    });
    expect(uploads).toEqual(['file:///tmp/a.jpg']);
    expect(state.avatarUrl).toBe('/uploads/a.jpg');
    // The single toast also shows that the two cancelled attempts stayed silent.
    expect(toasts).toEqual(['success:头像上传成功']);
  });
});

describe('visitor detail', () => {
  // Answers the question with the given value and records texts under "show:" or "alert:", so a
  // test can tell a confirmation from a mere notice.
  const dialogs = (confirm: boolean) => {
    const seen: string[] = [];
    return {
      seen,
      show: async (_c: null, o: { contentText?: string }) => {
        seen.push(`show:${o.contentText}`);
        return confirm;
      },
      alert: async (_c: null, m: string) => {
        seen.push(`alert:${m}`);
        return true;
      },
    };
  };
  const makeDetail = (id: number, d = dialogs(true), canPop = true) =>
    new VisitorDetailPageState(id, { api, toast: recordToasts(toasts), router: navigation(canPop), dialogs: d });

  it('loads the visitor and its consultations and figures the profile', async () => {
    const state = makeDetail(2);
    await state.loadData();
    expect(state.visitor?.name).toBe('张明');
    expect(state.consultations.map((c) => c.visitorId)).toEqual([2, 2]);
    // The number 2 arrives as the string "2", since query parameters travel as text.
    expect(peer.requests.find((r) => r.apiPath === '/consultations')!.query).toEqual({ visitorId: '2' });
    expect(state.weeklyData).toHaveLength(8);
    expect(state.lastConsultationTime).toBe(state.consultations[0].startTime);
  });

  it('refuses to delete a visitor with consultations, naming how many, without a request', async () => {
    const d = dialogs(true);
    const state = makeDetail(2, d);
    await state.loadData();
    await state.deleteVisitor();
    // One alert and no "show:" entry: the user is never asked to confirm a deletion that cannot go
    // ahead.
    expect(d.seen).toEqual(['alert:该会谈对象有 2 条会谈记录，请先删除相关会谈记录后再删除会谈对象。']);
    expect(peer.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('does not delete after the consultations failed to load', async () => {
    peer.faults.add({ method: 'GET', path: '/consultations', drop: true });
    const d = dialogs(true);
    const state = makeDetail(2, d);
    await state.loadData();
    // An empty list here means the records are unknown, not that there are none. The deletion must
    // not take it for the latter, so it stops with a warning before any dialog.
    expect(state.consultations).toEqual([]);
    await state.deleteVisitor();
    expect(d.seen).toEqual([]);
    expect(toasts).toContain('warning:会谈记录尚未加载成功，请刷新后再删除');
    expect(peer.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(peer.state.visitor(2)).toBeDefined();
  });

  it('deletes a visitor without consultations after the confirmation, and ends on "/visitors" without a page below', async () => {
    // Created directly in the peer's state, this visitor has no consultations and adds no request
    // to the log.
    const created = peer.state.createVisitor({ type: 'individual', name: '新来访者' });
    const cancelled = makeDetail(created.id as number, dialogs(false));
    await cancelled.loadData();
    await cancelled.deleteVisitor();
    expect(peer.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    const d = dialogs(true);
    const state = makeDetail(created.id as number, d, false);
    await state.loadData();
    await state.deleteVisitor();
    expect(d.seen).toEqual(['show:确定要删除会谈对象「新来访者」吗？此操作不可恢复。']);
    expect(toasts).toEqual(['success:删除成功']);
    expect(routes).toEqual(['go /visitors']);
    expect(peer.state.visitor(created.id as number)).toBeUndefined();
    // Left under the path that the list remembers in openVisitor, so that returning there reloads
    // the list.
    expect(PageResults.take(`/visitors/${created.id}`)).toBe(true);
  });

  it('shows the server message when the server refuses the deletion', async () => {
    const created = peer.state.createVisitor({ type: 'individual', name: '甲' });
    const state = makeDetail(created.id as number);
    await state.loadData();
    peer.faults.add({ method: 'DELETE', path: '/visitors/:id', message: '该会谈对象下还有会谈记录' });
    await state.deleteVisitor();
    expect(toasts).toEqual(['error:该会谈对象下还有会谈记录']);
    // No navigation after a refusal: the page stays open on the visitor that still exists.
    expect(routes).toEqual([]);
  });

  it('reloads its consultations on every return, so one deleted elsewhere goes away', async () => {
    const state = makeDetail(2);
    await state.loadData();
    state.navigateToConsultationDetail(state.consultations[0].id);
    // Changes the server's data behind the page's back and leaves no page result, so the record
    // can disappear from the page only if onReturn reloads unconditionally.
    peer.state.consultations = peer.state.consultations.filter((c) => c.id !== state.consultations[0].id);
    state.onReturn();
    await waitFor(() => !state.isLoadingConsultations && state.consultations.length === 1);
  });

  it('ends a load answered with success false and keeps "加载失败" without a visitor', async () => {
    peer.faults.add({ method: 'GET', path: '/visitors/2', message: '无权查看' });
    const state = makeDetail(2);
    // Loads the visitor alone, which keeps the consultations request out of the toasts compared
    // below.
    await state._loadVisitor();
    expect(state.isLoadingVisitor).toBe(false);
    expect(state.visitor).toBeNull();
    expect(toasts).toEqual(['error:无权查看']);
  });

  it('opens the AI chat about the visitor only when it has consultations', async () => {
    const opened: unknown[][] = [];
    // The void operator drops the new length returned by push, so the promise resolves with
    // nothing.
    const chat = { showForVisitor: async (...a: unknown[]) => void opened.push(a) };
    const withChat = (id: number) =>
      new VisitorDetailPageState(id, { api, toast: recordToasts(toasts), router: navigation(), chat });

    const state = withChat(2);
    await state.loadData();
    state.openAIChatDialog();
    expect(opened).toEqual([[null, 2, '张明']]);

    const created = peer.state.createVisitor({ type: 'individual', name: '无记录' });
    const empty = withChat(created.id as number);
    await empty.loadData();
    empty.openAIChatDialog();
    // The count still stands at the one chat opened for visitor 2; the visitor without records got
    // a warning instead.
    expect(opened).toHaveLength(1);
    expect(toasts).toEqual(['warning:该对象暂无会谈记录，无法使用AI助手']);
  });

  it('starts a recording with the visitor in the extra', async () => {
    const state = makeDetail(3);
    // The recording needs just the visitor, so its consultations are not loaded here.
    await state._loadVisitor();
    state.navigateToNewConsultation();
    expect(pushed).toEqual([['/consultations/record', expect.objectContaining({ visitorId: 3 })]]);
  });
});
