import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import MaterialIcons from '../app_icons';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Polygon, Stop, SvgText } from '../svg';
import {
  barLayout,
  lineAxis,
  type Point,
  plotPoints,
  polygonPoints,
  radarDistance,
  radarPoint,
  radarRadius,
  radarScale,
  radarTicks,
  radarTitlePlace,
  readBarChart,
  readEmotionTrend,
  readLineChart,
  readRadarChart,
} from './chart_geometry';
import { emotionBand, REPORT_PALETTE, SIGNAL_COLORS, statusColor, textOf } from './report_values';
import { useTween } from './use_tween';

type Json = Record<string, unknown>;
const ANIMATION_MS = 150;
const INSET_X = 8;
const INSET_Y = 4;

function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(e.nativeEvent.layout.width)];
}

function ChartCard({
  title,
  children,
  heading,
}: {
  title?: unknown;
  children: React.ReactNode;
  heading?: React.ReactNode;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  const text = title == null ? '' : textOf(title);
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: look.cardBorder }]}>
      {heading ?? (text !== '' ? <Text style={[styles.title, { color: colors.textPrimary }]}>{text}</Text> : null)}
      {children}
    </View>
  );
}

/** The touch target of a point or bar, at least this wide and high. */
const POINT_HIT = 28;

/**
 * A point's or bar's touch target, laid over the drawing: press handlers on the drawing's own
 * shapes are dropped in the browser, a view's work on every platform.
 */
function ChartHitArea(props: {
  left: number;
  top: number;
  width: number;
  height: number;
  label: string;
  onTouch: (touched: boolean) => void;
}) {
  return (
    <Pressable
      testID="chart-point"
      accessibilityLabel={props.label}
      onPressIn={() => props.onTouch(true)}
      onPressOut={() => props.onTouch(false)}
      style={[styles.hitArea, { left: props.left, top: props.top, width: props.width, height: props.height }]}
    />
  );
}

function Tooltip({ lines, color }: { lines: string[]; color: string }) {
  const colors = useAppColors();
  return (
    <View testID="chart-tooltip" style={[styles.tooltip, { backgroundColor: colors.surface }]}>
      {lines.map((line) => (
        <Text key={line} style={[styles.tooltipText, { color }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function linePath(points: Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x},${p.y}`).join(' ');
}

/** One series with a gradient area below it, dots on every point and labels under the x positions. */
function SeriesChart({
  values,
  axis,
  height,
  labelHeight,
  dotRadius,
  dotColor,
  renderLabel,
  tooltip,
  gradientId,
}: {
  values: number[];
  axis: { min: number; max: number };
  height: number;
  labelHeight: number;
  dotRadius: number;
  dotColor: (i: number) => string;
  renderLabel: (i: number) => React.ReactNode;
  tooltip: (i: number) => { lines: string[]; color: string };
  gradientId: string;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  const [width, onLayout] = useWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const shown = useTween(values, ANIMATION_MS);
  const plotW = Math.max(0, width - 2 * INSET_X - 2 * dotRadius);
  const plotH = height - labelHeight - 2 * INSET_Y - 2 * dotRadius;
  const pts = plotPoints(shown, axis, plotW, plotH).map((p) => ({
    x: p.x + INSET_X + dotRadius,
    y: p.y + INSET_Y + dotRadius,
  }));
  const bottom = INSET_Y + dotRadius + plotH;
  const area = pts.length > 0 ? `${linePath(pts)} L${pts[pts.length - 1].x},${bottom} L${pts[0].x},${bottom} Z` : '';
  const ring = colors.surface;
  return (
    <View style={{ height }} onLayout={onLayout}>
      {width > 0 ? (
        <Svg width={width} height={height - labelHeight}>
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={colors.primary} stopOpacity={look.lineFill} />
              <Stop offset="1" stopColor={colors.primary} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Path d={area} fill={`url(#${gradientId})`} />
          <Path d={linePath(pts)} stroke={colors.primary} strokeWidth={3} fill="none" />
          {pts.map((p, i) => (
            <Circle
              // biome-ignore lint/suspicious/noArrayIndexKey: points are identified by position
              key={i}
              cx={p.x}
              cy={p.y}
              r={dotRadius}
              fill={dotColor(i)}
              stroke={ring}
              strokeWidth={2}
            />
          ))}
        </Svg>
      ) : null}
      {pts.map((p, i) => (
        <ChartHitArea
          // biome-ignore lint/suspicious/noArrayIndexKey: points are identified by position
          key={i}
          left={p.x - POINT_HIT / 2}
          top={p.y - POINT_HIT / 2}
          width={POINT_HIT}
          height={POINT_HIT}
          label={tooltip(i).lines.join(' ')}
          onTouch={(on) => setTouched(on ? i : null)}
        />
      ))}
      <View style={[styles.labels, { height: labelHeight }]}>
        {pts.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels are identified by position
          <View key={i} style={[styles.label, { left: p.x - 40 }]}>
            {renderLabel(i)}
          </View>
        ))}
      </View>
      {touched != null && pts[touched] ? (
        <View
          style={[styles.tooltipAt, { left: Math.max(0, pts[touched].x - 60), top: Math.max(0, pts[touched].y - 52) }]}
        >
          <Tooltip {...tooltip(touched)} />
        </View>
      ) : null}
    </View>
  );
}

export function LineChartView({ value }: { value: Json }) {
  const colors = useAppColors();
  const { points, labels } = readLineChart(value);
  if (points.length === 0) return null;
  return (
    <ChartCard title={value.title}>
      <SeriesChart
        gradientId="lineArea"
        values={points}
        axis={lineAxis(points)}
        height={150}
        labelHeight={28}
        dotRadius={5}
        dotColor={() => colors.primary}
        renderLabel={(i) =>
          i < labels.length ? <Text style={[styles.axisText, { color: colors.textTertiary }]}>{labels[i]}</Text> : null
        }
        tooltip={(i) => ({ lines: [points[i].toFixed(1)], color: colors.primary })}
      />
    </ChartCard>
  );
}

export function EmotionTrendView({ value }: { value: Json }) {
  const colors = useAppColors();
  const signals = useAreaPalette(SIGNAL_COLORS);
  const stages = readEmotionTrend(value);
  if (stages.length === 0) return null;
  const band = (level: number) => withAlpha(statusColor(emotionBand(level), signals), 1);
  const title = value.title == null ? '情绪变化趋势' : textOf(value.title);
  return (
    <ChartCard
      heading={
        <View style={styles.heading}>
          <MaterialIcons name="show-chart" size={18} color={colors.primary} />
          {title !== '' ? (
            <Text style={[styles.title, styles.headingTitle, { color: colors.textPrimary }]}>{title}</Text>
          ) : null}
        </View>
      }
    >
      <SeriesChart
        gradientId="emotionArea"
        values={stages.map((s) => s.level)}
        axis={{ min: 0, max: 100 }}
        height={180}
        labelHeight={48}
        dotRadius={6}
        dotColor={(i) => band(stages[i].level)}
        renderLabel={(i) => (
          <>
            <Text numberOfLines={1} style={[styles.emotionText, { color: band(stages[i].level) }]}>
              {stages[i].emotion}
            </Text>
            <Text style={[styles.timeText, { color: colors.textTertiary }]}>{stages[i].time}</Text>
          </>
        )}
        tooltip={(i) => ({
          lines: [stages[i].emotion, String(Math.round(stages[i].level))],
          color: band(stages[i].level),
        })}
      />
    </ChartCard>
  );
}

export function BarChartView({ value }: { value: Json }) {
  const colors = useAppColors();
  const items = readBarChart(value);
  const [width, onLayout] = useWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const shown = useTween(
    items.map((i) => i.value),
    ANIMATION_MS,
  );
  if (items.length === 0) return null;
  const height = 180;
  const labelHeight = 32;
  const plotH = height - labelHeight - 2 * INSET_Y;
  const plotW = Math.max(0, width - 2 * INSET_X);
  // The scale is the data's, so the bars grow into it while their values tween.
  const bars = barLayout(
    items.map((item, i) => ({ label: item.label, value: shown[i] ?? item.value })),
    plotW,
    plotH,
  );
  return (
    <ChartCard title={value.title}>
      <View style={{ height }} onLayout={onLayout} testID="bar-chart">
        {width > 0 ? (
          <Svg width={width} height={height - labelHeight}>
            {bars.map((b, i) => (
              <Path
                // biome-ignore lint/suspicious/noArrayIndexKey: bars are identified by position
                key={i}
                d={roundedBar(INSET_X + b.centre - 12, INSET_Y + b.top, 24, b.height, 4, b.below)}
                fill={colors.primary}
              />
            ))}
          </Svg>
        ) : null}
        {bars.map((b, i) => (
          <ChartHitArea
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are identified by position
            key={i}
            left={INSET_X + b.centre - 16}
            top={INSET_Y + Math.min(b.top, Math.max(0, b.top + b.height - POINT_HIT))}
            width={32}
            height={Math.max(POINT_HIT, b.height)}
            label={`${items[i].label} ${Math.round(items[i].value)}`}
            onTouch={(on) => setTouched(on ? i : null)}
          />
        ))}
        <View style={[styles.labels, { height: labelHeight }]}>
          {bars.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels are identified by position
            <View key={i} style={[styles.label, { left: INSET_X + b.centre - 40 }]}>
              <Text numberOfLines={1} style={[styles.axisText, { color: colors.textTertiary }]}>
                {items[i].label}
              </Text>
            </View>
          ))}
        </View>
        {touched != null && bars[touched] ? (
          <Pressable style={[styles.tooltipAt, { left: Math.max(0, bars[touched].centre - 52), top: 0 }]}>
            <Tooltip
              lines={[items[touched].label, String(Math.round(items[touched].value))]}
              color={colors.textPrimary}
            />
          </Pressable>
        ) : null}
      </View>
    </ChartCard>
  );
}

/** A bar with its far end rounded: the top of a bar above the zero line, the bottom of one below it. */
function roundedBar(x: number, y: number, w: number, h: number, r: number, below: boolean): string {
  if (h <= 0) return '';
  const rr = Math.min(r, h, w / 2);
  if (below) {
    const b = y + h;
    return `M${x},${y} L${x + w},${y} L${x + w},${b - rr} Q${x + w},${b} ${x + w - rr},${b} L${x + rr},${b} Q${x},${b} ${x},${b - rr} Z`;
  }
  return `M${x},${y + h} L${x},${y + rr} Q${x},${y} ${x + rr},${y} L${x + w - rr},${y} Q${x + w},${y} ${x + w},${y + rr} L${x + w},${y + h} Z`;
}

export function RadarChartView({ value }: { value: Json }) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  const dims = readRadarChart(value);
  const [width, onLayout] = useWidth();
  const shown = useTween(
    dims.map((d) => d.value),
    ANIMATION_MS,
  );
  if (dims.length === 0) return null;
  const height = 220;
  const cx = width / 2;
  const cy = height / 2;
  const titleWidth = Math.max(...dims.map((d) => Math.max(d.label.length, String(Math.trunc(d.value)).length))) * 11;
  const radius = radarRadius(width, height, titleWidth);
  const n = Math.max(3, dims.length);
  const scale = radarScale(dims.map((d) => d.value));
  const ring = (r: number) => polygonPoints(Array.from({ length: n }, (_, i) => radarPoint(cx, cy, r, i, n)));
  const entries = dims.map((_, i) => radarPoint(cx, cy, radarDistance(shown[i] ?? 0, scale, radius), i, n));
  const ticks = radarTicks(radius, 4);
  const ids = dims.map((d, i) => `${i}:${d.label}`);
  return (
    <ChartCard title={value.title}>
      <View style={{ height }} onLayout={onLayout} testID="radar-chart">
        {width > 0 ? (
          <Svg width={width} height={height}>
            {ticks.slice(0, 3).map((r) => (
              <Polygon key={r} points={ring(r)} fill="none" stroke={look.radarRing} />
            ))}
            <Polygon points={ring(radius)} fill="none" stroke={`${colors.primary.slice(0, 7)}cc`} strokeWidth={2} />
            {Array.from({ length: n }, (_, i) => {
              const p = radarPoint(cx, cy, radius, i, n);
              return (
                <Line
                  // biome-ignore lint/suspicious/noArrayIndexKey: spokes are identified by position
                  key={i}
                  x1={cx}
                  y1={cy}
                  x2={p.x}
                  y2={p.y}
                  stroke={look.radarSpoke}
                />
              );
            })}
            <Polygon
              points={polygonPoints(entries)}
              fill={colors.primary}
              fillOpacity={look.radarFill}
              stroke={colors.primary}
              strokeWidth={2.5}
            />
            {entries.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: dimensions are identified by position
              <Circle key={`m${i}`} cx={p.x} cy={p.y} r={5} fill={colors.primary} />
            ))}
            {dims.map((d, i) => {
              const t = radarTitlePlace(cx, cy, radius, i, n);
              return (
                <G key={ids[i]}>
                  {[d.label, String(Math.trunc(d.value))].map((line, k) => (
                    <SvgText
                      key={k === 0 ? 'label' : 'value'}
                      x={t.x}
                      y={t.top + 11 + k * 14}
                      fontSize={11}
                      fontWeight="500"
                      fill={colors.textPrimary}
                      textAnchor={t.anchor}
                    >
                      {line}
                    </SvgText>
                  ))}
                </G>
              );
            })}
          </Svg>
        ) : null}
      </View>
    </ChartCard>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12, padding: 16, borderWidth: 1 },
  title: { fontSize: 15, fontWeight: '600', marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headingTitle: { marginLeft: 8, marginBottom: 0 },
  labels: { position: 'relative' },
  label: { position: 'absolute', top: 8, width: 80, alignItems: 'center' },
  axisText: { fontSize: 11 },
  emotionText: { fontSize: 10, fontWeight: '600' },
  timeText: { fontSize: 10 },
  tooltipAt: { position: 'absolute' },
  hitArea: { position: 'absolute' },
  tooltip: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, maxWidth: 120 },
  tooltipText: { fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
});
