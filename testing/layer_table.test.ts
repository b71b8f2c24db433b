import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { biomeConfig, LAYERS } from './layer_table';

const root = path.join(__dirname, '..');

describe('the layer table', () => {
  it('is what biome.json holds (run `npx tsx testing/write_biome_config.ts` after changing it)', () => {
    const onDisk = JSON.parse(readFileSync(path.join(root, 'biome.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toEqual(biomeConfig(onDisk));
  });

  it('places every folder of src/ in exactly one layer', () => {
    const folders = readdirSync(path.join(root, 'src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    const placed = LAYERS.flatMap((l) => l.folders);
    expect([...placed].sort()).toEqual(folders);
  });
});
