// Horizontal card rows and button bars: zones of fixed, fully built nodes.
import { ic } from '../core/icons';
import { clamp, el } from '../core/util';
import { Pointer } from './pointer';
import { rem } from './rem';
import { DragHandle, Marked, markFocus, Zone, ZoneOptions } from './screen';

export interface HRowOptions<T = any> extends ZoneOptions<T> {
  /** card width in rem */
  cardRem: number;
  /** gap after each card in rem (2 when absent; 0 means none) */
  gapRem?: number;
  /** visible width in rem (105 when absent or 0) */
  viewRem?: number;
  /** most cards built (60 when absent or 0) */
  max?: number;
  /** draws a card once, after it is in the page */
  render: (card: HTMLElement, item: T, index: number) => void;
}

/** Cards that fit in the view. */
export function perView(viewRem: number, stepRem: number): number {
  return Math.max(1, Math.floor(viewRem / stepRem + 1e-9));
}

/** The first visible card after selecting `idx`, `m` cards of context kept, never past the end. */
export function rowStart(x0: number, idx: number, per: number, count: number, m: number, hover: boolean): number {
  if (!hover) {
    if (idx < x0 + m) x0 = Math.max(0, idx - m);
    else if (idx > x0 + per - 1 - m) x0 = Math.max(0, idx - per + 1 + m);
  }
  return Math.min(x0, Math.max(0, count - per));
}

export class HRow<T = any> extends Zone<T> {
  cardRem: number;
  gapRem: number;
  viewRem: number;
  max: number;
  render: (card: HTMLElement, item: T, index: number) => void;
  x0 = 0;
  cells: Marked[] = [];
  track: HTMLElement;

  constructor(o: HRowOptions<T>) {
    super(o);
    this.cardRem = o.cardRem;
    this.gapRem = o.gapRem == null ? 2 : o.gapRem;
    this.viewRem = o.viewRem || 105;
    this.max = o.max || 60;
    this.render = o.render;
    this.track = el('div', 'row-tr');
    this.el.appendChild(this.track);
  }

  private stepRem(): number {
    return this.cardRem + this.gapRem;
  }

  /** Card width and the gap that makes the pitch exactly `rem(step)` pixels. */
  private size(card: HTMLElement): void {
    const w = rem(this.cardRem);
    card.style.width = w + 'px';
    card.style.marginRight = rem(this.stepRem()) - w + 'px';
  }

  setItems(items: T[] | null | undefined, index?: number): void {
    this.items = (items || []).slice(0, this.max);
    const n = this.items.length;
    this.idx = clamp(index || 0, 0, Math.max(0, n - 1));
    this.track.textContent = '';
    this.cells = [];
    for (let i = 0; i < n; i++) {
      const c = el('div', 'rc') as Marked;
      c._i = i;
      this.size(c);
      this.track.appendChild(c);
      this.cells.push(c);
      // in the page before drawing: the image queue skips detached pictures
      this.render(c, this.items[i], i);
    }
    this.x0 = 0;
    this.select(this.idx, true);
  }

  select(index: number, silent?: boolean): void {
    const n = this.items.length;
    if (!n) return;
    index = clamp(Math.round(index) || 0, 0, n - 1);
    const changed = index !== this.idx;
    this.idx = index;
    const per = perView(this.viewRem, this.stepRem());
    const m = Pointer.touchy() ? 0 : 1;
    this.x0 = rowStart(this.x0, index, per, n, m, Pointer.hover);
    this.place(this.x0 * rem(this.stepRem()));
    this.paint();
    if (changed && !silent) this.onFocus(this.items[index], index);
  }

  private place(px: number): void {
    this.track.style.transform = 'translateX(' + -Math.round(px) + 'px)';
  }

  move(dir: string): boolean {
    if (dir === 'left') {
      if (this.idx <= 0) return false;
      this.select(this.idx - 1);
      return true;
    }
    if (dir === 'right') {
      if (this.idx >= this.items.length - 1) return false;
      this.select(this.idx + 1);
      return true;
    }
    return false;
  }

  current(): T | null {
    return this.items.length ? this.items[this.idx] : null;
  }

  ok(): void {
    const it = this.current();
    if (it !== null) this.onOk(it, this.idx);
  }

  paint(): void {
    for (let i = 0; i < this.cells.length; i++) markFocus(this.cells[i], i === this.idx, this.active);
  }

  /** New rem size: cards take their new width and the track its new place. */
  relayout(): void {
    if (!this.items.length) return;
    for (const c of this.cells) this.size(c);
    this.select(this.idx, true);
  }

  dragger(axis: 'x' | 'y'): DragHandle | null {
    const per = perView(this.viewRem, this.stepRem());
    if (axis !== 'x' || this.items.length <= per) return null;
    const step = rem(this.stepRem());
    return {
      step,
      pos: () => this.x0 * step,
      max: () => Math.max(0, this.items.length - per) * step,
      set: (px: number) => {
        this.x0 = px / step;
        this.place(px);
      },
    };
  }
}

/** One button of a bar or a dialog. */
export interface ButtonDef {
  id: string;
  label?: string;
  icon?: string;
  cls?: string;
  /** accessible name of a button without a visible label */
  title?: string;
}

export interface ButtonsOptions extends ZoneOptions<ButtonDef> {
  axis?: 'x' | 'y';
  wrap?: boolean;
}

/** Gives a button node the role of a button and its accessible name (label, else title). */
export function btnName(node: HTMLElement, b: ButtonDef): void {
  node.setAttribute('role', 'button');
  const name = b.label || b.title || '';
  if (name) node.setAttribute('aria-label', name);
  else node.removeAttribute('aria-label');
}

/** The scroll position that keeps a button [x, x + w) visible with 0.6 × w of room on each side. */
export function barScroll(scroll: number, barW: number, contentW: number, x: number, w: number): number {
  if (contentW <= barW + 1) return scroll;
  const pad = 0.6 * w;
  if (x - pad < scroll) return Math.max(0, x - pad);
  if (x + w + pad > scroll + barW) return x + w + pad - barW;
  return scroll;
}

export class Buttons extends Zone<ButtonDef> {
  nodes: Marked[] = [];
  /** the spacer after the last button of a horizontal bar */
  end: HTMLElement | null = null;
  axis: 'x' | 'y';
  wrap: boolean;

  constructor(o: ButtonsOptions) {
    super(o);
    this.axis = o.axis === 'y' ? 'y' : 'x';
    this.wrap = !!o.wrap;
    this.el.classList.add('btns');
    if (this.axis === 'y') this.el.classList.add('by');
  }

  set(list: (ButtonDef | null | undefined | false)[] | null | undefined, index?: number): void {
    this.el.textContent = '';
    this.items = (list || []).filter((b): b is ButtonDef => !!b);
    this.nodes = this.items.map((b, i) => {
      const n = el('div') as Marked;
      n._i = i;
      this.fill(n, b);
      this.el.appendChild(n);
      return n;
    });
    this.end = null;
    if (this.axis === 'x' && this.nodes.length) {
      // room after the last button, so the bar can scroll it clear of the edge
      this.end = el('span', 'btn-end');
      this.end.setAttribute('aria-hidden', 'true');
      this.el.appendChild(this.end);
    }
    this.idx = clamp(index || 0, 0, Math.max(0, this.items.length - 1));
    this.paint();
  }

  private fill(n: Marked & { _f?: number }, b: ButtonDef): void {
    n.className = 'btn' + (b.cls ? ' ' + b.cls : '') + (b.label ? '' : ' ico');
    n._f = 0;
    n.textContent = '';
    if (b.icon) {
      // the icon set's own drawing; no outside text goes into it
      const svg = ic(b.icon);
      if (svg) n.insertAdjacentHTML('beforeend', svg);
    }
    if (b.label) n.appendChild(el('span', 'lbl', b.label));
    btnName(n, b);
  }

  private find(id: string): number {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].id === id) return i;
    return -1;
  }

  update(id: string, part: Partial<ButtonDef>): void {
    const i = this.find(id);
    if (i < 0) return;
    const b = this.items[i] as unknown as Record<string, unknown>;
    let same = true;
    for (const k in part) if (b[k] !== (part as Record<string, unknown>)[k]) same = false;
    // a change that changes nothing (the star following each channel move) draws nothing
    if (same) return;
    Object.assign(b, part);
    this.fill(this.nodes[i], this.items[i]);
    this.paint();
  }

  focusId(id: string): void {
    const i = this.find(id);
    if (i < 0) return;
    this.idx = i;
    this.paint();
  }

  move(dir: string): boolean {
    const prev = this.axis === 'x' ? 'left' : 'up';
    const next = this.axis === 'x' ? 'right' : 'down';
    const n = this.items.length;
    if (!n || (dir !== prev && dir !== next)) return false;
    if (dir === prev) {
      if (this.idx > 0) this.idx--;
      else if (this.wrap) this.idx = n - 1;
      else return false;
    } else {
      if (this.idx < n - 1) this.idx++;
      else if (this.wrap) this.idx = 0;
      else return false;
    }
    this.paint();
    this.onFocus(this.items[this.idx], this.idx);
    return true;
  }

  current(): ButtonDef | null {
    return this.items.length ? this.items[this.idx] : null;
  }

  ok(): void {
    const b = this.current();
    if (b) this.onOk(b, this.idx);
  }

  paint(): void {
    for (let i = 0; i < this.nodes.length; i++) markFocus(this.nodes[i], i === this.idx, this.active);
    const node = this.nodes[this.idx];
    const bar = this.el;
    const end = this.end;
    if (!node || !end) return;
    const content = bar.scrollWidth - end.offsetWidth;
    if (content <= bar.clientWidth + 1) {
      if (end.offsetWidth) end.style.width = '0';
      if (bar.scrollLeft) bar.scrollLeft = 0;
      return;
    }
    const last = this.nodes[this.nodes.length - 1];
    end.style.width = Math.ceil(0.6 * last.offsetWidth) + 'px';
    const x = node.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
    const s = barScroll(bar.scrollLeft, bar.clientWidth, content, x, node.offsetWidth);
    if (s !== bar.scrollLeft) bar.scrollLeft = s;
  }
}
