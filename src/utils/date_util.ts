import { Clock } from '../core/clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The local zone: its offset from UTC in minutes (east positive) at a moment. */
export interface LocalZone {
  offsetMinutesAt(utcMs: number): number;
}

export const systemZone: LocalZone = {
  offsetMinutesAt: (utcMs) => -new Date(utcMs).getTimezoneOffset(),
};

let zone: LocalZone = systemZone;

/** Replaces the local zone (tests pin one so results do not depend on the machine). */
export function setLocalZone(next: LocalZone | null): void {
  zone = next ?? systemZone;
}

/** The UTC moment of a local wall-clock time given as if it were UTC. */
function localWallToUtc(wallMs: number): number {
  const first = wallMs - zone.offsetMinutesAt(wallMs) * MINUTE_MS;
  return wallMs - zone.offsetMinutesAt(first) * MINUTE_MS;
}

/** The local wall-clock fields of a moment, read through the UTC getters of the returned date. */
function localWall(date: Date): Date {
  return new Date(date.getTime() + zone.offsetMinutesAt(date.getTime()) * MINUTE_MS);
}

// A date, optionally followed by "T" or a blank, a time with optional seconds and fraction, and a zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The moment an ISO 8601 text names, or null when it is not one. A text without a zone is local
 * time; "Z" or an offset fixes the moment, which is then shown in the local zone like any other.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (m == null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] != null ? Number(m[4]) : 0;
  const minute = m[5] != null ? Number(m[5]) : 0;
  const second = m[6] != null ? Number(m[6]) : 0;
  const ms = m[7] != null ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoneText = m[8];
  const wall = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read them as 19xx).
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  if (zoneText == null) return new Date(localWallToUtc(wall.getTime()));
  let offsetMinutes = 0;
  if (zoneText.toUpperCase() !== 'Z') {
    const sign = zoneText.startsWith('-') ? -1 : 1;
    const digits = zoneText.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return new Date(wall.getTime() - offsetMinutes * MINUTE_MS);
}

/** The local calendar date of a moment as a count of days since 1 Jan 1970 (day 0, a Thursday). */
export function localDayNumber(moment: Date): number {
  return Math.floor(localWall(moment).getTime() / DAY_MS);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Formats a moment in the local zone with Unicode date-pattern letters (yyyy, MM, dd, HH, mm, ss,
 * S for fractions); text in single quotes and every non-letter character is copied. An unknown
 * pattern letter makes the pattern fail.
 */
export function formatPattern(moment: Date, pattern: string): string {
  const date = localWall(moment);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end === i + 1) {
        out += "'";
        i += 2;
        continue;
      }
      const stop = end < 0 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i += 1;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === c) run += 1;
    out += formatField(date, c, run);
    i += run;
  }
  return out;
}

function formatField(date: Date, letter: string, count: number): string {
  switch (letter) {
    case 'y': {
      const y = date.getUTCFullYear();
      return count === 2 ? pad(y % 100, 2) : pad(y, count);
    }
    case 'M':
      return pad(date.getUTCMonth() + 1, count);
    case 'd':
      return pad(date.getUTCDate(), count);
    case 'H':
      return pad(date.getUTCHours(), count);
    case 'h':
      return pad(date.getUTCHours() % 12 === 0 ? 12 : date.getUTCHours() % 12, count);
    case 'm':
      return pad(date.getUTCMinutes(), count);
    case 's':
      return pad(date.getUTCSeconds(), count);
    case 'S':
      return pad(date.getUTCMilliseconds(), 3).padEnd(count, '0').slice(0, count);
    case 'a':
      return date.getUTCHours() < 12 ? 'AM' : 'PM';
    default:
      throw new RangeError(`Unsupported pattern letter: ${letter}`);
  }
}

/** The server's date-time texts for display. Never fails: an unreadable input comes back as it stands. */
export class DateUtil {
  /** "刚刚", minutes, hours or days ago (up to 6), else the date. */
  static formatRelativeTime(text: string | null | undefined): string {
    if (text == null || text === '') return '';
    const date = parseIsoDateTime(text);
    if (date == null) return text;
    const elapsed = Clock.now() - date.getTime();
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    const hours = Math.trunc(elapsed / HOUR_MS);
    const days = Math.trunc(elapsed / DAY_MS);
    if (minutes < 1) return '刚刚';
    if (hours < 1) return `${minutes}分钟前`;
    if (days < 1) return `${hours}小时前`;
    if (days > 6) return DateUtil.formatDate(text);
    return `${days}天前`;
  }

  static formatDate(text: string | null | undefined, format = 'yyyy-MM-dd'): string {
    if (text == null || text === '') return '';
    const date = parseIsoDateTime(text);
    if (date == null) return text;
    try {
      return formatPattern(date, format);
    } catch {
      return text;
    }
  }

  static formatDateTime(text: string | null | undefined): string {
    if (text == null || text === '') return '';
    return DateUtil.formatDate(text, 'yyyy-MM-dd HH:mm:ss');
  }
}
