// Launches of the page in the emulated TV, at ÷1 and ÷4, in rounds:
// - first launch (nothing stored: the device check, its password hash, the
//   playlist, the channels from the panel) to home's channels row drawn, beside
//   a bare fetch + JSON.parse of the same channel list in the same page;
// - warm start (the same page again: playlist, hash and the stored copy) to the
//   same row; the longest main-thread task of each beside a bare JSON.parse of the
//   channel answer;
// - cold start to the readiness mark beside the empty host page (the same host
//   page and style sheet with an empty page script), both from navigation start.
//
//   npm run bench -- launch
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { LONG_TASKS_INIT, line, RATES, roundsOr, spread, throttle, settingsFor } from './slow.mjs';
import { startProfile, startTrace, stopProfile, stopTrace } from './profile.mjs';

const OUT = 'build/launch-bench';
const ROUNDS = roundsOr(5);
const SIZES = (process.env.BENCH_SIZES || '10000,60000').split(',').map(Number);
const small = { vod: 20, vodCats: 2, series: 20, seriesCats: 2 };

// Runs in the page from its first script: notes the first frame after home's row
// of favourite channels holds cards, and when the page marks itself ready.
const WATCH_INIT = `(() => {
  window.__marks = {};
  // the page script has run its top level when it exports VYR2: the launch begins
  let v;
  Object.defineProperty(window, 'VYR2', { configurable: true, get: () => v, set: (x) => { v = x; if (!window.__marks.launch) { window.__marks.launch = performance.now(); performance.mark('bench:launch'); } } });
  const after = (fn) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = fn; ch.port2.postMessage(0); });
  // the page marks itself ready for its host
  let pret;
  Object.defineProperty(window, 'VYR2_PRET', { configurable: true, get: () => pret, set: (x) => { pret = x; if (x && !window.__marks.ready) { window.__marks.ready = performance.now(); performance.mark('bench:ready'); } } });
  const look = () => {
    const m = window.__marks;
    if (!m.row && document.querySelector('.hm-fav .hm-strip .rc:not(.ph)')) {
      after(() => { m.row = performance.now(); performance.mark('bench:row'); });
    }
    if (!m.row || !m.ready) requestAnimationFrame(look);
    else console.debug('bench:marks');
  };
  requestAnimationFrame(look);
})();`;

/** One launch in a fresh or the given context; the marks, long tasks and requests. */
async function launch(browser, ctx, url, rate, prof) {
  const own = !ctx;
  const c = ctx || (await browser.newContext({ viewport: { width: 1920, height: 1080 } }));
  const page = await c.newPage();
  await page.addInitScript(LONG_TASKS_INIT + WATCH_INIT);
  const cdp = await throttle(page, rate);
  if (prof) await (process.env.BENCH_PROFILE_KIND === 'trace' ? startTrace(cdp) : startProfile(cdp));
  // told by a console line: polling from here would run the bench's own scripts in the page it measures
  const marked = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:marks', timeout: 120000 });
  await page.goto(url);
  await marked;
  if (prof) await (process.env.BENCH_PROFILE_KIND === 'trace' ? stopTrace(cdp, prof) : stopProfile(cdp, prof, OUT));
  // the launch's own work, the stored copy's write included, is over
  await page.waitForTimeout(2500);
  const res = await page.evaluate(() => {
    const m = window.__marks;
    // the tasks of the launch, up to the row: the hash of the background device check may follow it
    const long = window.__long.filter((e) => e.at <= m.row);
    const req = performance.getEntriesByType('resource').map((e) => ({ n: e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60), s: Math.round(e.startTime), e: Math.round(e.responseEnd) }));
    return { row: m.row, launch: m.launch, ready: m.ready, longest: Math.max(0, ...long.map((e) => e.ms)), long: long.length, req };
  });
  return { page, ctx: c, own, ...res };
}

// Runs in the page: the floor, a bare fetch of the channel list and its JSON.parse, and JSON.parse alone.
async function floorIn(url) {
  const t0 = performance.now();
  const txt = await (await fetch(url, { cache: 'no-store', credentials: 'omit' })).text();
  const t1 = performance.now();
  JSON.parse(txt);
  const t2 = performance.now();
  return { fetchParse: t2 - t0, parse: t2 - t1 };
}

/** The host page with an empty page script, slowed alike, in a context of its own: `fn` runs on it once loaded. */
async function bare(browser, url, rate, fn) {
  const c = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await c.newPage();
  await page.route(/\/vyr2\.js(\?|$)/, (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
  await throttle(page, rate);
  await page.goto(url);
  const res = await fn(page);
  await c.close();
  return res;
}

/** The empty host page from navigation start to its load event. */
const emptyHost = (browser, url, rate) =>
  bare(browser, url, rate, (page) => page.evaluate(() => new Promise((ok) => {
    const done = () => setTimeout(() => ok(performance.getEntriesByType('navigation')[0].loadEventEnd), 0);
    if (document.readyState === 'complete') done();
    else addEventListener('load', done);
  })));

export async function run() {
  const panels = {};
  for (const n of SIZES) panels['L' + n / 1000] = { accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Active' }], catalog: { seed: n / 1000, live: n, liveCats: 300, ...small } };
  const bench = await startBench({ build: OUT, scenario: { panels } });
  const settings = await settingsFor(bench, 'launch-bench');
  await buildPage({ settings, out: OUT, minify: !process.env.BENCH_NOMINIFY });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY] });
  const record = { rounds: ROUNDS, rates: RATES, sizes: {} };
  try {
    for (const n of SIZES) {
      const name = 'L' + n / 1000;
      const cat = bench.control.catalog(name);
      await bench.control.scenario({ portal: { lists: [{ nom_liste: 'Liste ' + n, username: 'bench', password: 'bench123', host: `{${name}}`, notif: null, notif_fr: null }] } });
      const favs = [...cat.liveById.keys()].slice(0, 2).map(Number);
      // a device of its own per list: the portal keeps the playlists it gave a device
      const mac = `5c:49:7d:3a:${(n / 1000).toString(16).padStart(2, '0')}:27`;
      const url = bench.control.hostUrl('tv', { mac, storage: { StorageFavoris4: favs }, globals: { VYR2_MSG_NOPOPUP: true } });
      const list = `${bench.urls.panels[name]}/player_api.php?username=bench&password=bench123&action=get_live_streams`;
      // the bench makes the catalogue before anything is timed
      await fetch(list).then((r) => r.text());
      const known = { ActiveProfile: { id: '1', nom_liste: 'Liste ' + n, username: 'bench', password: 'bench123', host: bench.urls.panels[name], notif: null, notif_fr: null } };
      const roads = {
        // the playlist is known (kept by the older app, or by the last start), nothing else: no hash, no channels
        known: bench.control.hostUrl('tv', { mac, storage: { StorageFavoris4: favs, ...known }, globals: { VYR2_MSG_NOPOPUP: true } }),
        // a new device: the playlist comes from the device check, whose query carries the hash
        fresh: url,
      };
      record.sizes[n] = {};
      for (const rate of RATES) {
        const r = { known: [], knownLong: [], fresh: [], freshLong: [], warm: [], warmLong: [], floor: [], parse: [], ready: [], empty: [], req: {} };
        for (let k = 0; k < ROUNDS; k++) {
          for (const road of ['known', 'fresh']) {
            const a = await launch(browser, null, roads[road], rate, k === 0 ? `launch-${road}-${n / 1000}k-x${rate}` : '');
            r[road].push(a.row - a.launch);
            r[road + 'Long'].push(a.longest);
            if (!r.req[road]) r.req[road] = { launch: Math.round(a.launch), row: Math.round(a.row), req: a.req };
            await a.page.close();
            if (road === 'known') {
              // the floor: the same host page with no page script, slowed alike, a fetch and a parse
              const fl = await bare(browser, url, rate, (p) => p.evaluate(floorIn, list));
              r.floor.push(fl.fetchParse);
              r.parse.push(fl.parse);
            }
            if (road === 'known') {
              const w = await launch(browser, a.ctx, roads.known, rate, k === 0 ? `warm-${n / 1000}k-x${rate}` : '');
              r.warm.push(w.row - w.launch);
              r.warmLong.push(w.longest);
              r.ready.push(w.ready);
              await w.page.close();
            }
            await a.ctx.close();
          }
          if (n === SIZES[0]) r.empty.push(await emptyHost(browser, url, rate));
        }
        const s = {};
        for (const f of ['known', 'knownLong', 'fresh', 'freshLong', 'warm', 'warmLong', 'floor', 'parse', 'ready', 'empty']) s[f] = spread(r[f]);
        record.sizes[n][rate] = s;
        const lbl = `${n / 1000}k channels`;
        line(`first launch, playlist known, ${lbl}, launch → channels row`, rate, s.known, s.floor, n > 10000 ? '≤ 1.5× of fetch + JSON.parse' : '≤ 2× of fetch + JSON.parse');
        line(`first launch, playlist known, ${lbl}, longest task`, rate, s.knownLong, s.parse, '≤ JSON.parse of the answer');
        line(`first launch, new device, ${lbl}, launch → channels row`, rate, s.fresh, s.floor);
        line(`first launch, new device, ${lbl}, longest task`, rate, s.freshLong, s.parse, '≤ JSON.parse of the answer');
        line(`warm start, ${lbl}, launch → channels row`, rate, s.warm, s.floor);
        line(`warm start, ${lbl}, longest task`, rate, s.warmLong, s.parse, '≤ JSON.parse of the answer');
        if (n === SIZES[0]) line(`cold start (warm), navigation → readiness mark`, rate, s.ready, s.empty, '≤ 1.5× of the empty host page');
        if (process.env.BENCH_TRACE) console.log(JSON.stringify(r.req));
      }
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
