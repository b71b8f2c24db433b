import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCmap, readGlyphs, readMetrics, subsetFont } from './true_type_subset';

const FONTS = join(__dirname, '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

describe('subsetFont', () => {
  // Material Icons keeps three long metrics and stores the rest as bearings alone, with code points
  // in the BMP; the community font has a metric for every glyph and code points past U+FFFF.
  it.each([
    ['MaterialIcons.ttf', [0xe145, 0xe146, 0xe5cd, 0xf1fc, 0xe000]],
    ['MaterialCommunityIcons.ttf', [0xf0001, 0xf0002, 0xf0003, 0xf068c + 1, 0xf1c80, 0xf0156]],
  ])('%s: keeps exactly the code points asked for, each with its outline and metrics', (file, codes) => {
    const full = readFileSync(join(FONTS, file));
    const cut = subsetFont(full, [...codes, codes[0]]);

    const fullCmap = readCmap(full);
    const cutCmap = readCmap(cut);
    expect([...cutCmap.keys()].sort((a, b) => a - b)).toEqual([...codes].sort((a, b) => a - b));
    const [fullGlyphs, cutGlyphs] = [readGlyphs(full), readGlyphs(cut)];
    const [fullMetrics, cutMetrics] = [readMetrics(full), readMetrics(cut)];
    expect(cutGlyphs).toHaveLength(codes.length + 1);
    for (const code of codes) {
      const [was, is] = [fullCmap.get(code) as number, cutCmap.get(code) as number];
      expect(cutGlyphs[is].length).toBeGreaterThan(0);
      expect(cutGlyphs[is].subarray(0, fullGlyphs[was].length)).toEqual(fullGlyphs[was]);
      expect(cutMetrics[is]).toEqual(fullMetrics[was]);
    }
    expect(cutMetrics[0]).toEqual(fullMetrics[0]);
  });

  it('names the code points the font has no glyph for', () => {
    const full = readFileSync(join(FONTS, 'MaterialCommunityIcons.ttf'));
    // "blank" is in the set's glyph map but not in its font.
    expect(() => subsetFont(full, [0xf0001, 0xf68c])).toThrow('the font has no glyph for U+F68C');
  });

  it('writes a font whose tables sum to the checksum its head promises', () => {
    const cut = subsetFont(readFileSync(join(FONTS, 'MaterialIcons.ttf')), [0xe145]);
    let sum = 0;
    for (let i = 0; i < cut.length; i += 4) sum = (sum + cut.readUInt32BE(i)) >>> 0;
    expect(cut.length % 4).toBe(0);
    expect(sum).toBe(0xb1b0afba);
  });
});
