import type { ViewStyle } from 'react-native';
import type { LinearGradientStyle } from './linear_gradient_style_signature';

/**
 * A view's background painted with a CSS linear gradient. react-native-web hands a style's
 * `backgroundImage` to the browser as it is, but knows nothing of the Android renderer's
 * experimental name for it, which the browser would drop.
 */
export const linearGradientStyle: LinearGradientStyle = (gradient) => ({ backgroundImage: gradient }) as ViewStyle;
