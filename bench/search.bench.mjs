// Title index and search in Chromium against the test bench's `big` world (200,000
// films in 400 categories, 30,000 series, 60,000 channels), at ÷1 and ÷4, in rounds:
// - the build of the film index from the panel's streamed whole list: total time
//   and longest main-thread task, beside a bare streamed read of the same answer
//   (fetch, body reader and streaming text decoder, nothing kept);
// - the first search after the build (its one task), beside a bare indexOf scan
//   of the same names;
// - the search screen of the built page in the emulated TV: one typed letter to
//   the results drawn (the screen's own 160 ms pause left out: from the search's
//   start to the end of the next frame), p50 / p95 over many letters, beside a
//   bare scan of the same names followed by one frame, in the same page;
// - the index's save to and read back from the record store, and the per-keystroke
//   search time of the data layer alone.
//
//   npm run bench -- search
import { chromium } from '@playwright/test';
import { bundle, pageServer } from './page.mjs';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { line, quantile, RATES, roundsOr, spread, throttle, settingsFor, homeReady } from './slow.mjs';
import { startProfile, startTrace, stopProfile, stopTrace } from './profile.mjs';

const TRACE = process.env.BENCH_PROFILE_KIND === 'trace';

const ROUNDS = roundsOr(3);
// BENCH_PARTS=index or screen runs one half
const PARTS = (process.env.BENCH_PARTS || 'index,screen').split(',');
const OUT = 'build/search-bench';
const USER = 'bench';
const PASS = 'bench123';
const QUERIES = [
  ['2 letters', 'ni'],
  ['3 letters', 'nig'],
  ['5 letters', 'night'],
  ['two words', 'night tr'],
  ['acronym', 's.w.a.t'],
  ['short word absent from most names', 'ez'],
];
// typed letter by letter on the search screen; every letter from the second runs a search
const TYPED = ['night', 'the', 'love', 'star', 'ez', 'mo', 'ca', 'le'];

const PAGE_JS = `
        import { Catalog } from './src/data/catalog';
        import { catList, shapeAll } from './src/data/catalog-shape';
        import { Store } from './src/data/store';
        import { Idx } from './src/data/title-index';
        import * as S from './src/data/search';
        import { App } from './src/core/app';
        import { IDB, LS } from './src/core/store';
        window.VB = { Catalog, catList, shapeAll, Store, Idx, App, IDB, LS, searchSoon: S.searchSoon };`;

// Runs in the module page: the index build beside a bare streamed read, the first search, the save and read-back.
async function indexRun({ host, user, pass, queries }) {
  const VB = window.VB;
  const now = () => performance.now();
  const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms));
  const r1 = (x) => Math.round(x * 10) / 10;
  const long = window.__long;
  const longIn = (a, b) => long.filter((e) => e.at >= a - 1 && e.at <= b);
  const base = host + '/player_api.php?username=' + user + '&password=' + pass + '&action=';
  // the floor: the same answer read as it arrives, decoded, nothing kept
  const tb = now();
  const res = await fetch(base + 'get_vod_streams', { cache: 'no-store', credentials: 'omit' });
  const rd = res.body.getReader();
  const dec = new TextDecoder('utf-8');
  let chars = 0;
  for (;;) {
    const { done, value } = await rd.read();
    if (done) break;
    chars += dec.decode(value, { stream: true }).length;
  }
  const bare = now() - tb;
  await pause(300);
  VB.App.ready = true;
  VB.Store.use({ id: 1, nom_liste: 'bench', username: user, password: pass, host, notif: null, notif_fr: null });
  const vod = VB.Store.vod;
  vod.big = true;
  vod.cats = [{ id: '100', n: 'bench' }];
  vod.items = [];
  vod.index();
  performance.mark('bench:build');
  const t0 = now();
  await VB.Idx.build('vod');
  const t1 = now();
  performance.mark('bench:built');
  const ix = VB.Idx.now('vod');
  if (!ix || !ix.done) throw new Error('the index did not build: ' + JSON.stringify(VB.Idx.fails));
  const during = longIn(t0, t1);
  // the page stores a built index at once: the first search is timed once it is stored
  const meta = 'x:' + VB.Store.pk + ':vod';
  for (let i = 0; i < 200; i++) {
    const m = await VB.IDB.get(meta);
    if (m && m.at === ix.at) break;
    await pause(100);
  }
  await pause(300);
  // the first search after the build: its longest task and its whole time, beside a bare
  // scan of the same names. A search in slices is timed through a ping every turn (the
  // longest gap between two pings, or from the start to the first, is its longest task);
  // a search in one go is its one task.
  const q = queries[0][1];
  let first;
  let firstMs;
  let firstLong;
  const ts = now();
  if (VB.searchSoon) {
    let last = ts;
    let gap = 0;
    let on = true;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const t = now();
      gap = Math.max(gap, t - last);
      last = t;
      if (on) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
    first = await new Promise((ok) => VB.searchSoon([vod], q, 30, () => true, (rs) => ok(rs[0])));
    firstMs = now() - ts;
    on = false;
    firstLong = Math.max(gap, now() - last);
  } else {
    first = vod.search(q, 30);
    firstMs = firstLong = now() - ts;
  }
  const firstOver = longIn(ts, now()).length;
  const tn = now();
  const names = ix.ns.join('\n').toLowerCase();
  const tn1 = now();
  let hits = 0;
  for (let p = names.indexOf(q); p >= 0; p = names.indexOf(q, p + 1)) hits++;
  const scanMs = now() - tn1;
  const joinMs = tn1 - tn;
  await pause(300);
  const tsv = now();
  await VB.Idx.save(ix, VB.Store.pk);
  const saveMs = now() - tsv;
  const saveLong = Math.max(0, ...longIn(tsv, now()).map((e) => e.ms));
  VB.Idx.reset();
  const tr = now();
  const back = await VB.Idx.get('vod');
  const readMs = now() - tr;
  const readLong = Math.max(0, ...longIn(tr, now()).map((e) => e.ms));
  if (!back || back.ids.length !== ix.ids.length) throw new Error('the stored index did not come back whole');
  // the data layer alone per keystroke: the index and the channels
  const live = VB.Store.live;
  const chs = await VB.shapeAll('live', await (await fetch(base + 'get_live_streams', { cache: 'no-store' })).json());
  live.set(VB.catList(await (await fetch(base + 'get_live_categories', { cache: 'no-store' })).json()), chs);
  live.search('zz', 30);
  await pause(300);
  const per = [];
  for (const [name, qq] of queries) {
    const ms = [];
    for (let i = 0; i < 20; i++) {
      const t = now();
      live.search(qq, 30);
      vod.search(qq, 30);
      ms.push(now() - t);
      if (i % 5 === 4) await pause(5);
    }
    ms.sort((a, b) => a - b);
    per.push({ name, q: qq, p50: r1(ms[10]), p95: r1(ms[18]) });
  }
  return {
    titles: ix.ids.length,
    chars,
    bare: r1(bare),
    build: r1(t1 - t0),
    longest: r1(Math.max(0, ...during.map((e) => e.ms))),
    over50: during.length,
    first: r1(firstMs),
    firstLong: r1(firstLong),
    firstOver,
    firstTotal: first.total,
    scan: r1(scanMs),
    join: r1(joinMs),
    hits,
    save: r1(saveMs),
    saveLong: r1(saveLong),
    read: r1(readMs),
    readLong: r1(readLong),
    channels: chs.length,
    per,
  };
}

// Runs in the built page: types letter after letter on the search screen; each search
// from its start to the end of the next frame, then the bare scan and frame of the same names.
async function typeRun({ words }) {
  const V = window.VYR2;
  const scr = V.Search.screen;
  const now = () => performance.now();
  const afterFrame = () => new Promise((ok) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok(now());
    ch.port2.postMessage(0);
  }));
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  // to the end of the first frame that shows the rows: the frame is asked before the
  // drawing, so that what the page puts after that frame (cards out of view,
  // pictures) is left out; a screen that searches in slices draws its rows later
  const run = scr.run.bind(scr);
  const draw = typeof scr.draw === 'function' ? scr.draw.bind(scr) : null;
  let t0 = 0;
  let ran = null;
  scr.run = function (...a) {
    t0 = now();
    if (!draw) ran = afterFrame();
    run(...a);
  };
  if (draw)
    scr.draw = function (...a) {
      ran = afterFrame();
      draw(...a);
    };
  const shown = [];
  const queries = [];
  for (const w of words) {
    scr.q = '';
    scr.run();
    await ran;
    await pause(200);
    for (let i = 0; i < w.length; i++) {
      ran = null;
      scr.typeOsk({ k: w[i] });
      // the screen's pause, then its search
      while (!ran) await pause(20);
      const end = await ran;
      if (i > 0) {
        shown.push(end - t0);
        queries.push(scr.q.trim());
      }
      await pause(250);
    }
  }
  delete scr.run;
  delete scr.draw;
  // the floor: the same names, one text, scanned for each query, then one frame
  const ix = V.Idx.now('vod');
  const parts = [];
  for (const k of ['live', 'vod', 'series']) for (const it of V.Store[k].items || []) parts.push(it.n);
  const names = parts.concat(ix ? ix.ns : []).join('\n').toLowerCase();
  const floor = [];
  for (const q of queries) {
    const t = now();
    let n = 0;
    for (let p = names.indexOf(q); p >= 0; p = names.indexOf(q, p + 1)) n++;
    floor.push((await afterFrame()) - t);
    await pause(100);
  }
  return { shown, floor, n: queries.length, names: parts.length + (ix ? ix.ns.length : 0), titles: ix ? ix.ns.length : 0 };
}

export async function run() {
  const bench = await startBench({ build: OUT, scenario: 'big' });
  const settings = await settingsFor(bench, 'search-bench');
  await buildPage({ settings, out: OUT });
  const js = await bundle(PAGE_JS);
  const page0 = await pageServer(js, 'search bench');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY, '--autoplay-policy=no-user-gesture-required'] });
  const host = bench.urls.panels.A;
  const record = { chromium: browser.version(), rounds: ROUNDS, rates: {} };
  try {
    // the bench makes the catalogue before anything is timed
    await fetch(`${host}/player_api.php?username=${USER}&password=${PASS}&action=get_vod_categories`).then((r) => r.text());
    for (const rate of PARTS.includes('index') ? RATES : []) {
      const rs = [];
      for (let k = 0; k < ROUNDS; k++) {
        const ctx = await browser.newContext();
        const page = await ctx.newPage();
        await page.goto(page0.url);
        await page.waitForFunction(() => !!window.VB);
        const cdp = await throttle(page, rate);
        if (k === 0) await (TRACE ? startTrace(cdp) : startProfile(cdp));
        rs.push(await page.evaluate(indexRun, { host, user: USER, pass: PASS, queries: QUERIES }));
        if (k === 0) await (TRACE ? stopTrace(cdp, `index-x${rate}`) : stopProfile(cdp, `index-x${rate}`, null));
        await ctx.close();
      }
      const s = {
        bare: spread(rs.map((r) => r.bare)), build: spread(rs.map((r) => r.build)), longest: spread(rs.map((r) => r.longest)),
        over50: spread(rs.map((r) => r.over50)), first: spread(rs.map((r) => r.first)), scan: spread(rs.map((r) => r.scan)),
        firstLong: spread(rs.map((r) => r.firstLong)), firstOver: spread(rs.map((r) => r.firstOver)),
        save: spread(rs.map((r) => r.save)), saveLong: spread(rs.map((r) => r.saveLong)), read: spread(rs.map((r) => r.read)), readLong: spread(rs.map((r) => r.readLong)),
      };
      const r0 = rs[0];
      line(`title index of ${r0.titles} films (${(r0.chars / 1048576).toFixed(0)} M characters), build`, rate, s.build, s.bare, '≤ 2× the streamed read');
      line(`title index build, longest task (${s.over50.median} tasks over 50 ms)`, rate, s.longest, null, 'none over 50 ms at ÷4');
      line(`first search after the build ("${QUERIES[0][1]}", ${r0.firstTotal} matches), longest task (${s.firstOver.median} over 50 ms)`, rate, s.firstLong, s.scan, 'no task over 50 ms at ÷4');
      line(`first search after the build, start to answer`, rate, s.first, s.scan);
      line(`index save to the record store (longest task ${s.saveLong.median} ms)`, rate, s.save, null);
      line(`index read back (longest task ${s.readLong.median} ms)`, rate, s.read, null);
      console.log(`    data layer per keystroke over ${r0.channels} channels + ${r0.titles} indexed films: ` + r0.per.map((p) => `${p.name} "${p.q}" p50 ${p.p50} / p95 ${p.p95} ms`).join('; '));
      record.rates[rate] = { ...s, titles: r0.titles, chars: r0.chars, per: r0.per, firstTotal: r0.firstTotal };
    }
    // the search screen of the built page, the index built and stored first
    if (!PARTS.includes('screen')) return record;
    const url = bench.control.hostUrl('tv', { storage: { 'vyr2.set': { lite: 'off' } }, globals: { VYR2_MSG_NOPOPUP: true } });
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await ctx.newPage();
    await page.goto(url);
    const ready = () => homeReady(page);
    await ready();
    await page.evaluate(() => window.VYR2.App.go('search'));
    await page.waitForFunction(() => { const ix = window.VYR2.Idx.now('vod'); return ix && ix.done; }, undefined, { timeout: 300000, polling: 1000 });
    await page.waitForTimeout(3000);
    for (const rate of RATES) {
      // each rate starts from a fresh launch, the stored index read back
      await page.reload();
      await ready();
      const cdp = await throttle(page, rate);
      await page.evaluate(() => window.VYR2.App.go('search'));
      await page.waitForFunction(() => { const ix = window.VYR2.Idx.now('vod'); return ix && ix.done; }, undefined, { timeout: 120000, polling: 500 });
      await page.waitForTimeout(rate * 1500);
      const all = { shown: [], floor: [] };
      let info = null;
      for (let k = 0; k < ROUNDS; k++) {
        if (k === 0) await (TRACE ? startTrace(cdp) : startProfile(cdp));
        const r = await page.evaluate(typeRun, { words: TYPED });
        if (k === 0) await (TRACE ? stopTrace(cdp, `screen-x${rate}`) : stopProfile(cdp, `screen-x${rate}`, OUT));
        if (process.env.BENCH_TRACE) console.log(r.shown.map((x, i) => Math.round(x) + ':' + r.floor[i].toFixed(0)).join(' '));
        all.shown.push(...r.shown);
        all.floor.push(...r.floor);
        info = r;
      }
      await cdp.detach();
      const p50 = { n: all.shown.length, median: quantile(all.shown, 0.5), min: quantile(all.shown, 0), max: quantile(all.shown, 1) };
      const p95 = { n: all.shown.length, median: quantile(all.shown, 0.95) };
      const f50 = { n: all.floor.length, median: quantile(all.floor, 0.5), min: quantile(all.floor, 0), max: quantile(all.floor, 1) };
      const f95 = { n: all.floor.length, median: quantile(all.floor, 0.95) };
      line(`search screen, letter → results drawn over ${info.names} names (${info.titles} indexed), p50 of ${p50.n}`, rate, p50, f50);
      line(`search screen, letter → results drawn, p95`, rate, p95, f95, '≤ 1.5× the floor (a bare scan of the same names and one frame)');
      record.rates[rate] = record.rates[rate] || {};
      record.rates[rate].screen = { p50: p50.median, p95: p95.median, floor50: f50.median, floor95: f95.median, n: p50.n, names: info.names };
    }
    await ctx.close();
  } finally {
    await browser.close();
    page0.server.close();
    await bench.stop();
  }
  return record;
}
