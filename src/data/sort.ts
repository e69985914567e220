// The orders of the title grids; home's recently added rows use "new".
import { norm } from '../core/util';

export type SortOrder = 'panel' | 'az' | 'new' | 'rate';

/** What the orders read of an item. */
export interface Sortable {
  n?: string;
  t?: number;
  r?: number;
  k3?: string;
}

const numOf = (v: unknown): number => {
  const n = Number(v);
  return isFinite(n) ? n : 0;
};

/** The search key of an item's name, computed once and kept on it. */
export function keyOf3(it: Sortable): string {
  if (typeof it.k3 !== 'string') it.k3 = norm(it.n);
  return it.k3;
}

/** The items in the given order: "panel" is the list itself, the others a sorted copy. */
export function sortItems<T extends Sortable>(list: T[], order: SortOrder): T[] {
  if (order === 'panel') return list;
  const out = list.slice();
  if (order === 'az') {
    for (const it of out) keyOf3(it);
    out.sort((a, b) => ((a.k3 as string) < (b.k3 as string) ? -1 : (a.k3 as string) > (b.k3 as string) ? 1 : 0));
  } else if (order === 'new') out.sort((a, b) => numOf(b.t) - numOf(a.t));
  else if (order === 'rate') out.sort((a, b) => numOf(b.r) - numOf(a.r));
  return out;
}
