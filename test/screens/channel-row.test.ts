// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
// Mock factories are hoisted above the imports, so the fake is loaded inside the factory. It is
// the same module instance the tests import, which is why setting FakePlayer.mode here changes
// what the row draws.
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));

import { Epg } from '../../src/data/epg';
import { Fav } from '../../src/data/fav';
import { Img } from '../../src/data/images';
import {
  chName,
  chNo,
  chTag,
  findByNumber,
  NumEntry,
  renderChannel,
} from '../../src/screens/channel-row';
import { memStorage } from '../data/helpers';
import { channels, FakePlayer } from './fakes';

/**
 * Untyped view of the global object, used to set and delete the short-name switch.
 */
const g = globalThis as Record<string, unknown>;
const named = (...names: string[]) => names.map((n, i) => ({ id: i + 1, n, l: '' }));

// Favourites, guide, pictures and player are module-wide objects that outlive a test, so each test
// starts by clearing them. A leftover Fav.mv, for one, would put the move mark on a row of a later
// test.
beforeEach(() => {
  memStorage();
  FakePlayer.reset();
  Img._reset();
  Epg.clear();
  Fav.mv = null;
  document.body.textContent = '';
});
afterEach(() => {
  // Short names are switched on inside single tests, so the switch is removed here even when a
  // test fails halfway.
  delete g.VYR2_SHORT;
  vi.useRealTimers();
});

describe('the number a channel shows', () => {
  // A panel number of 0 counts as none, and the channel then shows its index plus one: index 7
  // gives 8. A number held as text comes back as a number.
  it.each([
    [{ no: 7 }, 0, 7],
    [{ no: 0 }, 7, 8],
    [{}, 2, 3],
    [{ no: '12' }, 0, 12],
  ])('%o at index %i shows %i', (ch, i, want) => {
    expect(chNo({ id: 1, n: 'x', l: '', ...(ch as object) } as never, i)).toBe(want);
  });
});

describe('the common prefix of a list', () => {
  it('is hidden only in the short-name mode of phones, for lists of two or more', () => {
    const list = named('|FR| TF1', '|FR| M6');
    expect(chTag(list)).toBe('');
    expect(chName(list[0], list)).toBe('|FR| TF1');
    g.VYR2_SHORT = true;
    // A fresh list is needed: the prefix is kept per list object, and the first list has already
    // been answered with an empty one.
    const again = named('|FR| TF1', '|FR| M6');
    expect(chTag(again)).toBe('|FR| ');
    expect(chName(again[1], again)).toBe('M6');
    const one = named('|FR| TF1');
    expect(chName(one[0], one)).toBe('|FR| TF1');
  });

  // The prefix keeps its leading and trailing spaces, so cutting it leaves the bare name. The
  // empty results mark the limits: one channel without the prefix, a name that is nothing but the
  // prefix, a code of one or six letters, a dash without spaces, or no separator at all.
  it.each([
    [['|FR| A', '|FR| B'], '|FR| '],
    [['[UK] A', '[UK] B'], '[UK] '],
    [['(DE) A', '(DE) B'], '(DE) '],
    [['FR: A', 'FR: B'], 'FR: '],
    [['FR | A', 'FR | B'], 'FR | '],
    [['FR - A', 'FR - B'], 'FR - '],
    [['  AR: A', '  AR: B'], '  AR: '],
    [['|FR| A', '|FR| B', 'C'], ''],
    [['FR:', 'FR: B'], ''],
    [['FRANCE: A', 'FRANCE: B'], ''],
    [['F: A', 'F: B'], ''],
    [['FR-A', 'FR-B'], ''],
    [['TF1', 'TF1 HD'], ''],
  ])('%j gives %j', (names, want) => {
    g.VYR2_SHORT = true;
    expect(chTag(named(...(names as string[])))).toBe(want);
  });

  it('is computed once per list object, even when its order changes', () => {
    g.VYR2_SHORT = true;
    const list = named('|FR| A', '|FR| B', '|FR| C');
    expect(chTag(list)).toBe('|FR| ');
    // Computed afresh, the prefix would now be empty, since one name no longer carries it.
    list[0].n = 'Other';
    list.reverse();
    expect(chTag(list)).toBe('|FR| ');
    expect(chName(list[0], list)).toBe('C');
    // The cut is checked for each name: one that does not start with the stored prefix is shown
    // whole.
    expect(chName(list[2], list)).toBe('Other');
  });
});

describe('number entry', () => {
  function entry() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const done = vi.fn();
    return { host, done, n: new NumEntry(host, done) };
  }

  it('shows the pending digits, validates them after 1.5 s and leaves nothing behind', () => {
    // Fake timers go in before the first digit, so that the entry's timeout is created on the fake
    // clock.
    vi.useFakeTimers();
    const { host, done, n } = entry();
    n.push('1');
    vi.advanceTimersByTime(1000);
    n.push('2');
    expect(host.querySelector('.zapnum')!.textContent).toBe('12_');
    // The second digit restarted the delay at 1000 ms, so it ends at 2500; without the restart,
    // the callback would have come at 1500.
    vi.advanceTimersByTime(1499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith('12');
    expect(host.querySelector('.zapnum')).toBeNull();
    expect(n.busy()).toBe(false);
  });

  it('starts again with the fifth digit', () => {
    vi.useFakeTimers();
    const { host, done, n } = entry();
    // Four digits are the most an entry holds; the fifth replaces them instead of being appended.
    for (const d of '12345') n.push(d);
    expect(host.querySelector('.zapnum')!.textContent).toBe('5_');
    n.fire();
    expect(done).toHaveBeenCalledWith('5');
  });

  it('cancel drops the digits without calling back, even when the timer would have run', () => {
    vi.useFakeTimers();
    const { host, done, n } = entry();
    n.push('4');
    n.cancel();
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
    expect(host.querySelector('.zapnum')).toBeNull();
    // With no digits left, a forced validation must stay silent too.
    n.fire();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('finding a typed number', () => {
  // Two channels share number 12 on purpose: the first in the list wins. The result is an index
  // into the list, not an id, and -1 means nothing was found.
  const numbered = [
    { id: 1, n: 'a', l: '', no: 12 },
    { id: 2, n: 'b', l: '', no: 5 },
    { id: 3, n: 'c', l: '', no: 12 },
  ];
  it.each([
    ['0012', 0],
    ['12', 0],
    ['05', 1],
    ['0', -1],
    ['7', -1],
  ])('%s → %i', (v, want) => {
    expect(findByNumber(numbered as never, v)).toBe(want);
  });

  it('a channel without a panel number answers to its place in the shown list', () => {
    const list = channels(10);
    expect(findByNumber(list, '8')).toBe(7);
    // Position counts within the list passed in: "3" in the shortened list is index 2, whatever
    // place that channel has in the full one.
    expect(findByNumber(list.slice(5), '3')).toBe(2);
  });
});

describe('the channel row', () => {
  function list(items: unknown[]) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const rows = items.map(() => {
      const r = document.createElement('div');
      host.appendChild(r);
      return r;
    });
    // The renderer reads its list from `this`, so a plain object with items stands in for the
    // zone.
    const zone = { items: items as never[] };
    return { zone, rows };
  }

  it('shows number, short name, initials, programme on air, play mark, star and move mark, all as text', () => {
    g.VYR2_SHORT = true;
    const now = Math.floor(Date.now() / 1000);
    const items = [
      { id: 7, n: '|FR| <b>Canal</b>', l: '', no: 0 },
      { id: '8', n: '|FR| Two', l: '', no: 31 },
    ];
    // Ids arrive as numbers or text, and the test mixes them: channel 7 against the keys '7' here
    // and in the player, channel '8' against the number 8 in Fav.mv. The programme runs from a
    // minute ago to a minute ahead, so it is on air whenever the test runs.
    Epg.cache['7'] = { at: Date.now(), list: [{ t: '<img src=x onerror=alert(1)>', d: '', s: now - 60, e: now + 60 }] };
    Fav.toggle('live', '8');
    Fav.mv = 8;
    FakePlayer.mode = 'live';
    FakePlayer.chId = '7';
    const { zone, rows } = list(items);
    renderChannel.call(zone, rows[0], items[0] as never, 0, false);
    renderChannel.call(zone, rows[1], items[1] as never, 1, false);
    const [a, b] = rows;
    expect(a.querySelector('.ch-no')!.textContent).toBe('1');
    expect(a.querySelector('.ch-name')!.textContent).toBe('<b>Canal</b>');
    // The name holds markup, so a b element here would mean it had been parsed as HTML.
    expect(a.querySelector('b')).toBeNull();
    expect(a.querySelector('.ch-prog')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(a.querySelector('img.ch-img + img, .ch-prog img')).toBeNull();
    expect(a.querySelector('.ch-play')!.classList.contains('hide')).toBe(false);
    expect(a.querySelector('.ch-star')!.classList.contains('hide')).toBe(true);
    expect(a.classList.contains('mv')).toBe(false);
    expect(b.querySelector('.ch-no')!.textContent).toBe('31');
    expect(b.querySelector('.ch-prog')!.classList.contains('hide')).toBe(true);
    expect(b.querySelector('.ch-play')!.classList.contains('hide')).toBe(true);
    expect(b.querySelector('.ch-star')!.classList.contains('hide')).toBe(false);
    expect(b.classList.contains('mv')).toBe(true);
    // Initials come from the name after the prefix is cut, otherwise they would start with FR.
    expect(b.querySelector('.ch-ini')!.textContent).toBe('TWO');
  });

  it('builds its parts once and refills them', () => {
    const items = channels(2);
    const { zone, rows } = list(items);
    renderChannel.call(zone, rows[0], items[0], 0, false);
    const img = rows[0].querySelector('img');
    renderChannel.call(zone, rows[0], items[1], 1, false);
    // Rows are reused while scrolling through channels, so the second draw must fill the same
    // elements, not add new ones.
    expect(rows[0].querySelector('img')).toBe(img);
    expect(rows[0].querySelectorAll('.ch-name').length).toBe(1);
    expect(rows[0].querySelector('.ch-name')!.textContent).toBe('Ch 2');
  });

  it('drawn light it shows the initials and asks no picture until drawn again without light', () => {
    const items = [{ id: 1, n: 'Arte', l: 'http://logo.test/arte.png', no: 0 }];
    const { zone, rows } = list(items);
    renderChannel.call(zone, rows[0], items[0] as never, 0, true);
    const img = rows[0].querySelector('img') as HTMLImageElement;
    const ph = rows[0].querySelector('.ch-ini') as HTMLElement;
    expect(img.getAttribute('src')).toBeNull();
    expect(img.style.visibility).toBe('hidden');
    expect(ph.style.visibility).toBe('');
    expect(ph.textContent).toBe('ART');
    // Same row and same item as before: the second draw must still ask for the picture the light
    // one left out.
    renderChannel.call(zone, rows[0], items[0] as never, 0, false);
    expect(img.getAttribute('src')).toBe('http://logo.test/arte.png');
  });
});
