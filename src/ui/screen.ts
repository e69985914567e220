// Focus zones and screens: a screen owns named zones and, for each, the neighbour
// record that says where an arrow leaving the zone at an edge goes.
import { App } from '../core/app';
import { Bus, Later, type BusHandler, type BusName } from '../core/bus';
import { el, hm, type Timer } from '../core/util';
import { Pointer } from './pointer';

/** What every zone is built from. */
export interface ZoneOptions<T = any> {
  el: HTMLElement;
  onOk?: (item: T, index: number) => void;
  onFocus?: (item: T, index: number) => void;
  /** the long action (long OK, long touch); a zone without it has none */
  onLong?: ((item: T, index: number) => void) | null;
}

/** The touch drag handle a zone or a screen offers for one axis (pixels). */
export interface DragHandle {
  step: number;
  pos(): number;
  max(): number;
  set(px: number): void;
}

export type Dir = 'left' | 'right' | 'up' | 'down' | 'pgup' | 'pgdn';

/** Marks the pointer layer reads on display nodes. */
export interface Marked extends HTMLElement {
  _zone?: Zone;
  /** the item index a node shows; −1 on an idle pooled node */
  _i?: number;
  /** the node was last drawn light (held arrows) */
  _light?: boolean;
  _rail?: number;
  _tap?: (ev?: Event) => void;
  vyrOwn?: boolean;
}

const noop = (): void => {};

/** The base of every focus widget. */
export class Zone<T = any> {
  el: Marked;
  active = false;
  idx = 0;
  items: T[] = [];
  onOk: (item: T, index: number) => void;
  onFocus: (item: T, index: number) => void;
  onLong: ((item: T, index: number) => void) | null;
  /** set by a screen whose click acts at the clicked place */
  pointClick?: (ev: Event) => void;

  constructor(o: ZoneOptions<T>) {
    this.el = o.el as Marked;
    this.el._zone = this;
    this.onOk = o.onOk || noop;
    this.onFocus = o.onFocus || noop;
    this.onLong = o.onLong || null;
  }

  activate(): void {
    this.active = true;
    this.el.classList.add('z-on');
    this.paint();
  }

  deactivate(): void {
    this.active = false;
    this.el.classList.remove('z-on');
    this.paint();
  }

  move(_dir: string): boolean {
    return false;
  }

  ok(): void {}

  paint(_atOnce?: boolean): void {}

  current(): T | null {
    return null;
  }

  /** Pointer focus on an item, by the same road as the arrows. */
  pointAt(i: number): void {
    const sel = (this as { select?: (i: number, silent?: boolean) => void }).select;
    if (typeof sel === 'function') {
      sel.call(this, i);
      return;
    }
    if (i === this.idx) return;
    this.idx = i;
    this.paint();
    const it = this.current();
    this.onFocus(it as T, i);
  }
}

/** Sets the focus marks of an item node, touching its classes only when they change. */
export function markFocus(node: HTMLElement & { _f?: number }, sel: boolean, active: boolean): void {
  const f = sel ? (active ? 1 : 2) : 0;
  if (node._f === f) return;
  node._f = f;
  node.classList.toggle('f-on', f === 1);
  node.classList.toggle('f-sel', f === 2);
}

/** A neighbour: a zone name, "rail", or a function called with the screen at the moment of the arrow. */
export type NbrTarget = string | ((this: Screen) => string | null | undefined | void);
export interface Nbr {
  left?: NbrTarget;
  right?: NbrTarget;
  up?: NbrTarget;
  down?: NbrTarget;
}

/** One entry of the key-hint bar: key (or keys), label, dimmed flag. */
export type HintKey = string | string[];
export type KeyHint = [HintKey, string?, boolean?] | null | false | undefined;

/** A layer open over a screen (track menu, channel list, next-episode card) with its zone. */
export interface LayerBox {
  el: HTMLElement;
  z: Zone;
}

const COLOURS: Record<string, 1> = { red: 1, green: 1, yellow: 1, blue: 1 };

/** The hint entries as nodes; every text goes in as text. */
export function hintNodes(list: KeyHint[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const h of list || []) {
    if (!h) continue;
    const [key, label, dim] = h;
    const e = el('span', dim ? 'hint dim' : 'hint');
    const keys = Array.isArray(key) ? key : [key];
    for (const k of keys) {
      if (k == null || k === '') continue;
      e.appendChild(COLOURS[k] ? el('span', 'kc k-' + k) : el('span', 'kt', String(k)));
    }
    if (label) e.appendChild(document.createTextNode(String(label)));
    out.push(e);
  }
  return out;
}

/** The hint entries as markup, every text escaped (the live banner uses it for its legend). */
export function hintsHtml(list: KeyHint[]): string {
  return hintNodes(list)
    .map((n) => n.outerHTML)
    .join('');
}

const ARROWS: Record<string, 1> = { left: 1, right: 1, up: 1, down: 1 };

/** A screen's timers, which end when the stack closes it: what a screen hands the parts it is made of. */
export interface Timers {
  later(fn: () => void, ms: number): Timer;
  unlater(t: Timer | null | undefined): null;
}

/** Hooks a screen may supply; each is called only when present. */
export interface ScreenHooks {
  enter?(params?: unknown, fromRail?: boolean): void;
  onReturn?(closed: Screen): void;
  onClose?(): void;
  onShow?(): void;
  onHide?(): void;
  onZone?(name: string): void;
  onKey?(key: string, ev: Event | null | undefined): boolean | void;
  back?(): boolean | void;
  onNet?(): boolean | void;
  onRailLeave?(): boolean | void;
  okHintSync?(): void;
  refit?(k: number): void;
  typeKey?(ev: KeyboardEvent, key: string): boolean | void;
  wake?(): void;
  tap?(ev: Event): void;
  swipe?(key: string): boolean | void;
  dragger?(axis: 'x' | 'y'): DragHandle | null;
}

/** The layers a screen may have open over its zones (a screen may also hold them as accessors of its parts). */
export interface ScreenLayers {
  menu?: LayerBox | null;
  ovl?: LayerBox | null;
  nextBox?: LayerBox | null;
  err?: Zone | null;
  errBox?: Zone | null;
}

export interface Screen extends ScreenHooks, ScreenLayers {}

/** One screen: named zones, their neighbour records, the focused zone. */
export class Screen implements Timers {
  name: string;
  el: HTMLElement;
  zones: Record<string, Zone> = {};
  nbr: Record<string, Nbr> = {};
  zone: Zone | null = null;
  zname = '';
  /** a section screen (set by the shell) */
  root = false;
  /** focused on entry when there is no `enter` and no remembered zone */
  defZone?: string;
  /** pushed over the video; the screen below stays visible */
  overlay?: boolean;
  private hintEl: HTMLElement | null = null;
  private hdrEl: HTMLElement | null = null;
  /** timers of `later` still to run, and listeners of `listen`: the stack ends them when the screen closes */
  private laters: Timer[] = [];
  private heard: [BusName, BusHandler<any>][] = [];

  constructor(name: string) {
    this.name = name;
    this.el = el('div', 'scr scr-bg scr-' + name);
  }

  /** Runs `fn` after `ms`, unless the screen closes first. */
  later(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this.unlater(t);
      fn();
    }, ms);
    this.laters.push(t);
    return t;
  }

  /** Cancels a timer of `later`; answers null, to clear the field that held it. */
  unlater(t: Timer | null | undefined): null {
    if (t == null) return null;
    clearTimeout(t);
    const i = this.laters.indexOf(t);
    if (i >= 0) this.laters.splice(i, 1);
    return null;
  }

  /** Listens to a bus event while the screen is open. */
  listen<K extends BusName>(name: K, fn: BusHandler<K>): void {
    Bus.on(name, fn);
    this.heard.push([name, fn]);
  }

  /** Run by the stack when the screen closes: its timers stop and its listeners go. */
  closed(): void {
    for (const t of this.laters) clearTimeout(t);
    this.laters = [];
    for (const [name, fn] of this.heard) Bus.off(name, fn);
    this.heard = [];
  }

  /** Registers a zone under a name with its neighbour record (a second add replaces the first). */
  add<Z extends Zone>(name: string, zone: Z, nbr?: Nbr): Z {
    this.zones[name] = zone;
    this.nbr[name] = nbr || {};
    return zone;
  }

  focus(name: string): void {
    const z = this.zones[name];
    if (!z) return;
    if (this.zone && this.zone !== z) this.zone.deactivate();
    this.zone = z;
    this.zname = name;
    App.railFocus(false);
    z.activate();
    if (this.onZone) this.onZone(name);
  }

  /** Deactivates the current zone; it stays current so the screen can focus it again. */
  blurAll(): void {
    if (this.zone) this.zone.deactivate();
  }

  /** The standard key road: `onKey`, then the current zone, then the neighbour record. */
  key(k: string, ev?: Event | null): boolean {
    if (this.onKey && this.onKey(k, ev)) return true;
    const z = this.zone;
    if (!z) return false;
    if (ARROWS[k]) {
      if (z.move(k)) return true;
      const rec = this.nbr[this.zname] || {};
      let to: unknown = rec[k as keyof Nbr];
      if (typeof to === 'function') to = (to as (this: Screen) => unknown).call(this);
      if (to === 'rail') {
        if (App.railFocus(true) && z.active) z.deactivate();
      } else if (typeof to === 'string' && this.zones[to]) {
        this.focus(to);
      }
      return true;
    }
    if (k === 'chup' || k === 'chdown') return z.move(k === 'chup' ? 'pgup' : 'pgdn');
    if (k === 'ok') {
      z.ok();
      return true;
    }
    return false;
  }

  /** Back walks the columns toward the first (`to` names where it goes from each zone), then opens the rail. */
  backThrough(to: Record<string, string>): true {
    const next = to[this.zname];
    if (next) this.focus(next);
    else if (App.railFocus(true) && this.zone && this.zone.active) this.zone.deactivate();
    return true;
  }

  /** OK from the remote on the category column acts as the right arrow. */
  okRight(k: string, ev?: Event | null): boolean {
    if (k !== 'ok' || !ev || this.zname !== 'cats' || Pointer.recent()) return false;
    return Screen.prototype.key.call(this, 'right', ev);
  }

  show(): void {
    this.el.classList.remove('off');
    if (this.onShow) this.onShow();
  }

  /** Hidden but still laid out, so its lists keep measurable sizes. */
  hide(): void {
    this.el.classList.add('off');
    if (this.onHide) this.onHide();
  }

  hints(list: KeyHint[]): void {
    if (!this.hintEl) {
      this.hintEl = el('div', 'hints');
      this.el.appendChild(this.hintEl);
    }
    this.hintEl.textContent = '';
    for (const n of hintNodes(list)) this.hintEl.appendChild(n);
  }

  /**
   * The screen header: the title as text (or a node), the sub-title as text, which
   * is drawn in bold, or as nodes the caller built; the clock.
   */
  header(title: string | Node, sub?: string | Node | Node[] | null): void {
    if (!this.hdrEl) {
      this.hdrEl = el('div', 'hdr');
      this.hdrEl.appendChild(el('h1'));
      this.hdrEl.appendChild(el('div', 'sub'));
      this.hdrEl.appendChild(el('div', 'clock'));
      this.el.appendChild(this.hdrEl);
    }
    const [h1, s, c] = Array.prototype.slice.call(this.hdrEl.children) as HTMLElement[];
    h1.textContent = '';
    if (title != null && typeof title === 'object') h1.appendChild(title);
    else h1.textContent = title == null ? '' : String(title);
    s.textContent = '';
    if (typeof sub === 'string' || typeof sub === 'number') {
      if (sub !== '') s.appendChild(el('b', '', String(sub)));
    } else if (sub) {
      for (const n of Array.isArray(sub) ? sub : [sub]) s.appendChild(n);
    }
    c.textContent = hm(new Date());
  }
}

/**
 * Registers the screen factory of a section with the shell now and again when the
 * start-up runs its queue, so it replaces any placeholder the shell registered.
 */
export function section(id: string, make: () => Screen): void {
  const register = (): void => App.register(id, make);
  register();
  Later.push(register);
}

// The shell's members that name screens and zones (the foundation cannot import them).
declare module '../core/app' {
  interface ShellFace {
    /** the screen on top of the stack, null when none */
    top(): Screen | null;
    push(s: Screen): void;
  }
  interface AppShell {
    factories?: Record<string, () => Screen>;
    sections?: Record<string, Screen>;
    /** the screens on view, bottom first */
    stack?: Screen[];
    /** the zone whose long OK applies now, or null */
    longZone?: () => Zone | null;
  }
}
