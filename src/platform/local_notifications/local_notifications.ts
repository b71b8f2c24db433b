export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
}

/** The platform's local notifications: channels and a tap callback carrying the payload. */
export interface LocalNotifications {
  loadTimeZones(): Promise<void>;
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
}
