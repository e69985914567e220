// The browser tests' second engine: a real Chromium 65 of 2018 (scripts/old-chromium.mjs)
// driven by Puppeteer 1.2.0, for the same bench and the same helpers (`TvHost`) as
// Playwright's Chromium. `old.page` stands in for a Playwright page in the members the
// helpers use (goto, evaluate, waitForFunction, waitForTimeout, screenshot) and adds
// taps and typing; `old.errors` gathers what the page's script threw. The engine has a
// bench of its own (`old.bench`, from the same `benchOptions`), so a test can walk the
// same screens in today's Chromium (`tv`, on `bench`) beside it.
//
//   import { test } from './harness/chromium65';
//   test('home', async ({ old }) => {
//     await old.page.size(800, 360, true);
//     await old.tv.toHome();
//   });
import type { Page, TestInfo } from '@playwright/test';
import { test as base, benchRoute, TvHost } from '../fixtures';
import type { Bench } from '../../../testbench/index.mjs';
import { LOOPBACK_ONLY, QUIET_ARGS } from '../../../scripts/chromium.mjs';

const nativeImport = new Function('s', 'return import(s)') as (s: string) => Promise<any>;
const benchModule = (): Promise<typeof import('../../../testbench/index.mjs')> =>
  nativeImport(new URL('../../../testbench/index.mjs', 'file://' + __filename).href);
const engineModule = (): Promise<typeof import('../../../scripts/old-chromium.mjs')> =>
  nativeImport(new URL('../../../scripts/old-chromium.mjs', 'file://' + __filename).href);

// What is used of Puppeteer 1.2.0 (it ships no types).
type PRequest = { url(): string; continue(o?: { url?: string }): Promise<void>; abort(reason?: string): Promise<void> };
type PPage = {
  goto(url: string, o?: { timeout?: number }): Promise<unknown>;
  evaluate(fn: unknown, ...args: unknown[]): Promise<any>;
  waitForFunction(fn: unknown, o: { timeout?: number; polling?: number | string }, ...args: unknown[]): Promise<unknown>;
  screenshot(o: { path: string }): Promise<unknown>;
  setViewport(v: { width: number; height: number; hasTouch?: boolean; isMobile?: boolean }): Promise<void>;
  setRequestInterception(on: boolean): Promise<void>;
  on(ev: 'request', f: (r: PRequest) => void): void;
  on(ev: 'pageerror', f: (e: Error) => void): void;
  on(ev: 'error', f: (e: Error) => void): void;
  touchscreen: { tap(x: number, y: number): Promise<void> };
  keyboard: { type(text: string, o?: { delay?: number }): Promise<void> };
  target(): { createCDPSession(): Promise<{ send(method: string, params?: object): Promise<unknown> }> };
};
type PBrowser = { newPage(): Promise<PPage>; close(): Promise<void>; version(): Promise<string> };

/** A Puppeteer page with the Playwright page's call shapes that the helpers use. */
export class OldPage {
  constructor(readonly p: PPage) {}

  goto(url: string) {
    return this.p.goto(url, { timeout: 30_000 });
  }

  evaluate<R, A>(fn: (a: A) => R | Promise<R>, arg?: A): Promise<R> {
    return arg === undefined ? this.p.evaluate(fn) : this.p.evaluate(fn, arg);
  }

  async waitForFunction<A>(fn: (a: A) => unknown, arg?: A, o: { timeout?: number; polling?: number } = {}) {
    const opts = { timeout: o.timeout ?? 30_000, polling: o.polling ?? 100 };
    await (arg === undefined ? this.p.waitForFunction(fn, opts) : this.p.waitForFunction(fn, opts, arg));
  }

  waitForTimeout(ms: number) {
    return new Promise<void>((ok) => setTimeout(ok, ms));
  }

  screenshot(o: { path: string }) {
    return this.p.screenshot(o);
  }

  /** The window's size in page pixels, with touch input or not; the screen is as large. */
  async size(width: number, height: number, touch = false) {
    await this.p.setViewport({ width, height, hasTouch: touch });
    // this Puppeteer leaves `screen` at the headless window's 800 × 600, and a phone's
    // screen is the size of its page (the Android host reads it)
    const cdp = await this.p.target().createCDPSession();
    await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height });
  }

  /** A finger's tap through the engine's input channel. */
  tap(x: number, y: number) {
    return this.p.touchscreen.tap(x, y);
  }

  /** Types `text` on the keyboard into the focused element, a key at a time. */
  type(text: string) {
    return this.p.keyboard.type(text, { delay: 30 });
  }
}

export type Old = {
  bench: Bench;
  /** the helpers of the other browser tests, on this engine */
  tv: TvHost;
  page: OldPage;
  /** the engine's own version text ("HeadlessChrome/65.0.3312.0") */
  version: string;
  /** what the page's script threw (exceptions and rejections nobody caught) */
  errors: string[];
  /** addresses off the machine the page tried to reach (stopped) */
  blocked: string[];
};

async function launch(bench: Bench, info: TestInfo): Promise<{ old: Old; close: () => Promise<void> }> {
  const { oldChromiumPath, OLD_ARGS } = await engineModule();
  // Puppeteer 1.2.0 is CommonJS of its time
  const puppeteer = require('puppeteer') as { launch(o: object): Promise<PBrowser> };
  const browser = await puppeteer.launch({ executablePath: oldChromiumPath(), args: [...OLD_ARGS, ...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY], headless: true, timeout: 60_000 });
  const p = await browser.newPage();
  const errors: string[] = [];
  const blocked: string[] = [];
  p.on('pageerror', (e) => errors.push(String((e && (e.stack || e.message)) || e)));
  p.on('error', (e) => errors.push('engine: ' + String(e && e.message)));
  const where = await benchRoute(bench);
  await p.setRequestInterception(true);
  p.on('request', (r) => {
    const url = r.url();
    const w = where(url);
    if (w.block) blocked.push(url);
    const done = w.block ? r.abort('blockedbyclient') : r.continue(w.to ? { url: w.to } : undefined);
    done.catch(() => {});
  });
  const page = new OldPage(p);
  await page.size(1920, 1080);
  // the helpers call only the members OldPage gives
  const tv = new TvHost(page as unknown as Page, bench, info);
  return { old: { bench, tv, page, version: await browser.version(), errors, blocked }, close: () => browser.close() };
}

export const test = base.extend<{ old: Old }>({
  old: async ({ benchOptions }, use, info) => {
    const bench = await (await benchModule()).startBench(benchOptions);
    try {
      const { old, close } = await launch(bench, info);
      try {
        await use(old);
      } finally {
        await close();
      }
    } finally {
      await bench.stop();
    }
  },
});

export { expect } from '../fixtures';
