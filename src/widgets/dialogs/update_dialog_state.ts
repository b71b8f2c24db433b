import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import type { DownloadProgress, UpdateInfo } from '@/models/update_info';
import type { PackageInstaller } from '@/platform/package_installer/package_installer';
import type { UpdateService } from '@/services/update/update_service';
import { errorText } from '@/utils/error_text';

export type UpdateDialogActions = 'install' | 'cannotInstall' | 'cancelDownload' | 'choose';

/** Shown in place of the install button where the platform has no package installer. */
export const CANNOT_INSTALL_TEXT = '当前平台无法安装更新，请在安卓手机上下载安装';

/** The update dialog's logic: download with progress, cancel, install, and what the dialog shows. */
export class UpdateDialogState extends ChangeNotifier {
  private _downloading = false;
  private _lastProgress: DownloadProgress | null = null;
  private _downloadedPath: string | null = null;
  private _errorMessage: string | null = null;
  private _installing = false;
  private _subscription: Subscription | null = null;
  /** The download this dialog runs; events of any other (a cancelled one ending late) are not its own. */
  private _downloadId: number | null = null;

  constructor(
    readonly info: UpdateInfo,
    readonly forced: boolean,
    private readonly service: UpdateService,
    private readonly installer: PackageInstaller = service.installer,
  ) {
    super();
  }

  get downloading(): boolean {
    return this._downloading;
  }

  get lastProgress(): DownloadProgress | null {
    return this._lastProgress;
  }

  get downloadedPath(): string | null {
    return this._downloadedPath;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get title(): string {
    return this.info.updateTitle ?? '发现新版本';
  }

  get features(): readonly string[] {
    return this.info.updateFeatures ?? [];
  }

  /** The progress line and bar: while downloading, once an event has arrived. */
  get showsProgress(): boolean {
    return this._downloading && this._lastProgress != null;
  }

  get actions(): UpdateDialogActions {
    if (this._downloadedPath != null) return this.installer.canInstall ? 'install' : 'cannotInstall';
    if (this._downloading) return 'cancelDownload';
    return 'choose';
  }

  /** "稍后再说", the barrier and the back action: only for an update that is not forced. */
  get canDismiss(): boolean {
    return !this.forced;
  }

  start(): void {
    if (this._subscription != null || this.disposed) return;
    this._subscription = this.service.downloadProgressStream.listen((event) => {
      if (this.disposed || event.downloadId !== this._downloadId) return;
      this._lastProgress = event;
      if (event.status === 'failed') {
        this._downloading = false;
        this._errorMessage = event.error ?? null;
      } else if (event.status === 'completed') {
        this._downloading = false;
      }
      this.notifyListeners();
    });
  }

  async startDownload(): Promise<void> {
    if (this._downloading || this._downloadedPath != null) return;
    this._downloading = true;
    this._errorMessage = null;
    this._downloadId = null;
    this.notifyListeners();
    let ownId: number | null = null;
    const isCurrent = () => !this.disposed && ownId != null && this._downloadId === ownId;
    try {
      const path = await this.service.downloadUpdate(this.info, (id) => {
        ownId = id;
        this._downloadId = id;
      });
      if (!isCurrent()) return;
      if (path != null) {
        this._downloadedPath = path;
        this.notifyListeners();
      }
    } catch (error) {
      // A refusal before the download started has no id; a cancelled download's late failure is not shown.
      if (this.disposed || (ownId != null && !isCurrent())) return;
      this._downloading = false;
      this._errorMessage = errorText(error);
      this.notifyListeners();
    }
  }

  cancelDownload(): void {
    // The id stays: this download's own "下载已取消" is still shown, until another one starts.
    this.service.cancelDownload();
    this._downloading = false;
    this._lastProgress = null;
    this.notifyListeners();
  }

  /** Hands the checked package to the system installer; the dialog stays open whatever happens. */
  async install(): Promise<void> {
    const path = this._downloadedPath;
    if (path == null || this._installing || !this.installer.canInstall) return;
    this._installing = true;
    try {
      const result = await this.installer.installPackage(path);
      if (this.disposed) return;
      if (!result.done) {
        this._errorMessage = `无法打开安装包: ${result.message}`;
        this.notifyListeners();
      }
    } catch (error) {
      if (this.disposed) return;
      this._errorMessage = `安装失败: ${errorText(error)}`;
      this.notifyListeners();
    } finally {
      this._installing = false;
    }
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}
