import { Clock } from '@/core/clock';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PendingNotification,
  ZonedMoment,
} from './local_notifications';

/** Keeps what it was asked to do (the browser and tests have no notification shade). */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Shown notifications by id (a later one with the same id replaces the earlier). */
  readonly shown = new Map<number, LocalNotification>();
  /** `exact`: whether the system allowed exact alarms when it was scheduled. */
  readonly scheduled = new Map<number, { notification: LocalNotification; at: ZonedMoment; exact: boolean }>();
  readonly cancelled: number[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  defaultIcon: string | null = null;
  failInitialize = false;
  failShow: Error | null = null;
  /** Whether the system allows exact alarms (Android 14 denies them to a new install). */
  exactAlarmsAllowed = true;
  /** What the user does on the system's exact-alarm page: allow them, or come back without. */
  allowsExactAlarmsInSettings = false;
  exactAlarmSettingsOpened = 0;
  /**
   * Runs as a request reaches the system, before it looks at the moment: a test moves the clock
   * here, or holds the request while the app does something else.
   */
  beforeSchedule: ((notification: LocalNotification, at: ZonedMoment) => void | Promise<void>) | null = null;

  async loadTimeZones(): Promise<void> {
    this.calls.push('loadTimeZones');
  }

  async initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('notifications unavailable');
    this.defaultIcon = defaultIcon;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel:${channel.id}`);
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.set(notification.id, notification);
  }

  async schedule(notification: LocalNotification, at: ZonedMoment): Promise<void> {
    await this.beforeSchedule?.(notification, at);
    // As Android's expo-notifications does: a moment that has passed by the time it is handed over
    // will not trigger, so the request is deleted (the one it would replace too) and the call
    // reports success.
    if (at.epochMs < Clock.now()) {
      this.scheduled.delete(notification.id);
      return;
    }
    this.scheduled.set(notification.id, { notification, at, exact: this.exactAlarmsAllowed });
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()]
      .filter(({ at }) => at.epochMs >= Clock.now())
      .map(({ notification: { id, title, body, payload }, at }) => ({ id, title, body, payload, at }));
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    return this.exactAlarmsAllowed;
  }

  async openExactAlarmSettings(): Promise<void> {
    this.exactAlarmSettingsOpened += 1;
    if (this.allowsExactAlarmsInSettings) this.exactAlarmsAllowed = true;
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    this.shown.delete(id);
  }

  /** The user taps a notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
