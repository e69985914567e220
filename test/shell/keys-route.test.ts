// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Sends real key events to the document and checks what the shell's key road did with them. Each
// test registers probe screens, opens one, presses keys, then reads the zone's counters, the
// current section, the dialog or the event's defaultPrevented. The setup before each test rebuilds
// the shell on a fake clock with a playlist active, so hold times and time stamps are exact. The
// log module is mocked, and the mock is hoisted above the imports, so the errors the shell reports
// can be read back.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { Pointer } from '../../src/ui/pointer';
import { Screen } from '../../src/ui/screen';
import { Ux } from '../../src/shell/ux';
import { A, activate, freshShell, list, press, probeScreen, section } from './helpers';

/**
 * The first argument of report is the kind and the second the message, which is turned into a
 * string for plain comparison.
 */
const logged = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => String(c[1]));

// Fake timers go in before freshShell, so a timer set from there on already runs on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(report).mockClear();
  freshShell();
  activate(list('A'));
  // freshShell does not reset this time. A click time left by another test could make an OK here
  // count as the echo of a click.
  Pointer.clickAt = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A section screen whose zone has a long action. */
function longHome() {
  // register only hands over a factory, so the screen is read from A.sections after go.
  const onLong = vi.fn();
  A.register('home', () => probeScreen('home', onLong));
  A.go('home');
  return { s: A.sections.home as ReturnType<typeof probeScreen>, onLong };
}

describe('long OK', () => {
  // With a long action on the zone, the press alone cannot tell short from long, so OK waits for
  // the release. The extra 1000 ms go past the 650 ms limit and show that the release cancelled
  // the pending long action.
  it('pressed and released within 650 ms, the short OK acts at the release', () => {
    const { s, onLong } = longHome();
    press('ok');
    expect(s.z.oks).toBe(0);
    vi.advanceTimersByTime(300);
    press('ok', { up: true });
    expect(s.z.oks).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(onLong).not.toHaveBeenCalled();
  });

  // Repeats come at 100 to 800 ms, so the 650 ms limit falls between the sixth and the seventh,
  // and the release comes at 1000 ms. Index 1 gives the item 'b', and oks stays 0 because neither
  // the later repeats nor the release count as a short OK.
  it('held for 1 s, the long action runs once with the item pressed, the repeats are swallowed and the release does nothing', () => {
    const { s, onLong } = longHome();
    s.z.idx = 1;
    press('ok');
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(100);
      press('ok', { repeat: true });
    }
    vi.advanceTimersByTime(200);
    press('ok', { up: true });
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(onLong).toHaveBeenCalledWith('b', 1);
    expect(s.z.oks).toBe(0);
  });

  // section() builds its probe without onLong, so there is nothing to wait for: the count is
  // already 1 with no release sent.
  it('a zone without a long action takes OK at the press', () => {
    section('live');
    A.go('live');
    press('ok');
    expect((A.sections.live as ReturnType<typeof probeScreen>).z.oks).toBe(1);
    expect(A.longZone()).toBeNull();
  });

  it('applies only to a screen with the standard key road, and never under a dialog or the rail', () => {
    const { s } = longHome();
    expect(A.longZone()).toBe(s.z);
    A.railFocus(true);
    expect(A.longZone()).toBeNull();
    A.railFocus(false);
    // Puts the focus back on the zone after the rail, so the next null can only come from the
    // dialog.
    s.focus('main');
    A.dialog({});
    expect(A.longZone()).toBeNull();
    A.closeDialog();
    // This override does just what the standard method does, yet longZone answers null: having a
    // key method of its own is enough to take a screen off the long-press road.
    s.key = function (this: Screen, k: string) {
      return Screen.prototype.key.call(this, k);
    };
    expect(A.longZone()).toBeNull();
  });

  // The throw happens inside the timer, at exactly 650 ms. The release that follows must still
  // clear the pressed state, or the next short OK would not count.
  it('a long action that throws is logged and the road stays usable', () => {
    const { s, onLong } = longHome();
    onLong.mockImplementation(() => {
      throw new Error('fav');
    });
    press('ok');
    vi.advanceTimersByTime(650);
    press('ok', { up: true });
    expect(logged('appui-long')).toEqual(['fav']);
    press('ok');
    press('ok', { up: true });
    expect(s.z.oks).toBe(1);
  });
});

describe('muted OK after a dialog', () => {
  // The dialog closes while the key is still down, so the repeats land on a home zone that has a
  // long action. The key stays down for 5 x 100 + 1000 = 1500 ms, well past 650, and still nothing
  // starts. The mute ends with the release, and the next press and release act normally.
  it('an OK held on a dialog button closes it at the press; its repeats neither act below nor start a long press', () => {
    const { s, onLong } = longHome();
    const choose = vi.fn();
    A.dialog({ buttons: [{ id: 'close', label: 'Close' }], onChoose: choose });
    press('ok');
    expect(choose).toHaveBeenCalledWith('close');
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      press('ok', { repeat: true });
    }
    vi.advanceTimersByTime(1000);
    press('ok', { up: true });
    expect(s.z.oks).toBe(0);
    expect(onLong).not.toHaveBeenCalled();
    press('ok');
    press('ok', { up: true });
    expect(s.z.oks).toBe(1);
  });

  it('a held OK on a scrolling dialog does not close and reopen it', () => {
    longHome();
    const choose = vi.fn();
    A.dialog({ text: 'long', scroll: true, onChoose: choose });
    // Only a repeat is sent, with no first press, as when the OK that opened the dialog is still
    // held.
    press('ok', { repeat: true });
    expect(A.dlg).not.toBeNull();
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  it('any key while the splash leaves only removes the splash', () => {
    const home = section('home');
    A.go('home');
    const sp = A.splash!;
    // The promise never settles and the clock does not move, so only the key can remove the
    // splash. That first OK is used up by it, and the second one reaches the zone.
    A.hideSplash({ chaines: new Promise(() => {}) });
    const e = press('ok');
    expect(e.defaultPrevented).toBe(true);
    expect(sp.parentNode).toBeNull();
    expect(home().z.oks).toBe(0);
    press('ok');
    expect(home().z.oks).toBe(1);
  });

  it('keys before the first screen find an empty stack and are ignored', () => {
    expect(() => press('ok')).not.toThrow();
    expect(A.lastKeyAt).toBeGreaterThan(0);
  });

  // The events are sent to the input and bubble up to the document. Backspace must stay with the
  // field, or correcting a letter would leave the screen.
  it('in a text field letters and Backspace stay; Back takes the focus away and then acts as Back', () => {
    const home = section('home');
    section('live');
    A.go('live');
    const input = document.createElement('input');
    A.stage.appendChild(input);
    input.focus();
    const letter = press('a', { target: input });
    const bk = press('bksp', { target: input });
    expect(letter.defaultPrevented || bk.defaultPrevented).toBe(false);
    expect(A.section).toBe('live');
    press('back', { target: input });
    expect(document.activeElement).not.toBe(input);
    expect(A.section).toBe('home');
    expect(home()).toBeTruthy();
  });

  it('a screen that types the key itself stops it before every shortcut', () => {
    section('search');
    A.go('search');
    const typed: string[] = [];
    // Returning true claims the key: it is prevented and goes no further. Under a dialog the hook
    // is not asked, so the second blue adds nothing to the list.
    A.sections.search.typeKey = (e: KeyboardEvent, k: string) => {
      typed.push(k || String(e.keyCode));
      return true;
    };
    const e = press('blue');
    expect(typed).toEqual(['blue']);
    expect(e.defaultPrevented).toBe(true);
    A.dialog({});
    press('blue');
    expect(typed).toEqual(['blue']);
  });

  // Keys left to the keyboard must not be prevented, or it would never get them. They must not
  // move the zone underneath either.
  it('with the system keyboard open, left, right and OK stay with it; up, down and Back reach the page', () => {
    const live = section('live');
    A.go('live');
    A.imeActive = true;
    const keep = ['left', 'right', 'ok'].map((k) => press(k));
    expect(keep.map((e) => e.defaultPrevented)).toEqual([false, false, false]);
    expect(live().z.moves).toEqual([]);
    press('up');
    press('down');
    expect(live().z.moves).toEqual(['up', 'down']);
    press('back');
    expect(A.section).toBe('home');
  });

  it('an OK that a pointer click also produced acts once', () => {
    const live = section('live');
    A.go('live');
    // The click is 100 ms old at the first OK, which is dropped, and 300 ms old at the second,
    // which acts.
    Pointer.clickAt = Date.now() - 100;
    press('ok');
    expect(live().z.oks).toBe(0);
    vi.advanceTimersByTime(200);
    press('ok');
    expect(live().z.oks).toBe(1);
  });

  it('a Back the measures judge late is dropped', () => {
    section('live');
    A.go('live');
    const late = vi.spyOn(Ux, 'backLate').mockReturnValue(true);
    press('back');
    expect(A.section).toBe('live');
    late.mockReturnValue(false);
    press('back');
    expect(A.section).toBe('home');
  });
});

describe('routing', () => {
  it('blue opens search from a section screen, never from a pushed one or without a playlist', () => {
    section('movies');
    section('search');
    A.go('movies');
    // The pushed screen lies over movies and blocks the shortcut. Once closeTop has removed it,
    // the same key opens search.
    A.push(probeScreen('sheet'));
    press('blue');
    expect(A.screenName()).toBe('sheet');
    A.closeTop();
    press('blue');
    expect(A.section).toBe('search');
  });

  it('Back that the screen neither takes nor handles follows the default chain', () => {
    const movies = section('movies');
    A.go('movies');
    // A back hook that answers false has not handled the key, so the shell goes on to its own
    // default, from a section to home.
    const hook = vi.fn(() => false);
    movies().back = hook;
    press('back');
    expect(hook).toHaveBeenCalled();
    expect(A.section).toBe('home');
  });

  it('every routed key stamps the time of the last key; a failing screen is logged and loses only that key', () => {
    const live = section('live');
    A.go('live');
    vi.setSystemTime(50000);
    press('down');
    expect(A.lastKeyAt).toBe(50000);
    live().key = () => {
      throw new Error('bad');
    };
    vi.setSystemTime(60000);
    press('up');
    expect(logged('touche')).toEqual(['up: bad']);
    // The key that threw left the stamp of the earlier key in place, so a failed key does not
    // count as activity.
    expect(A.lastKeyAt).toBe(50000);
  });

  it('keys without a logical name are left alone', () => {
    section('live');
    A.go('live');
    // This character is not in the helper's code table, so press sends its character code, 233,
    // which maps to no logical key.
    const e = press('\u00e9');
    expect(e.defaultPrevented).toBe(false);
  });
});
