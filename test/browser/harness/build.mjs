// Builds the toolkit's test page: the entry bundled like the product (iife,
// chrome56), the product's style sheet and the host page's root font-size rule.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { styleSheet } from '../../../scripts/build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../..');

/** The host page's own <style> block (the root font-size rule). */
export function hostRule() {
  const html = readFileSync(join(root, 'src/host/index.html'), 'utf8');
  const m = /<style>[\s\S]*?<\/style>/.exec(html);
  return m ? m[0] : '';
}

export async function buildHarness(out = join(root, 'build/ui-harness')) {
  mkdirSync(out, { recursive: true });
  const settings = JSON.parse(readFileSync(join(root, 'settings/bench.json'), 'utf8'));
  await build({
    entryPoints: [join(here, 'entry.ts')],
    outfile: join(out, 'harness.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome56',
    platform: 'browser',
    sourcemap: 'inline',
    define: { __DEPLOY__: JSON.stringify(settings) },
    logLevel: 'warning',
  });
  writeFileSync(join(out, 'app.css'), styleSheet());
  writeFileSync(
    join(out, 'index.html'),
    `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>toolkit harness</title>
${hostRule()}
<link rel="stylesheet" href="app.css">
</head>
<body>
<div id="vyr2"></div>
<script>window.VYR2_MOCK = true;</script>
<script src="harness.js"></script>
</body>
</html>
`,
  );
  return out;
}
