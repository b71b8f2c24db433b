/*
 * Holds what the sign-in page shows and carries out its two ways of signing in, telling listeners
 * about changes. Both ways turn a server reply into a token and user with `sessionFrom`, hand them
 * to `appProvider.login`, and go to `/main` only after that has succeeded. On the QR side, `start`
 * requests a code, its arrival starts a timer, and each tick reads the status until the code is
 * confirmed or expired. `qrcodeId`, `qrStatus` and the timer are shared by these steps, so replies
 * are checked against `disposed`, and status replies also against the current id, before they
 * change anything.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { FormatError } from '@/core/http_error';
import { Log } from '@/core/log';
import type { UserModel } from '@/models/user_model';
import { SessionStoreError } from '@/providers/app_provider';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { isJsonObject } from '@/utils/json_object';
import type { Navigation, Toasts } from '../page_ports';
import { failureText, hasText, readReply, sessionFrom } from './auth_reply';

const log = Log.tag('LoginPage');

/** `_selectedTab` values. */
export const QR_TAB = 0;
export const ACCOUNT_TAB = 1;
/**
 * Also the wait before the first check, as the timer does not fire at once when a code appears.
 */
export const QR_POLL_INTERVAL_MS = 3000;

type Reply = { data: unknown };

/**
 * The part of the API this page needs, so a test can pass a small substitute. A null from
 * `getQRCodeStatusSilent` stands for a failed request and skips that tick.
 */
export interface LoginApi {
  login(username: string, password: string): Promise<Reply>;
  generateQRCode(): Promise<Reply>;
  getQRCodeStatusSilent(qrcodeId: string): Promise<Reply | null>;
}

/**
 * `login` has to finish saving before it resolves, since the page navigates right after; a
 * rejection with `SessionStoreError` gets its own message.
 */
export interface SessionHolder {
  login(token: string, user: UserModel): Promise<void>;
}

export interface LoginPageDeps {
  appProvider: SessionHolder;
  api?: LoginApi;
  toast?: Toasts;
  router?: Navigation;
}

/** What a sign-in says when the store would not keep the session it got. */
export const SESSION_STORE_FAILED_MESSAGE = '登录失败：无法保存登录信息，请重试';

/**
 * The error toast of a failed password sign-in, chosen by the failure's text. A server that
 * cannot be reached is said to be so (in the words of the error mapping), never blamed on the
 * password.
 */
export function loginFailureMessage(error: unknown): string {
  // Checked by type before any text is searched, so the wording of a storage error cannot be
  // mistaken for a network failure.
  if (error instanceof SessionStoreError) return SESSION_STORE_FAILED_MESSAGE;
  const text = failureText(error);
  if (text.includes('host lookup')) return '网络连接失败，请检查网络设置';
  if (text.includes('timeout')) return '网络超时，请稍后重试';
  // Comes before the search for "401", which is a plain substring test: a network error whose text
  // happened to contain those digits, say in a port such as 4010, would otherwise blame the
  // password.
  if (ErrorHandler.isNetworkError(error)) return ErrorHandler.handleError(error);
  if (text.includes('401')) return '用户名或密码错误';
  return '登录失败，请检查用户名和密码';
}

/** The message in the code area after a failed code request. */
export function qrFailureMessage(error: unknown): string {
  const text = failureText(error);
  // Has no branch for other network errors, so a refused connection shows the general text that
  // invites a retry.
  if (text.includes('host lookup')) return '网络连接失败\n请检查网络设置';
  if (text.includes('timeout')) return '网络超时\n请稍后重试';
  return '加载失败\n点击重试';
}

/**
 * The sign-in page: a password sign-in and a QR-code sign-in that another, signed-in client
 * confirms; the page learns of the confirmation by polling the code's status.
 */
export class LoginPageState extends ChangeNotifier {
  selectedTab = ACCOUNT_TAB;
  username = '';
  password = '';
  isLoading = false;
  obscurePassword = true;
  agreedToTerms = false;
  /**
   * Null until the first code arrives and again during a refresh; an expired code keeps its id.
   */
  qrcodeId: string | null = null;
  /**
   * Empty without a code, "pending" once one arrives, then whatever status text the server sends.
   */
  qrStatus = '';
  /**
   * Non-null exactly while the poll runs; set and cleared only by `_startPolling` and
   * `_stopPolling`.
   */
  _pollingTimer: Timer | null = null;
  qrError = false;
  qrErrorMessage = '';

  private readonly appProvider: SessionHolder;
  private readonly api: LoginApi;
  private readonly toast: Toasts;
  private readonly router: Navigation;

  constructor(deps: LoginPageDeps) {
    super();
    this.appProvider = deps.appProvider;
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
  }

  /** The code is asked for at once, whichever tab shows, so it is ready when the user switches. */
  start(): void {
    void this._generateQRCode();
  }

  setUsername(text: string): void {
    this.username = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  toggleAgreedToTerms(): void {
    this.agreedToTerms = !this.agreedToTerms;
    this.notifyListeners();
  }

  forgotPassword(): void {
    this.toast.info('请联系管理员重置密码');
  }

  openRegister(): void {
    this.router.push('/register');
  }

  openTerms(): void {
    this.router.push('/terms');
  }

  openPrivacy(): void {
    this.router.push('/privacy');
  }

  onTabChanged(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
    // A request still under way leaves the id null, so this can send a second one; the reply that
    // arrives last decides the code.
    if (index === QR_TAB && (this.qrcodeId == null || this.qrStatus === 'expired')) void this._generateQRCode();
  }

  async handleLogin(): Promise<void> {
    if (!this.agreedToTerms) {
      this.toast.warning('请先同意用户协议和隐私政策');
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.api.login(this.username, this.password);
      // The page closed while waiting: the session in the reply is dropped before it is saved.
      if (this.disposed) return;
      const reply = readReply(response.data);
      if (!reply.success || reply.data == null) {
        this.toast.error(reply.message ?? '登录失败');
        return;
      }
      const { token, user } = sessionFrom(reply.data);
      await this.appProvider.login(token, user);
      this.toast.success('登录成功');
      // If the page closes during the save, the success toast still appears but navigation is left
      // out.
      if (!this.disposed) this.router.go('/main');
    } catch (error) {
      log.error('❌ 登录失败: ', error);
      if (!this.disposed) this.toast.error(loginFailureMessage(error));
    } finally {
      // Runs after the early returns as well, so a refused sign-in also ends the loading state.
      if (!this.disposed) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async _generateQRCode(): Promise<void> {
    this.qrError = false;
    this.qrErrorMessage = '';
    this.notifyListeners();
    try {
      const response = await this.api.generateQRCode();
      if (this.disposed) return;
      const reply = readReply(response.data);
      if (reply.success && reply.data != null) {
        const id = isJsonObject(reply.data) ? reply.data.qrcodeId : undefined;
        // Thrown into this method's own `catch`, so a missing or empty id ends in the error view
        // and no poll starts.
        if (!hasText(id)) throw new FormatError('The code reply has no qrcodeId');
        this.qrcodeId = id;
        this.qrStatus = 'pending';
        this.notifyListeners();
        // Comes after the id is set, because a tick without an id returns without asking.
        this._startPolling();
      } else {
        this.qrError = true;
        this.qrErrorMessage = reply.message ?? '生成二维码失败';
        this.notifyListeners();
      }
    } catch (error) {
      log.error('❌ 生成二维码失败: ', error);
      if (this.disposed) return;
      this.qrError = true;
      this.qrErrorMessage = qrFailureMessage(error);
      this.notifyListeners();
    }
  }

  _startPolling(): void {
    // Cancelling first keeps it to one timer when two generations overlap.
    this._stopPolling();
    if (this.disposed) return;
    this._pollingTimer = Clock.periodic(QR_POLL_INTERVAL_MS, () => void this._checkQRCodeStatus());
  }

  _stopPolling(): void {
    this._pollingTimer?.cancel();
    this._pollingTimer = null;
  }

  get isPolling(): boolean {
    return this._pollingTimer != null;
  }

  /** One tick of the poll; ticks do not wait for each other. */
  async _checkQRCodeStatus(): Promise<void> {
    // Remembered before the request, so the reply can be matched with the code on view when it
    // returns.
    const id = this.qrcodeId;
    if (id == null) return;
    try {
      const response = await this.api.getQRCodeStatusSilent(id);
      if (response == null) {
        log.info('🔇 二维码状态轮询请求失败，静默跳过');
        return;
      }
      // A reply about a code that was replaced meanwhile says nothing about the one on view.
      if (this.disposed || id !== this.qrcodeId) return;
      const reply = readReply(response.data);
      if (!reply.success || !isJsonObject(reply.data)) return;
      const data = reply.data;
      if (typeof data.status !== 'string') throw new FormatError('The status reply has no status');
      const status = data.status;
      // "confirmed" without a usable token falls through to the last branch: the status is shown
      // and the poll goes on.
      if (status === 'confirmed' && hasText(data.token)) {
        // Stopped before the save is awaited, so no new tick starts while the session is being
        // stored.
        this._stopPolling();
        if (!isJsonObject(data.counselor)) {
          // Confirmed, but the server sent no account to sign in with: say so rather than stay silent.
          this.toast.error('扫码登录失败，请刷新二维码重试');
          return;
        }
        const { token, user } = sessionFrom(data);
        try {
          await this.appProvider.login(token, user);
        } catch (error) {
          // Other errors go to the outer `catch`, which logs them without a toast.
          if (!(error instanceof SessionStoreError)) throw error;
          this.toast.error(SESSION_STORE_FAILED_MESSAGE);
          return;
        }
        this.toast.success('扫码登录成功');
        if (!this.disposed) this.router.go('/main');
      } else if (status === 'expired') {
        this._stopPolling();
        this.qrStatus = 'expired';
        this.notifyListeners();
      } else {
        this.qrStatus = status;
        this.notifyListeners();
      }
    } catch (error) {
      const text = failureText(error);
      log.info(`🔇 二维码状态轮询异常: ${text}`);
      // A failure that mentions 404 ends like an expired code; after others the timer keeps
      // running and the next tick tries again.
      if (text.includes('404') && !this.disposed) {
        this._stopPolling();
        this.qrStatus = 'expired';
        this.notifyListeners();
      }
    }
  }

  async refreshQRCode(): Promise<void> {
    this._stopPolling();
    // Clearing the id at once also makes a status reply still on its way fail the id comparison.
    this.qrcodeId = null;
    this.qrStatus = '';
    this.qrError = false;
    this.qrErrorMessage = '';
    this.notifyListeners();
    await this._generateQRCode();
  }

  override dispose(): void {
    // Ends the poll with the page; a generation still open finds `disposed` set and starts no new
    // one.
    this._stopPolling();
    super.dispose();
  }
}
