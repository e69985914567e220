// Films on the bench, in the emulated TV: Play to the first picture of a film
// (MP4 and Matroska, on a one-connection line with the header gate and on a
// two-connection line), beside the floor of the same file opened bare in the
// same run; then held arrows over a 50,000-poster film grid whose posters load.
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { stats } from './stats.mjs';
import { route } from './screens.bench.mjs';
import { startBench } from '../testbench/index.mjs';

const RUNS = 5;
const REST_MS = 1800;
const HOLD_MS = 3000;
const REPEAT_MS = 10;
const OUT = 'build/films-bench';

/** Play (the player screen) or a bare open, to the first picture, `runs` times. */
function timed(page, { url, meta, bare, runs, rest }) {
  return page.evaluate(
    async ({ url, meta, bare, runs, rest }) => {
      const V = window.VYR2;
      const P = V.Player;
      const out = [];
      for (let k = 0; k < runs; k++) {
        await P.stop();
        await new Promise((r) => setTimeout(r, rest));
        const t0 = performance.now();
        if (bare) {
          P.on({});
          P.setRect('full');
          P.vod(url, 0, 'banc');
        } else V.Vod.play(meta, 0);
        const ms = await new Promise((ok) => {
          const end = performance.now() + 30000;
          const look = () => {
            if (P.started) return ok(performance.now() - t0);
            if (P.state === 'error' || performance.now() > end) return ok(null);
            setTimeout(look, 5);
          };
          look();
        });
        out.push(ms);
        if (!bare && V.App.top() && V.App.top().name === 'player') V.App.closeTop();
      }
      await P.stop();
      return out;
    },
    { url, meta, bare, runs, rest },
  );
}

async function playRuns(page, bench, line) {
  const cat = bench.control.catalog('A');
  const f = cat.sample().mkvFilm;
  const base = bench.urls.panels.A;
  const res = {};
  for (const x of ['mp4', 'mkv']) {
    const url = `${base}/movie/bench/bench123/${f.stream_id}.${x}`;
    const meta = { kind: 'movie', id: f.stream_id, n: 'banc', l: '', x };
    // the header is read again at every start: no names kept, no memory
    await page.evaluate(() => {
      const M = window.VYR2.Mkv;
      M.mem = {};
      M.keys = [];
      localStorage.removeItem(M.LS_KEY);
    });
    const play = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        const M = window.VYR2.Mkv;
        M.mem = {};
        M.keys = [];
        localStorage.removeItem(M.LS_KEY);
      });
      play.push(...(await timed(page, { url, meta, bare: false, runs: 1, rest: REST_MS })));
    }
    const floor = await timed(page, { url, meta, bare: true, runs: RUNS, rest: REST_MS });
    res[x] = { play: stats(play.filter((v) => v != null)), floor: stats(floor.filter((v) => v != null)), failed: play.filter((v) => v == null).length };
    const p = res[x].play;
    const fl = res[x].floor;
    console.log(`${line.padEnd(22)} ${x}: Play → picture median ${Math.round(p.median)} ms (p90 ${Math.round(p.p90)}), bare open ${Math.round(fl.median)} ms, gap ${Math.round(p.median - fl.median)} ms`);
  }
  return res;
}

/** The real film grid with 50,000 posters, the down arrow held. */
function holdGrid(page, { holdMs, repeatMs, base }) {
  return page.evaluate(
    async ({ holdMs, repeatMs, base }) => {
      const V = window.VYR2;
      const A = V.App;
      const cats = [{ id: '1', n: 'Tous les films', count: 50000 }];
      const items = Array.from({ length: 50000 }, (_, i) => ({
        id: 900000 + i, n: 'Film ' + (i + 1) + ' (MULTI)', l: base + '/images/vod/' + i + '.png?s=200x300', c: '1', r: (i % 90) / 10, t: i, x: 'mp4',
      }));
      V.Store.vod.set(cats, items);
      if (A.dlg && A.closeDialog) A.closeDialog();
      A.go('movies');
      const scr = A.top();
      await new Promise((r) => setTimeout(r, 800));
      scr.focus('grid');
      const z = scr.grid;
      let frameNo = 0;
      const perFrame = new Map();
      const draw = z.draw.bind(z);
      z.draw = () => {
        perFrame.set(frameNo, (perFrame.get(frameNo) || 0) + 1);
        draw();
      };
      const times = [];
      let last = 0;
      let watching = true;
      const tick = (t) => {
        frameNo++;
        if (last) times.push(t - last);
        last = t;
        if (watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const imgs = () => document.querySelectorAll('.br-grid img[src]').length;
      let heldPics = 0;
      const seen = new Set();
      const watchPics = setInterval(() => {
        if (!document.documentElement.classList.contains('turbo')) return;
        for (const im of document.querySelectorAll('.br-grid img[src]')) if (!seen.has(im.src)) { seen.add(im.src); heldPics++; }
      }, 50);
      const t0 = performance.now();
      const key = (repeat) => window.__bench.key(40, { type: 'keydown', repeat });
      key(false);
      let keys = 1;
      await new Promise((ok) => {
        const iv = setInterval(() => {
          key(true);
          keys++;
          if (performance.now() - t0 >= holdMs) {
            clearInterval(iv);
            ok();
          }
        }, repeatMs);
      });
      window.__bench.key(40, { type: 'keyup' });
      clearInterval(watchPics);
      const held = times.slice().sort((a, b) => a - b);
      await new Promise((r) => setTimeout(r, 600));
      watching = false;
      return {
        keys,
        reached: z.idx,
        maxDrawsPerFrame: Math.max(0, ...perFrame.values()),
        pool: z.pool.length,
        frameMedianMs: Math.round((held[Math.floor(held.length / 2)] || 0) * 10) / 10,
        frameWorstMs: Math.round((held[held.length - 1] || 0) * 10) / 10,
        domNodes: document.getElementsByTagName('*').length,
        picturesAfterRelease: imgs(),
        newPicturesWhileHeld: heldPics,
      };
    },
    { holdMs, repeatMs, base },
  );
}

export async function run() {
  await buildPage({ settings: 'settings/bench.json', out: OUT });
  const bench = await startBench({ build: OUT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY],
  });
  const record = { runs: RUNS };
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // the settings name the bench's fixed ports; this run's bench listens on free ones
    await route(page, bench);
    await page.goto(bench.control.hostUrl('tv', { globals: { VYR2_HDR_TOUS: true }, storage: { 'vyr2.set': { lite: 'off' } } }));
    await page.waitForFunction(() => !!window.VYR2 && !!window.VYR2.App.ready, undefined, { timeout: 20000 });
    await page.evaluate(() => window.VYR2.Store.account || window.VYR2.Store.checkAccount());
    record.oneLine = await playRuns(page, bench, 'one connection, gate');
    const sc = bench.control.scenario();
    await bench.control.scenario({ panels: { A: { accounts: [{ ...sc.panels.A.accounts[0], max_connections: '2' }] } } });
    await page.evaluate(() => window.VYR2.Store.checkAccount());
    record.twoLines = await playRuns(page, bench, 'two connections');
    const g = await holdGrid(page, { holdMs: HOLD_MS, repeatMs: REPEAT_MS, base: bench.urls.panels.A });
    record.grid = g;
    console.log(
      `film grid 50,000 posters, ${g.keys} keys held: reached ${g.reached}, at most ${g.maxDrawsPerFrame} drawing per frame, pool ${g.pool}, ` +
        `frame median ${g.frameMedianMs} ms worst ${g.frameWorstMs} ms, ${g.domNodes} elements, ${g.newPicturesWhileHeld} posters asked while held, ${g.picturesAfterRelease} shown after release`,
    );
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
