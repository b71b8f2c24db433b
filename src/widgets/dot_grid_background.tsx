import { memo, type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { DOT_GRID_COLORS } from '@/config/screen_colors';
import { dotGridPoints } from './recording/recording_drawings';
import Svg, { Path } from './svg';

/** Dots of radius 1 every `spacing` from the top-left corner; one path, drawn again only for a new size. */
export const DotGrid = memo(function DotGrid({ color, spacing }: { color: string; spacing: number }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  const { xs, ys } = dotGridPoints(size.width, size.height, spacing);
  let d = '';
  for (const x of xs) for (const y of ys) d += `M${x - 1} ${y}a1 1 0 1 0 2 0a1 1 0 1 0 -2 0`;
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {d !== '' && (
        <Svg width={size.width} height={size.height}>
          <Path d={d} fill={color} />
        </Svg>
      )}
    </View>
  );
});

/** The dark dotted background of the live recording screen. */
export function DotGridBackground({ children }: { children?: ReactNode }) {
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: DOT_GRID_COLORS.background }]}>
      <DotGrid color={DOT_GRID_COLORS.dot} spacing={20} />
      {children}
    </View>
  );
}
