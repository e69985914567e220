// The measuring page of the data benchmarks: page modules bundled as one classic
// script the way the page is built (chrome56), served from a loopback origin (the
// record store needs one).
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `contents` (imports from ./src, then `window.VB = {...}`) as one minified classic script. */
export async function bundle(contents) {
  const settings = readFileSync(join(root, 'settings/bench.json'), 'utf8');
  const r = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'chrome56',
    // names kept when profiling, so that the profile tells the functions
    minify: !process.env.BENCH_PROFILE,
    write: false,
    define: { __DEPLOY__: settings },
    logLevel: 'error',
  });
  return r.outputFiles[0].text;
}

// Long tasks (over 50 ms) arrive after the fact: the page keeps them all in
// `window.__long` ({at, ms}), so that each measure keeps those that began in its window.
const LONG_TASKS = `window.__long = [];
try {
  new PerformanceObserver(function (l) {
    l.getEntries().forEach(function (e) { window.__long.push({ at: e.startTime, ms: e.duration }); });
  }).observe({ entryTypes: ['longtask'] });
} catch (e) {}`;

/** Serves a page that loads `js`; resolves with the server and its address. */
export function pageServer(js, title) {
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body><script>${LONG_TASKS}</script><script src="/vb.js"></script></body></html>`;
  const server = createServer((req, res) => {
    const body = req.url === '/vb.js' ? js : html;
    res.writeHead(200, { 'Content-Type': req.url === '/vb.js' ? 'text/javascript' : 'text/html', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` })));
}
