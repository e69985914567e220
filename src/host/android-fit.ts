// Fit of the page to the web view: the rem from the usable size, the safe-area
// insets on phones, the extra width of wide screens and the phone touch areas.
// Old web views lack the minimum function of style sheets, so the adaptor writes
// the root size itself; otherwise a phone would be sized by its width alone.
import { type Ctx, type G, doc, hasClass, page, pageObj, quiet, rootEl } from './android-ctx';

/** The shell's last insets and web view size, in device pixels. */
export interface NativeInsets {
  l: number;
  t: number;
  r: number;
  b: number;
  w: number;
  h: number;
}

export interface Safe {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FitSize {
  /** usable size, page pixels */
  w: number;
  h: number;
  /** the rem, page pixels */
  r: number;
  /** extra width beyond the 120 rem frame, rem */
  ex: number;
  cols: number;
  /** the root style properties the fit writes besides the font size */
  props: [string, string][];
}

/** A native number: not a number, negative or infinite counts as 0. */
export function insetNum(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return isFinite(n) && n > 0 ? n : 0;
}

export const NO_INSETS: NativeInsets = { l: 0, t: 0, r: 0, b: 0, w: 0, h: 0 };

/** The insets in page pixels; all 0 unless they apply (phones) and the web view size is known. */
export function safeOf(pageW: number, pageH: number, ins: NativeInsets, apply: boolean): Safe {
  if (!apply) return { left: 0, top: 0, right: 0, bottom: 0 };
  const kx = ins.w > 0 ? pageW / ins.w : 0;
  const ky = ins.h > 0 ? pageH / ins.h : 0;
  return { left: ins.l * kx, top: ins.t * ky, right: ins.r * kx, bottom: ins.b * ky };
}

const px = (v: number): string => Math.round(v * 1000) / 1000 + 'px';

/** The rem, the extra width and the touch-area sizes for a page size and its insets; null when nothing is usable. */
export function sizeOf(pageW: number, pageH: number, s: Safe): FitSize | null {
  const w = pageW - s.left - s.right;
  const h = pageH - s.top - s.bottom;
  if (!(w > 0) || !(h > 0)) return null;
  const r = Math.min(w / 120, h / 67.5);
  const ex = Math.max(0, w / r - 120);
  // touch areas of 48 pixels on phones, whatever the rem
  const props: [string, string][] = [
    ['--ex', ex.toFixed(2) + 'rem'],
    ['--tap-gap', px(Math.max(r, 48 - 4.4 * r))],
    ['--tap-right', px(Math.max(0, (48 - 4.4 * r) / 2))],
    ['--tap-name', px(3 * Math.max(48, 5.4 * r) + 0.2 * r)],
    ['--tap-det-bottom', px(Math.max(-0.6 * r, Math.min(0, 5 * r - 48)))],
    ['--tap-player-top', px(Math.max(-r, Math.min(0, 5 * r - 48)))],
    ['--tap-prev-gap', px(Math.max(1.4 * r, (48 - 5 * r) / 2 + 0.3 * r))],
    ['--cat-font', px(Math.max(1.65 * r, Math.min(13, 2.6 * r - 1)))],
  ];
  return { w, h, r, ex, cols: Math.floor(ex / 13.4), props };
}

/** The fit key: usable size and insets; a change of it means the page must lay out again. */
export function fitKey(w: number, h: number, s: Safe): string {
  return [w, h, s.left, s.top, s.right, s.bottom].join('/');
}

const SIDES: (keyof Safe)[] = ['left', 'top', 'right', 'bottom'];

export interface FitState {
  ins: NativeInsets;
  key: string;
}

function viewSize(g: G): [number, number] {
  try {
    return [Number(g.innerWidth) || 0, Number(g.innerHeight) || 0];
  } catch (e) {
    return [0, 0];
  }
}

/** Raises the page's resize event (old engines: through a created event). */
function raiseResize(g: G): void {
  quiet(() => {
    let ev: Event;
    try {
      const E = (g.Event as typeof Event) || Event;
      ev = new E('resize');
    } catch (e) {
      ev = (doc(g) as Document).createEvent('Event');
      ev.initEvent('resize', false, false);
    }
    (g.dispatchEvent as (e: Event) => boolean).call(g, ev);
  });
}

/** One fit of the page to the web view and its insets. */
export function fitNow(c: Ctx, st: FitState): void {
  const g = c.g;
  const root = rootEl(g);
  const [W, H] = viewSize(g);
  const safe = safeOf(W, H, st.ins, hasClass(g, 'tel') && !c.tv);
  g.VYR2_SAFE = safe;
  if (root) for (const k of SIDES) quiet(() => root.style.setProperty('--safe-' + k, px(safe[k])));
  const A = pageObj(g, 'App');
  if (A && A.pinned) return;
  const size = sizeOf(W, H, safe);
  if (!size) return;
  if (root) {
    quiet(() => root.style.setProperty('font-size', size.r + 'px', 'important'));
    for (const [k, v] of size.props) quiet(() => root.style.setProperty(k, v));
  }
  g.VYR2_COLS_PLUS = size.cols;
  const key = fitKey(size.w, size.h, safe);
  const prev = st.key;
  // kept before the event: the resize it raises runs this fit again, which must find the same key
  st.key = key;
  if (prev && prev !== key && page(g)) raiseResize(g);
}

/** Fits now, at every resize (before the page's own handling) and at every `__vyrInsets`. */
export function installFit(c: Ctx): FitState {
  const g = c.g;
  const st: FitState = { ins: { ...NO_INSETS }, key: '' };
  fitNow(c, st);
  quiet(() => (g.addEventListener as (t: string, f: () => void) => void).call(g, 'resize', () => fitNow(c, st)));
  g.__vyrInsets = (l: unknown, t: unknown, r: unknown, b: unknown, w: unknown, h: unknown): void => {
    st.ins = { l: insetNum(l), t: insetNum(t), r: insetNum(r), b: insetNum(b), w: insetNum(w), h: insetNum(h) };
    fitNow(c, st);
  };
  return st;
}
