// The whole film or series list of a panel as a real chunked body, written as it
// goes (never one buffer of 50 to 75 MB), with controlled pacing and switches for
// what real panels do to a long answer: late headers, a stall, a slow drip, a cut
// in the middle of an object, a bad UTF-8 byte, a refusal, unreadable objects,
// objects without id, duplicate ids (12 and "12"), separator names, newlines in
// names, ids and extensions, and a shorter second answer.
import { statusPage } from './http.mjs';

/**
 * @typedef {{
 *   chunk?: number, pace?: number, headDelay?: number, stallAt?: number, stallMs?: number,
 *   drip?: number, cutAt?: number, dropAt?: number, badUtf8At?: number, status?: number, count?: number,
 *   unreadable?: number, noId?: number, dupIds?: boolean, seps?: number, newlines?: boolean,
 *   second?: number, times?: number,
 * }} FullListSetup
 *   chunk: bytes a chunk (65536); pace: ms between chunks (0);
 *   headDelay: ms before the status line; stallAt + stallMs: silence after that many body bytes (stallMs absent: forever);
 *   drip: bytes a second for the whole body; cutAt: body bytes sent before the body ends cleanly, in the middle of
 *   an object (below 1: a share), as a panel that runs out of memory answers; dropAt: the same, then the connection drops;
 *   badUtf8At: a 0xFF byte at that body offset; status: answer only this status;
 *   count: titles served (the catalogue's when absent); unreadable / noId / seps: every n-th object broken,
 *   without its id, or a separator name; dupIds: the first title again with its id as text;
 *   newlines: names, categories, ids and extensions holding a newline;
 *   second: the second and later answers hold only this many titles;
 *   times: the switches apply to this many answers, then the plain list is served
 * @typedef {{ vod?: FullListSetup, series?: FullListSetup } & FullListSetup} FullListSwitches
 *   per kind, or one set for both
 */

const ACTIONS = { get_vod_streams: 'vod', get_series: 'series' };
const SEP_NAMES = ['----- VIP -----', '#### 4K ####', '=====', '★★★★★'];

/** The switches of a full-list request, or null when it is not one (or the panel serves lists plainly). */
export function fullListSetup(setup, action, query) {
  const kind = ACTIONS[action];
  if (!kind || query.get('category_id') != null || !setup.fullList) return null;
  const f = setup.fullList;
  return { kind, ...(f[kind] || (f.vod || f.series ? null : f) || {}) };
}

/** The objects of the answer, quirks included, one text at a time. */
export function* listObjects(list, kind, o) {
  const idKey = kind === 'vod' ? 'stream_id' : 'series_id';
  const n = Math.min(list.length, o.count ?? list.length);
  for (let i = 0; i < n; i++) {
    const e = list[i];
    const k = i + 1;
    if (o.unreadable && k % o.unreadable === 0) {
      yield `{"${idKey}":${JSON.stringify(e[idKey])},"name":"broken",}`;
      continue;
    }
    if (o.noId && k % o.noId === 0) {
      const { [idKey]: _drop, ...rest } = e;
      yield JSON.stringify(rest);
      continue;
    }
    if (o.seps && k % o.seps === 0) yield JSON.stringify({ ...e, [idKey]: 9000000 + i, name: SEP_NAMES[i % SEP_NAMES.length] });
    yield JSON.stringify(e);
    if (o.dupIds && i === 0) yield JSON.stringify({ ...e, [idKey]: String(e[idKey]), name: 'Duplicate ' + e.name });
    if (o.newlines && i === 1) {
      yield JSON.stringify({ ...e, [idKey]: 8000001, name: 'Line\nBreak', category_id: '1\n2', container_extension: 'mk\nv' });
      yield JSON.stringify({ ...e, [idKey]: '8000\n002', name: 'Id with newline' });
    }
  }
}

const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** How many full-list answers each panel and kind gave under the scenario in force (the shorter second answer counts on it). */
const served = new WeakMap();

/**
 * Serves the list as a chunked body.
 * @param {any} bench @param {string} name @param {any} ctx @param {{ kind: string } & FullListSetup} o
 */
export async function serveFullList(bench, name, ctx, o) {
  const { res } = ctx;
  let seen = served.get(bench.scenario);
  if (!seen) served.set(bench.scenario, (seen = new Map()));
  const nth = (seen.get(name + o.kind) || 0) + 1;
  seen.set(name + o.kind, nth);
  const on = o.times == null || nth <= o.times;
  const cat = bench.catalog(name);
  const list = o.kind === 'vod' ? cat.vod : cat.series;
  const sw = on ? o : { kind: o.kind, chunk: o.chunk, pace: o.pace };
  if (o.second != null && nth > 1) sw.count = o.second;
  ctx.entry.note = { fullList: nth, switches: on };
  if (sw.headDelay) await wait(sw.headDelay);
  if (res.destroyed) return;
  if (sw.status) return statusPage(ctx, sw.status);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  const chunk = Math.max(64, sw.chunk || 65536);
  const dripStep = sw.drip ? Math.max(1, Math.round(sw.drip / 10)) : 0;
  let sent = 0;
  let stalled = false;
  let total = -1;
  const drop = sw.cutAt == null && sw.dropAt != null;
  let cutAt = drop ? sw.dropAt : sw.cutAt;
  if (cutAt != null && cutAt < 1) {
    // a share of the whole: measure it once (the generator is cheap)
    total = 2;
    let first = true;
    for (const t of listObjects(list, o.kind, sw)) {
      total += Buffer.byteLength(t) + (first ? 0 : 1);
      first = false;
    }
    cutAt = Math.max(1, Math.floor(total * cutAt));
  }
  let closed = false;
  res.on('close', () => (closed = true));

  /** Writes one piece, honouring the cut, the bad byte, the stall, the drip and back-pressure. */
  const put = async (buf) => {
    if (sw.badUtf8At != null && sent <= sw.badUtf8At && sent + buf.length > sw.badUtf8At) {
      const at = sw.badUtf8At - sent;
      buf = Buffer.concat([buf.subarray(0, at), Buffer.from([0xff]), buf.subarray(at)]);
    }
    if (cutAt != null && sent + buf.length >= cutAt) {
      buf = buf.subarray(0, Math.max(0, cutAt - sent));
      if (buf.length) res.write(buf);
      sent += buf.length;
      await wait(20);
      if (drop) res.destroy();
      else res.end();
      closed = true;
      return;
    }
    if (sw.stallAt != null && !stalled && sent + buf.length > sw.stallAt) {
      const at = sw.stallAt - sent;
      if (at > 0) await put(buf.subarray(0, at));
      stalled = true;
      if (sw.stallMs == null) return new Promise(() => undefined);
      await wait(sw.stallMs);
      if (closed) return;
      buf = buf.subarray(Math.max(0, at));
    }
    if (dripStep) {
      for (let i = 0; i < buf.length && !closed; i += dripStep) {
        if (!res.write(buf.subarray(i, i + dripStep))) await new Promise((ok) => res.once('drain', ok));
        sent += Math.min(dripStep, buf.length - i);
        await wait(100);
      }
      return;
    }
    if (!res.write(buf)) await new Promise((ok) => res.once('drain', ok));
    sent += buf.length;
    if (sw.pace) await wait(sw.pace);
  };

  let parts = ['['];
  let size = 1;
  let first = true;
  for (const t of listObjects(list, o.kind, sw)) {
    if (closed) return;
    const piece = first ? t : ',' + t;
    first = false;
    parts.push(piece);
    size += piece.length;
    if (size >= chunk) {
      await put(Buffer.from(parts.join('')));
      parts = [];
      size = 0;
    }
  }
  if (closed) return;
  parts.push(']');
  await put(Buffer.from(parts.join('')));
  if (!closed) res.end();
}
