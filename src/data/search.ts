// Catalogue search: every held name, and for a very large list read category by
// category also its title index, is rated against the typed words; matches at the
// start of the name come before matches at the start of a word, before matches
// inside a word, each group in the panel's order.
import { clock, nextTurn, norm } from '../core/util';
import type { Catalog, CatalogItem } from './catalog';
import { candidates, grow, growSoon, joinedAt, stackOf, type Haystack } from './haystack';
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

function rankWord(k: string, wd: Word, hold: Holder | null | undefined, hs: Haystack | null, pos: number): Rank {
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
  else if (hs) kc = joinedAt(hs, pos);
  else kc = k.replace(/ /g, '');
  const p = searchJoined(k, kc, w);
  return p === 0 ? 'a' : p > 0 ? 'b' : '';
}

/**
 * The rank of the folded name `k`: every word must match; the first word decides.
 * A title of an index has no entry to hold its joined key: `hs` and `pos` give it.
 */
export function rankOf(k: string, ws: Word[], hold?: Holder | null, hs?: Haystack | null, pos?: number): Rank {
  let first: Rank = '';
  for (let i = 0; i < ws.length; i++) {
    const r = rankWord(k, ws[i], hold, hs || null, pos || 0);
    if (!r) return '';
    if (i === 0) first = r;
  }
  return first;
}

const needleOf = (wd: Word): string => wd.w || (wd.ph ? wd.ph.replace(/ /g, '') : '');

/** Held lists in category-by-category mode: 1 on a later entry of an id already seen, and each id's first position. */
interface Dups {
  n: number;
  dup: Uint8Array;
  first: Map<string, number>;
}
const dupsOf = new WeakMap<object, Dups>();

function dups(items: CatalogItem[]): Dups {
  let d = dupsOf.get(items);
  if (d && d.n === items.length) return d;
  const n = items.length;
  d = { n, dup: new Uint8Array(n), first: new Map<string, number>() };
  for (let i = 0; i < n; i++) {
    const id = String(items[i].id);
    if (d.first.has(id)) d.dup[i] = 1;
    else d.first.set(id, i);
  }
  dupsOf.set(items, d);
  return d;
}

/** The search keys of entries from..to, made and kept on the entries where missing. */
function keysOf(items: CatalogItem[], from: number, to: number, into?: string[]): string[] {
  const keys: string[] = into || new Array(to - from);
  const off = into ? 0 : from;
  for (let i = from; i < to; i++) {
    const it = items[i];
    keys[i - off] = it.k3 != null ? it.k3 : (it.k3 = norm(it.n));
  }
  return keys;
}

// the search keys of a held list, made once
const keyLists = new WeakMap<object, string[]>();

function heldStack(items: CatalogItem[]): Haystack {
  let keys = keyLists.get(items);
  if (!keys || keys.length !== items.length) {
    keys = keysOf(items, 0, items.length);
    keyLists.set(items, keys);
  }
  const hs = stackOf(items);
  grow(hs, keys, items.length);
  return hs;
}

function indexStack(ix: TitleIndex): Haystack {
  const hs = stackOf(ix);
  grow(hs, ix.ks, ix.ks.length);
  return hs;
}

/**
 * Makes a catalogue's search keys and its haystacks ahead of the first search, in
 * slices of a few milliseconds, so the first keystroke does not pay for them.
 */
export function prepare(c: Catalog): Promise<void> {
  const items = c.items;
  const gen = c.gen;
  if (!items) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const still = (): boolean => c.gen === gen && c.items === items;
    const keys: string[] = new Array(items.length);
    let i = 0;
    const step = (): void => {
      if (!still()) return resolve();
      const t0 = clock();
      while (i < items.length && clock() - t0 < 8) {
        const end = Math.min(items.length, i + 500);
        keysOf(items, i, end, keys);
        i = end;
      }
      if (i < items.length) {
        nextTurn(step);
        return;
      }
      if (!keyLists.has(items)) keyLists.set(items, keys);
      if (c.big) dups(items);
      const ix = c.big && c.kind !== 'live' ? Idx.now(c.kind) : null;
      growSoon(stackOf(items), keyLists.get(items) || keys, items.length, still, () => {
        if (!ix) return resolve();
        growSoon(stackOf(ix), ix.ks, ix.ks.length, () => !ix.gone, resolve);
      });
    };
    nextTurn(step);
  });
}

/** The best matches of `q` in a catalogue, and the count of all of them. */
export function searchCatalog(c: Catalog, q: unknown, max?: number): SearchResult {
  const lim = max == null ? SEARCH_MAX : max;
  const ix = c.big && c.kind !== 'live' ? Idx.now(c.kind) : null;
  const items = c.items;
  if (!items && !ix) return { list: [], total: 0 };
  const ws = words(q);
  if (!ws.length) return { list: [], total: 0 };
  const needle = needleOf(ws[0]);
  const g: CatalogItem[][] = [[], [], []];
  const hs = items && items.length ? heldStack(items) : null;
  const d = hs && items && c.big ? dups(items) : null;
  // held positions found, for the title index to skip
  const found = hs && ix ? new Uint8Array(hs.n) : null;
  let nFound = 0;
  if (hs && items) {
    const cand = candidates(hs, needle);
    for (let x = 0; x < cand.length; x++) {
      const i = cand[x];
      if (d && d.dup[i]) continue;
      const it = items[i];
      const r = rankOf(hs.keys[i], ws, it);
      if (!r) continue;
      g[r === 'a' ? 0 : r === 'b' ? 1 : 2].push(it);
      if (found) {
        found[i] = 1;
        nFound++;
      }
    }
  }
  if (!ix) {
    const total = g[0].length + g[1].length + g[2].length;
    return { list: g[0].concat(g[1], g[2]).slice(0, lim), total };
  }
  const h: number[][] = [[], [], []];
  const ihs = indexStack(ix);
  // a title of the index held and found above is listed once, as the held entry
  const first = nFound && d ? d.first : null;
  const ks = ihs.keys;
  const cand = candidates(ihs, needle);
  for (let x = 0; x < cand.length; x++) {
    const i = cand[x];
    const r = rankOf(ks[i], ws, null, ihs, i);
    if (!r) continue;
    if (first && found) {
      const at = first.get(String(ix.ids[i]));
      if (at !== undefined && found[at]) continue;
    }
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
