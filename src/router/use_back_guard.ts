import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { type BackGuard, BackGuards } from './back_guard';

/**
 * Asks `guard` before the user's back action leaves the calling page, whether the back comes from
 * Android's back or from the browser's back button; a guard that answers true keeps the page.
 */
export function useBackGuard(guard: BackGuard): void {
  const current = useRef(guard);
  current.current = guard;
  useEffect(() => {
    const ask = () => current.current();
    const registration = BackGuards.add(ask);
    const hardware = BackHandler.addEventListener('hardwareBackPress', ask);
    return () => {
      registration.remove();
      hardware.remove();
    };
  }, []);
}
