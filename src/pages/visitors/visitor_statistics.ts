import type { ConsultationModel } from '@/models/consultation_model';
import { formatPattern, parseIsoDateTime } from '@/utils/date_util';

/** One week of the consultation trend. */
export interface WeeklyData {
  readonly label: string;
  readonly count: number;
  readonly isCurrentWeek: boolean;
}

const DAY_MS = 86_400_000;

/** A local calendar day as whole days since 1970-01-01 (read in the application's local zone). */
export function localDayNumber(moment: Date): number {
  const [y, m, d] = formatPattern(moment, 'yyyy-MM-dd').split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** The calendar date of a day number, as UTC fields. */
function dateOfDay(day: number): Date {
  return new Date(day * DAY_MS);
}

/** The week of the month of a day (1 for days 1 to 7, 2 for days 8 to 14 …). */
export function weekOfMonth(dayOfMonth: number): number {
  return Math.floor((dayOfMonth - 1) / 7) + 1;
}

/** The eight weeks (Monday to Sunday, local time) up to the present one, oldest first. */
export function calculateWeeklyData(consultations: readonly ConsultationModel[], now: Date): WeeklyData[] {
  const today = localDayNumber(now);
  // 1970-01-01 was a Thursday: Monday is 1, Sunday is 7.
  const weekday = ((((today + 3) % 7) + 7) % 7) + 1;
  const currentMonday = today - (weekday - 1);
  const days: number[] = [];
  for (const c of consultations) {
    const start = c.startTime != null ? parseIsoDateTime(c.startTime) : null;
    if (start != null) days.push(localDayNumber(start));
  }
  const weeks: WeeklyData[] = [];
  for (let n = 7; n >= 0; n--) {
    const first = currentMonday - 7 * n;
    const count = days.filter((d) => d >= first && d < first + 7).length;
    const date = dateOfDay(first);
    const label = n === 0 ? '本周' : n === 1 ? '上周' : `${date.getUTCMonth() + 1}月W${weekOfMonth(date.getUTCDate())}`;
    weeks.push({ label, count, isCurrentWeek: n === 0 });
  }
  return weeks;
}

/** The change of the last week against the one before it, in percent. */
export function calculateGrowthRate(weeks: readonly WeeklyData[]): number {
  if (weeks.length < 2) return 0;
  const current = weeks[weeks.length - 1].count;
  const previous = weeks[weeks.length - 2].count;
  if (previous !== 0) return ((current - previous) / previous) * 100;
  return current > 0 ? 100 : 0;
}

const wholeOrZero = (text: string): number => (/^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0);

/** The recorded time of all consultations in whole minutes; seconds are dropped. */
export function calculateTotalDuration(consultations: readonly ConsultationModel[]): number {
  let minutes = 0;
  for (const c of consultations) {
    if (c.duration == null || c.duration === '') continue;
    const parts = c.duration.split(':');
    if (parts.length === 3) minutes += wholeOrZero(parts[0]) * 60 + wholeOrZero(parts[1]);
    else if (parts.length === 2) minutes += wholeOrZero(parts[0]);
  }
  return minutes;
}

/** 45 → "45m", 120 → "2h", 95 → "1h35m". */
export function formatTotalDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h${rest !== 0 ? `${rest}m` : ''}`;
}

/** The start time of the first (most recent) consultation of the list. */
export function lastConsultationTime(consultations: readonly ConsultationModel[]): string | null {
  return consultations.length === 0 ? null : (consultations[0].startTime ?? null);
}

/** The growth pill's text: "+100% 较上周", "-50% 较上周". */
export function growthText(rate: number): string {
  return `${rate >= 0 ? '+' : ''}${rate.toFixed(0)}% 较上周`;
}

/** The bar scale: the highest count plus one, or 5 when every week is empty. */
export function trendScale(weeks: readonly WeeklyData[]): number {
  const max = Math.max(0, ...weeks.map((w) => w.count));
  return max === 0 ? 5 : max + 1;
}
