import { memo } from 'react';
import { color, withAlpha } from '@/config/app_colors';
import { polygonPoints } from '../report/chart_geometry';
import Svg, { Circle, Defs, Line, Polygon, RadialGradient, Stop, SvgText } from '../svg';
import {
  numericSpeakerIndex,
  RADAR_AXES,
  RADAR_POINT_FILL,
  type RadarPaintInputs,
  radarGeometry,
  shouldRepaintRadar,
  speakerPolygon,
} from './vocal_harmony_values';

export interface RadarChartPainterProps extends RadarPaintInputs {
  size: number;
  speakerColorFor: (index: number) => number;
}

function RadarChart({
  size,
  speakerScores,
  progress,
  speakerColorFor,
  gridColor,
  labelColor,
  glowColor,
  isDark,
}: RadarChartPainterProps) {
  const g = radarGeometry(size, size);
  const outer = isDark ? { a: 0.6, w: 1.0 } : { a: 0.8, w: 1.2 };
  const inner = isDark ? { a: 0.3, w: 0.5 } : { a: 0.4, w: 0.8 };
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
              <Stop offset="0" stopColor={c} stopOpacity={(isDark ? 0.35 : 0.25) * progress} />
              <Stop offset="1" stopColor={c} stopOpacity={(isDark ? 0.15 : 0.1) * progress} />
            </RadialGradient>
          );
        })}
      </Defs>
      {isDark ? <Circle cx={g.cx} cy={g.cy} r={g.radius} fill="url(#radarGlow)" /> : null}
      {g.rings.map((ring, k) => {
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
        isDark ? (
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
          letterSpacing={isDark ? 1 : 0.5}
          fill={color(labelColor)}
          textAnchor="middle"
        >
          {RADAR_AXES[i].label}
        </SvgText>
      ))}
      {speakers.map(([key, scores]) => {
        const c = speakerColorFor(numericSpeakerIndex(key));
        const vertices = speakerPolygon(g, scores, progress);
        const points = polygonPoints(vertices);
        return [
          isDark ? (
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
            stroke={withAlpha(c, (isDark ? 0.9 : 1) * progress)}
            strokeWidth={isDark ? 2.5 : 2}
            strokeLinejoin="round"
          />,
          ...vertices.flatMap((v, i) =>
            isDark
              ? [
                  <Circle
                    key={`h${key}${RADAR_AXES[i].key}`}
                    cx={v.x}
                    cy={v.y}
                    r={6}
                    fill={withAlpha(c, 0.5 * progress)}
                  />,
                  <Circle
                    key={`b${key}${RADAR_AXES[i].key}`}
                    cx={v.x}
                    cy={v.y}
                    r={5}
                    fill={RADAR_POINT_FILL.dark}
                    stroke={color(c)}
                    strokeWidth={2}
                  />,
                  <Circle key={`d${key}${RADAR_AXES[i].key}`} cx={v.x} cy={v.y} r={2} fill={withAlpha(c, 0.8)} />,
                ]
              : [
                  <Circle
                    key={`b${key}${RADAR_AXES[i].key}`}
                    cx={v.x}
                    cy={v.y}
                    r={5}
                    fill={RADAR_POINT_FILL.light}
                    stroke={color(c)}
                    strokeWidth={2.5}
                  />,
                  <Circle key={`d${key}${RADAR_AXES[i].key}`} cx={v.x} cy={v.y} r={2.5} fill={color(c)} />,
                ],
          ),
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
