// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Checks what the shell does when the connection goes and comes back. A.net(false) puts up the bar
// and A.net(true) removes it and starts a series of recovery attempts, spaced by HEAL_DELAYS, that
// go through heal. The last group calls Net.heal directly: its answer is true while something is
// still being recovered and false once nothing is left to do. The fake clock makes the spacing
// exact.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { Device } from '../../src/data/device';
import { Img } from '../../src/data/images';
import { Store } from '../../src/data/store';
import { Player } from '../../src/player/player';
import { HEAL_DELAYS, Net, outageText } from '../../src/shell/net';
import { State } from '../../src/shell/state';
import { Lite } from '../../src/ui/rem';
import { A, activate, freshShell, list, section } from './helpers';
import { Store as S } from '../../src/data/store';

const bar = () => A.root.querySelector('.netbar');
/**
 * The platform's online flag as the page reads it. It is apart from A.net, so a test can bring the
 * connection back without any event.
 */
let online = true;

beforeEach(() => {
  vi.useFakeTimers();
  freshShell();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  vi.spyOn(Img, 'retry').mockImplementation(() => undefined);
  vi.mocked(report).mockClear();
  // freshShell does not reset the time of the loss, so an earlier outage could otherwise count in
  // the logged length.
  Net.lostAt = 0;
});
afterEach(() => {
  // Reporting the return ends an outage that a test left open. That may start recovery timers, so
  // they are cleared next, before the real clock comes back.
  A.net(true);
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('offline bar', () => {
  it('shows at once, and leaves on the return with a toast, the images again and the outage logged', () => {
    section('home');
    activate(list('One'));
    A.go('home');
    online = false;
    A.net(false);
    expect(A.offline).toBe(true);
    expect(bar()!.textContent).toBe('Internet connection lostEverything resumes as soon as it is back');
    // An outage of 7400 ms is logged as 7 s.
    vi.advanceTimersByTime(7400);
    online = true;
    A.net(true);
    expect(bar()).toBeNull();
    expect(A.offline).toBe(false);
    expect(A.toastEl.textContent).toBe('Connection restored');
    expect(Img.retry).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('reseau', 'retour apr\u00e8s 7 s', 'home');
  });

  it('a second report of the same state does nothing', () => {
    A.net(false);
    A.net(false);
    expect(A.root.querySelectorAll('.netbar').length).toBe(1);
    A.net(true);
    // The toast text is emptied so that a second toast would show; the state has not changed, so
    // it stays empty.
    A.toastEl.textContent = '';
    A.net(true);
    expect(A.toastEl.textContent).toBe('');
    expect(report).toHaveBeenCalledTimes(1);
  });

  // No A.net(true) is sent here. The bar outlasts 9 s while the flag says offline, then leaves by
  // itself once the flag turns, so the flag is looked at again at least every 3 s.
  it('without a network-back event the bar leaves within 3 s of the platform\u2019s flag', () => {
    online = false;
    A.net(false);
    vi.advanceTimersByTime(9000);
    expect(bar()).not.toBeNull();
    online = true;
    vi.advanceTimersByTime(3000);
    expect(bar()).toBeNull();
    expect(A.offline).toBe(false);
  });

  it('the outage text', () => {
    // A loss time of 0 means none was noted, so the length is 0 and not 5 s. In the next case 2600
    // ms round to 3 s.
    expect(outageText(0, 5000)).toBe('retour apr\u00e8s 0 s');
    expect(outageText(1000, 3600)).toBe('retour apr\u00e8s 3 s');
  });
});

describe('recovery', () => {
  it('the "net" status screen checks the portal at 1.2, 6.2, 18.2 and 43.2 s, then stops', () => {
    const chk = vi.spyOn(Device, 'check').mockReturnValue(new Promise(() => {}));
    vi.spyOn(State, 'retry');
    State.show('net');
    A.net(false);
    A.net(true);
    const at: number[] = [];
    let tm = 0;
    // 460 steps of 100 ms cover 46 s, just past the last attempt. Each step notes the time when
    // the count of retries has grown. The gaps between attempts are 1.2, 5, 12 and 25 s.
    for (let i = 0; i < 460; i++) {
      vi.advanceTimersByTime(100);
      tm += 100;
      if (vi.mocked(State.retry).mock.calls.length > at.length) at.push(tm);
    }
    expect(at).toEqual([1200, 6200, 18200, 43200]);
    expect(chk).toHaveBeenCalledTimes(4);
  });

  it('a loss again 3 s after the return: the pending attempt never runs', () => {
    const heal = vi.spyOn(Net, 'heal');
    A.net(false);
    A.net(true);
    // The first attempt is due 1200 ms after the return, so at 1000 ms it is still pending when
    // the second loss cancels it.
    vi.advanceTimersByTime(1000);
    A.net(false);
    vi.advanceTimersByTime(60000);
    expect(heal).not.toHaveBeenCalled();
  });

  it('an attempt that throws is logged and ends the recovery', () => {
    const heal = vi.spyOn(A, 'heal').mockImplementation(() => {
      throw new Error('boom');
    });
    A.net(false);
    A.net(true);
    // 60 s is longer than the whole series, so a single call shows that no later attempt followed
    // the throw.
    vi.advanceTimersByTime(60000);
    expect(heal).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('reprise', 'boom', expect.anything());
  });

  it.each(HEAL_DELAYS.map((d, i) => [i, d]))('attempt %i waits %i ms', (i, d) => {
    const heal = vi.spyOn(A, 'heal').mockReturnValue(false);
    Net.recover(i);
    // One millisecond short of the delay nothing may run; the next millisecond brings exactly one
    // attempt.
    vi.advanceTimersByTime(d - 1);
    expect(heal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heal).toHaveBeenCalledTimes(1);
  });
});

describe('heal', () => {
  const withList = () => {
    Store.use(list('One'));
  };
  // The stubbed loads never settle and fill in nothing, so the channels are still missing at the
  // second heal and are asked for again. During playback the counts are 1, 0, 0. With nothing
  // playing and Lite off they become 2, 1, 1.
  it('restarts the missing channels always, films and series only while nothing plays and in the full display', () => {
    withList();
    const loads = [S.live, S.vod, S.series].map((c) => vi.spyOn(c, 'load').mockReturnValue(new Promise(() => {})));
    (Player as { mode: string }).mode = 'live';
    expect(Net.heal()).toBe(true);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 0, 0]);
    (Player as { mode: string }).mode = '';
    Lite.on = false;
    Net.heal();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([2, 1, 1]);
  });

  it('a load in flight counts as still loading; catalogues with items are left alone', () => {
    withList();
    // An empty array means loaded with nothing in it, while null means not loaded, so only the
    // series are missing here.
    S.live.items = [];
    S.vod.items = [];
    S.series.items = null;
    // A pending full promise is a load already under way: heal answers true but starts no second
    // one. Once items are there, the promise no longer counts.
    S.series.full = new Promise(() => {});
    const l = vi.spyOn(S.series, 'load');
    expect(Net.heal()).toBe(true);
    expect(l).not.toHaveBeenCalled();
    S.series.items = [];
    expect(Net.heal()).toBe(false);
  });

  // Three rounds in order. The dialog marked net is closed through its retry button and the screen
  // is not asked. The quit dialog is not about the network, so it stays open and heal answers
  // false. With no dialog left, the screen's onNet is asked once and its true becomes the answer.
  it('a network-failure dialog closes and runs its Retry; another dialog keeps the screen unasked', () => {
    const get = section('live');
    activate(list('One'));
    A.go('live');
    const scr = get();
    scr.onNet = vi.fn(() => true);
    const chose: string[] = [];
    A.dialog({ title: 'x', net: true, buttons: [{ id: 'retry', label: 'R' }], onChoose: (id) => chose.push(id) });
    expect(Net.heal()).toBe(true);
    expect(A.dlg).toBeNull();
    expect(chose).toEqual(['retry']);
    A.askQuit();
    expect(Net.heal()).toBe(false);
    expect(scr.onNet).not.toHaveBeenCalled();
    expect(A.dlg).not.toBeNull();
    A.closeDialog();
    expect(Net.heal()).toBe(true);
    expect(scr.onNet).toHaveBeenCalledTimes(1);
  });
});
