import { Log } from '@/core/log';
import {
  barAxisMax,
  barLayout,
  lineAxis,
  RADAR_TITLE_HEIGHT,
  radarDistance,
  radarRadius,
  radarScale,
  radarTicks,
  radarTitlePlace,
  readBarChart,
  readEmotionTrend,
  readLineChart,
  readRadarChart,
} from './chart_geometry';
import {
  emotionBand,
  filledStars,
  formatFieldLabel,
  jsonTextForm,
  listAsChips,
  metricRows,
  parseCommaSeparated,
  planTemplateReport,
  SIGNAL_COLORS,
  safeGetList,
  scoreBand,
  statusColor,
  statusIcon,
  valueViewOf,
  wholeNumber,
} from './report_values';

describe('field values', () => {
  it.each([
    [['a'], 'string', 'list'],
    [{ a: 1 }, 'tags', 'object'],
    [{ a: 1 }, undefined, 'object'],
    ['85', 'score', 'text'],
    [{ value: 85 }, 'score', 'score'],
    [['x'], 'tags', 'tags'],
    ['x', 'tags', 'text'],
    [{ items: [] }, 'bar_chart', 'bar_chart'],
    [[1], 'object', 'list'],
    [{ a: 1 }, 'array', 'list'],
    [12, 'unknown_kind', 'text'],
  ])('%j under %s shows as %s', (value, type, view) => {
    expect(valueViewOf(value, type)).toBe(view);
  });

  it.each([
    [80, 'green'],
    [79.99, 'blue'],
    [60, 'blue'],
    [40, 'orange'],
    [39, 'red'],
    [0, 'red'],
    [150, 'green'],
  ])('score %d is in the %s band', (v, band) => expect(scoreBand(v)).toBe(band));

  it.each([
    [70, 'green'],
    [69.9, 'blue'],
    [50, 'blue'],
    [29, 'red'],
  ])('emotion level %d is %s', (v, band) => expect(emotionBand(v)).toBe(band));

  it('truncates numbers, counts stars and picks signal colours', () => {
    expect([wholeNumber(85.9), wholeNumber(-2.5), wholeNumber(undefined)]).toEqual([85, -2, 0]);
    expect([filledStars(3.7), filledStars(7), filledStars(undefined), filledStars(-1)]).toEqual([3, 5, 0, 0]);
    expect(statusColor('red', SIGNAL_COLORS.light)).toBe(0xffef4444);
    expect(statusColor('magenta', SIGNAL_COLORS.dark)).toBe(0xff60a5fa);
    expect(statusColor(undefined, SIGNAL_COLORS.light)).toBe(0xff3b82f6);
    expect([statusIcon('good'), statusIcon('danger'), statusIcon('normal')]).toEqual(['check-circle', 'error', 'info']);
  });

  it('lists of short texts are chips, one long element turns them into bullets', () => {
    expect(listAsChips(['一二三四五六七八九十一二三四五六七八九'])).toBe(true);
    expect(listAsChips(['短', '一二三四五六七八九十一二三四五六七八九十'])).toBe(false);
  });

  it('metric cards: three make a row of two and a full-width one', () => {
    expect(metricRows([1, 2, 3])).toEqual([[1, 2], [3]]);
    expect(metricRows([1, 2, 3, 4])).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('labels come from the table, unknown keys stay as they are', () => {
    expect(formatFieldLabel('chiefComplaint')).toBe('主诉问题');
    expect(formatFieldLabel('someCamelKey')).toBe('someCamelKey');
    expect(formatFieldLabel('toString')).toBe('toString');
  });

  it('writes JSON values in their text form', () => {
    expect(jsonTextForm([1, 'a', true])).toBe('[1, a, true]');
    expect(jsonTextForm({ a: 1, b: [2] })).toBe('{a: 1, b: [2]}');
    expect(jsonTextForm(85.5)).toBe('85.5');
  });
});

describe('template report', () => {
  const analysis = {
    a: { text: 'x', score: { value: 1 }, chart: { points: [1] } },
    b: 'plain',
    c: [{ k: 1 }, { k: 2 }],
    d: 7,
    e: [],
  };

  it('chooses the legacy layout without analysisModules', () => {
    expect(planTemplateReport(analysis, null)).toBeNull();
    expect(planTemplateReport(analysis, {})).toBeNull();
    expect(planTemplateReport(analysis, { analysisModules: null })).toBeNull();
    expect(planTemplateReport(analysis, { analysisModules: [] })).toEqual([]);
  });

  it('puts key metrics first and keeps the other fields in template order', () => {
    const [plan] =
      planTemplateReport(analysis, {
        analysisModules: [
          {
            key: 'a',
            title: 'A',
            fields: [
              { key: 'text', label: 'T' },
              { key: 'score', label: 'S', type: 'score' },
              { key: 'chart', label: 'C', type: 'line_chart' },
            ],
          },
        ],
      }) ?? [];
    expect(plan.kind).toBe('fields');
    expect(plan.metricFields?.map((f) => f.key)).toEqual(['score']);
    expect(plan.otherFields?.map((f) => f.key)).toEqual(['text', 'chart']);
  });

  it('reads text, list and odd module values', () => {
    const plans = planTemplateReport(analysis, {
      analysisModules: ['b', 'c', 'd', 'e', 'missing'].map((key) => ({ key, title: key })),
    });
    expect(plans?.map((p) => [p.key, p.kind])).toEqual([
      ['b', 'text'],
      ['c', 'auto'],
      ['d', 'empty'],
      ['e', 'empty'],
    ]);
    expect(plans?.[1].map).toEqual({ k: 1 });
  });
});

describe('lenient lists', () => {
  it.each([
    ['[1, 2]', [1, 2]],
    ["['a', 'b']", ['a', 'b']],
    [': [1]', [1]],
    ['[{\\"a\\": 1}]', [{ a: 1 }]],
    ['{"stages": [3]}', [3]],
    ['{"stages": "[4, 5]"}', [4, 5]],
    ['word', []],
    ['[unreadable', []],
    [42, []],
    [null, []],
  ])('%j gives %j', (input, out) => expect(safeGetList(input)).toEqual(out));

  it('logs the length of an unreadable text, never the text', () => {
    const capture = Log.capture();
    try {
      expect(safeGetList('{secret notes of the client')).toEqual([]);
      const lines = capture.messages('AnalysisReport').join('\n');
      expect(lines).toContain('期望List但收到无法解析的String');
      expect(lines).not.toContain('secret');
    } finally {
      capture.restore();
    }
  });

  it('splits at ASCII commas only, dropping empty pieces', () => {
    expect(parseCommaSeparated('a, b,, c ')).toEqual(['a', 'b', 'c']);
    expect(parseCommaSeparated('a，b')).toEqual(['a，b']);
    expect(parseCommaSeparated('')).toEqual([]);
  });
});

describe('chart geometry', () => {
  it.each([
    [[60, 75, 70], 58.5, 76.5],
    [[5, 100], 0, 109.5],
    [[-10, 10], -12, 12],
    [[-5, -1], -5.4, -0.6],
  ])('line axis of %j runs from %d to %d', (points, min, max) => {
    const axis = lineAxis(points);
    expect(axis.min).toBeCloseTo(min);
    expect(axis.max).toBeCloseTo(max);
  });

  it('reads flat and structured line charts', () => {
    expect(readLineChart({ labels: '初,中,末', values: '60, 75, 70' })).toEqual({
      points: [60, 75, 70],
      labels: ['初', '中', '末'],
    });
    expect(readLineChart({ labels: 'a,b,c,d', values: '1,,x,3' }).points).toEqual([1, 0, 3]);
    expect(readLineChart({ points: '[1, 2]' })).toEqual({ points: [1, 2], labels: [] });
    expect(readLineChart({ points: 'not a list' }).points).toEqual([]);
  });

  it.each([
    [[0, 0], 100],
    [[-3, -8], 100],
    [[10, 40], 48],
  ])('bar axis of %j ends at %d', (values, top) => {
    expect(barAxisMax(values.map((value) => ({ label: '', value })))).toBeCloseTo(top);
  });

  it('flat bars take 0 for a missing value and stop with the labels', () => {
    expect(readBarChart({ labels: 'a,b,c', values: '1,2' }).map((i) => i.value)).toEqual([1, 2, 0]);
    expect(readBarChart({ labels: 'a,b', values: '1,2,3' })).toHaveLength(2);
  });

  it('bar tops: the tallest bar reaches 1/1.2 of the height, on the bottom when no value is negative', () => {
    const bars = barLayout(
      [
        { label: 'a', value: 10 },
        { label: 'b', value: 40 },
      ],
      200,
      120,
    );
    expect(bars.map((b) => b.centre)).toEqual([50, 150]);
    expect(bars[1].top).toBeCloseTo(20);
    expect(bars[0].height).toBeCloseTo(25);
    expect(bars[0].top + bars[0].height).toBeCloseTo(120);
  });

  it('a negative bar hangs below the zero line, inside the plot', () => {
    const bars = barLayout(
      [
        { label: 'a', value: 40 },
        { label: 'b', value: -5 },
      ],
      200,
      120,
    );
    const zero = bars[0].top + bars[0].height;
    expect(zero).toBeLessThan(120);
    expect(bars[1]).toMatchObject({ below: true, top: zero });
    expect(bars[1].height).toBeCloseTo(120 - zero - (120 - zero) / 6, 5);
    // All negative: the top stays at 100 and every bar hangs from the zero line.
    const low = barLayout([{ label: 'a', value: -8 }], 100, 120)[0];
    expect(low.below).toBe(true);
    expect(low.top + low.height).toBeLessThanOrEqual(120);
    expect(low.height).toBeGreaterThan(0);
  });

  it.each([
    [[2, 6, 10], 10, 1],
    [[80, 90], 90, 1],
    [[0, 0], 1, 0],
  ])('a radar of %j reaches the web at %d', (values, top, outer) => {
    const scale = radarScale(values);
    expect(scale.max).toBe(top);
    expect(radarDistance(values[values.length - 1], scale, 100)).toBeCloseTo(outer * 100);
    expect(radarDistance(values[0] / 2, scale, 100)).toBeCloseTo(((values[0] / 2) * 100) / top);
  });

  it('a negative radar value moves the centre to it', () => {
    const scale = radarScale([-5, 5]);
    expect(radarDistance(-5, scale, 100)).toBe(0);
    expect(radarDistance(0, scale, 100)).toBe(50);
  });

  it.each([3, 4, 5, 6, 8])('the vertex titles of %d dimensions stay clear of the web and inside the box', (n) => {
    const [width, height, titleWidth] = [300, 220, 44];
    const radius = radarRadius(width, height, titleWidth);
    expect(radius).toBeGreaterThan(50);
    const [cx, cy] = [width / 2, height / 2];
    for (let i = 0; i < n; i++) {
      const t = radarTitlePlace(cx, cy, radius, i, n);
      const left = t.anchor === 'start' ? t.x : t.anchor === 'end' ? t.x - titleWidth : t.x - titleWidth / 2;
      const [right, bottom] = [left + titleWidth, t.top + RADAR_TITLE_HEIGHT];
      const nearX = Math.max(left, Math.min(cx, right));
      const nearY = Math.max(t.top, Math.min(cy, bottom));
      expect(Math.hypot(nearX - cx, nearY - cy)).toBeGreaterThanOrEqual(radius);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
      expect(t.top).toBeGreaterThanOrEqual(0);
      expect(bottom).toBeLessThanOrEqual(height);
    }
  });

  it('emotion stages default to level 50 and empty texts', () => {
    expect(readEmotionTrend({ stages: [{ time: 't' }] })).toEqual([{ time: 't', emotion: '', level: 50 }]);
    expect(readEmotionTrend({ times: 'a,b', levels: '70,x' })).toEqual([
      { time: 'a', emotion: '', level: 70 },
      { time: 'b', emotion: '', level: 50 },
    ]);
  });

  it('radar dimensions and ticks', () => {
    expect(readRadarChart({ labels: '共情,倾听', values: '87.6' })).toEqual([
      { label: '共情', value: 87.6 },
      { label: '倾听', value: 0 },
    ]);
    expect(radarTicks(80, 4)).toEqual([20, 40, 60, 80]);
  });
});
