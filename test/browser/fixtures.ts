// Playwright fixture of the browser tests: each test gets its own bench on free
// ports (`bench`), and `tv`, the helpers that drive the page in an emulated host:
// open it, press and hold remote keys with the TV's key codes, script the TV's
// AV player, read the remote log and the panels' connection log, take screenshots.
//
//   import { test, expect } from './fixtures';
//   test('home opens', async ({ tv }) => {
//     await tv.open();
//     await tv.press('down', 'ok');
//     expect(tv.remoteLog('demarrage')).toHaveLength(1);
//   });
//   test.use({ benchOptions: { scenario: 'create' } });   // another world for a file or a describe
import { test as base, expect, type BrowserContext, type CDPSession, type Page, type TestInfo } from '@playwright/test';
import type { Bench, BenchOptions, HostOptions, AvScript, LogFilter } from '../../testbench/index.mjs';

// The bench is plain ES modules run by Node itself; a real dynamic import keeps
// Playwright's TypeScript loader away from it.
const nativeImport = new Function('s', 'return import(s)') as (s: string) => Promise<any>;
const benchModule = (): Promise<typeof import('../../testbench/index.mjs')> =>
  nativeImport(new URL('../../testbench/index.mjs', 'file://' + __filename).href);

/** Key codes the TV delivers for the logical keys (digits are 48 to 57). */
export const TV_KEYS: Record<string, number> = {
  left: 37, up: 38, right: 39, down: 40, ok: 13, back: 10009,
  red: 403, green: 404, yellow: 405, blue: 406,
  play: 415, pause: 19, playpause: 10252, stop: 413, ff: 417, rw: 412,
  chup: 427, chdown: 428, info: 457, chlist: 10073, prech: 10190,
  imedone: 65376, imecancel: 65385,
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), 48 + i])),
};

/** A computer keyboard's codes in the PC shell (letters stand in for the colour and media keys). */
export const PC_KEYS: Record<string, number> = {
  ...TV_KEYS, back: 27, red: 82, green: 71, yellow: 89, blue: 66, playpause: 32, ff: 70, rw: 87, info: 73, chlist: 76, chup: 33, chdown: 34,
};

export function keyCode(key: string | number, kind: 'tv' | 'pc' | 'android' = 'tv'): number {
  if (typeof key === 'number') return key;
  const code = (kind === 'pc' ? PC_KEYS : TV_KEYS)[key];
  if (code === undefined) throw new Error(`unknown key "${key}"`);
  return code;
}

type OpenOptions = HostOptions & { kind?: 'tv' | 'pc' | 'android'; wait?: boolean };

/**
 * Where a request of the page goes: the fixed addresses of settings/bench.json and TMDB's
 * pictures to this test's bench (`to`), loopback as it is (`{}`), anything else off the
 * machine nowhere (`block`). Shared by both engines' guards.
 */
export async function benchRoute(bench: Bench): Promise<(url: string) => { to?: string; block?: boolean }> {
  const { FIXED } = await benchModule();
  const map: [string, string][] = [
    [`http://127.0.0.1:${FIXED.maker}`, bench.urls.maker],
    [`http://127.0.0.1:${FIXED.portal}`, bench.urls.portal],
    ['https://image.tmdb.org', `${bench.urls.maker}/tmdb`],
  ];
  const local = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|([a-z0-9-]+\.)*localhost|\[::1\])(:\d+)?\//;
  return (url) => {
    const m = map.find(([from]) => url.startsWith(from + '/'));
    if (m) return m[0] === m[1] ? {} : { to: m[1] + url.slice(m[0].length) };
    return local.test(url) || /^(data|blob|about):/.test(url) ? {} : { block: true };
  };
}

/** Sends the page's requests for the fixed addresses to this test's bench; blocks anything else off the machine. */
async function guard(context: BrowserContext, bench: Bench, blocked: string[]) {
  const where = await benchRoute(bench);
  await context.route(
    (u) => {
      const r = where(u.href);
      return !!(r.to || r.block);
    },
    async (route) => {
      const url = route.request().url();
      const r = where(url);
      if (!r.to) {
        blocked.push(url);
        return route.abort('blockedbyclient');
      }
      try {
        const response = await route.fetch({ url: r.to });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => {});
      }
    },
  );
}

export class TvHost {
  kind: 'tv' | 'pc' | 'android' = 'tv';
  /** Addresses off the machine that the page tried to reach (the guard stopped them). */
  readonly blocked: string[] = [];

  constructor(readonly page: Page, readonly bench: Bench, readonly info: TestInfo) {}

  /** Loads the page in the emulated TV (or the PC shell) and waits for its export. */
  async open(o: OpenOptions = {}) {
    const { kind = 'tv', wait = true, ...host } = o;
    this.kind = kind;
    await this.page.goto(this.bench.control.hostUrl(kind, host));
    if (wait) await this.page.waitForFunction(() => !!(window as any).VYR2, undefined, { timeout: 15_000 });
  }

  /** Opens the page without the launch pop-up and waits until home is up, the splash gone and the channels loaded. */
  async toHome(storage: Record<string, unknown> = {}, globals: Record<string, unknown> = {}, lang?: string) {
    await this.open({ storage, globals: { VYR2_MSG_NOPOPUP: true, ...globals }, ...(lang ? { lang } : {}) });
    await this.page.waitForFunction(() => {
      const A = (window as any).VYR2.App;
      const top = A.top && A.top();
      return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
    }, undefined, { timeout: 20_000 });
    await this.page.waitForTimeout(400);
  }

  /** Presses keys one after the other (a key down and up each), `gap` ms apart. */
  async press(...keys: (string | number | { gap: number })[]) {
    const gap = (keys.find((k) => typeof k === 'object') as { gap: number } | undefined)?.gap ?? 60;
    const codes = keys.filter((k): k is string | number => typeof k !== 'object').map((k) => keyCode(k, this.kind));
    // a person sees the last key's effect drawn before pressing Back again: the page
    // drops a Back that comes before the previous one's effect is on screen
    if (keys[0] === 'back') await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (let i = 0; i < codes.length; i++) {
      await this.page.evaluate((c) => (window as any).__bench.press(c), codes[i]);
      if (i < codes.length - 1) await this.page.waitForTimeout(gap);
    }
  }

  /** Sends one key event: `down` (optionally a repeat) or `up`. */
  async key(key: string | number, type: 'down' | 'up' = 'down', repeat = false) {
    await this.page.evaluate(([c, t, r]) => (window as any).__bench.key(c, { type: 'key' + t, repeat: r }), [keyCode(key, this.kind), type, repeat] as const);
  }

  /** Holds a key for `ms`: key down, repeats every `every` ms as a remote sends them, key up. */
  async hold(key: string | number, ms: number, every = 100) {
    await this.page.evaluate(([c, d, e]) => (window as any).__bench.hold(c, d, e), [keyCode(key, this.kind), ms, every] as const);
  }

  /** Lines the page sent to its remote log, parsed; only those of one kind when given. */
  remoteLog(kind?: string) {
    return this.bench.control.remoteLog({ kind }).map((e) => e.line!).filter(Boolean);
  }

  /** Stream connections the panels saw (open, close, refused). */
  connections(f: LogFilter = {}) {
    return this.bench.control.connections(f);
  }

  /** A screenshot in the test's output folder, attached to the report; returns its path. */
  async shot(name: string) {
    const path = this.info.outputPath(name.endsWith('.png') ? name : name + '.png');
    await this.page.screenshot({ path });
    await this.info.attach(name, { path, contentType: 'image/png' });
    return path;
  }

  /** The emulated AV player of the host page. */
  get av() {
    const page = this.page;
    return {
      /** Scripts the next playbacks (failures, tracks, timing); null clears. */
      script: (s: AvScript | null) => page.evaluate((x) => (window as any).__bench.av.script(x), s),
      /** The plane's picture: its time in s, paused, ready state, size, whether a still picture shows. */
      frame: () => page.evaluate(() => (window as any).__bench.av.frame()) as Promise<{ time: number; paused: boolean; ready: number; w: number; h: number; still: boolean }>,
      /** Calls the page made, optionally of one operation. */
      calls: (fn?: string) =>
        page.evaluate((f) => (window as any).__bench.av.calls.filter((c: any) => !f || c.fn === f), fn) as Promise<{ t: number; fn: string; args: unknown[]; state: string }[]>,
      /** Listener events the player fired, optionally of one kind. */
      events: (ev?: string) =>
        page.evaluate((e) => (window as any).__bench.av.events.filter((x: any) => !e || x.ev === e), ev) as Promise<{ t: number; ev: string; args: unknown[] }[]>,
      state: () => page.evaluate(() => (window as any).__bench.av.state) as Promise<string>,
      /** Waits until the picture has played past `seconds`. */
      playedPast: (seconds: number, timeout = 20_000) =>
        page.waitForFunction((s) => (window as any).__bench.av.frame().time > s, seconds, { timeout, polling: 200 }),
    };
  }
}

/** One finger on the glass, its touches sent through Chromium's input channel as a device sends them. */
export class Finger {
  constructor(
    private cdp: CDPSession,
    private page: Page,
  ) {}
  static async on(page: Page) {
    return new Finger(await page.context().newCDPSession(page), page);
  }
  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }
  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  /** Moves from (x, y) by (dx, dy) in `steps` moves `every` ms apart. */
  async drag(x: number, y: number, dx: number, dy: number, steps: number, every: number) {
    for (let k = 1; k <= steps; k++) {
      await this.move(Math.round(x + (dx * k) / steps), Math.round(y + (dy * k) / steps));
      await this.page.waitForTimeout(every);
    }
  }
}

export const test = base.extend<{ benchOptions: BenchOptions; bench: Bench; tv: TvHost }>({
  benchOptions: [{}, { option: true }],
  bench: async ({ benchOptions }, use) => {
    const bench = await (await benchModule()).startBench(benchOptions);
    await use(bench);
    await bench.stop();
  },
  tv: async ({ page, bench }, use, info) => {
    const tv = new TvHost(page, bench, info);
    await guard(page.context(), bench, tv.blocked);
    await use(tv);
  },
});

export { expect };
