import type { TextStyle, ViewStyle } from 'react-native';
import { color, withAlpha } from '@/config/app_colors';
import { areaPalette } from '@/config/area_palette';
import type { AppIconName } from '../app_icons';
import { type Point, radarPoint } from '../report/chart_geometry';

type Json = Record<string, unknown>;

/**
 * The tones the vocal-tone cards colour their speakers, levels and badges in (0xAARRGGBB), a lighter
 * set on the dark theme.
 */
export const HARMONY_TONES = areaPalette({
  light: {
    speakers: [0xff3b82f6, 0xff22c55e, 0xfff59e0b, 0xff8b5cf6] as readonly number[],
    positive: 0xff22c55e,
    info: 0xff3b82f6,
    caution: 0xfff59e0b,
    alert: 0xffef4444,
    calm: 0xff38bdf8,
    low: 0xff6366f1,
  },
  dark: {
    speakers: [0xff60a5fa, 0xff4ade80, 0xfffbbf24, 0xffc084fc],
    positive: 0xff4ade80,
    info: 0xff60a5fa,
    caution: 0xfffbbf24,
    alert: 0xfff87171,
    calm: 0xff7dd3fc,
    low: 0xffa5b4fc,
  },
});

export type HarmonyTones = (typeof HARMONY_TONES)['light'];

/** The colour of the speaker at `index` in the vocal-tone cards (four colours, repeating). */
export function harmonySpeakerColor(index: number, tones: HarmonyTones): number {
  return tones.speakers[((index % 4) + 4) % 4];
}

/** "speakerScores" and "speakerLabels" keys: the speaker's number, 0 when the key is not one. */
export function numericSpeakerIndex(key: string): number {
  return /^[+-]?\d+$/.test(key) ? Number.parseInt(key, 10) : 0;
}

/** "speakerRatios" and "speakerEmotions" keys: a label holding A, B or C. */
export function letterSpeakerIndex(key: string): number {
  if (key.includes('A')) return 0;
  if (key.includes('B')) return 1;
  if (key.includes('C')) return 2;
  return 3;
}

/**
 * Palette positions for a set of speaker labels: a label holding A, B or C keeps its letter's colour; labels without
 * one (names such as 咨询师 and 来访者) take the fourth colour and then the colours no other label holds, so that
 * two speakers never share a colour while the palette has one to spare.
 */
export function letterSpeakerIndices(labels: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  const taken = new Set<number>();
  for (const label of labels) {
    const i = letterSpeakerIndex(label);
    if (i < 3 && !out.has(label)) {
      out.set(label, i);
      taken.add(i);
    }
  }
  const spare = [3, 0, 1, 2].filter((i) => !taken.has(i));
  let next = 0;
  for (const label of labels) {
    if (out.has(label)) continue;
    out.set(label, next < spare.length ? spare[next] : (next - spare.length) % 4);
    next++;
  }
  return out;
}

type Tone = Exclude<keyof HarmonyTones, 'speakers'>;

const HARMONY_LEVELS: Record<string, [string, Tone]> = {
  excellent: ['高度同步', 'positive'],
  good: ['良好', 'info'],
  moderate: ['中等', 'caution'],
};

export function harmonyLevel(level: unknown, tones: HarmonyTones): { text: string; color: number } {
  const [text, tone] = HARMONY_LEVELS[String(level)] ?? ['需改进', 'alert'];
  return { text, color: tones[tone] };
}

const EMOTIONS: Record<string, [string, AppIconName, Tone]> = {
  HAPPY: ['积极', 'sentiment-very-satisfied', 'positive'],
  NEUTRAL: ['平静', 'sentiment-satisfied', 'calm'],
  SAD: ['低落', 'sentiment-dissatisfied', 'low'],
  ANGRY: ['激动', 'sentiment-very-dissatisfied', 'alert'],
};

export function emotionInfo(name: unknown, tones: HarmonyTones): { label: string; icon: AppIconName; color: number } {
  const [label, icon, tone] = EMOTIONS[String(name)] ?? ['未知', 'sentiment-neutral', 'calm'];
  return { label, icon, color: tones[tone] };
}

export function emotionShift(shift: unknown, tones: HarmonyTones): { text: string; icon: AppIconName; color: number } {
  if (shift === 'improving') return { text: '情绪改善', icon: 'trending-up', color: tones.positive };
  if (shift === 'declining') return { text: '情绪下降', icon: 'trending-down', color: tones.alert };
  return { text: '情绪稳定', icon: 'trending-flat', color: tones.calm };
}

export function healthStatus(status: unknown, tones: HarmonyTones): { text: string; color: number } {
  if (status === 'healthy') return { text: '正常', color: tones.positive };
  if (status === 'high') return { text: '偏多', color: tones.alert };
  if (status === 'low') return { text: '较少', color: tones.caution };
  return { text: '正常', color: tones.calm };
}

/** A recommendation's colour by its priority. */
export function recommendationColor(priority: unknown, tones: HarmonyTones): number {
  if (priority === 'high') return tones.alert;
  if (priority === 'medium') return tones.caution;
  if (priority === 'positive') return tones.positive;
  return tones.info;
}

const RECOMMENDATION_ICONS: Record<string, AppIconName> = {
  sync_problem: 'sync-problem',
  check_circle: 'check-circle',
  warning: 'warning-amber',
  balance: 'balance',
  favorite: 'favorite',
  trending_flat: 'trending-flat',
  thumb_up: 'thumb-up',
};

export function recommendationIcon(name: unknown): AppIconName {
  return RECOMMENDATION_ICONS[String(name)] ?? 'info-outline';
}

/** Milliseconds as m:ss, without an hour field. */
export function formatDuration(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(whole / 60000);
  const seconds = Math.trunc((whole % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Segment weights of a bar: whole numbers clamped to 1..100. */
export function segmentWeight(value: number, round: 'trunc' | 'round'): number {
  const n = round === 'trunc' ? Math.trunc(value) : Math.round(value);
  return Math.min(100, Math.max(1, n));
}

/** Height of an emotion timeline bar for a score of 0 to 100. */
export function emotionBarHeight(score: number): number {
  return 20 + (40 * score) / 100;
}

export function mapOf(v: unknown): Json {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

// The radar of the speakers' voices.

export const RADAR_AXES = [
  { key: 'pitch', label: '音高' },
  { key: 'warmth', label: '语温' },
  { key: 'volume', label: '音量' },
  { key: 'stability', label: '稳定性' },
] as const;

export interface RadarGeometry {
  cx: number;
  cy: number;
  radius: number;
  rings: Point[][];
  spokes: Point[];
  labelCentres: Point[];
}

export function radarGeometry(width: number, height: number): RadarGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const radius = width / 2 - 35;
  const n = RADAR_AXES.length;
  const rings = [1, 2, 3, 4].map((k) => RADAR_AXES.map((_, i) => radarPoint(cx, cy, (radius * k) / 4, i, n)));
  const spokes = RADAR_AXES.map((_, i) => radarPoint(cx, cy, radius, i, n));
  const labelCentres = RADAR_AXES.map((_, i) => radarPoint(cx, cy, radius + 22, i, n));
  return { cx, cy, radius, rings, spokes, labelCentres };
}

/** A speaker's polygon at the animation's progress; missing scores count 50, nothing is clamped. */
export function speakerPolygon(g: RadarGeometry, scores: unknown, progress: number): Point[] {
  const s = mapOf(scores);
  return RADAR_AXES.map((axis, i) =>
    radarPoint(g.cx, g.cy, g.radius * (num(s[axis.key], 50) / 100) * progress, i, RADAR_AXES.length),
  );
}

/** The painter repaints for a new progress or a new scores map, and also when the theme's colours change. */
export interface RadarPaintInputs {
  progress: number;
  speakerScores: unknown;
  tones: HarmonyTones;
  gridColor: number;
  labelColor: number;
  glowColor: number;
}

export function shouldRepaintRadar(prev: RadarPaintInputs, next: RadarPaintInputs): boolean {
  return (
    prev.progress !== next.progress ||
    prev.speakerScores !== next.speakerScores ||
    prev.tones !== next.tones ||
    prev.gridColor !== next.gridColor ||
    prev.labelColor !== next.labelColor ||
    prev.glowColor !== next.glowColor
  );
}

export const RADAR_PALETTE = areaPalette({
  light: { gridColor: 0xffd0d0d8, labelColor: 0xff5a5a68, glowColor: 0xff4080d0 },
  dark: { gridColor: 0xff4a4a55, labelColor: 0xff9a9aa8, glowColor: 0xff6a9fff },
});

/** The header tints of the emotion, interruption and rhythm cards. */
export const CARD_TINTS = { emotion: '#F472B6', interruptions: '#FB923C', rhythm: '#4ADE80' } as const;

/** An interruption's heat: the divider colour blended towards this by its intensity. */
export const INTERRUPTION_HEAT = 0xfffb923c;

/** A comparison with the last session (0xAARRGGBB): better, worse. */
export const COMPARISON_COLORS = { better: 0xff4ade80, worse: 0xfff87171 } as const;

/** The radar chart's area behind it. */
export const CHART_AREA = { light: '#F5F5F8', dark: '#24242A' } as const;

/** The fill inside a radar point's ring. */
export const RADAR_POINT_FILL = { light: '#FFFFFF', dark: '#1C1C22' } as const;

/**
 * How the radar is drawn in each theme: the dark one glows (a halo behind the chart, a blur under each
 * speaker's line, rings round its points) and marks the axes with diamonds, the light one with dots.
 */
export const RADAR_LOOK = areaPalette({
  light: {
    /** The outer ring and the inner rings and spokes: opacity and width. */
    outer: { a: 0.8, w: 1.2 },
    inner: { a: 0.4, w: 0.8 },
    /** A speaker's fill at the centre and at the rim, before the entry's progress. */
    fill: [0.25, 0.1] as readonly [number, number],
    glow: false,
    diamondMarkers: false,
    letterSpacing: 0.5,
    line: { a: 1, w: 2 },
    pointFill: RADAR_POINT_FILL.light as string,
    pointRing: 2.5,
    coreRadius: 2.5,
    core: (argb: number): string => color(argb),
  },
  dark: {
    outer: { a: 0.6, w: 1.0 },
    inner: { a: 0.3, w: 0.5 },
    fill: [0.35, 0.15],
    glow: true,
    diamondMarkers: true,
    letterSpacing: 1,
    line: { a: 0.9, w: 2.5 },
    pointFill: RADAR_POINT_FILL.dark,
    pointRing: 2,
    coreRadius: 2,
    core: (argb) => withAlpha(argb, 0.8),
  },
});

/** What the vocal-tone cards draw differently in the two themes (opacities of a tint, glows). */
export const VOCAL_HARMONY_PALETTE = areaPalette({
  light: {
    iconTile: 0.1,
    chartArea: CHART_AREA.light as string,
    levelPill: 0.08,
    recommendationFill: 0.04,
    recommendationBorder: 0.1,
    recommendationIcon: 0.08,
    /** A speaker's legend dot and the score glow in their colour; not on the light cards. */
    dotGlow: (_argb: number): ViewStyle | null => null,
    scoreGlow: (_argb: number): TextStyle | null => null,
  },
  dark: {
    iconTile: 0.15,
    chartArea: CHART_AREA.dark,
    levelPill: 0.15,
    recommendationFill: 0.06,
    recommendationBorder: 0.15,
    recommendationIcon: 0.12,
    dotGlow: (argb) => ({ shadowColor: withAlpha(argb, 0.5), shadowRadius: 4, shadowOpacity: 1 }),
    scoreGlow: (argb) => ({ textShadowColor: withAlpha(argb, 0.5), textShadowRadius: 8 }),
  },
});
