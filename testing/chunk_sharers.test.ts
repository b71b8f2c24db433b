import { chunkDefinitions, commonSharers } from './chunk_sharers';

// Chunks as the web build writes them: one module definition a line (a long one may run over two),
// its id and dependency map at the end, the lazily loaded ones named under "paths". Each line of
// the map points at the module's own source.
function chunk(name: string, lines: [source: string, text: string][]) {
  const code = `${lines.map(([, text]) => text).join('\n')}\n//# sourceMappingURL=${name}.map`;
  const sources = lines.map(([source]) => source);
  const mappings = lines.map((_, i) => (i === 0 ? 'AAAA' : 'ACAA')).join(';');
  return chunkDefinitions(name, code, { sources, mappings });
}

const definitions = [
  ...chunk('index-1.js', [
    ['/p/app/_root.tsx', '__d(function(g,r){r(d[0])},0,{"0":1,"1":2,"paths":{"1":"/a-1.js","2":"/b-1.js"}});'],
  ]),
  ...chunk('a-1.js', [['/p/app/a.tsx', '__d(function(g,r){r(d[0])},1,[3]);']]),
  ...chunk('b-1.js', [
    [
      '/p/src/b.tsx',
      '__d(function(g,r){r(d[0]);\n/*! a licence comment */r(d[1])},2,{"0":3,"1":4,"paths":{"4":"/d-1.js"}});',
    ],
  ]),
  ...chunk('d-1.js', [['/p/src/d.tsx', '__d(function(g,r){r(d[0]);r(d[1])},4,[3,5]);']]),
  ...chunk('__common-1.js', [
    ['/p/src/c.ts', '__d(function(g,r){},3,[]);'],
    ['/p/src/e.ts', '__d(function(g,r){},5,[]);'],
  ]),
];

describe('which lazily loaded chunks share a common module', () => {
  it('reads ids, static and lazy dependencies, also from a definition over two lines', () => {
    const b = definitions.find((d) => d.id === 2)!;
    expect(b).toMatchObject({ source: '/p/src/b.tsx', chunk: 'b-1.js', deps: [3, 4] });
    expect([...b.lazy]).toEqual([4]);
    expect(definitions.map((d) => d.id)).toEqual([0, 1, 2, 4, 3, 5]);
  });

  it('follows static imports from each lazy entry, but not into the chunks it loads on demand', () => {
    const common = commonSharers(definitions, (name) => name.startsWith('__common-'));
    const sharers = Object.fromEntries(common.map((m) => [m.source, m.sharers]));
    expect(sharers).toEqual({
      '/p/src/c.ts': ['/p/app/a.tsx', '/p/src/b.tsx', '/p/src/d.tsx'],
      '/p/src/e.ts': ['/p/src/d.tsx'],
    });
  });

  it('names the chunk of a definition it cannot read', () => {
    const bad: [string, string][] = [['/p/src/x.ts', '__d(function(g,r){}']];
    expect(() => chunk('x-1.js', bad)).toThrow('x-1.js: the module defined on line 1 has no id');
  });
});
