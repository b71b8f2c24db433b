/*
 * Renders a round floating button whose motion and position come from two hooks. useFabMotion
 * supplies the animated values for breathing, pressing and entering; useSideSnapDrag supplies the
 * position, the pan handlers and the wrapper that keeps a drag from counting as a tap. The outer
 * view takes the drag, the Pressable inside it the tap. On a tap, onTap is not called directly but
 * handed to runPress as the follow-up of the release.
 */
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { useFabMotion } from '@/widgets/use_fab_motion';
import { useSideSnapDrag } from '@/widgets/use_side_snap_drag';

const SIZE = 54;

/** The breathing "AI" button over the visitor's page: it grows in, shrinks under the finger, and can be dragged to either side. */
export function VisitorDetailFAB({ onTap }: { onTap: () => void }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { breath, press, enter, runPress } = useFabMotion(2400);

  // The offset adds 10 to the safe area's bottom inset, so an inset of 34 gives 44.
  const { pos, panHandlers, unlessDragged } = useSideSnapDrag(insets.bottom + 10);

  // Entrance and press multiply, so they can overlap: a full press halfway through the entrance
  // gives 0.7 * 0.88 = 0.616, and the button at rest is 1 * 1.
  const scale = Animated.multiply(
    enter.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
    press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.88] }),
  );
  // Clamped because an opacity outside 0 to 1 has no meaning; the scale above is free to follow
  // `enter` past 1 should it overshoot.
  const opacity = enter.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <Animated.View
      {...panHandlers}
      testID="visitor-ai-fab"
      style={[
        styles.circle,
        { right: pos.right, bottom: pos.bottom, backgroundColor: colors.primary, opacity, transform: [{ scale }] },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.ring, { opacity: breath.interpolate({ inputRange: [0, 1], outputRange: [0.12, 0.24] }) }]}
      />
      <Pressable
        accessibilityLabel="AI"
        testID="visitor-ai-fab-button"
        onPressIn={() => runPress(1)}
        onPressOut={() => runPress(0)}
        onPress={unlessDragged(() => runPress(0, () => onTap()))}
        style={styles.inner}
      >
        <MaterialIcons name="auto-awesome" size={20} color={FIXED_COLORS.onFill} />
        <Text style={styles.ai}>AI</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The ring sits at -0.5 because absolute children are placed inside the parent's border; the shift
 * makes its 54 square cover the circle's outer edge.
 */
const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 0.5,
    borderColor: cssWithAlpha(FIXED_COLORS.onFill, 0.2),
  },
  ring: {
    position: 'absolute',
    top: -0.5,
    left: -0.5,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1.5,
    borderColor: FIXED_COLORS.onFill,
  },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ai: { color: cssWithAlpha(FIXED_COLORS.onFill, 0.92), fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
});
