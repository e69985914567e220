// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the shell modules load with the fake log. The
// `report` imported below is the same `vi.fn()`, which is how `logged` can read what the shell
// wrote.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { setHost } from '../../src/core/platform';
import { Notes } from '../../src/data/notes';
import { Player } from '../../src/player/player';
import { badgeText, keepPin, railStep, refitOf, SECTIONS, trimSections, whoText, type Section } from '../../src/shell/app';
import { Lite } from '../../src/ui/rem';
import { A, activate, freshShell, list, probeScreen, section } from './helpers';

// the readiness mark's own "premier écran" line is tested with the mark
const logged = (kind: string) =>
  vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => String(c[1])).filter((m) => m.indexOf('premier \u00e9cran') !== 0);

beforeEach(() => {
  vi.mocked(report).mockClear();
  // Host flags set by one test would still be there when the next one builds its shell, so every
  // flag used here goes back to undefined first.
  for (const k of ['VYR2_NOQUIT', 'VYR2_NOMSG', 'VYR2_T0', 'VYR2_PRET', 'VYR2_PRE_OK', 'VYR2_REM_FIT']) setHost(k, undefined);
});
afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock can't carry over into tests that expect
  // real timers.
  vi.useRealTimers();
});

describe('rail table', () => {
  const ids = (t: Section[]) => t.map((s) => s.id).join(' ');
  it('drops the rows the host forbids, and the cursor wraps over the shortened table', () => {
    // A copy goes into each `trimSections` call, so the three cases all start from nine rows
    // whether or not the function edits the array it is given.
    const full = SECTIONS.slice();
    expect(ids(trimSections(full.slice(), false, false))).toBe('home live movies series replay search msgs settings quit');
    const noQuit = trimSections(full.slice(), true, false);
    // Without Quit eight rows remain. One step up from index 0 wraps to index 7, which is
    // Settings; line by line the reverse holds too, since one step down from 7 gives 0.
    expect(noQuit[railStep(0, -1, noQuit.length)].id).toBe('settings');
    expect(ids(trimSections(full.slice(), false, true))).not.toContain('msgs');
    expect(railStep(noQuit.length - 1, 1, noQuit.length)).toBe(0);
  });

  // The cases sit on the edges: zero gives an empty text, 9 is the last count written as it is,
  // and 10 already turns into "9+".
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%d unread read "%s" on the badge', (n, s) => {
    expect(badgeText(n)).toBe(s);
  });

  it('the device line names the address only when it is known', () => {
    expect(whoText('00:11:22:33:44:55', '2.0.122')).toBe('MAC 00:11:22:33:44:55 \u00b7 2.0.122');
    expect(whoText('', '2.0.122')).toBe('2.0.122');
  });
});

describe('build', () => {
  it('lays out the root in order with one rail entry per section', () => {
    freshShell();
    const r = A.root;
    expect(r.id).toBe('vyr2');
    expect(r.querySelector('#vyr2g')).not.toBeNull();
    // `children` is an HTMLCollection without a `map` of its own, hence the borrowed one. Just the
    // first class name is compared, so state classes such as `hid` on the toast don't disturb the
    // order check.
    const order = Array.prototype.map.call(r.children, (c: Element) => c.className.split(' ')[0]);
    expect(order).toEqual(['vyr2-defs', 'stage', 'rail', 'devtag', 'pscr-host', 'toast', 'splash']);
    expect(A.railItems.map((i) => i.textContent)).toEqual(['Home', 'Live TV', 'Movies', 'Series', 'Catch-up', 'Search', 'Messages', 'Settings', 'Quit']);
    expect((A.railItems[3] as unknown as { _rail: number })._rail).toBe(3);
    expect(r.querySelector('.toast')!.classList.contains('hid')).toBe(true);
  });

  it('the host flags shorten the rail; no Messages row means no badge', () => {
    // Both flags have to be set before `freshShell`, because the rail and its badge are made while
    // the shell is built.
    setHost('VYR2_NOQUIT', true);
    setHost('VYR2_NOMSG', true);
    freshShell();
    expect(A.railItems.map((i) => i.textContent)).not.toContain('Quit');
    expect(A.msgBadge).toBeNull();
    A.railFocus(true);
    A.railKey('up');
    // With Messages and Quit gone, Settings is the last row at index 6. In the full table index 6
    // is Messages, so this lookup also proves that `SECTIONS` itself was shortened and still
    // matches `A.railItems` index for index.
    expect(SECTIONS[A.railIdx].id).toBe('settings');
  });

  it('the badge follows the unread notices', () => {
    freshShell();
    const unread = vi.spyOn(Notes, 'unread');
    // The badge works from the number of unread notices, so ten empty objects are enough to reach
    // "9+". The spy changes nothing on screen by itself; the badge is redrawn when `merge` runs.
    unread.mockReturnValue(new Array(10).fill({}) as never);
    (Notes as unknown as { merge(): void }).merge();
    expect(A.msgBadge!.textContent).toBe('9+');
    expect(A.msgBadge!.classList.contains('hide')).toBe(false);
    unread.mockReturnValue([]);
    (Notes as unknown as { merge(): void }).merge();
    expect(A.msgBadge!.classList.contains('hide')).toBe(true);
  });

  it('the tick writes the time into every clock and emits "tick"', () => {
    vi.useFakeTimers();
    // The month counts from 0, so this is 1 January, 09:05 local time. Fifteen seconds later the
    // minute is still the same, and the expected text shows the zero padding of the hour.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5));
    freshShell();
    const c = document.createElement('div');
    c.className = 'clock';
    // The clock is added after the build, so the tick has to look up the clocks when it runs
    // rather than keep a list from build time.
    A.stage.appendChild(c);
    vi.advanceTimersByTime(15000);
    expect(c.textContent).toBe('09:05');
  });
});

describe('splash', () => {
  beforeEach(() => {
    // The fake clock must be in place before `freshShell`, since the splash measures its minimum
    // and its cap from the moment it is shown.
    vi.useFakeTimers();
  });

  it('without parts it leaves at the 2 s minimum, marks the page ready and writes no start-up line', () => {
    freshShell();
    // The element is kept in a variable because `hideSplash` sets `A.splash` to null at once,
    // while the node stays in the page until the 2000 ms minimum and the 320 ms exit have passed.
    const sp = A.splash!;
    A.hideSplash();
    expect(A.ready).toBe(true);
    expect(A.splash).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(sp.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(sp.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(320);
    expect(sp.parentNode).toBeNull();
    expect(logged('demarrage')).toEqual([]);
  });

  it('waits for its parts after the minimum and leaves when the last settles', async () => {
    freshShell();
    const sp = A.splash!;
    let done!: () => void;
    // `messages` rejects on purpose: a part that fails counts as settled and must not hold the
    // splash. `chaines` stays open until `done` is called.
    A.hideSplash({ chaines: new Promise<void>((r) => (done = r)), messages: Promise.reject(new Error('x')) });
    // 2400 ms lies between the 2 s minimum and the 3 s cap, so here the open part alone keeps the
    // splash up.
    await vi.advanceTimersByTimeAsync(2400);
    expect(sp.classList.contains('out')).toBe(false);
    done();
    // No time passes, but the async form lets the promise reactions run, and these are what start
    // the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(sp.classList.contains('out')).toBe(true);
    // The first figure is "?" because no host start time is set. The second is the age of the
    // splash, a little over the 2400 ms advanced above.
    expect(logged('demarrage')[0]).toMatch(/^accueil montré en \? ms · logo 24\d\d ms · prêt$/);
  });

  it('never stays beyond the 3 s cap, and says which parts were missing', async () => {
    freshShell();
    const sp = A.splash!;
    // Two parts never settle and one is already resolved, so the log line must name the two open
    // ones, in the order of the object's keys.
    A.hideSplash({ chaines: new Promise(() => {}), messages: Promise.resolve(), films: new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(2999);
    expect(sp.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sp.classList.contains('out')).toBe(true);
    expect(logged('demarrage')[0]).toMatch(/plafond 3 s, manquait chaines\/films$/);
  });

  it('the cap counts from the splash itself: one that stood 2.5 s before the hand-over leaves 0.5 s later', async () => {
    freshShell();
    const sp = A.splash!;
    // 2500 ms are used up before the hand-over, which leaves 500 of the 3000 ms cap. A cap counted
    // from `hideSplash` would keep the splash until 5500.
    await vi.advanceTimersByTimeAsync(2500);
    A.hideSplash({ chaines: new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(499);
    expect(sp.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sp.classList.contains('out')).toBe(true);
  });

  it('with the host early logo, the minimum counts from the host start time', async () => {
    vi.setSystemTime(10000);
    // The host started at 8500 and the clock reads 10000, so 1500 of the 2000 ms minimum are
    // already over and 500 remain.
    setHost('VYR2_T0', 8500);
    const pre = document.createElement('div');
    // Building is put off so that the host's early logo element is in the page when `build` looks
    // for it; finding it is what gives the splash the `sp-cont` class.
    freshShell({ build: false });
    pre.id = 'vyr2-pre';
    document.body.appendChild(pre);
    A.build();
    expect(A.splash!.classList.contains('sp-cont')).toBe(true);
    const sp = A.splash!;
    A.hideSplash();
    await vi.advanceTimersByTimeAsync(499);
    expect(sp.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sp.classList.contains('out')).toBe(true);
  });

  it('a key while it leaves removes it at once and names the parts still awaited', () => {
    freshShell();
    const sp = A.splash!;
    A.hideSplash({ chaines: new Promise(() => {}), messages: Promise.resolve() });
    expect(typeof A.splashGo).toBe('function');
    A.splashGo!();
    expect(sp.parentNode).toBeNull();
    expect(A.splashGo).toBeNull();
    // `messages` is listed although its promise is resolved: the test never yields, so the
    // reaction that would mark it as settled has not run yet.
    expect(logged('demarrage')[0]).toMatch(/· touche, manquait chaines\/messages$/);
  });

  it('a start more than 12 s old gives a risky set its light display back', () => {
    vi.setSystemTime(20000);
    // The clock is at 20000 and the start at 5000, which makes 15 s, beyond the 12 s limit.
    // `Lite.back` is stubbed, so the test checks the call and its reason without changing the
    // display mode.
    setHost('VYR2_T0', 5000);
    freshShell();
    const back = vi.spyOn(Lite, 'back').mockReturnValue(false);
    A.hideSplash({});
    A.splashGo!();
    expect(back).toHaveBeenCalledWith('accueil montré en 15 s');
  });

  it('its message line takes text until it is handed over', () => {
    freshShell();
    const sp = A.splash!;
    // The message is written as text, so the tags show up as characters and no `b` element is
    // created. After `hideSplash` a further message is ignored and the old text stays.
    A.splashMsg('<b>Connecting…</b>');
    expect(sp.querySelector('.msg')!.textContent).toBe('<b>Connecting…</b>');
    expect(sp.querySelector('.msg b')).toBeNull();
    A.hideSplash();
    A.splashMsg('later');
    expect(sp.querySelector('.msg')!.textContent).toBe('<b>Connecting…</b>');
  });
});

describe('page scale', () => {
  // happy-dom does no layout, so the window size is overridden by hand. `configurable` allows the
  // properties to be defined again by the next call; a size stays in force until then.
  const size = (w: number, h: number) => {
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
  };

  it('compares the window with the previous refit before recording it', () => {
    const ref = { rem: 16, w: 1920, h: 1080 };
    expect(refitOf(ref, { rem: 16, w: 1920, h: 1080 }, true)).toEqual({ k: 1, run: false });
    // The ratio is the new root size over the old one, 8 / 16 = 0.5. With a reference of 0 it
    // falls back to 1 instead of dividing by zero, and a false last argument stops the run even
    // though the size changed.
    expect(refitOf(ref, { rem: 8, w: 960, h: 540 }, true)).toEqual({ k: 0.5, run: true });
    expect(refitOf(ref, { rem: 8, w: 960, h: 540 }, false).run).toBe(false);
    expect(refitOf({ rem: 0, w: 0, h: 0 }, { rem: 8, w: 960, h: 540 }, true).k).toBe(1);
  });

  it('a size change relays out every zone of the stack and calls the screens with the ratio; the same size again does nothing', () => {
    vi.useFakeTimers();
    freshShell();
    activate(list('A'));
    const home = section('home');
    size(1920, 1080);
    // The reference is written by hand to match the window, so the later change to 960 x 540 is
    // the one difference the refit sees. `ready` must be true or nothing would be laid out again.
    Object.assign(A, { fitRem: 16, fitW: 1920, fitH: 1080, ready: true });
    A.go('home');
    const s = home();
    s.refit = vi.fn();
    const bad = probeScreen('sheet');
    // One failing zone must not stop the others: the error is logged under `taille`, this screen's
    // own `refit` is still called, and the home screen beneath it in the stack is laid out too.
    bad.z.relayout = () => {
      throw new Error('boom');
    };
    const after = vi.fn();
    bad.refit = after;
    A.push(bad);
    size(960, 540);
    window.dispatchEvent(new Event('resize'));
    // The resize event is not handled on the spot, so the timers have to move on before anything
    // can be checked.
    vi.advanceTimersByTime(200);
    expect(s.z.relayouts).toBe(1);
    expect(s.refit).toHaveBeenCalledWith(0.5);
    expect(after).toHaveBeenCalledWith(0.5);
    expect(logged('taille')).toEqual(['boom']);
    expect([A.fitW, A.fitH, A.fitRem]).toEqual([960, 540, 8]);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(s.z.relayouts).toBe(1);
  });

  it('a resize before the first screen updates the reference but relays out nothing', () => {
    vi.useFakeTimers();
    freshShell();
    activate(list('A'));
    const home = section('home');
    A.go('home');
    Object.assign(A, { fitRem: 16, fitW: 1920, fitH: 1080, ready: false });
    size(1280, 720);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(home().z.relayouts).toBe(0);
    expect([A.fitW, A.fitH]).toEqual([1280, 720]);
  });

  it('a keyboard that takes height while typing keeps the pin; turning the phone releases it', () => {
    // The results follow the width. At 400 against 400 the pin holds even when the height drops
    // from 800 to 500; at 800 against 400 it is released. Without a pin there is nothing to keep.
    expect(keepPin(true, 400, 500, 400, 800, false)).toBe(true);
    expect(keepPin(true, 400, 800, 400, 800, true)).toBe(true);
    expect(keepPin(true, 800, 400, 400, 800, true)).toBe(false);
    expect(keepPin(false, 400, 500, 400, 800, true)).toBe(false);
    freshShell();
    A.pinRem(true);
    expect(document.documentElement.style.getPropertyValue('font-size')).toMatch(/px$/);
    Object.assign(A, { fitW: 400, fitH: 800 });
    size(800, 400);
    A.unpinSoon();
    expect(A.pinned).toBe(false);
    expect(document.documentElement.style.getPropertyValue('font-size')).toBe('');
  });

  it('a host that fits the page itself keeps its inline size at release', () => {
    freshShell();
    // With this flag the host owns the root font size, so releasing the pin must leave the inline
    // value alone. The test removes it at the end, because the document element is shared with
    // later tests.
    setHost('VYR2_REM_FIT', true);
    A.pinRem(true);
    A.pinRem(false);
    expect(A.pinned).toBe(false);
    expect(document.documentElement.style.getPropertyValue('font-size')).not.toBe('');
    document.documentElement.style.removeProperty('font-size');
  });

  it('a live preview takes its new place after a refit', () => {
    vi.useFakeTimers();
    freshShell();
    activate(list('A'));
    const live = section('live');
    A.go('live');
    (live() as unknown as { rect: () => unknown }).rect = () => ({ x: 10, y: 20, w: 300, h: 169 });
    // A rectangle that is not null marks a preview as running. The refit first sets it to null and
    // then to the place the screen reports, in that order; the field is cleared at the end as
    // `Player` is shared.
    Player.rect = { x: 1, y: 2, w: 3, h: 4 };
    const set = vi.spyOn(Player, 'setRect').mockImplementation(() => undefined);
    Object.assign(A, { fitRem: 16, fitW: 1920, fitH: 1080, ready: true });
    size(1280, 720);
    A.refit();
    expect(set.mock.calls).toEqual([[null], [{ x: 10, y: 20, w: 300, h: 169 }]]);
    Player.rect = null;
  });
});

describe('rail keys', () => {
  beforeEach(() => {
    freshShell();
    activate(list('A'));
  });

  it('opens on the current section and takes the zone of the screen', () => {
    const movies = section('movies');
    A.go('movies');
    expect(movies().z.active).toBe(true);
    A.railFocus(true);
    expect(SECTIONS[A.railIdx].id).toBe('movies');
    expect(movies().z.active).toBe(false);
    expect(A.rail.classList.contains('open')).toBe(true);
    // `f-on` marks the cursor and `cur` the section on display. Both are on row 2 here because the
    // rail opens on the current section.
    expect(A.railItems[A.railIdx].classList.contains('f-on')).toBe(true);
    expect(A.railItems[2].classList.contains('cur')).toBe(true);
  });

  it('OK goes to the row, Quit quits at once, Back goes home then asks to quit, blue opens search', () => {
    // Both ways out are stubbed, so the key sequence can go on after them. Back on the rail leads
    // from Live TV to home first, and asks to quit just when home is already the section.
    const quit = vi.spyOn(A, 'quit').mockImplementation(() => undefined);
    const ask = vi.spyOn(A, 'askQuit').mockImplementation(() => undefined);
    section('live');
    section('search');
    const home = section('home');
    A.go('home');
    A.railFocus(true);
    A.railKey('down');
    A.railKey('ok');
    expect(A.section).toBe('live');
    expect(A.railOn).toBe(false);
    A.railFocus(true);
    A.railKey('back');
    expect(A.section).toBe('home');
    A.railFocus(true);
    A.railKey('back');
    expect(ask).toHaveBeenCalledTimes(1);
    A.railKey('blue');
    expect(A.section).toBe('search');
    A.railFocus(true);
    A.railIdx = SECTIONS.length - 1;
    A.railKey('ok');
    expect(quit).toHaveBeenCalled();
    expect(home().z.active).toBe(false);
  });

  it('right leaves the rail to the remembered zone, or to the screen that sets its own focus', () => {
    const movies = section('movies');
    A.go('movies');
    A.railFocus(true);
    A.railKey('right');
    expect(A.railOn).toBe(false);
    expect(movies().z.active).toBe(true);
    // Returning true tells `leaveRail` that the screen placed the focus itself, so the remembered
    // zone must stay inactive.
    const own = vi.fn(() => true);
    movies().onRailLeave = own;
    A.railFocus(true);
    A.leaveRail();
    expect(own).toHaveBeenCalled();
    expect(movies().z.active).toBe(false);
  });
});
