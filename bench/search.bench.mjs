// Title index and search in Chromium against the test bench: the build of a
// 120,000-title index from the panel's streamed whole film list (total time, MB/s,
// longest main-thread task and tasks over 50 ms, peak heap against the answer and
// the columns kept), its save to and read-back from the real record store, and the
// search time per keystroke (p50/p95) over 60,000 held films + 120,000 indexed
// titles + 100,000 channels.
//
//   npm run bench -- search
import { bundle, pageServer } from './page.mjs';
import { chromium } from '@playwright/test';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';

const REPS = Number(process.env.BENCH_REPS) || 40;
const ACCOUNT = { username: 'mesure', password: 'mesure1', max_connections: '1', status: 'Active' };
const TITLES = 120000;
const HELD = 60000;
const CHANNELS = 100000;
const QUERIES = [
  ['2 letters', 'ni'],
  ['3 letters', 'nig'],
  ['5 letters', 'night'],
  ['two words', 'night tr'],
  ['acronym', 's.w.a.t'],
  ['short word absent from most names', 'ez'],
];

const PAGE_JS = `
        import { Catalog } from './src/data/catalog';
        import { catList, shapeAll } from './src/data/catalog-shape';
        import { prepare } from './src/data/search';
        import { Store } from './src/data/store';
        import { Idx } from './src/data/title-index';
        import { App } from './src/core/app';
        import { IDB, LS } from './src/core/store';
        window.VB = { Catalog, catList, shapeAll, Store, Idx, App, IDB, LS, prepare };`;

// Runs in the page.
async function measure({ host, user, pass, queries, reps, held }) {
  const VB = window.VB;
  const now = () => performance.now();
  const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms));
  const r1 = (x) => Math.round(x * 10) / 10;
  const pct = (a, p) => a.slice().sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))];
  // the page's long tasks (bench/page.mjs); each window keeps those that began in it
  const long = window.__long;
  const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
  VB.App.ready = true;
  VB.Store.use({ id: 1, nom_liste: 'bench', username: user, password: pass, host, notif: null, notif_fr: null });
  const vod = VB.Store.vod;
  vod.big = true;
  vod.cats = [{ id: '100', n: 'bench' }];
  vod.items = [];
  vod.index();
  await pause(300);
  if (window.gc) window.gc();
  const heap0 = heap();
  let peak = heap0;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const t0 = now();
  await VB.Idx.build('vod');
  const t1 = now();
  clearInterval(sampler);
  await pause(200);
  if (window.gc) window.gc();
  const kept = heap() - heap0;
  const ix = VB.Idx.now('vod');
  if (!ix || !ix.done) throw new Error('the index did not build: ' + JSON.stringify(VB.Idx.fails));
  const during = long.filter((e) => e.at >= t0 - 1 && e.at <= t1);
  let cols = 0;
  for (const f of ['ids', 'ns', 'ks', 'cs', 'xs']) for (const v of ix[f]) cols += 2 * String(v).length + 16;
  cols += 16 * ix.ts.length + 16 * ix.rs.length;
  // save and read back on the real record store
  await pause(300);
  const ts = now();
  await VB.Idx.save(ix, VB.Store.pk);
  const saveMs = now() - ts;
  const saveLong = Math.max(0, ...long.filter((e) => e.at >= ts - 1).map((e) => e.ms));
  VB.Idx.reset();
  const tr = now();
  const back = await VB.Idx.get('vod');
  const readMs = now() - tr;
  if (!back || back.ids.length !== ix.ids.length) throw new Error('the stored index did not come back whole');
  // the held films (opened categories) and the channels
  const base = host + '/player_api.php?username=' + user + '&password=' + pass + '&action=';
  const filmText = await (await fetch(base + 'get_vod_streams', { cache: 'no-store' })).text();
  const bytes = new TextEncoder().encode(filmText).length;
  const films = await VB.shapeAll('vod', JSON.parse(filmText));
  vod.items = films.slice(0, held).map((it) => ((it.q = '100'), it));
  vod.index();
  const live = VB.Store.live;
  const chs = await VB.shapeAll('live', await (await fetch(base + 'get_live_streams', { cache: 'no-store' })).json());
  live.set(VB.catList(await (await fetch(base + 'get_live_categories', { cache: 'no-store' })).json()), chs);
  // the search screen makes the keys ahead of the first two letters, in slices
  await pause(300);
  const tk = now();
  await Promise.all([VB.prepare(VB.Store.live), VB.prepare(vod), VB.prepare(VB.Store.series)]);
  const firstKeys = now() - tk;
  const prepLong = long.filter((e) => e.at >= tk - 1 && e.at <= now());
  const all = (q) => [VB.Store.live.search(q, 30), vod.search(q, 30), VB.Store.series.search(q, 30)];
  const searches = [];
  const one = (f) => { const a = []; for (let i = 0; i < 15; i++) { const t = now(); f(); a.push(now() - t); } return r1(pct(a, 0.5)); };
  const parts = { live: one(() => VB.Store.live.search('ni', 30)), vod: one(() => vod.search('ni', 30)) };
  const ixk = VB.Store.pk + '|vod';
  const keepIx = VB.Idx.mem[ixk];
  VB.Idx.mem[ixk] = null;
  parts.heldOnly = one(() => vod.search('ni', 30));
  VB.Idx.mem[ixk] = keepIx;
  const keepItems = vod.items;
  vod.items = [];
  parts.indexOnly = one(() => vod.search('ni', 30));
  vod.items = keepItems;
  window.__parts = parts;
  for (const [name, q] of queries) {
    const ms = [];
    let totals = null;
    for (let i = 0; i < reps; i++) {
      const t = now();
      const res = all(q);
      ms.push(now() - t);
      totals = res.map((x) => x.total);
      if (i % 10 === 9) await pause(5);
    }
    searches.push({ name, q, p50: r1(pct(ms, 0.5)), p95: r1(pct(ms, 0.95)), totals });
  }
  return {
    titles: ix.ids.length,
    held: vod.items.length,
    channels: chs.length,
    bytes,
    buildMs: Math.round(t1 - t0),
    mbps: 0,
    longestTask: r1(Math.max(0, ...during.map((e) => e.ms))),
    tasksOver50: during.length,
    heapPeakMB: r1((peak - heap0) / 1048576),
    heapKeptMB: r1(kept / 1048576),
    columnsMB: r1(cols / 1048576),
    heapMeasured: !!performance.memory,
    saveMs: Math.round(saveMs),
    saveLongestTask: r1(saveLong),
    readBackMs: Math.round(readMs),
    firstKeysMs: Math.round(firstKeys),
    prepLongest: r1(Math.max(0, ...prepLong.map((e) => e.ms))),
    prepOver50: prepLong.length,
    parts: window.__parts,
    searches,
  };
}

/** MB/s once the answer's size is known (it is measured after the build). */
function rate(res) {
  res.mbps = Math.round((res.bytes / 1048576 / (res.buildMs / 1000)) * 10) / 10;
  return res;
}

export async function run() {
  const catalog = { seed: 120, live: CHANNELS, liveCats: 400, vod: TITLES, vodCats: 400, series: 20, seriesCats: 2 };
  const bench = await startBench({ scenario: { panels: { S: { accounts: [ACCOUNT], catalog, fullList: { chunk: 65536 } } } } });
  const js = await bundle(PAGE_JS);
  const page0 = await pageServer(js, 'search bench');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, LOOPBACK_ONLY, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const host = bench.urls.panels.S;
  try {
    // let the bench generate the catalogue before anything is timed
    await fetch(`${host}/player_api.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}&action=get_vod_categories`).then((r) => r.text());
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(page0.url);
    await page.waitForFunction(() => !!window.VB);
    const res = rate(await page.evaluate(measure, { host, user: ACCOUNT.username, pass: ACCOUNT.password, queries: QUERIES, reps: REPS, held: HELD }));
    await ctx.close();
    console.log(
      `index of ${res.titles} titles from ${(res.bytes / 1048576).toFixed(1)} MB: ${res.buildMs} ms (${res.mbps} MB/s), ` +
        `longest task ${res.tasksOver50 ? res.longestTask + ' ms' : 'under 50 ms'}, ${res.tasksOver50} tasks over 50 ms, ` +
        `peak heap +${res.heapPeakMB} MB, kept after collection +${res.heapKeptMB} MB, for ${res.columnsMB} MB of columns (estimate)${res.heapMeasured ? '' : ' (no heap figures)'}`,
    );
    console.log(`save ${res.saveMs} ms (longest task ${res.saveLongestTask} ms), read back ${res.readBackMs} ms; search keys made ahead in ${res.firstKeysMs} ms (${res.prepOver50} tasks over 50 ms, longest ${res.prepLongest} ms)`);
    console.log(`search per keystroke over ${res.held} held films + ${res.titles} indexed titles + ${res.channels} channels:`);
    const p = res.parts;
    console.log(`  "ni" by catalogue: channels ${p.live} ms, films ${p.vod} ms (held only ${p.heldOnly} ms, index only ${p.indexOnly} ms)`);
    for (const s of res.searches) console.log(`  ${s.name.padEnd(34)} "${s.q}"  p50 ${s.p50} ms  p95 ${s.p95} ms  (matches ${s.totals.join(' / ')})`);
    return { chromium: browser.version(), reps: REPS, ...res };
  } finally {
    await browser.close();
    page0.server.close();
    await bench.stop();
  }
}
