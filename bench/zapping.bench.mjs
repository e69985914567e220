// Zapping time on the bench: from the key press to the first new frame on the video
// element that shows it (requestVideoFrameCallback: the emulated TV's plane, or the
// in-page engine's video), over 20 zaps through the panel's channels, for each engine,
// in the emulated TV. Beside it, in the same run, a bare page opens the same streams
// with the same library (mpegts.js, as the emulated TV's plane plays them) and times
// the open to its first frame: the floor the page's own road adds to.
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { line, quantile, RATES, roundsOr, spread, throttle } from './slow.mjs';
import { startBench } from '../testbench/index.mjs';

const ZAPS = 20;
const ROUNDS = roundsOr(2);
const DWELL_MS = 800;
const OUT = 'build/zapping-bench';

/** One engine: 20 zaps with the channel-up key, each timed from the key to the first new frame and to the player's "started". */
async function zapRun(page, engine, urls) {
  return page.evaluate(
    async ({ engine, urls, zaps, dwell }) => {
      const P = window.VYR2.Player;
      localStorage.setItem('vyr2.set', JSON.stringify({ live: engine }));
      localStorage.removeItem('vyr2.eng');
      await P.stop();
      await new Promise((r) => setTimeout(r, 500));
      // the element that shows the picture: the emulated TV's plane makes one per open,
      // the in-page engine attaches a new source to its one video
      const shown = () => (P.engine === 'mp' ? P.video : window.__bench.av.video);
      let i = 0;
      let keyAt = 0;
      let started = 0;
      let res = null;
      P.on({
        started: () => {
          started = performance.now() - keyAt;
        },
        error: (w) => res && res({ error: w }),
      });
      const firstFrame = (before) =>
        new Promise((ok) => {
          const look = () => {
            const v = shown();
            if (v && v.src && (v !== before.el || v.src !== before.src) && typeof v.requestVideoFrameCallback === 'function') {
              v.requestVideoFrameCallback((now) => ok(now));
              return;
            }
            requestAnimationFrame(look);
          };
          look();
        });
      const onKey = (e) => {
        if (e.keyCode !== 427) return;
        keyAt = e.timeStamp || performance.now();
        const u = urls[i++ % urls.length];
        P.live(u.url, u.id, u.name);
      };
      document.addEventListener('keydown', onKey, true);
      const out = [];
      for (let k = 0; k < zaps; k++) {
        const v0 = shown();
        const before = { el: v0 || null, src: v0 ? v0.src : '' };
        started = 0;
        const r = await new Promise((ok) => {
          res = ok;
          setTimeout(() => ok({ error: 'no frame in 20 s' }), 20000);
          // the AV engine's "started" (its first position report) comes after the frame: wait for it a little
          firstFrame(before).then((at) => {
            const t = performance.now();
            const done = () => (started || performance.now() - t > 3000 ? ok({ ms: at - keyAt, started, engine: P.engine }) : setTimeout(done, 10));
            done();
          });
          window.__bench.press(427);
        });
        res = null;
        out.push(r);
        await new Promise((ok) => setTimeout(ok, dwell));
      }
      document.removeEventListener('keydown', onKey, true);
      await P.stop();
      return out;
    },
    { engine, urls, zaps: ZAPS, dwell: DWELL_MS },
  );
}

// the emulated TV's own options for its plane, and those the page gives its in-page engine (a demultiplexing worker)
const PLANE = { enableWorker: false, liveBufferLatencyChasing: false, lazyLoadMaxDuration: 180, autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 30, autoCleanupMinBackwardDuration: 30, fixAudioTimestampGap: true };
const IN_PAGE = { ...PLANE, enableWorker: true, isLive: true, lazyLoad: true, reuseRedirectedURL: true, accurateSeek: false, seekType: 'range' };

/** The floor: a bare page with the library alone opens each stream with `opts` and waits for its first frame. */
async function bareRun(page, lib, urls, opts) {
  await page.setContent('<!DOCTYPE html><html><body style="margin:0;background:#000"><video style="width:1920px;height:1080px" muted></video></body></html>');
  await page.addScriptTag({ url: lib });
  return page.evaluate(
    async ({ urls, zaps, dwell, opts }) => {
      const lib = window.mpegts;
      const v = document.querySelector('video');
      let p = null;
      const out = [];
      for (let k = 0; k < zaps; k++) {
        const u = urls[k % urls.length];
        const r = await new Promise((ok) => {
          const t0 = performance.now();
          setTimeout(() => ok({ error: 'no frame in 20 s' }), 20000);
          p = lib.createPlayer({ type: 'mpegts', isLive: true, url: u.url }, opts);
          p.attachMediaElement(v);
          p.load();
          const pl = v.play();
          if (pl && pl.catch) pl.catch(() => {});
          v.requestVideoFrameCallback((now) => ok({ ms: now - t0 }));
        });
        out.push(r);
        // closed before the pause: the one-connection line is free again at the next open
        p.destroy();
        p = null;
        await new Promise((ok) => setTimeout(ok, dwell));
      }
      return out;
    },
    { urls, zaps: ZAPS, dwell: DWELL_MS, opts },
  );
}

export async function run() {
  await buildPage({ settings: 'settings/bench.json', out: OUT });
  const bench = await startBench({ build: OUT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY],
  });
  const record = { zaps: ZAPS, dwellMs: DWELL_MS, rates: {} };
  const local = (u) => !/^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(u.href) && !/^(data|blob|about):/.test(u.href);
  try {
    const cat = bench.control.catalog('A');
    const base = bench.urls.panels.A;
    const urls = [...cat.liveById.keys()].slice(0, 5).map((id) => ({ id, name: 'ch ' + id, url: `${base}/live/bench/bench123/${id}.ts` }));
    for (const rate of RATES) {
      const out = {};
      // the same streams in a bare page, the same library, slowed alike, in this run
      const bare = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await bare.route(local, (r) => r.abort());
      await throttle(bare, rate);
      for (const [name, opts] of [['bare', PLANE], ['bareMp', IN_PAGE]]) {
        const bs = [];
        for (let k = 0; k < ROUNDS; k++) bs.push(...(await bareRun(bare, `${bench.urls.lib}mpegts.js`, urls, opts)));
        const okb = bs.filter((r) => r.ms != null).map((r) => r.ms);
        out[name] = { ...spread(okb), p90: quantile(okb, 0.9), failed: bs.length - okb.length };
      }
      await bare.close();
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.route(local, (r) => r.abort());
      await page.goto(bench.control.hostUrl('tv', {}));
      await page.waitForFunction(() => !!window.VYR2 && !!window.VYR2.Player, undefined, { timeout: 15000 });
      await page.evaluate(() => {
        const P = window.VYR2.Player;
        if (!P.box) P.init(document.getElementById('vyr2') || document.body);
        P.setRect('full');
      });
      await throttle(page, rate);
      for (const engine of ['av', 'mp']) {
        const mark = bench.control.mark();
        const rs = [];
        for (let k = 0; k < ROUNDS; k++) rs.push(...(await zapRun(page, engine, urls)));
        const good = rs.filter((r) => r.ms != null && r.engine === engine);
        const conns = bench.control.connections({ svc: 'A', since: mark });
        const ms = good.map((r) => r.ms);
        out[engine] = {
          ...spread(ms), p90: quantile(ms, 0.9), started: quantile(good.filter((r) => r.started > 0).map((r) => r.started), 0.5),
          failed: rs.length - good.length, refused: conns.filter((e) => e.event === 'refused').length, overlap: conns.filter((e) => e.event === 'open' && e.active > 1).length,
        };
        const o = out[engine];
        const fl = engine === 'av' ? out.bare : out.bareMp;
        line(`zapping, ${engine === 'av' ? 'AV engine (floor: the plane\'s options)' : 'in-page engine (floor: the page\'s options, a demultiplexing worker)'}, key → first new frame, median of ${o.n} (p90 ${o.p90} ms, floor p90 ${fl.p90} ms; failed ${o.failed}, refused ${o.refused}, overlapping ${o.overlap})`, rate, o, fl, '≤ 1.1× the bare library page');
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
