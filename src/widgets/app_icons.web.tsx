import { APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';
import { WebIcon, type WebIconFont, type WebIconProps } from './web_icon_set';

export type { AppIconName } from './app_icon_glyphs';

export type AppIconProps = WebIconProps<AppIconName>;

// The font cut to the app's glyphs, under a family of its own so the full font is never taken for it.
// In the browser an asset import is the file's URL.
const FONT: WebIconFont<AppIconName> = {
  glyphs: APP_ICON_GLYPHS,
  family: 'app-icons',
  url: require('../../assets/fonts/app_icons.ttf'),
};

/** A Material icon, drawn as the icon set draws it: one glyph of the font in a text. */
function AppIcons(props: AppIconProps) {
  return <WebIcon font={FONT} {...props} />;
}

AppIcons.glyphMap = APP_ICON_GLYPHS;

export default AppIcons;
