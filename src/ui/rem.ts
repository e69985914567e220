// Page-wide display parameters: the rem scale of the 120 × 67.5 rem frame, the
// held-arrow mode, the poster size and the light display mode.
import { Bus } from '../core/bus';
import { App } from '../core/app';
import { OLD_TV, TIZEN } from '../core/config';
import { report } from '../core/log';
import { guard, host, webapis } from '../core/platform';
import { LS } from '../core/store';
import { t } from '../core/texts';
import { now } from '../core/util';
import { Prefs } from '../core/seams';

/** Pixels per rem; 16 until `measureRem` runs. */
export let REM = 16;

/** A length in rem as whole pixels (halves round upward). */
export function rem(x: number): number {
  return Math.round(x * REM);
}

const NNBSP = '\u202f';

/** Digits grouped by three from the right with a narrow no-break space. */
export function grp(n: number): string {
  const s = String(Math.trunc(Number(n) || 0));
  const neg = s.charAt(0) === '-';
  const d = neg ? s.slice(1) : s;
  let out = '';
  for (let i = d.length; i > 0; i -= 3) out = d.slice(Math.max(0, i - 3), i) + (out ? NNBSP + out : '');
  return (neg ? '-' : '') + out;
}

export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface RemFacts {
  /** window inner width, 0 when it reads nothing */
  w: number;
  /** window inner height, 0 when it reads nothing */
  h: number;
  android: boolean;
  safe: Insets | null;
  fit: boolean;
}

const px = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);

/** Pixels per rem for a window: width / 120, or with the host's fit the smaller of that and height / 67.5. */
export function remOf(f: RemFacts): number {
  let w = px(f.w) || 1920;
  let h = px(f.h);
  if (f.android && f.safe) {
    w = Math.max(1, w - px(f.safe.left) - px(f.safe.right));
    // A height that reads 0 stays 0, so the height rule below is skipped
    // instead of shrinking the page to a near-zero rem.
    if (h) h = Math.max(1, h - px(f.safe.top) - px(f.safe.bottom));
  }
  let r = w / 120;
  if (f.fit && h) r = Math.min(r, h / 67.5);
  return r;
}

/** Recomputes `REM` from the window (at start and at every resize, before the zones relay out). */
export function measureRem(): number {
  let w = 0;
  let h = 0;
  try {
    w = px(window.innerWidth);
    h = px(window.innerHeight);
  } catch (e) {
    /* no window: keep the defaults */
  }
  const safe = host('VYR2_SAFE');
  REM = remOf({
    w,
    h,
    android: !!host('VYR2_ANDROID'),
    safe: safe && typeof safe === 'object' ? (safe as Insets) : null,
    // The host page's own root rule already takes the smaller of the width and
    // height rules; measuring by the width alone would put every pixel size out
    // of step with the style sheet in windows wider than 16:9.
    fit: true,
  });
  return REM;
}

function root(): HTMLElement | null {
  try {
    return document.getElementById('vyr2');
  } catch (e) {
    return null;
  }
}

/** Held-arrow mode: a fast arrow press turns it on, 160 ms without arrows ends it. */
export const Turbo = {
  on: false,
  /** time of the previous arrow press, 0 before any */
  at: 0,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  FAST: 110,
  HOLD: 160,

  /** An arrow was pressed; `rep` is the platform's auto-repeat flag. */
  hit(rep?: boolean): void {
    const tm = now();
    const fast = !!rep || (Turbo.at > 0 && tm - Turbo.at < Turbo.FAST);
    Turbo.at = tm;
    if (fast && !Turbo.on) {
      Turbo.on = true;
      const r = root();
      if (r) r.classList.add('turbo');
    }
    if (Turbo.timer) clearTimeout(Turbo.timer);
    Turbo.timer = setTimeout(Turbo.off, Turbo.HOLD);
  },

  off(): void {
    if (Turbo.timer) clearTimeout(Turbo.timer);
    Turbo.timer = 0;
    if (!Turbo.on) return;
    Turbo.on = false;
    const r = root();
    if (r) r.classList.remove('turbo');
    Bus.emit('turbo:off');
  },
};

/** Poster size: read from the settings at every call. */
export const Tiles = {
  big(): boolean {
    return Prefs.get('tiles', 'n') === 'g';
  },
  k(): number {
    return Tiles.big() ? 1.3 : 1;
  },
};

/** An entry-level model code of 2020 or 2021: "20_" or "21_" first, "basic" further on, in any case. */
export function isBasic(model: unknown): boolean {
  if (typeof model !== 'string') return false;
  const m = model.toUpperCase();
  return (m.slice(0, 3) === '20_' || m.slice(0, 3) === '21_') && m.indexOf('BASIC', 3) >= 0;
}

/** The page's query asks for the light display ("lite=1" first or later). */
export function liteQuery(search: string): boolean {
  return /[?&]lite=1(?:&|#|$)/.test(search || '');
}

export interface LiteFacts {
  oldTv: boolean;
  /** `VYR2_LITE` as the host set it: only `true` counts */
  hostLite: unknown;
  tizen6: boolean;
  basic: boolean;
  lent: boolean;
  query: boolean;
}

/** Light display is the automatic choice for these device facts. */
export function liteAutoOf(f: LiteFacts): boolean {
  return f.oldTv || f.hostLite === true || f.tizen6 || f.basic || f.lent || f.query;
}

/** The reason text of slow key reactions, or '' when they are not slow. */
export function slowReason(n: number, med: number, total: number): string {
  const slowApp = n >= 20 && med >= 300;
  const slowAll = n >= 15 && total >= 2000;
  if (!slowApp && !slowAll) return '';
  return (
    'flèches médiane ' +
    (slowApp ? Math.round(med) + ' ms hors délai TV' : Math.round(total) + ' ms au total') +
    ' sur ' +
    n +
    ' appuis'
  );
}

let basicMemo: boolean | null = null;

/** Light display: on slow sets, by the user's choice, or once the page measured itself slow. */
export const Lite = {
  on: false,

  tizen6(): boolean {
    return TIZEN >= 6 && TIZEN < 7;
  },

  basic(): boolean {
    if (basicMemo === null) {
      basicMemo = guard(() => isBasic(webapis().productinfo.getModelCode()), false);
    }
    return basicMemo;
  },

  risky(): boolean {
    return Lite.tizen6() || Lite.basic();
  },

  auto(): boolean {
    let search = '';
    try {
      search = String(location.search || '');
    } catch (e) {
      /* no address */
    }
    return liteAutoOf({
      oldTv: !!OLD_TV,
      hostLite: host('VYR2_LITE'),
      tizen6: Lite.tizen6(),
      basic: Lite.basic(),
      lent: LS.get('vyr2.lent') === '1',
      query: liteQuery(search),
    });
  },

  apply(): void {
    const m = Prefs.get('lite', 'auto');
    Lite.on = m === 'on' || (m === 'auto' && Lite.auto());
    LS.set('vyr2.lite', Lite.on ? '1' : '0');
    const r = root();
    if (r) r.classList.toggle('lite', Lite.on);
  },

  /** Returns a risky set from a chosen full display to light; true when it did. */
  back(reason: string): boolean {
    if (Lite.on || Prefs.get('lite', 'auto') !== 'off' || !Lite.risky()) return false;
    Prefs.set('lite', 'auto');
    Lite.apply();
    App.toast(t('liteBack'));
    report('affichage', 'complet → léger : ' + reason);
    return true;
  },

  /** Judges the measured key reaction times (count, application median, total median, in ms). */
  measured(n: number, med: number, total: number): void {
    const why = slowReason(n, med, total);
    if (!why) return;
    if (Lite.back(why)) return;
    if (Lite.on || Prefs.get('lite', 'auto') !== 'auto') return;
    LS.set('vyr2.lent', '1');
    Lite.apply();
    report('affichage', 'léger activé : ' + why);
  },

  poster(): string {
    return Lite.on ? 'w154' : Tiles.big() ? 'w342' : 'w185';
  },

  backdrop(): string {
    return Lite.on ? 'w780' : 'w1280';
  },
};

/** Tests: forget the remembered model check. */
export function _resetLite(): void {
  basicMemo = null;
  Lite.on = false;
}

declare module '../core/bus' {
  interface BusEvents {
    /** the held-arrow mode ended: lists redraw in full */
    'turbo:off': undefined;
    /** the poster size changed */
    tiles: undefined;
  }
}
