import { build } from 'esbuild';
import { moduleShares, packageOf } from './chunk_modules';

// A real bundler's output and map: two modules of very different size, written on several lines.
async function bundle(): Promise<{ code: string; map: { sources: string[]; mappings: string } }> {
  const big = `export const table = [${Array.from({ length: 200 }, (_, i) => `'entry number ${i}'`).join(',\n')}];`;
  const result = await build({
    stdin: {
      contents: "import { table } from './big';\nexport const first = () => table[0];\n",
      sourcefile: 'small.ts',
      resolveDir: '/',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    sourcemap: 'external',
    outfile: 'out.js',
    format: 'esm',
    plugins: [
      {
        name: 'virtual',
        setup(build) {
          build.onResolve({ filter: /^\.\/big$/ }, () => ({ path: '/big.ts', namespace: 'virtual' }));
          build.onLoad({ filter: /.*/, namespace: 'virtual' }, () => ({ contents: big, loader: 'ts' }));
        },
      },
    ],
  });
  const code = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const map = JSON.parse(result.outputFiles.find((f) => f.path.endsWith('.map'))!.text);
  return { code, map };
}

describe('the bytes of a chunk by module', () => {
  it('splits every byte of the chunk between its modules, the large one first', async () => {
    const { code, map } = await bundle();
    const shares = moduleShares(code, map);
    expect(shares.reduce((n, s) => n + s.bytes, 0)).toBe(Buffer.byteLength(code));
    const big = shares.find((s) => s.source.endsWith('big.ts'))!;
    const small = shares.find((s) => s.source.endsWith('small.ts'))!;
    expect(shares[0]).toBe(big);
    expect(big.bytes).toBeGreaterThan(200 * 'entry number 0'.length);
    expect(small.bytes).toBeLessThan(big.bytes / 20);
  });

  // Hand-written maps: a segment's source is a step from the one before, so a line can go back to an
  // earlier module, and one line can hold two modules.
  it.each([
    ['a line back to the first module', 'aaaa\nbbbbbb\naa', 'AAAA;ACAA;ADAA', { 'a.js': 7, 'b.js': 7 }],
    ['two modules on one line', 'aabbb', 'AAAA,ECAA', { 'a.js': 2, 'b.js': 3 }],
    ['text before the first segment', 'xxaa', 'EAAA', { '(unmapped)': 2, 'a.js': 2 }],
  ])('counts %s', (_case, code, mappings, expected) => {
    const shares = moduleShares(code, { sources: ['a.js', 'b.js'], mappings });
    expect(Object.fromEntries(shares.map((s) => [s.source, s.bytes]))).toEqual(expected);
  });

  it('refuses a mapping with a character outside base64', () => {
    expect(() => moduleShares('x', { sources: ['a.js'], mappings: 'A!AA' })).toThrow(/is not a mapping digit/);
  });

  it.each([
    ['/node_modules/axios/lib/axios.js', 'axios'],
    ['/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    [
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['/src/services/net/http_service.ts', 'src/services/net'],
  ])('names the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
