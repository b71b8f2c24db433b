import { useEffect, useRef } from 'react';
import { Animated, type EasingFunction } from 'react-native';

/**
 * A value that animates to 1 while `on` holds and to 0 otherwise, from where it stands, so a
 * change in mid-flight turns back smoothly; it starts at its resting value. Only a change of `on`
 * starts an animation (a new easing function on every render does not).
 */
export function useAnimatedToggle(on: boolean, durationMs: number, easing?: EasingFunction): Animated.Value {
  const value = useRef(new Animated.Value(on ? 1 : 0)).current;
  const timing = useRef({ durationMs, easing });
  timing.current = { durationMs, easing };
  useEffect(() => {
    const { durationMs: duration, easing: curve } = timing.current;
    const run = Animated.timing(value, { toValue: on ? 1 : 0, duration, easing: curve, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [on, value]);
  return value;
}
