import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { COMMUNITY_ICON_GLYPHS } from './community_icon_glyphs';
import { type GlyphFont, GlyphIcon } from './glyph_icon.web';

type Props = ComponentProps<typeof MaterialCommunityIconsSet>;

// The family name @expo/vector-icons' community set registers, so the font is never added twice.
const FONT: GlyphFont = {
  family: 'material-community',
  url: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  glyphs: COMMUNITY_ICON_GLYPHS,
};

/** MaterialCommunityIcons, drawn from the glyphs the app uses (./community_icon_glyphs). */
export function MaterialCommunityIcons(props: Props) {
  return <GlyphIcon font={FONT} {...props} />;
}
