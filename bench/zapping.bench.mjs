// Zapping time on the bench: from the key press to the first new frame on the video
// element that shows it (requestVideoFrameCallback: the emulated TV's plane, or the
// in-page engine's video), over 20 zaps through the panel's channels, for each engine,
// in the emulated TV. Beside it, in the same run, a bare page opens the same streams
// with the same library (mpegts.js, as the emulated TV's plane plays them) and times
// the open to its first frame: the floor the page's own road adds to.
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { stats } from './stats.mjs';
import { startBench } from '../testbench/index.mjs';

const ZAPS = 20;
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

/** The floor: a bare page with the library alone opens each stream and waits for its first frame. */
async function bareRun(page, lib, urls) {
  await page.setContent('<!DOCTYPE html><html><body style="margin:0;background:#000"><video style="width:1920px;height:1080px" muted></video></body></html>');
  await page.addScriptTag({ url: lib });
  return page.evaluate(
    async ({ urls, zaps, dwell }) => {
      const lib = window.mpegts;
      const v = document.querySelector('video');
      let p = null;
      const out = [];
      for (let k = 0; k < zaps; k++) {
        const u = urls[k % urls.length];
        const r = await new Promise((ok) => {
          const t0 = performance.now();
          setTimeout(() => ok({ error: 'no frame in 20 s' }), 20000);
          // the emulated TV's own settings for its plane
          p = lib.createPlayer({ type: 'mpegts', isLive: true, url: u.url },
            { enableWorker: false, liveBufferLatencyChasing: false, lazyLoadMaxDuration: 180, autoCleanupSourceBuffer: true,
              autoCleanupMaxBackwardDuration: 30, autoCleanupMinBackwardDuration: 30, fixAudioTimestampGap: true });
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
    { urls, zaps: ZAPS, dwell: DWELL_MS },
  );
}

export async function run() {
  await buildPage({ settings: 'settings/bench.json', out: OUT });
  const bench = await startBench({ build: OUT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required', LOOPBACK_ONLY],
  });
  const record = { zaps: ZAPS, dwellMs: DWELL_MS };
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.route((u) => !/^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(u.href) && !/^(data|blob|about):/.test(u.href), (r) => r.abort());
    await page.goto(bench.control.hostUrl('tv', {}));
    await page.waitForFunction(() => !!window.VYR2 && !!window.VYR2.Player, undefined, { timeout: 15000 });
    await page.evaluate(() => {
      const P = window.VYR2.Player;
      if (!P.box) P.init(document.getElementById('vyr2') || document.body);
      P.setRect('full');
    });
    const cat = bench.control.catalog('A');
    const base = bench.urls.panels.A;
    const urls = [...cat.liveById.keys()].slice(0, 5).map((id) => ({ id, name: 'ch ' + id, url: `${base}/live/bench/bench123/${id}.ts` }));
    for (const engine of ['av', 'mp']) {
      const mark = bench.control.mark();
      const rs = await zapRun(page, engine, urls);
      const good = rs.filter((r) => r.ms != null && r.engine === engine);
      const conns = bench.control.connections({ svc: 'A', since: mark });
      const s = stats(good.map((r) => r.ms));
      const st = stats(good.filter((r) => r.started > 0).map((r) => r.started));
      record[engine] = { ...s, started: st, failed: rs.length - good.length, refused: conns.filter((e) => e.event === 'refused').length, overlap: conns.filter((e) => e.event === 'open' && e.active > 1).length };
      console.log(
        `${engine}: key → first new frame over ${s.n} zaps: median ${s.median} ms, mean ${s.mean} ms, p90 ${s.p90} ms, min ${s.min} ms, max ${s.max} ms` +
          ` (key → player's "started": median ${st.median} ms; failed ${record[engine].failed}, refused ${record[engine].refused}, overlapping connections ${record[engine].overlap})`,
      );
    }
    // the same streams in a bare page, the same library, in this run
    const bare = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await bare.route((u) => !/^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(u.href) && !/^(data|blob|about):/.test(u.href), (r) => r.abort());
    const mark = bench.control.mark();
    const rb = await bareRun(bare, `${bench.urls.lib}mpegts.js`, urls);
    const okb = rb.filter((r) => r.ms != null).map((r) => r.ms);
    const sb = stats(okb);
    const connsB = bench.control.connections({ svc: 'A', since: mark });
    record.bare = { ...sb, failed: rb.length - okb.length, refused: connsB.filter((e) => e.event === 'refused').length };
    console.log(
      `bare page, mpegts.js alone: open → first frame over ${sb.n} zaps: median ${sb.median} ms, mean ${sb.mean} ms, p90 ${sb.p90} ms, min ${sb.min} ms, max ${sb.max} ms` +
        ` (failed ${record.bare.failed}, refused ${record.bare.refused})`,
    );
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
