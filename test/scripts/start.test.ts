// The run command: a SIGTERM or SIGINT to `npm start` (which npm's shell does not
// pass on) stops the bench and frees its ports.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

/** Whether a loopback port can be bound now. */
const free = (host: string, port: number): Promise<boolean> =>
  new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, host, () => s.close(() => ok(true)));
  });

/** The bench's ports from `base`: maker and portal on 127.0.0.1, the default world's two panels after them. */
const benchPorts = (base: number): [string, number][] => [
  ['127.0.0.1', base],
  ['127.0.0.1', base + 1],
  ['127.0.0.2', base + 2],
  ['127.0.0.2', base + 3],
];
const allFree = async (base: number) => (await Promise.all(benchPorts(base).map(([h, p]) => free(h, p)))).every(Boolean);

async function freeBase(): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 4000) * 10;
    if (await allFree(base)) return base;
  }
}

async function until(what: string, f: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await f())) {
    if (Date.now() > end) throw new Error(what + ' not within ' + ms + ' ms');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('a %s to npm ends the bench and frees its ports', async (sig) => {
    const base = await freeBase();
    const npm = spawn('npm', ['start', '--', '--no-build', '--port', String(base)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    npm.stdout.on('data', (d) => (out += d));
    npm.stderr.on('data', (d) => (out += d));
    const exited = new Promise((ok) => npm.once('exit', ok));
    try {
      await until('the bench running', () => out.includes('Press Ctrl+C to stop.'), 60_000);
      expect(await free('127.0.0.1', base)).toBe(false);
      npm.kill(sig);
      await exited;
      await until('the ports free', () => allFree(base), 10_000);
    } finally {
      npm.kill('SIGKILL');
    }
  }, 90_000);
});
