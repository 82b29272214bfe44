/** Runs every bench/*.bench.ts scenario, or those whose file name contains an argument. */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchScenario } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * Sorted because readdir promises no order.
 */
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

if (args.includes('--help') || args.includes('-h')) {
  console.log('usage: npm run bench [-- NAME ...]');
  console.log('Runs every scenario, or those whose file name contains one of the NAMEs. The scenarios:');
  for (const file of all) console.log(`  ${file.slice(0, -'.bench.ts'.length)}`);
  process.exit(0);
}

/**
 * Arguments match anywhere in the full file name, so `realtime` picks one scenario while `bench`
 * picks them all.
 */
const files = all.filter((f) => args.length === 0 || args.some((x) => f.includes(x)));
if (files.length === 0) {
  console.error(`No scenario's file name contains ${args.join(' or ')}; npm run bench -- --help lists them.`);
  process.exit(1);
}

// One after another, so that scenarios don't compete for the processor. One that throws ends the
// run, and those after it don't start.
for (const file of files) {
  // An absolute Windows path is not a valid import specifier, hence the file URL.
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchScenario };
  console.log(`\n${mod.default.name}`);
  await mod.default.run();
}
