// MPEG-TS looper: turns a short transport-stream sample into an endless live
// channel (or a long finite file) whose timestamps never jump back. Each loop k
// shifts every PTS, DTS and PCR by k times the sample's length and renumbers the
// continuity counters, so a player sees one continuous programme.

export const PKT = 188;
const WRAP = 2 ** 33;
const TICKS_MS = 90; // 90 kHz clock

/**
 * @typedef {{ off: number, kind: 'pcr' | 'pts' | 'dts' }} Patch
 * @typedef {{ start: number, end: number, t: number }} Chunk  byte range of whole packets and its time (ticks after the first PCR)
 * @typedef {{
 *   buf: Buffer, n: number, period: number, t0: number,
 *   pcr: Float64Array, pts: Float64Array, dts: Float64Array,
 *   ccPid: Int32Array, ccIdx: Int32Array, ccCount: Map<number, number>,
 *   chunks: Chunk[], pids: Map<number, string>, sampleMs: number,
 * }} Sample
 */

function readTs(b, o) {
  return (((b[o] >> 1) & 7) * 2 ** 30) + (b[o + 1] << 22) + ((b[o + 2] >> 1) << 15) + (b[o + 3] << 7) + (b[o + 4] >> 1);
}

function writeTs(b, o, v) {
  const prefix = b[o] & 0xf0;
  b[o] = prefix | ((Math.floor(v / 2 ** 30) & 7) << 1) | 1;
  b[o + 1] = (v >>> 22) & 0xff;
  b[o + 2] = (((v >>> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (v >>> 7) & 0xff;
  b[o + 4] = ((v & 0x7f) << 1) | 1;
}

function readPcrBase(b, o) {
  return b[o] * 2 ** 25 + (b[o + 1] << 17) + (b[o + 2] << 9) + (b[o + 3] << 1) + (b[o + 4] >> 7);
}

function writePcrBase(b, o, v) {
  b[o] = Math.floor(v / 2 ** 25) & 0xff;
  b[o + 1] = (v >>> 17) & 0xff;
  b[o + 2] = (v >>> 9) & 0xff;
  b[o + 3] = (v >>> 1) & 0xff;
  b[o + 4] = ((v & 1) << 7) | (b[o + 4] & 0x7f);
}

/**
 * Reads a sample: where its timestamps lie, its loop period and its time chunks.
 * @param {Buffer} input whole packets of 188 bytes (not changed)
 * @param {{ chunkMs?: number }} [opts]
 * @returns {Sample}
 */
export function parseSample(input, opts = {}) {
  if (input.length % PKT || input[0] !== 0x47) throw new Error('not a transport stream of whole packets');
  const buf = Buffer.from(input);
  const n = buf.length / PKT;
  const pcr = new Float64Array(n).fill(-1);
  const pts = new Float64Array(n).fill(-1);
  const dts = new Float64Array(n).fill(-1);
  const ccPid = new Int32Array(n).fill(-1);
  const ccIdx = new Int32Array(n);
  const ccCount = new Map();
  /** @type {Map<number, string>} */
  const pids = new Map();
  const videoPts = [];
  let pmtPid = -1;
  for (let i = 0; i < n; i++) {
    const o = i * PKT;
    if (buf[o] !== 0x47) throw new Error('lost sync at packet ' + i);
    const pid = ((buf[o + 1] & 0x1f) << 8) | buf[o + 2];
    const pusi = (buf[o + 1] & 0x40) !== 0;
    const afc = (buf[o + 3] >> 4) & 3;
    let p = o + 4;
    if (afc & 2) {
      const len = buf[o + 4];
      if (len > 0 && buf[o + 5] & 0x10) pcr[i] = readPcrBase(buf, o + 6);
      p += 1 + len;
    }
    if (!(afc & 1)) continue;
    const idx = ccCount.get(pid) || 0;
    ccCount.set(pid, idx + 1);
    ccPid[i] = pid;
    ccIdx[i] = idx;
    if (!pusi || p + 14 > o + PKT) continue;
    if (pid === 0) {
      // PAT: first programme's PMT pid
      const q = p + 1 + buf[p];
      pmtPid = ((buf[q + 10] & 0x1f) << 8) | buf[q + 11];
      pids.set(0, 'pat');
      continue;
    }
    if (pid === pmtPid) {
      pids.set(pid, 'pmt');
      const q = p + 1 + buf[p];
      const secLen = ((buf[q + 1] & 0x0f) << 8) | buf[q + 2];
      const infoLen = ((buf[q + 10] & 0x0f) << 8) | buf[q + 11];
      let e = q + 12 + infoLen;
      const end = q + 3 + secLen - 4;
      while (e + 5 <= end) {
        const st = buf[e];
        const epid = ((buf[e + 1] & 0x1f) << 8) | buf[e + 2];
        pids.set(epid, st === 0x1b || st === 0x24 ? 'video' : 'audio');
        e += 5 + (((buf[e + 3] & 0x0f) << 8) | buf[e + 4]);
      }
      continue;
    }
    if (buf[p] !== 0 || buf[p + 1] !== 0 || buf[p + 2] !== 1) continue;
    const flags = buf[p + 7] >> 6;
    if (flags & 2) {
      pts[i] = readTs(buf, p + 9);
      if (pids.get(pid) === 'video') videoPts.push(pts[i]);
    }
    if (flags === 3) dts[i] = readTs(buf, p + 14);
  }
  if (videoPts.length < 2) throw new Error('sample has no video timestamps');
  videoPts.sort((a, b) => a - b);
  const steps = videoPts.slice(1).map((v, i) => v - videoPts[i]).sort((a, b) => a - b);
  const frame = steps[steps.length >> 1];
  const period = videoPts[videoPts.length - 1] - videoPts[0] + frame;

  // An audio encoder's priming makes the audio a frame longer than the video:
  // frames at or past one period after the pid's first would overlap the next
  // loop, so their packets become null packets (the byte size stays the same).
  const firstPts = new Map();
  for (let i = 0; i < n; i++) if (pts[i] >= 0 && !firstPts.has(ccPid[i])) firstPts.set(ccPid[i], pts[i]);
  const dropping = new Set();
  for (let i = 0; i < n; i++) {
    const pid = ccPid[i];
    if (pid < 0) continue;
    if (pts[i] >= 0) {
      if (pts[i] >= firstPts.get(pid) + period) dropping.add(pid);
      else dropping.delete(pid);
    }
    if (!dropping.has(pid)) continue;
    const o = i * PKT;
    buf[o + 1] = (buf[o + 1] & 0xe0) | 0x1f;
    buf[o + 2] = 0xff;
    ccPid[i] = -1;
    pts[i] = dts[i] = pcr[i] = -1;
  }
  ccCount.clear();
  for (let i = 0; i < n; i++) {
    const pid = ccPid[i];
    if (pid < 0) continue;
    const idx = ccCount.get(pid) || 0;
    ccCount.set(pid, idx + 1);
    ccIdx[i] = idx;
  }

  // time of each packet: the last PCR seen (the first one before any)
  let t0 = -1;
  for (let i = 0; i < n && t0 < 0; i++) if (pcr[i] >= 0) t0 = pcr[i];
  if (t0 < 0) throw new Error('sample has no PCR');
  const chunkTicks = (opts.chunkMs || 100) * TICKS_MS;
  /** @type {Chunk[]} */
  const chunks = [];
  let cur = { start: 0, end: 0, t: 0 };
  let last = t0;
  for (let i = 0; i < n; i++) {
    if (pcr[i] >= 0) last = pcr[i];
    const t = last - t0;
    if (t - cur.t >= chunkTicks) {
      cur.end = i * PKT;
      chunks.push(cur);
      cur = { start: i * PKT, end: 0, t };
    }
  }
  cur.end = n * PKT;
  chunks.push(cur);
  return { buf, n, period, t0, pcr, pts, dts, ccPid, ccIdx, ccCount, chunks, pids, sampleMs: period / TICKS_MS };
}

/**
 * Bytes [start, end) of loop k of the sample, timestamps shifted and counters
 * renumbered for that loop. start and end are offsets inside one loop.
 * @param {Sample} s
 * @param {number} k
 * @param {number} [start]
 * @param {number} [end]
 */
export function loopBytes(s, k, start = 0, end = s.buf.length) {
  const first = Math.floor(start / PKT);
  const last = Math.ceil(end / PKT);
  const out = Buffer.from(s.buf.subarray(first * PKT, last * PKT));
  const shift = (k * s.period) % WRAP;
  for (let i = first; i < last; i++) {
    const o = (i - first) * PKT;
    const po = i * PKT;
    if (s.pcr[i] >= 0) writePcrBase(out, o + 6, (s.pcr[i] + shift) % WRAP);
    if (s.pts[i] >= 0 || s.dts[i] >= 0) {
      const afc = (s.buf[po + 3] >> 4) & 3;
      const p = o + 4 + (afc & 2 ? 1 + s.buf[po + 4] : 0);
      if (s.pts[i] >= 0) writeTs(out, p + 9, (s.pts[i] + shift) % WRAP);
      if (s.dts[i] >= 0) writeTs(out, p + 14, (s.dts[i] + shift) % WRAP);
    }
    const pid = s.ccPid[i];
    if (pid >= 0) {
      const cc = (k * /** @type {number} */ (s.ccCount.get(pid)) + s.ccIdx[i]) & 0x0f;
      out[o + 3] = (out[o + 3] & 0xf0) | cc;
    }
  }
  return out.subarray(start - first * PKT, out.length - (last * PKT - end));
}

/**
 * Bytes [start, end) of a finite file made of `loops` loops of the sample.
 * @param {Sample} s
 * @param {number} start
 * @param {number} end exclusive
 */
export function* fileBytes(s, start, end) {
  const size = s.buf.length;
  let pos = start;
  while (pos < end) {
    const k = Math.floor(pos / size);
    const inLoop = pos - k * size;
    const stop = Math.min(size, inLoop + (end - pos), inLoop + 256 * PKT);
    yield loopBytes(s, k, inLoop, stop);
    pos += stop - inLoop;
  }
}

/**
 * Writes an endless live stream to a response, paced at real time after a
 * first burst, until the client goes away or `stop` is called.
 * @param {Sample} s
 * @param {import('node:http').ServerResponse} res
 * @param {{ burstMs?: number, rate?: number, endAfterMs?: number, onEnd?: () => void }} [opts]
 *   rate: 1 is real time; endAfterMs: the server ends the stream after that much stream time
 * @returns {{ stop: () => void, sentMs: () => number }}
 */
export function streamLive(s, res, opts = {}) {
  const burst = (opts.burstMs ?? 1500) * TICKS_MS;
  const rate = opts.rate || 1;
  const t0 = Date.now();
  let k = 0;
  let j = 0;
  let stopped = false;
  let waiting = false;
  let sent = 0;
  const endTicks = opts.endAfterMs ? opts.endAfterMs * TICKS_MS : Infinity;
  const timer = setInterval(pump, 40);
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (!res.writableEnded) res.end();
    opts.onEnd?.();
  };
  function pump() {
    if (stopped || waiting) return;
    const now = (Date.now() - t0) * TICKS_MS * rate;
    while (!stopped) {
      const c = s.chunks[j];
      const at = k * s.period + c.t;
      if (at >= endTicks) return stop();
      if (at > now + burst) return;
      sent = at;
      const ok = res.write(loopBytes(s, k, c.start, c.end));
      if (++j >= s.chunks.length) {
        j = 0;
        k++;
      }
      if (!ok) {
        waiting = true;
        res.once('drain', () => {
          waiting = false;
          pump();
        });
        return;
      }
    }
  }
  res.on('close', stop);
  pump();
  return { stop, sentMs: () => sent / TICKS_MS };
}

/**
 * Timestamp checks for tests: the PTS of one PID along a byte stream, in ticks,
 * and the continuity counters of every PID.
 * @param {Buffer} buf
 */
export function scan(buf) {
  const byPid = new Map();
  const ccErrors = [];
  const lastCc = new Map();
  for (let o = 0; o + PKT <= buf.length; o += PKT) {
    const pid = ((buf[o + 1] & 0x1f) << 8) | buf[o + 2];
    if (pid === 0x1fff) continue;
    const afc = (buf[o + 3] >> 4) & 3;
    if (afc & 1) {
      const cc = buf[o + 3] & 0x0f;
      if (lastCc.has(pid) && ((lastCc.get(pid) + 1) & 0x0f) !== cc) ccErrors.push({ pid, at: o });
      lastCc.set(pid, cc);
    }
    const p = o + 4 + (afc & 2 ? 1 + buf[o + 4] : 0);
    let pcr = -1;
    if (afc & 2 && buf[o + 4] > 0 && buf[o + 5] & 0x10) pcr = readPcrBase(buf, o + 6);
    let pts = -1;
    if (buf[o + 1] & 0x40 && afc & 1 && buf[p] === 0 && buf[p + 1] === 0 && buf[p + 2] === 1 && buf[p + 7] & 0x80) pts = readTs(buf, p + 9);
    if (pcr < 0 && pts < 0) continue;
    if (!byPid.has(pid)) byPid.set(pid, { pts: [], pcr: [] });
    if (pts >= 0) byPid.get(pid).pts.push(pts);
    if (pcr >= 0) byPid.get(pid).pcr.push(pcr);
  }
  return { byPid, ccErrors };
}
