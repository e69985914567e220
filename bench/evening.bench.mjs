// An evening on the page in the emulated TV, at ÷1 and ÷4: channel up after
// channel up in full screen (each waiting for the picture, or 3 s), on the AV engine
// and on the in-page engine, then films opened from their sheet and closed, with
// the page's heap after forced collections, its DOM documents and nodes and its
// event listeners read every so many steps. The figures must stay flat: no
// growth past noise after the first steps.
//
//   npm run bench -- evening        (BENCH_ZAPS, BENCH_FILMS: how many)
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { counters, RATES, tag, throttle, settingsFor, homeReady } from './slow.mjs';

const OUT = 'build/evening-bench';
const ZAPS = Number(process.env.BENCH_ZAPS) || 500;
const FILMS = Number(process.env.BENCH_FILMS) || 50;
const EVERY = Math.max(1, Math.round(ZAPS / 10));

/** Growth from the reading after the first steps to the last: the figures of the evening. */
function growth(reads) {
  const a = reads[1] || reads[0];
  const b = reads[reads.length - 1];
  return { heapMB: Math.round((b.heapMB - a.heapMB) * 100) / 100, documents: b.documents - a.documents, nodes: b.nodes - a.nodes, listeners: b.listeners - a.listeners };
}

const fmt = (r) => `heap ${r.heapMB} MB, ${r.documents} documents, ${r.nodes} nodes, ${r.listeners} listeners`;
const fmtG = (g) => `heap ${g.heapMB >= 0 ? '+' : ''}${g.heapMB} MB, documents ${g.documents >= 0 ? '+' : ''}${g.documents}, nodes ${g.nodes >= 0 ? '+' : ''}${g.nodes}, listeners ${g.listeners >= 0 ? '+' : ''}${g.listeners}`;

async function zaps(page, cdp, engine, n) {
  await page.evaluate(async (engine) => {
    const V = window.VYR2;
    localStorage.setItem('vyr2.set', JSON.stringify({ live: engine, lite: 'off' }));
    localStorage.removeItem('vyr2.eng');
    await V.Player.stop();
    // the live screen on its first category, its first channel to full screen
    V.App.go('live');
    const until = async (f) => { while (!f()) await new Promise((r) => setTimeout(r, 50)); };
    await until(() => { const s = V.App.top(); return s && s.name === 'live' && s.list && s.list.length > 1; });
    const s = V.App.top();
    s.full(s.list[0]);
    await until(() => V.App.top().name === 'livefull');
    await new Promise((r) => setTimeout(r, 1500));
  }, engine);
  const reads = [await counters(cdp)];
  for (let i = 1; i <= n; i++) {
    await page.evaluate(() => new Promise((ok) => {
      const P = window.VYR2.Player;
      const tok = P.token;
      const end = Date.now() + 3000;
      window.__bench.press(427);
      const look = () => (P.token !== tok && P.started) || Date.now() > end ? ok() : setTimeout(look, 20);
      setTimeout(look, 20);
    }));
    if (i % EVERY === 0) reads.push(await counters(cdp));
  }
  await page.evaluate(async () => {
    const V = window.VYR2;
    V.App.closeTop();
    await V.Player.stop();
    V.App.go('home');
  });
  return reads;
}

async function films(page, cdp, n) {
  // opened from the film grid, as a person does (home would add each film to its row of films to resume)
  await page.evaluate(async () => {
    window.VYR2.App.go('movies');
    await new Promise((r) => setTimeout(r, 1500));
  });
  const reads = [await counters(cdp)];
  for (let i = 1; i <= n; i++) {
    await page.evaluate(async (i) => {
      const V = window.VYR2;
      const f = V.Store.vod.items[i % V.Store.vod.items.length];
      V.Vod.play({ kind: 'movie', id: f.id, n: f.n, l: '', x: f.x || 'mp4' }, 0);
      const P = V.Player;
      const end = Date.now() + 8000;
      while (!P.started && Date.now() < end) await new Promise((r) => setTimeout(r, 30));
      await new Promise((r) => setTimeout(r, 300));
      const top = V.App.top();
      if (top && top.name === 'player') V.App.closeTop();
      await P.stop();
      await new Promise((r) => setTimeout(r, 300));
    }, i);
    if (i % Math.max(1, Math.round(n / 5)) === 0) reads.push(await counters(cdp));
  }
  return reads;
}

export async function run() {
  const bench = await startBench({ build: OUT, scenario: { panels: { A: { accounts: [{ username: 'bench', password: 'bench123', max_connections: '2', status: 'Active' }] } } } });
  const settings = await settingsFor(bench, 'evening-bench');
  await buildPage({ settings, out: OUT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY, '--autoplay-policy=no-user-gesture-required'] });
  const record = { zaps: ZAPS, films: FILMS, rates: {} };
  try {
    for (const rate of RATES) {
      const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await ctx.newPage();
      await page.goto(bench.control.hostUrl('tv', { storage: { 'vyr2.set': { lite: 'off' } }, globals: { VYR2_MSG_NOPOPUP: true } }));
      await homeReady(page, 60000);
      await page.evaluate(() => window.VYR2.Store.vod.load());
      const cdp = await throttle(page, rate);
      const out = {};
      for (const engine of ['av', 'mp']) {
        const reads = await zaps(page, cdp, engine, ZAPS);
        out[engine] = { reads, growth: growth(reads) };
        console.log(`${tag(rate).padEnd(3)} ${ZAPS} channel ups in full screen, ${engine === 'av' ? 'AV engine' : 'in-page engine'}: from ${fmt(reads[1] || reads[0])} to ${fmt(reads[reads.length - 1])}: ${fmtG(out[engine].growth)} | goal flat`);
      }
      const fr = await films(page, cdp, FILMS);
      out.films = { reads: fr, growth: growth(fr) };
      console.log(`${tag(rate).padEnd(3)} ${FILMS} films opened and closed: from ${fmt(fr[1] || fr[0])} to ${fmt(fr[fr.length - 1])}: ${fmtG(out.films.growth)} | goal flat`);
      record.rates[rate] = out;
      await ctx.close();
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
