// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Bus } from '../../src/core/bus';
import { netError } from '../../src/core/http';
import { recentLog } from '../../src/core/log';
import { LS } from '../../src/core/store';
import { Fav, idVal, readInfo, type FavItem, type FetchResult } from '../../src/data/fav';
import { Profile, type Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';

const pl = (n: string, host: string): Playlist => ({ id: n, nom_liste: n, username: 'u', password: 'p', host, notif: null, notif_fr: null });
/**
 * A missing key gives null here: getItem returns null, which JSON.parse reads as the text "null".
 */
const ls = (k: string): unknown => JSON.parse(localStorage.getItem(k) as string);
const put = (k: string, v: unknown): void => localStorage.setItem(k, JSON.stringify(v));
const film = (id: number | string, n = 'Film ' + id): FavItem => ({ id, n, l: 'http://img/' + id + '.jpg', c: '5', r: 7.5, t: 1700000000, x: 'mkv' });
/**
 * The two places where a favourite can be found without a request: the whole catalogue, keyed by
 * the id as text, and the entries of one opened category.
 */
const catalog = (items: FavItem[] = [], opened: FavItem[] = []): { byId: Map<string, FavItem>; catCache: Map<string, { items: FavItem[]; at: number }> } => ({
  byId: new Map(items.map((it) => [String(it.id), it])),
  catCache: new Map([['9', { items: opened, at: 1 }]]),
});

let api: { get: ReturnType<typeof vi.fn> };

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // The clock stands still unless a test advances it, which lets the tests compare stored times
  // and the end of a pause exactly.
  vi.setSystemTime(1_700_000_000_000);
  Store.pk = 'pkA';
  api = { get: vi.fn() };
  (Store as { api: unknown }).api = api;
  Store.live.byId = null;
  Fav.pauseTo = 0;
  // the remote log stays on this machine
  Object.defineProperty(navigator, 'sendBeacon', { value: vi.fn(() => true), configurable: true });
  // Emptied in place, since the log module holds this same array; a new array would leave the old
  // lines there.
  recentLog.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  Store.pk = '';
  (Store as { api: unknown }).api = null;
});

describe('lists', () => {
  test('channel stars are shared by every playlist, film stars belong to one', () => {
    Fav.toggle('live', 10);
    Fav.toggle('vod', 20);
    Store.pk = 'pkB';
    expect(Fav.list('live')).toEqual([10]);
    expect(Fav.has('vod', 20)).toBe(false);
    Store.pk = 'pkA';
    // Stored as the number 20 and asked for as text: both forms name the same favourite.
    expect(Fav.has('vod', '20')).toBe(true);
    expect(ls('StorageFavoris4')).toEqual([10]);
    expect(ls('vyr2.fav.vod.pkA')).toEqual([20]);
  });

  test('they survive a reload: every read goes to the store', () => {
    Fav.toggle('series', 'abc');
    const stored = localStorage.getItem('vyr2.fav.series.pkA');
    localStorage.clear();
    localStorage.setItem('vyr2.fav.series.pkA', stored as string);
    expect(Fav.list('series')).toEqual(['abc']);
  });

  test('adding the text "12" stores the number 12; toggling the number 12 removes it', () => {
    expect(Fav.toggle('live', '12')).toBe(true);
    expect(ls('StorageFavoris4')).toEqual([12]);
    expect(Fav.toggle('live', 12)).toBe(false);
    expect(ls('StorageFavoris4')).toEqual([]);
  });

  // A text becomes a number where that number prints back as the same text. "012" would print as
  // 12, "1e3" as 1000 and the empty text as 0, so those three stay text.
  test.each([
    ['12', 12],
    ['012', '012'],
    ['1e3', '1e3'],
    ['-4', -4],
    ['x1', 'x1'],
    ['', ''],
    [7, 7],
  ])('id %j is stored as %j', (id, v) => {
    expect(idVal(id)).toBe(v);
  });

  test('toggling emits "fav" with the kind, the id and whether it was added', () => {
    const seen: unknown[] = [];
    const fn = (e: unknown): void => void seen.push(e);
    Bus.on('fav', fn);
    Fav.toggle('vod', 3);
    Fav.toggle('vod', 3);
    // Removed with the same function reference that was registered; otherwise the toggles of later
    // tests would still reach it.
    Bus.off('fav', fn);
    expect(seen).toEqual([
      { kind: 'vod', id: 3, on: true },
      { kind: 'vod', id: 3, on: false },
    ]);
  });

  test('a film toggled with its item keeps a copy, and drops it on removal', () => {
    Fav.toggle('vod', 5, film(5));
    expect(Fav.snaps('vod')).toEqual({ 5: { id: 5, n: 'Film 5', l: 'http://img/5.jpg', c: '5', r: 7.5, t: 1700000000, x: 'mkv' } });
    // The item is passed again, yet the copy goes: the removal decides, not the presence of an
    // item.
    Fav.toggle('vod', 5, film(5));
    expect(Fav.snaps('vod')).toEqual({});
  });

  test('a removal without an item prunes copies of ids no longer listed', () => {
    Fav.toggle('vod', 1, film(1));
    Fav.toggle('vod', 2, film(2));
    // Takes id 1 off the list directly in storage, so its copy stays behind without a favourite.
    // Removing id 2 then leaves the list empty, and both copies have to go.
    put('vyr2.fav.vod.pkA', [2]);
    Fav.toggle('vod', 2);
    expect(Fav.snaps('vod')).toEqual({});
  });

  test('swapping exchanges two places; with an id that is not a favourite it writes nothing', () => {
    put('StorageFavoris4', [1, 2, 3]);
    // The list above was written straight to localStorage, so it does not count as a call. The spy
    // still runs the real set, which is why the second swap can be read back.
    const set = vi.spyOn(LS, 'set');
    expect(Fav.swap('live', 1, 9)).toBe(false);
    expect(set).not.toHaveBeenCalled();
    expect(Fav.swap('live', '3', 1)).toBe(true);
    expect(ls('StorageFavoris4')).toEqual([3, 2, 1]);
  });

  test('unreadable stored values read as empty', () => {
    // Three kinds of damage: text that is not JSON, an array where an object is expected, and a
    // plain string in the same place.
    localStorage.setItem('StorageFavoris4', '{oops');
    put('vyr2.favit.vod.pkA', [1]);
    put('vyr2.favko.vod.pkA', 'x');
    expect(Fav.list('live')).toEqual([]);
    expect(Fav.snaps('vod')).toEqual({});
    expect(Fav.kos('vod')).toEqual({});
  });
});

describe('take-over of the shared film list', () => {
  test('on a device with two playlists the ids are copied and await confirmation', async () => {
    // With two playlists the shared list does not tell which of them a film belongs to, so the
    // copied ids wait until this playlist's catalogue shows them.
    put('vyr2.lists', [pl('A', 'http://a.test'), pl('B', 'http://b.test')]);
    put('StorageFavorisMovies', [1, '2']);
    expect(Fav.list('vod')).toEqual([1, '2']);
    expect(ls('vyr2.fav.vod.pkA')).toEqual([1, '2']);
    expect(ls('vyr2.favmig.vod.pkA')).toEqual(['1', '2']);
    // The shared list stays as it was, so the other playlist can still take its own copy from it.
    expect(ls('StorageFavorisMovies')).toEqual([1, '2']);

    // id 2 is nowhere yet: not shown and not looked up
    const got = await Fav.items('vod', catalog([film(1)]));
    expect(got.map((x) => x.id)).toEqual([1]);
    expect(api.get).not.toHaveBeenCalled();
    // Id 1 was in the catalogue and is confirmed; id 2 still awaits and stays in the list,
    // although the grid leaves it out.
    expect(Fav.mig('vod')).toEqual({ 2: true });
    expect(Fav.snaps('vod')['1']).toMatchObject({ n: 'Film 1' });

    // found in an opened category: confirmed, copied, and the awaiting key goes
    const again = await Fav.items('vod', catalog([film(1)], [film(2)]));
    expect(again.map((x) => x.id)).toEqual([1, 2]);
    expect(localStorage.getItem('vyr2.favmig.vod.pkA')).toBeNull();
    expect(Object.keys(Fav.snaps('vod'))).toEqual(['1', '2']);
  });

  test('on a device with one playlist nothing awaits', () => {
    put('vyr2.lists', [pl('A', 'http://a.test')]);
    // The active key has to be the one derived from the single stored playlist; the "pkA" of the
    // other tests belongs to no playlist in that list.
    Store.pk = Profile.key(pl('A', 'http://a.test'));
    put('StorageFavorisSeries', [4]);
    expect(Fav.list('series')).toEqual([4]);
    expect(Fav.mig('series')).toEqual({});
  });

  test('while no playlist is active the shared key is read and written directly', () => {
    Store.pk = '';
    Fav.toggle('vod', 8);
    expect(ls('StorageFavorisMovies')).toEqual([8]);
  });
});

describe('favourite entries of a grid', () => {
  // The blank name in movie_data makes the reader fall back to the name in info. Rating and
  // container are left out, so the entries built from this answer show the defaults 0 and "mp4".
  const answerOf = (id: string | number): unknown => ({ info: { name: 'Found ' + id, movie_image: 'http://p/' + id }, movie_data: { name: '', category_id: 3, added: '1690000000' } });

  test('with a copy for every favourite it resolves at once from the copies, without the catalogue', async () => {
    Fav.toggle('vod', 1, film(1));
    Fav.toggle('vod', 2, film(2));
    // A null catalogue would fail if it were read, so this passes only while the copies alone are
    // enough.
    const got = await Fav.items('vod', null);
    expect(got.map((x) => x.n)).toEqual(['Film 1', 'Film 2']);
    expect(api.get).not.toHaveBeenCalled();
  });

  test('catalogue entries come first, in list order, and refresh a copy that changed', async () => {
    Fav.toggle('vod', 1, film(1, 'Old name'));
    Fav.toggle('vod', 2, film(2));
    const got = await Fav.items('vod', catalog([film(2), film(1, 'New name')]));
    expect(got.map((x) => x.n)).toEqual(['New name', 'Film 2']);
    expect(Fav.snaps('vod')['1'].n).toBe('New name');
  });

  test('50 missing favourites: 40 looked up, 3 at a time, skipping ids that failed within 6 hours', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    put('vyr2.fav.vod.pkA', ids);
    // Id 1 failed one hour ago and is skipped; id 2 failed seven hours ago and is due again. That
    // leaves 49 ids to ask, of which one call takes 40.
    put('vyr2.favko.vod.pkA', { 1: [1, Date.now() - 3600000], 2: [1, Date.now() - 7 * 3600000] });
    let inFlight = 0;
    let most = 0;
    api.get.mockImplementation((_a: string, extra: string) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Each answer takes 10 ms, so requests overlap and the highest number in flight can be
      // measured. Forty requests, three at a time, need 14 rounds or 140 ms, well inside the 1000
      // ms advanced below.
      return new Promise((r) =>
        setTimeout(() => {
          inFlight--;
          r(answerOf(extra.split('=')[1]));
        }, 10),
      );
    });
    const p = Fav.items('vod', catalog());
    await vi.advanceTimersByTimeAsync(1000);
    const got = await p;
    const asked = api.get.mock.calls.map((c) => Number(String(c[1]).split('=')[1]));
    expect(asked).toHaveLength(40);
    expect(asked).not.toContain(1);
    expect(asked).toContain(2);
    expect(most).toBe(3);
    expect(api.get.mock.calls[0]).toEqual(['get_vod_info', '&vod_id=2', { timeout: 8000, retry: 0 }]);
    expect(got).toHaveLength(40);
    expect(got[0]).toEqual({ id: 2, n: 'Found 2', l: 'http://p/2', c: '3', r: 0, t: 1690000000, x: 'mp4' });
    expect(Object.keys(Fav.snaps('vod'))).toHaveLength(40);
    // The clock has moved 1000 ms since the record was written, so that much is taken off to get
    // the stored time back. The record of id 2 is gone because the title was found.
    expect(Fav.kos('vod')).toEqual({ 1: [1, Date.now() - 1000 - 3600000] });
  });

  test('the third not-found answer removes the title with one log line, keeping a star toggled meanwhile', async () => {
    put('vyr2.fav.vod.pkA', [1, 2, 3]);
    // Ids 1 and 2 are one answer short of removal, and time 0 puts their last failure far outside
    // the 6-hour wait. Id 3 has no record and ends with a count of 1.
    put('vyr2.favko.vod.pkA', { 1: [2, 0], 2: [2, 0] });
    api.get.mockImplementation(() => new Promise((r) => setTimeout(() => r({ info: { name: '  ' }, movie_data: {} }), 100)));
    const p = Fav.items('vod', catalog());
    // the user stars another film while the look-ups run
    Fav.toggle('vod', 99);
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toEqual([]);
    // The removal works on the list as stored when the answers are in; writing back the list read
    // at the start would lose the star on 99.
    expect(Fav.list('vod')).toEqual([3, 99]);
    // The answers came at 100 ms and the clock now stands at 200, hence the 100 taken off.
    expect(Fav.kos('vod')).toEqual({ 3: [1, Date.now() - 100] });
    expect(recentLog).toEqual(['favoris vod : 2 titre(s) introuvable(s) sur le panel, retiré(s)']);
  });

  test('a refusal or a 429 pauses every look-up for 30 minutes and records nothing for the id', async () => {
    put('vyr2.fav.series.pkA', [1, 2, 3, 4, 5]);
    api.get.mockRejectedValue(netError('http', 'HTTP 429', 429));
    const got = await Fav.items('series', catalog());
    expect(got).toEqual([]);
    // Three requests were already out when the first refusal came back; ids 4 and 5 are not asked
    // any more.
    expect(api.get).toHaveBeenCalledTimes(3);
    expect(Fav.pauseTo).toBe(Date.now() + 30 * 60000);
    expect(Fav.kos('series')).toEqual({});
    // Clears the recorded calls but keeps the rejecting answer. The pause was caused by series,
    // and the film look-ups below have to respect it too.
    api.get.mockClear();
    await Fav.items('vod', catalog());
    put('vyr2.fav.vod.pkA', [7]);
    await Fav.items('vod', catalog());
    expect(api.get).not.toHaveBeenCalled();
  });

  test('three network failures in one call pause the look-ups; the ids keep their counts', async () => {
    put('vyr2.fav.vod.pkA', [1, 2, 3, 4, 5, 6]);
    put('vyr2.favko.vod.pkA', { 1: [2, 0] });
    api.get.mockRejectedValue(netError('timeout', 'slow'));
    await Fav.items('vod', catalog());
    expect(Fav.pauseTo).toBe(Date.now() + 30 * 60000);
    // the first two workers went on after their first failure; the third failure stopped the rest
    expect(api.get).toHaveBeenCalledTimes(5);
    const at = Date.now();
    // A network failure renews the time but not the count: id 1 stays at 2 instead of being
    // removed, and the others get 0. Each asked id now waits its 6 hours, while id 6 was not asked
    // and has no record.
    expect(Fav.kos('vod')).toEqual({ 1: [2, at], 2: [0, at], 3: [0, at], 4: [0, at], 5: [0, at] });
    expect(Fav.list('vod')).toHaveLength(6);
  });

  test('look-ups beyond 6 seconds: the entries known so far show, and onLate runs once when one was found', async () => {
    put('vyr2.fav.vod.pkA', [1, 2]);
    // Film 1 gets its copy beforehand, so id 2 is the one title left to look up.
    Fav.keepMany('vod', [film(1)]);
    // Nine seconds lies beyond the 6-second limit, so the grid gets its entries first and the
    // answer arrives 3 seconds later.
    api.get.mockImplementation(() => new Promise((r) => setTimeout(() => r(answerOf(2)), 9000)));
    const late = vi.fn();
    const p = Fav.items('vod', catalog(), late);
    await vi.advanceTimersByTimeAsync(6000);
    expect((await p).map((x) => x.id)).toEqual([1]);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(late).toHaveBeenCalledTimes(1);
    expect(Fav.snaps('vod')['2']).toMatchObject({ n: 'Found 2' });
  });

  test('late look-ups that find nothing do not call onLate', async () => {
    put('vyr2.fav.vod.pkA', [2]);
    api.get.mockImplementation(() => new Promise((r) => setTimeout(() => r({}), 9000)));
    const late = vi.fn();
    const p = Fav.items('vod', catalog(), late);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await p).toEqual([]);
    expect(late).not.toHaveBeenCalled();
  });

  test('a playlist change during the look-ups rejects "stale" and stores nothing', async () => {
    put('vyr2.fav.vod.pkA', [1, 2]);
    api.get.mockImplementation(() => new Promise((r) => setTimeout(() => r(answerOf(1)), 100)));
    const p = Fav.items('vod', catalog());
    // The handler is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then the runner would report an unhandled rejection.
    const caught = p.catch((e) => e);
    // Both requests are already out at this point, so the change hits answers that are still
    // awaited.
    Store.pk = 'pkB';
    await vi.advanceTimersByTimeAsync(200);
    expect(await caught).toMatchObject({ code: 'stale' });
    // Copies are read under the active key, so the first playlist has to be active again to show
    // that nothing was stored for it.
    Store.pk = 'pkA';
    expect(Fav.snaps('vod')).toEqual({});
    expect(localStorage.getItem('vyr2.favko.vod.pkA')).toBeNull();
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});

describe('looking one title up', () => {
  // The rows fix the order of sources and the defaults. A film's name comes from movie_data, then
  // from info, and is trimmed; without one the title is absent. A rating that is not a number
  // gives 0, and times may be seconds or a local date text in two notations.
  test.each<[string, 'vod' | 'series', unknown, FetchResult]>([
    [
      'film with its name in movie_data',
      'vod',
      { info: { name: 'Info', cover_big: 'http://c', rating: '6.4' }, movie_data: { name: ' Data ', category_id: 12, added: 1600000000, container_extension: 'avi' } },
      { st: 'ok', it: { id: 'x', n: 'Data', l: 'http://c', c: '12', r: 6.4, t: 1600000000, x: 'avi' } },
    ],
    ['film named only in info', 'vod', { info: { name: 'Info', rating: 'n/a' }, movie_data: [] }, { st: 'ok', it: { id: 'x', n: 'Info', l: '', c: '', r: 0, t: 0, x: 'mp4' } }],
    ['film without a name', 'vod', { info: [], movie_data: {} }, { st: 'absent' }],
    [
      'series',
      'series',
      { info: { name: 'Show ', cover: 'http://s', category_id: '4', rating: 8, last_modified: '1650000000' } },
      { st: 'ok', it: { id: 'x', n: 'Show', l: 'http://s', c: '4', r: 8, t: 1650000000 } },
    ],
    ['series answer that is not an object', 'series', 'nope', { st: 'absent' }],
    [
      'film added on a date text',
      'vod',
      { info: { tmdb_id: 'N/A' }, movie_data: { name: 'F', added: '2026-02-02 15:08:55' } },
      { st: 'ok', it: { id: 'x', n: 'F', l: '', c: '', r: 0, t: new Date(2026, 1, 2, 15, 8, 55).getTime() / 1000, x: 'mp4' } },
    ],
    [
      'series changed on a date text',
      'series',
      { info: { name: 'S', last_modified: '22/05/2024 10:00:00', backdrop_path: null }, episodes: null },
      { st: 'ok', it: { id: 'x', n: 'S', l: '', c: '', r: 0, t: new Date(2024, 4, 22, 10).getTime() / 1000 } },
    ],
    ['series whose info is []', 'series', { info: [], episodes: { '1': [{ id: 1, season: 1 }] } }, { st: 'absent' }],
  ])('%s', (_name, kind, ans, res) => {
    expect(readInfo(kind, 'x', ans)).toEqual(res);
  });

  // The kind of failure decides what follows: "refus" pauses the look-ups at once, while "net"
  // does so at the third failure within a call. A 500 or an unreadable body is therefore not taken
  // as a refusal.
  test.each([
    [netError('http', 'HTTP 401', 401), 'refus'],
    [netError('http', 'HTTP 403', 403), 'refus'],
    [netError('http', 'HTTP 429', 429), 'refus'],
    [netError('http', 'HTTP 500', 500), 'net'],
    [netError('timeout', 'slow'), 'net'],
    [netError('json', 'bad', '<html>'), 'net'],
  ])('a failure %s counts as %s', async (err, st) => {
    api.get.mockRejectedValue(err);
    // The failure comes back as a state instead of a rejection, and the id is URL-encoded, so "a
    // b" is sent as "a%20b".
    expect(await Fav.fetchOne('series', 'a b')).toEqual({ st });
    expect(api.get).toHaveBeenCalledWith('get_series_info', '&series_id=a%20b', { timeout: 8000, retry: 0 });
  });
});
