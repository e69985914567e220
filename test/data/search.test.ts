/*
 * Checks catalogue search from single words up to a search spread over several timer turns. A
 * query is split by words, rankOf rates a normalised name against those words as a, b, c or no
 * match, and the catalogue search joins the rated names of held entries with those of the title
 * index. Store.vod, Store.live and Idx.mem are shared module state, so the store is reset before
 * each catalogue case and an index is placed by hand under the current playlist key. The sliced
 * cases compare their answer with that of the same search done in one go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerT } from '../../src/player/player';
import { norm } from '../../src/core/util';
import { prepare, rankOf, searchCatalog, searchJob, searchJoined, searchSoon, words, type SearchResult } from '../../src/data/search';
import { Store } from '../../src/data/store';
import { Idx, newIndex, type TitleIndex } from '../../src/data/title-index';
import type { CatalogItem, VodItem } from '../../src/data/catalog';
import { memStorage } from './helpers';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } satisfies Pick<PlayerT, 'mode' | 'rect' | 'engine'> }));

const rank = (q: string, name: string) => rankOf(norm(name), words(q));

describe('search words', () => {
  it.each([
    ['night', [{ w: 'night' }]],
    ['  Été  ', [{ w: 'ete' }]],
    ['a.b.c', [{ w: 'abc', ph: ' a b c' }]],
    ['night-watch', [{ w: '', ph: ' night watch' }]],
    ['. - ,', []],
    ['   ', []],
  ])('%j', (q, want) => {
    // Only w and ph are compared, and an empty ph is dropped so that plain words need no ph in the
    // table. The phrase starts with a space so that it can match only at the start of a word.
    expect(words(q).map(({ w, ph }) => (ph ? { w, ph } : { w }))).toEqual(want);
  });
});

describe('rating a name', () => {
  // The ratings are a for a match at the start of the name, b at the start of a later word, c
  // inside a word, and empty for none. With several words all must be found: "watch night" rates b
  // on Night Watch, but "watch moon" fails on moon.
  it.each([
    ['a.b.c', 'A.B.C.', 'a'],
    ['a.b.c', 'A big cat', ''],
    ['s.w.a.t', 'SWAT', 'a'],
    ['night-watch', 'Night Watch 2', 'a'],
    ['night-watch', 'The Long Night-Watch', 'b'],
    ['night-watch', 'Nightwatch', ''],
    ['nightwatch', 'Night Watch 2', 'a'],
    ['nightwatch', 'The Long Night-Watch', 'b'],
    ['nightwatch', 'Nightwatch', 'a'],
    ['abc', 'A.B.C.', 'a'],
    ['bri', 'Club Rio', ''],
    ['watch night', 'Night Watch', 'b'],
    ['watch moon', 'Night Watch', ''],
    ['ete', "L'Été meurtrier", 'b'],
    ['rtri', "L'Été meurtrier", 'c'],
    ['العربية', 'العربية HD', 'a'],
  ])('%s in %s → %j', (q, name, want) => expect(rank(q, name)).toBe(want));

  // The result is a position in the joined name: "watch" starts at 5 in "nightwatch". In "clubrio"
  // the text "bri" does occur at 3, but that is the last letter of "club", so it is refused.
  it('joined search finds a word only from the start of a word of the name', () => {
    expect(searchJoined('night watch', 'nightwatch', 'watch')).toBe(5);
    expect(searchJoined('club rio', 'clubrio', 'bri')).toBe(-1);
    // the first occurrence sits inside a word, the second at a word's start
    expect(searchJoined('xab ab', 'xabab', 'ab')).toBe(3);
  });

  // The joined name is worked out only when the plain one does not match, then kept in kc3 for
  // later searches. A query such as "night", which matches directly, must leave the field unset.
  it('keeps the joined key on the entry that needed one', () => {
    const it = { kc3: undefined as string | undefined };
    rankOf('night watch', words('nightwatch'), it);
    expect(it.kc3).toBe('nightwatch');
    const plain = { kc3: undefined as string | undefined };
    rankOf('night watch', words('night'), plain);
    expect(plain.kc3).toBeUndefined();
  });
});

const film = (id: number | string, n: string, q?: string): VodItem => ({ id, n, l: '', c: '1', r: 0, t: 0, x: 'mp4', ...(q ? { q } : {}) });

/**
 * The columns run in parallel: position i in each of them describes the same title, so a title
 * must push to all of them. Names are stored beside their normalised form because matching reads
 * only the latter.
 */
function index(titles: [number | string, string][]): TitleIndex {
  const ix = newIndex('vod');
  for (const [id, n] of titles) {
    ix.ids.push(id);
    ix.ns.push(n);
    ix.ks.push(norm(n));
    ix.cs.push('9');
    ix.xs.push('mkv');
    ix.ts.push(0);
    ix.rs.push(0);
  }
  ix.done = 1;
  return ix;
}

describe('Catalog.search', () => {
  beforeEach(() => {
    memStorage();
    // Store.use leaves the catalogues alone when the key has not changed, and these cases reuse
    // one playlist. Emptying the key first makes it count as new.
    Store.pk = '';
    Store.use({ id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null });
  });

  const put = (items: CatalogItem[] | null, big = false) => {
    const c = Store.vod;
    c.big = big;
    c.items = items;
    if (items) c.index();
    return c;
  };

  it('gives start-of-name, then start-of-word, then inside-word matches, each in list order', () => {
    const c = put([film(1, 'Le Train'), film(2, 'Train de nuit'), film(3, 'Entraînement'), film(4, 'Trains'), film(5, 'Autre')]);
    const r = c.search('train');
    // Films 2 and 4 start with the word, 1 has it as a second word, and 3 holds it inside
    // "entrainement". Within one rating the list order stands.
    expect(r.list.map((i) => i.id)).toEqual([2, 4, 1, 3]);
    expect(r.total).toBe(4);
    expect(c.items![0].k3).toBe('le train');
  });

  it('45 matches: 30 entries and a total of 45; spaces or punctuation only answer nothing', () => {
    const c = put(Array.from({ length: 45 }, (_, i) => film(i, 'Film ' + i)));
    const r = c.search('film');
    expect(r.list).toHaveLength(30);
    expect(r.total).toBe(45);
    expect(c.search(' . - ')).toEqual({ list: [], total: 0 });
    expect(put(null).search('film')).toEqual({ list: [], total: 0 });
  });

  it('an empty list is searched (no match), a list still unread gives nothing', () => {
    expect(put([]).search('ab')).toEqual({ list: [], total: 0 });
  });

  it('category by category: a film held twice is listed once; held and indexed, once as the held entry', () => {
    const held = film(7, 'Night Watch', '1');
    // Ids are compared as text, so 7 and '7' are one film. The index copy of 7 is dropped too, and
    // the held object itself is returned, not a rebuilt entry.
    const c = put([held, film('7', 'Night Watch', '2'), film(8, 'Watchmen', '2')], true);
    Idx.mem[Store.pk + '|vod'] = index([
      [7, 'Night Watch'],
      [9, 'Watch Out'],
      [10, 'The Night Watch'],
      [11, 'Swatch'],
    ]);
    const r = c.search('watch');
    // held a, index a, held b, index b, held c, index c
    expect(r.list.map((i) => i.id)).toEqual([8, 9, 7, 10, 11]);
    expect(r.list[2]).toBe(held);
    expect(r.list[1]).toMatchObject({ id: 9, n: 'Watch Out', x: 'mkv', l: '' });
    expect(r.total).toBe(5);
  });

  it('a big catalogue with no opened category still answers from its index', () => {
    const c = put([], true);
    Idx.mem[Store.pk + '|vod'] = index([[1, 'Alpha'], [2, 'Beta Alpha']]);
    expect(c.search('alp').list.map((i) => i.n)).toEqual(['Alpha', 'Beta Alpha']);
  });

  // Rating every name one by one is the reference here. Any shortcut the search takes to skip
  // names must neither lose a match nor change the order, hence queries with joined, dotted and
  // split words.
  it('finds exactly the names a rating of every name finds, in the same order', () => {
    const names = ['Night Watch 2', 'The Long Night-Watch', 'Nightwatch', 'A.B.C.', 'SWAT', 'Club Rio', "L'Été", 'Watchmen', 'nw', 'x n ight', 'Swatch', 'Abc'];
    const c = put(names.map((n, i) => film(i, n)));
    for (const q of ['ni', 'night', 'nightwatch', 'night-watch', 'a.b.c', 's.w.a.t', 'abc', 'bri', 'watch night', 'ete', 'ight', 'w', 'nigh t']) {
      const ws = words(q);
      const brute = { a: [] as number[], b: [] as number[], c: [] as number[] };
      names.forEach((n, i) => {
        const r = rankOf(norm(n), ws);
        if (r) brute[r].push(i);
      });
      expect(c.search(q).list.map((i) => i.id), q).toEqual([...brute.a, ...brute.b, ...brute.c]);
    }
  });

  it('keys made ahead give the same answers; a list changed meanwhile is left alone', async () => {
    const c = put(Array.from({ length: 3000 }, (_, i) => film(i, (i % 2 ? 'Night ' : 'Day ') + i)));
    await prepare(c);
    expect(c.items!.every((i) => i.k3)).toBe(true);
    expect(c.search('night').total).toBe(1500);
    // The list now has 10 entries, 5 of them odd and so named Night. An answer still drawn from
    // the earlier keys would count 1500.
    c.items = c.items!.slice(0, 10);
    c.index();
    expect(c.search('night').total).toBe(5);
  });

  it('makes entries only for the index titles it shows', () => {
    const c = put([], true);
    const ix = index(Array.from({ length: 5000 }, (_, i) => [i, 'Title ' + i] as [number, string]));
    Idx.mem[Store.pk + '|vod'] = ix;
    const spy = vi.spyOn(Idx, 'item');
    const r = c.search('ti');
    expect(r.total).toBe(5000);
    // All 5000 titles match and are counted, but only the 30 shown are turned into entries.
    expect(spy).toHaveBeenCalledTimes(30);
  });
});

describe('a search in slices', () => {
  beforeEach(() => {
    memStorage();
    Store.pk = '';
    Store.use({ id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null });
    vi.useFakeTimers();
    // every read of the clock is 4 ms later: each slice ends after three parts of work
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 4));
  });
  afterEach(() => vi.useRealTimers());

  // Names repeat in fours, and for "ni" they rate a, none, c and b, so three titles in four match.
  const names = (n: number) => Array.from({ length: n }, (_, i) => [i, ['Night ', 'Day ', 'Knight ', 'Un ni '][i % 4] + i] as [number, string]);
  // held films (some also in the index), and an index of 30,000 titles
  const world = () => {
    const c = Store.vod;
    c.big = true;
    // Film 4 matches both here and in the index and counts once. Film 7 does not match under its
    // held name, yet its index name "Un ni 7" does, so it still counts. The 22500 index matches
    // plus Nice, held twice but counted once, make 22501.
    c.items = [film(4, 'Un ni 4', '1'), film(90001, 'Nice', '1'), film(90001, 'Nice', '2'), film(7, 'Day 7', '1')];
    c.index();
    Idx.mem[Store.pk + '|vod'] = index(names(30000));
    return c;
  };
  const ids = (r: SearchResult) => r.list.map((i) => String(i.id));

  it('gives the one-go answer, the first slice now and the others in later turns', () => {
    const c = world();
    const whole = searchCatalog(c, 'ni');
    expect(whole.total).toBe(22501);
    const got: SearchResult[][] = [];
    searchSoon([c, Store.live], 'ni', 30, () => true, (rs) => got.push(rs));
    // The first slice has already run inside the call, but the clock used up its time, so no
    // answer may have been given yet.
    expect(got).toEqual([]);
    vi.runAllTimers();
    expect(got).toHaveLength(1);
    expect(ids(got[0][0])).toEqual(ids(whole));
    expect(got[0][0].total).toBe(whole.total);
    expect(got[0][1]).toEqual({ list: [], total: 0 });
    // a job stepped by hand comes to the same answer
    const job = searchJob(c, 'ni');
    let steps = 0;
    while (!job.step(0)) steps++;
    expect(steps).toBeGreaterThan(5);
    expect(ids(job.result!)).toEqual(ids(whole));
  });

  it('a small search answers at once; a dropped one never answers', () => {
    const c = Store.live;
    c.set([{ id: '1', n: 'Cat' }], [{ id: '1', n: 'Canal 1', l: '', c: '1', e: '', a: 0, ar: 0, num: 1 } as never]);
    const got: number[] = [];
    searchSoon([c], 'ca', 30, () => true, (rs) => got.push(rs[0].total));
    expect(got).toEqual([1]);
    let on = true;
    searchSoon([world()], 'ni', 30, () => on, (rs) => got.push(rs[0].total));
    // One timer is run so that the search is dropped part way through, not before it began.
    vi.advanceTimersToNextTimer();
    on = false;
    vi.runAllTimers();
    expect(got).toEqual([1]);
  });

  it('a list replaced while it is searched is searched again, the answer is that of the new list', () => {
    const c = world();
    const got: SearchResult[] = [];
    searchSoon([c], 'ni', 30, () => true, (rs) => got.push(rs[0]));
    vi.advanceTimersToNextTimer();
    Idx.mem[Store.pk + '|vod'] = index(names(8));
    vi.runAllTimers();
    expect(got).toHaveLength(1);
    expect(got[0]).toEqual(searchCatalog(c, 'ni'));
    // Six of the eight new titles match. Film 4 is among them and already held, so five are added
    // to the held 4 and Nice.
    expect(got[0].total).toBe(7);
  });
});
