// Virtualised poster grid: rows of a fixed column count drawn from a pool of
// (visible rows + 2) × columns cells recycled as the view moves.
import { t } from '../core/texts';
import { clamp } from '../core/util';
import { rem } from './rem';
import { DragHandle, ZoneOptions } from './screen';
import { Pooled, Render } from './vlist';

export interface VGridOptions<T = any> extends ZoneOptions<T> {
  /** column count (6 when absent or 0) */
  cols?: number;
  /** answers the column count; read again by `relayout` */
  colsFn?: () => number;
  /** cells widen so that the columns fill the grid's width */
  fill?: boolean;
  /** poster width in rem */
  cellRem: number;
  /** row pitch in rem at the width `cellRem` (poster, title and gap) */
  rowRem: number;
  /** horizontal gap in rem (1.8 when absent or 0) */
  gapRem?: number;
  /** builds a new cell's fixed content once */
  make: (cell: HTMLElement, cw: number) => void;
  render: Render<T>;
}

export interface GridGeo {
  cw: number;
  stepX: number;
  stepY: number;
  vh: number;
  visRows: number;
}

/**
 * Cell width and pitches in pixels. `width` and `height` are the element's inner
 * size (0 when not laid out); `r` converts rem to pixels.
 */
export function gridGeo(
  o: { cols: number; fill: boolean; cellRem: number; rowRem: number; gapRem: number },
  width: number,
  height: number,
  r: (x: number) => number,
): GridGeo {
  const cw0 = r(o.cellRem);
  const gap = r(o.gapRem);
  const fw = o.fill && width ? Math.floor((width - r(2) - (o.cols - 1) * gap) / o.cols) : 0;
  const cw = Math.max(cw0, fw);
  const stepY = r(o.rowRem) + Math.round((cw - cw0) * 1.5);
  const vh = height || r(50);
  return { cw, stepX: cw + gap, stepY, vh, visRows: Math.max(1, Math.ceil(vh / stepY)) };
}

/** The grid's move table: the index to select, or null when the move leaves the grid. */
export function gridMove(dir: string, idx: number, count: number, cols: number): number | null {
  if (!count) return null;
  const last = count - 1;
  const c = idx % cols;
  switch (dir) {
    case 'left':
      return c === 0 ? null : idx - 1;
    case 'right':
      return c === cols - 1 || idx >= last ? null : idx + 1;
    case 'up':
      return idx < cols ? null : idx - cols;
    case 'down':
      return Math.floor(idx / cols) >= Math.floor(last / cols) ? null : Math.min(idx + cols, last);
    case 'pgup':
      return Math.max(0, idx - 2 * cols);
    case 'pgdn':
      return Math.min(idx + 2 * cols, last);
    default:
      return null;
  }
}

/** The top row keeping `row` inside the `full` rows entirely visible. */
export function keepRow(row0: number, row: number, full: number): number {
  if (row < row0) return row;
  if (row > row0 + full - 1) return row - full + 1;
  return row0;
}

export class VGrid<T = any> extends Pooled<T> {
  cols: number;
  colsFn?: () => number;
  fill: boolean;
  cellRem: number;
  rowRem: number;
  gapRem: number;
  make: (cell: HTMLElement, cw: number) => void;
  row0 = 0;
  cw = 0;
  stepX = 0;
  stepY = 0;
  vh = 0;
  visRows = 0;

  constructor(o: VGridOptions<T>) {
    super(o, 'vg');
    this.cols = o.cols || 6;
    this.colsFn = o.colsFn;
    this.fill = !!o.fill;
    this.cellRem = o.cellRem;
    this.rowRem = o.rowRem;
    this.gapRem = o.gapRem || 1.8;
    this.make = o.make;
  }

  geometry(): void {
    const g = gridGeo(this, this.fill ? this.el.clientWidth : 0, this.el.clientHeight, rem);
    this.cw = g.cw;
    this.stepX = g.stepX;
    this.stepY = g.stepY;
    this.vh = g.vh;
    this.visRows = g.visRows;
    while (this.pool.length < (this.visRows + 2) * this.cols) {
      const c = this.newNode('vg-it');
      c.style.width = this.cw + 'px';
      this.make(c, this.cw);
    }
  }

  private rows(): number {
    return Math.ceil(this.items.length / this.cols);
  }

  private fullRows(): number {
    return Math.max(1, Math.floor(this.vh / this.stepY));
  }

  draw(): void {
    if (!this.pool.length) this.geometry();
    const n = this.items.length;
    const cols = this.cols;
    this.el.classList.toggle('more', (this.row0 + this.visRows) * cols < n);
    this.moveTrack(this.row0, this.stepY, this.visRows);
    const r0 = Math.floor(this.row0);
    const sx = this.stepX;
    const sy = this.stepY;
    this.drawRange(Math.max(0, (r0 - 1) * cols), Math.min(n - 1, (r0 + this.visRows + 1) * cols - 1), (i) => [
      (i % cols) * sx,
      Math.floor(i / cols) * sy,
    ]);
  }

  setItems(items: T[] | null | undefined, index?: number, emptyText?: string): void {
    this.items = items || [];
    this.forget();
    this.geometry();
    const n = this.items.length;
    this.idx = clamp(index || 0, 0, Math.max(0, n - 1));
    this.row0 = clamp(Math.floor(this.idx / this.cols), 0, Math.max(0, this.rows() - Math.max(1, this.visRows - 1)));
    this.showEmpty(emptyText != null ? emptyText : t('empty'));
    this.paint(true);
  }

  protected follow(index: number): void {
    if (!this.stepY) this.geometry();
    this.row0 = keepRow(this.row0, Math.floor(index / this.cols), this.fullRows());
  }

  move(dir: string): boolean {
    const to = gridMove(dir, this.idx, this.items.length, this.cols);
    if (to === null) return false;
    this.select(to);
    return true;
  }

  /** After a page resize, or once the owner changed `cols`, `cellRem` or `rowRem`. */
  relayout(): void {
    if (!this.stepY) return;
    if (this.colsFn) this.cols = this.colsFn() || this.cols;
    for (const c of this.pool) if (c.parentNode) c.parentNode.removeChild(c);
    this.pool = [];
    this.geometry();
    const full = this.fullRows();
    let r0 = clamp(Math.round(this.row0), 0, Math.max(0, this.rows() - full));
    const row = Math.floor(this.idx / this.cols);
    if (row < r0) r0 = row;
    else if (row > r0 + full - 1) r0 = Math.max(0, row - full + 1);
    this.row0 = r0;
    this.paint(true);
  }

  dragger(axis: 'x' | 'y'): DragHandle | null {
    if (axis !== 'y' || this.rows() <= this.fullRows()) return null;
    return {
      step: this.stepY,
      pos: () => this.row0 * this.stepY,
      max: () => Math.max(0, this.rows() * this.stepY - this.vh + rem(1)),
      set: (px: number) => {
        this.row0 = px / this.stepY;
        this.paint(true);
      },
    };
  }
}
