import { Log } from '@/core/log';
import { AppRouter } from '@/router/app_router';
import { AppException } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { LazyPermissionHelper } from '@/services/system/lazy_permission_helper';
import { isJsonObject } from '@/utils/json_object';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import { sayActionFailure } from '../../action_failure';
import type { Navigation, Toasts } from '../../page_ports';
import type { ScanCheck } from './qr_scanner_page_state';

const log = Log.tag('WebSignInScan');

/** The scanner's route; its extra carries the check and the callback that gets the result. */
export const QR_SCANNER_PATH = '/profile/scan';

/**
 * A web sign-in code as the server makes them: "qr_" and then an id of letters, digits, "-" and
 * "_". Anything else (a link, a text with blanks or line breaks, an upper-case prefix) is not one,
 * and is never sent.
 */
const SIGN_IN_CODE = /^qr_[A-Za-z0-9_-]{1,128}$/;

export function isSignInCode(text: string): boolean {
  return SIGN_IN_CODE.test(text);
}

export const SIGN_IN_QUESTION = '是否使用当前账号登录Web管理系统？';

export type WebSignInApi = Pick<ApiService, 'scanQRCode'>;

export interface WebSignInDialogs {
  show(context: null, options: Parameters<typeof StyledDialogs.show>[1]): Promise<boolean | undefined>;
}

export interface WebSignInDeps {
  api?: WebSignInApi;
  toast?: Pick<Toasts, 'success' | 'error'>;
  dialogs?: WebSignInDialogs;
  /** The words of a failure (the error toast's own would stay silent for an unreachable server). */
  requestCameraPermission?: () => Promise<boolean>;
  openSettings?: () => Promise<unknown>;
  router?: Pick<Navigation, 'push'>;
  /** Whether the page that started the scan is still shown; a result that comes later is dropped. */
  shown?: () => boolean;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The confirmation of a sign-in to the web management system by scanning its QR code. */
export class WebSignInScan {
  private readonly api: WebSignInApi;
  private readonly toast: Pick<Toasts, 'success' | 'error'>;
  private readonly dialogs: WebSignInDialogs;
  private readonly requestCameraPermission: () => Promise<boolean>;
  private readonly openSettings: () => Promise<unknown>;
  private readonly router: Pick<Navigation, 'push'>;
  private readonly shown: () => boolean;

  constructor(deps: WebSignInDeps = {}) {
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.dialogs = deps.dialogs ?? StyledDialogs;
    this.requestCameraPermission =
      deps.requestCameraPermission ?? (() => LazyPermissionHelper.requestCameraPermission());
    this.openSettings = deps.openSettings ?? (() => LazyPermissionHelper.openSettings());
    this.router = deps.router ?? AppRouter.router;
    this.shown = deps.shown ?? (() => true);
  }

  /** The check the scanner runs on each text it reads. */
  readonly checkCode: ScanCheck = async (text) => {
    if (isSignInCode(text)) return true;
    log.info(`🚫 不是登录二维码: ${text.length} 字符`);
    this.toast.error('无效的二维码');
    return false;
  };

  async _scanQRCode(): Promise<void> {
    const granted = await this.requestCameraPermission();
    if (!granted) {
      if (!this.shown()) return;
      await this.dialogs.show(null, {
        title: '需要相机权限',
        contentText: '扫码功能需要相机权限，请在设置中开启相机权限。',
        icon: 'photo-camera',
        cancelText: '取消',
        confirmText: '去设置',
        onConfirm: (dialog) => {
          dialog.close(true);
          void this.openSettings();
        },
      });
      return;
    }
    if (!this.shown()) return;
    const result = await new Promise<string | null>((resolve) => {
      this.router.push(QR_SCANNER_PATH, { onScanned: this.checkCode, onClosed: resolve });
    });
    if (result == null || result === '' || !this.shown()) return;
    void this.confirmQRCodeLogin(result);
  }

  async confirmQRCodeLogin(code: string): Promise<void> {
    // A code that is not one is never sent, whoever calls.
    if (!isSignInCode(code)) {
      this.toast.error('无效的二维码');
      return;
    }
    if (!this.shown()) return;
    // The counsellor is asked before the code goes anywhere: until they confirm, the server learns
    // nothing of this scan, least of all under their account.
    const answer = await this.dialogs.show(null, {
      title: '确认登录',
      contentText: SIGN_IN_QUESTION,
      icon: 'login',
      cancelText: '取消',
      confirmText: '确认登录',
      onConfirm: (dialog) => dialog.close(true),
    });
    if (answer !== true) {
      log.info('🚫 用户取消Web登录');
      return;
    }
    try {
      const reply = await this.api.scanQRCode(code);
      const body = reply.data as unknown;
      if (!isJsonObject(body) || typeof body.success !== 'boolean') throw new AppException('数据格式错误', 'business');
      if (body.success) {
        log.info('✅ Web登录已确认');
        this.toast.success('Web登录成功');
      } else {
        log.warn('⚠️ 服务器拒绝Web登录');
        this.toast.error(textOf(body.message) ?? '登录失败');
      }
    } catch (error) {
      // Said to the user below, so a warning: the application did nothing wrong.
      log.warn('Web登录失败: ', error);
      // A server that cannot be reached is said too: the web page waits for this answer, and
      // silence would read as a sign-in that is still on its way.
      sayActionFailure(this.toast, error, '登录失败');
    }
  }
}

/** Starts the web sign-in by scan: camera permission, the scanner, the confirmation, the request. */
export function openWebSignInScan(deps: WebSignInDeps = {}): Promise<void> {
  return new WebSignInScan(deps)._scanQRCode();
}
