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

/** Lower end of the bar chart's axis: room below the zero line for negative values, none when there are none. */
export function barAxisMin(items: LabelledValue[]): number {
  const smallest = items.reduce((m, i) => Math.min(m, i.value), 0);
  return smallest * 1.2;
}

/**
 * Bars spread evenly across the width: the centre of each, the top of its bar and its height. A bar rises from the
 * zero line, or hangs below it for a negative value (`below`).
 */
export function barLayout(
  items: LabelledValue[],
  width: number,
  height: number,
): Array<{ centre: number; top: number; height: number; below: boolean }> {
  const max = barAxisMax(items);
  const min = barAxisMin(items);
  const span = max - min;
  const zero = height - (-min / span) * height;
  const slot = width / Math.max(1, items.length);
  return items.map((item, i) => {
    const h = (Math.abs(item.value) / span) * height;
    const below = item.value < 0;
    return { centre: slot * (i + 0.5), top: below ? zero : zero - h, height: h, below };
  });
}

/** The radial scale of a radar: from 0 (or the smallest value, when one is negative) to the largest value. */
export function radarScale(values: number[]): { min: number; max: number } {
  const min = Math.min(0, ...values);
  const max = Math.max(...values);
  return { min, max: max > min ? max : min + 1 };
}

/** Distance of a value from the radar's centre. */
export function radarDistance(value: number, scale: { min: number; max: number }, radius: number): number {
  return (radius * (Math.max(scale.min, value) - scale.min)) / (scale.max - scale.min);
}

/** Height of a vertex title of the radar: two lines of 11. */
export const RADAR_TITLE_HEIGHT = 28;
const RADAR_TITLE_GAP = 0.2;

/**
 * The radar's radius in a box, leaving room beyond the web for the titles: above and below for two lines, at the
 * sides for the widest title (`titleWidth`).
 */
export function radarRadius(width: number, height: number, titleWidth: number): number {
  const k = 1 + RADAR_TITLE_GAP;
  // A little room so that a title does not touch the edge of the box.
  const edge = 2;
  const vertical = (height / 2 - RADAR_TITLE_HEIGHT - edge) / k;
  const horizontal = (width / 2 - titleWidth - edge) / k;
  return Math.max(0, Math.min(vertical, horizontal));
}

/**
 * Where the title of vertex i goes: 0.2 of the radius beyond the web, and turned away from it, so that a title above
 * the web ends at that point, one below starts there and one at the side begins (or ends) there. `top` is the top of
 * the two-line block.
 */
export function radarTitlePlace(
  cx: number,
  cy: number,
  radius: number,
  i: number,
  n: number,
): { x: number; top: number; anchor: 'start' | 'middle' | 'end' } {
  const p = radarPoint(cx, cy, radius * (1 + RADAR_TITLE_GAP), i, n);
  const dx = (p.x - cx) / (radius || 1);
  const dy = (p.y - cy) / (radius || 1);
  const anchor = dx > 0.3 ? 'start' : dx < -0.3 ? 'end' : 'middle';
  const top = dy < -0.3 ? p.y - RADAR_TITLE_HEIGHT : dy > 0.3 ? p.y : p.y - RADAR_TITLE_HEIGHT / 2;
  return { x: p.x, top, anchor };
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
