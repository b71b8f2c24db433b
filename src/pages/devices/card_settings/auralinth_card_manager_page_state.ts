import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { FilePicker, PickedFile } from '@/platform/file_picker/file_picker';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';

const log = Log.tag('AuralinthCardManagerPage');

export type { PickedFile };

/** Picks one file of any type; null when the user cancels. */
export type FirmwareFilePicker = Pick<FilePicker, 'pickFile'>;

export interface ConfirmOptions {
  title: string;
  confirmText: string;
  contentText: string;
  icon: 'system-update' | 'power-settings-new' | 'restore';
  isDestructive: boolean;
}

/** The page's own red and green snack bars. */
export interface SnackBars {
  error(text: string): void;
  success(text: string): void;
}

export type CardManagerCard = Pick<
  AuralinthCardService,
  | 'syncWithConnectedDevice'
  | 'battery'
  | 'firmwareVersion'
  | 'deviceId'
  | 'storageSpaceText'
  | 'accessPointOn'
  | 'readBattery'
  | 'readLedStatus'
  | 'readDeviceSettings'
  | 'setLed'
  | 'setWifi'
  | 'writeDeviceSettings'
  | 'startFirmwareUpgrade'
  | 'disconnect'
  | 'powerOff'
  | 'reset'
>;

export interface CardManagerDeps {
  device: BleDeviceInfo;
  card: CardManagerCard;
  filePicker: FirmwareFilePicker;
  fileSystem: Pick<FileSystem, 'stat' | 'readFile'>;
  /** A confirmation dialog: true only when the user confirmed. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  snack: SnackBars;
  /** Closes the page. */
  pop: () => void;
  /** The user's message for an error. */
  errorMessage: (error: unknown) => string;
}

/** A setting written and read back without any answer from the card. */
export const SETTINGS_NO_ANSWER_TEXT = '设备未响应，请检查连接后重试';

export const AUTO_SHUTDOWN_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: '不自动关机' },
  { minutes: 5, label: '5分钟' },
  { minutes: 10, label: '10分钟' },
  { minutes: 15, label: '15分钟' },
  { minutes: 30, label: '30分钟' },
  { minutes: 60, label: '1小时' },
  { minutes: 120, label: '2小时' },
];

export const MAX_RECORD_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: '无限制' },
  { minutes: 30, label: '30分钟' },
  { minutes: 60, label: '1小时' },
  { minutes: 120, label: '2小时' },
  { minutes: 180, label: '3小时' },
  { minutes: 240, label: '4小时' },
];

/** A setting row's subtitle: whole hours from 60 minutes on (90 shows 1), else minutes. */
export function settingText(minutes: number, zeroText: string): string {
  if (minutes === 0) return zeroText;
  if (minutes >= 60) return `${Math.floor(minutes / 60)} 小时`;
  return `${minutes} 分钟`;
}

export type BatteryIcon =
  'battery-full' | 'battery-5-bar' | 'battery-4-bar' | 'battery-2-bar' | 'battery-1-bar' | 'battery-alert';

export function batteryIcon(level: number): BatteryIcon {
  if (level >= 80) return 'battery-full';
  if (level >= 60) return 'battery-5-bar';
  if (level >= 40) return 'battery-4-bar';
  if (level >= 20) return 'battery-2-bar';
  if (level >= 10) return 'battery-1-bar';
  return 'battery-alert';
}

export function batterySlot(level: number): 'success' | 'warning' | 'danger' {
  if (level >= 50) return 'success';
  if (level >= 20) return 'warning';
  return 'danger';
}

/** The card's packet index is 16 bits wide: 65,536 packets of 240 bytes at most. */
export const MAX_FIRMWARE_BYTES = 65_536 * 240;

export const FIRMWARE_FILE_UNREADABLE = '无法读取固件文件';

/**
 * Why a picked file cannot be a firmware image for the card, or null when it may be one. The card
 * takes raw ".bin" images of at least one byte that its 16-bit packet index can address; anything
 * else would only be refused half-way, after the card had left its normal mode.
 */
export function firmwareFileProblem(name: string, size: number | null): string | null {
  if (!/\.bin$/i.test(name.trim())) return '请选择 .bin 格式的固件文件';
  if (size == null) return FIRMWARE_FILE_UNREADABLE;
  if (size <= 0) return '固件文件为空';
  if (size > MAX_FIRMWARE_BYTES) return '固件文件过大';
  return null;
}

/**
 * The card settings page: the connected card's information, its LED, access point, power-off and
 * recording-length settings, a firmware upgrade from a file, power off and reset. The values are
 * what the card last said; only this page's own operations change them.
 */
export class AuralinthCardManagerPageState extends ChangeNotifier {
  tabIndex = 0;
  isConnecting = false;
  isConnected = false;
  batteryLevel = 0;
  firmwareVersion = '--';
  storageText = '--';
  deviceId = '--';
  ledEnabled = false;
  wifiEnabled = false;
  autoShutdown = 0;
  maxRecord = 0;
  isUpgrading = false;
  upgradeProgress = 0;

  constructor(private readonly deps: CardManagerDeps) {
    super();
  }

  get device(): BleDeviceInfo {
    return this.deps.device;
  }

  get upgradeProgressText(): string {
    return `升级中 ${(this.upgradeProgress * 100).toFixed(1)}%`;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  start(): void {
    void this.connectDevice();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.changed();
  }

  async connectDevice(): Promise<void> {
    if (this.isConnecting) return;
    this.isConnecting = true;
    this.changed();
    const { card, snack } = this.deps;
    try {
      const ok = await card.syncWithConnectedDevice(this.deps.device);
      if (this.disposed) return;
      if (ok) {
        this.isConnected = true;
        this.batteryLevel = card.battery;
        this.firmwareVersion = card.firmwareVersion ?? '--';
        this.storageText = card.storageSpaceText;
        this.deviceId = card.deviceId ?? '--';
        // The card has no read of its access point: its last switch reply is the reading there is.
        this.wifiEnabled = card.accessPointOn ?? false;
        void this.loadDeviceSettings();
      } else {
        snack.error('连接设备失败');
      }
    } catch (error) {
      if (!this.disposed) snack.error(this.deps.errorMessage(error));
    } finally {
      this.isConnecting = false;
      this.changed();
    }
  }

  async loadDeviceSettings(): Promise<void> {
    try {
      const led = await this.deps.card.readLedStatus();
      if (this.disposed) return;
      if (led != null) {
        this.ledEnabled = led;
        this.changed();
      }
      const settings = await this.deps.card.readDeviceSettings();
      if (this.disposed || settings == null) return;
      // An item whose read failed is unknown: the row keeps what it shows.
      if (settings.autoShutdown != null) this.autoShutdown = settings.autoShutdown;
      if (settings.maxRecord != null) this.maxRecord = settings.maxRecord;
      this.changed();
    } catch (error) {
      log.warn('读取设备设置失败: ', error);
    }
  }

  async refreshBattery(): Promise<void> {
    const level = await this.deps.card.readBattery();
    if (this.disposed) return;
    this.batteryLevel = level;
    this.changed();
  }

  async toggleLed(): Promise<void> {
    const want = !this.ledEnabled;
    if (!(await this.deps.card.setLed(want)) || this.disposed) return;
    this.ledEnabled = want;
    this.changed();
  }

  async toggleWifi(): Promise<void> {
    const want = !this.wifiEnabled;
    if (!(await this.deps.card.setWifi(want)) || this.disposed) return;
    this.wifiEnabled = want;
    this.changed();
  }

  async updateDeviceSettings(items: { autoShutdown?: number; maxRecord?: number }): Promise<void> {
    const ok = await this.deps.card.writeDeviceSettings(items.autoShutdown, items.maxRecord);
    if (this.disposed) return;
    if (ok) {
      this.showSettings(items);
      this.deps.snack.success('设置已更新');
      return;
    }
    // The card may have taken the value and its answer got lost: the rows show what it keeps.
    const kept = await this.deps.card.readDeviceSettings();
    if (this.disposed) return;
    const keptItems = {
      autoShutdown: items.autoShutdown == null ? undefined : (kept?.autoShutdown ?? undefined),
      maxRecord: items.maxRecord == null ? undefined : (kept?.maxRecord ?? undefined),
    };
    this.showSettings(keptItems);
    const unanswered =
      (items.autoShutdown != null && keptItems.autoShutdown == null) ||
      (items.maxRecord != null && keptItems.maxRecord == null);
    if (unanswered) {
      log.warn('写入设备设置无应答，回读也无应答');
      this.deps.snack.error(SETTINGS_NO_ANSWER_TEXT);
    } else if (keptItems.autoShutdown === items.autoShutdown && keptItems.maxRecord === items.maxRecord) {
      log.info('写入设备设置的应答丢失，回读确认已生效');
      this.deps.snack.success('设置已更新');
    } else {
      this.deps.snack.error('设备可能不支持此设置');
    }
  }

  private showSettings(items: { autoShutdown?: number; maxRecord?: number }): void {
    if (items.autoShutdown == null && items.maxRecord == null) return;
    if (items.autoShutdown != null) this.autoShutdown = items.autoShutdown;
    if (items.maxRecord != null) this.maxRecord = items.maxRecord;
    this.changed();
  }

  async startOtaUpgrade(): Promise<void> {
    const { card, snack, fileSystem } = this.deps;
    let picked: PickedFile | null;
    try {
      picked = await this.deps.filePicker.pickFile();
    } catch (error) {
      // The chooser gave a file the app could not take in: the user chose something, so say so.
      log.warn('选择固件文件失败: ', error);
      if (!this.disposed) snack.error(FIRMWARE_FILE_UNREADABLE);
      return;
    }
    if (this.disposed || picked == null || !picked.path) return;
    const stat = await fileSystem.stat(picked.path).catch(() => null);
    if (this.disposed) return;
    const problem = firmwareFileProblem(picked.name, stat && !stat.isDirectory ? stat.size : null);
    if (problem != null) {
      log.warn(`固件文件不可用: ${stat?.size ?? -1} 字节`);
      snack.error(problem);
      return;
    }
    const confirmed = await this.deps.confirm({
      title: '固件升级',
      confirmText: '开始升级',
      contentText: `确定要使用 ${picked.name} 进行固件升级吗？\n升级过程中请勿断开连接。`,
      icon: 'system-update',
      isDestructive: false,
    });
    if (!confirmed || this.disposed) return;
    this.isUpgrading = true;
    this.upgradeProgress = 0;
    this.changed();
    try {
      const bytes = await fileSystem.readFile(picked.path);
      // The file may have changed since it was checked.
      const changed = firmwareFileProblem(picked.name, bytes.length);
      if (changed != null) {
        if (!this.disposed) snack.error(changed);
        return;
      }
      log.info(`固件升级开始: ${bytes.length} 字节`);
      const ok = await card.startFirmwareUpgrade(bytes, (fraction) => {
        this.upgradeProgress = fraction;
        this.changed();
      });
      if (this.disposed) return;
      if (ok) {
        snack.success('升级完成，设备将重启');
        await card.disconnect();
        if (!this.disposed) this.deps.pop();
      } else {
        snack.error('升级失败');
      }
    } catch (error) {
      if (!this.disposed) snack.error(`升级失败: ${this.deps.errorMessage(error)}`);
    } finally {
      this.isUpgrading = false;
      this.upgradeProgress = 0;
      this.changed();
    }
  }

  async powerOff(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: '确认关机',
      confirmText: '关机',
      contentText: '确定要关闭设备吗？',
      icon: 'power-settings-new',
      isDestructive: true,
    });
    if (!confirmed || this.disposed) return;
    if ((await this.deps.card.powerOff()) && !this.disposed) this.deps.pop();
  }

  async resetDevice(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: '确认重置',
      confirmText: '重置',
      contentText: '确定要重置设备吗？所有设置将恢复默认。',
      icon: 'restore',
      isDestructive: true,
    });
    if (!confirmed || this.disposed) return;
    const ok = await this.deps.card.reset();
    if (this.disposed) return;
    // A reset the card took drops the link by itself; one it did not take must not look done.
    if (!ok) this.deps.snack.error('重置设备失败，请重试');
  }
}
