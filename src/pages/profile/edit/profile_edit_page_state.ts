import { ChangeNotifier } from '@/core/change_notifier';
import { HttpError } from '@/core/http_error';
import { Log } from '@/core/log';
import { UserModel } from '@/models/user_model';
import type { ImagePicker, ImageSource } from '@/platform/image_picker/image_picker';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { isJsonObject } from '@/utils/json_object';
import { loadFailureText } from '../../load_failure';
import type { Navigation, Toasts } from '../../page_ports';

const log = Log.tag('ProfileEdit');

export const PROFILE_EDIT_PATH = '/profile/edit';
export const MIN_PASSWORD_LENGTH = 6;

export interface ProfileEditApi {
  updateUserInfo: ApiService['updateUserInfo'];
  changePassword(oldPassword: string, newPassword: string): ReturnType<ApiService['getUserInfo']>;
  uploadFile(file: string): ReturnType<ApiService['uploadFile']>;
}

/** What the page reads and updates of the application state. */
export interface ProfileEditApp {
  readonly user: UserModel | null;
  updateUser(user: UserModel): void;
  refreshUserInfo(): Promise<void>;
}

export interface ProfileEditDeps {
  app: ProfileEditApp;
  api?: ProfileEditApi;
  toast?: Toasts;
  router?: Pick<Navigation, 'pop' | 'canPop' | 'go'>;
  errors?: { showError(error: unknown, prefix?: string | null): void };
  imagePicker?: ImagePicker;
  /** Asks where the avatar comes from; null when the dialog is closed without a choice. */
  chooseSource?: () => Promise<ImageSource | null>;
}

/** The membership label of a level. */
export function membershipLabel(level: number | null | undefined): string {
  if (level === 2) return 'VIP会员';
  if (level === 3) return '高级会员';
  return '普通用户';
}

/** A refused reply: its "message" when it has one. */
function refusal(body: unknown, fallback: string): string {
  return isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : fallback;
}

const failureKind = (error: unknown) =>
  error instanceof HttpError
    ? `${error.kind} status=${error.statusCode ?? '-'}`
    : error instanceof Error
      ? error.name
      : 'error';

/** The change-password dialog while it is open. */
export class ChangePasswordDialogState extends ChangeNotifier {
  current = '';
  next = '';
  confirm = '';
  readonly shown = { current: false, next: false, confirm: false };
  isSubmitting = false;
  errorText: string | null = null;

  constructor(private readonly api: Pick<ProfileEditApi, 'changePassword'>) {
    super();
  }

  set(field: 'current' | 'next' | 'confirm', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  toggleShown(field: 'current' | 'next' | 'confirm'): void {
    this.shown[field] = !this.shown[field];
    this.notifyListeners();
  }

  private check(): string | null {
    if (this.current === '') return '请输入当前密码';
    if (this.next === '') return '请输入新密码';
    if (this.next.length < MIN_PASSWORD_LENGTH) return '新密码至少需要6位';
    if (this.next !== this.confirm) return '两次输入的新密码不一致';
    return null;
  }

  /** "确认修改": true once the server took the new password. */
  async submit(): Promise<boolean> {
    if (this.isSubmitting) return false;
    const problem = this.check();
    this.errorText = problem;
    if (problem != null) {
      this.notifyListeners();
      return false;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const reply = await this.api.changePassword(this.current, this.next);
      const body = reply.data as unknown;
      if (isJsonObject(body) && body.success === true) {
        log.info('🔐 密码已修改');
        return true;
      }
      this.errorText = refusal(body, '密码修改失败');
    } catch (error) {
      log.warn(`⚠️ 修改密码失败: ${failureKind(error)}`);
      this.errorText = '密码修改失败，请检查当前密码是否正确';
    }
    this.isSubmitting = false;
    if (!this.disposed) this.notifyListeners();
    return false;
  }
}

/** The counsellor's own account: nickname, phone, e-mail, avatar and the password. */
export class ProfileEditPageState extends ChangeNotifier {
  nickname: string;
  phone: string;
  email: string;
  password = '';
  isSaving = false;
  isUploadingAvatar = false;
  showPassword = false;
  /** The first-password field holds text: it stays shown even if the account meanwhile has a password. */
  _passwordEntry = false;
  nicknameError: string | null = null;
  passwordError: string | null = null;
  /**
   * The last save's or avatar change's failure, said on the page: the error toast stays silent for
   * a server that cannot be reached, and a save that fails without a word reads as one not tried.
   */
  failure: string | null = null;

  readonly app: ProfileEditApp;
  private readonly api: ProfileEditApi;
  private readonly toast: Toasts;
  private readonly router: Pick<Navigation, 'pop' | 'canPop' | 'go'>;
  private readonly errors: { showError(error: unknown, prefix?: string | null): void };
  private readonly imagePicker: ImagePicker;
  private readonly chooseSource: () => Promise<ImageSource | null>;

  constructor(deps: ProfileEditDeps) {
    super();
    this.app = deps.app;
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.errors = deps.errors ?? ErrorHandler;
    this.imagePicker = deps.imagePicker ?? PlatformRegistry.imagePicker;
    this.chooseSource = deps.chooseSource ?? (async () => null);
    const user = deps.app.user;
    this.nickname = user?.nickname ?? '';
    this.phone = user?.phone ?? '';
    this.email = user?.email ?? '';
  }

  get user(): UserModel | null {
    return this.app.user;
  }

  get displayName(): string {
    return this.app.user?.getDisplayName() ?? '用户';
  }

  get membership(): string {
    return membershipLabel(this.app.user?.level);
  }

  private get hasPassword(): boolean {
    return this.app.user?.hasPassword === true;
  }

  /** The first-password field is shown (else the "已设置" box with "修改密码"). */
  get showsPasswordField(): boolean {
    return !this.hasPassword || this._passwordEntry;
  }

  setField(field: 'nickname' | 'phone' | 'email', text: string): void {
    this[field] = text;
    if (field === 'nickname') this.nicknameError = null;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this._passwordEntry = text !== '';
    this.passwordError = null;
    this.notifyListeners();
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  private validate(): boolean {
    // A nickname of blanks only is no nickname.
    this.nicknameError = this.nickname.trim() === '' ? '请输入昵称' : null;
    const short = this.password !== '' && this.password.length < MIN_PASSWORD_LENGTH;
    this.passwordError = this.showsPasswordField && short ? '密码至少需要6位' : null;
    this.notifyListeners();
    return this.nicknameError == null && this.passwordError == null;
  }

  /**
   * The update body. A field the counsellor emptied is sent as null, so the server clears it; a
   * field that was empty before and still is stays out.
   */
  private body(withPassword: boolean): { body: Record<string, unknown>; cleared: ('phone' | 'email')[] } {
    const body: Record<string, unknown> = { nickname: this.nickname };
    const cleared: ('phone' | 'email')[] = [];
    for (const key of ['phone', 'email'] as const) {
      if (this[key] !== '') body[key] = this[key];
      else if ((this.app.user?.[key] ?? '') !== '') {
        body[key] = null;
        cleared.push(key);
      }
    }
    if (withPassword) body.password = this.password;
    return { body, cleared };
  }

  async save(): Promise<void> {
    if (this.isSaving || !this.validate()) return;
    this.isSaving = true;
    this.failure = null;
    this.notifyListeners();
    try {
      let withPassword = !this.hasPassword && this.password !== '';
      if (withPassword) {
        // The stored user may be stale (a password set on the web): a first password is only
        // ever sent to an account that still has none.
        await this.app.refreshUserInfo();
        if (this.disposed) return;
        withPassword = !this.hasPassword;
        if (!withPassword) {
          this.passwordError = '该账号已设置密码，请通过"修改密码"更改';
          return;
        }
      }
      const { body, cleared } = this.body(withPassword);
      const reply = await this.api.updateUserInfo(body);
      const data = reply.data as unknown;
      if (!isJsonObject(data) || data.success !== true) {
        log.warn('⚠️ 服务器拒绝保存个人信息');
        if (!this.disposed) {
          this.toast.error(refusal(data, '保存失败'));
          this.failure = `保存失败：${refusal(data, '服务器未确认')}`;
        }
        return;
      }
      if (!isJsonObject(data.data)) throw new TypeError('the saved user is missing');
      const saved = UserModel.fromJson(data.data);
      if (this.disposed) return;
      this.app.updateUser(saved);
      log.info(`✅ 个人信息已保存: user=${saved.id}, 清除 ${cleared.length} 项`);
      // What the server kept is what the profile shows; a clearing it did not take is said.
      const kept = cleared
        .filter((key) => (saved[key] ?? '') !== '')
        .map((key) => (key === 'phone' ? '手机号' : '邮箱'));
      if (kept.length > 0) this.toast.warning(`保存成功，但服务器保留了${kept.join('和')}`);
      else this.toast.success(withPassword ? '保存成功，密码已设置' : '保存成功');
      this.close(true);
    } catch (error) {
      // Said on the page, so a warning: the application did nothing wrong.
      log.warn(`保存失败: ${failureKind(error)}`);
      if (!this.disposed) {
        this.errors.showError(error, '保存失败');
        this.failure = loadFailureText('保存失败', error);
      }
    } finally {
      if (!this.disposed) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** Closes the page; a save hands back true, the back actions nothing. */
  close(saved?: true): void {
    if (saved) PageResults.leave(PROFILE_EDIT_PATH, true);
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/main');
  }

  async uploadAvatar(): Promise<void> {
    if (this.isUploadingAvatar) return;
    const source = await this.chooseSource();
    if (source == null) return;
    const image = await this.imagePicker.pickImage(source, { maxWidth: 800, maxHeight: 800, imageQuality: 85 });
    if (this.disposed) return;
    if (image == null) {
      this.isUploadingAvatar = false;
      this.notifyListeners();
      return;
    }
    this.isUploadingAvatar = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const uploaded = (await this.api.uploadFile(image.uri)).data as unknown;
      if (!isJsonObject(uploaded) || uploaded.success !== true) {
        this.toast.error(refusal(uploaded, '上传头像失败'));
        return;
      }
      if (!isJsonObject(uploaded.data)) throw new TypeError('the upload reply has no data');
      const { url, filePath } = uploaded.data;
      const address = typeof url === 'string' ? url : typeof filePath === 'string' ? filePath : null;
      if (address == null) throw new TypeError('the upload reply has no address');
      const updated = (await this.api.updateUserInfo({ avatarUrl: address })).data as unknown;
      if (!isJsonObject(updated) || updated.success !== true) {
        this.toast.error(refusal(updated, '上传头像失败'));
        return;
      }
      if (this.disposed) return;
      await this.app.refreshUserInfo();
      log.info('🖼️ 头像已更新');
      this.toast.success('头像更新成功');
    } catch (error) {
      log.warn(`上传头像失败: ${failureKind(error)}`);
      if (!this.disposed) {
        this.errors.showError(error, '上传头像失败');
        this.failure = loadFailureText('上传头像失败', error);
      }
    } finally {
      if (!this.disposed) {
        this.isUploadingAvatar = false;
        this.notifyListeners();
      }
    }
  }

  /** A new change-password dialog's state. */
  changePasswordDialog(): ChangePasswordDialogState {
    return new ChangePasswordDialogState(this.api);
  }

  /** The dialog closed after a change the server took. */
  passwordChanged(): void {
    if (!this.disposed) this.toast.success('密码修改成功');
  }
}
