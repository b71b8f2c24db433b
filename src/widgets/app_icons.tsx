import createIconSet from '@expo/vector-icons/createIconSet';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

export type { AppIconName } from './app_icon_glyphs';

// The Material Icons font cut to the glyphs of APP_ICON_GLYPHS, under a family name of its own so
// the full font of @expo/vector-icons' Material set is never taken for it. The browser draws them
// without the font loader (app_icons.web.tsx).
const AppIcons = createIconSet(APP_ICON_GLYPHS, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

export default AppIcons;
