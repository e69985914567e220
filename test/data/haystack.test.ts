/*
 * Checks that the search index over joined names gives the same positions whether it is built in
 * one go, grown in steps or stopped after a number of parts. The expected positions come from a
 * plain scan of the same keys, so they do not depend on the index.
 */
import { describe, expect, it } from 'vitest';
import { candidatesIn, grow, joinedAt, newStack, PART, type Haystack } from '../../src/data/haystack';

/** The positions over every part, as a search walks them. */
const candidates = (hs: Haystack, needle: string): number[] => {
  const out: number[] = [];
  for (const pt of hs.parts) candidatesIn(pt, needle, out);
  return out;
};

// names whose joined keys hold "ab" at known places, across several parts
const keys = Array.from({ length: PART * 2 + 100 }, (_, i) => (i % 997 === 0 ? 'x a b ' + i : 'name ' + i));
/**
 * The reference result: "x a b 0" without its spaces is "xab0" and matches, while "name 1" does
 * not.
 */
const want = keys.map((k, i) => (k.replace(/ /g, '').indexOf('ab') >= 0 ? i : -1)).filter((i) => i >= 0);

describe('haystack', () => {
  it('made in one go or as a list grows (a short last part made again), it finds the same names', () => {
    const once = newStack();
    grow(once, keys, keys.length);
    const grown = newStack();
    // The steps end inside a part, just past a boundary and one key later, so a short last part
    // has to be rebuilt more than once.
    for (const upto of [10, PART + 5, PART + 6, PART * 2 + 1, keys.length]) grow(grown, keys.slice(0, upto), upto);
    expect(candidates(once, 'ab')).toEqual(want);
    expect(candidates(grown, 'ab')).toEqual(want);
    expect([grown.n, grown.keys.length, grown.parts.map((p) => p.n)]).toEqual([keys.length, keys.length, [PART, PART, 100]]);
    expect([joinedAt(grown, 0), joinedAt(grown, PART), joinedAt(grown, keys.length - 1)]).toEqual(['xab0', 'name' + PART, 'name' + (keys.length - 1)]);
  });

  it('a limit of parts leaves the rest for later', () => {
    const hs = newStack();
    expect(grow(hs, keys, keys.length, 1)).toBe(false);
    expect(candidates(hs, 'ab')).toEqual(want.filter((i) => i < PART));
    expect(grow(hs, keys, keys.length)).toBe(true);
    expect(candidates(hs, 'ab')).toEqual(want);
  });
});
