/*
 * Checks how `ErrorHandler` turns failures into one message and category, which of them it shows
 * as a toast, and how it ends an expired session. Tables feed in transport kinds, status codes and
 * plain errors, and compare the exact texts. The handler keeps its expiry guard and callback in
 * static fields, so they are reset around each test; otherwise one test's 401 would silence the
 * next one's.
 */
import { FormatError, HandshakeError, HttpError, type HttpErrorKind, SocketError } from '@/core/http_error';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { recordToastUtil } from '../../../testing/test_support/recorders';
import { AppErrorType, AppException, appErrorTypeText, ErrorHandler } from './error_handler';
import { StorageUtil } from './storage_util';
import { ToastUtil } from './toast_util';

/**
 * Leaving out `authorized` makes the handler ask the store whether a token exists; true or false
 * settles the question without the store.
 */
const bad = (statusCode: number, data: unknown = null, authorized?: boolean) =>
  new HttpError({ kind: 'badResponse', response: { statusCode, data, headers: {} }, authorized });

let toasts: string[];

beforeEach(() => {
  ToastUtil.resetForTest();
  ErrorHandler.resetAuthExpiredGuard();
  ErrorHandler.onAuthExpired = null;
  toasts = recordToastUtil([], ['error'], { withKind: false });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // A handled 401 leaves a two-second guard timer behind. The reset cancels it, so it cannot fire
  // during a later test.
  ErrorHandler.resetAuthExpiredGuard();
});

describe('handleHttpError by kind', () => {
  // Only a connection error looks at the socket's code: 7 and 101 mean unreachable, 111 and 61
  // refused, and 104 or no code gives the general text. The same code 111 under the kind `unknown`
  // is not looked at. Causes that are not one of the known classes are matched by their text,
  // which is why a bare string works as well as an `Error`.
  it.each<[HttpErrorKind, unknown, AppErrorType, string]>([
    ['connectionTimeout', undefined, 'timeout', '网络连接超时，请检查网络后重试'],
    ['sendTimeout', undefined, 'timeout', '网络连接超时，请检查网络后重试'],
    ['receiveTimeout', undefined, 'timeout', '网络连接超时，请检查网络后重试'],
    ['badCertificate', undefined, 'network', '安全证书验证失败，请检查网络环境'],
    ['cancel', undefined, 'unknown', '请求已取消'],
    ['connectionError', new SocketError('x', 7), 'network', '无法连接到服务器，请检查网络连接'],
    ['connectionError', new SocketError('x', 101), 'network', '无法连接到服务器，请检查网络连接'],
    ['connectionError', new SocketError('x', 111), 'network', '服务器拒绝连接，请稍后重试'],
    ['connectionError', new SocketError('x', 61), 'network', '服务器拒绝连接，请稍后重试'],
    ['connectionError', new SocketError('x', 104), 'network', '网络连接失败，请检查网络设置'],
    ['connectionError', new SocketError('x'), 'network', '网络连接失败，请检查网络设置'],
    ['connectionError', new Error("Failed host lookup: 'a.b'"), 'network', '无法解析服务器地址，请检查网络连接'],
    ['connectionError', new Error('getaddrinfo ENOTFOUND a.b'), 'network', '无法解析服务器地址，请检查网络连接'],
    ['connectionError', new Error('Network Error'), 'network', '网络连接失败，请检查网络后重试'],
    ['unknown', new SocketError('x', 111), 'unknown', '网络连接失败，请检查网络设置'],
    ['unknown', new HandshakeError('bad'), 'unknown', 'SSL握手失败，请检查网络环境'],
    ['unknown', new Error('Network is unreachable'), 'unknown', '网络不可用，请检查网络连接'],
    ['unknown', 'No route to host', 'unknown', '网络不可用，请检查网络连接'],
    ['unknown', new Error('boom'), 'unknown', '网络请求失败，请稍后重试'],
    ['unknown', new FormatError('not JSON'), 'unknown', '服务器返回的数据无法读取，请稍后重试'],
  ])('%s (%p) gives %s', (kind, cause, type, message) => {
    const mapped = ErrorHandler.handleHttpError(new HttpError({ kind, cause }));
    expect(mapped).toBeInstanceOf(AppException);
    expect([mapped.type, mapped.message]).toEqual([type, message]);
  });

  it('gives a server failure for a bad response without a response', () => {
    const mapped = ErrorHandler.handleHttpError(new HttpError({ kind: 'badResponse' }));
    expect([mapped.type, mapped.message]).toEqual(['server', '服务器无响应，请稍后重试']);
  });
});

describe('handleHttpError by status', () => {
  const serverBody = { message: '服务端说明' };
  // The server's text is the first of `message`, `error` and `msg` that is not null, so a null
  // `message` gives way to `e`, while an empty one counts and stays empty. A body that is a string
  // or a list has no such text. Statuses 413, 429 and those from 500 up keep their fixed texts
  // even when the server sent one; 599 and 418 have no case of their own and carry their number in
  // the fallback.
  it.each<[number, unknown, AppErrorType, string]>([
    [400, null, 'business', '请求参数错误，请检查输入'],
    [400, serverBody, 'business', '服务端说明'],
    [400, { error: '只有 error' }, 'business', '只有 error'],
    [400, { msg: '只有 msg' }, 'business', '只有 msg'],
    [400, { message: null, error: 'e', msg: 'm' }, 'business', 'e'],
    [400, { message: '' }, 'business', ''],
    [400, '{"message": "not an object"}', 'business', '请求参数错误，请检查输入'],
    [400, ['a list'], 'business', '请求参数错误，请检查输入'],
    [403, null, 'permission', '没有权限执行此操作'],
    [403, serverBody, 'permission', '服务端说明'],
    [404, null, 'business', '请求的资源不存在'],
    [404, serverBody, 'business', '服务端说明'],
    [409, null, 'business', '数据冲突，请刷新后重试'],
    [413, serverBody, 'business', '上传的文件过大'],
    [422, null, 'business', '数据验证失败，请检查输入'],
    [422, serverBody, 'business', '服务端说明'],
    [429, serverBody, 'business', '请求过于频繁，请稍后再试'],
    [500, serverBody, 'server', '服务器内部错误，请稍后重试'],
    [502, null, 'server', '服务器网关错误，请稍后重试'],
    [503, null, 'server', '服务暂时不可用，请稍后重试'],
    [504, null, 'timeout', '服务器响应超时，请稍后重试'],
    [599, serverBody, 'server', '服务器错误 (599)，请稍后重试'],
    [418, null, 'unknown', '请求失败 (418)'],
    [418, serverBody, 'unknown', '服务端说明'],
  ])('%d with %p gives %s %p', (status, body, type, message) => {
    const mapped = ErrorHandler.handleHttpError(bad(status, body));
    expect([mapped.type, mapped.message]).toEqual([type, message]);
  });
});

describe('401 and the expiry guard', () => {
  it('clears the stored session and navigates once for a burst, again after 2 s', async () => {
    await openStoreWithToken('t1');
    await StorageUtil.saveUserInfo({ id: 1 });
    jest.useFakeTimers();
    const navigations: number[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push(1);
    // The first 401 finds the stored token, sets the guard and gets the message. The other two
    // come before the guard timer has run and get an empty text, which `showError` would not show.
    const messages = [1, 2, 3].map(() => ErrorHandler.handleHttpError(bad(401)).message);
    expect(messages).toEqual(['登录已过期，请重新登录', '', '']);
    expect(navigations).toHaveLength(1);
    await Promise.resolve();
    // Running the guard timer clears the flag and moves the fake time on by 2000 ms. Both matter:
    // the handler also compares whole seconds since the last expiry, and 2 passes where 0 or 1
    // would be refused.
    await jest.runOnlyPendingTimersAsync();
    expect(StorageUtil.getToken()).toBeNull();
    expect(StorageUtil.getUserInfo()).toBeNull();
    expect(ErrorHandler._isHandlingAuthExpired).toBe(false);
    // A later request that still carried the (old) token expires again.
    expect(ErrorHandler.handleHttpError(bad(401, null, true)).message).toBe('登录已过期，请重新登录');
    // The token is gone by now, so the second expiry counts only because the request was marked as
    // having carried one.
    expect(navigations).toHaveLength(2);
    StorageUtil.resetForTest();
  });

  it('lets the next 401 through at once after resetAuthExpiredGuard', () => {
    const navigations: number[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push(1);
    ErrorHandler.handleHttpError(bad(401, null, true));
    // The reset must forget the time of the last expiry as well as the flag. With the time kept,
    // the next 401 would come within the same second and open nothing.
    ErrorHandler.resetAuthExpiredGuard();
    ErrorHandler.handleHttpError(bad(401, null, true));
    expect(navigations).toHaveLength(2);
  });

  it('shows the expiry toast once through showError', () => {
    // Each call maps the error afresh. The first gets the expiry text, the later ones an empty
    // message, and `showError` returns on that before reaching the toast.
    for (let i = 0; i < 3; i++) ErrorHandler.showError(bad(401, null, true));
    expect(toasts).toEqual(['登录已过期，请重新登录']);
  });

  // In the first row the request's own `false` outweighs the stored token. In the second the
  // origin is unknown, so the empty store decides.
  it.each<[string, string | null, boolean | undefined]>([
    ['a request sent without a token', 'stored', false],
    ['a failure of unknown origin while no token is stored', null, undefined],
  ])('takes a 401 to %s for no expired session: nothing is cleared, shown or opened', async (_label, token, sent) => {
    await openStoreWithToken(token);
    await StorageUtil.saveUserInfo({ id: 1 });
    const navigations: number[] = [];
    ErrorHandler.onAuthExpired = () => navigations.push(1);
    const mapped = ErrorHandler.handleHttpError(bad(401, null, sent));
    ErrorHandler.showError(bad(401, null, sent));
    expect([mapped.type, mapped.message]).toEqual(['auth', '']);
    expect(navigations).toEqual([]);
    expect(toasts).toEqual([]);
    expect(StorageUtil.getToken()).toBe(token);
    expect(StorageUtil.getUserInfo()).toEqual({ id: 1 });
    StorageUtil.resetForTest();
  });
});

describe('handleError', () => {
  // Known classes are tested before any text, and the text is then searched in lower case in a
  // fixed order. A message holding both "heap" and "disk" therefore reports memory, since that
  // check comes first. A plain error's own text is never shown, even when it is Chinese; only an
  // `AppException` passes its message through.
  it.each<[string, unknown, string]>([
    ['an AppException', new AppException('自己的消息', 'business'), '自己的消息'],
    ['a transport failure', bad(404), '请求的资源不存在'],
    ['a socket error', new SocketError('reset'), '网络连接失败，请检查网络设置'],
    ['an HTTP protocol error', Object.assign(new Error('x'), { name: 'HttpException' }), '网络请求失败，请稍后重试'],
    [
      'malformed JSON',
      (() => {
        // A real parse failure is caught here, so the row holds the `SyntaxError` that
        // `JSON.parse` throws.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      '数据格式错误',
    ],
    ['permission', new Error('Permission denied (13)'), '权限不足，请检查应用权限设置'],
    ['access', 'ACCESS DENIED', '权限不足，请检查应用权限设置'],
    ['missing file', new Error('No such file or directory'), '文件不存在'],
    ['memory', new Error('out of memory'), '内存不足，请关闭一些应用后重试'],
    ['heap before disk', new Error('heap exhausted writing to disk'), '内存不足，请关闭一些应用后重试'],
    ['storage', new Error('storage full'), '存储空间不足'],
    ['bluetooth in any case', new Error('BlueTooth adapter off'), '蓝牙操作失败，请检查蓝牙连接'],
    ['a Chinese text', new Error('创建咨询失败'), '操作失败，请稍后重试'],
    ['null', null, '操作失败，请稍后重试'],
  ])('%s', (_label, error, message) => {
    expect(ErrorHandler.handleError(error)).toBe(message);
  });
});

describe('showError and isNetworkError', () => {
  it('adds the prefix with a full-width colon', () => {
    ErrorHandler.showError(new AppException('名称重复', 'business'), '保存失败');
    expect(toasts).toEqual(['保存失败：名称重复']);
  });

  // Silence covers more than `isNetworkError` does: the type `server` and the transport kind
  // `unknown` are also left without a toast.
  it('stays silent for empty messages and network-related failures', () => {
    ErrorHandler.showError(new AppException('', 'business'));
    ErrorHandler.showError(new AppException('x', 'server'));
    ErrorHandler.showError(new AppException('y', 'network'));
    ErrorHandler.showError(new HttpError({ kind: 'unknown' }));
    ErrorHandler.showError(new SocketError('z'));
    expect(toasts).toEqual([]);
  });

  it('toasts the fixed text for an unmapped 500 passed in by a page', () => {
    // The same status already mapped to an `AppException` of type `server` would stay silent. A
    // raw `badResponse` is not counted as network-related, so its text is shown.
    ErrorHandler.showError(bad(500));
    expect(toasts).toEqual(['服务器内部错误，请稍后重试']);
  });

  // Only failures to reach the server or to finish in time count. A 503 is an answer, so it gives
  // false, and the word "network" in a plain error's message is not looked at.
  it.each<[string, unknown, boolean]>([
    ['network', new AppException('', 'network'), true],
    ['timeout', new AppException('', 'timeout'), true],
    ['server', new AppException('', 'server'), false],
    ['receive timeout', new HttpError({ kind: 'receiveTimeout' }), true],
    ['connection error', new HttpError({ kind: 'connectionError' }), true],
    ['unknown kind', new HttpError({ kind: 'unknown' }), false],
    ['bad response', bad(503), false],
    ['socket error', new SocketError('x'), true],
    ['plain error', new Error('network'), false],
  ])('isNetworkError of %s is %p', (_label, error, expected) => {
    expect(ErrorHandler.isNetworkError(error)).toBe(expected);
  });

  it('names the error types', () => {
    expect(appErrorTypeText(AppErrorType.permission)).toBe('AppErrorType.permission');
  });
});
