// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the screen and this file share the same mocked
// report. The factory replaces the whole module: an export that the tested code reads must be
// listed here. maskUrl passes its text through unchanged, so nothing is hidden from the recorded
// calls.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { netError } from '../../src/core/http';
import { setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import { Device, MAC_KEY, PASS_KEY } from '../../src/data/device';
import { AddList, type AddCheck } from '../../src/shell/addlist';
import { capped, resultOf, whereOf, type AddScreen } from '../../src/shell/addlist-screen';
import { Boot } from '../../src/shell/boot';
import { State } from '../../src/shell/state';
import { _resetUx } from '../../src/shell/ux';
import { A, activate, dlgButtons, freshShell, list, press } from './helpers';

/**
 * Looked up on each call, because freshShell() runs before each test and some tests run it a
 * second time.
 */
const scr = () => A.sections.addlist as AddScreen;
/**
 * The texts reported under 'ajout', in order. Lines of another kind, such as 'ux', are left out,
 * so toEqual on this list also proves that no extra journey line was written.
 */
const journey = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'ajout').map((c) => String(c[1]));
/**
 * What the user sees, which can differ from the form: dots for a masked password, or a placeholder
 * for an empty field.
 */
const shown = () => scr().main.querySelector('.al-val')!.textContent;
const heading = () => scr().main.querySelector('h1')!.textContent;
/**
 * Covers the result's buttons and the form's side buttons in document order. A NodeList has no map
 * of its own, hence the borrowed one.
 */
const buttons = () => Array.prototype.map.call(scr().main.querySelectorAll('.al-rbtns .btn, .al-side .btn'), (b: Element) => b.textContent) as string[];
const sideButtons = () => Array.prototype.map.call(scr().main.querySelectorAll('.al-side .btn'), (b: Element) => b.textContent) as string[];
/**
 * Fails on a touch device, where the screen has no keyboard and kb is null.
 */
const kbKey = () => scr().kb!.current()!.k;
/**
 * Sends one keydown per character straight to the screen, past the shell's key handling, so the
 * per-key rules (refused blanks, the length cap) apply to each one.
 */
const typeText = (s: string) => {
  for (const c of s) scr().typeKey!(new KeyboardEvent('keydown', { key: c }), '');
};
/**
 * Continues without pressing a key, so it works wherever the focus is.
 */
const cont = () => scr().next();
let check: ReturnType<typeof vi.spyOn>;
/**
 * Read when the mocked check is called, not when it is set up: a test changes it before the last
 * Continue to choose the result.
 */
let answer: AddCheck;

// The fake clock comes first, so timers and dates used while the shell is built are already under
// control. It also keeps the "0 s" of the journey lines exact, since time moves only when a test
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
  setHost('VYR2_OPEN', undefined);
  freshShell();
  LS.set(MAC_KEY, '00:AA:BB:CC:DD:EE');
  LS.set(PASS_KEY, '654321');
  // Cleared after freshShell(), so anything reported while the shell is built does not count.
  vi.mocked(report).mockClear();
  answer = { st: 'ok', exp: 0, max: '1' };
  // Never settles, so code waiting for the portal stays put. The save tests put a real answer in
  // its place.
  vi.spyOn(Device, 'check').mockReturnValue(new Promise(() => {}));
  // Resolves in a microtask: right after Continue the checking view is still up, and the result
  // appears once a test has awaited the timers.
  check = vi.spyOn(AddList, 'check').mockImplementation(() => Promise.resolve(answer));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs the wizard on the name step. The first Continue keeps the default name and the last one
 * submits the address, so it ends on the checking view, or still on the address step when the
 * address is refused.
 */
function fillAll(user = 'JoUser', pass = 'p a55', host = 'tv.example:8080'): void {
  cont();
  typeText(user);
  cont();
  typeText(pass);
  cont();
  typeText(host);
  cont();
}

describe('pure parts', () => {
  // A result state takes the place of the step: with 'auth' the line names the result and drops
  // 'host' and its "rempli". "plus loin" is the furthest step reached, which can be ahead of the
  // current one, as 'pass' is for 'user'.
  it('values stop at 400 characters; the stop text names the step and whether it holds text', () => {
    expect(capped('x'.repeat(401)).length).toBe(400);
    expect(whereOf('', 'user', true, 'pass', 12)).toBe('user rempli (plus loin pass, 12 s)');
    expect(whereOf('auth', 'host', true, 'host', 3)).toBe('r\u00e9sultat auth (plus loin host, 3 s)');
  });
  // A phone-like device loses only the 'phone' button. A wrong account is corrected at the user
  // name (fixu), the other failures at the address (fixh), and an expired playlist can still be
  // saved.
  it.each([
    ['ok', false, ['save', 'fix']],
    ['expired', false, ['save', 'fix']],
    ['auth', false, ['fixu', 'again', 'phone']],
    ['auth', true, ['fixu', 'again']],
    ['notlist', false, ['fixh', 'again', 'phone']],
    ['busy', true, ['fixh', 'again']],
    ['addr', false, ['fixh', 'again', 'phone']],
  ])('%s (phone-like %s) offers %o', (st, phone, ids) => {
    expect(resultOf({ st: st as AddCheck['st'], exp: 0 }, phone).buttons.map((b) => b.id)).toEqual(ids);
  });
});

describe('form', () => {
  // Runs after the outer beforeEach, so the wizard opens in a fresh shell. false means it is not
  // the first launch.
  beforeEach(() => AddList.open(false));

  it('opens on the name with the default name and the focus on Continue; Continue keeps it', () => {
    expect(heading()).toBe('Playlist name');
    expect(shown()).toBe('My playlist');
    expect(kbKey()).toBe('next');
    expect(journey()).toEqual(['ouvert']);
    // Emptied on purpose: Continue must put the default name back, where an empty user name is
    // refused.
    scr().setVal('');
    cont();
    expect(scr().form.name).toBe('My playlist');
    expect(heading()).toBe('Username');
    expect(kbKey()).toBe('a');
  });

  // The second Continue meets the empty user name. 'a b' becomes 'ab' there, while 'x y' stays
  // whole as a password, where a blank can be part of the secret.
  it('an empty user name shows the toast and stays; blanks are refused there but typed in a password', () => {
    cont();
    cont();
    expect(A.toastEl.textContent).toBe('This field is empty: copy it from your message');
    expect(heading()).toBe('Username');
    typeText('a b');
    expect(scr().form.user).toBe('ab');
    cont();
    typeText('x y');
    expect(scr().form.pass).toBe('x y');
  });

  // Capitals is a switch, not a one-shot key: on, m gives M; off, m gives m; the remote's 7 makes
  // 'Mm7', and del takes it away again.
  it('the keyboard types capitals while Capitals is on, and the digits of the remote type', () => {
    cont();
    const kb = scr().kb!;
    kb.focusKey('caps');
    kb.ok();
    kb.focusKey('m');
    kb.ok();
    kb.focusKey('caps');
    kb.ok();
    kb.focusKey('m');
    kb.ok();
    A.key('7');
    expect(scr().form.user).toBe('Mm7');
    kb.focusKey('del');
    kb.ok();
    expect(scr().form.user).toBe('Mm');
  });

  // 'ab' takes two presses to empty; the third has nothing to delete and goes back a step. None of
  // them may leave a 'ux' line, the third included, although it changes no text.
  it('Backspace deletes, and on an empty field goes on as Back to the previous step, which the journey counts as an effect', () => {
    _resetUx();
    cont();
    typeText('ab');
    press('bksp');
    expect(scr().form.user).toBe('a');
    press('bksp');
    expect(scr().form.user).toBe('');
    press('bksp');
    expect(heading()).toBe('Playlist name');
    expect(vi.mocked(report).mock.calls.filter((c) => c[0] === 'ux').map((c) => String(c[1]))).toEqual([]);
  });

  it('the password is masked, shown on demand, masked again after Continue; the address step has shortcuts', () => {
    cont();
    typeText('jo');
    cont();
    typeText('s3');
    expect(shown()).toBe('\u2022\u2022');
    expect(sideButtons()).toEqual(['Show password', 'Use my phone instead']);
    // Right from the keyboard lands on the step's first button, whatever was focused on earlier steps
    scr().kb!.focusKey('0');
    // The focus starts on a key of the bottom part of the keyboard, and Right must still land on
    // the first side button, so that OK presses Show password and not the phone button.
    scr().key('right');
    expect(scr().zname).toBe('side');
    scr().key('ok');
    expect(shown()).toBe('s3');
    expect(scr().form).toMatchObject({ user: 'jo', pass: 's3' });
    expect(A.top()).toBe(scr());
    cont();
    // Continue hides the password again, so showing it once does not carry over to a later visit.
    expect(scr().showPass).toBe(false);
    expect(scr().kb!.keys[0].k).toBe('http://');
    // Only a placeholder: the address is still empty, which the 'empty' class marks.
    expect(shown()).toBe('http://');
    expect(scr().main.querySelector('.al-val')!.className).toContain('empty');
  });

  // Keys past the cap are dropped without an error, so the value stays at exactly 400.
  it('typing and pasting stop at 400 characters', () => {
    typeText('x'.repeat(500));
    expect(scr().form.name.length).toBe(400);
  });

  // 'tv:8080' is refused because its host has no dot. Both refusals happen on the address step
  // before any request, so the second address can be typed over the first.
  it('a refused address stays with its note; our own address has its own note', () => {
    fillAll('jo', 'pw', 'tv:8080');
    expect(scr().main.querySelector('.al-note')!.textContent).toBe('This address is incomplete. Example: http://mytvprovider.com:8080');
    scr().setVal('https://www.example.com');
    cont();
    expect(scr().main.querySelector('.al-note')!.textContent).toContain('This is the Vyr Player address');
    expect(check).not.toHaveBeenCalled();
  });
});

describe('check and result', () => {
  beforeEach(() => AddList.open(false));

  // The check receives the repaired address, not the typed one, and the note stays on both views
  // so that the user sees what was changed.
  it('a scheme repair shows on the checking and the result views', async () => {
    fillAll('jo', 'pw', 'htt://tv.example:8080');
    expect(heading()).toBe('Checking your playlist\u2026');
    expect(scr().main.querySelector('.al-note')!.textContent).toBe('Corrected: htt:// \u2192 http://');
    expect(check).toHaveBeenCalledWith({ name: 'My playlist', user: 'jo', pass: 'pw', host: 'http://tv.example:8080' });
    // Advancing by 0 ms moves no clock; awaiting it lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(heading()).toBe('Your playlist is ready');
    expect(scr().main.querySelector('.al-note')!.textContent).toBe('Corrected: htt:// \u2192 http://');
    expect(journey()).toContain('v\u00e9rification ok');
  });

  it('"auth" shows the typed values as text; Correct goes to the user name step with every field kept', async () => {
    answer = { st: 'auth', exp: 0 };
    fillAll('<b>Jo</b>', 'S3cr\u00e8t<i>', 'tv.example:8080');
    await vi.advanceTimersByTimeAsync(0);
    expect(heading()).toBe('The username or password is not right');
    const typed = scr().main.querySelector('.al-typed')!;
    expect(typed.textContent).toBe('Username<b>Jo</b>PasswordS3cr\u00e8t<i>');
    expect(typed.querySelector('b, i')).toBeNull();
    expect(buttons()).toEqual(['Correct', 'Try again', 'Use my phone instead']);
    scr().key('ok');
    expect(heading()).toBe('Username');
    expect(scr().form).toMatchObject({ user: '<b>Jo</b>', pass: 'S3cr\u00e8t<i>', host: 'http://tv.example:8080' });
  });

  // The steps are passed as functions because the screen does not exist yet when the table is
  // built.
  it.each<[string, () => void]>([
    ['a scheme repair', () => fillAll('jo', 'pw', 'htt://tv.example:8080')],
    ['a long link', () => scr().tryLink('http://tv.example:8080/get.php?username=jo&password=pw')],
  ])('after %s, Correct on the result leaves no old note under the user name', async (_, fill) => {
    answer = { st: 'auth', exp: 0 };
    fill();
    await vi.advanceTimersByTimeAsync(0);
    expect(scr().main.querySelector('.al-note')!.textContent).not.toBe('');
    // OK presses the first button, which for 'auth' is Correct. The note belongs to the address or
    // the link and would mislead under the user name.
    scr().key('ok');
    expect(heading()).toBe('Username');
    const note = scr().main.querySelector('.al-note')!;
    expect(note.textContent).toBe('');
    expect(note.classList.contains('al-off')).toBe(true);
  });

  // Back returns to the address step because the check was started there. The second Continue
  // checks the same values again, and Correct then leads to that step too, with the focus on
  // Continue.
  it('"addr": Correct goes to the address step; Back on a result returns to the form where the user was', async () => {
    answer = { st: 'addr', exp: 0 };
    fillAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(heading()).toBe('The address is not recognised');
    A.key('back');
    expect(heading()).toBe('Subscription address');
    cont();
    await vi.advanceTimersByTimeAsync(0);
    scr().key('ok');
    expect(heading()).toBe('Subscription address');
    expect(kbKey()).toBe('next');
  });

  it('a pasted long link on the name step fills all four fields and checks at once', () => {
    const ev = new Event('paste', { cancelable: true }) as ClipboardEvent;
    // A plain Event carries no clipboard, so one is attached by hand. The blanks around the link
    // are trimmed, %40 becomes @, + becomes a blank and the type parameter is ignored.
    Object.defineProperty(ev, 'clipboardData', { value: { getData: () => ' http://tv.example:8080/get.php?username=jo%40x&password=p+w&type=m3u ' } });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(scr().form).toEqual({ name: 'My playlist', user: 'jo@x', pass: 'p w', host: 'http://tv.example:8080' });
    expect(heading()).toBe('Checking your playlist\u2026');
    expect(scr().main.textContent).toContain('Long link recognised: the fields are filled in.');
    // The journey says that a link was split, but not which one, as it holds the password.
    expect(journey()).toEqual(['ouvert', 'lien complet d\u00e9coup\u00e9']);
  });

  it('an expiry date is shown day/month/year', async () => {
    // Months count from 0, so 10 is November, and exp is in seconds, hence the division by 1000.
    answer = { st: 'expired', exp: new Date(2026, 10, 3).getTime() / 1000 };
    fillAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(scr().main.textContent).toContain('Ended on 03/11/2026');
    expect(buttons()[0]).toBe('Save anyway');
  });
});

describe('save', () => {
  beforeEach(() => AddList.open(false));

  it('saves, finds the new playlist at the portal and opens it', async () => {
    // The list has the id as text while the save answers the number 7, and another list comes
    // first in the portal's answer: neither a strict comparison of ids nor taking the first list
    // would find it.
    const saved = list('My playlist', { id: '7', username: 'JoUser', password: 'p a55', host: 'http://tv.example:8080' });
    vi.spyOn(AddList, 'save').mockResolvedValue({ status: 'success', id: 7 });
    vi.spyOn(Device, 'check').mockResolvedValue({ status: 'profiles', lists: [list('Other'), saved] });
    const use = vi.spyOn(Boot, 'useProfile').mockImplementation(() => undefined);
    fillAll();
    await vi.advanceTimersByTimeAsync(0);
    scr().key('ok');
    // Checked before the promises run, while the save is still pending.
    expect(scr().main.textContent).toContain('Saving\u2026');
    await vi.advanceTimersByTimeAsync(0);
    expect(use).toHaveBeenCalledWith(saved);
    expect(A.toastEl.textContent).toBe('Playlist added');
    expect(journey()).toEqual(['ouvert', 'v\u00e9rification ok', 'enregistr\u00e9e']);
  });

  it('a failed save opens the dialog, keeps the result, and Try again repeats the save', async () => {
    const save = vi.spyOn(AddList, 'save').mockRejectedValue(netError('timeout'));
    fillAll();
    await vi.advanceTimersByTimeAsync(0);
    scr().key('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(dlgButtons()).toEqual(['Try again', 'Cancel']);
    expect(heading()).toBe('Your playlist is ready');
    expect(scr().main.textContent).not.toContain('Saving');
    expect(journey()).toContain('\u00e9chec enregistrement timeout timeout');
    // The retry answers 'exists', which counts as saved, but the portal then returns no lists.
    // Both facts are logged: the save, then the playlist missing after it.
    save.mockResolvedValue({ status: 'exists', id: '1' });
    vi.spyOn(Device, 'check').mockResolvedValue({ status: 'profiles', lists: [] });
    A.key('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(2);
    expect(journey()).toContain('enregistr\u00e9e (d\u00e9j\u00e0 pr\u00e9sente)');
    expect(journey()).toContain('\u00e9chec enregistrement save liste absente apr\u00e8s enregistrement');
  });
});

describe('a save still running when the wizard is left', () => {
  it('fails after the wizard was opened again: the dialog shows, and Try again saves the first form, not the new one', async () => {
    AddList.open(false);
    let fail: (e: unknown) => void = () => undefined;
    // Keeps the reject function, so the test decides when the running save fails.
    const save = vi.spyOn(AddList, 'save').mockImplementation(() => new Promise((_, rej) => (fail = rej)));
    fillAll('first', 'pw1', 'tv.example:8080');
    await vi.advanceTimersByTimeAsync(0);
    scr().key('ok');
    // Leaves the wizard with the save pending, then opens it again and types another user before
    // the failure arrives.
    A.go('home');
    AddList.open(false);
    cont();
    typeText('second');
    fail(netError('timeout'));
    await vi.advanceTimersByTimeAsync(0);
    expect(A.dlg && (A.dlg as { el: HTMLElement }).el.querySelector('h2')!.textContent).toBe('Saving did not work');
    expect(dlgButtons()).toEqual(['Try again', 'Cancel']);
    // the new opening is untouched
    expect(scr().form.user).toBe('second');
    // The late failure belongs to the earlier opening and must not change the busy state of the
    // new one.
    expect(scr().busy).toBe(false);
    save.mockResolvedValue({ status: 'success', id: '9' });
    A.key('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(2);
    // The retry must use the form of the failed save. Reading the current form would send
    // 'second'.
    expect(save.mock.calls[1][0]).toMatchObject({ user: 'first', pass: 'pw1', host: 'http://tv.example:8080' });
    expect(scr().main.textContent).not.toContain('Saving');
  });
});

describe('leaving and the journey', () => {
  // The untouched default name counts as text, hence "name rempli".
  it('Back on the first step: to settings with a playlist, else the chooser; one abandonment line', () => {
    activate(list('One'));
    AddList.open(false);
    A.key('back');
    expect(A.section).toBe('settings');
    expect(journey()).toEqual(['ouvert', 'abandon retour : name rempli (plus loin name, 0 s)']);
  });

  it('first launch: no rail, and Back returns to the first-launch screen', () => {
    const show = vi.spyOn(State, 'show').mockImplementation(() => undefined);
    AddList.open(true);
    expect(A.root.classList.contains('st')).toBe(true);
    expect(journey()).toEqual(['ouvert (premier lancement)']);
    A.key('back');
    expect(show).toHaveBeenCalledWith('create');
  });

  it('another section logs "autre écran"; the background logs once and keeps the journey open; nothing typed is logged', () => {
    AddList.open(false);
    cont();
    typeText('secretuser');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Going to the background twice writes one line and does not end the journey: the abandonment
    // is still logged when another section opens.
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    A.go('lists');
    expect(journey()).toEqual([
      'ouvert',
      'arri\u00e8re-plan : user rempli (plus loin user, 0 s)',
      'abandon autre \u00e9cran : user rempli (plus loin user, 0 s)',
    ]);
    // Searches the calls of every kind, not only the journey, for the typed name.
    expect(JSON.stringify(vi.mocked(report).mock.calls)).not.toContain('secretuser');
  });

  it('a phone-like device offers no phone button in the form or the results', async () => {
    // Set before the shell is built again and the wizard opened, so that both see a phone-like
    // device.
    setHost('VYR2_OPEN', () => undefined);
    freshShell();
    AddList.open(false);
    cont();
    // The empty user name is refused, so the side buttons are read on that step and setVal('jo')
    // fills it.
    cont();
    expect(sideButtons()).toEqual([]);
    answer = { st: 'addr', exp: 0 };
    scr().setVal('jo');
    cont();
    typeText('pw');
    cont();
    typeText('tv.example');
    cont();
    await vi.advanceTimersByTimeAsync(0);
    expect(buttons()).toEqual(['Correct', 'Try again']);
    setHost('VYR2_OPEN', undefined);
  });
});

describe('touch devices', () => {
  beforeEach(() => {
    freshShell();
    // The class must be there before the wizard opens. It sits on the document element, so it is
    // removed after each test or it would reach the next ones.
    document.documentElement.classList.add('tactile');
    AddList.open(false);
  });
  afterEach(() => document.documentElement.classList.remove('tactile'));

  it('a real text field in place of the keyboard: password kind on its step, address input mode, Enter continues', () => {
    // Queried on each use, so the test does not rely on one input element lasting through all the
    // steps.
    const inp = () => scr().main.querySelector('input.al-in') as HTMLInputElement;
    expect(scr().el.classList.contains('al-nat')).toBe(true);
    expect(scr().kb).toBeNull();
    expect(scr().zname).toBe('tbtns');
    expect(inp().value).toBe('My playlist');
    inp().dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 }));
    expect(heading()).toBe('Username');
    inp().value = 'jo';
    // Setting value from code fires no event, so the form learns of the text only through this
    // one.
    inp().dispatchEvent(new Event('input'));
    expect(scr().form.user).toBe('jo');
    scr().key('ok');
    expect(heading()).toBe('Password');
    expect(inp().type).toBe('password');
    inp().value = 'pw';
    inp().dispatchEvent(new Event('input'));
    scr().next();
    expect(inp().type).toBe('text');
    expect(inp().getAttribute('inputmode')).toBe('url');
    expect(inp().placeholder).toBe('http://');
    expect(sideButtons()).toEqual([]);
    // Right moves to the second button, which goes back a step.
    scr().key('right');
    scr().key('ok');
    expect(heading()).toBe('Password');
  });
});
