import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { COMMUNITY_ICON_GLYPHS } from './community_icon_glyphs';

const full = fullGlyphMap as Record<string, number>;

/**
 * Every quoted word of the app's own code (tests aside) that names an icon of the full set, in
 * any quotes (a JSX attribute such as `icon="minus"` too).
 */
function spelledIconNames(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const name of spelledIconNames(path)) names.add(name);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const [, , word] of readFileSync(path, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
        if (word in full) names.add(word);
      }
    }
  }
  return names;
}

describe('the community icon subset', () => {
  // Written by hand: a wrong code point would draw another icon without any error.
  it('has the code point of the full map for every glyph', () => {
    const wrong = Object.entries(COMMUNITY_ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  // A name the code can hand to the icon but the subset lacks would draw "?" in the browser only.
  it('holds every icon name the app spells out', () => {
    const missing = [...spelledIconNames(join(__dirname, '..'))].filter((name) => !(name in COMMUNITY_ICON_GLYPHS));
    expect(missing).toEqual([]);
  });
});
