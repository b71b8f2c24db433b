/*
 * Draws one toast card and runs its motion from four animated values that start at 0: entrance,
 * icon, halo pulse and countdown bar. A single effect starts the entrance at mount and the other
 * three 150 ms later, and its cleanup stops them. The render turns the values into styles by
 * interpolation, so the motion needs no React state. For colours, the toast type picks the style
 * and the system brightness picks the entry within each pair.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { color, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { brightnessOf, FONT_STACK } from '@/config/app_theme';
import { paletteFor } from '@/config/area_palette';
import { TOAST_DURATION_MS, type ToastType } from '@/services/app/toast_util';
import MaterialIcons from '../app_icons';
import { linearGradientStyle } from '../linear_gradient_style';
import { TOAST_SURFACE as SURFACE, TOAST_TEXT as TEXT, TOAST_PALETTE, TOAST_STYLES } from './toast_look';

/** The toast card: drops in at the top, counts down its 2.5 s, lets taps through. */
export function ModernToastWidget({ message, type }: { message: string; type: ToastType }) {
  // Toasts follow the system's brightness, not the application's theme choice.
  const look = paletteFor(TOAST_PALETTE, { brightness: brightnessOf(useColorScheme()) });
  // One index serves every colour pair below, so SURFACE, TEXT and the lists in the toast styles
  // must all keep the same order.
  const i = look.pair;
  const s = TOAST_STYLES[type];
  // Refs keep the same four values across renders. The effect depends on nothing else, so a new
  // message does not restart the animations.
  const main = useRef(new Animated.Value(0)).current;
  const icon = useRef(new Animated.Value(0)).current;
  const pulse = useRef(new Animated.Value(0)).current;
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The bar animates its width, a layout property the native driver cannot handle, so the
    // animations run in JavaScript.
    const native = false;
    Animated.timing(main, { toValue: 1, duration: 400, easing: Easing.linear, useNativeDriver: native }).start();
    let pulseLoop: Animated.CompositeAnimation | null = null;
    // At 150 ms the entrance has run 0.375 of its 400 ms, so the icon starts to pop while the card
    // is still settling.
    const t = setTimeout(() => {
      Animated.timing(icon, {
        toValue: 1,
        duration: 600,
        easing: Easing.out(Easing.quad),
        useNativeDriver: native,
      }).start();
      // One round takes 3 s and ends at 0, where the next one starts, so the halo does not jump.
      // The loop has no end of its own and must be stopped in the cleanup.
      pulseLoop = Animated.loop(
        Animated.sequence([
          Animated.timing(pulse, {
            toValue: 1,
            duration: 1500,
            easing: Easing.inOut(Easing.quad),
            useNativeDriver: native,
          }),
          Animated.timing(pulse, {
            toValue: 0,
            duration: 1500,
            easing: Easing.inOut(Easing.quad),
            useNativeDriver: native,
          }),
        ]),
      );
      pulseLoop.start();
      Animated.timing(progress, {
        toValue: 1,
        duration: TOAST_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: native,
      }).start();
    }, 150);
    // If the toast goes within the first 150 ms, clearing the timer keeps the later animations
    // from starting, and pulseLoop is still null.
    return () => {
      clearTimeout(t);
      pulseLoop?.stop();
      for (const v of [main, icon, pulse, progress]) v.stopAnimation();
    };
  }, [main, icon, pulse, progress]);

  // The first step gives a fraction and the second turns it into points: at 0.5 the fraction is
  // -0.25 and the card sits 15 above its place.
  const slide = main.interpolate({ inputRange: [0, 1], outputRange: [-0.5, 0] }).interpolate({
    inputRange: [-0.5, 0],
    outputRange: [-30, 0],
  });
  // The entrance is linear, so these stops are times: 1.05 at 160 ms, 0.98 at 280 ms, full size at
  // 400 ms.
  const scale = main.interpolate({ inputRange: [0, 0.4, 0.7, 1], outputRange: [0.6, 1.05, 0.98, 1] });
  const opacity = main.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] });
  // The icon value eases out, so its peak of 1.2 comes after about 176 ms of the 600, not halfway.
  const iconScale = icon.interpolate({ inputRange: [0, 0.5, 0.75, 1], outputRange: [0, 1.2, 0.9, 1] });
  const iconTurn = icon.interpolate({ inputRange: [0, 1], outputRange: [`${-0.2 * 180}deg`, '0deg'] });
  // The style type expects a plain number for shadowOpacity, hence the cast where this is used.
  const halo = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.3, 0.33] });
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['100%', '0%'] });

  return (
    <SafeAreaView style={styles.anchor} pointerEvents="none" edges={['top']}>
      <Animated.View
        testID="toast"
        accessibilityRole="alert"
        style={[
          styles.card,
          {
            opacity,
            transform: [{ translateY: slide }, { scale }],
            backgroundColor: color(SURFACE[i]),
            borderColor: withAlpha(s.border[i], 0.5),
            shadowColor: FIXED_COLORS.shadow,
            shadowOpacity: look.shadowOpacity,
            shadowOffset: { width: 0, height: 6 },
            shadowRadius: 16,
            ...linearGradientStyle(`linear-gradient(to right, ${color(s.tint[i])}, ${color(SURFACE[i])})`),
          },
        ]}
      >
        <View style={[styles.track, { backgroundColor: withAlpha(s.border[i], 0.2) }]}>
          <Animated.View
            style={[
              styles.bar,
              {
                width: barWidth,
                backgroundColor: color(s.glow[i]),
                shadowColor: color(s.glow[i]),
                shadowOpacity: 0.6,
                shadowRadius: 4,
              },
            ]}
          />
        </View>
        <View style={styles.row}>
          <Animated.View
            style={[
              styles.badge,
              {
                backgroundColor: color(s.plate[i]),
                shadowColor: color(s.glow[i]),
                shadowOpacity: halo as unknown as number,
                shadowRadius: 8,
                transform: [{ scale: iconScale }, { rotate: iconTurn }],
              },
            ]}
          >
            <MaterialIcons name={s.icon} size={18} color={color(s.accent[i])} />
          </Animated.View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.text, { color: color(TEXT[i]) }]}>
            {message}
          </Text>
        </View>
      </Animated.View>
    </SafeAreaView>
  );
}

/**
 * The card hides its overflow so that the thin track at its top edge follows the rounded corners.
 */
const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 50,
  },
  card: { maxWidth: 340, borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  track: { height: 2.5, width: '100%' },
  bar: { height: 2.5 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  text: {
    flexShrink: 1,
    fontFamily: FONT_STACK,
    fontSize: 15,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 18.75,
    textAlign: 'left',
  },
});
