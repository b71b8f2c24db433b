/** A calendar day (year, month 1 to 12, day of month) in local time. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function civilDateOf(moment: Date): CivilDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** "2025-03-07": the key of the server's calendar reply. */
export function formatDateKey(date: CivilDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

export function sameDay(a: CivilDate, b: CivilDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The first day of the month `delta` months away; month 0 and 13 roll into the neighbouring year. */
export function addMonths(month: CivilDate, delta: number): CivilDate {
  const first = new Date(month.year, month.month - 1 + delta, 1);
  return civilDateOf(first);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The month grid, Monday first: rows of seven cells, each a day of the month or null. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const days = daysInMonth(year, month);
  const lead = ((new Date(year, month - 1, 1).getDay() + 6) % 7) + 1;
  const rows = Math.ceil((lead + days - 1) / 7);
  const grid: (number | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const day = 7 * r + c - lead + 2;
      row.push(day < 1 || day > days ? null : day);
    }
    grid.push(row);
  }
  return grid;
}

export const WEEKDAY_HEADINGS = ['一', '二', '三', '四', '五', '六', '日'];

export function monthTitle(month: CivilDate): string {
  return `${month.year}年${month.month}月`;
}

/** The due date's text in the sheet: "2025年3月7日". */
export function dueDateText(date: CivilDate): string {
  return `${date.year}年${date.month}月${date.day}日`;
}
