// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitFor, sameRect, type Rect } from '../../src/player/player';
import { avBox } from '../../src/player/av-engine';
import { rig } from './fixture';

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('display rectangle rules', () => {
  it.each<[Rect, Rect, boolean]>([
    [null, null, true],
    ['full', 'full', true],
    [{ x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 4 }, true],
    [{ x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 5 }, false],
    ['full', { x: 0, y: 0, w: 1920, h: 1080 }, false],
    [null, 'full', false],
  ])('sameRect(%j, %j) is %s', (a, b, r) => expect(sameRect(a, b)).toBe(r));

  it('scales a page box to the 1920-wide plane', () => {
    expect(avBox({ x: 40, y: 20, w: 333, h: 187 }, 960)).toEqual([80, 40, 666, 374]);
    expect(avBox({ x: 40, y: 20, w: 333, h: 187 }, 0)).toEqual([40, 20, 333, 187]);
    expect(avBox('full', 960)).toEqual([0, 0, 1920, 1080]);
    expect(avBox(null, 960)).toBeNull();
    // a screen that is not 16:9: heights follow the page height
    expect(avBox({ x: 236, y: 60, w: 117, h: 66 }, 360, 800)).toEqual([1259, 81, 624, 89]);
    expect(avBox({ x: 40, y: 20, w: 333, h: 187 }, 960, 540)).toEqual([80, 40, 666, 374]);
  });

  it.each<[Rect, boolean, number, string]>([
    [{ x: 0, y: 0, w: 10, h: 10 }, true, 1, 'contain'],
    ['full', false, 1, 'contain'],
    ['full', true, 0, 'contain'],
    ['full', true, 1, 'cover'],
    ['full', true, 2, 'fill'],
    ['full', true, 3, 'scale-down'],
    ['full', true, 7, 'contain'],
  ])('fit of %j with formats %s and format %d is %s', (r, on, m, fit) => expect(fitFor(r, on, m)).toBe(fit));
});

describe('Player core', () => {
  it('sends an unchanged rectangle to the AV player once, and none leaves the elements in place', async () => {
    // a TV's 16:9 page, where page pixels map to the plane alike on both axes
    (window as unknown as { happyDOM: { setViewport: (v: object) => void } }).happyDOM.setViewport({ width: 1920, height: 1080 });
    const R = await rig();
    R.P.live('http://panel/live/u/p/1.ts', 1, 'One');
    await R.tick();
    const box = { x: 10, y: 20, w: 300, h: 200 };
    R.av.calls = [];
    R.P.setRect(box);
    R.P.setRect({ ...box });
    expect(R.av.only('setDisplayRect')).toHaveLength(1);
    R.P.setRect('full');
    expect(R.av.only('setDisplayRect')).toEqual(['setDisplayRect 10,20,300,200', 'setDisplayRect 0,0,1920,1080']);
    expect(R.P.video!.classList.contains('full')).toBe(true);
    R.P.setRect(box);
    R.P.setRect(null);
    expect(R.P.video!.classList.contains('full')).toBe(false);
    expect(R.P.video!.style.left).toBe('10px');
  });

  it('the AV player\'s object comes after the first screen, or with the first playback before it, once, before the video', async () => {
    const { SURFACE_MS } = await import('../../src/player/player');
    const objects = (R: { P: { box: HTMLElement | null } }) => R.P.box!.querySelectorAll('object[type="application/avplayer"].av');
    let R = await rig();
    expect(objects(R)).toHaveLength(0);
    await R.tick(SURFACE_MS);
    expect(objects(R)).toHaveLength(1);
    expect(R.P.box!.firstElementChild).toBe(R.P.obj);
    R = await rig();
    R.P.setRect({ x: 10, y: 20, w: 300, h: 200 });
    R.P.live('http://panel/live/u/p/1.ts', 1, 'One');
    await R.tick();
    expect(objects(R)).toHaveLength(1);
    expect(R.P.obj!.style.left).toBe('10px');
    await R.tick(SURFACE_MS);
    expect(objects(R)).toHaveLength(1);
  });

  it('stop with nothing playing raises the token silently and resolves after the paint', async () => {
    const R = await rig();
    const t0 = R.P.token;
    let done = false;
    const p = R.P.stop().then(() => {
      done = true;
    });
    expect(R.P.token).toBe(t0 + 1);
    expect(R.P.state).toBe('idle');
    expect(done).toBe(false);
    await R.tick();
    await p;
    expect(done).toBe(true);
    expect(R.P.stopAt).toBeGreaterThan(0);
    expect(R.seen).toEqual([]);
  });

  it('a stop followed at once by a zap releases nothing itself; the zap keeps the last picture', async () => {
    const R = await rig();
    R.P.live('http://panel/live/u/p/1.ts', 1, 'One');
    await R.tick();
    R.av.tick(500);
    R.av.calls = [];
    const stopped = R.P.stop();
    R.P.live('http://panel/live/u/p/2.ts', 2, 'Two');
    await R.tick();
    await stopped;
    // stop's paint step found a newer token: the only release is the start's own, before the open
    expect(R.av.only('setVideoStillMode', 'stop', 'close', 'open')).toEqual([
      'setVideoStillMode true',
      'stop',
      'close',
      'stop',
      'close',
      'open http://panel/live/u/p/2.ts',
      // the kept picture is let go once the new stream is ready
      'setVideoStillMode false',
    ]);
    expect(R.P.mode).toBe('live');
    expect(R.P.engine).toBe('av');
  });

  it('logs a throwing callback and goes on to the next one', async () => {
    const R = await rig();
    const calls: string[] = [];
    R.P.on({
      state: () => {
        throw new Error('boom');
      },
      started: () => calls.push('started'),
    });
    R.P.live('http://panel/live/u/p/1.ts', 1);
    await R.tick();
    R.av.tick(100);
    expect(calls).toEqual(['started']);
    expect(R.logs.filter((l) => l[0] === 'lecteur-cb').map((l) => l[1])).toEqual(['state: boom', 'state: boom']);
  });

  it('shows buffering only after 500 ms and counts the waits of a started live channel', async () => {
    const R = await rig();
    const wait = vi.spyOn(R.Stats, 'wait');
    R.P.live('http://panel/live/u/p/1.ts', 1, 'One');
    await R.tick();
    R.av.tick(100);
    R.seen.length = 0;
    R.P.buffering(true);
    await R.tick(300);
    R.P.buffering(false);
    expect(R.seen).toEqual([]);
    expect(wait).toHaveBeenCalledTimes(1);
    expect(wait.mock.calls[0][0]).toBe('One');
    expect(wait.mock.calls[0][2]).toBeGreaterThanOrEqual(300);
    R.P.buffering(true);
    await R.tick(600);
    R.P.buffering(false);
    expect(R.seen).toEqual(['buffer true', 'buffer false']);
  });

  it('hands a frozen AV picture to the live road, but not while held or paused', async () => {
    const R = await rig();
    // what the road logs when the watch hands it the channel
    const end = () => R.lines('lecture');
    R.P.live('http://panel/live/u/p/1.ts', 1, 'One');
    const tok = R.P.token;
    await R.tick();
    R.av.tick(1000);
    await R.tick(2000); // first sample after the start counts as a change
    R.P.held = true;
    await R.tick(20000);
    expect(end()).toEqual([]);
    R.P.held = false;
    R.P.pause();
    await R.tick(20000);
    expect(end()).toEqual([]);
    R.P.resume();
    await R.tick(12000);
    expect(end()).toEqual([]);
    await R.tick(2000);
    expect(end()).toEqual(['live av av image figée 12 s · réouverture · One']);
    // the reopening is a new start of the same channel
    expect(R.P.token).toBe(tok + 1);
  });

  it('pause without an in-page player still pauses and allows the screen saver', async () => {
    const R = await rig();
    const saver: unknown[] = [];
    (globalThis as Record<string, unknown>).webapis = {
      avplay: R.av,
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_ON: 'on', SCREEN_SAVER_OFF: 'off' },
        setScreenSaver: (s: unknown) => saver.push(s),
      },
    };
    R.P.engine = 'mp';
    R.P.saver(false);
    await R.tick();
    R.P.pause();
    R.P.pause();
    await R.tick();
    expect(R.P.state).toBe('paused');
    expect(saver).toEqual(['off', 'on']);
  });

  it('retry of a film restarts it at its last whole second', async () => {
    const R = await rig();
    const vod = vi.spyOn(R.P, 'vod');
    R.P.mode = 'vod';
    R.P.url = 'http://panel/movie/u/p/9.mp4';
    R.P.pos = 95400;
    R.P.name = 'Film';
    R.P.retry();
    expect(vod).toHaveBeenCalledWith('http://panel/movie/u/p/9.mp4', 95, 'Film');
  });
});
