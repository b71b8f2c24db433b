import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { TodoModel } from '@/models/todo_model';
import { NotificationService } from '@/services/system/notification_service';
import { type CivilDate, civilDateOf } from './todo_calendar';

const log = Log.tag('TodoReminder');

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const REMINDER_LEAD_MS = 30 * 60 * 1000;

/**
 * When a todo is reminded, in local time: an all-day todo at 09:00 of its day, a timed one 30
 * minutes before its time (00:10 is reminded at 23:40 of the day before).
 */
export function reminderMoment(dueDate: CivilDate, time: TimeOfDay | null): Date {
  if (time == null) return new Date(dueDate.year, dueDate.month - 1, dueDate.day, 9, 0, 0, 0);
  const due = new Date(dueDate.year, dueDate.month - 1, dueDate.day, time.hour, time.minute, 0, 0);
  return new Date(due.getTime() - REMINDER_LEAD_MS);
}

/** "HH:MM" read into hour and minute; null for any other form. */
export function parseTimeOfDay(text: string | null | undefined): TimeOfDay | null {
  if (text == null) return null;
  const m = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(text.trim());
  if (m == null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The notification side of todo reminders, with the per-todo turn that every reminder step takes. */
export type Reminders = Pick<
  NotificationService,
  'scheduleTodoReminderNotification' | 'cancelTodoReminderNotification' | 'runForTodo' | 'todoStepsIdle'
>;

/** What a todo's reminder is built from. */
export interface ReminderFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly dueDate: CivilDate;
  /** None for an all-day todo. */
  readonly time: TimeOfDay | null;
}

/**
 * The one owner of todo reminders: every screen that saves, completes, reopens or deletes a todo
 * tells it here. The steps for one todo run one after the other, each after the one before has
 * finished, in the notification service's turn for that todo (the one its own reschedules and
 * sign-out take too), so that a cancel still on its way never takes back the reminder set after it.
 */
export class TodoReminder {
  private static _instance: TodoReminder | null = null;

  constructor(private readonly reminders: Reminders = NotificationService.instance) {}

  static get instance(): TodoReminder {
    TodoReminder._instance ??= new TodoReminder();
    return TodoReminder._instance;
  }

  /** A todo was saved: the old reminder goes, and a new one is set when its moment still lies ahead. */
  saved(fields: ReminderFields): Promise<void> {
    return this.enqueue(fields.id, async () => {
      await this.reminders.cancelTodoReminderNotification(fields.id);
      await this.schedule(fields);
    });
  }

  /** A todo was reopened: it is due again, so it is reminded of when its moment still lies ahead. */
  reopened(todo: TodoModel): Promise<void> {
    const fields = fieldsOf(todo);
    if (fields == null) return this.enqueue(todo.id, async () => {});
    return this.enqueue(todo.id, () => this.schedule(fields));
  }

  /** A todo was completed or deleted: nothing is left to remind of. */
  ended(todoId: number): Promise<void> {
    return this.enqueue(todoId, () => this.reminders.cancelTodoReminderNotification(todoId));
  }

  /** Resolves once every step asked for so far has finished. */
  idle(): Promise<void> {
    return this.reminders.todoStepsIdle();
  }

  private async schedule(fields: ReminderFields): Promise<void> {
    const at = reminderMoment(fields.dueDate, fields.time);
    if (at.getTime() < Clock.now()) {
      log.info('⏰ 待办提醒时间已过，不安排通知');
      return;
    }
    const description = fields.description === '' ? null : fields.description;
    await this.reminders.scheduleTodoReminderNotification(fields.id, fields.title, description, at);
    // The title is the counsellor's text: the log names the todo by id.
    log.info(`⏰ 已安排待办提醒: 待办 ${fields.id} 于 ${at.toISOString()}`);
  }

  private enqueue(todoId: number, step: () => Promise<void>): Promise<void> {
    return this.reminders
      .runForTodo(todoId, step)
      .catch((error) => log.error(`❌ 待办提醒处理失败: 待办 ${todoId}: `, error));
  }
}

/** The reminder fields of a stored todo, or null when it has no due date. */
function fieldsOf(todo: TodoModel): ReminderFields | null {
  const due = todo.dueDatetime;
  if (due == null) return null;
  return {
    id: todo.id,
    title: todo.title,
    description: todo.description ?? '',
    dueDate: civilDateOf(due),
    time: todo.allDay ? null : parseTimeOfDay(todo.dueTime),
  };
}
