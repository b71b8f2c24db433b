import { ChangeNotifier } from '@/core/change_notifier';
import { HttpError } from '@/core/http_error';
import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject } from '@/utils/json_object';

const log = Log.tag('DeleteAccountDialog');

/** The words the counsellor types to confirm, exactly as shown. */
export const DELETE_CONFIRM_TEXT = '确认删除';

export const DELETE_WARNING_ITEMS = [
  '所有会谈对象信息',
  '所有会谈记录及分析报告',
  '所有设备绑定信息',
  '会员权益（如有）',
];

/** The server's message of a reply body, when it has a non-empty one. */
function messageOf(body: unknown): string | null {
  return isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : null;
}

/** The account-deletion dialog while it is open: the two fields, the request and its error line. */
export class DeleteAccountDialogState extends ChangeNotifier {
  confirmText = '';
  password = '';
  isDeleting = false;
  errorText: string | null = null;

  constructor(
    /** Read when the dialog opens: whether the account must confirm with its password. */
    readonly hasPassword: boolean,
    private readonly api: Pick<ApiService, 'deleteAccount'>,
  ) {
    super();
  }

  setConfirmText(text: string): void {
    this.confirmText = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  private fail(text: string): false {
    this.isDeleting = false;
    this.errorText = text;
    if (!this.disposed) this.notifyListeners();
    return false;
  }

  /** "确认注销": true once the server has deleted the account; otherwise the error line says why. */
  async submit(): Promise<boolean> {
    if (this.isDeleting) return false;
    if (this.confirmText !== DELETE_CONFIRM_TEXT) return this.fail('请正确输入"确认删除"');
    if (this.hasPassword && this.password === '') return this.fail('请输入密码');
    this.isDeleting = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const reply = await this.api.deleteAccount(this.confirmText, this.hasPassword ? this.password : null);
      const body = reply.data as unknown;
      if (isJsonObject(body) && body.success === true) {
        log.info('🗑️ 账号已注销');
        return true;
      }
      // Refused, or a body that says nothing readable: the dialog stays usable with the reason.
      log.warn('⚠️ 服务器拒绝注销账号');
      return this.fail(messageOf(body) ?? '注销失败，请重试');
    } catch (error) {
      log.error(
        `❌ 注销账号失败: ${error instanceof HttpError ? `${error.kind} ${error.statusCode ?? '-'}` : 'error'}`,
      );
      const body = error instanceof HttpError ? error.response?.data : null;
      return this.fail(messageOf(body) ?? '网络错误，请重试');
    }
  }
}
