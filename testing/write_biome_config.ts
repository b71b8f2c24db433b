/**
 * Writes `biome.json`'s overrides (the package rules) from the layer table (testing/layer_table.ts),
 * and formats the file as the lint expects it. Run after changing the table: `npx tsx testing/write_biome_config.ts`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { biomeConfig } from './layer_table';

const root = path.join(__dirname, '..');
const file = path.join(root, 'biome.json');
const current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
writeFileSync(file, `${JSON.stringify(biomeConfig(current), null, 2)}\n`);
execFileSync(path.join(root, 'node_modules', '.bin', 'biome'), ['format', '--write', file], { stdio: 'inherit' });
