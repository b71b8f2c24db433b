import { Log } from '@/core/log';
import { isJsonMap, numberOr, parseCommaSeparated, safeGetList, textOf } from './report_values';

const log = Log.tag('AnalysisReport');

type Json = Record<string, unknown>;

export interface LabelledValue {
  label: string;
  value: number;
}

export interface EmotionStage {
  time: string;
  emotion: string;
  level: number;
}

function pieceNumber(piece: string | undefined, fallback: number): number {
  if (piece == null || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(piece)) return fallback;
  return Number(piece);
}

function isFlat(value: Json): boolean {
  return 'labels' in value && 'values' in value && typeof value.labels === 'string';
}

export function readLineChart(value: Json): { points: number[]; labels: string[] } {
  if (isFlat(value)) {
    const labels = parseCommaSeparated(value.labels as string);
    const points = parseCommaSeparated(textOf(value.values)).map((p) => pieceNumber(p, 0));
    log.info(`✅ 解析扁平化line_chart: ${points.length}个点`);
    return { points, labels };
  }
  return {
    points: safeGetList(value.points).map((p) => numberOr(p, 0)),
    labels: safeGetList(value.labels).map(textOf),
  };
}

/** The value axis of a line chart: 10 % padding both ways, clamped at 0 only when no value is negative. */
export function lineAxis(points: number[]): { min: number; max: number } {
  const max = Math.max(...points);
  const min = Math.min(...points);
  const pad = (max - min) * 0.1;
  const low = min - pad;
  return { min: min >= 0 ? Math.max(0, low) : low, max: max + pad };
}

function readItems(value: Json, member: string, kind: string, unit: string): LabelledValue[] {
  if (isFlat(value)) {
    const labels = parseCommaSeparated(value.labels as string);
    const values = parseCommaSeparated(textOf(value.values));
    const items = labels.map((label, i) => ({ label, value: pieceNumber(values[i], 0) }));
    log.info(`✅ 解析扁平化${kind}: ${items.length}${unit}`);
    return items;
  }
  return safeGetList(value[member])
    .filter(isJsonMap)
    .map((m) => ({ label: textOf(m.label), value: numberOr(m.value, 0) }));
}

export function readBarChart(value: Json): LabelledValue[] {
  return readItems(value, 'items', 'bar_chart', '项');
}

export function readRadarChart(value: Json): LabelledValue[] {
  return readItems(value, 'dimensions', 'radar_chart', '个维度');
}

/** Upper end of the bar chart's axis: 1.2 × the largest value (counting from 0), or 100. */
export function barAxisMax(items: LabelledValue[]): number {
  const largest = items.reduce((m, i) => Math.max(m, i.value), 0);
  const top = largest * 1.2;
  return top === 0 ? 100 : top;
}

export function readEmotionTrend(value: Json): EmotionStage[] {
  if ('times' in value && 'levels' in value) {
    const times = parseCommaSeparated(textOf(value.times));
    const emotions = parseCommaSeparated(value.emotions == null ? '' : textOf(value.emotions));
    const levels = parseCommaSeparated(textOf(value.levels));
    return times.map((time, i) => ({ time, emotion: emotions[i] ?? '', level: pieceNumber(levels[i], 50) }));
  }
  return safeGetList(value.stages)
    .filter(isJsonMap)
    .map((m) => ({
      time: m.time == null ? '' : textOf(m.time),
      emotion: m.emotion == null ? '' : textOf(m.emotion),
      level: numberOr(m.level, 50),
    }));
}

export interface Point {
  x: number;
  y: number;
}

/** Screen positions of series values in a plot box, x evenly from left to right. */
export function plotPoints(
  values: number[],
  axis: { min: number; max: number },
  width: number,
  height: number,
): Point[] {
  const span = axis.max - axis.min || 1;
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  return values.map((v, i) => ({
    x: values.length > 1 ? i * step : width / 2,
    y: height - ((v - axis.min) / span) * height,
  }));
}

/** Bars spread evenly across the width: the centre of each and the top of its bar. */
export function barLayout(
  items: LabelledValue[],
  width: number,
  height: number,
): Array<{ centre: number; top: number; height: number }> {
  const top = barAxisMax(items);
  const slot = width / Math.max(1, items.length);
  return items.map((item, i) => {
    const h = (Math.max(0, item.value) / top) * height;
    return { centre: slot * (i + 0.5), top: height - h, height: h };
  });
}

/** The point at distance r on axis i of n (axis 0 straight up, clockwise). */
export function radarPoint(cx: number, cy: number, r: number, i: number, n: number): Point {
  const angle = (i * 2 * Math.PI) / n - Math.PI / 2;
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

/** Ring distances of a radar web with the given number of ticks. */
export function radarTicks(radius: number, ticks: number): number[] {
  return Array.from({ length: ticks }, (_, k) => (radius * (k + 1)) / ticks);
}

export function polygonPoints(points: Point[]): string {
  return points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
