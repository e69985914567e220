// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's log is replaced before `Boot` loads, which lets the tests read each line as a kind
// and a text and keeps real reporting out.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { Bus } from '../../src/core/bus';
import { netError } from '../../src/core/http';
import { report } from '../../src/core/log';
import { host, setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import { Device, HASH_KEY, MAC_KEY, PASS_KEY, type DeviceCheck } from '../../src/data/device';
import { Failover } from '../../src/data/failover';
import { Fresh } from '../../src/data/fresh';
import { HomeCh } from '../../src/data/history';
import { Notes } from '../../src/data/notes';
import { LISTS_KEY, Profile, type Playlist } from '../../src/data/profile';
import { Store, type Account } from '../../src/data/store';
import { Player } from '../../src/player/player';
import { Boot, HASH_AFTER, HASH_WAIT, pickOf, purgeTimers, routeOf, sparedIds } from '../../src/shell/boot';
import { State } from '../../src/shell/state';
import { Lite } from '../../src/ui/rem';
import { A, activate, dlgButtons, freshShell, list } from './helpers';

/**
 * Unlike a filtered reader, this one returns every line of the kind, so a test on `demarrage` has
 * to leave out the "premier" line itself.
 */
const logged = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => String(c[1]));
const check = (status: DeviceCheck['status'], lists: Playlist[] = []): DeviceCheck => ({ status, lists });
const fo = Failover;
/** a fallback record as an accepted switch leaves it */
const inUse = { lbl: 'liste 2 autre serveur port 80', at: 0, ok: 0, ko: 0, first: false };

const A1 = list('One');
const A2 = list('Two');

let show: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fake timers come before `freshShell`, so the timers made while building the shell are on the
  // fake clock as well.
  vi.useFakeTimers();
  vi.mocked(report).mockClear();
  freshShell();
  // The state screens are not drawn; the tests check which one was asked for and with what data.
  show = vi.spyOn(State, 'show').mockImplementation(() => undefined);
  // By default the channel load and the account check never settle, so no late answer can change a
  // test that isn't about them. Tests that need an outcome replace these promises.
  vi.spyOn(Store.live, 'load').mockReturnValue(new Promise(() => {}));
  vi.spyOn(Store.vod, 'warm').mockResolvedValue(undefined);
  vi.spyOn(Store.series, 'warm').mockResolvedValue(undefined);
  vi.spyOn(Notes, 'start').mockResolvedValue(undefined);
  vi.spyOn(Store, 'checkAccount').mockReturnValue(new Promise(() => {}));
  // `Failover` and `Lite` are module-wide objects, so a fallback or light display left by one test
  // would alter the routes taken in the next.
  fo.cur = null;
  Lite.on = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up table', () => {
  // Each row holds a name, the portal's answer, whether a stored playlist is already open, that
  // stored playlist, and the expected route. On the stored road a refusal or an error is just
  // logged, while "create" and an empty list still lead to the first-launch screen.
  const cases: [string, DeviceCheck, boolean, Playlist | null, string][] = [
    ['one playlist, none stored', check('profiles', [A1]), false, null, 'open One'],
    ['several, the stored one listed', check('profiles', [A1, A2]), false, A2, 'open Two'],
    ['several, none matching', check('profiles', [A1, A2]), false, list('Gone'), 'lists'],
    ['several, none stored', check('profiles', [A1, A2]), false, null, 'lists'],
    ['an empty list', check('profiles', []), false, null, 'state create'],
    ['"create"', check('create'), false, null, 'state create'],
    ['"password"', check('password'), false, null, 'state password'],
    ['"toomany"', check('toomany'), false, null, 'state toomany'],
    ['"error"', check('error'), false, null, 'state error'],
    ['stored road: playlists', check('profiles', [A1]), true, A1, 'sync'],
    ['stored road: an empty list', check('profiles', []), true, A1, 'state create'],
    ['stored road: "create"', check('create'), true, A1, 'state create'],
    ['stored road: "password"', check('password'), true, A1, 'log'],
    ['stored road: "toomany"', check('toomany'), true, A1, 'log'],
    ['stored road: "error"', check('error'), true, A1, 'log'],
  ];
  it.each(cases)('%s', (_n, r, withProfile, stored, want) => {
    const go = routeOf(r, withProfile, stored);
    // The route has different fields for each target, so it is flattened into one string that can
    // be compared, such as "open Two" or "state create".
    const got = go.to === 'open' ? 'open ' + go.list.nom_liste : go.to === 'state' ? 'state ' + go.kind : go.to;
    expect(got).toBe(want);
  });

  it('the remembered playlist is found by its id and comes back in the portal\u2019s version', () => {
    const fresh = { ...A2, password: 'new' };
    // `toBe` checks identity: the object from the portal must come back, not the remembered copy,
    // or a changed password would be lost.
    expect(pickOf([A1, fresh], A2)).toBe(fresh);
  });
});

describe('device check', () => {
  it('on the device-check road a found playlist becomes active and home opens', async () => {
    vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', [A1]));
    // Home is reached while the channel load is still pending, so `checkDevice` must not wait for
    // the catalogue.
    await Boot.checkDevice(false);
    expect(Store.profile).toEqual(A1);
    expect(Profile.get()).toEqual(A1);
    expect(A.section).toBe('home');
  });

  it('several playlists and none remembered open the chooser with the splash let go', async () => {
    vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', [A1, A2]));
    await Boot.checkDevice(false);
    expect(A.splash).toBeNull();
    expect(A.section).toBe('lists');
  });

  it('a refusal on the stored road is only logged', async () => {
    // An active playlist is what the stored road assumes: the user already has a working home, so
    // a refusal by the portal must not replace it with a state screen.
    activate(A1);
    vi.spyOn(Device, 'check').mockResolvedValue(check('toomany'));
    await Boot.checkDevice(true);
    expect(show).not.toHaveBeenCalled();
    expect(logged('appareil')).toEqual(['toomany']);
  });

  it('an empty list leads to the first-launch screen on both roads', async () => {
    vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', []));
    await Boot.checkDevice(false);
    activate(A1);
    await Boot.checkDevice(true);
    // One call comes from each road, so `true` does not soften the answer when the portal holds no
    // playlist at all.
    expect(show.mock.calls.map((c: unknown[]) => c[0])).toEqual(['create', 'create']);
  });

  it('an unreachable portal: the kept playlists with the error toast, else the "net" screen; on the stored road a log line only', async () => {
    const fail = vi.spyOn(Device, 'check').mockRejectedValue(netError('timeout', 'slow', 'x'));
    // The outcome of a failed check depends on this key. With kept playlists the chooser opens and
    // a toast explains why; once the key is deleted the same error leads to the "net" screen.
    LS.setJson(LISTS_KEY, [A1, A2]);
    await Boot.checkDevice(false);
    expect(A.section).toBe('lists');
    expect(A.toastEl.textContent).toBe('Server unreachable: using saved playlists');
    expect(A.toastEl.classList.contains('err')).toBe(true);
    LS.del(LISTS_KEY);
    await Boot.checkDevice(false);
    expect(show).toHaveBeenCalledWith('net', { error: expect.objectContaining({ code: 'timeout' }) });
    show.mockClear();
    activate(A1);
    fail.mockRejectedValue(netError('network', 'down'));
    await Boot.checkDevice(true);
    expect(show).not.toHaveBeenCalled();
    // Every failed check leaves one line, made of the error's code and message, whatever the user
    // was shown.
    expect(logged('appareil')).toEqual(['timeout slow', 'timeout slow', 'network down']);
  });

  it('a step that throws counts as an unreachable portal', async () => {
    vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', [A1]));
    // The check itself succeeds and the step after it throws. The error must end in the same "net"
    // screen, or the user would be left on the splash.
    vi.spyOn(Boot, 'useProfile').mockImplementation(() => {
      throw new Error('oops');
    });
    await Boot.checkDevice(false);
    expect(show).toHaveBeenCalledWith('net', expect.anything());
  });
});

describe('keeping the active playlist in step', () => {
  beforeEach(() => {
    activate(A1);
    Store.use(A1);
  });

  it('a playlist removed on the portal sends the user to the chooser', () => {
    // The active playlist One is not in the portal's answer, so it can no longer be kept in step
    // and the user has to pick another.
    Boot.syncProfile([A2]);
    expect(A.toastEl.textContent).toBe('Choose a playlist');
    expect(A.section).toBe('lists');
  });

  it('new credentials reload home; a new name alone is taken silently; the announcement merges again', () => {
    const notif = vi.fn();
    Bus.on('notif', notif);
    const use = vi.spyOn(Store, 'use');
    // Just the announcement differs here. The stored profile takes it over without `Store.use`, so
    // the catalogue on display is not loaded again.
    Boot.syncProfile([{ ...A1, nom_liste: A1.nom_liste, notif: 'hello' }]);
    expect(use).not.toHaveBeenCalled();
    expect(Store.profile!.notif).toBe('hello');
    // A changed password makes the loaded data belong to old credentials, so this sync goes
    // through `Store.use`, reopens home and stores the new version.
    Boot.syncProfile([{ ...A1, password: 'changed' }]);
    expect(use).toHaveBeenCalledTimes(1);
    expect(A.section).toBe('home');
    expect(Store.live.load).toHaveBeenCalled();
    expect(Profile.get()!.password).toBe('changed');
    // Each of the two syncs emits once, the silent one included. The listener is taken off
    // afterwards because `Bus` is shared.
    expect(notif).toHaveBeenCalledTimes(2);
    Bus.off('notif', notif);
  });

  it('a fallback playlist in use is left alone', () => {
    // Without the fallback this answer would open the chooser, since One is missing from it. While
    // `cur` is set the sync changes neither the section nor the profile.
    fo.cur = inUse;
    Boot.syncProfile([A2]);
    expect(A.section).toBe('');
    expect(Store.profile).toBe(A1);
  });

  it('useProfile ends any fallback, stores the choice and opens home', () => {
    fo.cur = inUse;
    // Both fields are given values first, so the test shows that an explicit choice clears the
    // running fallback and its wait together.
    fo.waitA = 5;
    Boot.useProfile(A2);
    expect([fo.cur, fo.waitA]).toEqual([null, 0]);
    expect(Profile.get()).toEqual(A2);
    expect(A.section).toBe('home');
    expect(Store.checkAccount).toHaveBeenCalled();
  });
});

describe('retry of a failed catalogue load', () => {
  beforeEach(() => {
    activate(A1);
    Store.use(A1);
  });

  it('takes the corrected playlist from the portal and does not call the plain retry', async () => {
    // The portal returns the same playlist with a new host, so trying the old address again would
    // be pointless; the correction is taken over and loaded instead.
    vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', [{ ...A1, host: 'http://moved.test' }]));
    const again = vi.fn();
    Boot.retry(again);
    // The toast is there before the portal has answered, so the user sees that the key press had
    // an effect.
    expect(A.toastEl.textContent).toBe('Updating…');
    await vi.advanceTimersByTimeAsync(0);
    expect(again).not.toHaveBeenCalled();
    expect(Store.profile!.host).toBe('http://moved.test');
    expect(logged('rafraichir')).toEqual(['réessayer : liste modifiée sur le site, reprise']);
  });

  // The answers are functions, so the rejected promise is made when the check is called. Made in
  // the table, it would be rejected long before anything handles it.
  it.each([
    ['the playlist unchanged', () => Promise.resolve(check('profiles', [A1]))],
    ['another answer', () => Promise.resolve(check('error'))],
    ['a failed check', () => Promise.reject(netError('network'))],
  ])('%s calls the plain retry', async (_n, ans) => {
    vi.spyOn(Device, 'check').mockImplementation(ans as () => Promise<DeviceCheck>);
    const again = vi.fn();
    Boot.retry(again);
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('without an active playlist or with a fallback the plain retry runs at once', () => {
    const ask = vi.spyOn(Device, 'check');
    const again = vi.fn();
    // The two cases are tried one after the other: first a fallback with an active profile, then
    // no profile without a fallback. Neither waits for a timer, so both retries must run
    // synchronously and without asking the portal.
    fo.cur = inUse;
    Boot.retry(again);
    fo.cur = null;
    Store.profile = null;
    Boot.retry(again);
    expect(again).toHaveBeenCalledTimes(2);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('provider account', () => {
  const acc = (ok: boolean): Account => ({ ok, status: ok ? 'Active' : 'Expired', exp: 0, user: 'u', max: '1', act: '' });

  it('an inactive account opens its dialog; "Change playlist" goes to the chooser, Back only closes it', async () => {
    activate(A1);
    const told = vi.fn();
    Bus.on('account', told);
    vi.mocked(Store.checkAccount).mockResolvedValue(acc(false));
    Boot.checkAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect((A.dlg as { el: HTMLElement }).el.querySelector('h2')!.textContent).toBe('Subscription expired or suspended');
    expect(dlgButtons()).toEqual(['Close', 'Change playlist']);
    expect((A.dlg as { el: HTMLElement }).el.querySelector('.who')).not.toBeNull();
    // Back closes the dialog without choosing, so the section stays empty. In the second round the
    // focus starts on Close, and one step right reaches "Change playlist" before OK.
    A.key('back');
    expect(A.dlg).toBeNull();
    expect(A.section).toBe('');
    Boot.checkAccount();
    await vi.advanceTimersByTimeAsync(0);
    A.key('right');
    A.key('ok');
    expect(A.section).toBe('lists');
    // The result is announced on the bus after each check, no matter how the dialog was left.
    expect(told).toHaveBeenCalledTimes(2);
    Bus.off('account', told);
  });

  it('an active account shows nothing; a failure is only logged', async () => {
    vi.mocked(Store.checkAccount).mockResolvedValue(acc(true));
    Boot.checkAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(A.dlg).toBeNull();
    // An account check can fail because the playlist changed meanwhile. That says nothing about
    // the subscription, so it leads to a log line and no dialog.
    vi.mocked(Store.checkAccount).mockRejectedValue(netError('stale', 'liste changée'));
    Boot.checkAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged('compte')).toEqual(['stale liste changée']);
  });
});

describe('home behind the splash', () => {
  const parts = () => {
    // The spy still calls the real `hideSplash`. It has to be set before `enterHome`, since its
    // first argument, the named promises the splash waits for, is what this helper returns.
    const hide = vi.spyOn(A, 'hideSplash');
    activate(A1);
    Store.use(A1);
    Boot.enterHome();
    return hide.mock.calls[0][0] as Record<string, Promise<unknown>>;
  };

  it('without the quick copy the splash waits for the channels, the notices and at most 0.8 s more for films', async () => {
    let live!: () => void;
    vi.mocked(Store.live.load).mockReturnValue(new Promise((r) => (live = () => r(Store.live))));
    // Warming never ends, so `films` can settle through its time limit alone. That limit starts
    // when the channels are in: nothing happens during the first 5000 ms, then it takes exactly
    // 800 ms.
    vi.mocked(Store.vod.warm).mockReturnValue(new Promise(() => {}));
    const p = parts();
    expect(Object.keys(p)).toEqual(['chaines', 'messages', 'films']);
    // No background device check is pending here, so the lists count as known at once and notices
    // need not wait.
    expect(Notes.listsIn).toBe(true);
    let films = false;
    p.films.then(() => (films = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(films).toBe(false);
    live();
    await vi.advanceTimersByTimeAsync(799);
    expect(films).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(films).toBe(true);
  });

  it('with the quick copy the channels are not awaited and films race 1.5 s', async () => {
    // One remembered channel is enough to fill the home row, so `chaines` drops out of the awaited
    // parts and the limit for films runs from the start, 1500 ms.
    vi.spyOn(HomeCh, 'get').mockReturnValue({ '1': { id: 1 } });
    vi.mocked(Store.vod.warm).mockReturnValue(new Promise(() => {}));
    const p = parts();
    expect(Object.keys(p)).toEqual(['messages', 'films']);
    let films = false;
    p.films.then(() => (films = true));
    await vi.advanceTimersByTimeAsync(1500);
    expect(films).toBe(true);
  });

  it('the background device check is awaited at most 1.5 s, then the notices may pop up', async () => {
    const emitted = vi.fn();
    Bus.on('notes', emitted);
    Boot.devP = new Promise(() => {});
    // The flag is set to false by hand because an earlier test may have left it true, and the test
    // needs to see it change.
    Notes.listsIn = false;
    const p = parts();
    expect(Object.keys(p)).toEqual(['chaines', 'messages', 'listes', 'films']);
    // `enterHome` takes over the pending check and clears the field, so a later return to home
    // does not wait for the same promise again.
    expect(Boot.devP).toBeNull();
    await vi.advanceTimersByTimeAsync(1499);
    expect(Notes.listsIn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(Notes.listsIn).toBe(true);
    expect(emitted).toHaveBeenCalled();
    Bus.off('notes', emitted);
  });

  it('in the light display films and series are neither warmed nor loaded in the background', async () => {
    // The mode must be set before `parts` runs, since it decides there whether films are added at
    // all. The channels resolve, so whatever follows them has its chance within the 6 s, and
    // `wake` is still called.
    Lite.on = true;
    vi.mocked(Store.live.load).mockResolvedValue(Store.live);
    const wake = vi.spyOn(Fresh, 'wake');
    const vodLoad = vi.spyOn(Store.vod, 'load');
    const p = parts();
    expect(Object.keys(p)).toEqual(['chaines', 'messages']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(Store.vod.warm).not.toHaveBeenCalled();
    expect(vodLoad).not.toHaveBeenCalled();
    expect(wake).toHaveBeenCalled();
  });

  it('a failed channel load is announced unless it was for a playlist no longer active', async () => {
    const err = vi.fn();
    Bus.on('live:error', err);
    // The first load fails as stale and the second with a network error. Just the second reaches
    // the listener, because an error for a playlist that has been left would mislead the user
    // about the current one.
    vi.mocked(Store.live.load).mockRejectedValueOnce(netError('stale'));
    parts();
    vi.mocked(Store.live.load).mockRejectedValueOnce(netError('network'));
    Boot.enterHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(err.mock.calls.map((c) => c[0].code)).toEqual(['network']);
    Bus.off('live:error', err);
  });

  it('a failure inside is logged and the splash still gets the parts made so far', () => {
    vi.spyOn(Notes, 'start').mockImplementation(() => {
      throw new Error('notes');
    });
    const p = parts();
    // `chaines` was added before `Notes.start` threw, so it is still handed over. Without the
    // hand-over the splash would have no signal to leave.
    expect(Object.keys(p)).toEqual(['chaines']);
    expect(logged('demarrage').filter((m) => m.indexOf('premier') !== 0)).toEqual(['accueil : notes']);
  });
});

describe('the stored-playlist road', () => {
  it('the device check leaves at once with a stored hash; without one it waits for the channels, 15 s at most', async () => {
    // The check never answers, so the number of calls shows when each one was sent.
    const checks = vi.spyOn(Device, 'check').mockReturnValue(new Promise(() => {}));
    activate(A1);
    LS.set(MAC_KEY, '5c:49:7d:3a:9e:21');
    // With a stored hash the check goes out inside `openStored`. After the hash is deleted it
    // waits for the channels plus `HASH_AFTER`.
    LS.set(HASH_KEY, '$2a$10$stored');
    Boot.openStored(A1);
    expect(checks).toHaveBeenCalledTimes(1);
    LS.del(HASH_KEY);
    let live!: () => void;
    vi.mocked(Store.live.load).mockReturnValueOnce(new Promise((r) => (live = () => r(Store.live))));
    Boot.openStored(A1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toHaveBeenCalledTimes(1);
    live();
    await vi.advanceTimersByTimeAsync(HASH_AFTER);
    expect(checks).toHaveBeenCalledTimes(2);
    // The one-time load has been used up, so this load never settles. The check must still leave
    // once `HASH_WAIT` and `HASH_AFTER` have passed.
    Boot.openStored(A1);
    await vi.advanceTimersByTimeAsync(HASH_WAIT + HASH_AFTER);
    expect(checks).toHaveBeenCalledTimes(3);
    expect(Store.checkAccount).toHaveBeenCalledTimes(3);
    // the address and the password are stored at once, for the notices that leave before the check
    expect(LS.get(PASS_KEY)).toMatch(/^\d{1,6}$/);
  });
});

describe('background films and series', () => {
  it('wait while something plays or a key was recent, then films, a calm moment, series', async () => {
    const order: string[] = [];
    // The comma expression records the call and then returns the promise. Films fail on purpose:
    // series must follow all the same.
    vi.spyOn(Store.vod, 'load').mockImplementation(() => (order.push('vod'), Promise.reject(netError('network'))));
    vi.spyOn(Store.series, 'load').mockImplementation(() => (order.push('series'), Promise.resolve(Store.series)));
    let calm!: () => void;
    vi.spyOn(Fresh, 'idle').mockReturnValue(new Promise((r) => (calm = r)));
    Player.mode = 'live';
    Boot.bg();
    await vi.advanceTimersByTimeAsync(29999);
    Player.mode = '';
    // Playback ends and a key is noted 1 ms before the 30 s mark. At 33000 the key is 3001 ms old
    // and still counts as recent; by 36000 it is 6001 ms old and films start.
    A.lastKeyAt = Date.now();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(['vod']);
    // Series wait for `Fresh.idle` rather than for a fixed delay, so they start as soon as this
    // promise is resolved.
    calm();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['vod', 'series']);
  });
});

describe('launch', () => {
  it('the purge cancels every earlier timer but the spared ones, and nothing where ids are no numbers', () => {
    const cleared: number[] = [];
    // The probe returns 5 as the newest id, so ids 1 to 5 are walked and 2 and 4 are left out. The
    // probe's own timer is cleared too, which makes three.
    const n = purgeTimers([2, 4], () => 5, (id) => cleared.push(id));
    expect(cleared).toEqual([1, 3, 5]);
    expect(n).toBe(3);
    // Some platforms, Node among them, return an object from `setTimeout`. There is no range to
    // walk then, so the count is 0.
    expect(purgeTimers([], () => ({}), (id) => cleared.push(id))).toBe(0);
    // Arrays are flattened and the numeric string "9" becomes 9, while undefined, null, "x" and 0
    // are dropped as they are no usable timer ids.
    expect(sparedIds(7, [3, '9'], undefined, null, 'x', 0)).toEqual([7, 3, 9]);
  });

  it('the heartbeat beats every 2 s until the page is ready, for 60 s at most', async () => {
    Boot.heartbeat();
    const first = host('VYR2_VIVANT');
    await vi.advanceTimersByTimeAsync(2000);
    expect(host('VYR2_VIVANT')).toBeGreaterThan(first as number);
    A.ready = true;
    // One more period passes after `ready` is set, so the pending beat can notice it. The value
    // read next must then stay the same for 10 s.
    await vi.advanceTimersByTimeAsync(2000);
    const last = host('VYR2_VIVANT');
    await vi.advanceTimersByTimeAsync(10000);
    expect(host('VYR2_VIVANT')).toBe(last);
    A.ready = false;
    Boot.heartbeat();
    // 70 s is beyond the 60 s limit, so the beat has to be over even though the page never became
    // ready.
    await vi.advanceTimersByTimeAsync(70000);
    const end = host('VYR2_VIVANT') as number;
    await vi.advanceTimersByTimeAsync(10000);
    expect(host('VYR2_VIVANT')).toBe(end);
    // The value is stored on the host and would outlast the test, so it is removed here.
    setHost('VYR2_VIVANT', undefined);
  });
});
