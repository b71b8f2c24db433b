import type { ColorValue, TextProps } from 'react-native';

/**
 * What an icon of one of the app's icon sets takes, on the phone (the icon set's own component) and
 * in the browser (one glyph of the font in a text) alike.
 */
export interface IconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: ColorValue;
}
