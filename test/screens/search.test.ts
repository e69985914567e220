// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));
vi.mock('../../src/vod/vod', async () => ({ Vod: (await import('./fake-vod')).Vod }));

import { App } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { Idx, newIndex } from '../../src/data/title-index';
import { Store } from '../../src/data/store';
import { countText, dirOf, keyEdit, oskEdit, pasteEdit, Q_MAX, SearchScreen } from '../../src/screens/search';
import { t } from '../../src/core/texts';
import { Vod } from './fake-vod';
import { channels, fakeShell } from './fakes';
import { freshWorld } from './world';

/**
 * A query at its limit, where one more letter or space must change nothing.
 */
const full = 'x'.repeat(Q_MAX);

describe('editing the query', () => {
  // A space is refused at the start and after another space, so typing cannot produce an
  // empty-looking query or a double gap. Delete on an empty query leaves it empty.
  it.each([
    ['', 'a', 'a'],
    ['ab', 'del', 'a'],
    ['', 'del', ''],
    ['ab', 'clr', ''],
    ['', ' ', ''],
    ['ab ', ' ', 'ab '],
    ['ab', ' ', 'ab '],
    [full, 'a', full],
    [full, ' ', full],
    ['ab', 'ب', 'abب'],
  ])('on-screen %j + %j → %j', (q, k, want) => expect(oskEdit(q, k)).toBe(want));

  // Null means the key is not for the query and is left to others, as with Enter, the arrows or
  // Backspace on an empty query. A refused space still returns the query, so it counts as used.
  // Ctrl with Alt is how AltGr arrives and may type a character, while either alone is a shortcut.
  // The emoji is two UTF-16 units but one key.
  it.each([
    ['', { key: 'A' }, 'a'],
    ['a', { key: 'Backspace' }, ''],
    ['', { key: 'Backspace' }, null],
    ['', { key: ' ' }, ''],
    ['a', { key: ' ' }, 'a '],
    ['a ', { key: ' ' }, 'a '],
    [full, { key: 'b' }, full],
    ['', { key: 'c', ctrlKey: true }, null],
    ['', { key: 'c', metaKey: true }, null],
    ['', { key: 'c', altKey: true }, null],
    ['', { key: '@', ctrlKey: true, altKey: true }, '@'],
    ['', { key: 'Enter' }, null],
    ['', { key: 'ArrowLeft' }, null],
    ['', { key: 'É' }, 'é'],
    ['', { key: '\ud83d\ude00' }, '\ud83d\ude00'],
  ])('computer key on %j: %j → %j', (q, ev, want) => expect(keyEdit(q, ev)).toBe(want));

  // Runs of white space shrink to one space, dropped where the query is empty or already ends in
  // one. The result is cut to the limit, so 60 letters leave 40.
  it.each([
    ['', '  Night\n\tWatch  ', 'night watch '],
    ['ab ', ' X', 'ab x'],
    ['ab', ' X', 'ab x'],
    ['ab', '   ', 'ab '],
    ['ab ', '   ', 'ab '],
    ['', '', ''],
    ['', 'y'.repeat(60), 'y'.repeat(40)],
  ])('paste on %j of %j → %j', (q, txt, want) => expect(pasteEdit(q, txt)).toBe(want));
});

describe('showing', () => {
  // The first letter decides; digits and spaces before it have no direction. Without any letter
  // the text runs left to right.
  it.each([
    ['abc', 'ltr'],
    ['123 الجزيرة', 'rtl'],
    ['  ', 'ltr'],
    ['x الجزيرة', 'ltr'],
  ])('%j runs %s', (s, want) => expect(dirOf(s)).toBe(want));

  it('counts: the total, "… and N more", or loading', () => {
    // Only the lengths matter, so empty arrays will do: 30 shown of 45 leaves 15 more. A null
    // result stands for a group still loading.
    expect(countText({ list: new Array(12), total: 12 })).toBe('12');
    expect(countText({ list: new Array(30), total: 45 })).toMatch(/^… (and|et) 15 (more|autres)$/);
    expect(countText(null)).toMatch(/^(Loading|Chargement)/);
  });
});

describe('the screen', () => {
  let sc: SearchScreen;
  let sh: ReturnType<typeof fakeShell>;
  // The class is set before the screen is built, so that it finds the input mode in place. The
  // element must be in the page before enter(), since a detached field cannot take the focus.
  const open = (touch: boolean) => {
    document.documentElement.classList.toggle('tactile', touch);
    sc = new SearchScreen();
    sh = fakeShell(sc);
    document.body.appendChild(sc.el);
    sc.show();
    sc.enter();
  };
  const rows = () => Array.from(sc.el.querySelectorAll('.sr-row')).map((r) => r.className.replace('sr-row sr-', ''));

  beforeEach(() => {
    freshWorld();
    Vod.calls.length = 0;
    // Channels and films are filled but the series are not, which gives each search a group that
    // is still loading.
    Store.live.set([{ id: '1', n: 'Cat' }], channels(40, { prefix: 'Canal ' }));
    Store.vod.set([{ id: '1', n: 'Cat' }], [{ id: 1, n: 'Canal+ film', l: '', c: '1', r: 7.26, t: 0, x: 'mp4' }]);
  });
  afterEach(() => {
    // The class sits on the root element, which emptying the body does not reset, so it would
    // carry touch mode into the next test.
    document.documentElement.classList.remove('tactile');
    vi.useRealTimers();
  });

  it('remote: keys type, the search runs after the pause, a loading group shows placeholders', () => {
    open(false);
    for (const k of ['c', 'a']) sc.typeOsk({ k, label: k, r: 0, x: 0, w: 10 });
    expect(rows()).toEqual([]);
    vi.advanceTimersByTime(160);
    expect(rows()).toEqual(['live', 'vod', 'series']);
    // All 40 channels match and the row holds 30 of them, hence 10 more.
    expect(sc.el.querySelector('.sr-live .sr-n')!.textContent).toMatch(/^… (and|et) 10 /);
    expect(sc.el.querySelectorAll('.sr-series .rc.ph')).toHaveLength(5);
    expect(sc.el.querySelector('.sr-vod .tl-badge')!.textContent).toBe('7.3');
    // The series row has placeholders only, so it is drawn but gets no zone the focus could move
    // to.
    expect(sc.rowNames).toEqual(['r0', 'r1']);
    expect(sc.nbr.r1).toMatchObject({ left: 'osk', up: 'r0' });
    // back from a row: the keyboard; from the keyboard: the rail
    sc.focus('r1');
    sc.back();
    expect(sc.zname).toBe('osk');
    sc.back();
    expect(App.railOn).toBe(true);
  });

  it('remote: red on a result row toggles the favourite, OK opens the film sheet', () => {
    open(false);
    // Setting the query and calling run() skips both the keyboard and the typing pause.
    sc.q = 'canal+';
    sc.run();
    sc.focus('r1');
    expect(sc.onKey('red', null)).toBe(true);
    expect(sc.onKey('red', null)).toBe(true);
    expect(sh.toasts.map((x) => x[0])).toEqual([t('favOn'), t('favOff')]);
    sc.key('ok');
    expect(Vod.calls.map((c) => [c.fn, (c.args[0] as { id: unknown }).id])).toEqual([['openMovie', 1]]);
    // red on the keyboard is left alone
    sc.focus('osk');
    expect(sc.onKey('red', null)).toBe(false);
  });

  it('a big film list: the row says the index state, written again in place when the index ends under a focused row', () => {
    Store.vod.big = true;
    const label = vi.spyOn(Idx, 'label').mockReturnValue('title index loading (6 588)');
    open(false);
    sc.q = 'canal+';
    sc.run();
    expect(sc.el.querySelector('.sr-vod .sr-n')!.textContent).toBe('1 \u00b7 title index loading (6 588)');
    sc.focus('r1');
    const row = sc.zones.r1;
    label.mockReturnValue('');
    // Announces the end of the film index. The check on the zone below asks for the same object,
    // because a rebuilt row would lose the focus the user has on it.
    Bus.emit('idx:vod');
    expect(sc.el.querySelector('.sr-vod .sr-n')!.textContent).toBe('1');
    expect(sc.zones.r1).toBe(row);
    expect(sc.zname).toBe('r1');
  });

  it('a search over a long title index runs in slices: the rows of the last query are drawn, an earlier search is dropped', () => {
    Store.vod.big = true;
    const ix = newIndex('vod');
    // Odd numbers make 10,000 Canal titles and even ones 10,000 Cartoon titles. Both match ca and
    // only the first match can, so the result shows which query was drawn.
    for (let i = 0; i < 20000; i++) {
      ix.ids.push(100 + i);
      ix.ns.push((i % 2 ? 'Canal ' : 'Cartoon ') + i);
      ix.ks.push(i % 2 ? 'canal ' + i : 'cartoon ' + i);
      for (const f of ['cs', 'xs'] as const) ix[f].push('');
      ix.ts.push(0);
      ix.rs.push(0);
    }
    ix.done = 1;
    // The index is looked up by playlist key and kind, so this finished one is used in place of
    // building another.
    Idx.mem[Store.pk + '|vod'] = ix;
    open(false);
    // each read of the clock 4 ms later: a few parts of the index a slice
    let now = 0;
    // A slice ends by the clock, and the fake timers would not move it within one run. Letting
    // each read cost 4 ms makes the search stop and go on later.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 4));
    const drawn = vi.spyOn(sc, 'draw');
    for (const k of ['c', 'a']) sc.typeOsk({ k, label: k, r: 0, x: 0, w: 10 });
    // One millisecond short of the pause, so that the next timer to fire is the start of the
    // search.
    vi.advanceTimersByTime(159);
    // the pause ends: the first slice of the search, no row yet
    vi.advanceTimersToNextTimer();
    expect(rows()).toEqual([]);
    // a newer search (one more letter, run at once as the index's end does) drops it
    sc.typeOsk({ k: 'n', label: 'n', r: 0, x: 0, w: 10 });
    sc.run();
    expect(rows()).toEqual([]);
    vi.runAllTimers();
    // A single draw, for the newer query: the slices left over from ca must neither draw nor add
    // rows.
    expect(drawn.mock.calls.map((c) => c[0])).toEqual(['can']);
    expect(rows()).toEqual(['live', 'vod', 'series']);
    // 40 channels, the held film and 10,000 "Canal" titles
    expect(sc.el.querySelector('.sr-vod .sr-n')!.textContent).toMatch(/^… (and|et) 9 ?971 /);
  });

  it('touch: a text field types, its Enter closes the keyboard, the clear button empties the query', () => {
    open(true);
    const input = sc.el.querySelector('input.sr-in') as HTMLInputElement;
    expect(input).not.toBeNull();
    expect(sc.el.querySelector('.sr-osk')).not.toBeNull();
    expect(document.activeElement).toBe(input);
    expect(App.imeActive).toBe(true);
    // 48 characters, cut to 40. The run of spaces is kept here, unlike in a paste, or the query
    // would be only 9 long.
    input.value = 'canal 1' + ' '.repeat(40) + 'x';
    input.dispatchEvent(new Event('input'));
    expect(sc.q).toHaveLength(40);
    vi.advanceTimersByTime(160);
    expect(rows()).toContain('live');
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true } as KeyboardEventInit));
    expect(document.activeElement).not.toBe(input);
    expect(App.imeActive).toBe(false);
    const clr = sc.el.querySelector('.sr-clr') as HTMLElement;
    clr.click();
    expect(sc.q).toBe('');
    expect(input.value).toBe('');
    expect(clr.classList.contains('hide')).toBe(true);
    expect(document.activeElement).toBe(input);
    // OK on the hidden keyboard only puts the focus into the field
    input.blur();
    // The key counts as used, yet all it does is bring the field back into focus; the query stays
    // empty.
    expect(sc.onKey('ok', new KeyboardEvent('keydown'))).toBe(true);
    expect(document.activeElement).toBe(input);
    expect(sc.q).toBe('');
  });

  it('the query is shown as text, right to left when it starts with an Arabic letter', () => {
    open(false);
    sc.q = '<img src=x onerror=1>';
    sc.paintQ();
    expect(sc.el.querySelector('.sr-qt img')).toBeNull();
    expect(sc.el.querySelector('.sr-qv')!.textContent).toBe('<img src=x onerror=1>');
    sc.q = 'الجزيرة';
    sc.paintQ();
    expect(sc.el.querySelector('.sr-qt')!.getAttribute('dir')).toBe('rtl');
  });
});
