// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBridge } from '../../src/host/android-bridge';
import { mockMap, msOf, seekMs, syncBad, whole } from '../../src/host/android-av';
import { pageExport, world } from './world';

// Goes back to the real clock after each test, even one that failed midway, so faked timers cannot
// stall the test that follows.
afterEach(() => vi.useRealTimers());

/**
 * Builds a fake world with the given native members, starts the adaptor on it and adds two
 * shortcuts: the emulated player and a listener made of spies. The listener is not attached yet; a
 * test that wants its callbacks must call setListener itself.
 */
function box(members: Record<string, unknown> = {}) {
  const wd = world({ members });
  // Has to run before avplay is read below, since the adaptor is what puts its own webapis object
  // on the window.
  startBridge(wd.g);
  const av = wd.g.webapis.avplay;
  const l = {
    onbufferingstart: vi.fn(), onbufferingcomplete: vi.fn(), oncurrentplaytime: vi.fn(), onstreamcompleted: vi.fn(),
    onerror: vi.fn(), onsubtitlechange: vi.fn(),
  };
  return { ...wd, av, l };
}

/** Opens a stream and lets the shell answer its prepare, as before any playback event. */
function ready(av: any, fake: { evt: (n: string) => unknown }, url = 'u'): void {
  // The order matters: open starts a new stream, prepareAsync leaves callbacks waiting, and the
  // prepared event answers them. Until that answer, events such as time are dropped for the new
  // stream.
  av.open(url);
  av.prepareAsync(() => undefined, () => undefined);
  fake.evt('prepared');
}

describe('AV player emulation rules', () => {
  // Native times arrive as text and read like integers: leading blanks and trailing letters are
  // ignored and the fraction is cut, so '12.9' gives 12. What has no leading number gives 0 rather
  // than NaN.
  it.each<[unknown, number]>([['1234', 1234], ['12.9', 12], ['  7ms', 7], ['abc', 0], ['', 0], [undefined, 0]])('native time %j reads %s ms', (a, ms) =>
    expect(msOf(a)).toBe(ms));

  // Seek targets round to the nearest millisecond, unlike native times, which are cut: 10.5 goes
  // to 11 and 10.49 to 10. Negative or unreadable targets end at 0.
  it.each<[unknown, number]>([[-500, 0], [10.5, 11], [10.49, 10], ['2000', 2000], ['x', 0]])('a seek to %j goes to %s', (v, ms) => expect(seekMs(v)).toBe(ms));

  it('drops fractions of rectangle values', () => {
    // Cuts toward zero, not down: -3.7 becomes -3, where a floor would give -4.
    expect([whole(12.9), whole(-3.7), whole('40'), whole('x')]).toEqual([12, -3, 40, 0]);
  });

  // The host decides, whatever the scheme or port: panel and panel.bench match, while
  // panelx.example.com or a path that contains /panel/ does not. The first path part then picks
  // the file, mp2.ts for live and ac3.mkv for movie and series; the rest of the address, query
  // included, is dropped.
  it.each<[string, string]>([
    ['http://panel.bench:8080/live/u/p/12.ts', 'http://m/mp2.ts'],
    ['https://panel:8080/movie/u/p/5.mkv', 'http://m/ac3.mkv'],
    ['http://panel/series/u/p/9.mp4?live=1', 'http://m/ac3.mkv'],
    ['http://panelx.example.com/live/u/p/12.ts', 'http://panelx.example.com/live/u/p/12.ts'],
    ['http://cdn.example.com/panel/live/1.ts', 'http://cdn.example.com/panel/live/1.ts'],
  ])('the bench mapping takes %s to %s', (u, out) => expect(mockMap(u, 'http://m/')).toBe(out));

  it('maps nothing without the bench media', () => {
    expect(mockMap('http://panel.bench/live/1.ts', undefined)).toBe('http://panel.bench/live/1.ts');
  });

  // Each pair sits close to a limit. With n at 19 even 30 coupures give no line. Lost pictures
  // count as a share of all: 10 of 410 is about 2.4 % and is reported, 10 of 610 is about 1.6 %
  // and is not. ecart counts by its size, so -81 is bad and 80 is still fine; max may reach 150; a
  // single coupure is enough.
  it.each<[Record<string, number>, boolean]>([
    [{ n: 19, coupures: 30 }, false],
    [{ n: 20, perdues: 10, images: 400 }, true],
    [{ n: 20, perdues: 10, images: 600 }, false],
    [{ n: 30, ecart: -81 }, true],
    [{ n: 30, ecart: 80, derive: 80, max: 150 }, false],
    [{ n: 30, max: 151 }, true],
    [{ n: 30, coupures: 1 }, true],
  ])('sync measures %j are worth a line: %s', (s, bad) => expect(syncBad(s)).toBe(bad));
});

describe('AV player emulation over the native player', () => {
  it('forwards the page calls to the native player and follows the state', () => {
    const { g, av, fake } = box({ time: 5000, duration: '90000' });
    const { P } = pageExport(g);
    // The native open receives the page's mode as its second argument, so it has to be set before
    // av.open.
    P.mode = 'vod';
    expect(av.getState()).toBe('NONE');
    av.open('http://x/movie/1.mkv');
    expect(av.getState()).toBe('IDLE');
    expect(fake.of('open')).toEqual([['http://x/movie/1.mkv', 'vod']]);
    av.setDisplayRect(10.7, 20.2, 640.5, 360.9);
    av.setDisplayMethod('PLAYER_DISPLAY_MODE_FULL_SCREEN');
    av.setDisplayMethod('PLAYER_DISPLAY_MODE_LETTER_BOX');
    av.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', 5);
    // The sense flips on the way: silent subtitles true becomes subs(false) on the native side.
    av.setSilentSubtitle(true);
    av.setSelectTrack('AUDIO', '2');
    av.play();
    expect(av.getState()).toBe('PLAYING');
    // suspend pauses the native player but leaves the reported state at PLAYING, and restore plays
    // again. That is why the native calls at the end read play, pause, play, pause for one play
    // and one pause by the page.
    av.suspend();
    expect(av.getState()).toBe('PLAYING');
    av.restore();
    av.pause();
    expect(av.getState()).toBe('PAUSED');
    // Jumps start from the native current time, fixed at 5000 here: 5000 + 10000 seeks to 15000,
    // and 5000 - 9000 would be -4000, so it is held at 0.
    av.jumpForward(10000);
    av.jumpBackward(9000);
    expect([av.getCurrentTime(), av.getDuration()]).toEqual([5000, 90000]);
    expect(fake.of('setRect')).toEqual([[10, 20, 640, 360]]);
    expect(fake.of('setStretch')).toEqual([[true], [false]]);
    expect(fake.of('subs')).toEqual([[false]]);
    // The page passes the track index as text; the native select must get a number.
    expect(fake.of('select')).toEqual([['AUDIO', 2]]);
    expect(fake.of('seekTo')).toEqual([[15000], [0]]);
    expect(fake.names().filter((n) => ['play', 'pause'].includes(n))).toEqual(['play', 'pause', 'play', 'pause']);
  });

  it('keeps the last picture on stop and close in still mode only', () => {
    const { av, fake } = box();
    av.open('u');
    av.setVideoStillMode('true');
    av.stop();
    av.close();
    av.open('u');
    // Still mode takes the text 'true' or the boolean true. The match is case-sensitive, so 'TRUE'
    // switches it off like 'false' does.
    for (const m of ['false', 'TRUE', true]) {
      av.setVideoStillMode(m);
      av.stop();
    }
    // The first entry comes from the stop before the loop, the other three from the loop in order.
    // The mode is read at each stop and close, so a later setVideoStillMode replaces the earlier
    // one.
    expect(fake.of('stop')).toEqual([[true], [false], [false], [true]]);
    expect(fake.of('close')).toEqual([[true]]);
    expect(av.getState()).toBe('IDLE');
    av.close();
    expect(av.getState()).toBe('NONE');
  });

  it('gives native track lists, an empty list when they do not read', () => {
    const tracks = [{ index: 1, type: 'AUDIO', extra_info: '{"language":"fra","decoder":"c2.android.aac"}' }];
    // Both lists cross from the shell as JSON text. The broken text for the current streams must
    // end as an empty list, not as an exception in the page. extra_info is JSON inside JSON and
    // stays text.
    const { av } = box({ tracks: JSON.stringify(tracks), current: '{oops' });
    expect(av.getTotalTrackInfo()).toEqual(tracks);
    expect(av.getCurrentStreamInfo()).toEqual([]);
  });

  it('turns native events into the listener callbacks and the prepare and seek answers', () => {
    const { av, fake, l } = box();
    av.open('u');
    av.setListener(l);
    const ok = vi.fn();
    const err = vi.fn();
    av.prepareAsync(ok, err);
    // Buffering events get through before the prepare is answered. '1' means start and the other
    // values sent here mean complete, hence one start and two completes.
    fake.evt('buffering', '1');
    fake.evt('buffering', '0');
    fake.evt('buffering', '');
    fake.evt('prepared');
    // The callbacks are used up by the first answer, so a repeated prepared event finds nothing to
    // call.
    fake.evt('prepared');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(err).not.toHaveBeenCalled();
    expect(av.getState()).toBe('READY');
    expect([l.onbufferingstart.mock.calls.length, l.onbufferingcomplete.mock.calls.length]).toEqual([1, 2]);
    av.play();
    fake.evt('time', '1500');
    fake.evt('time', 'abc');
    fake.evt('sub', '2000', 'Bonjour');
    // A subtitle event without text still reaches the listener, with an empty string rather than
    // undefined, which lets the page clear the line.
    fake.evt('sub', '900');
    expect(l.oncurrentplaytime.mock.calls).toEqual([[1500], [0]]);
    expect(l.onsubtitlechange.mock.calls).toEqual([[2000, 'Bonjour'], [900, '']]);
    const done = vi.fn();
    const seekErr = vi.fn();
    // The second seek comes before the first is answered and takes its place: one seeked event
    // calls done, the next finds nobody waiting, and the replaced seek does not count as an error.
    av.seekTo(3000, () => undefined, seekErr);
    av.seekTo(4000, done, seekErr);
    fake.evt('seeked');
    fake.evt('seeked');
    expect(done).toHaveBeenCalledTimes(1);
    expect(seekErr).not.toHaveBeenCalled();
    fake.evt('error', 'HTTP 407');
    expect(l.onerror).toHaveBeenCalledWith('HTTP 407');
    expect(av.getState()).toBe('IDLE');
    av.play();
    fake.evt('ended');
    expect([l.onstreamcompleted.mock.calls.length, av.getState()]).toEqual([1, 'IDLE']);
  });

  it('hands a prepare failure to the error callback with the native reason', () => {
    const { av, fake } = box();
    av.open('u');
    const err = vi.fn();
    av.prepareAsync(() => undefined, err);
    // The native reason is a single text; it is given as both name and message, so page code
    // reading either one finds it.
    fake.evt('prepareError', 'PLAYER_ERROR_CONNECTION_FAILED HTTP 407');
    expect(err).toHaveBeenCalledWith({ name: 'PLAYER_ERROR_CONNECTION_FAILED HTTP 407', message: 'PLAYER_ERROR_CONNECTION_FAILED HTTP 407' });
    expect(av.getState()).toBe('IDLE');
  });

  it('never lets the late events of a closed stream reach the next stream', () => {
    vi.useFakeTimers();
    const { av, fake, l } = box();
    const first = vi.fn();
    av.open('first');
    av.setListener(l);
    av.prepareAsync(first, vi.fn());
    fake.evt('prepared');
    av.play();
    fake.evt('time', '3000');
    expect(l.oncurrentplaytime.mock.calls).toEqual([[3000]]);
    // posted by the shell just before the page closed the stream: they arrive after the next open
    for (const [n, a] of [['time', '4000'], ['sub', '900'], ['tracks', ''], ['seeked', ''], ['error', 'HTTP 404'], ['ended', ''], ['prepared', '']]) {
      // Queued on the fake clock for 50 ms later. Everything up to the second open happens at the
      // same instant, so none of these events has been delivered by then.
      fake.evt(n, a, '', { after: 50 });
    }
    av.stop();
    av.close();
    const second = vi.fn();
    const l2 = { oncurrentplaytime: vi.fn(), onerror: vi.fn(), onstreamcompleted: vi.fn(), onsubtitlechange: vi.fn() };
    av.open('second');
    av.setListener(l2);
    // Moves past the 50 ms mark and delivers the stale events while the second stream is open but
    // not prepared, which is when they could be mistaken for its own.
    vi.advanceTimersByTime(60);
    av.prepareAsync(second, vi.fn());
    expect([l2.oncurrentplaytime, l2.onerror, l2.onstreamcompleted, l2.onsubtitlechange].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // The stale prepared event neither answers the first stream twice nor is kept for the second
    // one's prepareAsync, which comes after it.
    expect([first.mock.calls.length, second.mock.calls.length, av.getState()]).toEqual([1, 0, 'IDLE']);
    // the next stream's own events, from its answer to prepare on
    fake.evt('buffering', '1');
    fake.evt('prepared');
    av.play();
    fake.evt('time', '40');
    fake.evt('error', 'HTTP 404');
    expect([second.mock.calls.length, l2.oncurrentplaytime.mock.calls, l2.onerror.mock.calls]).toEqual([1, [[40]], [['HTTP 404']]]);
  });

  it('drops stream events after close, and before the next stream answers its prepare', () => {
    const { av, fake, l } = box();
    ready(av, fake);
    av.setListener(l);
    av.close();
    fake.evt('time', '100');
    fake.evt('ended');
    expect(l.oncurrentplaytime).not.toHaveBeenCalled();
    expect(l.onstreamcompleted).not.toHaveBeenCalled();
    expect(av.getState()).toBe('NONE');
    av.open('v');
    fake.evt('time', '100');
    // No prepareAsync is waiting yet, so this failure is lost; err below must see the 403 alone.
    fake.evt('prepareError', 'HTTP 404');
    const err = vi.fn();
    av.prepareAsync(() => undefined, err);
    fake.evt('prepareError', 'PLAYER_ERROR_CONNECTION_FAILED HTTP 403');
    // A failed prepare counts as an answer too, so this time event gets through. It also shows
    // that the listener outlives close and open: l was set on the previous stream.
    fake.evt('time', '200');
    expect(err.mock.calls).toEqual([[{ name: 'PLAYER_ERROR_CONNECTION_FAILED HTTP 403', message: 'PLAYER_ERROR_CONNECTION_FAILED HTTP 403' }]]);
    expect(l.oncurrentplaytime.mock.calls).toEqual([[200]]);
  });

  it('passes held, tracks, dns and sound notes to the page once it has exported itself', () => {
    const { g, av, fake } = box();
    ready(av, fake);
    // Comes before the page has exported itself, so there is no page object to mark; the same
    // event has to be sent again below.
    fake.evt('held', '1');
    const { P, lines, emitted } = pageExport(g);
    fake.evt('held', '1');
    expect(P.held).toBe(true);
    fake.evt('held', '0');
    expect(P.held).toBe(false);
    // Two tracks events give one emission, as the first arrives before the page has a mode.
    fake.evt('tracks');
    P.mode = 'live';
    P.name = 'TF1 HD';
    fake.evt('tracks');
    expect(emitted).toEqual(['tracks']);
    fake.evt('dns', 'panel.example.com: 1.1.1.1');
    // Sound notes get the channel name added to the message, while dns lines go out as they came.
    // The second value becomes the detail, and an event name the adaptor does not know leaves no
    // line.
    fake.evt('note', 'son coupé', 'AudioTrack underrun');
    fake.evt('unknown', 'x');
    expect(lines).toEqual([
      { kind: 'dns', msg: 'panel.example.com: 1.1.1.1', detail: undefined },
      { kind: 'son', msg: 'son coupé · TF1 HD', detail: 'AudioTrack underrun' },
    ]);
  });

  it('warns on the console when handling an event fails, and goes on', () => {
    const { av, fake } = box();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ready(av, fake);
    // An exception in a page listener must not travel back into the shell's call. It ends as a
    // console warning that names the event and the error's message.
    av.setListener({ oncurrentplaytime: () => { throw new Error('screen gone'); } });
    expect(() => fake.evt('time', '10')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('vyrEvt time : screen gone');
  });

  it('puts the emulation back after the bench replaced it', () => {
    const { g, av } = box();
    g.webapis.avplay = { mock: true };
    g.__vyrReinstall();
    // toBe compares identity: the very same emulation object returns, not a fresh one.
    expect(g.webapis.avplay).toBe(av);
  });

  it('maps the bench panel to the bench media only when the host page set it', () => {
    const { g, av, fake } = box();
    av.open('http://panel.bench/live/a/b/1.ts');
    // Set after the adaptor has started and after a first open, so the value has to be read at
    // each open and not once at start-up.
    g.VYR2_MOCK_MEDIA = 'http://127.0.0.1:8800/';
    av.open('http://panel.bench/live/a/b/1.ts');
    expect(fake.of('open').map((a) => a[0])).toEqual(['http://panel.bench/live/a/b/1.ts', 'http://127.0.0.1:8800/mp2.ts']);
  });
});

describe('sync watch', () => {
  it('starts once at the first open and writes at most one line per stream every 10 minutes', () => {
    vi.useFakeTimers();
    let stats: unknown = { n: 25, ecart: 120, max: 200, derive: 10, perdues: 2, images: 900, suite: 1, coupures: 0 };
    // Reads the variable at each call, so the test can change the measures between ticks; a plain
    // string is passed unencoded to feed text that is not JSON.
    const { g, av } = box({ stats: () => (typeof stats === 'string' ? stats : JSON.stringify(stats)) });
    const { P, lines } = pageExport(g);
    P.mode = 'live';
    P.name = 'Arte';
    // The spy goes in before the first open so that it sees the watch start. The second open and
    // the explicit start must not add another interval.
    const ticks = vi.spyOn(globalThis, 'setInterval');
    av.open('a');
    av.open('b');
    g.__vyrSyncStart();
    expect(ticks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15000);
    expect(lines).toHaveLength(1);
    // 902 is the 900 shown pictures plus the 2 lost ones.
    expect(lines[0]).toEqual({
      kind: 'synchro',
      msg: 'live · écart moyen 120 ms, max 200 ms, dérive 10 ms · images perdues 2 sur 902 (suite max 1) · coupures du son 0 · Arte',
      detail: JSON.stringify(stats),
    });
    // Ticks come every 15 s and the first line was written at 15 s. These 39 ticks end at 600 s,
    // 585 s after that line and so too soon; the next tick, at 615 s, is exactly 10 minutes after
    // it and writes the second.
    vi.advanceTimersByTime(15000 * 39);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(15000);
    expect(lines).toHaveLength(2);
    // a new playback may report at once
    P.token = 2;
    vi.advanceTimersByTime(15000);
    expect(lines).toHaveLength(3);
    // The new token lifts the 10 minute limit, so the silence that follows has other causes: first
    // measures that do not parse, then an empty mode, even though 3 coupures would be worth a
    // line.
    P.token = 3;
    stats = 'not json';
    vi.advanceTimersByTime(15000);
    P.mode = '';
    stats = { n: 25, coupures: 3 };
    vi.advanceTimersByTime(15000);
    expect(lines).toHaveLength(3);
  });
});
