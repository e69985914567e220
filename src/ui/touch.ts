// Touch: a drag moves the list, grid or row under the finger; on release it flings
// and settles on a row; a long touch runs the zone's long action; on a player
// screen a swipe off any list acts as one arrow. The selection never changes
// during a drag, so nothing is previewed or loaded by it.
import { App } from '../core/app';
import { ownPtr, typingIn } from '../core/keys';
import { report } from '../core/log';
import { guard } from '../core/platform';
import { clamp, errMsg, errStack, now } from '../core/util';
import { listenOpts, Pointer } from './pointer';
import { rem } from './rem';
import type { DragHandle, Screen, Zone } from './screen';

export const SLOP = 8;
export const LONG_TOUCH = 550;
export const TRAIL_MS = 90;
export const SPEED_SPAN = 10;
export const SPEED_FRESH = 60;
export const FLING_MIN = 0.15;
export const FLING_DECAY = 0.997;
export const FLING_STOP = 0.04;
export const FRAME_MAX = 48;
export const SETTLE_MS = 140;

export interface Sample {
  t: number;
  p: number;
}

/** The content's position for a finger position: a third of the way past an edge. */
export function resist(p: number, max: number): number {
  if (p < 0) return p / 3;
  if (p > max) return max + (p - max) / 3;
  return p;
}

/** Adds a sample; drops the oldest while more than two remain and it is older than the window. */
export function addSample(trail: Sample[], t: number, p: number): void {
  trail.push({ t, p });
  while (trail.length > 2 && trail[0].t < t - TRAIL_MS) trail.shift();
}

/** The release speed in px/ms: 0 when the trail is too short or the finger stopped before lifting. */
export function releaseSpeed(trail: Sample[], t: number): number {
  if (trail.length < 2) return 0;
  const a = trail[0];
  const b = trail[trail.length - 1];
  if (b.t - a.t > SPEED_SPAN && t - b.t < SPEED_FRESH) return (b.p - a.p) / (b.t - a.t);
  return 0;
}

/** What a release does: past an edge it settles, fast enough it flings, else it settles. */
export function releaseMode(p: number, max: number, v: number): 'fling' | 'settle' {
  if (p < 0 || p > max) return 'settle';
  return Math.abs(v) > FLING_MIN ? 'fling' : 'settle';
}

/** One fling frame: the new position and speed, stopped at an edge. */
export function flingStep(p: number, v: number, dt: number, max: number): { p: number; v: number } {
  dt = Math.min(FRAME_MAX, Math.max(0, dt));
  p += v * dt;
  v *= Math.pow(FLING_DECAY, dt);
  if (p <= 0) return { p: 0, v: 0 };
  if (p >= max) return { p: max, v: 0 };
  return { p, v };
}

/** Where a settle ends: the nearest row boundary inside 0 … max. */
export function settleTarget(p: number, step: number, max: number): number {
  const r = step > 0 ? Math.round(p / step) * step : p;
  return clamp(r, 0, Math.max(0, max)) || 0;
}

/** Quadratic ease-out of the elapsed fraction. */
export function easeOut(k: number): number {
  k = clamp(k, 0, 1);
  return 1 - (1 - k) * (1 - k);
}

/** The swipe arrow for the finger's offsets, or null while it has not travelled one step. */
export function swipeArrow(dx: number, dy: number, ox: number, oy: number, sx: number, sy: number): string | null {
  if (Math.abs(dy) >= Math.abs(dx)) {
    const d = dy - oy;
    if (d <= -sy) return 'down';
    if (d >= sy) return 'up';
    return null;
  }
  const d = dx - ox;
  if (d <= -sx) return 'right';
  if (d >= sx) return 'left';
  return null;
}

type Mode = '' | 'drag' | 'keys' | 'none' | 'long';
type Frame = { raf?: number; tm?: ReturnType<typeof setTimeout> };

function frame(fn: () => void): Frame {
  if (typeof requestAnimationFrame === 'function') return { raf: requestAnimationFrame(fn) };
  return { tm: setTimeout(fn, 16) };
}

function unframe(f: Frame | null): void {
  if (!f) return;
  if (f.raf !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(f.raf);
  if (f.tm !== undefined) clearTimeout(f.tm);
}

function pageRoot(): HTMLElement | null {
  return (App.root as HTMLElement | undefined) || guard(() => document.getElementById('vyr2'), null);
}

function dragging(on: boolean): void {
  const r = pageRoot();
  if (r) r.classList.toggle('dragging', on);
}

function top(): Screen | null {
  return App.top();
}

/** The open dialog's scrolling text as a handle, when it is taller than its box. */
function dialogText(): DragHandle | null {
  const d = App.dlg as { opts?: { scroll?: boolean }; text?: HTMLElement | null } | null | undefined;
  const tx = d && d.opts && d.opts.scroll ? d.text : null;
  if (!tx || !(tx.scrollHeight > tx.clientHeight)) return null;
  return {
    step: 0,
    pos: () => tx.scrollTop,
    max: () => Math.max(0, tx.scrollHeight - tx.clientHeight),
    set: (px: number) => {
      tx.scrollTop = px;
    },
  };
}

function size(n: HTMLElement | null): { w: number; h: number } {
  if (!n) return { w: 0, h: 0 };
  const r = guard(() => n.getBoundingClientRect(), null);
  return { w: (r && r.width) || n.offsetWidth || 0, h: (r && r.height) || n.offsetHeight || 0 };
}

/** The gesture of the one finger on the glass. */
const G = {
  on: false,
  mode: '' as Mode,
  x0: 0,
  y0: 0,
  ox: 0,
  oy: 0,
  sx: 0,
  sy: 0,
  onItem: false,
  zone: null as Zone | null,
  idx: -1,
  hx: null as DragHandle | null,
  hy: null as DragHandle | null,
  h: null as DragHandle | null,
  axis: 'y' as 'x' | 'y',
  base: 0,
  trail: [] as Sample[],
  longT: null as ReturnType<typeof setTimeout> | null,
  anim: null as Frame | null,
  /** the handle the running animation moves */
  animH: null as DragHandle | null,
  /** the handle whose animation this touch stopped */
  held: null as DragHandle | null,
};

function dropLong(): void {
  if (G.longT) clearTimeout(G.longT);
  G.longT = null;
}

/** Stops a fling or settle where it is; answers the handle it moved. */
function stopAnim(): DragHandle | null {
  const h = G.animH;
  G.animH = null;
  if (!G.anim) return null;
  unframe(G.anim);
  G.anim = null;
  dragging(false);
  return h;
}

function point(e: TouchEvent): { clientX: number; clientY: number } | null {
  const l = e.touches;
  return l && l.length ? l[0] : null;
}

function fireLong(): void {
  G.longT = null;
  if (!G.on || G.mode !== '' || !G.zone) return;
  G.mode = 'long';
  Pointer.longAt = now();
  const z = G.zone;
  try {
    if (G.idx >= 0) {
      // the item stays under the finger: the selection moves as under a hovering pointer, the view does not
      Pointer.hovering(() => z.pointAt(G.idx));
    }
    const it = z.current();
    if (it != null && z.onLong) z.onLong(it, G.idx);
  } catch (x) {
    report('appui-long', errMsg(x), errStack(x));
  }
}

export const Touch = {
  installed: false,
  /** the gesture, for tests */
  g: G,

  install(): void {
    if (Touch.installed) return;
    const has = guard(() => 'ontouchstart' in window || typeof (window as { TouchEvent?: unknown }).TouchEvent === 'function', false);
    if (!has) return;
    Touch.installed = true;
    guard(() => {
      const d = document;
      // start and end never hold the platform back; move may cancel its scrolling
      d.addEventListener('touchstart', (e) => Touch.start(e as TouchEvent), listenOpts(true, true));
      d.addEventListener('touchmove', (e) => Touch.move(e as TouchEvent), listenOpts(true, false));
      d.addEventListener('touchend', (e) => Touch.end(e as TouchEvent), listenOpts(true, true));
      d.addEventListener('touchcancel', () => Touch.cancel(), listenOpts(true, true));
    }, undefined);
  },

  start(e: TouchEvent): void {
    const target = e.target as Element | null;
    guard(() => {
      const a = document.activeElement;
      if (a && typingIn(a) && !ownPtr(target)) (a as HTMLElement).blur();
    }, undefined);
    // a second finger ends a drag without fling
    if (G.on && G.mode === 'drag' && e.touches && e.touches.length > 1) {
      Touch.drop();
      return;
    }
    const stopped = stopAnim();
    // a finger already down may hold content it stopped; a second one lets go of it too
    if (stopped || !G.on) G.held = stopped;
    dropLong();
    const p = point(e);
    if (!p || e.touches.length > 1) {
      G.on = false;
      G.mode = '';
      if (G.held) Touch.rest(G.held);
      G.held = null;
      return;
    }
    G.x0 = p.clientX;
    G.y0 = p.clientY;
    G.ox = G.oy = 0;
    G.on = true;
    G.mode = '';
    G.trail = [];
    G.h = null;
    Pointer.shown = true;
    Pointer.touchAt = now();

    const s = top();
    const hit = Pointer.find(target);
    const lay = Pointer.layer(s);
    Pointer.tapF = hit;
    Pointer.tapIt = Pointer.it(hit);
    const dlgOpen = !!App.dlg;
    let z: Zone | null = hit && 'zone' in hit ? hit.zone : null;
    if (z && (dlgOpen || (lay && z !== lay))) z = null;
    G.zone = z;
    G.idx = hit && 'zone' in hit ? hit.i : -1;

    const itemEl = Pointer.item(target);
    const sz = size(itemEl);
    G.onItem = !!itemEl && sz.w > 0;
    const min = rem(4.5);
    G.sx = G.onItem ? Math.max(sz.w, min) : rem(6);
    G.sy = G.onItem ? Math.max(sz.h, min) : rem(6);

    const dr = z && (z as { dragger?: (a: 'x' | 'y') => DragHandle | null }).dragger;
    G.hy = dr ? dr.call(z, 'y') : null;
    G.hx = dr ? dr.call(z, 'x') : null;
    if (!G.hy && s && s.dragger && !dlgOpen && !lay && !(hit && 'rail' in hit)) G.hy = s.dragger('y');
    if (!G.hy && dlgOpen) G.hy = dialogText();

    if (z && z.onLong && G.idx >= 0 && !dlgOpen && !App.railOn && (!lay || lay === z)) {
      G.longT = setTimeout(fireLong, LONG_TOUCH);
    }
  },

  move(e: TouchEvent): void {
    const p = point(e);
    if (!G.on || !p) return;
    if (e.touches.length > 1) {
      Touch.drop();
      return;
    }
    const dx = p.clientX - G.x0;
    const dy = p.clientY - G.y0;
    if (G.mode === '') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      dropLong();
      G.axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x';
      G.h = G.axis === 'y' ? G.hy : G.hx;
      const s = top();
      if (G.h) {
        G.mode = 'drag';
        const off = G.axis === 'y' ? dy : dx;
        G.base = G.h.pos() + (off > 0 ? SLOP : off < 0 ? -SLOP : 0);
        dragging(true);
      } else if (!G.onItem && s && s.overlay) G.mode = 'keys';
      else G.mode = 'none';
    }
    if (e.cancelable) e.preventDefault();
    if (G.mode === 'drag' && G.h) {
      const h = G.h;
      const pos = resist(G.base - (G.axis === 'y' ? dy : dx), h.max());
      h.set(pos);
      addSample(G.trail, now(), pos);
      return;
    }
    if (G.mode === 'keys') {
      const k = swipeArrow(dx, dy, G.ox, G.oy, G.sx, G.sy);
      if (!k) return;
      if (k === 'up' || k === 'down') G.oy += k === 'down' ? -G.sy : G.sy;
      else G.ox += k === 'right' ? -G.sx : G.sx;
      G.mode = 'none';
      const s = top();
      let done: unknown = false;
      if (s && s.swipe && !App.dlg) done = s.swipe(k);
      if (!done && typeof App.key === 'function') App.key(k);
    }
  },

  end(_e?: TouchEvent): void {
    dropLong();
    if (G.on && G.mode === 'drag' && G.h) {
      const h = G.h;
      const pos = h.pos();
      const v = releaseSpeed(G.trail, now());
      if (releaseMode(pos, h.max(), v) === 'fling') Touch.fling(h, pos, v);
      else Touch.settle(h, pos);
    } else if (G.on && G.held) {
      // a touch that only stopped a fling
      Touch.rest(G.held);
    }
    G.held = null;
    G.on = false;
    G.mode = '';
    Pointer.touchAt = now();
  },

  /** The platform took the touch back: the gesture ends without fling. */
  cancel(): void {
    Touch.drop();
    Pointer.touchAt = now();
  },

  /** Ends the gesture at once, without fling; the content it moved or stopped is let go of. */
  drop(): void {
    dropLong();
    const h = G.on && G.mode === 'drag' ? G.h : null;
    G.on = false;
    G.mode = '';
    G.h = null;
    const held = G.held;
    G.held = null;
    if (h || held) Touch.rest((h || held) as DragHandle);
  },

  /**
   * Content a gesture let go of without a release stays where it is, unless that
   * is between two rows or past an edge: it then settles, so that no list rests
   * on half a row or out of its bounds.
   */
  rest(h: DragHandle): void {
    const p = h.pos();
    if (settleTarget(p, h.step, h.max()) !== p) {
      Touch.settle(h, p);
      return;
    }
    stopAnim();
    dragging(false);
  },

  fling(h: DragHandle, pos: number, v: number): void {
    stopAnim();
    dragging(true);
    G.animH = h;
    let last = now();
    const tick = (): void => {
      const t = now();
      const st = flingStep(pos, v, t - last, h.max());
      last = t;
      pos = st.p;
      v = st.v;
      h.set(pos);
      if (Math.abs(v) > FLING_STOP) G.anim = frame(tick);
      else {
        G.anim = null;
        G.animH = null;
        Touch.settle(h, pos);
      }
    };
    G.anim = frame(tick);
  },

  settle(h: DragHandle, from: number): void {
    stopAnim();
    dragging(true);
    G.animH = h;
    const to = settleTarget(from, h.step, h.max());
    const t0 = now();
    const tick = (): void => {
      const k = Math.min(1, (now() - t0) / SETTLE_MS);
      h.set(from + (to - from) * easeOut(k));
      if (k < 1) G.anim = frame(tick);
      else {
        G.anim = null;
        G.animH = null;
        dragging(false);
      }
    };
    G.anim = frame(tick);
  },

  /** Tests: back to no gesture and no animation. */
  reset(): void {
    dropLong();
    stopAnim();
    G.on = false;
    G.mode = '';
    G.h = G.hx = G.hy = G.held = null;
    G.zone = null;
  },
};
