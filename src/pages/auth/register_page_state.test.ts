/*
 * Drives RegisterPageState without rendering the page, through real API, HTTP and storage code
 * against a local peer server. Toasts and navigation are recorded as strings in two arrays, so a
 * test can compare exactly what the user would see and in which order. Each test starts with no
 * stored token and a newly initialised AppProvider. The validators come first as plain functions,
 * then the movement between steps, then registration with its failures.
 */
import { AppProvider } from '@/providers/app_provider';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { startPeerServer } from '../../../testing/peer_server/peer_server';
import { openStoreRefusingToken, openStoreWithToken } from '../../../testing/peer_server/test_session';
import { withPeerServer } from '../../../testing/test_support/peer_lifecycle';
import { recordNavigation, recordToasts, recordToastUtil } from '../../../testing/test_support/recorders';
import {
  REGISTERED_SESSION_STORE_FAILED_MESSAGE,
  RegisterPageState,
  validateConfirmPassword,
  validateEmail,
  validatePassword,
  validatePhone,
  validateUsername,
} from './register_page_state';

/**
 * Asks for a reset before each test, because the tests compare whole lists of register requests
 * and reuse the name new_user; leftovers from an earlier test would break both.
 */
const peer = withPeerServer({ resetEachTest: true });
let toasts: string[];
let routes: string[];
let appProvider: AppProvider;

/**
 * The default is evaluated at each call, so the address is read when a test runs and not while the
 * module loads.
 */
function makeState(baseUrl = peer.apiUrl): RegisterPageState {
  return new RegisterPageState({
    appProvider,
    api: new ApiService(HttpService.create({ baseUrl })),
    toast: recordToasts(toasts),
    // The real reporter, with its toast captured.
    showError: (error, prefix) => ErrorHandler.showError(error, prefix),
    router: recordNavigation(routes),
  });
}

/**
 * Writes one password into both fields, so the pair matches. It does not tick the agreement; a
 * test that wants to leave the account step must do so itself.
 */
function fillAccount(state: RegisterPageState, name = 'new_user', password = 'secret1'): void {
  state.setValue('username', name);
  state.setValue('password', password);
  state.setValue('confirmPassword', password);
}

/**
 * Keeps the register calls only, so other requests made while signing in do not disturb the
 * comparisons.
 */
function registerBodies(): unknown[] {
  return peer.requests.filter((r) => r.apiPath === '/auth/register').map((r) => r.body);
}

// The order matters: the store is opened without a token before the provider is created and
// initialised, and the toast recorder comes after the new array so that it writes into this test's
// list.
beforeEach(async () => {
  toasts = [];
  routes = [];
  ErrorHandler.resetAuthExpiredGuard();
  await openStoreWithToken(null);
  appProvider = new AppProvider();
  await appProvider.init();
  recordToastUtil(toasts);
});

afterEach(() => {
  jest.restoreAllMocks();
  ErrorHandler.resetAuthExpiredGuard();
  StorageUtil.resetForTest();
});

describe('rules', () => {
  // The name is trimmed before its length is checked, and length comes before characters: ' ab '
  // counts as 2 and is too short, while 'a b' has 3 and fails on the space. '  user_1  ' passes
  // for the same reason.
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    [' ab ', '用户名至少3个字符'],
    ['a b', '用户名只能包含字母、数字和下划线'],
    ['张三丰', '用户名只能包含字母、数字和下划线'],
    ['user-1', '用户名只能包含字母、数字和下划线'],
    ['  user_1  ', null],
  ])('user name %j → %s', (text, message) => {
    expect(validateUsername(text)).toBe(message);
  });

  it('counts the password as typed and compares the confirmation exactly', () => {
    expect(validatePassword('')).toBe('请输入密码');
    expect(validatePassword('12345')).toBe('密码至少6个字符');
    // Six spaces are a valid password: nothing is trimmed, so spaces count as characters, and a
    // trailing space makes the confirmation differ.
    expect(validatePassword('      ')).toBeNull();
    expect(validateConfirmPassword('', 'secret')).toBe('请确认密码');
    expect(validateConfirmPassword('secret ', 'secret')).toBe('两次输入的密码不一致');
    expect(validateConfirmPassword('      ', '      ')).toBeNull();
  });

  // The field is optional, so empty passes. Otherwise the text must be exactly 11 digits; the rows
  // try 10 and 12, and second digits 0 and 2, which are refused where 3 and 9 pass. The leading
  // space shows that this validator does not trim.
  it.each([
    ['', null],
    ['13812345678', null],
    ['19912345678', null],
    ['10812345678', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    [' 13812345678', '请输入正确的手机号'],
  ])('phone %j → %s', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  // The rows bracket the length of the last part: two and four letters pass, one and six are
  // refused. A plus sign before the @ is refused too.
  it.each([
    ['', null],
    ['a.b-c_d@mail.example.cn', null],
    ['me@host.info', null],
    ['me@host.c', '请输入正确的邮箱地址'],
    ['me@host.museum', '请输入正确的邮箱地址'],
    ['me@host', '请输入正确的邮箱地址'],
    ['me+tag@host.com', '请输入正确的邮箱地址'],
  ])('e-mail %j → %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('steps', () => {
  it('the account step shows every failing message at once and stays', () => {
    const state = makeState();
    state.setValue('username', 'ab');
    state.setValue('password', '123');
    // The confirmation was never typed, so three messages are expected from one press, which shows
    // that checking does not stop at the first failure.
    state.nextStep();
    expect(state.currentStep).toBe(0);
    expect(state.errors).toEqual({
      username: '用户名至少3个字符',
      password: '密码至少6个字符',
      confirmPassword: '请确认密码',
    });
    fillAccount(state);
    state.toggleAgreedToTerms();
    state.nextStep();
    expect(state.errors).toEqual({});
    expect(state.currentStep).toBe(1);
  });

  it('valid inputs without the agreement only warn; ticking it moves on', () => {
    const state = makeState();
    fillAccount(state);
    state.nextStep();
    // One warning and no second toast: the agreement is looked at once the fields are valid.
    expect(toasts).toEqual(['warning:请先同意用户协议和隐私政策']);
    expect(state.currentStep).toBe(0);
    state.toggleAgreedToTerms();
    state.nextStep();
    expect(state.currentStep).toBe(1);
  });

  it('going back keeps every text and choice; from the account step it leaves the page', () => {
    const state = makeState();
    fillAccount(state);
    state.toggleAgreedToTerms();
    state.toggleObscurePassword();
    state.nextStep();
    // Read after moving forward, so the difference of one below belongs to the step back alone.
    const generation = state.stepGeneration;
    state.previousStep();
    expect(state.currentStep).toBe(0);
    expect(state.stepGeneration).toBe(generation + 1);
    expect(state.values.username).toBe('new_user');
    expect(state.agreedToTerms).toBe(true);
    expect(state.obscurePassword).toBe(false);
    expect(routes).toEqual([]);
    // The second step back starts from the account step, so only now is a pop recorded.
    state.previousStep();
    expect(routes).toEqual(['pop']);
  });

  it('an invalid phone or e-mail keeps the details step without a request', async () => {
    const state = makeState();
    fillAccount(state);
    state.toggleAgreedToTerms();
    state.nextStep();
    state.setValue('phone', '12345');
    // Both values are wrong, the address because its ending has one letter, so both messages must
    // appear together and no request may go out.
    state.setValue('email', 'x@y.z');
    await state.submitDetails();
    expect(state.errors).toEqual({ phone: '请输入正确的手机号', email: '请输入正确的邮箱地址' });
    expect(state.currentStep).toBe(1);
    expect(registerBodies()).toEqual([]);
  });
});

describe('registration', () => {
  // Brings a state to the details step and checks that it got there, so a failure in the first
  // step is not mistaken for one in registration.
  async function toDetails(state: RegisterPageState, name = 'new_user'): Promise<void> {
    fillAccount(state, name);
    state.toggleAgreedToTerms();
    state.nextStep();
    expect(state.currentStep).toBe(1);
  }

  it('sends only user name and password when the details are empty, and ends signed in', async () => {
    const state = makeState();
    await toDetails(state, '  new_user  ');
    await state.submitDetails();
    // The name was typed with spaces around it and arrives trimmed. Empty details are left out of
    // the body, not sent as empty strings.
    expect(registerBodies()).toEqual([{ username: 'new_user', password: 'secret1' }]);
    expect(state.currentStep).toBe(2);
    expect(state.stepTitle).toBe('注册成功');
    expect(appProvider.token).toMatch(/.+/);
    // The token in memory and the one in storage must agree, otherwise the session would be lost
    // at the next start.
    expect(StorageUtil.getToken()).toBe(appProvider.token);
    expect(appProvider.user?.id).toBeGreaterThan(0);
    state.goToMain();
    expect(routes).toEqual(['go /main']);
  });

  it('sends the trimmed details in order and the password as typed', async () => {
    const state = makeState();
    fillAccount(state, 'spaced', '      ');
    state.toggleAgreedToTerms();
    state.nextStep();
    state.setValue('nickname', ' 小林 ');
    state.setValue('phone', '13812345678');
    state.setValue('email', 'lin@mail.cn');
    await state.submitDetails();
    const [body] = registerBodies();
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // tested here.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        username: 'spaced',
        password: '      ',
        phone: '13812345678',
        nickname: '小林',
        email: 'lin@mail.cn',
      }),
    );
    expect(state.currentStep).toBe(2);
  });

  it('a taken user name shows the server message and keeps the details step', async () => {
    const state = makeState();
    // The peer server already has this user name, so it refuses the registration.
    await toDetails(state, 'counselor');
    await state.submitDetails();
    // The HTTP client's own report comes first; the page's prefixed one replaces it on screen.
    expect(toasts).toEqual(['error:用户名已存在', 'error:注册失败：用户名已存在']);
    expect(state.currentStep).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(appProvider.token).toBeNull();
  });

  // Each row adds one fault to the register call. A reply that says success false shows its own
  // message, or a general one, without a prefix; a reply lacking its token and a dropped
  // connection are reported with the prefix and a reason.
  it.each([
    [
      'a refusal with a message',
      { status: 200, body: { success: false, message: '注册已关闭' } },
      ['error:注册已关闭'],
    ],
    ['a refusal without a message', { status: 200, body: { success: false } }, ['error:注册失败']],
    [
      'a reply without a token',
      { status: 200, body: { success: true, data: { counselor: { id: 9 } } } },
      ['error:注册失败：数据格式错误'],
    ],
    ['a dropped connection', { drop: true }, ['error:注册失败：网络连接失败，请检查网络设置']],
  ])('%s keeps the details step and enables the button', async (_label, fault, expected) => {
    peer.faults.add({ method: 'POST', path: '/auth/register', ...fault });
    const state = makeState();
    await toDetails(state);
    await state.submitDetails();
    expect(toasts).toEqual(expected);
    expect(state.currentStep).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(appProvider.token).toBeNull();
  });

  it('a server that is down is said to be unreachable', async () => {
    // Starting a server and closing it gives an address where nothing listens, so the connection
    // is refused outright, unlike the dropped one above, and gets a different message.
    const down = await startPeerServer();
    await down.close();
    const state = new RegisterPageState({
      appProvider,
      api: new ApiService(HttpService.create({ baseUrl: down.apiUrl })),
      toast: { error: (m) => toasts.push(`error:${m}`), warning: (m) => toasts.push(`warning:${m}`) },
      router: {
        go: (p) => routes.push(`go ${p}`),
        push: (p) => routes.push(`push ${p}`),
        pop: () => routes.push('pop'),
      },
    });
    await toDetails(state);
    await state.submitDetails();
    expect(toasts).toEqual(['error:注册失败：服务器拒绝连接，请稍后重试']);
    expect(state.currentStep).toBe(1);
    expect(state.isLoading).toBe(false);
  });

  it('a registration whose session the store refuses says so and does not show the completion step', async () => {
    // Replaces the store opened before the test, so the server accepts the account but its token
    // cannot be saved. The user must then be told so and stay signed out.
    await openStoreRefusingToken();
    const state = makeState();
    await toDetails(state);
    await state.submitDetails();
    expect(toasts).toEqual([`error:${REGISTERED_SESSION_STORE_FAILED_MESSAGE}`]);
    expect(state.currentStep).toBe(1);
    expect(appProvider.isLoggedIn).toBe(false);
    expect(StorageUtil.getToken()).toBeNull();
  });

  it('back from the completion step shows the details step, still signed in; registering again resends', async () => {
    const state = makeState();
    await toDetails(state);
    await state.submitDetails();
    state.previousStep();
    expect(state.currentStep).toBe(1);
    expect(appProvider.isLoggedIn).toBe(true);
    // The first call created new_user, so the second is really sent and is refused as taken, which
    // gives two request bodies and the usual pair of toasts.
    await state.submitDetails();
    expect(registerBodies()).toHaveLength(2);
    expect(toasts).toEqual(['error:用户名已存在', 'error:注册失败：用户名已存在']);
  });
});
