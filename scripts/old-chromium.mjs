// A real engine of 2018 for the browser tests: the headless Chromium 65 that the npm
// package chrome-aws-lambda 1.0.0 carries brotli-compressed inside it (nothing is
// downloaded). It is unpacked once into node_modules/.cache and driven by Puppeteer
// 1.2.0, whose protocol is that engine's.
// Usage: node scripts/old-chromium.mjs   (unpacks it and prints its path)
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const PACKED = 'chromium-65.0.3312.0.br';

/** The unpacked engine's path; unpacks it when missing or older than the package's file. */
export function oldChromiumPath() {
  const packed = join(dirname(require.resolve('chrome-aws-lambda/package.json')), 'bin', PACKED);
  const dir = join(root, 'node_modules', '.cache', 'chromium-65');
  const exe = join(dir, 'chromium');
  const stamp = join(dir, 'from');
  const from = String(statSync(packed).size);
  if (existsSync(exe) && existsSync(stamp) && readFileSync(stamp, 'utf8') === from) return exe;
  mkdirSync(dir, { recursive: true });
  // several test workers may unpack at once: each writes its own file, then renames it
  const part = `${exe}.${process.pid}`;
  writeFileSync(part, brotliDecompressSync(readFileSync(packed)));
  chmodSync(part, 0o755);
  renameSync(part, exe);
  writeFileSync(stamp, from);
  return exe;
}

/**
 * Its own flags, beside the quiet and loopback-only ones of scripts/chromium.mjs. In one
 * process the page runs inside the browser process, which no sandbox covers, and in
 * several the renderer sandbox of this 2018 build kills its renderer on today's C
 * library (its system-call filter predates calls the library makes): so the sandbox is
 * off for every user, not only root. The engine only opens the bench's pages on loopback.
 */
export const OLD_ARGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--single-process',
  '--headless',
];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(oldChromiumPath());
}
