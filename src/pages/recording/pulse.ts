import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

/** A breathing scale: `low` to `high` and back, 1 s each way, for the page's whole life. */
export function usePulse(low = 0.95, high = 1.05): Animated.Value {
  const pulse = useRef(new Animated.Value(low)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([step(high), step(low)]));
    loop.start();
    return () => loop.stop();
  }, [pulse, low, high]);
  return pulse;
}
