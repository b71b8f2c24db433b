import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoSurfaceProps } from './video_surface_props';

/** Draws a video controller's picture (the browser: its video element, put inside this view). */
export function VideoSurface({ surface, style }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (el == null || !(surface instanceof HTMLElement)) return;
    el.appendChild(surface);
    return () => {
      if (surface.parentElement === el) el.removeChild(surface);
    };
  }, [surface]);
  return <View ref={host} style={style} />;
}
