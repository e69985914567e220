// @vitest-environment happy-dom
// The film player screen over a recording player: seeking, closing, the next
// episode, subtitle lines, the busy-line wait and the remembered tracks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
// The fake is imported inside the factory because Vitest hoists this call above the static
// imports. Both paths reach the same FakeVod object, so what the screen asks of Player is what the
// tests read.
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fake-player')).FakeVod }));
import { report } from '../../src/core/log';
import { t } from '../../src/core/texts';
import { epLabel } from '../../src/core/util';
import { Prog } from '../../src/data/history';
import { Store } from '../../src/data/store';
import { Pistes } from '../../src/player/pistes';
import { play, type VodPlayer } from '../../src/vod/vod-player';
import type { Episode } from '../../src/vod/request';
import type { FakeShell } from '../screens/fakes';
import { accountPanel, filmsWorld } from './world';
import { baseIdent, ExtSubs, type ExtCue } from '../../src/vod/ext-subs';
import type { PlayMeta } from '../../src/vod/vod';
import { FakeVod } from './fake-player';
import { Pointer } from '../../src/ui/pointer';
import { Mkv } from '../../src/player/mkv';
import { setHost } from '../../src/core/platform';
import { fakeFetch } from '../data/helpers';

let sh: FakeShell;

beforeEach(() => {
  sh = filmsWorld();
  // Saves go into the same log as opens and stops, which lets a test check their order. Nothing is
  // really stored, so tests that read the history back restore Prog.put first.
  vi.spyOn(Prog, 'put').mockImplementation((kind, id, pos) => {
    FakeVod.log.push('save ' + kind + id + '@' + pos);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keys are handed straight to the screen, with null in place of a browser event.
 */
const key = (s: VodPlayer, ...keys: string[]) => {
  for (const k of keys) s.key(k, null);
};
const film = (pos = 0) => play({ kind: 'movie', id: 7, n: 'Film', l: '', x: 'mp4' }, pos);

describe('starting and seeking', () => {
  it('opens the film at once where no header is wanted, and says where it resumes once the picture comes', () => {
    // 754 s is 12 min 34 s, the time in the message. The toast must wait for the started callback,
    // as the list of toasts is still empty after the open.
    film(754);
    expect(FakeVod.opens).toEqual([['http://panel.test/movie/u/p/7.mp4', 754]]);
    expect(FakeVod.rect).toBe('full');
    expect(sh.toasts).toEqual([]);
    FakeVod.play();
    expect(sh.toasts.map((x) => x[0])).toEqual(['Resume at 12:34']);
  });

  it('a place within the last 5 s of the file: the film starts at 0, so no resume is announced', () => {
    film(754);
    // The file lasts 757 s, so 754 is only 3 s from its end.
    FakeVod.play(757000);
    expect(sh.toasts).toEqual([]);
  });

  it('four quick rights commit one seek, to the sum of their steps, a change of the wall clock between them or not; keys before the picture do nothing', () => {
    const s = film();
    key(s, 'right');
    // Longer than the commit delay, so a key wrongly accepted before the picture would have
    // produced a seek by now.
    vi.advanceTimersByTime(1000);
    expect(FakeVod.seeks).toEqual([]);
    FakeVod.play();
    FakeVod.pos = 100000;
    for (let i = 0; i < 4; i++) {
      // The hour's jump falls before the last press. If the run of presses were timed by the wall
      // clock, that press would start a new run and the sum would be lost.
      if (i === 3) vi.setSystemTime(Date.now() + 3600000);
      key(s, 'right');
      vi.advanceTimersByTime(200);
    }
    // The target is held as pending while the presses last: four of them add 60 s to the 100 s
    // reached, and the stream is not touched until they stop.
    expect(s.seek.pending).toBe(100000 + 60000);
    vi.advanceTimersByTime(750);
    expect(FakeVod.seeks).toEqual([160000]);
    expect(s.seek.seekN).toBe(1);
    expect(s.seek.pending).toBeNull();
    // The seek is in milliseconds but the saved position in seconds, hence 160.
    expect(FakeVod.log).toContain('save m7@160');
  });

  // Three presses move 30 s and the archive reopens on a whole minute. From 125 s the target 155
  // lies in minute 120, which is behind the viewer, so playback starts 35 s into it. From 50 s the
  // target 80 lies in minute 60, already ahead, so it starts at 0. Going backward, 100 - 30 = 70
  // simply opens at 60.
  it.each<[string, number, string, number, number]>([
    ['early, forward', 11, 'right', 0, 41],
    ['forward within the minute reached', 125, 'right', 120, 35],
    ['forward into a later minute', 50, 'right', 60, 0],
    ['backward', 100, 'left', 60, 0],
  ])('catch-up, %s: from %i s, three %s presses reopen the archive at %i s and start %i s into it', (_, at, k, base, inside) => {
    const s = play({ kind: 'replay', id: 3, n: 'Prog', s: 1000, e: 4600, start: '2026-12-26:10-00' }, 0);
    FakeVod.play();
    FakeVod.pos = at * 1000;
    key(s, k, k, k);
    vi.advanceTimersByTime(750);
    expect(s.base).toBe(base);
    expect(FakeVod.opens.map((o) => o[1])).toEqual([0, inside]);
    // A forward press must never land behind the place it was made from, whatever the rounding to
    // the minute.
    if (k === 'right') expect(s.curMs()).toBeGreaterThan(at * 1000);
  });

  it('OK with the controls hidden pauses and the controls then stay while paused', () => {
    const s = film();
    FakeVod.play();
    // Long enough without a key for the controls to hide, which is the state in which OK has to
    // pause.
    vi.advanceTimersByTime(6000);
    expect(s.bands.visible()).toBe(false);
    key(s, 'ok');
    expect(FakeVod.state).toBe('paused');
    vi.advanceTimersByTime(20000);
    expect(s.bands.visible()).toBe(true);
    key(s, 'up');
    expect(s.bands.visible()).toBe(false);
  });
});

describe('touch', () => {
  const tapAt = (s: VodPlayer, x: number) => {
    // No touch event passes through the page here, so the time of the last touch is written by
    // hand.
    Pointer.touchAt = Date.now();
    s.tap({ clientX: x } as unknown as Event);
  };

  it('two quick taps on the right jump 10 s, each further one 10 s more, with one commit', () => {
    const s = film();
    FakeVod.play();
    FakeVod.pos = 60000;
    const right = window.innerWidth * 0.9;
    tapAt(s, right);
    vi.advanceTimersByTime(100);
    // The first tap moves nothing; the second makes it a double tap and adds 10 s. Two more, each
    // 300 ms after the last, bring the target to 90 s and the label to 30 s.
    tapAt(s, right);
    expect(s.seek.pending).toBe(70000);
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(300);
      tapAt(s, right);
    }
    expect(s.seek.pending).toBe(90000);
    expect(s.el.querySelector('.p-jump')?.textContent).toBe('30 s »');
    vi.advanceTimersByTime(750);
    expect(FakeVod.seeks).toEqual([90000]);
    vi.advanceTimersByTime(200);
    expect(s.el.querySelector('.p-jump')).toBeNull();
  });

  it('a tap in the middle shows or hides the controls at once, one on a side after 0.3 s', () => {
    const s = film();
    FakeVod.play();
    const shown = s.bands.visible();
    tapAt(s, window.innerWidth / 2);
    expect(s.bands.visible()).toBe(!shown);
    tapAt(s, 10);
    // A tap on a side may be the first of two, so its effect is held back for 300 ms. The middle
    // has no double tap to wait for.
    expect(s.bands.visible()).toBe(!shown);
    vi.advanceTimersByTime(300);
    expect(s.bands.visible()).toBe(shown);
    expect(FakeVod.seeks).toEqual([]);
  });
});

describe('scrubbing on the bar', () => {
  // Builds a plain event and puts the touch lists on it. As with real touches, the end of a touch
  // has nothing in `touches` and gives the finger's last place in `changedTouches`.
  const touch = (el: Element, type: string, x: number | null) => {
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    const list = x == null ? [] : [{ clientX: x }];
    ev.touches = type === 'touchend' || type === 'touchcancel' ? [] : list;
    ev.changedTouches = list.length ? list : [{ clientX: 0 }];
    el.dispatchEvent(ev);
    return ev;
  };

  it('follows the finger, commits once at the end, and a cancel drops the target', () => {
    const s = film();
    FakeVod.play(1000000);
    const bar = s.bar.el;
    // The test page has no layout, so the bar's box is given by hand. With 1000 px for 1,000,000
    // ms, one pixel is one second: a finger at 350 is 250 px in, or 250,000 ms.
    bar.getBoundingClientRect = () => ({ left: 100, width: 1000, top: 0, height: 10, right: 1100, bottom: 10, x: 100, y: 0, toJSON() {} }) as DOMRect;
    const seen: string[] = [];
    // The body stands for the layer around the bar: a touch that bubbled this far could also be
    // taken as a tap on the picture.
    document.body.addEventListener('touchstart', () => seen.push('layer'));
    const ev = touch(bar, 'touchstart', 350);
    expect(ev.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    expect(s.seek.pending).toBe(250000);
    expect(bar.classList.contains('scrub')).toBe(true);
    touch(bar, 'touchmove', 600);
    expect(s.seek.pending).toBe(500000);
    touch(bar, 'touchend', 600);
    expect(FakeVod.seeks).toEqual([500000]);
    expect(bar.classList.contains('scrub')).toBe(false);
    touch(bar, 'touchstart', 200);
    touch(bar, 'touchcancel', null);
    expect(s.seek.pending).toBeNull();
    // Longer than the delay after which key presses commit, so a target left behind by the
    // cancelled touch would show up as a second seek.
    vi.advanceTimersByTime(1000);
    expect(FakeVod.seeks).toEqual([500000]);
  });
});

describe('picture format', () => {
  afterEach(() => {
    // The host's format object is global; left in place, it would make the button appear in later
    // tests.
    delete (globalThis as { VYR2_FORMAT?: unknown }).VYR2_FORMAT;
  });

  it('shows only where the host offers formats; a press steps on and names the one chosen while the host still says the old', () => {
    const set: number[] = [];
    const fmtBtn = (s: VodPlayer) => s.btns.items.find((b) => b.id === 'format');
    const s0 = film();
    FakeVod.play();
    s0.paintBtns();
    expect(fmtBtn(s0)).toBeUndefined();
    key(s0, 'back');
    // `get` keeps answering 1 and `set` only records, like a host slow to report its change. The
    // new label can therefore come only from what the player itself has just chosen.
    (globalThis as { VYR2_FORMAT?: unknown }).VYR2_FORMAT = { get: () => 1, set: (m: number) => set.push(m) };
    const s = film();
    FakeVod.play();
    s.paintBtns();
    expect(fmtBtn(s)).toMatchObject({ icon: 'aspect', label: 'Fill screen' });
    s.button('format');
    expect(set).toEqual([2]);
    expect(fmtBtn(s)?.label).toBe('Stretch');
    expect(sh.toasts.map((x) => x[0])).toContain('Stretch');
  });
});

describe('closing', () => {
  it('saves the position before the stream stops, by Back or by the shell closing it', () => {
    const s = film();
    FakeVod.play();
    FakeVod.pos = 40000;
    key(s, 'back');
    // The order matters: the fake's stop clears the mode and the started flag, so a save made
    // after it would no longer see a film that is playing.
    expect(FakeVod.log).toEqual(['open', 'save m7@40', 'stop']);
    expect(sh.stack).toHaveLength(0);
  });

  it('writes nothing under 5 s, nor before the first picture, nor for catch-up', () => {
    const s = film();
    FakeVod.pos = 40000;
    // onClose is called directly here, so the entry is taken off the stack by hand, as the shell
    // would have done.
    sh.stack.length && (sh as unknown as { stack: unknown[] }).stack.pop();
    s.onClose?.();
    const s2 = film();
    FakeVod.play();
    FakeVod.pos = 3000;
    key(s2, 'back');
    const s3 = play({ kind: 'replay', id: 3, n: 'Prog', s: 1000, e: 4600, start: '2026-12-26:10-00' }, 0);
    FakeVod.play();
    // Ten minutes in, far past the 5 s limit, so only the kind of programme can keep this from
    // being saved.
    FakeVod.pos = 600000;
    key(s3, 'back');
    expect(FakeVod.log.filter((x) => x.startsWith('save'))).toEqual([]);
  });
});

describe('episodes', () => {
  const eps: Episode[] = [1, 2, 3].map((n) => ({ id: 100 + n, se: 1, no: n, title: 'T' + n, x: 'mkv', dur: 0, img: '' }));
  // Takes the episode's id and derives its number from it: 102 is episode 2, in agreement with the
  // list above.
  const episode = (id: number) =>
    play({ kind: 'episode', id, sid: 9, se: 1, no: id - 100, n: 'Show', l: '', x: 'mkv', en: 'S1 · Épisode ' + (id - 100) }, 0, { eps });

  it('at the end counts down from 10 and starts the next episode at its saved place', () => {
    // The real function is needed, because this test stores a position for episode 102 and later
    // reads the record of 101.
    vi.mocked(Prog.put).mockRestore();
    Prog.put('e', 102, 300, 2400, {});
    Store.account = { max: '2' } as never;
    const s = episode(101);
    FakeVod.play(2400000);
    FakeVod.pos = 2400000;
    FakeVod.cbs.ended?.();
    expect(s.nextBox).not.toBeNull();
    expect(s.nextBox?.el.textContent).toContain('Next episode in 10 s');
    vi.advanceTimersByTime(9000);
    expect(s.nextBox?.el.textContent).toContain('Next episode in 1 s');
    // The episode that ended is recorded as finished while the countdown still runs, before the
    // next one starts.
    expect(Prog.episode(101)).toMatchObject({ f: 1 });
    vi.advanceTimersByTime(1000);
    expect(s.nextBox).toBeNull();
    expect(s.meta.id).toBe(102);
    expect(s.logName).toBe('Show · ' + epLabel(1, 2, 'T2'));
    expect(s.epAt(-1)?.id).toBe(101);
  });

  it('Cancel closes the player, and the last episode closes it at once', () => {
    const s = episode(102);
    FakeVod.play(2400000);
    FakeVod.cbs.ended?.();
    // The focus starts on the other button, so one step right reaches Cancel.
    key(s, 'right', 'ok');
    expect(sh.stack).toHaveLength(0);
    const last = episode(103);
    FakeVod.play(2400000);
    FakeVod.cbs.ended?.();
    expect(last.nextBox).toBeNull();
    expect(sh.stack).toHaveLength(0);
  });

  it('P+ and P− move through the list; the card takes every key while it shows', () => {
    const s = episode(102);
    FakeVod.play();
    key(s, 'chup');
    expect(s.meta.id).toBe(103);
    // From 103, two steps down pass 102 and end on 101; each key acts on the episode reached by
    // the one before.
    key(s, 'chdown', 'chdown');
    expect(s.meta.id).toBe(101);
  });
});

describe('tracks and subtitles', () => {
  // Gives a new list at each call because the fake's setAudio and setText write the choice into
  // it.
  const twoAudio = () => {
    FakeVod.list = {
      audio: [
        { index: 0, raw: 'fra', code: 'fr', label: 'Français' },
        { index: 1, raw: 'eng', code: 'en', label: 'English' },
      ],
      text: [{ index: 0, raw: 'fre', code: 'fr', label: 'Français' }],
      curA: 0,
      curT: -1,
    };
  };

  it('a choice in the menu is taken, remembered, and applied at the next start of the film', () => {
    twoAudio();
    const s = film();
    FakeVod.play();
    key(s, 'green');
    expect(s.menu?.z.items.map((i: { label: string }) => i.label)).toEqual(['Français', 'English']);
    key(s, 'down', 'ok');
    expect(FakeVod.picks).toEqual([['audio', 1]]);
    expect(Pistes.get('m7')?.a).toEqual({ raw: 'eng', label: 'English', code: 'en' });
    key(s, 'back');
    // The list is fresh again, with French as the current track, and the picks are cleared below.
    // The English pick that follows can then come only from the remembered choice.
    twoAudio();
    FakeVod.picks = [];
    film();
    FakeVod.play();
    expect(FakeVod.picks).toEqual([['audio', 1]]);
    expect(vi.mocked(report).mock.calls.some((c) => String(c[1]).startsWith('choix repris : eng'))).toBe(true);
  });

  it('subtitle lines reach the page as text with their breaks, and clear after their time', () => {
    twoAudio();
    const s = film();
    FakeVod.play();
    s.button('subs');
    // The list opens on Off, so one step down reaches the French track of the file.
    key(s, 'down', 'ok');
    expect(s.tracks.subsOn).toBe(true);
    // The duration 0 means none was given, so the time on screen is worked out from the length of
    // the text. Tags do not count towards it: 20 + 20 letters remain.
    FakeVod.cbs.sub?.('<b>' + 'a'.repeat(20) + '</b><br/><img src=x onerror=alert(1)>' + 'b'.repeat(20), 0);
    const line = s.ui.line;
    expect(line.querySelector('b, img')).toBeNull();
    expect(line.querySelectorAll('br')).toHaveLength(1);
    expect(line.textContent).toBe('a'.repeat(20) + 'b'.repeat(20));
    // 40 characters without a duration: 1500 + 70 × 40, then 300 ms
    vi.advanceTimersByTime(1500 + 70 * 40 + 299);
    // 1500 + 2800 + 300 = 4600 ms in all: the line is still there at 4599 and gone at 4601.
    expect(line.textContent).not.toBe('');
    vi.advanceTimersByTime(2);
    expect(line.textContent).toBe('');
  });
});

describe('a film that does not start', () => {
  const failStart = (s: VodPlayer | null = null) => {
    FakeVod.fail('av PLAYER_ERROR_CONNECTION_FAILED');
    return s;
  };

  it('waits while the line is full, then says so with the one-connection text; no second film request', async () => {
    // The panel reports one active connection out of one at each query, so the wait can end only
    // by running out of patience.
    accountPanel(() => ({ auth: 1, status: 'Active', max_connections: '1', active_cons: 1 }));
    const s = film();
    vi.advanceTimersByTime(2000);
    failStart();
    await vi.advanceTimersByTimeAsync(600);
    expect(sh.toasts.map((x) => x[0])).toContain('Connection still busy on the server: trying again as soon as it is free…');
    await vi.advanceTimersByTimeAsync(15000);
    expect(s.gate.errKind).toBe('full');
    expect(s.ui.centre.querySelector('p')!.textContent).toBe(
      'Your subscription allows one connection and the server still counts it as busy: by the playback you just left, or by another device. Wait a little longer, then try again.',
    );
    // Asking for the film while the line is full could only fail again, so the single open is the
    // first one.
    expect(FakeVod.opens).toHaveLength(1);
  });

  it('asks again without the header once the line is free, even when the wall clock jumps between start and failure', async () => {
    // No active_cons in this answer: the line counts as free and the film may be asked for again.
    accountPanel(() => ({ auth: 1, status: 'Active', max_connections: '1' }));
    film();
    vi.advanceTimersByTime(2000);
    // The two seconds between start and failure would look like more than an hour on the wall
    // clock; the quick second attempt must not depend on that.
    vi.setSystemTime(Date.now() + 3600000);
    failStart();
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(1600);
    expect(FakeVod.opens).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown> | 'down', string, string]>([
    // still marked active, its end date passed
    ['expired', { auth: 1, status: 'Active', exp_date: '1000000000', max_connections: '1' }, 'Title refused by the server',
      'Your playlist server refuses this title (error ?): it may no longer be available. Try another version or try again later.'],
    ['banned', { auth: 1, status: 'Banned', max_connections: '1' }, 'Title refused by the server',
      'Your playlist server refuses this title (error ?): it may no longer be available. Try another version or try again later.'],
    ['silent', 'down', 'Server overloaded', 'Your playlist server does not answer for this title. Try again in a moment.'],
  ])('an account %s: the film is asked once and the box says why', async (_, ui, title, text) => {
    const f = accountPanel(() => ui);
    const s = film();
    failStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeVod.opens).toHaveLength(1);
    expect(s.ui.centre.querySelector('h3')!.textContent).toBe(title);
    expect(s.ui.centre.querySelector('p')!.textContent).toBe(text);
    // the quick attempt's test and the diagnosis: two account queries, no probe of the file
    expect(f.calls.every((u) => u.indexOf('/player_api.php') > 0)).toBe(true);
  });

  it('a second failure after a free line: the account is asked once the failed stream is let go, so the panel no longer counts it', async () => {
    // one connection, counted while the player holds a stream
    accountPanel(() => ({ auth: 1, status: 'Active', max_connections: '1', active_cons: FakeVod.mode ? 1 : 0 }));
    const s = film();
    // `fail` only sets the fake's state and leaves its mode, so the panel goes on counting the
    // stream until stop clears the mode.
    failStart();
    // the player lets the failed stream go; the quick attempt finds the line free and asks again
    void FakeVod.stop();
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeVod.opens).toHaveLength(2);
    // This time the test does not stop the stream itself. The screen must let it go before asking
    // the account; otherwise the panel would answer one of one and the box would blame a busy line
    // instead of the file.
    failStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.ui.centre.querySelector('h3')!.textContent).toBe('Cannot play');
    expect(s.ui.centre.querySelector('p')!.textContent).toBe('The file does not start. Try again or come back later.');
    expect(FakeVod.opens).toHaveLength(2);
  });

  it('during playback restarts twice at the position reached, then explains', async () => {
    accountPanel(() => ({ auth: 1, status: 'Banned', max_connections: '1' }));
    const s = film();
    // Each round plays to 42 s, fails and gives the restart its 1.5 s. The third failure, after
    // the loop, finds both restarts used up and goes to the diagnosis, where the banned account
    // gives "refused".
    for (let i = 0; i < 2; i++) {
      FakeVod.play();
      FakeVod.pos = 42000;
      failStart();
      vi.advanceTimersByTime(1500);
    }
    expect(FakeVod.opens.map((o) => o[1])).toEqual([0, 42, 42]);
    FakeVod.play();
    failStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.gate.errKind).toBe('refused');
    expect(s.err?.items.map((b: { id: string }) => b.id)).toEqual(['retry', 'back']);
  });
});

describe('the header gate of a one-connection line', () => {
  // Mkv keeps its state between tests. Clearing it before and after means no earlier read is
  // reused and no earlier stream end adds a wait.
  const fresh = () => Object.assign(Mkv, { mem: {}, keys: [], gone: {}, lastEnd: 0, gateN: undefined });
  beforeEach(fresh);
  afterEach(() => {
    setHost('VYR2_HDR_TOUS', undefined);
    fresh();
  });

  it('logs how the header read ended with its duration, then opens the film after the longer quiet', async () => {
    setHost('VYR2_HDR_TOUS', true);
    Store.account = { ok: true, status: 'Active', exp: 0, user: 'u', max: '1', act: '' };
    // The header request never answers, so the read can end only by its own limit, the 2500 ms
    // that the log line reports as cut.
    fakeFetch((url) => (/\.mkv$/.test(url.pathname) ? 'hang' : undefined));
    play({ kind: 'movie', id: 8, n: 'Film', l: '', x: 'mkv' }, 0);
    // no stream ended before: no quiet wait ahead of the read
    await vi.advanceTimersByTimeAsync(2500);
    expect(vi.mocked(report).mock.calls.filter((c) => c[0] === 'compte').map((c) => c[1])).toEqual([
      'en-tête 1 connexion · délai 2500 ms · coupé · Film',
    ]);
    // The quiet after the cut read lasts about 3 s: at 2999 ms the film has not been asked for,
    // and 100 ms later it has.
    await vi.advanceTimersByTimeAsync(2999);
    expect(FakeVod.opens).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeVod.opens).toEqual([['http://panel.test/movie/u/p/8.mkv', 0]]);
  });
});

describe('after closing', () => {
  it('a late failure or end of the closed film starts nothing', () => {
    const s = film();
    FakeVod.play();
    // The callbacks are kept from before the close, so they can still be fired afterwards like
    // events that arrive late.
    const cbs = FakeVod.cbs;
    key(s, 'back');
    cbs.error?.('av PLAYER_ERROR_CONNECTION_FAILED');
    cbs.ended?.();
    // Enough time for a restart, an account check or the ten-second countdown to show itself, had
    // one been started.
    vi.advanceTimersByTime(20000);
    expect(FakeVod.opens).toHaveLength(1);
    expect(sh.stack).toHaveLength(0);
  });
});

describe('a playlist change while a film plays', () => {
  it('keeps the position with the playlist the film played from', () => {
    vi.mocked(Prog.put).mockRestore();
    const s = film();
    FakeVod.play();
    FakeVod.pos = 40000;
    // the shell puts the new playlist in place, then closes the stack
    Store.pk = 'pk2';
    sh.stack.pop();
    s.onClose?.();
    // Looked up under the new playlist first: a save that used the playlist current at closing
    // time would be found here.
    expect(Prog.movie(7)).toBeNull();
    Store.pk = 'pk1';
    expect(Prog.movie(7)).toMatchObject({ t: 40 });
  });
});

describe('external subtitles', () => {
  const FR = { index: 0, raw: 'fre', code: 'fr', label: 'Français' };
  const oneText = () => {
    FakeVod.list = { audio: [], text: [FR], curA: -1, curT: -1 };
  };
  const cues: ExtCue[] = [
    { s: 10, e: 12, t: 'first <img src=x onerror=alert(1)>\nsecond line' },
    { s: 20, e: 22, t: 'later' },
  ];
  // Each load leaves its resolve and reject functions here, so a test decides when a file arrives
  // or fails, and in which order with other events.
  let loads: { lang: string; ok: (c: ExtCue[]) => void; ko: (e: unknown) => void }[];
  let searched: PlayMeta[];
  // Replaces the four service calls: `on` answers as told, `ident` notes the title it was asked
  // for, `search` finds both languages at once and `load` stays open.
  const pilot = (on = true) => {
    loads = [];
    searched = [];
    vi.spyOn(ExtSubs, 'on').mockReturnValue(on);
    vi.spyOn(ExtSubs, 'ident').mockImplementation((m) => {
      searched.push(m);
      return Promise.resolve(baseIdent(m));
    });
    vi.spyOn(ExtSubs, 'search').mockResolvedValue(['fr', 'en']);
    vi.spyOn(ExtSubs, 'load').mockImplementation((_id, lang) => new Promise((ok, ko) => loads.push({ lang, ok, ko })));
  };
  const rows = (s: VodPlayer) => (s.menu ? s.menu.z.items.map((i: { label: string; sel?: boolean }) => (i.sel ? '* ' : '') + i.label) : []);
  // Moves the position and then lets one 250 ms tick pass, since the line is only redrawn then.
  const at = (s: VodPlayer, sec: number) => {
    FakeVod.pos = sec * 1000;
    vi.advanceTimersByTime(250);
    return s.ui.line.textContent;
  };
  // Advancing by zero runs the waiting promise callbacks without moving the clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const ext = (l: string) => (l === 'fr' ? 'Français' : 'English') + ' · external';

  it('found languages are offered; one chosen silences the file, shows in step, and moves by the offset', async () => {
    pilot();
    oneText();
    const s = film();
    FakeVod.play();
    await flush();
    expect(searched).toHaveLength(1);
    expect(s.btns.items.map((b: { id: string }) => b.id)).toContain('subs');
    s.button('subs');
    expect(rows(s)).toEqual(['* Off', 'Français', ext('fr'), ext('en')]);
    // Two steps down from Off pass the file's own French track and reach the external one.
    key(s, 'down', 'down', 'ok');
    expect(s.menu).toBeNull();
    // Index -1 switches the file's subtitles off, so two sources never write to the same line.
    expect(FakeVod.picks).toEqual([['text', -1]]);
    expect(loads.map((l) => l.lang)).toEqual(['fr']);
    loads[0].ok(cues);
    await flush();
    // the file's own lines are ignored while the external line is on
    FakeVod.cbs.sub?.('from the file', 3000);
    expect(at(s, 9)).toBe('');
    // The line break becomes an element and is therefore absent from textContent, while the tag in
    // the cue is shown as written.
    expect(at(s, 10.5)).toBe('first <img src=x onerror=alert(1)>second line');
    expect(s.ui.line.querySelector('img')).toBeNull();
    expect(s.ui.line.querySelectorAll('br')).toHaveLength(1);
    // the offset row: three rights make +1.5 s, the menu stays open, the line follows at once
    s.button('subs');
    expect(rows(s)).toEqual(['Off', 'Français', '* ' + ext('fr'), ext('en'), 'Offset: 0.0 s   ◀ ▶']);
    // The menu opens on the selected row, the third, so two steps down reach the offset row.
    key(s, 'down', 'down');
    FakeVod.pos = 11000;
    key(s, 'right', 'right', 'right');
    expect(s.menu).not.toBeNull();
    expect(rows(s)[4]).toBe('Offset: +1.5 s   ◀ ▶');
    expect(s.ext.off).toBe(1.5);
    // At 11 s with +1.5 s the cue time is 9.5, before the first cue. No tick has passed since the
    // key, so the shift itself redrew the line.
    expect(s.ui.line.textContent).toBe('');
    expect(at(s, 11.5)).toContain('first');
    expect(at(s, 13.6)).toBe('');
    key(s, 'left');
    expect(s.ext.off).toBe(1);
    // On the offset row OK sets the value back to 0 instead of closing the menu. Four steps up
    // then lead from this fifth row to Off.
    key(s, 'ok');
    expect(s.ext.off).toBe(0);
    expect(s.menu).not.toBeNull();
    // Off: the external line goes, nothing external is remembered
    key(s, 'up', 'up', 'up', 'up', 'ok');
    expect(s.ext.cur).toBeNull();
    // 20.5 s lies inside the second cue, so a blank line shows that the external file has really
    // stopped.
    expect(at(s, 20.5)).toBe('');
    expect(Pistes.get('m7')?.t).toBe('off');
  });

  it('a file track chosen, or the remembered one applied at a restart, turns the external line off', async () => {
    pilot();
    oneText();
    const s = film();
    FakeVod.play();
    await flush();
    s.ext.use('en');
    loads[0].ok(cues);
    await flush();
    expect(at(s, 10.5)).toContain('first');
    s.button('subs');
    // The menu opens on external English, the fourth row: three up reach Off and one down the
    // file's French track.
    key(s, 'up', 'up', 'up', 'down', 'ok');
    expect(s.ext.cur).toBeNull();
    expect(FakeVod.picks).toEqual([['text', -1], ['text', 0]]);
    expect(at(s, 20.5)).toBe('');
    // the remembered file track comes back at the next start
    s.ext.use('fr');
    loads[1].ok(cues);
    await flush();
    // With this cleared, the next started callback applies the remembered file track again, and
    // that has to take the external line off.
    s.tracks.prefT = false;
    FakeVod.play();
    expect(s.ext.cur).toBeNull();
  });

  it('an episode change drops the file on its way and looks the new episode up', async () => {
    pilot();
    oneText();
    const eps: Episode[] = [1, 2].map((n) => ({ id: 200 + n, se: 1, no: n, title: 'T' + n, x: 'mkv', dur: 0, img: '' }));
    const s = play({ kind: 'episode', id: 201, sid: 9, se: 1, no: 1, n: 'Show', l: '', x: 'mkv', en: 'S1 · Épisode 1' }, 0, { eps });
    FakeVod.play();
    await flush();
    s.ext.use('fr');
    key(s, 'chup');
    // Checked before any promise callback runs: the old language and list go at the key press,
    // without waiting for the new search.
    expect(s.ext.cur).toBeNull();
    expect(s.ext.list).toEqual([]);
    // The old episode's file arrives after the change and must not become the cues of the new one.
    loads[0].ok(cues);
    await flush();
    expect(s.ext.cues).toBeNull();
    expect(searched.map((m) => m.id)).toEqual([201, 202]);
    expect(s.ext.list).toEqual(['fr', 'en']);
  });

  it('a failed file says so and leaves the external line off', async () => {
    pilot();
    const s = film();
    FakeVod.play();
    await flush();
    s.ext.use('fr');
    loads[0].ko(new Error('x'));
    await flush();
    expect(s.ext.cur).toBeNull();
    expect(sh.toasts.map((x) => x[0])).toContain('External subtitles unavailable for this title');
  });

  // In the first case `on` answers true, so the refusal can come only from the programme being
  // catch-up; in the second the film is eligible and only `on` refuses.
  it.each([
    ['catch-up on a pilot device', true, { kind: 'replay', id: 5, n: 'News', l: '', x: 'ts', start: '2026-12-25 20:00', s: 1, e: 3601 }],
    ['a film off the pilot', false, { kind: 'movie', id: 7, n: 'Film', l: '', x: 'mp4' }],
  ])('%s: the service is never asked and no external row shows', async (_n, on, meta) => {
    pilot(on);
    const s = play(meta as PlayMeta, 0);
    FakeVod.play();
    await flush();
    expect(searched).toEqual([]);
    expect(s.ext.rows()).toEqual([]);
    s.onClose?.();
  });
});
