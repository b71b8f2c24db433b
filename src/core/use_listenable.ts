import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** What a view can follow: an object that notifies and counts its notifications. */
export type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'version'>;

/**
 * Rebuilds the calling component whenever the object notifies. The object's notification count is
 * the snapshot: React subscribes after rendering and compares the count then, so a notification
 * that falls between the render and the subscription still rebuilds.
 */
export function useListenable<T extends Listenable | null | undefined>(obj: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  const snapshot = () => obj?.version ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return obj;
}
