// Lint of the page: first the layer check of the sources (scripts/layers.mjs), then
// the compatibility lint of what old TV engines load: builds the page unminified into
// build/lint, lints the scripts against Chromium 56 (eslint.config.mjs) and the
// style sheet (stylelint.config.mjs), and names each finding by its source module.
// Usage: node scripts/lint.mjs
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import { readdirSync, readFileSync } from 'node:fs';
import * as espree from 'espree';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from './build.mjs';
import { layerFaults, sourcesOf } from './layers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = 'build/lint';

/** The source module of each bundle line: esbuild heads every module with its path. */
export function moduleOf(lines, line) {
  for (let i = line - 1; i >= 0; i--) {
    const m = /^\s*\/\/ ((?:src|node_modules)\/\S+)\s*$/.exec(lines[i] || '');
    if (m) return m[1];
  }
  return '';
}

/** Why a script's syntax is past what Chromium 56 parses (ES2017), or ''. */
export function parseError(code) {
  try {
    espree.parse(code, { ecmaVersion: 2017, sourceType: 'script' });
    return '';
  } catch (e) {
    return `${e.message} at line ${e.lineNumber}`;
  }
}

/** Rule blocks that give a standard mask without the -webkit- form Chromium 56 reads. */
export function unprefixedMasks(css) {
  const out = [];
  const re = /([^{}]*)\{([^{}]*)\}/g;
  let m;
  while ((m = re.exec(css))) {
    const body = m[2];
    if (/(^|[;\s])mask(-[a-z]+)?\s*:/.test(body) && !/-webkit-mask(-[a-z]+)?\s*:/.test(body)) {
      const lead = m[1].length - m[1].replace(/^\s+/, '').length;
      out.push({ line: css.slice(0, m.index + lead).split('\n').length, rule: m[1].replace(/\/\*[\s\S]*?\*\//g, '').trim() });
    }
  }
  return out;
}

async function main() {
  const layers = layerFaults(sourcesOf(root));
  for (const l of layers) console.log(l);
  if (layers.length) {
    console.log(`lint: ${layers.length} import(s) against the layers (core < ui < player < data < shell < vod, screens)`);
    process.exit(1);
  }

  await buildPage({ settings: 'settings/bench.json', out: OUT, minify: false });
  let bad = 0;

  const eslint = new ESLint({ cwd: root });
  const results = await eslint.lintFiles([join(OUT, 'vyr2.js'), join(OUT, 'android-bridge.js')]);
  for (const r of results) {
    const lines = readFileSync(r.filePath, 'utf8').split('\n');
    for (const m of r.messages) {
      // source comments are ignored on purpose (noInlineConfig), not a finding
      if (!m.ruleId && /noInlineConfig/.test(m.message)) continue;
      bad++;
      const where = moduleOf(lines, m.line) || relative(root, r.filePath);
      console.log(`${where} (${relative(root, r.filePath)}:${m.line}:${m.column}) ${m.message} [${m.ruleId || 'parse'}]`);
      console.log('    ' + (lines[m.line - 1] || '').trim().slice(0, 160));
    }
  }

  // run-time libraries are not ours to lint, but old sets must at least parse them
  for (const f of readdirSync(join(root, OUT, 'lib')).filter((n) => n.endsWith('.js'))) {
    const err = parseError(readFileSync(join(root, OUT, 'lib', f), 'utf8'));
    if (err) {
      bad++;
      console.log(`${join(OUT, 'lib', f)} cannot be parsed by Chromium 56: ${err}`);
    }
  }

  const css = join(root, OUT, 'app.css');
  const sl = await stylelint.lint({ files: [css], cwd: root });
  for (const r of sl.results) {
    for (const w of r.warnings) {
      bad++;
      console.log(`${relative(root, css)}:${w.line}:${w.column} ${w.text}`);
    }
  }
  for (const u of unprefixedMasks(readFileSync(css, 'utf8'))) {
    bad++;
    console.log(`${relative(root, css)}:${u.line} "${u.rule}" gives a mask without its -webkit- form`);
  }

  if (bad) {
    console.log(`lint: ${bad} finding(s) for Chromium 56`);
    process.exit(1);
  }
  console.log('lint: scripts and style sheet fit Chromium 56');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e && e.stack ? e.stack : e);
    process.exit(1);
  });
}
