// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Checks the screen where a playlist is chosen: its cards, where the focus lands, the refresh from
// the portal and its keys. Tests write playlists to storage first and then open the section, which
// paints them at once and asks Device.check for a newer list. By default that check never settles,
// so the screen stays on the stored list until a test supplies an answer. Storage, device identity
// and the check are set anew before each test.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { netError } from '../../src/core/http';
import { setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import { Device, MAC_KEY, PASS_KEY, type DeviceCheck } from '../../src/data/device';
import { LISTS_KEY, type Playlist } from '../../src/data/profile';
import { AddList } from '../../src/shell/addlist';
import { Boot } from '../../src/shell/boot';
import { focusOf, serverLine, type ListsScreen } from '../../src/shell/lists';
import { A, activate, freshShell, list, press } from './helpers';

/**
 * Writes to storage directly, so it has to run before A.go('lists') for the cards to show it.
 */
const stored = (l: Playlist[]) => LS.setJson(LISTS_KEY, l);
const scr = () => A.sections.lists as ListsScreen;
/**
 * The text of a card joins the texts of its children with nothing between, hence 'TwoActive
 * playlist' for a marked card.
 */
const cards = () => Array.prototype.map.call(scr().el.querySelectorAll('.pf'), (c: Element) => c.textContent) as string[];

let check: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // The Back test sets this flag to true and freshShell does not clear it, so it is cleared here.
  setHost('VYR2_NOQUIT', undefined);
  freshShell();
  // freshShell sets up new memory storage, so the device identity is written after it.
  LS.set(MAC_KEY, '00:AA:BB:CC:DD:EE');
  LS.set(PASS_KEY, '654321');
  check = vi.spyOn(Device, 'check').mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cards', () => {
  // Two cards share the name Home, so both show their server. The first host loses its scheme and
  // path, is put in lower case and keeps its port: 'one.test:8080'. The third name is unique and
  // gives an empty line.
  it('a shared name shows each card\u2019s server (host and port); unique names show none', () => {
    const a = list('Home', { id: 1, host: 'http://One.test:8080/path/' });
    const b = list('Home', { id: 2, host: 'https://two.test' });
    const c = list('Other', { id: 3 });
    expect([a, b, c].map((p) => serverLine(p, [a, b, c]))).toEqual(['one.test:8080', 'two.test', '']);
  });

  it.each([
    ['the kept one', 1, 2, 1],
    ['the active one when nothing is kept', null, 2, 2],
    ['the active one when the kept one is gone', 7, 2, 2],
    ['the last of equal matches', null, 9, 4],
    ['the first without a match', 7, 8, 0],
  ])('focus goes to %s', (_n, keep, active, want) => {
    // The ids sit at indexes 0 to 4 and the id 9 sits at both 3 and 4, so an active id of 9 gives
    // 4, the last match. In the third row the kept id 7 is not in the list, so the active id 2
    // decides and gives index 2.
    const l = [0, 1, 2, 9, 9].map((id, i) => list('L' + i, { id }));
    // The name 'x' differs from the listed names, so a match can only come from the id.
    const byId = (id: number | null) => (id === null ? null : list('x', { id }));
    expect(focusOf(l, byId(keep), byId(active))).toBe(want);
  });

  it('shows the stored playlists, names as text, the active one marked, and the focus on it', () => {
    const l = [list('<b>One</b>', { id: 1 }), list('Two', { id: 2 })];
    stored(l);
    activate(l[1]);
    A.go('lists');
    expect(cards()).toEqual(['<b>One</b>', 'TwoActive playlist']);
    // A name holding markup must not become elements; it is shown as the text it is.
    expect(scr().el.querySelector('.pf b')).toBeNull();
    expect(scr().row.idx).toBe(1);
    expect(scr().el.querySelector('.hdr h1')!.textContent).toBe('Choose a playlist');
    expect(scr().el.querySelector('.upd')!.textContent).toBe('Updating…');
    expect(scr().foot.querySelector('.id-mac .id-v')!.textContent).toBe('00:AA:BB:CC:DD:EE');
    expect(scr().foot.querySelector('.id-pass .id-v')!.textContent).toBe('654321');
  });

  // 75 playlists are stored and the cards stop at 60.
  it('holds at most 60 cards', () => {
    stored(Array.from({ length: 75 }, (_v, i) => list('L' + i, { id: i })));
    A.go('lists');
    expect(cards().length).toBe(60);
  });
});

describe('asking the portal again', () => {
  const ans = (status: DeviceCheck['status'], lists: Playlist[] = []): DeviceCheck => ({ status, lists });

  it('repaints with the new list and keeps the card focused at that moment', async () => {
    const l = [list('A', { id: 1 }), list('B', { id: 2 }), list('C', { id: 3 })];
    stored(l.slice(0, 2));
    let answer!: (r: DeviceCheck) => void;
    // The promise runs its function at once, so answer is assigned before the screen asks.
    check.mockReturnValue(new Promise((r) => (answer = r)));
    A.go('lists');
    A.key('right');
    // the real check stores the portal's new list before answering
    stored([l[2], l[0], l[1]]);
    answer(ans('profiles', [l[2], l[0], l[1]]));
    // Advancing by 0 ms moves no clock but lets the settled promise reach its handlers.
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toEqual(['C', 'A', 'B']);
    // The focus was on B at index 1. In the new order C, A, B it moves to index 2, so it follows
    // the playlist and not the position.
    expect(scr().row.idx).toBe(2);
    expect(scr().sub.textContent).toBe('');
  });

  // Each entry sends its own check, and only the answer to the latest may paint. The first answer
  // leaves even the 'Updating…' text alone, because the second is still awaited.
  it('entering twice quickly drops the first answer', async () => {
    stored([list('A', { id: 1 })]);
    const waits: ((r: DeviceCheck) => void)[] = [];
    check.mockImplementation(() => new Promise((r) => waits.push(r)));
    A.go('lists');
    A.go('lists');
    // The spy goes on after both entries, so it counts only the paints caused by answers.
    const paint = vi.spyOn(scr(), 'paint');
    waits[0](ans('profiles', [list('A', { id: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(paint).not.toHaveBeenCalled();
    expect(scr().sub.textContent).toBe('Updating…');
    waits[1](ans('profiles', [list('A', { id: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(paint).toHaveBeenCalledTimes(1);
  });

  // An empty answer and a failed request end alike: the cards stay, so a bad moment at the portal
  // does not take away the choice. The updating text is cleared even after a failure.
  it('a portal that now lists nothing, or cannot be asked, leaves the stored list on screen', async () => {
    stored([list('A', { id: 1 })]);
    check.mockResolvedValue(ans('create'));
    A.go('lists');
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toEqual(['A']);
    check.mockRejectedValue(netError('network'));
    A.go('lists');
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toEqual(['A']);
    expect(scr().sub.textContent).toBe('');
  });
});

describe('keys', () => {
  it('OK makes the card active and opens home, also for the active playlist', () => {
    const l = [list('A', { id: 1 }), list('B', { id: 2 })];
    stored(l);
    activate(l[0]);
    // With useProfile stubbed, the first OK does not leave the screen, so the same visit can test
    // the second card too.
    const use = vi.spyOn(Boot, 'useProfile').mockImplementation(() => undefined);
    A.go('lists');
    A.key('ok');
    A.key('right');
    A.key('ok');
    expect(use.mock.calls.map((c) => (c[0] as Playlist).nom_liste)).toEqual(['A', 'B']);
  });

  it('no playlist at all: OK does nothing, the foot still tells how to add one, left opens the rail', () => {
    const use = vi.spyOn(Boot, 'useProfile');
    A.go('lists');
    A.key('ok');
    expect(use).not.toHaveBeenCalled();
    expect(scr().foot.querySelector('.add-list')!.textContent).toMatch(/^To add a playlist, go to /);
    // With no card to move to, left goes straight to the rail.
    A.key('left');
    expect(A.railOn).toBe(true);
  });

  it('Back goes home with a playlist, asks to quit without one, and does nothing where quitting is forbidden', () => {
    A.go('lists');
    press('back');
    expect(A.dlg).not.toBeNull();
    A.closeDialog();
    // The flag stays set for the rest of the test. Without a playlist it silences Back; with one,
    // Back goes home all the same, since no quitting is involved.
    setHost('VYR2_NOQUIT', true);
    press('back');
    expect(A.dlg).toBeNull();
    activate(list('A'));
    press('back');
    expect(A.section).toBe('home');
  });

  it('the green key opens the wizard only where adding is available', () => {
    const open = vi.spyOn(AddList, 'open');
    const on = vi.spyOn(AddList, 'on').mockReturnValue(false);
    A.go('lists');
    A.key('green');
    expect(open).not.toHaveBeenCalled();
    // Availability is asked at each key press, so the change takes effect without entering the
    // screen again.
    on.mockReturnValue(true);
    A.key('green');
    expect(open).toHaveBeenCalledWith(false);
  });
});
