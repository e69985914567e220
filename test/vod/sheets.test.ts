// @vitest-environment happy-dom
// The film and series sheets and the grids, over a fake shell and panel client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists vi.mock above the imports, so the sheets and grids load with this silent logger.
// String stands in for maskUrl and gives back an address unchanged.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
// The import sits inside the factory because the hoisted call runs before the file's static
// imports are ready. The class it hands over is the one filmsWorld resets.
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fake-player')).FakeVod }));
import { netError } from '../../src/core/http';
import { Fav } from '../../src/data/fav';
import { Prog } from '../../src/data/history';
import { Store } from '../../src/data/store';
import { MovieSheet, openMovie } from '../../src/vod/movie';
import { openSeries, type SeriesSheet } from '../../src/vod/series';
import { makeBrowse } from '../../src/vod/browse';
import type { VodPlayer } from '../../src/vod/vod-player';
import type { FakeShell } from '../screens/fakes';
import { filmsWorld, panel } from './world';

let sh: FakeShell;
let answers: Record<string, unknown>;
let asked: string[];

beforeEach(() => {
  // This must come first: it sets Store.account to null and puts new objects in panel.answers and
  // panel.asked. Aliases taken earlier would point at the previous test's objects.
  sh = filmsWorld();
  Store.account = { max: '2' } as never;
  // Tests set properties on this object and never assign a new one to the variable, because the
  // fake client reads panel.answers at each call.
  answers = panel.answers;
  asked = panel.asked;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the clock faked, advancing by 0 ms runs the timers already due and lets settled promises
 * deliver their callbacks, so a fake panel answer reaches the screen.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const labels = (s: { btns: { items: { label?: string; id: string }[] } }) => s.btns.items.map((b) => b.label || b.id);

describe('film sheet', () => {
  const item = { id: 7, n: '|FR| Night Train (MULTI) FHD 2025', l: 'http://img/p.jpg', r: 6.85, x: 'mkv' };

  it('shows the cleaned title and plays at once, without waiting for the details', async () => {
    // A promise that never settles keeps the details pending for the whole test, so whatever the
    // sheet shows comes from the list item alone.
    answers.get_vod_info = new Promise(() => {});
    const s = openMovie(item);
    expect(s.titleEl.textContent).toBe('Night Train');
    // textContent joins neighbouring elements without a space, hence "2025MULTIFHDFR". The rating
    // 6.85 is shown with one decimal, as 6.9.
    expect(s.metaEl.textContent).toBe('★ 6.9 · 2025MULTIFHDFR');
    expect(labels(s)).toEqual(['Play', 'Favorite']);
    s.key('ok', null);
    // The player sits above the sheet in the stack. Its meta carries the raw catalogue name, not
    // the cleaned title on screen.
    expect((sh.stack[1] as VodPlayer).meta).toEqual({ kind: 'movie', id: 7, n: item.n, l: item.l, x: 'mkv' });
    expect(asked).toEqual(['get_vod_info&vod_id=7']);
  });

  it('offers Resume at 12:34 and From the start past 30 s, Play below, and Play again once finished', async () => {
    answers.get_vod_info = { info: [] };
    // 20 s watched of 5000 is under the 30 s threshold: the button still says Play, yet the player
    // is given 20 as its start.
    Prog.put('m', 7, 20, 5000, {});
    let s = openMovie(item);
    expect(labels(s)).toEqual(['Play', 'Favorite']);
    s.key('ok', null);
    expect((sh.stack[1] as VodPlayer).startAt).toBe(20);
    sh.stack.length = 0;
    // 754 s is 12 × 60 + 34, the 12:34 on the button.
    Prog.put('m', 7, 754, 5000, {});
    s = openMovie(item);
    expect(labels(s)).toEqual(['Resume at 12:34', 'From the start', 'Favorite']);
    // 4900 of 5000 s is 98 %, which counts as finished. The sheet is already open, so onReturn has
    // to read the progress again and rebuild the buttons.
    Prog.put('m', 7, 4900, 5000, {});
    s.onReturn();
    expect(labels(s)).toEqual(['Play', 'Favorite']);
  });

  it('fills the details with the panel extension and the plot as text; red toggles the favourite', async () => {
    // Each detail overrides or extends the list item: the extension mkv becomes mp4, the rating
    // 6.85 becomes 8, and 5400 s gives "1 h 30".
    answers.get_vod_info = { info: { plot: '<b>Plot</b>', rating: '8', genre: 'Drame', duration_secs: '5400' }, movie_data: { container_extension: 'mp4' } };
    const s = openMovie(item);
    await flush();
    expect(s.info).toBe('ok');
    expect(s.ext).toBe('mp4');
    // Escaped angle brackets in innerHTML prove the plot was inserted as text; parsed markup would
    // read back as a real b element.
    expect(s.plotEl.innerHTML).toBe('&lt;b&gt;Plot&lt;/b&gt;');
    expect(s.metaEl.textContent).toBe('★ 8 · 2025 · 1 h 30 · DrameMULTIFHDFR');
    s.key('red', null);
    expect(Fav.has('vod', 7)).toBe(true);
    expect(sh.toasts.pop()).toEqual(['Added to favorites', false]);
    expect(s.btns.items[1]).toMatchObject({ icon: 'star', cls: 'on' });
  });

  it('a failed request leaves Play working, says why, and asks again when the network is back', async () => {
    // The fake client rejects when the stored answer is an Error and resolves with anything else.
    answers.get_vod_info = netError('network');
    const s = openMovie(item) as MovieSheet;
    await flush();
    expect(s.info).toBe('ko');
    expect(s.statEl.textContent).toBe('Details unavailable for now');
    // The answer has to change before onNet, since the client looks it up at the moment of the new
    // request. The two entries in `asked` then prove a second request went out.
    answers.get_vod_info = { info: { plot: 'P' } };
    expect(s.onNet()).toBe(true);
    await flush();
    expect(s.info).toBe('ok');
    expect(asked).toHaveLength(2);
  });
});

describe('series sheet', () => {
  const rec = { id: 40, n: 'Show', l: 'http://img/s.jpg' };
  // Ids encode season and number: season 1 episode 10 is 40000 + 100 + 10 = 40110, and season 2
  // episode 1 is 40201. Above 99 episodes they run into the next season's range, so the 250 case
  // uses a single season.
  const season = (s: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: String(40000 + s * 100 + k + 1), episode_num: k + 1, title: 'E' + (k + 1), season: s }));

  it('proposes the next episode after a finished one, on its season', async () => {
    answers.get_series_info = { episodes: { '2': season(2, 3), '1': season(1, 10) } };
    // 2000 of 2000 s finishes 40110, the last of season 1, so the proposal has to cross into
    // season 2.
    Prog.put('e', '40110', 2000, 2000, { sid: 40, se: 1 });
    const s = openSeries(rec) as SeriesSheet;
    await flush();
    expect(s.seasonsZ.items.map((b) => b.label)).toEqual(['Season 1', 'Season 2']);
    expect(s.target?.ep.id).toBe('40201');
    expect(s.season).toBe(2);
    expect(labels(s)[0]).toBe('Play S2 · Episode 1');
  });

  it('a last episode left at 12:34 is proposed with Continue watching', async () => {
    answers.get_series_info = { episodes: { '1': season(1, 10) } };
    Prog.put('e', '40110', 754, 2400, { sid: 40, se: 1 });
    const s = openSeries(rec) as SeriesSheet;
    await flush();
    expect(labels(s)[0]).toBe('Continue watching S1 · Episode 10 · 12:34');
  });

  it('a season of 250 shows its first 200 cards; an answer without episodes a dimmed Play', async () => {
    answers.get_series_info = { episodes: { '1': season(1, 250) } };
    let s = openSeries(rec) as SeriesSheet;
    await flush();
    // The full list stays in `eps`; only the focusable cards and their elements stop at 200.
    expect(s.eps).toHaveLength(250);
    expect(s.epsZ.items).toHaveLength(200);
    expect(s.el.querySelectorAll('.sh-eps .rc')).toHaveLength(200);
    answers.get_series_info = { info: {} };
    s = openSeries(rec) as SeriesSheet;
    await flush();
    expect(s.btns.items[0]).toMatchObject({ id: 'play', cls: 'dis' });
    expect(s.statEl.textContent).toBe('Nothing here');
  });

  it('a failure shows Retry with the focus on it; Retry that succeeds gives Play the focus', async () => {
    answers.get_series_info = netError('timeout');
    const s = openSeries(rec) as SeriesSheet;
    await flush();
    expect(s.btns.current()?.id).toBe('retry');
    answers.get_series_info = { episodes: { '1': season(1, 2) } };
    // OK acts on the focused button, so this press reaches Retry only because the failure moved
    // the focus there.
    s.key('ok', null);
    await flush();
    expect(s.btns.current()?.id).toBe('play');
  });

  it('an episode card plays with the list as context; back keeps the row on its card', async () => {
    answers.get_series_info = { episodes: { '1': season(1, 8) } };
    const s = openSeries(rec) as SeriesSheet;
    await flush();
    s.focus('eps');
    // Indexes start at 0, so 4 is the fifth card, id 40105, and epAt(1) is the one after it,
    // 40106.
    s.epsZ.select(4);
    s.key('ok', null);
    const p = sh.stack[1] as VodPlayer;
    expect(p.meta).toMatchObject({ kind: 'episode', id: '40105', sid: 40, se: 1, no: 5, n: 'Show' });
    expect(p.epAt(1)?.id).toBe('40106');
    p.key('back', null);
    expect(s.zname).toBe('eps');
    expect(s.epsZ.idx).toBe(4);
  });
});

describe('grids', () => {
  const cats = [
    { id: '1', n: 'Action', count: 2 },
    { id: '2', n: 'Drame', count: 1 },
  ];
  // The values make each order distinct: by `t`, newest first, gives 3, 1, 2, and the lower-case
  // "alpha" comes before "Zeta" only if the sort ignores case.
  const items = [
    { id: 1, n: 'Zeta', l: '', c: '1', r: 5, t: 10, x: 'mp4' },
    { id: 2, n: 'alpha', l: '', c: '1', r: 9, t: 5, x: 'mp4' },
    { id: 3, n: 'Beta', l: '', c: '2', r: 7, t: 20, x: 'mkv' },
  ];
  // The catalogue must be in the Store before enter, and the flush lets the first category load
  // before a test looks at the list.
  const screen = async () => {
    Store.vod.set(cats, items as never);
    const g = makeBrowse('vod');
    sh.stack.push(g);
    document.body.appendChild(g.el);
    g.enter();
    await flush();
    return g;
  };

  it('opens on the first catalogue category, or the remembered one while it exists', async () => {
    const g = await screen();
    // Three built-in entries come before the catalogue, so elsewhere in these tests index 0 is
    // recent, 1 favourites, 2 the sort entry, and 3 and 4 the categories "1" and "2".
    expect(g.catsZ.items.map((c) => c.id)).toEqual(['*recent', '*fav', '*sort', '1', '2']);
    expect(g.cat?.id).toBe('1');
    expect(g.list.map((x) => x.id)).toEqual([1, 2]);
    localStorage.setItem('vyr2.lastcat.vod.pk1', '2');
    const h = makeBrowse('vod');
    h.enter();
    await flush();
    expect(h.cat?.id).toBe('2');
    // A remembered id that matches no category falls back to the first catalogue one.
    localStorage.setItem('vyr2.lastcat.vod.pk1', 'gone');
    const k = makeBrowse('vod');
    k.enter();
    await flush();
    expect(k.cat?.id).toBe('1');
  });

  it('each playlist keeps its own remembered category across a switch', async () => {
    const g = await screen();
    g.showCat(g.catsZ.items[4], false);
    await flush();
    expect(localStorage.getItem('vyr2.lastcat.vod.pk1')).toBe('2');
    // A playlist switch in miniature: the key changes first, then the catalogue is emptied and
    // refilled. The same screen object is entered again, so it must notice the new key by itself.
    Store.pk = 'pk2';
    Store.vod.reset();
    Store.vod.set([...cats, { id: '3', n: 'Comédie', count: 1 }], [...items, { id: 4, n: 'Gamma', l: '', c: '3', r: 1, t: 1, x: 'mp4' }] as never);
    localStorage.setItem('vyr2.lastcat.vod.pk2', '3');
    g.enter();
    await flush();
    expect(g.cat?.id).toBe('3');
    expect(g.list.map((x) => x.id)).toEqual([4]);
    expect(localStorage.getItem('vyr2.lastcat.vod.pk2')).toBe('3');
    Store.pk = 'pk1';
    Store.vod.reset();
    Store.vod.set(cats, items as never);
    g.enter();
    await flush();
    expect(g.cat?.id).toBe('2');
    expect(localStorage.getItem('vyr2.lastcat.vod.pk1')).toBe('2');
  });

  it('yellow cycles the order and the grid starts again at its first title, except on recent additions', async () => {
    const g = await screen();
    g.key('yellow', null);
    expect(g.list.map((x) => x.id)).toEqual([2, 1]);
    expect(sh.toasts.pop()?.[0]).toBe('Sort: A → Z');
    expect(g.catsZ.items[2].count).toBe('A → Z');
    g.showCat(g.catsZ.items[0], false);
    await flush();
    // Recent additions keep their newest-first order, so the list taken before the key press must
    // equal the one after it.
    const before = g.list.map((x) => x.id);
    g.key('yellow', null);
    expect(g.list.map((x) => x.id)).toEqual(before);
    expect(before).toEqual([3, 1, 2]);
  });

  it('moving through categories shows only the one where the focus rests', async () => {
    const g = await screen();
    const spy = vi.spyOn(g, 'showCat');
    g.focus('cats');
    // Each move comes 100 ms after the last and restarts the wait, so categories passed on the way
    // are not loaded. The final 300 ms pause is long enough for the last one, "2".
    g.catsZ.select(4);
    vi.advanceTimersByTime(100);
    g.catsZ.select(3);
    vi.advanceTimersByTime(100);
    g.catsZ.select(4);
    vi.advanceTimersByTime(300);
    expect(spy.mock.calls.map((c) => c[0]?.id)).toEqual(['2']);
  });

  it('favourites: red adds, the empty text says how, and removing one on "*fav" drops it at once', async () => {
    const g = await screen();
    g.key('red', null);
    expect(Fav.has('vod', 1)).toBe(true);
    g.showCat(g.catsZ.items[1], true);
    await flush();
    expect(g.list.map((x) => x.id)).toEqual([1]);
    g.focus('grid');
    g.key('red', null);
    await flush();
    expect(g.list).toEqual([]);
    expect(g.grid.emptyEl.textContent).toBe('No favorites yet. Use the red key or the Favorite button.');
  });

  it('a refused playlist gives Retry and Change playlist; another failure Retry and Home', async () => {
    Store.vod.reset();
    const g = makeBrowse('vod');
    const L = Store.vod;
    vi.spyOn(L, 'categories').mockReturnValue(Promise.reject(netError('http', 'HTTP 401', 401)));
    g.enter();
    await flush();
    expect(sh.dialogs.pop()?.buttons?.map((b) => b.id)).toEqual(['retry', 'lists']);
    expect(g.grid.emptyEl.textContent).toBe('Playlist login refused');
    // Spying again on the same method replaces the earlier return value, so the second enter meets
    // a timeout instead of the 401.
    vi.spyOn(L, 'categories').mockReturnValue(Promise.reject(netError('timeout')));
    g.enter();
    await flush();
    expect(sh.dialogs.pop()?.buttons?.map((b) => b.id)).toEqual(['retry', 'home']);
    // the grid says what failed, not "Loading…"
    expect(g.grid.emptyEl.textContent).toBe('Your playlist server is not responding');
  });
});
