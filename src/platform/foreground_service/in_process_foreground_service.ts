import { Clock, type Timer } from '@/core/clock';
import type { ForegroundService, ForegroundServiceOptions, TaskEntryPoint, TaskHandler } from './foreground_service';

/**
 * A foreground service where there is none (the browser, tests): it keeps its state, runs the
 * task on the clock like the service would, shows its notification as a value, and can refuse
 * as a phone does.
 */
export class InProcessForegroundService implements ForegroundService {
  options: ForegroundServiceOptions | null = null;
  running = false;
  /** The notification as the user would see it, while the service runs. */
  notification: { title: string; text: string } | null = null;
  readonly calls: string[] = [];
  minimized = 0;
  notificationPermission = true;
  /** The error the next start raises (as the system's refusal would). */
  startError: Error | null = null;
  /** The start is accepted but the service never comes up. */
  neverRuns = false;
  stopError: Error | null = null;
  private handler: TaskHandler | null = null;
  private repeat: Timer | null = null;

  async init(options: ForegroundServiceOptions): Promise<void> {
    this.calls.push('init');
    this.options = options;
  }

  async startService(args: {
    notificationTitle: string;
    notificationText: string;
    callback: TaskEntryPoint;
  }): Promise<string> {
    this.calls.push('startService');
    if (this.startError) throw this.startError;
    if (this.neverRuns) return 'ServiceRequestResult.success';
    this.running = true;
    this.notification = { title: args.notificationTitle, text: args.notificationText };
    const handler = args.callback({
      updateService: async (title, text) => {
        if (this.running) this.notification = { title, text };
      },
      isRunningService: async () => this.running,
    });
    this.handler = handler;
    await handler.onStart(new Date(Clock.now()), 'developer');
    const interval = this.options?.eventIntervalMs ?? 5000;
    this.repeat = Clock.periodic(interval, () => void handler.onRepeatEvent(new Date(Clock.now())));
    return 'ServiceRequestResult.success';
  }

  async stopService(): Promise<void> {
    this.calls.push('stopService');
    if (this.stopError) throw this.stopError;
    this.repeat?.cancel();
    this.repeat = null;
    this.running = false;
    this.notification = null;
    const handler = this.handler;
    this.handler = null;
    await handler?.onDestroy(new Date(Clock.now()));
  }

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return this.notificationPermission;
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  /** The user swipes the notification away. */
  dismissNotification(): void {
    this.handler?.onNotificationDismissed();
  }
}
