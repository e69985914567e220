// What every suite shares to measure at the processor's own speed and slowed four
// times (Chromium's CPU throttle, standing in for a 2018-2020 television), in
// rounds, beside a floor measured in the same run: the rates, the throttle, the
// rounds' spread and the lines that print a figure with its floor and ratio.
//
//   BENCH_RATES=1,4 (default) chooses the rates; BENCH_ROUNDS the rounds of the suites that take it.

/** The processor rates measured, ÷1 and ÷4 unless BENCH_RATES says otherwise. */
export const RATES = (process.env.BENCH_RATES || '1,4')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n >= 1);

/** Rounds of a suite: BENCH_ROUNDS, else the suite's own number. */
export const roundsOr = (n) => Number(process.env.BENCH_ROUNDS) || n;

export const tag = (rate) => `÷${rate}`;

/** Slows the page's processor `rate` times (1: as is); returns the CDP session. */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const sorted = (xs) => xs.filter((x) => x != null && isFinite(x)).sort((a, b) => a - b);
const at = (s, p) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
const r1 = (x) => Math.round(x * 10) / 10;

/** Median, p95, min and max of a series (the spread of rounds or of samples). */
export function spread(xs) {
  const s = sorted(xs);
  if (!s.length) return { n: 0, median: null, p95: null, min: null, max: null };
  return { n: s.length, median: r1(at(s, 0.5)), p95: r1(at(s, 0.95)), min: r1(s[0]), max: r1(s[s.length - 1]) };
}

/** Quantile `p` of a series. */
export const quantile = (xs, p) => {
  const s = sorted(xs);
  return s.length ? r1(at(s, p)) : null;
};

/** "m (lo–hi)" of a spread, with a unit. */
export function fmtSpread(s, unit = 'ms') {
  if (!s || !s.n) return 'no sample';
  return s.n > 1 && s.min !== s.max ? `${s.median} ${unit} (${s.min}–${s.max})` : `${s.median} ${unit}`;
}

/** The ratio of two medians, one decimal place. */
export const ratio = (a, b) => (a != null && b ? Math.round((a / b) * 100) / 100 : null);

/** One printed line: name, figure, floor, ratio, goal. */
export function line(name, rate, fig, floor, goal) {
  const rat = floor && fig && floor.median ? ` = ×${ratio(fig.median, floor.median)}` : '';
  const fl = floor ? ` | floor ${fmtSpread(floor)}${rat}` : '';
  const g = goal ? ` | goal ${goal}` : '';
  console.log(`${tag(rate).padEnd(3)} ${name}: ${fmtSpread(fig)}${fl}${g}`);
}

/** Waits `ms`. */
export const pause = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * The page's own counters through CDP after forced collections: heap used, DOM
 * documents, nodes and listeners.
 */
export async function counters(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapMB: Math.round((heap.usedSize / 1048576) * 100) / 100, documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/**
 * Long main-thread tasks as the page sees them (PerformanceObserver), kept in
 * `window.__long` from the page's first script on; add with `addInitScript`.
 */
export const LONG_TASKS_INIT = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

/**
 * The bench settings moved to this run's bench ports, written for the page's build:
 * the page then reaches the bench it is measured on. Gives the file's path.
 */
export async function settingsFor(bench, name) {
  const { mkdirSync, writeFileSync } = await import('node:fs');
  const { readSettings } = await import('../scripts/build.mjs');
  const { settingsAt } = await import('../testbench/index.mjs');
  mkdirSync('build', { recursive: true });
  const file = `build/${name}.settings.json`;
  writeFileSync(file, JSON.stringify(settingsAt(readSettings('settings/bench.json'), bench.ports), null, 2));
  return file;
}

/** Waits until the built page shows home with its channels held and the splash gone. */
export function homeReady(page, timeout = 120000) {
  return page.waitForFunction(() => {
    const V = window.VYR2;
    const A = V && V.App;
    const top = A && A.top && A.top();
    return top && top.name === 'home' && !A.splash && V.Store.live.items;
  }, undefined, { timeout, polling: 500 });
}
