// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));
// The screen and the tests share this one fake, so what home opens can be read from Vod.calls.
vi.mock('../../src/vod/vod', async () => ({ Vod: (await import('./fake-vod')).Vod }));

import { App } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { Fav } from '../../src/data/fav';
import { Hist, HomeCh, Prog } from '../../src/data/history';
import { Notes, type Notice } from '../../src/data/notes';
import { Store } from '../../src/data/store';
import { badgeOf, brandMark, contCard, epNo, HomeScreen, recentOf, rowKey, sigRows } from '../../src/screens/home';
import { LiveFullScreen } from '../../src/screens/live-full';
import { sortItems, type SortOrder } from '../../src/data/sort';
import { Settings } from '../../src/shell/settings';
import { HRow } from '../../src/ui/hrow';
import { Pointer } from '../../src/ui/pointer';
import { Vod } from './fake-vod';
import { channels, fakeShell, FakePlayer, type FakeShell } from './fakes';
import { freshWorld } from './world';

let sh: FakeShell;
let h: HomeScreen;

const note = (id: string, at: number, text = 'Text ' + id): Notice => ({ id, text, kind: 'general', title: '', pop: false, at });
/**
 * Later films have a higher `t`, so the newest is the last one: films(30) ends with id 529 and t
 * 1029. Every third film, starting with the first, has no rating.
 */
const films = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 500 + i, n: 'Film ' + i, l: '', c: '1', r: i % 3 ? 7.25 : 0, t: 1000 + i, x: 'mkv' }));

/**
 * The screen is created first because the fake shell needs it as the bottom of its stack. The
 * shell empties App and fills it again, so a test has to set App.dlg or App.railOn after this
 * call. Entering is what builds the rows and places the focus.
 */
function open() {
  h = new HomeScreen();
  sh = fakeShell(h);
  document.body.appendChild(h.el);
  h.show();
  h.enter();
}
const rowIds = () => h.rowIds.slice();
/**
 * Zones are named by position, not by row id, so a row's zone name changes when another row
 * appears above it. Look it up again after each rebuild.
 */
const zoneOf = (id: string) => h.zones['r' + h.rowIds.indexOf(id as never)] as HRow;
const boxOf = (id: string) => h.cache[id].box;
const focusRow = () => h.rowIds[h.rowIdx];

// The stores, notices and recorded calls are shared objects, so whatever one test loads would show
// up as extra rows in the next. Stores are emptied here, and a test fills only those whose rows it
// wants to see.
beforeEach(() => {
  freshWorld();
  // The angle brackets in the playlist name are there for the test that checks it is shown as
  // text.
  Store.profile = { id: 1, nom_liste: 'My <list>', username: 'u', password: 'p', host: 'http://h' } as never;
  Store.vod.reset();
  Store.series.reset();
  Notes.list = [];
  Notes.first = true;
  Notes.due = null;
  Notes.popped = new Set();
  Vod.calls = [];
  HomeCh.last = '';
  Pointer.moveAt = 0;
  Pointer.touchAt = 0;
  Pointer.keyAt = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pure parts', () => {
  // 0 stands for no episode number found. Leading zeros are dropped, and a missing label is
  // accepted.
  it.each([
    ['S1 E03', 3],
    ['S2 · Episode 12 · Title', 12],
    ['S2 e 007', 7],
    ['Ep 4', 0],
    ['', 0],
    [undefined, 0],
    ['S01E10 - x', 10],
  ])('the episode number of %j is %i', (label, n) => {
    expect(epNo(label)).toBe(n);
  });

  // Ratings are rounded to one decimal and lose a final .0, so 6.04 shows as 6. Zero and NaN give
  // an empty badge, and text is read as a number.
  it.each([
    [0, ''],
    [8, '8'],
    [7.25, '7.3'],
    ['6.04', '6'],
    [NaN, ''],
  ])('rating %j shows %j', (r, want) => {
    expect(badgeOf(r)).toBe(want);
  });

  it('sorts titles by the grid orders', () => {
    const list = [
      { id: 1, n: 'Émile', t: 5, r: 1 },
      { id: 2, n: 'abel', t: 9 },
      { id: 3, n: 'Zoe', r: 8 },
    ];
    // Panel order hands back the very same array, so a caller must not change the result in place.
    // The other orders tested here return a new one.
    expect(sortItems(list, 'panel')).toBe(list);
    // A title without a date or rating sorts last, as id 3 does here and id 2 by rating.
    expect(sortItems(list, 'new').map((x) => x.id)).toEqual([2, 1, 3]);
    expect(sortItems(list, 'rate').map((x) => x.id)).toEqual([3, 1, 2]);
    expect(sortItems(list, 'az').map((x) => x.id)).toEqual([2, 1, 3]);
    // The alphabetical sort leaves its folded key on the item. Without folding, É would sort after
    // Z by character code.
    expect((list[0] as { k3?: string }).k3).toBe('emile');
    // An unknown order keeps the given sequence, but still in a copy.
    const other = sortItems(list, 'odd' as SortOrder);
    expect(other).not.toBe(list);
    expect(other.map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('keeps the newest titles on the catalogue until its items array changes', () => {
    const cat = { items: films(30) } as never as Parameters<typeof recentOf>[0];
    const a = recentOf(cat);
    expect(a.length).toBe(24);
    expect(a[0].id).toBe(529);
    // The result is remembered for as long as the items array is the same object. Changing that
    // array in place would therefore keep the old list; a new array is what makes it recompute.
    expect(recentOf(cat)).toBe(a);
    (cat as { items: unknown[] }).items = films(3);
    expect(recentOf(cat).map((x) => x.id)).toEqual([502, 501, 500]);
  });

  it('draws continue cards: progress, time left for a film, episode label and no bar for a finished episode', () => {
    // 600 of 2400 seconds is a quarter, and the 1800 left show as 30:00.
    const film = contCard({ kind: 'vod', id: '1', o: { t: 600, d: 2400, at: 1, f: 0, n: 'F', l: 'http://x/p.jpg' } }, 19.5);
    expect(film).toMatchObject({ name: 'F', pct: 0.25, cap2: '30:00', img: 'http://x/p.jpg' });
    // A finished episode shows no progress although its position equals its length. The number in
    // the caption comes from the label, not from `ep`, and an empty name becomes a question mark.
    const ep = contCard(
      { kind: 'series', id: '2', o: { ep: 9, se: 1, at: 1, n: '', l: '', en: 'S1 É3', x: '', t: 1300, d: 1300, f: 1, nx: 1 } },
      19.5,
    );
    expect(ep).toMatchObject({ name: '?', pct: 0, cap2: 'S1 · Episode 3' });
  });

  it('a row content key follows language, light mode, rem scale, title and item fields', () => {
    const r = { id: 'fav' as const, title: 'T', items: [{ id: 1, n: 'a', l: 'x', r: 0 }], card: 16, h: 10, kind: 'ch' as const };
    const k = rowKey(r);
    // The category is not part of what the card shows, so changing it must not cause a redraw.
    expect(rowKey({ ...r, items: [{ id: 1, n: 'a', l: 'x', r: 0, c: 'other' }] })).toBe(k);
    expect(rowKey({ ...r, items: [{ id: 1, n: 'b', l: 'x', r: 0 }] })).not.toBe(k);
    // Null items, meaning not loaded yet, must differ from a loaded row, or placeholders would
    // never be replaced.
    expect(rowKey({ ...r, items: null })).not.toBe(k);
  });

  it('reads the brand markup into text nodes with its bold part marked', () => {
    const b = brandMark('Vyr Player <b>Pro</b><img src=x onerror=1>');
    expect(b.textContent).toBe('Vyr Player Pro');
    expect(b.querySelector('b.pro')!.textContent).toBe('Pro');
    expect(b.querySelector('img')).toBeNull();
  });
});

describe('rows', () => {
  it('titles the notice row by the number of unread notices and shows the newest', () => {
    Notes.list = [note('a', 3), note('b', 2), note('c', 1)];
    open();
    expect(rowIds()).toEqual(['msg', 'go']);
    const box = boxOf('msg');
    expect(box.querySelector('.hm-t')!.textContent).toBe('3 unread messages');
    expect(box.querySelector('.msg-t')!.textContent).toBe('Text a');
    Notes.list = [note('<b>x</b>', 3, '<img src=y> hello')];
    // The event alone refreshes the row; home is neither left nor entered again.
    Bus.emit('notes');
    expect(boxOf('msg').querySelector('.hm-t')!.textContent).toBe('New message');
    expect(boxOf('msg').querySelector('.msg-t')!.textContent).toBe('<img src=y> hello');
    expect(boxOf('msg').querySelector('.msg-t img')).toBeNull();
  });

  it('shows the playlist name as text under the brand', () => {
    open();
    const sub = h.el.querySelector('.hdr .sub') as HTMLElement;
    expect(sub.textContent).toBe('My <list>');
    // Read as HTML, the name would have added a second element for its bracketed word.
    expect(sub.querySelectorAll('*').length).toBe(1);
  });

  it('without channels, favourites show placeholders the focus skips; the loaded list fills them and takes the focus', () => {
    Fav.toggle('live', 102);
    Fav.toggle('live', 101);
    Hist.push(103);
    open();
    expect(rowIds()).toEqual(['fav', 'hist', 'go']);
    // Placeholders come in a fixed number, five here for two favourites, because the channels
    // behind the ids are still unknown.
    expect(boxOf('fav').querySelectorAll('.rc.ph').length).toBe(5);
    expect(focusRow()).toBe('go');
    Store.live.set([{ id: '1', n: 'A' }], channels(5));
    // Favourites keep the order in which they were added, not the order of the channel list.
    expect(zoneOf('fav').items.map((x: { id: number }) => x.id)).toEqual([102, 101]);
    expect(focusRow()).toBe('fav');
    // Once the list is loaded, home saves a quick copy of just the channels it shows as favourites
    // or history, so 104 and 105 are left out. Number-like keys are listed in ascending order,
    // whatever the order of writing.
    expect(Object.keys(HomeCh.get()!)).toEqual(['101', '102', '103']);
  });

  it('the quick copy fills the channel rows before the list loads', () => {
    Fav.toggle('live', 101);
    // Written before opening, since home reads the copy while it builds its rows.
    LsSetHome({ '101': { id: 101, n: 'Kept', l: '' } });
    open();
    expect(boxOf('fav').querySelector('.cap')!.textContent).toBe('Kept');
    expect(focusRow()).toBe('fav');
  });

  it('cuts channel rows to 24 cards and shows the count beside a title of more than 8', () => {
    const list = channels(40);
    Store.live.set([{ id: '1', n: 'A' }], list);
    for (const c of list.slice(0, 30)) Fav.toggle('live', c.id);
    for (const c of list.slice(0, 5)) Hist.push(c.id);
    open();
    expect(zoneOf('fav').items.length).toBe(24);
    // The count is that of the cards shown, 24, not that of the 30 favourites. History has only
    // five and gets none.
    expect(boxOf('fav').querySelector('.hm-n')!.textContent).toBe('24');
    expect(boxOf('hist').querySelector('.hm-n')).toBeNull();
  });

  it('a missing favourite is skipped; a row left empty shows no card and never takes the focus', () => {
    Store.live.set([{ id: '1', n: 'A' }], channels(2));
    Fav.toggle('live', 999);
    open();
    expect(rowIds()).toEqual(['fav', 'go']);
    expect(zoneOf('fav').items).toEqual([]);
    expect(focusRow()).toBe('go');
    // The shortcuts are r1 here. With no neighbour above, the up key cannot land in the empty row.
    expect(h.nbr.r1.up).toBeUndefined();
  });
});

describe('rebuilding', () => {
  function withHistory() {
    const list = channels(12);
    Store.live.set([{ id: '1', n: 'A' }], list);
    // History puts the latest channel first, so pushing in reverse leaves 101 in front and the row
    // in channel order.
    for (const c of list.slice().reverse()) Hist.push(c.id);
    Fav.toggle('live', 101);
    open();
  }

  it('films arriving keep the focused card of the row the user is on, and unchanged rows untouched', () => {
    withHistory();
    const favBox = boxOf('fav');
    const histBox = boxOf('hist');
    const histCard = zoneOf('hist').cells[3];
    h.key('down', null);
    for (let i = 0; i < 7; i++) h.key('right', null);
    expect(focusRow()).toBe('hist');
    expect(zoneOf('hist').idx).toBe(7);
    // `made` counts the row boxes created. It may grow by one, for the new film row only; the
    // identity checks below confirm that the other boxes and cards were kept.
    const made = h.made;
    Store.vod.set([{ id: '1', n: 'Films' }], films(30));
    expect(rowIds()).toEqual(['fav', 'hist', 'rvod', 'go']);
    expect(h.made).toBe(made + 1);
    expect(boxOf('fav')).toBe(favBox);
    expect(boxOf('hist')).toBe(histBox);
    expect(zoneOf('hist').cells[3]).toBe(histCard);
    expect(focusRow()).toBe('hist');
    expect(zoneOf('hist').idx).toBe(7);
    // The new row has to land between the kept ones in the page too, not just in the list of ids.
    expect(Array.from(h.track.children)).toEqual(['fav', 'hist', 'rvod', 'go'].map(boxOf));
  });

  it('a return without change rebuilds nothing and keeps the card', () => {
    withHistory();
    h.key('down', null);
    h.key('right', null);
    const n = h.builds;
    // Repeats what the shell does around another screen: blur when it opens, onReturn when it
    // closes.
    h.blurAll();
    h.onReturn();
    expect(h.builds).toBe(n);
    expect(focusRow()).toBe('hist');
    expect(zoneOf('hist').idx).toBe(1);
    expect(zoneOf('hist').active).toBe(true);
  });

  it('back from full screen on the third favourite, home rebuilds for the new recent channel and keeps that card', () => {
    const list = channels(5);
    Store.live.set([{ id: '1', n: 'A' }], list);
    for (const c of list) Fav.toggle('live', c.id);
    open();
    h.key('right', null);
    h.key('right', null);
    h.key('ok', null);
    // The shell pushed a real full-screen player. Watching the third favourite adds it to the
    // history, so closing must rebuild home once, and the new row must not move the focus.
    expect(sh.stack.length).toBe(2);
    const n = h.builds;
    (sh.stack[1] as LiveFullScreen).key('back', null);
    expect(h.builds).toBe(n + 1);
    expect(rowIds()).toEqual(['fav', 'hist', 'go']);
    expect(focusRow()).toBe('fav');
    expect(zoneOf('fav').idx).toBe(2);
  });

  it('a resume position moving within the same minute does not rebuild', () => {
    // 125 and 140 seconds both fall in minute 2, so the signature stays the same; 200 falls in
    // minute 3 and brings the rebuild.
    Prog.put('m', 7, 125, 3000, { n: 'F', l: '', x: 'mp4' });
    open();
    const n = h.builds;
    Prog.put('m', 7, 140, 3000, { n: 'F', l: '', x: 'mp4' });
    h.enter();
    expect(h.builds).toBe(n);
    Prog.put('m', 7, 200, 3000, { n: 'F', l: '', x: 'mp4' });
    h.enter();
    expect(h.builds).toBe(n + 1);
  });

  it('data arriving under a dialog, the rail or another screen waits for the next entry', () => {
    open();
    const n = h.builds;
    App.dlg = { el: document.createElement('div') };
    Store.vod.set([{ id: '1', n: 'Films' }], films(3));
    App.dlg = null;
    App.railOn = true;
    Store.series.set([{ id: '1', n: 'S' }], films(3));
    expect(h.builds).toBe(n);
    App.railOn = false;
    // True tells the caller that waiting data was drawn just now; the second call finds nothing
    // waiting and answers false.
    expect(h.onRailLeave()).toBe(true);
    expect(rowIds()).toEqual(['rvod', 'rser', 'go']);
    expect(h.onRailLeave()).toBe(false);
  });

  it('a new poster size redraws the poster rows at the next entry with the new card size', () => {
    Store.vod.set([{ id: '1', n: 'Films' }], films(3));
    open();
    const box = boxOf('rvod');
    expect((zoneOf('rvod').cells[0] as HTMLElement).style.width).toBe('192px');
    Settings.set('tiles', 'g');
    Bus.emit('tiles');
    h.enter();
    expect(boxOf('rvod')).not.toBe(box);
    // 12 × 1.3 × 16 = 249.6, rounded to 250 pixels, against 12 × 16 = 192 at the size before.
    expect((zoneOf('rvod').cells[0] as HTMLElement).style.width).toBe(Math.round(12 * 1.3 * 16) + 'px');
    Settings.set('tiles', 'n');
  });

  it('the signature holds what home shows, not the positions within a minute', () => {
    const a = sigRows();
    // No channel list is loaded, so id 5 matches no channel, yet toggling it alone has to change
    // the signature.
    Fav.toggle('live', 5);
    expect(sigRows()).not.toBe(a);
  });
});

describe('cards', () => {
  it('a channel card plays full screen with the row as zapping list and no screen to return to', () => {
    const list = channels(3);
    Store.live.set([{ id: '1', n: 'A' }], list);
    Hist.push(102);
    Hist.push(101);
    open();
    h.key('ok', null);
    const full = sh.stack[1] as LiveFullScreen;
    expect(full).toBeInstanceOf(LiveFullScreen);
    // Having no screen to go back to, the full screen stops the player when it closes, which the
    // single stop below confirms.
    expect(full.from).toBeNull();
    expect(full.list.map((x) => x.id)).toEqual([101, 102]);
    expect(FakePlayer.opens.map((o) => o[1])).toEqual([101]);
    full.key('back', null);
    expect(FakePlayer.stops).toBe(1);
  });

  it('captions take their direction from their text, so right-to-left titles are cut at their end', () => {
    const list = channels(2).map((c, i) => ({ ...c, n: i ? 'Ch 2' : 'قناة الأخبار العربية' }));
    Store.live.set([{ id: '1', n: 'A' }], list);
    Hist.push(102);
    Hist.push(101);
    open();
    const caps = Array.prototype.slice.call(h.el.querySelectorAll('.hm-row .cap, .hm-row .tl-name')) as HTMLElement[];
    // Guards the next check, which would pass on an empty list without testing anything.
    expect(caps.length).toBeGreaterThan(1);
    expect(caps.map((c) => c.dir)).toEqual(caps.map(() => 'auto'));
  });

  it('continue entries play the film, resume the episode, or open the series on its next episode', () => {
    Prog.put('m', 7, 300, 3000, { n: 'Film', l: 'http://p/f.jpg' });
    Prog.put('e', 90, 100, 2000, { sid: 40, se: 2, sn: 'Show', sl: 'http://p/s.jpg', en: 'S2 E05', x: 'mkv', nx: 1 });
    // At 1990 of 2000 seconds the episode counts as finished, and `nx` says another follows. Its
    // card therefore opens the series on the next episode instead of resuming.
    Prog.put('e', 91, 1990, 2000, { sid: 41, se: 1, sn: 'Done', sl: '', en: 'S1 E09', x: '', nx: 1 });
    open();
    const z = zoneOf('cont');
    // Entries are found by id because all three are written almost at once, so their order is not
    // worth relying on. An episode's entry carries the id of its series, 40, not its own, 90.
    const byId = (id: string) => z.items.findIndex((c: { id: string }) => c.id === id);
    h.open(h.cache.cont.r, z.items[byId('7')]);
    h.open(h.cache.cont.r, z.items[byId('40')]);
    h.open(h.cache.cont.r, z.items[byId('41')]);
    expect(Vod.calls).toEqual([
      { fn: 'play', args: [{ kind: 'movie', id: '7', n: 'Film', l: 'http://p/f.jpg', x: 'mp4' }, 300, null] },
      {
        fn: 'resumeEpisode',
        args: [
          { id: '40', n: 'Show', l: 'http://p/s.jpg' },
          { kind: 'episode', id: 90, sid: '40', se: 2, no: 5, n: 'Show', l: 'http://p/s.jpg', x: 'mkv', en: 'S2 E05' },
          100,
        ],
      },
      { fn: 'openSeries', args: [{ id: '41', n: 'Done', l: '' }, true, {}] },
    ]);
    const finished = z.cells[byId('41')];
    expect(finished.querySelector('.tl-pct')).toBeNull();
  });

  it('films, series and shortcuts open their sheet or section', () => {
    Store.vod.set([{ id: '1', n: 'F' }], films(2));
    open();
    // Calls the handler directly with a row and one of its items, so the focus plays no part.
    h.open(h.cache.rvod.r, zoneOf('rvod').items[0]);
    h.open(h.cache.go.r, zoneOf('go').items[0]);
    expect(Vod.calls[0].fn).toBe('openMovie');
    expect(sh.gone).toEqual(['live']);
  });

  it('red drops a continue entry, toggles a film favourite without a rebuild, and does nothing on shortcuts and notices', () => {
    Notes.list = [note('n1', 1)];
    Prog.put('m', 7, 300, 3000, { n: 'Film' });
    Store.vod.set([{ id: '1', n: 'F' }], films(2));
    open();
    h.focus('r0');
    h.key('red', null);
    expect(sh.toasts).toEqual([]);
    h.focus('r' + rowIds().indexOf('go'));
    h.key('red', null);
    expect(sh.toasts).toEqual([]);
    h.focus('r' + rowIds().indexOf('rvod'));
    // The count is taken just before the key, so only a rebuild caused by this favourite would
    // show.
    const n = h.builds;
    h.key('red', null);
    // 501 is the newer of the two films and so the first card, the one the row's focus rests on.
    expect(Fav.has('vod', 501)).toBe(true);
    expect(sh.toasts.pop()).toEqual(['Added to favorites', false]);
    expect(h.builds).toBe(n);
    h.focus('r' + rowIds().indexOf('cont'));
    h.key('red', null);
    expect(sh.toasts.pop()).toEqual(['Removed from Continue watching', false]);
    // The film was the only entry, so its whole row goes away with it.
    expect(rowIds()).not.toContain('cont');
  });
});

describe('the pop-up notice', () => {
  it('waits until nothing plays, no dialog or rail is open and home is on top, then opens once', () => {
    const n = { ...note('p1', 5), pop: true, kind: 'private' as const };
    Notes.list = [n];
    Notes.first = false;
    Notes.due = n;
    // Replaced by an empty function, so the test counts the calls without a real notice opening.
    const opened = vi.spyOn(Notes, 'open').mockImplementation(() => {});
    // Each obstacle is tried alone, the others being cleared first, so a forgotten check cannot
    // hide behind another one.
    FakePlayer.mode = 'live';
    open();
    expect(opened).not.toHaveBeenCalled();
    FakePlayer.mode = '';
    App.railOn = true;
    h.popup();
    App.railOn = false;
    App.dlg = { el: document.createElement('div') };
    h.popup();
    App.dlg = null;
    // Put straight on the stack, not through App.push, so home is not blurred and only the top
    // screen differs.
    sh.stack.push(new HomeScreen());
    h.popup();
    sh.stack.pop();
    expect(opened).not.toHaveBeenCalled();
    h.enter();
    expect(opened).toHaveBeenCalledTimes(1);
    // The notice has been shown by now, so entering again must not bring it back.
    h.enter();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('scrolling', () => {
  it('keeps a peek of the row above, and the notice card in view for the second row', () => {
    Notes.list = [note('a', 1)];
    Prog.put('m', 7, 300, 3000, { n: 'Film' });
    Store.vod.set([{ id: '1', n: 'F' }], films(3));
    open();
    expect(rowIds()).toEqual(['msg', 'cont', 'rvod', 'go']);
    const tops = h.rowsList.map((r) => r.top);
    // Each top is the sum of the heights above it: 21.2 for the notice, 31.7 for the continue row
    // and 28.2 for the films.
    expect(tops).toEqual([0, 21.2, 52.9, 81.1]);
    expect(h.wanted(0)).toBe(0);
    // The second row does not scroll at all, which keeps the notice card in view.
    expect(h.wanted(1)).toBe(0);
    // the row above shows from the bottom of its cards: its captions whole, never sliced
    expect(h.wanted(2)).toBeCloseTo(21.2 + 4.2 + 19.5);
    // 75.1 against a row top of 81.1 leaves a strip of 6 from the films above; for the films
    // themselves it is 52.9 - 44.9 = 8.
    expect(h.wanted(3)).toBeCloseTo(52.9 + 4.2 + 18);
  });
});

/**
 * Stores the quick copy under the storage key home reads it from. As a function declaration it is
 * hoisted, so tests further up can call it.
 */
function LsSetHome(v: unknown) {
  localStorage.setItem('vyr2.homech.pk1', JSON.stringify(v));
}
