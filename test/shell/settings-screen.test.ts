// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by vitest, so the screen and the modules it pulls in get the silent
// log.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { Bus } from '../../src/core/bus';
import { setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import { Device, MAC_KEY, PASS_KEY } from '../../src/data/device';
import { Hist, Prog } from '../../src/data/history';
import { Store, type Account } from '../../src/data/store';
import { MEM_KEY } from '../../src/player/live';
import { Player } from '../../src/player/player';
import { Settings } from '../../src/shell/settings';
import { fillSeams } from '../../src/core/seams';
import { dmy } from '../../src/shell/addlist';
import { accountLines, nextLite, rowKeys, type SettingsScreen } from '../../src/shell/settings-screen';
import { Lite } from '../../src/ui/rem';
// the film subtitles module adds its pilot rows to the screen
import '../../src/vod/ext-subs';
import { A, activate, dlgButtons, freshShell, list } from './helpers';

// the readers of the settings reach the store through the page entry's seam
fillSeams({ prefs: Settings });

/**
 * Looked up at each call, because the section exists only once A.go('settings') has built it. The
 * helpers below therefore fail when used before that.
 */
const scr = () => A.sections.settings as SettingsScreen;
const labels = () => scr().rows.map((r) => r.label);
/**
 * A label that is not on the screen gives undefined despite the "!", so a misspelt or missing row
 * fails where its run or value is used.
 */
const row = (label: string) => scr().rows.find((r) => r.label === label)!;
/**
 * Rows without a value function read as an empty text, the same as a row whose value is empty.
 */
const val = (label: string) => (row(label).value ? row(label).value!() : '');
const side = () => scr().side.textContent;

// Host flags decide which rows exist, so they are cleared before the shell is rebuilt. The device
// identity is stored for the side block and for the pilot check, which compares it with the host's
// list.
beforeEach(() => {
  vi.useFakeTimers();
  setHost('VYR2_PC', undefined);
  setHost('VYR2_NOQUIT', undefined);
  setHost('VYR2_SETTINGS_EXTRA', undefined);
  setHost('VYR2_SUBS_EXT', undefined);
  freshShell();
  LS.set(MAC_KEY, '00:AA:BB:CC:DD:EE');
  LS.set(PASS_KEY, '654321');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rows', () => {
  // Each flag touches its own row: add brings addNew, pc removes liveEngine, noQuit removes quit.
  // The extra rows go just before display, after liveEngine when it is there and after refresh
  // when it is not. The last case shows that pc alone keeps quit.
  it.each([
    [{ add: true, pc: false, noQuit: false }, ['changeList', 'addNew', 'refresh', 'liveEngine', 'display', 'tiles', 'serOrder', 'histClr', 'reportPb', 'quit']],
    [{ add: false, pc: false, noQuit: false }, ['changeList', 'refresh', 'liveEngine', 'display', 'tiles', 'serOrder', 'histClr', 'reportPb', 'quit']],
    [{ add: true, pc: true, noQuit: true }, ['changeList', 'addNew', 'refresh', 'display', 'tiles', 'serOrder', 'histClr', 'reportPb']],
    [{ add: true, pc: false, noQuit: false, extra: ['subsExt', 'subsLang'] }, ['changeList', 'addNew', 'refresh', 'liveEngine', 'subsExt', 'subsLang', 'display', 'tiles', 'serOrder', 'histClr', 'reportPb', 'quit']],
    [{ add: false, pc: true, noQuit: false, extra: ['subsExt', 'subsLang'] }, ['changeList', 'refresh', 'subsExt', 'subsLang', 'display', 'tiles', 'serOrder', 'histClr', 'reportPb', 'quit']],
  ])('%o', (f, keys) => {
    expect(rowKeys(f)).toEqual(keys);
  });

  it('a PC shell without quitting, and a host row appended', () => {
    setHost('VYR2_PC', 'PC');
    setHost('VYR2_NOQUIT', true);
    const run = vi.fn();
    // The second entry has neither value nor run and must be left out, so the list below ends with
    // "Picture".
    setHost('VYR2_SETTINGS_EXTRA', [{ icon: 'aspect', label: 'Picture', value: () => '16:9', run }, { label: 'broken' }]);
    A.go('settings');
    expect(labels()).toEqual([
      'Change playlist', 'Add a playlist', 'Reload profiles and playlists', 'Display', 'Poster size', 'Series order',
      'Clear history', 'Report a problem', 'Picture',
    ]);
    // Index 8 is the ninth and last row. Going through the OK key checks that a host row is run
    // like the built-in ones.
    scr().list.select(8);
    scr().key('ok');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('the display mode cycles auto, on, off; the dates are day/month/year', () => {
    // Each result is the value that follows in the cycle. The unknown "x" falls back to "auto", so
    // a damaged stored value recovers at the next press.
    expect(['auto', 'on', 'off', 'x'].map(nextLite)).toEqual(['on', 'off', 'auto', 'auto']);
    // Months count from 0 in Date, so 2 is March. dmy takes seconds, hence the division by 1000.
    expect(dmy(new Date(2027, 2, 5, 12).getTime() / 1000)).toBe('05/03/2027');
  });

  // An expiry of 0 reads "unlimited" and an empty status reads "?". The connections line needs a
  // real maximum: "2" with one in use gives "1 / 2", while "0" or an empty text removes the line.
  it.each([
    [{ ok: true, status: 'Active', exp: 0, user: 'u', max: '2', act: 1 }, [['status', 'Active'], ['expires', 'unlimited'], ['conns', '1 / 2']]],
    [{ ok: false, status: 'Banned', exp: 0, user: 'u', max: '0', act: '' }, [['status', 'Banned'], ['expires', 'unlimited']]],
    [{ ok: false, status: '', exp: 0, user: 'u', max: '', act: '' }, [['status', '?'], ['expires', 'unlimited']]],
  ])('account lines %o', (a, want) => {
    expect(accountLines(a as Account)).toEqual(want);
  });
});

describe('without a playlist', () => {
  it('no value on row 1, the device block only, no account asked; history and reload only toast', () => {
    const acc = vi.spyOn(Store, 'checkAccount');
    const chk = vi.spyOn(Device, 'check');
    A.go('settings');
    expect(val('Change playlist')).toBe('');
    expect(side()).not.toContain('Account');
    expect(side()).toContain('00:AA:BB:CC:DD:EE');
    expect(side()).toContain('654321');
    expect(acc).not.toHaveBeenCalled();
    // With no playlist there is nothing to ask about: the toast comes at once and no dialog opens,
    // unlike the same row once a playlist is active.
    row('Clear history').run();
    expect(A.dlg).toBeNull();
    expect(A.toastEl.textContent).toBe('History cleared');
    const f = vi.mocked(fetch);
    // Drops the requests made up to here, so the check below is about the reload row alone.
    f.mockClear();
    row('Reload profiles and playlists').run();
    expect(A.toastEl.textContent).toBe('Choose a playlist');
    expect(chk).not.toHaveBeenCalled();
    expect(f).not.toHaveBeenCalled();
  });
});

describe('with a playlist', () => {
  // The list has to be the active one for the shell and the one in use by the store before the
  // screen opens, since its rows and account block read both.
  beforeEach(() => {
    const p = list('Salon');
    activate(p);
    Store.use(p);
  });

  it('asks the account once and shows it; the cursor stays on its row between visits', async () => {
    // The stub fills Store.account as well as resolving to it, so the panel finds the account in
    // the store on the second visit too.
    vi.spyOn(Store, 'checkAccount').mockImplementation(() => {
      Store.account = { ok: true, status: 'Active', exp: new Date(2030, 0, 2).getTime() / 1000, user: 'jo', max: '3', act: '' };
      return Promise.resolve(Store.account);
    });
    A.go('settings');
    // Advancing by 0 ms fires no later timer but lets the resolved promise run its callbacks,
    // after which the side block shows the account.
    await vi.advanceTimersByTimeAsync(0);
    expect(val('Change playlist')).toBe('Salon');
    expect(side()).toContain('Userjo');
    expect(side()).toContain('Expires02/01/2030');
    // The account gave an empty count of open connections with a maximum of "3", and that must
    // read as 0.
    expect(side()).toContain('Connections0 / 3');
    // Two steps down from the first row reach index 2, the row expected again after the detour
    // through home.
    scr().key('down');
    scr().key('down');
    A.go('home');
    A.go('settings');
    expect(scr().list.idx).toBe(2);
    expect(Store.checkAccount).toHaveBeenCalledTimes(1);
  });

  it('the engine switches and forgets the per-channel memory', () => {
    LS.set(MEM_KEY, '{"1":"mp"}');
    A.go('settings');
    // The engine is compared with what it was before, so the test holds whichever engine is the
    // default here.
    const before = Player.defEngine();
    row('Live TV player').run();
    expect(Player.defEngine()).not.toBe(before);
    // Remembered choices per channel would otherwise override the engine just picked, so the
    // switch must remove them.
    expect(LS.get(MEM_KEY)).toBeNull();
    expect(val('Live TV player')).toBe(Player.defEngine() === 'av' ? 'Samsung native (AVPlay)' : 'Compatible (built-in player)');
  });

  it('display "on" to "off" on a slow TV warns; Keep stores "auto", Full anyway stores "off"', () => {
    // Makes the device count as slow. This is what puts a question between "on" and "off" in the
    // cycle.
    vi.spyOn(Lite, 'risky').mockReturnValue(true);
    const apply = vi.spyOn(Lite, 'apply');
    Settings.set('lite', 'on');
    A.go('settings');
    row('Display').run();
    expect(dlgButtons()).toEqual(['Keep the light display', 'Full anyway']);
    // Back counts as the first button here: "auto" is stored, so the old "on" does not stay.
    A.key('back');
    expect(Settings.get('lite', '')).toBe('auto');
    // Puts the mode back to "on" directly, so the second press meets the same question. Right then
    // moves to "Full anyway".
    Settings.set('lite', 'on');
    row('Display').run();
    A.key('right');
    A.key('ok');
    expect(Settings.get('lite', '')).toBe('off');
    // One call for each of the two answers: a stored mode has to be applied at once, whichever
    // button was chosen.
    expect(apply).toHaveBeenCalledTimes(2);
    expect(val('Display')).toBe('Full');
  });

  it('posters and series order switch, with the "tiles" event and the series re-sorted', () => {
    const tiles = vi.fn();
    Bus.on('tiles', tiles);
    // A change of order must re-sort the series already held, which is why the call is checked as
    // well as the stored value.
    const reo = vi.spyOn(Store.series, 'reorder');
    A.go('settings');
    row('Poster size').run();
    expect(val('Poster size')).toBe('Large');
    expect(tiles).toHaveBeenCalledTimes(1);
    row('Series order').run();
    expect(Settings.get('serOrder', '')).toBe('srv');
    expect(val('Series order')).toBe('As on the server');
    expect(reo).toHaveBeenCalledTimes(1);
  });

  it('clear history asks first; Delete empties positions and recent channels', () => {
    const prog = vi.spyOn(Prog, 'clear');
    const hist = vi.spyOn(Hist, 'clear');
    A.go('settings');
    row('Clear history').run();
    expect(dlgButtons()).toEqual(['Cancel', 'Delete']);
    // Back is the same as Cancel and must leave the positions untouched. The second round goes
    // right to Delete and confirms.
    A.key('back');
    expect(prog).not.toHaveBeenCalled();
    row('Clear history').run();
    A.key('right');
    A.key('ok');
    expect(prog).toHaveBeenCalledTimes(1);
    expect(hist).toHaveBeenCalledTimes(1);
    expect(A.toastEl.textContent).toBe('History cleared');
  });

  it('reload drops the catalogues, follows the portal, then toasts the result', async () => {
    const drop = vi.spyOn(Store, 'refreshAll');
    vi.spyOn(Device, 'check').mockResolvedValue({ status: 'profiles', lists: [list('Salon')] });
    // Modules are cached, so this import gives the same Boot object the shell uses and the spies
    // below catch its calls.
    const { Boot } = await import('../../src/shell/boot');
    const sync = vi.spyOn(Boot, 'syncProfile').mockImplementation(() => undefined);
    const bg = vi.spyOn(Boot, 'bg').mockImplementation(() => undefined);
    const load = vi.spyOn(Store.live, 'load').mockResolvedValue(Store.live);
    A.go('settings');
    row('Reload profiles and playlists').run();
    expect(drop).toHaveBeenCalledTimes(1);
    // This toast is set within the press itself, before any promise has settled, so the user gets
    // an answer while the lists load.
    expect(A.toastEl.textContent).toBe('Loading channels\u2026');
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(A.toastEl.textContent).toBe('Playlists reloaded');
    // The background loading is allowed to come later than the result toast, within the next 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bg).toHaveBeenCalledTimes(1);
    // The same row with a failing channel read. A.offline is not set, so the message blames the
    // server and not the connection.
    load.mockRejectedValue(new Error('x'));
    row('Reload profiles and playlists').run();
    await vi.advanceTimersByTimeAsync(0);
    expect(A.toastEl.textContent).toBe('Your playlist server is not responding');
  });

  it('reload while offline says the connection is lost and keeps the stored lists', async () => {
    const drop = vi.spyOn(Store, 'refreshAll');
    const load = vi.spyOn(Store.live, 'load').mockResolvedValue(Store.live);
    A.go('settings');
    // Offline is tested before anything is dropped. If refreshAll ran first, the stored lists
    // would be gone with no way to fetch them again.
    A.offline = true;
    row('Reload profiles and playlists').run();
    expect(A.toastEl.textContent).toBe('Internet connection lost');
    expect(drop).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    // lost while the channels were read
    A.offline = false;
    // The rejection is the same as in the test above, but the connection goes down during the
    // read. The flag has to be looked at again after the failure to pick the right message.
    load.mockImplementation(() => {
      A.offline = true;
      return Promise.reject(new Error('x'));
    });
    row('Reload profiles and playlists').run();
    await vi.advanceTimersByTimeAsync(0);
    expect(A.toastEl.textContent).toBe('Internet connection lost');
    // A is shared by the tests, so the flag must not stay set.
    A.offline = false;
  });
});

describe('external subtitles of the pilot', () => {
  it('off the pilot list the two rows are absent', () => {
    // The list holds another device only, so being present and filled is not enough to show the
    // rows.
    setHost('VYR2_SUBS_EXT', ['001122334455']);
    A.go('settings');
    expect(labels()).not.toContain('External subtitles (pilot)');
    expect(labels()).not.toContain('Subtitle language');
  });

  it('on a pilot device: the switch, and the language picker that stores both keys; Back closes it', () => {
    // Written in lower case with dashes while the stored identity has capitals and colons. The
    // rows appear, so the comparison ignores case and separators.
    setHost('VYR2_SUBS_EXT', ['00-aa-bb-cc-dd-ee']);
    // With no subtitle language stored, the row takes the system's, which is why "Français" is
    // expected below.
    vi.stubGlobal('navigator', { language: 'fr-FR', languages: ['fr-FR'] });
    A.go('settings');
    expect(labels().slice(3, 6)).toEqual(['Live TV player', 'External subtitles (pilot)', 'Subtitle language']);
    expect(val('External subtitles (pilot)')).toBe('On');
    row('External subtitles (pilot)').run();
    expect(Settings.get('subsExt', 'on')).toBe('off');
    expect(val('External subtitles (pilot)')).toBe('Off');
    expect(val('Subtitle language')).toBe('Français');
    const s = scr();
    // Index 5 is "Subtitle language", the last of the three labels sliced above.
    s.list.select(5);
    s.key('ok');
    expect(s.langBox).not.toBeNull();
    const box = s.langBox!.el;
    expect(box.className).toBe('menu set-menu');
    // the cursor on the current language, with its mark; the arrows stay in the picker
    expect(s.zname).toBe('langs');
    expect((s.zones.langs as unknown as { current(): { code: string } }).current().code).toBe('fr');
    s.key('left');
    expect(s.zname).toBe('langs');
    // Closing has to undo three things: the box leaves the page, its zone is removed and the focus
    // returns to the list. A zone left behind could still take keys with nothing on screen.
    s.key('back');
    expect(s.langBox).toBeNull();
    expect(box.parentNode).toBeNull();
    expect(s.zones.langs).toBeUndefined();
    expect(s.zname).toBe('list');
    // Reopens the picker, again on French. One step down is Spanish, and OK stores it under both
    // keys and closes the box.
    s.key('ok');
    s.key('down');
    s.key('ok');
    expect(Settings.get('subsLang', '')).toBe('es');
    expect(LS.get('selectedLanguage')).toBe('es');
    expect(s.langBox).toBeNull();
    expect(val('Subtitle language')).toBe('Español');
    vi.unstubAllGlobals();
  });
});
