import type { VideoSurfaceProps } from './video_surface_props';

/**
 * Draws a video controller's picture (Android: the expo-video view of its player). The library is
 * loaded when a video is first drawn: its native module is looked up as it loads.
 */
export function VideoSurface({ surface, style }: VideoSurfaceProps) {
  if (surface == null) return null;
  const { VideoView } = require('expo-video') as typeof import('expo-video');
  return (
    <VideoView
      player={surface as import('expo-video').VideoPlayer}
      style={style}
      nativeControls={false}
      contentFit="contain"
    />
  );
}
