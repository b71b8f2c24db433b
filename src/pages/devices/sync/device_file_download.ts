import { Log } from '@/core/log';
import { DeviceAudioFile, type DeviceAudioFileChanges } from '@/models/device_audio_file';
import { baseName, type FileSystem, normalizePath } from '@/platform/file_system/file_system';
import type { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import { errorText } from '@/utils/error_text';
import type { Toasts } from '../../page_ports';
import { type SyncCard, TransferMode } from './connection_step';
import type { DeviceFileListState } from './device_file_list_state';

const log = Log.tag('DeviceSyncPage');

/** The suffix of a cached copy kept aside while the file is downloaded again. */
const KEPT_ASIDE_SUFFIX = '.previous';

export interface ConfirmDialog {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

export interface SyncHaptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export const NO_HAPTICS: SyncHaptics = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };

export interface DeviceFileFetchDeps {
  list: DeviceFileListState;
  transferMode: () => TransferMode;
  card: () => SyncCard;
  ftp: Pick<DeviceFtpService, 'ensureConnected' | 'downloadFile'>;
  shown: () => boolean;
}

/** Changes the entry at `index` when it is still the file the work started on. */
function markIfSame(list: DeviceFileListState, index: number, file: DeviceAudioFile, changes: DeviceAudioFileChanges) {
  const now = list.files[index];
  if (now?.id === file.id) list.update(index, changes);
}

/** Copies one device file to the phone: over Bluetooth, or over FTP with Bluetooth behind a failed FTP download. */
export class DeviceFileFetch {
  constructor(private readonly deps: DeviceFileFetchDeps) {}

  /**
   * Fetches one file from the card; its local path, or null. The progress goes to `onProgress`
   * when given (a sync shows it as its own), else onto the file's download progress.
   */
  async fetch(
    index: number,
    file: DeviceAudioFile,
    inBatch: boolean,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    const progress =
      onProgress ??
      ((fraction: number) => {
        if (this.deps.shown()) markIfSame(this.deps.list, index, file, { downloadProgress: fraction });
      });
    const overBluetooth = () =>
      this.deps.card().downloadAudioFile(file.name, file.size < 1 ? null : file.size, progress);
    if (this.deps.transferMode() !== TransferMode.wifi) return overBluetooth();
    log.info(inBatch ? '📶 WiFi模式批量下载：使用FTP快传' : '📶 WiFi模式：使用FTP快传下载');
    let path: string | null = null;
    if (await this.deps.ftp.ensureConnected()) path = await this.deps.ftp.downloadFile(file.name, progress);
    if (path != null) return path;
    log.warn('⚠️ FTP下载失败，回退到蓝牙');
    return this.deps.card().isConnected ? overBluetooth() : null;
  }
}

export interface DeviceFileDownloadDeps {
  list: DeviceFileListState;
  fetcher: DeviceFileFetch;
  cache: Pick<LocalAudioService, 'addFile' | 'getCachedFile' | 'deleteFile'>;
  fileSystem: () => FileSystem;
  /** Local files that a queued upload still needs (its server has not confirmed them yet). */
  heldForUpload: () => readonly string[];
  stopPlayback: () => Promise<void>;
  confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  toast: Toasts;
  haptics: SyncHaptics;
  shown: () => boolean;
}

/**
 * Copies device files into the local audio cache: one file over Bluetooth or FTP (with Bluetooth
 * behind a failed FTP download), the batch of ticked files, a fresh copy of a cached file, and
 * removing a cached copy.
 */
export class DeviceFileDownload {
  constructor(private readonly deps: DeviceFileDownloadDeps) {}

  private mark(index: number, file: DeviceAudioFile, changes: DeviceAudioFileChanges): void {
    markIfSame(this.deps.list, index, file, changes);
  }

  private isHeldForUpload(path: string): boolean {
    const p = normalizePath(path);
    return this.deps.heldForUpload().some((held) => normalizePath(held) === p);
  }

  /** Fetches one file from the card; its local path, or null. */
  fetch(index: number, file: DeviceAudioFile, inBatch: boolean, onProgress?: (fraction: number) => void) {
    return this.deps.fetcher.fetch(index, file, inBatch, onProgress);
  }

  /** Downloads every ticked file that is not cached yet, after the user confirmed. */
  async downloadSelectedToCache(): Promise<void> {
    const ticked = this.deps.list.selectedFiles.length;
    if (ticked === 0) {
      this.deps.toast.info('请先选择要下载的文件');
      return;
    }
    const go = await this.deps.confirm({
      title: '下载到本地',
      text: `将下载 ${ticked} 个文件到本地缓存，可离线播放并随时上传。是否继续？`,
      confirm: '开始下载',
      cancel: '取消',
    });
    if (go !== true) return;
    await this.deps.stopPlayback();
    const batch = this.deps.list.files.flatMap((f, index) => (f.isSelected ? [{ f, index }] : []));
    let done = 0;
    let failed = 0;
    for (const { f: file, index } of batch) {
      if (!this.deps.shown()) break;
      if (file.isCached) {
        done += 1;
        continue;
      }
      this.mark(index, file, { isDownloading: true, downloadProgress: 0 });
      try {
        const path = await this.fetch(index, file, true);
        if (path == null || !this.deps.shown()) throw new Error('下载失败');
        const cached = await this.deps.cache.addFile(path, file.name);
        if (cached == null) throw new Error('下载失败');
        this.mark(index, file, {
          isDownloading: false,
          downloadProgress: 1,
          isDownloaded: true,
          localPath: cached.path,
          isSelected: false,
        });
        log.info(`✅ 文件下载成功: ${file.size} 字节`);
        done += 1;
      } catch (error) {
        log.warn(`❌ 下载文件失败: ${errorText(error)}`);
        if (this.deps.shown()) this.mark(index, file, { isDownloading: false, downloadProgress: 0 });
        failed += 1;
      }
    }
    if (done > 0) {
      this.deps.haptics.mediumImpact();
      this.deps.toast.success(`下载完成: ${done} 个文件`);
    }
    if (failed > 0) {
      this.deps.haptics.lightImpact();
      this.deps.toast.warning(`下载失败: ${failed} 个文件`);
    }
  }

  /**
   * Downloads a cached file again. The old copy is kept aside until the new one is in the cache:
   * a cancelled or failed download puts it back, so the phone never ends up with neither.
   */
  async redownloadFile(index: number, file: DeviceAudioFile): Promise<void> {
    const fs = this.deps.fileSystem();
    const old = file.localPath;
    let aside: string | null = null;
    if (old != null && !this.isHeldForUpload(old)) {
      try {
        if (await fs.exists(old)) {
          aside = old + KEPT_ASIDE_SUFFIX;
          await fs.rename(old, aside);
        }
      } catch (error) {
        log.warn(`保留旧缓存失败: ${errorText(error)}`);
        aside = null;
      }
    }
    if (this.deps.shown()) this.deps.list.replaceAt(index, uncached(file, true));
    try {
      await this.downloadSelectedToCache();
    } finally {
      await this.settleKeptCopy(index, file, old, aside);
    }
  }

  private async settleKeptCopy(index: number, file: DeviceAudioFile, old: string | null, aside: string | null) {
    const fs = this.deps.fileSystem();
    const now = this.deps.list.files[index];
    const renewed = now?.id === file.id && now.isCached;
    try {
      if (aside == null) return;
      if (renewed && now.localPath != null && normalizePath(now.localPath) !== normalizePath(aside)) {
        await fs.delete(aside);
        log.info('🗑️ 已删除旧缓存');
        return;
      }
      if (old == null) return;
      if (await fs.exists(old)) await fs.delete(old);
      await fs.rename(aside, old);
      if (now?.id === file.id && this.deps.shown())
        this.deps.list.update(index, { isDownloaded: true, localPath: old });
    } catch (error) {
      log.warn(`恢复旧缓存失败: ${errorText(error)}`);
    }
  }

  /** Removes the cached copy of a file; a copy that a queued upload still needs stays. */
  async deleteCachedFile(index: number, file: DeviceAudioFile): Promise<void> {
    const path = file.localPath;
    if (path == null) return;
    if (this.isHeldForUpload(path)) {
      this.deps.toast.warning('该文件等待上传，上传完成后才能删除');
      return;
    }
    try {
      const fs = this.deps.fileSystem();
      if (await fs.exists(path)) {
        await fs.delete(path);
        log.info('🗑️ 已删除缓存文件');
      }
      const entry = this.deps.cache.getCachedFile(baseName(path));
      if (entry != null) await this.deps.cache.deleteFile(entry.id);
      if (this.deps.shown()) this.deps.list.replaceAt(index, uncached(file, file.isSelected));
      this.deps.toast.success('已删除缓存');
    } catch (error) {
      log.warn(`删除缓存失败: ${errorText(error)}`);
      this.deps.toast.error(`删除失败: ${errorText(error)}`);
    }
  }
}

/** The entry without its cached copy (and its busy marks), ticked as given. */
function uncached(file: DeviceAudioFile, isSelected: boolean): DeviceAudioFile {
  return new DeviceAudioFile({
    id: file.id,
    name: file.name,
    recordTime: file.recordTime,
    duration: file.duration,
    size: file.size,
    isSelected,
    isUploading: file.isUploading,
    uploadProgress: file.uploadProgress,
  });
}
