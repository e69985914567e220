// Home and live screens on the bench, in the emulated TV at 1920×1080:
// - each home rebuild as its data arrive (channels, notices, films, series), timed
//   inside the page, with the rows it had to make anew;
// - key to picture on the live screen: from the OK that starts a channel in the
//   preview window, and from the channel-up key in full screen, to the first picture.
// Each runs at ÷1 and ÷4 (Chromium's CPU throttle, nearer a television).
import { chromium } from '@playwright/test';
import { RATES } from './slow.mjs';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { fmtStats as fmt, stats } from './stats.mjs';
import { FIXED, startBench } from '../testbench/index.mjs';

const OUT = 'build/screens-bench';
const ZAPS = 12;



/** Keys the page routes, by the TV's codes. */
const K = { left: 37, up: 38, right: 39, down: 40, ok: 13, back: 10009, chup: 427 };

/** The page's fixed maker and portal addresses (settings/bench.json) lead to this bench; nothing leaves the machine. */
export async function route(page, bench) {
  const map = [
    [`http://127.0.0.1:${FIXED.maker}`, bench.urls.maker],
    [`http://127.0.0.1:${FIXED.portal}`, bench.urls.portal],
  ];
  const local = /^(https?):\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//;
  await page.route(
    (u) => !local.test(u.href) || map.some(([from]) => u.href.startsWith(from + '/')),
    async (r) => {
      const url = r.request().url();
      const m = map.find(([from]) => url.startsWith(from + '/'));
      if (!m) return /^(data|blob|about):/.test(url) ? r.continue() : r.abort('blockedbyclient');
      if (m[0] === m[1]) return r.continue();
      try {
        await r.fulfill({ response: await r.fetch({ url: m[1] + url.slice(m[0].length) }) });
      } catch {
        await r.abort('connectionrefused').catch(() => {});
      }
    },
  );
}

export async function openPage(browser, bench, slow) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await route(page, bench);
  if (slow > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  }
  return page;
}

const press = (page, code) => page.evaluate((c) => window.__bench.press(c), code);
const wait = (page, fn, arg, timeout = 60000) => page.waitForFunction(fn, arg, { timeout, polling: 100 });

/** Home from a cold start with two favourite channels, the full display, films and series loading in the background. */
async function homeRun(browser, bench, slow) {
  const page = await openPage(browser, bench, slow);
  const ids = [...bench.control.catalog('A').liveById.keys()].slice(0, 2).map(Number);
  await page.goto(bench.control.hostUrl('tv', { storage: { StorageFavoris4: ids, 'vyr2.set': { lite: 'off' } }, globals: { VYR2_MSG_NOPOPUP: true } }));
  await wait(page, () => {
    const h = window.VYR2 && window.VYR2.App.sections && window.VYR2.App.sections.home;
    return h && h.rowIds.indexOf('rser') >= 0;
  }, undefined, 90000);
  await page.waitForTimeout(500);
  const log = await page.evaluate(() => window.VYR2.App.sections.home.log.slice());
  await page.close();
  return log;
}

/** The live screen: OK in the preview on channel after channel, then channel-up in full screen. */
async function liveRun(browser, bench, slow) {
  const page = await openPage(browser, bench, slow);
  await page.goto(bench.control.hostUrl('tv', { globals: { VYR2_MSG_NOPOPUP: true } }));
  await wait(page, () => {
    const A = window.VYR2 && window.VYR2.App;
    const t = A && A.top && A.top();
    return t && t.name === 'home' && !A.splash && window.VYR2.Store.live.items;
  });
  await page.evaluate(() => {
    const P = window.VYR2.Player;
    const emit = P.emit;
    window.__pic = [];
    P.emit = function (name, a, b) {
      if (name === 'started') window.__pic.push(performance.now());
      return emit.call(P, name, a, b);
    };
    window.__keys = [];
    document.addEventListener('keydown', (e) => window.__keys.push([e.keyCode, e.timeStamp || performance.now()]), true);
  });
  await press(page, K.left);
  await press(page, K.down);
  await press(page, K.ok);
  await wait(page, () => {
    const s = window.VYR2.App.sections.live;
    return s && window.VYR2.App.top() === s && s.chsZ.current();
  });
  const one = async (code, moveFirst) => {
    if (moveFirst) {
      await press(page, K.down);
      await page.waitForTimeout(500);
    }
    const n = await page.evaluate(() => window.__pic.length);
    const at = await page.evaluate(() => window.__keys.length);
    await press(page, code);
    try {
      await wait(page, (k) => window.__pic.length > k, n, 20000);
    } catch {
      return null;
    }
    return page.evaluate(([k, i]) => window.__pic[k] - window.__keys[i][1], [n, at]);
  };
  const preview = [];
  for (let i = 0; i < ZAPS; i++) {
    const ms = await one(K.ok, i > 0);
    if (ms != null) preview.push(ms);
    await page.waitForTimeout(700);
  }
  // the second OK on the playing channel: full screen, no new picture to wait for
  await press(page, K.ok);
  await wait(page, () => window.VYR2.App.top().name === 'livefull');
  await page.waitForTimeout(800);
  const full = [];
  for (let i = 0; i < ZAPS; i++) {
    const ms = await one(K.chup, false);
    if (ms != null) full.push(ms);
    await page.waitForTimeout(900);
  }
  await page.close();
  return { preview, full };
}

export async function run() {
  await buildPage({ settings: 'settings/bench.json', out: OUT });
  const bench = await startBench({ build: OUT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY],
  });
  const record = { zaps: ZAPS, rates: RATES, home: {}, live: {} };
  try {
    for (const slow of RATES) {
      const tag = `cpu ÷${slow}`;
      const log = await homeRun(browser, bench, slow);
      record.home[tag] = log.map((b) => ({ ms: Math.round(b.ms * 10) / 10, made: b.made, rows: b.rows }));
      console.log(`home (${tag}): ${log.length} builds as data arrived: ` + log.map((b) => `${b.ms.toFixed(1)} ms (${b.made}/${b.rows} rows made)`).join(', '));
      const mark = bench.control.mark();
      const live = await liveRun(browser, bench, slow);
      const conns = bench.control.connections({ svc: 'A', since: mark });
      const p = stats(live.preview);
      const f = stats(live.full);
      record.live[tag] = { preview: p, full: f, overlap: conns.filter((e) => e.event === 'open' && e.active > 1).length, refused: conns.filter((e) => e.event === 'refused').length };
      console.log(`live (${tag}): OK → first picture in the preview: ${fmt(p)}`);
      console.log(`live (${tag}): channel up → first picture in full screen: ${fmt(f)}`);
      console.log(`live (${tag}): overlapping connections ${record.live[tag].overlap}, refused ${record.live[tag].refused}`);
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
