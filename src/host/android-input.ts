// The shell's keys as the TV's remote key events, the pinch on full-screen video
// (fill or fit), the picture format record and the zoom key, the app-volume row,
// the return to the foreground and the offline relay.
import {
  type Ctx, type G, type SettingsEntry, call, doc, focusedValue, has, hasClass, nat, pageObj, quiet, say, toast,
} from './android-ctx';

/** Sends a key event with a TV remote key code to the focused element, else the body, else the document. */
export function injectKey(g: G, type: unknown, code: unknown, repeat: unknown): void {
  const d = doc(g);
  if (!d) return;
  const kind = String(type);
  const kc = Number(code) || 0;
  const rep = Number(repeat) > 0;
  let ev: Event;
  try {
    const KE = (g.KeyboardEvent as typeof KeyboardEvent) || KeyboardEvent;
    ev = new KE(kind, { bubbles: true, cancelable: true, repeat: rep });
  } catch (e) {
    ev = d.createEvent('Event');
    ev.initEvent(kind, true, true);
  }
  const def = (k: string, v: unknown): void =>
    quiet(() => Object.defineProperty(ev, k, { get: () => v, configurable: true }));
  def('keyCode', kc);
  def('which', kc);
  if ((ev as KeyboardEvent).repeat !== rep) def('repeat', rep);
  const target: EventTarget = (d.activeElement as Element | null) || d.body || d;
  target.dispatchEvent(ev);
}

/** The picture format a pinch chooses from the ratio of the distances: 1 fill, 0 fit, null nothing. */
export function pinchFormat(ratio: number): 0 | 1 | null {
  if (ratio >= 1.15) return 1;
  if (ratio <= 0.87) return 0;
  return null;
}

export const BOOST_STEPS = [100, 150, 200, 250, 300, 400];

/** The app volume after `cur`; a value that is not a step gives 100. */
export function nextBoost(cur: number): number {
  const i = BOOST_STEPS.indexOf(cur);
  return i < 0 ? 100 : BOOST_STEPS[(i + 1) % BOOST_STEPS.length];
}

type TouchList0 = { length: number; [i: number]: { clientX: number; clientY: number } };

function distance(t: TouchList0): number {
  const dx = t[0].clientX - t[1].clientX;
  const dy = t[0].clientY - t[1].clientY;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The full-screen format record, when the shell offers formats. */
export function installFormat(c: Ctx): void {
  const { g, n } = c;
  if (!has(n, 'setFormat')) return;
  g.VYR2_FORMAT = {
    get: () => nat(n, 'format', 0),
    set: (f: unknown) => {
      const m = Number(f);
      call(n, 'setFormat', isFinite(m) ? Math.floor(m) : 0);
    },
  };
  // the remote's zoom key
  g.__vyrFormat = (): void => {
    quiet(() => {
      const F = pageObj(g, 'Format');
      if (F && typeof F.next === 'function') F.next();
    });
  };
}

/** Full-screen video is under way: the native player shows, or the in-page engine plays. */
function fullVideo(g: G): boolean {
  const P = pageObj(g, 'Player');
  return !!P && P.rect === 'full' && (hasClass(g, 'av') || P.engine === 'mp');
}

/** Applies a format chosen by a pinch. */
export function pinchTo(c: Ctx, f: 0 | 1): void {
  const { g, n } = c;
  const rec = g.VYR2_FORMAT as { set?: (f: number) => void } | undefined;
  quiet(() => {
    if (rec && typeof rec.set === 'function') rec.set(f);
    else call(n, 'setFill', f === 1);
  });
  quiet(() => {
    const P = pageObj(g, 'Player');
    if (P && typeof P.fit === 'function') P.fit(f);
  });
  let text = f === 1 ? say(c, 'Remplir l\u2019\u00e9cran', 'Fill screen') : say(c, 'Ajuster \u00e0 l\u2019\u00e9cran', 'Fit to screen');
  quiet(() => {
    const F = pageObj(g, 'Format');
    if (F && typeof F.name === 'function') text = String(F.name(f));
  });
  toast(g, text);
}

export interface PinchState {
  d0: number;
  ratio: number;
}

/** The pinch on phones and tablets; listens before any element and never cancels a touch. */
export function installPinch(c: Ctx): PinchState {
  const g = c.g;
  const st: PinchState = { d0: 0, ratio: 1 };
  const touches = (e: Event): TouchList0 => ((e as TouchEvent).touches as unknown as TouchList0) || { length: 0 };
  const on = (type: string, fn: (e: Event) => void): void =>
    quiet(() => (g.addEventListener as (t: string, f: (e: Event) => void, o: unknown) => void).call(g, type, fn, { capture: true, passive: true }));
  on('touchstart', (e) => {
    const t = touches(e);
    st.ratio = 1;
    st.d0 = t.length === 2 && fullVideo(g) ? distance(t) : 0;
  });
  on('touchmove', (e) => {
    const t = touches(e);
    if (st.d0 > 0 && t.length === 2) st.ratio = distance(t) / st.d0;
  });
  on('touchend', () => {
    if (!(st.d0 > 0)) return;
    st.d0 = 0;
    const f = pinchFormat(st.ratio);
    if (f !== null) pinchTo(c, f);
  });
  return st;
}

/** The shell's key presses, its return to the foreground, and the offline relay. */
export function installKeys(c: Ctx): void {
  const g = c.g;
  g.__vyrKey = (type: unknown, code: unknown, repeat: unknown): void => injectKey(g, type, code, repeat);
  g.__vyrVis = (on: unknown): void => {
    if (on !== true && on !== 'true') return;
    quiet(() => {
      const wake = g.VYR2_WAKE;
      if (typeof wake === 'function') wake();
    });
  };
}

/** At every offline event, 2 s later, the shell re-checks the real connectivity. */
export function installOffline(c: Ctx): void {
  const { g, n } = c;
  quiet(() =>
    (g.addEventListener as (t: string, f: () => void) => void).call(g, 'offline', () => {
      setTimeout(() => quiet(() => call(n, 'netSync')), 2000);
    }),
  );
}

/** The app-volume row, when the shell can raise its volume. */
export function volumeRow(c: Ctx): SettingsEntry | null {
  const { g, n } = c;
  if (!has(n, 'boost') || !has(n, 'setBoost')) return null;
  const cur = (): number => {
    const v = Number(nat(n, 'boost', 100));
    return isFinite(v) ? Math.round(v) : 100;
  };
  return {
    icon: 'audio',
    label: say(c, 'Volume de l\u2019appli', 'App volume'),
    value: () => cur() + ' %',
    run: () => {
      const v = nextBoost(cur());
      quiet(() => call(n, 'setBoost', v));
      focusedValue(g, v + ' %');
      const mark = v > 100 ? say(c, ' (son renforc\u00e9)', ' (boosted)') : '';
      toast(g, say(c, 'Volume de l\u2019appli : ', 'App volume: ') + v + ' %' + mark);
    },
  };
}
