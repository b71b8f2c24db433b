/*
 * Runs the profile edit page state and its change-password dialog against a signed-in peer, and
 * checks what is sent, shown and left behind. A test typically builds an application state from
 * the peer's account, passes it to makePage, sets fields and awaits an action. Results are then
 * read from three places: the requests the peer recorded, the toast, navigation and error arrays,
 * and the page's own fields. Server failures are staged through the peer's faults before the
 * action runs.
 */
import { Log } from '@/core/log';
import { UserModel } from '@/models/user_model';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { ScriptedImagePicker } from '@/platform/image_picker/scripted_image_picker';
import { blobUploadFileReader } from '@/platform/upload_file/blob_upload_file_reader';
import { PageResults } from '@/router/page_results';
import { ApiService } from '@/services/net/api_service';
import { HttpService } from '@/services/net/http_service';
import { recordNavigation, recordToasts } from '../../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../../testing/test_support/signed_in_peer';
import {
  ChangePasswordDialogState,
  membershipLabel,
  PROFILE_EDIT_PATH,
  type ProfileEditApp,
  ProfileEditPageState,
} from './profile_edit_page_state';

const { peer, api } = withSignedInPeer();
/**
 * These arrays are replaced before each test, and makePage hands the current ones to the
 * recorders. A page therefore has to be built inside a test, after beforeEach has run.
 */
let toasts: string[];
let nav: string[];
let errors: string[];

/** The application state over the peer: the stored user, reloaded from the server on request. */
function appOf(user: UserModel): ProfileEditApp & { user: UserModel } {
  // The methods assign to app.user on this same object, which the page reads through its getter,
  // so a saved or reloaded user is visible to page and test at once.
  const app = {
    user,
    updateUser(u: UserModel) {
      app.user = u;
    },
    async refreshUserInfo() {
      const body = (await api().getUserInfo()).data as { data: Record<string, unknown> };
      app.user = UserModel.fromJson(body.data);
    },
  };
  return app;
}

/**
 * A function, because the account is read at the moment of the call: a test that changes
 * hasPassword must do so before calling it.
 */
const seed = () => UserModel.fromJson(peer.state.publicUser(peer.state.seedAccount));

/**
 * The extra dependencies are spread last and so replace the defaults. The error recorder keeps
 * just the prefix, which is why tests compare errors with texts such as '保存失败'.
 */
function makePage(app: ProfileEditApp, extra: Partial<ConstructorParameters<typeof ProfileEditPageState>[0]> = {}) {
  return new ProfileEditPageState({
    app,
    api: api(),
    toast: recordToasts(toasts),
    router: recordNavigation(nav),
    errors: { showError: (_e, prefix) => void errors.push(`${prefix}`) },
    ...extra,
  });
}

const updates = () => peer.requests.filter((r) => r.apiPath === '/auth/user/update').map((r) => r.body);

beforeEach(() => {
  toasts = [];
  nav = [];
  errors = [];
  // A save leaves its result in PageResults, which is shared between pages; clearing it stops one
  // test from taking another's true.
  PageResults.clear();
});

describe('saving', () => {
  it('a user with a password saves without one, updates the application state and hands back true', async () => {
    const app = appOf(seed());
    const page = makePage(app);
    expect([page.showsPasswordField, page.nickname, page.phone]).toEqual([false, '林老师', '13800138000']);
    page.setField('nickname', ' 林 ');
    await page.save();
    // Blanks around the nickname are trimmed for the emptiness check but sent as typed. Phone and
    // e-mail go along though unchanged, since a non-empty field is always part of the body.
    expect(updates()).toEqual([{ nickname: ' 林 ', phone: '13800138000', email: 'lin.counselor@example.com' }]);
    expect([app.user.nickname, toasts, nav, PageResults.take(PROFILE_EDIT_PATH)]).toEqual([
      ' 林 ',
      ['success:保存成功'],
      ['pop'],
      true,
    ]);
  });

  it('sends the clearing of the phone and e-mail, and the profile then shows what the server kept', async () => {
    const app = appOf(seed());
    const page = makePage(app);
    page.setField('phone', '');
    page.setField('email', '');
    await page.save();
    // Null is sent because the stored user had both values; a field that was empty from the start
    // would be left out of the body.
    expect(updates()).toEqual([{ nickname: '林老师', phone: null, email: null }]);
    expect([app.user.phone, app.user.email, toasts]).toEqual([undefined, undefined, ['success:保存成功']]);
  });

  it('says so when the server keeps a value that was cleared', async () => {
    // The staged reply accepts the save but returns the phone unchanged. Both fields were cleared,
    // only the phone comes back non-empty, so the warning names 手机号 alone.
    peer.faults.add({
      path: '/auth/user/update',
      status: 200,
      body: { success: true, data: { ...peer.state.publicUser(peer.state.seedAccount), email: null } },
    });
    const app = appOf(seed());
    const page = makePage(app);
    page.setField('phone', '');
    page.setField('email', '');
    await page.save();
    expect([app.user.phone, toasts]).toEqual(['13800138000', ['warning:保存成功，但服务器保留了手机号']]);
  });

  it.each([
    ['', '', '请输入昵称', null],
    [' \u3000\t', '', '请输入昵称', null],
    ['林', '12345', null, '密码至少需要6位'],
  ])('nickname %p with first password %p is refused before sending', async (nickname, password, nickError, pwError) => {
    // Without this the password field is hidden, and validate ignores the length of a hidden
    // password, so the third row's five characters would not be refused.
    peer.state.seedAccount.user.hasPassword = false;
    const page = makePage(appOf(seed()));
    page.setField('nickname', nickname);
    page.setPassword(password);
    await page.save();
    expect([page.nicknameError, page.passwordError, updates(), page.isSaving]).toEqual([nickError, pwError, [], false]);
  });

  it.each([
    ['', undefined, '保存成功'],
    ['123456', '123456', '保存成功，密码已设置'],
  ])('an account without a password and the field %p', async (password, sent, toast) => {
    peer.state.seedAccount.user.hasPassword = false;
    const page = makePage(appOf(seed()));
    page.setPassword(password);
    await page.save();
    // Undefined would also match if no request had been sent; the toast checked next is what shows
    // that the save went through.
    expect((updates()[0] as Record<string, unknown> | undefined)?.password).toBe(sent);
    expect(toasts).toEqual([`success:${toast}`]);
  });

  it('never sends a first password to an account that meanwhile has one', async () => {
    // Stored before a password was set elsewhere.
    const app = appOf(UserModel.fromJson({ ...peer.state.publicUser(peer.state.seedAccount), hasPassword: false }));
    // The local copy says there is no password while the peer's account has one. Save reloads the
    // user before sending, finds hasPassword true and stops. The field remains shown because it
    // holds text.
    const page = makePage(app);
    page.setPassword('abcdef');
    await page.save();
    expect(updates()).toEqual([]);
    expect([page.passwordError, page.isSaving, page.showsPasswordField]).toEqual([
      '该账号已设置密码，请通过"修改密码"更改',
      false,
      true,
    ]);
  });

  // Columns after the fault: toasts, error prefixes, and the failure text on the page. A refusal
  // is a readable reply and goes to a toast; the other three throw and end in the catch branch,
  // which calls showError.
  it.each([
    [
      'a refusal',
      { path: '/auth/user/update', message: '昵称含有敏感词' },
      ['error:昵称含有敏感词'],
      [],
      '保存失败：昵称含有敏感词',
    ],
    [
      'a server error',
      { path: '/auth/user/update', status: 500 },
      [],
      ['保存失败'],
      '保存失败：服务器内部错误，请稍后重试',
    ],
    [
      'an unreadable user',
      { path: '/auth/user/update', status: 200, body: { success: true } },
      [],
      ['保存失败'],
      /^保存失败：/,
    ],
    // The error toast stays silent for this one: the page is where it is said.
    ['an unreachable server', { path: '/auth/user/update', drop: true }, [], ['保存失败'], /^保存失败：.*网络/],
  ])('%s keeps the page open with what was typed, says so, and the button usable', async (_name, fault, t, e, said) => {
    // Limited to one use, so the second save below gets the peer's normal answer, clears the
    // failure and closes the page.
    peer.faults.add({ ...fault, times: 1 });
    const page = makePage(appOf(seed()));
    page.setField('nickname', '新名字');
    const logs = Log.capture();
    await page.save();
    logs.restore();
    // Failed saves are logged as warnings, so no record at error level may appear.
    expect(logs.records.filter((r) => r.level === 'error')).toEqual([]);
    expect([toasts, errors, nav, page.isSaving, page.nickname]).toEqual([t, e, [], false, '新名字']);
    expect(page.failure).toMatch(said);
    await page.save();
    expect([page.failure, nav]).toEqual([null, ['pop']]);
  });

  it('logs ids and counts, never the name, phone or e-mail', async () => {
    const logs = Log.capture();
    const page = makePage(appOf(seed()));
    // Clearing the phone makes the success log report a count of one cleared field, where the old
    // value must not show up.
    page.setField('phone', '');
    await page.save();
    logs.restore();
    const written = logs.records.map((r) => `${r.message}${r.detail ?? ''}`).join('\n');
    for (const personal of ['林老师', '13800138000', 'lin.counselor@example.com'])
      expect(written).not.toContain(personal);
  });
});

describe('the avatar', () => {
  // Builds an API whose uploads read from an in-memory file system, so the path the picker returns
  // leads to real bytes.
  async function rig() {
    const fs = new MemoryFileSystem();
    await fs.mkdir('/pics');
    await fs.writeFile('/pics/me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    const http = HttpService.create({ baseUrl: peer.apiUrl, readUploadFile: blobUploadFileReader(fs) });
    return new ApiService(http);
  }

  it('uploads the picked image, stores its address and reloads the user', async () => {
    const app = appOf(seed());
    const picker = new ScriptedImagePicker();
    picker.answers = [{ uri: '/pics/me.jpg' }];
    // The default chooseSource returns null, which would end the upload before the picker is
    // asked.
    const page = makePage(app, { api: await rig(), imagePicker: picker, chooseSource: async () => 'gallery' });
    await page.uploadAvatar();
    expect(picker.asks).toEqual([{ source: 'gallery', options: { maxWidth: 800, maxHeight: 800, imageQuality: 85 } }]);
    // The avatar reaches the application state through refreshUserInfo, as uploadAvatar does not
    // call updateUser itself.
    expect(app.user.avatarUrl).toMatch(/^http/);
    expect(updates()).toEqual([{ avatarUrl: app.user.avatarUrl }]);
    expect([toasts, page.isUploadingAvatar]).toEqual([['success:头像更新成功'], false]);
  });

  it.each([
    ['no choice', null, [], []],
    ['a refused upload', 'camera', ['error:文件过大'], []],
  ])('%s changes nothing', async (_name, source, t, e) => {
    // The first row returns before picking, so it does not reach this fault. The second is refused
    // at the upload, ahead of the update request, hence no updates in either case.
    peer.faults.add({ path: '/files/upload', message: '文件过大' });
    const imagePicker = new ScriptedImagePicker();
    imagePicker.answers = [{ uri: '/pics/me.jpg' }];
    const page = makePage(appOf(seed()), {
      api: await rig(),
      imagePicker,
      chooseSource: async () => source as 'camera' | null,
    });
    await page.uploadAvatar();
    expect([toasts, errors, updates(), page.isUploadingAvatar]).toEqual([t, e, [], false]);
  });
});

describe('the change-password dialog', () => {
  // Each row passes the checks before its own: '12345' is confirmed correctly, so length alone
  // fails, and '123456' is long enough, so the mismatch is what remains.
  it.each([
    ['', '', '', '请输入当前密码'],
    ['old', '', '', '请输入新密码'],
    ['old', '12345', '12345', '新密码至少需要6位'],
    ['old', '123456', '1234567', '两次输入的新密码不一致'],
  ])('current %p, new %p, confirmation %p: %s', async (current, next, confirm, error) => {
    const dialog = new ChangePasswordDialogState(api());
    dialog.set('current', current);
    dialog.set('next', next);
    dialog.set('confirm', confirm);
    expect(await dialog.submit()).toBe(false);
    expect(dialog.errorText).toBe(error);
    expect(peer.requests.filter((r) => r.apiPath === '/auth/user/change-password')).toEqual([]);
  });

  it.each([
    ['the right current password', 'zeze2024', true, null],
    ['a wrong one', 'nope', false, '原密码错误'],
  ])('%s', async (_name, current, ok, error) => {
    const dialog = new ChangePasswordDialogState(api());
    dialog.set('current', current);
    dialog.set('next', 'abcdef');
    dialog.set('confirm', 'abcdef');
    expect(await dialog.submit()).toBe(ok);
    // After a success isSubmitting stays true, which blocks a second submit on the same dialog;
    // after a refusal it is reset so the user can try again.
    expect([dialog.errorText, dialog.isSubmitting]).toEqual([error, ok]);
  });

  // A reply without a message gives the short fallback text, while a dropped connection throws and
  // gives the longer one.
  it.each([
    [{ path: '/auth/user/change-password', status: 200, body: { success: false } }, '密码修改失败'],
    [{ path: '/auth/user/change-password', drop: true }, '密码修改失败，请检查当前密码是否正确'],
  ])('a failure %#: %s', async (fault, error) => {
    peer.faults.add(fault);
    const dialog = new ChangePasswordDialogState(api());
    dialog.set('current', 'x');
    dialog.set('next', 'abcdef');
    dialog.set('confirm', 'abcdef');
    expect(await dialog.submit()).toBe(false);
    expect([dialog.errorText, dialog.isSubmitting]).toEqual([error, false]);
  });
});

// Level 4 shows that the label is matched exactly: values other than 2 and 3 fall back to 普通用户,
// even higher ones.
it.each([
  [1, '普通用户'],
  [2, 'VIP会员'],
  [3, '高级会员'],
  [4, '普通用户'],
])('level %p is labelled %p', (level, label) => expect(membershipLabel(level)).toBe(label));
