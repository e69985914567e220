// Held arrows over a 20,000-channel list and a 50,000-poster grid in Chromium
// with the product's style sheet: drawings per animation frame, pool size,
// pictures asked while held, time to the full repaint after release, frame
// times and the page's element count.
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../test/browser/harness/build.mjs';
import { serve } from '../test/browser/harness/server.mjs';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from '../scripts/chromium.mjs';

/**
 * At one arrow every 10 ms, 3000 ms gives at most about 300 repeats after the first press. A busy
 * page delivers fewer, so the report prints the number really sent.
 */
const HOLD_MS = 3000;
const REPEAT_MS = 10; // faster than frames: several arrows land in one frame

// Runs in the page: mounts the widget, holds the down arrow, releases, measures.
async function scenario([kind, { holdMs, repeatMs }]) {
  // Playwright sends this function to the page as text, so it can't reach the module's constants;
  // the timings come in as arguments and the result must be serialisable.
  const H = window.H;
  // A data address lets each picture be set without a network request.
  const PIC = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  const st = { pics: 0, picsHeld: 0, renders: 0, lightRenders: 0 };
  // The widget calls this back to fill node `n` with item `it`; `light` asks for a drawing without
  // its picture, and the counters tell the two sorts apart.
  const { s, z } = H.benchWidget(kind, function (n, it, i, light) {
    st.renders++;
    if (kind === 'list') {
      // Pool nodes are reused, so the children are built only once; the indexes below follow this
      // order: 0 b, 1 img, 2 i, 3 span, 4 small.
      if (!n.firstChild) n.innerHTML = '<b></b><img><i></i><span></span><small></small>';
      const c = n.children;
      c[0].textContent = String(it.no);
      c[2].textContent = it.ini;
      c[3].textContent = it.n;
      c[4].textContent = it.e;
      if (light) {
        st.lightRenders++;
        c[1].style.visibility = 'hidden';
      } else {
        st.pics++;
        // A picture set while held-arrow mode is on is what the run must not see: any count here
        // fails the list or grid at the end.
        if (H.Turbo.on) st.picsHeld++;
        c[1].src = PIC;
        c[1].style.visibility = '';
      }
      return;
    }
    n.children[0].textContent = it.n;
    n.children[2].textContent = it.n;
    if (light) {
      st.lightRenders++;
      n.children[1].style.display = 'none';
    } else {
      st.pics++;
      if (H.Turbo.on) st.picsHeld++;
      n.children[1].src = PIC;
      n.children[1].style.display = '';
    }
  });

  // One drawing per frame at most: each drawing notes the frame it ran in.
  let frameNo = 0;
  const perFrame = new Map();
  // The original is bound before the property is replaced, so the wrapper can call it without
  // calling itself.
  const draw = z.draw.bind(z);
  const drawMs = [];
  z.draw = () => {
    perFrame.set(frameNo, (perFrame.get(frameNo) || 0) + 1);
    const a = performance.now();
    draw();
    drawMs.push(performance.now() - a);
  };
  const times = [];
  let watching = true;
  let last = 0;
  const tick = (t) => {
    frameNo++;
    // The first tick has no earlier frame to subtract, so it records no time.
    if (last) times.push(t - last);
    last = t;
    if (watching) requestAnimationFrame(tick);
  };
  // Lets a frame pass after mounting before the element count is read and the counters go back to
  // zero.
  await new Promise((ok) => requestAnimationFrame(() => ok()));
  const nodesBefore = document.getElementsByTagName('*').length;
  st.pics = 0;
  st.renders = 0;
  st.lightRenders = 0;
  requestAnimationFrame(tick);

  let turboOffAt = 0;
  let fullAfterOff = null;
  // A node with a negative `_i` passes whatever its last drawing was; the others must have been
  // drawn in full.
  const visibleFull = () => z.pool.every((n) => n._i < 0 || !n._light);
  const onOff = () => {
    turboOffAt = performance.now();
    // Read inside the event itself, so it tells whether the full repaint was already done when the
    // mode ended. It stays null if the event never comes, and the run then counts as incomplete.
    fullAfterOff = visibleFull();
  };
  H.Bus.on('turbo:off', onOff);

  let keys = 0;
  const key = (repeat) => {
    keys++;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat, bubbles: true }));
  };
  const t0 = performance.now();
  key(false);
  let lastKeyAt = 0;
  let poolMax = 0;
  const frame0 = frameNo;
  await new Promise((ok) => {
    const iv = setInterval(() => {
      key(true);
      lastKeyAt = performance.now();
      poolMax = Math.max(poolMax, z.pool.length);
      if (lastKeyAt - t0 >= holdMs) {
        clearInterval(iv);
        ok();
      }
    }, repeatMs);
  });
  const heldFrames = frameNo - frame0;
  // Copied before the release, so that the frames of the wait below don't enter the held figures.
  const heldTimes = times.slice();
  const drawsHeld = [...perFrame.values()].reduce((a, b) => a + b, 0);
  const idxAtRelease = z.idx;
  // release: wait for the end of held-arrow mode and one more frame
  await new Promise((ok) => setTimeout(ok, 400));
  await new Promise((ok) => requestAnimationFrame(() => ok()));
  watching = false;
  H.Bus.off('turbo:off', onOff);
  // Taken after the release, unlike the sum above, so the final repaint is also held to one
  // drawing per frame.
  const maxPerFrame = Math.max(0, ...perFrame.values());
  const sorted = heldTimes.slice().sort((a, b) => a - b);
  const med = sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
  const dsort = drawMs.slice().sort((a, b) => a - b);
  const r2 = (v) => Math.round(v * 100) / 100;
  // The expected pool: a list showing 10 rows wants 14 nodes, a grid of 3 visible rows by 6
  // columns wants (3 + 2) × 6 = 30.
  const want = kind === 'list' ? z.vis + 4 : (z.visRows + 2) * z.cols;
  const res = {
    kind,
    items: z.items.length,
    keys,
    reached: idxAtRelease,
    frames: heldFrames,
    draws: drawsHeld,
    maxDrawsPerFrame: maxPerFrame,
    pool: z.pool.length,
    poolMax,
    poolWant: want,
    picturesWhileHeld: st.picsHeld,
    lightRenders: st.lightRenders,
    releaseToFullMs: turboOffAt ? Math.round(turboOffAt - lastKeyAt) : null,
    fullAfterRelease: fullAfterOff === true && visibleFull(),
    drawMedianMs: r2(dsort[Math.floor(dsort.length / 2)] || 0),
    drawWorstMs: r2(dsort[dsort.length - 1] || 0),
    frameMedianMs: Math.round(med * 10) / 10,
    frameWorstMs: Math.round((sorted[sorted.length - 1] || 0) * 10) / 10,
    domNodes: document.getElementsByTagName('*').length,
    domNodesBefore: nodesBefore,
  };
  z.destroy();
  s.el.remove();
  return res;
}

export async function run() {
  const site = await serve(await buildHarness(fileURLToPath(new URL('../build/ui-bench', import.meta.url))));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_ARGS, LOOPBACK_ONLY],
  });
  const out = {};
  try {
    // Each kind gets a page of its own, so no widget or mode state passes from the list to the
    // grid.
    for (const kind of ['list', 'grid']) {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(site.url);
      await page.waitForFunction(() => !!window.H);
      out[kind] = await page.evaluate(scenario, [kind, { holdMs: HOLD_MS, repeatMs: REPEAT_MS }]);
      await page.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  // Failures are gathered and thrown only after both kinds are printed. Frame, drawing and repaint
  // times are reported but have no limit here.
  const bad = [];
  for (const r of Object.values(out)) {
    console.log(
      `${r.kind}: ${r.items} items, ${r.keys} arrows in ${HOLD_MS} ms (one every ${REPEAT_MS} ms asked) reached #${r.reached}; ` +
        `${r.draws} drawings in ${r.frames} frames (at most ${r.maxDrawsPerFrame} per frame); ` +
        `pool ${r.pool} (want ${r.poolWant}, max seen ${r.poolMax}); pictures while held ${r.picturesWhileHeld}; ` +
        `full repaint ${r.releaseToFullMs} ms after the last arrow (${r.fullAfterRelease ? 'complete' : 'INCOMPLETE'}); ` +
        `frame median ${r.frameMedianMs} ms, worst ${r.frameWorstMs} ms; drawing median ${r.drawMedianMs} ms, worst ${r.drawWorstMs} ms; DOM ${r.domNodes} elements (${r.domNodesBefore} before)`,
    );
    if (r.maxDrawsPerFrame > 1) bad.push(r.kind + ': more than one drawing in a frame');
    // The pool must match at the end and at its largest, so one that grew during the hold and
    // shrank again still fails.
    if (r.pool !== r.poolWant || r.poolMax !== r.poolWant) bad.push(r.kind + ': pool ' + r.pool + ' instead of ' + r.poolWant);
    if (r.picturesWhileHeld) bad.push(r.kind + ': pictures asked while held');
    if (!r.fullAfterRelease) bad.push(r.kind + ': not fully drawn after release');
  }
  if (bad.length) throw new Error(bad.join('; '));
  return out;
}
