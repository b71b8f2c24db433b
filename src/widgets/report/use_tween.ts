import { useEffect, useRef, useState } from 'react';
import { Clock } from '@/core/clock';

const FRAME_MS = 16;

/**
 * Numbers that move linearly to new targets over `durationMs` whenever the targets change; the
 * first values show at once. A list of another length jumps.
 */
export function useTween(targets: number[], durationMs: number): number[] {
  const key = targets.join(',');
  const [shown, setShown] = useState(targets);
  const from = useRef(targets);
  const shownRef = useRef(targets);
  shownRef.current = shown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the targets
  useEffect(() => {
    const start = shownRef.current;
    if (start.length !== targets.length || start.join(',') === key) {
      from.current = targets;
      setShown(targets);
      return;
    }
    from.current = start;
    const begun = Clock.now();
    const timer = Clock.periodic(FRAME_MS, () => {
      const t = Math.min(1, (Clock.now() - begun) / durationMs);
      setShown(targets.map((v, i) => from.current[i] + (v - from.current[i]) * t));
      if (t >= 1) timer.cancel();
    });
    return () => timer.cancel();
  }, [key, durationMs]);
  return shown;
}

/** A value from 0 to 1 that runs once, over `durationMs`, with the given curve, after mounting. */
export function useEntryProgress(durationMs: number, curve: (t: number) => number): number {
  const [progress, setProgress] = useState(0);
  // The entry animation runs once; later inputs do not replay it.
  const once = useRef({ durationMs, curve }).current;
  useEffect(() => {
    const begun = Clock.now();
    const timer = Clock.periodic(FRAME_MS, () => {
      const t = Math.min(1, (Clock.now() - begun) / once.durationMs);
      setProgress(once.curve(t));
      if (t >= 1) timer.cancel();
    });
    return () => timer.cancel();
  }, [once]);
  return progress;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
