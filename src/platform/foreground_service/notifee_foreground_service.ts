import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
} from '@notifee/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { Clock, type Timer } from '@/core/clock';
import type { ForegroundService, ForegroundServiceOptions, TaskEntryPoint, TaskHandler } from './foreground_service';

/** The one notification of the service; updates replace it. */
const NOTIFICATION_ID = 'background_recording_service';
/** Intent.FLAG_ACTIVITY_NEW_TASK */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const VISIBILITY = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
} as const;

/**
 * The foreground service through Notifee: a notification shown as a foreground service of the
 * microphone type, whose runner drives the task's repeat event until the service stops.
 */
export class NotifeeForegroundService implements ForegroundService {
  private options: ForegroundServiceOptions | null = null;
  private running = false;
  private stopRunner: (() => void) | null = null;
  private handler: TaskHandler | null = null;

  async init(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
    await notifee.createChannel({
      id: options.channelId,
      name: options.channelName,
      description: options.channelDescription,
      importance: options.channelImportance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      vibration: options.enableVibration,
      badge: options.showBadge,
      visibility: VISIBILITY[options.visibility],
      ...(options.playSound ? { sound: 'default' } : {}),
    });
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.DISMISSED && detail.notification?.id === NOTIFICATION_ID) {
        this.handler?.onNotificationDismissed();
      }
    });
  }

  private display(title: string, text: string): Promise<string> {
    const o = this.options;
    return notifee.displayNotification({
      id: NOTIFICATION_ID,
      title,
      body: text,
      android: {
        channelId: o?.channelId ?? 'default',
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
        ongoing: true,
        onlyAlertOnce: o?.onlyAlertOnce ?? false,
        showTimestamp: o?.showWhen ?? false,
        importance: o?.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
        visibility: VISIBILITY[o?.visibility ?? 'public'],
        pressAction: { id: 'default' },
      },
    });
  }

  async startService(args: {
    notificationTitle: string;
    notificationText: string;
    callback: TaskEntryPoint;
  }): Promise<string> {
    const interval = this.options?.eventIntervalMs ?? 5000;
    notifee.registerForegroundService(async () => {
      this.running = true;
      const handler = args.callback({
        updateService: async (title, text) => {
          if (this.running) await this.display(title, text);
        },
        isRunningService: async () => this.running,
      });
      this.handler = handler;
      await handler.onStart(new Date(Clock.now()), 'developer');
      let repeat: Timer | null = null;
      await new Promise<void>((resolve) => {
        this.stopRunner = resolve;
        repeat = Clock.periodic(interval, () => void handler.onRepeatEvent(new Date(Clock.now())));
      });
      (repeat as Timer | null)?.cancel();
      this.handler = null;
      await handler.onDestroy(new Date(Clock.now()));
    });
    return this.display(args.notificationTitle, args.notificationText);
  }

  async stopService(): Promise<void> {
    this.running = false;
    await notifee.stopForegroundService();
    this.stopRunner?.();
    this.stopRunner = null;
  }

  async isRunningService(): Promise<boolean> {
    if (!this.running) return false;
    const shown = await notifee.getDisplayedNotifications();
    return shown.some((n) => n.id === NOTIFICATION_ID);
  }

  async notificationPermissionGranted(): Promise<boolean> {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  async minimizeApp(): Promise<void> {
    await IntentLauncher.startActivityAsync('android.intent.action.MAIN', {
      category: 'android.intent.category.HOME',
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
  }
}
