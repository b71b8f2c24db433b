import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { WAVEFORM_COLORS } from '@/config/screen_colors';
import Svg, { Circle, G, Path } from '../svg';
import { waveformGeometry } from './recording_drawings';

const MARKER_COLOR = WAVEFORM_COLORS.marker;
const OPACITY_STEPS = 10;

/**
 * The live waveform: the recent levels (0 … 1, oldest first) scroll leftwards from a red marker.
 * Bars of about the same loudness share one path, so a redraw touches a handful of elements.
 */
export function AdvancedWaveformWidget({
  levels,
  color = WAVEFORM_COLORS.bars,
  barWidth = 3,
}: {
  levels: readonly number[];
  color?: string;
  barWidth?: number;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  const g = waveformGeometry(levels, size.width, size.height);
  const paths = new Map<number, string>();
  for (const bar of g?.bars ?? []) {
    const step = Math.round(((bar.opacity - 0.5) / 0.5) * OPACITY_STEPS);
    paths.set(step, `${paths.get(step) ?? ''}M${bar.x.toFixed(1)} ${bar.top.toFixed(1)}V${bar.bottom.toFixed(1)}`);
  }
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="waveform" pointerEvents="none">
      {g != null && (
        <Svg width={size.width} height={size.height}>
          <G>
            <Path d={`M${g.markerX} 20V${size.height - 20}`} stroke={MARKER_COLOR} strokeWidth={1.5} />
            <Circle cx={g.markerX} cy={20} r={4} fill={MARKER_COLOR} />
            <Circle cx={g.markerX} cy={size.height - 20} r={4} fill={MARKER_COLOR} />
            {[...paths].map(([step, d]) => (
              <Path
                key={step}
                d={d}
                stroke={color}
                strokeOpacity={0.5 + (0.5 * step) / OPACITY_STEPS}
                strokeWidth={barWidth}
                strokeLinecap="round"
              />
            ))}
          </G>
        </Svg>
      )}
    </View>
  );
}
