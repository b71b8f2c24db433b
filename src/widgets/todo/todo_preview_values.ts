import type { AppColors } from '@/config/app_colors';
import { Clock } from '@/core/clock';
import type { Priority, TodoModel } from '@/models/todo_model';

export type LabelTone = 'danger' | 'warning' | 'primary' | 'hint';

const DAY_MS = 86_400_000;
const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;

/** The due-date chip of a todo card: overdue days, today, tomorrow, the day after, or month/day. */
export function todoDateLabel(todo: TodoModel, now = Clock.now()): { label: string; tone: LabelTone } {
  const due = todo.dueDate == null ? null : todo.dueDatetime;
  if (due == null) return { label: '', tone: 'hint' };
  const d = dayNumber(due) - dayNumber(new Date(now));
  if (d < 0) return { label: `逾期${-d}天`, tone: 'danger' };
  if (d === 0) return { label: '今天', tone: 'warning' };
  if (d === 1) return { label: '明天', tone: 'primary' };
  if (d === 2) return { label: '后天', tone: 'primary' };
  return { label: `${due.getMonth() + 1}/${due.getDate()}`, tone: 'primary' };
}

/** Card width and gap for the available width; a card below 160 wide is compact. */
export function todoCardLayout(available: number): { width: number; gap: number; compact: boolean } {
  const width = available < 350 ? (available - 24) / 2 : available < 500 ? 150 : 176;
  return { width, gap: available < 350 ? 8 : 10, compact: width < 160 };
}

/** The priority stripe's tone. */
export function priorityTone(priority: Priority): LabelTone {
  if (priority === 'urgent') return 'danger';
  if (priority === 'high') return 'warning';
  if (priority === 'low') return 'hint';
  return 'primary';
}

/** A tone in the theme's colours. */
export function toneColor(tone: LabelTone, colors: AppColors): string {
  if (tone === 'danger') return colors.danger;
  if (tone === 'warning') return colors.warning;
  if (tone === 'hint') return colors.textHint;
  return colors.primary;
}

/** The colour of a todo's priority stripe: the one priority map of every todo row and card. */
export function priorityColor(priority: Priority, colors: AppColors): string {
  return toneColor(priorityTone(priority), colors);
}

/** The consultation a todo came from, if any: the record's id first, else the plain id. */
export function todoConsultationId(todo: TodoModel): number | null {
  if (todo.consultation != null) return todo.consultation.id;
  return todo.consultationId ?? null;
}

/** The header badge: overdue count when any, else the number of todos; none when both are nothing. */
export function todoBadge(count: number, overdue: number): { text: string; overdue: boolean } | null {
  if (count === 0 && overdue <= 0) return null;
  return overdue >= 1 ? { text: `${overdue}逾期`, overdue: true } : { text: String(count), overdue: false };
}
