// Rest of the page, for background work that could make the picture or the
// navigation stutter: nothing plays but a windowed AV preview, online, no dialog,
// visible, and no key or pointer for 5 s. At rest, a catalogue older than its
// lifetime is read again quietly, one at a time, at most once per 10 minutes each
// (panels count requests against flooding).
import { App } from '../core/app';
import { report } from '../core/log';
import { guard } from '../core/platform';
import { now } from '../core/util';
import { Player } from '../player/player';
import { Lite } from '../ui/rem';
import { Pointer } from '../ui/pointer';
import { KINDS, type Catalog } from './catalog';
import { Store } from './store';
import { Idx } from './title-index';

export const CALM_MS = 5000;
export const IDLE_STEP = 1000;
export const RETRY_MS = 600000;
export const WAKE_MS = 3000;
/** Times before 2000 are marks, not the moment of a read. */
const REAL_TIME = 946684800000;
const BUSY_TAIL = ' (r\u00e9ponse arriv\u00e9e pendant une lecture ou une navigation : laiss\u00e9e, nouvel essai dans 10 min)';

/** Something plays that decoding a large list would make stutter: anything but a windowed AV preview outside the light display. */
export function playingOf(mode: string, rect: unknown, engine: string, lite: boolean): boolean {
  const preview = mode === 'live' && rect !== 'full' && engine === 'av' && !lite;
  return !!mode && !preview;
}

/** The same on the player's state now. */
export function playingNow(): boolean {
  return playingOf(Player.mode || '', Player.rect, Player.engine || '', Lite.on);
}

export interface CalmFacts {
  mode: string;
  rect: unknown;
  engine: string;
  lite: boolean;
  offline: boolean;
  dialog: boolean;
  visible: boolean;
  /** latest key, pointer move, wheel step or touch (ms), 0 when none */
  lastInput: number;
  now: number;
}

/** The rest rule on plain facts. */
export function calmOf(f: CalmFacts): boolean {
  if (playingOf(f.mode, f.rect, f.engine, f.lite)) return false;
  if (f.offline || f.dialog || !f.visible) return false;
  return f.now - f.lastInput >= CALM_MS;
}

const n0 = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);

function visible(): boolean {
  return guard(() => typeof document === 'undefined' || document.visibilityState !== 'hidden', true);
}

export const Fresh = {
  /** a background re-read is under way */
  busy: false,
  /** playlist key + kind → clock time of the last re-read started */
  tried: {} as Record<string, number>,

  calm(): boolean {
    return calmOf({
      mode: Player.mode || '',
      rect: Player.rect,
      engine: Player.engine || '',
      lite: !!Lite.on,
      offline: !!App.offline,
      dialog: !!App.dlg,
      visible: visible(),
      lastInput: Math.max(n0(App.lastKeyAt), n0(Pointer.moveAt), n0(Pointer.wheelAt), n0(Pointer.touchAt)),
      now: now(),
    });
  },

  /** Resolves at the first calm moment, testing now and then every second; never rejects. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      const test = (): void => {
        if (Fresh.calm()) resolve();
        else setTimeout(test, IDLE_STEP);
      };
      test();
    });
  },

  /** The first catalogue due for a re-read: stale, and not tried for this playlist in the last 10 minutes. */
  pick(): Catalog | null {
    const pk = Store.pk;
    for (const k of KINDS) {
      const c = Store[k];
      if (!c.stale()) continue;
      const at = Fresh.tried[pk + k];
      if (at && now() - at <= RETRY_MS) continue;
      return c;
    }
    return null;
  },

  /** Starts one quiet re-read when the page is at rest and a catalogue is due. */
  check(): void {
    if (Fresh.busy || Idx.job) return;
    if (!Store.api || !Store.pk || !App.ready || !Fresh.calm()) return;
    const c = Fresh.pick();
    if (!c) return;
    const kind = c.kind;
    Fresh.busy = true;
    const t0 = now();
    Fresh.tried[Store.pk + kind] = t0;
    // a time set to ask for a re-read (the title index writes 1) is no date: its age is unknown
    const age = c.at > REAL_TIME ? String(Math.round((t0 - c.at) / 60000)) : '?';
    let p: Promise<unknown>;
    try {
      p = c.net(true);
    } catch (e) {
      p = Promise.reject(e);
    }
    const done = (): void => {
      Fresh.busy = false;
    };
    p.then(
      () => report('rafraichir', kind + ' relu en fond (liste de ' + age + ' min) en ' + (now() - t0) + ' ms'),
      (e: unknown) => {
        const code = codeOrText(e);
        if (code !== 'stale') report('rafraichir', kind + ' ' + code + (code === 'busy' ? BUSY_TAIL : ''));
      },
    ).then(done, done);
  },

  /** Runs the check 3 s later (the page or the app came back). */
  wake(): void {
    setTimeout(() => Fresh.check(), WAKE_MS);
  },
};

/** The error's code, else its message (or the value as text), at most 60 characters. */
export function codeOrText(e: unknown): string {
  return guard(() => {
    const o = e as { code?: unknown; message?: unknown } | null;
    if (o && typeof o === 'object' && typeof o.code === 'string' && o.code) return o.code;
    const m = o && typeof o === 'object' && o.message != null ? String(o.message) : String(e);
    return m.slice(0, 60);
  }, '');
}
