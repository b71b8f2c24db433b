import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications/local_notifications';
import { PlatformRegistry } from '../platform/registry';

const CHANNELS: NotificationChannel[] = [
  { id: 'analysis_complete', name: '分析完成', description: '会谈分析报告生成完成时通知', importance: 'high' },
  { id: 'todo_reminder', name: '待办提醒', description: '待办事项到期提醒', importance: 'high' },
  { id: 'system_notification', name: '系统通知', description: '版本更新、活动等系统消息', importance: 'default' },
];

/** The application's own local notifications. */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  isInitialized = false;
  lastTappedPayload: string | null = null;

  private constructor(private readonly notifications: LocalNotifications) {}

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(PlatformRegistry.localNotifications);
    return NotificationService._instance;
  }

  static create(notifications: LocalNotifications): NotificationService {
    return new NotificationService(notifications);
  }

  /** Once per process; failures reach the caller (start-up stops on them). */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    await this.notifications.loadTimeZones();
    await this.notifications.initialize((payload) => this._onTap(payload));
    for (const channel of CHANNELS) await this.notifications.createChannel(channel);
    this.isInitialized = true;
    console.log('✅ 本地通知服务初始化完成');
  }

  private _onTap(payload: string | null): void {
    this.lastTappedPayload = payload;
  }
}
