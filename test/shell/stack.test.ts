// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { Bus } from '../../src/core/bus';
import { report } from '../../src/core/log';
import { setHost } from '../../src/core/platform';
import { Player } from '../../src/player/player';
import { backRule, goTarget } from '../../src/shell/stack';
import { _resetUx, Ux } from '../../src/shell/ux';
import { A, activate, dlgButtons, freshShell, list, probeScreen, section } from './helpers';

/**
 * Adds a "probe" event to the bus's type map, so that listen and emit accept it with a number. It
 * has an effect on type checking only.
 */
declare module '../../src/core/bus' {
  interface BusEvents {
    probe: number;
  }
}

/**
 * Messages of the report calls of one kind. The tests below use "fermeture" for a failing close
 * and "ecran" for a failing hook or build.
 */
const logged = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => String(c[1]));

beforeEach(() => {
  vi.mocked(report).mockClear();
  // One of the tests forbids quitting, and the later quit questions would not open if that stayed
  // set.
  setHost('VYR2_NOQUIT', undefined);
  freshShell();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sections', () => {
  it('without a playlist every section but settings, the chooser and the wizard leads to the chooser', () => {
    // Settings and the wizard, "addlist", pass through unchanged and the chooser leads to itself;
    // everything else is redirected. The A.go below then shows that the shell applies this rule.
    expect(['home', 'live', 'search', 'msgs', 'settings', 'lists', 'addlist'].map((id) => goTarget(id, false))).toEqual([
      'lists', 'lists', 'lists', 'lists', 'settings', 'lists', 'addlist',
    ]);
    expect(goTarget('live', true)).toBe('live');
    A.go('home');
    expect(A.section).toBe('lists');
    expect(A.screenName()).toBe('lists');
  });

  it('a section is built once, marked as a section, shown and entered with its params', () => {
    activate(list('A'));
    // The factory is wrapped in a spy because the number of builds is what is tested: two visits,
    // one build.
    const made = vi.fn(() => probeScreen('msgs'));
    A.register('msgs', made);
    A.go('msgs', true, { id: 'n1' });
    const s = A.sections.msgs;
    const enter = vi.fn();
    // Replaced after the first visit, so only the second one is recorded. The flag and the params
    // of A.go reach enter in the opposite order.
    s.enter = enter;
    A.go('msgs', false, { id: 'n2' });
    expect(made).toHaveBeenCalledTimes(1);
    expect(s.root).toBe(true);
    expect(s.el.parentNode).toBe(A.stage);
    expect(enter).toHaveBeenCalledWith({ id: 'n2' }, false);
  });

  it('switching hides the previous section and closes what was pushed over it, silently', () => {
    activate(list('A'));
    // section gives back a function that is called after A.go, once the screen has been built.
    const home = section('home');
    section('live');
    A.go('home');
    const sheet = probeScreen('sheet');
    const ret = vi.fn();
    // Must stay uncalled: the sheet closes because home is being left, so home is not returned to
    // and should not refresh itself.
    home().onReturn = ret;
    const closed = vi.fn();
    sheet.onClose = closed;
    A.push(sheet);
    A.go('live');
    expect(closed).toHaveBeenCalled();
    expect(ret).not.toHaveBeenCalled();
    expect(home().el.classList.contains('off')).toBe(true);
    // Both the sheet and home are gone from the stack, since a section starts a new one. Rail item
    // 1 is the entry of live.
    expect(A.stack.map((s) => s.name)).toEqual(['live']);
    expect(A.railItems[1].classList.contains('cur')).toBe(true);
  });
});

describe('stack', () => {
  beforeEach(() => activate(list('A')));

  it('a pushed screen hides the one below, and closing it gives that one its return with the closed screen', () => {
    const grid = section('movies');
    A.go('movies');
    const sheet = probeScreen('sheet');
    A.push(sheet);
    expect(grid().el.classList.contains('off')).toBe(true);
    // The focus moves with the top of the stack: exactly one of the two zones is active before and
    // after the push.
    expect(grid().z.active).toBe(false);
    expect(sheet.z.active).toBe(true);
    const ret = vi.fn();
    grid().onReturn = ret;
    A.closeTop();
    // The closed screen is handed over, which lets the one below read what was chosen on it.
    expect(ret).toHaveBeenCalledWith(sheet);
    expect(sheet.el.parentNode).toBeNull();
    expect(grid().el.classList.contains('off')).toBe(false);
  });

  it('an overlay keeps the screen below drawn, and the root carries "fs" exactly while one is stacked', () => {
    const grid = section('movies');
    A.go('movies');
    const player = probeScreen('player');
    // The flag has to be set before the push, where it decides the parent element and whether the
    // screen below is hidden.
    player.overlay = true;
    A.push(player);
    expect(player.el.parentNode).toBe(A.pl);
    expect(grid().el.classList.contains('off')).toBe(false);
    expect(A.root.classList.contains('fs')).toBe(true);
    // An ordinary screen over the player does not remove "fs", because the player is still in the
    // stack. Only the second closeTop takes it off.
    const sheet = probeScreen('sheet');
    A.push(sheet);
    expect(A.root.classList.contains('fs')).toBe(true);
    A.closeTop();
    A.closeTop();
    expect(A.root.classList.contains('fs')).toBe(false);
    expect(grid().z.active).toBe(true);
  });

  it('closing a screen, or switching sections over it, ends its timers and bus listeners; the screen below keeps its own', () => {
    vi.useFakeTimers();
    const grid = section('movies');
    A.go('movies');
    const heard: string[] = [];
    const ran: string[] = [];
    grid().listen('probe', (x) => heard.push('grid ' + x));
    // Two rounds, one for each way of leaving: "sheet" is closed with closeTop, "sheet2" by
    // switching to home. Each hears event 1 while it is on top.
    for (const name of ['sheet', 'sheet2']) {
      const sheet = probeScreen(name);
      sheet.later(() => ran.push(name), 1000);
      sheet.listen('probe', (x) => heard.push(name + ' ' + x));
      A.push(sheet);
      Bus.emit('probe', 1);
      if (name === 'sheet') A.closeTop();
      else A.go('home');
    }
    // Sent when both sheets are gone. Of the listeners only the grid's may answer, although the
    // grid is now hidden, hence the single "grid 2" at the end.
    Bus.emit('probe', 2);
    // Both timers were due after 1000 ms, so 2000 ms would have run any that had survived.
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual([]);
    expect(heard).toEqual(['grid 1', 'sheet 1', 'grid 1', 'sheet2 1', 'grid 2']);
    vi.useRealTimers();
  });

  it('a screen whose closing throws is logged and still leaves', () => {
    section('movies');
    A.go('movies');
    const sheet = probeScreen('sheet');
    // The failure must not stop the removal, or the screen would stay on top with no way to leave
    // it.
    sheet.onClose = () => {
      throw new Error('late');
    };
    A.push(sheet);
    A.closeTop();
    expect(A.stack.length).toBe(1);
    expect(logged('fermeture')).toEqual(['late']);
  });
});

describe('a screen hook that throws', () => {
  beforeEach(() => activate(list('A')));
  // Gives a function that throws "<what> failed", so each test can find its own failure in the log
  // by name.
  const boom = (what: string) => () => {
    throw new Error(what + ' failed');
  };
  const visible = (s: { el: HTMLElement }) => !s.el.classList.contains('off');

  it.each([
    ['onHide of the section left', 'live', 'onHide'],
    ['onShow of the section opened', 'home', 'onShow'],
    ['enter of the section opened', 'home', 'enter'],
  ] as const)('%s: it is logged and the switch completes, the new section shown and focused', (_l, who, hookName) => {
    const live = section('live');
    const home = section('home');
    A.go('home');
    A.go('live');
    // Put in place after both sections have been visited, so it first throws during the last A.go:
    // onHide on the side being left, onShow or enter on the side being opened.
    (((who === 'live' ? live() : home()) as unknown) as Record<string, unknown>)[hookName] = boom(hookName);
    A.go('home');
    expect(A.section).toBe('home');
    expect(A.stack).toEqual([home()]);
    expect(visible(home())).toBe(true);
    expect(visible(live())).toBe(false);
    expect(home().z.active).toBe(true);
    expect(logged('ecran').join('|')).toContain(hookName + ' failed');
  });

  it('a section whose building throws is logged and the section shown stays as it was', () => {
    const home = section('home');
    A.go('home');
    // Here the factory itself throws, so there is no screen to switch to. Unlike a failing hook,
    // this must cancel the switch, with home still shown and focused.
    A.register('live', boom('build'));
    A.go('live');
    expect(A.section).toBe('home');
    expect(visible(home())).toBe(true);
    expect(home().z.active).toBe(true);
    expect(logged('ecran').join('|')).toContain('build failed');
  });

  it.each([
    ['onHide of the screen below', 'below', 'onHide'],
    ['onShow of the pushed screen', 'pushed', 'onShow'],
    ['enter of the pushed screen', 'pushed', 'enter'],
  ] as const)('%s: the push completes with the pushed screen shown and focused', (_l, who, hookName) => {
    const grid = section('movies');
    A.go('movies');
    const sheet = probeScreen('sheet');
    // The three hooks run at different moments of one push. The outcome has to be the same for
    // each: the sheet on top, shown and focused, and the grid hidden.
    (((who === 'below' ? grid() : sheet) as unknown) as Record<string, unknown>)[hookName] = boom(hookName);
    A.push(sheet);
    expect(A.top()).toBe(sheet);
    expect(visible(sheet)).toBe(true);
    expect(visible(grid())).toBe(false);
    expect(sheet.z.active).toBe(true);
    expect(logged('ecran').join('|')).toContain(hookName + ' failed');
  });

  it('a return that throws still shows and focuses the screen below', () => {
    const grid = section('movies');
    A.go('movies');
    A.push(probeScreen('sheet'));
    // Set once the sheet is on top, so it throws while the sheet closes. The grid must still be
    // shown and focused, or no screen would take the keys.
    grid().onReturn = boom('onReturn');
    A.closeTop();
    expect(A.stack).toEqual([grid()]);
    expect(visible(grid())).toBe(true);
    expect(grid().z.active).toBe(true);
    expect(logged('ecran').join('|')).toContain('onReturn failed');
  });
});

describe('default Back', () => {
  // The cases follow the order of the rule. A pushed screen closes before anything else. A section
  // goes home, but without a playlist home would lead to the chooser, so the rail opens instead.
  // From home the rail opens first, and Back with the rail open asks to quit.
  it.each([
    [true, 'movies', true, false, 'close'],
    [false, 'movies', true, false, 'home'],
    [false, 'movies', false, false, 'rail'],
    [false, 'home', true, false, 'rail'],
    [false, 'home', true, true, 'quit'],
  ] as const)('pushed %s, section %s, playlist %s, rail %s → %s', (pushed, sec, has, rail, want) => {
    expect(backRule(pushed, sec, has, rail)).toBe(want);
  });

  it('walks from a film grid home, opens the rail, then asks to quit', () => {
    activate(list('A'));
    section('movies');
    section('home');
    // Three presses of Back from here: movies to home, home to the open rail, open rail to the
    // quit question.
    A.go('movies');
    A.back();
    expect(A.section).toBe('home');
    A.back();
    expect(A.railOn).toBe(true);
    A.back();
    expect(A.dlg).not.toBeNull();
    expect(dlgButtons()).toEqual(['Stay', 'Quit']);
  });

  it('a host that forbids quitting gets no quit question', () => {
    setHost('VYR2_NOQUIT', true);
    A.askQuit();
    expect(A.dlg).toBeNull();
  });
});

describe('dialog', () => {
  // A typed view of the dialog's inner parts, for tests that check its elements and cursor.
  const open = () => A.dlg as unknown as { el: HTMLElement; zone: { idx: number }; text: HTMLElement; hint: HTMLElement };

  it('sets title, text and labels as text, with the device line when asked', () => {
    A.dialog({
      title: '<img src=x onerror=alert(1)>T',
      text: '<script>x()</script>',
      who: true,
      icon: 'bell',
      buttons: [{ id: 'a', label: '<b>A</b>' }, undefined as never, { id: 'b', label: 'B' }],
      focus: 1,
    });
    const d = open();
    // No element came out of the strings, so title, text and labels were all set as text rather
    // than parsed.
    expect(d.el.querySelector('img, script, b')).toBeNull();
    expect(d.el.querySelector('h2')!.textContent).toBe('<img src=x onerror=alert(1)>T');
    expect(d.el.querySelector('p')!.textContent).toBe('<script>x()</script>');
    expect(dlgButtons()).toEqual(['<b>A</b>', 'B']);
    expect(d.zone.idx).toBe(1);
    expect(d.el.querySelector('.who')!.textContent).toBe(A.who());
    expect(d.el.querySelector('.msg-ic svg')).not.toBeNull();
    expect(d.el.parentNode).toBe(A.root);
  });

  it('has one OK button by default; OK closes it before the choice is told', () => {
    let open0: unknown = 'unset';
    // Records A.dlg at the moment of the callback. Null shows that the dialog had already closed;
    // were it closed afterwards, a dialog opened by the callback could be closed in its place.
    A.dialog({ onChoose: (id) => (open0 = [id, A.dlg]) });
    expect(dlgButtons()).toEqual(['OK']);
    A.key('ok');
    expect(open0).toEqual(['ok', null]);
    expect(A.okMute).toBe(true);
  });

  it('Back reports the cancel choice when there is one, and nothing without it', () => {
    const choose = vi.fn();
    // No cancel is given, so Back closes the dialog without calling onChoose. The second dialog
    // names "no", which Back then reports.
    A.dialog({ buttons: [{ id: 'x', label: 'X' }], onChoose: choose });
    A.key('back');
    expect(A.dlg).toBeNull();
    expect(choose).not.toHaveBeenCalled();
    A.dialog({ buttons: [{ id: 'x', label: 'X' }], cancel: 'no', onChoose: choose });
    A.key('back');
    expect(choose).toHaveBeenCalledWith('no');
  });

  it('a new dialog replaces the open one without a choice; arrows move between buttons and stop at the ends', () => {
    const first = vi.fn();
    // cancel is given on purpose: Back would report "a", but being replaced is not an answer and
    // must stay silent.
    A.dialog({ buttons: [{ id: 'a', label: 'A' }], onChoose: first, cancel: 'a' });
    const old = open().el;
    A.dialog({ buttons: [{ id: 'b', label: 'B' }, { id: 'c', label: 'C' }] });
    expect(old.parentNode).toBeNull();
    expect(first).not.toHaveBeenCalled();
    // There are two buttons, so the second press would wrap round to 0 if the ends did not stop
    // the cursor.
    A.key('right');
    A.key('right');
    expect(open().zone.idx).toBe(1);
    A.key('left');
    A.key('left');
    expect(open().zone.idx).toBe(0);
  });

  it('the dialog takes every key, even with a screen and the rail behind it', () => {
    activate(list('A'));
    const home = section('home');
    A.go('home');
    A.dialog({ title: 'x' });
    A.key('ok');
    // oks counts the OK presses that reached the probe screen's zone. The one above went to the
    // dialog alone.
    expect(home().z.oks).toBe(0);
  });

  it('a scrolling dialog scrolls with up and down and shows its hint only when the text overflows', () => {
    // The test page does no layout, so the heights are defined by hand. configurable is needed
    // because the same element is given new sizes further down.
    const sized = (el: HTMLElement, sh: number, ch: number) => {
      Object.defineProperty(el, 'scrollHeight', { value: sh, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: ch, configurable: true });
    };
    A.dialog({ title: 'Plot', text: 'a\nb', scroll: true });
    const d = open();
    expect(d.text.classList.contains('dlg-sc')).toBe(true);
    expect(d.hint.textContent).toBe('▲ ▼ to read more');
    sized(d.text, 600, 300);
    A.dlgFit();
    expect(d.hint.classList.contains('hide')).toBe(false);
    // Two pixels more than the visible height does not count as overflow, so the hint is hidden.
    sized(d.text, 302, 300);
    A.dlgFit();
    expect(d.hint.classList.contains('hide')).toBe(true);
    A.key('down');
    expect(d.text.scrollTop).toBeGreaterThan(0);
    // The repeat of a held OK must not close the dialog, or a long press that opened it would
    // dismiss it unread.
    A.key('ok', new KeyboardEvent('keydown', { repeat: true } as KeyboardEventInit));
    expect(A.dlg).not.toBeNull();
  });

  it('the quit question closed with Back or Stay counts as an avoided exit; Quit stops the player and exits', async () => {
    vi.useFakeTimers();
    _resetUx(); // Backs of earlier tests would make a burst
    const send = vi.spyOn(Ux, 'send');
    A.askQuit();
    A.key('back');
    A.askQuit();
    // OK without moving picks the first button, Stay, which must be counted in the same way as
    // Back.
    A.key('ok');
    expect(send.mock.calls.map((c) => c[0])).toEqual(['sortie évitée', 'sortie évitée']);
    const exit = vi.fn();
    // A fake TV interface whose exit can be counted. It is set just before the question that ends
    // in Quit.
    setHost('tizen', { application: { getCurrentApplication: () => ({ exit }) } });
    A.askQuit();
    A.key('right');
    A.key('ok');
    expect(Player.stop).toHaveBeenCalled();
    // exit is reached through a promise, so pending callbacks must run first. The further second
    // then shows that no later timer calls it again.
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exit).toHaveBeenCalledTimes(1);
    // The next test depends on this interface being absent.
    setHost('tizen', undefined);
  });

  it('without the TV interface quitting closes the window', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    A.quit();
    // Quitting goes through promises before it reaches the window, and each await lets one round
    // of pending callbacks run.
    await Promise.resolve();
    await Promise.resolve();
    expect(close).toHaveBeenCalled();
  });
});

describe('toast', () => {
  it('replaces the one shown, sets its text as text and hides 3.2 s after the last call', () => {
    vi.useFakeTimers();
    const el = A.toastEl;
    A.toast('<i>one</i>', true);
    expect(el.textContent).toBe('<i>one</i>');
    expect(el.querySelector('i')).toBeNull();
    expect(el.className).toBe('toast err');
    vi.advanceTimersByTime(1000);
    // Restarts the delay. The first toast's timer would have fired 2200 ms from here, so still
    // being visible at 3199 ms shows that it was cancelled. The error style of the first must also
    // go.
    A.toast('two');
    expect(el.className).toBe('toast');
    vi.advanceTimersByTime(3199);
    expect(el.classList.contains('hid')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('hid')).toBe(true);
    A.toast('three', true);
    vi.advanceTimersByTime(3200);
    // The error style stays while the toast hides, so its look does not change on the way out.
    expect(el.className).toBe('toast err hid');
    // Three calls were made, and the counter went up with each of them, replaced toasts included.
    expect(A.toastN).toBe(3);
  });
});
