import { AppThemeMode, parseAppThemeMode } from '@/config/app_theme_mode';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { UserModel } from '@/models/user_model';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { ApiService } from '@/services/net/api_service';
import { type AccountDataGuard, serviceAccountDataGuard } from './account_data_guard';

const log = Log.tag('AppProvider');

export const THEME_MODE_KEY = 'theme_mode';

/** The store did not take the session of a sign-in. */
export class SessionStoreError extends Error {
  override name = 'SessionStoreError';
  constructor() {
    super('The session could not be stored');
  }
}

/** The application state: the signed-in counsellor, the token, the main page's tab and the theme. */
export class AppProvider extends ChangeNotifier {
  user: UserModel | null = null;
  token: string | null = null;
  tabIndex = 0;
  themeMode: AppThemeMode = AppThemeMode.dark;

  constructor(
    private readonly api: () => Pick<ApiService, 'getUserInfo'> = () => new ApiService(),
    private readonly accountData: AccountDataGuard = serviceAccountDataGuard,
  ) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.token != null && this.token !== '';
  }

  async init(): Promise<void> {
    this.token = StorageUtil.getToken();
    let stored: Record<string, unknown> | null = null;
    try {
      stored = StorageUtil.getUserInfo();
      if (stored != null) this.user = UserModel.fromJson(stored);
    } catch (error) {
      // A damaged stored user must not keep the application from starting: forget the session
      // and start signed out.
      log.error('❌ 本地用户信息损坏，已清除: ', error);
      this.user = null;
      this.token = null;
      await StorageUtil.clearAll();
    }
    const mode = StorageUtil.getString(THEME_MODE_KEY);
    if (mode != null) this.themeMode = parseAppThemeMode(mode);
    this.notifyListeners();
  }

  /**
   * Signs in: the session in memory and in the store. When the store does not take it, nothing of
   * it stays (the route guard reads the stored token, so a session only in memory would be a
   * sign-in that every protected page turns away) and the sign-in fails.
   */
  async login(token: string, user: UserModel): Promise<void> {
    // An expired session leaves its account here until this sign-in.
    const before = this.user == null ? null : String(this.user.id);
    this.token = token;
    this.user = user;
    const [tokenSaved, userSaved] = await Promise.all([
      StorageUtil.saveToken(token),
      StorageUtil.saveUserInfo(user.toJson()),
    ]);
    if (!tokenSaved || !userSaved) {
      log.error(`❌ 登录信息保存失败: token=${tokenSaved}, userInfo=${userSaved}`);
      this.token = null;
      this.user = null;
      await StorageUtil.clearAll();
      this.notifyListeners();
      throw new SessionStoreError();
    }
    ErrorHandler.resetAuthExpiredGuard();
    // Another account after an expired session starts where a sign-out would have left it.
    if (before != null && before !== String(user.id)) this.tabIndex = 0;
    this.notifyListeners();
    await this.accountData.signedIn(String(user.id), before);
  }

  async logout(): Promise<void> {
    this.token = null;
    this.user = null;
    this.tabIndex = 0;
    await StorageUtil.clearAll();
    this.notifyListeners();
    await this.accountData.signedOut();
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    await StorageUtil.setString(THEME_MODE_KEY, mode);
    this.notifyListeners();
  }

  async refreshUserInfo(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      const response = await this.api().getUserInfo();
      const body = response.data as unknown;
      if (body == null || typeof body !== 'object') throw new TypeError('reply is not an object');
      const { success, data } = body as { success?: unknown; data?: unknown };
      if (typeof success !== 'boolean') throw new TypeError('success is not a boolean');
      if (success) {
        if (data == null || typeof data !== 'object' || Array.isArray(data))
          throw new TypeError('data is not an object');
        this.updateUser(UserModel.fromJson(data as Record<string, unknown>));
      }
    } catch (error) {
      log.warn('刷新用户信息失败: ', error);
    }
  }

  updateUser(user: UserModel): void {
    this.user = user;
    void StorageUtil.saveUserInfo(user.toJson());
    this.notifyListeners();
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }
}
