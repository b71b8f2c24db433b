/**
 * Writes the community icon font the app ships: the full font of @expo/vector-icons cut to the
 * glyphs of the app's typed subset. Run it after adding a name to the subset:
 *   npx tsx testing/cut_icon_font.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { COMMUNITY_ICON_GLYPHS } from '@/widgets/community_icon_glyphs';
import { subsetFont } from './true_type_subset';

const ROOT = join(__dirname, '..');
const FULL_FONTS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

/** Each shipped font: where it is written, the full font it is cut from, and the glyphs it keeps. */
export const ICON_FONTS = [
  { font: 'assets/fonts/community_icons.ttf', full: 'MaterialCommunityIcons.ttf', glyphs: COMMUNITY_ICON_GLYPHS },
].map((f) => ({ ...f, font: join(ROOT, f.font), full: join(FULL_FONTS, f.full) }));

/** The font `entry` ships, as it is cut now from the full one. */
export function cutIconFont(entry: (typeof ICON_FONTS)[number]): Buffer {
  return subsetFont(readFileSync(entry.full), Object.values<number>(entry.glyphs));
}

if (require.main === module) {
  for (const entry of ICON_FONTS) {
    const font = cutIconFont(entry);
    writeFileSync(entry.font, font);
    console.log(
      `${relative(ROOT, entry.font)}: ${Object.keys(entry.glyphs).length} glyphs, ${(font.length / 1024).toFixed(1)} KB`,
    );
  }
}
