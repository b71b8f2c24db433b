import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { attemptsLeft } from '@/core/retrying';
import type { Connectivity, NetworkKind } from '@/platform/connectivity/connectivity';
import { type FileSystem, joinPath, safeFileName } from '@/platform/file_system/file_system';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { formatLocalIsoDateTime } from '@/utils/date_util';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { StorageUtil } from '../app/storage_util';
import { parseIsoDateTime } from './recording_session_persistence';
import { QUEUE_RETRY } from './recording_upload';

const log = Log.tag('PendingUploadService');

export const PENDING_UPLOAD_QUEUE_KEY = 'pending_upload_queue';
export const DEVICE_AUDIO_DIRECTORY_NAME = 'device_audio_files';
const MAX_ATTEMPTS = QUEUE_RETRY.attempts;

export const PendingUploadStatus = {
  pending: 'pending',
  uploading: 'uploading',
  completed: 'completed',
  failed: 'failed',
} as const;
export type PendingUploadStatus = (typeof PendingUploadStatus)[keyof typeof PendingUploadStatus];
const STATUSES = Object.values(PendingUploadStatus) as string[];

export interface PendingUploadFileFields {
  id: string;
  localPath: string;
  originalFileName: string;
  downloadTime: Date;
  consultationId?: number | null;
  visitorId?: number | null;
  metadata?: JsonMap | null;
  status?: PendingUploadStatus;
  errorMessage?: string | null;
  retryCount?: number;
  lastAttemptTime?: Date | null;
  /** The account the file was queued under; null for an entry of an older build. */
  accountId?: string | null;
  /** Where the server keeps the file once it took it; null until then (and for an older build's entry). */
  uploadedPath?: string | null;
}

/** One queued file. The queue owns it and changes its status fields; the upload callback only reads it. */
export class PendingUploadFile {
  readonly id: string;
  readonly localPath: string;
  readonly originalFileName: string;
  readonly downloadTime: Date;
  readonly consultationId: number | null;
  readonly visitorId: number | null;
  readonly metadata: JsonMap | null;
  status: PendingUploadStatus;
  errorMessage: string | null;
  retryCount: number;
  lastAttemptTime: Date | null;
  accountId: string | null;
  uploadedPath: string | null;

  constructor(f: PendingUploadFileFields) {
    this.id = f.id;
    this.localPath = f.localPath;
    this.originalFileName = f.originalFileName;
    this.downloadTime = f.downloadTime;
    this.consultationId = f.consultationId ?? null;
    this.visitorId = f.visitorId ?? null;
    this.metadata = f.metadata ?? null;
    this.status = f.status ?? PendingUploadStatus.pending;
    this.errorMessage = f.errorMessage ?? null;
    this.retryCount = f.retryCount ?? 0;
    this.lastAttemptTime = f.lastAttemptTime ?? null;
    this.accountId = f.accountId ?? null;
    this.uploadedPath = f.uploadedPath ?? null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      localPath: this.localPath,
      originalFileName: this.originalFileName,
      downloadTime: formatLocalIsoDateTime(this.downloadTime),
      consultationId: this.consultationId,
      visitorId: this.visitorId,
      metadata: this.metadata,
      status: this.status,
      errorMessage: this.errorMessage,
      retryCount: this.retryCount,
      lastAttemptTime: this.lastAttemptTime ? formatLocalIsoDateTime(this.lastAttemptTime) : null,
      accountId: this.accountId,
      uploadedPath: this.uploadedPath,
    };
  }

  /**
   * Lenient only where it must be: an unknown status reads as pending, a missing retry count as 0.
   * Anything else that is missing or mistyped throws.
   */
  static fromJson(json: unknown): PendingUploadFile {
    if (!isMap(json)) throw new Error('entry is not an object');
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string') throw new Error(`"${key}" must be a string`);
      return v;
    };
    const intOrNull = (key: string): number | null => {
      const v = json[key];
      if (v == null) return null;
      if (!Number.isInteger(v)) throw new Error(`"${key}" must be an integer or null`);
      return v as number;
    };
    const time = (key: string, optional: boolean): Date | null => {
      const v = json[key];
      if (v == null && optional) return null;
      const d = typeof v === 'string' ? parseIsoDateTime(v) : null;
      if (!d) throw new Error(`"${key}" is not an ISO-8601 date-time`);
      return d;
    };
    const metadata = json.metadata;
    if (metadata != null && !isMap(metadata)) throw new Error('"metadata" must be an object or null');
    const errorMessage = json.errorMessage;
    if (errorMessage != null && typeof errorMessage !== 'string') throw new Error('"errorMessage" must be a string');
    const accountId = json.accountId;
    if (accountId != null && typeof accountId !== 'string') throw new Error('"accountId" must be a string');
    const uploadedPath = json.uploadedPath;
    if (uploadedPath != null && typeof uploadedPath !== 'string') throw new Error('"uploadedPath" must be a string');
    const status = typeof json.status === 'string' && STATUSES.includes(json.status) ? json.status : 'pending';
    return new PendingUploadFile({
      id: text('id'),
      localPath: text('localPath'),
      originalFileName: text('originalFileName'),
      downloadTime: time('downloadTime', false)!,
      consultationId: intOrNull('consultationId'),
      visitorId: intOrNull('visitorId'),
      metadata: (metadata as JsonMap | null) ?? null,
      status: status as PendingUploadStatus,
      errorMessage: (errorMessage as string | null) ?? null,
      retryCount: intOrNull('retryCount') ?? 0,
      lastAttemptTime: time('lastAttemptTime', true),
      accountId: (accountId as string | null) ?? null,
      uploadedPath: (uploadedPath as string | null) ?? null,
    });
  }
}

/** What the upload step tells the queue while it works on an entry. */
export interface PendingUploadSteps {
  /** The server took the file at this path: stored on the entry, so that no later attempt sends it again. */
  uploaded(path: string): Promise<void>;
}

/** The upload step found no signed-in account that may send the entry: it waits, and no attempt counts. */
export const NOT_SENT = 'notSent';

/** True: on the server; false: a failed attempt; `NOT_SENT`: nothing was tried. */
export type PendingUploadVerdict = boolean | typeof NOT_SENT;

export type PendingUploadCallback = (
  file: PendingUploadFile,
  steps: PendingUploadSteps,
) => Promise<PendingUploadVerdict>;

export interface PendingUploadServiceDeps {
  keyValueStore?: KeyValueStore;
  connectivity?: Connectivity;
  fileSystem?: FileSystem;
  now?: () => number;
  /** The signed-in account's id (null when signed out): only its entries are shown and uploaded. */
  accountId?: () => string | null;
}

/**
 * Audio files waiting for upload, kept under "pending_upload_queue" across restarts and uploaded one
 * at a time through the callback that the device sync page installs, whenever the phone has a usable
 * network and is not on the recording device's own access point.
 */
export class PendingUploadService extends ChangeNotifier {
  private static _instance: PendingUploadService | null = null;

  private readonly store: KeyValueStore;
  private readonly connectivity: Connectivity;
  private readonly fsOrNull: FileSystem | undefined;
  private readonly now: () => number;
  private readonly accountId: () => string | null;

  private readonly queue: PendingUploadFile[] = [];
  /** Stored elements that could not be read: written back untouched so that a save never loses them. */
  private unreadable: unknown[] = [];
  /** Whether the stored text has been read (false after a failed read of the store itself). */
  private storeRead = false;
  private _isProcessing = false;
  /** The account changed during a pass: one more pass follows for the new account. */
  private passAgain = false;
  private _hasInternet = false;
  private _isConnectedToDeviceWifi = false;
  private connectivitySubscription: Subscription | null = null;
  private readonly loaded: Promise<void>;
  /** Set once the connectivity subscription is in place. */
  readonly ready: Promise<void>;

  uploadCallback: PendingUploadCallback | null = null;

  private constructor(deps: PendingUploadServiceDeps) {
    super();
    this.store = deps.keyValueStore ?? PlatformRegistry.keyValueStore;
    this.connectivity = deps.connectivity ?? PlatformRegistry.connectivity;
    this.fsOrNull = deps.fileSystem;
    this.now = deps.now ?? Clock.now;
    this.accountId = deps.accountId ?? (() => StorageUtil.signedInUserId());
    this.loaded = this.loadFromStorage();
    this.ready = this.initialize();
  }

  static get instance(): PendingUploadService {
    PendingUploadService._instance ??= new PendingUploadService({});
    return PendingUploadService._instance;
  }

  /** A fresh service with its own ports (tests); it loads and starts watching at once, like the singleton. */
  static create(deps: PendingUploadServiceDeps = {}): PendingUploadService {
    return new PendingUploadService(deps);
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? PlatformRegistry.fileSystem;
  }

  /** The signed-in account's entries; those of another account stay queued for it, unseen. */
  get files(): readonly PendingUploadFile[] {
    return this.ownQueue();
  }

  /**
   * An entry belongs to the account it was queued under. An entry that names no account (one of an
   * older build) cannot be told apart from another account's: it stays stored, its file kept on
   * the phone, and is neither shown nor sent under whoever is signed in.
   */
  private ownQueue(): PendingUploadFile[] {
    const account = this.accountId();
    return this.queue.filter((f) => f.accountId != null && f.accountId === account);
  }

  /** The local files of every account that the queue still has to send. */
  async heldPaths(): Promise<Set<string>> {
    await this.loaded;
    return new Set(this.queue.filter((f) => f.status !== PendingUploadStatus.completed).map((f) => f.localPath));
  }

  /** How many of the signed-in account's files have not reached the server yet. */
  get unsentCount(): number {
    return this.ownQueue().filter((f) => f.status !== PendingUploadStatus.completed).length;
  }

  /** The signed-in account changed: its own entries show, and go up when the network allows. */
  async accountChanged(): Promise<void> {
    await this.loaded;
    this.notifyListeners();
    // A pass of the previous account stops at its next file; this account's pass follows it.
    // Either runs in the background: signing in does not wait for uploads.
    if (this._isProcessing) this.passAgain = true;
    else if (this.canUpload) void this.processQueue();
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get hasInternet(): boolean {
    return this._hasInternet;
  }
  get isConnectedToDeviceWifi(): boolean {
    return this._isConnectedToDeviceWifi;
  }
  get pendingCount(): number {
    return this.ownQueue().filter((f) => f.status === PendingUploadStatus.pending).length;
  }
  get failedCount(): number {
    return this.ownQueue().filter((f) => f.status === PendingUploadStatus.failed).length;
  }

  private get canUpload(): boolean {
    return this._hasInternet && !this._isConnectedToDeviceWifi;
  }

  /**
   * Appends an entry unless one with the same id or local path was ever queued; the entry the queue
   * holds for the file, this one or the earlier. Waits for the stored queue first. The entry names the account it goes up under, the one its sync began under: the
   * queue never fills it in from whoever is signed in now, who may already be someone else.
   */
  async addToQueue(file: PendingUploadFile): Promise<PendingUploadFile> {
    if (file.accountId == null) throw new Error('文件未归属账号，未加入上传队列');
    await this.loaded;
    const held = this.queue.find((f) => f.id === file.id || f.localPath === file.localPath);
    if (held != null) {
      log.info(`文件已在队列中: ${file.originalFileName}`);
      return held;
    }
    this.queue.push(file);
    log.info(`添加文件到队列: ${file.originalFileName}`);
    await this.saveToStorage();
    this.notifyListeners();
    if (this.canUpload) void this.processQueue();
    return file;
  }

  setConnectedToDeviceWifi(connected: boolean): void {
    this._isConnectedToDeviceWifi = connected;
    log.info(`设备WiFi连接状态: ${connected}`);
    if (!connected && this._hasInternet) void this.processQueue();
    this.notifyListeners();
  }

  async triggerUpload(): Promise<void> {
    if (this.canUpload) await this.processQueue();
  }

  async retryFailed(): Promise<void> {
    await this.loaded;
    for (const f of this.ownQueue()) {
      if (f.status === PendingUploadStatus.failed) {
        f.status = PendingUploadStatus.pending;
        f.retryCount = 0;
        f.errorMessage = null;
      }
    }
    await this.saveToStorage();
    this.notifyListeners();
    if (this.canUpload) void this.processQueue();
  }

  /** The local path for a downloaded device file: "device_audio_files" in the documents directory. */
  static generateLocalPath(fileName: string, fs: FileSystem = PlatformRegistry.fileSystem): Promise<string> {
    return PendingUploadService.localPathIn(fs, fileName);
  }

  static getLocalStorageDirectory(fs: FileSystem = PlatformRegistry.fileSystem): Promise<string> {
    return PendingUploadService.localDirectoryIn(fs);
  }

  /** The same as `generateLocalPath`, on this service's file system. */
  localPathFor(fileName: string): Promise<string> {
    return PendingUploadService.localPathIn(this.fs, fileName);
  }

  private static async localDirectoryIn(fs: FileSystem): Promise<string> {
    const dir = joinPath(await fs.documentsDirectory(), DEVICE_AUDIO_DIRECTORY_NAME);
    await fs.mkdir(dir);
    return dir;
  }

  /** The name comes from the device: only its bare, safe file name is used. */
  private static async localPathIn(fs: FileSystem, fileName: string): Promise<string> {
    return joinPath(await PendingUploadService.localDirectoryIn(fs), safeFileName(fileName));
  }

  override dispose(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    super.dispose();
  }

  private async initialize(): Promise<void> {
    await this.loaded;
    this.startNetworkMonitoring();
  }

  private async loadFromStorage(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getItem(PENDING_UPLOAD_QUEUE_KEY);
    } catch (error) {
      log.warn(`加载存储失败: ${errorText(error)}`);
      return;
    }
    this.storeRead = true;
    if (text == null) return;
    let elements: unknown[];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('stored queue is not a list');
      elements = parsed;
    } catch (error) {
      log.warn(`加载存储失败: ${errorText(error)}`);
      return;
    }
    const known = new Set(this.queue.map((f) => f.id));
    const read: PendingUploadFile[] = [];
    this.unreadable = [];
    elements.forEach((element, index) => {
      try {
        const file = PendingUploadFile.fromJson(element);
        // An upload cut off by the end of the process is tried again, without counting an attempt.
        if (file.status === PendingUploadStatus.uploading) file.status = PendingUploadStatus.pending;
        if (!known.has(file.id)) read.push(file);
      } catch (error) {
        // Only this entry is skipped; it stays in the store untouched.
        log.warn(`加载存储失败: 第 ${index + 1} 项无法读取: ${errorText(error)}`);
        this.unreadable.push(element);
      }
    });
    // Stored entries are older than anything added while the store could not be read.
    this.queue.unshift(...read);
    log.info(`从存储加载 ${read.length} 个待上传文件`);
  }

  private async saveToStorage(): Promise<void> {
    if (!this.storeRead) {
      // The stored queue was never read: read it now rather than overwrite what it holds.
      await this.loadFromStorage();
      if (!this.storeRead) {
        log.warn(`保存存储失败: 存储中的队列尚未读取，暂不覆盖`);
        return;
      }
    }
    try {
      const data = [...this.queue.map((f) => f.toJson()), ...this.unreadable];
      await this.store.setItem(PENDING_UPLOAD_QUEUE_KEY, JSON.stringify(data));
    } catch (error) {
      log.warn(`保存存储失败: ${errorText(error)}`);
    }
  }

  private startNetworkMonitoring(): void {
    if (this.disposed) return;
    this.connectivitySubscription = this.connectivity.onConnectivityChanged((kinds) => this.checkConnectivity(kinds));
    this.connectivity.checkConnectivity().then(
      (kinds) => this.checkConnectivity(kinds),
      (error) => log.warn(`网络状态检查失败: ${errorText(error)}`),
    );
  }

  private checkConnectivity(kinds: readonly NetworkKind[]): void {
    const was = this._hasInternet;
    this._hasInternet = kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'ethernet');
    log.info(`网络状态变化: [${kinds.join(', ')}], 有互联网: ${this._hasInternet}`);
    if (!was && this._hasInternet && !this._isConnectedToDeviceWifi) {
      log.info(`网络恢复，开始处理上传队列`);
      void this.processQueue();
    }
    this.notifyListeners();
  }

  private async processQueue(): Promise<void> {
    if (this._isProcessing) return log.info(`已有上传任务进行中`);
    if (!this._hasInternet) return log.info(`无网络连接，跳过上传`);
    if (this._isConnectedToDeviceWifi) return log.info(`当前连接设备WiFi，跳过上传`);
    const upload = this.uploadCallback;
    if (!upload) return log.info(`未设置上传回调`);
    // Only the signed-in account's files: the callback uploads with that account's token.
    const account = this.accountId();
    const snapshot = this.ownQueue().filter((f) => f.status === PendingUploadStatus.pending);
    if (snapshot.length === 0) return log.info(`没有待上传文件`);

    this._isProcessing = true;
    this.notifyListeners();
    log.info(`开始处理 ${snapshot.length} 个待上传文件`);
    try {
      for (const file of snapshot) {
        if (!this.canUpload) {
          log.info(`网络状态变化，暂停上传`);
          break;
        }
        if (this.accountId() !== account) {
          log.info(`账号已切换，暂停上传`);
          break;
        }
        let present = false;
        try {
          present = await this.fs.exists(file.localPath);
        } catch (error) {
          log.warn(`检查本地文件失败: ${errorText(error)}`);
        }
        if (!present) {
          file.status = PendingUploadStatus.failed;
          file.errorMessage = '本地文件不存在';
          await this.saveToStorage();
          this.notifyListeners();
          continue;
        }
        file.status = PendingUploadStatus.uploading;
        file.lastAttemptTime = new Date(this.now());
        this.notifyListeners();
        const steps: PendingUploadSteps = {
          uploaded: async (path) => {
            file.uploadedPath = path;
            await this.saveToStorage();
          },
        };
        let failure: string | null = null;
        let notSent = false;
        try {
          const verdict = await upload(file, steps);
          if (verdict === NOT_SENT) notSent = true;
          else if (verdict) {
            file.status = PendingUploadStatus.completed;
            log.info(`上传成功: ${file.originalFileName}`);
          } else {
            failure = '上传返回失败';
          }
        } catch (error) {
          failure = errorText(error);
        }
        if (notSent) {
          file.status = PendingUploadStatus.pending;
          log.info(`无可上传的账号，文件留待上传: ${file.id}`);
        } else if (failure != null && this.accountId() !== account) {
          // The upload step stops before a request that would go out under the next account: this
          // entry waits for its own account, and the stop is no failed attempt.
          file.status = PendingUploadStatus.pending;
          log.info(`账号已切换，文件留待原账号上传: ${file.id}`);
        } else if (failure != null) {
          this.handleUploadFailure(file, failure);
        }
        await this.saveToStorage();
        this.notifyListeners();
      }
    } finally {
      this._isProcessing = false;
      this.notifyListeners();
      log.info(`队列处理完成`);
    }
    if (this.passAgain) {
      this.passAgain = false;
      if (this.canUpload) await this.processQueue();
    }
  }

  private handleUploadFailure(file: PendingUploadFile, message: string): void {
    file.retryCount += 1;
    file.errorMessage = message;
    if (attemptsLeft(QUEUE_RETRY, file.retryCount)) {
      file.status = PendingUploadStatus.pending;
      log.warn(`上传失败，稍后重试 (${file.retryCount}/${MAX_ATTEMPTS}): ${file.originalFileName}`);
    } else {
      file.status = PendingUploadStatus.failed;
      log.warn(`上传失败（已达最大重试次数）: ${file.originalFileName}`);
    }
  }
}
