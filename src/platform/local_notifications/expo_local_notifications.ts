import notifee, { AndroidNotificationSetting } from '@notifee/react-native';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PendingNotification,
  ZonedMoment,
} from './local_notifications';

function contentOf(n: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: n.title,
    body: n.body,
    data: { payload: n.payload },
    priority: n.priority === 'high' ? Notifications.AndroidNotificationPriority.HIGH : undefined,
  };
}

/**
 * Android's notifications through expo-notifications. The payload travels in the data's
 * "payload"; the numeric id is the notification's identifier. The small icon is the one the
 * build configures (the launcher icon), and Android shows a long body expanded by itself.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private subscription: { remove(): void } | null = null;

  async loadTimeZones(): Promise<void> {
    // The system keeps the time-zone data; a moment is handed over as an instant.
  }

  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: contentOf(n),
      trigger: { channelId: n.channel.id },
    });
  }

  async schedule(n: LocalNotification, at: ZonedMoment): Promise<void> {
    // A date trigger fires once at the instant, allowed while idle: as an exact alarm where the
    // system allows those, else as an inexact one.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: contentOf(n),
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at.epochMs, channelId: n.channel.id },
    });
  }

  async pending(): Promise<PendingNotification[]> {
    // The library's store holds this application's requests only; a date trigger comes back as
    // {"type": "date", "value": the instant}.
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.flatMap((request) => {
      const id = Number(request.identifier);
      const trigger = request.trigger as { type?: unknown; value?: unknown } | null;
      if (!Number.isInteger(id) || trigger?.type !== 'date' || typeof trigger.value !== 'number') return [];
      const payload = request.content.data?.payload;
      return [
        {
          id,
          title: request.content.title ?? '',
          body: request.content.body ?? '',
          payload: typeof payload === 'string' ? payload : '',
          at: { epochMs: trigger.value, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC' },
        },
      ];
    });
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    // Notifee reads the alarm manager's canScheduleExactAlarms (allowed before Android 12): the very
    // check expo-notifications makes before it sets an exact alarm rather than an inexact one.
    const settings = await notifee.getNotificationSettings();
    return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
  }

  async openExactAlarmSettings(): Promise<void> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_SCHEDULE_EXACT_ALARM, {
      data: `package:${Application.applicationId}`,
    });
  }

  async cancel(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  }
}
