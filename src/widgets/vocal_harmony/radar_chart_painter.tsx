/*
 * Draws a square SVG radar: a grid of four rings and four spokes, then one translucent polygon for
 * each entry of the score map. `radarGeometry` supplies the fixed coordinates and `speakerPolygon`
 * the moving ones, which grow from the centre as the entry progress rises while fills and lines
 * gain opacity. SVG paints in document order, so the elements run from back to front: halo, rings,
 * spokes, markers, labels, speakers. The memo wrapper at the end decides from the props whether a
 * render is needed.
 */
import { memo } from 'react';
import { color, withAlpha } from '@/config/app_colors';
import { useAreaPalette } from '@/config/theme_context';
import { polygonPoints } from '../report/chart_geometry';
import Svg, { Circle, Defs, Line, Polygon, RadialGradient, Stop, SvgText } from '../svg';
import {
  numericSpeakerIndex,
  RADAR_AXES,
  RADAR_LOOK,
  type RadarPaintInputs,
  radarGeometry,
  shouldRepaintRadar,
  speakerPolygon,
} from './vocal_harmony_values';

export interface RadarChartPainterProps extends RadarPaintInputs {
  /**
   * Side of the square canvas. The geometry takes 35 off half of it, so 170 leaves a radius of 50
   * and 70 would leave none.
   */
  size: number;
  /**
   * Not compared by the memo, so a caller may pass a new closure on each render without causing a
   * repaint; a closure that gives other colours takes effect only when another compared prop
   * changes too.
   */
  speakerColorFor: (index: number) => number;
}

/**
 * `tones` belongs to the props but is not read here: it is there for the memo comparison, so that
 * a theme change also refreshes the colours that come through `speakerColorFor`.
 */
function RadarChart({
  size,
  speakerScores,
  progress,
  speakerColorFor,
  gridColor,
  labelColor,
  glowColor,
}: RadarChartPainterProps) {
  const look = useAreaPalette(RADAR_LOOK);
  const g = radarGeometry(size, size);
  const { outer, inner } = look;
  // Anything but an object gives no speakers and leaves the bare grid. Later entries paint over
  // earlier ones.
  const speakers = Object.entries(
    speakerScores != null && typeof speakerScores === 'object' ? (speakerScores as Record<string, unknown>) : {},
  );
  return (
    <Svg width={size} height={size} style={{ overflow: 'visible' }}>
      <Defs>
        <RadialGradient id="radarGlow" cx={g.cx} cy={g.cy} r={g.radius} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color(glowColor)} stopOpacity={0.08} />
          <Stop offset="0.5" stopColor={color(glowColor)} stopOpacity={0.02} />
          <Stop offset="1" stopColor={color(glowColor)} stopOpacity={0} />
        </RadialGradient>
        {speakers.map(([key]) => {
          // The gradient reaches to twice the chart radius, so at the outer ring a fill is halfway
          // between its two stops: 0.25 at the centre and 0.175 at the ring on the light theme at
          // full progress. The id must match the `url(#speakerFill…)` of the fill polygon below.
          const c = color(speakerColorFor(numericSpeakerIndex(key)));
          return (
            <RadialGradient
              key={key}
              id={`speakerFill${key}`}
              cx={g.cx}
              cy={g.cy}
              r={g.radius * 2}
              gradientUnits="userSpaceOnUse"
            >
              <Stop offset="0" stopColor={c} stopOpacity={look.fill[0] * progress} />
              <Stop offset="1" stopColor={c} stopOpacity={look.fill[1] * progress} />
            </RadialGradient>
          );
        })}
      </Defs>
      {look.glow ? <Circle cx={g.cx} cy={g.cy} r={g.radius} fill="url(#radarGlow)" /> : null}
      {g.rings.map((ring, k) => {
        // Rings come innermost first, so index 3 is the full-radius one and takes the stronger
        // stroke.
        const style = k === 3 ? outer : inner;
        return (
          <Polygon
            // biome-ignore lint/suspicious/noArrayIndexKey: rings are identified by position
            key={k}
            points={polygonPoints(ring)}
            fill="none"
            stroke={withAlpha(gridColor, style.a)}
            strokeWidth={style.w}
          />
        );
      })}
      {g.spokes.map((p, i) => (
        <Line
          key={RADAR_AXES[i].key}
          x1={g.cx}
          y1={g.cy}
          x2={p.x}
          y2={p.y}
          stroke={withAlpha(gridColor, inner.a)}
          strokeWidth={inner.w}
        />
      ))}
      {g.spokes.map((p, i) =>
        look.diamondMarkers ? (
          <Polygon
            key={`m${RADAR_AXES[i].key}`}
            points={`${p.x},${p.y - 4} ${p.x + 3},${p.y} ${p.x},${p.y + 4} ${p.x - 3},${p.y}`}
            fill={withAlpha(glowColor, 0.8)}
          />
        ) : (
          <Circle key={`m${RADAR_AXES[i].key}`} cx={p.x} cy={p.y} r={4} fill={color(gridColor)} />
        ),
      )}
      {g.labelCentres.map((p, i) => (
        <SvgText
          key={`l${RADAR_AXES[i].key}`}
          x={p.x}
          y={p.y + 4}
          fontSize={12}
          fontWeight="600"
          letterSpacing={look.letterSpacing}
          fill={color(labelColor)}
          textAnchor="middle"
        >
          {RADAR_AXES[i].label}
        </SvgText>
      ))}
      {speakers.map(([key, scores]) => {
        const c = speakerColorFor(numericSpeakerIndex(key));
        // One vertex per axis in `RADAR_AXES` order, which is why the point keys below can index
        // that array with `i`.
        const vertices = speakerPolygon(g, scores, progress);
        const points = polygonPoints(vertices);
        // The prefixes keep the keys unique within this array. Line, fill and halo fade in with
        // progress, but a point's ring and core do not, so at progress 0 the points already show,
        // stacked on the centre.
        return [
          look.glow ? (
            <Polygon
              key={`glow${key}`}
              points={points}
              fill="none"
              stroke={withAlpha(c, 0.15 * progress)}
              strokeWidth={8}
            />
          ) : null,
          <Polygon key={`fill${key}`} points={points} fill={`url(#speakerFill${key})`} />,
          <Polygon
            key={`line${key}`}
            points={points}
            fill="none"
            stroke={withAlpha(c, look.line.a * progress)}
            strokeWidth={look.line.w}
            strokeLinejoin="round"
          />,
          ...vertices.flatMap((v, i) => [
            look.glow ? (
              <Circle key={`h${key}${RADAR_AXES[i].key}`} cx={v.x} cy={v.y} r={6} fill={withAlpha(c, 0.5 * progress)} />
            ) : null,
            <Circle
              key={`b${key}${RADAR_AXES[i].key}`}
              cx={v.x}
              cy={v.y}
              r={5}
              fill={look.pointFill}
              stroke={color(c)}
              strokeWidth={look.pointRing}
            />,
            <Circle key={`d${key}${RADAR_AXES[i].key}`} cx={v.x} cy={v.y} r={look.coreRadius} fill={look.core(c)} />,
          ]),
        ];
      })}
    </Svg>
  );
}

/** The four-axis radar of the speakers' voices; repaints for new progress, scores, theme or colours. */
export const RadarChartPainter = memo(
  RadarChart,
  (prev, next) => !shouldRepaintRadar(prev, next) && prev.size === next.size,
);
