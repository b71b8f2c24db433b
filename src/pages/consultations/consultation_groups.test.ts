import { ConsultationModel } from '../../models/consultation_model';
import { setLocalZone } from '../../utils/date_util';
import { groupAtOffset, groupByDate, groupKeyOf, groupOffsets } from './consultation_groups';

/** UTC+8 without daylight saving, as the counsellors' phones are. */
const EAST8 = { offsetMinutesAt: () => 480 };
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
  expect([...offsets]).toEqual([
    ['today', 0],
    ['earlier', 460],
  ]);
  const keys = [...groups.keys()];
  expect(groupAtOffset(keys, offsets, 0)).toBe('today');
  expect(groupAtOffset(keys, offsets, 409)).toBe('today');
  expect(groupAtOffset(keys, offsets, 410)).toBe('earlier');
  expect(groupAtOffset([], offsets, 0)).toBeNull();
  expect(groupByDate([], FRIDAY).size).toBe(0);
});
