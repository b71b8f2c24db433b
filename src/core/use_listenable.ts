import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Rebuilds the calling component whenever the object notifies. */
export function useListenable<T extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> | null | undefined>(
  obj: T,
): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!obj) return;
    const listener = () => bump();
    obj.addListener(listener);
    return () => obj.removeListener(listener);
  }, [obj]);
  return obj;
}
