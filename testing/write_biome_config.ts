/**
 * Writes `biome.json`'s plugins and overrides, and the plugin files they name, from the layer table
 * (testing/layer_table.ts), and formats them as the lint expects them. Run after changing the table: `npx tsx testing/write_biome_config.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { biomeConfig, pluginSources } from './layer_table';

const root = path.join(__dirname, '..');
for (const [plugin, text] of Object.entries(pluginSources())) {
  mkdirSync(path.dirname(path.join(root, plugin)), { recursive: true });
  writeFileSync(path.join(root, plugin), text);
}
const file = path.join(root, 'biome.json');
const current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
writeFileSync(file, `${JSON.stringify(biomeConfig(current), null, 2)}\n`);
const plugins = Object.keys(pluginSources()).map((p) => path.join(root, p));
execFileSync(path.join(root, 'node_modules', '.bin', 'biome'), ['format', '--write', file, ...plugins], {
  stdio: 'inherit',
});
