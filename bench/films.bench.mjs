// Films on the bench, in the emulated TV, at ÷1 and ÷4: OK on the film sheet's Play
// to the first frame of the film on the video plane (the plane's new video element
// notes it with requestVideoFrameCallback), MP4 and Matroska with the header read on
// (VYR2_HDR_TOUS), on a two-connection line and on a one-connection line with its
// header gate, beside the floor of a plain <video> given the same address in a bare
// page (from the address set to its first frame), in the same run and as slowed.
//
//   npm run bench -- films
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startBench } from '../testbench/index.mjs';
import { line, RATES, roundsOr, spread, throttle, settingsFor } from './slow.mjs';

const RUNS = roundsOr(5);
const REST_MS = 1800;
const OUT = 'build/films-bench';

// In the page: notes each key's time stamp.
const KEY_TIMES = `window.__keyAt = []; document.addEventListener('keydown', (e) => window.__keyAt.push(e.timeStamp), true);`;

/** OK on the sheet's Play, to the first frame on the plane; `runs` times. */
async function plays(page, meta) {
  const out = [];
  for (let k = 0; k < RUNS; k++) {
    await page.evaluate(async (meta) => {
      const V = window.VYR2;
      const M = V.Mkv;
      // the header is read again at every start: no names kept, no memory
      M.mem = {};
      M.keys = [];
      localStorage.removeItem(M.LS_KEY);
      await V.Player.stop();
      while (V.App.top() && V.App.top().name !== 'home') V.App.closeTop();
      V.Vod.openMovie(meta);
    }, meta);
    await page.waitForFunction(() => { const t = window.VYR2.App.top(); return t && t.name === 'movie' && t.btns && t.btns.current() && t.btns.current().id === 'play'; }, undefined, { timeout: 20000 });
    await page.waitForTimeout(REST_MS);
    const ms = await page.evaluate(() => new Promise((ok) => {
      const b = window.__bench;
      const before = b.av.video;
      const n = window.__keyAt.length;
      const end = performance.now() + 30000;
      b.press(13);
      // the plane's new video notes when its first picture is shown
      const look = () => {
        const v = b.av.video;
        if (v && v !== before && b.av.firstFrame) return ok(b.av.firstFrame - window.__keyAt[n]);
        if (performance.now() > end) return ok(null);
        setTimeout(look, 10);
      };
      look();
    }));
    out.push(ms);
  }
  await page.evaluate(async () => {
    const V = window.VYR2;
    await V.Player.stop();
    while (V.App.top() && V.App.top().name !== 'home') V.App.closeTop();
  });
  return out;
}

/** The floor: a plain <video> in a bare page given the same address, to its first frame. */
async function bareOpens(page, url) {
  const out = [];
  for (let k = 0; k < RUNS; k++) {
    out.push(await page.evaluate((url) => new Promise((ok) => {
      document.body.textContent = '';
      const v = document.createElement('video');
      v.muted = true;
      v.style.cssText = 'width:1920px;height:1080px';
      document.body.appendChild(v);
      const t0 = performance.now();
      v.src = url;
      const p = v.play();
      if (p && p.catch) p.catch(() => {});
      v.requestVideoFrameCallback((now) => {
        ok(now - t0);
        v.pause();
        v.removeAttribute('src');
        v.load();
      });
      setTimeout(() => ok(null), 30000);
    }), url));
    await page.waitForTimeout(REST_MS);
  }
  return out;
}

export async function run() {
  const bench = await startBench({ build: OUT });
  const settings = await settingsFor(bench, 'films-bench');
  await buildPage({ settings, out: OUT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY] });
  const record = { runs: RUNS, rates: {} };
  const cat = bench.control.catalog('A');
  const f = cat.sample().mkvFilm;
  const base = bench.urls.panels.A;
  const acc = bench.control.scenario().panels.A.accounts[0];
  try {
    for (const rate of RATES) {
      const out = {};
      const bare = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await throttle(bare, rate);
      for (const x of ['mp4', 'mkv']) out['bare-' + x] = spread((await bareOpens(bare, `${base}/movie/bench/bench123/${f.stream_id}.${x}`)).filter((v) => v != null));
      await bare.close();
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.addInitScript(KEY_TIMES);
      await page.goto(bench.control.hostUrl('tv', { globals: { VYR2_HDR_TOUS: true, VYR2_MSG_NOPOPUP: true }, storage: { 'vyr2.set': { lite: 'off' } } }));
      await page.waitForFunction(() => { const A = window.VYR2 && window.VYR2.App; return A && A.ready && !A.splash; }, undefined, { timeout: 30000 });
      await throttle(page, rate);
      for (const [lineName, max] of [['two connections', '2'], ['one connection, header gate', '1']]) {
        await bench.control.scenario({ panels: { A: { accounts: [{ ...acc, max_connections: max }] } } });
        await page.evaluate(() => window.VYR2.Store.checkAccount());
        for (const x of ['mp4', 'mkv']) {
          const meta = { id: f.stream_id, n: 'banc', l: '', x, r: 0, t: 0, c: '' };
          const ms = await plays(page, meta);
          const s = spread(ms.filter((v) => v != null));
          out[lineName + ' ' + x] = { ...s, failed: ms.filter((v) => v == null).length };
          line(`film open, ${lineName}, ${x === 'mkv' ? 'Matroska' : 'MP4'}: OK on Play → first frame, median of ${s.n}`, rate, s, out['bare-' + x],
            max === '1' ? 'none: the header read and the 1.5 s quiet pause before the film come first on this line' : '≤ 1.5× a plain <video> given the same address');
        }
      }
      await page.close();
      record.rates[rate] = out;
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
