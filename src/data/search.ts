// Catalogue search: every held name, and for a very large list read category by
// category also its title index, is rated against the typed words; matches at the
// start of the name come before matches at the start of a word, before matches
// inside a word, each group in the panel's order.
import { norm } from '../core/util';
import type { Catalog, CatalogItem } from './catalog';
import { Idx, type TitleIndex } from './title-index';

export interface SearchResult {
  list: CatalogItem[];
  total: number;
}

/** One typed word: plain {w}, or a phrase {ph, w} when it held punctuation. */
export interface Word {
  w: string;
  ph?: string;
  /** ' ' + w, made once */
  sw?: string;
}

export type Rank = 'a' | 'b' | 'c' | '';

export const SEARCH_MAX = 30;

/** The typed text as search words; empty when nothing but spaces and punctuation. */
export function words(q: unknown): Word[] {
  const out: Word[] = [];
  const parts = String(q == null ? '' : q).split(/\s+/);
  for (const p of parts) {
    const f = norm(p);
    if (!f) continue;
    if (f.indexOf(' ') < 0) {
      out.push({ w: f, sw: ' ' + f });
      continue;
    }
    const bits = f.split(' ');
    let acro = true;
    for (const b of bits) if (b.length !== 1) acro = false;
    const w = acro ? bits.join('') : '';
    out.push({ w, ph: ' ' + f, sw: ' ' + w });
  }
  return out;
}

/** Where `w` starts in the joined key `kc` at the start of a word of `k`, or -1. */
export function searchJoined(k: string, kc: string, w: string): number {
  let p = kc.indexOf(w);
  while (p >= 0) {
    // length of the words of k before the one that starts at or past p
    let sum = 0;
    let i = 0;
    while (sum < p) {
      const sp = k.indexOf(' ', i);
      if (sp < 0) {
        sum = Infinity;
        break;
      }
      sum += sp - i;
      i = sp + 1;
    }
    if (sum === p) return p;
    p = kc.indexOf(w, p + 1);
  }
  return -1;
}

interface Holder {
  kc3?: string;
}

function rankWord(k: string, wd: Word, hold: Holder | null | undefined, kcs: string[] | null, pos: number): Rank {
  if (wd.ph) {
    const at = (' ' + k).indexOf(wd.ph);
    if (at === 0) return 'a';
    if (at > 0) return 'b';
  }
  const w = wd.w;
  if (!w) return '';
  const at = k.indexOf(w);
  if (at === 0) return 'a';
  if (at > 0) return k.indexOf(wd.sw || ' ' + w) >= 0 ? 'b' : 'c';
  if (k.indexOf(w.charAt(0)) < 0 || k.indexOf(' ') < 0) return '';
  let kc: string;
  if (hold) kc = hold.kc3 || (hold.kc3 = k.replace(/ /g, ''));
  else if (kcs) kc = kcs[pos] || (kcs[pos] = k.replace(/ /g, ''));
  else kc = k.replace(/ /g, '');
  const p = searchJoined(k, kc, w);
  return p === 0 ? 'a' : p > 0 ? 'b' : '';
}

/** The rank of the folded name `k`: every word must match; the first word decides. */
export function rankOf(k: string, ws: Word[], hold?: Holder | null, kcs?: string[] | null, pos?: number): Rank {
  let first: Rank = '';
  for (let i = 0; i < ws.length; i++) {
    const r = rankWord(k, ws[i], hold, kcs || null, pos || 0);
    if (!r) return '';
    if (i === 0) first = r;
  }
  return first;
}

// Joined keys of index titles, made only for names that need one; memory only.
const joined = new WeakMap<TitleIndex, string[]>();

/** The best matches of `q` in a catalogue, and the count of all of them. */
export function searchCatalog(c: Catalog, q: unknown, max?: number): SearchResult {
  const lim = max == null ? SEARCH_MAX : max;
  const ix = c.big && c.kind !== 'live' ? Idx.now(c.kind) : null;
  const items = c.items;
  if (!items && !ix) return { list: [], total: 0 };
  const ws = words(q);
  if (!ws.length) return { list: [], total: 0 };
  const g: CatalogItem[][] = [[], [], []];
  const rated = c.big ? new Set<string>() : null;
  const found = c.big ? new Set<string>() : null;
  if (items) {
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      if (rated) {
        const s = String(it.id);
        if (rated.has(s)) continue;
        rated.add(s);
      }
      const k = it.k3 != null ? it.k3 : (it.k3 = norm(it.n));
      const r = rankOf(k, ws, it);
      if (!r) continue;
      g[r === 'a' ? 0 : r === 'b' ? 1 : 2].push(it);
      if (found) found.add(String(it.id));
    }
  }
  if (!ix) {
    const total = g[0].length + g[1].length + g[2].length;
    return { list: g[0].concat(g[1], g[2]).slice(0, lim), total };
  }
  let kcs = joined.get(ix);
  if (!kcs) joined.set(ix, (kcs = []));
  const h: number[][] = [[], [], []];
  const ks = ix.ks;
  const ids = ix.ids;
  const n = ks.length;
  for (let i = 0; i < n; i++) {
    const r = rankOf(ks[i], ws, null, kcs, i);
    if (!r) continue;
    if (found && found.size && found.has(String(ids[i]))) continue;
    h[r === 'a' ? 0 : r === 'b' ? 1 : 2].push(i);
  }
  const list: CatalogItem[] = [];
  for (let gi = 0; gi < 3 && list.length < lim; gi++) {
    for (let j = 0; j < g[gi].length && list.length < lim; j++) list.push(g[gi][j]);
    for (let j = 0; j < h[gi].length && list.length < lim; j++) list.push(Idx.item(ix, h[gi][j]));
  }
  const total = g[0].length + g[1].length + g[2].length + h[0].length + h[1].length + h[2].length;
  return { list, total };
}
