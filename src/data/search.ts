// Catalogue search: every held name, and for a very large list read category by
// category also its title index, is rated against the typed words; matches at the
// start of the name come before matches at the start of a word, before matches
// inside a word, each group in the panel's order.
import { clock, nextTurn, norm } from '../core/util';
import type { Catalog, CatalogItem } from './catalog';
import { candidatesIn, grow, growSoon, joinedAt, PART, stackOf, type Haystack } from './haystack';
import { Idx, type TitleIndex } from './title-index';

/** The title index a very large film or series list is searched through, if any. */
const titleIndexOf = (c: Catalog): TitleIndex | null => (c.big && c.kind !== 'live' ? Idx.now(c.kind) : null);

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

/** Held lists in category-by-category mode: 1 on a later entry of an id already seen. */
interface Dups {
  n: number;
  dup: Uint8Array;
}
const dupsOf = new WeakMap<object, Dups>();

function dups(items: CatalogItem[]): Dups {
  let d = dupsOf.get(items);
  if (d && d.n === items.length) return d;
  const n = items.length;
  d = { n, dup: new Uint8Array(n) };
  const seen = new Set<string>();
  for (let i = 0; i < n; i++) {
    const id = String(items[i].id);
    if (seen.has(id)) d.dup[i] = 1;
    else seen.add(id);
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
      const ix = titleIndexOf(c);
      growSoon(stackOf(items), keyLists.get(items) || keys, items.length, still, () => {
        if (!ix) return resolve();
        growSoon(stackOf(ix), ix.ks, ix.ks.length, () => !ix.gone, resolve);
      });
    };
    nextTurn(step);
  });
}

/**
 * One catalogue's search in steps: `step(until)` works until the clock reaches
 * `until` (one part of a haystack at least) and is true once `result` is set;
 * `stale()` is true once the lists it reads were replaced.
 */
export interface SearchJob {
  step(until: number): boolean;
  stale(): boolean;
  result: SearchResult | null;
}

const KEYS_STEP = 1024;

export function searchJob(c: Catalog, q: unknown, max?: number): SearchJob {
  const lim = max == null ? SEARCH_MAX : max;
  const ix = titleIndexOf(c);
  const items = c.items;
  const ws = words(q);
  const job: SearchJob = {
    result: null,
    step: () => true,
    stale: () => c.items !== items || titleIndexOf(c) !== ix || !!(ix && ix.gone),
  };
  if ((!items && !ix) || !ws.length) {
    job.result = { list: [], total: 0 };
    return job;
  }
  const needle = needleOf(ws[0]);
  const g: CatalogItem[][] = [[], [], []];
  const h: number[][] = [[], [], []];
  const held = items && items.length ? items : null;
  const nHeld = held ? held.length : 0;
  const nIx = ix ? ix.ks.length : 0;
  let keys = held ? keyLists.get(held) : undefined;
  if (keys && keys.length !== nHeld) keys = undefined;
  const made: string[] = keys ? [] : new Array(nHeld);
  let nMade = 0;
  let d: Dups | null = null;
  // the ids of the held entries found, for the title index to skip: as texts, and
  // as numbers where the text is a number's, so that a numeric id needs no text
  const skip: Set<string | number> | null = ix ? new Set<string | number>() : null;
  // 0: held keys, 1: held list, 2: title index, 3: done
  let phase = held ? (keys ? 1 : 0) : ix ? 2 : 3;
  let pi = 0;
  const cand: number[] = [];

  // the next part of a list's haystack, made where missing; null past its end
  const partOf = (hs: Haystack, src: string[], n: number) => {
    if (pi * PART >= n) return null;
    if (hs.n < Math.min(n, (pi + 1) * PART)) grow(hs, src, n, 1);
    return hs.parts[pi++];
  };
  const rateHeld = (hs: Haystack, hl: CatalogItem[]): void => {
    for (let x = 0; x < cand.length; x++) {
      const i = cand[x];
      if (i >= nHeld || (d && d.dup[i])) continue;
      const it = hl[i];
      const r = rankOf(hs.keys[i], ws, it);
      if (!r) continue;
      g[r === 'a' ? 0 : r === 'b' ? 1 : 2].push(it);
      if (skip) {
        const id = String(it.id);
        skip.add(id);
        if (String(Number(id)) === id) skip.add(Number(id));
      }
    }
  };
  const rateIndex = (ihs: Haystack, tx: TitleIndex): void => {
    const ks = ihs.keys;
    for (let x = 0; x < cand.length; x++) {
      const i = cand[x];
      if (i >= nIx) continue;
      const r = rankOf(ks[i], ws, null, ihs, i);
      if (!r) continue;
      // a title of the index held and found above is listed once, as the held entry
      if (skip && skip.size) {
        const id = tx.ids[i];
        if (skip.has(typeof id === 'number' || typeof id === 'string' ? id : String(id))) continue;
      }
      h[r === 'a' ? 0 : r === 'b' ? 1 : 2].push(i);
    }
  };
  const finish = (): void => {
    const list: CatalogItem[] = [];
    for (let gi = 0; gi < 3 && list.length < lim; gi++) {
      for (let j = 0; j < g[gi].length && list.length < lim; j++) list.push(g[gi][j]);
      if (ix) for (let j = 0; j < h[gi].length && list.length < lim; j++) list.push(Idx.item(ix, h[gi][j]));
    }
    const total = g[0].length + g[1].length + g[2].length + h[0].length + h[1].length + h[2].length;
    job.result = { list, total };
    phase = 3;
  };
  const unit = (): void => {
    if (phase === 0 && held) {
      const end = Math.min(nHeld, nMade + KEYS_STEP);
      keysOf(held, nMade, end, made);
      nMade = end;
      if (nMade < nHeld) return;
      keyLists.set(held, (keys = made));
      phase = 1;
    }
    if (phase === 1 && held && keys) {
      const hs = stackOf(held);
      if (!pi) d = c.big ? dups(held) : null;
      const pt = partOf(hs, keys, nHeld);
      if (pt) {
        cand.length = 0;
        candidatesIn(pt, needle, cand);
        rateHeld(hs, held);
        return;
      }
      pi = 0;
      phase = ix ? 2 : 3;
    }
    if (phase === 2 && ix) {
      const ihs = stackOf(ix);
      const pt = partOf(ihs, ix.ks, nIx);
      if (pt) {
        cand.length = 0;
        candidatesIn(pt, needle, cand);
        rateIndex(ihs, ix);
        return;
      }
    }
    finish();
  };
  if (phase === 3) finish();
  job.step = (until: number): boolean => {
    while (phase < 3) {
      unit();
      if (clock() >= until) break;
    }
    return phase === 3;
  };
  return job;
}

/** The best matches of `q` in a catalogue, and the count of all of them, in one go. */
export function searchCatalog(c: Catalog, q: unknown, max?: number): SearchResult {
  const job = searchJob(c, q, max);
  job.step(Infinity);
  return job.result as SearchResult;
}

const SLICE = 20;

/**
 * The searches of `cs` a slice of about 20 ms at a time, the first one now and
 * the others in later turns, so that a search over a very long list never holds
 * the page; a search whose lists were replaced meanwhile is made again. `done`
 * gets the answers in the order of `cs`, unless `still` turned false first.
 */
export function searchSoon(cs: Catalog[], q: unknown, max: number | undefined, still: () => boolean, done: (rs: SearchResult[]) => void): void {
  const jobs = cs.map((c) => searchJob(c, q, max));
  const slice = (): void => {
    if (!still()) return;
    const until = clock() + SLICE;
    for (let k = 0; k < jobs.length; k++) {
      if (jobs[k].stale()) jobs[k] = searchJob(cs[k], q, max);
      if (jobs[k].result) continue;
      if (clock() >= until || !jobs[k].step(until)) {
        nextTurn(slice);
        return;
      }
    }
    done(jobs.map((j) => j.result as SearchResult));
  };
  slice();
}
