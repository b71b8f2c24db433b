export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
}

/** One notification of the application; a later one with the same id replaces it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback. */
  payload: string;
  channel: NotificationChannel;
  /** Show the whole body (Android's big-text style). */
  bigText: boolean;
  priority: 'high' | 'default';
  /** The Android drawable of the small icon. */
  smallIcon: string;
}

/** An instant together with the time zone it is expressed in. */
export interface ZonedMoment {
  epochMs: number;
  timeZone: string;
}

/** A notification scheduled by this application that has not fired yet. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  at: ZonedMoment;
}

/** The platform's local notifications: channels, notifications now or at a moment, a tap callback. */
export interface LocalNotifications {
  loadTimeZones(): Promise<void>;
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Fires once at the moment, also while the device is idle: exactly where the system allows this
   * application exact alarms, else as the system allows (possibly late). Fails for a moment in the past.
   */
  schedule(notification: LocalNotification, at: ZonedMoment): Promise<void>;
  /** This application's scheduled notifications still waiting for their moment (none of other applications). */
  pending(): Promise<PendingNotification[]>;
  /** Whether the system allows this application exact alarms now (Android 12 and later ask the user). */
  canScheduleExactAlarms(): Promise<boolean>;
  /** Opens the system's page where the user allows this application exact alarms; resolves once the user is back. */
  openExactAlarmSettings(): Promise<void>;
  /** Removes a scheduled or shown notification; nothing for an unknown id. */
  cancel(id: number): Promise<void>;
}
