// Builds the bench page as an engine without `globalThis` (before Chromium 71) sees
// it: the page script with that identifier renamed to one no engine defines. Code
// that tests for the global first still finds the global object; code that reads
// it blindly throws, as on a 2018 set. For the old-engine browser test only.
// Usage: node scripts/build-old-engine.mjs [--out build/old-engine]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from './build.mjs';

export const MISSING = '__vyr2_no_globalThis';

/** The script text with every `globalThis` identifier renamed. */
export function withoutGlobalThis(js) {
  return js.replace(/(^|[^\w$])globalThis(?![\w$])/g, (_m, before) => before + MISSING);
}

export async function buildOldEngine(out = 'build/old-engine') {
  const r = await buildPage({ settings: 'settings/bench.json', out });
  for (const name of ['vyr2.js', 'android-bridge.js']) {
    const file = join(r.out, name);
    writeFileSync(file, withoutGlobalThis(readFileSync(file, 'utf8')));
  }
  return r;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  buildOldEngine(i > 0 ? process.argv[i + 1] : undefined).then(
    (r) => console.log(`built ${r.out} without globalThis`),
    (e) => {
      console.error(e.message || e);
      process.exit(1);
    },
  );
}
