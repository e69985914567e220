// Virtualised vertical list: a fixed pool of row nodes recycled as the view moves,
// drawn at most once per animation frame, light while an arrow is held.
import { Bus } from '../core/bus';
import { t } from '../core/texts';
import { clamp, el } from '../core/util';
import { Pointer } from './pointer';
import { rem, Turbo } from './rem';
import { DragHandle, Marked, markFocus, Zone, ZoneOptions } from './screen';

export type Render<T> = (this: any, node: HTMLElement, item: T, index: number, light: boolean) => void;

// A drawing waits for the next animation frame, or 16 ms where frames are missing.
type Pending = { raf?: number; tm?: ReturnType<typeof setTimeout> };
function frame(fn: () => void): Pending {
  if (typeof requestAnimationFrame === 'function') return { raf: requestAnimationFrame(fn) };
  return { tm: setTimeout(fn, 16) };
}
function unframe(p: Pending): void {
  if (p.raf !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(p.raf);
  if (p.tm !== undefined) clearTimeout(p.tm);
}

export type PoolNode = Marked & { _f?: number; _shown?: boolean };

/** Element is attached to the document. */
export function inPage(e: Node): boolean {
  if (typeof e.isConnected === 'boolean') return e.isConnected;
  const d = e.ownerDocument;
  return !!d && d.documentElement.contains(e);
}

// Nodes are placed by offsets, which leaves `transform` to the style sheet (a
// focused poster may grow); only the track moves by translation.
function place(node: HTMLElement, x: number, y: number): void {
  node.style.left = x + 'px';
  node.style.top = y + 'px';
}

/**
 * What the list and the grid share: the coalesced drawing, the pool's item
 * drawing, the end of held-arrow mode and the teardown.
 */
export abstract class Pooled<T = any> extends Zone<T> {
  pool: PoolNode[] = [];
  /** the pending drawing, or null */
  raf: Pending | null = null;
  track: HTMLElement;
  emptyEl: HTMLElement;
  render: Render<T>;
  /** how many drawings ran (tests and the benchmark read it) */
  draws = 0;
  private onTurbo: () => void;

  constructor(o: ZoneOptions<T> & { render: Render<T> }, cls: string) {
    super(o);
    this.render = o.render;
    this.el.classList.add(cls);
    this.track = el('div', 'track');
    this.emptyEl = el('div', 'vl-empty hide');
    this.el.appendChild(this.track);
    this.el.appendChild(this.emptyEl);
    this.onTurbo = () => {
      if (inPage(this.el)) this.paint(true);
    };
    Bus.on('turbo:off', this.onTurbo);
  }

  current(): T | null {
    return this.items.length ? this.items[this.idx] : null;
  }

  ok(): void {
    const it = this.current();
    if (it !== null) this.onOk(it, this.idx);
  }

  /** At once with a true argument, else one drawing at the next frame. */
  paint(atOnce?: boolean): void {
    if (atOnce) {
      if (this.raf) unframe(this.raf);
      this.raf = null;
      this.draw();
      return;
    }
    if (this.raf) return;
    this.raf = frame(() => {
      this.raf = null;
      this.draw();
    });
  }

  /** Every visible item drawn again, at once. */
  refresh(): void {
    this.forget();
    this.paint(true);
  }

  destroy(): void {
    Bus.off('turbo:off', this.onTurbo);
    if (this.raf) unframe(this.raf);
    this.raf = null;
  }

  private ty = 0;
  private tAt = 0;
  private tStep = 0;

  /**
   * Moves the track to `pos` rows of `pitch` pixels. Moves of more than a view
   * (a new selection, a resize) jump without the style sheet's slide.
   */
  protected moveTrack(pos: number, pitch: number, view: number): void {
    const y = -Math.round(pos * pitch);
    const jump = Math.abs(pos - this.tAt) > view || pitch !== this.tStep;
    this.tAt = pos;
    this.tStep = pitch;
    if (y === this.ty) return;
    this.ty = y;
    const tr = this.track;
    if (jump) tr.style.transition = 'none';
    tr.style.transform = 'translateY(' + y + 'px)';
    if (jump) {
      void tr.offsetHeight;
      tr.style.transition = '';
    }
  }

  protected forget(): void {
    for (const n of this.pool) n._i = -1;
  }

  protected showEmpty(text: string): void {
    this.emptyEl.textContent = text;
    this.emptyEl.classList.toggle('hide', this.items.length > 0);
  }

  abstract draw(): void;

  /** Scrolls the view so the item at `index` shows (the view never moves under a hovering pointer). */
  protected abstract follow(index: number): void;

  select(index: number, silent?: boolean): void {
    const n = this.items.length;
    if (!n) return;
    index = clamp(Math.round(index) || 0, 0, n - 1);
    const changed = index !== this.idx;
    this.idx = index;
    if (!Pointer.hover) this.follow(index);
    this.paint();
    if (changed && !silent) this.onFocus(this.items[index], index);
  }

  /** Draws items a..b with node i % pool, placed by `at`; hides the rest. */
  protected drawRange(a: number, b: number, at: (i: number) => [number, number]): void {
    this.draws++;
    const pool = this.pool;
    const P = pool.length;
    const light = Turbo.on;
    const used: boolean[] = new Array(P);
    for (let i = a; i <= b && P; i++) {
      const k = i % P;
      const node = pool[k];
      used[k] = true;
      if (node._i !== i) {
        node._i = i;
        const p = at(i);
        place(node, p[0], p[1]);
        if (!node._shown) {
          node.style.display = '';
          node._shown = true;
        }
        this.render.call(this, node, this.items[i], i, light);
        node._light = light;
      } else if (node._light && !light) {
        this.render.call(this, node, this.items[i], i, false);
        node._light = false;
      }
      markFocus(node, i === this.idx, this.active);
    }
    for (let k = 0; k < P; k++) {
      if (used[k]) continue;
      const node = pool[k];
      node._i = -1;
      if (node._shown !== false) {
        node.style.display = 'none';
        node._shown = false;
      }
      markFocus(node, false, false);
    }
  }

  protected newNode(cls: string): PoolNode {
    const n = el('div', cls) as PoolNode;
    n._i = -1;
    n._shown = false;
    n.style.display = 'none';
    this.track.appendChild(n);
    this.pool.push(n);
    return n;
  }
}

export interface VListOptions<T = any> extends ZoneOptions<T> {
  /** row height in rem (5 when absent or 0) */
  itemRem?: number;
  /** gap between rows in rem (0.4 when absent; 0 means none) */
  gapRem?: number;
  render: Render<T>;
  /** extra classes of every row */
  cls?: string;
  /** up at the first row goes to the last and back (2 items or more) */
  wrap?: boolean;
  /** the text shown when the list has no item */
  empty?: string;
}

/** The first index for a selection centred in the view, where the list allows. */
export function centredFirst(idx: number, vis: number, count: number): number {
  return clamp(idx - Math.floor(vis / 2), 0, Math.max(0, count - vis));
}

/** The top index after selecting `idx`, with `margin` rows of context kept. */
export function scrollFirst(first: number, idx: number, vis: number, count: number, margin: number): number {
  if (idx < first + margin) return Math.max(0, idx - margin);
  if (idx > first + vis - 1 - margin) return Math.min(Math.max(0, count - vis), idx - vis + 1 + margin);
  return first;
}

/** The list's move table: the index to select, or null when the move leaves the list. */
export function listMove(dir: string, idx: number, count: number, vis: number, wrap: boolean): number | null | true {
  switch (dir) {
    case 'up':
      if (idx > 0) return idx - 1;
      return wrap && count >= 2 ? count - 1 : null;
    case 'down':
      if (idx < count - 1) return idx + 1;
      return wrap && count >= 2 ? 0 : null;
    case 'pgup':
      return count ? idx - vis : true;
    case 'pgdn':
      return count ? idx + vis : true;
    default:
      return null;
  }
}

export interface ListGeo {
  /** row height, pitch and view height in pixels */
  h: number;
  step: number;
  vh: number;
  /** rows that fit in the view */
  vis: number;
}

/**
 * Row height, pitch, view and rows in view in pixels. `height` is the element's
 * inner height (0 when not laid out); `r` converts rem to pixels.
 */
export function listGeo(o: { itemRem: number; gapRem: number }, height: number, r: (x: number) => number): ListGeo {
  const h = r(o.itemRem);
  const gap = r(o.gapRem);
  const step = h + gap;
  const vh = height || r(40);
  return { h, step, vh, vis: Math.max(1, Math.floor((vh + gap) / step)) };
}

export class VList<T = any> extends Pooled<T> {
  itemRem: number;
  gapRem: number;
  cls: string;
  wrap: boolean;
  emptyText: string;
  first = 0;
  h = 0;
  step = 0;
  vh = 0;
  vis = 0;

  constructor(o: VListOptions<T>) {
    super(o, 'vl');
    this.itemRem = o.itemRem || 5;
    this.gapRem = o.gapRem == null ? 0.4 : o.gapRem;
    this.cls = o.cls || '';
    this.wrap = !!o.wrap;
    this.emptyText = o.empty != null ? o.empty : t('empty');
  }

  /** Row height, pitch, view and pool size from the element's height and the rem scale. */
  geometry(): void {
    const g = listGeo(this, this.el.clientHeight, rem);
    this.h = g.h;
    this.step = g.step;
    this.vh = g.vh;
    this.vis = g.vis;
    const cls = this.cls ? 'vl-it ' + this.cls : 'vl-it';
    while (this.pool.length < this.vis + 4) this.newNode(cls).style.height = this.h + 'px';
  }

  draw(): void {
    if (!this.pool.length) this.geometry();
    const n = this.items.length;
    this.el.classList.toggle('more', this.first + this.vis < n);
    this.moveTrack(this.first, this.step, this.vis);
    const f0 = Math.floor(this.first);
    const step = this.step;
    this.drawRange(Math.max(0, f0 - 2), Math.min(n - 1, f0 + this.vis + 1), (i) => [0, i * step]);
  }

  setItems(items: T[] | null | undefined, index?: number, emptyText?: string): void {
    this.items = items || [];
    if (emptyText != null) this.emptyText = emptyText;
    this.forget();
    const n = this.items.length;
    this.idx = clamp(index || 0, 0, Math.max(0, n - 1));
    this.geometry();
    this.first = centredFirst(this.idx, this.vis, n);
    this.showEmpty(this.emptyText);
    this.paint(true);
  }

  protected follow(index: number): void {
    if (!this.step) this.geometry();
    const margin = this.vis > 4 && !Pointer.touchy() ? 1 : 0;
    this.first = scrollFirst(this.first, index, this.vis, this.items.length, margin);
  }

  move(dir: string): boolean {
    const to = listMove(dir, this.idx, this.items.length, this.vis || 1, this.wrap);
    if (to === null) return false;
    if (to !== true) this.select(to);
    return true;
  }

  relayout(): void {
    if (!this.step) return;
    this.geometry();
    for (const node of this.pool) {
      node.style.height = this.h + 'px';
      node._i = -1;
    }
    const n = this.items.length;
    let f = clamp(Math.round(this.first), 0, Math.max(0, n - this.vis));
    if (this.idx < f) f = this.idx;
    else if (this.idx > f + this.vis - 1) f = Math.max(0, this.idx - this.vis + 1);
    this.first = f;
    this.paint(true);
  }

  dragger(axis: 'x' | 'y'): DragHandle | null {
    if (axis !== 'y' || this.items.length <= this.vis) return null;
    return {
      step: this.step,
      pos: () => this.first * this.step,
      max: () => Math.max(0, this.items.length - this.vis) * this.step,
      set: (px: number) => {
        this.first = px / this.step;
        this.paint(true);
      },
    };
  }
}
