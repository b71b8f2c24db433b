import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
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

/**
 * While `active`, the browser asks before the tab leaves the application altogether (its back with
 * no page of the application below, a reload, closing the tab), where no page guard is asked. The
 * browser shows its own text. Nothing on the phone.
 */
export function useUnloadPrompt(active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Browsers of before 2023 ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [active]);
}
