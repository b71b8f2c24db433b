/**
 * Runs every bench/*.bench.ts in turn (or those whose names contain one of the arguments, as in
 * `npm run bench -- web_bundle`); each prints its own figures against a baseline.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inProcessPorts } from '@/platform/in_process_ports';
import { PlatformRegistry } from '@/platform/registry';

// The benches run in plain Node, on the in-process ports.
PlatformRegistry.installPlatform(inProcessPorts);

async function main(): Promise<void> {
  const dir = __dirname;
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
    .sort();
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') {
      console.log(`⚠️ ${file} exports no run()`);
      continue;
    }
    // A bench that fails says so and the others still run; the run as a whole fails.
    try {
      await mod.run();
    } catch (error) {
      console.error(`❌ ${file} failed`, error);
      process.exitCode = 1;
    }
  }
}

main().catch((error) => {
  console.error('❌ benchmark failed', error);
  process.exitCode = 1;
});
