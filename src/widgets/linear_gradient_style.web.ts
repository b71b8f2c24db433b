import type { ViewStyle } from 'react-native';

/**
 * A view's background painted with a CSS linear gradient. react-native-web hands a style's
 * `backgroundImage` to the browser as it is, but knows nothing of the Android renderer's
 * experimental name for it, which the browser would drop.
 */
export function linearGradientStyle(gradient: string): ViewStyle {
  return { backgroundImage: gradient } as ViewStyle;
}
