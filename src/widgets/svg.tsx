// react-native-svg as the drawings use it. The Android bundle is one file, so it is imported as it
// is; the web build loads it on demand (svg.web.tsx).
export {
  Circle,
  Defs,
  default,
  G,
  Line,
  LinearGradient,
  Path,
  Polygon,
  RadialGradient,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';
