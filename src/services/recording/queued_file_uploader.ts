import { Log } from '@/core/log';
import { formatRecordDuration } from '@/utils/duration_text';
import { errorText } from '@/utils/error_text';
import type { LocalAudioService } from './local_audio_service';
import {
  NOT_SENT,
  type PendingUploadFile,
  type PendingUploadService,
  type PendingUploadSteps,
  type PendingUploadVerdict,
} from './pending_upload_service';
import {
  type AccountUploadApi,
  attachedPaths,
  RecordingUpload,
  type RecordingUploadApi,
  SINGLE_ATTEMPT,
  storedSession,
  successData,
  UploadAccountChanged,
  type UploadSession,
  uploadedFilePath,
} from './recording_upload';

const log = Log.tag('QueuedFileUploader');

/** The server operations of a queued upload. */
export type QueuedUploadApi = RecordingUploadApi;
export type { AccountUploadApi, UploadSession };
export { attachedPaths, successData, uploadedFilePath };

export interface QueuedFileUploaderDeps {
  api: AccountUploadApi;
  localAudio: Pick<LocalAudioService, 'markAsUploaded' | 'markPathUploaded'>;
  /** Reports a failed request to the user (the error handler stays silent for network failures). */
  showError: (error: unknown, prefix: string) => void;
  /** The signed-in account; the stored session unless told. */
  session?: () => UploadSession;
}

/** A length in whole seconds that is actually known: a positive whole number. */
export function knownSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;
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

  /**
   * True once the server holds the file in its consultation; false for a failed attempt;
   * `NOT_SENT` when no account that may send it is signed in, which is no attempt at all.
   */
  async uploadPendingFile(entry: PendingUploadFile, steps?: PendingUploadSteps): Promise<PendingUploadVerdict> {
    // An entry that names no account is sent under nobody's: whoever is signed in may not own it.
    if (entry.accountId == null) {
      log.info(`队列文件未归属账号，不上传: ${entry.id}`);
      return NOT_SENT;
    }
    let run: RecordingUpload;
    try {
      run = RecordingUpload.begin(this.deps.api, entry.accountId, this.session);
    } catch {
      log.info(`队列文件属于其他账号或未登录，暂不上传: ${entry.id}`);
      return NOT_SENT;
    }
    try {
      const earlier = entry.uploadedPath;
      const path = await run.send(entry.localPath, {
        known: earlier,
        rule: SINGLE_ATTEMPT,
        label: entry.id,
        onProgress: (sent, total) => {
          if (total > 0 && sent === total) log.info(`📤 队列文件已发送: ${entry.id} (${total} 字节)`);
        },
        sent: async (serverPath) => {
          if (steps != null) await steps.uploaded(serverPath);
          else entry.uploadedPath = serverPath;
        },
      });
      if (entry.consultationId != null) return await this.attach(run, entry, entry.consultationId, path);
      if (entry.visitorId != null) return await this.createFor(run, entry, entry.visitorId, path);
      log.info(`队列文件已上传（无会谈）: ${entry.id}`);
      return true;
    } catch (error) {
      if (error instanceof UploadAccountChanged) {
        log.info(`账号已切换，队列文件留待原账号: ${entry.id}`);
        return NOT_SENT;
      }
      log.error(`❌ 上传异常: ${entry.id} `, error);
      // A failure after another account signed in is not that account's to see.
      if (run.stillOwner()) this.deps.showError(error, '上传失败');
      return false;
    }
  }

  /**
   * Adds the path to what the consultation already holds and completes it, in one request: a
   * consultation keeps every file queued for it, whichever order they arrive in. A consultation
   * that already holds the path took that request before its reply was lost: nothing is sent again.
   */
  private async attach(
    run: RecordingUpload,
    entry: PendingUploadFile,
    consultationId: number,
    path: string,
  ): Promise<boolean> {
    const held = await run.heldPaths(consultationId);
    if (held == null) {
      log.warn(`⚠️ 读取会谈失败: ${consultationId}`);
      return false;
    }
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
    try {
      await run.complete(consultationId, body, [path]);
    } catch (error) {
      if (error instanceof UploadAccountChanged) throw error;
      log.warn(`⚠️ 会谈 ${consultationId} 未接收文件 ${entry.id}: ${errorText(error)}`);
      return false;
    }
    this.deps.localAudio.markPathUploaded(entry.localPath, consultationId);
    log.info(`✅ 队列文件已归入会谈 ${consultationId}: ${entry.id} (共 ${paths.length} 个文件)`);
    return true;
  }

  /**
   * Creates the visitor's consultation for the file. An earlier attempt's create may have been
   * carried out with its reply lost: a consultation of the visitor that names the path is that
   * one, and the create's own read-back finds one made now; no second is made either way.
   */
  private async createFor(
    run: RecordingUpload,
    entry: PendingUploadFile,
    visitorId: number,
    path: string,
  ): Promise<boolean> {
    const metadata = entry.metadata ?? {};
    const visitorName = typeof metadata.visitorName === 'string' ? metadata.visitorName : null;
    const body: Record<string, unknown> = {
      visitorId,
      type: 'audio',
      audioPath: path,
      serviceItemId: metadata.serviceItemId ?? null,
      source: 'device_sync_delayed',
    };
    const id = await run.create(body, {
      isOurs: (c) => attachedPaths(c).includes(path) || c.audioPath === path,
    });
    this.marked(entry, id, visitorName);
    log.info(`✅ 延迟会谈已就绪: ${id}`);
    return true;
  }

  private marked(entry: PendingUploadFile, consultationId: number, visitorName: string | null): void {
    this.deps.localAudio.markAsUploaded(entry.id, consultationId, visitorName);
    this.deps.localAudio.markPathUploaded(entry.localPath, consultationId, visitorName);
  }
}
