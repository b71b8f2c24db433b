import type { Subscription } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  ZonedMoment,
} from '@/platform/local_notifications/local_notifications';
import { PlatformRegistry } from '@/platform/registry';
import { StorageUtil } from '../app/storage_util';
import { ViewSlots } from '../app/view_slots';

const log = Log.tag('NotificationService');

const ANALYSIS_CHANNEL: NotificationChannel = {
  id: 'analysis_complete',
  name: '分析完成',
  description: '会谈分析报告生成完成时通知',
  importance: 'high',
};
const TODO_CHANNEL: NotificationChannel = {
  id: 'todo_reminder',
  name: '待办提醒',
  description: '待办事项到期提醒',
  importance: 'high',
};
const CHANNELS: NotificationChannel[] = [
  ANALYSIS_CHANNEL,
  TODO_CHANNEL,
  { id: 'system_notification', name: '系统通知', description: '版本更新、活动等系统消息', importance: 'default' },
];

const ICON = '@mipmap/ic_launcher';
const ANALYSIS_SWITCH = 'notification_analysis_complete';
const TODO_SWITCH = 'notification_todo_reminder';
/** Set once the user was asked to allow exact alarms: the question comes once on a device. */
const EXACT_ALARM_ASKED = 'exact_alarm_asked';
/**
 * Set while some reminder went to the system as an inexact alarm (exact ones were not allowed):
 * once they are allowed, the pending reminders are handed over again and come on time.
 */
const REMINDERS_INEXACT = 'todo_reminders_inexact';

/** What the service needs to ask, once, for exact alarms before the first reminder. */
export interface ExactReminderDeps {
  /** The question; true when the user chose to open the system's page. */
  ask: () => Promise<boolean>;
  flags: { getBool(key: string): boolean | null; setBool(key: string, value: boolean): Promise<boolean> };
  /** Where the app's returns to the foreground are heard; none, and nothing is rescheduled by itself. */
  lifecycle: () => AppLifecycle | null;
}

/**
 * Consultations and todos have separate ranges of notification ids, so that the notification of
 * one never replaces the other's: consultation ids below 1 000 000 000 are used as they are,
 * todo ids get 1 000 000 000 added (Android ids are 32-bit).
 */
export const NOTIFICATION_ID_RANGE = 1_000_000_000;
const TODO_ID_BASE = NOTIFICATION_ID_RANGE;

function inRange(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id < NOTIFICATION_ID_RANGE;
}

export function analysisNotificationId(consultationId: number): number | null {
  return inRange(consultationId) ? consultationId : null;
}

export function todoReminderNotificationId(todoId: number): number | null {
  return inRange(todoId) ? TODO_ID_BASE + todoId : null;
}

/** The todo whose reminder has this notification id; null for any other notification. */
function todoIdOfReminder(id: number): number | null {
  const todoId = id - TODO_ID_BASE;
  return inRange(todoId) ? todoId : null;
}

/** The reminder of a todo, with the id `todoReminderNotificationId` gave. */
function reminderOf(todoId: number, title: string, body: string): LocalNotification {
  return {
    id: TODO_ID_BASE + todoId,
    title,
    body,
    payload: `todo:${todoId}`,
    channel: TODO_CHANNEL,
    bigText: false,
    priority: 'high',
    smallIcon: ICON,
  };
}

/** The local time zone, by which the moment of a reminder is expressed. */
function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

const pad2 = (n: number) => String(n).padStart(2, '0');
function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The application's own local notifications: analysis complete, and reminders of todos. */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  isInitialized = false;
  /**
   * The reminders this process was asked for, by todo id, also those held back while the switch
   * is off: switching reminders off takes back the scheduled ones, switching them on sets again
   * those still ahead.
   */
  private readonly _todoReminders = new Map<number, { notification: LocalNotification; at: ZonedMoment }>();
  /** The question about exact alarms while it is open: reminders scheduled meanwhile wait for it. */
  private _exactAlarmCheck: Promise<void> | null = null;
  private _exactAlarmAsked = false;
  /**
   * The steps asked for each todo's reminder (schedule, cancel, reschedule), each run after the one
   * before it for the same todo has finished: a step never works from what another step changed
   * meanwhile, so a cancel on its way never takes back the reminder set after it and a reschedule
   * never puts back a reminder cancelled before it.
   */
  private readonly _todoSteps = new Map<number, Promise<void>>();
  private _resumed: Subscription | null = null;
  private _rescheduling: Promise<void> | null = null;
  private readonly exact: ExactReminderDeps;

  private constructor(
    private readonly notifications: LocalNotifications,
    private readonly gate: (key: string) => boolean,
    exact: Partial<ExactReminderDeps>,
  ) {
    this.exact = {
      ask: exact.ask ?? (() => ViewSlots.exactAlarmDialog()),
      flags: exact.flags ?? StorageUtil,
      lifecycle: exact.lifecycle ?? (() => null),
    };
  }

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(
      PlatformRegistry.localNotifications,
      (key) => StorageUtil.getBoolOrDefault(key),
      { lifecycle: () => PlatformRegistry.appLifecycle },
    );
    return NotificationService._instance;
  }

  static create(
    notifications: LocalNotifications,
    gate: (key: string) => boolean = (key) => StorageUtil.getBoolOrDefault(key),
    exact: Partial<ExactReminderDeps> = {},
  ): NotificationService {
    return new NotificationService(notifications, gate, exact);
  }

  /** Once per process. A failure does not stop start-up: the service stays off and both notifications are skipped. */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    try {
      await this.notifications.loadTimeZones();
      await this.notifications.initialize(ICON, (payload) => this._onNotificationTapped(payload));
      await this._createNotificationChannels();
      this.isInitialized = true;
      this._resumed ??=
        this.exact.lifecycle()?.listen((state) => {
          if (state === 'resumed') void this.rescheduleInexactReminders();
        }) ?? null;
      log.info('✅ 本地通知服务初始化完成');
    } catch (error) {
      log.error('❌ 本地通知服务初始化失败: ', error);
    }
  }

  private async _createNotificationChannels(): Promise<void> {
    for (const channel of CHANNELS) await this.notifications.createChannel(channel);
  }

  async showAnalysisCompleteNotification(consultationId: number, summary: string | null, visitorName: string) {
    if (!this.isInitialized || !this.gate(ANALYSIS_SWITCH)) return;
    const id = analysisNotificationId(consultationId);
    if (id == null) {
      log.warn(`⚠️ 会谈 ID 超出通知 ID 范围: ${consultationId}`);
      return;
    }
    const body = `与「${visitorName}」的会谈分析已完成${summary ? `：${summary}` : '，点击查看详情'}`;
    await this._showNotification(id, '📊 分析报告已生成', body, `consultation:${consultationId}`);
  }

  private async _showNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    try {
      await this.notifications.show({
        id,
        title,
        body,
        payload,
        channel: ANALYSIS_CHANNEL,
        bigText: true,
        priority: 'high',
        smallIcon: ICON,
      });
      // A title may carry client text: the log names the notification by its kind and id.
      log.info(`📬 通知已发送: ${payload.split(':')[0]} ${id}`);
    } catch (error) {
      log.error('❌ 发送通知失败: ', error);
    }
  }

  /**
   * Schedules the reminder of a todo for `reminderTime` (a local date and time), replacing one
   * scheduled before for the same todo. Errors of the platform fail the returned promise.
   */
  async scheduleTodoReminderNotification(
    todoId: number,
    todoTitle: string,
    description: string | null,
    reminderTime: Date,
  ): Promise<void> {
    if (!this.isInitialized) return;
    if (reminderTime.getTime() < Clock.now()) {
      log.warn('⚠️ 待办提醒时间已过，不安排通知');
      return;
    }
    const id = todoReminderNotificationId(todoId);
    if (id == null) {
      log.warn(`⚠️ 待办 ID 超出通知 ID 范围: ${todoId}`);
      return;
    }
    const notification = reminderOf(todoId, '✅ 待办提醒', description ? `${todoTitle}\n${description}` : todoTitle);
    const at: ZonedMoment = { epochMs: reminderTime.getTime(), timeZone: localTimeZone() };
    this._todoReminders.set(todoId, { notification, at });
    if (!this.gate(TODO_SWITCH)) return;
    await this._askForExactAlarmsOnce();
    await this._scheduleReminder(notification, at);
    // The todo's title is the user's text: the log names the todo by id.
    log.info(`📅 已安排待办提醒: 待办 ${todoId} 于 ${formatLocal(reminderTime)}`);
  }

  /**
   * Hands a reminder to the system and remembers when it went as an inexact alarm. A moment that
   * passed while it was being handed over is one the system drops without a word (Android deletes
   * the request, also the one it replaced, and reports success): unless the system still holds
   * it, the reminder is shown now rather than lost.
   */
  private async _scheduleReminder(notification: LocalNotification, at: ZonedMoment): Promise<void> {
    await this.notifications.schedule(notification, at);
    if (at.epochMs <= Clock.now() && !(await this._stillPending(notification.id))) {
      await this.notifications.show(notification);
      log.info(`⏰ 待办提醒时间在安排时已到，立即提醒: 通知 ${notification.id}`);
      return;
    }
    if (await this._exactAllowedNow()) return;
    if (this.exact.flags.getBool(REMINDERS_INEXACT) !== true) await this.exact.flags.setBool(REMINDERS_INEXACT, true);
  }

  /** Whether the system still holds the notification; a list that cannot be read counts as not. */
  private async _stillPending(id: number): Promise<boolean> {
    try {
      return (await this.notifications.pending()).some((entry) => entry.id === id);
    } catch (error) {
      log.warn('⚠️ 读取已安排的通知失败: ', error);
      return false;
    }
  }

  /**
   * Runs a step for one todo's reminder once every step asked for before it for that todo has
   * finished. The returned promise settles with the step; a failed step does not hold up the next.
   */
  runForTodo<T>(todoId: number, step: () => Promise<T>): Promise<T> {
    const before = this._todoSteps.get(todoId) ?? Promise.resolve();
    const run = before.then(step);
    const settled = run.then(
      () => {},
      () => {},
    );
    this._todoSteps.set(todoId, settled);
    void settled.then(() => {
      if (this._todoSteps.get(todoId) === settled) this._todoSteps.delete(todoId);
    });
    return run;
  }

  /** Resolves once every reminder step asked for so far has finished. */
  async todoStepsIdle(): Promise<void> {
    while (this._todoSteps.size > 0) await Promise.all([...this._todoSteps.values()]);
  }

  /** Unlike `exactRemindersAllowed`, a platform that cannot tell counts as not allowing: nothing is assumed fixed. */
  private async _exactAllowedNow(): Promise<boolean> {
    try {
      return await this.notifications.canScheduleExactAlarms();
    } catch (error) {
      log.warn('⚠️ 无法读取精确闹钟权限: ', error);
      return false;
    }
  }

  /**
   * The app is in the foreground again: where reminders went out inexact and exact alarms are now
   * allowed (the user allowed them in the system's settings meanwhile), hands this app's pending
   * todo reminders to the system again, now exact. Other notifications are left as they are.
   * Failures are logged only; a reminder that failed is tried again at the next return.
   */
  rescheduleInexactReminders(): Promise<void> {
    this._rescheduling ??= this._rescheduleInexact().finally(() => {
      this._rescheduling = null;
    });
    return this._rescheduling;
  }

  private async _rescheduleInexact(): Promise<void> {
    if (!this.isInitialized || this.exact.flags.getBool(REMINDERS_INEXACT) !== true) return;
    // Switched off, none are scheduled; switching on schedules them afresh.
    if (!this.gate(TODO_SWITCH) || !(await this._exactAllowedNow())) return;
    let todoIds: number[];
    try {
      todoIds = (await this.notifications.pending()).flatMap((entry) => {
        const todoId = todoIdOfReminder(entry.id);
        return todoId != null && entry.payload === `todo:${todoId}` ? [todoId] : [];
      });
    } catch (error) {
      log.error('❌ 读取已安排的待办提醒失败: ', error);
      return;
    }
    // Each todo's reminder is handed over again in that todo's turn, from what the system holds
    // then: a todo completed or moved meanwhile is not put back as it was.
    const outcomes = await Promise.all(
      todoIds.map((todoId) =>
        this.runForTodo(todoId, () => this._rescheduleExactly(todoId)).then(
          (done) => done,
          (error: unknown) => {
            log.error(`❌ 待办提醒改为准时失败: 待办 ${todoId} `, error);
            return 'failed' as const;
          },
        ),
      ),
    );
    if (!outcomes.includes('failed')) await this.exact.flags.setBool(REMINDERS_INEXACT, false);
    log.info(`⏰ 待办提醒已改为准时: ${outcomes.filter((o) => o === 'scheduled').length} 条`);
  }

  /**
   * One todo's reminder handed over again as the system holds it now. One whose moment has come
   * stays with the system, which shows it by itself; one no longer held was cancelled or shown.
   */
  private async _rescheduleExactly(todoId: number): Promise<'scheduled' | 'skipped'> {
    const id = TODO_ID_BASE + todoId;
    const entry = (await this.notifications.pending()).find((e) => e.id === id && e.payload === `todo:${todoId}`);
    if (entry == null || entry.at.epochMs <= Clock.now()) return 'skipped';
    const notification = this._todoReminders.get(todoId)?.notification ?? reminderOf(todoId, entry.title, entry.body);
    await this._scheduleReminder(notification, entry.at);
    return 'scheduled';
  }

  /**
   * Whether reminders come at their moment exactly; false where the system holds exact alarms back
   * and they may come late. A platform that cannot tell counts as exact: there is nothing to fix.
   */
  async exactRemindersAllowed(): Promise<boolean> {
    try {
      return await this.notifications.canScheduleExactAlarms();
    } catch (error) {
      log.warn('⚠️ 无法读取精确闹钟权限: ', error);
      return true;
    }
  }

  /** Opens the system's page where the user allows exact alarms; resolves once the user is back. */
  async openExactAlarmSettings(): Promise<void> {
    try {
      await this.notifications.openExactAlarmSettings();
    } catch (error) {
      log.warn('⚠️ 无法打开精确闹钟设置: ', error);
    }
  }

  /**
   * Before a reminder is scheduled: where the system does not allow exact alarms, asks the user
   * once (on this device) whether to open its page for them. A declined question leaves the reminder
   * to be scheduled as the system allows. Reminders scheduled while the question is open wait for it.
   */
  private _askForExactAlarmsOnce(): Promise<void> {
    if (this._exactAlarmAsked || this.exact.flags.getBool(EXACT_ALARM_ASKED) === true) return Promise.resolve();
    this._exactAlarmCheck ??= this._askForExactAlarms().finally(() => {
      this._exactAlarmCheck = null;
    });
    return this._exactAlarmCheck;
  }

  private async _askForExactAlarms(): Promise<void> {
    if (await this.exactRemindersAllowed()) return;
    let open: boolean;
    try {
      open = await this.exact.ask();
    } catch (error) {
      // No view to ask in: the question stays for a later reminder.
      log.warn('⚠️ 无法询问精确闹钟权限: ', error);
      return;
    }
    this._exactAlarmAsked = true;
    await this.exact.flags.setBool(EXACT_ALARM_ASKED, true);
    log.info(`⏰ 精确闹钟权限询问: ${open ? '前往系统设置' : '暂不开启'}`);
    if (open) await this.openExactAlarmSettings();
  }

  /**
   * Takes back the reminder of a todo (scheduled or shown): the todo screens call it when a todo
   * is completed, deleted, moved to another time or has its reminder switched off. It does not
   * depend on `init`: a reminder scheduled in an earlier process must go even when this one's set-up
   * failed. Failures are logged only.
   */
  async cancelTodoReminderNotification(todoId: number): Promise<void> {
    const id = todoReminderNotificationId(todoId);
    if (id == null) return;
    this._todoReminders.delete(todoId);
    try {
      await this.notifications.cancel(id);
      log.info(`🗑️ 已取消待办提醒: 待办 ${todoId}`);
    } catch (error) {
      log.error('❌ 取消待办提醒失败: ', error);
    }
  }

  /**
   * Takes back every todo reminder on the phone: those this process was asked for and those the
   * system holds from an earlier one (the account signed out, or another signed in after its
   * session expired: its todos must not remind whoever signs in next). Each goes in its todo's
   * turn, after a step still on its way. Failures are logged only.
   */
  async cancelAllTodoReminders(): Promise<void> {
    const ids = new Set(this._todoReminders.keys());
    try {
      for (const entry of await this.notifications.pending()) {
        const todoId = todoIdOfReminder(entry.id);
        if (todoId != null) ids.add(todoId);
      }
    } catch (error) {
      log.error('❌ 读取已安排的待办提醒失败: ', error);
    }
    await Promise.all(
      [...ids].map((todoId) => this.runForTodo(todoId, () => this.cancelTodoReminderNotification(todoId))),
    );
    log.info(`🗑️ 已取消全部待办提醒: ${ids.size} 条`);
  }

  /**
   * The todo reminder switch changed: off takes back every reminder this process scheduled, on
   * schedules again those whose moment still lies ahead, each in its todo's turn. Failures are
   * logged only.
   */
  async setTodoRemindersEnabled(enabled: boolean): Promise<void> {
    if (enabled && [...this._todoReminders.values()].some(({ at }) => at.epochMs > Clock.now())) {
      await this._askForExactAlarmsOnce();
    }
    const outcomes = await Promise.all(
      [...this._todoReminders.keys()].map((todoId) =>
        this.runForTodo(todoId, async () => {
          // Read in the todo's turn: a step before it may have cancelled or moved the reminder.
          const entry = this._todoReminders.get(todoId);
          if (entry == null) return false;
          if (!enabled) await this.notifications.cancel(entry.notification.id);
          else if (entry.at.epochMs > Clock.now()) await this._scheduleReminder(entry.notification, entry.at);
          else {
            this._todoReminders.delete(todoId);
            return false;
          }
          return true;
        }).then(
          (done) => done,
          (error: unknown) => {
            log.error(`❌ ${enabled ? '恢复' : '暂停'}待办提醒失败: 待办 ${todoId} `, error);
            return false;
          },
        ),
      ),
    );
    const count = outcomes.filter(Boolean).length;
    log.info(`🔔 待办提醒已${enabled ? '开启' : '关闭'}: ${count} 条提醒${enabled ? '已重新安排' : '已取消'}`);
  }

  private _onNotificationTapped(payload: string | null): void {
    if (payload == null) return;
    log.info(`📱 通知被点击: ${payload}`);
    const parts = payload.split(':');
    if (parts.length >= 2) log.info(`📱 通知类型: ${parts[0]}, ID: ${parts[1]}`);
  }
}
