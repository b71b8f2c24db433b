import { Clock } from '../../core/clock';
import type { ConsultationModel } from '../../models/consultation_model';
import { formatPattern, parseIsoDateTime } from '../../utils/date_util';

export type GroupKey = 'today' | 'yesterday' | 'this_week' | 'earlier';
export const GROUP_ORDER: readonly GroupKey[] = ['today', 'yesterday', 'this_week', 'earlier'];

const DAY_MS = 86_400_000;

/** A local calendar date as a day count, so that differences are whole days whatever the clocks did. */
function localDayNumber(moment: Date): number {
  const [y, m, d] = formatPattern(moment, 'yyyy-MM-dd').split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/**
 * The date group of a start time: a time with "Z" or an offset is a moment, taken on the local
 * calendar like a time without a zone. Dates after today count as this week; a missing or
 * unreadable time as earlier.
 */
export function groupKeyOf(startTime: string | null | undefined, now = Clock.now()): GroupKey {
  if (startTime == null || startTime === '') return 'earlier';
  const moment = parseIsoDateTime(startTime);
  if (moment == null) return 'earlier';
  const day = localDayNumber(moment);
  const today = localDayNumber(new Date(now));
  // Day 0 of the count (1 Jan 1970) was a Thursday; weekday 1 is Monday.
  const weekday = ((((today + 3) % 7) + 7) % 7) + 1;
  if (day === today) return 'today';
  if (day === today - 1) return 'yesterday';
  if (day >= today - (weekday - 1)) return 'this_week';
  return 'earlier';
}

export type Groups = Map<GroupKey, ConsultationModel[]>;

/** The present groups in group order, each in list order. */
export function groupByDate(list: readonly ConsultationModel[], now = Clock.now()): Groups {
  const buckets = new Map<GroupKey, ConsultationModel[]>(GROUP_ORDER.map((k) => [k, []]));
  for (const c of list) buckets.get(groupKeyOf(c.startTime, now))?.push(c);
  for (const k of GROUP_ORDER) if (buckets.get(k)?.length === 0) buckets.delete(k);
  return buckets;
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
