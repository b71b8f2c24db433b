import * as Notifications from 'expo-notifications';
import type { LocalNotifications, NotificationChannel } from './local_notifications';

/** Android's notifications through expo-notifications; the payload travels in the data's "payload". */
export class ExpoLocalNotifications implements LocalNotifications {
  private subscription: { remove(): void } | null = null;

  async loadTimeZones(): Promise<void> {
    // The system keeps the time-zone data; scheduled notifications use the device's own zone.
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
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
}
