import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { TodoModel } from '@/models/todo_model';
import type { CalendarEvent, CalendarEvents } from '@/platform/calendar/calendar_events';
import { PlatformRegistry } from '@/platform/registry';

const log = Log.tag('CalendarService');
const HOUR_MS = 60 * 60 * 1000;

const PRIORITY_LABELS: Record<string, string> = { urgent: '紧急', high: '高', low: '低' };

/** A whole number as the todo writes it; anything else fails the insertion. */
function integer(text: string): number {
  // parseInt alone would read "12abc" as 12. The pattern spans the whole text, so "", "9.5" and "
  // 9" throw.
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}

const filled = (s: string | null | undefined): s is string => s != null && s !== '';

type CalendarTodo = Pick<
  TodoModel,
  | 'title'
  | 'description'
  | 'dueDate'
  | 'dueTime'
  | 'allDay'
  | 'location'
  | 'person'
  | 'visitorName'
  | 'priority'
  | 'source'
  | 'originalText'
>;

/** Puts a todo into the phone's own calendar. */
export class CalendarService {
  private static _instance: CalendarService | null = null;

  private constructor(private readonly calendar: CalendarEvents) {}

  static get instance(): CalendarService {
    CalendarService._instance ??= new CalendarService(PlatformRegistry.calendarEvents);
    return CalendarService._instance;
  }

  static create(calendar: CalendarEvents): CalendarService {
    return new CalendarService(calendar);
  }

  /** True when the calendar accepted the event; never fails. */
  async addTodoToCalendar(todo: CalendarTodo): Promise<boolean> {
    try {
      const start = CalendarService._startOf(todo);
      // A stored time wins over the all-day flag: allDay with dueTime "14:30" gives a timed event.
      const event: CalendarEvent = {
        title: todo.title,
        description: CalendarService._buildDescription(todo),
        location: todo.location ?? '',
        start,
        end: new Date(start.getTime() + HOUR_MS),
        allDay: todo.allDay && !filled(todo.dueTime),
        androidInvitees: [],
      };
      // Without this await a rejection would bypass the catch below and reach the caller.
      return await this.calendar.addEvent(event);
    } catch (error) {
      log.error('添加到系统日历失败: ', error);
      return false;
    }
  }

  /** The due day at the due time (09:00 without one); one hour from now for a todo without a day. */
  static _startOf(todo: CalendarTodo): Date {
    const day = todo.dueDate?.split('-');
    // null, "" and "2027-01" do not split into three parts and take the fallback;
    // "2027-01-05T10:00" does, then throws in integer at "05T10:00".
    if (day == null || day.length !== 3) return new Date(Clock.now() + HOUR_MS);
    const [year, month, date] = day.map(integer);
    let hour = 9;
    let minute = 0;
    const time = filled(todo.dueTime) ? todo.dueTime.split(':') : [];
    // "14:30:00" gives 14:30, the seconds being ignored; a time without a colon keeps 09:00.
    if (time.length >= 2) {
      hour = integer(time[0]);
      minute = integer(time[1]);
    }
    // Date counts months from zero, so "2027-01-05" passes month 0; the result is in the phone's
    // local time.
    return new Date(year, month - 1, date, hour, minute);
  }

  static _buildDescription(todo: CalendarTodo): string {
    const lines: string[] = [];
    if (filled(todo.description)) lines.push(todo.description);
    if (filled(todo.person)) lines.push(`参与人: ${todo.person}`);
    if (filled(todo.visitorName)) lines.push(`来访者: ${todo.visitorName}`);
    if (todo.source === 'ai_extract') {
      lines.push('来源: AI 智能识别');
      if (filled(todo.originalText)) lines.push(`原文: ${todo.originalText}`);
    }
    lines.push(`优先级: ${PRIORITY_LABELS[todo.priority] ?? '普通'}`);
    // The empty entry becomes a blank line before the signature.
    lines.push('', '—— 来自ziVU听音助手');
    return lines.join('\n');
  }
}
