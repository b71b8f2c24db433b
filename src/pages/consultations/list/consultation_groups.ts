import { Clock } from '@/core/clock';
import type { ConsultationModel } from '@/models/consultation_model';
import { localDayAtMost, localDayNumber, localDayOfMillis, parseIsoMillis } from '@/utils/date_util';

export type GroupKey = 'today' | 'yesterday' | 'this_week' | 'earlier';
export const GROUP_ORDER: readonly GroupKey[] = ['today', 'yesterday', 'this_week', 'earlier'];

/**
 * The date group of a start time: a time with "Z" or an offset is a moment, taken on the local
 * calendar like a time without a zone. Dates after today count as this week; a missing or
 * unreadable time as earlier.
 */
export function groupKeyOf(startTime: string | null | undefined, now = Clock.now()): GroupKey {
  return keyOnDay(startTime, localDayNumber(new Date(now)));
}

function keyOnDay(startTime: string | null | undefined, today: number): GroupKey {
  return keyOfDay(dayOf(startTime), today);
}

/** The local day number of a start time; NaN when it is missing or unreadable. */
function dayOf(startTime: string | null | undefined): number {
  if (startTime == null || startTime === '') return Number.NaN;
  const moment = parseIsoMillis(startTime);
  return Number.isNaN(moment) ? Number.NaN : localDayOfMillis(moment);
}

/** The first day of this week (Monday): day 0 of the count (1 Jan 1970) was a Thursday. */
function weekStartOf(today: number): number {
  return today - ((((today + 3) % 7) + 7) % 7);
}

function keyOfDay(day: number, today: number): GroupKey {
  if (Number.isNaN(day)) return 'earlier';
  if (day === today) return 'today';
  if (day === today - 1) return 'yesterday';
  if (day >= weekStartOf(today)) return 'this_week';
  return 'earlier';
}

/**
 * The local day of each consultation's start, read once per model: the list groups the same
 * models again after every load and filter change, and reading the time is most of the cost.
 */
const startDays = new WeakMap<ConsultationModel, number>();

function startDayOf(c: ConsultationModel): number {
  let day = startDays.get(c);
  if (day === undefined) {
    day = dayOf(c.startTime);
    startDays.set(c, day);
  }
  return day;
}

/**
 * The group of a consultation on `today`. Most of a long list is older than this week: a start
 * surely before yesterday and this week's Monday in any zone is earlier without asking the zone,
 * which is most of the cost.
 */
function keyOfStart(c: ConsultationModel, today: number, recentFrom: number): GroupKey {
  const known = startDays.get(c);
  if (known !== undefined) return keyOfDay(known, today);
  const bound = startDayBoundOf(c);
  if (Number.isNaN(bound) || bound < recentFrom) return 'earlier';
  return keyOfDay(startDayOf(c), today);
}

/** A day each consultation's start is never after (`localDayAtMost`), also read once per model. */
const startDayBounds = new WeakMap<ConsultationModel, number>();

function startDayBoundOf(c: ConsultationModel): number {
  let bound = startDayBounds.get(c);
  if (bound === undefined) {
    const start = c.startTime;
    bound = start == null || start === '' ? Number.NaN : localDayAtMost(start);
    startDayBounds.set(c, bound);
  }
  return bound;
}

/** The first day a start may fall on to be in a group other than earlier. */
function recentFromOf(today: number): number {
  return Math.min(today - 1, weekStartOf(today));
}

export type Groups = Map<GroupKey, ConsultationModel[]>;

/** The present groups in group order, each in list order. */
export function groupByDate(list: readonly ConsultationModel[], now = Clock.now()): Groups {
  const buckets = new Map<GroupKey, ConsultationModel[]>(GROUP_ORDER.map((k) => [k, []]));
  const today = localDayNumber(new Date(now));
  const recentFrom = recentFromOf(today);
  for (const c of list) buckets.get(keyOfStart(c, today, recentFrom))?.push(c);
  for (const k of GROUP_ORDER) if (buckets.get(k)?.length === 0) buckets.delete(k);
  return buckets;
}

/** The first present group of `list` in group order (what `groupByDate` would list first), or null. */
export function firstGroupOf(list: readonly ConsultationModel[], now = Clock.now()): GroupKey | null {
  const today = localDayNumber(new Date(now));
  const recentFrom = recentFromOf(today);
  let first = GROUP_ORDER.length;
  for (const c of list) {
    first = Math.min(first, GROUP_ORDER.indexOf(keyOfStart(c, today, recentFrom)));
    if (first === 0) break;
  }
  return GROUP_ORDER[first] ?? null;
}

export const GROUP_GAP = 16;
export const GROUP_HEADER = 50;
export const CARD_HEIGHT = 130;
export const CARD_GAP = 10;

/** Where each group starts in the grouped list: the gaps, headers and cards before it. */
export function groupOffsets(groups: Groups): Map<GroupKey, number> {
  const out = new Map<GroupKey, number>();
  let offset = 0;
  let i = 0;
  for (const [key, items] of groups) {
    out.set(key, offset);
    if (i > 0) offset += GROUP_GAP;
    offset += GROUP_HEADER;
    offset += items.length * CARD_HEIGHT + Math.max(0, items.length - 1) * CARD_GAP;
    i++;
  }
  return out;
}

/** The group shown at a scroll offset: the last one whose start, less a header, is passed. */
export function groupAtOffset(
  keys: readonly GroupKey[],
  offsets: Map<GroupKey, number>,
  scroll: number,
): GroupKey | null {
  if (keys.length === 0) return null;
  for (let i = keys.length - 1; i >= 0; i--) {
    if ((offsets.get(keys[i]) ?? 0) - GROUP_HEADER <= scroll) return keys[i];
  }
  return keys[0];
}
