// Remote-journey and reaction-time measures. Every routed key passes here: a
// state signature before and after tells whether the key had an effect, the
// journey keeps the last keys with their positions, anomalies (Back without
// effect, bursts, screens left at once, bumping into an edge, OK without
// effect, slow responses) write "ux" lines, and every 60 keys a "reactivite"
// summary feeds the automatic light display. Also decides which Backs came too
// early (pressed before the previous Back's effect was drawn). Only positions
// and zone names are logged, never the text on screen.
import { App, type AppShell } from '../core/app';
import { report } from '../core/log';
import { guard, root } from '../core/platform';
import { now } from '../core/util';
import { Player } from '../player/player';
import { Lite } from '../ui/rem';
import type { Screen, Zone } from '../ui/screen';

const A = App as AppShell;

export const JOURNEY = 10;
export const THROTTLE_MS = 20000;
export const UX_QUOTA = 25;
export const OK_WAIT = 700;
export const QUICK_LEAVE = 1500;
export const BURST_MS = 2500;
export const SLOW_MS = 500;
export const LAT_MAX = 20000;
export const SUMMARY_KEYS = 60;
export const BACK_PAINT_MS = 3000;
export const FREEZE_NEAR = 50;
export const FREEZE_AFTER_BACK = 2000;
/** the routing tag of the slow-response line: time spent in our key code */
export const ROUTE_TAG = 'JS';
export const IGNORED = '\u21a9 ignor\u00e9 (TV occup\u00e9e)';

export const SYM: Record<string, string> = {
  up: '\u2191', down: '\u2193', left: '\u2190', right: '\u2192', ok: 'OK', back: '\u21a9', chup: 'P+', chdown: 'P\u2212',
};
const sym = (k: string): string => SYM[k] || k;

/** The type key of a line: its text up to the first blank followed by "×" or "(". */
export function typeKey(type: string): string {
  const m = /^(.*?) [\u00d7(]/.exec(type);
  return m ? m[1] : type;
}

/** The median as the entry at floor(n / 2) of the ascending order; `d` when empty. */
export function median(list: readonly number[], d: number): number {
  if (!list.length) return d;
  const s = list.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The summary texts of the three groups, those with entries. */
export function summary(lat: { back: number[]; ok: number[]; nav: number[] }): string[] {
  const out: string[] = [];
  const groups: Array<[number[], string]> = [[lat.back, '\u21a9'], [lat.ok, 'OK'], [lat.nav, 'fl\u00e8ches']];
  for (const [l, label] of groups) {
    if (!l.length) continue;
    out.push(label + ' n=' + l.length + ' m\u00e9d ' + median(l, 0) + ' max ' + Math.max.apply(null, l));
  }
  return out;
}

/** The screen part of a position text: up to its first "/" or "#". */
export function screenOf(pos: string): string {
  const m = /^[^/#]*/.exec(pos);
  return m ? m[0] : pos;
}

/** The journey entry of a key. */
export function entry(k: string, from: string, to: string, effect: boolean): string {
  return sym(k) + ' ' + from + (!effect ? ' \u2717' : to !== from ? ' \u2192 ' + to : '');
}

function mono(): number {
  return guard(() => {
    const p = root().performance as Performance | undefined;
    return p && typeof p.now === 'function' ? p.now() : now();
  }, now());
}

function frames(n: number, fn: () => void): void {
  const raf = guard(() => root().requestAnimationFrame as ((cb: () => void) => number) | undefined, undefined);
  if (typeof raf !== 'function') {
    setTimeout(fn, 16 * n);
    return;
  }
  const step = (left: number): void => {
    raf.call(root(), () => (left > 1 ? step(left - 1) : fn()));
  };
  step(n);
}

const top = (): Screen | null => A.top();

function layerOf(s: Screen): [string, Zone] | null {
  if (s.menu && s.menu.z) return ['menu', s.menu.z];
  if (s.ovl && s.ovl.z) return ['liste', s.ovl.z];
  if (s.nextBox && s.nextBox.z) return ['suivant', s.nextBox.z];
  return null;
}

/** Text of the focused element of the active zone, first 48 characters (compared only, never logged). */
function focusedText(s: Screen | null): string {
  return guard(() => {
    const z = s && s.zone;
    if (!z || !z.active || !z.el) return '';
    const f = z.el.querySelector('.f-on');
    return f ? String(f.textContent || '').slice(0, 48) : '';
  }, '');
}

interface Bump {
  k: string;
  at: string;
}

let gen = 0;

/** Measures still waiting for their frames or their delay; hiding the page settles them at once. */
let waiting: Array<() => void> = [];

/** A measure to run once, when its wait ends or when the page hides, whichever comes first. */
function measure(fn: () => void): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    waiting = waiting.filter((x) => x !== run);
    guard(fn, undefined);
  };
  waiting.push(run);
  return run;
}

/** The journey's mark of the page going hidden. */
const HIDDEN = 'page masqu\u00e9e';

export const Ux = {
  /** the last key entries, oldest first */
  ev: [] as string[],
  sent: {} as Record<string, number>,
  n: 0,
  bump: null as Bump | null,
  bumps: 0,
  backs: [] as number[],
  scr: '',
  scrAt: 0,
  scrBy: '',
  lat: { back: [] as number[], ok: [] as number[], nav: [] as number[] },
  rendNav: [] as number[],
  keys: 0,
  backAt: 0,
  backShown: 0,
  backWait: 0,

  /** The position text of the focus. */
  where(): string {
    const d = A.dlg as { zone?: Zone } | null | undefined;
    if (d) return 'fen\u00eatre#' + (d.zone ? d.zone.idx : 0);
    if (A.railOn) return 'menu#' + (Number(A.railIdx) || 0);
    const s = top();
    if (!s) return '-';
    const layer = layerOf(s);
    if (layer) return s.name + '/' + layer[0] + '#' + layer[1].idx;
    const err = s.err || s.errBox;
    if (err) return s.name + '/erreur#' + err.idx;
    let p = s.name || '-';
    const z = s.zone;
    if (z && z.active) {
      if (s.zname) p += '/' + s.zname;
      if (typeof z.idx === 'number') p += '#' + z.idx;
    }
    return p;
  },

  /** The state signature a key's effect is judged by. */
  sig(): string {
    const s = top() as (Screen & { q?: unknown; pending?: unknown; seekN?: unknown }) | null;
    const P = Player;
    const st = String(P.state) + (P.buf ? 'B' : '') + (P.mode && P.state === 'paused' ? 'P' : '');
    const f = [
      Ux.where(),
      A.stack ? A.stack.length : 0,
      A.section || '',
      P.chId == null ? '' : String(P.chId),
      s && s.q != null ? String(s.q) : '',
      Number(A.toastN) || 0,
      st,
      s && s.el ? String(s.el.className) : '',
    ].join('|');
    let x = f;
    if (s && s.pending != null) x += '|S' + s.pending;
    const txt = focusedText(s);
    if (txt) x += '|' + txt;
    if (s && s.seekN != null) x += '|K' + s.seekN;
    return x;
  },

  push(e: string): void {
    Ux.ev.push(e);
    while (Ux.ev.length > JOURNEY) Ux.ev.shift();
  },

  /** The journey and its anomalies, after each routed key. */
  note(k: string, sig0: string, rep: boolean): void {
    const U = Ux;
    const sig1 = U.sig();
    const effect = sig1 !== sig0;
    const from = sig0.split('|')[0];
    const to = sig1.split('|')[0];
    const after = screenOf(to);
    const t = now();
    U.push(entry(k, from, to, effect));
    if (k === 'back') {
      if (!effect) U.send('retour sans effet', from);
      else if (after !== screenOf(from) && U.scrBy === 'ok' && t - U.scrAt < QUICK_LEAVE) {
        U.send('\u00e9cran quitt\u00e9 aussit\u00f4t ouvert (' + (t - U.scrAt) + ' ms)', from);
      }
      U.backs = U.backs.filter((b) => t - b < BURST_MS);
      U.backs.push(t);
      if (U.backs.length >= 3) {
        U.send('retours en rafale \u00d7' + U.backs.length, from);
        U.backs = [];
      }
    } else if (k === 'ok') {
      if (!effect) {
        const copy = U.ev.slice();
        const g = gen;
        const check = measure(() => {
          if (g !== gen || U.sig() !== sig0) return;
          // settled by the page's hiding: the journey says so after this OK
          U.ev = U.ev[U.ev.length - 1] === HIDDEN ? copy.concat(HIDDEN) : copy;
          U.send('OK sans effet', from);
        });
        setTimeout(check, OK_WAIT);
      }
    } else if (SYM[k] && !rep) {
      if (effect) {
        U.bumps = 0;
        U.bump = null;
      } else {
        if (U.bump && U.bump.k === k && U.bump.at === from) U.bumps++;
        else {
          U.bump = { k, at: from };
          U.bumps = 1;
        }
        if (U.bumps === 3) U.send('bute \u00d73 ' + sym(k), from);
      }
    }
    if (after !== U.scr) {
      U.scr = after;
      U.scrAt = t;
      U.scrBy = k;
    }
  },

  /** The latency of a key, two frames after it (when its effect is on screen). */
  time(k: string, t0: number, routeMs: number, from: string, to: string, layoutMs: number, inputMs: number): void {
    const U = Ux;
    if (k === 'back') U.backWait = mono();
    const g = gen;
    // hidden before its frames, a key counts until the hiding: at least that slow
    frames(2, measure(() => {
      if (g !== gen) return;
      const t = mono();
      if (k === 'back') {
        U.backWait = 0;
        U.backShown = t;
      }
      const lat = Math.round(t - t0);
      if (lat < 0 || lat > LAT_MAX) return;
      const input = Math.round(inputMs);
      if (k === 'back') U.lat.back.push(lat);
      else if (k === 'ok') U.lat.ok.push(lat);
      else {
        U.lat.nav.push(lat);
        U.rendNav.push(Math.max(0, lat - input));
      }
      if (lat > SLOW_MS) {
        U.send(
          'r\u00e9ponse lente ' + lat + ' ms (entr\u00e9e ' + input + ' ms, ' + ROUTE_TAG + ' ' + Math.round(routeMs) + ' ms, mise en page ' + Math.round(layoutMs) + ' ms) ' + sym(k),
          from + ' \u2192 ' + to,
        );
      }
      if (++U.keys >= SUMMARY_KEYS) U.flush();
    }));
  },

  /** The latency summary. */
  flush(): void {
    const U = Ux;
    const parts = summary(U.lat);
    const app = median(U.rendNav, -1);
    const total = median(U.lat.nav, 0);
    if (U.rendNav.length) Lite.measured(U.rendNav.length, app, total);
    if (parts.length) {
      report('reactivite', parts.join(' | '), 'affichage ' + (Lite.on ? 'l\u00e9ger' : 'complet') + (app >= 0 ? ' \u00b7 fl\u00e8ches hors d\u00e9lai TV m\u00e9d ' + app + ' ms' : ''));
    }
    U.lat = { back: [], ok: [], nav: [] };
    U.rendNav = [];
    U.keys = 0;
  },

  /** Whether a Back came too early and must be dropped. */
  backLate(e: Event | null | undefined): boolean {
    const U = Ux;
    const t = mono();
    const ts = e && typeof e.timeStamp === 'number' ? e.timeStamp : 0;
    const at = ts > 0 && ts <= t ? ts : t;
    const P = Player;
    const late =
      (U.backWait > 0 && t - U.backWait < BACK_PAINT_MS) ||
      at < U.backShown ||
      (P.frozeFrom > 0 && at >= P.frozeFrom - FREEZE_NEAR && at <= P.frozeTo && P.frozeFrom - U.backAt < FREEZE_AFTER_BACK);
    if (!late) {
      U.backAt = at;
      return false;
    }
    U.push(IGNORED);
    return true;
  },

  /** One "ux" line, throttled per type and within the run's quota. */
  send(type: string, where: string): void {
    const U = Ux;
    const key = typeKey(type);
    const t = now();
    const last = U.sent[key];
    if ((last !== undefined && t - last < THROTTLE_MS) || U.n >= UX_QUOTA) return;
    U.sent[key] = t;
    U.n++;
    report('ux', type + ' \u00b7 ' + where, U.ev.join(' | '));
  },

  /** The page is hidden: measures still waiting are taken as they stand, then the summary goes. */
  hidden(): void {
    Ux.push(HIDDEN);
    for (const run of waiting.slice()) run();
    gen++;
    Ux.backWait = 0;
    Ux.flush();
  },
};

/** Tests: a fresh run. */
export function _resetUx(): void {
  Object.assign(Ux, {
    ev: [], sent: {}, n: 0, bump: null, bumps: 0, backs: [], scr: '', scrAt: 0, scrBy: '',
    lat: { back: [], ok: [], nav: [] }, rendNav: [], keys: 0, backAt: 0, backShown: 0, backWait: 0,
  });
  waiting = [];
  gen++;
}

guard(() => {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') Ux.hidden();
  });
}, undefined);
