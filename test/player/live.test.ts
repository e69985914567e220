// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstEngine, is4kName, memAfterStart, refused407, type EngineMemory } from '../../src/player/live';
import { rig, setHidden, type Rig } from './fixture';

// The pending timers are dropped before the real clock comes back, because a faked timer can only
// be cleared while the fake clock is installed. Making the page visible again keeps a hidden test
// from affecting the next one.
afterEach(() => {
  setHidden(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const URL1 = 'http://panel/live/u/p/7.ts';
/**
 * Reads storage again on every call, so the assertions see what was really saved and not an object
 * the test already holds. A missing key counts as an empty memory.
 */
const mem = (): EngineMemory => JSON.parse(localStorage.getItem('vyr2.eng') || '{}');

/** A fake in-page library: every player it creates is recorded and driven by hand. */
function fakeMpegts(): { made: FakeMp[] } {
  // The same array is handed to the test and filled later, so its length tells how many in-page
  // players have been created so far, in order.
  const made: FakeMp[] = [];
  (globalThis as Record<string, unknown>).mpegts = {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    createPlayer: (src: { url: string }) => {
      const p = new FakeMp(src.url);
      made.push(p);
      return p;
    },
  };
  return { made };
}

/**
 * Stands in for a library player. Each method adds its name to `calls`, so a test can check the
 * order of attaching and releasing. Nothing here makes a picture: that comes from `mpPlaying`,
 * which fires the event on the video element.
 */
class FakeMp {
  ev: Record<string, (...a: unknown[]) => void> = {};
  calls: string[] = [];
  constructor(public url: string) {}
  /**
   * Keeps one handler per event name; a second registration for the same event replaces the first.
   */
  on(e: string, f: (...a: unknown[]) => void): void {
    this.ev[e] = f;
  }
  attachMediaElement(): void {
    this.calls.push('attach');
  }
  load(): void {
    this.calls.push('load');
  }
  /**
   * Resolves at once, so a refused play is not simulated and a start depends on the "playing"
   * event alone.
   */
  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
  }
  unload(): void {
    this.calls.push('unload');
  }
  detachMediaElement(): void {
    this.calls.push('detach');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
}

/** The in-page engine's first picture: the video element's "playing" event. */
const mpPlaying = (R: Rig): void => {
  // Call it after the clock has passed the opening of the in-page engine, 3 s later when there was
  // a switch; before that there is no in-page attempt for the event to confirm.
  R.P.video!.dispatchEvent(new Event('playing'));
};

describe('live road rules', () => {
  // The number has to stand alone: a digit or an underscore after it (4071, 407_x) spoils the
  // match, while a space, a bracket or the end of the text does not. The proxy_auth wording counts
  // as a refusal without any number.
  it.each<[string, boolean]>([
    ['Response code: 407', true],
    ['av HTTP 407', true],
    ['HTTP 4071', false],
    ['HTTP 407_x', false],
    ['failed (407) proxy', true],
    ['PLAYER_ERROR http_proxy_auth', true],
    ['code: 407 busy', true],
    ['HTTP 404', false],
    ['av PLAYER_ERROR_CONNECTION_FAILED', false],
  ])('refused407(%j) is %s', (w, r) => expect(refused407(w)).toBe(r));

  // The mark must be a separate word, in either case: "[4k]" passes, but "4KIDS" and "x2160" fail
  // because a letter touches it.
  it.each<[string, boolean]>([
    ['Sport 4K', true],
    ['4KIDS', false],
    ['Film UHD-1', true],
    ['Cinema 2160p', true],
    ['x2160', false],
    ['|FR| TF1 HD', false],
    ['[4k] Nature', true],
  ])('is4kName(%j) is %s', (n, r) => expect(is4kName(n)).toBe(r));

  // The arguments are the memory, the channel, the engine that started and the default one. The
  // first start writes the provisional key "?7", the second replaces it with "7", and a start on
  // the default engine deletes the entry.
  it('remembers the other engine only after two starts in a row, and forgets it on one start on the default', () => {
    const m: EngineMemory = {};
    memAfterStart(m, 7, 'mp', 'av');
    expect(m).toEqual({ '?7': 'mp' });
    memAfterStart(m, 7, 'mp', 'av');
    expect(m).toEqual({ 7: 'mp' });
    memAfterStart(m, 7, 'av', 'av');
    expect(m).toEqual({});
  });

  // JavaScript lists whole-number keys first in ascending order, whatever the order of insertion.
  // Here "b" goes in first, followed by 3 to 401, which makes 400 keys. Adding "?900" would make
  // 401, so "3" is dropped and "b" survives although it is the oldest.
  it('trims the first key of the memory order: whole numbers first, ascending', () => {
    const m: EngineMemory = {};
    m.b = 'mp';
    for (let i = 3; i < 402; i++) m[String(i)] = 'mp';
    expect(Object.keys(m)).toHaveLength(400);
    memAfterStart(m, 900, 'mp', 'av');
    expect(m['?900']).toBe('mp');
    expect(m['3']).toBeUndefined();
    expect(m.b).toBe('mp');
    expect(Object.keys(m)).toHaveLength(400);
  });

  it('chooses the first engine from the memory, what the page has and the 4K rule', () => {
    const all = (): boolean => true;
    expect(firstEngine('mp', 'av', all, false)).toEqual({ eng: 'mp', tried: {} });
    // A bare "?" is not a confirmed choice, so the default engine is taken as if nothing were
    // remembered.
    expect(firstEngine('?', 'av', all, false)).toEqual({ eng: 'av', tried: {} });
    // The default gives way when the page does not have it, and the missing engine is not marked
    // as tried.
    expect(firstEngine(undefined, 'av', (e) => e === 'mp', false)).toEqual({ eng: 'mp', tried: {} });
    // The 4K rule marks AV as tried although it never ran, which leaves no engine to switch to
    // after a failure. The next case shows that the rule gives way when the page has no in-page
    // engine.
    expect(firstEngine(undefined, 'av', all, true)).toEqual({ eng: 'mp', tried: { av: true } });
    expect(firstEngine(undefined, 'av', (e) => e === 'av', true)).toEqual({ eng: 'av', tried: {} });
  });
});

describe('starting a live channel', () => {
  it('says "loading" before returning, opens after the paint and starts at the first position report', async () => {
    const R = await rig();
    const zap = vi.spyOn(R.Stats, 'zap');
    const tok = R.P.live(URL1, 7, 'Seven');
    expect(R.seen).toEqual(['state loading']);
    // The state is announced synchronously but the opening is deferred, so several quick zaps can
    // be reduced to the last one.
    expect(R.av.only('open')).toEqual([]);
    await R.tick();
    expect(R.av.only('open', 'prepareAsync', 'play')).toEqual(['open ' + URL1, 'prepareAsync', 'play']);
    expect(R.seen).toEqual(['state loading', 'tracks']);
    // `R.av.tick` reports a playback position from the AV player, whereas `R.tick` moves the
    // clock. A prepared stream is not yet "playing": the first report is what makes it so.
    R.av.tick(1200);
    expect(R.seen).toEqual(['state loading', 'tracks', 'state playing', 'started']);
    expect(R.P.token).toBe(tok);
    expect(zap).toHaveBeenCalledWith('av', expect.any(Number), { av: true }, 7);
    expect(document.documentElement.classList.contains('av')).toBe(true);
    // the sound check 700 ms later turns on the first audio track when none plays
    R.av.total = [{ type: 'AUDIO', index: 3, extra_info: '{"language":"fre"}' }];
    await R.tick(700);
    expect(R.av.only('setSelectTrack')).toEqual(['setSelectTrack AUDIO,3']);
    expect(R.lines('pistes')[0]).toMatch(/^direct av · tizen .* · audio 1 · aucune en cours · piste 3 activée$/);
  });

  it('switches to the in-page engine after a 3 s pause and remembers it after the second such start', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    // The failure comes from the preparation step, so the engine changes without the test calling
    // `fail` itself.
    R.av.prepare = 'fail';
    R.P.live(URL1, 7, 'Seven');
    await R.tick();
    // The engine name changes at once, but the player is created only after the pause. Clock steps
    // of 2900 and then 200 ms bracket the 3000 ms limit: nothing before it, one player after it.
    expect(R.P.engine).toBe('mp');
    expect(R.seen).toEqual(['state loading']);
    expect(R.lines('lecture')).toEqual(['live av av-prepare PLAYER_ERROR_CONNECTION_FAILED · Seven']);
    await R.tick(2900);
    expect(made).toHaveLength(0);
    await R.tick(200);
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['attach', 'load', 'play']);
    // no picture yet: the screen's message over the preview shows through the element
    expect(R.P.video!.style.background).toBe('transparent');
    mpPlaying(R);
    expect(R.P.state).toBe('playing');
    expect(R.P.video!.style.background).not.toBe('transparent');
    // Both engines are marked as tried for this playback, so a further failure would have nowhere
    // to switch.
    expect(R.P.tried).toEqual({ av: true, mp: true });
    expect(mem()).toEqual({ '?7': 'mp' });
    // second start: AV first again, fails, in-page starts: the channel is now remembered
    R.P.live(URL1, 7, 'Seven');
    await R.tick(3500);
    mpPlaying(R);
    expect(mem()).toEqual({ 7: 'mp' });
    // The player of the first start must be fully released by the second one, and in this order:
    // pause, unload, detach, destroy.
    expect(made[0].calls.slice(-4)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    expect(R.P.video!.style.background).not.toBe('transparent');
    // third start goes to the in-page engine at once
    R.av.calls = [];
    R.P.live(URL1, 7, 'Seven');
    // No 3 s step is needed here: with AV never opened, there is no switch and no pause. The third
    // player is one per start.
    await R.tick();
    expect(made).toHaveLength(3);
    expect(R.av.only('open')).toEqual([]);
  });

  it('a zap during the switch pause cancels the switch', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    R.av.prepare = 'fail';
    R.P.live(URL1, 7);
    await R.tick(1000);
    // The second channel must succeed on AV; otherwise its own failure would start a switch and
    // the count of in-page players would prove nothing about the first one.
    R.av.prepare = 'ready';
    R.P.live('http://panel/live/u/p/8.ts', 8);
    // Goes well beyond the 3 s of the first channel's pause, so a timer left running would have
    // created a player by now.
    await R.tick(5000);
    expect(made).toHaveLength(0);
    expect(R.av.only('open').pop()).toBe('open http://panel/live/u/p/8.ts');
  });

  it('a late AV error after the switch to the in-page engine ends nothing', async () => {
    const R = await rig({ mse: true });
    fakeMpegts();
    // Preparation stays pending, which leaves the AV attempt open until the test ends it by hand.
    R.av.prepare = 'hold';
    R.P.live(URL1, 7);
    await R.tick();
    // The listener is kept from before the switch, so that it can be called later as a callback of
    // the engine already left.
    const l = R.av.listener!;
    R.live.fail('délai', R.P.token); // the first-picture limit
    expect(R.P.engine).toBe('mp');
    // This arrives during the pause, when the current engine is already "mp". Counted against that
    // engine, it would end the playback with both engines tried.
    l.onerror!('PLAYER_ERROR_CONNECTION_FAILED');
    await R.tick(3100);
    mpPlaying(R);
    expect(R.P.state).toBe('playing');
    expect(R.seen.filter((s) => s.startsWith('error'))).toEqual([]);
  });

  it('a 4K name on a TV that says it is not UHD starts on the in-page engine only; its failure is final', async () => {
    const R = await rig({ mse: true });
    fakeMpegts();
    (globalThis as Record<string, any>).webapis.productinfo = { isUdPanelSupported: () => false };
    R.P.live(URL1, 9, 'Sport 4K');
    await R.tick();
    expect(R.P.engine).toBe('mp');
    // AV was marked as tried at the start, so this single failure gives the error at once instead
    // of a switch back.
    R.live.fail('mp NetworkError HttpStatusCodeInvalid', R.P.token);
    expect(R.seen).toContain('error mp NetworkError HttpStatusCodeInvalid');
    expect(R.av.only('open')).toEqual([]);
  });

  // This rig has no in-page engine, so the first failure is already final. The second call carries
  // the same token and must be ignored, or the log and the screen would show the error twice.
  it('a second failure of the same playback makes no line and no callback', async () => {
    const R = await rig();
    R.P.live(URL1, 7);
    await R.tick();
    const tok = R.P.token;
    R.live.fail('av PLAYER_ERROR_CONNECTION_FAILED', tok);
    R.live.fail('av PLAYER_ERROR_CONNECTION_FAILED', tok);
    expect(R.lines('lecture')).toHaveLength(1);
    expect(R.seen.filter((s) => s.startsWith('error'))).toHaveLength(1);
    expect(R.P.state).toBe('error');
    // The error is reported first and the engine name is emptied on the next step.
    await R.tick();
    expect(R.P.engine).toBe('');
  });

  // Both failures are reported as not played, but only the connection failure raises a suspicion:
  // a format the TV cannot read says nothing about whether the server is up.
  it('tells the fallback of an outage, but not of an unreadable stream', async () => {
    const R = await rig();
    const suspect = vi.spyOn(R.Failover, 'suspect');
    const played = vi.spyOn(R.Failover, 'played');
    R.P.live(URL1, 7);
    await R.tick();
    R.live.fail('av PLAYER_ERROR_NOT_SUPPORTED_FORMAT', R.P.token);
    R.P.live(URL1, 7);
    await R.tick();
    R.live.fail('av PLAYER_ERROR_CONNECTION_FAILED', R.P.token);
    expect(played.mock.calls.map((c) => c[0])).toEqual([false, false]);
    expect(suspect.mock.calls).toEqual([['lecture live av PLAYER_ERROR_CONNECTION_FAILED']]);
  });
});

describe('busy line', () => {
  // The token is read at the moment of the call, so the refusal hits the attempt running then,
  // including the one relaunched after the wait.
  const refuse = (R: Rig): void => R.live.fail('av Response code: 407', R.P.token);

  it('waits 8 s after the release and relaunches on the same engine; a picture closes it "rattrapée"', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    R.P.live(URL1, 7, 'Seven');
    await R.tick();
    // The log is emptied so that an "open" found later can only be the relaunch.
    R.av.calls = [];
    refuse(R);
    expect(R.toasts).toHaveLength(1);
    expect(R.lines('lecture')).toEqual(['live av av Response code: 407 · Seven']);
    await R.tick();
    expect(R.av.only('stop', 'close')).toEqual(['stop', 'close']);
    // a late callback of the refused attempt changes nothing
    R.live.fail('av again', R.P.token - 0);
    R.live.liveEnd(R.P.token, 'av fin de flux');
    // 7800 ms and then 300 ms bracket the 8 s wait, which is counted from the release checked
    // above and not from the relaunch.
    await R.tick(7800);
    expect(R.av.only('open')).toEqual([]);
    await R.tick(300);
    expect(R.av.only('open')).toEqual(['open ' + URL1]);
    // The in-page engine was available but stays unused: a refusal concerns the line, so changing
    // engine would not be the answer.
    expect(made).toHaveLength(0);
    R.av.tick(100);
    expect(R.lines('porte')).toEqual(['direct · rattrapée · 8 s après le refus · av']);
    expect(R.seen.filter((s) => s.startsWith('error'))).toEqual([]);
  });

  it('a second refusal after the wait marks the line full and fails without a switch', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    R.P.live(URL1, 7);
    await R.tick();
    refuse(R);
    await R.tick(8100);
    refuse(R);
    // `full` holds the token of the playback, which ties the mark to this attempt and not to later
    // ones.
    expect(R.P.full).toBe(R.P.token);
    expect(R.seen).toContain('error av Response code: 407');
    expect(R.lines('porte')).toEqual(['direct · encore refusée · 8 s après le refus · av']);
    // Longer than the 3 s switch pause, to prove that no switch was scheduled.
    await R.tick(4000);
    expect(made).toHaveLength(0);
  });

  it('another failure after the wait closes it and may still switch engines', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    R.P.live(URL1, 7);
    await R.tick();
    refuse(R);
    await R.tick(8100);
    // A connection failure is not a refusal, so the ordinary rule applies again: the wait is
    // logged as ended and the other engine opens 3 s later.
    R.live.fail('av PLAYER_ERROR_CONNECTION_FAILED', R.P.token);
    expect(R.lines('porte')[0]).toMatch(/^direct · autre échec \(av PLAYER_ERROR_CONNECTION_FAILED\)/);
    await R.tick(3100);
    expect(made).toHaveLength(1);
  });

  it('no second wait for the same address within a minute', async () => {
    const R = await rig();
    R.P.live(URL1, 7);
    await R.tick();
    refuse(R);
    R.P.live(URL1, 7); // the user zaps back at once: the wait is abandoned
    expect(R.lines('porte')).toEqual(['direct · abandonnée · 0 s après le refus · av']);
    // Thirty seconds keeps the new refusal inside the minute. The toast count therefore stays at
    // one and the error comes at once.
    await R.tick(30000);
    R.P.live(URL1, 7);
    await R.tick();
    refuse(R);
    expect(R.toasts).toHaveLength(1);
    expect(R.seen).toContain('error av Response code: 407');
  });

  it('a hidden page stops the wait; its return restarts the channel and closes it "(arrière-plan)"', async () => {
    const R = await rig();
    R.P.live(URL1, 7);
    await R.tick();
    refuse(R);
    await R.tick();
    setHidden(true);
    // The 8 s are long past, yet there is still one "open". The wait is closed on the return,
    // which is why the line says 20 s and not 8.
    await R.tick(20000);
    expect(R.av.only('open')).toEqual(['open ' + URL1]);
    setHidden(false);
    expect(R.lines('porte')).toEqual(['direct · abandonnée (arrière-plan) · 20 s après le refus · av']);
    await R.tick();
    expect(R.av.only('open')).toEqual(['open ' + URL1, 'open ' + URL1]);
  });
});

describe('ends and reopenings', () => {
  // The clock step lets the deferred opening happen, then a position report makes it a real start.
  // It has to follow every reopening, because an end before the first picture is treated as a
  // failure.
  const startAv = async (R: Rig): Promise<void> => {
    await R.tick();
    R.av.tick(500);
  };
  /** plays for `ms`, the position moving every second */
  const play = async (R: Rig, ms: number): Promise<void> => {
    // Position and clock advance together, one second at a time. With `ms` at 0 the loop does
    // nothing and the end follows the start directly.
    for (let t = 0; t < ms; t += 1000) {
      R.av.tick(R.av.time + 1000);
      await R.tick(1000);
    }
  };

  it('reopens at most twice in a chain of ends less than 60 s apart', async () => {
    const R = await rig();
    R.P.live(URL1, 7, 'Seven');
    await startAv(R);
    // The gaps are 0, 40 and 50 s, all under 60, so the three ends form one chain. The first two
    // are reopened and the third becomes an error.
    for (const gap of [0, 40000, 50000]) {
      await play(R, gap);
      R.av.end();
      await startAv(R);
    }
    expect(R.lines('lecture')).toEqual([
      'live av av fin de flux · réouverture · Seven',
      'live av av fin de flux · réouverture · Seven',
      'live av av fin de flux · Seven',
    ]);
    expect(R.P.state).toBe('error');
    expect(R.lines('reouverture')[0]).toMatch(/^ok en \d+ ms · av → av · av fin de flux$/);
    expect(R.lines('reouverture')[1]).toMatch(/ · 40 s après la précédente$/);
  });

  it('ends 70 s apart are each reopened', async () => {
    const R = await rig();
    R.P.live(URL1, 7);
    await startAv(R);
    for (let i = 0; i < 3; i++) {
      // With 70 s of playback between them, each end starts a new chain, so the limit of two is
      // not reached even after three.
      await play(R, 70000);
      R.av.end();
      await startAv(R);
    }
    expect(R.lines('lecture').filter((l) => l.includes('réouverture'))).toHaveLength(3);
    expect(R.P.state).toBe('playing');
  });

  it('an end before the first picture fails at once', async () => {
    const R = await rig();
    R.P.live(URL1, 7);
    await R.tick();
    // No position was reported, so the channel never started and there is nothing to reopen.
    R.av.end();
    expect(R.seen).toContain('error av fin de flux');
  });

  it('a channel remembered on the in-page engine goes back to the default when it ends', async () => {
    const R = await rig({ mse: true });
    fakeMpegts();
    // Channel 8 is stored as well, to show that only the entry of the channel that ended is
    // forgotten.
    localStorage.setItem('vyr2.eng', JSON.stringify({ 7: 'mp', 8: 'mp' }));
    R.P.live(URL1, 7, 'Seven');
    await R.tick();
    mpPlaying(R);
    R.live.liveEnd(R.P.token, 'mp fin de flux');
    expect(mem()).toEqual({ 8: 'mp' });
    expect(R.lines('lecture')).toEqual(['live mp mp fin de flux · réouverture → av · Seven']);
    expect(R.P.state).toBe('loading');
    await R.tick();
    // The old engine is released and none is chosen during the pause, although the state still
    // says "loading". AV then opens between 2900 and 3100 ms.
    expect(R.P.engine).toBe('');
    await R.tick(2900);
    expect(R.av.only('open')).toEqual([]);
    await R.tick(200);
    expect(R.av.only('open')).toEqual(['open ' + URL1]);
  });
});

describe('a hidden page opens nothing', () => {
  it('a start while hidden waits for the page to come back', async () => {
    const R = await rig();
    setHidden(true);
    R.P.live(URL1, 7);
    await R.tick(2000);
    expect(R.av.only('open')).toEqual([]);
    setHidden(false);
    await R.tick();
    expect(R.av.only('open')).toEqual(['open ' + URL1]);
  });

  it('the 3 s switch timer does not open the other engine while hidden', async () => {
    const R = await rig({ mse: true });
    const { made } = fakeMpegts();
    R.av.prepare = 'fail';
    R.P.live(URL1, 7);
    await R.tick();
    setHidden(true);
    await R.tick(5000);
    expect(made).toHaveLength(0);
    setHidden(false);
    await R.tick();
    // The return starts the channel again from AV instead of resuming the interrupted switch,
    // hence a second AV opening and no in-page player.
    expect(R.av.only('open')).toHaveLength(2);
  });

  it('zapping quickly opens only the last channel, each after the previous release', async () => {
    const R = await rig();
    // The five calls are made without letting the clock move, so each one replaces the deferred
    // opening of the one before.
    for (let i = 1; i <= 5; i++) R.P.live('http://panel/live/u/p/' + i + '.ts', i);
    await R.tick();
    expect(R.av.only('open')).toEqual(['open http://panel/live/u/p/5.ts']);
    R.av.tick(100);
    R.P.live('http://panel/live/u/p/6.ts', 6);
    await R.tick();
    const c = R.av.only('stop', 'close', 'open');
    // Cuts the log just after channel 5 opened. What matters is that "close" comes before the next
    // "open", so two streams are not held at once.
    expect(c.slice(c.indexOf('open http://panel/live/u/p/5.ts') + 1)).toEqual(['stop', 'close', 'stop', 'close', 'open http://panel/live/u/p/6.ts']);
  });
});
