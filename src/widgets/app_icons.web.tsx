import { type ColorValue, Text, type TextProps } from 'react-native';
import { Log } from '@/core/log';
import { APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';

export type { AppIconName } from './app_icon_glyphs';

export interface AppIconProps extends TextProps {
  name: AppIconName;
  size?: number;
  color?: ColorValue;
}

// The family name @expo/vector-icons' Material set registers, so the font is never added twice.
const FONT_FAMILY = 'material';
// In the browser an asset import is the file's URL.
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const log = Log.tag('Icons');
let fontAdded = false;

/**
 * The browser adds the font itself: the icon set's font loader (expo-font, expo-asset and a font
 * observer) would otherwise ride in the script every route loads. Until the font is there, the
 * glyphs stay invisible, as they do while the set loads its font.
 */
function addFont(): void {
  if (fontAdded || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  fontAdded = true;
  const face = new FontFace(FONT_FAMILY, `url(${FONT_URL})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((error) => log.warn('❌ icon font not loaded: ', error));
}

/** The glyph of `name`; a name outside the set (a cast past the type) shows "?" as the icon set does. */
function glyph(name: AppIconName): string {
  const code: number | undefined = APP_ICON_GLYPHS[name];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/** A Material icon, drawn as the icon set draws it: one glyph of the font in a text. */
function AppIcons({ name, size = 12, color, style, ...props }: AppIconProps) {
  addFont();
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {glyph(name)}
    </Text>
  );
}

AppIcons.glyphMap = APP_ICON_GLYPHS;

export default AppIcons;
