import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { cutIconFont, ICON_FONTS } from './cut_icon_font';
import { readCmap } from './true_type_subset';

// The shipped fonts and the typed subsets are edited apart; a name added without cutting the font
// again would draw an empty box, a name taken out would leave its glyph in every download.
describe.each(ICON_FONTS.map((f) => [relative(process.cwd(), f.font), f] as const))('%s', (_, entry) => {
  const shipped = readFileSync(entry.font);

  it('maps exactly the code points of its subset', () => {
    const mapped = [...readCmap(shipped).keys()].sort((a, b) => a - b);
    const wanted = [...new Set(Object.values<number>(entry.glyphs))].sort((a, b) => a - b);
    expect(mapped.map((c) => c.toString(16))).toEqual(wanted.map((c) => c.toString(16)));
  });

  it('is the font the cut writes now (run `npx tsx testing/cut_icon_font.ts`)', () => {
    expect(shipped.equals(cutIconFont(entry))).toBe(true);
  });
});
