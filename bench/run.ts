/** Runs every bench/*.bench.ts in turn; each prints its own figures against a baseline. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') {
      console.log(`⚠️ ${file} exports no run()`);
      continue;
    }
    await mod.run();
  }
}

main().catch((error) => {
  console.error('❌ benchmark failed', error);
  process.exitCode = 1;
});
