// Playback-start measure: the first 8 s after the first picture, sampled every
// 0.2 s, judged once; a bad start (no movement, slow first movement, frozen
// picture, faster than real time, jump) writes one "depart" line. Some sets
// begin catch-up with a hitch and a speed-up; this is how we see it in the field.
import { TIZEN, osTag } from '../core/config';
import { maskUrl, report } from '../core/log';
import { guard, host, nativeCall, nativeHas } from '../core/platform';
import { Player } from './player';
import { hidden } from './engine';
import { avplay, type AvTrackInfo } from './avplay';

export const SAMPLE_MS = 200;
export const MEASURE_MS = 8000;
export const MAX_LINES = 4;
export const EV_MAX = 16;
export const EV_MS = 20000;
/** a position change at or below this counts as standing still */
export const STILL_MS = 20;
/** speed is measured over at least this much wall time, blind to 0.5 s position steps */
export const SPEED_SPAN = 3000;

/** One sample: ms since the first picture, position in ms. */
export type Sample = [number, number];

export interface Judged {
  moved: boolean;
  /** ms from the first picture to the first movement (0 without movement) */
  lead: number;
  stall: number;
  stallAt: number;
  jump: number;
  speed: number;
  speedAt: number;
  bad: boolean;
}

/** Milliseconds as seconds with one decimal and a decimal comma. */
export function sec(ms: number): string {
  return (ms / 1000).toFixed(1).replace('.', ',');
}

const comma2 = (v: number): string => v.toFixed(2).replace('.', ',');

/** The figures of a start from its samples, in order. */
export function judge(s: readonly Sample[]): Judged {
  const r: Judged = { moved: false, lead: 0, stall: 0, stallAt: 0, jump: 0, speed: 0, speedAt: 0, bad: true };
  if (!s.length) return r;
  let fm = -1;
  for (let i = 1; i < s.length; i++) {
    if (s[i][1] - s[0][1] > STILL_MS) {
      fm = i;
      break;
    }
  }
  if (fm < 0) return r;
  r.moved = true;
  r.lead = s[fm][0];
  let run = 0;
  for (let i = fm + 1; i < s.length; i++) {
    const dt = s[i][0] - s[i - 1][0];
    const dp = s[i][1] - s[i - 1][1];
    if (dp <= STILL_MS) {
      run += dt;
      if (run > r.stall) {
        r.stall = run;
        r.stallAt = s[i][0] - run;
      }
    } else run = 0;
    if (dp - dt > r.jump) r.jump = dp - dt;
  }
  for (let i = fm; i < s.length; i++) {
    let j = i + 1;
    while (j < s.length && s[j][0] - s[i][0] < SPEED_SPAN) j++;
    if (j >= s.length) break;
    const v = (s[j][1] - s[i][1]) / (s[j][0] - s[i][0]);
    if (v > r.speed) {
      r.speed = v;
      r.speedAt = s[i][0];
    }
  }
  r.bad = r.lead >= 1500 || r.stall >= 600 || r.speed >= 1.2 || r.jump >= 1000;
  return r;
}

export interface StartFacts {
  url: string;
  mode: string;
  eng: string;
  /** ms from the opening to the first picture */
  firstMs: number;
  /** the system tag */
  os: string;
  name: string;
  decoders: string;
}

/** The message of the "depart" line. */
export function departMsg(j: Judged, f: StartFacts): string {
  let m = (f.url.indexOf('/timeshift/') >= 0 ? 'replay' : f.mode) + ' ' + f.eng + ' \u00b7 ';
  if (!j.moved) m += 'aucun mouvement en 8 s \u00b7 ';
  if (j.moved && j.lead >= 800) m += 'd\u00e9part fig\u00e9 ' + sec(j.lead) + ' s \u00b7 ';
  if (j.stall >= 600) m += 'image arr\u00eat\u00e9e ' + sec(j.stall) + ' s \u00e0 +' + sec(j.stallAt) + ' s \u00b7 ';
  if (j.speed >= 1.2) m += 'vitesse ' + comma2(j.speed) + '\u00d7 \u00e0 +' + sec(j.speedAt) + ' s \u00b7 ';
  if (j.jump >= 1000) m += 'saut de ' + sec(j.jump) + ' s \u00b7 ';
  if (!j.bad) m += 'sans anomalie (vitesse max ' + comma2(j.speed) + '\u00d7) \u00b7 ';
  if (j.moved && j.lead < 800) m += '1er mouvement \u00e0 +' + sec(j.lead) + ' s \u00b7 ';
  m += 'image \u00e0 ' + sec(f.firstMs) + ' s \u00b7 ' + f.os;
  if (f.name) m += ' \u00b7 ' + f.name;
  if (f.decoders) m += ' \u00b7 ' + f.decoders;
  return m;
}

/** The detail: every second position, the player's events, the masked address. */
export function departDetail(s: readonly Sample[], ev: readonly string[], url: string): string {
  const pos: string[] = [];
  for (let i = 1; i < s.length; i += 2) pos.push((s[i][1] / 1000).toFixed(1));
  return 'position (s) toutes les 0,4 s : ' + pos.join(' ') + ' \u00b7 lecteur : ' + ev.join(', ') + ' \u00b7 ' + maskUrl(url);
}

/** "FFmpeg", "logiciel Android" or "matériel" for a decoder's name. */
export function decoderKind(name: string): string {
  if (/^ffmpeg/.test(name)) return 'FFmpeg';
  if (/^(c2\.android\.|omx\.google\.)/i.test(name)) return 'logiciel Android';
  return 'mat\u00e9riel';
}

interface SyncStats {
  n?: number;
  ecart?: number;
  max?: number;
  perdues?: number;
  images?: number;
  coupures?: number;
}

/** The synchronisation text of the native player's measures, "" when none. */
export function syncText(statsJson: unknown): string {
  return guard(() => {
    if (typeof statsJson !== 'string') return '';
    const st = JSON.parse(statsJson) as SyncStats | null;
    if (!st || typeof st !== 'object' || !Number(st.n)) return '';
    const lost = Number(st.perdues) || 0;
    let t = ' \u00b7 synchro : \u00e9cart moyen ' + st.ecart + ' ms (max ' + st.max + ' ms)';
    t += lost > 0 ? ', ' + lost + ' images perdues sur ' + ((Number(st.images) || 0) + lost) : ', aucune image perdue';
    if (Number(st.coupures) > 0) t += ', ' + st.coupures + ' coupure(s) du son';
    return t;
  }, '');
}

/** The decoders named in a stream information list, and the synchronisation text. */
export function decodersOf(streams: readonly AvTrackInfo[] | null | undefined, sync: string): string {
  const dec: Record<string, string> = {};
  for (const s of streams || []) {
    if (!s || (s.type !== 'VIDEO' && s.type !== 'AUDIO')) continue;
    const name = guard(() => {
      const x = JSON.parse(String(s.extra_info)) as { decoder?: unknown } | null;
      return x && typeof x.decoder === 'string' ? x.decoder : '';
    }, '');
    if (name) dec[s.type] = name + ' (' + decoderKind(name) + ')';
  }
  if (!dec.VIDEO && !dec.AUDIO) return '';
  return 'd\u00e9codeurs : vid\u00e9o ' + (dec.VIDEO || '?') + ', son ' + (dec.AUDIO || '?') + sync;
}

const tester = (): boolean => host('VYR2_TESTEUR') === true;
const nowMs = (): number => Date.now();

export const Depart = {
  /** lines written in this run */
  n: 0,
  /** the player token of the open measure, -1 when none */
  tok: -1,
  t0: 0,
  ev: [] as string[],
  timer: null as ReturnType<typeof setInterval> | null,

  /** A playback was requested. */
  open(): void {
    Depart.halt();
    Depart.tok = Player.token;
    Depart.t0 = nowMs();
    Depart.ev = [];
  },

  /** One player event for the measure's trace. */
  note(word: string): void {
    const D = Depart;
    if (D.tok !== Player.token || D.ev.length >= EV_MAX) return;
    const t = nowMs() - D.t0;
    if (t > EV_MS) return;
    D.ev.push(word + ' ' + (t / 1000).toFixed(1));
  },

  /** The first picture: sampling starts when this start is measured. */
  start(): void {
    const D = Depart;
    const tok = Player.token;
    const mode = Player.mode;
    const eng = Player.engine;
    const at = nowMs();
    if (D.tok !== tok || D.n >= MAX_LINES || (mode === 'live' && !tester())) return;
    D.note('image');
    D.halt();
    const url = Player.url;
    const firstMs = at - D.t0;
    const samples: Sample[] = [];
    D.timer = setInterval(() => {
      if (Player.token !== tok || D.tok !== tok) {
        D.halt();
        return;
      }
      if (hidden() || Player.paused()) {
        D.stop();
        return;
      }
      const t = nowMs() - at;
      samples.push([t, D.pos()]);
      if (t < MEASURE_MS) return;
      D.halt();
      D.judge(samples, { url, mode, eng, firstMs, os: osTag(TIZEN), name: Player.name, decoders: '' });
    }, SAMPLE_MS);
  },

  /** A pause or a seek ends the measure without a line. */
  stop(): void {
    Depart.halt();
    Depart.tok = -1;
  },

  halt(): void {
    if (Depart.timer) clearInterval(Depart.timer);
    Depart.timer = null;
  },

  /** The playback position in ms. */
  pos(): number {
    const P = Player;
    if (P.engine === 'av') {
      try {
        const av = avplay();
        return av ? Number(av.getCurrentTime()) || 0 : P.pos;
      } catch (e) {
        return P.pos;
      }
    }
    return guard(() => (P.video ? Math.round(P.video.currentTime * 1000) || 0 : 0), 0);
  },

  /** The decoders and the synchronisation inside the Android app, "" elsewhere. */
  decoders(): string {
    if (!host('VYR2_ANDROID')) return '';
    const streams = guard(() => {
      const av = avplay();
      return av ? av.getCurrentStreamInfo() : null;
    }, null);
    if (!streams) return '';
    const sync = nativeHas('stats') ? syncText(nativeCall('stats')) : '';
    return decodersOf(streams, sync);
  },

  /** Judges the samples and writes the line of a bad start (of every start on testers). */
  judge(samples: readonly Sample[], f: StartFacts): void {
    const j = judge(samples);
    if (!j.bad && !tester()) return;
    Depart.n++;
    const facts = { ...f, decoders: Depart.decoders() };
    report('depart', departMsg(j, facts), departDetail(samples, Depart.ev, f.url));
  },
};

/** Tests: a fresh run. */
export function _resetDepart(): void {
  Depart.halt();
  Depart.n = 0;
  Depart.tok = -1;
  Depart.ev = [];
}
