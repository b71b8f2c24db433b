import type { VideoPlayer } from 'expo-video';
import { VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

/** Draws a video controller's picture (Android: the expo-video view of its player). */
export function VideoSurface({ surface, style }: { surface: unknown; style?: StyleProp<ViewStyle> }) {
  if (surface == null) return null;
  return <VideoView player={surface as VideoPlayer} style={style} nativeControls={false} contentFit="contain" />;
}
