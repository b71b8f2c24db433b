import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, type StyleProp, View, type ViewStyle } from 'react-native';

/** The snap point nearest to a height fraction, within the sheet's bounds. */
export function nearestSnap(fraction: number, snaps: readonly number[], min: number, max: number): number {
  const f = Math.min(max, Math.max(min, fraction));
  return snaps.reduce((best, s) => (Math.abs(s - f) < Math.abs(best - f) ? s : best), snaps[0]);
}

/**
 * A sheet over the lower part of its parent that the user drags by its top (the handle and header)
 * between `min` and `max` of the parent's height; it settles on the nearest snap point.
 */
export function SnappingSheet({
  parentHeight,
  initial,
  min,
  max,
  snaps,
  header,
  children,
  style,
  testID,
}: {
  parentHeight: number;
  initial: number;
  min: number;
  max: number;
  snaps: readonly number[];
  header: ReactNode;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const fraction = useRef(initial);
  const height = useRef(new Animated.Value(initial * parentHeight)).current;
  const startFraction = useRef(initial);

  useEffect(() => {
    height.setValue(fraction.current * parentHeight);
  }, [height, parentHeight]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderGrant: () => {
          startFraction.current = fraction.current;
        },
        onPanResponderMove: (_e, g) => {
          if (parentHeight <= 0) return;
          const f = Math.min(max, Math.max(min, startFraction.current - g.dy / parentHeight));
          height.setValue(f * parentHeight);
        },
        onPanResponderRelease: (_e, g) => {
          if (parentHeight <= 0) return;
          const target = nearestSnap(startFraction.current - g.dy / parentHeight, snaps, min, max);
          fraction.current = target;
          Animated.spring(height, { toValue: target * parentHeight, useNativeDriver: false, bounciness: 0 }).start();
        },
      }),
    [height, parentHeight, min, max, snaps],
  );

  return (
    <Animated.View testID={testID} style={[{ position: 'absolute', left: 0, right: 0, bottom: 0, height }, style]}>
      <View {...responder.panHandlers}>{header}</View>
      {children}
    </Animated.View>
  );
}
