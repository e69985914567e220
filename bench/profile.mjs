// CPU profiles of a benchmark's page, mapped to the sources: where the main
// thread's time goes. A suite calls `startProfile` and `stopProfile` around what
// it measures when BENCH_PROFILE names a folder; the profile is written there
// (open it in DevTools) and its heaviest functions by own time are printed, with
// the source file and line the build's source map gives.
import { mkdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

export const PROFILE_DIR = process.env.BENCH_PROFILE || '';

/** Starts sampling the page's main thread (every 200 µs). */
export async function startProfile(cdp) {
  if (!PROFILE_DIR) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

const maps = new Map();
function mapFor(url, buildDir) {
  const file = url.replace(/^.*\//, '').replace(/[?#].*$/, '');
  const path = join(buildDir, file + '.map');
  if (!maps.has(path)) maps.set(path, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  return maps.get(path);
}

/**
 * Stops the profile, writes it as `name`.cpuprofile and prints the `top` functions
 * by own time (self), mapped to the sources of `buildDir` where the script has a map.
 */
export async function stopProfile(cdp, name, buildDir, top = 15) {
  if (!PROFILE_DIR) return;
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, name + '.cpuprofile'), JSON.stringify(profile));
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas || [];
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    let where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : '';
    const m = f.url && buildDir ? mapFor(f.url, buildDir) : null;
    if (m) {
      const p = m.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
      if (p.source) where = `${p.source.replace(/^.*?\/src\//, 'src/')}:${p.line}${p.name ? ' ' + p.name : ''}`;
    }
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) || 0) + (dt[i] || 0) / 1000);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  profile ${name}: ${Math.round(total)} ms sampled; heaviest by own time:`);
  for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${k}`);
}

// BENCH_TRACE_CATS adds categories, e.g. disabled-by-default-devtools.timeline.invalidationTracking
// (which node made a layout or a paint necessary)
const TRACE_CATS = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading']
  .concat((process.env.BENCH_TRACE_CATS || '').split(',').filter(Boolean));

/** Starts a timeline trace of the page (styles, layouts, paints, scripts), when BENCH_PROFILE is set. */
export async function startTrace(cdp) {
  if (!PROFILE_DIR) return;
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATS, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReturnAsStream' });
}

async function readStream(cdp, handle) {
  let out = '';
  for (;;) {
    const r = await cdp.send('IO.read', { handle, size: 1 << 20 });
    out += r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data;
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return out;
}

/**
 * Stops the trace, writes it as `name`.trace.json (DevTools opens it) and prints, for
 * the page's main thread, the time by kind of work and the longest tasks with
 * their heaviest parts.
 */
export async function stopTrace(cdp, name) {
  if (!PROFILE_DIR) return;
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const text = await readStream(cdp, stream);
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, name + '.trace.json'), text);
  const events = JSON.parse(text).traceEvents || JSON.parse(text);
  const main = events.find((e) => e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain');
  if (!main) return;
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const by = new Map();
  const KINDS = ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'UpdateLayoutTree',
    'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'ParseHTML', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'RunMicrotasks', 'HitTest'];
  for (const e of mine) if (KINDS.includes(e.name)) by.set(e.name, (by.get(e.name) || 0) + e.dur / 1000);
  console.log(`  trace ${name}: main-thread time by kind (ms): ` + [...by.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '));
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 30000).sort((a, b) => b.dur - a.dur).slice(0, 8);
  const t0 = Math.min(...mine.map((e) => e.ts));
  for (const t of tasks) {
    const inner = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && KINDS.includes(e.name));
    const top = new Map();
    for (const e of inner) top.set(e.name, (top.get(e.name) || 0) + e.dur / 1000);
    const what = inner.filter((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'TimerFire' || e.name === 'EventDispatch')
      .map((e) => (e.args && e.args.data && (e.args.data.functionName || e.args.data.url || e.args.data.type)) || '').filter(Boolean).slice(0, 3);
    console.log(`    task at ${((t.ts - t0) / 1000).toFixed(0)} ms, ${(t.dur / 1000).toFixed(1)} ms: ` +
      [...top.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') + (what.length ? ` [${what.join(', ')}]` : ''));
  }
}
