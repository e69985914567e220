// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avSize, bufferPlan, displayMethod, seekTarget, startSeeks } from '../../src/player/av-engine';
import { resLabel } from '../../src/player/engine';
import type { FakeAv } from './fake-avplay';
import { rig, setHidden } from './fixture';

// Showing the page again fires visibilitychange, and the finished test's player still listens to
// it and may schedule work. That is why the fake timers are cleared after it, before real ones
// return.
afterEach(() => {
  setHidden(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FILM = 'http://panel/movie/u/p/42.mp4';
const LIVE = 'http://panel/live/u/p/7.ts';
/**
 * In milliseconds, like the platform's own positions. Player.vod takes its start in seconds
 * instead, so a start of 30 becomes seekTo 30000.
 */
const TWO_H = 7200000;

describe('AV engine rules', () => {
  // `play` lists the buffer lengths to try in order until one is accepted, so [1, 2] means 2 is
  // only the second choice. An empty list and a null resume mean the parameter is not set at all,
  // as on old sets. The timeout follows live or film alone: 8 or 15.
  it.each<[boolean, boolean, ReturnType<typeof bufferPlan>]>([
    [true, false, { play: [1, 2], resume: 3, timeout: 8 }],
    [false, false, { play: [3], resume: 5, timeout: 15 }],
    [true, true, { play: [], resume: null, timeout: 8 }],
    [false, true, { play: [], resume: null, timeout: 15 }],
  ])('buffering plan of live %s on an old set %s', (live, old, plan) => expect(bufferPlan(live, old)).toEqual(plan));

  // On an old set the address counts as well as the flag: a timeshift address gets full screen
  // even with live false, while a film there keeps letter box. On other sets a live channel is
  // letter box too.
  it.each<[boolean, string, boolean, string]>([
    [true, LIVE, true, 'PLAYER_DISPLAY_MODE_FULL_SCREEN'],
    [false, 'http://panel/timeshift/u/p/60/2024-01-01:10-00/7.ts', true, 'PLAYER_DISPLAY_MODE_FULL_SCREEN'],
    [false, FILM, true, 'PLAYER_DISPLAY_MODE_LETTER_BOX'],
    [true, LIVE, false, 'PLAYER_DISPLAY_MODE_LETTER_BOX'],
  ])('display method of live %s %s on an old set %s', (live, url, old, m) => expect(displayMethod(live, url, old)).toBe(m));

  // 597000 of 600000 ms leaves only 3 s, too near the end to be worth a seek. A duration of 0
  // gives no end to compare with, so the seek goes ahead.
  it.each<[number, number, boolean]>([
    [0, TWO_H, false],
    [30000, TWO_H, true],
    [597000, 600000, false],
    [30000, 0, true],
  ])('a start at %d ms of a %d ms film seeks: %s', (s, d, r) => expect(startSeeks(s, d)).toBe(r));

  // The upper bound is the duration less 3000 ms, so 9e9 on two hours gives 7197000. With a
  // duration of 0 there is no upper bound and the value is just rounded. NaN must come out as 0,
  // or it would reach the platform call.
  it.each<[number, number, number]>([
    [9e9, TWO_H, TWO_H - 3000],
    [-5000, TWO_H, 0],
    [12345.6, 0, 12346],
    [1000, 2000, 0], // a film shorter than the margin: clamped to 0 last
    [NaN, TWO_H, 0],
  ])('seek target of %d on %d ms is %d', (ms, d, t) => expect(seekTarget(ms, d)).toBe(t));

  // 1440×1080 is FHD and 3200×1800 is 4K although neither has the usual full width of its class. A
  // size with a zero side gives an empty label rather than a wrong one.
  it.each<[number, number, string]>([
    [1440, 1080, 'FHD · 1440×1080'],
    [1280, 720, 'HD · 1280×720'],
    [720, 576, 'SD · 720×576'],
    [3200, 1800, '4K · 3200×1800'],
    [1920, 0, ''],
  ])('resolution %d×%d is %j', (w, h, r) => expect(resLabel(w, h)).toBe(r));

  it('reads the picture size from the video streams, unreadable entries skipped', () => {
    // Width arrives as the string "1920" and must come out as a number. The audio entry also has a
    // Width, which must not count, and the unreadable entry after the good one must not wipe its
    // result.
    expect(
      avSize([
        { type: 'AUDIO', index: 1, extra_info: '{"Width":5}' },
        { type: 'VIDEO', index: 0, extra_info: '{"Width":"1920","Height":1080}' },
        { type: 'VIDEO', index: 2, extra_info: 'not json' },
      ]),
    ).toEqual([1920, 1080]);
  });
});

describe('films', () => {
  it('plays from the beginning without a seek, and says started and tracks only once play is accepted', async () => {
    const R = await rig();
    // Holding the preparation makes the gap between open and play visible: until it ends, only the
    // loading state may have been told.
    R.av.prepare = 'hold';
    R.P.vod(FILM, 0, 'Film');
    await R.tick();
    expect(R.seen).toEqual(['state loading']);
    // The held callback runs inside this call, so play and its events are already there without
    // another tick.
    R.av.finishPrepare();
    expect(R.av.only('seekTo', 'play')).toEqual(['play']);
    expect(R.seen).toEqual(['state loading', 'state playing', 'started', 'tracks']);
    // only() returns calls in the order they were made, whatever the order of the names given: the
    // display method really comes before the buffering parameters.
    expect(R.av.only('setBufferingParam', 'setTimeoutForBuffering', 'setDisplayMethod')).toEqual([
      'setDisplayMethod PLAYER_DISPLAY_MODE_LETTER_BOX',
      'setBufferingParam PLAYER_BUFFER_FOR_PLAY,3',
      'setBufferingParam PLAYER_BUFFER_FOR_RESUME,5',
      'setTimeoutForBuffering 15',
    ]);
  });

  it('resumes at the stored position, then plays', async () => {
    const R = await rig();
    R.av.dur = TWO_H;
    R.P.vod(FILM, 30, 'Film');
    await R.tick();
    // One 50 ms tick is enough for both steps, since the fake ends preparation and seek on 0 ms
    // timers. The order matters: playing first would show the film's beginning before the jump.
    expect(R.av.only('seekTo', 'play')).toEqual(['seekTo 30000', 'play']);
    expect(R.P.started).toBe(true);
  });

  it('a start seek whose callback never comes still plays after the limit', async () => {
    const R = await rig();
    R.av.dur = TWO_H;
    // With 'never' neither the success nor the failure callback comes, so only the engine's own
    // time limit can lead to play.
    R.av.seekMode = 'never';
    R.P.vod(FILM, 30);
    // 9000 ms, then 1100 more, put the limit between 9 s and 10.1 s after the start without fixing
    // its exact value.
    await R.tick(9000);
    expect(R.av.only('play')).toEqual([]);
    await R.tick(1100);
    expect(R.av.only('play')).toEqual(['play']);
  });

  it('a start within 5 s of the end plays from the beginning', async () => {
    const R = await rig();
    R.av.dur = 600000;
    // 597 s of a 600 s film leaves 3 s. The seek is dropped, not clamped, so play is the only
    // call.
    R.P.vod(FILM, 597);
    await R.tick();
    expect(R.av.only('seekTo', 'play')).toEqual(['play']);
  });

  it('the end of a film is "ended"; no first picture in 25 s is "délai"', async () => {
    const R = await rig();
    R.P.vod(FILM, 0);
    await R.tick();
    R.av.end();
    expect(R.P.state).toBe('ended');
    expect(R.seen.slice(-2)).toEqual(['state ended', 'ended']);
    // The second start is held in preparation, so no picture can come. 24900 ms and then 200 more
    // bracket the 25 s limit.
    R.av.prepare = 'hold';
    R.P.vod(FILM, 0);
    await R.tick(24900);
    expect(R.P.state).toBe('loading');
    await R.tick(200);
    expect(R.seen.pop()).toBe('error délai');
  });

  // The word after "error" is the step that failed, then the platform's error name. A refused open
  // adds the message as well, while the preparation errors show the name alone.
  it.each<[string, (av: FakeAv) => void, string]>([
    ['a failed preparation', (av) => (av.prepare = 'fail'), 'error av-prepare PLAYER_ERROR_CONNECTION_FAILED'],
    ['a throwing preparation', (av) => (av.prepare = 'throw'), 'error av-prepare InvalidStateError'],
    ['a refused open', (av) => (av.refuse.open = () => true), 'error av-open InvalidValuesError open refused'],
  ])('%s fails with its word', async (_what, setup, word) => {
    const R = await rig();
    // The fake must be set up before vod(), because the open and the preparation follow from that
    // call.
    setup(R.av);
    R.P.vod(FILM, 0, 'Film');
    await R.tick();
    expect(R.seen.pop()).toBe(word);
  });

  it('without an AV player a film fails with "av-absent"', async () => {
    const R = await rig({ noAv: true });
    R.P.vod(FILM, 0);
    await R.tick();
    expect(R.seen.pop()).toBe('error av-absent');
  });
});

describe('live buffering settings', () => {
  it('a live play buffer refused at 1 s is set at 2 s; another refusal leaves it unset and goes on', async () => {
    const R = await rig();
    // The predicate sees the parameter and the seconds, without the unit. It refuses 1 s for the
    // play buffer but accepts 2 s, and refuses every value for resume. Refused calls stay in the
    // record, so the resume line below shows one attempt, not a success.
    R.av.refuse.setBufferingParam = (p, s) => (p === 'PLAYER_BUFFER_FOR_PLAY' && s === 1) || p === 'PLAYER_BUFFER_FOR_RESUME';
    R.P.live(LIVE, 7);
    await R.tick();
    expect(R.av.only('setBufferingParam', 'setTimeoutForBuffering', 'prepareAsync')).toEqual([
      'setBufferingParam PLAYER_BUFFER_FOR_PLAY,1',
      'setBufferingParam PLAYER_BUFFER_FOR_PLAY,2',
      'setBufferingParam PLAYER_BUFFER_FOR_RESUME,3',
      'setTimeoutForBuffering 8',
      'prepareAsync',
    ]);
  });

  it('a refused display method falls back to full screen', async () => {
    const R = await rig();
    R.av.refuse.setDisplayMethod = (m) => m === 'PLAYER_DISPLAY_MODE_LETTER_BOX';
    R.P.live(LIVE, 7);
    await R.tick();
    expect(R.av.only('setDisplayMethod')).toEqual([
      'setDisplayMethod PLAYER_DISPLAY_MODE_LETTER_BOX',
      'setDisplayMethod PLAYER_DISPLAY_MODE_FULL_SCREEN',
    ]);
    // The refusal throws inside the fake, so this also proves that the exception is caught and the
    // start carries on to play.
    expect(R.av.only('play')).toEqual(['play']);
  });

  it('on an old set a live channel gets no buffering parameters, 8 s and full screen; a film letter box', async () => {
    // The AV engine has to be chosen by setting, because an old set would otherwise use the
    // in-page engine and make none of these calls.
    const R = await rig({ oldTv: true, setting: 'av' });
    R.P.live(LIVE, 7);
    await R.tick();
    // setVideoStillMode and setBufferingParam are in the filter so that their absence from the
    // result is checked too.
    expect(R.av.only('setBufferingParam', 'setTimeoutForBuffering', 'setDisplayMethod', 'setVideoStillMode')).toEqual([
      'setDisplayMethod PLAYER_DISPLAY_MODE_FULL_SCREEN',
      'setTimeoutForBuffering 8',
    ]);
    // Empties the record so that the live channel's full screen and 8 s do not mix with the film's
    // settings.
    R.av.calls = [];
    R.P.vod(FILM, 0);
    await R.tick();
    expect(R.av.only('setBufferingParam', 'setTimeoutForBuffering', 'setDisplayMethod')).toEqual([
      'setDisplayMethod PLAYER_DISPLAY_MODE_LETTER_BOX',
      'setTimeoutForBuffering 15',
    ]);
  });

  it('an old set defaults to the in-page engine', async () => {
    const R = await rig({ oldTv: true });
    expect(R.P.defEngine()).toBe('mp');
  });
});

describe('seeking', () => {
  it('clamps, shows the wait and seeks after the paint; done comes once', async () => {
    const R = await rig();
    R.av.dur = TWO_H;
    R.P.vod(FILM, 0);
    await R.tick();
    const done = vi.fn();
    R.P.seek(9e9, done);
    // The position jumps to the clamped target, 7197000 ms, at once, before the platform has been
    // asked for anything. This lets the screen show the target and the wait first.
    expect(R.P.pos).toBe(TWO_H - 3000);
    expect(R.P.buf).toBe(true);
    expect(R.av.only('seekTo')).toEqual([]);
    // This tick runs the awaited paint, which issues the seek, and then the seek's own callback,
    // which ends the wait.
    await R.tick();
    expect(R.av.only('seekTo')).toEqual(['seekTo ' + (TWO_H - 3000)]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(R.P.buf).toBe(false);
  });

  it('a seek whose callbacks never come ends at the time limit', async () => {
    const R = await rig();
    R.P.vod(FILM, 0);
    await R.tick();
    // Set only once the film is playing, so the start itself is unaffected and just the later seek
    // hangs.
    R.av.seekMode = 'never';
    const done = vi.fn();
    R.P.seek(60000, done);
    await R.tick(9000);
    expect(done).not.toHaveBeenCalled();
    expect(R.P.buf).toBe(true);
    await R.tick(1100);
    expect(done).toHaveBeenCalledTimes(1);
    expect(R.P.buf).toBe(false);
  });

  it('a seek whose paint comes after a new start moves nothing and calls done', async () => {
    const R = await rig();
    R.P.vod(FILM, 0);
    await R.tick();
    const done = vi.fn();
    R.P.seek(60000, done);
    // The new start comes before the paint the seek was waiting for. The only seek left is the new
    // film's start at 10 s, but done must still come, or the caller would wait for ever.
    R.P.vod(FILM, 10);
    await R.tick();
    expect(R.av.only('seekTo')).toEqual(['seekTo 10000']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the in-page engine does not seek', async () => {
    const R = await rig();
    R.P.engine = 'mp';
    const done = vi.fn();
    R.P.seek(5000, done);
    // No tick has run yet: done is called inside seek() itself. The tick that follows checks that
    // no platform seek comes late.
    expect(done).toHaveBeenCalledTimes(1);
    await R.tick();
    expect(R.av.only('seekTo')).toEqual([]);
  });
});

describe('page hidden and shown', () => {
  it('suspends and restores a film; a failing restore restarts it at its position', async () => {
    const R = await rig();
    R.P.vod(FILM, 0, 'Film');
    await R.tick();
    // 95.4 s in. The restart below expects 95, since vod() takes whole seconds here and not the
    // milliseconds reported by the player.
    R.av.tick(95400);
    setHidden(true);
    expect(R.av.only('suspend')).toEqual(['suspend']);
    expect(R.seen).toContain('hide');
    setHidden(false);
    expect(R.av.only('restore')).toEqual(['restore']);
    // The spy still calls the real method and is placed after the first, successful restore, so it
    // sees only the restart caused by the refused one.
    const vod = vi.spyOn(R.P, 'vod');
    R.av.refuse.restore = () => true;
    setHidden(true);
    setHidden(false);
    expect(vod).toHaveBeenCalledWith(FILM, 95, 'Film');
  });

  it('releases a live channel and reopens it under a new token', async () => {
    const R = await rig();
    R.P.live(LIVE, 7);
    await R.tick();
    // A live channel counts as started only at its first position report, so this one makes it a
    // running channel before the page is hidden.
    R.av.tick(100);
    const tok = R.P.token;
    setHidden(true);
    expect(R.av.only('stop', 'close').length).toBeGreaterThanOrEqual(2);
    expect(R.P.engine).toBe('');
    setHidden(false);
    // Going up by exactly one shows a single new start. The stream is opened afresh with the same
    // address, not restored like a film.
    expect(R.P.token).toBe(tok + 1);
    await R.tick();
    expect(R.av.only('open')).toEqual(['open ' + LIVE, 'open ' + LIVE]);
  });

  it('does nothing when nothing plays', async () => {
    const R = await rig();
    setHidden(true);
    setHidden(false);
    expect(R.av.calls).toEqual([]);
    expect(R.seen).toEqual([]);
  });
});

describe('the engine reports, the road decides', () => {
  const req = (live: boolean, startMs = 0) => ({ url: 'http://panel/x.ts', live, startMs, rect: null, lang: '', video: null, obj: null });
  // `mine` is a function, not a value, so a test can take the attempt away after it was opened.
  // The events go into one list, which makes their order part of the comparison.
  const events = (mine: () => boolean) => {
    const got: string[] = [];
    const ev = {
      mine,
      started: () => got.push('started'),
      buffering: (on: boolean) => got.push('buffering ' + on),
      time: (ms: number) => got.push('time ' + ms),
      ended: () => got.push('ended'),
      error: (why: string) => got.push('error ' + why),
      sub: (text: string, ms: number) => got.push('sub ' + text + ' ' + ms),
      tracks: () => got.push('tracks'),
      aside: () => got.push('aside'),
    };
    return { ev, got };
  };

  it.each<[string, boolean, string[]]>([
    ['a live channel begins at its first position report', true, ['tracks', 'started', 'time 40', 'time 80', 'ended', 'error av PLAYER_ERROR_CONNECTION_FAILED']],
    ['a film begins when play starts', false, ['started', 'tracks', 'time 40', 'time 80', 'ended', 'error av PLAYER_ERROR_CONNECTION_FAILED']],
  ])('%s', async (_w, live, want) => {
    const R = await rig();
    // Imported after rig(), which resets the modules. The openAv imported at the top of a file
    // would belong to an older set of modules.
    const { openAv } = await import('../../src/player/av-engine');
    const { ev, got } = events(() => true);
    openAv(req(live), ev);
    await R.tick();
    R.av.tick(40);
    R.av.tick(80);
    R.av.end();
    R.av.error('PLAYER_ERROR_CONNECTION_FAILED');
    // The error after the end is passed on as well: the engine does not filter what it reports and
    // leaves the choice to its caller.
    expect(got).toEqual(want);
  });

  it('does no platform work for an abandoned attempt, and says which one is open', async () => {
    const R = await rig();
    const { openAv } = await import('../../src/player/av-engine');
    let mine = true;
    const { ev, got } = events(() => mine);
    R.av.prepare = 'hold';
    const h = openAv(req(true), ev);
    // The attempt is given up while its preparation is pending, so the ready callback comes too
    // late and must neither play nor report.
    mine = false;
    R.av.finishPrepare();
    expect(R.av.only('play')).toEqual([]);
    expect(got).toEqual([]);
    expect(h.eng).toBe('av');
    // Release still works for an attempt that is no longer current, because the platform player
    // remains open until someone closes it. Still mode has to be set before stop to have a picture
    // to keep.
    expect(h.release(true)).toBe(true);
    expect(R.av.calls.slice(-3)).toEqual(['setVideoStillMode true', 'stop', 'close']);
  });

  it('without an AV player fails with "av-absent" and keeps nothing on screen', async () => {
    await rig({ noAv: true });
    const { openAv } = await import('../../src/player/av-engine');
    const { ev, got } = events(() => true);
    const h = openAv(req(true), ev);
    // The error comes during openAv itself, before the caller holds the handle. The handle
    // returned must therefore still accept a release, and answers false.
    expect(got).toEqual(['error av-absent']);
    expect(h.release(true)).toBe(false);
  });
});
