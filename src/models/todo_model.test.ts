import { DateUtil, setLocalZone } from '@/utils/date_util';
import { ConsultationInfo, TodoModel, TodoStats } from './todo_model';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local getters because dueDatetime builds its Date from local fields; a UTC date could name
 * the neighbouring day.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

describe('TodoModel', () => {
  it('takes defaults from an empty object and writes 21 keys without "consultation"', () => {
    const t = TodoModel.fromJson({});
    expect(t).toMatchObject({
      id: 0,
      title: '',
      allDay: true,
      status: 'pending',
      priority: 'normal',
      source: 'manual',
      reminderEnabled: false,
      consultation: undefined,
    });
    const json = TodoModel.fromJson({ id: 1, consultation: { id: 2 } }).toJson();
    // The model holds 22 fields and toJson leaves out the consultation, so 21 remain, absent ones
    // included as null.
    expect(Object.keys(json)).toHaveLength(21);
    expect(json).not.toHaveProperty('consultation');
    // Nulls read back as undefined and are written as null again, so a second pass changes
    // nothing.
    expect(TodoModel.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['urgent', 'urgent'],
    ['low', 'low'],
    ['medium', 'normal'],
    ['', 'normal'],
  ])('reads the priority %p as %p: a value outside the four counts as normal', (sent, priority) => {
    expect(TodoModel.fromJson({ priority: sent }).priority).toBe(priority);
  });

  it('fails on a consultation that is not an object and on strict fields', () => {
    expect(() => TodoModel.fromJson({ consultation: 'x' })).toThrow(TypeError);
    expect(() => TodoModel.fromJson({ allDay: 'yes' })).toThrow(TypeError);
    expect(() => TodoModel.fromJson({ consultation: { id: 1, status: 3 } })).toThrow(TypeError);
  });

  it.each<[string | undefined, string | undefined, Date | null]>([
    ['2025-3-5', '9:7', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', undefined, new Date(2025, 2, 5)],
    ['2025-03-05', '', new Date(2025, 2, 5)],
    ['2025-03-05', '14', new Date(2025, 2, 5)],
    ['2025-03-05', 'aa:10', null],
    ['2025/03/05', '10:00', null],
    ['2025-03-xx', undefined, null],
    [undefined, '10:00', null],
  ])('due moment of %p %p', (dueDate, dueTime, expected) => {
    // "14" has no colon, so it is ignored and midnight is used; "aa:10" does split in two, and its
    // unreadable hour makes the result null.
    expect(TodoModel.fromJson({ dueDate, dueTime }).dueDatetime).toEqual(expected);
  });

  describe('isOverdue', () => {
    const now = new Date();
    // On the first of a month the day argument is 0, which Date turns into the last day of the
    // month before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // Formatting drops the seconds, so the due moment lies 60 to just under 120 seconds before
    // now. Its date is taken from the same moment, which keeps the pair right just after midnight.
    const minuteAgo = new Date(now.getTime() - 60_000);
    it.each<[string, Record<string, unknown>, boolean]>([
      ['all-day due yesterday', { dueDate: day(yesterday) }, true],
      ['all-day due today with a past time', { dueDate: day(now), dueTime: '00:00' }, false],
      ['timed, due a minute ago', { dueDate: day(minuteAgo), dueTime: hm(minuteAgo), allDay: false }, true],
      ['timed without a time: from the start of the day', { dueDate: day(now), allDay: false }, true],
      ['completed', { dueDate: day(yesterday), status: 'completed' }, false],
      ['malformed date', { dueDate: '2025/03/05' }, false],
      ['no date', {}, false],
    ])('%s', (_label, json, expected) => {
      expect(TodoModel.fromJson(json).isOverdue).toBe(expected);
    });
  });

  it.each<[string | undefined, string | undefined, string]>([
    ['2025-03-05', undefined, '3月5日'],
    ['2025-03-05', '14:30', '3月5日 14:30'],
    ['2025-12-25', '', '12月25日'],
    ['2025/03/05', '14:30', '2025/03/05'],
    ['2025-aa-05', undefined, '2025-aa-05'],
    [undefined, '14:30', '无日期'],
  ])('formattedDueDate of %p %p', (dueDate, dueTime, expected) => {
    // Only month and day are parsed here; a date that fails to split or parse comes back raw,
    // without the time.
    expect(TodoModel.fromJson({ dueDate, dueTime }).formattedDueDate).toBe(expected);
  });

  it('tells pending from completed exactly', () => {
    expect(TodoModel.fromJson({ status: 'completed' })).toMatchObject({ isCompleted: true, isPending: false });
    expect(TodoModel.fromJson({ status: 'Completed' })).toMatchObject({ isCompleted: false, isPending: false });
  });
});

describe('ConsultationInfo', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ title: '首次会谈', visitorName: '张明' }, '首次会谈'],
    [{ title: '', visitorName: '张明' }, '张明 的会谈'],
    [{ title: '', visitorName: '' }, '会谈记录'],
    [{}, '会谈记录'],
  ])('displayTitle of %p', (json, expected) => {
    expect(ConsultationInfo.fromJson(json).displayTitle).toBe(expected);
  });

  describe('formattedStartTime, in a zone 8 hours east of UTC', () => {
    // With 480 minutes added, 18:30 UTC on 20 November becomes 02:30 on the 21st.
    beforeAll(() => setLocalZone({ offsetMinutesAt: () => 8 * 60 }));
    // The zone outlives a single test, so it must not stay set once this group is done.
    afterAll(() => setLocalZone(null));

    it.each<[string | undefined, string]>([
      ['2025-03-05T09:05:00', '3月5日 09:05'],
      ['2025-11-20T18:30:00Z', '11月21日 02:30'],
      ['2025-11-20T18:30:00+08:00', '11月20日 18:30'],
      ['2025-11-20T10:30:00-02:00', '11月20日 20:30'],
      ['2025-11-20 07:03', '11月20日 07:03'],
      ['2025-02-30T10:00:00', '2025-02-30T10:00:00'],
      ['yesterday', 'yesterday'],
      [undefined, ''],
    ])('of %p', (startTime, expected) => {
      // 30 February comes back unchanged, whereas dueDatetime would carry such a day into March.
      expect(ConsultationInfo.fromJson({ startTime }).formattedStartTime).toBe(expected);
    });

    it('shows a "Z" time at the local hour that DateUtil shows', () => {
      const utc = '2025-11-20T18:30:00Z';
      expect(DateUtil.formatDateTime(utc)).toBe('2025-11-21 02:30:00');
      expect(ConsultationInfo.fromJson({ startTime: utc }).formattedStartTime).toBe('11月21日 02:30');
    });
  });
});

describe('TodoStats', () => {
  it('reads the four counters, checks "totalPending" and defaults to 0', () => {
    // The arguments run completed, today, overdue, week; the 9 sent as totalPending appears in
    // none of them.
    expect(TodoStats.fromJson({ totalCompleted: 3, overdue: 1, totalPending: 9 })).toEqual(new TodoStats(3, 0, 1, 0));
    expect(() => TodoStats.fromJson({ totalPending: '9' })).toThrow(TypeError);
    expect(() => TodoStats.fromJson({ thisWeek: 1.5 })).toThrow(TypeError);
  });
});
