// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so a plain const would not exist yet when they
 * run. Tests write dev.tizen and the getters below read it.
 */
const dev = vi.hoisted(() => ({ tizen: 0 }));
// The real config is kept for its other names, and two of them become getters. With plain values
// the version would be fixed at load and a test could not change it afterwards.
vi.mock('../../src/core/config', async (orig) => {
  const real = (await orig()) as Record<string, unknown>;
  return {
    ...real,
    get TIZEN() {
      return dev.tizen;
    },
    // The range is open at both ends: 5.5 is old, 6 is not, and 0, the value set before each test,
    // is not either.
    get OLD_TV() {
      return dev.tizen > 0 && dev.tizen < 6;
    },
  };
});
// report is a spy because tests below check what was logged. String as maskUrl hands a text back
// unchanged.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));

import { App, NO_SHELL } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { report } from '../../src/core/log';
import { t } from '../../src/core/texts';
import * as Rem from '../../src/ui/rem';
import { _resetLite, grp, isBasic, Lite, liteAutoOf, LiteFacts, liteQuery, measureRem, rem, remOf, slowReason, Tiles, Turbo } from '../../src/ui/rem';
import { Settings } from '../../src/shell/settings';
import { fillSeams } from '../../src/core/seams';

// the page entry fills the settings seam at load
fillSeams({ prefs: Settings });

/**
 * Seen as a plain record, window lets the tests set and delete host globals that have no declared
 * type.
 */
const W = window as unknown as Record<string, unknown>;
let rootEl: HTMLElement;

/**
 * configurable must be true, or a second call in the same test could not redefine the property.
 * The size outlives the test, so each test that measures sets its own first.
 */
function windowSize(w: number, h: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
}

beforeEach(() => {
  // Lite writes 'vyr2.lite' and 'vyr2.lent' to storage. A slow mark left behind would make later
  // automatic choices come out light.
  localStorage.clear();
  dev.tizen = 0;
  // Forgets what Lite keeps in memory, such as the model answer that basic() asks for once.
  // Storage is not part of this reset, which a test below relies on.
  _resetLite();
  // The window is shared by the tests here, so a host flag set in one would steer the next.
  for (const k of ['VYR2_ANDROID', 'VYR2_SAFE', 'VYR2_REM_FIT', 'VYR2_LITE', 'webapis']) delete W[k];
  document.body.textContent = '';
  // A new root starts without the 'turbo' and 'lite' classes that the tests look for on it.
  rootEl = document.createElement('div');
  rootEl.id = 'vyr2';
  document.body.appendChild(rootEl);
  vi.mocked(report).mockClear();
});
afterEach(() => {
  // Ends held-arrow mode while the clock of the test is still installed, before the real timers
  // come back.
  Turbo.off();
  App.toast = NO_SHELL.toast;
  vi.useRealTimers();
});

describe('rem scale', () => {
  // The side insets add up to 160 px, so a 2400 px wide window keeps 2240 px of usable width.
  const phone = { left: 80, right: 80, top: 0, bottom: 0 };
  // One rem is the usable width over 120: 1920 / 120 = 16. With the host fit, the height times
  // 16/9 caps that width: 540 gives 960, and 960 / 120 = 8. A width of 0 falls back to 16, and a
  // height of 0 sets no cap. Insets count when android is true.
  it.each([
    ['a full HD TV', { w: 1920, h: 1080, android: false, safe: null, fit: false }, 16],
    ['a 720p window', { w: 1280, h: 720, android: false, safe: null, fit: false }, 1280 / 120],
    ['a window that reads no width', { w: 0, h: 0, android: false, safe: null, fit: false }, 16],
    ['a tall window without the host fit', { w: 1920, h: 400, android: false, safe: null, fit: false }, 16],
    ['a wide window with the host fit', { w: 1920, h: 540, android: false, safe: null, fit: true }, 8],
    ['an Android phone with side insets', { w: 2400, h: 1080, android: true, safe: phone, fit: true }, 16],
    ['insets outside the Android app', { w: 2400, h: 1080, android: false, safe: phone, fit: true }, 16],
    ['insets on a window that reads no height', { w: 2400, h: 0, android: true, safe: phone, fit: true }, 2240 / 120],
    ['the host fit on a window that reads no height', { w: 1920, h: 0, android: false, safe: null, fit: true }, 16],
  ])('%s', (_what, f, want) => {
    // Compared to six decimals because 1280 / 120 and 2240 / 120 have no exact floating-point
    // value.
    expect(remOf(f)).toBeCloseTo(want, 6);
  });

  it('measures the window and converts rem to whole pixels', () => {
    windowSize(1280, 720);
    expect(measureRem()).toBeCloseTo(10.667, 3);
    // measureRem returns the size and also stores it in REM, so both have to agree.
    expect(Rem.REM).toBeCloseTo(10.667, 3);
    // At 10.667 px, 1 rem rounds up to 11 and 0.4 rem, 4.267 px, rounds down to 4. At 16 px, 0.4
    // rem is 6.4 and gives 6.
    expect(rem(1)).toBe(11);
    expect(rem(0.4)).toBe(4);
    windowSize(1920, 1080);
    measureRem();
    expect(rem(0.4)).toBe(6);
  });

  it('reads the host fit and safe zone at each measure', () => {
    windowSize(2400, 1080);
    W.VYR2_ANDROID = true;
    W.VYR2_REM_FIT = true;
    W.VYR2_SAFE = { left: 80, right: 80, top: 0, bottom: 0 };
    // The height decides here: 1080 * 16/9 = 1920, which is below both 2400 and 2240. The insets
    // therefore do not show in this result.
    expect(measureRem()).toBe(16);
    // Without a height the width decides alone, and 2240 instead of 2400 proves that the insets
    // were subtracted.
    windowSize(2400, 0);
    expect(measureRem()).toBeCloseTo(2240 / 120, 6);
    // A safe zone that is not an object must not turn the result into NaN. The height rule still
    // gives 540 * 16/9 / 120 = 8.
    W.VYR2_SAFE = 'garbage';
    windowSize(1920, 540);
    expect(measureRem()).toBe(8);
  });

  it('follows the host page root rule in a window wider than 16:9, host fit or not', () => {
    windowSize(1920, 540);
    delete W.VYR2_REM_FIT;
    // No flag is set, yet the height still caps the width. remOf with fit false would answer 16
    // for this window, so measureRem has to bring in the host page rule itself.
    expect(measureRem()).toBe(8);
    // This window is exactly 16:9, so width and height lead to the same size.
    windowSize(1280, 720);
    expect(measureRem()).toBeCloseTo(1280 / 120, 6);
  });

  // Groups of three are counted from the right and joined by a narrow no-break space, which keeps
  // a number on one line. The minus sign stays outside the grouping, and 999 gets no separator.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u202f000'],
    [120000, '120\u202f000'],
    [1234567, '1\u202f234\u202f567'],
    [-45000, '-45\u202f000'],
  ])('grp(%d)', (n, s) => {
    expect(grp(n)).toBe(s);
  });
});

describe('held-arrow mode', () => {
  it('never turns on for arrows 200 ms apart', () => {
    vi.useFakeTimers();
    for (let i = 0; i < 5; i++) {
      // The argument tells whether the key event is an auto-repeat. With false, the gap since the
      // previous press decides, and 200 ms is too long.
      Turbo.hit(false);
      expect(Turbo.on).toBe(false);
      vi.advanceTimersByTime(200);
    }
    expect(rootEl.classList.contains('turbo')).toBe(false);
  });

  it('turns on at the second of two presses 100 ms apart and ends 160 ms after the last', () => {
    vi.useFakeTimers();
    const ends = vi.fn();
    Bus.on('turbo:off', ends);
    Turbo.hit(false);
    vi.advanceTimersByTime(100);
    Turbo.hit(false);
    expect(Turbo.on).toBe(true);
    expect(rootEl.classList.contains('turbo')).toBe(true);
    // The second press came at 100 ms, so the end is due at 260 ms: still on at 259, off at 260.
    vi.advanceTimersByTime(159);
    expect(Turbo.on).toBe(true);
    vi.advanceTimersByTime(1);
    expect(Turbo.on).toBe(false);
    expect(rootEl.classList.contains('turbo')).toBe(false);
    expect(ends).toHaveBeenCalledTimes(1);
    // A second off() must stay silent, because the event marks a change and not a call.
    Turbo.off();
    expect(ends).toHaveBeenCalledTimes(1);
    // The bus outlives the test, so the listener has to be removed by hand.
    Bus.off('turbo:off', ends);
  });

  it('an auto-repeat turns it on at once, and every arrow re-arms the end', () => {
    vi.useFakeTimers();
    Turbo.hit(true);
    expect(Turbo.on).toBe(true);
    // Ten repeats 150 ms apart cover 1.5 s, far more than the 160 ms limit. The mode lasts because
    // each hit starts that wait again.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(150);
      Turbo.hit(true);
    }
    expect(Turbo.on).toBe(true);
    vi.advanceTimersByTime(160);
    expect(Turbo.on).toBe(false);
  });
});

describe('poster size', () => {
  it('follows the setting at every call', () => {
    // Asked once before and once after the change in the same test, so a value kept from the first
    // call would fail.
    expect([Tiles.big(), Tiles.k()]).toEqual([false, 1]);
    Settings.set('tiles', 'g');
    expect([Tiles.big(), Tiles.k()]).toEqual([true, 1.3]);
  });

  // Light display overrides the tile setting: big tiles ask for w342 in full but w154 in light.
  // The backdrop depends on light alone.
  it.each([
    [false, 'n', 'w185', 'w1280'],
    [false, 'g', 'w342', 'w1280'],
    [true, 'g', 'w154', 'w780'],
  ] as const)('light %s, tiles %s: poster %s, backdrop %s', (on, tiles, poster, backdrop) => {
    Settings.set('tiles', tiles);
    // Set directly instead of through apply(), so the device facts have no part in the result.
    Lite.on = on;
    expect(Lite.poster()).toBe(poster);
    expect(Lite.backdrop()).toBe(backdrop);
  });
});

describe('light display: device facts', () => {
  // Two conditions must both hold: the code starts with 20_ or 21_, and "basic" follows in either
  // case. 'BASIC_21_' has both parts but not at its start, and a null code counts as no.
  it.each([
    ['21_KU7000_BASIC', true],
    ['20_ku_basic_x', true],
    ['21_basicTV', true],
    ['22_KU_BASIC', false],
    ['19_BASIC', false],
    ['BASIC_21_', false],
    ['21_KU7000', false],
    ['', false],
    [null, false],
  ])('model %s is entry-level: %s', (m, want) => {
    expect(isBasic(m)).toBe(want);
  });

  // The parameter has to match whole. Searching for the bare text lite=1 would also accept lite=10
  // and nolite=1.
  it.each([
    ['?lite=1', true],
    ['?a=2&lite=1', true],
    ['?lite=1&b=3', true],
    ['?lite=10', false],
    ['?nolite=1', false],
    ['', false],
  ])('query %s asks for light: %s', (q, want) => {
    expect(liteQuery(q)).toBe(want);
  });

  // The baseline says no to everything. Each row below changes at most one fact, so a true result
  // comes from that fact alone.
  const none: LiteFacts = { oldTv: false, hostLite: undefined, tizen6: false, basic: false, lent: false, query: false };
  // The host flag counts as light when it is exactly true. A truthiness test would let the text
  // 'false' and the number 1 through.
  it.each([
    ['nothing', {}, false],
    ['an old TV', { oldTv: true }, true],
    ['the host flag true', { hostLite: true }, true],
    ['the host flag false', { hostLite: false }, false],
    ['the host flag as a text', { hostLite: 'false' }, false],
    ['the host flag as 1', { hostLite: 1 }, false],
    ['Tizen 6', { tizen6: true }, true],
    ['an entry-level model', { basic: true }, true],
    ['a device measured slow', { lent: true }, true],
    ['the query', { query: true }, true],
  ])('%s → %s', (_what, f, want) => {
    expect(liteAutoOf({ ...none, ...f })).toBe(want);
  });

  it('asks the platform for the model code once, and a failing call counts as no', () => {
    const getModelCode = vi.fn(() => '21_KU_BASIC');
    W.webapis = { productinfo: { getModelCode } };
    expect(Lite.basic()).toBe(true);
    expect(Lite.basic()).toBe(true);
    expect(getModelCode).toHaveBeenCalledTimes(1);
    // Without this reset the answer kept from the first stub would be returned and the throwing
    // one would not be called.
    _resetLite();
    W.webapis = {
      productinfo: {
        getModelCode: () => {
          throw new Error('no');
        },
      },
    };
    expect(Lite.basic()).toBe(false);
    // Needed again: the kept "no" from the failed call would hide what happens when webapis is
    // absent.
    _resetLite();
    delete W.webapis;
    expect(Lite.basic()).toBe(false);
  });

  // The range runs from 6 up to but not including 7, so 6.5 belongs to it while 5.5 and 7 do not.
  it.each([
    [5.5, false, false],
    [6, true, true],
    [6.5, true, true],
    [7, false, false],
  ])('Tizen %s: tizen6 %s, risky %s', (v, t6, risky) => {
    dev.tizen = v;
    expect(Lite.tizen6()).toBe(t6);
    expect(Lite.risky()).toBe(risky);
  });
});

describe('light display: apply', () => {
  // 'on' and 'off' beat the device, while 'auto' and a missing setting follow it.
  it.each([
    ['auto', false, false],
    ['auto', true, true],
    ['on', false, true],
    ['off', true, false],
    [undefined, true, true],
  ] as const)('setting %s on an automatically light device %s → %s', (mode, autoLight, on) => {
    if (mode) Settings.set('lite', mode);
    // The host flag is the simplest single fact that makes the automatic choice light.
    if (autoLight) W.VYR2_LITE = true;
    Lite.apply();
    expect(Lite.on).toBe(on);
    // apply() leaves its outcome in three places that must agree: Lite.on, the stored text and the
    // class on the root. Full display is stored as '0', not by removing the key.
    expect(localStorage.getItem('vyr2.lite')).toBe(on ? '1' : '0');
    expect(rootEl.classList.contains('lite')).toBe(on);
  });

  it('the host flag set to false leaves the automatic choice full', () => {
    W.VYR2_LITE = false;
    Lite.apply();
    expect(Lite.on).toBe(false);
  });

  it('is light on automatic when the page was opened with lite=1', () => {
    const url = location.href;
    history.replaceState(null, '', '/?x=1&lite=1');
    try {
      expect(Lite.auto()).toBe(true);
    } finally {
      // Put back even when the expectation fails. Otherwise lite=1 would stay in the address and
      // later tests expecting a full automatic display would fail too.
      history.replaceState(null, '', url);
    }
  });
});

describe('light display: measured reactions', () => {
  // Two rules with their own minimum: 20 presses with a first median of 300 ms, or 15 presses with
  // a total of 2400 ms. The third row meets both and shows that the first rule names the reason.
  // An empty text means no decision.
  it.each([
    [25, 350, 900, 'flèches médiane 350 ms hors délai TV sur 25 appuis'],
    [15, 100, 2400, 'flèches médiane 2400 ms au total sur 15 appuis'],
    [20, 300, 2500, 'flèches médiane 300 ms hors délai TV sur 20 appuis'],
    [19, 400, 900, ''],
    [14, 900, 5000, ''],
  ])('%i presses, medians %i and %i ms', (n, med, total, why) => {
    expect(slowReason(n, med, total)).toBe(why);
  });

  it('returns a Tizen 6.5 set from a chosen full display to light', () => {
    dev.tizen = 6.5;
    const toast = vi.fn();
    App.toast = toast;
    Settings.set('lite', 'off');
    Lite.apply();
    expect(Lite.on).toBe(false);
    Lite.measured(25, 350, 900);
    // The setting goes to 'auto', not 'on'. On Tizen 6.5 the automatic choice is already light, so
    // no slow mark has to be stored.
    expect(Settings.get('lite', '')).toBe('auto');
    expect(Lite.on).toBe(true);
    expect(toast).toHaveBeenCalledWith(t('liteBack'));
    expect(report).toHaveBeenCalledWith('affichage', 'complet → léger : flèches médiane 350 ms hors délai TV sur 25 appuis');
    expect(localStorage.getItem('vyr2.lent')).toBeNull();
  });

  it('leaves a chosen full display alone on a set that is not risky', () => {
    dev.tizen = 7;
    Settings.set('lite', 'off');
    Lite.apply();
    // The same figures switch a risky set back to light. Here the explicit choice wins, and
    // nothing is stored or logged.
    Lite.measured(25, 350, 900);
    expect(Settings.get('lite', '')).toBe('off');
    expect(Lite.on).toBe(false);
    expect(localStorage.getItem('vyr2.lent')).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('marks an automatic device slow for good and turns light on', () => {
    dev.tizen = 7;
    Lite.apply();
    Lite.measured(15, 100, 2400);
    expect(localStorage.getItem('vyr2.lent')).toBe('1');
    expect(Lite.on).toBe(true);
    expect(report).toHaveBeenCalledWith('affichage', 'léger activé : flèches médiane 2400 ms au total sur 15 appuis');
    // Clears the memory but not the storage, as a new start would. The stored mark alone must
    // bring light back.
    _resetLite();
    Lite.apply();
    expect(Lite.on).toBe(true);
  });

  it('takes no decision on too few presses, or when light is already on', () => {
    Lite.apply();
    Lite.measured(19, 400, 900);
    expect(Lite.on).toBe(false);
    Settings.set('lite', 'on');
    Lite.apply();
    // These figures would decide in full display, so the missing mark and report come from light
    // being on already.
    Lite.measured(25, 350, 900);
    expect(localStorage.getItem('vyr2.lent')).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('back answers false unless a risky set is in a chosen full display', () => {
    dev.tizen = 6;
    // The set is risky, but nobody chose full display, so there is nothing to return from.
    expect(Lite.back('why')).toBe(false);
    Settings.set('lite', 'off');
    Lite.apply();
    expect(Lite.back('accueil montré en 14 s')).toBe(true);
    expect(report).toHaveBeenCalledWith('affichage', 'complet → léger : accueil montré en 14 s');
    // The previous call already gave up the chosen full display, so a repeat finds nothing to undo
    // and reports false.
    expect(Lite.back('again')).toBe(false);
  });
});
