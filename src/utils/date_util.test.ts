import { DateUtil, formatLocalIsoDateTime, parseIsoDateTime, setLocalZone } from './date_util';

// A zone east of UTC (UTC+8), so that a UTC text late in the day falls on the next local day.
const EAST_8 = { offsetMinutesAt: () => 480 };
beforeAll(() => setLocalZone(EAST_8));
afterAll(() => setLocalZone(null));

describe('DateUtil.formatRelativeTime', () => {
  // 12:00 in UTC+8.
  const now = Date.UTC(2025, 5, 15, 4, 0, 0);
  /** The local (UTC+8) text of a moment before now, without a zone. */
  const ago = (ms: number) => new Date(now - ms + 480 * 60_000).toISOString().slice(0, 19);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;

  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [59 * s, '刚刚'],
    [61 * s, '1分钟前'],
    [59 * min + 59 * s, '59分钟前'],
    [h, '1小时前'],
    [23 * h + 59 * min, '23小时前'],
    [day, '1天前'],
    [6 * day + 23 * h, '6天前'],
    [7 * day, '2025-06-08'],
    [-59 * s, '刚刚'],
    [-min, '2025-06-15 12:01'],
    [-day, '2025-06-16 12:00'],
  ])('%d ms ago → %s', (ms, expected) => {
    expect(DateUtil.formatRelativeTime(ago(ms))).toBe(expected);
  });

  it('counts from the moment a zoned text names', () => {
    // 03:30 UTC is 11:30 in Shanghai: half an hour before "now".
    expect(DateUtil.formatRelativeTime('2025-06-15T03:30:00Z')).toBe('30分钟前');
    expect(DateUtil.formatRelativeTime('2025-06-15T11:30:00+08:00')).toBe('30分钟前');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('%p → %p', (input, expected) => {
    expect(DateUtil.formatRelativeTime(input)).toBe(expected);
  });
});

describe('DateUtil.formatDate and formatDateTime', () => {
  it.each([
    ['2025-03-04', undefined, '2025-03-04'],
    ['2025-03-04T05:06:07', 'yyyy-MM-dd HH:mm:ss', '2025-03-04 05:06:07'],
    ['2025-03-04 05:06:07.123456', 'HH:mm', '05:06'],
    ['2025-03-04T05:06', 'MM月dd日 HH:mm', '03月04日 05:06'],
    ['2025-03-04T05:06:07', 'MM-dd', '03-04'],
    // Zoned texts are shown in the local zone (here UTC+8).
    ['2025-03-04T20:30:00Z', 'yyyy-MM-dd HH:mm', '2025-03-05 04:30'],
    ['2025-03-04T20:30:00.000+00:00', undefined, '2025-03-05'],
    ['2025-03-04T23:30:00-0500', 'yyyy-MM-dd HH:mm', '2025-03-05 12:30'],
    ['2025-03-05T04:30:00+08', 'HH:mm', '04:30'],
    ['not a date', undefined, 'not a date'],
    ['2025-13-01', undefined, '2025-13-01'],
    ['2025-02-30', undefined, '2025-02-30'],
    ['2025-03-04T25:00:00', undefined, '2025-03-04T25:00:00'],
    ['2025-03-04', 'yyyy-MM-dd QQ', '2025-03-04'],
    ['2025-03-04', "'day' d", 'day 4'],
  ])('%s with %p → %s', (text, format, expected) => {
    expect(DateUtil.formatDate(text, format)).toBe(expected);
  });

  it('gives "" for nothing and formats date and time', () => {
    expect(DateUtil.formatDate(null)).toBe('');
    expect(DateUtil.formatDate('')).toBe('');
    expect(DateUtil.formatDateTime('')).toBe('');
    expect(DateUtil.formatDateTime('2025-03-04T20:30:00Z')).toBe('2025-03-05 04:30:00');
    expect(DateUtil.formatDateTime('garbage')).toBe('garbage');
  });

  it('reads a text without a zone as local time', () => {
    expect(parseIsoDateTime('2025-03-04T08:00:00')?.toISOString()).toBe('2025-03-04T00:00:00.000Z');
    expect(parseIsoDateTime('2025-03-04')?.toISOString()).toBe('2025-03-03T16:00:00.000Z');
  });
});

describe('formatLocalIsoDateTime', () => {
  it('writes the local fields with a four-digit year and milliseconds', () => {
    expect(formatLocalIsoDateTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });
});
