import { Log } from '@/core/log';
import { ReplyRefusedError } from '@/core/reply_refused_error';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { StorageUtil } from '@/services/app/storage_util';
import type { HttpResponse } from '@/services/net/http_service';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import { ConsultationCreation, type CreateOptions } from './consultation_creation';

const log = Log.tag('RecordingUpload');

type Reply = Promise<HttpResponse<unknown>>;

/** The server operations a recording's way up uses. */
export interface RecordingUploadApi {
  uploadFile(path: string, progress?: (sent: number, total: number) => void): Reply;
  createConsultation(body: Record<string, unknown>): Reply;
  getConsultationDetail(id: number): Reply;
  updateConsultation(id: number, body: Record<string, unknown>): Reply;
  getConsultations(query?: Record<string, unknown> | null): Reply;
}

/** The same operations, every request sent with one account's token. */
export interface AccountUploadApi extends RecordingUploadApi {
  asAccount(token: string): RecordingUploadApi;
}

/** Who is signed in at this moment. */
export interface UploadSession {
  accountId: string | null;
  token: string | null;
}

export function storedSession(): UploadSession {
  return { accountId: StorageUtil.signedInUserId(), token: StorageUtil.getToken() };
}

/**
 * How often a file is sent before its road gives up, and how long it waits between two sends.
 * Refused replies and failed requests count alike; a change of account never counts, it ends the
 * upload. What follows the last attempt is the road's own (a queue entry turns failed, a recording
 * stays on the phone to be offered again).
 */
export type UploadRetryRule = RetryRule;

/** One send, no retry: the user sees the failure and starts it again. */
export const SINGLE_ATTEMPT: UploadRetryRule = { attempts: 1, delayMs: () => 0 };

/** The finished phone recording's segments: three sends, 2 s then 4 s apart. */
export const SEGMENT_RETRY: UploadRetryRule = { attempts: 3, delayMs: (n) => 2000 * n };

/**
 * The upload queue's entries: three attempts in all, each in a pass of its own (a pass starts on a
 * network change or a button), so no wait of its own.
 */
export const QUEUE_RETRY: UploadRetryRule = { attempts: 3, delayMs: () => 0 };

/** The account that began an upload is no longer signed in: nothing more goes out for it now. */
export class UploadAccountChanged extends Error {
  constructor() {
    super('账号已切换');
  }
}

/** Nobody who could send the file is signed in: not an attempt, the file waits. */
export class UploadNotSignedIn extends Error {
  constructor() {
    super('未登录，暂不上传');
  }
}

/** The "data" of a reply whose "success" is true; null for any other reply. */
export function successData(reply: HttpResponse<unknown>): unknown {
  const body = reply.data;
  if (!isMap(body) || body.success !== true) return null;
  return body.data ?? {};
}

/** The server path of an accepted upload (data.filePath of a successful reply), or null. */
export function uploadedFilePath(reply: HttpResponse<unknown>): string | null {
  const data = successData(reply);
  const path = isMap(data) ? data.filePath : null;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** The reply's "message" when it has one. */
export function replyMessage(reply: HttpResponse<unknown>): string | null {
  const body = reply.data;
  return isMap(body) && typeof body.message === 'string' && body.message !== '' ? body.message : null;
}

/** The file paths a consultation already holds, in order. */
export function attachedPaths(consultation: unknown): string[] {
  if (!isMap(consultation)) return [];
  const segments = consultation.segmentFilePaths;
  if (Array.isArray(segments)) return segments.filter((p): p is string => typeof p === 'string' && p !== '');
  const single = consultation.filePath;
  return typeof single === 'string' && single !== '' ? [single] : [];
}

export interface SendOptions {
  /** Where the server already keeps this file, when known: it is not sent again. */
  known?: string | null;
  rule: UploadRetryRule;
  /** The server path in a reply that counts as taken; the strict data.filePath unless told. */
  serverPathOf?: (reply: HttpResponse<unknown>) => string | null;
  /** The text of a refused reply's failure. */
  refusedText?: string;
  onProgress?: (sent: number, total: number) => void;
  /** Told before each send (from 1), to show which attempt runs. */
  onAttempt?: (attempt: number) => void;
  /** Told the server path as soon as the server took the file, so the road can keep it. */
  sent?: (serverPath: string) => Promise<void> | void;
  /** Names the file in log lines (an id or an index, never a client's name). */
  label?: string;
}

/**
 * The one way a recording goes to the server, whichever road sends it: the upload queue, the phone
 * recording's segments, the recovery of an interrupted recording, the quick note and the device
 * sync's direct upload. An upload begins under the account signed in at that moment and sends
 * every request with that account's token; once another account signs in, it stops before its next
 * request. A file whose server path is known is not sent again, each road's retry rule is applied
 * here, and a create or a completion whose reply failed is read back before it is called a failure.
 */
export class RecordingUpload {
  private constructor(
    readonly api: RecordingUploadApi,
    private readonly owner: string | null,
    private readonly token: string,
    private readonly session: () => UploadSession,
    private readonly creation: ConsultationCreation,
  ) {}

  /**
   * An upload under the signed-in account; `owner` (an account id) when the file belongs to one.
   * Throws `UploadNotSignedIn` when nobody is signed in, `UploadAccountChanged` when another
   * account than the owner is.
   */
  static begin(
    api: AccountUploadApi,
    owner?: string | null,
    session: () => UploadSession = storedSession,
    creation: ConsultationCreation = ConsultationCreation.instance,
  ): RecordingUpload {
    const now = session();
    if (now.token == null || now.token === '') throw new UploadNotSignedIn();
    const account = owner ?? now.accountId;
    if (now.accountId !== account) throw new UploadAccountChanged();
    return new RecordingUpload(api.asAccount(now.token), account, now.token, session, creation);
  }

  /** The account the upload began under: whatever it leaves for later belongs to that account. */
  get account(): string | null {
    return this.owner;
  }

  /**
   * Creates the consultation of `body` (its visitor's), or finds the one an earlier create made
   * whose reply was lost; its id. Throws when the server refused, and when it cannot be told
   * whether a consultation was made (then nothing more is created until it can).
   */
  create(body: Record<string, unknown>, options?: CreateOptions): Promise<number> {
    return this.creation.create(
      { api: this.api, account: this.owner, ensureOwner: () => this.ensureOwner() },
      body,
      options,
    );
  }

  /** Whether the account that began the upload is still the one signed in. */
  stillOwner(): boolean {
    const now = this.session();
    return now.accountId === this.owner && now.token === this.token;
  }

  /** Throws `UploadAccountChanged` once another account signed in. */
  ensureOwner(): void {
    if (!this.stillOwner()) throw new UploadAccountChanged();
  }

  /**
   * Sends one file under the rule; its server path. Throws the last failure once the attempts are
   * used up, and `UploadAccountChanged` as soon as the account changed.
   */
  async send(localPath: string, options: SendOptions): Promise<string> {
    const label = options.label ?? '';
    if (options.known != null && options.known !== '') {
      log.info(`文件已在服务器，跳过上传: ${label}`);
      return options.known;
    }
    const pathOf = options.serverPathOf ?? uploadedFilePath;
    const outcome = await retrying<string, unknown>(options.rule, async (attempt) => {
      this.ensureOwner();
      options.onAttempt?.(attempt);
      try {
        const reply = await this.api.uploadFile(localPath, options.onProgress);
        const path = pathOf(reply);
        if (path != null) {
          await options.sent?.(path);
          return succeeded(path);
        }
        log.warn(`⚠️ 上传未被接收 ${label} (第 ${attempt} 次)`);
        return failed(new ReplyRefusedError(replyMessage(reply) ?? options.refusedText ?? '上传失败'));
      } catch (error) {
        log.warn(`⚠️ 上传失败 ${label} (第 ${attempt} 次): ${errorText(error)}`);
        return failed(error);
      }
    });
    if (outcome.ok) return outcome.value;
    throw outcome.failure;
  }

  /** The paths the consultation holds now; null when it cannot be read. */
  async heldPaths(consultationId: number): Promise<string[] | null> {
    this.ensureOwner();
    try {
      const data = successData(await this.api.getConsultationDetail(consultationId));
      return data == null ? null : attachedPaths(data);
    } catch (error) {
      log.warn(`读取会谈失败: ${consultationId} ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Completes the consultation with `body`, which names `paths`. When the request fails or is
   * refused, the consultation is read back first: a server that acted before its reply was lost
   * already holds every path, and calling that a failure would send the recording again.
   */
  async complete(
    consultationId: number,
    body: Record<string, unknown>,
    paths: readonly string[],
    refusedText = '更新会谈失败',
  ): Promise<void> {
    this.ensureOwner();
    let failure: unknown;
    try {
      const reply = await this.api.updateConsultation(consultationId, body);
      if (successData(reply) != null) return;
      failure = new ReplyRefusedError(replyMessage(reply) ?? refusedText);
    } catch (error) {
      failure = error;
    }
    const held = await this.heldPaths(consultationId);
    if (held != null && paths.every((p) => held.includes(p))) {
      log.info(`✅ 会谈 ${consultationId} 已含全部 ${paths.length} 个文件，完成请求的回复丢失`);
      return;
    }
    throw failure;
  }
}
