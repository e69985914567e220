// Catalogue loading in Chromium against the test bench's panels: decoding, shaping
// and indexing whole lists of 25,000, 60,000 and 100,000 channels and 60,000 films,
// and the warm start from the record store, each beside a bare JSON.parse of the
// same answer (the floor no loader can beat). Also the longest main-thread task.
//
//   npm run bench -- catalog
import { bundle, pageServer } from './page.mjs';
import { chromium } from '@playwright/test';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { RATES, tag, throttle } from './slow.mjs';

const REPS = Number(process.env.BENCH_REPS) || 5;
const ACCOUNT = { username: 'mesure', password: 'mesure1', max_connections: '1', status: 'Active' };
const small = { vod: 20, vodCats: 2, series: 20, seriesCats: 2 };

/** The lists measured: panel name, kind, catalogue of that panel. */
const CASES = [
  { panel: 'L25', kind: 'live', n: 25000, catalog: { seed: 25, live: 25000, liveCats: 300, ...small } },
  { panel: 'L60', kind: 'live', n: 60000, catalog: { seed: 60, live: 60000, liveCats: 400, ...small } },
  { panel: 'L100', kind: 'live', n: 100000, catalog: { seed: 100, live: 100000, liveCats: 400, ...small } },
  { panel: 'V60', kind: 'vod', n: 60000, catalog: { seed: 61, live: 20, liveCats: 2, vod: 60000, vodCats: 300, series: 20, seriesCats: 2 } },
];

const ACT = { live: ['get_live_categories', 'get_live_streams'], vod: ['get_vod_categories', 'get_vod_streams'] };

const PAGE_JS = `
        import { Catalog } from './src/data/catalog';
        import { catList, shapeAll } from './src/data/catalog-shape';
        import { Store } from './src/data/store';
        import { IDB, LS } from './src/core/store';
        window.VB = { Catalog, catList, shapeAll, Store, IDB, LS };`;

// Runs in the page. Each figure is the median of `reps` runs, the page idle between them.
async function measure({ listUrl, catsUrl, kind, reps }) {
  const VB = window.VB;
  const now = () => performance.now();
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  const pause = () => new Promise((r) => setTimeout(r, 80));
  // the page's long tasks (bench/page.mjs); each window keeps those that began in it
  const long = window.__long;
  const longest = (a, b) => Math.max(0, ...long.filter((e) => e.at >= a - 1 && e.at <= b).map((e) => e.ms));
  const txt = await (await fetch(listUrl, { cache: 'no-store' })).text();
  const cats = VB.catList(await (await fetch(catsUrl, { cache: 'no-store' })).json());
  VB.Store.pk = 'bench';
  const bare = [];
  const decode = [];
  const shape = [];
  const index = [];
  const total = [];
  let held = 0;
  let fullMax = 0;
  for (let i = 0; i < reps; i++) {
    let t = now();
    JSON.parse(txt);
    bare.push(now() - t);
    await pause();
    t = now();
    const data = JSON.parse(txt);
    const t1 = now();
    const items = await VB.shapeAll(kind, data);
    const t2 = now();
    const c = new VB.Catalog(kind);
    c.set(cats.map((x) => ({ id: x.id, n: x.n })), items);
    const t3 = now();
    await pause();
    fullMax = Math.max(fullMax, longest(t, t3));
    decode.push(t1 - t);
    shape.push(t2 - t1);
    index.push(t3 - t2);
    total.push(t3 - t);
    held = items.length;
    if (i === reps - 1) {
      c.save();
      // the write is not awaited by save; read it back until it is there
      for (let k = 0; k < 100 && !(await VB.IDB.get(c.idbKey())); k++) await pause();
    }
  }
  const warmMs = [];
  const readMs = [];
  const idxMs = [];
  let warmMax = 0;
  for (let i = 0; i < reps; i++) {
    await pause();
    const c = new VB.Catalog(kind);
    const t = now();
    await c.load();
    const dt = now() - t;
    await pause();
    if (!c.items || c.items.length !== held) throw new Error('the stored copy did not come back whole');
    warmMs.push(dt);
    readMs.push(c.readMs);
    idxMs.push(c.idxMs);
    warmMax = Math.max(warmMax, longest(t, t + dt));
  }
  const r = (x) => Math.round(x * 10) / 10;
  const b = med(bare);
  return {
    bytes: txt.length,
    held,
    bareParse: r(b),
    decode: r(med(decode)),
    shape: r(med(shape)),
    index: r(med(index)),
    total: r(med(total)),
    ratio: r(med(total) / b),
    longestTask: r(fullMax),
    warmStart: r(med(warmMs)),
    warmRatio: r(med(warmMs) / b),
    warmRead: r(med(readMs)),
    warmIndex: r(med(idxMs)),
    warmLongestTask: r(warmMax),
  };
}

export async function run() {
  const panels = {};
  for (const c of CASES) panels[c.panel] = { accounts: [ACCOUNT], catalog: c.catalog };
  const bench = await startBench({ scenario: { panels } });
  const js = await bundle(PAGE_JS);
  const page0 = await pageServer(js, 'catalogue bench');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, LOOPBACK_ONLY],
  });
  const out = { chromium: browser.version(), reps: REPS, cases: [] };
  try {
    for (const rate of RATES) for (const c of CASES) {
      const base = `${bench.urls.panels[c.panel]}/player_api.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}&action=`;
      // let the bench generate the catalogue before anything is timed
      await fetch(base + ACT[c.kind][0]).then((r) => r.text());
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await page.goto(page0.url);
      await page.waitForFunction(() => !!window.VB);
      await throttle(page, rate);
      const res = await page.evaluate(measure, { listUrl: base + ACT[c.kind][1], catsUrl: base + ACT[c.kind][0], kind: c.kind, reps: REPS });
      await ctx.close();
      const row = { list: `${c.kind} ${c.n}`, rate, ...res };
      out.cases.push(row);
      console.log(
        `${tag(rate).padEnd(3)} ${row.list.padEnd(11)} ${(res.bytes / 1e6).toFixed(1).padStart(5)} MB  held ${String(res.held).padStart(6)}  ` +
          `JSON.parse ${res.bareParse} ms | decode+shape+index ${res.total} ms (${res.decode} + ${res.shape} + ${res.index}) = ×${res.ratio}, ` +
          `longest task ${res.longestTask} ms | warm start ${res.warmStart} ms (read ${res.warmRead}, index ${res.warmIndex}) = ×${res.warmRatio}, ` +
          `longest task ${res.warmLongestTask} ms`,
      );
    }
  } finally {
    await browser.close();
    page0.server.close();
    await bench.stop();
  }
  return out;
}
