import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { StorageUtil } from '@/services/app/storage_util';
import { ToastUtil } from '@/services/app/toast_util';
import { LazyPermissionHelper } from '@/services/system/lazy_permission_helper';
import { NotificationService } from '@/services/system/notification_service';
import { StyledDialogs } from '@/widgets/dialogs/styled_dialog_state';
import type { Toasts } from '../page_ports';

const log = Log.tag('NotificationSettings');

export type NotificationSwitchKey =
  | 'notification_recording_status'
  | 'notification_analysis_complete'
  | 'notification_todo_reminder'
  | 'notification_system';

/** The four switches in the order of the sheet, with their row texts. */
export const NOTIFICATION_SWITCHES: { key: NotificationSwitchKey; title: string; subtitle: string }[] = [
  { key: 'notification_recording_status', title: '会谈中状态', subtitle: '录制会谈时在通知栏显示状态' },
  { key: 'notification_analysis_complete', title: '分析完成', subtitle: '会谈分析报告生成完成时通知' },
  { key: 'notification_todo_reminder', title: '待办提醒', subtitle: '待办事项到期提前30分钟提醒' },
  { key: 'notification_system', title: '系统通知', subtitle: '版本更新、活动等系统消息' },
];

export interface NotificationPermissions {
  checkNotificationPermission(): Promise<boolean>;
  isNotificationPermanentlyDenied(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  openSettings(): Promise<boolean>;
}

export interface SwitchStore {
  getBoolOrDefault(key: string): boolean;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface SettingsDialogs {
  show(context: null, options: Parameters<typeof StyledDialogs.show>[1]): Promise<boolean | undefined>;
}

export interface NotificationSettingsDeps {
  permissions?: NotificationPermissions;
  store?: SwitchStore;
  toast?: Toasts;
  dialogs?: SettingsDialogs;
  reminders?: SheetReminders;
}

type SheetReminders = Pick<
  NotificationService,
  'setTodoRemindersEnabled' | 'exactRemindersAllowed' | 'openExactAlarmSettings'
>;

/** The notification settings sheet: the permission card and the four switches, kept on the device only. */
export class NotificationSettingsSheetState extends ChangeNotifier {
  hasPermission = false;
  isPermanentlyDenied = false;
  isLoading = true;
  /** False where the system holds exact alarms back: reminders may then come late. */
  exactRemindersAllowed = true;
  readonly switches: Record<NotificationSwitchKey, boolean> = {
    notification_recording_status: true,
    notification_analysis_complete: true,
    notification_todo_reminder: true,
    notification_system: true,
  };

  private readonly permissions: NotificationPermissions;
  private readonly store: SwitchStore;
  private readonly toast: Toasts;
  private readonly dialogs: SettingsDialogs;
  private readonly reminders: SheetReminders;

  constructor(deps: NotificationSettingsDeps = {}) {
    super();
    this.permissions = deps.permissions ?? LazyPermissionHelper;
    this.store = deps.store ?? StorageUtil;
    this.toast = deps.toast ?? ToastUtil;
    this.dialogs = deps.dialogs ?? StyledDialogs;
    this.reminders = deps.reminders ?? NotificationService.instance;
  }

  start(): void {
    void this._loadSettings();
  }

  /** What a row's switch shows: its stored value while the permission is granted, else off. */
  shownValue(key: NotificationSwitchKey): boolean {
    return this.hasPermission && this.switches[key];
  }

  async _loadSettings(): Promise<void> {
    const granted = await this.permissions.checkNotificationPermission();
    const permanentlyDenied = await this.permissions.isNotificationPermanentlyDenied();
    const values = NOTIFICATION_SWITCHES.map(({ key }) => [key, this.store.getBoolOrDefault(key)] as const);
    const exact = await this.reminders.exactRemindersAllowed();
    if (this.disposed) return;
    this.exactRemindersAllowed = exact;
    this.hasPermission = granted;
    this.isPermanentlyDenied = permanentlyDenied;
    for (const [key, value] of values) this.switches[key] = value;
    this.isLoading = false;
    this.notifyListeners();
  }

  async requestPermission(): Promise<void> {
    const granted = await this.permissions.requestNotificationPermission();
    if (this.disposed) return;
    if (granted) {
      this.toast.success('通知权限已开启');
      await this._loadSettings();
      return;
    }
    if (await this.permissions.isNotificationPermanentlyDenied()) {
      if (this.disposed) return;
      this.isPermanentlyDenied = true;
      this.notifyListeners();
      await this._showOpenSettingsDialog();
      return;
    }
    this.toast.error('通知权限被拒绝');
  }

  private async _showOpenSettingsDialog(): Promise<void> {
    await this.dialogs.show(null, {
      title: '需要通知权限',
      contentText: '通知权限已被禁用，请在系统设置中手动开启通知权限以接收消息提醒。',
      icon: 'settings',
      cancelText: '取消',
      confirmText: '去设置',
      onConfirm: (dialog) => {
        dialog.close(true);
        void this.permissions.openSettings();
      },
    });
  }

  /** "去设置" of the card: straight to the application's page in the system settings. */
  openSystemSettings(): void {
    void this.permissions.openSettings();
  }

  /** "去开启" of the late-reminder note: the system's page for exact alarms, then what it allows now. */
  async openExactAlarmSettings(): Promise<void> {
    await this.reminders.openExactAlarmSettings();
    const exact = await this.reminders.exactRemindersAllowed();
    if (this.disposed) return;
    this.exactRemindersAllowed = exact;
    this.notifyListeners();
  }

  /** A live row was flipped: the switch moves at once, then the value is stored. */
  async toggleSetting(key: NotificationSwitchKey, value: boolean): Promise<void> {
    if (!this.hasPermission) return;
    this.switches[key] = value;
    this.notifyListeners();
    const stored = await this.store.setBool(key, value);
    log.info(`🔔 通知开关 ${key}=${value}${stored ? '' : '（未保存）'}`);
    // Reminders already scheduled follow the switch too, not only the ones set after it.
    if (key === 'notification_todo_reminder' && stored) await this.reminders.setTodoRemindersEnabled(value);
  }
}
