// The committed samples and what the emulated TV player needs to know about a
// stream address: which sample it plays, its tracks and its duration.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSample } from './ts.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

let cache = null;
export function media() {
  if (cache) return cache;
  const ts = readFileSync(join(dir, 'live.ts'));
  cache = {
    ts,
    live: parseSample(ts),
    mp4: readFileSync(join(dir, 'film.mp4')),
    mkv: readFileSync(join(dir, 'film.mkv')),
    vtt: readFileSync(join(dir, 'film.vtt'), 'utf8'),
  };
  return cache;
}

/** Cues of a WebVTT text: [{ s, e, t }] in seconds. */
export function vttCues(vtt) {
  const sec = (x) => {
    const p = x.trim().split(':').map(Number);
    return p.length === 3 ? p[0] * 3600 + p[1] * 60 + p[2] : p[0] * 60 + p[1];
  };
  return vtt
    .replace(/\r/g, '')
    .split(/\n\s*\n/)
    .map((b) => b.split('\n'))
    .filter((l) => l.some((x) => x.includes('-->')))
    .map((l) => {
      const i = l.findIndex((x) => x.includes('-->'));
      const [a, b] = l[i].split('-->');
      return { s: sec(a), e: sec(b.trim().split(/\s+/)[0]), t: l.slice(i + 1).join('\n').trim() };
    });
}

const V = (w, h) => ({ type: 'VIDEO', extra_info: { fourCC: 'H264', Width: w, Height: h, Bit_rate: 110000 } });
const A = (lang, name) => ({ type: 'AUDIO', extra_info: { language: lang, track_lang: name || lang, channels: 1, sample_rate: 48000, fourCC: 'AAC' } });
const T = (lang) => ({ type: 'TEXT', extra_info: { track_num: '0', track_lang: lang, subtitle_type: '-1', fourCC: 'SUBRIP' } });

/**
 * What a stream address plays, by its path: { kind, sample, engine, duration (ms, 0 for live), tracks, cues }.
 * Tracks are `AvTrackInfo`-like records with `extra_info` as an object; the host writes it as text.
 * @param {string} address
 */
export function describe(address) {
  let path = '';
  try {
    path = new URL(address).pathname;
  } catch {
    path = String(address || '');
  }
  const m = /^\/(live|movie|series|timeshift)\/(.*)$/.exec(path);
  const ext = (/\.([a-z0-9]+)$/i.exec(path)?.[1] || '').toLowerCase();
  const liveTracks = [V(480, 270), A('fra'), A('eng'), T('fre')];
  if (!m) return { kind: 'other', sample: '', engine: ext === 'ts' ? 'mpegts' : 'file', duration: 0, tracks: [], cues: [] };
  if (m[1] === 'live') return { kind: 'live', sample: 'live.ts', engine: 'mpegts', duration: 0, tracks: liveTracks, cues: liveCues() };
  if (m[1] === 'timeshift') {
    const dur = Number(/^[^/]+\/[^/]+\/(\d+)\//.exec(m[2])?.[1] || 0);
    return { kind: 'timeshift', sample: 'live.ts', engine: 'mpegts', duration: loopsFor(dur) * media().live.sampleMs, tracks: liveTracks, cues: [] };
  }
  if (ext === 'mkv') {
    return { kind: m[1], sample: 'film.mkv', engine: 'file', duration: 20000,
      tracks: [V(480, 270), A('fra', 'Français'), A('eng', 'English'), T('fre')], cues: vttCues(media().vtt) };
  }
  return { kind: m[1], sample: 'film.mp4', engine: 'file', duration: 20000, tracks: [V(480, 270), A('fra')], cues: [] };
}

/** The live subtitle track's lines: one of 3 s every 6 s over the first hour, one with a line break and markup. */
export function liveCues() {
  const out = [];
  for (let i = 0; i < 600; i++) out.push({ s: 2 + i * 6, e: 5 + i * 6, t: i % 4 === 1 ? `<i>Direct</i><br>réplique ${i + 1}` : `Direct : réplique ${i + 1}` });
  return out;
}

/** Number of sample loops in a catch-up programme of `minutes` minutes. */
export const loopsFor = (minutes) => Math.max(1, Math.ceil((Math.max(1, minutes) * 60000) / media().live.sampleMs));
