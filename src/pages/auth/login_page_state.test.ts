/*
 * Runs the sign-in page's state object against a peer server that records requests and injects
 * faults, and checks what a user would notice: toasts, navigation, the stored token and the QR
 * view. Each test builds its state through `makeState`, acts on it, then compares the `toasts` and
 * `routes` arrays, so the exact number and order of messages count too. Password tests await
 * `handleLogin` directly. QR tests wait on conditions with `until`, and those that drive the poll
 * must install fake timers before the state creates its timer. States that have started a poll are
 * disposed at the end of the test so that no timer outlives it.
 */
import { HttpError, socketErrorFromCode } from '@/core/http_error';
import { AppProvider } from '@/providers/app_provider';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { startPeerServer } from '../../../testing/peer_server/peer_server';
import { openStoreRefusingToken, openStoreWithToken } from '../../../testing/peer_server/test_session';
import { ioSettled } from '../../../testing/test_support/drive_clock';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts } from '../../../testing/test_support/recorders';
import { until } from '../../../testing/test_support/until';
import { ACCOUNT_TAB, type LoginApi, LoginPageState, QR_TAB, SESSION_STORE_FAILED_MESSAGE } from './login_page_state';

/**
 * Request counts are compared as absolute numbers, so the tests rely on the peer starting each one
 * without earlier requests or faults.
 */
const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let routes: string[];
let appProvider: AppProvider;
/** The stored token at the moment the page navigated. */
let tokenAtGo: string | null | undefined;

/**
 * A fresh client for each call; `peer.apiUrl` is read when the function runs, so it is called from
 * inside a test. Overrides such as short time-outs are spread last and win over the base URL.
 */
function api(deps: Parameters<typeof HttpService.create>[0] = {}): ApiService {
  return new ApiService(HttpService.create({ baseUrl: peer.apiUrl, ...deps }));
}

/**
 * The recorders get the arrays current at this moment, so a state has to be built after
 * `beforeEach` has replaced them.
 */
function makeState(loginApi: LoginApi = api()): LoginPageState {
  return new LoginPageState({
    appProvider,
    api: loginApi,
    toast: recordToasts(toasts),
    router: recordNavigation(routes, {
      onNavigate: (call) => {
        // Reading the token inside the callback fixes the order of events: a check after the
        // sign-in could not tell whether the token was stored before or after the navigation.
        if (call.startsWith('go ')) tokenAtGo = StorageUtil.getToken();
      },
    }),
  });
}

/**
 * Counts by prefix, because the recorded paths go on after it: `/auth/login` also matches
 * `/auth/login/web`, and `/auth/qrcode/status` matches the path with any code id behind it.
 */
function requestsTo(path: string): number {
  return peer.requests.filter((r) => r.apiPath.startsWith(path)).length;
}

beforeEach(async () => {
  // New arrays rather than emptied ones: a state left over from an earlier test still writes to
  // its own old array and cannot disturb this test.
  toasts = [];
  routes = [];
  tokenAtGo = undefined;
  // `ErrorHandler` is shared by all tests in the module, and the guard and callback would
  // otherwise carry over from a test that met an HTTP 401.
  ErrorHandler.resetAuthExpiredGuard();
  ErrorHandler.onAuthExpired = null;
  await openStoreWithToken(null);
  appProvider = new AppProvider();
  await appProvider.init();
});

afterEach(() => {
  // Real timers come back first, so a test that installed fake ones does not leave the next test's
  // waits standing still.
  jest.useRealTimers();
  jest.restoreAllMocks();
  ErrorHandler.resetAuthExpiredGuard();
  StorageUtil.resetForTest();
});

describe('password sign-in', () => {
  it('without the ticked agreement only warns and sends nothing', async () => {
    const state = makeState();
    state.setUsername('counselor');
    state.setPassword('zeze2024');
    await state.handleLogin();
    expect(toasts).toEqual(['warning:请先同意用户协议和隐私政策']);
    // The warning alone would not prove that the request was held back; the peer's own record
    // does.
    expect(requestsTo('/auth/login')).toBe(0);
  });

  it('signs in, stores the session and then goes to "/main"', async () => {
    const state = makeState();
    state.setUsername('counselor');
    state.setPassword('zeze2024');
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual(['success:登录成功']);
    expect(routes).toEqual(['go /main']);
    // The guard lets "/main" through only once the token is stored.
    expect(tokenAtGo).toBe(appProvider.token);
    // Rules out an empty pass of the line above, where two null tokens would also be equal.
    expect(appProvider.token).toMatch(/.+/);
    expect(appProvider.user?.nickname).toBeTruthy();
    expect(state.isLoading).toBe(false);
  });

  it('sends the inputs as typed, also empty ones', async () => {
    const state = makeState();
    state.setUsername(' counselor ');
    state.toggleAgreedToTerms();
    await state.handleLogin();
    // The spaces around the name arrive untrimmed, and the password that was never set goes out as
    // an empty string: the page leaves the judgement to the server.
    expect(peer.requests.at(-1)?.body).toEqual({ username: ' counselor ', password: '' });
    expect(toasts).toEqual(['error:用户名或密码错误']);
    expect(routes).toEqual([]);
  });

  // The rows take two routes. The first three stop at the check of `success` and `data`, so the
  // toast is the server's message or "登录失败" when there is none. The last three pass that check but
  // hold no usable session; `sessionFrom` throws, and the `catch` picks the general text. HTTP
  // status is 200 throughout, so the body alone decides.
  it.each([
    ['the server refuses with a message', { success: false, data: null, message: '账号已停用' }, 'error:账号已停用'],
    ['the server refuses without a message', { success: false }, 'error:登录失败'],
    ['"data" is absent', { success: true, message: 'ok' }, 'error:ok'],
    [
      'the token is empty',
      { success: true, data: { token: '', counselor: { id: 1 } } },
      'error:登录失败，请检查用户名和密码',
    ],
    [
      'the token is not a text',
      { success: true, data: { token: 7, counselor: { id: 1 } } },
      'error:登录失败，请检查用户名和密码',
    ],
    ['"counselor" is absent', { success: true, data: { token: 'tok' } }, 'error:登录失败，请检查用户名和密码'],
  ])('a reply where %s is a failed sign-in', async (_label, body, toast) => {
    peer.faults.add({ method: 'POST', path: '/auth/login/web', status: 200, body });
    const state = makeState();
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual([toast]);
    expect(routes).toEqual([]);
    expect(appProvider.token).toBeNull();
    // Provider and store are checked separately, since a half-finished sign-in could leave a token
    // in one of them.
    expect(StorageUtil.getToken()).toBeNull();
    expect(state.isLoading).toBe(false);
  });

  // The 500 row shows the fallback: its text matches none of the markers in `loginFailureMessage`,
  // so the general message is used.
  it.each([
    ['an HTTP 401', { status: 401 }, 'error:用户名或密码错误'],
    ['an HTTP 500', { status: 500 }, 'error:登录失败，请检查用户名和密码'],
    ['a dropped connection', { drop: true }, 'error:网络连接失败，请检查网络设置'],
  ])('%s is told by its status marker', async (_label, fault, toast) => {
    peer.faults.add({ method: 'POST', path: '/auth/login/web', ...fault });
    const state = makeState();
    state.toggleAgreedToTerms();
    await state.handleLogin();
    // The HTTP client raises its own report through ToastUtil; the page adds its own message.
    expect(toasts).toEqual([toast]);
    expect(state.isLoading).toBe(false);
  });

  it('a time-out reads "网络超时，请稍后重试"', async () => {
    // The reply is held for 1500 ms while the client gives up after 100 ms, a gap wide enough that
    // a slow machine does not turn the time-out into a success.
    peer.faults.add({ method: 'POST', path: '/auth/login/web', delayMs: 1500 });
    const state = makeState(api({ connectTimeoutMs: 100, receiveTimeoutMs: 100 }));
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual(['error:网络超时，请稍后重试']);
  });

  it('a server that is down is said to be unreachable, not a wrong password', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused instead of timing out.
    const down = await startPeerServer();
    await down.close();
    const state = makeState(new ApiService(HttpService.create({ baseUrl: down.apiUrl })));
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual(['error:服务器拒绝连接，请稍后重试']);
    expect(state.isLoading).toBe(false);
  });

  it('a session the store refuses is a failed sign-in with its message, not "登录成功"', async () => {
    // Replaces the store opened in `beforeEach`, and has to happen before the sign-in. The server
    // accepts the password here; the failure comes only when the session is to be saved.
    await openStoreRefusingToken();
    const state = makeState();
    state.setUsername('counselor');
    state.setPassword('zeze2024');
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual([`error:${SESSION_STORE_FAILED_MESSAGE}`]);
    expect(routes).toEqual([]);
    expect(appProvider.token).toBeNull();
    expect(state.isLoading).toBe(false);
  });

  it('a failed name resolution reads "网络连接失败，请检查网络设置"', async () => {
    // No lookup of a real name is made from a test: the client's failure is built as it reports it.
    const lookupFailure = new HttpError({
      kind: 'connectionError',
      cause: socketErrorFromCode('ENOTFOUND', 'getaddrinfo ENOTFOUND', 'api.example.invalid'),
    });
    // Spreading an instance copies its own properties but not methods on its prototype, hence the
    // cast. That is enough, because the password sign-in calls nothing but `login`.
    const state = makeState({ ...api(), login: () => Promise.reject(lookupFailure) } as unknown as LoginApi);
    state.toggleAgreedToTerms();
    await state.handleLogin();
    expect(toasts).toEqual(['error:网络连接失败，请检查网络设置']);
  });

  it('a reply after the page was closed changes nothing', async () => {
    peer.faults.add({ method: 'POST', path: '/auth/login/web', delayMs: 100, times: 1 });
    const state = makeState();
    state.setUsername('counselor');
    state.setPassword('zeze2024');
    state.toggleAgreedToTerms();
    // `handleLogin` runs without a pause up to its first `await`, so the request is already under
    // way when `dispose` is called. The 100 ms delay keeps the reply out until then, and the
    // `disposed` check after the `await` drops it before the session is saved.
    const running = state.handleLogin();
    state.dispose();
    await running;
    expect(toasts).toEqual([]);
    expect(routes).toEqual([]);
    expect(appProvider.token).toBeNull();
  });
});

describe('QR code', () => {
  // Fakes the timers that drive the poll but leaves `nextTick`, `setImmediate` and
  // `queueMicrotask` real, since network replies and promises need them to move on while the
  // poll's clock stands still.
  function fakePollTimers() {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }

  // Also returns when the generation failed. The id is then null, so the comparison holds only if
  // the server issued no code either, and the returned value is null despite its type; the
  // error-view test ignores it.
  async function shownCode(state: LoginPageState): Promise<string> {
    state.start();
    await until(() => state.qrcodeId != null || state.qrError, 'a code');
    expect(state.qrcodeId).toBe(peer.state.lastQrCodeId);
    return state.qrcodeId as string;
  }

  it('is generated at once on the account tab; switching tabs reuses it', async () => {
    const state = makeState();
    expect(state.selectedTab).toBe(ACCOUNT_TAB);
    await shownCode(state);
    expect(state.qrStatus).toBe('pending');
    expect(state.isPolling).toBe(true);
    state.onTabChanged(QR_TAB);
    state.onTabChanged(ACCOUNT_TAB);
    state.onTabChanged(QR_TAB);
    // Entering the QR tab twice adds no request, because the code exists and is still "pending".
    expect(requestsTo('/auth/qrcode/generate')).toBe(1);
    state.dispose();
    expect(state.isPolling).toBe(false);
  });

  it('polls every 3 s from the start and signs in once another client confirms', async () => {
    fakePollTimers();
    const state = makeState();
    const id = await shownCode(state);
    // Pins the interval from both sides: at 2999 ms nothing has been sent, and the next
    // millisecond completes the 3000 ms and fires the first check.
    jest.advanceTimersByTime(2999);
    expect(requestsTo('/auth/qrcode/status')).toBe(0);
    jest.advanceTimersByTime(1);
    await until(() => requestsTo('/auth/qrcode/status') === 1, 'the first check');

    // The real flow: a signed-in client scans the code and confirms it on the server.
    const phone = new ApiService(HttpService.create({ baseUrl: peer.apiUrl, getToken: () => peer.state.issueToken() }));
    await phone.scanQRCode(id);
    // The confirmation is noticed only at the next tick, 6000 ms after the poll began.
    jest.advanceTimersByTime(3000);
    await until(() => routes.length > 0, 'the sign-in');
    expect(routes).toEqual(['go /main']);
    expect(toasts).toEqual(['success:扫码登录成功']);
    expect(StorageUtil.getToken()).toBe(appProvider.token);
    expect(state.isPolling).toBe(false);
    state.dispose();
  });

  it('an expired code stops the poll and shows the expired view; refresh makes a new code', async () => {
    fakePollTimers();
    const state = makeState();
    const first = await shownCode(state);
    peer.state.expireQrCode(first);
    jest.advanceTimersByTime(3000);
    await until(() => state.qrStatus === 'expired', 'the expired status');
    expect(state.isPolling).toBe(false);
    // Expiry keeps the old id, so the view can go on showing the code as expired; only a refresh
    // or a new code replaces it.
    expect(state.qrcodeId).toBe(first);

    // Not awaited yet on purpose: the fields are cleared before the first `await`, and the two
    // checks below look at that in-between state.
    const refreshing = state.refreshQRCode();
    expect(state.qrcodeId).toBeNull();
    expect(state.qrStatus).toBe('');
    await refreshing;
    expect(state.qrcodeId).not.toBe(first);
    expect(state.qrStatus).toBe('pending');
    expect(state.isPolling).toBe(true);
    state.dispose();
  });

  it('switching to the QR tab with an expired code generates anew and keeps the old one until it arrives', async () => {
    const state = makeState();
    const first = await shownCode(state);
    // Sets up the expired state by hand, which spares this test the fake clock and a status
    // request.
    state._stopPolling();
    state.qrStatus = 'expired';
    state.onTabChanged(QR_TAB);
    // Unlike `refreshQRCode`, a tab change does not clear the id; it is overwritten when the new
    // reply arrives.
    expect(state.qrcodeId).toBe(first);
    expect(state.qrStatus).toBe('expired');
    await until(() => state.qrcodeId !== first, 'the new code');
    expect(state.qrStatus).toBe('pending');
    state.dispose();
  });

  // A status text other than "expired" is taken over as it stands, and so is "confirmed" when no
  // usable token comes with it. Replies that carry no status leave "pending" untouched. In none of
  // these cases may the timer stop.
  it.each([
    ['another status text', 200, { success: true, data: { status: 'scanned' } }, 'scanned'],
    ['"confirmed" without a token', 200, { success: true, data: { status: 'confirmed' } }, 'confirmed'],
    ['"confirmed" with an empty token', 200, { success: true, data: { status: 'confirmed', token: '' } }, 'confirmed'],
    ['a refusal', 200, { success: false, message: 'x' }, 'pending'],
    ['a reply without a status', 200, { success: true, data: {} }, 'pending'],
    ['a 404', 404, { success: false }, 'pending'],
  ])('%s keeps the code on view and the poll running', async (_label, code, body, status) => {
    fakePollTimers();
    const state = makeState();
    await shownCode(state);
    peer.faults.add({ method: 'GET', path: '/auth/qrcode/status/:id', status: code, body });
    jest.advanceTimersByTime(3000);
    await until(() => requestsTo('/auth/qrcode/status') === 1, 'the check');
    await until(() => state.qrStatus === status, 'the status');
    // For the rows that expect "pending" the wait above is over at once, since that was the status
    // before. Letting the I/O settle gives the reply time to be handled, so the checks below can
    // catch a wrong change.
    await ioSettled();
    expect(state.qrStatus).toBe(status);
    expect(state.isPolling).toBe(true);
    expect(toasts).toEqual([]);
    expect(routes).toEqual([]);
    state.dispose();
  });

  it('"confirmed" with a token but no account stops polling and says so, without signing in', async () => {
    fakePollTimers();
    const state = makeState();
    await shownCode(state);
    peer.faults.add({
      method: 'GET',
      path: '/auth/qrcode/status/:id',
      status: 200,
      body: { success: true, data: { status: 'confirmed', token: 'tok' } },
    });
    jest.advanceTimersByTime(3000);
    // The toast is raised in the same run of code that stops the timer, so it is present once this
    // wait ends.
    await until(() => !state.isPolling, 'the poll to stop');
    expect(toasts).toEqual(['error:扫码登录失败，请刷新二维码重试']);
    expect(appProvider.token).toBeNull();
    expect(state.qrcodeId).not.toBeNull();
    state.dispose();
  });

  it('a failed status request is skipped quietly and the next tick tries again', async () => {
    fakePollTimers();
    const state = makeState();
    await shownCode(state);
    // Only the first check is dropped. Reaching a count of two then shows that the timer survived
    // the failure.
    peer.faults.add({ method: 'GET', path: '/auth/qrcode/status/:id', drop: true, times: 1 });
    jest.advanceTimersByTime(3000);
    await until(() => requestsTo('/auth/qrcode/status') === 1, 'the first check');
    jest.advanceTimersByTime(3000);
    await until(() => requestsTo('/auth/qrcode/status') === 2, 'the second check');
    expect(state.isPolling).toBe(true);
    expect(toasts).toEqual([]);
    state.dispose();
  });

  // A refusal shows the server's message or the page's own fallback, while a missing id and an
  // HTTP 500 both end in the `catch` with the general text.
  it.each([
    ['a refusal with a message', { status: 200, body: { success: false, message: '请求过多' } }, '请求过多'],
    ['a refusal without a message', { status: 200, body: { success: false } }, '生成二维码失败'],
    ['a reply without an id', { status: 200, body: { success: true, data: {} } }, '加载失败\n点击重试'],
    ['a server error', { status: 500 }, '加载失败\n点击重试'],
  ])('%s shows the error view and starts no poll', async (_label, fault, message) => {
    peer.faults.add({ method: 'POST', path: '/auth/qrcode/generate', times: 1, ...fault });
    const state = makeState();
    await shownCode(state);
    expect(state.qrError).toBe(true);
    expect(state.qrErrorMessage).toBe(message);
    expect(state.isPolling).toBe(false);
    // The fault applied once, so this second request reaches the normal handler and must clear the
    // error.
    await state.refreshQRCode();
    expect(state.qrError).toBe(false);
    expect(state.qrcodeId).toBe(peer.state.lastQrCodeId);
    state.dispose();
  });

  it('a time-out of the code request reads "网络超时\\n请稍后重试"', async () => {
    peer.faults.add({ method: 'POST', path: '/auth/qrcode/generate', delayMs: 1500, times: 1 });
    // Timers stay real here, because the client's 100 ms limit has to run out by itself.
    const state = makeState(api({ connectTimeoutMs: 100, receiveTimeoutMs: 100 }));
    state.start();
    await until(() => state.qrError, 'the error');
    expect(state.qrErrorMessage).toBe('网络超时\n请稍后重试');
    state.dispose();
  });

  it('a generation that answers after the page closed starts no poll', async () => {
    peer.faults.add({ method: 'POST', path: '/auth/qrcode/generate', delayMs: 50, times: 1 });
    const state = makeState();
    // Called directly instead of through `start`, which returns no promise to await.
    const generating = state._generateQRCode();
    state.dispose();
    await generating;
    expect(state.qrcodeId).toBeNull();
    expect(state.isPolling).toBe(false);
  });

  it('two overlapping generations leave one poll timer on the later code', async () => {
    fakePollTimers();
    peer.faults.add({ method: 'POST', path: '/auth/qrcode/generate', delayMs: 60, times: 1 });
    const state = makeState();
    state.start();
    // The first request is still open, so `qrcodeId` is null and the tab change sends a second
    // one.
    state.onTabChanged(QR_TAB);
    await until(() => requestsTo('/auth/qrcode/generate') === 2, 'both requests');
    await until(() => peer.inFlight === 0, 'both replies');
    // An idle server does not yet mean that the client has processed the last reply.
    await ioSettled();
    // The delayed first request answers last, and its code is the one shown.
    expect(state.qrcodeId).toBe(peer.state.lastQrCodeId);
    // Both replies started a poll; had the second not cancelled the first one's timer, two would
    // be counted.
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
