// Touch flings over a 20,000-channel list and a 50,000-poster grid in Chromium with
// the product's style sheet, the touches sent through the browser's input channel:
// drawings per animation frame, frame times while the finger drags and while the
// content flings and settles, the page's element count, and where it comes to rest.
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../test/browser/harness/build.mjs';
import { serve } from '../test/browser/harness/server.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';

const FLICKS = 4;
const FRAME_LIMIT = 33;

// Runs in the page: mounts the widget over the pointer layer and starts watching frames.
function mount(kind) {
  const w = window;
  const H = w.H;
  const PIC = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  const { z } = H.benchWidget(kind, function (n, it) {
    if (kind === 'list') {
      if (!n.firstChild) n.innerHTML = '<b></b><img><i></i><span></span><small></small>';
      const c = n.children;
      c[0].textContent = String(it.no);
      c[1].src = PIC;
      c[2].textContent = it.ini;
      c[3].textContent = it.n;
      c[4].textContent = it.e;
      return;
    }
    n.children[0].textContent = it.n;
    n.children[1].src = PIC;
    n.children[2].textContent = it.n;
  });
  H.pointer();

  const root = document.getElementById('vyr2');
  const st = (w.__st = { frameNo: 0, perFrame: new Map(), times: [], fingerTimes: [], restTimes: [], drawMs: [], draws: 0, watching: true, nodes0: 0, pool0: z.pool.length, finger: false });
  // frames while a finger is on the glass are counted apart: the input channel paces them
  document.addEventListener('touchstart', () => (st.finger = true), true);
  document.addEventListener('touchend', () => (st.finger = false), true);
  const draw = z.draw.bind(z);
  z.draw = () => {
    st.perFrame.set(st.frameNo, (st.perFrame.get(st.frameNo) || 0) + 1);
    st.draws++;
    const a = performance.now();
    draw();
    st.drawMs.push(performance.now() - a);
  };
  let last = 0;
  const tick = (t) => {
    st.frameNo++;
    // a frame belongs to the fling while the content moves; at rest the fade comes back once
    const moving = root.classList.contains('dragging');
    if (last) (st.finger ? st.fingerTimes : moving ? st.times : st.restTimes).push(t - last);
    last = t;
    if (st.watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__z = z;
}

// Runs in the page after a first flick has drawn every pooled node once: the figures start here.
function baseline() {
  const st = window.__st;
  st.nodes0 = document.getElementsByTagName('*').length;
  st.pool0 = window.__z.pool.length;
  st.times.length = 0;
  st.fingerTimes.length = 0;
  st.restTimes.length = 0;
  st.drawMs.length = 0;
  st.perFrame.clear();
  st.draws = 0;
  st.frameNo = 0;
}

// Runs in the page: waits for the end of the fling and settle, then reads the figures.
async function result(kind) {
  const w = window;
  const st = w.__st;
  const z = w.__z;
  const root = document.getElementById('vyr2');
  while (root.classList.contains('dragging')) await new Promise((ok) => setTimeout(ok, 20));
  await new Promise((ok) => requestAnimationFrame(() => ok(null)));
  st.watching = false;
  const pos = kind === 'list' ? z.first : z.row0;
  return {
    kind,
    items: z.items.length,
    frames: st.frameNo,
    draws: st.draws,
    maxDrawsPerFrame: Math.max(0, ...st.perFrame.values()),
    times: st.times,
    fingerTimes: st.fingerTimes,
    restTimes: st.restTimes,
    drawMs: st.drawMs,
    pool: z.pool.length,
    pool0: st.pool0,
    rest: pos,
    onRow: Math.abs(pos - Math.round(pos)) < 1e-6,
    selected: z.idx,
    domNodes: document.getElementsByTagName('*').length,
    domNodesBefore: st.nodes0,
  };
}

async function flick(cdp, page, x, y, dy) {
  const send = (type, pts) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts });
  await send('touchStart', [{ x, y, id: 1 }]);
  for (let k = 1; k <= 6; k++) {
    await send('touchMove', [{ x, y: Math.round(y + (dy * k) / 6), id: 1 }]);
    await page.waitForTimeout(12);
  }
  await send('touchEnd', []);
  // let the fling run down and settle before the next flick
  await page.waitForFunction(() => !document.getElementById('vyr2').classList.contains('dragging'), undefined, { timeout: 10_000, polling: 20 });
}

function figures(xs) {
  const s = xs.slice().sort((a, b) => a - b);
  const r2 = (v) => Math.round((v || 0) * 100) / 100;
  return { n: s.length, median: r2(s[Math.floor(s.length / 2)]), p95: r2(s[Math.floor(s.length * 0.95)]), max: r2(s[s.length - 1]) };
}

export async function run() {
  const site = await serve(await buildHarness(fileURLToPath(new URL('../build/fling-bench', import.meta.url))));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_ARGS, LOOPBACK_ONLY] });
  const out = {};
  try {
    for (const kind of ['list', 'grid']) {
      const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true });
      const page = await ctx.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => !!window.H);
      await page.evaluate(mount, kind);
      const cdp = await ctx.newCDPSession(page);
      await flick(cdp, page, kind === 'list' ? 700 : 900, 850, -600);
      await page.evaluate(baseline);
      const t0 = Date.now();
      for (let i = 0; i < FLICKS; i++) await flick(cdp, page, kind === 'list' ? 700 : 900, 850, -600);
      const ms = Date.now() - t0;
      const r = await page.evaluate(result, kind);
      out[kind] = {
        ...r,
        times: undefined,
        fingerTimes: undefined,
        restTimes: undefined,
        drawMs: undefined,
        restWorst: figures(r.restTimes).max,
        ms,
        frame: figures(r.times),
        fingerFrame: figures(r.fingerTimes),
        draw: figures(r.drawMs),
        over33: r.times.filter((t) => t > FRAME_LIMIT).length,
        fingerOver33: r.fingerTimes.filter((t) => t > FRAME_LIMIT).length,
      };
      await ctx.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const bad = [];
  for (const r of Object.values(out)) {
    console.log(
      `${r.kind}: ${r.items} items, ${FLICKS} flicks of 600 px in ${r.ms} ms came to rest at ${r.kind === 'list' ? 'row' : 'poster row'} ${r.rest} (${r.onRow ? 'on a row' : 'BETWEEN ROWS'}), selection ${r.selected}; ` +
        `${r.draws} drawings in ${r.frames} frames (at most ${r.maxDrawsPerFrame} per frame); ` +
        `fling and settle frames: median ${r.frame.median} ms, p95 ${r.frame.p95} ms, worst ${r.frame.max} ms, ${r.over33} of ${r.frame.n} over ${FRAME_LIMIT} ms; ` +
        `finger frames: median ${r.fingerFrame.median} ms, worst ${r.fingerFrame.max} ms, ${r.fingerOver33} of ${r.fingerFrame.n} over ${FRAME_LIMIT} ms; ` +
        `worst frame at rest ${r.restWorst} ms; drawing median ${r.draw.median} ms, worst ${r.draw.max} ms; ` +
        `pool ${r.pool} (${r.pool0} before); DOM ${r.domNodes} elements (${r.domNodesBefore} before)`,
    );
    if (r.maxDrawsPerFrame > 1) bad.push(r.kind + ': more than one drawing in a frame');
    if (r.over33) bad.push(`${r.kind}: ${r.over33} fling frames over ${FRAME_LIMIT} ms`);
    if (r.domNodes !== r.domNodesBefore || r.pool !== r.pool0) bad.push(r.kind + ': the page grew during the fling');
    if (!r.onRow) bad.push(r.kind + ': came to rest between rows');
    if (r.selected !== 0) bad.push(r.kind + ': the fling moved the selection');
  }
  if (bad.length) throw new Error(bad.join('; '));
  return out;
}
