import { Clock } from '@/core/clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The local zone: its offset from UTC in minutes (east positive) at a moment. */
export interface LocalZone {
  offsetMinutesAt(utcMs: number): number;
}

// One date reused for every lookup: a long list asks this for each of its start times.
const offsetProbe = new Date(0);

export const systemZone: LocalZone = {
  offsetMinutesAt(utcMs) {
    offsetProbe.setTime(utcMs);
    return -offsetProbe.getTimezoneOffset();
  },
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

/** The length of a month, with two-digit years read as 19xx as `Date.UTC` reads them. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  const y = year >= 0 && year <= 99 ? 1900 + year : year;
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
}

const MAX_TIME_MS = 8.64e15;

/** What `new Date(ms).getTime()` gives: whole milliseconds, NaN out of range. */
function timeClip(ms: number): number {
  return Math.abs(ms) > MAX_TIME_MS ? Number.NaN : Math.trunc(ms) + 0;
}

/** An ISO 8601 text as read: its wall-clock time given as if it were UTC, and its zone's offset (null for none). */
interface IsoWall {
  wallMs: number;
  zoneMinutes: number | null;
}

function readIsoWall(text: string): IsoWall | null {
  let year: number;
  let month: number;
  let day: number;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let zoneText: string | undefined;
  /** The offset of a zone read by position; undefined for a zone still to be read from `zoneText`. */
  let zoneMinutes: number | undefined;
  if (isPlainDateTime(text)) {
    // The form servers send, read by position; the pattern below reads it the same way.
    year = digitsAt(text, 0, 4);
    month = digitsAt(text, 5, 2);
    day = digitsAt(text, 8, 2);
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
    second = digitsAt(text, 17, 2);
    if (text.length === 20) zoneMinutes = 0;
    else if (text.length === 25) {
      const oh = digitsAt(text, 20, 2);
      const om = digitsAt(text, 23, 2);
      if (oh > 23 || om > 59) return null;
      zoneMinutes = (text.charCodeAt(19) === 45 ? -1 : 1) * (oh * 60 + om);
    }
  } else {
    const m = ISO_PATTERN.exec(text.trim());
    if (m == null) return null;
    year = Number(m[1]);
    month = Number(m[2]);
    day = Number(m[3]);
    if (m[4] != null) hour = Number(m[4]);
    if (m[5] != null) minute = Number(m[5]);
    if (m[6] != null) second = Number(m[6]);
    if (m[7] != null) ms = Math.floor(Number(`0.${m[7]}`) * 1000);
    zoneText = m[8];
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let wallMs: number;
  if (year >= 100) wallMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  else {
    const wall = new Date(0);
    // setUTCFullYear keeps years below 100 as they are (Date.UTC would read them as 19xx).
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second, ms);
    wallMs = wall.getTime();
  }
  if (zoneMinutes !== undefined) return { wallMs, zoneMinutes };
  if (zoneText == null) return { wallMs, zoneMinutes: null };
  let offsetMinutes = 0;
  if (zoneText.toUpperCase() !== 'Z') {
    const sign = zoneText.startsWith('-') ? -1 : 1;
    const digits = zoneText.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return { wallMs, zoneMinutes: offsetMinutes };
}

/**
 * The moment an ISO 8601 text names, as UTC milliseconds, or NaN when it is not one. A text
 * without a zone is local time; "Z" or an offset fixes the moment. Reading many times (a long
 * list's start times) this way makes no dates.
 */
export function parseIsoMillis(text: string): number {
  const read = readIsoWall(text);
  if (read == null) return Number.NaN;
  if (read.zoneMinutes == null) return timeClip(localWallToUtc(read.wallMs));
  return timeClip(read.wallMs - read.zoneMinutes * MINUTE_MS);
}

// Zones run from 12 h behind UTC to 14 h ahead, so a change of zone offset moves a local time by
// at most 26 h.
const MOST_AHEAD_MS = 14 * HOUR_MS;
const MOST_SHIFT_MS = 26 * HOUR_MS;

/**
 * A local day that the local day of `text`'s moment (as `localDayOfMillis(parseIsoMillis(text))`
 * gives it) is never after, found without asking the zone; NaN when the text is not a time. A long
 * list tells its old entries from recent ones this way, and asks the zone only about the recent.
 */
export function localDayAtMost(text: string): number {
  const read = readIsoWall(text);
  if (read == null) return Number.NaN;
  const latest =
    read.zoneMinutes == null ? read.wallMs + MOST_SHIFT_MS : read.wallMs - read.zoneMinutes * MINUTE_MS + MOST_AHEAD_MS;
  return Math.floor(latest / DAY_MS);
}

const isDigit = (c: number) => c >= 48 && c <= 57;

function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + (text.charCodeAt(i) - 48);
  return n;
}

/**
 * Whether `text` is exactly "yyyy-MM-ddTHH:mm:ss" (or with a blank for the "T"), alone, with "Z"
 * or with "+HH:mm" / "-HH:mm".
 */
function isPlainDateTime(text: string): boolean {
  const n = text.length;
  if (n !== 19 && n !== 20 && n !== 25) return false;
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return false;
    } else if (i === 10) {
      if (c !== 84 && c !== 116 && c !== 32) return false;
    } else if (i === 13 || i === 16) {
      if (c !== 58) return false;
    } else if (!isDigit(c)) return false;
  }
  if (n === 20) return text.charCodeAt(19) === 90 || text.charCodeAt(19) === 122;
  if (n === 25) {
    const sign = text.charCodeAt(19);
    return (
      (sign === 43 || sign === 45) &&
      isDigit(text.charCodeAt(20)) &&
      isDigit(text.charCodeAt(21)) &&
      text.charCodeAt(22) === 58 &&
      isDigit(text.charCodeAt(23)) &&
      isDigit(text.charCodeAt(24))
    );
  }
  return true;
}

/**
 * The moment an ISO 8601 text names, or null when it is not one. A text without a zone is local
 * time; "Z" or an offset fixes the moment, which is then shown in the local zone like any other.
 */
export function parseIsoDateTime(text: string): Date | null {
  const ms = parseIsoMillis(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The local calendar date of a moment given in UTC milliseconds (NaN for NaN), as `localDayNumber`. */
export function localDayOfMillis(utcMs: number): number {
  return Math.floor(timeClip(utcMs + zone.offsetMinutesAt(utcMs) * MINUTE_MS) / DAY_MS);
}

/** The local calendar date of a moment as a count of days since 1 Jan 1970 (day 0, a Thursday). */
export function localDayNumber(moment: Date): number {
  return localDayOfMillis(moment.getTime());
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local time as ISO-8601 extended text without a zone designator, with milliseconds:
 * 2024-05-01T09:03:07.042. The machine's own zone, as the Date reads it: the stored records this
 * writes are read back on the same machine.
 */
export function formatLocalIsoDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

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
  /** "刚刚", minutes, hours or days ago (up to 6), else the date; a future moment as its date and time. */
  static formatRelativeTime(text: string | null | undefined): string {
    if (text == null || text === '') return '';
    const date = parseIsoDateTime(text);
    if (date == null) return text;
    const elapsed = Clock.now() - date.getTime();
    // A planned moment (a session booked for tomorrow) is no "刚刚": it reads as when it will be.
    // Under a minute ahead is the two clocks disagreeing, not a plan.
    if (elapsed <= -MINUTE_MS) return DateUtil.formatDate(text, 'yyyy-MM-dd HH:mm');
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
