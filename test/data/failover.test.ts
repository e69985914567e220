// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this mock above the imports, so the failover module gets the spy for report, and
// its trace lines can be read back.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { netError } from '../../src/core/http';
import { setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import {
  addrOf, candidatesOf, Failover, isDown, short, verdictOf, type AccountTest, type FallbackCandidate,
} from '../../src/data/failover';
import { LISTS_KEY, Profile, type Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';
import { A, dlgButtons, freshShell, list, section } from '../shell/helpers';

const pl = (name: string, host: string, extra: Partial<Playlist> = {}) => list(name, { host, ...extra });
/**
 * Keeps the trace lines filed under 'secours', in the order written, so lines().pop() is the
 * latest one.
 */
const lines = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'secours').map((c) => String(c[1]));
const ok = (ms = 40): AccountTest => ({ ok: true, answered: true, ms });
/**
 * answered tells an outage from a refusal: here nothing usable came back, whereas a full or banned
 * account has ok false but answered true. Only the first kind leads to a search for another way
 * in.
 */
const silent = (why = 'timeout'): AccountTest => ({ ok: false, answered: false, why, ms: 6000 });

/**
 * Failover is one shared object, so a wait, a busy mark or a silent playlist from one test would
 * block or change the next. told is emptied too, because lines already told are not written again.
 */
function reset(): void {
  Object.assign(Failover, { busy: false, nextAt: 0, cur: null, waitA: 0, silentPk: '' });
  Failover.told.clear();
}

describe('addresses and verdicts', () => {
  // Scheme and host come out in lower case and the path is dropped. Without a scheme http is
  // assumed, and without a port the scheme decides: 80 for http, 443 for https. No host gives
  // null.
  it.each([
    ['http://tv.example:2103/x', { sc: 'http', host: 'tv.example', port: '2103' }],
    ['HTTPS://TV.example', { sc: 'https', host: 'tv.example', port: '443' }],
    ['tv.example:8080', { sc: 'http', host: 'tv.example', port: '8080' }],
    ['http://tv.example', { sc: 'http', host: 'tv.example', port: '80' }],
    ['', null],
    [':8080', null],
  ])('%s', (h, want) => {
    expect(addrOf(h)).toEqual(want);
  });

  // An empty answer, a timeout and a 500 or 503 are outages. A page that is not JSON is none,
  // since something did answer, and 512 shows that not every status from 500 up counts.
  it.each([
    [netError('timeout'), true],
    [netError('network'), true],
    [netError('empty'), true],
    [netError('http', '', 503), true],
    [netError('http', '', 500), true],
    [netError('http', '', 512), false],
    [netError('http', '', 403), false],
    [netError('http', '', 404), false],
    [netError('json'), false],
  ])('outage %o → %s', (e, want) => {
    expect(isDown(e)).toBe(want);
  });

  // The account is judged at a given time in seconds, so an exp_date of 100 lies long in the past.
  // Two of two connections in use are reported as full, but a maximum of 0 is not a limit: 5
  // active still pass.
  it.each([
    [{ auth: 1, status: 'Active' }, ''],
    [{ auth: 0 }, 'refus\u00e9'],
    [{ auth: '1', status: 'Banned' }, 'compte banned'],
    [{ auth: 1, exp_date: '100' }, 'expir\u00e9'],
    [{ auth: 1, max_connections: '2', active_cons: '2' }, 'connexions 2/2'],
    [{ auth: 1, max_connections: '0', active_cons: '5' }, ''],
  ])('account %o → "%s"', (ui, want) => {
    expect(verdictOf({ user_info: ui }, 1_800_000_000)).toBe(want);
  });

  it('names are cut at 24 characters', () => {
    expect(short('x'.repeat(24))).toBe('x'.repeat(24));
    // 30 characters become 23 plus the ellipsis, which makes 24 in all.
    expect(short('y'.repeat(30))).toBe('y'.repeat(23) + '\u2026');
  });
});

describe('candidates', () => {
  const cur = pl('Main', 'http://tv.example:2103');
  const labels = (c: FallbackCandidate[]) => c.map((x) => x.kind + ':' + x.lbl);

  it('port 2103 alone: the same account on port 80, same playlist key', () => {
    const c = candidatesOf(cur, [cur], Profile.key(cur));
    expect(labels(c)).toEqual(['port80:m\u00eame compte port 80']);
    expect(c[0].p.host).toBe('http://tv.example');
    // The host differs but the key does not, so whatever goes by Profile.key treats both ways in
    // as the same playlist.
    expect(Profile.key(c[0].p)).toBe(Profile.key(cur));
    expect(c[0].p.username).toBe(cur.username);
  });

  // The port 80 way exists only for a plain-HTTP address on another port. These are HTTPS or on
  // port 80 already, the last one even with the port written out.
  it.each(['https://tv.example:8443', 'http://tv.example', 'http://tv.example:80/'])('%s has no port-80 candidate', (h) => {
    const p = pl('P', h);
    expect(candidatesOf(p, [], 'k')).toEqual([]);
  });

  it('other playlists in order, never one at the same host and port, labelled by position and server', () => {
    // The number in a label is the place in the stored list, counted from 1. The null and the
    // playlist without a host are skipped but still counted, so "Far" at index 5 is "liste 6".
    // "Same" is left out despite its own id, because host and port match the active playlist.
    const l = [
      cur,
      pl('Same', 'http://tv.example:2103', { id: 'same' }),
      null as unknown as Playlist,
      pl('Other port', 'http://tv.example:8080'),
      pl('No host', ''),
      pl('Far', 'https://far.example'),
    ];
    expect(labels(candidatesOf(cur, l, 'k'))).toEqual([
      'port80:m\u00eame compte port 80',
      'liste:liste 4 m\u00eame serveur port 8080',
      'liste:liste 6 autre serveur port 443',
    ]);
  });

  it('a playlist on HTTPS is never offered a plain-HTTP way', () => {
    const sec = pl('Sec', 'https://tv.example');
    // The plain one is skipped though it comes first, and no port 80 way is made up for the HTTPS
    // account either.
    const l = [sec, pl('Plain', 'http://other.example:8080'), pl('Safe', 'https://other.example')];
    expect(labels(candidatesOf(sec, l, 'k'))).toEqual(['liste:liste 3 autre serveur port 443']);
  });
});

describe('check and proposal', () => {
  const cur = pl('Main', 'http://tv.example:2103');
  const other = pl('Famille', 'http://far.example:8080');
  let test: ReturnType<typeof vi.spyOn>;
  let net: ReturnType<typeof vi.spyOn>;
  let switched: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    freshShell();
    section('home');
    reset();
    vi.mocked(report).mockClear();
    LS.setJson(LISTS_KEY, [cur, other]);
    // Profile holds the saved choice and Store the playlist in use. Both start out as cur; a later
    // switch must change just the second.
    Profile.set(cur);
    Store.use(cur);
    // This spy is given no answer here, so a test has to set one before it lets a check run. net,
    // in contrast, reports a working internet unless a test says otherwise.
    test = vi.spyOn(Failover, 'test');
    net = vi.spyOn(Failover, 'net').mockResolvedValue(true);
    switched = vi.spyOn(Failover, 'onSwitch');
    setHost('VYR2_FB_WAIT', undefined);
  });
  afterEach(() => {
    // A check can leave timers behind, such as the re-test or the ten-minute summary; they are
    // dropped before the real clock returns.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('a refusal, a page that is not JSON or a 4xx never starts a check; a playback failure does', async () => {
    test.mockResolvedValue(ok());
    for (const e of [netError('http', '', 401), netError('json'), netError('http', '', 404)]) Failover.suspect('appel x', e);
    expect(test).not.toHaveBeenCalled();
    // Without an error object there is nothing to sort out by isDown, so a playback failure starts
    // a check directly.
    Failover.suspect('lecture live erreur');
    await vi.advanceTimersByTimeAsync(0);
    expect(test).toHaveBeenCalledTimes(1);
  });

  it('nothing while offline, busy or before the next allowed time', async () => {
    test.mockResolvedValue(ok());
    A.offline = true;
    Failover.suspect('x', netError('timeout'));
    A.offline = false;
    // The device is online again at this point, so the next call is held back by the allowed time
    // alone.
    Failover.nextAt = Date.now() + 1000;
    Failover.suspect('x', netError('timeout'));
    expect(test).not.toHaveBeenCalled();
  });

  it('the active playlist answering (even refused) proposes nothing; the line is written once per run', async () => {
    test.mockResolvedValue({ ok: false, answered: true, why: 'connexions 1/1', ms: 30 });
    await Failover.check('appel get_live_streams timeout');
    // Lifting the wait lets the second check really run. That there is still one line then comes
    // from the once-per-run rule, not from a skipped check.
    Failover.nextAt = 0;
    await Failover.check('again');
    expect(lines()).toEqual(['soup\u00e7on (appel get_live_streams timeout) mais la liste r\u00e9pond (connexions 1/1, 30 ms)']);
    expect(A.dlg).toBeNull();
    expect(Failover.busy).toBe(false);
  });

  it('no candidate answering: the outcome once, and the next check only after 10 minutes', async () => {
    test.mockImplementation(() => Promise.resolve(silent()));
    net.mockResolvedValue(false);
    const t0 = Date.now();
    await Failover.check('lecture live x');
    expect(lines()).toEqual([
      'liste par d\u00e9faut sans r\u00e9ponse (lecture live x, puis timeout) \u00b7 port 2103 \u00b7 Internet coup\u00e9 \u00b7 essais : ' +
        'm\u00eame compte port 80 timeout ; liste 2 autre serveur port 8080 timeout \u2192 rien (Internet coup\u00e9)',
    ]);
    expect(Failover.nextAt).toBeGreaterThanOrEqual(t0 + 600000);
    // Again the wait is lifted by hand, so the unchanged line count shows that the same outcome is
    // not written twice.
    Failover.nextAt = 0;
    await Failover.check('lecture live x');
    expect(lines().length).toBe(1);
  });

  it('a silent server while the internet answers, nothing to offer: one error toast after the splash; known down until it answers or plays', async () => {
    test.mockImplementation(() => Promise.resolve(silent('http 503')));
    // While splashGo is set the splash is still up and the toast is held back: the first 1500 ms
    // leave the count as it was, and the next 1500 ms, with the splash gone, bring the toast.
    A.splashGo = () => undefined;
    const n0 = Number(A.toastN) || 0;
    await Failover.check('appel compte http 503');
    expect(Failover.silent()).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(Number(A.toastN) || 0).toBe(n0);
    A.splashGo = null;
    vi.advanceTimersByTime(1500);
    expect(A.toastEl.textContent).toBe('Your playlist server is not responding');
    expect(A.toastEl.className).toContain('err');
    // the same outage found again says nothing more
    Failover.nextAt = 0;
    await Failover.check('lecture live x');
    vi.advanceTimersByTime(1500);
    expect(Number(A.toastN)).toBe(n0 + 1);
    // An answer from the panel and a successful playback each end the silent state. The check in
    // between makes the playlist silent again, so both ways out are tested separately.
    Failover.alive();
    expect(Failover.silent()).toBe(false);
    Failover.nextAt = 0;
    await Failover.check('lecture live x');
    expect(Failover.silent()).toBe(true);
    Failover.played(true);
    expect(Failover.silent()).toBe(false);
  });

  it('the device check of this start still under way: its playlists are waited for, within a bound', async () => {
    // Without a port this address is on port 80, so there is no port 80 way and a proposal can
    // only come from the other playlists.
    const solo = pl('Solo', 'http://tv.example');
    Profile.set(solo);
    Store.use(solo);
    // Compared by host and not by identity, because the fresh copy put in later is another object
    // but must stay silent too.
    test.mockImplementation((p: Playlist) => Promise.resolve(p.host === solo.host ? silent('http 503') : ok(25)));
    // 3 s into the check the playlists come, with a fresh copy of the active one
    LS.setJson(LISTS_KEY, [solo]);
    const fresh = { ...solo };
    // Stands for the device check: after 3 s it stores the full list and swaps the active playlist
    // for an equal copy. The failover check must read the list after this wait and still make its
    // proposal although the active object has changed.
    Failover.listsP = new Promise<void>((r) =>
      setTimeout(() => {
        LS.setJson(LISTS_KEY, [fresh, other]);
        Store.use(fresh);
        r();
      }, 3000),
    );
    const done = Failover.check('appel get_live_streams http 503');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(lines()[0]).toContain('\u2192 propos\u00e9 : liste 2 autre serveur port 8080');
    expect(dlgButtons()).toEqual(['Use \u201cFamille\u201d', 'Retry \u201cSolo\u201d']);
    // a check that never ends is not waited for past the bound, and only once
    A.key('back');
    reset();
    vi.mocked(report).mockClear();
    LS.setJson(LISTS_KEY, [solo]);
    // This promise never settles, so the check must stop waiting by itself within the 20 s
    // advanced below. It then clears listsP, so that later checks do not wait again.
    Failover.listsP = new Promise<void>(() => undefined);
    const late = Failover.check('lecture live x');
    await vi.advanceTimersByTimeAsync(20000);
    await late;
    expect(lines()[0]).toContain('essais : aucune autre adresse');
    expect(Failover.listsP).toBeNull();
  });

  it('with the internet cut the server is not blamed', async () => {
    test.mockImplementation(() => Promise.resolve(silent()));
    // With net() false the outage may lie on the device's side, so the playlist is not marked
    // silent although it did not answer.
    net.mockResolvedValue(false);
    await Failover.check('lecture live x');
    expect(Failover.silent()).toBe(false);
  });

  it('the earlier working candidate is proposed; accepting switches until the next launch and opens home', async () => {
    // Only the active object itself is silent. The port 80 candidate is a copy, so it answers, as
    // does the other playlist; with both working, the earlier one in the candidate order wins.
    test.mockImplementation((p: Playlist) => Promise.resolve(p === cur ? silent('http 503') : ok(25)));
    const load = vi.spyOn(Store.live, 'load').mockResolvedValue(Store.live);
    await Failover.check('appel compte timeout');
    expect(lines()[0]).toContain('\u2192 propos\u00e9 : m\u00eame compte port 80');
    expect(dlgButtons()).toEqual(['Use the other access', 'Retry \u201cMain\u201d']);
    // 4400 ms pass before the answer, and the trace gives whole seconds: "(4 s)".
    vi.advanceTimersByTime(4400);
    A.key('ok');
    expect(lines()).toContain('accept\u00e9 (4 s) : m\u00eame compte port 80');
    expect(Store.profile!.host).toBe('http://tv.example');
    // The saved playlist keeps port 2103 while the one in use has moved to port 80. This is what
    // limits the switch to the current run.
    expect(Profile.get()!.host).toBe('http://tv.example:2103');
    expect(A.section).toBe('home');
    expect(A.toastEl.textContent).toBe('Other access in use until next launch');
    expect(load).toHaveBeenCalled();
    expect(switched).toHaveBeenCalledTimes(1);
    Failover.played(true);
    Failover.played(false, 'x');
    // Ten minutes after the switch the summary is written, with the one success and the one
    // failure reported above. The line for the first playback comes once, although two results
    // came in.
    await vi.advanceTimersByTimeAsync(600000);
    expect(lines()).toContain('bilan 10 min apr\u00e8s bascule (m\u00eame compte port 80) : 1 lecture(s) OK, 1 \u00e9chec(s)');
    expect(lines().filter((l) => l.indexOf('1re lecture') >= 0).length).toBe(1);
  });

  it('Back declines: no new check for 10 minutes, one re-test after the wait', async () => {
    // Shortens the wait before the re-test to 5 s; the trace text speaks of a minute whatever the
    // value.
    setHost('VYR2_FB_WAIT', 5000);
    test.mockImplementation((p: Playlist) => Promise.resolve(p === cur ? silent() : ok()));
    await Failover.check('x');
    A.key('back');
    expect(lines()).toContain('refus\u00e9 (0 s) : m\u00eame compte port 80');
    expect(Failover.waitA).toBeGreaterThan(0);
    expect(Failover.nextAt).toBeGreaterThan(Date.now() + 599000);
    // mockClear forgets the calls but keeps the answers, so the count of 1 below is the re-test
    // alone.
    test.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(test).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('une minute apr\u00e8s le refus : la liste par d\u00e9faut ne r\u00e9pond toujours pas (timeout)');
    // The first sign of life after a refusal writes how long it took and sets waitA back to 0,
    // which ends the wait for a recovery.
    Failover.alive();
    expect(lines().pop()).toMatch(/^la liste par d\u00e9faut r\u00e9pond de nouveau, \d+ s apr\u00e8s le refus$/);
    expect(Failover.waitA).toBe(0);
  });

  it('waits for a busy screen, gives up after 39 s; does nothing once the active playlist changed', async () => {
    test.mockImplementation((p: Playlist) => Promise.resolve(p === cur ? silent() : ok()));
    // The quit dialog keeps the screen busy, so the proposal cannot open. It is tried again every
    // 1500 ms, and 26 of these waits make the 39 s after which it is dropped with a trace line.
    A.askQuit();
    await Failover.check('x');
    await vi.advanceTimersByTimeAsync(1500 * 26);
    expect(lines().pop()).toBe('proposition non affich\u00e9e (\u00e9cran occup\u00e9) : m\u00eame compte port 80');
    A.closeDialog();
    Failover.nextAt = 0;
    Failover.busy = false;
    A.askQuit();
    await Failover.check('y');
    // An equal copy is enough to count as another playlist here. The dialog is closed before the
    // clock moves on, so the screen is free and only the changed playlist can keep the proposal
    // away.
    Store.use({ ...cur });
    A.closeDialog();
    await vi.advanceTimersByTimeAsync(1500);
    expect(A.dlg).toBeNull();
  });
});

describe('tests at the panel and the trace', () => {
  beforeEach(() => {
    freshShell();
    reset();
  });
  // The rows hold functions, so a response or a rejection is made only when fetch is called. A 403
  // and an HTML page count as answered, since a server replied; a 503 and a network error do not.
  it.each([
    [() => Promise.resolve(new Response('{"user_info":{"auth":1,"status":"Active"}}')), { ok: true, answered: true }],
    [() => Promise.resolve(new Response('{"user_info":{"auth":0}}')), { ok: false, answered: true, why: 'refus\u00e9' }],
    [() => Promise.resolve(new Response('<html>')), { ok: false, answered: true, why: 'json' }],
    [() => Promise.resolve(new Response('x', { status: 503 })), { ok: false, answered: false, why: 'http 503' }],
    [() => Promise.resolve(new Response('x', { status: 403 })), { ok: false, answered: true, why: 'http 403' }],
    [() => Promise.reject(new TypeError('down')), { ok: false, answered: false, why: 'network' }],
  ])('account test %#', async (answer, want) => {
    const f = vi.fn(answer);
    vi.stubGlobal('fetch', f);
    const r = await Failover.test(pl('P', 'http://tv.example:2103'));
    expect(r).toMatchObject(want);
    // One request even for a 503 or a broken connection: the account test does not retry.
    expect(f).toHaveBeenCalledTimes(1);
    expect(String(f.mock.calls[0])).toContain('http://tv.example:2103/player_api.php?username=');
  });

  it('the trace: the host\u2019s address with a time mark; an error status counts as no internet', async () => {
    setHost('VYR2_PING', 'http://127.0.0.1:9/cdn-cgi/trace');
    const f = vi.fn((_u: string) => Promise.resolve(new Response('ok')));
    vi.stubGlobal('fetch', f);
    await expect(Failover.net()).resolves.toBe(true);
    // The p value carries the time, so the address changes between calls and a cached reply cannot
    // pass for a live connection.
    expect(f.mock.calls[0][0]).toMatch(/^http:\/\/127\.0\.0\.1:9\/cdn-cgi\/trace\?p=\d+$/);
    // fetch resolves for a 502 as well, so net() must look at the status and not just at whether a
    // response came.
    f.mockResolvedValue(new Response('x', { status: 502 }));
    await expect(Failover.net()).resolves.toBe(false);
    // The host value would outlast this test, so it is taken back here.
    setHost('VYR2_PING', undefined);
  });
});
