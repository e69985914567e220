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
  else if (hs) kc = hs.h.slice(hs.starts[pos], hs.starts[pos + 1] - 1);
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

/**
 * All joined keys of a list in one text, one per line, with where each starts. A
 * name can match a word only when its joined key holds the word (or the phrase
 * without its spaces), so one scan of this text finds the few names worth rating.
 */
export interface Haystack {
  h: string;
  /** the search keys in a compact copy: folded texts come out of Unicode normalisation wide, and wide texts search several times slower */
  keys: string[];
  starts: Int32Array;
  n: number;
  /** held lists in category-by-category mode: 1 on a later entry of an id already seen */
  dup: Uint8Array | null;
  /** the same lists: id as text → its first position */
  first: Map<string, number> | null;
  /** per title index: the held position of each title's id, or -1 */
  inIdx: WeakMap<TitleIndex, Int32Array> | null;
}

export function haystack(keys: string[], n: number, ids?: ((i: number) => string) | null): Haystack {
  const starts = new Int32Array(n + 1);
  const parts: string[] = new Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const kc = keys[i].indexOf(' ') < 0 ? keys[i] : keys[i].replace(/ /g, '');
    parts[i] = kc;
    starts[i] = at;
    at += kc.length + 1;
  }
  starts[n] = at;
  let dup: Uint8Array | null = null;
  let first: Map<string, number> | null = null;
  if (ids) {
    dup = new Uint8Array(n);
    first = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const id = ids(i);
      if (first.has(id)) dup[i] = 1;
      else first.set(id, i);
    }
  }
  return { h: parts.join('\n'), keys: compact(keys, n), starts, n, dup, first, inIdx: ids ? new WeakMap() : null };
}

/** The texts copied through the JSON reader, which stores every text that allows it one byte a character. */
function compact(keys: string[], n: number): string[] {
  try {
    return JSON.parse(JSON.stringify(n === keys.length ? keys : keys.slice(0, n))) as string[];
  } catch (e) {
    return keys;
  }
}

/** The positions whose joined key holds `needle`, in list order. */
export function candidates(hs: Haystack, needle: string): number[] {
  const out: number[] = [];
  const { h, starts, n } = hs;
  let j = 0;
  let p = h.indexOf(needle);
  while (p >= 0) {
    // the title holding p: hits only move forward, so walking beats halving
    while (starts[j + 1] <= p) j++;
    out.push(j);
    if (++j >= n) break;
    p = h.indexOf(needle, starts[j]);
  }
  return out;
}

const needleOf = (wd: Word): string => wd.w || (wd.ph ? wd.ph.replace(/ /g, '') : '');

// Made once per list (an entry list or an index) and per length while an index grows; memory only.
const stacks = new WeakMap<object, Haystack>();

function heldStack(items: CatalogItem[], big: boolean): Haystack {
  let hs = stacks.get(items);
  if (hs && hs.n === items.length) return hs;
  const keys = keysOf(items, 0, items.length);
  hs = haystack(keys, items.length, big ? (i) => String(items[i].id) : null);
  stacks.set(items, hs);
  return hs;
}

/** The search keys of entries from..to, made and kept on the entries where missing. */
function keysOf(items: CatalogItem[], from: number, to: number): string[] {
  const keys: string[] = new Array(to - from);
  for (let i = from; i < to; i++) {
    const it = items[i];
    keys[i - from] = it.k3 != null ? it.k3 : (it.k3 = norm(it.n));
  }
  return keys;
}

const clock = (): number => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());

/**
 * Makes a catalogue's search keys and its haystacks ahead of the first search, in
 * slices of a few milliseconds, so the first keystroke does not pay for them.
 */
export function prepare(c: Catalog): Promise<void> {
  const items = c.items;
  const gen = c.gen;
  if (!items) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let i = 0;
    const step = (): void => {
      if (c.gen !== gen || c.items !== items) return resolve();
      const t0 = clock();
      while (i < items.length && clock() - t0 < 8) {
        const end = Math.min(items.length, i + 500);
        keysOf(items, i, end);
        i = end;
      }
      if (i < items.length) {
        setTimeout(step, 0);
        return;
      }
      // one text per turn of the event loop
      const hs = heldStack(items, c.big);
      const ix = c.big && c.kind !== 'live' ? Idx.now(c.kind) : null;
      if (!ix) return resolve();
      setTimeout(() => {
        indexStack(ix);
        setTimeout(() => {
          heldOfIndex(hs, ix);
          resolve();
        }, 0);
      }, 0);
    };
    setTimeout(step, 0);
  });
}

/** Where each title of the index sits in the held list (its first entry), -1 when not held. */
function heldOfIndex(hs: Haystack, ix: TitleIndex): Int32Array | null {
  if (!hs.first || !hs.inIdx) return null;
  let pos = hs.inIdx.get(ix);
  if (pos && pos.length === ix.ids.length) return pos;
  const ids = ix.ids;
  const first = hs.first;
  pos = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const p = first.get(String(ids[i]));
    pos[i] = p === undefined ? -1 : p;
  }
  hs.inIdx.set(ix, pos);
  return pos;
}

function indexStack(ix: TitleIndex): Haystack {
  let hs = stacks.get(ix);
  if (hs && hs.n === ix.ks.length) return hs;
  hs = haystack(ix.ks, ix.ks.length);
  stacks.set(ix, hs);
  return hs;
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
  const hs = items && items.length ? heldStack(items, c.big) : null;
  // held positions found, for the title index to skip
  const found = hs && ix ? new Uint8Array(hs.n) : null;
  let nFound = 0;
  if (hs && items) {
    const cand = candidates(hs, needle);
    for (let x = 0; x < cand.length; x++) {
      const i = cand[x];
      if (hs.dup && hs.dup[i]) continue;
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
  const held = nFound && hs ? heldOfIndex(hs, ix) : null;
  const ks = ihs.keys;
  const cand = candidates(ihs, needle);
  for (let x = 0; x < cand.length; x++) {
    const i = cand[x];
    const r = rankOf(ks[i], ws, null, ihs, i);
    if (!r) continue;
    if (held && found && held[i] >= 0 && found[held[i]]) continue;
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
