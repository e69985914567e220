// The joined search keys of a long list, in parts: each part is one text of the
// keys of up to 4096 names without their spaces, one per line, with where each
// starts. A name can match a word only when its joined key holds the word (or the
// phrase without its spaces), so one scan of these texts finds the few names worth
// rating. Parts are made a few at a time (as a title index grows, or in turns of
// the event loop), so that no search has to make the whole of them at once.
import { nextTurn } from '../core/util';

export const PART = 4096;

export interface StackPart {
  h: string;
  starts: Int32Array;
  /** position of its first name in the list */
  from: number;
  n: number;
}

export interface Haystack {
  parts: StackPart[];
  /** the keys in a compact copy: folded texts come out of Unicode normalisation wide, and wide texts search several times slower */
  keys: string[];
  /** names covered */
  n: number;
}

/** The texts copied through the JSON reader, which stores every text that allows it one byte a character. */
function compact(keys: string[]): string[] {
  try {
    return JSON.parse(JSON.stringify(keys)) as string[];
  } catch (e) {
    return keys;
  }
}

function part(src: string[], from: number, n: number): { p: StackPart; keys: string[] } {
  const keys = compact(src.slice(from, from + n));
  const starts = new Int32Array(n + 1);
  const joined: string[] = new Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    const kc = k.indexOf(' ') < 0 ? k : k.replace(/ /g, '');
    joined[i] = kc;
    starts[i] = at;
    at += kc.length + 1;
  }
  starts[n] = at;
  return { p: { h: joined.join('\n'), starts, from, n }, keys };
}

export function newStack(): Haystack {
  return { parts: [], keys: [], n: 0 };
}

/**
 * Makes the parts of the keys `src` up to `upto` (a last part left short is made
 * again once more names came), at most `max` parts; true once `upto` is covered.
 */
export function grow(hs: Haystack, src: string[], upto: number, max?: number): boolean {
  const end = Math.min(upto, src.length);
  const last = hs.parts[hs.parts.length - 1];
  if (last && last.n < PART && end > hs.n) {
    hs.parts.pop();
    hs.n = last.from;
  }
  let made = 0;
  while (hs.n < end && (max === undefined || made < max)) {
    const n = Math.min(PART, end - hs.n);
    const { p, keys } = part(src, hs.n, n);
    for (let i = 0; i < n; i++) hs.keys[hs.n + i] = keys[i];
    hs.parts.push(p);
    hs.n += n;
    made++;
  }
  if (hs.keys.length > hs.n) hs.keys.length = hs.n;
  return hs.n >= end;
}

/** Makes the parts up to `upto` a few per turn of the event loop; `still` false stops it. */
export function growSoon(hs: Haystack, src: string[], upto: number, still: () => boolean, done?: () => void): void {
  const step = (): void => {
    if (!still()) return;
    if (grow(hs, src, upto, 2)) {
      if (done) done();
      return;
    }
    nextTurn(step);
  };
  nextTurn(step);
}

/** The positions of part `pt` whose joined key holds `needle`, added to `out` in list order. */
export function candidatesIn(pt: StackPart, needle: string, out: number[]): number[] {
  const { h, starts, n, from } = pt;
  let j = 0;
  let p = h.indexOf(needle);
  while (p >= 0) {
    // the name holding p: hits only move forward, so walking beats halving
    while (starts[j + 1] <= p) j++;
    out.push(from + j);
    if (++j >= n) break;
    p = h.indexOf(needle, starts[j]);
  }
  return out;
}

/** The joined key of the name at `pos`. */
export function joinedAt(hs: Haystack, pos: number): string {
  const pt = hs.parts[(pos / PART) | 0];
  const i = pos - pt.from;
  return pt.h.slice(pt.starts[i], pt.starts[i + 1] - 1);
}

// one per list (an entry list or a title index), memory only
const stacks = new WeakMap<object, Haystack>();

/** The haystack of a list, made empty on first ask. */
export function stackOf(owner: object): Haystack {
  let hs = stacks.get(owner);
  if (!hs) stacks.set(owner, (hs = newStack()));
  return hs;
}
