import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { COMMUNITY_ICON_GLYPHS } from './community_icon_glyphs';

// The subset is written by hand: a wrong code point would draw another icon without any error.
it('every glyph of the subset has the code point of the full MaterialCommunityIcons map', () => {
  const full = fullGlyphMap as Record<string, number>;
  const wrong = Object.entries(COMMUNITY_ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
  expect(wrong).toEqual([]);
});
