// Library loading in a real engine: a file that does not match the digest that
// goes with its address never runs; a matching one runs.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../../scripts/chromium.mjs';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, LOOPBACK_ONLY],
  },
});

const root = join(__dirname, '..', '..');
/**
 * Gives the digest in the form an integrity attribute takes: the algorithm's name, a dash, then
 * the base64 of the hash. The hash covers the same text the server sends, so `sri(GOOD)` matches
 * `/good.js` and nothing else served here.
 */
const sri = (s: string) => 'sha256-' + createHash('sha256').update(s).digest('base64');
/**
 * Both scripts append their word to one shared array and create it if absent, so the array
 * afterwards shows which files ran, how often and in what order.
 */
const GOOD = 'window.__ran = (window.__ran || []).concat("good");';
const EVIL = 'window.__ran = (window.__ran || []).concat("evil");';

let srv: Server;
let base = '';

test.beforeAll(async () => {
  const deploy = readFileSync(join(root, 'settings/default.json'), 'utf8');
  // The bundle stays in memory (`write: false`) and puts the real `loadScript` on `window`, where
  // the test can call it.
  const out = await build({
    stdin: { contents: "import { loadScript } from './src/core/http'; (window as any).loadScript = loadScript;", resolveDir: root, loader: 'ts' },
    bundle: true, format: 'iife', target: 'chrome56', write: false, define: { __DEPLOY__: deploy }, logLevel: 'silent',
  });
  const page = out.outputFiles[0].text;
  const files: Record<string, [string, string]> = {
    '/': ['text/html', '<!DOCTYPE html><html><head></head><body><script src="page.js"></script></body></html>'],
    '/page.js': ['text/javascript', page],
    '/good.js': ['text/javascript', GOOD],
    '/evil.js': ['text/javascript', EVIL],
  };
  srv = createServer((req, res) => {
    // Only the path picks the file, so `evil.js?2` and `evil.js?3` are new addresses with the same
    // body as `evil.js`.
    const f = files[new URL(req.url || '/', 'http://x').pathname];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f[0], 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(f[1]);
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server
  // listens.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const a = srv.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
});

test.afterAll(async () => {
  await new Promise<void>((ok) => srv.close(() => ok()));
});

test('a library whose file does not match its digest is refused and never runs', async ({ page }) => {
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (r) => r.abort());
  await page.goto(base);
  await page.waitForFunction(() => typeof (window as never as { loadScript?: unknown }).loadScript === 'function');
  const result = await page.evaluate(
    async (good) => {
      const w = window as unknown as { loadScript: (s: string, ms: number, i?: string) => Promise<void>; __ran?: string[] };
      const outcome = (p: Promise<void>) => p.then(() => 'loaded', (e: { code?: string }) => 'failed ' + e.code);
      // The properties are evaluated in the order written, each load ending before the next
      // begins. `left` is therefore counted right after the refusal, and `ran` is read last.
      return {
        // the evil file served where the good one's digest is expected
        swapped: await outcome(w.loadScript('evil.js', 5000, good)),
        left: document.querySelectorAll('script[src="evil.js"]').length,
        matching: await outcome(w.loadScript('good.js', 5000, good)),
        wrongAlgo: await outcome(w.loadScript('evil.js?2', 5000, 'sha256-' + btoa('x'.repeat(32)))),
        unchecked: await outcome(w.loadScript('evil.js?3', 5000, '')),
        ran: w.__ran || [],
      };
    },
    sri(GOOD),
  );
  // `wrongAlgo` carries a well-formed digest of 32 bytes that matches no file here, while an empty
  // digest means no check.
  expect(result).toMatchObject({ swapped: 'failed script', left: 0, matching: 'loaded', wrongAlgo: 'failed script', unchecked: 'loaded' });
  // only the matching file and the explicitly unchecked one (a host's own copy) ran
  expect(result.ran).toEqual(['good', 'evil']);
});
