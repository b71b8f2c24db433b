import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { COMMUNITY_ICON_GLYPHS, type CommunityIconName } from './community_icon_glyphs';
import type { IconProps } from './icon_props';

export type { CommunityIconName } from './community_icon_glyphs';

// The Material Design community font cut to the glyphs of COMMUNITY_ICON_GLYPHS, under a family name
// of its own so the full font of @expo/vector-icons' set is never taken for it. The browser draws
// them without the font loader (community_icons.web.tsx).
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_ICON_GLYPHS,
  'community-icons',
  require('../../assets/fonts/community_icons.ttf'),
) satisfies ComponentType<IconProps<CommunityIconName>>;
