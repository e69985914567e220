// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBridge } from '../../src/host/android-bridge';
import { nextBoost, pinchFormat } from '../../src/host/android-input';
import { keyOf } from '../../src/core/keys';
import { THROW } from '../../testbench/lib/vyr-native.mjs';
import { pageExport, world, type WorldOpts } from './world';

// The offline test fakes the clock; restoring it here keeps that from reaching other tests.
afterEach(() => vi.useRealTimers());

/**
 * The native members must be complete before the bridge starts, because features such as the
 * volume row and the pinch depend on what it finds there.
 */
function device(o: WorldOpts = {}) {
  const wd = world(o);
  startBridge(wd.g);
  return wd;
}

describe('native keys', () => {
  it('reach the page as TV remote key events with their repeat flag', () => {
    const { g, fake } = device();
    const seen: { type: string; code: number; which: number; repeat: boolean; target: string; cancelable: boolean }[] = [];
    for (const type of ['keydown', 'keyup']) {
      // Listening on the document in the capture phase sees the event whatever its target, so the
      // target can be checked too.
      g.document.addEventListener(type, (e: KeyboardEvent) =>
        seen.push({ type: e.type, code: e.keyCode, which: e.which, repeat: e.repeat, target: (e.target as Element).nodeName, cancelable: e.cancelable }), true);
    }
    fake.key('keydown', 10009, 0);
    // The last argument is a repeat count: 3 becomes repeat true, 0 becomes false. With nothing
    // focused, the body is the target.
    fake.key('keydown', 40, 3);
    fake.key('keyup', 40, 0);
    expect(seen).toEqual([
      { type: 'keydown', code: 10009, which: 10009, repeat: false, target: 'BODY', cancelable: true },
      { type: 'keydown', code: 40, which: 40, repeat: true, target: 'BODY', cancelable: true },
      { type: 'keyup', code: 40, which: 40, repeat: false, target: 'BODY', cancelable: true },
    ]);
  });

  it('go to the focused text field first', () => {
    const { g, fake } = device();
    const input = g.document.createElement('input');
    // An element has to be in the document to take the focus, so it is attached before focus is
    // called; otherwise the key would go to the body.
    g.document.body.appendChild(input);
    input.focus();
    const got: number[] = [];
    input.addEventListener('keydown', (e: KeyboardEvent) => got.push(e.keyCode));
    fake.key('keydown', 50, 0);
    expect(got).toEqual([50]);
  });

  it('map through the page key table as on a TV', () => {
    const { g, fake } = device();
    const names: string[] = [];
    g.document.addEventListener('keydown', (e: KeyboardEvent) => names.push(String(keyOf(e))));
    // This joins the adaptor's events to the page's real key table: the code must survive the trip
    // for keyOf to name it. Digits come out as text, so 55 gives '7'.
    for (const code of [10009, 403, 427, 428, 10252, 13, 55]) fake.key('keydown', code, 0);
    expect(names).toEqual(['back', 'red', 'chup', 'chdown', 'playpause', 'ok', '7']);
  });
});

describe('picture format', () => {
  it('offers the record and the zoom key only when the shell has formats', () => {
    const { g } = device();
    // The page can test for these two names to know whether formats exist, so they must be absent,
    // not merely undefined.
    expect(['VYR2_FORMAT' in g, '__vyrFormat' in g]).toEqual([false, false]);
    let cur = 2;
    const sets: unknown[] = [];
    const wd = device({ members: { format: () => cur, setFormat: (f: unknown) => void sets.push(f) } });
    expect(wd.g.VYR2_FORMAT.get()).toBe(2);
    // The value is brought to a whole number before it reaches the shell: '3.6' arrives as 3, its
    // fraction dropped and not rounded.
    wd.g.VYR2_FORMAT.set('3.6');
    wd.g.VYR2_FORMAT.set(1);
    expect(sets).toEqual([3, 1]);
    // The record asks the shell at each get and keeps no copy, so a change made elsewhere shows at
    // once.
    cur = 1;
    expect(wd.g.VYR2_FORMAT.get()).toBe(1);
    // A shell that throws on reading gives format 0, so the page receives a usable number.
    expect(device({ members: { format: THROW, setFormat: undefined } }).g.VYR2_FORMAT.get()).toBe(0);
  });

  it('steps the page format with the zoom key and ignores its failure', () => {
    const { g, fake } = device({ members: { format: 0, setFormat: undefined } });
    const next = vi.fn(() => 1);
    pageExport(g, { Format: { next } });
    fake.format();
    expect(next).toHaveBeenCalledTimes(1);
    // The call comes from the native side, so an error in the page's format code must stop in the
    // adaptor and not travel back to the caller.
    next.mockImplementation(() => { throw new Error('x'); });
    expect(() => fake.format()).not.toThrow();
  });
});

describe('pinch on phones', () => {
  type Pt = [number, number];
  // A plain event carries no touches, so the list is defined on it by hand. It bubbles from the
  // body, which lets listeners higher up receive it.
  const touch = (g: Record<string, any>, type: string, pts: Pt[]) => {
    const ev = new g.Event(type, { bubbles: true });
    Object.defineProperty(ev, 'touches', { value: pts.map(([x, y]) => ({ clientX: x, clientY: y })) });
    g.document.body.dispatchEvent(ev);
  };
  // The fingers land one after the other, move one at a time and lift one at a time. The gesture
  // therefore has to start at the second finger and be judged on the last distance with two
  // fingers down.
  const pinch = (g: Record<string, any>, from: [Pt, Pt], to: [Pt, Pt]) => {
    touch(g, 'touchstart', [from[0]]);
    touch(g, 'touchstart', from);
    touch(g, 'touchmove', [from[0], to[1]]);
    touch(g, 'touchmove', to);
    touch(g, 'touchend', [to[0]]);
  };
  function phone(members: Record<string, unknown> = {}, fmt = true) {
    // The window is landscape while the screen reports portrait sizes, as on a phone turned on its
    // side; isTv false is what brings in the pinch.
    const wd = device({ w: 800, h: 360, screen: [360, 800], members: { isTv: false, ...members } });
    const pg = pageExport(wd.g, fmt ? { Format: { name: (m: number) => ['Fit to screen', 'Fill screen'][m] } } : {});
    pg.P.rect = 'full';
    pg.P.engine = 'av';
    // For the 'av' engine the class on the root element shows that native video is on. A test
    // below removes it and expects the pinch to do nothing.
    wd.g.document.documentElement.classList.add('av');
    const fits: unknown[] = [];
    pg.P.fit = (m?: number) => void fits.push(m);
    return { ...wd, ...pg, fits };
  }

  // Both limits count as chosen: 1.15 fills and 0.87 fits. Between them, as at 1.1 or 0.88, the
  // result is null, so small finger movements change nothing.
  it.each<[number, 0 | 1 | null]>([[1.15, 1], [2, 1], [0.87, 0], [0.5, 0], [1.1, null], [0.88, null], [1, null]])('ratio %s chooses %s', (r, f) =>
    expect(pinchFormat(r)).toBe(f));

  it('a spread fills and a pinch fits, through the format record, the player and a toast', () => {
    const sets: number[] = [];
    const { g, fits, toasts, fake } = phone({ format: 0, setFormat: (f: number) => void sets.push(f) });
    // The finger distance goes from 100 to 120, ratio 1.2, which fills. The next two gestures give
    // 0.87, which fits, and 1.1, which is ignored, so two changes are expected from three
    // gestures.
    pinch(g, [[100, 100], [200, 100]], [[100, 100], [220, 100]]);
    pinch(g, [[100, 100], [200, 100]], [[100, 100], [187, 100]]);
    pinch(g, [[100, 100], [200, 100]], [[100, 100], [210, 100]]);
    expect(sets).toEqual([1, 0]);
    expect(fits).toEqual([1, 0]);
    expect(toasts).toEqual(['Fill screen', 'Fit to screen']);
    // When the shell has formats, the simpler fill switch must stay unused, or the picture would
    // be set twice.
    expect(fake.of('setFill')).toEqual([]);
  });

  it('uses the fill switch without formats, and its own words without the page’s format names', () => {
    // Passing false leaves Format out of the page export, so the toast has to use the adaptor's
    // own words; the shell gets true for fill and false for fit.
    const { g, fake, toasts } = phone({ setFill: undefined }, false);
    pinch(g, [[0, 0], [0, 100]], [[0, 0], [0, 150]]);
    pinch(g, [[0, 0], [0, 100]], [[0, 0], [0, 50]]);
    expect(fake.of('setFill')).toEqual([[true], [false]]);
    expect(toasts).toEqual(['Fill screen', 'Fit to screen']);
  });

  it('speaks French on a French device', () => {
    // The odd capitals of 'FR-ca' show that the language is matched by its first part, whatever
    // the case or region.
    const wd = device({ w: 800, h: 360, screen: [360, 800], lang: 'FR-ca', members: { isTv: false, setFill: undefined } });
    const pg = pageExport(wd.g);
    pg.P.rect = 'full';
    pg.P.engine = 'mp';
    pinch(wd.g, [[0, 0], [0, 100]], [[0, 0], [0, 150]]);
    expect(pg.toasts).toEqual(['Remplir l’écran']);
  });

  it('never changes the format for a gesture that began outside full-screen video', () => {
    const { g, P, fits, fake } = phone({ setFill: undefined });
    P.rect = { x: 0, y: 0, w: 10, h: 10 };
    touch(g, 'touchstart', [[0, 0], [0, 100]]);
    // Full screen begins in mid-gesture. What counts is the state when the fingers landed, so even
    // a ratio of 2 changes nothing.
    P.rect = 'full';
    touch(g, 'touchmove', [[0, 0], [0, 200]]);
    touch(g, 'touchend', []);
    // the in-page engine not playing and no native video either
    P.engine = 'av';
    g.document.documentElement.classList.remove('av');
    pinch(g, [[0, 0], [0, 100]], [[0, 0], [0, 200]]);
    expect([fits, fake.of('setFill')]).toEqual([[], []]);
  });

  it('is not installed on a box', () => {
    const wd = device({ members: { setFill: undefined } });
    const pg = pageExport(wd.g);
    pg.P.rect = 'full';
    // The player state and gesture would work on a phone, so the lack of isTv false is what makes
    // the difference here.
    pg.P.engine = 'mp';
    pinch(wd.g, [[0, 0], [0, 100]], [[0, 0], [0, 200]]);
    expect(wd.fake.of('setFill')).toEqual([]);
  });
});

describe('app volume', () => {
  // From the top step, 400, the volume returns to 100. A value between the steps, such as 120,
  // also goes to 100, never to a louder step.
  it.each<[number, number]>([[100, 150], [150, 200], [300, 400], [400, 100], [120, 100]])('volume %s goes to %s', (a, b) => expect(nextBoost(a)).toBe(b));

  function volume(boost: unknown) {
    let cur = boost;
    const wd = device({ members: { boost: () => cur, setBoost: (v: number) => void (cur = v) } });
    const pg = pageExport(wd.g);
    const row = wd.g.VYR2_SETTINGS_EXTRA[0];
    // Two rows are drawn and the second has the focus, which shows that the new value goes to the
    // focused row and leaves the other cell as it was.
    wd.g.document.body.innerHTML = '<div id="vyr2"><div class="set-it"><span class="vl2">a</span></div><div class="set-it f-on"><span class="vl2">b</span></div></div>';
    const cells = () => Array.from(wd.g.document.querySelectorAll('.vl2')).map((e) => (e as Element).textContent);
    return { ...wd, ...pg, row, cells, cur: () => cur };
  }

  it('steps the volume, writes the focused row and toasts the boost', () => {
    const v = volume(100);
    expect([v.row.icon, v.row.label, v.row.value()]).toEqual(['audio', 'App volume', '100 %']);
    v.row.run();
    expect([v.cur(), v.cells(), v.toasts]).toEqual([150, ['a', '150 %'], ['App volume: 150 % (boosted)']]);
  });

  it('goes back to 100 % without the boost mark from the top or from a value off the steps', () => {
    for (const start of [400, 120]) {
      const v = volume(start);
      v.row.run();
      expect([v.cur(), v.toasts]).toEqual([100, ['App volume: 100 %']]);
    }
  });

  it('reads a failing volume as 100 %', () => {
    const wd = device({ members: { boost: THROW, setBoost: undefined } });
    const row = wd.g.VYR2_SETTINGS_EXTRA[0];
    expect(row.value()).toBe('100 %');
    // The failed reading counts as 100, so one press asks the shell for 150, the step after it.
    row.run();
    expect(wd.fake.of('setBoost')).toEqual([[150]]);
  });

  it('has no row without both native members', () => {
    // Reading alone is not enough: without setBoost a press could do nothing, so the row is left
    // out.
    const wd = device({ members: { boost: 100 } });
    expect(wd.g.VYR2_SETTINGS_EXTRA).toBeUndefined();
  });
});

describe('foreground and connectivity', () => {
  it('wakes the page only when the app comes back', () => {
    const { g } = device();
    const wake = vi.fn();
    // The first call comes before the page has set its wake function and must pass quietly.
    g.__vyrVis(true);
    g.VYR2_WAKE = wake;
    g.__vyrVis(false);
    g.__vyrVis(true);
    expect(wake).toHaveBeenCalledTimes(1);
    wake.mockImplementation(() => { throw new Error('x'); });
    expect(() => g.__vyrVis(true)).not.toThrow();
  });

  it('asks the shell to re-check the connection 2 s after each offline event', () => {
    vi.useFakeTimers();
    const { g, fake } = device({ members: { netSync: undefined } });
    g.dispatchEvent(new g.Event('offline'));
    // Each offline event has its own 2 s timer: events at 0 and 1000 ms give checks at 2000 and
    // 3000. A single shared timer would give one check instead of two.
    vi.advanceTimersByTime(1000);
    g.dispatchEvent(new g.Event('offline'));
    vi.advanceTimersByTime(999);
    expect(fake.of('netSync')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.of('netSync')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(fake.of('netSync')).toHaveLength(2);
  });
});
