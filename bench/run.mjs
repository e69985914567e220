// Runs every benchmark suite (bench/*.bench.mjs, in name order), or those named on
// the command line: `npm run bench -- catalog`. Each suite exports `run()` that
// prints its own figures and returns a record that is also written to bench/out/.
import { readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const want = process.argv.slice(2);
const suites = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !want.length || want.some((w) => f.includes(w)))
  .sort();
if (!suites.length) console.log('no benchmark suites found');
mkdirSync(join(here, 'out'), { recursive: true });
let failed = 0;
for (const f of suites) {
  console.log(`\n== ${f}`);
  try {
    const mod = await import(pathToFileURL(join(here, f)).href);
    const res = await mod.run();
    writeFileSync(join(here, 'out', f.replace('.bench.mjs', '.json')), JSON.stringify(res ?? null, null, 2));
  } catch (e) {
    failed++;
    console.error(`${f} failed:`, e && e.stack ? e.stack : e);
  }
}
process.exit(failed ? 1 : 0);
