import type { StyleProp, ViewStyle } from 'react-native';

/** What the video surface takes on the phone and in the browser. */
export interface VideoSurfaceProps {
  /** The video controller's picture: the platform's player on the phone, a video element in the browser. */
  surface: unknown;
  style?: StyleProp<ViewStyle>;
}
