import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * An elastic settle: rises past 1 early, swings back and comes to rest at 1 (a period of 0.4 of
 * the run).
 */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * Math.PI * 2) / period) + 1;
}

export const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
/** How long a floating button takes to sink under the finger and to come back. */
export const PRESS_MS = 100;
/** How long a floating button takes to spring in when it appears. */
export const ENTER_MS = 800;

export interface FabMotion {
  /** 0 to 1 and back, without end. */
  breath: Animated.Value;
  /** 0 at rest, 1 under the finger. */
  press: Animated.Value;
  /** 0 to 1 once, overshooting on the way. */
  enter: Animated.Value;
  /** Runs the press toward 1 (down) or 0 (up); `then` follows once it got there or was overtaken. */
  runPress: (toValue: number, then?: () => void) => void;
}

/**
 * The three motions of a floating "AI" button: breathing with the given period (chosen once, when
 * the button appears), the press feedback and the spring-in entry. All stop with the button.
 */
export function useFabMotion(breathMs: number): FabMotion {
  const breath = useRef(new Animated.Value(0)).current;
  const press = useRef(new Animated.Value(0)).current;
  const enter = useRef(new Animated.Value(0)).current;
  const period = useRef(breathMs).current;
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(breath, { toValue, duration: period, easing: EASE_IN_OUT, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    const entry = Animated.timing(enter, {
      toValue: 1,
      duration: ENTER_MS,
      easing: elasticOut,
      useNativeDriver: false,
    });
    entry.start();
    return () => {
      loop.stop();
      entry.stop();
      press.stopAnimation();
    };
  }, [breath, enter, press, period]);
  const runPress = (toValue: number, then?: () => void) =>
    Animated.timing(press, { toValue, duration: PRESS_MS, easing: EASE_IN_OUT, useNativeDriver: false }).start(
      then == null ? undefined : () => then(),
    );
  return { breath, press, enter, runPress };
}
