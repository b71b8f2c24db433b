import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

/** 0.95 to 1.05 and back, 1 s each way, for the page's whole life. */
export function usePulse(): Animated.Value {
  const pulse = useRef(new Animated.Value(0.95)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([step(1.05), step(0.95)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}
