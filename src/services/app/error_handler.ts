import { Clock, type Timer } from '@/core/clock';
import { FormatError, HandshakeError, HttpError, type HttpErrorKind, SocketError } from '@/core/http_error';
import { Log } from '@/core/log';
import { StorageUtil } from './storage_util';
import { ToastUtil } from './toast_util';

const log = Log.tag('ErrorHandler');

/** The category of a failure. */
export const AppErrorType = {
  network: 'network',
  timeout: 'timeout',
  server: 'server',
  auth: 'auth',
  permission: 'permission',
  business: 'business',
  unknown: 'unknown',
} as const;
export type AppErrorType = (typeof AppErrorType)[keyof typeof AppErrorType];

export function appErrorTypeText(type: AppErrorType): string {
  return `AppErrorType.${type}`;
}

/** A transport failure mapped to one Chinese message and a category. */
export class AppException extends Error {
  override name = 'AppException';
  constructor(
    override readonly message: string,
    readonly type: AppErrorType,
  ) {
    super(message);
  }

  override toString(): string {
    return `AppException: ${this.message} (${appErrorTypeText(this.type)})`;
  }
}

const AUTH_EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** A reply arrived but is not the JSON envelope: the network worked, the reply is what failed. */
export const UNREADABLE_REPLY_MESSAGE = '服务器返回的数据无法读取，请稍后重试';
const AUTH_GUARD_MS = 2000;

const TIMEOUT_KINDS: readonly HttpErrorKind[] = ['connectionTimeout', 'sendTimeout', 'receiveTimeout'];

/** The server's own message in an error body: "message", else "error", else "msg". */
function serverMessage(body: unknown): string | null {
  if (body == null || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  for (const key of ['message', 'error', 'msg']) {
    const value = map[key];
    if (value == null) continue;
    if (typeof value === 'string') return value;
    // A number or flag still reads as a message; structured values are no message for the user.
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  }
  return null;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * One short Chinese message and a category for every failure, the choice of which failures earn
 * an error toast, and the handling of an expired session.
 */
export class ErrorHandler {
  /** Called when the session expires; set at start-up to go to "/login". */
  static onAuthExpired: (() => void) | null = null;
  static _isHandlingAuthExpired = false;
  static _lastAuthExpiredTime: number | null = null;
  private static _guardTimer: Timer | null = null;

  /** Lets the next 401 expire the session again at once (after a sign-in, and at start-up). */
  static resetAuthExpiredGuard(): void {
    ErrorHandler._guardTimer?.cancel();
    ErrorHandler._guardTimer = null;
    ErrorHandler._isHandlingAuthExpired = false;
    ErrorHandler._lastAuthExpiredTime = null;
  }

  static handleHttpError(error: HttpError): AppException {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppException('网络连接超时，请检查网络后重试', AppErrorType.timeout);
      case 'badCertificate':
        return new AppException('安全证书验证失败，请检查网络环境', AppErrorType.network);
      case 'badResponse':
        return ErrorHandler._fromStatus(error);
      case 'cancel':
        return new AppException('请求已取消', AppErrorType.unknown);
      case 'connectionError':
        return new AppException(ErrorHandler._connectionMessage(error.cause), AppErrorType.network);
      default:
        return new AppException(ErrorHandler._unknownMessage(error.cause), AppErrorType.unknown);
    }
  }

  private static _fromStatus(error: HttpError): AppException {
    const response = error.response;
    if (response == null) return new AppException('服务器无响应，请稍后重试', AppErrorType.server);
    const status = response.statusCode;
    const fromServer = serverMessage(response.data);
    const pick = (fallback: string) => fromServer ?? fallback;
    switch (status) {
      case 400:
        return new AppException(pick('请求参数错误，请检查输入'), AppErrorType.business);
      case 401:
        // Without a session there is nothing to expire: a signed-out user on an open page (the
        // widget refresh asks the server without a token) stays where they are.
        if (!ErrorHandler._hadSession(error)) return new AppException('', AppErrorType.auth);
        if (ErrorHandler._isHandlingAuthExpired) return new AppException('', AppErrorType.auth);
        ErrorHandler._handleAuthExpired();
        return new AppException(AUTH_EXPIRED_MESSAGE, AppErrorType.auth);
      case 403:
        return new AppException(pick('没有权限执行此操作'), AppErrorType.permission);
      case 404:
        return new AppException(pick('请求的资源不存在'), AppErrorType.business);
      case 409:
        return new AppException(pick('数据冲突，请刷新后重试'), AppErrorType.business);
      case 413:
        return new AppException('上传的文件过大', AppErrorType.business);
      case 422:
        return new AppException(pick('数据验证失败，请检查输入'), AppErrorType.business);
      case 429:
        return new AppException('请求过于频繁，请稍后再试', AppErrorType.business);
      case 500:
        return new AppException('服务器内部错误，请稍后重试', AppErrorType.server);
      case 502:
        return new AppException('服务器网关错误，请稍后重试', AppErrorType.server);
      case 503:
        return new AppException('服务暂时不可用，请稍后重试', AppErrorType.server);
      case 504:
        return new AppException('服务器响应超时，请稍后重试', AppErrorType.timeout);
      default:
        if (status > 499) return new AppException(`服务器错误 (${status})，请稍后重试`, AppErrorType.server);
        return new AppException(pick(`请求失败 (${status})`), AppErrorType.unknown);
    }
  }

  /** Whether the refused request spoke for a session: it carried the token, or (not known) one is stored. */
  private static _hadSession(error: HttpError): boolean {
    if (error.authorized != null) return error.authorized;
    return StorageUtil.hasToken();
  }

  private static _connectionMessage(cause: unknown): string {
    if (cause instanceof SocketError) {
      const code = cause.osErrorCode;
      if (code === 7 || code === 101) return '无法连接到服务器，请检查网络连接';
      if (code === 111 || code === 61) return '服务器拒绝连接，请稍后重试';
      return '网络连接失败，请检查网络设置';
    }
    const text = textOf(cause);
    if (text.includes('Failed host lookup') || text.includes('getaddrinfo'))
      return '无法解析服务器地址，请检查网络连接';
    return '网络连接失败，请检查网络后重试';
  }

  private static _unknownMessage(cause: unknown): string {
    if (cause instanceof FormatError) return UNREADABLE_REPLY_MESSAGE;
    if (cause instanceof SocketError) return '网络连接失败，请检查网络设置';
    if (cause instanceof HandshakeError) return 'SSL握手失败，请检查网络环境';
    const text = textOf(cause);
    if (text.includes('Network is unreachable') || text.includes('No route to host'))
      return '网络不可用，请检查网络连接';
    return '网络请求失败，请稍后重试';
  }

  /** A message text for any error object. */
  static handleError(error: unknown): string {
    if (error instanceof AppException) return error.message;
    if (error instanceof HttpError) return ErrorHandler.handleHttpError(error).message;
    if (error instanceof SocketError) return '网络连接失败，请检查网络设置';
    if (error instanceof Error && error.name === 'HttpException') return '网络请求失败，请稍后重试';
    if (error instanceof FormatError || error instanceof SyntaxError) return '数据格式错误';
    const lower = textOf(error).toLowerCase();
    if (lower.includes('permission denied') || lower.includes('access denied')) return '权限不足，请检查应用权限设置';
    if (lower.includes('file not found') || lower.includes('no such file')) return '文件不存在';
    if (lower.includes('out of memory') || lower.includes('heap')) return '内存不足，请关闭一些应用后重试';
    if (lower.includes('disk') || lower.includes('storage')) return '存储空间不足';
    if (lower.includes('bluetooth')) return '蓝牙操作失败，请检查蓝牙连接';
    return '操作失败，请稍后重试';
  }

  /** Whether `showError` stays silent for this error: the user cannot act on it beyond waiting. */
  private static _isNetworkRelated(error: unknown): boolean {
    if (error instanceof AppException) {
      return error.type === 'network' || error.type === 'timeout' || error.type === 'server';
    }
    if (error instanceof HttpError) {
      return TIMEOUT_KINDS.includes(error.kind) || error.kind === 'connectionError' || error.kind === 'unknown';
    }
    return error instanceof SocketError;
  }

  /** Shows an error toast for the error, or nothing for an empty message or a network failure. */
  static showError(error: unknown, prefix?: string | null): void {
    const message = ErrorHandler.handleError(error);
    if (message === '') return;
    if (ErrorHandler._isNetworkRelated(error)) return;
    ToastUtil.error(prefix != null && prefix !== '' ? `${prefix}：${message}` : message);
  }

  static isNetworkError(error: unknown): boolean {
    if (error instanceof AppException) return error.type === 'network' || error.type === 'timeout';
    if (error instanceof HttpError) return TIMEOUT_KINDS.includes(error.kind) || error.kind === 'connectionError';
    return error instanceof SocketError;
  }

  static _handleAuthExpired(): void {
    const now = Clock.now();
    if (ErrorHandler._isHandlingAuthExpired) return;
    const last = ErrorHandler._lastAuthExpiredTime;
    // Whole seconds since the last expiry; a clock that went back counts as "just now".
    if (last != null && Math.floor((now - last) / 1000) <= 1) return;
    ErrorHandler._isHandlingAuthExpired = true;
    ErrorHandler._lastAuthExpiredTime = now;
    log.info('🔐 登录已过期，清除登录信息');
    StorageUtil.clearToken().catch((e) => log.error('❌ 清除登录信息失败: ', e));
    StorageUtil.clearUserInfo().catch((e) => log.error('❌ 清除登录信息失败: ', e));
    try {
      ErrorHandler.onAuthExpired?.();
    } catch (e) {
      log.error('❌ 跳转登录页失败: ', e);
    }
    ErrorHandler._guardTimer?.cancel();
    ErrorHandler._guardTimer = Clock.timeout(AUTH_GUARD_MS, () => {
      ErrorHandler._isHandlingAuthExpired = false;
      ErrorHandler._guardTimer = null;
    });
  }
}
