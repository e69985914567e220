// The pointer layer: hover focuses, a click aims and acts as OK, a wheel step acts
// as one arrow, all onto the same zones as the remote. It knows the page only
// through the marks widgets put on display nodes (`_zone`, `_i`, `_rail`, `_tap`,
// `vyrOwn`) and the top screen's open layer.
import { App } from '../core/app';
import { guard, host } from '../core/platform';
import { now } from '../core/util';
import type { Marked, Screen, Zone } from './screen';
import { Touch } from './touch';

/** What lies under the pointer. */
export type Hit = { tap: (ev?: Event) => void } | { rail: number } | { zone: Zone; i: number } | null;

/** Where a zone taken by the pointer lies. */
export type Place = 'dialog' | 'screen' | 'layer' | 'nowhere';

export const HOVER_QUIET = 400;
export const TOUCH_MOUSE = 1000;
export const LONG_CLICK = 900;
export const KEY_CLICK = 200;
export const GHOST_CLICK = 3000;
export const WHEEL_GAP = 120;

type Node0 = (Node & Partial<Marked>) | null;

/** The hit for a node: walks up to the document's root element reading the marks. */
export function findHit(node: Node | null | undefined): Hit {
  let n = (node || null) as Node0;
  let i = -1;
  while (n && n.nodeType === 1) {
    if (typeof n._tap === 'function') return { tap: n._tap };
    if (typeof n._rail === 'number') return { rail: n._rail };
    if (i < 0 && typeof n._i === 'number' && n._i >= 0) i = n._i;
    if (n._zone) return { zone: n._zone, i };
    if (n === (n.ownerDocument && n.ownerDocument.documentElement)) return null;
    n = n.parentNode as Node0;
  }
  return null;
}

const isItem = (n: Node0): boolean => !!n && n.nodeType === 1 && typeof n._i === 'number' && n._i >= 0;

/** The item node that gives a touch its swipe size (items of a zone share their size). */
export function findItem(node: Node | null | undefined): HTMLElement | null {
  let n = (node || null) as Node0;
  while (n && n.nodeType === 1) {
    if (isItem(n) || typeof n._rail === 'number') return n as HTMLElement;
    if (n._zone) {
      const kids = (n as HTMLElement).children;
      for (let a = 0; a < kids.length; a++) if (isItem(kids[a] as Node0)) return kids[a] as HTMLElement;
      for (let a = 0; a < kids.length; a++) {
        const gk = kids[a].children;
        for (let b = 0; b < gk.length; b++) if (isItem(gk[b] as Node0)) return gk[b] as HTMLElement;
      }
      return null;
    }
    if (n === (n.ownerDocument && n.ownerDocument.documentElement)) return null;
    n = n.parentNode as Node0;
  }
  return null;
}

/** The screen's open top layer: the pointer then acts only on it. */
export function layerOf(s: Screen | null | undefined): Zone | null {
  if (!s) return null;
  if (s.menu && s.menu.z) return s.menu.z;
  if (s.ovl && s.ovl.z) return s.ovl.z;
  if (s.nextBox && s.nextBox.z) return s.nextBox.z;
  if (s.err) return s.err;
  if (s.errBox) return s.errBox;
  return null;
}

/** The item object at a hit, none when it is on no item. */
export function hitItem(h: Hit): unknown {
  if (!h || !('zone' in h) || h.i < 0) return null;
  const items = h.zone.items;
  return items && h.i < items.length ? items[h.i] : null;
}

/** Where the item noted at the hit is now (a zone may change its items while taking the focus). */
export function sameIndex(h: { zone: Zone; i: number }, item: unknown): number {
  const items = h.zone.items;
  if (item == null || !items || !items.length || items[h.i] === item) return h.i;
  const j = items.indexOf(item);
  return j >= 0 ? j : h.i;
}

/** The arrow of one wheel event, or null: Shift or a larger sideways delta makes it horizontal. */
export function wheelKey(dx: number, dy: number, shift: boolean): string | null {
  dx = dx || 0;
  dy = dy || 0;
  if (shift || Math.abs(dx) > Math.abs(dy)) {
    const d = dx || dy;
    return d > 0 ? 'right' : d < 0 ? 'left' : null;
  }
  return dy > 0 ? 'down' : dy < 0 ? 'up' : null;
}

/** Why a click is dropped before it aims, or null when it goes on. */
export function clickDrop(t: number, c: { longAt: number; keyAt: number; detail: number }): string | null {
  if (c.longAt && t - c.longAt < LONG_CLICK) return 'long';
  if (c.keyAt && t - c.keyAt < KEY_CLICK) return 'key';
  if (c.detail === 0 && c.keyAt && t - c.keyAt < GHOST_CLICK) return 'ghost';
  return null;
}

let passive: boolean | null = null;

/** Listener options: the object form only where the engine reads it. */
export function listenOpts(capture: boolean, pas: boolean): boolean | AddEventListenerOptions {
  if (passive === null) {
    passive = false;
    guard(() => {
      const o = Object.defineProperty({}, 'passive', {
        get() {
          passive = true;
          return false;
        },
      });
      const f = (): void => {};
      window.addEventListener('vyr-probe', f, o);
      window.removeEventListener('vyr-probe', f, o);
    }, undefined);
  }
  return passive ? { capture, passive: pas } : capture;
}

function top(): Screen | null {
  return App.top();
}

function dlgZone(): Zone | null {
  const d = App.dlg as { zone?: Zone } | null | undefined;
  return d && d.zone ? d.zone : null;
}

function appKey(k: string): void {
  if (typeof App.key === 'function') App.key(k);
}

function docRoot(): HTMLElement | null {
  return guard(() => document.documentElement, null);
}

/** A text field, where a click places the caret and the system keyboard opens. */
function isField(n: EventTarget | null): boolean {
  const tag = n && (n as Element).tagName ? String((n as Element).tagName).toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

function nameOf(s: Screen, z: Zone): string | null {
  for (const k in s.zones) if (s.zones[k] === z) return k;
  return null;
}

export const Pointer = {
  /** last real mouse movement or accepted click (ms), 0 before any */
  moveAt: 0,
  /** last accepted wheel step (ms), 0 before any */
  wheelAt: 0,
  /** last touch start or end (ms), 0 before any */
  touchAt: 0,
  /** last key press seen by this layer (ms) */
  keyAt: 0,
  /** last accepted click (ms) */
  clickAt: 0,
  /** last long press fired by touch (ms) */
  longAt: 0,
  x: -1,
  y: -1,
  /** the platform shows the pointer cursor */
  shown: true,
  /** true only while a hover is moving the focus: lists then select without scrolling */
  hover: false,
  /** the hit and item at the last touch start, for the click the platform makes after it */
  tapF: undefined as Hit | undefined,
  tapIt: null as unknown,
  started: false,

  /** Installs the listeners, at the capture stage so they run before any element. */
  init(): void {
    if (Pointer.started) return;
    Pointer.started = true;
    guard(() => {
      const d = document;
      d.addEventListener('mousemove', (e) => Pointer.onMove(e), true);
      d.addEventListener('click', (e) => Pointer.click(e), true);
      d.addEventListener('wheel', (e) => Pointer.wheel(e as WheelEvent), listenOpts(true, false));
      d.addEventListener('keydown', () => Pointer.onKey(), true);
      // the platform's own menu of a long press or a right click never shows
      d.addEventListener('contextmenu', (e) => {
        if (!isField(e.target)) e.preventDefault();
      }, true);
      d.addEventListener('cursorStateChange', (e) => {
        const det = (e as CustomEvent).detail as { visibility?: boolean } | null;
        Pointer.shown = !!(det && det.visibility);
      }, false);
    }, undefined);
    Pointer.touch();
  },

  /** Installs the touch handlers. */
  touch(): void {
    Touch.install();
  },

  /** The pointer (movement, click or wheel) was used after the last key. */
  recent(): boolean {
    return Math.max(Pointer.moveAt, Pointer.wheelAt) > Pointer.keyAt;
  },

  /** A touch started or ended less than 1.5 s ago. */
  touchy(): boolean {
    return Pointer.touchAt > 0 && now() - Pointer.touchAt < 1500;
  },

  /** The user is pointing (hovering, or moved the mouse after the last key and wheel step). */
  still(): boolean {
    return Pointer.hover || (Pointer.moveAt > Pointer.keyAt && Pointer.moveAt > Pointer.wheelAt);
  },

  /** A hover may move the focus: the cursor shows and the last key is more than 400 ms old. */
  live(): boolean {
    return Pointer.shown && now() - Pointer.keyAt > HOVER_QUIET;
  },

  find: findHit,
  item: findItem,
  layer: layerOf,
  it: hitItem,
  same: sameIndex,

  /** Makes the zone the active one, as if reached by arrows; answers where it lies. */
  take(z: Zone): Place {
    if (z === dlgZone()) return 'dialog';
    const s = top();
    if (!s) return 'nowhere';
    const name = nameOf(s, z);
    if (name === null) return 'layer';
    if (s.zone !== z || !z.active || App.railOn) s.focus(name);
    return 'screen';
  },

  onKey(): void {
    Pointer.keyAt = now();
    const r = docRoot();
    if (r) r.classList.remove('souris');
  },

  onMove(e: MouseEvent): void {
    const x = e.clientX;
    const y = e.clientY;
    // a list scrolling under a still cursor makes the platform report movements
    if (x === Pointer.x && y === Pointer.y) return;
    Pointer.x = x;
    Pointer.y = y;
    // the platform imitates the mouse after a touch; the click that follows aims
    if (Pointer.touchAt && now() - Pointer.touchAt < TOUCH_MOUSE) return;
    Pointer.moveAt = now();
    const r = docRoot();
    if (r && host('VYR2_ANDROID')) r.classList.add('souris');
    Pointer.over(e);
  },

  /** Hover: focuses the item under the pointer without scrolling anything. */
  over(e: Event): void {
    if (!Pointer.live()) return;
    const s = top();
    const dz = dlgZone();
    const dlgOpen = !!App.dlg;
    if (s && s.wake && !dlgOpen) s.wake();
    const h = findHit(e.target as Node);
    const lay = layerOf(s);
    if (!h || 'tap' in h) return;
    if (lay && !('zone' in h && h.zone === lay)) return;
    if ('rail' in h) {
      if (dlgOpen) return;
      if (!App.railOn) App.railFocus(true);
      if (App.railIdx !== h.rail) {
        App.railIdx = h.rail;
        if (typeof App.railPaint === 'function') App.railPaint();
      }
      return;
    }
    if (dlgOpen && h.zone !== dz) return;
    const item = hitItem(h);
    Pointer.hovering(() => {
      const at = Pointer.take(h.zone);
      if (at !== 'nowhere' && h.i >= 0) h.zone.pointAt(sameIndex(h, item));
    });
  },

  /** Runs `fn` as a hovering pointer: the selection moves, the view does not scroll. */
  hovering(fn: () => void): void {
    Pointer.hover = true;
    try {
      fn();
    } finally {
      Pointer.hover = false;
    }
  },

  /** A click (or the click the platform makes after a tap) aims, then acts as OK. */
  click(e: MouseEvent): void {
    if (isField(e.target)) {
      Pointer.tapF = undefined;
      Pointer.tapIt = null;
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    const t = now();
    if (Pointer.longAt && t - Pointer.longAt < LONG_CLICK) return;
    if (typeof App.splashGo === 'function') {
      App.splashGo();
      return;
    }
    if (clickDrop(t, { longAt: 0, keyAt: Pointer.keyAt, detail: typeof e.detail === 'number' ? e.detail : 1 })) return;
    Pointer.clickAt = t;
    Pointer.moveAt = t;
    let h: Hit;
    let item: unknown;
    if (Pointer.touchAt && t - Pointer.touchAt < TOUCH_MOUSE && Pointer.tapF !== undefined) {
      // the list may have moved under the finger: the touch start's aim holds
      h = Pointer.tapF;
      item = Pointer.tapIt;
    } else {
      h = findHit(e.target as Node);
      item = hitItem(h);
    }
    Pointer.tapF = undefined;
    Pointer.tapIt = null;
    const s = top();
    const lay = layerOf(s);
    const dlgOpen = !!App.dlg;
    if (h && 'tap' in h) {
      if (!dlgOpen && !lay) h.tap(e);
      return;
    }
    if (lay && !(h && 'zone' in h && h.zone === lay)) h = null;
    if (!h) {
      if (s && s.tap && !dlgOpen) s.tap(e);
      return;
    }
    if ('rail' in h) {
      if (dlgOpen) return;
      if (!App.railOn) App.railFocus(true);
      App.railIdx = h.rail;
      if (typeof App.railPaint === 'function') App.railPaint();
      appKey('ok');
      return;
    }
    if (dlgOpen && h.zone !== dlgZone()) return;
    const at = Pointer.take(h.zone);
    if (typeof h.zone.pointClick === 'function') {
      h.zone.pointClick(e);
      return;
    }
    if (h.i < 0) {
      if (s && s.tap && !dlgOpen) s.tap(e);
      return;
    }
    h.zone.pointAt(sameIndex(h, item));
    if (at === 'layer') h.zone.ok();
    else appKey('ok');
  },

  /** One arrow per wheel step, at most one every 120 ms. */
  wheel(e: WheelEvent): void {
    const d = App.dlg as { opts?: { scroll?: boolean } } | null | undefined;
    if (d && d.opts && d.opts.scroll && overText(e.target as Node)) return;
    if (e.cancelable) e.preventDefault();
    if (typeof App.splashGo === 'function') {
      App.splashGo();
      return;
    }
    const k = wheelKey(e.deltaX, e.deltaY, !!e.shiftKey);
    const t = now();
    if (!k || (Pointer.wheelAt && t - Pointer.wheelAt < WHEEL_GAP)) return;
    Pointer.wheelAt = t;
    appKey(k);
  },
};

/** The node is a dialog's scrolling text or inside it. */
function overText(n: Node | null): boolean {
  let e = n as Element | null;
  while (e && e.nodeType === 1) {
    if (e.classList && e.classList.contains('dlg-sc')) return true;
    e = e.parentNode as Element | null;
  }
  return false;
}
