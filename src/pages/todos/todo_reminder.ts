import type { CivilDate } from './todo_calendar';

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
