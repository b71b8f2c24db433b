import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import {
  type FirmwareCheckResult,
  type FirmwareInfo,
  type FirmwareUpdateStage,
  OtaMethod,
} from '@/models/firmware_info';
import type { FirmwareUpdateService } from '@/services/device/firmware/firmware_update_service';
import type { Toasts } from '../../page_ports';

const log = Log.tag('DeviceListPage');

export const CHECK_FAILED_TEXT = '检查更新失败，请检查网络连接';

/** A dialog the state opened and closes itself once the update has answered. */
export interface ClosableDialog {
  close(): void;
}

/** The three firmware dialogs; the view fills them, a test records them. */
export interface FirmwareDialogs {
  showUpdate(firmware: FirmwareInfo): void;
  showForceUpdate(firmware: FirmwareInfo, latest: boolean): void;
  showProgress(): ClosableDialog;
}

export interface FirmwareCardDeps {
  firmware: Pick<
    FirmwareUpdateService,
    'checkUpdate' | 'startUpdate' | 'reset' | 'currentProgress' | 'addListener' | 'removeListener'
  >;
  card: { readonly firmwareVersion: string | null };
  bluetooth: { disconnect(): Promise<void> };
  toast: Toasts;
  dialogs: FirmwareDialogs;
  /** The firmware version in the tab's status snapshot of the connected card, when it holds one. */
  snapshotVersion?: () => string | null;
}

/** How the phone card looks after the last check. */
export type FirmwareCardLook = 'available' | 'latest' | 'plain' | 'failed';

/** What the wide card's strip says: nothing checked yet, a check running, or the last result. */
export type WideFirmwareStrip = 'unchecked' | 'checking' | 'available' | 'latest' | 'failed';

const PROGRESS_TITLES: Partial<Record<FirmwareUpdateStage, string>> = {
  downloading: '下载固件中',
  enablingWifi: '开启设备WiFi',
  connectingWifi: '连接设备WiFi',
  connectingFtp: '连接文件服务器',
  uploadingFirmware: '上传固件中',
  startingOta: '启动升级',
  waitingReboot: '等待设备重启',
  completed: '更新完成',
  failed: '更新失败',
};

/** The title of the progress dialog for a stage. */
export function progressTitle(stage: FirmwareUpdateStage): string {
  return PROGRESS_TITLES[stage] ?? '固件更新中';
}

/** The progress ring's figure: the fraction in whole per cent, cut (0.999 is 99%). */
export function progressPercentText(fraction: number): string {
  return `${Math.trunc(Math.max(0, Math.min(1, fraction)) * 100)}%`;
}

const part = (text: string) => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

/** 1 when a is newer, -1 when b is; 0 when equal or not comparable. Parts that are not numbers count 0. */
export function compareVersions(a: string, b: string): number {
  try {
    const pa = a.split('.').map(part);
    const pb = b.split('.').map(part);
    for (let i = 0; i < 3; i++) {
      const x = pa[i] ?? 0;
      const y = pb[i] ?? 0;
      if (x > y) return 1;
      if (x < y) return -1;
    }
    return 0;
  } catch {
    return 0;
  }
}

/**
 * The firmware card of the connected-device page: checks the server for new firmware, offers the
 * update and reinstall dialogs and runs an update with its progress dialog. It re-notifies every
 * change of the update service, so a view that listens to it alone stays current.
 */
export class FirmwareUpdateCardState extends ChangeNotifier {
  private _checkResult: FirmwareCheckResult | null = null;
  private _isChecking = false;
  private readonly onService = () => this.notifyListeners();

  constructor(private readonly deps: FirmwareCardDeps) {
    super();
    deps.firmware.addListener(this.onService);
  }

  get checkResult(): FirmwareCheckResult | null {
    return this._checkResult;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  /** A new connection: the last check was about the card before. */
  clearCheckResult(): void {
    if (this._checkResult == null) return;
    this._checkResult = null;
    this.notifyListeners();
  }

  /** The version shown on the cards: the snapshot's, else the card's, else "--". */
  get currentVersion(): string {
    return this.deps.snapshotVersion?.() || this.deps.card.firmwareVersion || '--';
  }

  private get versionForCheck(): string {
    const v = this.currentVersion;
    return v === '--' ? '0.0.0' : v;
  }

  get progress() {
    return this.deps.firmware.currentProgress;
  }

  /** An update (or the service's own check) is under way. */
  get isUpdating(): boolean {
    const stage = this.progress.stage;
    return stage !== 'idle' && stage !== 'completed' && stage !== 'failed';
  }

  private get flags(): { latest: boolean; available: boolean } {
    const r = this._checkResult;
    const c = this.currentVersion;
    if (r == null || r.latestVersion == null || c === '--') return { latest: false, available: r?.hasUpdate ?? false };
    const latest = compareVersions(c, r.latestVersion) >= 0;
    return { latest, available: !latest };
  }

  get look(): FirmwareCardLook {
    if (this._checkResult?.isFailed) return 'failed';
    const { latest, available } = this.flags;
    if (available) return 'available';
    return latest ? 'latest' : 'plain';
  }

  /** The phone card's second line. */
  get lookLine(): string {
    switch (this.look) {
      case 'available':
        return `v${this._checkResult?.latestVersion ?? ''} 有更新`;
      case 'latest':
        return `v${this.currentVersion} · 已是最新`;
      case 'failed':
        return this._checkResult?.failure ?? '检查更新失败';
      default:
        return `v${this.currentVersion}`;
    }
  }

  get wideStrip(): WideFirmwareStrip {
    if (this._isChecking) return 'checking';
    const r = this._checkResult;
    if (r == null) return 'unchecked';
    if (r.isFailed) return 'failed';
    return this.flags.available ? 'available' : 'latest';
  }

  get wideStripText(): string {
    switch (this.wideStrip) {
      case 'checking':
        return '正在检查更新...';
      case 'unchecked':
        return '点击检查更新';
      case 'failed':
        return this._checkResult?.failure ?? '检查更新失败';
      case 'available':
        return `发现新版本 v${this._checkResult?.latestVersion ?? ''}`;
      default:
        return '已是最新版本';
    }
  }

  async checkFirmwareUpdate(): Promise<void> {
    if (this._isChecking) return;
    const current = this.versionForCheck;
    this._isChecking = true;
    this.notifyListeners();
    let result: FirmwareCheckResult;
    try {
      result = await this.deps.firmware.checkUpdate(current);
    } catch (error) {
      log.error('❌ 检查固件更新失败: ', error);
      if (this.disposed) return;
      this._isChecking = false;
      this.notifyListeners();
      this.deps.toast.warning(CHECK_FAILED_TEXT);
      return;
    }
    if (this.disposed) return;
    this._checkResult = result;
    this._isChecking = false;
    this.notifyListeners();
    const { toast } = this.deps;
    if (result.isFailed) {
      toast.warning(CHECK_FAILED_TEXT);
    } else if (result.latestVersion == null || current === '0.0.0') {
      toast.info(result.hasUpdate ? `发现新版本 v${result.latestVersion ?? ''}` : '已是最新版本');
    } else if (compareVersions(current, result.latestVersion) < 0) {
      toast.info(`发现新版本 v${result.latestVersion}`);
    } else {
      toast.success(`已是最新版本 v${current}`);
    }
  }

  /** A tap on the phone card; gives the check it started, if any. */
  tapCard(): Promise<void> {
    if (this.isUpdating) return Promise.resolve();
    const firmware = this._checkResult?.firmware;
    const look = this.look;
    if (look === 'available' && firmware) this.deps.dialogs.showUpdate(firmware);
    else if (look === 'latest') this.deps.toast.success('已是最新版本');
    else return this.checkFirmwareUpdate();
    return Promise.resolve();
  }

  /** A long press on the phone card: reinstall what the server offers, even when current. */
  longPressCard(): Promise<void> {
    if (this.isUpdating) return Promise.resolve();
    const firmware = this._checkResult?.firmware;
    if (!firmware) return this.checkFirmwareUpdate();
    this.deps.dialogs.showForceUpdate(firmware, this.flags.latest);
    return Promise.resolve();
  }

  /** A tap on the wide card: the found update's dialog, otherwise a (new) check. */
  tapWideCard(): Promise<void> {
    if (this.isUpdating) return Promise.resolve();
    const firmware = this._checkResult?.firmware;
    if (this.wideStrip !== 'available' || !firmware) return this.checkFirmwareUpdate();
    this.deps.dialogs.showUpdate(firmware);
    return Promise.resolve();
  }

  async startFirmwareUpdate(firmware: FirmwareInfo, method: OtaMethod = OtaMethod.wifi): Promise<void> {
    const dialog = this.deps.dialogs.showProgress();
    let ok = false;
    try {
      ok = await this.deps.firmware.startUpdate(firmware, method);
    } finally {
      // The dialog cannot be dismissed by the user: it goes whether or not the page is still shown.
      dialog.close();
    }
    if (this.disposed) return;
    if (ok) {
      this.deps.toast.success('固件更新成功，设备正在重启');
      await this.deps.bluetooth.disconnect();
      return;
    }
    this.deps.toast.error(`固件更新失败: ${this.progress.error ?? '未知错误'}`);
    this.deps.firmware.reset();
  }

  override dispose(): void {
    this.deps.firmware.removeListener(this.onService);
    super.dispose();
  }
}
