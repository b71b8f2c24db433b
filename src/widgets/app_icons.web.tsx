import { APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';
import type { IconProps } from './icon_props';
import { WebIcon, type WebIconFont } from './web_icon_set';

export type { AppIconName } from './app_icon_glyphs';

// The family name @expo/vector-icons' Material set registers, so the font is never added twice.
// In the browser an asset import is the file's URL.
const FONT: WebIconFont<AppIconName> = {
  glyphs: APP_ICON_GLYPHS,
  family: 'material',
  url: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

/** A Material icon, drawn as the icon set draws it: one glyph of the font in a text. */
function AppIcons(props: IconProps<AppIconName>) {
  return <WebIcon font={FONT} {...props} />;
}

AppIcons.glyphMap = APP_ICON_GLYPHS;

export default AppIcons;
