/*
 * Supplies the brand picture, the agreement checkbox, the motion hooks and the shared styles from
 * which the sign-in page is built. The hooks each keep one `Animated.Value` in a ref, drive it
 * from an effect and return values interpolated from it, so the motion needs no re-render per
 * frame. Their effects stop the running animation on clean-up, both at unmount and before a
 * restart. Callers place the results in the style of an `Animated.View`.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';

const APP_ICON = require('../../../assets/icons/app-icon-nobg.png') as ImageSourcePropType;
const RABBIT_HEAD = require('../../../assets/icons/rabbit_head.png') as ImageSourcePropType;

/** A bundled brand picture; a psychology icon of the same size stands in when it cannot load. */
export function BrandImage({
  kind,
  size,
  fallbackColor,
  radius = 0,
}: {
  kind: 'appIcon' | 'rabbitHead';
  size: number;
  fallbackColor: string;
  radius?: number;
}) {
  // Once set, this stays true for as long as the component is mounted, so a failed picture is not
  // tried again, even if `kind` changes.
  const [failed, setFailed] = useState(false);
  if (failed) return <MaterialIcons name="psychology" size={size} color={fallbackColor} testID="brand-fallback" />;
  return (
    <Image
      source={kind === 'appIcon' ? APP_ICON : RABBIT_HEAD}
      style={{ width: size, height: size, borderRadius: radius }}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The 20 x 20 rounded agreement box; the fill animates over 200 ms. */
export function AgreementBox({
  checked,
  onPress,
  activeColor,
  borderColor,
}: {
  checked: boolean;
  onPress: () => void;
  activeColor: string;
  borderColor: string;
}) {
  // Only the fill follows this value; the border colour and the check mark switch at once with
  // `checked`. The `hitSlop` of 8 widens the 20 px box to a 36 px touch target.
  const t = useAnimatedToggle(checked, 200);
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [cssWithAlpha(FIXED_COLORS.scrim, 0), activeColor],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel="同意用户协议和隐私政策"
      hitSlop={8}
      testID="agreement-checkbox"
    >
      <Animated.View style={[styles.box, { backgroundColor, borderColor: checked ? activeColor : borderColor }]}>
        {checked && <MaterialIcons name="check" size={14} color={FIXED_COLORS.onFill} />}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The entry animation: opacity over the first 60 % (ease-out), and a slide up from `offset`
 * over 20 % to 100 % (ease-out cubic). `replay` restarts it whenever it changes.
 */
export function useEntryAnimation(durationMs: number, offset: number, replay: unknown = 0) {
  // The clock itself runs linearly from 0 to 1, and each interpolation below applies its own
  // easing to its own part of that time.
  const clock = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The read does nothing; the restart comes from `replay` being in the dependency list.
    // `offset` is not in it, so a new offset changes the path without starting over.
    void replay;
    clock.setValue(0);
    const run = Animated.timing(clock, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [clock, durationMs, replay]);
  // Easing works within a segment: at clock 0.3, halfway to 0.6, opacity is 1 - 0.5² = 0.75. With
  // 1200 ms that is after 360 ms, and full opacity comes at 720 ms.
  const opacity = clock.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [0, 1, 1],
    easing: Easing.out(Easing.quad),
  });
  // Holds at `offset` for the first fifth. At clock 0.6, halfway through the rest, 1 - 0.5³ =
  // 0.875 of the way is done, so an offset of 120 has shrunk to 15.
  const translateY = clock.interpolate({
    inputRange: [0, 0.2, 1],
    outputRange: [offset, offset, 0],
    easing: Easing.out(Easing.cubic),
  });
  return { opacity, transform: [{ translateY }] };
}

/** A value swinging between -amplitude and +amplitude and back every 3 s (ease-in-out). */
export function useFloatAnimation(amplitude: number, enabled = true): Animated.AnimatedInterpolation<number> | number {
  const clock = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!enabled) return;
    const ease = Easing.inOut(Easing.ease);
    // Each direction takes 3000 ms, so a full cycle lasts 6 s. The sequence ends at 0, where it
    // began, so the loop repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(clock, { toValue: 1, duration: 3000, easing: ease, useNativeDriver: false }),
        Animated.timing(clock, { toValue: 0, duration: 3000, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [clock, enabled]);
  return enabled ? clock.interpolate({ inputRange: [0, 1], outputRange: [-amplitude, amplitude] }) : 0;
}

/** Cross-fades its content in whenever `id` changes, optionally sliding in from the right. */
export function CrossFade({
  id,
  durationMs,
  slideFrom = 0,
  children,
}: {
  id: unknown;
  durationMs: number;
  slideFrom?: number;
  children: React.ReactNode;
}) {
  // Starts at 1, and `first` skips the first effect run, so the initial content appears at once.
  // Later changes fade in the new children only; the old ones are already gone.
  const t = useRef(new Animated.Value(1)).current;
  const first = useRef(true);
  useEffect(() => {
    void id;
    if (first.current) {
      first.current = false;
      return;
    }
    t.setValue(0);
    const run = Animated.timing(t, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [id, t, durationMs]);
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [slideFrom, 0] });
  return <Animated.View style={{ opacity: t, transform: [{ translateX }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  box: { width: 20, height: 20, borderRadius: 6, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});

/**
 * `phoneCard` fixes the left, right and bottom edges but no top: the layout using it must add one,
 * as the sign-in page does with `cardTop`.
 */
export const authStyles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  /** The rounded sheet that rises from the bottom of the phone layout. */
  phoneCard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    shadowOpacity: 1,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: -4 },
  },
  phoneCardContent: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 32 },
});
