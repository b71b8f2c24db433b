import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable, useListenableInTransition } from './use_listenable';

/**
 * The state object of a page: built once for the life of the component, followed (the page
 * rebuilds on every notification), started once after the first mount, disposed on unmount.
 *
 * `factory` only builds: it may run more than once in development (React calls initialisers twice
 * to find impure ones), so timers, requests and subscriptions belong in `start`. React's strict
 * mode also unmounts and at once mounts again every new component; the state survives that, and
 * `start` still runs once.
 *
 * With `inTransition` the page rebuilds in transitions (see `useListenableInTransition`); the
 * choice is fixed for the life of the component.
 */
export function usePageState<T extends ChangeNotifier>(
  factory: () => T,
  start?: (state: T) => void,
  { inTransition = false }: { inTransition?: boolean } = {},
): T {
  const [state] = useState(factory);
  const [followInTransition] = useState(inTransition);
  useListenable(followInTransition ? null : state);
  useListenableInTransition(followInTransition ? state : null);
  const onStart = useRef(start);
  onStart.current = start;
  const life = useRef({ mounts: 0, started: false });
  useEffect(() => {
    const l = life.current;
    l.mounts += 1;
    if (!l.started) {
      l.started = true;
      onStart.current?.(state);
    }
    return () => {
      l.mounts -= 1;
      // A strict-mode remount follows its unmount in the same commit: dispose only when none did.
      void Promise.resolve().then(() => {
        if (l.mounts === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}
