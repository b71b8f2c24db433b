import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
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

/**
 * The value `select` reads from the object, rebuilding the calling component only when a notification
 * changes that value (compared with `Object.is`): a clock that many level samples notify redraws once a
 * second.
 */
export function useListenableValue<T extends Listenable, V>(obj: T, select: (obj: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  const snapshot = () => select(obj);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Like `useListenable`, for a drawing that notifications reach faster than the screen shows frames (a
 * waveform's level samples): the component redraws at most once a frame, with the newest state.
 */
export function useListenablePerFrame<T extends Listenable>(obj: T): T {
  const [, setVersion] = useState(obj.version);
  useEffect(() => {
    let frame: number | null = null;
    const onChange = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setVersion(obj.version);
      });
    };
    obj.addListener(onChange);
    // A notification between the render and this subscription still redraws.
    onChange();
    return () => {
      obj.removeListener(onChange);
      if (frame != null) cancelAnimationFrame(frame);
    };
  }, [obj]);
  return obj;
}

/**
 * Rebuilds the calling component whenever the object notifies, as a transition: React renders the
 * rebuild in slices between frames, so a page whose data arrival mounts hundreds of views does not
 * hold one frame for all of them. The rebuild may come a frame or two after the notification, and
 * notifications in between are drawn together. Like `useListenable`, a notification between the
 * render and the subscription still rebuilds.
 */
export function useListenableInTransition<T extends Listenable | null | undefined>(obj: T): T {
  const [, setVersion] = useState(obj?.version ?? 0);
  useEffect(() => {
    if (!obj) return;
    const onChange = () => startTransition(() => setVersion(obj.version));
    obj.addListener(onChange);
    onChange();
    return () => obj.removeListener(onChange);
  }, [obj]);
  return obj;
}
