/*
 * Checks the date grouping of consultations at fixed moments and in set local zones. The first
 * block tests single start times against a table, the second holds the grouping of a whole list
 * against the grouping of each start alone, and the last covers order, offsets and the scroll
 * lookup. Every test sets its own zone, as the expected groups depend on it.
 */
import { ConsultationModel } from '@/models/consultation_model';
import { setLocalZone } from '@/utils/date_util';
import { groupAtOffset, groupByDate, groupKeyOf, groupOffsets } from './consultation_groups';

/** UTC+8 without daylight saving, as the counsellors' phones are. */
const EAST8 = { offsetMinutesAt: () => 480 };
// The zone is shared by the whole module, so it is reset lest one test's zone reach the next.
afterEach(() => setLocalZone(null));

/** 2 May 2025, a Friday, 10:00 local (UTC+8). */
const FRIDAY = Date.UTC(2025, 4, 2, 2, 0);
/** 5 May 2025, a Monday, 09:00 local. */
const MONDAY = Date.UTC(2025, 4, 5, 1, 0);
/** 6 May 2025, a Tuesday, 09:00 local. */
const TUESDAY = Date.UTC(2025, 4, 6, 1, 0);

describe('date groups on the local calendar', () => {
  beforeEach(() => setLocalZone(EAST8));
  it.each([
    ['2025-05-02T00:30:00', FRIDAY, 'today'],
    ['2025-05-02 23:59:59', FRIDAY, 'today'],
    ['2025-05-02', FRIDAY, 'today'],
    ['2025-05-01T16:30:00Z', FRIDAY, 'today'], // 00:30 on 2 May in UTC+8
    ['2025-05-01T15:59:00Z', FRIDAY, 'yesterday'],
    ['2025-05-02T01:00:00+09:00', FRIDAY, 'today'], // 00:00 on 2 May local
    ['2025-05-02T00:30:00+09:00', FRIDAY, 'yesterday'], // 23:30 on 1 May local
    ['2025-05-01T23:00:00-02:00', FRIDAY, 'today'], // 09:00 on 2 May local
    ['2025-05-01T09:00:00', FRIDAY, 'yesterday'],
    ['2025-04-28T09:00:00', FRIDAY, 'this_week'], // Monday of the week
    ['2025-04-27T09:00:00', FRIDAY, 'earlier'], // Sunday before
    ['2025-05-09T09:00:00', FRIDAY, 'this_week'], // a future date
    ['2025-05-04T20:00:00', MONDAY, 'yesterday'], // Sunday from a Monday
    ['2025-05-03T20:00:00', MONDAY, 'earlier'], // Saturday from a Monday
    ['2025-05-05T08:00:00', TUESDAY, 'yesterday'],
    ['2025-05-04T08:00:00', TUESDAY, 'earlier'],
    ['yesterday at noon', FRIDAY, 'earlier'],
    ['2025-13-01T00:00:00', FRIDAY, 'earlier'],
    ['', FRIDAY, 'earlier'],
    [null, FRIDAY, 'earlier'],
  ])('%p seen at %p is %p', (start, now, key) => {
    expect(groupKeyOf(start, now)).toBe(key);
  });
});

const model = (id: number, startTime?: string) => ConsultationModel.fromJson({ id, startTime });

describe('a long list groups as each start alone does', () => {
  const HOUR = 3_600_000;
  /** A zone that jumps between UTC−12 and UTC+14 at `at`: the largest shift a zone can make. */
  const leap = (before: number, after: number, at: number) => ({
    // The moment `at` itself already has the later offset.
    offsetMinutesAt: (utc: number) => (utc < at ? before : after),
  });
  /** Around the start of the week of FRIDAY (Monday 28 April). */
  const NEAR_MONDAY = [Date.UTC(2025, 3, 27), Date.UTC(2025, 3, 27, 12), Date.UTC(2025, 3, 28)];
  // A wall-clock time without a zone: cutting at 19 characters drops the milliseconds and the "Z".
  const local = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  // Writes the same moment as seen at another offset: 02:00Z on 2 May with −720 becomes
  // "2025-05-01T14:00:00-12:00".
  const zoned = (ms: number, minutes: number) => {
    const sign = minutes < 0 ? '-' : '+';
    // Split without the sign, because flooring a negative number would give the wrong hour.
    const abs = Math.abs(minutes);
    const hhmm = `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    return `${new Date(ms + minutes * 60_000).toISOString().slice(0, 19)}${sign}${hhmm}`;
  };
  it.each([
    ['UTC−12', { offsetMinutesAt: () => -720 }],
    ['UTC+5:45', { offsetMinutesAt: () => 345 }],
    ['UTC+14', { offsetMinutesAt: () => 840 }],
    ...NEAR_MONDAY.flatMap((at) => [
      [`a zone leaping 26 h ahead at ${at}`, leap(-720, 840, at)],
      [`a zone leaping 26 h back at ${at}`, leap(840, -720, at)],
    ]),
  ] as [string, { offsetMinutesAt: (utc: number) => number }][])(
    'in %s, every hour from two weeks back to two days ahead',
    (_label, zone) => {
      setLocalZone(zone);
      const starts: string[] = [];
      // Both ends are included: 16 days make 385 hours, and four spellings of each give 1540
      // starts.
      for (let t = FRIDAY - 14 * 24 * HOUR; t <= FRIDAY + 2 * 24 * HOUR; t += HOUR) {
        starts.push(local(t), `${local(t)}Z`, zoned(t, -720), zoned(t, 840));
      }
      // The index serves as id, so a group can be traced back to its start. New models per zone
      // matter, since the grouping remembers days per model.
      const list = starts.map((start, i) => model(i, start));
      const keys = new Map<number, string>();
      for (const [key, items] of groupByDate(list, FRIDAY)) for (const c of items) keys.set(c.id, key);
      // `groupByDate` may call an old start earlier without asking the zone, while `groupKeyOf`
      // always works out the day; both must agree. Pairing key and start makes a mismatch
      // readable.
      expect(starts.map((start, i) => [start, keys.get(i)])).toEqual(
        starts.map((start) => [start, groupKeyOf(start, FRIDAY)]),
      );
    },
  );
});

it('groups keep list order, empty groups go, offsets and the scroll candidate follow the estimates', () => {
  setLocalZone(EAST8);
  const list = [
    model(1, '2025-04-01T10:00:00'),
    model(2, '2025-05-02T09:00:00'),
    model(3, '2025-05-02T08:00:00'),
    model(4),
    model(5, '2025-05-02T07:00:00'),
  ];
  const groups = groupByDate(list, FRIDAY);
  expect([...groups].map(([k, v]) => [k, v.map((c) => c.id)])).toEqual([
    ['today', [2, 3, 5]],
    ['earlier', [1, 4]],
  ]);
  const offsets = groupOffsets(groups);
  // The first group takes a header of 50, three cards of 130 and two gaps of 10: 460. The gap
  // between groups comes after the recorded start.
  expect([...offsets]).toEqual([
    ['today', 0],
    ['earlier', 460],
  ]);
  const keys = [...groups.keys()];
  expect(groupAtOffset(keys, offsets, 0)).toBe('today');
  // A group takes over one header early, at 460 − 50 = 410, so 409 still belongs to the first.
  expect(groupAtOffset(keys, offsets, 409)).toBe('today');
  expect(groupAtOffset(keys, offsets, 410)).toBe('earlier');
  expect(groupAtOffset([], offsets, 0)).toBeNull();
  expect(groupByDate([], FRIDAY).size).toBe(0);
});
