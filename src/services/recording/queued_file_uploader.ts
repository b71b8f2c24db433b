import { Log } from '@/core/log';
import { StorageUtil } from '@/services/app/storage_util';
import type { HttpResponse } from '@/services/net/http_service';
import { formatRecordDuration } from '@/utils/duration_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import type { LocalAudioService } from './local_audio_service';
import type { PendingUploadFile, PendingUploadService, PendingUploadSteps } from './pending_upload_service';

const log = Log.tag('QueuedFileUploader');

type Reply = Promise<HttpResponse<unknown>>;

export interface QueuedUploadApi {
  uploadFile(path: string, progress?: (sent: number, total: number) => void): Reply;
  createConsultation(body: Record<string, unknown>): Reply;
  getConsultationDetail(id: number): Reply;
  updateConsultation(id: number, body: Record<string, unknown>): Reply;
}

/** The same operations, every request sent with one account's token. */
export interface AccountUploadApi extends QueuedUploadApi {
  asAccount(token: string): QueuedUploadApi;
}

/** Who is signed in at this moment. */
export interface UploadSession {
  accountId: string | null;
  token: string | null;
}

export interface QueuedFileUploaderDeps {
  api: AccountUploadApi;
  localAudio: Pick<LocalAudioService, 'markAsUploaded' | 'markPathUploaded'>;
  /** Reports a failed request to the user (the error handler stays silent for network failures). */
  showError: (error: unknown, prefix: string) => void;
  /** The signed-in account; the stored session unless told. */
  session?: () => UploadSession;
}

function storedSession(): UploadSession {
  return { accountId: StorageUtil.signedInUserId(), token: StorageUtil.getToken() };
}

/** The "data" of a reply whose "success" is true; null for any other reply. */
export function successData(reply: HttpResponse<unknown>): unknown {
  const body = reply.data;
  if (!isMap(body) || body.success !== true) return null;
  return body.data ?? {};
}

/** The server path of an accepted upload, or null. */
export function uploadedFilePath(reply: HttpResponse<unknown>): string | null {
  const data = successData(reply);
  const path = isMap(data) ? data.filePath : null;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** A length in whole seconds that is actually known: a positive whole number. */
export function knownSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;
}

/** The file paths a consultation already holds, in order. */
export function attachedPaths(consultation: unknown): string[] {
  if (!isMap(consultation)) return [];
  const segments = consultation.segmentFilePaths;
  if (Array.isArray(segments)) return segments.filter((p): p is string => typeof p === 'string' && p !== '');
  const single = consultation.filePath;
  return typeof single === 'string' && single !== '' ? [single] : [];
}

/** An entry's requests all go with the account that began it, and stop once another signs in. */
interface EntryRun {
  api: QueuedUploadApi;
  /** False once the signed-in session is no longer the one the entry began under. */
  stillOwner(): boolean;
}

/**
 * The upload queue's one upload step. It uses only the server client and the local audio cache,
 * so it is installed at start-up and keeps working whether or not a device page is open.
 *
 * An entry counts as done only when every reply on its way said so: a refused attach or create
 * leaves it queued, so that no uploaded audio ends up belonging to nothing. What the server
 * already took is kept on the entry and read back before a step is repeated, so a reply lost
 * after the server acted sends nothing twice.
 */
export class QueuedFileUploader {
  private readonly session: () => UploadSession;

  constructor(private readonly deps: QueuedFileUploaderDeps) {
    this.session = deps.session ?? storedSession;
  }

  /** Makes this the queue's upload step. */
  installOn(queue: Pick<PendingUploadService, 'uploadCallback'>): void {
    queue.uploadCallback = (entry, steps) => this.uploadPendingFile(entry, steps);
  }

  async uploadPendingFile(entry: PendingUploadFile, steps?: PendingUploadSteps): Promise<boolean> {
    const run = this.runFor(entry);
    if (run == null) return false;
    try {
      let path = entry.uploadedPath;
      if (path == null) {
        path = uploadedFilePath(
          await run.api.uploadFile(entry.localPath, (sent, total) => {
            if (total > 0 && sent === total) log.info(`📤 队列文件已发送: ${entry.id} (${total} 字节)`);
          }),
        );
        if (path == null) {
          log.warn(`⚠️ 队列文件上传未被接收: ${entry.id}`);
          return false;
        }
        if (steps != null) await steps.uploaded(path);
        else entry.uploadedPath = path;
      } else {
        log.info(`队列文件已在服务器，跳过上传: ${entry.id}`);
      }
      if (entry.consultationId != null) return await this.attach(run, entry, entry.consultationId, path);
      if (entry.visitorId != null) return await this.createFor(run, entry, entry.visitorId, path);
      log.info(`队列文件已上传（无会谈）: ${entry.id}`);
      return true;
    } catch (error) {
      log.error(`❌ 上传异常: ${entry.id} `, error);
      // A failure after another account signed in is not that account's to see.
      if (run.stillOwner()) this.deps.showError(error, '上传失败');
      return false;
    }
  }

  /** The entry's requests under the account it was queued by; null when that account is not signed in. */
  private runFor(entry: PendingUploadFile): EntryRun | null {
    const start = this.session();
    const owner = entry.accountId ?? start.accountId;
    if (start.token == null || start.token === '' || start.accountId !== owner) {
      log.info(`队列文件属于其他账号，暂不上传: ${entry.id}`);
      return null;
    }
    const token = start.token;
    return {
      api: this.deps.api.asAccount(token),
      stillOwner: () => {
        const now = this.session();
        return now.accountId === owner && now.token === token;
      },
    };
  }

  /** Whether the next request may go; logs the stop when the account changed. */
  private mayGoOn(run: EntryRun, entry: PendingUploadFile): boolean {
    if (run.stillOwner()) return true;
    log.info(`账号已切换，队列文件留待原账号: ${entry.id}`);
    return false;
  }

  /**
   * Adds the path to what the consultation already holds and completes it, in one request: a
   * consultation keeps every file queued for it, whichever order they arrive in. A consultation
   * that already holds the path took that request before its reply was lost: nothing is sent again.
   */
  private async attach(
    run: EntryRun,
    entry: PendingUploadFile,
    consultationId: number,
    path: string,
  ): Promise<boolean> {
    if (!this.mayGoOn(run, entry)) return false;
    const current = successData(await run.api.getConsultationDetail(consultationId));
    if (current == null) {
      log.warn(`⚠️ 读取会谈失败: ${consultationId}`);
      return false;
    }
    const held = attachedPaths(current);
    if (held.includes(path)) {
      log.info(`✅ 会谈 ${consultationId} 已含队列文件: ${entry.id}`);
      this.deps.localAudio.markPathUploaded(entry.localPath, consultationId);
      return true;
    }
    const paths = [...held, path];
    const body: Record<string, unknown> = { status: 'completed', filePath: path };
    if (paths.length > 1) body.segmentFilePaths = paths;
    const seconds = knownSeconds(entry.metadata?.duration);
    // A length that is not known is left out rather than sent as zero.
    if (paths.length === 1 && seconds != null) body.duration = formatRecordDuration(seconds);
    if (!this.mayGoOn(run, entry)) return false;
    if (successData(await run.api.updateConsultation(consultationId, body)) == null) {
      log.warn(`⚠️ 会谈 ${consultationId} 未接收文件 ${entry.id}`);
      return false;
    }
    this.deps.localAudio.markPathUploaded(entry.localPath, consultationId);
    log.info(`✅ 队列文件已归入会谈 ${consultationId}: ${entry.id} (共 ${paths.length} 个文件)`);
    return true;
  }

  private async createFor(run: EntryRun, entry: PendingUploadFile, visitorId: number, path: string): Promise<boolean> {
    const metadata = entry.metadata ?? {};
    const body: Record<string, unknown> = {
      visitorId,
      type: 'audio',
      audioPath: path,
      serviceItemId: metadata.serviceItemId ?? null,
      source: 'device_sync_delayed',
    };
    if (!this.mayGoOn(run, entry)) return false;
    const data = successData(await run.api.createConsultation(body));
    const id = isMap(data) ? data.id : null;
    if (typeof id !== 'number') {
      log.warn(`⚠️ 延迟会谈创建失败: ${entry.id}`);
      return false;
    }
    const visitorName = typeof metadata.visitorName === 'string' ? metadata.visitorName : null;
    this.deps.localAudio.markAsUploaded(entry.id, id, visitorName);
    this.deps.localAudio.markPathUploaded(entry.localPath, id, visitorName);
    log.info(`✅ 延迟会谈已创建: ${id}`);
    return true;
  }
}
