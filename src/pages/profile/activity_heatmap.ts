import type { HeatmapCells } from '@/pages/profile/profile_colors';
import { isJsonObject } from '@/utils/json_object';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The lowest totals of the four activity colours. */
export const HEATMAP_THRESHOLDS = [1, 3, 5, 8] as const;

/** A day's cell colour: that of the largest threshold its total reaches, the empty colour below 1. */
export function heatmapColor(total: number, cells: HeatmapCells): number {
  let colour: number = cells.empty;
  HEATMAP_THRESHOLDS.forEach((threshold, i) => {
    if (total >= threshold) colour = cells.levels[i];
  });
  return colour;
}

/** The legend's five swatches, from the lowest to the highest threshold. */
export function legendColors(cells: HeatmapCells): number[] {
  return [1, 1, 3, 5, 8].map((t) => heatmapColor(t, cells));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date as the reply keys it: "2026-03-05". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local date of a "yyyy-MM-dd" key, or null when the key names no real day. */
export function parseDayKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (m == null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The totals to colour, by day key: days with a real date and a whole total of at least 1. */
export function heatmapDatasets(activities: Record<string, unknown>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [key, entry] of Object.entries(activities)) {
    const date = parseDayKey(key);
    const total = isJsonObject(entry) ? entry.total : undefined;
    if (date == null || typeof total !== 'number' || !Number.isInteger(total) || total < 1) continue;
    totals.set(dayKey(date), total);
  }
  return totals;
}

export type ActivityKind = 'consultations' | 'analyses' | 'chats' | 'todos';

const CHIP_TEXT: [ActivityKind, string][] = [
  ['consultations', ' 会谈'],
  ['analyses', ' 分析'],
  ['chats', ' 对话'],
  ['todos', ' 待办'],
];

export interface DayDetail {
  /** "3月5日": month and day without leading zeros. */
  dateText: string;
  /** One chip for each count above 0, in the fixed order; empty for a day without activity. */
  chips: { kind: ActivityKind; text: string }[];
  /** The day has no entry or a total of 0: "无活动" stands in place of the chips. */
  idle: boolean;
}

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function dayDetail(key: string, activities: Record<string, unknown>): DayDetail {
  const [, month, day] = key.split('-').map(Number);
  const entry = activities[key];
  const map = isJsonObject(entry) ? entry : null;
  const idle = map == null || !(countOf(map.total) > 0);
  const chips = idle
    ? []
    : CHIP_TEXT.filter(([kind]) => countOf(map[kind]) > 0).map(([kind, suffix]) => ({
        kind,
        text: `${countOf(map[kind])}${suffix}`,
      }));
  return { dateText: `${month}月${day}日`, chips, idle };
}

/**
 * Whole days (24-hour periods) since the account was created, plus one: 1 on the day of creation.
 * 0 when the creation time is missing or not a date-time.
 */
export function usageDays(createdAt: string | null | undefined, now: number): number {
  if (createdAt == null || createdAt.trim() === '') return 0;
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return 0;
  return Math.trunc((now - created) / DAY_MS) + 1;
}

export const WEEKDAY_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** One column of the calendar: Sunday to Saturday, null outside the shown range. */
export interface HeatmapWeek {
  days: (string | null)[];
  /** The month label when a month begins in this week. */
  monthLabel: string | null;
}

/** The weeks from the day 365 x 24 hours before `now` to today, oldest first. */
export function heatmapWeeks(now: number): HeatmapWeek[] {
  const today = new Date(now);
  const first = new Date(now - 365 * DAY_MS);
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const cursor = new Date(start.getFullYear(), start.getMonth(), start.getDate() - start.getDay());
  const weeks: HeatmapWeek[] = [];
  while (cursor <= end) {
    const days: (string | null)[] = [];
    let monthLabel: string | null = null;
    for (let d = 0; d < 7; d++) {
      const inRange = cursor >= start && cursor <= end;
      days.push(inRange ? dayKey(cursor) : null);
      if (inRange && cursor.getDate() === 1) monthLabel = MONTH_LABELS[cursor.getMonth()];
      cursor.setDate(cursor.getDate() + 1);
    }
    weeks.push({ days, monthLabel });
  }
  return weeks;
}
