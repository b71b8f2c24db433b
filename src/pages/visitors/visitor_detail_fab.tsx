import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppColors } from '../../config/theme_context';
import MaterialIcons from '../../widgets/app_icons';

const SIZE = 54;
/** The button's width plus the 8 kept free at the far edge. */
const EDGE = 62;

/** The breathing "AI" button over the visitor's page: it grows in, shrinks under the finger, and can be dragged to either side. */
export function VisitorDetailFAB({ onTap }: { onTap: () => void }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [pos, setPos] = useState({ right: 20, bottom: 80 });
  const breath = useRef(new Animated.Value(0)).current;
  const press = useRef(new Animated.Value(0)).current;
  const enter = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(breath, { toValue, duration: 2400, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    const entry = Animated.timing(enter, {
      toValue: 1,
      duration: 800,
      easing: Easing.elastic(1),
      useNativeDriver: false,
    });
    entry.start();
    return () => {
      loop.stop();
      entry.stop();
      press.stopAnimation();
    };
  }, [breath, enter, press]);

  const runPress = (toValue: number, then?: () => void) =>
    Animated.timing(press, { toValue, duration: 100, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start(
      then,
    );

  const bounds = useRef({ width, height, minBottom: insets.bottom + 10 });
  bounds.current = { width, height, minBottom: insets.bottom + 10 };
  const posRef = useRef(pos);
  posRef.current = pos;
  const origin = useRef(pos);
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) + Math.abs(g.dy) > 6,
      onPanResponderGrant: () => {
        origin.current = posRef.current;
      },
      onPanResponderMove: (_e, g) => {
        const b = bounds.current;
        setPos({
          right: Math.min(Math.max(origin.current.right - g.dx, 8), b.width - EDGE),
          bottom: Math.min(Math.max(origin.current.bottom - g.dy, b.minBottom), b.height - 200),
        });
      },
      onPanResponderRelease: () => {
        const w = bounds.current.width;
        setPos((p) => ({ right: p.right > w / 2 ? w - EDGE : 8, bottom: p.bottom }));
      },
    }),
  ).current;

  const scale = Animated.multiply(
    enter.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
    press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.88] }),
  );
  const opacity = enter.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <Animated.View
      {...pan.panHandlers}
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
        onPress={() => runPress(0, () => onTap())}
        style={styles.inner}
      >
        <MaterialIcons name="auto-awesome" size={20} color="#FFFFFF" />
        <Text style={styles.ai}>AI</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 0.5,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  ring: {
    position: 'absolute',
    top: -0.5,
    left: -0.5,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ai: { color: 'rgba(255,255,255,0.92)', fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
});
