// Zapping time on the bench: from the key press to the first picture (the AV
// engine's first position report, the in-page engine's first "playing"), over
// 20 zaps through the panel's channels, for each engine, in the emulated TV.
import { chromium } from '@playwright/test';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { stats } from './stats.mjs';
import { startBench } from '../testbench/index.mjs';

const ZAPS = 20;
const DWELL_MS = 800;
const OUT = 'build/zapping-bench';



/** One engine: 20 zaps with the channel-up key, each timed from the key to the first picture. */
async function zapRun(page, engine, urls) {
  return page.evaluate(
    async ({ engine, urls, zaps, dwell }) => {
      const P = window.VYR2.Player;
      localStorage.setItem('vyr2.set', JSON.stringify({ live: engine }));
      localStorage.removeItem('vyr2.eng');
      await P.stop();
      await new Promise((r) => setTimeout(r, 500));
      let i = 0;
      let keyAt = 0;
      let res = null;
      P.on({
        started: () => res && res({ ms: performance.now() - keyAt, engine: P.engine }),
        error: (w) => res && res({ error: w }),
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
        const r = await new Promise((ok) => {
          res = ok;
          setTimeout(() => ok({ error: 'no picture in 20 s' }), 20000);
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
      const ok = rs.filter((r) => r.ms != null && r.engine === engine).map((r) => r.ms);
      const conns = bench.control.connections({ svc: 'A', since: mark });
      const s = stats(ok);
      record[engine] = { ...s, failed: rs.length - ok.length, refused: conns.filter((e) => e.event === 'refused').length, overlap: conns.filter((e) => e.event === 'open' && e.active > 1).length };
      console.log(
        `${engine}: key → first picture over ${s.n} zaps: median ${s.median} ms, mean ${s.mean} ms, p90 ${s.p90} ms, min ${s.min} ms, max ${s.max} ms` +
          ` (failed ${record[engine].failed}, refused ${record[engine].refused}, overlapping connections ${record[engine].overlap})`,
      );
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
