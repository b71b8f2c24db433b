import type { ColorValue, TextProps } from 'react-native';
import { APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';
import { type GlyphFont, GlyphIcon } from './glyph_icon.web';

export type { AppIconName } from './app_icon_glyphs';

export interface AppIconProps extends TextProps {
  name: AppIconName;
  size?: number;
  color?: ColorValue;
}

// The family name @expo/vector-icons' Material set registers, so the font is never added twice.
// In the browser an asset import is the file's URL.
const FONT: GlyphFont = {
  family: 'material',
  url: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  glyphs: APP_ICON_GLYPHS,
};

/** A Material icon, drawn as the icon set draws it: one glyph of the font in a text. */
function AppIcons(props: AppIconProps) {
  return <GlyphIcon font={FONT} {...props} />;
}

AppIcons.glyphMap = APP_ICON_GLYPHS;

export default AppIcons;
