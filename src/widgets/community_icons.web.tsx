import { COMMUNITY_ICON_GLYPHS, type CommunityIconName } from './community_icon_glyphs';
import type { IconProps } from './icon_props';
import { WebIcon, type WebIconFont } from './web_icon_set';

export type { CommunityIconName } from './community_icon_glyphs';

// The font cut to the app's glyphs, under a family of its own so the full font is never taken for it.
// In the browser an asset import is the file's URL.
const FONT: WebIconFont<CommunityIconName> = {
  glyphs: COMMUNITY_ICON_GLYPHS,
  family: 'community-icons',
  url: require('../../assets/fonts/community_icons.ttf'),
};

/** A community icon, drawn as the icon set draws it: one glyph of the font in a text. */
export function MaterialCommunityIcons(props: IconProps<CommunityIconName>) {
  return <WebIcon font={FONT} {...props} />;
}

MaterialCommunityIcons.glyphMap = COMMUNITY_ICON_GLYPHS;
