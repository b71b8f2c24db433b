import { ConsultationModel } from '@/models/consultation_model';
import { setLocalZone } from '@/utils/date_util';
import {
  calculateGrowthRate,
  calculateTotalDuration,
  calculateWeeklyData,
  formatTotalDuration,
  growthText,
  lastConsultationTime,
  trendScale,
  weekOfMonth,
} from './visitor_statistics';

const at = (startTime?: string, duration?: string) => ConsultationModel.fromJson({ id: 1, startTime, duration });

// Wednesday 2025-03-19, 10:00 local time.
const NOW = new Date(2025, 2, 19, 10, 0, 0);

describe('weekly trend', () => {
  it('labels eight weeks, oldest first, and marks only the present one', () => {
    const weeks = calculateWeeklyData([], NOW);
    expect(weeks.map((w) => w.label)).toEqual(['1月W4', '2月W1', '2月W2', '2月W3', '2月W4', '3月W1', '上周', '本周']);
    expect(weeks.map((w) => w.isCurrentWeek)).toEqual([false, false, false, false, false, false, false, true]);
    expect(trendScale(weeks)).toBe(5);
  });

  it('counts Sunday evening in the week it ends and Monday just after midnight in the week it begins', () => {
    const weeks = calculateWeeklyData(
      [at('2025-03-16 23:30:00'), at('2025-03-17 00:01:00'), at('2025-03-17T08:00:00'), at(), at('not a date')],
      NOW,
    );
    expect(weeks[7].count).toBe(2);
    expect(weeks[6].count).toBe(1);
    expect(weeks.reduce((s, w) => s + w.count, 0)).toBe(3);
    expect(trendScale(weeks)).toBe(3);
  });

  it('leaves consultations older than eight weeks out of every bar', () => {
    const weeks = calculateWeeklyData([at('2025-01-01 09:00:00', '01:00:00')], NOW);
    expect(weeks.every((w) => w.count === 0)).toBe(true);
    expect(calculateTotalDuration([at('2025-01-01 09:00:00', '01:00:00')])).toBe(60);
  });

  it('buckets by the local day of the zone in use', () => {
    // Monday 00:30 UTC is Monday morning east of Greenwich and Sunday evening west of it.
    const moment = [at('2025-03-17T00:30:00Z')];
    const now = new Date('2025-03-19T12:00:00Z');
    try {
      setLocalZone({ offsetMinutesAt: () => 8 * 60 });
      expect(
        calculateWeeklyData(moment, now)
          .map((w) => w.count)
          .slice(6),
      ).toEqual([0, 1]);
      setLocalZone({ offsetMinutesAt: () => -5 * 60 });
      expect(
        calculateWeeklyData(moment, now)
          .map((w) => w.count)
          .slice(6),
      ).toEqual([1, 0]);
    } finally {
      setLocalZone(null);
    }
  });

  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [15, 3],
    [29, 5],
    [31, 5],
  ])('day %i of a month is in week %i', (day, week) => expect(weekOfMonth(day)).toBe(week));
});

describe('growth rate', () => {
  const weeks = (previous: number, current: number) => [
    { label: '上周', count: previous, isCurrentWeek: false },
    { label: '本周', count: current, isCurrentWeek: true },
  ];
  it.each([
    [0, 3, 100, '+100% 较上周'],
    [0, 0, 0, '+0% 较上周'],
    [2, 1, -50, '-50% 较上周'],
    [3, 4, 33.333, '+33% 较上周'],
  ])('last week %i, this week %i', (previous, current, rate, text) => {
    const r = calculateGrowthRate(weeks(previous, current));
    expect(r).toBeCloseTo(rate, 2);
    expect(growthText(r)).toBe(text);
  });
  it('is 0 with fewer than two weeks', () => expect(calculateGrowthRate([])).toBe(0));
});

describe('total duration', () => {
  it('adds hours and minutes, drops seconds and ignores other forms', () => {
    const list = [
      at(undefined, '01:30:45'),
      at(undefined, '45:30'),
      at(undefined, '90'),
      at(undefined, 'x:10:00'),
      at(),
    ];
    expect(calculateTotalDuration(list)).toBe(135 + 10);
  });
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [95, '1h35m'],
    [135, '2h15m'],
  ])('%i minutes read %s', (m, text) => expect(formatTotalDuration(m)).toBe(text));
  it('takes the first consultation as the last one', () => {
    expect(lastConsultationTime([])).toBeNull();
    expect(lastConsultationTime([at('2025-03-18 09:00:00'), at('2025-03-01 09:00:00')])).toBe('2025-03-18 09:00:00');
  });
});
