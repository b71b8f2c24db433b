import type { ViewStyle } from 'react-native';

/** The style that paints a view's background with a CSS linear gradient, on the phone and in the browser. */
export type LinearGradientStyle = (gradient: string) => ViewStyle;
