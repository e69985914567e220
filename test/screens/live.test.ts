// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
// The factory imports the fakes itself because hoisting runs it before the static import below is
// ready. Screens and tests then share one FakePlayer class, so its static records (opens, stops,
// cbs) show what the screen did.
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));

import { App } from '../../src/core/app';
import { netError } from '../../src/core/http';
import { LS } from '../../src/core/store';
import type { LiveItem } from '../../src/data/catalog';
import { Epg, type EpgEntry } from '../../src/data/epg';
import { Fav } from '../../src/data/fav';
import { Hist } from '../../src/data/history';
import { Store } from '../../src/data/store';
import { catList, LiveScreen, pickCat, sideButtons } from '../../src/screens/live';
import { LiveFullScreen } from '../../src/screens/live-full';
import { channels, fakeApi, fakeShell, FakePlayer, type FakeShell } from './fakes';
import { freshWorld } from './world';

/**
 * open() replaces both of these; after a second open() in the same test they refer to the newer
 * screen and shell only.
 */
let sh: FakeShell;
let s: LiveScreen;

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises reach their callbacks.
 * It works only while fake timers are installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The first name carries markup on purpose: the header and column tests check that it comes out as
 * text.
 */
const CATS = [
  { id: '1', n: 'News <b>FR</b>' },
  { id: '2', n: 'Sport' },
];
/**
 * These get ids 101 to 103 and names Ch 1 to Ch 3; the sport channels below are renumbered to ids
 * 201 to 204, so an id alone tells which category a channel came from.
 */
const news = channels(3, { cat: '1' });
const sport = channels(4, { cat: '2', numbered: true }).map((c, i) => ({ ...c, id: 201 + i, n: 'Sport ' + (i + 1) }));

/**
 * Categories are copied for each load, so nothing the store writes on them reaches CATS and the
 * next test. The channel objects are passed as they are and shared between tests.
 */
function loadCatalog(items: LiveItem[] = [...news, ...sport], cats = CATS) {
  Store.live.set(
    cats.map((c) => ({ ...c })),
    items,
  );
}

/**
 * The shell is built around the screen before show() and enter() run, as entering may already open
 * a dialog or a toast. The flush lets the loading started by enter() finish. Elements of earlier
 * screens are not removed here, so tests query through s.el and not the document.
 */
async function open() {
  s = new LiveScreen();
  sh = fakeShell(s);
  document.body.appendChild(s.el);
  s.show();
  s.enter();
  await flush();
}

const ids = (l: { id: unknown }[]) => l.map((x) => x.id);
/**
 * Passes the key to the screen first and calls back() only when the screen did not take a Back
 * key, so tests see both routes. The default event is created anew for each call.
 */
const key = (k: string, ev: Event | null = new KeyboardEvent('keydown')) => {
  if (!s.key(k, ev) && k === 'back') s.back();
};

beforeEach(freshWorld);
afterEach(() => {
  vi.useRealTimers();
});

describe('pure parts', () => {
  it('lists favourites and all channels (counted once loaded) and the panel or provisional categories', () => {
    expect(catList({ cats: null, tmpCats: null, items: null }).map((c) => [c.id, c.count])).toEqual([
      ['*fav', undefined],
      ['*all', undefined],
    ]);
    const tmp = [{ id: '9', n: 'Tmp' }];
    expect(ids(catList({ cats: null, tmpCats: tmp, items: null }))).toEqual(['*fav', '*all', '9']);
    // The second argument is the favourites count, 2 here; All channels counts the three loaded
    // items. Panel categories get no count, and once cats is there the provisional ones are
    // ignored.
    expect(catList({ cats: CATS, tmpCats: tmp, items: news as never }, 2).map((c) => [c.id, c.count])).toEqual([
      ['*fav', 2],
      ['*all', 3],
      ['1', undefined],
      ['2', undefined],
    ]);
  });

  // A known id gives its own index, so *fav gives 0. An unknown or empty id gives index 2, the
  // first panel category after the two fixed rows; with only those two rows it gives 1, All
  // channels.
  it.each([
    ['2', 4, 3],
    ['gone', 4, 2],
    ['', 4, 2],
    ['', 2, 1],
    ['*fav', 2, 0],
  ])('picking %j among %i categories selects %i', (id, n, want) => {
    const list = [{ id: '*fav' }, { id: '*all' }, { id: '1' }, { id: '2' }].slice(0, n) as never;
    expect(pickCat(list, id)).toBe(want);
  });

  it('offers Move in favourites with two channels or more, else the picture format when the host has one', () => {
    const idsOf = (o: Parameters<typeof sideButtons>[0]) => ids(sideButtons(o));
    expect(idsOf({ moving: false, favCat: true, count: 2, format: null })).toEqual(['full', 'fav', 'move']);
    expect(idsOf({ moving: false, favCat: true, count: 1, format: null })).toEqual(['full', 'fav']);
    expect(idsOf({ moving: false, favCat: false, count: 5, format: 'Fit' })).toEqual(['full', 'fav', 'format']);
    // Moving overrides the rest: the favourites category and the format are both given, yet only
    // the three move buttons come out.
    expect(idsOf({ moving: true, favCat: true, count: 5, format: 'Fit' })).toEqual(['mvUp', 'mvDown', 'mvDone']);
  });
});

describe('entering', () => {
  it('selects the remembered category, else the first panel one, else All channels', async () => {
    loadCatalog();
    LS.set('vyr2.lastcat.pk1', '2');
    await open();
    expect(s.cat!.id).toBe('2');
    expect(ids(s.list)).toEqual(ids(sport));
    expect(s.zname).toBe('chs');

    // The first open() leaves a remembered category behind, so it has to go before the fallback to
    // the first panel category can show. That fallback is then remembered in turn.
    LS.del('vyr2.lastcat.pk1');
    await open();
    expect(s.cat!.id).toBe('1');
    expect(LS.get('vyr2.lastcat.pk1')).toBe('1');

    Store.live.reset();
    // The key still says 1, but there are no panel categories any more, so the stored id matches
    // nothing and the choice ends on All channels.
    Store.live.set([], news);
    await open();
    expect(s.cat!.id).toBe('*all');
    expect(ids(s.list)).toEqual(ids(news));
  });

  it('writes panel names as text in the header and the columns', async () => {
    loadCatalog();
    await open();
    // Parsed as markup, the name would read "News FR" here, as textContent drops tags; the literal
    // tags prove it was written as text.
    expect(s.el.querySelector('.hdr .sub')!.textContent).toBe('News <b>FR</b>');
    expect(s.el.querySelector('.hdr .sub b b')).toBeNull();
    const row = Array.from(s.catsZ.el.querySelectorAll('.cat-n')).map((e) => e.textContent);
    expect(row).toContain('News <b>FR</b>');
  });

  it('loads the categories first, and a failure opens the network dialog', async () => {
    const api = fakeApi();
    // No catalogue is loaded in this test, so entering has to ask the api and meets the rejection.
    // A 403 offers the playlists as the second button, while the timeout further down offers home.
    Store.api = { ...api, get: () => Promise.reject(netError('http', 'x', 403)) } as never;
    await open();
    expect(sh.dialogs.length).toBe(1);
    const d = sh.dialogs[0];
    expect(d.net).toBe(true);
    expect(d.cancel).toBe('home');
    expect(ids(d.buttons as never)).toEqual(['retry', 'lists']);
    Store.api = { ...api, get: () => Promise.reject(netError('timeout', 'x')) } as never;
    await open();
    expect(ids(sh.dialogs[0].buttons as never)).toEqual(['retry', 'home']);
    expect(s.chsZ.emptyEl.textContent).toBe('Your playlist server is not responding');
    // A stale error is the one kind here that opens no dialog.
    Store.api = { ...api, get: () => Promise.reject(netError('stale', 'x')) } as never;
    await open();
    expect(sh.dialogs.length).toBe(0);
  });

  it('Retry resets the catalogue and enters again', async () => {
    const api = fakeApi();
    // get reads this flag at each call, so clearing it later lets the same api object succeed on
    // Retry.
    let fail = true;
    Store.api = {
      ...api,
      get: (a: string) =>
        fail ? Promise.reject(netError('network', 'x')) : Promise.resolve(a === 'get_live_categories' ? [{ category_id: 1, category_name: 'Back' }] : []),
    } as never;
    await open();
    fail = false;
    sh.dialogs[0].onChoose!('retry');
    await flush();
    expect(ids(s.catsZ.items)).toEqual(['*fav', '*all', '1']);
  });
});

describe('the network back with the failure dialog open', () => {
  it('the channel list read by the recovery is kept by the dialog\u2019s Retry: one read in all, and the list shows', async () => {
    const api = fakeApi();
    let up = false;
    const held: (() => void)[] = [];
    const asked: string[] = [];
    Store.api = {
      ...api,
      get: (a: string, extra?: string) => {
        // The extra part is joined to the action, so a request for the whole list is recorded as
        // exactly get_live_streams and one for a single category is longer. The count at the end
        // relies on that.
        asked.push(a + (extra || ''));
        if (!up) return Promise.reject(netError('network', 'x'));
        if (a === 'get_live_categories') return Promise.resolve([{ category_id: 1, category_name: 'News' }]);
        // The stream answer stays pending until the test releases it, which keeps the recovery's
        // read in flight while Retry is chosen.
        return new Promise((r) => held.push(() => r([{ stream_id: 5, name: 'Back on', category_id: 1, num: 1 }])));
      },
    } as never;
    await open();
    expect(sh.dialogs).toHaveLength(1);
    up = true;
    // Drops the failed requests made by open(), so the final count covers the recovery and Retry
    // only.
    asked.length = 0;
    // the recovery's first attempt: the missing channels are read again, then the dialog's own Retry runs
    void Store.live.load().catch(() => undefined);
    await flush();
    sh.dialogs[0].onChoose!('retry');
    await flush();
    // Released only after Retry: had Retry thrown the pending read away, a second get_live_streams
    // would have been recorded.
    held.forEach((f) => f());
    await flush();
    // the whole list once (a category shown first asks its own part)
    expect(asked.filter((a) => a === 'get_live_streams')).toHaveLength(1);
    expect(Store.live.items!.map((x) => x.n)).toEqual(['Back on']);
    expect(s.list.map((x) => x.n)).toEqual(['Back on']);
  });
});

describe('categories', () => {
  it('moving to the channels shows the category under the cursor at once', async () => {
    loadCatalog();
    await open();
    s.focus('cats');
    key('down');
    key('right');
    await flush();
    expect(s.cat!.id).toBe('2');
    expect(ids(s.list)).toEqual(ids(sport));
    // The list was already right without any wait; this second lets delayed work run out and
    // checks that it does not replace the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(s.list)).toEqual(ids(sport));
  });
});

describe('favourites', () => {
  it('shows "No favorites yet" and no Move button without two favourites', async () => {
    loadCatalog();
    await open();
    // Row 0 is Favorites. It is shown again after each toggle below, so list and buttons are built
    // from the current favourites: with none or one there is no Move, with two it appears.
    s.showCat(s.catsZ.items[0], true);
    await flush();
    expect(s.list).toEqual([]);
    expect(s.chsZ.emptyEl.textContent).toMatch(/^No favorites yet/);
    expect(ids(s.btns.items)).toEqual(['full', 'fav']);
    Fav.toggle('live', 201);
    s.showCat(s.catsZ.items[0], true);
    await flush();
    expect(ids(s.list)).toEqual([201]);
    expect(ids(s.btns.items)).toEqual(['full', 'fav']);
    Fav.toggle('live', 102);
    s.showCat(s.catsZ.items[0], true);
    await flush();
    // Favourites keep the order in which they were added, not the order of ids or of the
    // catalogue.
    expect(ids(s.list)).toEqual([201, 102]);
    expect(ids(s.btns.items)).toEqual(['full', 'fav', 'move']);
    expect(s.btns.el.classList.contains('b3')).toBe(true);
  });

  it('a held OK on a channel toggles it; red on the buttons toggles the playing channel', async () => {
    loadCatalog();
    await open();
    s.chsZ.onLong!(news[1], 1);
    expect(Fav.has('live', 102)).toBe(true);
    expect(sh.toasts.pop()).toEqual(['Added to favorites', false]);
    // The long press changed only the favourite and left the cursor on the first row, so OK starts
    // 101, and that is the channel red toggles from the buttons.
    key('ok');
    s.focus('btns');
    key('red');
    expect(Fav.has('live', 101)).toBe(true);
    expect(s.el.querySelector('.lv-name .lv-star')).not.toBeNull();
  });

  it('the name line follows the channel under the cursor, its star only on a favourite', async () => {
    loadCatalog();
    Fav.toggle('live', news[1].id);
    await open();
    // Index 2 is the first panel category, after the Favorites and All channels rows.
    s.showCat(s.catsZ.items[2], true);
    await flush();
    const line = () => Array.from(s.nameEl.children).map((e) => [e.className, e.textContent]);
    expect(line()).toEqual([['lv-no', '1'], ['lv-nm', news[0].n]]);
    key('down');
    expect(line()).toEqual([['lv-no', '2'], ['lv-nm', news[1].n], ['lv-star', '\u2605']]);
    key('down');
    expect(line()).toEqual([['lv-no', '3'], ['lv-nm', news[2].n]]);
    s.side(null);
    expect(s.nameEl.textContent).toBe('');
  });

  it('moves a favourite with the arrows, never past the ends, and stores the order', async () => {
    loadCatalog();
    for (const id of [101, 202, 203]) Fav.toggle('live', id);
    await open();
    s.showCat(s.catsZ.items[0], true);
    await flush();
    key('yellow');
    expect(s.moving!.id).toBe(101);
    expect(Fav.mv).toBe(101);
    expect(ids(s.btns.items)).toEqual(['mvUp', 'mvDown', 'mvDone']);
    expect(s.chsZ.el.classList.contains('moving')).toBe(true);
    // 101 is already first, so Up leaves the order alone. Of the three Downs that follow, two
    // carry it from index 0 to 2 and the third has no effect at the end of the list.
    key('up');
    expect(Fav.list('live')).toEqual([101, 202, 203]);
    key('down');
    key('down');
    key('down');
    expect(Fav.list('live')).toEqual([202, 203, 101]);
    expect(ids(s.list)).toEqual([202, 203, 101]);
    expect(s.chsZ.idx).toBe(2);
    // Neither Left nor red may disturb a move: the channel being moved stays a favourite and the
    // move goes on until OK.
    key('left');
    key('red');
    expect(Fav.has('live', 101)).toBe(true);
    // While moving, OK only ends the move. It must not play the channel, hence the empty list of
    // opens below.
    key('ok');
    expect(s.moving).toBeNull();
    expect(Fav.mv).toBeNull();
    expect(ids(s.btns.items)).toEqual(['full', 'fav', 'move']);
    expect(FakePlayer.opens).toEqual([]);
  });
});

describe('preview and full screen', () => {
  it('first OK plays in the preview window, the second opens full screen without a new request', async () => {
    loadCatalog();
    await open();
    key('ok');
    expect(FakePlayer.opens).toEqual([['http://panel.test/live/u/p/101.ts', 101, 'Ch 1']]);
    expect(typeof FakePlayer.rect).toBe('object');
    expect(s.playing!.id).toBe(101);
    expect(Hist.list()).toEqual([101]);
    expect(s.el.querySelector('.lv-pvm')!.textContent).toContain('Ch 1');
    // Reports the stream as playing; the next OK on the same channel then goes to full screen
    // instead of opening it again.
    FakePlayer.play();
    key('ok');
    expect(sh.stack.length).toBe(2);
    const full = sh.stack[1] as LiveFullScreen;
    expect(full.from).toBe(s);
    expect(ids(full.list)).toEqual(ids(news));
    expect(FakePlayer.opens.length).toBe(1);
    full.key('back', null);
    expect(sh.stack.length).toBe(1);
    // Coming back keeps the stream running and hands the player's callbacks to the preview again;
    // without that, later player events would still go to the closed full screen.
    expect(FakePlayer.stops).toBe(0);
    expect(FakePlayer.cbs).toBe(s.cbs);
  });

  it('OK on another channel switches the preview; a channel in error starts again', async () => {
    loadCatalog();
    await open();
    key('ok');
    key('down');
    key('ok');
    expect(FakePlayer.opens.map((o) => o[1])).toEqual([101, 102]);
    FakePlayer.fail();
    expect(s.el.querySelector('.lv-pve')!.textContent).toBe('This channel is not responding');
    // After a failure, OK on the same channel asks for it once more, so 102 is listed twice and
    // the stack stays at one screen.
    key('ok');
    expect(FakePlayer.opens.map((o) => o[1])).toEqual([101, 102, 102]);
    expect(sh.stack.length).toBe(1);
  });

  it('a number found only outside the category opens full screen; back shows its category with it selected', async () => {
    loadCatalog();
    await open();
    key('1');
    key('2');
    // No OK is pressed: the digits 1 and 2 are taken as number 12 once the wait has run out. That
    // number belongs to 203, which is not in the News list shown.
    vi.advanceTimersByTime(1500);
    const full = sh.stack[1] as LiveFullScreen;
    expect(full.cur.id).toBe(203);
    // Compared by identity: full screen gets the store's whole list, as the channel is not in the
    // category it was opened from.
    expect(full.list).toBe(Store.live.items);
    expect(s.playing!.id).toBe(203);
    full.key('back', null);
    await flush();
    expect(s.cat!.id).toBe('2');
    expect(s.chsZ.current()!.id).toBe(203);
    expect(s.zname).toBe('chs');
  });

  it('a number in the shown list is selected and opened full screen; an unknown one toasts', async () => {
    loadCatalog();
    await open();
    key('3');
    // OK ends the number entry at once, without the wait used in the test above.
    key('ok');
    expect(s.chsZ.idx).toBe(2);
    expect((sh.stack[1] as LiveFullScreen).cur.id).toBe(103);
    sh.stack.pop();
    key('9');
    key('9');
    key('ok');
    expect(sh.toasts.pop()).toEqual(['No channel number 99', true]);
  });

  it('back from full screen, a favourite added there is in the shown Favorites list', async () => {
    loadCatalog();
    Fav.toggle('live', 201);
    await open();
    s.showCat(s.catsZ.items[0], true);
    await flush();
    key('ok');
    FakePlayer.play();
    key('ok');
    const full = sh.stack[1] as LiveFullScreen;
    // Number 1 is channel 101, which is not yet a favourite and so not in the list full screen was
    // opened with. Red adds it, and on return it stands after 201 with the cursor on it.
    full.key('1', null);
    full.key('ok', null);
    expect(full.cur.id).toBe(101);
    full.key('red', null);
    full.key('back', null);
    await flush();
    expect(s.cat!.id).toBe('*fav');
    expect(ids(s.list)).toEqual([201, 101]);
    expect(ids(s.chsZ.items)).toEqual([201, 101]);
    expect(s.chsZ.current()!.id).toBe(101);
  });

  it('back from full screen, a catalogue reloaded meanwhile fills the columns', async () => {
    loadCatalog();
    await open();
    key('ok');
    FakePlayer.play();
    key('ok');
    expect(sh.stack.length).toBe(2);
    // Moves the fake clock on, so the reload does not happen at the same instant as the first
    // load.
    vi.advanceTimersByTime(10);
    const more = channels(4, { cat: '1' });
    Store.live.set(
      CATS.concat([{ id: '3', n: 'Kids' }]).map((c) => ({ ...c })),
      [...more, ...sport, { ...more[0], id: 301, c: '3', n: 'Kids 1' }],
    );
    (sh.stack[1] as LiveFullScreen).key('back', null);
    await flush();
    expect(ids(s.catsZ.items)).toEqual(['*fav', '*all', '1', '2', '3']);
    expect(ids(s.list)).toEqual([101, 102, 103, 104]);
    expect(s.chsZ.current()!.id).toBe(101);
    expect(s.zname).toBe('chs');
  });

  it('leaving the section stops the player and clears the preview', async () => {
    loadCatalog();
    await open();
    key('ok');
    s.hide();
    expect(FakePlayer.stops).toBe(1);
    expect(s.playing).toBeNull();
    expect(s.el.querySelector('.lv-pvm')!.classList.contains('idle')).toBe(true);
  });
});

describe('the guide in the side panel', () => {
  it('paints the programme on air, lists what comes, and leaving the list puts the programme on air back', async () => {
    // Programme times are in seconds, while the cache entry's own time is in milliseconds. The
    // entry is stored before open() so the panel can paint from it on entry.
    const now = Math.floor(Date.now() / 1000);
    Epg.cache['101'] = {
      at: Date.now(),
      list: [
        { t: 'On air', d: '<img src=x>desc', s: now - 100, e: now + 100 },
        { t: 'After', d: 'later', s: now + 100, e: now + 200 },
        { t: 'Last', d: '', s: now + 200, e: now + 300 },
      ],
    };
    loadCatalog();
    await open();
    const blk = () => [s.guide.blk.lab.textContent, s.guide.blk.title.textContent, s.guide.blk.desc.textContent];
    expect(blk()).toEqual(['Now', 'On air', '<img src=x>desc']);
    expect(s.el.querySelector('.lv-epg img')).toBeNull();
    // The panel's upcoming list leaves out the programme on air, whereas the opened guide list
    // below starts with it.
    expect(s.guide.up.map((e) => e.t)).toEqual(['After', 'Last']);
    key('right');
    key('down');
    expect(s.zname).toBe('epg');
    expect(s.el.classList.contains('epg-open')).toBe(true);
    expect(s.epgZ.items.map((e) => e.t)).toEqual(['On air', 'After', 'Last']);
    // The cursor enters the guide on the row after the one on air. Up therefore reaches On air,
    // and two Downs from there reach Last, whose empty description must clear the earlier text.
    expect(blk()).toEqual(['Next', 'After', 'later']);
    key('up');
    expect(blk()).toEqual(['Now', 'On air', '<img src=x>desc']);
    key('down');
    key('down');
    expect(blk()).toEqual(['Next', 'Last', '']);
    key('left');
    expect(s.el.classList.contains('epg-open')).toBe(false);
    expect(blk()).toEqual(['Now', 'On air', '<img src=x>desc']);
  });

  it('asks the guide 400 ms after the focus rests, for the channel shown only', async () => {
    const api = fakeApi();
    Store.api = api as never;
    loadCatalog();
    await open();
    // Forgets what opening asked for, so only requests caused by the two moves are counted.
    api.asked.length = 0;
    key('down');
    key('down');
    // Each move starts the wait again. At 399 ms nothing has been asked; one more makes a single
    // request for 103, and 102, which was only passed over, gets none.
    await vi.advanceTimersByTimeAsync(399);
    expect(api.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.asked).toEqual(['get_short_epg&stream_id=103&limit=12']);
    expect(s.guide.blk.title.textContent).toBe('No programme information');
  });
});

describe('catalogue updates', () => {
  it('a quiet reload changes nothing; the next entry shows the new list on the same channel', async () => {
    loadCatalog();
    await open();
    key('down');
    const before = s.list;
    const fresh = [...news, { ...news[0], id: 104, n: 'Ch 4' }, ...sport];
    // The fourth argument makes the reload quiet: the shown list stays the very same array until
    // the next enter(), which brings in 104 and keeps the cursor on 102.
    Store.live.set(CATS.map((c) => ({ ...c })), fresh, Date.now() + 5, true);
    expect(s.list).toBe(before);
    s.enter();
    await flush();
    expect(ids(s.list)).toEqual([101, 102, 103, 104]);
    expect(s.chsZ.current()!.id).toBe(102);
  });

  it('a loud reload while shown rebuilds the categories and the shown one', async () => {
    loadCatalog();
    await open();
    // Without the quiet flag the columns are rebuilt at once. The shown category 1 is gone from
    // the new catalogue, so the selection passes to 2, the first panel category left.
    Store.live.set([{ id: '2', n: 'Sport' }], sport, Date.now() + 5);
    await flush();
    expect(ids(s.catsZ.items)).toEqual(['*fav', '*all', '2']);
    expect(s.cat!.id).toBe('2');
  });
});

describe('Back', () => {
  it('walks from the guide to the buttons, the channels, the categories and the rail', async () => {
    const now = Math.floor(Date.now() / 1000);
    Epg.cache['101'] = { at: Date.now(), list: [{ t: 'a', d: '', s: now + 10, e: now + 100 }] };
    loadCatalog();
    await open();
    s.focus('epg');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      s.back();
      // The rail is tested first because opening it need not change zname, which would otherwise
      // still name the last column.
      seen.push(App.railOn ? 'rail' : s.zname);
    }
    expect(seen).toEqual(['btns', 'chs', 'cats', 'rail']);
  });
});
