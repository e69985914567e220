// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the remote log stays silent in tests
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { App, NO_SHELL } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { Pointer } from '../../src/ui/pointer';
import { hintsHtml, Screen, Zone } from '../../src/ui/screen';

/**
 * Adds an event with a number payload to the bus types, so listen and emit accept 'probe' below.
 * It exists for the type checker and has no effect at run time.
 */
declare module '../../src/core/bus' {
  interface BusEvents {
    probe: number;
  }
}

/** A zone whose edges are given: `move` answers true for the listed directions. */
class Probe extends Zone<string> {
  /**
   * Kept as a mutable list so that a test can make the zone accept another direction halfway
   * through.
   */
  takes: string[];
  /**
   * Logs refused directions as well, which shows what the screen asked and not just what the zone
   * took.
   */
  moves: string[] = [];
  oks = 0;
  constructor(takes: string[] = []) {
    super({ el: document.createElement('div') });
    this.takes = takes;
  }
  move(d: string): boolean {
    this.moves.push(d);
    return this.takes.indexOf(d) >= 0;
  }
  ok(): void {
    this.oks++;
  }
}

/**
 * cats takes no direction, so each arrow there goes on to its neighbours, and those cover a zone
 * name, the rail, a function without an answer and a name that no zone has. chans takes up and
 * down itself.
 */
function screen() {
  const s = new Screen('live');
  const cats = s.add('cats', new Probe(), { right: 'chans', left: 'rail', up: () => undefined, down: 'nowhere' });
  // A regular function, because an arrow function could not receive the screen as this. It looks
  // for 'side' when the key arrives, so a zone added later is found.
  const chans = s.add('chans', new Probe(['up', 'down']), { left: 'cats', right: function (this: Screen) {
    return this.zones.side ? 'side' : null;
  } });
  return { s, cats, chans };
}

let rail: ReturnType<typeof vi.fn<(open: boolean) => boolean>>;
beforeEach(() => {
  // Answering true stands for a shell that has a rail. The spy also records whether the rail was
  // asked to open or to close.
  rail = vi.fn<(open: boolean) => boolean>(() => true);
  App.railFocus = rail;
  // Pointer is shared by the tests, and okRight weighs the mouse against the keys. Zeroed clocks
  // keep one test from looking like mouse use to the next.
  Pointer.moveAt = 0;
  Pointer.wheelAt = 0;
  Pointer.keyAt = 0;
});
afterEach(() => {
  App.railFocus = NO_SHELL.railFocus;
  vi.useRealTimers();
});

describe('Zone', () => {
  it('activates and deactivates with the z-on class', () => {
    const z = new Probe();
    // The element links back to its zone, so code that starts from a DOM node can find the zone.
    expect((z.el as { _zone?: unknown })._zone).toBe(z);
    z.activate();
    // The flag and the class must change together: here both have to be set, and after deactivate
    // neither may be.
    expect(z.active && z.el.classList.contains('z-on')).toBe(true);
    z.deactivate();
    expect(z.active || z.el.classList.contains('z-on')).toBe(false);
  });

  it('pointAt without select moves idx and calls onFocus only on a change', () => {
    const onFocus = vi.fn();
    const z = new Zone<string>({ el: document.createElement('div'), onFocus });
    z.items = ['a', 'b', 'c'];
    // onFocus is given what current() answers, so the index has to be moved before the item is
    // read: pointAt(2) reports 'c'.
    z.current = function () {
      return this.items[this.idx];
    };
    // idx starts at 0, so pointing at 0 changes nothing and must stay silent.
    z.pointAt(0);
    expect(onFocus).not.toHaveBeenCalled();
    z.pointAt(2);
    expect(z.idx).toBe(2);
    expect(onFocus).toHaveBeenCalledWith('c', 2);
  });
});

describe('Screen key road', () => {
  it('creates its element with the screen classes', () => {
    expect(new Screen('home').el.className).toBe('scr scr-bg scr-home');
  });

  it('gives arrows to the zone first, then to its neighbours', () => {
    const { s, cats, chans } = screen();
    const onZone = vi.fn();
    s.onZone = onZone;
    s.focus('cats');
    // cats refuses 'right', so the screen looks up its right neighbour and moves the focus there.
    expect(s.key('right', null)).toBe(true);
    expect(s.zone).toBe(chans);
    expect(s.zname).toBe('chans');
    expect(cats.active).toBe(false);
    expect(chans.active).toBe(true);
    expect(onZone).toHaveBeenLastCalledWith('chans');
    // the zone takes its own move
    expect(s.key('down', null)).toBe(true);
    expect(s.zone).toBe(chans);
    // 'right' is missing from this list: the zone that gains the focus is not asked about the
    // arrow that brought it.
    expect(chans.moves).toEqual(['down']);
  });

  it.each([
    ['no neighbour on that side', 'chans', 'left', 'chans'],
    ['a neighbour that names no zone', 'cats', 'down', 'cats'],
    ['a neighbour function that answers nothing', 'cats', 'up', 'cats'],
    ['a neighbour function that answers null', 'chans', 'right', 'chans'],
  ])('%s keeps the focus and still handles the arrow', (_what, from, key, stays) => {
    const { s } = screen();
    // The fixture gives chans a left neighbour. It is removed here so that the first row really
    // has none.
    s.nbr.chans.left = undefined;
    s.focus(from);
    const onZone = vi.fn();
    // Set after focus(), which calls onZone itself and would spoil the check below.
    s.onZone = onZone;
    // The arrow counts as handled even though nothing moved, so the caller does not look for
    // another use of it.
    expect(s.key(key, null)).toBe(true);
    expect(s.zname).toBe(stays);
    expect(onZone).not.toHaveBeenCalled();
  });

  it('calls a neighbour function with the screen', () => {
    const { s } = screen();
    // Once this zone exists, the right neighbour function of chans answers 'side' instead of null.
    const side = s.add('side', new Probe());
    s.focus('chans');
    s.key('right', null);
    expect(s.zone).toBe(side);
  });

  it('opens the rail and leaves the zone current but inactive', () => {
    const { s, cats } = screen();
    s.focus('cats');
    // focus() has already called the rail with false. Clearing the spy leaves just the call made
    // by the key.
    rail.mockClear();
    expect(s.key('left', null)).toBe(true);
    expect(rail).toHaveBeenCalledWith(true);
    // The zone stays current so that focusing it again can resume there, but it must not look
    // focused while the rail is open.
    expect(s.zone).toBe(cats);
    expect(cats.active).toBe(false);
  });

  it('leaves the zone active when no shell rail exists', () => {
    App.railFocus = NO_SHELL.railFocus;
    const { s, cats } = screen();
    s.focus('cats');
    expect(s.key('left', null)).toBe(true);
    // With no rail to receive the focus, deactivating the zone would leave nothing focused on the
    // screen.
    expect(cats.active).toBe(true);
  });

  it('maps channel keys to page moves and lets them through when the zone refuses', () => {
    const { s, chans } = screen();
    s.focus('chans');
    // A refused page move answers false, unlike a refused arrow, so the caller can still use the
    // channel key.
    expect(s.key('chup', null)).toBe(false);
    expect(chans.moves).toEqual(['pgup']);
    chans.takes.push('pgdn');
    expect(s.key('chdown', null)).toBe(true);
  });

  it('OK goes to the zone; other keys and keys without a zone are not handled', () => {
    const { s, cats } = screen();
    // No zone has the focus yet, so even OK and an arrow are left to the caller.
    expect(s.key('ok', null)).toBe(false);
    expect(s.key('left', null)).toBe(false);
    s.focus('cats');
    expect(s.key('ok', null)).toBe(true);
    expect(cats.oks).toBe(1);
    expect(s.key('back', null)).toBe(false);
    expect(s.key('blue', null)).toBe(false);
  });

  it('asks onKey first', () => {
    const { s, cats } = screen();
    s.focus('cats');
    // A true answer ends the key road there, and the zone does not see the OK.
    s.onKey = (k) => k === 'ok';
    expect(s.key('ok', null)).toBe(true);
    expect(cats.oks).toBe(0);
  });

  it('focus closes the rail, reactivates the current zone and ignores unknown names', () => {
    const { s, cats } = screen();
    const onZone = vi.fn();
    s.onZone = onZone;
    s.focus('cats');
    expect(rail).toHaveBeenCalledWith(false);
    // Focusing the current zone is not skipped. It activates the zone and reports it again, which
    // is what brings a zone back after the rail.
    s.focus('cats');
    expect(onZone).toHaveBeenCalledTimes(2);
    expect(cats.active).toBe(true);
    // An unknown name changes nothing and calls no hook, so the old zone keeps the focus.
    s.focus('nope');
    expect(s.zone).toBe(cats);
    expect(onZone).toHaveBeenCalledTimes(2);
  });

  it('blurAll deactivates and keeps the zone current', () => {
    const { s, cats } = screen();
    s.focus('cats');
    s.blurAll();
    expect(cats.active).toBe(false);
    expect(s.zname).toBe('cats');
  });

  it('a second add under one name replaces the first', () => {
    const { s } = screen();
    const z = new Probe();
    s.add('cats', z);
    expect(s.zones.cats).toBe(z);
    // The neighbours are replaced together with the zone. An add without neighbours leaves an
    // empty map, not the links of the old zone.
    expect(s.nbr.cats).toEqual({});
  });
});

describe('okRight', () => {
  // Stands for a key that came from the remote. A null event stands for a key made by the pointer.
  const ev = new Event('keydown');

  // The step to the right needs all four conditions: the zone cats, the key ok, an event, and no
  // mouse movement after the last key. The last four rows each break one of them.
  it.each([
    ['a remote OK on the categories', 'cats', 'ok', ev, false, true],
    ['a pointer-made OK', 'cats', 'ok', null, false, false],
    ['a remote OK after the mouse moved', 'cats', 'ok', ev, true, false],
    ['another zone', 'chans', 'ok', ev, false, false],
    ['another key', 'cats', 'right', ev, false, false],
  ])('%s', (_what, zone, key, e, moved, enters) => {
    const { s } = screen();
    s.focus(zone);
    if (moved) {
      // The mouse moved at 2000, after the key at 1000. In the other rows both clocks are 0, which
      // does not count as mouse use.
      Pointer.keyAt = 1000;
      Pointer.moveAt = 2000;
    }
    expect(s.okRight(key, e)).toBe(enters);
    expect(s.zname).toBe(enters ? 'chans' : zone);
  });
});

describe('show, hide, hints and header', () => {
  it('hides with off and calls the hooks after the change', () => {
    const s = new Screen('home');
    const seen: boolean[] = [];
    // The hook reads the class at the moment it runs. Called too early, the list would come out as
    // false, true.
    s.onHide = () => seen.push(s.el.classList.contains('off'));
    s.onShow = () => seen.push(s.el.classList.contains('off'));
    s.hide();
    s.show();
    expect(seen).toEqual([true, false]);
  });

  it('draws hints as text, skipping empty entries', () => {
    const s = new Screen('live');
    // null and false are skipped, so a caller can write a conditional entry inline: five entries
    // draw three hints. A key may be a list, a colour name draws a coloured key, and a true third
    // value dims the hint.
    s.hints([null, ['OK', 'Play'], false, [['green', '◀ ▶'], 'Day', true], ['red', '<img src=x onerror=alert(1)>']]);
    const bar = s.el.querySelector('.hints')!;
    const hints = bar.querySelectorAll('.hint');
    expect(hints.length).toBe(3);
    expect(hints[0].querySelector('.kt')!.textContent).toBe('OK');
    expect(hints[0].textContent).toBe('OKPlay');
    expect(hints[1].classList.contains('dim')).toBe(true);
    expect(hints[1].querySelector('.kc.k-green')).not.toBeNull();
    // The first text key is the arrow pair, because 'green' is drawn as a colour and has no .kt of
    // its own.
    expect(hints[1].querySelectorAll('.kt')[0].textContent).toBe('◀ ▶');
    expect(bar.querySelector('img')).toBeNull();
    expect(hints[2].textContent).toBe('<img src=x onerror=alert(1)>');
    // The existing bar is refilled. Adding another one would stack the hints of each call.
    s.hints([['OK', 'Again']]);
    expect(s.el.querySelectorAll('.hints').length).toBe(1);
    expect(bar.querySelectorAll('.hint').length).toBe(1);
  });

  // The result is a string meant for markup, so key names and labels have to be escaped before
  // they are joined into it.
  it('hintsHtml answers escaped markup', () => {
    const html = hintsHtml([['<b>', 'a & b'], null, ['blue', 'Search']]);
    expect(html).toContain('&lt;b&gt;');
    expect(html).toContain('a &amp; b');
    expect(html).toContain('class="kc k-blue"');
    expect(html).not.toContain('<b>');
  });

  it('keeps one header and builds the bold sub-title from text', () => {
    vi.useFakeTimers();
    // Built from local parts, so the clock text is the same in any time zone. Months count from 0,
    // so 4 is May.
    vi.setSystemTime(new Date(2025, 4, 6, 9, 5));
    const s = new Screen('live');
    s.header('Live TV', 'Sport');
    vi.setSystemTime(new Date(2025, 4, 6, 21, 47));
    // A later call has to bring the clock up to date as well: it goes from 09:05 to 21:47.
    s.header('Catch-up', '<i>news</i> & more');
    const h = s.el.querySelectorAll('.hdr');
    expect(h.length).toBe(1);
    expect(h[0].querySelector('h1')!.textContent).toBe('Catch-up');
    const sub = h[0].querySelector('.sub')!;
    expect(sub.querySelector('i')).toBeNull();
    expect(sub.querySelector('b')!.textContent).toBe('<i>news</i> & more');
    expect(h[0].querySelector('.clock')!.textContent).toBe('21:47');
    // Leaving the sub-title out empties the old one. Otherwise 'news' would stay under a title it
    // does not belong to.
    s.header('<b>x</b>');
    expect(h[0].querySelector('h1')!.textContent).toBe('<b>x</b>');
    expect(sub.textContent).toBe('');
  });

  it('takes nodes for a sub-title the caller builds', () => {
    const s = new Screen('lists');
    const upd = document.createElement('span');
    upd.className = 'upd';
    upd.textContent = 'Updating…';
    s.header('Choose a playlist', upd);
    // The very node is inserted, not a copy, so the caller can go on changing it. It gets no bold
    // wrapper either.
    expect(s.el.querySelector('.sub')!.firstChild).toBe(upd);
    expect(s.el.querySelector('.sub b')).toBeNull();
  });
});

describe('timers and listeners of a screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('later runs once after its delay, unlater cancels it, closed ends the rest and the listeners', () => {
    vi.useFakeTimers();
    const s = new Screen('probe');
    const ran: string[] = [];
    const heard: unknown[] = [];
    // 'a' is due at 100 ms and runs. 'b', due at 200, is cancelled at 150, and 'c', due at 300, is
    // still waiting when the screen closes.
    s.later(() => ran.push('a'), 100);
    let b: ReturnType<typeof setTimeout> | null = s.later(() => ran.push('b'), 200);
    s.later(() => ran.push('c'), 300);
    s.listen('probe', (x) => heard.push(x));
    vi.advanceTimersByTime(150);
    // unlater answers null, so one assignment cancels the timer and clears the variable that held
    // it.
    b = s.unlater(b);
    expect(b).toBeNull();
    expect(s.unlater(null)).toBeNull();
    Bus.emit('probe', 1);
    s.closed();
    Bus.emit('probe', 2);
    // Goes far past the times of 'b' and 'c', so either one would show up if it were still
    // pending.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a']);
    expect(heard).toEqual([1]);
    // a timer that ran is forgotten: closing twice is harmless
    s.closed();
  });
});

describe('Pointer on a remote-only device', () => {
  it('answers as if no pointer was ever used', () => {
    expect(Pointer.recent()).toBe(false);
    expect(Pointer.touchy()).toBe(false);
    expect(Pointer.hover).toBe(false);
    // A clock at 0 means no use so far, and recent() and touchy() have to read it that way.
    expect([Pointer.moveAt, Pointer.wheelAt, Pointer.touchAt]).toEqual([0, 0, 0]);
  });
});
