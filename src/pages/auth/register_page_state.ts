import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { SessionStoreError } from '@/providers/app_provider';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import type { Navigation, Toasts } from '../page_ports';
import { readReply, sessionFrom } from './auth_reply';
import type { SessionHolder } from './login_page_state';

const log = Log.tag('RegisterPage');

export type RegisterField = 'username' | 'password' | 'confirmPassword' | 'nickname' | 'phone' | 'email';

export interface RegisterApi {
  register(
    username: string,
    password: string,
    phone?: string | null,
    nickname?: string | null,
    email?: string | null,
  ): Promise<{ data: unknown }>;
}

export interface RegisterPageDeps {
  appProvider: SessionHolder;
  api?: RegisterApi;
  toast?: Pick<Toasts, 'error' | 'warning'>;
  showError?: (error: unknown, prefix: string) => void;
  router?: Pick<Navigation, 'go' | 'push' | 'pop'>;
}

/** The account exists, but the store would not keep its session: the user signs in on the sign-in page. */
export const REGISTERED_SESSION_STORE_FAILED_MESSAGE = '注册成功，但无法保存登录信息，请返回登录页登录';

export const STEP_TITLES = ['创建账号', '完善资料', '注册成功'] as const;
export const STEP_SUBTITLES = ['设置您的登录账号和密码', '以下信息为选填，可稍后完善', '欢迎加入zeze'] as const;

const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateUsername(text: string): string | null {
  const name = text.trim();
  if (name === '') return '请输入用户名';
  if (name.length < 3) return '用户名至少3个字符';
  if (!USERNAME_PATTERN.test(name)) return '用户名只能包含字母、数字和下划线';
  return null;
}

/** Counted as typed: spaces are characters of the password. */
export function validatePassword(text: string): string | null {
  if (text === '') return '请输入密码';
  if (text.length < 6) return '密码至少6个字符';
  return null;
}

export function validateConfirmPassword(text: string, password: string): string | null {
  if (text === '') return '请确认密码';
  if (text !== password) return '两次输入的密码不一致';
  return null;
}

export function validatePhone(text: string): string | null {
  return text !== '' && !PHONE_PATTERN.test(text) ? '请输入正确的手机号' : null;
}

export function validateEmail(text: string): string | null {
  return text !== '' && !EMAIL_PATTERN.test(text) ? '请输入正确的邮箱地址' : null;
}

function optional(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * The registration page: the account, optional details, and a completion step. The request goes
 * out at the end of the details step and a successful one signs the new account in.
 */
export class RegisterPageState extends ChangeNotifier {
  currentStep = 0;
  readonly values: Record<RegisterField, string> = {
    username: '',
    password: '',
    confirmPassword: '',
    nickname: '',
    phone: '',
    email: '',
  };
  /** The message under each input after the last validation of its form. */
  errors: Partial<Record<RegisterField, string>> = {};
  isLoading = false;
  obscurePassword = true;
  obscureConfirmPassword = true;
  agreedToTerms = false;
  /** Grows on every step change; the view replays its entry animation when it does. */
  stepGeneration = 0;

  private readonly appProvider: SessionHolder;
  private readonly api: RegisterApi;
  private readonly toast: Pick<Toasts, 'error' | 'warning'>;
  private readonly showError: NonNullable<RegisterPageDeps['showError']>;
  private readonly router: Pick<Navigation, 'go' | 'push' | 'pop'>;

  constructor(deps: RegisterPageDeps) {
    super();
    this.appProvider = deps.appProvider;
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.showError = deps.showError ?? ((error, prefix) => ErrorHandler.showError(error, prefix));
    this.router = deps.router ?? AppRouter.router;
  }

  get stepTitle(): string {
    return STEP_TITLES[this.currentStep];
  }

  get stepSubtitle(): string {
    return STEP_SUBTITLES[this.currentStep];
  }

  setValue(field: RegisterField, text: string): void {
    this.values[field] = text;
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  toggleObscureConfirmPassword(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
    this.notifyListeners();
  }

  toggleAgreedToTerms(): void {
    this.agreedToTerms = !this.agreedToTerms;
    this.notifyListeners();
  }

  openTerms(): void {
    this.router.push('/terms');
  }

  openPrivacy(): void {
    this.router.push('/privacy');
  }

  /** "立即登录": back to the sign-in page beneath. */
  backToLogin(): void {
    this.router.pop();
  }

  /** Validates the account form as a whole; every failing input gets its message. */
  validateAccountForm(): boolean {
    const v = this.values;
    return this._applyErrors(['username', 'password', 'confirmPassword'], {
      username: validateUsername(v.username),
      password: validatePassword(v.password),
      confirmPassword: validateConfirmPassword(v.confirmPassword, v.password),
    });
  }

  validateDetailsForm(): boolean {
    const v = this.values;
    return this._applyErrors(['nickname', 'phone', 'email'], {
      phone: validatePhone(v.phone),
      email: validateEmail(v.email),
    });
  }

  private _applyErrors(fields: RegisterField[], found: Partial<Record<RegisterField, string | null>>): boolean {
    const errors = { ...this.errors };
    let valid = true;
    for (const field of fields) {
      const message = found[field];
      if (message != null) {
        errors[field] = message;
        valid = false;
      } else delete errors[field];
    }
    this.errors = errors;
    this.notifyListeners();
    return valid;
  }

  nextStep(): void {
    if (this.currentStep === 0) {
      if (!this.validateAccountForm()) return;
      if (!this.agreedToTerms) {
        this.toast.warning('请先同意用户协议和隐私政策');
        return;
      }
    } else if (this.currentStep === 1) {
      if (!this.validateDetailsForm()) return;
    }
    if (this.currentStep < 2) this._setStep(this.currentStep + 1);
  }

  previousStep(): void {
    if (this.currentStep === 0) {
      this.router.pop();
      return;
    }
    this._setStep(this.currentStep - 1);
  }

  /** "完成注册": validates the details and registers when they pass. */
  async submitDetails(): Promise<void> {
    if (this.isLoading) return;
    if (!this.validateDetailsForm()) return;
    await this._handleRegister();
  }

  async _handleRegister(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const v = this.values;
      const response = await this.api.register(
        v.username.trim(),
        v.password,
        optional(v.phone),
        optional(v.nickname),
        optional(v.email),
      );
      if (this.disposed) return;
      const reply = readReply(response.data);
      if (!reply.success || reply.data == null) {
        this.toast.error(reply.message ?? '注册失败');
        return;
      }
      const { token, user } = sessionFrom(reply.data);
      await this.appProvider.login(token, user);
      if (this.disposed) return;
      this._setStep(2);
    } catch (error) {
      log.error('❌ 注册失败: ', error);
      if (this.disposed) return;
      if (error instanceof SessionStoreError) this.toast.error(REGISTERED_SESSION_STORE_FAILED_MESSAGE);
      // The error mapping keeps quiet about a server that cannot be reached; here it must be said.
      else if (ErrorHandler.isNetworkError(error)) this.toast.error(`注册失败：${ErrorHandler.handleError(error)}`);
      else this.showError(error, '注册失败');
    } finally {
      if (!this.disposed) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  goToMain(): void {
    this.router.go('/main');
  }

  private _setStep(step: number): void {
    this.currentStep = step;
    this.stepGeneration += 1;
    this.notifyListeners();
  }
}
