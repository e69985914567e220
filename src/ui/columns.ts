// The list columns of the live, catch-up and film-grid screens: a column whose
// focused row is shown once the arrows rest (and at once by OK), and the category
// row with its icon, name and count.
import { ic } from '../core/icons';
import { debounce, el, type Debounced } from '../core/util';
import { type Render, VList } from './vlist';

export const CAT_ROW_REM = 4.8;
export const CH_ROW_REM = 6.4;

/** What a category row shows. */
export interface CatLine {
  n: string;
  count?: number | string;
  icon?: string;
}

export function renderCat(node: HTMLElement, c: CatLine): void {
  node.textContent = '';
  node.classList.add('cat-row');
  if (c.icon) node.insertAdjacentHTML('beforeend', ic(c.icon, 'cat-ic'));
  node.appendChild(el('span', 'cat-n', c.n));
  node.appendChild(el('span', 'cat-c', c.count == null ? '' : String(c.count)));
}

export interface RestColumn<T> {
  z: VList<T>;
  /** the wait after a move; OK cancels it */
  soon: Debounced<[T]>;
}

/**
 * A column whose focused row is shown (`show` with false) once the arrows have
 * rested `rest` ms, and at once by OK (`show` with true), which drops the wait.
 */
export function restColumn<T>(o: {
  el: HTMLElement;
  itemRem: number;
  render: Render<T>;
  rest: number;
  show: (it: T, byOk: boolean) => void;
  cls?: string;
}): RestColumn<T> {
  const soon = debounce((it: T) => o.show(it, false), o.rest);
  const z = new VList<T>({
    el: o.el,
    itemRem: o.itemRem,
    cls: o.cls,
    render: o.render,
    onFocus: (it) => soon(it),
    onOk: (it) => {
      soon.cancel();
      o.show(it, true);
    },
  });
  return { z, soon };
}

/** The category column: category rows that rest `rest` ms before their items are shown. */
export function catColumn<C extends CatLine>(cel: HTMLElement, rest: number, show: (c: C, byOk: boolean) => void, cls?: string): RestColumn<C> {
  return restColumn<C>({ el: cel, itemRem: CAT_ROW_REM, render: renderCat, rest, show, cls });
}
