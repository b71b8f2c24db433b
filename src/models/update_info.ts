import { parseIsoDateTime } from '@/utils/date_util';
import { flag, int, type JsonMap, optInt, optText, requireObject, text } from './json_read';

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
  /** The download the event belongs to (0: none in particular). */
  readonly downloadId: number;
  readonly received: number;
  readonly total: number;
  readonly progress: number;
  readonly status: DownloadStatus | string;
  readonly error?: string;

  constructor(fields: {
    downloadId?: number;
    received: number;
    total: number;
    progress: number;
    status: DownloadStatus | string;
    error?: string;
  }) {
    this.downloadId = fields.downloadId ?? 0;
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
