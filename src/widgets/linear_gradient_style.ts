import type { LinearGradientStyle } from './linear_gradient_style_signature';

/**
 * A view's background painted with a CSS linear gradient ("linear-gradient(135deg, #a, #b)"). The
 * Android renderer takes it as a background image of the view; the browser build has its own
 * variant (linear_gradient_style.web.ts).
 */
export const linearGradientStyle: LinearGradientStyle = (gradient) => ({ experimental_backgroundImage: gradient });
