import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';
import type { IconProps } from './icon_props';

export type { AppIconName } from './app_icon_glyphs';

// The font of @expo/vector-icons' own Material set, under the family name that set registers, so
// the two never load the font twice. The browser draws them without the font loader (app_icons.web.tsx).
const AppIcons = createIconSet(
  APP_ICON_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
) satisfies ComponentType<IconProps<AppIconName>>;

export default AppIcons;
