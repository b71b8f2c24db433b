import { Clock } from '@/core/clock';
import { DateUtil } from '@/utils/date_util';
import { flag, int, type JsonMap, optInt, optText, orNull, requireObject, text } from './json_read';

function parseIntStrict(part: string): number | null {
  return /^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part.trim(), 10) : null;
}

/** A todo's priority. */
export type Priority = 'low' | 'normal' | 'high' | 'urgent';

/** The priorities from the lowest to the highest. */
export const PRIORITIES: readonly Priority[] = ['low', 'normal', 'high', 'urgent'];

/** A priority from the server's text: any other value counts as "normal". */
export function parsePriority(value: string): Priority {
  return (PRIORITIES as readonly string[]).includes(value) ? (value as Priority) : 'normal';
}

/** The short description of the consultation a todo belongs to. */
export class ConsultationInfo {
  constructor(
    readonly id: number = 0,
    readonly title?: string,
    readonly startTime?: string,
    readonly visitorName?: string,
  ) {}

  static fromJson(source: unknown): ConsultationInfo {
    const json = requireObject(source, 'ConsultationInfo');
    // The server also sends "status"; it is not kept, but it must still be a text.
    optText(json, 'status');
    return new ConsultationInfo(
      int(json, 'id', 0),
      optText(json, 'title'),
      optText(json, 'startTime'),
      optText(json, 'visitorName'),
    );
  }

  get displayTitle(): string {
    if (this.title != null && this.title !== '') return this.title;
    if (this.visitorName != null && this.visitorName !== '') return `${this.visitorName} 的会谈`;
    return '会谈记录';
  }

  /**
   * "3月5日 09:05" in local time, as `DateUtil` shows every time: a text without a zone is local
   * already, one with "Z" or an offset is converted. A text that is no date comes back as it is.
   */
  get formattedStartTime(): string {
    const raw = this.startTime;
    if (raw == null) return '';
    return DateUtil.formatDate(raw, "M'月'd'日' HH:mm");
  }
}

/** One todo, written by hand or extracted from a consultation by the analysis. */
export class TodoModel {
  constructor(
    readonly id: number = 0,
    readonly counselorId?: number,
    readonly consultationId?: number,
    readonly visitorId?: number,
    readonly visitorName?: string,
    readonly consultation?: ConsultationInfo,
    readonly title: string = '',
    readonly description?: string,
    readonly dueDate?: string,
    readonly dueTime?: string,
    readonly allDay: boolean = true,
    readonly location?: string,
    readonly person?: string,
    readonly status: string = 'pending',
    readonly priority: Priority = 'normal',
    readonly source: string = 'manual',
    readonly originalText?: string,
    readonly reminderEnabled: boolean = false,
    readonly reminderTime?: string,
    readonly completedAt?: string,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  static fromJson(source: unknown): TodoModel {
    const json = requireObject(source, 'TodoModel');
    const consultation = json.consultation != null ? ConsultationInfo.fromJson(json.consultation) : undefined;
    return new TodoModel(
      int(json, 'id', 0),
      optInt(json, 'counselorId'),
      optInt(json, 'consultationId'),
      optInt(json, 'visitorId'),
      optText(json, 'visitorName'),
      consultation,
      text(json, 'title', ''),
      optText(json, 'description'),
      optText(json, 'dueDate'),
      optText(json, 'dueTime'),
      flag(json, 'allDay', true),
      optText(json, 'location'),
      optText(json, 'person'),
      text(json, 'status', 'pending'),
      parsePriority(text(json, 'priority', 'normal')),
      text(json, 'source', 'manual'),
      optText(json, 'originalText'),
      flag(json, 'reminderEnabled', false),
      optText(json, 'reminderTime'),
      optText(json, 'completedAt'),
      optText(json, 'createdAt'),
      optText(json, 'updatedAt'),
    );
  }

  /** Every field but the attached consultation. */
  toJson(): JsonMap {
    return {
      id: this.id,
      counselorId: orNull(this.counselorId),
      consultationId: orNull(this.consultationId),
      visitorId: orNull(this.visitorId),
      visitorName: orNull(this.visitorName),
      title: this.title,
      description: orNull(this.description),
      dueDate: orNull(this.dueDate),
      dueTime: orNull(this.dueTime),
      allDay: this.allDay,
      location: orNull(this.location),
      person: orNull(this.person),
      status: this.status,
      priority: this.priority,
      source: this.source,
      originalText: orNull(this.originalText),
      reminderEnabled: this.reminderEnabled,
      reminderTime: orNull(this.reminderTime),
      completedAt: orNull(this.completedAt),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /** The due moment in local time; midnight of the due day without a time; null when malformed. */
  get dueDatetime(): Date | null {
    if (this.dueDate == null) return null;
    const parts = this.dueDate.split('-');
    if (parts.length !== 3) return null;
    const [year, month, day] = parts.map(parseIntStrict);
    if (year == null || month == null || day == null) return null;
    if (this.dueTime != null && this.dueTime !== '') {
      const timeParts = this.dueTime.split(':');
      if (timeParts.length >= 2) {
        const hour = parseIntStrict(timeParts[0]);
        const minute = parseIntStrict(timeParts[1]);
        if (hour == null || minute == null) return null;
        return new Date(year, month - 1, day, hour, minute, 0, 0);
      }
    }
    return new Date(year, month - 1, day);
  }

  get isOverdue(): boolean {
    if (!this.isPending || this.dueDate == null) return false;
    const due = this.dueDatetime;
    if (due == null) return false;
    const now = new Date(Clock.now());
    if (this.allDay) {
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const dueDay = new Date(due.getFullYear(), due.getMonth(), due.getDate());
      return dueDay.getTime() < today.getTime();
    }
    return due.getTime() < now.getTime();
  }

  /** "3月5日", with " 14:30" when a time is set; the raw date when it does not split into numbers. */
  get formattedDueDate(): string {
    if (this.dueDate == null) return '无日期';
    const parts = this.dueDate.split('-');
    if (parts.length !== 3) return this.dueDate;
    const month = parseIntStrict(parts[1]);
    const day = parseIntStrict(parts[2]);
    if (month == null || day == null) return this.dueDate;
    const date = `${month}月${day}日`;
    return this.dueTime != null && this.dueTime !== '' ? `${date} ${this.dueTime}` : date;
  }
}

/** The counters shown above the todo calendar. */
export class TodoStats {
  constructor(
    readonly totalCompleted: number = 0,
    readonly todayPending: number = 0,
    readonly overdue: number = 0,
    readonly thisWeek: number = 0,
  ) {}

  static fromJson(source: unknown): TodoStats {
    const json = requireObject(source, 'TodoStats');
    // "totalPending" comes along; it is not kept, but it must still be an integer.
    optInt(json, 'totalPending');
    return new TodoStats(
      int(json, 'totalCompleted', 0),
      int(json, 'todayPending', 0),
      int(json, 'overdue', 0),
      int(json, 'thisWeek', 0),
    );
  }
}
