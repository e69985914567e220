// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules under test load with the spy already
// in place. The expected lines are then read back from the calls report received.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { Player } from '../../src/player/player';
import { _resetUx, entry, IGNORED, median, summary, typeKey, Ux } from '../../src/shell/ux';
import { Lite } from '../../src/ui/rem';
import { A, activate, freshShell, list, press, probeScreen, tap } from './helpers';

/**
 * Keeps the calls of kind 'ux' as [line, journey] pairs. The other kind seen here, 'reactivite',
 * is filtered out, so the count assertions cover anomaly lines only.
 */
const ux = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'ux').map((c) => [String(c[1]), String(c[2])]);
const msgs = () => ux().map((l) => l[0]);

// The fake clock starts first because the rules are tested to the millisecond. Ux is shared by the
// whole module: without _resetUx, the 25-line cap and the 20 s silence per type would carry over
// from one test to the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(report).mockClear();
  freshShell();
  activate(list('A'));
  _resetUx();
  // A window from 0 to 0 means no freeze, which undoes the one set by the last test.
  Player.frozeFrom = 0;
  Player.frozeTo = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Tests that hide the page define their own getter on document. It is configurable so that it
  // can be replaced here; otherwise the following tests would run on a hidden page.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

/** Home with a probe zone whose moves all bump. */
function home() {
  A.register('home', () => probeScreen('home'));
  A.go('home');
  return A.sections.home as ReturnType<typeof probeScreen>;
}

describe('rules', () => {
  it.each<[string, string]>([
    ['retours en rafale \u00d73', 'retours en rafale'],
    ['\u00e9cran quitt\u00e9 aussit\u00f4t ouvert (800 ms)', '\u00e9cran quitt\u00e9 aussit\u00f4t ouvert'],
    ['r\u00e9ponse lente 612 ms (entr\u00e9e 3 ms, JS 1 ms, mise en page 0 ms) \u2193', 'r\u00e9ponse lente 612 ms'],
    ['bute \u00d73 \u2193', 'bute'],
    ['OK sans effet', 'OK sans effet'],
  ])('type key of %j is %j', (t, k) => expect(typeKey(t)).toBe(k));

  it('medians take the upper middle, summaries name each group with entries', () => {
    // Sorted, the list is 10, 20, 30, 40 and index 4 / 2 = 2 gives 30, not the mean 25. The second
    // argument is the answer for an empty list.
    expect(median([30, 10, 20, 40], -1)).toBe(30);
    expect(median([], -1)).toBe(-1);
    // The empty ok group is left out rather than shown as n=0.
    expect(summary({ back: [120], ok: [], nav: [40, 10, 30] })).toEqual(['\u21a9 n=1 m\u00e9d 120 max 120', 'fl\u00e8ches n=3 m\u00e9d 30 max 40']);
  });

  // Columns: key, position before, position after, whether it had an effect, expected entry. The
  // effect is passed in, not derived from the positions: chdown stays on 'full' yet gets no cross.
  // A key without a symbol, such as red, is written by its name.
  it.each<[string, string, string, boolean, string]>([
    ['down', 'live/chans#3', 'live/chans#4', true, '\u2193 live/chans#3 \u2192 live/chans#4'],
    ['chdown', 'full', 'full', true, 'P\u2212 full'],
    ['back', 'home/row#0', 'home/row#0', false, '\u21a9 home/row#0 \u2717'],
    ['red', 'home/row#0', 'home/row#0', false, 'red home/row#0 \u2717'],
  ])('journey entry of %s', (k, a, b, eff, e) => expect(entry(k, a, b, eff)).toBe(e));
});

describe('journey anomalies through the key road', () => {
  it('a Back that changes nothing: one line with the position, then none of that type for 20 s', () => {
    const s = home();
    s.back = () => true;
    tap('back');
    expect(ux()).toEqual([['retour sans effet \u00b7 home/main#0', '\u21a9 home/main#0 \u2717']]);
    // At 19 s the line is held back; at exactly 20 s it is sent again. The Back held back at 19 s
    // does not restart the wait, or the third would come only 1 s into a new one.
    vi.advanceTimersByTime(19000);
    tap('back');
    expect(ux()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    tap('back');
    expect(ux()).toHaveLength(2);
  });

  it('three presses of Down at the edge bump; a held Down never counts', () => {
    home();
    press('down', { repeat: true });
    press('down', { repeat: true });
    press('down', { repeat: true });
    expect(ux()).toEqual([]);
    tap('down');
    tap('down');
    tap('down');
    expect(msgs()).toEqual(['bute \u00d73 \u2193 \u00b7 home/main#0']);
    // Six entries, not three: the held presses do not count towards the bump but are still written
    // in the journey.
    expect(ux()[0][1]).toBe(Array(6).fill('\u2193 home/main#0 \u2717').join(' | '));
  });

  it('an OK that never shows an effect within 0.7 s; one whose effect comes at 0.5 s writes nothing', () => {
    const s = home();
    tap('ok');
    // Still silent at 699 ms; the verdict falls at 700.
    vi.advanceTimersByTime(699);
    expect(ux()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(msgs()).toEqual(['OK sans effet \u00b7 home/main#0']);
    // Lets the 20 s silence of this type run out, so that the missing second line below is due to
    // the effect at 500 ms and not to the silence.
    vi.advanceTimersByTime(20000);
    s.z.ok = () => {
      setTimeout(() => s.z.items.push('c'), 500);
      setTimeout(() => A.toast('done'), 500);
    };
    tap('ok');
    vi.advanceTimersByTime(1000);
    expect(ux()).toHaveLength(1);
  });

  it('a screen opened with OK and left with Back 0.8 s later', () => {
    const s = home();
    s.z.ok = () => A.push(probeScreen('fiche'));
    tap('ok');
    vi.advanceTimersByTime(800);
    tap('back');
    // The line names the screen being left, while its journey shows both the OK that opened it and
    // the Back.
    expect(msgs()).toEqual(['\u00e9cran quitt\u00e9 aussit\u00f4t ouvert (800 ms) \u00b7 fiche/main#0']);
    expect(ux()[0][1]).toBe('OK home/main#0 \u2192 fiche/main#0 | \u21a9 fiche/main#0 \u2192 home/main#0');
  });

  it('three Backs within 2.5 s that each have an effect are a burst', () => {
    home();
    // The screens are pushed without a key and are at least 2 s old when left, so only the burst
    // rule applies. The Backs fall at 0, 1 and 2 s, and the third leaves f0, the position named.
    for (let i = 0; i < 3; i++) {
      A.push(probeScreen('f' + i));
      vi.advanceTimersByTime(2000);
    }
    tap('back');
    vi.advanceTimersByTime(1000);
    tap('back');
    vi.advanceTimersByTime(1000);
    tap('back');
    expect(msgs()).toEqual(['retours en rafale \u00d73 \u00b7 f0/main#0']);
  });

  it('the 26th line of a run is not sent', () => {
    // Each line has its own type, so the silence per type plays no part and only the cap of 25
    // stops the last five.
    for (let i = 0; i < 30; i++) Ux.send('type' + i, 'x');
    expect(ux()).toHaveLength(25);
  });

  it('logs positions and zone names, never the focused text or a typed query', () => {
    const s = home() as ReturnType<typeof probeScreen> & { q?: string };
    s.q = 'secret query';
    const f = document.createElement('div');
    f.className = 'f-on';
    f.textContent = 'Film title on screen';
    s.z.el.appendChild(f);
    // The signature used to notice changes does hold the focused text, which makes the check on
    // the logged lines below meaningful.
    expect(Ux.sig()).toContain('Film title on screen');
    s.back = () => true;
    tap('back');
    tap('down');
    tap('down');
    tap('down');
    for (const [m, x] of ux()) expect(m + x).not.toMatch(/Film title|secret/);
  });
});

describe('reaction times', () => {
  const mono = () => performance.now();

  it('a response slower than 0.5 s writes its line with the route; latencies over 20 s are not counted', async () => {
    home();
    const t0 = mono();
    // The figures are rounded into the line: 3.3 is the input delay (3 ms), 1.2 the JS time (1 ms)
    // and 0.4 the layout (0 ms). The total runs from the time stamp until the frames have come,
    // hence 612 plus a little and the loose 6\d\d.
    Ux.time('down', t0 - 612, 1.2, 'home/main#0', 'home/main#1', 0.4, 3.3);
    await vi.advanceTimersByTimeAsync(40);
    expect(msgs()[0]).toMatch(/^r\u00e9ponse lente 6\d\d ms \(entr\u00e9e 3 ms, JS 1 ms, mise en page 0 ms\) \u2193 \u00b7 home\/main#0 \u2192 home\/main#1$/);
    // 25 s is over the 20 s limit, so the arrow group still holds just the first sample.
    Ux.time('down', mono() - 25000, 0, 'a', 'b', 0, 0);
    await vi.advanceTimersByTimeAsync(40);
    expect(Ux.lat.nav).toHaveLength(1);
  });

  it('every 60 keys one "reactivite" line feeds the light display; hiding the page sends the partial summary', async () => {
    const measured = vi.spyOn(Lite, 'measured').mockImplementation(() => undefined);
    for (let i = 0; i < 60; i++) {
      const k = i % 10 === 0 ? 'back' : i % 5 === 0 ? 'ok' : 'down';
      Ux.time(k, mono(), 0, 'a', 'a', 0, 0);
      await vi.advanceTimersByTimeAsync(40);
    }
    const rea = vi.mocked(report).mock.calls.filter((c) => c[0] === 'reactivite');
    expect(rea).toHaveLength(1);
    expect(String(rea[0][1])).toMatch(/^\u21a9 n=6 m\u00e9d \d+ max \d+ \| OK n=6 m\u00e9d \d+ max \d+ \| fl\u00e8ches n=48 m\u00e9d \d+ max \d+$/);
    expect(String(rea[0][2])).toMatch(/^affichage complet \u00b7 fl\u00e8ches hors d\u00e9lai TV m\u00e9d \d+ ms$/);
    expect(measured).toHaveBeenCalledWith(48, expect.any(Number), expect.any(Number));
    // The full summary emptied the groups: this OK alone makes up the partial one, n=1, and with
    // no arrow sample the arrow figure is missing from its detail.
    Ux.time('ok', mono(), 0, 'a', 'a', 0, 0);
    await vi.advanceTimersByTimeAsync(40);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    const after = vi.mocked(report).mock.calls.filter((c) => c[0] === 'reactivite');
    expect(after).toHaveLength(2);
    expect(String(after[1][1])).toMatch(/^OK n=1 m\u00e9d \d+ max \d+$/);
    expect(String(after[1][2])).toBe('affichage complet');
  });
});

describe('the page hiding while measures wait', () => {
  const hide = () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('an OK without effect yet is logged at once, its journey ending with the hiding', () => {
    home();
    tap('ok');
    // 300 ms is before the 700 ms verdict, so it is the hiding that writes the line.
    vi.advanceTimersByTime(300);
    hide();
    expect(ux()).toEqual([['OK sans effet \u00b7 home/main#0', 'OK home/main#0 \u2717 | page masqu\u00e9e']]);
    // its timer later writes nothing more
    vi.advanceTimersByTime(1000);
    expect(ux()).toHaveLength(1);
  });

  it('a key whose frames had not come counts up to the hiding, in the summary and as a slow response', () => {
    home();
    // The callback is never run, so the measure is still waiting when the page hides. The clock
    // stands still meanwhile, which makes the result exactly 700 ms.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    Ux.time('down', performance.now() - 700, 0, 'home/main#0', 'home/main#1', 0, 0);
    hide();
    expect(msgs()[0]).toMatch(/^r\u00e9ponse lente 700 ms \(entr\u00e9e 0 ms, JS 0 ms, mise en page 0 ms\) \u2193 \u00b7 home\/main#0 \u2192 home\/main#1$/);
    const rea = vi.mocked(report).mock.calls.filter((c) => c[0] === 'reactivite');
    expect(String(rea[0][1])).toBe('fl\u00e8ches n=1 m\u00e9d 700 max 700');
  });
});

describe('late Backs', () => {
  const ev = (timeStamp: number) => ({ timeStamp }) as Event;
  // key time stamps are on the monotonic clock, well past its origin on a running page
  beforeEach(() => vi.advanceTimersByTime(10000));

  it('a Back pressed while the previous Back is not drawn yet is ignored and shown in the journey', async () => {
    home();
    const t = performance.now();
    expect(Ux.backLate(ev(t))).toBe(false);
    // Registers the accepted Back as not yet drawn; until its frames come, a Back stamped 1 ms
    // later is refused.
    Ux.time('back', t, 0, 'a', 'b', 0, 0);
    expect(Ux.backLate(ev(t + 1))).toBe(true);
    expect(Ux.ev[Ux.ev.length - 1]).toBe(IGNORED);
    await vi.advanceTimersByTimeAsync(40);
    // pressed before the previous effect was on screen
    expect(Ux.backLate(ev(Ux.backShown - 5))).toBe(true);
    // Pressed after the previous effect was shown, so it is accepted again.
    expect(Ux.backLate(ev(performance.now()))).toBe(false);
  });

  it('a Back inside a freeze of the page by the TV player closing, soon after the last Back', () => {
    const t = performance.now();
    // This accepted Back becomes the last one, against which the next are judged.
    expect(Ux.backLate(ev(t - 100))).toBe(false);
    Player.frozeFrom = t - 80;
    Player.frozeTo = t + 500;
    // The stamp lies 40 ms before the start of the freeze and is refused all the same.
    expect(Ux.backLate(ev(t - 120))).toBe(true);
    // The freeze now begins at t + 2400, after the press at t. That press comes only 100 ms after
    // the accepted Back and still passes, so closeness alone does not refuse it.
    Player.frozeFrom = t - 100 + 2500;
    Player.frozeTo = t + 3000;
    expect(Ux.backLate(ev(t))).toBe(false);
  });
});
