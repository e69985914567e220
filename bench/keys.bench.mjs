// Keys in the built page of the emulated TV at 1920×1080, at ÷1 and ÷4, in rounds:
// - one down arrow at a time on the live screen's list of 60,000 channels: from the
//   key's time stamp to the end of the next frame (a message turn after the
//   frame's animation callbacks), p50 / p95, beside the same on a bare page whose
//   key moves the focus mark on a list of 13 rows;
// - the film grid of 59,500 posters, the down arrow held 3 s (one key every 10 ms):
//   frame intervals p95 / worst, beside a bare grid of 35 posters whose track
//   moves a row per key.
//
//   npm run bench -- keys
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { line, quantile, RATES, roundsOr, spread, throttle, settingsFor, homeReady } from './slow.mjs';
import { startProfile, startTrace, stopProfile, stopTrace } from './profile.mjs';

const OUT = 'build/keys-bench';
const ROUNDS = roundsOr(3);
const PRESSES = 40;
const GAP_MS = 180;
const HOLD_MS = 3000;
const REPEAT_MS = 10;
const POSTERS = 59500;
const TRACE = process.env.BENCH_PROFILE_KIND === 'trace';

// In the page: each key from its time stamp to the end of the next frame.
const KEY_WATCH = `(() => {
  window.__keyMs = [];
  document.addEventListener('keydown', (e) => {
    const at = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__keyMs.push(performance.now() - at);
      ch.port2.postMessage(0);
    });
  }, true);
})();`;

async function presses(page, n, gap, key) {
  await page.evaluate(() => (window.__keyMs.length = 0));
  for (let i = 0; i < n; i++) {
    await page.evaluate(key);
    await page.waitForTimeout(gap);
  }
  return page.evaluate(() => window.__keyMs.slice());
}

/** The bare list: 13 rows, a key moves the focus mark and the track as the list does. */
const BARE_LIST = () => `<!DOCTYPE html><html><head><style>
body{margin:0;background:#0b0e14;color:#fff;font:24px sans-serif}
#v{position:absolute;left:600px;top:120px;width:560px;height:840px;overflow:hidden}
#t{position:absolute;left:0;top:0;right:0;transition:transform .12s ease-out;will-change:transform}
.r{position:absolute;left:0;right:0;height:72px;border-radius:7px;padding:0 20px;line-height:72px;overflow:hidden}
.r.on{background:#fff;color:#0b0e14}
</style></head><body><div id="v"><div id="t"></div></div><script>${KEY_WATCH}</script><script>
var t=document.getElementById('t'),rows=[],idx=0;
for(var i=0;i<13;i++){var r=document.createElement('div');r.className='r';r.style.top=(i*77)+'px';r.textContent=(i+1)+'  Channel '+(i+1);t.appendChild(r);rows.push(r);}
rows[0].className='r on';
document.addEventListener('keydown',function(){rows[idx].className='r';idx=(idx+1)%13;rows[idx].className='r on';t.style.transform='translateY('+(-Math.max(0,idx-8)*77)+'px)';});
</script></body></html>`;

/** The bare grid: 35 posters (5 rows of 7), a held key moves the track a row each time. */
function bareGrid(base) {
  const imgs = Array.from({ length: 35 }, (_, i) => `<div class="p" style="left:${(i % 7) * 250}px;top:${Math.floor(i / 7) * 380}px"><img src="${base}/images/vod/${i}.png?s=200x300"><b>Film ${i + 1}</b></div>`).join('');
  return `<!DOCTYPE html><html><head><style>
body{margin:0;background:#0b0e14;color:#fff;font:20px sans-serif}
#v{position:absolute;left:120px;top:160px;width:1780px;height:900px;overflow:hidden}
#t{position:absolute;left:0;top:0;will-change:transform}
.p{position:absolute;width:220px;height:360px;border-radius:8px;overflow:hidden}
.p img{width:220px;height:330px;display:block}.p b{display:block;height:30px;white-space:nowrap;overflow:hidden}
.p.on{box-shadow:0 0 0 4px #fff}
</style></head><body><div id="v"><div id="t">${imgs}</div></div><script>
var t=document.getElementById('t'),ps=t.children,idx=0,row=0;
document.addEventListener('keydown',function(){ps[idx].className='p';idx=(idx+7)%35;ps[idx].className='p on';row=(row+1)%2;t.style.transform='translateY('+(-row*380)+'px)';});
</script></body></html>`;
}

// In the page: the down arrow held, frame intervals while it is held.
async function hold({ holdMs, repeatMs }) {
  const times = [];
  let last = 0;
  let watching = true;
  const tick = (t) => {
    if (last) times.push(t - last);
    last = t;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const send = (type, repeat) => {
    const b = window.__bench;
    if (b) b.key(40, { type, repeat });
    else document.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowDown', keyCode: 40, repeat, bubbles: true }));
  };
  const t0 = performance.now();
  send('keydown', false);
  await new Promise((ok) => {
    const iv = setInterval(() => {
      send('keydown', true);
      if (performance.now() - t0 >= holdMs) {
        clearInterval(iv);
        ok();
      }
    }, repeatMs);
  });
  send('keyup', false);
  watching = false;
  return times;
}

export async function run() {
  const panel = { accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Active' }], catalog: { seed: 60, live: 60000, liveCats: 400, vod: 20, vodCats: 2, series: 20, seriesCats: 2 } };
  const bench = await startBench({ build: OUT, scenario: { panels: { A: panel } } });
  const settings = await settingsFor(bench, 'keys-bench');
  await buildPage({ settings, out: OUT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY] });
  const url = bench.control.hostUrl('tv', { storage: { 'vyr2.set': { lite: 'off' } }, globals: { VYR2_MSG_NOPOPUP: true, VYR2_HDR_TOUS: true } });
  const base = bench.urls.panels.A;
  const record = { rounds: ROUNDS, rates: {} };
  try {
    for (const rate of RATES) {
      const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await ctx.newPage();
      await page.addInitScript(KEY_WATCH);
      await page.goto(url);
      await homeReady(page, 120000);
      await page.waitForTimeout(1000);
      // the live screen on all channels, the channel list focused
      await page.evaluate(() => {
        const A = window.VYR2.App;
        A.go('live');
      });
      await page.waitForFunction(() => { const s = window.VYR2.App.top(); return s && s.name === 'live' && s.catsZ.items.length > 1; }, undefined, { timeout: 60000 });
      await page.evaluate(() => {
        const s = window.VYR2.App.top();
        const i = s.catsZ.items.findIndex((c) => c.id === '*all');
        s.catsZ.select(i < 0 ? 0 : i);
        s.catsZ.ok();
      });
      await page.waitForFunction(() => window.VYR2.App.top().chsZ.items.length > 50000, undefined, { timeout: 60000 });
      await page.evaluate(() => window.VYR2.App.top().focus('chs'));
      const cdp = await throttle(page, rate);
      await page.waitForTimeout(1000);
      const list = [];
      for (let k = 0; k < ROUNDS; k++) {
        if (k === 0) await (TRACE ? startTrace(cdp) : startProfile(cdp));
        list.push(...(await presses(page, PRESSES, GAP_MS, 'window.__bench.press(40)')));
        if (k === 0) await (TRACE ? stopTrace(cdp, `list-x${rate}`) : stopProfile(cdp, `list-x${rate}`, OUT));
      }
      // the film grid of 59,500 posters whose pictures load, the down arrow held
      await page.evaluate(async ({ base, n }) => {
        const V = window.VYR2;
        const A = V.App;
        const cats = [{ id: '1', n: 'Tous les films', count: n }];
        const items = Array.from({ length: n }, (_, i) => ({ id: 900000 + i, n: 'Film ' + (i + 1) + ' (MULTI)', l: base + '/images/vod/' + i + '.png?s=200x300', c: '1', r: (i % 90) / 10, t: i, x: 'mp4' }));
        V.Store.vod.set(cats, items);
        A.go('movies');
        await new Promise((r) => setTimeout(r, 1500));
        A.top().focus('grid');
      }, { base, n: POSTERS });
      await page.waitForTimeout(2000);
      const grid = [];
      for (let k = 0; k < ROUNDS; k++) {
        if (k === 0) await (TRACE ? startTrace(cdp) : startProfile(cdp));
        grid.push(...(await page.evaluate(hold, { holdMs: HOLD_MS, repeatMs: REPEAT_MS })));
        if (k === 0) await (TRACE ? stopTrace(cdp, `grid-x${rate}`) : stopProfile(cdp, `grid-x${rate}`, OUT));
        await page.waitForTimeout(1500);
      }
      await ctx.close();
      // the floors: bare pages, as slowed
      const bctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const bp = await bctx.newPage();
      await bp.addInitScript(KEY_WATCH);
      await throttle(bp, rate);
      await bp.setContent(BARE_LIST());
      await bp.waitForTimeout(500);
      const bareList = [];
      for (let k = 0; k < ROUNDS; k++) bareList.push(...(await presses(bp, PRESSES, GAP_MS, "document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40, bubbles: true }))")));
      await bp.setContent(bareGrid(base));
      await bp.waitForTimeout(1500);
      const bareGridT = [];
      for (let k = 0; k < ROUNDS; k++) bareGridT.push(...(await bp.evaluate(hold, { holdMs: HOLD_MS, repeatMs: REPEAT_MS })));
      await bctx.close();
      const q = (xs, p) => ({ n: xs.length, median: quantile(xs, p) });
      const s = {
        list50: q(list, 0.5), list95: q(list, 0.95), bare50: q(bareList, 0.5), bare95: q(bareList, 0.95),
        grid95: q(grid, 0.95), gridMax: q(grid, 1), gridMed: q(grid, 0.5), bareGrid95: q(bareGridT, 0.95), bareGridMax: q(bareGridT, 1), bareGridMed: q(bareGridT, 0.5),
      };
      record.rates[rate] = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v.median]));
      line(`live list of 60,000 channels, one down arrow → end of the next frame, p50 of ${list.length}`, rate, s.list50, s.bare50);
      line(`live list, p95`, rate, s.list95, s.bare95, rate > 1 ? '≤ 33.3 ms (two frames)' : '≤ 16.7 ms (one frame)');
      line(`film grid of ${POSTERS} posters, down arrow held 3 s, frame median of ${grid.length}`, rate, s.gridMed, s.bareGridMed);
      line(`film grid, frame p95`, rate, s.grid95, s.bareGrid95, '≤ 16.7 ms (one frame)');
      line(`film grid, worst frame`, rate, s.gridMax, s.bareGridMax, '≤ 33.3 ms (two frames)');
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
