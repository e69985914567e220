// Builds the page: one classic script for old TV engines, the host page, the style
// sheet, the Android adaptor and the pinned run-time libraries with their digests.
// Usage: node scripts/build.mjs [--settings settings/default.json] [--out dist] [--watch]
import { build, transformSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, rmSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function parseArgs(argv) {
  const o = { settings: 'settings/default.json', out: 'dist', minify: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--settings') o.settings = argv[++i];
    else if (a === '--out') o.out = argv[++i];
    else if (a === '--no-minify') o.minify = false;
  }
  return o;
}

export const sri = (buf) => 'sha256-' + createHash('sha256').update(buf).digest('base64');

export function readSettings(file) {
  return JSON.parse(readFileSync(resolve(root, file), 'utf8'));
}

// A library whose published build has syntax older sets cannot parse names the
// engine it must run on; it is lowered to that engine (deterministic for a pinned esbuild).
export function libCode(lib) {
  const buf = readFileSync(join(root, 'node_modules', lib.file));
  if (!lib.target) return buf;
  return Buffer.from(transformSync(buf.toString('utf8'), { target: lib.target, loader: 'js', legalComments: 'inline' }).code);
}

// The settings name each run-time library with the digest of its pinned copy; a
// mismatch means the settings and the lock file disagree, which must stop the build.
function copyLibs(settings, out) {
  const dir = join(out, 'lib');
  mkdirSync(dir, { recursive: true });
  const digests = {};
  for (const [key, lib] of Object.entries(settings.libs || {})) {
    const buf = libCode(lib);
    const d = sri(buf);
    if (lib.sha256 !== d) throw new Error(`settings: libs.${key}.sha256 is ${lib.sha256}, pinned ${lib.file} is ${d}`);
    writeFileSync(join(dir, lib.name), buf);
    digests[lib.name] = d;
  }
  writeFileSync(join(dir, 'digests.json'), JSON.stringify(digests, null, 2) + '\n');
  return digests;
}

// One style sheet: the host's base rules first, then each folder's own sheets in
// the order the layers stack (toolkit, player, shell, screens, films).
export const CSS_DIRS = ['src/ui', 'src/player', 'src/shell', 'src/screens', 'src/vod'];
export function styleSheet() {
  const parts = [readFileSync(join(root, 'src/host/app.css'), 'utf8')];
  for (const d of CSS_DIRS) {
    const dir = join(root, d);
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.css')).sort()) {
      parts.push(`/* ${d}/${f} */\n` + readFileSync(join(dir, f), 'utf8'));
    }
  }
  return parts.join('\n');
}

/**
 * The host page. Bench settings (`android.mock`) add the test-bench step after the
 * adaptor: with "mock=1" in the address, the bench's mock services load, then the
 * bench media base is set and the adaptor's AV player is put back. Shipped settings
 * have no such entry, so the shipped page holds neither the step nor its addresses.
 */
export function hostPage(settings) {
  const page = readFileSync(join(root, 'src/host/index.html'), 'utf8');
  const mock = settings.android && settings.android.mock;
  if (!mock) return page;
  const js = (v) => JSON.stringify(String(v)).replace(/</g, '\\u003c');
  const step = `<script>if (/[?&]mock=1(&|$)/.test(location.search)) document.write('<script src="' + ${js(mock.services)} + '"><\\/script>' +
  '<script>window.VYR2_MOCK_MEDIA = ' + JSON.stringify(${js(mock.media)}) + '; if (typeof window.__vyrReinstall === "function") window.__vyrReinstall();<\\/script>');</script>`;
  return page.replace('<script src="android-bridge.js"></script>', (m) => m + '\n' + step);
}

export async function buildPage(opts = {}) {
  const o = { ...parseArgs([]), ...opts };
  const out = resolve(root, o.out);
  const settings = readSettings(o.settings);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const common = {
    bundle: true,
    format: 'iife',
    target: 'chrome56',
    platform: 'browser',
    minify: o.minify,
    sourcemap: true,
    legalComments: 'none',
    define: { __DEPLOY__: JSON.stringify(settings) },
    logLevel: 'warning',
  };
  await build({ ...common, entryPoints: [join(root, 'src/main.ts')], outfile: join(out, 'vyr2.js') });
  await build({ ...common, entryPoints: [join(root, 'src/host/android-bridge.ts')], outfile: join(out, 'android-bridge.js') });
  writeFileSync(join(out, 'index.html'), hostPage(settings));
  writeFileSync(join(out, 'app.css'), styleSheet());
  const digests = copyLibs(settings, out);
  return { out, settings, digests };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const o = parseArgs(process.argv.slice(2));
  buildPage(o).then(
    (r) => console.log(`built ${r.out} (settings ${o.settings})`),
    (e) => { console.error(e.message || e); process.exit(1); },
  );
}
