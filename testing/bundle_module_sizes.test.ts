import { bundleModuleSizes, packageOf, sizesByPackage } from './bundle_module_sizes';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A segment of a version 3 source map: each field as a base-64 VLQ. */
function segment(...fields: number[]): string {
  return fields
    .map((field) => {
      let value = field < 0 ? (-field << 1) | 1 : field << 1;
      let out = '';
      do {
        let digit = value & 31;
        value >>>= 5;
        if (value > 0) digit |= 32;
        out += BASE64[digit];
      } while (value > 0);
      return out;
    })
    .join('');
}

// Four modules as Metro writes them, one a line: app code, a package's module mapped in two
// places, a glyph table (JSON: no mappings), and a scoped package's module whose text is not ASCII.
const lines = [
  '__d(function(){var a=1},0,[1]);',
  '__d(function(){b();c()},1,[]);',
  '__d(function(e,o,t,i,l){l.exports={"ab-testing":983497}},2,[]);',
  '__d(function(){d("名字")},3,[]);',
];
const code = lines.join('\n');
const map = {
  sources: [
    `/src/pages/a_page.tsx`,
    `/node_modules/pkg/lib/b.js`,
    `/node_modules/@scope/icons/glyphmaps/Set.json`,
    `/node_modules/@scope/names/index.js`,
  ],
  mappings: [
    [segment(15, 0, 0, 0)].join(','),
    // b() from one place of the source, c() from another, then a segment without a source.
    [segment(15, 1, 0, 0), segment(4, 0, 3, 2), segment(3)].join(','),
    '',
    [segment(15, 2, 0, 0)].join(','),
  ].join(';'),
};

describe('bundle module sizes', () => {
  it('gives every byte of the bundle to one module, a line without mappings to the next source', () => {
    const sizes = bundleModuleSizes(code, map);
    expect(sizes.get(map.sources[0])).toBe(lines[0].length + 1);
    expect(sizes.get(map.sources[1])).toBe(lines[1].length + 1);
    expect(sizes.get(map.sources[2])).toBe(lines[2].length + 1);
    expect(sizes.get(map.sources[3])).toBe(Buffer.byteLength(lines[3]));
    expect([...sizes.values()].reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });

  it('sums node_modules per package, scoped or not, and names app files by their path or folder', () => {
    const sizes = new Map([
      ['/src/pages/a_page.tsx', 10],
      ['/src/pages/b/b_page.tsx', 4],
      ['/node_modules/pkg/lib/b.js', 5],
      ['/node_modules/pkg/lib/c.js', 7],
      ['/node_modules/@scope/icons/Set.json', 30],
      ['/node_modules/outer/node_modules/@scope/icons/x.js', 1],
      ['__prelude__', 2],
    ]);
    expect(sizesByPackage(sizes)).toEqual([
      { name: '@scope/icons', bytes: 31 },
      { name: 'pkg', bytes: 12 },
      { name: 'src/pages/a_page.tsx', bytes: 10 },
      { name: 'src/pages/b/b_page.tsx', bytes: 4 },
      { name: '__prelude__', bytes: 2 },
    ]);
    expect(sizesByPackage(sizes, 2).slice(1, 3)).toEqual([
      { name: 'src/pages', bytes: 14 },
      { name: 'pkg', bytes: 12 },
    ]);
    expect(packageOf('/src/node_modules_guide.ts')).toBeNull();
  });

  it.each([
    ['a digit that is not base 64', '__d(0);', 'A!AA'],
    ['a number cut short', '__d(0);', 'Ag'],
  ])('refuses a map with %s', (_, text, mappings) => {
    expect(() => bundleModuleSizes(text, { sources: ['a.js'], mappings })).toThrow(/source map/);
  });
});
