// What the remote-journey measures cost per key, in the emulated TV at home,
// 1920×1080: the state signature before and after the key, the position text and
// the journey's note, as the key road runs them around every routed key (the
// latency itself waits two frames and costs nothing on the key's own path).
// Each runs at ÷1 and ÷4 (Chromium's CPU throttle, nearer a television).
import { chromium } from '@playwright/test';
import { RATES } from './slow.mjs';
import { buildPage } from '../scripts/build.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';
import { stats } from './stats.mjs';
import { startBench } from '../testbench/index.mjs';
import { openPage } from './screens.bench.mjs';

const OUT = 'build/measures-bench';
const KEYS = 2000;
const BATCH = 100;

async function measure(browser, bench, slow) {
  const page = await openPage(browser, bench, slow);
  await page.goto(bench.control.hostUrl('tv', { globals: { VYR2_MSG_NOPOPUP: true } }));
  await page.waitForFunction(() => {
    const A = window.VYR2 && window.VYR2.App;
    const t = A && A.top && A.top();
    return t && t.name === 'home' && !A.splash && window.VYR2.Store.live.items;
  }, undefined, { timeout: 60000, polling: 100 });
  await page.waitForTimeout(500);
  const per = await page.evaluate(([keys, batch]) => {
    const U = window.VYR2.Ux;
    const out = [];
    for (let b = 0; b < keys / batch; b++) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) {
        // a key without a symbol: noted in the journey, no anomaly rule fires
        const s0 = U.sig();
        U.note('red', s0, false);
        U.where();
      }
      out.push(((performance.now() - t0) / batch) * 1000);
    }
    return out;
  }, [KEYS, BATCH]);
  await page.close();
  return per;
}

export async function run() {
  await buildPage({ settings: 'settings/bench.json', out: OUT });
  const bench = await startBench({ build: OUT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY] });
  const record = { keys: KEYS, rates: RATES };
  try {
    for (const slow of RATES) {
      const tag = `cpu ÷${slow}`;
      const s = stats(await measure(browser, bench, slow));
      record[tag] = s;
      console.log(`journey measures per key at home (${tag}): median ${s.median} µs, p90 ${s.p90} µs, max ${s.max} µs (batches of ${BATCH})`);
    }
  } finally {
    await browser.close();
    await bench.stop();
  }
  return record;
}
