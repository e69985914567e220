// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LS } from '../../src/core/store';
import { Fav } from '../../src/data/fav';
import { Hist, HomeCh, Prog, continueOf, v1Update, type ProgRecord } from '../../src/data/history';
import type { Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';

const playlist: Playlist = { id: 1, nom_liste: 'Ma Liste!', username: 'u', password: 'p', host: 'http://panel.test', notif: null, notif_fr: null };
/**
 * The playlist name in lower case with the space and the "!" each turned into "_": 'Ma Liste!'
 * gives 'ma_liste_'. The older app's list keys end with it.
 */
const NK = 'ma_liste_';
/**
 * A key that is absent gives null here rather than an error, since JSON.parse turns a null
 * argument into null.
 */
const ls = (k: string): unknown => JSON.parse(localStorage.getItem(k) as string);
const chan = (id: number): { id: number; n: string; l: string; c: string; no: number; a: number; ad: number } => ({ id, n: 'Ch ' + id, l: '', c: '1', no: id, a: 0, ad: 0 });
/**
 * Keyed by the id as text. Stored lists may hold ids as numbers or as text, and both must find
 * their channel through this one form.
 */
const index = (ids: number[]): Map<string, ReturnType<typeof chan>> => new Map(ids.map((i) => [String(i), chan(i)]));

// Store and HomeCh are module-level objects shared by the tests, so clearing localStorage alone
// would not give a fresh start: HomeCh.last lives in memory and has to be emptied by itself.
beforeEach(() => {
  localStorage.clear();
  Store.pk = 'pkA';
  Store.profile = playlist;
  Store.live.byId = null;
  HomeCh.last = '';
  vi.useFakeTimers();
  // The clock stands still from here on, so Date.now() in an expectation equals the `at` that
  // Prog.put stamped a moment earlier.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  Store.pk = '';
  Store.profile = null;
  Store.live.byId = null;
});

describe('recent channels', () => {
  test('a played channel moves to the head, ids compared as text, at most 20', () => {
    localStorage.setItem('vyr2.hist.pkA', JSON.stringify([3, '7', 5]));
    // The number 7 matches the stored text '7': that entry goes and 7 is put at the head as a
    // number, leaving 3 and 5 in their order.
    Hist.push(7);
    expect(Hist.list()).toEqual([7, 3, 5]);
    // Pushes 100 to 119. The newest, 119, ends at index 0 and 100 at index 19, so the 20 places
    // are full and 7, 3 and 5 have all fallen off.
    for (let i = 100; i < 120; i++) Hist.push(i);
    expect(Hist.list()).toHaveLength(20);
    expect(Hist.list()[19]).toBe(100);
    expect(Hist.list()).not.toContain(5);
  });

  test('the list belongs to the active playlist', () => {
    Hist.push(1);
    // Changing the key is enough to switch lists; no reload step is needed, because Hist looks the
    // active playlist up at each call.
    Store.pk = 'pkB';
    expect(Hist.list()).toEqual([]);
    Hist.push(2);
    Store.pk = 'pkA';
    expect(Hist.list()).toEqual([1]);
  });

  test('with the channels loaded, pushing and clearing rebuild the home copy (favourites first)', () => {
    // The loaded index is what lets a push rebuild the home copy. Channel 3 is in the index but
    // neither favourite nor recent, so it must stay out of the result.
    Store.live.byId = index([1, 2, 3, 4]) as never;
    localStorage.setItem('StorageFavoris4', JSON.stringify([4]));
    Hist.push(2);
    Hist.push(1);
    // Keys that look like integers are enumerated in ascending order whatever order they were
    // added in, so this compares which channels are in the copy.
    expect(Object.keys(HomeCh.get() as object).sort()).toEqual(['1', '2', '4']);
    // Clearing empties the recent list and rebuilds the copy in the same call; channel 4 survives
    // because it comes from the favourites.
    Hist.clear();
    expect(Hist.list()).toEqual([]);
    expect(Object.keys(HomeCh.get() as object)).toEqual(['4']);
  });

  test('without the channel list nothing is written to the home copy', () => {
    Hist.push(1);
    expect(HomeCh.get()).toBeNull();
  });
});

describe('home-channel copy', () => {
  test('70 favourites: the first 60 found in the catalogue, no recent channel, missing ones take no place', () => {
    const favs = Array.from({ length: 70 }, (_, i) => i + 1);
    // Id 5 is a favourite the catalogue lacks, as are 500 and 501. An unknown id is skipped before
    // the 60 places are counted.
    const byId = index(favs.filter((i) => i !== 5));
    HomeCh.save(byId, [...favs, 500, 501]);
    const copy = HomeCh.get() as Record<string, { id: number }>;
    const ids = Object.values(copy).map((c) => c.id);
    expect(ids).toHaveLength(60);
    expect(ids).not.toContain(5);
    // Ids 1 to 4 take four places and 6 to 61 the other 56, so the 60th is 61. Had the missing 5
    // used up a place, it would be 60.
    expect(ids[59]).toBe(61);
    expect(copy['3']).toEqual(chan(3));
  });

  test('ids repeated or given as text are added once', () => {
    HomeCh.save(index([1, 2]), ['1', 1, 2, '2']);
    expect(Object.keys(HomeCh.get() as object)).toEqual(['1', '2']);
  });

  test('saving the same copy twice writes once; another playlist still gets its own', () => {
    // The spy counts the calls and still lets them through, so HomeCh.get() below reads what was
    // really stored.
    const set = vi.spyOn(LS, 'set');
    HomeCh.save(index([1]), [1]);
    HomeCh.save(index([1]), [1]);
    expect(set).toHaveBeenCalledTimes(1);
    Store.pk = 'pkB';
    // The content is the same as before, yet it must be written: the check for an unchanged copy
    // has to take the playlist into account, or the second playlist would have no copy at all.
    HomeCh.save(index([1]), [1]);
    expect(set).toHaveBeenCalledTimes(2);
    expect(HomeCh.get()).toEqual({ 1: chan(1) });
  });

  test('a stored value that is not an object reads as null', () => {
    // Valid JSON of the wrong shape and broken JSON end alike in null, so a damaged value never
    // throws at the caller.
    localStorage.setItem('vyr2.homech.pkA', '[1,2]');
    expect(HomeCh.get()).toBeNull();
    localStorage.setItem('vyr2.homech.pkA', '{bad');
    expect(HomeCh.get()).toBeNull();
  });

  test('favourite toggles of channels refresh it', () => {
    Store.live.byId = index([8, 9]) as never;
    Hist.push(8);
    Fav.toggle('live', 9);
    expect(Object.keys(HomeCh.get() as object).sort()).toEqual(['8', '9']);
    // The second toggle takes the favourite away again. Channel 8 stays because it is in the
    // recent list, which toggling leaves alone.
    Fav.toggle('live', 9);
    expect(Object.keys(HomeCh.get() as object)).toEqual(['8']);
  });

  test('favourites win the 60 places over recent channels', () => {
    const all = Array.from({ length: 80 }, (_, i) => i + 1);
    Store.live.byId = index(all) as never;
    // Ids 21 to 80 are exactly 60 favourites, all in the index, so the recent channel 1 finds no
    // place left.
    localStorage.setItem('StorageFavoris4', JSON.stringify(all.slice(20, 80)));
    Hist.push(1);
    const ids = Object.keys(HomeCh.get() as object).map(Number);
    expect(ids).toHaveLength(60);
    expect(ids).not.toContain(1);
  });
});

describe('positions', () => {
  // A film is finished strictly above 94 percent: 94 of 100 is not, 94.01 is. Without a known
  // length (0 or undefined) it is not finished, however far the position.
  test.each([
    [94, 100, 0],
    [94.01, 100, 1],
    [500, 0, 0],
    [10, undefined, 0],
  ])('position %d of %s is finished: %d', (pos, total, f) => {
    Prog.put('m', 1, pos, total as number, { n: 'Film' });
    // The flag comes from the exact position, not the stored one: 94.01 is stored as 94, which
    // taken by itself would give 0. An undefined length is stored as 0.
    expect(Prog.movie(1)).toMatchObject({ t: Math.floor(pos), d: total ? total : 0, f, at: Date.now(), n: 'Film' });
  });

  test('an episode also records its series, its fields copied', () => {
    Prog.put('e', 'e9', 600.7, 1200.2, { sid: 's1', se: 2, sn: 'Show', sl: 'http://img/s.jpg', en: 'S2 · Episode 9', x: 'mkv', nx: 1 });
    expect(Prog.episode('e9')).toEqual({ t: 600, d: 1200, at: Date.now(), f: 0, sid: 's1', se: 2, sn: 'Show', sl: 'http://img/s.jpg', en: 'S2 · Episode 9', x: 'mkv', nx: 1 });
    // The series entry points to its latest episode through `ep` and renames the copied fields:
    // `sn` becomes `n` and `sl` becomes `l`. Times are cut to whole seconds in both records, 600.7
    // to 600.
    expect(Prog.serie('s1')).toEqual({ ep: 'e9', se: 2, at: Date.now(), n: 'Show', l: 'http://img/s.jpg', en: 'S2 · Episode 9', x: 'mkv', t: 600, d: 1200, f: 0, nx: 1 });
  });

  test('meta never overrides the measured fields', () => {
    Prog.put('m', 1, 50, 100, { t: 999, f: 1 } as never);
    expect(Prog.movie(1)).toMatchObject({ t: 50, f: 0 });
  });

  test('the 301st film drops the one with the oldest time', () => {
    const rec: ProgRecord = { m: {}, e: {}, s: {} };
    for (let i = 0; i < 300; i++) rec.m['f' + i] = { t: 100, d: 1000, at: 2_000_000 + i, f: 0 };
    // f7 gets the oldest time while f0 stays the first one added, so the test tells dropping by
    // time from dropping by insertion order.
    rec.m.f7.at = 1;
    Prog.save(rec);
    Prog.put('m', 'new', 100, 1000);
    const m = Prog.all().m;
    expect(Object.keys(m)).toHaveLength(300);
    expect(m.f7).toBeUndefined();
    expect(m.new).toBeDefined();
  });

  test('a record without films counts as empty and is replaced by the next write', () => {
    // Without `m` the whole record is discarded, its episodes included. The put below therefore
    // starts from an empty record, and episode x is gone from storage after it.
    localStorage.setItem('vyr2.prog.pkA', JSON.stringify({ e: { x: {} } }));
    expect(Prog.all()).toEqual({ m: {}, e: {}, s: {} });
    Prog.put('m', 2, 40, 100);
    expect(Object.keys((ls('vyr2.prog.pkA') as ProgRecord).e)).toEqual([]);
  });

  test('positions belong to the playlist', () => {
    Prog.put('m', 1, 40, 100);
    Store.pk = 'pkB';
    expect(Prog.movie(1)).toBeNull();
  });
});

describe('continue watching', () => {
  const film = (t: number, d: number, f: 0 | 1, at: number): ProgRecord['m'][string] => ({ t, d, f, at });
  // `f` marks the last watched episode as finished and `nx` tells that another one follows; the
  // pair decides whether the series is still offered.
  const ser = (f: 0 | 1, nx: 0 | 1, at: number): ProgRecord['s'][string] => ({ ep: 'e', se: 1, at, n: 'S', l: '', en: '', x: '', t: 1, d: 2, f, nx });

  test('films beyond 30 s and not finished, series unless finished without a next episode, newest first', () => {
    const rec: ProgRecord = {
      m: { a: film(30, 100, 0, 10), b: film(31, 100, 0, 20), c: film(99, 100, 1, 30) },
      e: {},
      s: { s1: ser(1, 0, 40), s2: ser(1, 1, 50), s3: ser(0, 0, 5) },
    };
    // Film a stops at exactly 30 s and c is finished, so both are out. Series s1 is finished with
    // nothing next, while s2 has a next episode. The rest sort by `at`: 50, 20, 5.
    expect(continueOf(rec).map((c) => c.kind + ':' + c.id)).toEqual(['series:s2', 'vod:b', 'series:s3']);
  });

  test('at most 20 entries', () => {
    const rec: ProgRecord = { m: {}, e: {}, s: {} };
    // `at` rises with i, so f24 is the newest and the cut at 20 loses f0 to f4. Cutting before
    // sorting would lose the wrong ones.
    for (let i = 0; i < 25; i++) rec.m['f' + i] = film(60, 100, 0, i);
    const list = continueOf(rec);
    expect(list).toHaveLength(20);
    expect(list[0].id).toBe('f24');
  });

  test('dropping a series leaves its episodes; the next episode brings it back', () => {
    Prog.put('e', 'e1', 100, 1000, { sid: 's', se: 1, sn: 'Show' });
    Prog.drop('series', 's');
    // The list is built from films and series entries, never from single episodes, so it is empty
    // although e1 is still stored.
    expect(Prog.continueList()).toEqual([]);
    expect(Prog.episode('e1')).not.toBeNull();
    Prog.put('e', 'e2', 100, 1000, { sid: 's', se: 1, sn: 'Show' });
    expect(Prog.continueList().map((c) => c.id)).toEqual(['s']);
    // Same id but the other kind: dropping a film 's' must leave the series 's' alone.
    Prog.drop('vod', 's');
    expect(Prog.continueList()).toHaveLength(1);
  });
});

describe("the older app's resume lists", () => {
  test('the 11th distinct film drops the first; a known film only changes its value in place', () => {
    let list: unknown = null;
    // Each result is fed back in, as the function returns the list to store. The initial null
    // counts as an empty list.
    for (let i = 1; i <= 10; i++) list = v1Update(list, i, i * 10);
    // The text '3' finds the entry with the number 3, which keeps its place at index 2 and its
    // numeric id; only its value changes.
    list = v1Update(list, '3', 333);
    expect((list as { id: number; value: number }[])[2]).toEqual({ id: 3, value: 333 });
    list = v1Update(list, 11, 110);
    expect((list as { id: number }[]).map((e) => e.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Stored content that is not a list is thrown away, and the new entry starts a fresh one.
    expect(v1Update('junk', 1, 5)).toEqual([{ id: 1, value: 5 }]);
  });

  test('positions are mirrored under the name key, episodes also as season-episode', () => {
    Prog.put('m', 12, 75.9, 100);
    Prog.put('e', 'e5', 30, 100, { sid: 77, se: 3 });
    expect(ls('RecentsMovies' + NK)).toEqual([{ id: 12, value: 75 }]);
    expect(ls('RecentsSeries' + NK)).toEqual([{ id: 'e5', value: 30 }]);
    // This list is keyed by the series, not the episode: series 77 holds season 3 and episode e5
    // joined as '3-e5'.
    expect(ls('RecentsEpisode' + NK)).toEqual([{ id: 77, value: '3-e5' }]);
  });

  test('nothing is mirrored without an active playlist', () => {
    Store.profile = null;
    // The older keys end with the playlist's name, so with no profile there is no key to write to.
    // The length of 0 shows that nothing else was stored either.
    Prog.v1('m', 1, 10);
    expect(localStorage.length).toBe(0);
  });

  test('clearing forgets the positions and the older lists of this playlist only', () => {
    Prog.put('m', 12, 75, 100);
    // Shares the start of the key but ends in another playlist's name, so clearing by prefix would
    // wrongly remove it.
    localStorage.setItem('RecentsMoviesother', '[]');
    Prog.clear();
    expect(localStorage.getItem('vyr2.prog.pkA')).toBeNull();
    expect(localStorage.getItem('RecentsMovies' + NK)).toBeNull();
    expect(localStorage.getItem('RecentsMoviesother')).toBe('[]');
  });
});
