import type { LocalNotifications, NotificationChannel } from './local_notifications';

/** Keeps what it was asked to do (the browser and tests have no notification shade). */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  failInitialize = false;

  async loadTimeZones(): Promise<void> {
    this.calls.push('loadTimeZones');
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('notifications unavailable');
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel:${channel.id}`);
    this.channels.push(channel);
  }
}
