import { Log } from '@/core/log';
import type { HttpResponse } from '@/services/net/http_service';
import { formatRecordDuration } from '@/utils/duration_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import type { LocalAudioService } from './local_audio_service';
import type { PendingUploadFile, PendingUploadService } from './pending_upload_service';

const log = Log.tag('QueuedFileUploader');

type Reply = Promise<HttpResponse<unknown>>;

export interface QueuedUploadApi {
  uploadFile(path: string, progress?: (sent: number, total: number) => void): Reply;
  createConsultation(body: Record<string, unknown>): Reply;
  getConsultationDetail(id: number): Reply;
  updateConsultation(id: number, body: Record<string, unknown>): Reply;
}

export interface QueuedFileUploaderDeps {
  api: QueuedUploadApi;
  localAudio: Pick<LocalAudioService, 'markAsUploaded'>;
  /** Reports a failed request to the user (the error handler stays silent for network failures). */
  showError: (error: unknown, prefix: string) => void;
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
function attachedPaths(consultation: unknown): string[] {
  if (!isMap(consultation)) return [];
  const segments = consultation.segmentFilePaths;
  if (Array.isArray(segments)) return segments.filter((p): p is string => typeof p === 'string' && p !== '');
  const single = consultation.filePath;
  return typeof single === 'string' && single !== '' ? [single] : [];
}

/**
 * The upload queue's one upload step. It uses only the server client and the local audio cache,
 * so it is installed at start-up and keeps working whether or not a device page is open.
 *
 * An entry counts as done only when every reply on its way said so: a refused attach or create
 * leaves it queued, so that no uploaded audio ends up belonging to nothing.
 */
export class QueuedFileUploader {
  constructor(private readonly deps: QueuedFileUploaderDeps) {}

  /** Makes this the queue's upload step. */
  installOn(queue: Pick<PendingUploadService, 'uploadCallback'>): void {
    queue.uploadCallback = (entry) => this.uploadPendingFile(entry);
  }

  async uploadPendingFile(entry: PendingUploadFile): Promise<boolean> {
    const { api } = this.deps;
    try {
      const path = uploadedFilePath(
        await api.uploadFile(entry.localPath, (sent, total) => {
          if (total > 0 && sent === total) log.info(`📤 队列文件已发送: ${entry.id} (${total} 字节)`);
        }),
      );
      if (path == null) {
        log.warn(`⚠️ 队列文件上传未被接收: ${entry.id}`);
        return false;
      }
      if (entry.consultationId != null) return await this.attach(entry, entry.consultationId, path);
      if (entry.visitorId != null) return await this.createFor(entry, entry.visitorId, path);
      log.info(`队列文件已上传（无会谈）: ${entry.id}`);
      return true;
    } catch (error) {
      log.error(`❌ 上传异常: ${entry.id} `, error);
      this.deps.showError(error, '上传失败');
      return false;
    }
  }

  /**
   * Adds the path to what the consultation already holds and completes it, in one request: a
   * consultation keeps every file queued for it, whichever order they arrive in.
   */
  private async attach(entry: PendingUploadFile, consultationId: number, path: string): Promise<boolean> {
    const { api } = this.deps;
    const current = successData(await api.getConsultationDetail(consultationId));
    if (current == null) {
      log.warn(`⚠️ 读取会谈失败: ${consultationId}`);
      return false;
    }
    const paths = [...attachedPaths(current), path];
    const body: Record<string, unknown> = { status: 'completed', filePath: path };
    if (paths.length > 1) body.segmentFilePaths = paths;
    const seconds = knownSeconds(entry.metadata?.duration);
    // A length that is not known is left out rather than sent as zero.
    if (paths.length === 1 && seconds != null) body.duration = formatRecordDuration(seconds);
    if (successData(await api.updateConsultation(consultationId, body)) == null) {
      log.warn(`⚠️ 会谈 ${consultationId} 未接收文件 ${entry.id}`);
      return false;
    }
    log.info(`✅ 队列文件已归入会谈 ${consultationId}: ${entry.id} (共 ${paths.length} 个文件)`);
    return true;
  }

  private async createFor(entry: PendingUploadFile, visitorId: number, path: string): Promise<boolean> {
    const metadata = entry.metadata ?? {};
    const body: Record<string, unknown> = {
      visitorId,
      type: 'audio',
      audioPath: path,
      serviceItemId: metadata.serviceItemId ?? null,
      source: 'device_sync_delayed',
    };
    const data = successData(await this.deps.api.createConsultation(body));
    const id = isMap(data) ? data.id : null;
    if (typeof id !== 'number') {
      log.warn(`⚠️ 延迟会谈创建失败: ${entry.id}`);
      return false;
    }
    const visitorName = typeof metadata.visitorName === 'string' ? metadata.visitorName : null;
    this.deps.localAudio.markAsUploaded(entry.id, id, visitorName);
    log.info(`✅ 延迟会谈已创建: ${id}`);
    return true;
  }
}
