/** How the foreground service and its notification behave; handed over once. */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'high' | 'default';
  priority: 'high' | 'default';
  enableVibration: boolean;
  playSound: boolean;
  showBadge: boolean;
  showWhen: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  /** The task's repeat event, every this many milliseconds. */
  eventIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

/** How the service came to start. */
export type TaskStarter = 'developer' | 'system';

/** The service's own task: it lives as long as the service and sees only its `TaskContext`. */
export interface TaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void | Promise<void>;
  onDestroy(timestamp: Date): void | Promise<void>;
  onNotificationDismissed(): void;
}

/** What the task may do: change the service's notification, ask whether the service runs. */
export interface TaskContext {
  updateService(notificationTitle: string, notificationText: string): Promise<void>;
  isRunningService(): Promise<boolean>;
}

/** Builds the task's handler when the service starts. */
export type TaskEntryPoint = (context: TaskContext) => TaskHandler;

/**
 * An Android foreground service of the microphone type with an ongoing notification and a task
 * of its own, which keeps the process alive while the application is in the background.
 */
export interface ForegroundService {
  init(options: ForegroundServiceOptions): Promise<void>;
  /** Starts the service; gives the facility's answer (for the log). Fails when the system refuses. */
  startService(args: {
    notificationTitle: string;
    notificationText: string;
    callback: TaskEntryPoint;
  }): Promise<string>;
  stopService(): Promise<void>;
  isRunningService(): Promise<boolean>;
  /** Whether the service's notification may be shown. */
  notificationPermissionGranted(): Promise<boolean>;
  /** Sends the application to the background, as the home button does. */
  minimizeApp(): Promise<void>;
}
