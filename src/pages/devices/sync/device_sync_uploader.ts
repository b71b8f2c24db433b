import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AppErrorType, AppException } from '@/services/app/error_handler';
import type { HttpResponse } from '@/services/net/http_service';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import type {
  PendingUploadFile,
  PendingUploadService,
  PendingUploadVerdict,
} from '@/services/recording/pending_upload_service';
import type { AccountUploadApi, QueuedFileUploader } from '@/services/recording/queued_file_uploader';
import { RecordingUpload, replyMessage, SINGLE_ATTEMPT, successData } from '@/services/recording/recording_upload';
import { uploadQueue } from '@/services/recording/upload_queue_gateway';
import { formatLocalIsoDateTime } from '@/utils/date_util';
import { formatRecordDuration } from '@/utils/duration_text';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap } from '@/utils/json_object';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';

const log = Log.tag('DeviceSync');

export const SERVER_CHECKS = 5;
export const SERVER_CHECK_INTERVAL_MS = 1000;
export const NETWORK_SETTLE_MS = 3000;

/** What the upload needs of one device file; `localPath` is null until the file is on the phone. */
export interface SyncEntry {
  readonly id: string;
  readonly name: string;
  /** Whole seconds; below 1 when the device does not know it. */
  readonly duration: number;
  readonly size: number;
  readonly localPath: string | null;
  readonly recordTime?: Date | null;
}

export type SyncTransfer = 'ble' | 'wifi';

/** The fields of a listed file that the upload changes. */
export interface SyncEntryChange {
  isUploading?: boolean;
  uploadProgress?: number;
  isDownloaded?: boolean;
  localPath?: string;
}

export interface SyncConsultationFields {
  visitorId: number | null;
  /** Shown on the cached copies the sync puts into the consultation. */
  visitorName?: string | null;
  serviceItemId: number | null;
  deviceId: string;
  deviceName: string;
}

/** One sync as the page runs it. */
export interface DeviceSyncRun {
  consultation: SyncConsultationFields;
  /** The files chosen now, in list order; read again before each file. */
  selected(): readonly SyncEntry[];
  /** How files come from the device at this moment. */
  transfer(): SyncTransfer;
  isShown(): boolean;
  /** Puts a changed copy of the entry (found by its id) into the list. */
  onChange(entry: SyncEntry, change: SyncEntryChange): void;
}

export interface SyncOutcome {
  consultationId: number | null;
  /** Files taken into the consultation now. */
  attached: number;
  /** Files handed to the upload queue, which adds them to the consultation once online. */
  queued: number;
  /** Names of the files that went nowhere; they stay on the device and, when downloaded, on the phone. */
  failed: string[];
  /** The page closes with a true result. */
  closePage: boolean;
}

/** Brings a device file onto the phone; the local path, or null when it could not be fetched. */
export type DownloadToPhone = (
  entry: SyncEntry,
  transfer: SyncTransfer,
  onProgress: (fraction: number) => void,
) => Promise<string | null>;

export interface DeviceSyncUploaderDeps {
  api: AccountUploadApi & {
    getInspirationVisitor(): Promise<HttpResponse<unknown>>;
    getServiceCategories(): Promise<HttpResponse<unknown>>;
  };
  localAudio: Pick<LocalAudioService, 'markAsUploaded' | 'markPathUploaded'>;
  queue: Pick<PendingUploadService, 'addToQueue' | 'files' | 'uploadCallback' | 'setConnectedToDeviceWifi'>;
  download: DownloadToPhone;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
}

export interface UploadedFile {
  path: string;
  /** Null when the length is not known. */
  seconds: number | null;
  /** The phone's copy that was sent, when known. */
  localPath?: string | null;
}

/**
 * The one request that completes a consultation with all its files, as the phone recording does:
 * the last path as "filePath", every path in order as "segmentFilePaths" when there are several,
 * and the total length only when every file's length is known.
 */
export function completionBody(files: readonly UploadedFile[]): Record<string, unknown> {
  const body: Record<string, unknown> = { status: 'completed', filePath: files[files.length - 1].path };
  if (files.length > 1) body.segmentFilePaths = files.map((f) => f.path);
  if (files.every((f) => f.seconds != null)) {
    body.duration = formatRecordDuration(files.reduce((sum, f) => sum + (f.seconds ?? 0), 0));
  }
  return body;
}

/**
 * Completes the consultation with the uploaded files, reading it back when the reply failed (see
 * `RecordingUpload.complete`): a server that acted before its reply was lost already holds every file.
 */
export function completeConsultation(
  upload: RecordingUpload,
  id: number,
  files: readonly UploadedFile[],
  refusedText = '更新会谈失败',
): Promise<void> {
  return upload.complete(
    id,
    completionBody(files),
    files.map((f) => f.path),
    refusedText,
  );
}

export { replyMessage };

/** What the queue banner above the tabs shows. */
export type PendingUploadBanner =
  | { kind: 'none' }
  | { kind: 'busy'; text: string }
  | { kind: 'failed'; text: string; action: '重试' }
  | { kind: 'pending'; text: string; hint: string; onCardWifi: boolean; action: '立即上传' | null };

export function pendingUploadBanner(
  queue: Pick<PendingUploadService, 'pendingCount' | 'failedCount' | 'isProcessing' | 'isConnectedToDeviceWifi'>,
): PendingUploadBanner {
  const { pendingCount: pending, failedCount: failed, isProcessing: busy } = queue;
  if (pending === 0 && failed === 0 && !busy) return { kind: 'none' };
  if (busy) return { kind: 'busy', text: '正在上传文件...' };
  if (failed >= 1) return { kind: 'failed', text: `${failed} 个文件上传失败`, action: '重试' };
  const onCardWifi = queue.isConnectedToDeviceWifi;
  return {
    kind: 'pending',
    text: `${pending} 个文件待上传`,
    hint: onCardWifi ? '断开设备WiFi后自动上传' : '等待网络连接...',
    onCardWifi,
    action: onCardWifi ? null : '立即上传',
  };
}

/**
 * The device sync page's way to the server: one consultation for the chosen device files, the
 * queue's upload step, and leaving the device's Wi-Fi to upload at once. Nothing here deletes a
 * file on the phone.
 */
export class DeviceSyncUploader {
  private readonly queued: QueuedFileUploader;

  constructor(private readonly deps: DeviceSyncUploaderDeps) {
    this.queued = new (uploadQueue().QueuedFileUploader)({
      api: deps.api,
      localAudio: deps.localAudio,
      showError: deps.showError,
    });
  }

  /** The queue's upload step; it uses services only, so it keeps working after the page is gone. */
  uploadPendingFile(entry: PendingUploadFile): Promise<PendingUploadVerdict> {
    return this.queued.uploadPendingFile(entry);
  }

  registerUploadStep(): void {
    this.queued.installOn(this.deps.queue);
  }

  /** The account's inspiration visitor, or null after the warning or error the user sees. */
  async ensureInspirationVisitor(
    isShown: () => boolean,
  ): Promise<{ id: number; visitor: Record<string, unknown> } | null> {
    try {
      const data = successData(await this.deps.api.getInspirationVisitor());
      if (isMap(data) && typeof data.id === 'number' && isShown()) return { id: data.id, visitor: data };
      this.deps.toast.warning('获取灵感来访者失败，请重试');
    } catch (error) {
      log.error('❌ 获取灵感来访者失败: ', error);
      sayActionFailure(this.deps.toast, error, '获取灵感来访者失败');
    }
    return null;
  }

  /**
   * Creates the consultation and takes the chosen files into it one after another. Files that
   * fail are reported and the others go on; the consultation is completed in one request with
   * every uploaded file, and only when at least one was uploaded. Files queued over the device
   * Wi-Fi complete it when the queue sends them.
   */
  async syncFiles(run: DeviceSyncRun): Promise<SyncOutcome> {
    const { api, toast } = this.deps;
    const outcome: SyncOutcome = { consultationId: null, attached: 0, queued: 0, failed: [], closePage: false };
    let upload: RecordingUpload;
    try {
      // Every request of this sync goes with the account that started it.
      upload = RecordingUpload.begin(api);
      outcome.consultationId = await this.createConsultation(upload, run.consultation);
    } catch (error) {
      log.error('❌ 同步失败: ', error);
      toast.error(`同步失败: ${errorText(error)}`);
      return outcome;
    }
    const id = outcome.consultationId;
    log.info(`✅ 会谈记录已创建: ${id}`);
    const uploaded: UploadedFile[] = [];
    let tried = 0;
    for (let i = 0; i < run.selected().length; i++) {
      const entry = run.selected()[i];
      if (!run.isShown()) break;
      tried += 1;
      run.onChange(entry, { isUploading: true, uploadProgress: 0 });
      try {
        const result = await this.syncSingleFile(upload, entry, id, run);
        if (result == null) outcome.queued += 1;
        else uploaded.push(result);
        if (!run.isShown()) break;
        run.onChange(entry, { isUploading: false, uploadProgress: 1 });
      } catch (error) {
        log.error(`❌ 同步文件失败: ${entry.id} - `, error);
        outcome.failed.push(entry.name);
        if (!run.isShown()) break;
        run.onChange(entry, { isUploading: false, uploadProgress: 0 });
        toast.error(`同步 ${entry.name} 失败`);
      }
    }
    if (uploaded.length === 0 && outcome.queued === 0) {
      // Nothing reached the server: the consultation stays open rather than complete and empty.
      toast.error(`同步失败: ${tried} 个文件均未上传`);
      return outcome;
    }
    if (uploaded.length > 0) {
      try {
        await completeConsultation(upload, id, uploaded);
        outcome.attached = uploaded.length;
      } catch (error) {
        log.error('❌ 同步失败: ', error);
        toast.error(`同步失败: ${errorText(error)}`);
        return outcome;
      }
      // The cached copies now belong to this consultation: not offered as new again.
      for (const file of uploaded) {
        if (file.localPath != null) {
          await this.deps.localAudio.markPathUploaded(file.localPath, id, run.consultation.visitorName);
        }
      }
    }
    log.info(`✅ 同步结束: 会谈 ${id}, 上传 ${uploaded.length}, 排队 ${outcome.queued}, 失败 ${outcome.failed.length}`);
    if (outcome.failed.length > 0) toast.warning(`同步完成，${outcome.failed.length}/${tried} 个文件失败`);
    else if (uploaded.length === 0) toast.info(`${outcome.queued} 个文件将在断开设备WiFi后自动上传`);
    else toast.success('同步完成');
    outcome.closePage = run.isShown();
    return outcome;
  }

  /**
   * After "download first", which only puts the files on the phone: says what was fetched and that
   * the upload is the user's to start from the downloaded tab once off the device Wi-Fi.
   */
  afterDownloadFirst(downloaded: number, chosen: number): void {
    const { toast } = this.deps;
    if (downloaded === 0) toast.warning('文件未下载，仍保存在设备上');
    else if (downloaded < chosen) {
      toast.warning(`已下载 ${downloaded}/${chosen} 个文件到本地，断开设备WiFi后请在"已下载"中上传`);
    } else toast.info('文件已下载到本地，断开设备WiFi后请在"已下载"中上传');
  }

  /**
   * Leaves the device's Wi-Fi (`leave` disconnects FTP, switches the device's access point off and
   * stops forcing traffic over Wi-Fi), tells the queue, and waits until the server answers. True
   * when it does; false when the page closed meanwhile; throws when the server stays out of reach.
   */
  async leaveDeviceWifi(leave: () => Promise<void>, isShown: () => boolean): Promise<boolean> {
    const { toast } = this.deps;
    toast.info('正在断开设备WiFi...');
    await leave();
    this.deps.queue.setConnectedToDeviceWifi(false);
    toast.info('正在等待网络恢复...');
    await Clock.delay(NETWORK_SETTLE_MS);
    for (let n = 1; n <= SERVER_CHECKS; n++) {
      if (!isShown()) return false;
      try {
        if (successData(await this.deps.api.getServiceCategories()) != null) {
          log.info('📡 ✅ 网络已恢复');
          return true;
        }
      } catch (error) {
        log.warn(`📡 网络检查失败 (${n}/${SERVER_CHECKS}): ${errorText(error)}`);
      }
      await Clock.delay(SERVER_CHECK_INTERVAL_MS);
    }
    // The phone's network did not come back: said as it stands, not as an unknown failure.
    throw new AppException('网络恢复失败，请手动检查网络连接', AppErrorType.network);
  }

  /** Leaves the device Wi-Fi and syncs at once; null when it did not get as far as the sync. */
  async leaveDeviceWifiAndSync(run: DeviceSyncRun, leave: () => Promise<void>): Promise<SyncOutcome | null> {
    try {
      if (!(await this.leaveDeviceWifi(leave, () => run.isShown()))) return null;
      this.deps.toast.info('开始上传文件...');
      return await this.syncFiles(run);
    } catch (error) {
      log.error('❌ 断开WiFi并同步失败: ', error);
      sayActionFailure(this.deps.toast, error, '操作失败');
      return null;
    }
  }

  /** The sync's consultation; a create whose reply was lost is read back rather than sent again. */
  private createConsultation(upload: RecordingUpload, fields: SyncConsultationFields): Promise<number> {
    return upload.create({
      visitorId: fields.visitorId,
      type: 'audio',
      realTimeAnalysis: false,
      privacyMode: false,
      serviceItemId: fields.serviceItemId,
      deviceId: fields.deviceId,
      deviceName: fields.deviceName,
    });
  }

  /** Brings the file onto the phone when needed, then uploads it (its path and length) or queues it (null). */
  private async syncSingleFile(
    upload: RecordingUpload,
    entry: SyncEntry,
    consultationId: number,
    run: DeviceSyncRun,
  ): Promise<UploadedFile | null> {
    const transfer = run.transfer();
    const progress = (p: number) => {
      if (run.isShown()) run.onChange(entry, { uploadProgress: p });
    };
    let local = entry.localPath;
    if (local == null) {
      local = await this.deps.download(entry, transfer, (p) => progress(0.5 * p));
      if (local == null) throw new Error(transfer === 'wifi' ? '下载文件失败，请检查设备连接' : '下载文件失败');
      if (run.isShown()) run.onChange(entry, { isDownloaded: true, localPath: local });
    } else {
      progress(0.5);
    }
    if (transfer === 'wifi') {
      await this.enqueue(entry, local, consultationId, upload.account);
      progress(1);
      return null;
    }
    // One send: a file that fails is named to the user, who syncs it again.
    const path = await upload.send(local, {
      rule: SINGLE_ATTEMPT,
      label: entry.id,
      onProgress: (sent, total) => {
        if (total > 0) progress(0.5 + (0.5 * sent) / total);
      },
    });
    return { path, seconds: uploadQueue().knownSeconds(entry.duration), localPath: local };
  }

  /**
   * Queues the file under `account`, the one this sync began under: whoever signs out or in while
   * the file comes from the device, it goes up under that account alone.
   */
  private async enqueue(
    entry: SyncEntry,
    localPath: string,
    consultationId: number,
    account: string | null,
  ): Promise<void> {
    const held = await this.deps.queue.addToQueue(
      new (uploadQueue().PendingUploadFile)({
        id: entry.id,
        localPath,
        originalFileName: entry.name,
        downloadTime: new Date(Clock.now()),
        consultationId,
        visitorId: null,
        metadata: {
          duration: entry.duration,
          size: entry.size,
          recordTime: entry.recordTime ? formatLocalIsoDateTime(entry.recordTime) : null,
        },
        accountId: account,
      }),
    );
    // The queue takes a file only once: one queued by an earlier sync would never reach this consultation.
    if (held.consultationId !== consultationId || held.accountId !== account) {
      throw new Error('文件已在上传队列中');
    }
  }
}
