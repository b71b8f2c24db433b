import { AppConfig } from '../config/app_config';
import { BroadcastStream, type Stream } from '../core/broadcast_stream';
import { flag, int, isJsonObject, type JsonMap, optInt, optText, requireObject, text } from '../models/json_read';
import type { AppInfo, AppVersion } from '../platform/app_info/app_info';
import { defaultFileSystem, type FileSystem, joinPath, safeFileName } from '../platform/file_system/file_system';
import type { PackageInstaller } from '../platform/package_installer/package_installer';
import { PlatformRegistry } from '../platform/registry';
import { parseIsoDateTime } from '../utils/date_util';
import { Log } from '../utils/log';
import { isShown, type ViewContext } from '../utils/modal_helper';
import { ApiService } from './api_service';
import { AxiosPackageDownloadClient, type PackageDownloadClient } from './package_download_client';
import { MD5_PATTERN, SHA256_PATTERN, verifyPackage } from './package_verifier';

const log = Log.tag('UpdateService');

const FALLBACK_VERSION = '1.0.3';
const FALLBACK_BUILD_NUMBER = '1';

export const NO_DOWNLOAD_URL_MESSAGE = '没有可用的下载链接';
export const INSECURE_URL_MESSAGE = '下载链接不安全（仅允许 HTTPS），已拒绝下载';
export const NO_DIGEST_MESSAGE = '更新信息缺少安装包校验值（md5），无法确认安装包完整，已拒绝下载';
export const BAD_DIGEST_MESSAGE = '更新信息中的安装包校验值格式无效，已拒绝下载';
export const CANCELLED_MESSAGE = '下载已取消';
const CANCEL_REASON = '用户取消下载';

function decimalOrZero(part: string): number {
  return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : 0;
}

function optTextList(json: JsonMap, key: string): string[] | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (!Array.isArray(v) || v.some((item) => typeof item !== 'string')) {
    throw new TypeError(`${key}: expected a list of strings`);
  }
  return [...(v as string[])];
}

function optDate(json: JsonMap, key: string): Date | undefined {
  const v = optText(json, key);
  if (v == null) return undefined;
  return parseIsoDateTime(v) ?? undefined;
}

/** The answer of the update check, with the installed version it was compared with. */
export class UpdateInfo {
  readonly latestVersion: string;
  readonly latestBuildNumber: number;
  readonly currentVersion: string;
  readonly currentBuildNumber: number;
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
  readonly updateTitle?: string;
  readonly updateDescription?: string;
  readonly updateFeatures?: readonly string[];
  readonly downloadUrl?: string;
  readonly iosAppStoreUrl?: string;
  readonly macAppStoreUrl?: string;
  readonly androidDownloadUrl?: string;
  readonly windowsDownloadUrl?: string;
  readonly macDownloadUrl?: string;
  readonly fileSize?: number;
  readonly md5?: string;
  /** A second digest the server may send; checked when present. */
  readonly sha256?: string;
  readonly releaseDate?: Date;

  constructor(fields: Omit<UpdateInfo, 'toJson'>) {
    Object.assign(this, fields);
    this.latestVersion = fields.latestVersion;
    this.latestBuildNumber = fields.latestBuildNumber;
    this.currentVersion = fields.currentVersion;
    this.currentBuildNumber = fields.currentBuildNumber;
    this.hasUpdate = fields.hasUpdate;
    this.forceUpdate = fields.forceUpdate;
    Object.freeze(this);
  }

  /** Numeric comparison of the first three dotted parts: 1, -1 or 0. */
  static _compareVersions(a: string, b: string): number {
    const pa = a.split('.').map(decimalOrZero);
    const pb = b.split('.').map(decimalOrZero);
    while (pa.length < 3) pa.push(0);
    while (pb.length < 3) pb.push(0);
    for (let i = 0; i < 3; i++) {
      if (pa[i] > pb[i]) return 1;
      if (pa[i] < pb[i]) return -1;
    }
    return 0;
  }

  static fromJson(map: unknown, currentVersion: string, currentBuildNumber: number): UpdateInfo {
    const json = requireObject(map, 'UpdateInfo');
    const latestVersion = text(json, 'latest_version', '1.0.0');
    const latestBuildNumber = int(json, 'latest_build_number', 1);
    // Texts that compare equal without being identical (1.0 and 1.0.0) never compare build numbers.
    const hasUpdate =
      UpdateInfo._compareVersions(latestVersion, currentVersion) > 0 ||
      (latestVersion === currentVersion && latestBuildNumber > currentBuildNumber);
    return new UpdateInfo({
      latestVersion,
      latestBuildNumber,
      currentVersion,
      currentBuildNumber,
      hasUpdate,
      forceUpdate: flag(json, 'force_update', false),
      updateTitle: optText(json, 'update_title'),
      updateDescription: optText(json, 'update_description'),
      updateFeatures: optTextList(json, 'update_features'),
      downloadUrl: optText(json, 'download_url'),
      iosAppStoreUrl: optText(json, 'ios_app_store_url'),
      macAppStoreUrl: optText(json, 'mac_app_store_url'),
      androidDownloadUrl: optText(json, 'android_download_url'),
      windowsDownloadUrl: optText(json, 'windows_download_url'),
      macDownloadUrl: optText(json, 'mac_download_url'),
      fileSize: optInt(json, 'file_size'),
      md5: optText(json, 'md5'),
      sha256: optText(json, 'sha256'),
      releaseDate: optDate(json, 'release_date'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      latest_version: this.latestVersion,
      latest_build_number: this.latestBuildNumber,
      current_version: this.currentVersion,
      current_build_number: this.currentBuildNumber,
      has_update: this.hasUpdate,
      force_update: this.forceUpdate,
      update_title: this.updateTitle ?? null,
      update_description: this.updateDescription ?? null,
      update_features: this.updateFeatures ? [...this.updateFeatures] : null,
      download_url: this.downloadUrl ?? null,
      ios_app_store_url: this.iosAppStoreUrl ?? null,
      mac_app_store_url: this.macAppStoreUrl ?? null,
      android_download_url: this.androidDownloadUrl ?? null,
      windows_download_url: this.windowsDownloadUrl ?? null,
      mac_download_url: this.macDownloadUrl ?? null,
      file_size: this.fileSize ?? null,
      md5: this.md5 ?? null,
    };
    if (this.sha256 != null) out.sha256 = this.sha256;
    out.release_date = this.releaseDate ? this.releaseDate.toISOString() : null;
    return out;
  }
}

export type DownloadStatus = 'downloading' | 'completed' | 'failed';

/** One progress event of the package download. */
export class DownloadProgress {
  readonly received: number;
  readonly total: number;
  readonly progress: number;
  readonly status: DownloadStatus | string;
  readonly error?: string;

  constructor(fields: {
    received: number;
    total: number;
    progress: number;
    status: DownloadStatus | string;
    error?: string;
  }) {
    this.received = fields.received;
    this.total = fields.total;
    this.progress = fields.progress;
    this.status = fields.status;
    this.error = fields.error;
    Object.freeze(this);
  }

  get formattedProgress(): string {
    if (this.total < 1) return '准备中...';
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    return `${mb(this.received)} MB / ${mb(this.total)} MB`;
  }

  get statusText(): string {
    switch (this.status) {
      case 'downloading':
        return `下载中 ${this.progress.toFixed(1)}%`;
      case 'completed':
        return '下载完成';
      case 'failed':
        return `下载失败: ${this.error ?? '未知错误'}`;
      default:
        return this.status;
    }
  }
}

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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/**
 * A package address is used only over https, or over the scheme of the configured server itself
 * (a development server on plain http), and never with credentials in it.
 */
export function isAllowedDownloadUrl(url: string, apiBaseUrl: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  return scheme === 'https' || (scheme === schemeOf(apiBaseUrl) && scheme === 'http');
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
    return this.deps.fileSystem ?? defaultFileSystem();
  }

  get installer(): PackageInstaller {
    return this.deps.installer ?? PlatformRegistry.packageInstaller;
  }

  private get appInfo(): AppInfo {
    return this.deps.appInfo ?? PlatformRegistry.appInfo;
  }

  private get downloadClient(): PackageDownloadClient {
    this._downloadClient ??= this.deps.downloadClient ?? new AxiosPackageDownloadClient(() => this.fs);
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
      log.warn('⚠️ [UpdateService] 读取应用版本失败: ', error);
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
      log.error('检查更新失败: ', error);
      if (silent) return null;
      throw error;
    }
  }

  /** The local path of the checked package; null when cancelled or when a download already runs. */
  async downloadUpdate(info: UpdateInfo): Promise<string | null> {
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
    const handle = new CancelHandle();
    this._cancelHandle = handle;
    const finish = () => {
      // A download cancelled and replaced by a newer one must not clear the newer one's flag.
      if (this._cancelHandle === handle) this._isDownloading = false;
    };
    let path: string | null = null;
    try {
      const directory = await this.downloadDirectory();
      path = joinPath(directory, packageFileName(url, info.latestVersion));
      if (await this.fs.exists(path)) await this.fs.delete(path);

      const expected = info.fileSize ?? 0;
      this._progress.add(new DownloadProgress({ received: 0, total: expected, status: 'downloading', progress: 0 }));
      log.info(`📥 [UpdateService] 开始下载: ${url}`);
      await this.downloadClient.downloadToFile(url, path, {
        signal: handle.signal,
        onProgress: (received, total) => {
          if (handle.isCancelled) return;
          const progress = total < 1 ? 0 : (received / total) * 100;
          this._progress.add(new DownloadProgress({ received, total, status: 'downloading', progress }));
        },
      });
      if (handle.isCancelled) throw new Error(CANCEL_REASON);

      try {
        await verifyPackage(this.fs, path, { size: info.fileSize, md5, sha256 });
      } catch (error) {
        await this.fs.delete(path).catch(() => {});
        throw error;
      }
      if (handle.isCancelled) throw new Error(CANCEL_REASON);

      const size = info.fileSize ?? 0;
      this._progress.add(
        new DownloadProgress({ received: size, total: size, status: 'completed', progress: size < 1 ? 0 : 100 }),
      );
      log.info(`✅ [UpdateService] 下载完成并已校验: ${path}`);
      finish();
      return path;
    } catch (error) {
      finish();
      if (handle.isCancelled) {
        if (path != null) await this.fs.delete(path).catch(() => {});
        log.warn('⚠️ [UpdateService] 下载已取消');
        this._progress.add(
          new DownloadProgress({ received: 0, total: 0, status: 'failed', error: CANCELLED_MESSAGE, progress: 0 }),
        );
        return null;
      }
      log.error('❌ [UpdateService] 下载失败: ', error);
      this._progress.add(
        new DownloadProgress({ received: 0, total: 0, status: 'failed', error: errorText(error), progress: 0 }),
      );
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

/** The dialog that presents an update; installed by the update dialog's module. */
export type UpdateDialogPresenter = (context: ViewContext, info: UpdateInfo) => Promise<void>;

/** The check that the user starts (the profile page's "检查更新"). */
export class UpdateChecker {
  static presentDialog: UpdateDialogPresenter | null = null;

  static async checkManually(
    context: ViewContext,
    service: UpdateService = UpdateService.instance,
  ): Promise<UpdateInfo | null> {
    try {
      await service.init();
      const info = await service.checkUpdate(false);
      if (info?.hasUpdate && isShown(context) && UpdateChecker.presentDialog) {
        await UpdateChecker.presentDialog(context, info);
      }
      return info;
    } catch (error) {
      log.error('手动检查更新失败: ', error);
      throw error;
    }
  }
}
