/*
 * Drives ProfilePageState and DeleteAccountDialogState through account deletion, sign-out, the
 * update check, cache clearing and the customer service call. Requests go to a signed-in test
 * peer, whose request list and account state the tests read back, while toasts, navigation,
 * dialogs and reported errors are collected in module-level arrays. beforeEach renews those arrays
 * and gives the provider a user, and makePage builds a page on top of them. A test sets its
 * answers or faults first, runs the page method, then compares what was collected.
 */
import { AppConfig } from '@/config/app_config';
import { Log } from '@/core/log';
import { UpdateInfo } from '@/models/update_info';
import { UserModel } from '@/models/user_model';
import { AppProvider } from '@/providers/app_provider';
import { StorageUtil } from '@/services/app/storage_util';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog_state';
import { recordNavigation, recordToasts } from '../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../testing/test_support/signed_in_peer';
import { DeleteAccountDialogState } from './delete_account_dialog_state';
import { type ProfileDeps, ProfilePageState } from './profile_page_state';

const { peer, api } = withSignedInPeer();

/**
 * beforeEach assigns new arrays, and makePage hands the current toasts and nav to their recorders,
 * so a page has to be built inside a test; one built earlier would write into arrays nobody
 * compares.
 */
let toasts: string[];
let nav: string[];
let shown: ShowOptions[];
/**
 * Dialog results in the order the dialogs open. Each show() takes one off the front, and an empty
 * queue yields undefined.
 */
let answers: (boolean | undefined)[];
let errors: string[];
let app: AppProvider;
let signedOut: number;

/** A closed dialog route that records the value it was closed with. */
function route() {
  // The cast lets an object with close() alone pass for a full dialog route, so an onConfirm under
  // test may use nothing else of the route.
  const closed: (boolean | undefined)[] = [];
  return { closed, close: (v?: boolean) => void closed.push(v) } as unknown as Parameters<
    ShowOptions['onConfirm']
  >[0] & {
    closed: (boolean | undefined)[];
  };
}

/**
 * The overrides are spread last, so an entry in deps replaces the whole default of that name;
 * nothing is merged inside it.
 */
function makePage(deps: Partial<ProfileDeps> = {}): ProfilePageState {
  return new ProfilePageState({
    api: api(),
    app,
    toast: recordToasts(toasts),
    router: recordNavigation(nav),
    dialogs: {
      // Answers at once and does not run onConfirm. A test that needs the confirm action calls
      // shown[0].onConfirm itself.
      show: async (_c, options) => {
        shown.push(options);
        return answers.shift();
      },
    },
    errors: { showError: (_e, prefix) => void errors.push(`${prefix}`) },
    unsentUploads: () => 0,
    ...deps,
  });
}

beforeEach(async () => {
  toasts = [];
  nav = [];
  shown = [];
  answers = [];
  errors = [];
  signedOut = 0;
  // The token comes from the peer and is stored before init(), so the provider starts with it
  // already in storage.
  await StorageUtil.saveToken(peer.state.issueToken());
  app = new AppProvider(() => api(), {
    signedIn: async () => {},
    // Counting the calls lets a test tell one sign-out from none or from a repeated one.
    signedOut: async () => {
      signedOut += 1;
    },
  });
  await app.init();
  app.updateUser(UserModel.fromJson(peer.state.publicUser(peer.state.seedAccount)));
});

/**
 * A function rather than a constant, so that the filter runs at the moment of the assertion and
 * includes requests sent during the test.
 */
const deleteRequests = () => peer.requests.filter((r) => r.apiPath === '/auth/user/delete');

describe('the account-deletion dialog', () => {
  // A space before or after the phrase is enough to refuse it, so the phrase is compared
  // untrimmed. The third row has the exact phrase, which lets the check reach the empty password.
  it.each([
    [' 确认删除', 'pw', '请正确输入"确认删除"'],
    ['确认删除 ', 'pw', '请正确输入"确认删除"'],
    ['确认删除', '', '请输入密码'],
  ])('refuses %p with password %p before sending anything', async (text, password, error) => {
    const dialog = new DeleteAccountDialogState(true, api());
    dialog.setConfirmText(text);
    dialog.setPassword(password);
    expect(await dialog.submit()).toBe(false);
    expect([dialog.errorText, dialog.isDeleting, deleteRequests()]).toEqual([error, false, []]);
  });

  // A message in the reply is shown as it is, whatever the status. Without one, a 200 reply counts
  // as failed both for success: false and for a body lacking success, and gets the general text; a
  // dropped connection has its own text.
  it.each([
    [
      'a refusal with a message',
      { path: '/auth/user/delete', message: '账号存在未完成的订单' },
      '账号存在未完成的订单',
    ],
    ['a refusal without one', { path: '/auth/user/delete', status: 200, body: { success: false } }, '注销失败，请重试'],
    ['a body that says nothing', { path: '/auth/user/delete', status: 200, body: { ok: 1 } }, '注销失败，请重试'],
    ['an error reply with a message', { path: '/auth/user/delete', status: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a dropped connection', { path: '/auth/user/delete', drop: true }, '网络错误，请重试'],
  ])('%s leaves the dialog usable with its reason', async (_name, fault, error) => {
    peer.faults.add(fault);
    const dialog = new DeleteAccountDialogState(true, api());
    dialog.setConfirmText('确认删除');
    dialog.setPassword('whatever');
    expect(await dialog.submit()).toBe(false);
    expect([dialog.errorText, dialog.isDeleting]).toEqual([error, false]);
    // The peer's own record is checked as well, since the dialog's error text alone would not show
    // that the account survived.
    expect(peer.state.seedAccount.user.status).toBe('active');
  });

  it('sends the password as typed, and only for an account that has one', async () => {
    const withPassword = new DeleteAccountDialogState(true, api());
    withPassword.setConfirmText('确认删除');
    // The surrounding spaces must arrive in the request body below, which shows that the password
    // is not trimmed.
    withPassword.setPassword(' wrong ');
    expect(await withPassword.submit()).toBe(false);
    expect(withPassword.errorText).toBe('密码错误');
    const without = new DeleteAccountDialogState(false, api());
    without.setConfirmText('确认删除');
    without.setPassword('typed but hidden');
    // The peer's account loses its password too, to match a dialog built with false. That dialog
    // then leaves the typed text out of the body, and the request is accepted.
    peer.state.seedAccount.user.hasPassword = false;
    expect(await without.submit()).toBe(true);
    expect(deleteRequests().map((r) => r.body)).toEqual([
      { password: ' wrong ', confirmText: '确认删除' },
      { confirmText: '确认删除' },
    ]);
    expect(peer.state.seedAccount.user.status).toBe('deleted');
  });
});

describe('deleting the account from the profile page', () => {
  it('reads the password rule from the server, not from the stored user', async () => {
    // Stored before a first password was set elsewhere.
    app.updateUser(UserModel.fromJson({ ...peer.state.publicUser(peer.state.seedAccount), hasPassword: false }));
    // Starts as null, so a sheet that was never opened cannot be mistaken for one that saw false.
    let seen: boolean | null = null;
    const page = makePage({
      sheets: {
        // Returning false plays a user who backs out, hence no navigation and no sign-out at the
        // end.
        deleteAccount: async (dialog) => {
          seen = dialog.hasPassword;
          return false;
        },
      },
    });
    await page.showDeleteAccountDialog();
    expect(seen).toBe(true);
    expect([nav, signedOut, app.isLoggedIn]).toEqual([[], 0, true]);
  });

  it('after a deletion thanks the user, signs out and replaces the page with the sign-in', async () => {
    const page = makePage({
      sheets: {
        deleteAccount: async (dialog) => {
          dialog.setConfirmText('确认删除');
          dialog.setPassword(peer.state.seedAccount.password);
          // The sheet's result is that of submit(): true here, which is what makes the page go on
          // to thank the user and sign out.
          return dialog.submit();
        },
      },
    });
    await page.showDeleteAccountDialog();
    expect(toasts).toEqual(['success:账号已注销，感谢您的使用']);
    expect([nav, signedOut, app.isLoggedIn, StorageUtil.getUserInfo()]).toEqual([['go /login'], 1, false, null]);
  });
});

describe('signing out', () => {
  it('cancelled, changes nothing', async () => {
    answers = [false];
    await makePage().logout();
    expect([nav, signedOut, app.isLoggedIn]).toEqual([[], 0, true]);
    expect(shown[0]).toMatchObject({ title: '确认退出', confirmText: '退出', cancelText: '取消', isDestructive: true });
    expect(shown[0].contentText).toBe('确定要退出当前账号吗？\n退出后需要重新登录。');
  });

  it('says that unsent recordings stay for the account, then signs out to the sign-in page', async () => {
    answers = [true];
    await makePage({ unsentUploads: () => 2 }).logout();
    expect(shown[0].contentText).toContain('本机还有 2 个录音尚未上传，将为此账号保留');
    expect([nav, signedOut, app.isLoggedIn]).toEqual([['go /login'], 1, false]);
  });
});

describe('settings and information', () => {
  // Each row gives the checker's result, then the expected toasts and showError prefixes. A null
  // answer ends in an error toast, whereas a thrown error goes to showError and adds no toast.
  // With 1.1.0 against 1.0.3, neither list gains anything after the first toast.
  it.each([
    ['no usable answer', async () => null, ['info:正在检查更新...', 'error:检查更新失败，请稍后重试'], []],
    [
      'no update',
      async () => UpdateInfo.fromJson({ latest_version: '1.0.3' }, '1.0.3', 1),
      ['info:正在检查更新...', 'success:当前已是最新版本'],
      [],
    ],
    [
      'an update',
      async () => UpdateInfo.fromJson({ latest_version: '1.1.0' }, '1.0.3', 1),
      ['info:正在检查更新...'],
      [],
    ],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      ['info:正在检查更新...'],
      ['检查更新失败'],
    ],
  ])('the update check with %s', async (_name, checkManually, expectedToasts, expectedErrors) => {
    await makePage({ updates: { checkManually, currentVersion: '1.0.3' } }).checkForUpdate();
    expect([toasts, errors]).toEqual([expectedToasts, expectedErrors]);
  });

  it('clears the cache only when confirmed, and the user stays signed in', async () => {
    let cleared = 0;
    const cache = {
      clear: async () => {
        cleared += 1;
      },
    };
    // The first clearCache() is declined and the second confirmed, so two calls must leave the
    // counter at 1 and produce one toast.
    answers = [false, true];
    const page = makePage({ cache });
    await page.clearCache();
    await page.clearCache();
    expect([cleared, toasts, app.isLoggedIn, StorageUtil.getUserInfo()?.id]).toEqual([
      1,
      ['success:缓存清除成功'],
      true,
      1,
    ]);
    expect(shown[0].contentText).toBe('确定要清除所有缓存数据吗？（不包括用户信息）');
  });

  it.each([
    [true, [`tel:${AppConfig.customerServicePhone}`], []],
    [false, [], ['error:无法拨打电话']],
  ])('the help dialog dials the customer service when the dialler can (%p)', async (can, opened, expectedToasts) => {
    const calls: string[] = [];
    const page = makePage({ dialler: { canOpen: async () => can, open: async (url) => void calls.push(url) } });
    await page.showHelp();
    expect(shown[0].contentText).toBe(
      `如有问题或建议，请联系我们：\n\n客服电话：${AppConfig.customerServicePhone}\n工作时间：9:00-18:00\n邮箱：${AppConfig.supportEmail}`,
    );
    const dialog = route();
    // onConfirm closes the route and starts a call without being awaited; the direct
    // _makePhoneCall() below is a second one. That is why each expected list appears twice: two
    // opened numbers when the dialler can, two error toasts when it cannot.
    shown[0].onConfirm(dialog);
    expect(dialog.closed).toEqual([true]);
    await page._makePhoneCall();
    expect(calls).toEqual([...opened, ...opened]);
    expect(toasts).toEqual([...expectedToasts, ...expectedToasts]);
  });

  it('a dialler that fails is reported', async () => {
    const page = makePage({
      dialler: {
        // Says yes, so that the failure arises in open() and not in the check before it.
        canOpen: async () => true,
        open: async () => {
          throw new Error('no activity');
        },
      },
    });
    await page.contactService();
    expect(shown[0]).toMatchObject({ title: '联系客服', cancelText: '取消', confirmText: '拨打电话' });
    await page._makePhoneCall();
    expect(errors).toEqual(['拨打电话失败']);
  });

  it('logs ids and counts only along the account actions', async () => {
    const logs = Log.capture();
    // One answer suffices: it is for the logout dialog, because the deletion goes through the
    // sheet instead.
    answers = [true];
    const page = makePage({
      sheets: {
        deleteAccount: async (dialog) => {
          dialog.setConfirmText('确认删除');
          // A wrong password keeps the account, so the page is still signed in for the logout that
          // follows, and the text itself must not turn up in the log.
          dialog.setPassword('nope');
          return dialog.submit();
        },
      },
    });
    await page.showDeleteAccountDialog();
    await page.logout();
    // Capture ends before the assertions, so a failing one does not leave it switched on.
    logs.restore();
    // Message and detail are joined, so personal data in either of them is found.
    const written = logs.records.map((r) => `${r.message}${r.detail ?? ''}`).join('\n');
    const user = peer.state.seedAccount.user;
    for (const personal of [user.nickname, user.phone, user.email, 'nope']) expect(written).not.toContain(personal);
  });
});
