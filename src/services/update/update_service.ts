import { AppConfig } from '@/config/app_config';
import { BroadcastStream, type Stream } from '@/core/broadcast_stream';
import { Log } from '@/core/log';
import { isJsonObject, type JsonMap, requireObject } from '@/models/json_read';
import { DownloadProgress, UpdateInfo } from '@/models/update_info';
import type { AppInfo, AppVersion } from '@/platform/app_info/app_info';
import { type FileSystem, joinPath, safeFileName } from '@/platform/file_system/file_system';
import type { PackageInstaller } from '@/platform/package_installer/package_installer';
import { PlatformRegistry } from '@/platform/registry';
import { errorText } from '@/utils/error_text';
import { ApiService } from '../net/api_service';
import { FALLBACK_BUILD_NUMBER, FALLBACK_VERSION } from './app_version_fallback';
import { type PackageDownloadClient, StreamingPackageDownloadClient } from './package_download_client';
import { checkPackage, MD5_PATTERN, SHA256_PATTERN } from './package_verifier';

const log = Log.tag('UpdateService');

export const NO_DOWNLOAD_URL_MESSAGE = '没有可用的下载链接';
export const INSECURE_URL_MESSAGE = '下载链接不安全（仅允许 HTTPS），已拒绝下载';
export const NO_DIGEST_MESSAGE = '更新信息缺少安装包校验值（md5），无法确认安装包完整，已拒绝下载';
export const BAD_DIGEST_MESSAGE = '更新信息中的安装包校验值格式无效，已拒绝下载';
export const CANCELLED_MESSAGE = '下载已取消';
const CANCEL_REASON = '用户取消下载';

/** The cancel handle of one download; cancelling twice changes nothing. */
export class CancelHandle {
  private readonly controller = new AbortController();
  private _reason: string | null = null;

  get isCancelled(): boolean {
    return this._reason != null;
  }

  get reason(): string | null {
    return this._reason;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason: string): void {
    if (this._reason != null) return;
    this._reason = reason;
    this.controller.abort(reason);
  }
}

export interface UpdateServiceDeps {
  api: Pick<ApiService, 'checkAppUpdate'>;
  appInfo: AppInfo;
  fileSystem: FileSystem;
  installer: PackageInstaller;
  downloadClient: PackageDownloadClient;
  /** The configured server; its scheme is accepted for downloads besides https (development). */
  apiBaseUrl: string;
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/**
 * A package address is used only over https, or over plain http from the configured server's own
 * origin (scheme, host and port: a development server), and never with credentials in it.
 */
export function isAllowedDownloadUrl(url: string, apiBaseUrl: string): boolean {
  const parsed = parseUrl(url);
  if (parsed == null || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  const server = parseUrl(apiBaseUrl);
  return parsed.protocol === 'http:' && server?.protocol === 'http:' && parsed.origin === server.origin;
}

/** The last segment of the address's path when it names a file (has a "."), else the built name. */
export function packageFileName(url: string, latestVersion: string): string {
  const fallback = `ziVU_${safeFileName(latestVersion, '0')}.apk`;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it stands.
  }
  if (name === '' || !name.includes('.')) return fallback;
  // The name comes from the server: it must stay a bare name inside the download directory.
  const safe = safeFileName(name, '');
  return safe === '' ? fallback : safe;
}

/**
 * Checks the server for a newer Android package, downloads it with progress, and checks the file
 * against the size and digests of the answer before anyone may install it.
 */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  private readonly deps: Partial<UpdateServiceDeps>;
  private _api: Pick<ApiService, 'checkAppUpdate'> | null = null;
  private _downloadClient: PackageDownloadClient | null = null;
  private _version: AppVersion | null = null;
  private readonly _progress = new BroadcastStream<DownloadProgress>();
  private _cancelHandle: CancelHandle | null = null;
  private _isDownloading = false;
  private _nextDownloadId = 1;

  private constructor(deps: Partial<UpdateServiceDeps>) {
    this.deps = deps;
  }

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService({});
    return UpdateService._instance;
  }

  static create(deps: Partial<UpdateServiceDeps> = {}): UpdateService {
    return new UpdateService(deps);
  }

  private get api(): Pick<ApiService, 'checkAppUpdate'> {
    this._api ??= this.deps.api ?? new ApiService();
    return this._api;
  }

  private get fs(): FileSystem {
    return this.deps.fileSystem ?? PlatformRegistry.fileSystem;
  }

  get installer(): PackageInstaller {
    return this.deps.installer ?? PlatformRegistry.packageInstaller;
  }

  private get appInfo(): AppInfo {
    return this.deps.appInfo ?? PlatformRegistry.appInfo;
  }

  private get downloadClient(): PackageDownloadClient {
    this._downloadClient ??= this.deps.downloadClient ?? new StreamingPackageDownloadClient(() => this.fs);
    return this._downloadClient;
  }

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  get downloadProgressStream(): Stream<DownloadProgress> {
    return this._progress;
  }

  get currentVersion(): string {
    return this._version?.version ?? FALLBACK_VERSION;
  }

  get currentBuildNumber(): number {
    const raw = this._version?.buildNumber ?? FALLBACK_BUILD_NUMBER;
    return /^[+-]?\d+$/.test(raw.trim()) ? Number.parseInt(raw.trim(), 10) : 1;
  }

  async init(): Promise<void> {
    try {
      const version = await this.appInfo.readVersion();
      if (version != null) this._version = version;
    } catch (error) {
      log.warn('⚠️ 读取应用版本失败: ', error);
    }
  }

  async checkUpdate(silent = true): Promise<UpdateInfo | null> {
    try {
      if (this._version == null) await this.init();
      const response = await this.api.checkAppUpdate(this.currentBuildNumber, this.currentVersion);
      if (response.statusCode !== 200 || response.data == null) return null;
      const body = response.data as JsonMap;
      if (!isJsonObject(body) || !(body.code === 0 || body.success === true)) return null;
      const data = 'data' in body && body.data != null ? body.data : body;
      return UpdateInfo.fromJson(requireObject(data, 'update data'), this.currentVersion, this.currentBuildNumber);
    } catch (error) {
      log.warn('检查更新失败: ', error);
      if (silent) return null;
      throw error;
    }
  }

  /**
   * The local path of the checked package; null when cancelled or when a download already runs.
   * `onStarted` learns the id that tags this download's progress events before the first of them.
   */
  async downloadUpdate(info: UpdateInfo, onStarted?: (downloadId: number) => void): Promise<string | null> {
    if (this._isDownloading) {
      log.info('已有下载任务在进行中');
      return null;
    }
    const url = info.androidDownloadUrl ?? info.downloadUrl;
    if (url == null || url.trim() === '') throw new Error(NO_DOWNLOAD_URL_MESSAGE);
    // Nothing is fetched that could not be checked or that came over an open line.
    if (!isAllowedDownloadUrl(url, this.deps.apiBaseUrl ?? AppConfig.apiBaseUrl)) throw new Error(INSECURE_URL_MESSAGE);
    if (info.md5 == null || info.md5.trim() === '') throw new Error(NO_DIGEST_MESSAGE);
    const md5 = info.md5.trim();
    const sha256 = info.sha256?.trim() || undefined;
    if (!MD5_PATTERN.test(md5) || (sha256 != null && !SHA256_PATTERN.test(sha256))) throw new Error(BAD_DIGEST_MESSAGE);

    this._isDownloading = true;
    const downloadId = this._nextDownloadId++;
    const handle = new CancelHandle();
    this._cancelHandle = handle;
    const emit = (fields: Omit<ConstructorParameters<typeof DownloadProgress>[0], 'downloadId'>) =>
      this._progress.add(new DownloadProgress({ downloadId, ...fields }));
    const finish = () => {
      // A download cancelled and replaced by a newer one must not clear the newer one's flag.
      if (this._cancelHandle === handle) this._isDownloading = false;
    };
    onStarted?.(downloadId);
    // Each download writes a file of its own, so a cancelled one that cleans up late never removes
    // what a newer one is writing; the package gets its name only once it is checked.
    let partPath: string | null = null;
    try {
      const directory = await this.downloadDirectory();
      const path = joinPath(directory, packageFileName(url, info.latestVersion));
      partPath = `${path}.${downloadId}.part`;
      if (await this.fs.exists(path)) await this.fs.delete(path);

      const expected = info.fileSize ?? 0;
      emit({ received: 0, total: expected, status: 'downloading', progress: 0 });
      log.info(`📥 开始下载: #${downloadId}`);
      const received = await this.downloadClient.downloadToFile(url, partPath, {
        signal: handle.signal,
        onProgress: (receivedBytes, total) => {
          if (handle.isCancelled) return;
          const progress = total < 1 ? 0 : (receivedBytes / total) * 100;
          emit({ received: receivedBytes, total, status: 'downloading', progress });
        },
      });
      if (handle.isCancelled) throw new Error(CANCEL_REASON);
      checkPackage(received, { size: info.fileSize, md5, sha256 });
      await this.fs.rename(partPath, path);
      partPath = null;

      const size = info.fileSize ?? 0;
      emit({ received: size, total: size, status: 'completed', progress: size < 1 ? 0 : 100 });
      log.info(`✅ 下载完成并已校验: #${downloadId}, ${received.size} 字节`);
      finish();
      return path;
    } catch (error) {
      finish();
      if (partPath != null) await this.fs.delete(partPath).catch(() => {});
      if (handle.isCancelled) {
        log.info(`⚠️ 下载已取消: #${downloadId}`);
        emit({ received: 0, total: 0, status: 'failed', error: CANCELLED_MESSAGE, progress: 0 });
        return null;
      }
      log.error('❌ 下载失败: ', error);
      emit({ received: 0, total: 0, status: 'failed', error: errorText(error), progress: 0 });
      throw error;
    }
  }

  cancelDownload(): void {
    this._cancelHandle?.cancel(CANCEL_REASON);
    this._isDownloading = false;
  }

  /** "Download" in the application's external storage directory, else the temporary directory. */
  private async downloadDirectory(): Promise<string> {
    const external = await this.installer.externalStorageDirectory();
    if (external == null) return this.fs.temporaryDirectory();
    const directory = joinPath(external, 'Download');
    await this.fs.mkdir(directory);
    return directory;
  }
}
